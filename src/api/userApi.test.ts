/*
 * Drives the account calls of userApi against a fake platform and checks what they leave behind.
 * Each test scripts an answer on `p`, runs a call, then reads the recorded requests, the toasts,
 * the storage or the current page. `envelope` builds successful answers, and `failureOf` turns a
 * rejected call into its text and its shown mark so both can be compared at once. `p` is rebuilt
 * before each test, so an answer must be scripted, and a token stored, inside the test or its
 * describe block before the call runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform, type ScriptedOutcome } from '@/platform/fake'
import { ApiConfig } from '@/config'
import { MarkdownParser } from '@/markdown/parser/markdownParser'
import { currentUser } from '@/utils/currentUser'
import {
  changePassword,
  deleteAccount,
  getProfile,
  leaveCompany,
  login,
  loginByCode,
  logoutAll,
  register,
  resetPassword,
  sendCode,
  updateInformation,
  uploadAvatar,
} from './userApi'
import { wasShown } from '@/utils/request'

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
  // `currentUser` is imported module state that outlives a fake platform, so a new `p` alone would
  // carry its role store from one test into the next.
  currentUser.enterprise.resetRoleStore()
})

/**
 * The success shape: HTTP 200 outside and code 0 inside. A failure needs either part changed, as
 * the tables below do with status 500 or code 1.
 */
const envelope = (data: unknown) => ({ status: 200, data: { code: 0, data } })
const file = { name: 'me.png', size: 3, type: 'image/png', ref: null }

/**
 * The shown mark is looked up on the caught error itself, so a call that rethrows a new error
 * without marking it reports false here.
 */
async function failureOf(run: () => Promise<unknown>): Promise<{ text: string; shown: boolean }> {
  try {
    await run()
  } catch (e) {
    return { text: (e as Error).message, shown: wasShown(e) }
  }
  // Stands after the try, not inside it: thrown inside, it would be caught above and returned as
  // if the call had failed. Here an unexpected success fails the test.
  throw new Error('the call succeeded')
}

