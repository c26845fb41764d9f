import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { migrations } from './migrations.ts'

export type Db = Database.Database

/** Opens (and migrates) the database file under the data folder. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, 'corvale.db'))
  db.pragma('journal_mode = WAL')
  // SQLite keeps this setting per connection, and the schema's ON DELETE clauses depend on it.
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number
  for (let v = current; v < migrations.length; v++) {
    // The schema change and the version bump commit together, so a failing entry leaves
    // user_version at v and the next open tries it again.
    db.transaction(() => {
      db.exec(migrations[v])
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

/**
 * "2026-01-02T03:04:05+00:00": a stored time (Unix seconds) as replies give it, with its offset,
 * since a client reads a time without a zone as its own local time.
 */
export function formatTime(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 19) + '+00:00'
}
