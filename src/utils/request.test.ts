import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { ApiConfig } from '@/config'
import { apiCall, apiUpload, appendUrlParts, extractErrorMessage, networkErrorText, parseJsonObject, validationErrorText, field } from './request'

describe('networkErrorText', () => {
  const unreadable = Object.defineProperty({}, 'errMsg', {
    get() {
      throw new Error('unreadable')
    },
  })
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
  it.each([
    ['{"message":"","msg":"额度不足"}', '额度不足'],
    ['{"content":"c","error":"e"}', 'c'],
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
  const base = { path: '/qavix/v1/thing', method: 'POST' as const, body: {}, defaultError: '获取失败', toast: true }

  beforeEach(() => {
    p = createFakePlatform()
    p.storage.set('token', 'tok-1')
    p.storage.set('lumetra_agreement_accepted', '1')
  })

  it('forms an authenticated JSON call', async () => {
    p.http.on('POST', '/qavix/v1/thing', { status: 200, data: { code: 0, data: { n: 1 } } })
    await expect(apiCall({ ...base, body: { a: 1 } })).resolves.toEqual({ n: 1 })
    const r = p.http.last()!
    expect(r.url).toBe(ApiConfig.apiBaseUrl + '/qavix/v1/thing')
    expect(r.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' })
    expect(r.body).toEqual({ a: 1 })
    expect(r.timeout).toBe(30000)
    expect(p.feedback.toasts).toEqual([])
  })

  it('fails at once without a token and sends nothing', async () => {
    p.storage.data.delete('token')
    await expect(apiCall(base)).rejects.toThrow('请先登录')
    expect(p.http.requests).toHaveLength(0)
  })

  it('GET carries the JSON content type but no body', async () => {
    p.http.on('GET', '/qavix/v1/thing', { status: 200, data: { code: 0, data: [] } })
    await apiCall({ ...base, method: 'GET', auth: false })
    expect(p.http.last()!.headers).toEqual({ 'Content-Type': 'application/json' })
    expect(p.http.last()!.body).toBeUndefined()
  })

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

  it('reads msg or message in the order the call names', async () => {
    p.http.on('POST', '/qavix/v1/thing', { status: 200, data: { code: 2, msg: 'm1', message: 'm2' } })
    await expect(apiCall({ ...base, messageField: 'message,msg' })).rejects.toThrow('m2')
    await expect(apiCall({ ...base, messageField: 'msg,message' })).rejects.toThrow('m1')
  })

  it('a reader that meets a wrong type fails with the network text', async () => {
    p.http.on('POST', '/qavix/v1/thing', { status: 200, data: { code: 0, data: { name: { x: 1 } } } })
    await expect(apiCall({ ...base, read: (d) => field.text(d, 'name') })).rejects.toThrow('网络异常，请重试')
  })

  it('422 on a validating call toasts the reason', async () => {
    p.http.on('POST', '/qavix/v1/thing', { status: 422, data: { detail: [{ msg: 'Value error, 验证码错误' }] } })
    await expect(apiCall({ ...base, auth: false, toast: false, validation422: true })).rejects.toThrow('验证码错误')
    expect(p.feedback.lastToast).toBe('验证码错误')
  })

  it('401 signs out first, keeps consent, then fails with the envelope text', async () => {
    p.storage.set('userId', 'u1')
    p.http.on('POST', '/qavix/v1/thing', { status: 401, data: { code: 401, msg: '未授权' } })
    await expect(apiCall(base)).rejects.toThrow('未授权')
    expect(p.storage.data.has('token')).toBe(false)
    expect(p.storage.data.has('userId')).toBe(false)
    expect(p.storage.get('lumetra_agreement_accepted')).toBe('1')
    expect(p.pages.ops).toEqual([{ op: 'reLaunch', url: '/pages/user/login' }])
  })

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
    expect(r.headers).toEqual({ Authorization: 'Bearer tok-1' })
    expect(r.timeout).toBe(60000)
    expect(r.upload?.formData).toEqual({ kind: 'x' })
  })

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
