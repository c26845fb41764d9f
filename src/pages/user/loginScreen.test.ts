/*
 * Exercises the login screen end to end on a fake platform: the agreement gate, the check of a
 * stored session, the form checks, both ways of signing in and the SMS code countdown. Tests
 * prepare storage and replies, call the screen's functions, and compare requests, toasts, page
 * operations and pending timers. Held-open replies let a test tap twice or close the screen while
 * a call is under way. The session check, role store and cache are shared between tests and are
 * put back before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, flushMicrotasks, type FakePlatform } from '@/platform/fake'
import { cacheStore } from '@/utils/cacheStore'
import { currentUser } from '@/utils/currentUser'
import { resetSessionState, resetSessionValidator, takeSessionExpiry, validateSession } from '@/utils/session'
import { useLoginScreen, type LoginScreen } from './loginScreen'

let p: FakePlatform
// The platform comes first, so that the resets and the cache load after it work on the new one and
// not on the previous test's.
beforeEach(() => {
  p = createFakePlatform()
  resetSessionValidator()
  currentUser.enterprise.resetRoleStore()
  cacheStore.load()
})

/**
 * The overrides are spread last, so a test changes a single field and keeps the rest: signedIn({
 * token: '' }) is a full success reply without a token.
 */
const signedIn = (over: Record<string, unknown> = {}) => ({
  status: 200,
  data: { code: 0, data: { userId: 'u2', phone: '13900000002', nickName: '新用户', token: 'tok-new', role: 'editor', companyId: 'c1', companyName: '星河', permissions: ['AllView'], ...over } },
})
/**
 * The screen reads this flag once, when it is created, so it has to be set beforehand.
 */
const agreed = () => p.storage.set('lumetra_agreement_accepted', '1')
const toasts = () => p.feedback.toasts.map((t) => t.text)

/**
 * Builds a screen past the agreement gate, with one tab filled in and the other form left empty.
 * The secret becomes the password or the SMS code depending on the tab. It is written straight to
 * the state, so setPassword's trimming does not apply; unless told otherwise, the agreement is
 * ticked.
 */
function screenWith(form: Partial<{ tab: 'password' | 'sms'; phone: string; secret: string; ticked: boolean }>): LoginScreen {
  agreed()
  const s = useLoginScreen()
  const { tab = 'password', phone = '', secret = '', ticked = true } = form
  s.state.activeTab = tab
  s.state.agreementTicked = ticked
  if (tab === 'password') Object.assign(s.state.passwordForm, { phone, password: secret })
  else Object.assign(s.state.smsForm, { phone, code: secret })
  return s
}

