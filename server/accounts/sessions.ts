import type { FastifyRequest } from 'fastify'
import type { Db } from '../storage/db.ts'
import { nowSeconds } from '../storage/db.ts'
import { digest, newToken, seal, unseal } from './secrets.ts'
import { findUserById, type UserRow } from './users.ts'
import { unauthorized } from '../http/envelope.ts'

export interface IssuedSession {
  token: string
  refreshToken: string
  expireAt: string
}

/** The token after "Bearer ", or the raw header when `allowRaw` (the market sends the token alone). */
export function bearerOf(request: FastifyRequest, allowRaw = false): string {
  const header = request.headers.authorization
  if (typeof header !== 'string') return ''
  // The scheme matches in any letter case and the token may not contain spaces: "bearer abc" gives
  // "abc", while "Bearer a b" fails here and in the raw form below, ending as ''.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header)
  if (m) return m[1]
  return allowRaw && /^\S+$/.test(header.trim()) ? header.trim() : ''
}

/** User tokens and agent tokens: random, stored as SHA-256 digests, each with an expiry. */
export class Sessions {
  private readonly db: Db
  private readonly userTtl: number
  private readonly agentTtl: number

  constructor(db: Db, userTtlSeconds: number, agentTtlSeconds: number) {
    this.db = db
    this.userTtl = userTtlSeconds
    this.agentTtl = agentTtlSeconds
  }

  issue(userId: string): IssuedSession {
    const now = nowSeconds()
    const token = newToken('ut_')
    const refreshToken = newToken('rt_')
    const expires = now + this.userTtl
    const insert = this.db.prepare('INSERT INTO user_tokens (hash, user_id, kind, expires_at, sealed_refresh) VALUES (?, ?, ?, ?, ?)')
    // The refresh token is sealed under the access token itself. The row holds just the digest of
    // that access token, so it cannot be opened from the database alone; describe can open it
    // because its caller presents the token.
    insert.run(digest(token), userId, 'access', expires, seal(refreshToken, token))
    // The refresh token lives four times as long: with a userTtl of 3600 it expires after 14400
    // seconds.
    insert.run(digest(refreshToken), userId, 'refresh', now + this.userTtl * 4, null)
    // Sweeps expired rows of all users, not just this one. The new rows expire later than now and
    // stay.
    this.db.prepare('DELETE FROM user_tokens WHERE expires_at < ?').run(now)
    // expires is in seconds and Date wants milliseconds.
    return { token, refreshToken, expireAt: new Date(expires * 1000).toISOString() }
  }

  /** The session this access token belongs to, as issued: the session check hands it back unchanged. */
  describe(token: string): IssuedSession | null {
    // Expiry is not tested here; userForToken does that.
    const row = this.db.prepare("SELECT expires_at, sealed_refresh FROM user_tokens WHERE hash = ? AND kind = 'access'").get(digest(token)) as
      | { expires_at: number; sealed_refresh: string | null }
      | undefined
    if (!row) return null
    // A row without a sealed token, or one that does not open, gives an empty refreshToken instead
    // of failing.
    const refreshToken = row.sealed_refresh ? (unseal(row.sealed_refresh, token) ?? '') : ''
    return { token, refreshToken, expireAt: new Date(row.expires_at * 1000).toISOString() }
  }

  userForToken(token: string): UserRow | null {
    // bearerOf returns '' when there is no usable header, which ends here without a query.
    if (!token) return null
    // The kind condition stops a refresh token from being accepted as an access token.
    const row = this.db.prepare("SELECT user_id, expires_at FROM user_tokens WHERE hash = ? AND kind = 'access'").get(digest(token)) as
      | { user_id: string; expires_at: number }
      | undefined
    // A token is already invalid in the very second it expires.
    if (!row || row.expires_at <= nowSeconds()) return null
    return findUserById(this.db, row.user_id) ?? null
  }

  /** The signed-in user, or a 401 failure. */
  requireUser(request: FastifyRequest, allowRaw = false): UserRow {
    const user = this.userForToken(bearerOf(request, allowRaw))
    if (!user) throw unauthorized()
    return user
  }

  revokeAll(userId: string): void {
    this.db.prepare('DELETE FROM user_tokens WHERE user_id = ?').run(userId)
    this.db.prepare('DELETE FROM agent_tokens WHERE user_id = ?').run(userId)
  }

  /**
   * Ends every other device's session and the agent tokens those devices were given; the device
   * holding `keepToken` stays signed in, agent tokens included. Its refresh token is kept too:
   * it was issued with the kept access token and is the same device's.
   */
  revokeOthers(userId: string, keepToken: string): void {
    const kept = digest(keepToken)
    const keptRefresh = this.describe(keepToken)?.refreshToken
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM user_tokens WHERE user_id = ? AND hash NOT IN (?, ?)').run(userId, kept, keptRefresh ? digest(keptRefresh) : kept)
      // Tokens issued before they were tied to a session cannot be told apart: they go.
      this.db.prepare('DELETE FROM agent_tokens WHERE user_id = ? AND (session_hash IS NULL OR session_hash != ?)').run(userId, kept)
    })()
  }

  /** An agent token for the session that asked for it (`sessionToken`), so it ends with that session. */
  issueAgentToken(userId: string, agentId: string, sessionToken: string): { accessToken: string; expiresIn: number } {
    const now = nowSeconds()
    const accessToken = newToken('at_')
    this.db.prepare('INSERT INTO agent_tokens (hash, user_id, agent_id, expires_at, session_hash) VALUES (?, ?, ?, ?, ?)').run(
      digest(accessToken),
      userId,
      agentId,
      now + this.agentTtl,
      digest(sessionToken),
    )
    this.db.prepare('DELETE FROM agent_tokens WHERE expires_at < ?').run(now)
    return { accessToken, expiresIn: this.agentTtl }
  }

  /** The user behind a valid, unexpired agent token issued for this very agent. */
  requireAgentUser(request: FastifyRequest, agentId: string): UserRow {
    // allowRaw is left off, so an agent token must come with the Bearer scheme.
    const token = bearerOf(request)
    const row = token
      ? (this.db.prepare('SELECT user_id, agent_id, expires_at FROM agent_tokens WHERE hash = ?').get(digest(token)) as
          | { user_id: string; agent_id: string; expires_at: number }
          | undefined)
      : undefined
    // An unknown token, another agent's token, an expired one and a deleted user all end as
    // undefined, and so in the same 401.
    const user = row && row.agent_id === agentId && row.expires_at > nowSeconds() ? findUserById(this.db, row.user_id) : undefined
    if (!user) throw unauthorized()
    return user
  }
}
