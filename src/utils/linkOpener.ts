import { platform } from '@/platform'
import { createScopedLogger, toLogText } from './logger'

/** Extensions whose links are downloaded and opened with the system's document viewer. */
export const DOWNLOAD_EXTENSIONS: readonly string[] = [
  'pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'txt', 'csv', 'json',
  'zip', 'rar', '7z', 'png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp',
]

/** Link texts that always mean "download this", whatever the URL. */
export const DOWNLOAD_LINK_TEXTS: readonly string[] = ['下载', '点击下载']

/** Schemes a link in an answer may open; anything else (javascript:, data:, file:, …) is refused. */
const OPENABLE_SCHEMES = ['http:', 'https:', 'mailto:']

const WEBVIEW_PAGE = '/pages/webview/index'
const downloadLog = createScopedLogger('download')

/** The last path piece of a URL without query and fragment; "download" when there is none. */
export function fileNameFromUrl(url: string): string {
  let rest = url
  const hash = rest.indexOf('#')
  if (hash >= 0) rest = rest.slice(0, hash)
  const query = rest.indexOf('?')
  if (query >= 0) rest = rest.slice(0, query)
  const parts = rest.split('/')
  const last = parts[parts.length - 1]
  return last ? last : 'download'
}

/** True when the link should be downloaded rather than shown in the web view. */
export function shouldDownload(url: string, linkText: string): boolean {
  if (DOWNLOAD_LINK_TEXTS.includes((linkText ?? '').trim())) return true
  const name = fileNameFromUrl(url)
  const dot = name.lastIndexOf('.')
  if (dot < 0) return false
  return DOWNLOAD_EXTENSIONS.includes(name.slice(dot + 1).toLowerCase())
}

/** The URL's scheme (lower case, with ":") when it is an absolute URL, else "". */
function schemeOf(url: string): string {
  const m = /^\s*([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)
  return m ? m[1].toLowerCase() + ':' : ''
}

export function isOpenableUrl(url: string): boolean {
  return OPENABLE_SCHEMES.includes(schemeOf(url))
}

/** Pushes the in-app web-view page for `url`. */
export function openInWebView(url: string): Promise<void> {
  return platform().pages.navigateTo(WEBVIEW_PAGE + '?url=' + encodeURIComponent(url))
}

async function downloadAndOpen(url: string): Promise<void> {
  const p = platform()
  p.feedback.showLoading('下载中...')
  let result
  try {
    result = await p.http.download(url)
  } catch (error) {
    p.feedback.hideLoading()
    downloadLog.error('downloadFile fail: ' + toLogText(error))
    p.feedback.toast('下载失败，请重试')
    return
  }
  p.feedback.hideLoading()
  if (result.statusCode !== 200) {
    p.feedback.toast('下载失败')
    return
  }
  try {
    await p.documents.open(result.tempFilePath)
  } catch (error) {
    downloadLog.error('openDocument fail: ' + toLogText(error))
    p.feedback.toast('文件已下载，但无法直接打开')
  }
}

/**
 * Opens a tapped link of an answer: a document is downloaded and handed to the system viewer,
 * a mail address goes to the system's mail app, anything else is shown in the in-app web view.
 * Links with other schemes than http, https and mailto (or without one) do nothing; the refusal
 * is logged with the scheme only, never the URL.
 * Resolves once the link has been handled; never rejects.
 */
export async function openLink(url: string, linkText: string): Promise<void> {
  if (!url) return
  const scheme = schemeOf(url)
  if (!OPENABLE_SCHEMES.includes(scheme)) {
    downloadLog.warn('refused link scheme: ' + (scheme || '(relative)'))
    return
  }
  if (scheme === 'mailto:') {
    // Mail goes to the system's mail app; the web view shows web pages only.
    try {
      await platform().documents.openExternal(url)
    } catch (error) {
      downloadLog.error('openExternal fail: ' + toLogText(error))
    }
    return
  }
  if (shouldDownload(url, linkText)) {
    await downloadAndOpen(url)
    return
  }
  try {
    await openInWebView(url)
  } catch (error) {
    downloadLog.error('navigateTo webview fail: ' + toLogText(error))
  }
}