describe('agreement gate', () => {
  it('first start shows only the agreement, and back does nothing', () => {
    const s = useLoginScreen()
    s.load()
    expect(s.state.agreementDialogShown).toBe(true)
    // True means the screen has dealt with the back press itself, so the app does not leave the
    // page.
    expect(s.backPress()).toBe(true)
    expect(p.console.has('[agreement] 登录页等待用户确认协议')).toBe(true)
    expect(p.console.has('[agreement] 登录页协议未确认，拦截返回')).toBe(true)
  })

  it('agree records both flags and goes on to the chat when a stored token is valid', async () => {
    p.storage.set('token', 'tok-old')
    // A stored token is checked through the same path that password sign-in uses, which is why
    // this reply answers the check here.
    p.http.on('POST', '/qavix/v1/user/login', signedIn({ token: 'tok-old' }))
    const s = useLoginScreen()
    s.load()
    // A token is stored, yet nothing may be sent before the user has agreed.
    expect(p.http.requests).toHaveLength(0)
    s.agree()
    // agree() already runs accept(), so this second call tries to continue twice; the single
    // request counted below shows that only the first attempt goes through.
    s.accept()
    await flushMicrotasks()
    expect(p.storage.get('lumetra_agreement_accepted')).toBe('1')
    expect(p.storage.get('lumetra_privacy_authorized')).toBe('1')
    expect(s.state.agreementDialogShown).toBe(false)
    // With the dialog gone, back is left to its normal handling.
    expect(s.backPress()).toBe(false)
    expect(p.http.requests).toHaveLength(1)
    expect(p.pages.ops).toEqual([{ op: 'reLaunch', url: '/pages/chat/index' }])
  })

  it('disagree quits the app', () => {
    useLoginScreen().refuse()
    expect(p.app.exits).toBe(1)
  })

  it('an expired stored token stays on the form with a toast', async () => {
    agreed()
    p.storage.set('token', 'tok-old')
    p.http.on('POST', '/qavix/v1/user/login', { status: 401, data: {} })
    useLoginScreen().load()
    await flushMicrotasks()
    expect(p.pages.ops).toEqual([])
    expect(toasts()).toEqual(['登录已过期，请重新登录'])
  })

  // The app's start-up check and this screen can both discover the expired token, but the user
  // should read about it once. Answered early, the token is already cleared and the screen takes
  // the waiting expiry mark; still pending, the screen waits for the check and then finds the
  // token gone. In the last row the mark was taken elsewhere, so the screen says nothing.
  it.each([
    ['answered before the screen loads', 1, true, false],
    ['still pending when the screen loads', 1, false, false],
    ['already told by another screen', 0, true, true],
  ])('the app-level check of an expired token, %s, leaves the message shown %i time(s)', async (_name, shown, answeredFirst, toldElsewhere) => {
    resetSessionState()
    agreed()
    p.storage.set('token', 'tok-old')
    p.http.on('POST', '/qavix/v1/user/login', { status: 401, data: {} })
    // Started without waiting, so that in the pending row the screen loads while this check is
    // still open.
    const appCheck = validateSession()
    if (answeredFirst) await appCheck
    if (toldElsewhere) takeSessionExpiry()
    const s = useLoginScreen()
    s.load()
    await flushMicrotasks()
    // Accepts a removed token as well as a blank one.
    expect(p.storage.get('token') ?? '').toBe('')
    expect(toasts().filter((t) => t === '登录已过期，请重新登录')).toHaveLength(shown)
    // A second screen (the form reloaded again) does not repeat it.
    useLoginScreen().load()
    await flushMicrotasks()
    // The new screen has not tried to continue yet, so its silence comes from the mark having been
    // taken, not from its own once-only flag.
    expect(toasts().filter((t) => t === '登录已过期，请重新登录')).toHaveLength(shown)
  })
})

describe('a stored session on opening', () => {
  // Only a refusal ends the session. With no connection or a 502 nobody has judged the token, so
  // it stays stored and the user sees the form without a message. The null in the second row means
  // the token was removed.
  it.each([
    ['still valid: straight to the chat', { status: 200, data: { code: 0, data: { token: 'tok-old' } } }, [{ op: 'reLaunch', url: '/pages/chat/index' }], [], 'tok-old'],
    ['refused: stays with a toast', { status: 401, data: {} }, [], ['登录已过期，请重新登录'], null],
    ['unanswered for want of a connection: stays, says nothing and keeps the token', { fail: 'request:fail' }, [], [], 'tok-old'],
    ['unanswered by a failing server: stays, says nothing and keeps the token', { status: 502, data: '<html>' }, [], [], 'tok-old'],
  ] as const)('%s', async (_name, reply, ops, shown, token) => {
    agreed()
    p.storage.set('token', 'tok-old')
    p.http.on('POST', '/qavix/v1/user/login', reply)
    useLoginScreen().load()
    await flushMicrotasks()
    expect([p.pages.ops, toasts(), p.storage.get('token')]).toEqual([ops, shown, token])
  })
})

