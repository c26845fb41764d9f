import { platform } from '@/platform'
import { ApiConfig } from '@/config'
import { getStoredToken } from './tool'
import type { LoginData } from '@contracts/accounts'
import { ApiFailure, TOKEN_INVALID, apiCall, fieldsOf } from './request'
import { currentUser, sharedProfileFrom } from './currentUser'
import { cacheStore } from './cacheStore'
import { clearUserDataKeepingConsent } from './agreement'
import type { LoginResult } from './sessionTypes'
import { LOGIN_PAGE } from './pageUrls'
import { createConsoleLogger } from './consoleLog'

const print = createConsoleLogger('session')

export type { LoginResult, UserInfo } from './sessionTypes'

export const SESSION_EXPIRED = '登录已过期，请重新登录'

/** An avatar path from the backend made absolute; empty stays empty. */
export function absoluteAvatar(path: string): string {
  if (!path) return ''
  return /^https?:\/\//i.test(path) ? path : ApiConfig.apiBaseUrl + path
}

/** Builds a `LoginResult` from a sign-in or session-check payload; wrong types throw. */
export function loginResultFrom(data: unknown): LoginResult {
  const f = fieldsOf<LoginData>(data)
  const t = f.text
  const profile = sharedProfileFrom(t)
  return {
    ...profile,
    avatar: absoluteAvatar(profile.avatar),
    token: t('token'),
    refreshToken: t('refreshToken'),
    expireAt: t('expireAt'),
    role: t('role'),
    departmentNo: f.number('departmentNo'),
    permissions: f.list('permissions').filter((p): p is string => typeof p === 'string'),
  }
}

/** Relaunches at the sign-in screen unless a token is stored. */
export function requireLogin(): boolean {
  if (getStoredToken()) return true
  void platform().pages.reLaunch(LOGIN_PAGE).catch(() => {})
  return false
}

/** A sign-in or session check: the signed-in user takes the whole record (`currentUser.applySession`). */
export function saveSession(r: LoginResult): void {
  currentUser.applySession(r)
  expiryUntold = false
}

/** The session check: the stored token against the backend. A 401 is the marker, not a sign-out. */
export function verifyToken(): Promise<LoginResult> {
  return apiCall({
    path: '/qavix/v1/user/login',
    method: 'POST',
    body: {},
    defaultError: '登录状态验证失败',
    on401: 'ignore',
    checkResponse: (status) => (status === 401 ? { text: TOKEN_INVALID } : undefined),
    read: loginResultFrom,
  })
}

// The signed-in user's lifetime: every sign-out moves the epoch on and tells the listeners, so
// work started for that user (streams, timers, late answers) can stop and write nothing.
let epoch = 0
const endListeners = new Set<() => void>()

/** Changes each time the signed-in user's data is cleared. */
export function sessionEpoch(): number {
  return epoch
}

/** Runs `listener` after every sign-out (explicit, forced or refused session). Returns the unsubscribe. */
export function onSessionEnd(listener: () => void): () => void {
  endListeners.add(listener)
  return () => endListeners.delete(listener)
}

function endSession(): void {
  epoch++
  validator.reset()
  for (const l of [...endListeners]) {
    try {
      l()
    } catch (e) {
      print.error('退出登录回调失败:', e)
    }
  }
}

class SessionValidator {
  validatedToken = ''
  inFlightToken = ''
  inFlight: Promise<boolean> | null = null

  reset(): void {
    this.validatedToken = ''
    this.inFlightToken = ''
    this.inFlight = null
  }

  validate(): Promise<boolean> {
    const token = getStoredToken()
    if (!token) {
      this.reset()
      return Promise.resolve(false)
    }
    if (token === this.validatedToken) return Promise.resolve(true)
    if (this.inFlight && this.inFlightToken === token) return this.inFlight
    this.inFlightToken = token
    const startedIn = epoch
    // Sign-out, a new sign-in or a newer check may have won while this one was pending; then
    // its answer is about a session that is gone and must not be written over the newer one.
    const superseded = () => this.inFlight !== run || startedIn !== epoch || getStoredToken() !== token
    const run: Promise<boolean> = verifyToken().then(
      (result) => {
        if (superseded()) {
          if (this.inFlight === run) this.reset()
          return this.validatedToken !== '' && this.validatedToken === getStoredToken()
        }
        // A check that returns no token keeps the one it was asked about.
        if (!result.token) result = { ...result, token }
        saveSession(result)
        this.validatedToken = result.token
        this.inFlightToken = ''
        this.inFlight = null
        return true
      },
      (e: unknown) => {
        if (superseded()) {
          if (this.inFlight === run) this.reset()
          return false
        }
        this.reset()
        if (e instanceof ApiFailure && e.message.includes(TOKEN_INVALID)) {
          clearSession()
          expiryUntold = true
        }
        return false
      },
    )
    this.inFlight = run
    return run
  }

  markValidated(token: string): void {
    this.validatedToken = token
    this.inFlightToken = ''
    this.inFlight = null
  }
}

const validator = new SessionValidator()

// Set when a check found the stored token expired and cleared it; whichever screen tells the
// user first takes it, so the message shows once however the checks of the app and the screen
// interleave.
let expiryUntold = false

/** True once after a session check cleared an expired token; the caller tells the user. */
export function takeSessionExpiry(): boolean {
  const untold = expiryUntold
  expiryUntold = false
  return untold
}

/** Checks the stored token at most once per token; concurrent callers share one request. Never fails. */
export function validateSession(): Promise<boolean> {
  return validator.validate()
}

export function markSessionValidated(token: string): void {
  validator.markValidated(token)
}

/** Forgets the validated token; for tests. */
export function resetSessionValidator(): void {
  validator.reset()
}

/** Forgets everything of this module; for tests. */
export function resetSessionState(): void {
  validator.reset()
  endListeners.clear()
  epoch = 0
  expiryUntold = false
}

export function clearSession(): void {
  clearUserDataKeepingConsent()
  currentUser.storeCleared()
  cacheStore.clearCacheStore()
  endSession()
}

/** The forced sign-out after HTTP 401: wipe user data, reset roles, back to sign-in. */
export function forceRelogin(): void {
  clearUserDataKeepingConsent()
  currentUser.storeCleared()
  currentUser.enterprise.resetRoleStore()
  endSession()
  void platform().pages.reLaunch(LOGIN_PAGE).catch(() => {})
}