describe('requests', () => {
  it('form every call as the table gives it', async () => {
    p.storage.set('token', 'tok')
    // No method and a pattern matching any non-empty address: one script answers all five calls.
    // The data must be an object, even an empty one, because the readers of these calls reject
    // anything else.
    p.http.on(undefined, /./, envelope({}))
    await sendCode('13900000000', 'register')
    await loginByCode('13900000000', '123456')
    await register({ phone: '13900000000', code: '123456', userName: '小明', password: 'secret1', confirmPassword: 'secret1' })
    await changePassword('old', 'newpass12', 'newpass12')
    await getProfile()
    // Requests are taken apart by position, so this list must keep the order of the calls above.
    const [code, byCode, reg, change, profile] = p.http.requests
    expect(code).toMatchObject({ method: 'POST', url: ApiConfig.apiBaseUrl + '/qavix/v1/user/sendCode', body: { phone: '13900000000', type: 'register' }, timeout: 30000 })
    // An exact match, made while a token is stored: a public call must not carry an Authorization
    // header even when it could.
    expect(code.headers).toEqual({ 'Content-Type': 'application/json' })
    expect(byCode.body).toEqual({ phone: '13900000000', smsCode: '123456' })
    expect(reg.body).toEqual({ phone: '13900000000', smsCode: '123456', userName: '小明', password: 'secret1', confirmPassword: 'secret1' })
    expect(change).toMatchObject({ method: 'POST', body: { oldPassword: 'old', newPassword: 'newpass12', confirmPassword: 'newpass12' } })
    expect(change.headers.Authorization).toBe('Bearer tok')
    expect(profile.method).toBe('GET')
  })

  // Each call must reach its own route: a sign-in by code sent elsewhere signs nobody in.
  it.each<{ name: string; run: () => Promise<unknown>; method: string; path: string; body: unknown; bearer: boolean }>([
    { name: 'sendCode', run: () => sendCode('13900000000', 'login'), method: 'POST', path: '/qavix/v1/user/sendCode', body: { phone: '13900000000', type: 'login' }, bearer: false },
    { name: 'login', run: () => login('13900000000', 'pw'), method: 'POST', path: '/qavix/v1/user/login', body: { phone: '13900000000', password: 'pw' }, bearer: false },
    { name: 'loginByCode', run: () => loginByCode('13900000000', '123456'), method: 'POST', path: '/qavix/v1/user/loginByCode', body: { phone: '13900000000', smsCode: '123456' }, bearer: false },
    { name: 'register', run: () => register({ phone: '13900000000', code: '123456', userName: '小明', password: 'secret1', confirmPassword: 'secret1' }), method: 'POST', path: '/qavix/v1/user/register', body: { phone: '13900000000', smsCode: '123456', userName: '小明', password: 'secret1', confirmPassword: 'secret1' }, bearer: false },
    { name: 'resetPassword', run: () => resetPassword({ phone: '13900000000', code: '654321', newPassword: 'newpass', confirmPassword: 'newpass' }), method: 'POST', path: '/qavix/v1/user/password/reset', body: { phone: '13900000000', smsCode: '654321', newPassword: 'newpass', confirmPassword: 'newpass' }, bearer: false },
    { name: 'getProfile', run: getProfile, method: 'GET', path: '/qavix/v1/user/profile', body: undefined, bearer: true },
    { name: 'updateInformation', run: () => updateInformation({ userName: '小明', phone: '13900000001', smsCode: '111111' }), method: 'PUT', path: '/qavix/v1/user/information/update', body: { userName: '小明', phone: '13900000001', smsCode: '111111', email: '', emailCode: '' }, bearer: true },
    { name: 'changePassword', run: () => changePassword('old', 'newpass12', 'newpass12'), method: 'POST', path: '/qavix/v1/user/password/change', body: { oldPassword: 'old', newPassword: 'newpass12', confirmPassword: 'newpass12' }, bearer: true },
    { name: 'logoutAll', run: logoutAll, method: 'POST', path: '/qavix/v1/user/logoutAll', body: {}, bearer: true },
    { name: 'leaveCompany', run: leaveCompany, method: 'POST', path: '/qavix/v1/user/company/leave', body: undefined, bearer: true },
    { name: 'deleteAccount', run: deleteAccount, method: 'DELETE', path: '/qavix/v1/user/account', body: {}, bearer: true },
  ])('$name reaches $method $path', async ({ run, method, path, body, bearer }) => {
    // Stored for the public rows too. Without it, a missing Authorization header there would prove
    // nothing.
    p.storage.set('token', 'tok')
    p.http.on(undefined, /./, envelope({}))
    await run()
    // Counted before the request is read, so a call that also sent a second request would not pass
    // on the strength of its first.
    expect(p.http.requests).toHaveLength(1)
    const [req] = p.http.requests
    expect([req.method, req.url, req.body]).toEqual([method, ApiConfig.apiBaseUrl + path, body])
    expect(req.headers.Authorization).toBe(bearer ? 'Bearer tok' : undefined)
  })

  it('a bearer call without a token fails at once and sends nothing', async () => {
    // The new fake holds no token. The failure still counts as shown although no answer came back,
    // so a screen adds no toast of its own.
    expect(await failureOf(getProfile)).toEqual({ text: '请先登录', shown: true })
    expect(p.http.requests).toHaveLength(0)
  })
})

describe('reading a sign-in', () => {
  it.each([
    [{ avatar: '' }, { avatar: '' }],
    [{ avatar: '/files/a.png' }, { avatar: ApiConfig.apiBaseUrl + '/files/a.png' }],
    [{ permissions: null }, { permissions: [] }],
    [{ permissions: 'All' }, { permissions: [] }],
    [{ permissions: ['All', null, 'AllView'] }, { permissions: ['All', 'AllView'] }],
    [{}, { userId: '', token: '', departmentNo: 0 }],
  ])('%j gives %j', async (data, expected) => {
    p.http.on('POST', '/qavix/v1/user/login', envelope(data))
    // A partial match: each row checks just the fields it names. A permissions value of 'All' is
    // text, not a list, and reads as []; within a real list the null entry is dropped and the two
    // names stay in order.
    expect(await login('13900000000', 'pw')).toMatchObject(expected)
  })

  it('sets the Markdown module up afresh on any answer, not on a transport failure', async () => {
    const reset = vi.spyOn(MarkdownParser, 'resetCmarkState')
    // Two one-time answers, used up in turn: the first sign-in meets a transport failure, which
    // has no status code, and the second a refusal with status 200, which has one.
    p.http.once('POST', '/qavix/v1/user/login', { fail: 'request:fail' })
    p.http.once('POST', '/qavix/v1/user/login', { status: 200, data: { code: 1, msg: '手机号或密码错误' } })
    await failureOf(() => login('13900000000', 'pw'))
    // The parser's module is loaded for it: the reset follows the answer by a moment.
    await new Promise((r) => setTimeout(r, 20))
    // Checked between the two sign-ins, since a call count taken at the end could not tell which
    // of them caused the reset.
    expect(reset).not.toHaveBeenCalled()
    await failureOf(() => login('13900000000', 'pw'))
    // `login` does not wait for the parser import, so its rejection can arrive before the reset.
    // Polling covers that gap; exactly one call means the transport failure added none.
    await vi.waitFor(() => expect(reset).toHaveBeenCalledTimes(1))
    // The spy sits on a class shared by the whole module graph and would otherwise stay in place
    // for later tests.
    reset.mockRestore()
  })
})

