import { defaultParseBackend } from '@/components/common/ai-markdown/defaultParseBackend'
import type { MarkdownParseBackend } from '@/components/common/ai-markdown/parseBackend'
import { getStoredToken } from '@/utils/tool'
import { platform } from '@/platform'

/**
 * Starts the parse service with a small text when the chat screen opens, so the first answer
 * does not wait for the worker and its module to start. Signed out, the screen is about to give
 * way to the sign-in form, so nothing is loaded for it.
 */
export function warmUpParser(backend: MarkdownParseBackend = defaultParseBackend): void {
  if (!getStoredToken()) return
  const task = backend.createTask(() => {
    task.userAbort = true
  })
  task.msgReceiveDone = true
  task.runTask('# 你好\n\n- 一\n- 二\n\n| a | b |\n|---|---|\n| 1 | 2 |\n')
}

/** Gets the reading of answer streams ready while the screen is idle (signed in only, as above). */
export function warmUpStreamReading(): void {
  if (getStoredToken()) platform().http.prepareStreams?.()
}