describe('sign-in checks, in order', () => {
  // Each row fails at one check after passing those before it, which fixes their order.
  // 12800000000 has the right eleven digits but a wrong second one; 1380000000 starts correctly
  // but is one digit short.
  it.each([
    ['unticked, even with empty fields', { ticked: false }, '请先阅读并同意用户协议'],
    ['no phone', {}, '请输入手机号'],
    ['a number starting with 12', { phone: '12800000000', secret: 'pw' }, '请输入正确的手机号'],
    ['ten digits', { phone: '1380000000', secret: 'pw' }, '请输入正确的手机号'],
    ['no password', { phone: '13900000000' }, '请输入密码'],
    ['no code', { tab: 'sms' as const, phone: '13900000000' }, '请输入验证码'],
  ])('%s gives "%s" and sends nothing', async (_name, form, text) => {
    const s = screenWith(form)
    await s.signIn()
    expect(toasts()).toEqual([text])
    expect(p.http.requests).toHaveLength(0)
  })

  it('the password is trimmed as it is typed and the button looks enabled only when a tap could go through', () => {
    const s = screenWith({ phone: '13900000000', ticked: false })
    s.setPassword('  pass word ')
    // Only the outer blanks go; the one inside the password is kept.
    expect(s.state.passwordForm.password).toBe('pass word')
    expect(s.canSubmit.value).toBe(false)
    s.state.agreementTicked = true
    expect(s.canSubmit.value).toBe(true)
  })
})

describe('the sign-in button', () => {
  // Leaving out any one of phone, secret or tick is enough to disable the button on the tab being
  // shown.
  it.each([
    ['sms', { phone: '13900000000', secret: '123456' }, true],
    ['sms', { phone: '13900000000' }, false],
    ['sms', { secret: '123456' }, false],
    ['sms', { phone: '13900000000', secret: '123456', ticked: false }, false],
    ['password', { phone: '13900000000', secret: 'pw' }, true],
    ['password', { phone: '13900000000' }, false],
    ['password', { secret: 'pw' }, false],
  ] as const)('on the %s tab with %j looks enabled: %s', (tab, form, enabled) => {
    expect(screenWith({ tab, ...form }).canSubmit.value).toBe(enabled)
  })

  it('follows the tab shown: a filled SMS form does not enable the empty password form', () => {
    const s = screenWith({ tab: 'sms', phone: '13900000000', secret: '123456' })
    // The button must now be judged by the password form, which is still empty, although the SMS
    // form is complete.
    s.state.activeTab = 'password'
    expect(s.canSubmit.value).toBe(false)
    // Then the other way round: a complete password form must not enable the SMS tab once its code
    // is cleared.
    Object.assign(s.state.passwordForm, { phone: '13900000000', password: 'pw' })
    s.state.activeTab = 'sms'
    s.state.smsForm.code = ''
    expect(s.canSubmit.value).toBe(false)
  })

  it('on the SMS tab signs in by code with the SMS form', async () => {
    p.http.on('POST', '/qavix/v1/user/loginByCode', signedIn())
    const s = screenWith({ tab: 'sms', phone: '13900000002', secret: '123456' })
    // The hidden form holds a different phone, so a mix-up of the two would show in the request
    // body.
    Object.assign(s.state.passwordForm, { phone: '13900000009', password: 'other' })
    await s.signIn()
    // The pattern strips everything before the path, so the comparison does not depend on the
    // host.
    expect(p.http.requests.map((r) => [r.url.replace(/^.*\/qavix/, '/qavix'), r.body])).toEqual([['/qavix/v1/user/loginByCode', { phone: '13900000002', smsCode: '123456' }]])
    expect(p.pages.currentPath).toBe('/pages/chat/index')
  })
})

