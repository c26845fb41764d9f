// The backend's storage on better-sqlite3 against Node's built-in node:sqlite: the statements the
// routes run most (session check, records, appending a message, the knowledge list, a log push),
// each prepared per call as the routes do, on one seeded database copied for each driver.
// Prints operations per second per driver and the ratio node:sqlite / better-sqlite3.
import BetterSqlite3 from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { DatabaseSync } from 'node:sqlite'
import { openDatabase } from '../server/storage/db.ts'
import { FileStore } from '../server/storage/files.ts'
import { seed } from '../server/storage/seed.ts'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const MS_PER_CASE = Number(process.env.BENCH_MS ?? 300)

/** What both drivers offer for positional parameters, which is all the backend uses. */
interface Driver {
  prepare(sql: string): {
    get(...args: (string | number | null)[]): unknown
    all(...args: (string | number | null)[]): unknown[]
    run(...args: (string | number | null)[]): unknown
  }
  exec(sql: string): void
  close(): void
}

// better-sqlite3 is compiled with WAL_SYNCHRONOUS=1 and a 16 MB page cache, Node's SQLite with
// FULL and 2 MB: both get the same settings here, so the figures compare the drivers, not the
// durability of a commit (with FULL every commit waits for a second fsync).
const PRAGMAS = 'PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000; PRAGMA synchronous = NORMAL; PRAGMA cache_size = -16000;'
const openers: Record<string, (file: string) => Driver> = {
  'better-sqlite3': (file) => {
    const db = new BetterSqlite3(file)
    db.exec(PRAGMAS)
    return db as unknown as Driver
  },
  'node:sqlite': (file) => {
    const db = new DatabaseSync(file)
    db.exec(PRAGMAS)
    return db as unknown as Driver
  },
}

const digest = (s: string) => createHash('sha256').update(s).digest('hex')
const now = Math.floor(Date.now() / 1000)
const answer = '## 季度经营报告\n\n' + '| 指标 | 数值 |\n|---|---|\n| 营收 | 1,234 万元 |\n'.repeat(20) + '结论：稳中有升。'.repeat(30)

/** The real schema and seed, plus a user's worth of records and documents. */
function buildFixture(dir: string): string {
  const db = openDatabase(dir)
  seed(db, new FileStore(dir), 'Demo1234')
  db.exec('BEGIN')
  db.prepare("INSERT INTO user_tokens (hash, user_id, kind, expires_at) VALUES (?, 'u_demo', 'access', ?)").run(digest('ut_bench'), now + 3600)
  for (let c = 0; c <= 50; c++) {
    db.prepare("INSERT INTO conversations (id, user_id, agent_id, preview, created_at, updated_at) VALUES (?, 'u_demo', 'agent_demo', ?, ?, ?)")
      .run(c < 50 ? `s_${c}` : 's_append', `问题 ${c}`, now - c * 60, now - c * 60)
    for (let m = 0; m < 40 && c < 50; m++) {
      db.prepare('INSERT INTO messages (conversation_id, role, content, chart, created_at) VALUES (?, ?, ?, NULL, ?)')
        .run(`s_${c}`, m % 2 ? 'assistant' : 'user', m % 2 ? answer : `第 ${m} 个问题`, now)
    }
  }
  for (let d = 0; d < 300; d++) {
    db.prepare(`INSERT INTO documents (id, owner_user_id, uploader_id, filename, disk_name, bytes, sha256, char_count, status, text, created_at)
      VALUES (?, 'u_demo', 'u_demo', ?, ?, 4096, ?, 2000, 'ready', ?, ?)`)
      .run(`d_${d}`, `${d % 3 ? '报告' : '手册'}-${d}.pdf`, `disk_${d}`, digest(String(d)), answer, now - d)
  }
  db.exec('COMMIT')
  db.close()
  return path.join(dir, 'corvale.db')
}

