/*
 * Covers how a download gets its file name and how its stored blob is released. The name cases
 * call downloadName directly, while the last test runs a whole download on a stubbed fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DownloadedFiles, WebHttp, downloadName } from './http'

describe('web downloads', () => {
  afterEach(() => vi.unstubAllGlobals())

  // Decoding is all or nothing: in the third address the broken "%ZZ" keeps the valid escapes
  // before it undecoded too.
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
    expect(files.take(result.tempFilePath)).toBeUndefined()
  })
})
