/*
 * Checks the request helpers in two layers: the pure text, URL and field functions directly, then
 * apiCall and apiUpload against a fake platform. Each transport test scripts a reply, runs the
 * call and reads back the recorded requests, toasts, storage and page operations. A fresh fake
 * with a stored token is made before each of these tests, so no toast or session change carries
 * over. Much of the checking concerns whether a failure is toasted by the call itself or left to
 * its caller.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { ApiConfig } from '@/config'
import { ApiFailure, apiCall, apiUpload, appendUrlParts, extractErrorMessage, networkErrorText, parseJsonObject, showFailure, validationErrorText, field, wasShown } from './request'

describe('networkErrorText', () => {
  // Reading errMsg from this record throws, which drives the catch branch of networkErrorText.
  const unreadable = Object.defineProperty({}, 'errMsg', {
    get() {
      throw new Error('unreadable')
    },
  })
  // The timeout row fixes the order of the checks: 'request:fail timeout' contains both words, and
  // testing for 'fail' first would report a lost connection. The Error row carries both words in
  // message, but only errMsg is read, so it gets the generic text.
  it.each([
    ['absent', undefined, '网络异常，请重试'],
    ['null', null, '网络异常，请重试'],
    ['timeout (also contains fail)', { errMsg: 'request:fail timeout' }, '请求超时，请重试'],
    ['fail', { errMsg: 'request:fail' }, '网络连接已断开，请检查网络'],
    ['other errMsg', { errMsg: 'request:ok aborted' }, '网络异常，请重试'],
    ['errMsg not text', { errMsg: 42 }, '网络异常，请重试'],
    ['an exception', new Error('boom fail timeout'), '网络异常，请重试'],
    ['unreadable errMsg', unreadable, '网络异常，请重试'],
  ])('%s', (_name, failure, text) => {
    expect(networkErrorText(failure)).toBe(text)
  })
})

describe('validationErrorText', () => {
  // The prefix is cut only at the very start of msg, so the second row keeps it in the middle.
  // 'Value error, ' alone leaves an empty string, which falls through to the generic text, as do
  // an empty list, a null entry and a detail that is no list.
  it.each([
    [{ detail: [{ msg: 'Value error, 手机号格式错误' }] }, '手机号格式错误'],
    [{ detail: [{ msg: '字段缺失 Value error, x' }] }, '字段缺失 Value error, x'],
    [{ detail: [{ msg: 'Value error, ' }] }, '参数错误'],
    [{ detail: [] }, '参数错误'],
    [{ detail: [null] }, '参数错误'],
    [{ detail: 'oops' }, '参数错误'],
    [null, '参数错误'],
  ])('%o → %s', (body, text) => {
    expect(validationErrorText(body)).toBe(text)
  })
})

describe('extractErrorMessage and parseJsonObject', () => {
  // Keys are tried in the order message, msg, content, error, skipping empty and non-text values:
  // with message null and msg 7, content 'c' wins. Text that is not a JSON object comes back as it
  // is, except for a surrounding pair of quotes. A lone quote stays, because stripping needs at
  // least two characters.
  it.each([
    ['{"message":"","msg":"额度不足"}', '额度不足'],
    ['{"content":"c","error":"e"}', 'c'],
    ['{"message":"m","msg":"g","content":"c","error":"e"}', 'm'],
    ['{"msg":"g","content":"c","error":"e"}', 'g'],
    ['{"message":"","msg":"","content":"","error":"e"}', 'e'],
    ['{"message":null,"msg":7,"content":"c"}', 'c'],
    ['{}', ''],
    ['"服务繁忙"', '服务繁忙'],
    ['"', '"'],
    ['plain text', 'plain text'],
    ['[1,2]', '[1,2]'],
  ])('extractErrorMessage(%s) → %s', (text, out) => {
    expect(extractErrorMessage(text)).toBe(out)
  })

  it('parseJsonObject gives objects only, and never throws', () => {
    expect(parseJsonObject('{"a":{"b":1}}')).toEqual({ a: { b: 1 } })
    // The first four parse as valid JSON but are not objects; the last two make JSON.parse throw.
    // Both routes must end in undefined.
    for (const t of ['[]', 'null', '3', '"x"', '{bad', '']) expect(parseJsonObject(t)).toBeUndefined()
  })
})

describe('appendUrlParts', () => {
  it.each([
    ['https://h/api?x=1', '/list', 'page', '2', 'https://h/api/list?x=1&page=2'],
    ['https://h/api', '/list', 'q', 'a b', 'https://h/api/list?q=a b'],
    ['https://h/api?x=1', '', '', 'v', 'https://h/api?x=1'],
    ['https://h/api', '', 'k', '', 'https://h/api'],
    ['https://h/a?x=1?y', '/p', '', '', 'https://h/a/p?x=1?y'],
  ])('%s + %s + %s=%s', (url, path, key, value, out) => {
    expect(appendUrlParts(url, path, key, value)).toBe(out)
  })
})

describe('field readers', () => {
  // Numeric text is converted, so '7' reads as 7, while 'x' becomes NaN and throws instead of
  // taking the default. Defaults stand in for missing values only, not for wrong types.
  it('default missing fields and throw on wrong types', () => {
    expect(field.text({}, 'a')).toBe('')
    expect(field.number({ n: '7' }, 'n')).toBe(7)
    expect(field.list(undefined, 'l')).toEqual([])
    expect(() => field.text({ a: {} }, 'a')).toThrow()
    expect(() => field.number({ n: 'x' }, 'n')).toThrow()
    expect(() => field.list({ l: {} }, 'l')).toThrow()
  })
})

describe('apiCall', () => {
  let p: FakePlatform
  // Shared options that tests spread and override. The literal type on method keeps it assignable
  // to HttpMethod after the spread.
  const base = { path: '/qavix/v1/thing', method: 'POST' as const, body: {}, defaultError: '获取失败', toast: true }

  beforeEach(() => {
    p = createFakePlatform()
    p.storage.set('token', 'tok-1')
    // Consent is stored so that the 401 test can show it outlives the sign-out.
    p.storage.set('lumetra_agreement_accepted', '1')
  })

  it('forms an authenticated JSON call', async () => {
    p.http.on('POST', '/qavix/v1/thing', { status: 200, data: { code: 0, data: { n: 1 } } })
    await expect(apiCall({ ...base, body: { a: 1 } })).resolves.toEqual({ n: 1 })
    const r = p.http.last()!
    expect(r.url).toBe(ApiConfig.apiBaseUrl + '/qavix/v1/thing')
    // Compares the whole header object, so an additional header would fail the test too.
    expect(r.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' })
    expect(r.body).toEqual({ a: 1 })
    // No timeout is passed, so this is the default taken from ApiConfig.requestTimeout.
    expect(r.timeout).toBe(30000)
    expect(p.feedback.toasts).toEqual([])
  })

  it('fails at once without a token and sends nothing', async () => {
    // authHeaders runs before the transport, so the missing token rejects the call while the
    // request list is still empty.
    p.storage.data.delete('token')
    await expect(apiCall(base)).rejects.toThrow('请先登录')
    expect(p.http.requests).toHaveLength(0)
  })

  it('GET carries the JSON content type but no body', async () => {
    p.http.on('GET', '/qavix/v1/thing', { status: 200, data: { code: 0, data: [] } })
    // base still holds a body, which apiCall drops for GET. With auth false no Authorization
    // header is sent, although a token is stored.
    await apiCall({ ...base, method: 'GET', auth: false })
    expect(p.http.last()!.headers).toEqual({ 'Content-Type': 'application/json' })
    expect(p.http.last()!.body).toBeUndefined()
  })

  // The last column says whether a toast is expected with toast set to true. Only failures read
  // from an envelope are toasted; transport errors and bodies that are not objects fail silently
  // unless toastAll is set. So a 500 with HTML shows nothing, while a 500 with { code: 500 }
  // toasts the default text. Without validation422, a 422 is read like any other envelope.
  it.each([
    ['timeout', { fail: 'request:fail timeout' }, '请求超时，请重试', false],
    ['no connection', { fail: 'request:fail' }, '网络连接已断开，请检查网络', false],
    ['code 1 without msg', { status: 200, data: { code: 1 } }, '获取失败', true],
    ['code 1 with msg', { status: 200, data: { code: 1, msg: '余额不足' } }, '余额不足', true],
    ['500 with plain text', { status: 500, data: '<html>Bad Gateway</html>' }, '网络异常，请重试', false],
    ['500 without body', { status: 500 }, '网络异常，请重试', false],
    ['500 envelope without msg', { status: 500, data: { code: 500 } }, '获取失败', true],
    ['200 without body', { status: 200 }, '网络异常，请重试', false],
    ['422 on an ordinary call', { status: 422, data: { detail: [{ msg: 'Value error, x' }] } }, '获取失败', true],
  ] as const)('%s', async (_name, outcome, text, toasted) => {
    p.http.on('POST', '/qavix/v1/thing', outcome)
    await expect(apiCall(base)).rejects.toThrow(text)
    expect(p.feedback.toasts.map((t) => t.text)).toEqual(toasted ? [text] : [])
  })

  // Fields are tried in the listed order and an empty one is skipped. A field named alone has no
  // second choice, so a text under the other name is ignored and the default is used.
  it.each([
    ['message,msg', { msg: 'm1', message: 'm2' }, 'm2'],
    ['msg,message', { msg: 'm1', message: 'm2' }, 'm1'],
    ['message,msg', { msg: '第二个字段', message: '' }, '第二个字段'],
    ['msg,message', { message: '第二个字段' }, '第二个字段'],
    ['msg', { message: '只有 message' }, '获取失败'],
    ['message', { msg: '只有 msg' }, '获取失败'],
  ] as const)('reads the failure text from %s of %o', async (messageField, fields, text) => {
    p.http.on('POST', '/qavix/v1/thing', { status: 200, data: { code: 2, ...fields } })
    await expect(apiCall({ ...base, messageField })).rejects.toThrow(text)
  })

  // The detail list is consulted only for status 422; at 200, 400 or 401 the msg wins even when
  // detail is present.
  it.each([
    ['422', { status: 422, data: { detail: [{ msg: 'Value error, 手机号格式错误' }] } }, '手机号格式错误'],
    ['401 with the server text', { status: 401, data: { code: 401, msg: '手机号或密码错误', detail: [{ msg: 'x' }] } }, '手机号或密码错误'],
    ['400 with detail and msg', { status: 400, data: { code: 1, msg: '手机号或密码错误', detail: [{ msg: 'Value error, x' }] } }, '手机号或密码错误'],
    ['200 refusal with detail', { status: 200, data: { code: 1, msg: '验证码已过期', detail: [{ msg: 'Value error, x' }] } }, '验证码已过期'],
  ] as const)('a validating call: %s', async (_n, outcome, text) => {
    p.http.on('POST', '/qavix/v1/thing', outcome)
    await expect(apiCall({ ...base, auth: false, validation422: true })).rejects.toThrow(text)
    expect(p.feedback.toasts.map((t) => t.text)).toEqual([text])
    // The 401 row must not end the session: with auth false no bearer was sent, and the sign-out
    // step requires one.
    expect(p.storage.get('token')).toBe('tok-1')
  })

  // Null counts as missing and takes the fallback, so count becomes 5. Zero is a real value, so
  // off reads as false despite its fallback of true, and the id 42 turns into text.
  it('reads null fields, numeric ids and 0/1 flags by the field rules', async () => {
    p.http.on('POST', '/qavix/v1/thing', { status: 200, data: { code: 0, data: { id: 42, name: null, count: null, on: 1, off: 0, list: null }, msg: null } })
    const r = await apiCall({
      ...base,
      read: (d) => ({ id: field.text(d, 'id'), name: field.text(d, 'name', '无名'), count: field.number(d, 'count', 5), on: field.bool(d, 'on'), off: field.bool(d, 'off', true), list: field.list(d, 'list') }),
    })
    expect(r).toEqual({ id: '42', name: '无名', count: 5, on: true, off: false, list: [] })
    // Of the numbers only 1 and 0 pass as flags, and the text 'true' is refused rather than
    // converted.
    expect(() => field.bool({ b: 2 }, 'b')).toThrow()
    expect(() => field.bool({ b: 'true' }, 'b')).toThrow()
  })

  it.each([
    ['an envelope failure', { status: 200, data: { code: 3, msg: '不行' } }],
    ['a 500 page', { status: 500, data: '<html>' }],
    ['a wrong field type', { status: 200, data: { code: 0, data: 'text' } }],
    ['a transport failure', { fail: 'request:fail' }],
    ['a 401', { status: 401, data: { code: 401, msg: '未授权' } }],
  ] as const)('toast: false never toasts %s', async (_n, outcome) => {
    p.http.on('POST', '/qavix/v1/thing', outcome)
    // The reader wraps data so that field.object throws on 'text'. The other rows fail before any
    // reader runs.
    await expect(apiCall({ ...base, toast: false, read: (d) => field.object({ d }, 'd') })).rejects.toThrow()
    expect(p.feedback.toasts).toEqual([])
  })

  it('a reader that meets a wrong type fails with the network text', async () => {
    p.http.on('POST', '/qavix/v1/thing', { status: 200, data: { code: 0, data: { name: { x: 1 } } } })
    // The reader's TypeError is caught inside readEnvelope, so its technical message does not
    // reach the user.
    await expect(apiCall({ ...base, read: (d) => field.text(d, 'name') })).rejects.toThrow('网络异常，请重试')
  })

  // A validation failure is toasted regardless of the toast option, which is why toast: false
  // still leaves a text on screen here.
  it('422 on a validating call toasts the reason', async () => {
    p.http.on('POST', '/qavix/v1/thing', { status: 422, data: { detail: [{ msg: 'Value error, 验证码错误' }] } })
    await expect(apiCall({ ...base, auth: false, toast: false, validation422: true })).rejects.toThrow('验证码错误')
    expect(p.feedback.lastToast).toBe('验证码错误')
  })

  // The removed keys and the relaunch come from the handler installed through onSessionRefused,
  // whose default does nothing. It runs before the envelope is read, yet the call still rejects
  // with the server's own msg.
  it('401 signs out first, keeps consent, then fails with the envelope text', async () => {
    p.storage.set('userId', 'u1')
    p.http.on('POST', '/qavix/v1/thing', { status: 401, data: { code: 401, msg: '未授权' } })
    await expect(apiCall(base)).rejects.toThrow('未授权')
    expect(p.storage.data.has('token')).toBe(false)
    expect(p.storage.data.has('userId')).toBe(false)
    expect(p.storage.get('lumetra_agreement_accepted')).toBe('1')
    expect(p.pages.ops).toEqual([{ op: 'reLaunch', url: '/pages/user/login' }])
  })

  // With 'ignore' the reply is treated as an ordinary failed envelope, and having no msg it yields
  // the default text.
  it("401 with on401 'ignore' leaves the session alone", async () => {
    p.http.on('POST', '/qavix/v1/thing', { status: 401, data: { code: 401 } })
    await expect(apiCall({ ...base, on401: 'ignore' })).rejects.toThrow('获取失败')
    expect(p.storage.get('token')).toBe('tok-1')
    expect(p.pages.ops).toEqual([])
  })
})

describe('apiUpload', () => {
  let p: FakePlatform
  const file = { name: 'a.pdf', size: 3, type: 'application/pdf', ref: null }
  const base = { url: 'http://h/up', files: [{ field: 'file', file }], formData: { kind: 'x' }, defaultError: '上传失败', toast: true }

  beforeEach(() => {
    p = createFakePlatform()
    p.storage.set('token', 'tok-1')
  })

  it('sends only the bearer header with a 60000 ms timeout', async () => {
    p.http.onUpload('http://h/up', { status: 200, data: '{"code":0,"data":{"url":"u"}}' })
    await expect(apiUpload(base)).resolves.toEqual({ url: 'u' })
    const r = p.http.last('upload')!
    // No Content-Type is set by hand, because a multipart type needs the boundary that is chosen
    // when the body is encoded.
    expect(r.headers).toEqual({ Authorization: 'Bearer tok-1' })
    expect(r.timeout).toBe(60000)
    expect(r.upload?.formData).toEqual({ kind: 'x' })
  })

  // An empty body is replaced by '{}', which has no code 0 and so ends in the default text with a
  // toast. '[1]' parses but is not an object, giving the network text. A parse failure is toasted
  // only when toastAll or toastParseFailure asks for it.
  it.each([
    ['not JSON', { status: 200, data: '<html>' }, '服务器响应解析失败', []],
    ['empty body counts as {}', { status: 200, data: '' }, '上传失败', ['上传失败']],
    ['JSON but not an object', { status: 200, data: '[1]' }, '网络异常，请重试', []],
    ['envelope failure', { status: 413, data: '{"code":1,"msg":"文件过大"}' }, '文件过大', ['文件过大']],
    ['transport failure', { fail: 'uploadFile:fail timeout' }, '请求超时，请重试', []],
  ] as const)('%s', async (_n, outcome, text, toasts) => {
    p.http.onUpload('http://h/up', outcome)
    await expect(apiUpload(base)).rejects.toThrow(text)
    expect(p.feedback.toasts.map((t) => t.text)).toEqual(toasts)
  })
})

describe('showing a failure once', () => {
  let p: FakePlatform
  beforeEach(() => {
    p = createFakePlatform()
    p.storage.set('token', 'tok-1')
  })
  // Turns a rejection into a plain value so the same error object can be examined and shown
  // repeatedly; a call that succeeds gives undefined.
  const failureOf = (run: () => Promise<unknown>) => run().then(() => undefined, (e: unknown) => e)

  // In the first row the call has already toasted, so showFailure adds nothing. In the second the
  // first showFailure toasts and sets shown, and the repeat is silent. Both end with exactly one
  // toast.
  it.each([
    ['a toasted envelope failure', { status: 200, data: { code: 5, msg: '服务繁忙' } }, true, ['服务繁忙']],
    ['a failure the call leaves to its caller', { status: 500, data: {} }, false, ['获取失败']],
  ])('%s: the failure says whether it is on screen, and showFailure adds it once at most', async (_n, reply, toast, toasts) => {
    p.http.on('GET', '/qavix/v1/thing', reply)
    const e = await failureOf(() => apiCall({ path: '/qavix/v1/thing', method: 'GET', defaultError: '获取失败', toast }))
    expect(wasShown(e)).toBe(toast)
    showFailure(e, '操作失败')
    showFailure(e, '操作失败')
    expect(p.feedback.toasts.map((t) => t.text)).toEqual(toasts)
    expect(wasShown(e)).toBe(true)
  })

  // An empty message gives way to the fallback. A bare string is not an Error, so its own text is
  // not used, and it has nowhere to keep a shown flag, so each call toasts again.
  it('shows the fallback for a failure without text, and anything that is no call failure each time', () => {
    showFailure(new ApiFailure(''), '操作失败')
    showFailure('boom', '网络异常，请重试')
    showFailure('boom', '网络异常，请重试')
    expect(p.feedback.toasts.map((t) => t.text)).toEqual(['操作失败', '网络异常，请重试', '网络异常，请重试'])
  })
})

describe('an upload that reads its reply its own way', () => {
  let p: FakePlatform
  const file = { name: 'a.png', size: 3, type: 'image/png', ref: null }
  // toast is left out on purpose of the rows below: toastAll alone must put both envelope and
  // reading failures on screen.
  const own = { url: 'http://h/up', files: [{ field: 'file', file }], defaultError: '上传失败', onlyStatus: { status: 200, text: '上传失败' }, toastAll: true }
  beforeEach(() => {
    p = createFakePlatform()
    p.storage.set('token', 'tok-1')
  })

  // The 502 row carries a successful envelope to prove the body is not read once the status
  // differs. With onlyStatus set an empty body is not replaced by '{}', so it fails to parse and
  // gives the network text.
  it.each([
    ['another status, whatever its body', { status: 502, data: '{"code":0,"data":{}}' }, '上传失败'],
    ['an empty body', { status: 200, data: '' }, '网络异常，请重试'],
    ['a body that is no JSON', { status: 200, data: '<html>' }, '网络异常，请重试'],
    ['an envelope failure', { status: 200, data: '{"code":3,"msg":"图片太大"}' }, '图片太大'],
  ])('%s fails with its text, shown', async (_n, reply, text) => {
    p.http.onUpload('http://h/up', reply)
    const e = await apiUpload(own).then(() => undefined, (x: unknown) => x)
    // Checks text and flag together: a failure that is toasted but not marked shown would be
    // toasted again by showFailure.
    expect([(e as Error).message, wasShown(e)]).toEqual([text, true])
    expect(p.feedback.toasts.map((t) => t.text)).toEqual([text])
  })
})
