/*
 * Runs the session functions against a fake platform whose storage, HTTP, console, pages and
 * toasts the tests steer and read back. A test usually seeds storage, registers an answer for the
 * session check, calls a function, and then compares storage, the role store and the cached
 * profile. Storage is the common ground: `getStoredToken` reads it, sign-in writes it and clearing
 * empties it apart from consent entries. The later groups hold a request open and change the
 * session meanwhile, to show that a stale answer writes nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, flushMicrotasks, type FakePlatform } from '@/platform/fake'
import { ApiConfig } from '@/config'
import { cacheStore } from './cacheStore'
import { currentUser } from './currentUser'
import { clearSession, forceRelogin, loginResultFrom, markSessionValidated, requireLogin, saveSession, validateSession, verifyToken, type LoginResult } from './session'
import { getStoredToken } from './tool'
import { resetAppServices } from './appServices'

const CHECK = '/qavix/v1/user/login'
const CONSENT = {
  lumetra_agreement_accepted: '1',
  lumetra_ai_auth_accepted: '1',
  lumetra_perm_denied_count_album: '2',
  lumetra_perm_denied_count_camera: '0',
}

/**
 * A valid reply with two things for `loginResultFrom` to adjust: the relative avatar gets the base
 * URL in front, and the null permission is filtered out.
 */
const payload = (over: Record<string, unknown> = {}) => ({
  userId: 'u1',
  phone: '13800000000',
  nickName: '小明',
  avatar: '/static/avatar/u1.png',
  token: 'tok-1',
  refreshToken: 'r1',
  expireAt: '2027-01-01',
  role: 'editor',
  companyId: 'c1',
  companyName: '星河',
  departmentNo: 0,
  departmentName: '',
  permissions: ['AllView', null],
  ...over,
})

let p: FakePlatform
// Several tests reuse 'tok-1' and count requests, so each must start with no validated token
// remembered; otherwise `validateSession` would answer true without sending anything.
beforeEach(() => {
  p = createFakePlatform()
  resetAppServices()
})

function seed(entries: Record<string, string>): void {
  for (const [k, v] of Object.entries(entries)) p.storage.set(k, v)
}

describe('token and login guard', () => {
  it('getStoredToken reads "token", and a failing read counts as absent', () => {
    expect(getStoredToken()).toBe('')
    seed({ token: 't' })
    expect(getStoredToken()).toBe('t')
    p.storage.failReads = true
    expect(getStoredToken()).toBe('')
    expect(p.console.has('getStoredToken error:', 'error')).toBe(true)
  })

  it('requireLogin relaunches at sign-in without a token', () => {
    expect(requireLogin()).toBe(false)
    expect(p.pages.ops).toEqual([{ op: 'reLaunch', url: '/pages/user/login' }])
    seed({ token: 't' })
    expect(requireLogin()).toBe(true)
    expect(p.pages.ops).toHaveLength(1)
  })
})

describe('saveSession', () => {
  it('stores every field of a full sign-in', () => {
    saveSession(loginResultFrom(payload({ departmentNo: 101, departmentName: '研发部', permissions: ['All', 'RagImplementView'] })))
    // Comparing the whole store also rules out extra keys: role, permissions, company and
    // `expireAt` get none of their own. The number 101 is stored as the text '101'.
    expect(Object.fromEntries(p.storage.data)).toEqual({
      token: 'tok-1',
      refreshToken: 'r1',
      userId: 'u1',
      userPhone: '13800000000',
      nickName: '小明',
      avatar: ApiConfig.apiBaseUrl + '/static/avatar/u1.png',
      departmentNo: '101',
      departmentName: '研发部',
      lumetra_user_info: expect.any(String),
    })
    expect({ ...currentUser.enterprise.state }).toEqual({
      userRole: 'editor',
      userPermissions: ['All', 'RagImplementView'],
      joinedEnterprises: [{ id: 'c1', name: '星河', description: '' }],
      joinedEnterpriseId: 'c1',
      hydrated: true,
    })
    const profile = { userId: 'u1', username: '小明', phone: '13800000000', avatar: ApiConfig.apiBaseUrl + '/static/avatar/u1.png', email: '', companyId: 'c1', companyName: '星河', departmentName: '研发部' }
    expect(cacheStore.userInfo).toEqual(profile)
    expect(JSON.parse(p.storage.get('lumetra_user_info')!)).toEqual(profile)
  })

  it('writes the session keys, the role store and the cached profile', () => {
    // Built by hand rather than through `loginResultFrom`, so the permissions are given without
    // the null. The empty avatar and name must be written as '' and department 0 as '0', not
    // skipped.
    const r: LoginResult = { ...payload(), avatar: '', nickName: '', departmentNo: 0, permissions: ['AllView'] } as LoginResult
    saveSession(r)
    expect(Object.fromEntries(p.storage.data)).toMatchObject({
      token: 'tok-1',
      refreshToken: 'r1',
      userId: 'u1',
      userPhone: '13800000000',
      nickName: '',
      avatar: '',
      departmentNo: '0',
      departmentName: '',
    })
    expect(currentUser.enterprise.state).toMatchObject({ userRole: 'editor', joinedEnterpriseId: 'c1', hydrated: true })
    expect(cacheStore.userInfo).toEqual({ userId: 'u1', username: '', phone: '13800000000', avatar: '', email: '', companyId: 'c1', companyName: '星河', departmentName: '' })
    expect(JSON.parse(p.storage.get('lumetra_user_info')!)).toEqual(cacheStore.userInfo)
  })
})

