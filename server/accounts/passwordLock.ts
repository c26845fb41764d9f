import type { Db } from '../storage/db.ts'
import { HttpFailure } from '../http/envelope.ts'

/**
 * The lock against guessing passwords: `limit` wrong passwords for one phone number within
 * `windowSeconds` refuse password sign-in for that number for the next `windowSeconds`.
 * Numbers nobody registered count the same, so the lock tells nothing about who exists.
 */
export class PasswordLock {
  private readonly db: Db
  private readonly limit: number
  private readonly windowMs: number

  constructor(db: Db, limit: number, windowSeconds: number) {
    this.db = db
    this.limit = limit
    this.windowMs = windowSeconds * 1000
  }

  /** Throws the refusal while the number is locked. */
  check(phone: string, now = Date.now()): void {
    const row = this.db.prepare('SELECT until FROM password_locks WHERE phone = ?').get(phone) as { until: number } | undefined
    if (!row) return
    if (row.until > now) throw lockedFailure(row.until - now)
    this.db.prepare('DELETE FROM password_locks WHERE phone = ?').run(phone)
  }

  /** Counts a wrong password; throws the refusal when this one locks the number. */
  fail(phone: string, now = Date.now()): void {
    if (this.limit <= 0) return
    this.db.prepare('DELETE FROM password_failures WHERE failed_at <= ?').run(now - this.windowMs)
    this.db.prepare('INSERT INTO password_failures (phone, failed_at) VALUES (?, ?)').run(phone, now)
    const { n } = this.db.prepare('SELECT COUNT(*) AS n FROM password_failures WHERE phone = ?').get(phone) as { n: number }
    if (n < this.limit) return
    this.db.transaction(() => {
      this.db.prepare('INSERT INTO password_locks (phone, until) VALUES (?, ?) ON CONFLICT(phone) DO UPDATE SET until = excluded.until').run(phone, now + this.windowMs)
      this.db.prepare('DELETE FROM password_failures WHERE phone = ?').run(phone)
    })()
    throw lockedFailure(this.windowMs)
  }

  /** The owner proved themselves (right password, SMS code, reset): start afresh. */
  clear(phone: string): void {
    this.db.prepare('DELETE FROM password_failures WHERE phone = ?').run(phone)
    this.db.prepare('DELETE FROM password_locks WHERE phone = ?').run(phone)
  }
}

function lockedFailure(remainingMs: number): HttpFailure {
  return new HttpFailure(429, `密码错误次数过多，请${Math.max(1, Math.ceil(remainingMs / 60000))}分钟后再试`)
}
