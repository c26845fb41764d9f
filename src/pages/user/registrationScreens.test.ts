/*
 * Exercises the registration and password recovery screens against a fake platform that records
 * requests, toasts, page operations and timers. Tests fill a screen's state directly or through
 * its setters, call its actions, then compare what the fake recorded. Replies are registered on
 * the fake before the action that needs them, and time moves only through p.timers, which lets
 * delays be checked to the millisecond. Second-step tests first store a hand-off, since load has
 * no other source for phone and code.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, flushMicrotasks, type FakePlatform } from '@/platform/fake'
import { useRegisterScreen } from './registerScreen'
import { useRegisterTwoScreen } from './registerTwoScreen'
import { useForgetScreen } from './forgetScreen'
import { useResetPwdScreen } from './resetPwdScreen'
import { dropHandOff, handOff } from './shared/credentialHandoff'
import { isMainlandMobile, isSixDigitCode } from './shared/validators'

let p: FakePlatform
// Hand-offs live in a module-level map that outlasts a test, so both flows are dropped here; a
// leftover pair would make load succeed where a test expects false.
beforeEach(() => {
  p = createFakePlatform()
  dropHandOff('register')
  dropHandOff('reset')
})

/**
 * A successful reply: HTTP 200 with code 0 in the body. The refusals further down also come with
 * status 200 but carry code 1, so the body decides.
 */
const ok = (data: unknown = {}) => ({ status: 200, data: { code: 0, data } })
const toasts = () => p.feedback.toasts.map((t) => t.text)

// Only the length and the first two characters count: "1391234567x" has 11 characters and starts
// with 13, so it passes, while "129…" fails on its second digit.
it.each([
  ['13912345678', true],
  ['19912345678', true],
  ['12912345678', false],
  ['1391234567', false],
  ['139123456789', false],
  ['1391234567x', true],
])('isMainlandMobile(%j) is %s', (text, expected) => {
  expect(isMainlandMobile(text)).toBe(expected)
})

// The last row has six full-width digits; the pattern accepts ASCII 0–9 only, so the right length
// does not help.
it.each([
  ['123456', true],
  ['12345', false],
  ['12345a', false],
  ['１２３４５６', false],
])('isSixDigitCode(%j) is %s', (text, expected) => {
  expect(isSixDigitCode(text)).toBe(expected)
})

describe('register', () => {
  // Consent and the requested code default to true and the fields to empty, so a row names only
  // what matters to its case.
  const withForm = (form: { phone?: string; code?: string; ticked?: boolean; requested?: boolean }) => {
    const s = useRegisterScreen()
    Object.assign(s.state.form, { phone: form.phone ?? '', code: form.code ?? '' })
    s.state.agreementTicked = form.ticked ?? true
    s.state.codeRequested = form.requested ?? true
    return s
  }

  // The rows follow the order of the checks in next, and each one satisfies the checks before its
  // own. The first also shows that missing consent is reported ahead of the empty phone.
  it.each([
    ['unticked, empty fields', { ticked: false }, '请先阅读并同意《用户协议》与《隐私政策》'],
    ['no phone', {}, '请输入手机号'],
    ['a bad phone', { phone: '12012345678' }, '请输入正确的手机号'],
    ['no code', { phone: '13912345678' }, '请输入验证码'],
    ['no code requested here', { phone: '13912345678', code: '123456', requested: false }, '请先获取验证码'],
    ['five digits', { phone: '13912345678', code: '12345' }, '请输入6位数字验证码'],
  ])('next with %s: "%s"', (_name, form, text) => {
    withForm(form).next()
    expect(toasts()).toEqual([text])
    expect(p.pages.ops).toEqual([])
  })

  it('hands phone and code to step two in memory, never in the address', async () => {
    withForm({ phone: '13912345678', code: '123456' }).next()
    // next does not return the navigation's promise, so pending microtasks are run before the page
    // operations are read.
    await flushMicrotasks()
    expect(p.pages.ops).toEqual([{ op: 'navigateTo', url: '/pages/user/registertwo' }])
    const two = useRegisterTwoScreen()
    expect(two.load()).toBe(true)
    expect(two.state.form).toMatchObject({ phone: '13912345678', code: '123456' })
  })

  it('get code checks the phone, marks the code requested and starts the countdown; a second tap meanwhile sends again', async () => {
    // The reply stays open until the test resolves it, which holds both calls in flight at once.
    p.http.on('POST', '/qavix/v1/user/sendCode', { pending: true })
    const s = withForm({ phone: '13912345678', requested: false })
    const first = s.getCode()
    const second = s.getCode()
    expect(p.http.requests).toHaveLength(2)
    expect(p.http.requests[0].body).toEqual({ phone: '13912345678', type: 'register' })
    // ok().data is the body { code: 0, data: {} }; resolve takes a raw response with statusCode,
    // not the { status, data } form used when registering replies.
    for (const r of p.http.pendingRequests) r.resolve({ statusCode: 200, data: ok().data, headers: {} })
    await Promise.all([first, second])
    expect(s.state.codeRequested).toBe(true)
    expect(s.countdown.label.value).toBe('60s')
    // The countdown now stands at 60, so this call returns before sending and the request count
    // stays at 2.
    await s.getCode()
    expect(p.http.requests).toHaveLength(2)
  })
})

