import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../storage/db.ts'
import { nowSeconds } from '../storage/db.ts'
import { digest, newSmsCode, sameDigest } from './secrets.ts'
import { ValidationFailure, refused } from '../http/envelope.ts'

export type SmsPurpose = 'login' | 'register' | 'reset'
export const smsPurposes: readonly SmsPurpose[] = ['login', 'register', 'reset']

const CODE_TTL = 300
const MAX_ATTEMPTS = 5

export interface SentCode {
  phone: string
  type: SmsPurpose
  code: string
  sentAt: number
}

/**
 * The local SMS channel: no message leaves the machine and only a code's digest is stored.
 * With the development endpoints mounted, codes are also kept in memory for the read-back
 * endpoint and printed to the server log; otherwise a code is never written anywhere.
 */
export class SmsChannel {
  private readonly db: Db
  /** Null unless the development endpoints are mounted. */
  private readonly devLog: FastifyBaseLogger | null
  private readonly cooldown: number
  private readonly lastSent = new Map<string, SentCode>()

  constructor(db: Db, devLog: FastifyBaseLogger | null, cooldownSeconds: number) {
    this.db = db
    this.devLog = devLog
    this.cooldown = cooldownSeconds
  }

  send(phone: string, type: SmsPurpose): { expireTime: number } {
    const now = nowSeconds()
    const prev = this.db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ? AND purpose = ?').get(phone, type) as { sent_at: number } | undefined
    if (prev && now - prev.sent_at < this.cooldown) throw refused('验证码发送过于频繁，请稍后再试')
    const code = newSmsCode()
    this.db
      .prepare(
        `INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT(phone, purpose) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, attempts = 0`,
      )
      .run(phone, type, digest(phone + ':' + code), now, now + CODE_TTL)
    if (this.devLog) {
      this.lastSent.set(phone, { phone, type, code, sentAt: now })
      this.devLog.info(`[sms] ${type} code for ${phone}: ${code}`)
    }
    return { expireTime: CODE_TTL }
  }

  /**
   * Checks and consumes a code. Wrong guesses count; after five the code is void. A wrong or
   * spent code is a validation failure of the `smsCode` field, like a malformed one.
   */
  consume(phone: string, type: SmsPurpose, code: string): void {
    const row = this.db.prepare('SELECT code_hash, expires_at, attempts FROM sms_codes WHERE phone = ? AND purpose = ?').get(phone, type) as
      | { code_hash: string; expires_at: number; attempts: number }
      | undefined
    if (!row || row.expires_at <= nowSeconds() || row.attempts >= MAX_ATTEMPTS) throw new ValidationFailure('smsCode', '验证码已失效，请重新获取')
    if (!sameDigest(row.code_hash, digest(phone + ':' + code))) {
      this.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ? AND purpose = ?').run(phone, type)
      throw new ValidationFailure('smsCode', '验证码错误')
    }
    this.db.prepare('DELETE FROM sms_codes WHERE phone = ? AND purpose = ?').run(phone, type)
  }

  last(phone: string): SentCode | undefined {
    return this.lastSent.get(phone)
  }
}