describe('signing in', () => {
  it('replaces the previous user with the new one, keeping only consent, and opens the chat', async () => {
    // Leftovers of a previous user: the session and conversations must go, while the count of
    // refused camera permissions has to survive the change of user.
    for (const [k, v] of Object.entries({ token: 'old', userId: 'u1', lumetra_conversations: '[1]', lumetra_perm_denied_count_camera: '1' })) p.storage.set(k, v)
    p.http.on('POST', '/qavix/v1/user/login', signedIn())
    const s = screenWith({ phone: '13900000002', secret: 'Demo1234' })
    await s.signIn()
    expect(p.http.last()!.body).toEqual({ phone: '13900000002', password: 'Demo1234' })
    // loadingShown records what was displayed, while loading is what is up now; together they show
    // that the indicator appeared and was taken down.
    expect(p.feedback.loadingShown).toEqual(['登录中...'])
    expect(p.feedback.loading).toBeNull()
    expect(p.storage.get('token')).toBe('tok-new')
    expect(p.storage.get('userId')).toBe('u2')
    expect(p.storage.get('lumetra_conversations')).toBeNull()
    expect(p.storage.get('lumetra_perm_denied_count_camera')).toBe('1')
    // The role, company and permissions in the reply have to reach the shared user state, not just
    // storage.
    expect(currentUser.enterprise.canUseEnterpriseKnowledge()).toBe(true)
    expect(cacheStore.userInfo?.username).toBe('新用户')
    expect(p.pages.currentPath).toBe('/pages/chat/index')
  })

  it('an empty token stores nothing', async () => {
    // The envelope reports success, so only the screen's own look at the token can turn this into
    // a failed sign-in.
    p.http.on('POST', '/qavix/v1/user/login', signedIn({ token: '' }))
    const s = screenWith({ phone: '13900000002', secret: 'x' })
    await s.signIn()
    expect(toasts()).toEqual(['登录失败，请重试'])
    expect(p.storage.get('token')).toBeNull()
    expect(p.pages.ops).toEqual([])
  })

  it('a server refusal is shown once; a second tap while waiting sends nothing', async () => {
    p.http.on('POST', '/qavix/v1/user/loginByCode', { pending: true })
    const s = screenWith({ tab: 'sms', phone: '13900000002', secret: '123456' })
    // Left unawaited so that the next call arrives while signingIn is still true.
    const first = s.signIn()
    await s.signIn()
    expect(p.http.requests).toHaveLength(1)
    p.http.pendingRequests[0].resolve({ statusCode: 200, data: { code: 1, msg: '验证码错误' }, headers: {} })
    await first
    expect(toasts()).toEqual(['验证码错误'])
    expect(s.state.signingIn).toBe(false)
    // The typed code stays in the form after a refusal, ready to be corrected.
    expect(s.state.smsForm.code).toBe('123456')
  })

  // One table serves two calls, each with the path it waits on and a successful answer. Success is
  // the harder case, because on an open screen it would navigate or start the countdown.
  it.each([
    ['a session check', (s: LoginScreen) => s.load(), '/qavix/v1/user/login', { code: 0, data: { token: 'tok-old' } }],
    ['a sent code', (s: LoginScreen) => s.getCode(), '/qavix/v1/user/sendCode', { code: 0, data: { expireTime: 300 } }],
  ] as const)('%s answered after the screen closed shows and starts nothing', async (_name, act, path, data) => {
    p.storage.set('token', 'tok-old')
    p.http.on('POST', path, { pending: true })
    const s = screenWith({ phone: '13900000002', secret: 'pw' })
    // The helper filled only the password form, and getCode reads the SMS one; without a phone it
    // would stop before sending.
    s.state.smsForm.phone = '13900000002'
    void act(s)
    await flushMicrotasks()
    s.dispose()
    p.http.pendingRequests[0].resolve({ statusCode: 200, data, headers: {} })
    await flushMicrotasks()
    // No page change, no toast and no timer: the last value shows that no countdown was started.
    expect([p.pages.ops, toasts(), p.timers.pendingCount()]).toEqual([[], [], 0])
  })

  it('a result after the screen closed only ends the busy state', async () => {
    p.http.on('POST', '/qavix/v1/user/login', { pending: true })
    const s = screenWith({ phone: '13900000002', secret: 'pw' })
    const run = s.signIn()
    s.dispose()
    p.http.pendingRequests[0].resolve({ statusCode: 200, data: signedIn().data, headers: {} })
    await run
    // The loading indicator belongs to the platform, not the screen, so it must be taken down even
    // after the screen is gone.
    expect(p.feedback.loading).toBeNull()
    // The answer held a valid token, but a sign-in the user has walked away from is not stored.
    expect(p.storage.get('token')).toBeNull()
    expect(s.state.passwordForm).toEqual({ phone: '', password: '' })
  })
})

