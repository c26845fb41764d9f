// The app's parse service behind the markdown view's seam. Until the service is wired in, the
// view shows answers as plain text.
import type { MarkdownParseBackend } from './parseBackend'

export const defaultParseBackend: MarkdownParseBackend = {
  initCmark: () => Promise.reject(new Error('parse service not installed')),
  createTask: () => {
    throw new Error('parse service not installed')
  },
  getLastParseFailReason: () => 'parse service not installed',
}