describe('registertwo', () => {
  // Passwords go through the setters so that their trimming is part of what is tested; the user
  // name is written straight into the form.
  const withForm = (form: Partial<{ username: string; password: string; confirm: string }>) => {
    handOff('register', { phone: '13912345678', code: '123456' })
    const s = useRegisterTwoScreen()
    s.load()
    s.state.form.username = form.username ?? ''
    s.setPassword(form.password ?? '')
    s.setConfirm(form.confirm ?? '')
    return s
  }

  // In the third row eight characters are typed, but trimming leaves "abcde", one short of the
  // minimum of 6.
  it.each([
    ['no name', {}, '请输入用户名'],
    ['no password', { username: '小明' }, '请输入密码'],
    ['five characters and blanks', { username: '小明', password: 'abcde   ' }, '密码至少 6 位'],
    ['no confirmation', { username: '小明', password: 'abcdef' }, '请确认密码'],
    ['a different confirmation', { username: '小明', password: 'abcdef', confirm: 'abcdeg' }, '两次输入的密码不一致'],
  ])('%s: "%s"', async (_name, form, text) => {
    await withForm(form).submit()
    expect(toasts()).toEqual([text])
    expect(p.http.requests).toHaveLength(0)
  })

  it('registers, then signs in nowhere and returns to sign-in after 1200 ms', async () => {
    p.http.on('POST', '/qavix/v1/user/register', ok({ userId: 'u9', phone: '13912345678', token: 'tok-9' }))
    const s = withForm({ username: '小明', password: ' abcdef ', confirm: 'abcdef' })
    await s.submit()
    // The form's code travels as smsCode, and the password typed with blanks around it arrives
    // trimmed, which is also why it matches the confirmation.
    expect(p.http.last()!.body).toEqual({ phone: '13912345678', smsCode: '123456', userName: '小明', password: 'abcdef', confirmPassword: 'abcdef' })
    expect(p.feedback.loadingShown).toEqual(['注册中...'])
    expect(p.feedback.toasts.at(-1)).toMatchObject({ text: '注册成功', options: { kind: 'success' } })
    // 1199 ms leave the page where it is and one more reaches 1200, pinning the delay from both
    // sides.
    p.timers.advance(1199)
    expect(p.pages.ops).toEqual([])
    p.timers.advance(1)
    expect(p.pages.currentPath).toBe('/pages/user/login')
    // The reply contained a token, yet none is stored: registering does not sign the user in.
    expect(p.storage.get('token')).toBeNull()
  })

  it('a refusal re-enables the screen and keeps what was typed', async () => {
    p.http.on('POST', '/qavix/v1/user/register', { status: 422, data: { detail: [{ msg: 'Value error, 验证码错误' }] } })
    const s = withForm({ username: '小明', password: 'abcdef', confirm: 'abcdef' })
    await s.submit()
    // The toast carries the backend's message without its "Value error, " prefix.
    expect(toasts()).toEqual(['验证码错误'])
    expect(s.state.submitting).toBe(false)
    expect(s.state.form.password).toBe('abcdef')
    expect(p.feedback.loading).toBeNull()
  })

  it('closing the screen forgets the secrets; without step one there is nothing to load', () => {
    const s = withForm({ username: '小明', password: 'abcdef', confirm: 'abcdef' })
    s.dispose()
    expect(s.state.form).toMatchObject({ code: '', password: '', confirmPwd: '' })
    // Closing wiped only the form's own copy. The stored pair has to be dropped separately before
    // a new screen's load can return false.
    dropHandOff('register')
    expect(useRegisterTwoScreen().load()).toBe(false)
  })
})

