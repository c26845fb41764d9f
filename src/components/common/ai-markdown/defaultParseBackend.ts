// The app's parse service behind the markdown view's seam.
import { MarkdownParser } from '@/markdown/parser'
import type { MarkdownParseBackend } from './parseBackend'

export const defaultParseBackend: MarkdownParseBackend = {
  // Each task sets the module up on its first text (once per process) and reports a failed
  // set-up as an empty result with its reason, so the view needs no separate wait here.
  initCmark: () => Promise.resolve(),
  createTask: (onResult) => new MarkdownParser(onResult),
  getLastParseFailReason: () => MarkdownParser.getLastParseFailReason(),
}
