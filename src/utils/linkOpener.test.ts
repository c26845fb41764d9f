/*
 * Checks how a link is classified by its URL and text, and what opening it does to the platform.
 * The two pure helpers run against tables. The opening cases install a fresh fake platform, set
 * its download, viewer or navigation outcome, await the call and then read what the fake recorded:
 * pages, requests, toasts, the loading mask and console lines.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, flushMicrotasks, type FakePlatform } from '@/platform/fake'
import { fileNameFromUrl, openInWebView, openLink, shouldDownload } from './linkOpener'
import { logger } from './logger'

describe('fileNameFromUrl and shouldDownload', () => {
  // The fragment is cut before the query, so in "b.html#x?y" the "?" disappears along with the
  // fragment. A trailing slash leaves an empty last piece, which falls back to "download" just as
  // the empty URL does.
  it.each([
    ['https://a.cn/files/Report.PDF?x=1#p2', 'Report.PDF'],
    ['https://a.cn/dir/', 'download'],
    ['https://a.cn/a/b.html#x?y', 'b.html'],
    ['', 'download'],
  ])('fileNameFromUrl(%s) → %s', (url, name) => {
    expect(fileNameFromUrl(url)).toBe(name)
  })

  // The trimmed text is checked before the URL, so "  下载 " downloads even a directory link.
  // Otherwise the part after the last dot decides: "a.tar.7z" gives "7z", which is listed, while
  // "archive.tar" gives "tar", which is not.
  it.each([
    ['https://a.cn/files/Report.PDF?x=1#p2', '报告', true],
    ['https://a.cn/page.htm', '页面', false],
    ['https://a.cn/dir/', '目录', false],
    ['https://a.cn/dir/', '  下载 ', true],
    ['https://a.cn/x', '点击下载', true],
    ['https://a.cn/a.tar.7z', '', true],
    ['https://a.cn/archive.tar', '', false],
  ])('%s with text %j → %s', (url, text, yes) => {
    expect(shouldDownload(url, text)).toBe(yes)
  })
})

describe('openLink', () => {
  let p: FakePlatform
  beforeEach(() => {
    p = createFakePlatform()
  })

  it('opens a web page in the web view with the URL encoded', async () => {
    await openLink('https://a.cn/p.htm?q=中 文&b=1', '页面')
    expect(p.pages.ops).toEqual([{ op: 'navigateTo', url: '/pages/webview/index?url=' + encodeURIComponent('https://a.cn/p.htm?q=中 文&b=1') }])
    expect(p.http.requests).toHaveLength(0)
  })

  it('downloads a document and opens it from its temporary path', async () => {
    p.http.onDownload('https://a.cn/f/Report.PDF?x=1#p', { status: 200, data: 'tmp://r.pdf' })
    const done = openLink('https://a.cn/f/Report.PDF?x=1#p', '报告')
    // Read before awaiting: openLink runs synchronously up to the download request, so the mask
    // already shows when the promise is returned.
    expect(p.feedback.loading).toBe('下载中...')
    await done
    expect(p.feedback.loading).toBeNull()
    expect(p.documents.opened).toEqual(['tmp://r.pdf'])
    expect(p.feedback.toasts).toHaveLength(0)
  })

  // A 404 is a resolved download, so it takes the branch that shows a toast and logs nothing,
  // hence the null. The other rows reject, at the download or at the viewer, and each logs its own
  // prefix.
  it.each([
    ['status 404', { status: 404 }, false, '下载失败', null],
    ['timeout', { fail: 'downloadFile:fail timeout' }, false, '下载失败，请重试', '[download] downloadFile fail: '],
    ['viewer fails', { status: 200 }, true, '文件已下载，但无法直接打开', '[download] openDocument fail: '],
  ] as const)('%s: mask hidden, toast and log', async (_n, outcome, failOpen, toast, log) => {
    p.http.onDownload(/x\.pdf/, outcome)
    p.documents.failOpen = failOpen
    await openLink('https://a.cn/x.pdf', '文件')
    expect(p.feedback.loading).toBeNull()
    expect(p.feedback.lastToast).toBe(toast)
    if (log) expect(p.console.has(log, 'error')).toBe(true)
    else expect(p.console.lines).toHaveLength(0)
  })

  it('logs a web view that cannot be opened', async () => {
    p.pages.failNavigate = true
    await openLink('https://a.cn/', '主页')
    // The rejection is a plain object, not an Error, so toLogText writes it as JSON.
    expect(p.console.has('[download] navigateTo webview fail: {"errMsg":"navigateTo:fail"}', 'error')).toBe(true)
  })

  // "JavaScript:" is lower-cased before the scheme list is consulted. "/relative/a.pdf" has no
  // scheme, so it is refused although both its extension and the text ask for a download.
  it.each(['javascript:alert(1)', 'JavaScript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', '/relative/a.pdf', 'intent://x'])(
    'refuses %s without opening anything',
    async (url) => {
      const warn = vi.spyOn(logger, 'warn')
      await openLink(url, '下载')
      await flushMicrotasks()
      expect(p.pages.ops).toHaveLength(0)
      expect(p.http.requests).toHaveLength(0)
      expect(warn).toHaveBeenCalledWith('download', expect.stringMatching(/^refused link scheme: /))
      expect(warn.mock.calls[0][1]).not.toContain('passwd')
      // The logger object is shared between rows, so the spy comes off before the next row reads
      // its own first call.
      warn.mockRestore()
    },
  )

  it('does nothing for an empty URL, and hands a mailto link to the system, never downloading it', async () => {
    await openLink('', '下载')
    expect(p.pages.ops).toHaveLength(0)
    // The mailto branch comes before the download check, so the text "下载" has no effect here.
    await openLink('mailto:a@b.cn', '下载')
    expect(p.http.requests).toHaveLength(0)
    expect(p.pages.ops).toHaveLength(0)
    expect(p.documents.external).toEqual(['mailto:a@b.cn'])
  })

  it('openInWebView pushes the page', async () => {
    await openInWebView('https://a.cn/agreement.html')
    expect(p.pages.currentPath).toBe('/pages/webview/index')
  })
})