describe('forget and resetpwd', () => {
  // Recovery does not judge the phone's format in next: "139" gets past the phone check and the
  // missing code is reported instead.
  it.each([
    [{ phone: '', code: '' }, '请输入手机号'],
    [{ phone: '139', code: '' }, '请输入验证码'],
  ])('next with %j: "%s"', (form, text) => {
    const s = useForgetScreen()
    Object.assign(s.state.form, form)
    s.next()
    expect(toasts()).toEqual([text])
  })

  it('any form of phone goes to the backend, and each tap sends a new code', async () => {
    p.http.on('POST', '/qavix/v1/user/sendCode', ok())
    const s = useForgetScreen()
    s.state.form.phone = '1391234567'
    await s.getCode()
    p.timers.advance(5000)
    await s.getCode()
    expect(p.http.requests.map((r) => r.body)).toEqual([
      { phone: '1391234567', type: 'reset' },
      { phone: '1391234567', type: 'reset' },
    ])
    // Five seconds had run off the first countdown, so 60s shows that the second send started it
    // afresh.
    expect(s.countdown.label.value).toBe('60s')
    s.state.form.code = 'abc123'
    s.next()
    await flushMicrotasks()
    expect(p.pages.currentPath).toBe('/pages/user/resetpwd')
  })

  // The pair must be stored before load, which copies it into the form; the passwords then pass
  // through the trimming setters.
  const reset = (newPassword: string, confirm: string) => {
    handOff('reset', { phone: '13912345678', code: '654321' })
    const s = useResetPwdScreen()
    s.load()
    s.setNew(newPassword)
    s.setConfirm(confirm)
    return s
  }

  it('a refused reset can be sent again', async () => {
    // The one-time refusal answers the first submit and the standing reply answers the second.
    p.http.once('POST', '/qavix/v1/user/password/reset', { status: 422, data: { detail: [{ msg: 'Value error, 验证码错误' }] } })
    p.http.on('POST', '/qavix/v1/user/password/reset', ok())
    const s = reset('abcdef', 'abcdef')
    await s.submit()
    // This gets through because the failure cleared submitting, and the form still holds the code
    // and passwords.
    await s.submit()
    expect(p.http.requests).toHaveLength(2)
    expect(toasts()).toEqual(['验证码错误', '密码重置成功'])
  })

  // "abcdef" against "abcdeF" shows that the comparison is case-sensitive.
  it.each([
    ['', '', '请输入新密码'],
    ['abc  ', '', '密码至少 6 位'],
    ['abcdef', '', '请确认新密码'],
    ['abcdef', 'abcdeF', '两次输入的密码不一致'],
  ])('new %j, confirm %j: "%s"', async (n, c, text) => {
    await reset(n, c).submit()
    expect(toasts()).toEqual([text])
  })

  it('resets with the code from step one and returns to sign-in after 800 ms; a double tap sends once', async () => {
    p.http.on('POST', '/qavix/v1/user/password/reset', ok({ hint: '密码已重置' }))
    const s = reset('abcdef', 'abcdef')
    // The first call sets submitting before it awaits anything, so the second, made in the same
    // tick, returns at once.
    await Promise.all([s.submit(), s.submit()])
    // The flag stays set after a success, so a later tap sends nothing either; the used code is
    // not submitted twice.
    await s.submit()
    expect(p.http.requests).toHaveLength(1)
    expect(p.http.last()!.body).toEqual({ phone: '13912345678', smsCode: '654321', newPassword: 'abcdef', confirmPassword: 'abcdef' })
    // The screen shows its own text, not the hint in the reply.
    expect(toasts()).toEqual(['密码重置成功'])
    p.timers.advance(800)
    expect(p.pages.currentPath).toBe('/pages/user/login')
  })
})

describe('recovery from step one to step two', () => {
  it('the reset is sent with the phone and code typed on the first step', async () => {
    p.http.on('POST', '/qavix/v1/user/password/reset', ok({ hint: '密码已重置' }))
    const forget = useForgetScreen()
    Object.assign(forget.state.form, { phone: '13912345678', code: '654321' })
    forget.next()
    // Closing step one wipes its form, but handOff stored a copy of the pair, so step two can
    // still load the code.
    forget.dispose()
    const s = useResetPwdScreen()
    expect(s.load()).toBe(true)
    s.setNew('abcdef')
    s.setConfirm('abcdef')
    await s.submit()
    expect(p.http.last()!.body).toEqual({ phone: '13912345678', smsCode: '654321', newPassword: 'abcdef', confirmPassword: 'abcdef' })
  })
})

