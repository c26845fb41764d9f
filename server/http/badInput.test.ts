// @vitest-environment node
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { call, signIn, startTestServer, type TestServer } from '../testing/harness.ts'

/**
 * One server and one sign-in serve the whole file. Both are set in `beforeAll`, so test bodies can
 * read them, but the `test.each` tables, built earlier while tests are collected, cannot.
 */
let s: TestServer
let token: string
beforeAll(async () => {
  s = await startTestServer()
  token = await signIn(s.base)
})
afterAll(async () => {
  await s.close()
})

describe('malformed requests are answered 400 with a text, never 500', () => {
  // The first three names exist on every ordinary object through its prototype, so a plain lookup
  // in a table of sort fields would find them. A repeated parameter is parsed into an array, and
  // is refused even when both values are equal.
  test.each([
    ['/rag/api/v1/files?sort_by=__proto__', '排序字段不正确'],
    ['/rag/api/v1/files?sort_by=constructor', '排序字段不正确'],
    ['/rag/api/v1/files?sort_by=toString', '排序字段不正确'],
    ['/rag/api/v1/files?order=asc&order=desc', '参数 order 只能出现一次'],
    ['/rag/api/v1/files?keyword=a&keyword=b', '参数 keyword 只能出现一次'],
    ['/rag/api/v1/files?sort_by=filename&sort_by=created_at', '参数 sort_by 只能出现一次'],
    ['/enterprise-rag/c_xinghe/api/v1/files?order=asc&order=asc', '参数 order 只能出现一次'],
    ['/qavix/v1/companies?keyword=a&keyword=b', '参数 keyword 只能出现一次'],
  ])('GET %s', async (path, text) => {
    const r = await call(s.base, 'GET', path, { token })
    expect([r.status, r.body.msg]).toEqual([400, text])
  })

  // `Number('1e3')` is 1000, yet it is refused: the written form counts, not just the value.
  test.each([
    ['/rag/api/v1/files?page=1.5', '分页参数错误'],
    ['/rag/api/v1/files?page_size=abc', '分页参数错误'],
    ['/__dev/loki?limit=1.5', '参数 limit 不正确'],
    ['/__dev/loki?limit=1e3', '参数 limit 不正确'],
    ['/__dev/loki?limit=0', '参数 limit 不正确'],
    ['/__dev/loki?limit=-2', '参数 limit 不正确'],
    ['/__dev/loki?limit=ten', '参数 limit 不正确'],
  ])('GET %s: a whole number is wanted', async (path, text) => {
    const r = await call(s.base, 'GET', path, { token })
    expect([r.status, r.body.msg]).toEqual([400, text])
  })

  // An empty limit counts as absent, and a huge one is capped by the route rather than refused. No
  // token is sent, as the route asks for none.
  test.each(['', '?limit=', '?limit=3', '?limit=999999'])('GET /__dev/loki%s answers the lines', async (query) => {
    const r = await call(s.base, 'GET', '/__dev/loki' + query)
    expect([r.status, Array.isArray(r.body.lines)]).toEqual([200, true])
  })

  // The blank line at the end closes the part's headers, so whatever is appended is file content;
  // with no closing --XX-- the form never ends.
  const partHead = '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\nContent-Type: application/pdf\r\n\r\n'
  test.each([
    ['no boundary', 'multipart/form-data', 'abc'],
    ['a body cut off inside a file', 'multipart/form-data; boundary=XX', partHead + '%PDF-1.4 half'],
  ])('multipart with %s', async (_what, type, body) => {
    for (const path of ['/rag/api/v1/upload', '/qavix/v1/user/avatar/upload', '/qavix/v1/uploads']) {
      const res = await fetch(s.base + path, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': type }, body })
      // The path is part of the comparison so that a failure shows which of the three uploads
      // broke.
      expect([path, res.status, ((await res.json()) as { msg: string }).msg]).toEqual([path, 400, '上传内容格式错误'])
    }
  })
})

/** Sends `bytes` of body in 64 KB pieces, yielding between them as a slow client would; the status, or the transport error. */
function sendLargeBody(base: string, path: string, bytes: number, chunked: boolean, token: string): Promise<string> {
  const headers: Record<string, string | number> = { 'content-type': 'application/json', authorization: `Bearer ${token}` }
  // Without this header Node sends the body chunked, so the server cannot know the size beforehand
  // and has to count bytes as they arrive.
  if (!chunked) headers['content-length'] = bytes
  return new Promise((resolve) => {
    const req = http.request(base + path, { method: 'POST', headers }, (res) => {
      let body = ''
      res.on('data', (c: Buffer) => (body += c.toString()))
      res.on('end', () => resolve(`${res.statusCode} ${(JSON.parse(body) as { msg: string }).msg}`))
    })
    // Resolves rather than rejects, so a reset shows up as its error code among the answers.
    req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message))
    const piece = Buffer.alloc(64 * 1024, 'x')
    let sent = 0
    const next = () => {
      if (req.destroyed) return
      if (sent >= bytes) return void req.end()
      // Whole pieces are sent, so `bytes` must be a multiple of 65,536 to match the declared
      // length: 3 MB is exactly 48 pieces.
      sent += piece.length
      req.write(piece)
      // Going back to the event loop lets an early answer or a reset be noticed while the body is
      // still being sent.
      setImmediate(next)
    }
    next()
  })
}

