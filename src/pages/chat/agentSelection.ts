import { platform } from '@/platform'
import { cachedAgentState, listAgents, type AgentInfo, type AgentState } from '@/api/agentDirectory'
import { cacheStore } from '@/utils/cacheStore'
import { createScopedLogger, toLogText } from '@/utils/logger'
import { LOGIN_PAGE } from '@/utils/pageUrls'
import { requireLogin, SESSION_EXPIRED, takeSessionExpiry, validateSession } from '@/utils/session'
import { currentUser } from '@/utils/currentUser'
import { currentMessages, setCurrentConversationId, type ChatState } from './chatState'
import { loadConversationList, loadLocalConversations, reopenLastConversation } from './conversationHistory'
import { sendMessage } from './sendFlow'
import type { ChatScreenServices } from './chatServices'
import type { ScrollFollow } from './scrollFollow'
import type { Lifetime } from '@/utils/lifetime'
import { TODO_QUERY } from '../shared/todoQuery'
import { switchesOff } from './inputSwitches'

const chatLog = createScopedLogger('chat')

export const TODO_RETRY_MS = 400
export const TODO_MAX_ATTEMPTS = 5
export const TODO_SEND_DELAY_MS = 300
export const SWITCH_ANIMATION_PAUSE_MS = 500

/** What agent selection reads and writes on the chat screen. */
export interface AgentSelectionHost {
  readonly chat: ChatState
  readonly state: {
    directoryLoading: boolean
    directoryLoadFailed: boolean
    consentDialogVisible: boolean
    companyName: string
  }
  readonly scroll: ScrollFollow
  readonly timers: Lifetime
  readonly services: ChatScreenServices
  afterRender(fn: () => void): void
  measureListArea(): void
  /** True once the screen is torn down; late continuations stop there. */
  readonly disposed: boolean
  /** Agents whose session list load finished after the user had left them, so its result was dropped. */
  readonly droppedListLoads: Set<string>
  /** Whether the conversation open at the last run may still be reopened (once per screen). */
  mayReopenLast: boolean
  /** Keeps live charts off until the newly shown list is on screen. */
  holdChartsUntilPainted(): void
}

const failureText = (e: unknown) => toLogText(e instanceof Error ? e.message : e)

/** Saves where the user is on an agent, so coming back shows the same conversation and place. */
export function saveViewState(host: AgentSelectionHost, agentId: string): void {
  const { chat, scroll } = host
  const old = chat.agentStates.get(agentId)
  const saved: AgentState = {
    id: agentId,
    name: old?.name ?? '',
    url: old?.url ?? '',
    openingStatement: old?.openingStatement ?? '',
    suggestedQuestions: old ? [...old.suggestedQuestions] : [],
    recordUrl: old?.recordUrl ?? '',
    accessToken: old?.accessToken ?? '',
    conversations: [...chat.conversations],
    currentConversationId: chat.currentConversationId,
    scrollTop: scroll.state.lastScrollOffset,
  }
  if (old?.tokenExpiry != null) saved.tokenExpiry = old.tokenExpiry
  chat.agentStates.set(agentId, saved)
  scroll.rememberFor(agentId)
}

/** Shows an agent's greeting where it has one; otherwise the previous greeting stays. */
function showGreeting(chat: ChatState, agent: AgentInfo): void {
  if (!agent.openingStatement) return
  chat.openingText = agent.openingStatement
  if (agent.suggestedQuestions.length) chat.suggestedQuestions = [...agent.suggestedQuestions]
}

function selectAgent(chat: ChatState, agent: AgentInfo): void {
  chat.currentAgentId = agent.id
  chat.currentAgent = agent
  cacheStore.setActiveCategory(agent.id)
}

/** Loads an agent's session list, noting when its result came too late to be shown. */
function loadListOf(host: AgentSelectionHost, agent: AgentInfo): void {
  if (!agent.recordUrl) return
  host.droppedListLoads.delete(agent.id)
  void loadConversationList(host.chat, agent.recordUrl, agent.id).then(() => {
    if (host.chat.currentAgentId !== agent.id) {
      host.droppedListLoads.add(agent.id)
      return
    }
    // After a restart, the first list shown brings back the conversation that was open.
    if (host.mayReopenLast) {
      host.mayReopenLast = false
      host.scroll.state.following = true
      void reopenLastConversation(host.chat)
    }
  })
}

/** Everything that runs each time the chat screen is shown. */
export async function onChatScreenShow(host: AgentSelectionHost): Promise<void> {
  const { chat, state, services } = host
  host.afterRender(() => host.measureListArea())
  if (!requireLogin()) return
  const valid = await validateSession()
  if (host.disposed) return
  if (!valid && !currentUser.token) {
    takeSessionExpiry()
    platform().feedback.toast(SESSION_EXPIRED)
    void platform().pages.reLaunch(LOGIN_PAGE).catch(() => {})
    return
  }
  state.consentDialogVisible = !services.isAiAuthAccepted()
  if (chat.agentStates.size === 0) loadLocalConversations(host.chat)

  // The user row follows `currentUser` by itself; the company name starts from its profile.
  const info = currentUser.info
  if (info) state.companyName = info.companyName

  if (cacheStore.activeCategory) chat.currentAgentId = cacheStore.activeCategory
  if (chat.agentStates.size > 0 && (currentMessages(chat).length > 0 || chat.conversations.length > 0)) {
    saveViewState(host, chat.currentAgentId)
  }
  services.getProfile().then(
    (profile) => {
      if (!host.disposed) state.companyName = profile.companyName ?? ''
    },
    (e: unknown) => chatLog.log(() => '获取用户信息失败: ' + failureText(e)),
  )
  await loadAgentDirectory(host, chat.currentAgentId !== '')
}

