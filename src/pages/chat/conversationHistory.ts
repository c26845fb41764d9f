import { platform } from '@/platform'
import type { ConversationEntry } from '@/api/agentDirectory'
import { getAgentToken } from '@/api/agentToken'
import { deleteSession, listSessions, loadSessionMessages, type HistoryMessage } from '@/api/recordService'
import { createScopedLogger, toLogText } from '@/utils/logger'
import { kv } from '@/utils/kv'
import { cacheStore } from '@/utils/cacheStore'
import { CacheKeys } from '@/utils/storageKeys'
import {
  clearCurrentMessages,
  messagesOf,
  nextMessageId,
  persistConversations,
  setCurrentConversationId,
  type ChatMessage,
  type ChatState,
} from './chatState'
import { foldAnswerVersions } from './answerVersions'
import { alignMarks } from './turnMarks'

const chatLog = createScopedLogger('chat')

export { persistConversations } from './chatState'

const NEW_CONVERSATION_TITLE = '新对话'
const HANDOVER_PREFIX = 'Transferring control to agent:'

const failureText = (e: unknown) => toLogText(e instanceof Error ? e.message : e)

/** The screen title: the open conversation's title, or "新对话". */
export function screenTitle(state: ChatState): string {
  if (!state.currentConversationId) return NEW_CONVERSATION_TITLE
  const entry = state.conversations.find((c) => c.id === state.currentConversationId)
  return entry?.title || NEW_CONVERSATION_TITLE
}

/** Loads the current agent's sessions into the sidebar list. */
export async function loadConversationList(state: ChatState, recordUrl: string, agentId?: string): Promise<void> {
  const { feedback } = platform()
  const notedLength = agentId ? messagesOf(state, agentId).length : 0
  const life = state.life
  const isStale = () => !life.current || (agentId !== undefined && agentId !== state.currentAgentId)
  // A message sent while the list was loading must not be wiped by an empty result.
  const mayClear = () => !agentId || messagesOf(state, agentId).length === notedLength
  let token: string
  try {
    token = await getAgentToken(state.agentStates, state.currentAgent)
  } catch (e) {
    if (!life.current) return
    chatLog.error('获取智能体令牌失败: ' + failureText(e))
    feedback.toast('智能体鉴权失败')
    return
  }
  let sessions
  try {
    const list = await listSessions(token, recordUrl)
    sessions = list.data
    if (!isStale()) setNextPage(state, agentId ?? state.currentAgentId, list.nextPage)
  } catch (e) {
    if (isStale()) return
    chatLog.error('加载会话列表失败: ' + failureText(e))
    state.conversations = []
    setCurrentConversationId(state, '')
    if (mayClear()) clearCurrentMessages(state)
    feedback.toast('会话加载失败')
    return
  }
  if (isStale()) return
  if (sessions.length) {
    state.conversations = sessions.map((s) => ({ id: s.sessionId, title: s.preview, updatedAt: s.updatedAt }))
    return
  }
  state.conversations = []
  setCurrentConversationId(state, '')
  if (mayClear()) clearCurrentMessages(state)
  else chatLog.log(() => '[会话列表] 页签消息已变化，跳过清空以免覆盖新发送的消息，agent=' + agentId)
}

function setNextPage(state: ChatState, agentId: string, page: number | undefined): void {
  if (page) state.historyNextPage[agentId] = page
  else delete state.historyNextPage[agentId]
}

/**
 * Appends the next page of the current agent's sessions to the sidebar list (entries it already
 * holds keep their place). Resolves true while there is a further page; false when there is none,
 * the agent changed, or the page failed (its toast shown), the list then left as it was.
 */
export async function loadMoreConversations(state: ChatState): Promise<boolean> {
  const agent = state.currentAgent
  const agentId = state.currentAgentId
  const page = state.historyNextPage[agentId]
  if (!agent?.recordUrl || !page) return false
  const life = state.life
  const isStale = () => !life.current || agentId !== state.currentAgentId
  try {
    const token = await getAgentToken(state.agentStates, agent)
    const list = await listSessions(token, agent.recordUrl, page)
    if (isStale() || state.historyNextPage[agentId] !== page) return false
    const known = new Set(state.conversations.map((c) => c.id))
    const added = list.data.filter((s) => !known.has(s.sessionId)).map((s) => ({ id: s.sessionId, title: s.preview, updatedAt: s.updatedAt }))
    state.conversations = [...state.conversations, ...added]
    // A page with nothing new ends the paging, so a service that ignores the page cannot loop us.
    const next = added.length ? list.nextPage : undefined
    setNextPage(state, agentId, next)
    return next !== undefined
  } catch (e) {
    if (!isStale()) chatLog.error('加载更多会话失败: ' + failureText(e))
    return false
  }
}