describe('a body over 1 MB', () => {
  test.each([
    ['with a length', false],
    ['in chunks', true],
  ])('sent %s is answered 413 every time, never with a reset connection', async (_how, chunked) => {
    const answers = []
    // Whether a connection is reset depends on timing, so one good answer would prove little;
    // eight are made one after another. The 3 MB stay well below the amount `drainRequest` is
    // willing to read.
    for (let i = 0; i < 8; i++) answers.push(await sendLargeBody(s.base, '/qavix/v1/user/login', 3 * 1024 * 1024, chunked, token))
    expect(answers).toEqual(Array(8).fill('413 请求内容过大'))
  })
})

describe('request values are checked as sent, never converted to fit', () => {
  // The first two values would pass if turned into text, and the object would become "[object
  // Object]"; each must be refused for its type instead.
  test.each([
    ['/qavix/v1/user/sendCode', { phone: 13800000000, type: 'login' }, 'phone 必须是文本'],
    ['/qavix/v1/user/loginByCode', { phone: '13800000000', smsCode: 123456 }, 'smsCode 必须是文本'],
    ['/qavix/v1/user/register', { phone: '13900000009', smsCode: '123456', userName: { x: 1 }, password: 'abc123', confirmPassword: 'abc123' }, 'userName 必须是文本'],
  ])('%s %j', async (path, body, reason) => {
    const r = await call(s.base, 'POST', path, { body })
    expect([r.status, r.body.detail?.[0].msg]).toEqual([422, `Value error, ${reason}`])
  })
})

describe('routes with their own failure form', () => {
  test('the log collector answers a bad push in plain text', async () => {
    const res = await fetch(`${s.base}/loki/api/v1/push`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ streams: [{ stream: { level: 1 }, values: [] }] }) })
    expect([res.status, res.headers.get('content-type')]).toEqual([400, 'text/plain; charset=utf-8'])
    // The middle is the validator's own wording and is left open; the prefix, the path to the bad
    // label and the closing line break are fixed.
    expect(await res.text()).toMatch(/^error parsing push request: \/streams\/0\/stream\/level .+\n$/)
  })

  // Body errors are 400 here, not 422, because these routes set `failures: 'error'`. The text must
  // appear both as `error` and as the envelope's `msg`.
  test.each([
    [{ phone: '123' }, 'phone must be 11 digits starting with 1'],
    [{ companyId: 'c_xinghe', role: 'boss' }, 'role must be admin, editor or member'],
    [{ companyId: 'c_none' }, 'no such company'],
  ])('the development endpoints answer {error}: %j', async (body, error) => {
    const r = await call(s.base, 'POST', '/__dev/users', { body })
    expect([r.status, r.body.error, r.body.msg]).toEqual([400, error, error])
  })
})
