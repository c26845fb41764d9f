// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { call, signIn, startTestServer, type TestServer } from '../testing/harness.ts'

/**
 * One server and one session serve all the cases below.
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
  // The first three sort fields are names every plain object inherits, so a bare table[key] would
  // find a value for them. A repeated parameter arrives as a list and is refused even when both
  // values agree, as in order=asc&order=asc.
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

  // Ends with the blank line that closes the part headers, so whatever is appended is file
  // content. The case below never sends the closing --XX-- line, and the body ends inside the
  // file.
  const partHead = '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\nContent-Type: application/pdf\r\n\r\n'
  test.each([
    ['no boundary', 'multipart/form-data', 'abc'],
    ['a body cut off inside a file', 'multipart/form-data; boundary=XX', partHead + '%PDF-1.4 half'],
  ])('multipart with %s', async (_what, type, body) => {
    // The path is part of the compared value so that a failure names the upload route that caused
    // it.
    for (const path of ['/rag/api/v1/upload', '/qavix/v1/user/avatar/upload', '/qavix/v1/uploads']) {
      const res = await fetch(s.base + path, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': type }, body })
      expect([path, res.status, ((await res.json()) as { msg: string }).msg]).toEqual([path, 400, '上传内容格式错误'])
    }
  })
})
