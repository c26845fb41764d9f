import { platform } from '@/platform'
import { AppSettings } from '@/config'
import { createScopedLogger, toLogText } from '@/utils/logger'
import { formatLocalDateTime } from './conversationTime'
import type { ChatMessage } from './chatState'

const log = createScopedLogger('chat', 'share')

/** What a shared image leaves out of the messages: their buttons and quick replies. */
export const SHARE_OMIT = '.message__tools, .message__options, .message__edit, .message__typing'

/** "CorvaleAI-20270102-1330.png": the app's name and when it was made. */
export function shareFileName(madeAt: string): string {
  return AppSettings.displayName + '-' + madeAt.slice(0, 16).replace(/[-:]/g, '').replace(' ', '-') + '.png'
}

/** The question an answer replies to: the nearest user message above it. */
export function questionIndexOf(messages: readonly ChatMessage[], answerIndex: number): number {
  for (let i = answerIndex - 1; i >= 0; i--) if (messages[i].role === 'user') return i
  return -1
}

let busy = false

/**
 * "分享为图片": one long image of the answer and its question as the screen shows them, with the
 * app's name at the foot, through the share sheet where files can be shared, a download otherwise.
 * `elementId` gives a message's element id in the list.
 */
export async function shareAnswerImage(messages: readonly ChatMessage[], answerIndex: number, elementId: (index: number) => string): Promise<void> {
  const { feedback, documents, timers, snapshots } = platform()
  const answer = messages[answerIndex]
  if (busy || !answer || answer.role !== 'assistant' || answer.isStreaming) return
  if (!snapshots) {
    feedback.toast('当前环境不支持生成图片')
    return
  }
  const q = questionIndexOf(messages, answerIndex)
  const parts = q >= 0 ? [{ elementId: elementId(q), fallbackText: messages[q].content, fallbackClass: 'message message--user' }] : []
  parts.push({ elementId: elementId(answerIndex), fallbackText: '', fallbackClass: '' })
  busy = true
  feedback.showLoading('处理中...')
  let image
  try {
    // With the message view's code: an answer to share is on screen, so it is loaded by now.
    const [{ drawAllBlocks }, { typesetWaitingFormulas }] = await Promise.all([import('@/components/common/ai-markdown/blockSlices'), import('@/markdown/views/formulaSlot')])
    // The image shows every block: those of a long answer still being drawn slice by slice too.
    await drawAllBlocks()
    // Formulas still waiting to come near the screen are typeset, so the image shows them typeset.
    await typesetWaitingFormulas()
    image = await snapshots.capture({ parts, omitSelector: SHARE_OMIT, footer: AppSettings.displayName })
  } catch (e) {
    feedback.hideLoading()
    busy = false
    log.warn('生成分享图片失败: ' + toLogText(e instanceof Error ? e.message : e))
    feedback.toast('生成图片失败，请重试')
    return
  }
  feedback.hideLoading()
  try {
    const how = await documents.saveFile({ name: shareFileName(formatLocalDateTime(timers.now())), type: 'image/png', text: '', data: image.data })
    if (how === 'saved') feedback.toast('图片已保存', { kind: 'success' })
  } catch (e) {
    log.warn('分享图片失败: ' + toLogText(e instanceof Error ? e.message : e))
    feedback.toast('分享失败，请重试')
  } finally {
    busy = false
  }
}
