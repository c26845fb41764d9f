import { platform } from '@/platform'
import { ApiConfig } from '@/config'
import { getStoredToken } from './tool'
import { ApiFailure, NOT_SIGNED_IN, TOKEN_INVALID, field, networkErrorText } from './request'
import { roleStore } from './roleStore'
import { cacheStore } from './cacheStore'
import { clearUserDataKeepingConsent } from './agreement'

export const LOGIN_PAGE = '/pages/user/login'

export interface LoginResult {
  userId: string
  phone: string
  nickName: string
  avatar: string
  token: string
  refreshToken: string
  expireAt: string
  role: string
  companyId: string
  companyName: string
  departmentNo: number
  departmentName: string
  permissions: string[]
}

export interface UserInfo {
  userId: string
  username: string
  phone: string
  avatar: string
  email: string
  companyId: string
  companyName: string
  departmentName: string
}

/** An avatar path from the backend made absolute; empty stays empty. */
export function absoluteAvatar(path: string): string {
  if (!path) return ''
  return /^https?:\/\//i.test(path) ? path : ApiConfig.apiBaseUrl + path
}

/** Builds a `LoginResult` from a sign-in or session-check payload; wrong types throw. */
export function loginResultFrom(data: unknown): LoginResult {
  const t = (k: string) => field.text(data, k)
  return {
    userId: t('userId'),
    phone: t('phone'),
    nickName: t('nickName'),
    avatar: absoluteAvatar(t('avatar')),
    token: t('token'),
    refreshToken: t('refreshToken'),
    expireAt: t('expireAt'),
    role: t('role'),
    companyId: t('companyId'),
    companyName: t('companyName'),
    departmentNo: field.number(data, 'departmentNo'),
    departmentName: t('departmentName'),
    permissions: field.list<unknown>(data, 'permissions').filter((p): p is string => typeof p === 'string'),
  }
}

/** Relaunches at the sign-in screen unless a token is stored. */
export function requireLogin(): boolean {
  if (getStoredToken()) return true
  void platform().pages.reLaunch(LOGIN_PAGE).catch(() => {})
  return false
}

export function saveSession(r: LoginResult): void {
  const { storage, console } = platform()
  const pairs: [string, string][] = [
    ['token', r.token],
    ['refreshToken', r.refreshToken],
    ['userId', r.userId],
    ['userPhone', r.phone],
    ['nickName', r.nickName || ''],
    ['avatar', r.avatar || ''],
    ['departmentNo', String(r.departmentNo ?? 0)],
    ['departmentName', r.departmentName || ''],
  ]
  for (const [k, v] of pairs) {
    try {
      storage.set(k, v ?? '')
    } catch (e) {
      console.error('saveSession error:', k, e)
    }
  }
  roleStore.setRoleFromSession(r.role, r.permissions, r.companyId, r.companyName)
  cacheStore.setUserInfo({
    userId: r.userId || '',
    username: r.nickName || '',
    phone: r.phone || '',
    avatar: r.avatar || '',
    email: '',
    companyId: r.companyId || '',
    companyName: r.companyName || '',
    departmentName: r.departmentName || '',
  })
}

/** The session check: the stored token against the backend. */
export async function verifyToken(): Promise<LoginResult> {
  const token = getStoredToken()
  if (!token) throw new ApiFailure(NOT_SIGNED_IN)
  let res
  try {
    res = await platform().http.request({
      url: ApiConfig.apiBaseUrl + '/qavix/v1/user/login',
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
      body: {},
      timeout: ApiConfig.requestTimeout,
    })
  } catch (failure) {
    throw new ApiFailure(networkErrorText(failure))
  }
  if (res.statusCode === 401) throw new ApiFailure(TOKEN_INVALID, 401)
  const body = res.data as Record<string, unknown> | undefined
  try {
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new TypeError('body is not an object')
    if (res.statusCode === 200 && body.code === 0) return loginResultFrom(body.data)
    const msg = typeof body.msg === 'string' && body.msg ? body.msg : '登录状态验证失败'
    throw new ApiFailure(msg, res.statusCode)
  } catch (e) {
    if (e instanceof ApiFailure) throw e
    throw new ApiFailure(networkErrorText(e))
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
    const run: Promise<boolean> = verifyToken().then(
      (result) => {
        if (this.inFlight !== run) return true
        // A check that returns no token keeps the one it was asked about.
        if (!result.token) result = { ...result, token }
        saveSession(result)
        this.validatedToken = result.token
        this.inFlightToken = ''
        this.inFlight = null
        return true
      },
      (e: unknown) => {
        if (this.inFlight === run) this.reset()
        // Only the session that was checked is cleared: a sign-in that stored a new token while
        // this check was pending must survive its late 401.
        if (e instanceof Error && e.message.includes(TOKEN_INVALID) && getStoredToken() === token) clearSession()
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

/** Checks the stored token at most once per token; concurrent callers share one request. Never fails. */
export function validateSession(): Promise<boolean> {
  return validator.validate()
}

export function markSessionValidated(token: string): void {
  validator.markValidated(token)
}

/** Forgets the validated token; for tests and sign-out. */
export function resetSessionValidator(): void {
  validator.reset()
}

export function clearSession(): void {
  clearUserDataKeepingConsent()
  cacheStore.clearCacheStore()
}

/** The forced sign-out after HTTP 401: wipe user data, reset roles, back to sign-in. */
export function forceRelogin(): void {
  clearUserDataKeepingConsent()
  roleStore.resetRoleStore()
  void platform().pages.reLaunch(LOGIN_PAGE).catch(() => {})
}