describe('reading the profile', () => {
  it('gives every field of the profile under its own name, the avatar made absolute', async () => {
    p.storage.set('token', 'tok')
    p.http.on('GET', '/qavix/v1/user/profile', envelope({
      userId: 'u1', nickName: '小明', phone: '13900000000', avatar: '/files/a.png', email: 'm@example.com',
      companyId: 'c1', companyName: '星河', departmentName: '研发部',
    }))
    // An exact match with one renamed field: the backend's nickName comes out as username. The
    // relative avatar path gains the API base address in front.
    expect(await getProfile()).toEqual({
      userId: 'u1', username: '小明', phone: '13900000000', avatar: ApiConfig.apiBaseUrl + '/files/a.png', email: 'm@example.com',
      companyId: 'c1', companyName: '星河', departmentName: '研发部',
    })
  })
})

describe('failures', () => {
  // An empty message gives an empty detail list, not a list holding an empty text, so the "no
  // detail" row covers a missing first entry.
  const detail = (msg: string) => ({ status: 422, data: { detail: msg === '' ? [] : [{ msg }] } })
  // The fallback depends on how far reading got. A 422 without usable text gives '参数错误', a
  // readable envelope without msg gives the call's own '注册失败', and a body or data that cannot be
  // read gives the network text. The prefix is cut at the start alone: 'x Value error, y' stays
  // whole.
  it.each<[string, ScriptedOutcome, string]>([
    ['a 422 reason after the prefix', detail('Value error, 验证码错误'), '验证码错误'],
    ['a 422 message without the prefix', detail('手机号格式不正确'), '手机号格式不正确'],
    ['a 422 with the prefix elsewhere', detail('x Value error, y'), 'x Value error, y'],
    ['a 422 that is only the prefix', detail('Value error, '), '参数错误'],
    ['a 422 with no detail', detail(''), '参数错误'],
    ['code 1 with msg', { status: 200, data: { code: 1, msg: '该手机号已注册' } }, '该手机号已注册'],
    ['code 1 without msg', { status: 200, data: { code: 1 } }, '注册失败'],
    ['a 500 with plain text', { status: 500, data: 'Internal Server Error' }, '网络异常，请重试'],
    ['a 500 envelope without msg', { status: 500, data: { code: 500 } }, '注册失败'],
    ['a success without data', { status: 200, data: { code: 0 } }, '网络异常，请重试'],
    ['a timeout', { fail: 'request:fail timeout' }, '请求超时，请重试'],
    ['no connection', { fail: 'request:fail' }, '网络连接已断开，请检查网络'],
  ])('%s: the user sees "%s" once', async (_name, outcome, text) => {
    p.http.on('POST', '/qavix/v1/user/register', outcome)
    expect(await failureOf(() => register({ phone: '13900000000', code: '123456', userName: '小明', password: 'secret1', confirmPassword: 'secret1' }))).toEqual({ text, shown: true })
    // Guards against a double toast: the shared call shows 422 texts itself, and `call` then
    // passes the same error through `toastFailure` again.
    expect(p.feedback.toasts.map((t) => t.text)).toEqual([text])
  })

  it('a 401 on a bearer call signs out and then fails as any other failure', async () => {
    p.storage.set('token', 'tok')
    p.storage.set('lumetra_agreement_accepted', '1')
    p.http.on('GET', '/qavix/v1/user/profile', { status: 401, data: { code: 401, msg: '登录已过期' } })
    expect(await failureOf(getProfile)).toEqual({ text: '登录已过期', shown: true })
    // Comparing the whole key list proves two things at once: the token is gone, and the accepted
    // agreement survives the sign-out.
    expect(p.storage.keys()).toEqual(['lumetra_agreement_accepted'])
    expect(p.pages.currentPath).toBe('/pages/user/login')
  })

  // `deleteAccount` bypasses `call` and words its failures itself. The 502 page and the lost
  // connection differ by status code: with one, the network text is replaced by '注销失败，请稍后重试';
  // without one, it is kept.
  it.each<[string, ScriptedOutcome, string]>([
    ['a 401', { status: 401, data: { code: 401, msg: 'x' } }, '登录已失效，请重新登录'],
    ['message before msg', { status: 200, data: { code: 1, message: 'm', msg: 'n' } }, 'm'],
    ['msg alone', { status: 200, data: { code: 1, msg: 'n' } }, 'n'],
    ['neither', { status: 400, data: { code: 1 } }, '注销失败'],
    ['an unreadable body', { status: 502, data: '<html>' }, '注销失败，请稍后重试'],
    ['no connection', { fail: 'request:fail' }, '网络连接已断开，请检查网络'],
  ])('deleteAccount with %s fails with "%s" and shows nothing itself', async (_name, outcome, text) => {
    p.storage.set('token', 'tok')
    p.http.on('DELETE', '/qavix/v1/user/account', outcome)
    // Unmarked on purpose of the contract: the caller shows this text, and a true here would make
    // it stay silent.
    expect(await failureOf(deleteAccount)).toEqual({ text, shown: false })
    expect(p.feedback.toasts).toEqual([])
  })
})

