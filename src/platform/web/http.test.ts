/*
 * Checks how the web HTTP client names and stores downloads, and when it answers a request from a
 * call already recorded on `window`. `fetch` is stubbed throughout, so nothing reaches a network.
 * The download test follows a file from the client into the store it was given and out again by
 * its path. The early-call tests tell the two sources apart by body: code 200 is the recorded
 * answer, 201 the stub's.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DownloadedFiles, WebHttp, downloadName } from './http'

describe('web downloads', () => {
  afterEach(() => vi.unstubAllGlobals())

  // One malformed escape leaves the whole name undecoded, valid escapes included; a URL ending in
  // "/" gives "download".
  it.each([
    ['https://a.cn/files/%E6%8A%A5%E5%91%8A.pdf', '报告.pdf'],
    ['https://a.cn/files/100%.pdf', '100%.pdf'],
    ['https://a.cn/files/%E6%8A%A5%ZZ.pdf', '%E6%8A%A5%ZZ.pdf'],
    ['https://a.cn/files/', 'download'],
  ])('names %s as %s', (url, name) => {
    expect(downloadName(url)).toBe(name)
  })

  it('a 200 whose name holds a bare "%" is a download, stored until it is handed over', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('%PDF', { status: 200 })))
    const files = new DownloadedFiles()
    const result = await new WebHttp(files).download('https://a.cn/files/50%off.pdf')
    expect(result.statusCode).toBe(200)
    const stored = files.take(result.tempFilePath)
    expect(stored?.name).toBe('50%off.pdf')
    expect(await stored?.blob.text()).toBe('%PDF')
    // Taking a file removes it, so the same path yields nothing the second time.
    expect(files.take(result.tempFilePath)).toBeUndefined()
  })
})

describe('calls the page sent before the app arrived', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    // Assigned directly rather than through `vi.stubGlobal`, so unstubbing would leave it for the
    // next test.
    delete (window as unknown as Record<string, unknown>).__startupCalls
  })
  const url = 'http://127.0.0.1/qavix/v1/user/login'
  const sentWith = (auth: string, body?: string) => {
    ;(window as unknown as Record<string, unknown>).__startupCalls = {
      ['POST ' + url]: { auth, body, response: Promise.resolve({ status: 200, headers: new Headers({ 'x-early': '1' }), text: '{"code":200}' }) },
    }
  }
  // The default `{}` serialises to '{}', matching the recorded body. Each call builds a new
  // client, so single use cannot rest on instance state.
  const call = (auth: string, body: unknown = {}) => new WebHttp().request({ url, method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: auth }, body, timeout: 1000 })

  it('the identical request takes the answer once; the next one is sent', async () => {
    const sent = vi.fn(async () => new Response('{"code":201}', { status: 200 }))
    vi.stubGlobal('fetch', sent)
    sentWith('Bearer a', '{}')
    expect(await call('Bearer a')).toMatchObject({ statusCode: 200, data: { code: 200 }, headers: { 'x-early': '1' } })
    expect(sent).not.toHaveBeenCalled()
    expect((await call('Bearer a')).data).toEqual({ code: 201 })
    expect(sent).toHaveBeenCalledTimes(1)
  })

  // Method and URL still match the record; each row changes just one other value.
  it.each([
    ['another token', 'Bearer b', {}],
    ['another body', 'Bearer a', { phone: '1' }],
  ])('a request with %s is sent as usual', async (_name, auth, body) => {
    const sent = vi.fn(async () => new Response('{"code":201}', { status: 200 }))
    vi.stubGlobal('fetch', sent)
    sentWith('Bearer a', '{}')
    expect((await call(auth, body)).data).toEqual({ code: 201 })
    expect(sent).toHaveBeenCalledTimes(1)
  })

  // Token and body match here, so only the null response makes the client fall back to `fetch`.
  it('a call that failed on the way is sent again', async () => {
    const sent = vi.fn(async () => new Response('{"code":201}', { status: 200 }))
    vi.stubGlobal('fetch', sent)
    ;(window as unknown as Record<string, unknown>).__startupCalls = { ['POST ' + url]: { auth: 'Bearer a', body: '{}', response: Promise.resolve(null) } }
    expect((await call('Bearer a')).data).toEqual({ code: 201 })
  })
})