type Case = [name: string, run: (db: Driver, i: number) => void]
const cases: Case[] = [
  ['session check', (db) => {
    db.prepare("SELECT user_id, expires_at FROM user_tokens WHERE hash = ? AND kind = 'access'").get(digest('ut_bench'))
    db.prepare('SELECT * FROM users WHERE id = ?').get('u_demo')
  }],
  ['records list', (db) => {
    db.prepare('SELECT id, preview, created_at, updated_at FROM conversations WHERE user_id = ? AND agent_id = ? ORDER BY updated_at DESC, created_at DESC LIMIT 200')
      .all('u_demo', 'agent_demo')
  }],
  ['one conversation', (db, i) => {
    db.prepare('SELECT role, content, chart FROM messages WHERE conversation_id = ? ORDER BY id').all(`s_${i % 50}`)
  }],
  ['append a message', (db, i) => {
    db.exec('BEGIN')
    // Into a conversation of its own: the read cases see the same rows with either driver.
    db.prepare('INSERT INTO messages (conversation_id, role, content, chart, created_at) VALUES (?, ?, ?, ?, ?)').run('s_append', 'assistant', answer, null, now)
    db.prepare('UPDATE conversations SET updated_at = ? WHERE id = ?').run(now + i, 's_append')
    db.exec('COMMIT')
  }],
  ['knowledge list', (db) => {
    const where = "owner_user_id = ? AND filename LIKE ? ESCAPE '\\'"
    db.prepare(`SELECT COUNT(*) AS n FROM documents WHERE ${where}`).get('u_demo', '%报告%')
    db.prepare(`SELECT * FROM documents WHERE ${where} ORDER BY created_at desc, id desc LIMIT ? OFFSET ?`).all('u_demo', '%报告%', 20, 20)
  }],
  ['log push (20 lines)', (db, i) => {
    db.exec('BEGIN')
    const insert = db.prepare('INSERT INTO loki_lines (labels, ts, line, received_at) VALUES (?, ?, ?, ?)')
    for (let l = 0; l < 20; l++) insert.run('{"app":"corvale"}', String(i * 20 + l), `[chat] line ${l}`, now)
    db.exec('COMMIT')
  }],
]

/** Operations per second of one case, run for a fixed time. */
function measure(db: Driver, run: Case[1]): number {
  for (let i = 0; i < 50; i++) run(db, i)
  let n = 0
  const start = performance.now()
  let elapsed = 0
  while (elapsed < MS_PER_CASE) {
    for (let k = 0; k < 20; k++) run(db, n++)
    elapsed = performance.now() - start
  }
  return (n / elapsed) * 1000
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const dir = mkdtempSync(path.join(tmpdir(), 'corvale-sqlite-bench-'))
try {
  const fixture = buildFixture(path.join(dir, 'seed'))
  const dbs = Object.fromEntries(Object.entries(openers).map(([name, open]) => {
    const file = path.join(dir, `${name.replace(/\W/g, '_')}.db`)
    copyFileSync(fixture, file)
    return [name, open(file)]
  }))
  const names = Object.keys(dbs)
  const figures: Record<string, Record<string, number[]>> = {}
  // Rounds alternate the drivers' order, so neither always runs on a warmer machine.
  for (let r = 0; r < ROUNDS; r++) {
    const order = r % 2 ? [...names].reverse() : names
    for (const [caseName, run] of cases) {
      for (const name of order) ((figures[caseName] ??= {})[name] ??= []).push(measure(dbs[name], run))
    }
  }
  console.log(`sqlite-drivers: ${process.version}, median of ${ROUNDS} rounds, ${MS_PER_CASE} ms per case (operations per second)`)
  console.log(`  ${'case'.padEnd(22)}${names.map((n) => n.padStart(16)).join('')}   node:sqlite / better-sqlite3`)
  for (const [caseName] of cases) {
    const m = names.map((n) => median(figures[caseName][n]))
    console.log(`  ${caseName.padEnd(22)}${m.map((x) => x.toFixed(0).padStart(16)).join('')}   ${(m[1] / m[0]).toFixed(2)}`)
  }
  for (const db of Object.values(dbs)) db.close()
} finally {
  rmSync(dir, { recursive: true, force: true })
}