describe('currentUser.patch', () => {
  it('changes only the fields given; the cached profile follows the name and the avatar', () => {
    saveSession(loginResultFrom(payload({ departmentNo: 101, departmentName: '研发部' })))
    currentUser.patch({ nickName: '小红', avatar: 'http://cdn/a.png' })
    // An undefined value counts as not given, so the token stays 'tok-1'.
    currentUser.patch({ departmentNo: '102', token: undefined })
    expect([currentUser.field('nickName'), currentUser.field('avatar'), currentUser.field('departmentNo'), currentUser.token, currentUser.field('departmentName')])
      .toEqual(['小红', 'http://cdn/a.png', '102', 'tok-1', '研发部'])
    expect(cacheStore.userInfo).toMatchObject({ username: '小红', avatar: 'http://cdn/a.png', companyName: '星河' })
    expect(JSON.parse(p.storage.get('lumetra_user_info')!)).toMatchObject({ username: '小红', avatar: 'http://cdn/a.png' })
  })

  it('takes a whole profile read, then keeps a name change on it', () => {
    const profile = { userId: 'u1', username: '服务器名', phone: '1', avatar: '', email: 'a@b', companyId: '', companyName: '', departmentName: '' }
    // The profile replaces the cached one whole; the name patch after it may change `username` and
    // nothing else.
    currentUser.patch({ profile })
    currentUser.patch({ nickName: '新名' })
    expect(cacheStore.userInfo).toEqual({ ...profile, username: '新名' })
  })

  it('prints the caller\'s line for a failed write and carries on', () => {
    p.storage.failWrites = true
    expect(() => currentUser.patch({ avatar: 'u' }, '[x] 保存头像失败:')).not.toThrow()
    expect(p.console.has('[x] 保存头像失败:', 'error')).toBe(true)
    expect(currentUser.field('avatar')).toBe('')
  })
})

