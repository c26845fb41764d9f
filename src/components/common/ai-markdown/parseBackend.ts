// What the markdown view needs of the parse service, as one seam so tests can drive it.
import type { InjectionKey } from 'vue'
import type { MarkdownResultCallback } from '@/markdown/types'

/** One parse task: reports each text it is given through its callback, until aborted. */
export interface ParseTask {
  userAbort: boolean
  msgReceiveDone: boolean
  runTask(text: string): void
}

export interface MarkdownParseBackend {
  /** Sets the module up; completes at once when it already is. */
  initCmark(): Promise<void>
  createTask(onResult: MarkdownResultCallback): ParseTask
  getLastParseFailReason(): string
}

export const MARKDOWN_PARSE_BACKEND: InjectionKey<MarkdownParseBackend> = Symbol('markdown-parse-backend')
