// What the user can do with a turn after it was sent: ask the same question again, switch
// between the answers, stop an answer, and take a question back into the input to edit it.
import { platform } from '@/platform'
import { createScopedLogger } from '@/utils/logger'
import { currentMessages, nextMessageId, type ChatAttachment, type ChatMessage, type ChatState, type SentInput } from './chatState'
import { showingVersion, versionsOfTurn } from './answerVersions'
import { questionArgs, startAnswer } from './sendFlow'
import { newTurnMark } from './turnMarks'

const chatLog = createScopedLogger('chat')

export const FILES_NOT_BACK = '历史里的附件无法带回，请重新添加'

/** "text\n[附件: a, b]" as the send flow writes a question with files. */
const ATTACHMENT_LINE = /(?:^|\n)\[附件: [^\n]*\]$/

/**
 * The input a user message came from. One sent from this screen knows its files; one read
 * from history knows only their names, so `filesUnknown` says it cannot be sent as it was.
 */
export function sentInputOf(m: ChatMessage): SentInput & { filesUnknown: boolean } {
  if (m.sent) return { text: m.sent.text, attachments: m.sent.attachments, filesUnknown: false }
  const line = ATTACHMENT_LINE.exec(m.content)
  return { text: line ? m.content.slice(0, line.index) : m.content, attachments: [], filesUnknown: !!line }
}

/** Index of the last user message, -1 when there is none. */
function lastQuestionIndex(list: ChatMessage[]): number {
  for (let i = list.length - 1; i >= 0; i--) if (list[i].role === 'user') return i
  return -1
}

/**
 * Whether the answer at `index` can be asked for again: it belongs to the last question, no
 * answer of the list is still arriving, and the question can be sent exactly as it was.
 */
export function canRegenerate(list: ChatMessage[], index: number): boolean {
  const q = lastQuestionIndex(list)
  if (q < 0 || index <= q || list[index]?.role !== 'assistant') return false
  if (list.some((m) => m.isStreaming)) return false
  return !sentInputOf(list[q]).filesUnknown
}

/** Asks the last question again; its answers collapse into one slot whose newest version streams in. */
export async function regenerateAnswer(state: ChatState, messageId: string): Promise<void> {
  const agent = state.currentAgent
  if (!agent) {
    platform().feedback.toast('请先选择一个智能体')
    return
  }
  const list = currentMessages(state)
  const index = list.findIndex((m) => m.id === messageId)
  if (!canRegenerate(list, index)) return
  const q = lastQuestionIndex(list)
  const question = list[q]
  const input = sentInputOf(question)
  const replaced = list.slice(q + 1)
  const versions = versionsOfTurn(replaced)
  const version = versions.length
  const turn = newTurnMark(question.content, true)
  versions.push({ content: '', isStreaming: true, turn })
  // The slot shows the new version, and reads back so from history.
  const first = versions[0].turn
  if (first) first.picked = version
  const placeholderId = nextMessageId(state)
  list.splice(q + 1, list.length - q - 1, showingVersion(placeholderId, versions, version))
  state.scrollTarget = ''
  state.view.scrollToBottom()
  chatLog.log(() => '重新生成: ' + question.content)
  await startAnswer(
    state,
    agent,
    placeholderId,
    question.content,
    questionArgs(state, input.text, input.attachments),
    { turn, version, replaced },
  )
}

/** Shows another version of an answer; not while one of them is still arriving. */
export function showAnswerVersion(state: ChatState, messageId: string, index: number): void {
  const list = currentMessages(state)
  const i = list.findIndex((m) => m.id === messageId)
  const m = list[i]
  if (!m?.versions || m.versions.some((v) => v.isStreaming)) return
  if (index < 0 || index >= m.versions.length || index === m.versionIndex) return
  list.splice(i, 1, showingVersion(m.id, m.versions, index))
  const first = m.versions[0].turn
  if (first && state.life.current) {
    first.picked = index
    state.turnMarks.save()
  }
}

/**
 * Puts a question back into the input for a new send: its text replaces what is typed, its
 * files join those already attached. Refused while files are being uploaded or removed.
 */
export function editQuestion(state: ChatState, messageId: string): boolean {
  const m = currentMessages(state).find((x) => x.id === messageId)
  if (!m || m.role !== 'user') return false
  if (state.uploading || state.removingIndex !== -1) {
    platform().feedback.toast('文件处理中，请稍候')
    return false
  }
  const input = sentInputOf(m)
  state.inputText = input.text
  // History keeps only the names of a question's files, not the files: the text comes back alone.
  if (input.filesUnknown) platform().feedback.toast(FILES_NOT_BACK)
  const have = new Set(state.attachments.map((a) => a.url))
  const added: ChatAttachment[] = input.attachments.filter((a) => !have.has(a.url)).map((a) => ({ ...a }))
  state.attachments = [...state.attachments, ...added]
  return true
}

/** Stops the answers of the current agent that are still arriving. */
export function stopAnswers(state: ChatState): void {
  state.life.stopSends(state.currentAgentId)
}

/** An answer of the current agent's list is still arriving. */
export function isAnswering(state: ChatState): boolean {
  return currentMessages(state).some((m) => m.isStreaming === true)
}
