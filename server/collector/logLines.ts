/*
 * Keeps a bounded log in loki_lines, where ascending id stands for arrival order.
 */
import type { Db } from '../storage/db.ts'

const MAX_LINES_KEPT = 10000

/** Stores pushed lines, keeping only the newest ones. */
export function storeLogLines(db: Db, streams: { stream: Record<string, string>; values: [string, string][] }[], receivedAt: number): void {
  const insert = db.prepare('INSERT INTO loki_lines (labels, ts, line, received_at) VALUES (?, ?, ?, ?)')
  // One transaction, so a failed insert stores nothing from the push.
  db.transaction(() => {
    for (const s of streams) {
      const labels = JSON.stringify(s.stream)
      for (const [ts, line] of s.values) insert.run(labels, ts, line, receivedAt)
    }
    // With a highest id of 10250, ids up to 250 go; below 10000 the bound is negative and nothing
    // does.
    db.prepare('DELETE FROM loki_lines WHERE id <= (SELECT MAX(id) FROM loki_lines) - ?').run(MAX_LINES_KEPT)
  })()
}

export function recentLogLines(db: Db, limit: number): { labels: Record<string, string>; ts: string; line: string }[] {
  const rows = db.prepare('SELECT labels, ts, line FROM loki_lines ORDER BY id DESC LIMIT ?').all(limit) as { labels: string; ts: string; line: string }[]
  // The query picks the newest rows; reversing returns them oldest first, so limit 2 over ids 1 to
  // 5 gives 4, 5.
  return rows.reverse().map((r) => ({ labels: JSON.parse(r.labels) as Record<string, string>, ts: r.ts, line: r.line }))
}

export function clearLogLines(db: Db): void {
  db.prepare('DELETE FROM loki_lines').run()
}