describe('verifyToken', () => {
  beforeEach(() => seed({ token: 'tok-1' }))

  it('posts an empty body with the bearer token and builds the result', async () => {
    p.http.on('POST', CHECK, { status: 200, data: { code: 0, data: payload() } })
    const r = await verifyToken()
    const req = p.http.last()!
    expect(req.url).toBe(ApiConfig.apiBaseUrl + CHECK)
    expect(req.body).toEqual({})
    expect(req.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' })
    expect(r.avatar).toBe(ApiConfig.apiBaseUrl + '/static/avatar/u1.png')
    expect(r.permissions).toEqual(['AllView'])
    expect(r.departmentNo).toBe(0)
  })

  it('an absent avatar stays empty and missing fields take their defaults', async () => {
    // With just a token in the reply, texts become '', numbers 0 and lists empty. `absoluteAvatar`
    // returns early on '', so the result is not the bare base URL.
    p.http.on('POST', CHECK, { status: 200, data: { code: 0, data: { token: 't2' } } })
    const r = await verifyToken()
    expect(r).toMatchObject({ avatar: '', userId: '', departmentNo: 0, permissions: [] })
  })

  // Each row pairs an outcome with the text the rejection must contain. For 401, `checkResponse`
  // puts TOKEN_INVALID in place of the server's 'x', and `validateSession` later looks for that
  // marker. A string in `permissions` makes `loginResultFrom` throw, which ends up as the network
  // message.
  it.each([
    ['401', { status: 401, data: { code: 401, msg: 'x' } }, 'TOKEN_INVALID'],
    ['envelope msg', { status: 200, data: { code: 3, msg: '账号已冻结' } }, '账号已冻结'],
    ['no msg', { status: 500, data: { code: 500 } }, '登录状态验证失败'],
    ['HTML page', { status: 502, data: '<html>' }, '网络异常，请重试'],
    ['wrong field type', { status: 200, data: { code: 0, data: { permissions: 'All' } } }, '网络异常，请重试'],
    ['timeout', { fail: 'request:fail timeout' }, '请求超时，请重试'],
  ] as const)('%s', async (_n, outcome, text) => {
    p.http.on('POST', CHECK, outcome)
    await expect(verifyToken()).rejects.toThrow(text)
    // `verifyToken` neither shows a toast nor navigates on these failures, 401 included because of
    // `on401: 'ignore'`; the caller decides.
    expect(p.feedback.toasts).toEqual([])
    expect(p.pages.ops).toEqual([])
  })
})

describe('validateSession', () => {
  it('without a token answers false and sends nothing', async () => {
    await expect(validateSession()).resolves.toBe(false)
    expect(p.http.requests).toHaveLength(0)
  })

  it('shares one request between concurrent callers, then answers from memory', async () => {
    seed({ token: 'tok-1' })
    p.http.on('POST', CHECK, { status: 200, data: { code: 0, data: payload() } })
    // The second call starts while the first is pending for the same token and gets its promise.
    // The third finds 'tok-1' in `validatedToken`, so the count stays at one.
    const [a, b] = await Promise.all([validateSession(), validateSession()])
    expect([a, b]).toEqual([true, true])
    await expect(validateSession()).resolves.toBe(true)
    expect(p.http.requests).toHaveLength(1)
    expect(currentUser.enterprise.state.hydrated).toBe(true)
  })

  it('adopts a token the server hands back', async () => {
    seed({ token: 'tok-old' })
    p.http.on('POST', CHECK, { status: 200, data: { code: 0, data: payload({ token: 'tok-new' }) } })
    await expect(validateSession()).resolves.toBe(true)
    expect(p.storage.get('token')).toBe('tok-new')
    // The validator remembered 'tok-new' from the result, not the 'tok-old' it asked about;
    // otherwise the stored token would differ and a second request would go out.
    await expect(validateSession()).resolves.toBe(true)
    expect(p.http.requests).toHaveLength(1)
  })

  it('on 401 clears the session and the cache but keeps the consent state', async () => {
    seed({ token: 'tok-1', userId: 'u1', nickName: 'n', lumetra_active_category: 'a9', lumetra_agents: '[{"id":1}]', ...CONSENT })
    // Loads the seeded values into memory first; without this the defaults checked below would
    // prove nothing about clearing.
    cacheStore.load()
    currentUser.enterprise.setRoleFromSession('admin', ['All'], 'c1', 'x')
    p.http.on('POST', CHECK, { status: 401 })
    await expect(validateSession()).resolves.toBe(false)
    expect(Object.fromEntries(p.storage.data)).toEqual({ ...CONSENT, lumetra_perm_denied_count_camera: '0' })
    expect(cacheStore.activeCategory).toBe('all')
    expect(cacheStore.agents).toEqual([])
    expect(currentUser.enterprise.state.hydrated).toBe(false)
    // Unlike `forceRelogin`, a refused check leaves the navigation to its caller.
    expect(p.pages.ops).toEqual([])
  })

  it('a network failure keeps the session, and the next call asks again', async () => {
    seed({ token: 'tok-1', userId: 'u1' })
    p.http.once('POST', CHECK, { fail: 'request:fail' })
    // A failure without the TOKEN_INVALID marker just resets the validator: storage stays, and
    // with no request in flight the next call sends a second one.
    await expect(validateSession()).resolves.toBe(false)
    expect(p.storage.get('userId')).toBe('u1')
    p.http.on('POST', CHECK, { status: 200, data: { code: 0, data: payload() } })
    await expect(validateSession()).resolves.toBe(true)
    expect(p.http.requests).toHaveLength(2)
  })

  it('markSessionValidated answers true at once, and a late 401 for the old token leaves the new session', async () => {
    seed({ token: 'tok-old' })
    p.http.once('POST', CHECK, { pending: true })
    const old = validateSession()
    // Writes the new token straight to storage, so the epoch does not move. The old check is
    // recognised as stale because `markSessionValidated` dropped its promise and the stored token
    // is no longer 'tok-old'.
    seed({ token: 'tok-new', userId: 'u2' })
    markSessionValidated('tok-new')
    await expect(validateSession()).resolves.toBe(true)
    p.http.pendingRequests[0].resolve({ statusCode: 401, data: undefined, headers: {} })
    await expect(old).resolves.toBe(false)
    await flushMicrotasks()
    expect(p.storage.get('token')).toBe('tok-new')
    expect(p.storage.get('userId')).toBe('u2')
  })
})

describe('late session checks', () => {
  // The raw response for a held request: `resolve` takes `statusCode` and `headers`, where `on`
  // and `once` take `status`.
  const answer = (over: Record<string, unknown> = {}) => ({ statusCode: 200, data: { code: 0, data: payload(over) }, headers: {} })

  it('a check answering after sign-out does not sign the user back in', async () => {
    seed({ token: 'tok-1' })
    p.http.once('POST', CHECK, { pending: true })
    const check = validateSession()
    // Signing out moves the epoch on and empties the validator, so the successful answer that
    // follows is dropped; saving it would put 'tok-1' back in storage.
    clearSession()
    p.http.pendingRequests[0].resolve(answer())
    await expect(check).resolves.toBe(false)
    expect(p.storage.keys()).toEqual([])
    expect(currentUser.enterprise.state.hydrated).toBe(false)
    expect(cacheStore.userInfo).toBeUndefined()
  })

  it.each([
    ['a newer check of another token', async () => {
      // 'tok-1' is still in flight, but the stored token now differs, so `validateSession` starts
      // its own request instead of sharing.
      seed({ token: 'tok-2' })
      p.http.once('POST', CHECK, { status: 200, data: { code: 0, data: payload({ token: 'tok-2', userId: 'u2', nickName: '新用户' }) } })
      await expect(validateSession()).resolves.toBe(true)
    }],
    ['a new sign-in', async () => {
      clearSession()
      saveSession(loginResultFrom(payload({ token: 'tok-2', userId: 'u2', nickName: '新用户' })))
      markSessionValidated('tok-2')
    }],
  ])('an old check answering after %s leaves the newer session', async (_n, supersede) => {
    seed({ token: 'tok-1' })
    p.http.once('POST', CHECK, { pending: true })
    const old = validateSession()
    await supersede()
    // The old answer differs in token, user, name and role, so a write of any of them would show
    // in the checks below.
    p.http.pendingRequests[0].resolve(answer({ token: 'tok-1', userId: 'u1', nickName: '旧用户', role: 'admin' }))
    // A superseded check resolves to whether the stored token is the validated one, here true,
    // since 'tok-2' is both.
    await old
    expect(p.storage.get('token')).toBe('tok-2')
    expect(p.storage.get('userId')).toBe('u2')
    expect(cacheStore.userInfo?.username).toBe('新用户')
    expect(currentUser.enterprise.state.userRole).toBe('editor')
    await expect(validateSession()).resolves.toBe(true)
    // The newer check makes two requests in total, the sign-in just one; the last
    // `validateSession` adds none in either case.
    expect(p.http.requests.filter((r) => r.url.endsWith(CHECK)).length).toBeLessThanOrEqual(2)
  })

  it('an answer without a token keeps the token it checked', async () => {
    seed({ token: 'tok-1' })
    // `validate` fills the empty token with the one it asked about before saving; storing '' would
    // leave the user without a token.
    p.http.once('POST', CHECK, { status: 200, data: { code: 0, data: payload({ token: '' }) } })
    await expect(validateSession()).resolves.toBe(true)
    expect(p.storage.get('token')).toBe('tok-1')
    await expect(validateSession()).resolves.toBe(true)
    expect(p.http.requests).toHaveLength(1)
  })
})

describe('clearing sequences', () => {
  it('clearSession keeps consent flags only when exactly "1", and counts as saved', () => {
    // 'true' is not '1', so the agreement flag goes, while the denied count '3' is kept as it is.
    seed({ token: 't', lumetra_agreement_accepted: 'true', lumetra_ai_auth_accepted: '1', lumetra_perm_denied_count_album: '3', lumetra_knowledge_search: 'q' })
    cacheStore.load()
    clearSession()
    expect(Object.fromEntries(p.storage.data)).toEqual({ lumetra_ai_auth_accepted: '1', lumetra_perm_denied_count_album: '3' })
    expect(cacheStore.knowledgeSearch).toBe('')
    expect(p.console.has('[agreement] 清理用户数据时保留了 AI 功能使用授权状态')).toBe(true)
  })

  it('a failing clear is printed and the consent is still written back', () => {
    seed({ token: 't', ...CONSENT })
    p.storage.failClear = true
    clearSession()
    expect(p.console.has('[agreement] 清空本地存储失败:', 'error')).toBe(true)
    expect(p.storage.get('lumetra_agreement_accepted')).toBe('1')
  })

  it('forceRelogin wipes user data and roles but leaves the cache mirror for the next sign-in', () => {
    seed({ token: 't', lumetra_active_category: 'a1', ...CONSENT })
    cacheStore.load()
    currentUser.enterprise.setRoleFromSession('admin', ['All'], 'c1', 'x')
    forceRelogin()
    expect(p.storage.data.has('token')).toBe(false)
    expect(p.storage.get('lumetra_ai_auth_accepted')).toBe('1')
    expect(currentUser.enterprise.state).toMatchObject({ userRole: '', joinedEnterpriseId: '', hydrated: false })
    // `forceRelogin` does not call `clearCacheStore`, so the value loaded earlier stays in memory
    // although the user's storage was wiped.
    expect(cacheStore.activeCategory).toBe('a1')
    expect(p.pages.ops).toEqual([{ op: 'reLaunch', url: '/pages/user/login' }])
  })
})