/** History messages as the chat shows them: tool traffic dropped, runs of one role merged. */
export function buildHistoryMessages(state: ChatState, history: HistoryMessage[]): ChatMessage[] {
  const out: ChatMessage[] = []
  for (const h of history) {
    if (h.role === 'tool' || h.content.startsWith(HANDOVER_PREFIX)) continue
    const last = out[out.length - 1]
    if (last && last.role === h.role && !h.chartData) {
      last.content += h.content
      continue
    }
    const msg: ChatMessage = { id: nextMessageId(state), role: h.role, content: h.content, isStreaming: false }
    if (h.chartData) msg.chartDataList = [h.chartData]
    out.push(msg)
  }
  return out
}

/** Opens a conversation of the current agent and loads its messages. */
export async function openConversation(state: ChatState, sessionId: string, agentId?: string): Promise<void> {
  const { feedback } = platform()
  state.view.closeSidebar()
  setCurrentConversationId(state, sessionId)
  clearCurrentMessages(state)
  state.scrollTarget = ''
  const agent = state.currentAgent
  if (!agent) return
  const recordUrl = agent.recordUrl
  const life = state.life
  const agentLeft = () => !life.current || (agentId !== undefined && agentId !== state.currentAgentId)
  // Late results are dropped when the user moved to another agent or conversation meanwhile,
  // and when the user who asked signed out.
  const isStale = () => agentLeft() || state.currentConversationId !== sessionId
  let token: string
  try {
    token = await getAgentToken(state.agentStates, agent)
  } catch (e) {
    if (!life.current) return
    chatLog.error('获取token失败: ' + failureText(e))
    feedback.toast('智能体鉴权失败')
    return
  }
  if (agentLeft() || !recordUrl) return
  let result
  try {
    result = await loadSessionMessages(token, sessionId, recordUrl)
  } catch (e) {
    if (!life.current) return
    chatLog.error('加载消息失败: ' + failureText(e))
    feedback.toast('加载消息失败')
    return
  }
  if (isStale()) return
  // The record keeps only roles and texts; this device's marks say which turns asked again
  // (versions of one answer), which answers were stopped and which version was shown last.
  const history = buildHistoryMessages(state, result.data)
  const marks = alignMarks(
    history.filter((m) => m.role === 'user').map((m) => m.content),
    state.turnMarks.marksOf(sessionId),
  )
  state.turnMarks.replace(sessionId, marks)
  const built = foldAnswerVersions(history, marks)
  if (built.length) {
    state.messageLists[state.currentAgentId] = built
    state.view.scrollToBottom()
  }
  const entry = state.conversations.find((c) => c.id === sessionId)
  if (result.updatedAt && entry && entry.updatedAt !== result.updatedAt) {
    state.conversations = state.conversations.map((c) => (c.id === sessionId ? { ...c, updatedAt: result.updatedAt } : c))
    persistConversations(state)
  }
}

/** Opens the conversation that was open when the app last ran, if it is the current agent's and nothing else is open. */
export async function reopenLastConversation(state: ChatState): Promise<boolean> {
  const last = cacheStore.currentConversation
  if (!last.conversationId || last.agentId !== state.currentAgentId || state.currentConversationId) return false
  if (!state.conversations.some((c) => c.id === last.conversationId)) return false
  await openConversation(state, last.conversationId, state.currentAgentId)
  return true
}

export function startNewConversation(state: ChatState): void {
  state.view.closeSidebar()
  setCurrentConversationId(state, '')
  clearCurrentMessages(state)
  state.attachments = []
  state.removingIndex = -1
  state.scrollTarget = 'msg-top-' + state.currentAgentId
}

export function removeConversationLocally(state: ChatState, sessionId: string): void {
  state.conversations = state.conversations.filter((c) => c.id !== sessionId)
  persistConversations(state)
  if (state.currentConversationId === sessionId) startNewConversation(state)
}

/** Asks, then deletes a conversation on the record service (or only locally when there is none). */
export async function confirmDeleteConversation(state: ChatState, sessionId: string): Promise<void> {
  const { feedback } = platform()
  const ok = await feedback.confirm({ title: '确定删除对话？', content: '删除后，聊天记录将不可恢复。' })
  if (!ok) return
  const agent = state.currentAgent
  if (!agent || !agent.recordUrl) {
    removeConversationLocally(state, sessionId)
    return
  }
  let token: string
  try {
    token = await getAgentToken(state.agentStates, agent)
  } catch {
    feedback.toast('智能体鉴权失败')
    return
  }
  try {
    await deleteSession(token, sessionId, agent.recordUrl)
  } catch {
    feedback.toast('删除失败！请重试')
    return
  }
  removeConversationLocally(state, sessionId)
}

/** Reads the local copy of the conversations list back; any failure leaves the list as it is. */
export function loadLocalConversations(state: ChatState): void {
  try {
    const text = kv.read(CacheKeys.conversations)
    if (!text) return
    const parsed: unknown = JSON.parse(text)
    if (!Array.isArray(parsed)) return
    const str = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v))
    state.conversations = parsed.map((e: Record<string, unknown> | null): ConversationEntry => ({ id: str(e?.id), title: str(e?.title), updatedAt: str(e?.updatedAt) }))
  } catch {
    /* a broken copy is ignored */
  }
}