describe('a code that could not be sent', () => {
  // Gives both screens one shape for the shared assertions; the forget entry answers a constant
  // false where register reads its real flag.
  const screens = {
    register: () => {
      const s = useRegisterScreen()
      return { s, requested: () => s.state.codeRequested }
    },
    forget: () => {
      const s = useForgetScreen()
      return { s, requested: () => false }
    },
  }
  it.each([
    ['register', 'refused', { status: 200, data: { code: 1, msg: '该手机号已注册' } }, '该手机号已注册'],
    ['register', 'without a connection', { fail: 'request:fail' }, '网络连接已断开，请检查网络'],
    ['forget', 'refused', { status: 200, data: { code: 1, msg: '该手机号未注册' } }, '该手机号未注册'],
    ['forget', 'without a connection', { fail: 'request:fail timeout' }, '请求超时，请重试'],
  ] as const)('on %s, %s: says why once, starts no countdown and may be asked again', async (screen, _how, reply, text) => {
    p.http.once('POST', '/qavix/v1/user/sendCode', reply)
    p.http.on('POST', '/qavix/v1/user/sendCode', ok({ expireTime: 300 }))
    const { s, requested } = screens[screen]()
    s.state.form.phone = '13912345678'
    await s.getCode()
    expect(toasts()).toEqual([text])
    // The label still offers a code, the flag is unset and no timer is pending, so nothing stands
    // in the way of asking again.
    expect([s.countdown.label.value, requested(), p.timers.pendingCount()]).toEqual(['获取验证码', false, 0])
    await s.getCode()
    expect(p.http.requests).toHaveLength(2)
    expect(toasts()).toEqual([text, '验证码已发送'])
    expect(s.countdown.label.value).toBe('60s')
    s.dispose()
  })
})

describe('step one of registration and recovery', () => {
  const make = { register: useRegisterScreen, forget: useForgetScreen }

  it.each([
    ['register', { phone: '13912345678', code: '123456', ticked: true }, true],
    ['register', { phone: '13912345678', code: '123456', ticked: false }, false],
    ['register', { phone: '', code: '123456', ticked: true }, false],
    ['register', { phone: '13912345678', code: '', ticked: true }, false],
    ['forget', { phone: '13912345678', code: '123456' }, true],
    ['forget', { phone: '', code: '123456' }, false],
    ['forget', { phone: '13912345678', code: '' }, false],
  ] as const)('on %s, %j: the next button looks enabled: %s', (screen, form, enabled) => {
    const s = make[screen]()
    Object.assign(s.state.form, { phone: form.phone, code: form.code })
    // The "in" test narrows the union of the two states, so consent is set only on a state that
    // has it; the forget rows carry no ticked value.
    if ('agreementTicked' in s.state) s.state.agreementTicked = 'ticked' in form && form.ticked
    expect(s.canContinue.value).toBe(enabled)
  })

  it.each([
    ['register', '', '请输入手机号'],
    ['register', '1391234567', '请输入正确的手机号'],
    ['forget', '', '请输入手机号'],
  ] as const)('on %s, asking a code for %j says "%s" and sends nothing', async (screen, phone, text) => {
    p.http.on('POST', '/qavix/v1/user/sendCode', ok())
    const s = make[screen]()
    s.state.form.phone = phone
    await s.getCode()
    // Comparing both lists at once shows that the message appeared exactly once and that no
    // request left, although a reply was ready.
    expect([toasts(), p.http.requests]).toEqual([[text], []])
  })

  // The phone survives closing; only the code is emptied.
  it.each(['register', 'forget'] as const)('closing %s forgets the code', (screen) => {
    const s = make[screen]()
    Object.assign(s.state.form, { phone: '13912345678', code: '123456' })
    s.dispose()
    expect(s.state.form).toEqual({ phone: '13912345678', code: '' })
  })
})

describe('step two after it has done its work', () => {
  it('a finished reset leaves nothing for another reset screen to load, and closing forgets the passwords', async () => {
    p.http.on('POST', '/qavix/v1/user/password/reset', ok())
    handOff('reset', { phone: '13912345678', code: '654321' })
    const s = useResetPwdScreen()
    s.load()
    s.setNew(' abcdef ')
    s.setConfirm(' abcdef ')
    await s.submit()
    expect(p.http.last()!.body).toMatchObject({ newPassword: 'abcdef', confirmPassword: 'abcdef' })
    // Checked before dispose, so it is the successful submit, not closing the screen, that dropped
    // the hand-off.
    expect(useResetPwdScreen().load()).toBe(false)
    s.dispose()
    expect(s.state.form).toEqual({ phone: '13912345678', code: '', newPassword: '', confirmPassword: '' })
  })

  it('a finished registration leaves nothing to load; a double tap registers once; blanks around the confirmation are dropped', async () => {
    p.http.on('POST', '/qavix/v1/user/register', ok({ userId: 'u9', phone: '13912345678', token: 't' }))
    handOff('register', { phone: '13912345678', code: '123456' })
    const s = useRegisterTwoScreen()
    s.load()
    s.state.form.username = '小明'
    s.setPassword('abcdef')
    s.setConfirm(' abcdef ')
    // Both calls start in the same tick; the second finds submitting already set by the first and
    // sends nothing.
    await Promise.all([s.submit(), s.submit()])
    expect(p.http.requests).toHaveLength(1)
    expect(p.http.last()!.body).toMatchObject({ password: 'abcdef', confirmPassword: 'abcdef' })
    expect(useRegisterTwoScreen().load()).toBe(false)
  })
})
