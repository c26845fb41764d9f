import type { MarkdownParseBackend } from '@/components/common/ai-markdown/parseBackend'
import { getStoredToken } from '@/utils/tool'
import { platform } from '@/platform'

/**
 * Starts the parse service with a small text once the chat screen is up, so the first answer
 * does not wait for the worker and its module to start. The parser's code is not in the screen's
 * first code: it is loaded here. Signed out, the screen is about to give way to the sign-in form,
 * so nothing is loaded for it.
 */
export async function warmUpParser(backend?: MarkdownParseBackend): Promise<void> {
  if (!getStoredToken()) return
  backend ??= (await import('@/components/common/ai-markdown/defaultParseBackend')).defaultParseBackend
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