describe('get code', () => {
  // Asking for a code is not gated by the agreement, unlike signing in.
  it('needs no ticked agreement, counts down from 60 and ignores taps meanwhile', async () => {
    p.http.on('POST', '/qavix/v1/user/sendCode', { status: 200, data: { code: 0, data: { expireTime: 300 } } })
    const s = screenWith({ tab: 'sms', phone: '13900000002', ticked: false })
    await s.getCode()
    expect(p.http.last()!.body).toEqual({ phone: '13900000002', type: 'login' })
    expect(p.feedback.toasts.at(-1)).toMatchObject({ text: '验证码已发送', options: { kind: 'success' } })
    expect(s.countdown.label.value).toBe('60s')
    p.timers.advance(1000)
    expect(s.countdown.label.value).toBe('59s')
    // At 59 seconds left the tap is ignored, so the count of requests stays at one.
    await s.getCode()
    expect(p.http.requests).toHaveLength(1)
    // Together with the first second this makes the full 60, after which the label returns and the
    // timer is gone.
    p.timers.advance(59000)
    expect(s.countdown.label.value).toBe('获取验证码')
    expect(p.timers.pendingCount()).toBe(0)
  })

  // The phone is checked in the same way as for signing in: presence first, then form.
  it.each([
    ['', '请输入手机号'],
    ['1390000000', '请输入正确的手机号'],
  ])('phone %j: "%s"', async (phone, text) => {
    const s = screenWith({ tab: 'sms', phone })
    await s.getCode()
    expect(toasts()).toEqual([text])
  })

  it('is busy while the code is on its way: a second tap sends nothing', async () => {
    p.http.on('POST', '/qavix/v1/user/sendCode', { pending: true })
    const s = screenWith({ tab: 'sms', phone: '13900000002' })
    const first = s.getCode()
    expect(s.state.sendingCode).toBe(true)
    // The countdown has not begun yet, so only sendingCode can hold this tap back.
    void s.getCode()
    await flushMicrotasks()
    expect(p.http.requests).toHaveLength(1)
    p.http.pendingRequests[0].resolve({ statusCode: 200, data: { code: 0, data: { expireTime: 300 } }, headers: {} })
    await first
    expect([s.state.sendingCode, s.countdown.label.value]).toEqual([false, '60s'])
  })

  it.each([
    ['refused', { status: 200, data: { code: 1, msg: '该手机号未注册' } }, '该手机号未注册'],
    ['without a connection', { fail: 'request:fail' }, '网络连接已断开，请检查网络'],
  ] as const)('%s: says why once, starts no countdown and may be asked again', async (_name, reply, text) => {
    // The failure is used up by the first request; the lasting success then answers the second.
    p.http.once('POST', '/qavix/v1/user/sendCode', reply)
    p.http.on('POST', '/qavix/v1/user/sendCode', { status: 200, data: { code: 0, data: { expireTime: 300 } } })
    const s = screenWith({ tab: 'sms', phone: '13900000002' })
    await s.getCode()
    expect([toasts(), s.state.sendingCode, s.countdown.label.value, p.timers.pendingCount()]).toEqual([[text], false, '获取验证码', 0])
    await s.getCode()
    // Toasts accumulate, so the list holds the one failure message followed by the success of the
    // second try.
    expect([toasts(), s.countdown.label.value]).toEqual([[text, '验证码已发送'], '60s'])
    s.dispose()
  })

  it('closing the screen stops the countdown', async () => {
    p.http.on('POST', '/qavix/v1/user/sendCode', { status: 200, data: { code: 0, data: {} } })
    const s = screenWith({ tab: 'sms', phone: '13900000002' })
    await s.getCode()
    // The countdown is running at this point; closing the screen has to remove its timer.
    s.dispose()
    expect(p.timers.pendingCount()).toBe(0)
  })
})

it('the wide layout follows the window width', () => {
  agreed()
  const s = useLoginScreen()
  expect(s.wide.value).toBe(false)
  p.window.resize(600)
  expect(s.wide.value).toBe(true)
  s.dispose()
  p.window.resize(390)
  // The window is narrow again, but the value stays true because closing the screen ended the
  // watching.
  expect(s.wide.value).toBe(true)
})