/** Loads the agent directory and picks the current agent. Completes with whether it loaded. */
export async function loadAgentDirectory(host: AgentSelectionHost, keepCurrent: boolean): Promise<boolean> {
  const { chat, state, scroll } = host
  if (!(await validateSession())) return false
  if (host.disposed) return false
  state.directoryLoading = true
  let agents: AgentInfo[]
  try {
    agents = await listAgents()
  } catch (e) {
    state.directoryLoading = false
    state.directoryLoadFailed = true
    chatLog.error('加载智能体列表失败: ' + failureText(e))
    if (!host.disposed) platform().feedback.toast('加载智能体失败')
    return false
  }
  state.directoryLoading = false
  state.directoryLoadFailed = false
  if (host.disposed || agents.length === 0) return true
  chat.agents = agents
  cacheStore.setAgents(agents.map(cachedAgentState) as unknown as Record<string, unknown>[])

  const kept = keepCurrent && chat.currentAgentId ? agents.find((a) => a.id === chat.currentAgentId) : undefined
  if (!kept) {
    const first = agents[0]
    selectAgent(chat, first)
    showGreeting(chat, first)
    loadListOf(host, first)
    return true
  }
  selectAgent(chat, kept)
  showGreeting(chat, kept)
  const saved = chat.agentStates.get(kept.id)
  if (saved?.conversations) {
    chat.conversations = saved.conversations
    chat.currentConversationId = saved.currentConversationId ?? ''
    const offset = saved.scrollTop ?? 0
    host.afterRender(() => scroll.restoreFor(kept.id, offset))
    if (host.droppedListLoads.has(kept.id)) loadListOf(host, kept)
  } else {
    loadListOf(host, kept)
  }
  return true
}

/** Moves to another agent, keeping the one being left as it was. */
export function switchAgent(host: AgentSelectionHost, targetId: string): void {
  const { chat, scroll, timers } = host
  chat.switches = switchesOff()
  chat.inputText = ''
  chat.attachments = []
  chat.removingIndex = -1
  scroll.startChartRemeasure()
  if (chat.currentAgent && chat.currentAgentId) saveViewState(host, chat.currentAgentId)
  const target = chat.agents.find((a) => a.id === targetId)
  if (!target) return

  const saved = chat.agentStates.get(target.id)
  host.holdChartsUntilPainted()
  selectAgent(chat, target)
  chat.openingText = target.openingStatement
  chat.suggestedQuestions = [...target.suggestedQuestions]
  if (saved) {
    chat.conversations = saved.conversations ?? []
    chat.currentConversationId = saved.currentConversationId ?? ''
    // Back where the user left it; an agent left at its end shows what arrived meanwhile.
    const offset = saved.scrollTop ?? 0
    host.afterRender(() => scroll.restoreFor(target.id, offset))
    if (host.droppedListLoads.has(target.id)) loadListOf(host, target)
    return
  }
  chat.conversations = []
  scroll.state.scrollAnimated = false
  timers.restart('agentSwitch', SWITCH_ANIMATION_PAUSE_MS, () => {
    scroll.state.scrollAnimated = true
  })
  chat.scrollTarget = 'msg-top-' + target.id
  chat.messageLists[target.id] = []
  setCurrentConversationId(chat, '')
  loadListOf(host, target)
}

/** Sends the to-do query on the named agent, waiting for the directory to list it. */
export function autoSendTodoQuery(host: AgentSelectionHost, agentId: string, message: string | undefined, attempt: number): void {
  const { chat, timers } = host
  if (host.disposed) return
  if (!chat.agents.some((a) => a.id === agentId)) {
    if (attempt >= TODO_MAX_ATTEMPTS) {
      chatLog.warn('[待办] 目标智能体不在列表中，放弃自动发送：' + agentId)
      return
    }
    if (attempt === 0) void loadAgentDirectory(host, true)
    timers.restart('todo', TODO_RETRY_MS, () => autoSendTodoQuery(host, agentId, message, attempt + 1))
    return
  }
  if (chat.currentAgentId !== agentId) switchAgent(host, agentId)
  host.afterRender(() =>
    timers.restart('todo', TODO_SEND_DELAY_MS, () => {
      chat.inputText = message || TODO_QUERY
      host.scroll.state.following = true
      void sendMessage(host.chat)
    }),
  )
}

/** The "todoAction" event from the to-do screen. */
export function onTodoAction(host: AgentSelectionHost, payload: { agentId?: unknown; message?: unknown } | null | undefined): void {
  const agentId = typeof payload?.agentId === 'string' ? payload.agentId : ''
  if (!agentId) return
  autoSendTodoQuery(host, agentId, typeof payload?.message === 'string' ? payload.message : undefined, 0)
}

/** The network came back: retry a directory load that failed (or never produced agents). */
export function onNetworkOnline(host: AgentSelectionHost): void {
  const { chat, state } = host
  if (state.directoryLoading || (!state.directoryLoadFailed && chat.agents.length > 0)) return
  void loadAgentDirectory(host, chat.currentAgentId !== '')
}