describe('uploadAvatar', () => {
  // Runs after the outer hook, so the token lands in the new fake and not in the one being
  // replaced.
  beforeEach(() => p.storage.set('token', 'tok'))

  it('sends the file alone with the bearer header, within 30 s, and answers the absolute address', async () => {
    p.http.onUpload('/qavix/v1/user/avatar/upload', envelope({ avatarUrl: '/f/a.png' }))
    expect(await uploadAvatar(file)).toBe(ApiConfig.apiBaseUrl + '/f/a.png')
    const req = p.http.last('upload')!
    // An exact match: unlike the JSON calls, the upload sets no Content-Type of its own.
    expect(req.headers).toEqual({ Authorization: 'Bearer tok' })
    expect(req.timeout).toBe(30000)
    expect(req.upload!.files).toEqual([{ field: 'file', file }])
    expect(p.console.has('文件路径：me.png')).toBe(true)
  })

  it('without a token sends nothing and asks to sign in', async () => {
    p.storage.remove('token')
    // A working answer is scripted although none should be used: were the upload sent anyway, it
    // would succeed and `failureOf` would throw.
    p.http.onUpload('/qavix/v1/user/avatar/upload', envelope({ avatarUrl: '/f/a.png' }))
    expect(await failureOf(() => uploadAvatar(file))).toEqual({ text: '请先登录', shown: true })
    expect(p.http.requests).toEqual([])
  })

  it('a 401 signs out to the sign-in screen', async () => {
    p.http.onUpload('/qavix/v1/user/avatar/upload', { status: 401, data: '' })
    await failureOf(() => uploadAvatar(file))
    expect([p.storage.get('token'), p.pages.currentPath]).toEqual([null, '/pages/user/login'])
  })

  // The status is judged before the body, so the 500 row ignores both its code 0 and its msg. With
  // status 200 the body decides: code 1 gives its msg or the avatar text, and an empty or non-JSON
  // body gives the network text.
  it.each<[string, ScriptedOutcome, string]>([
    ['a 500', { status: 500, data: { code: 0, msg: 'ignored' } }, '头像上传失败'],
    ['a 401', { status: 401, data: '' }, '头像上传失败'],
    ['code 1 with msg', { status: 200, data: { code: 1, msg: '仅支持图片' } }, '仅支持图片'],
    ['code 1 without msg', { status: 200, data: { code: 1 } }, '头像上传失败'],
    ['an empty body', { status: 200, data: '' }, '网络异常，请重试'],
    ['a body that is not JSON', { status: 200, data: 'oops' }, '网络异常，请重试'],
  ])('%s shows "%s"', async (_name, outcome, text) => {
    p.http.onUpload('/qavix/v1/user/avatar/upload', outcome)
    expect(await failureOf(() => uploadAvatar(file))).toEqual({ text, shown: true })
    expect(p.feedback.toasts.map((t) => t.text)).toEqual([text])
  })
})
