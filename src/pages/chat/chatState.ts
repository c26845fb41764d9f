import { markRaw, reactive } from 'vue'
import type { StreamHandle, TimerHandle } from '@/platform'
import type { AgentInfo, AgentStateTable, ConversationEntry } from '@/api/agents'
import type { ChartPayload } from '@/charts/chartPayload'
import { CacheKeys, cacheStore } from '@/utils/cacheStore'

/** One message of a conversation. Lists never edit a message in place; they replace it. */
export interface ChatMessage {
  id: string
  role: string
  content: string
  isStreaming?: boolean
  options?: string[]
  optionClicked?: boolean
  chartDataList?: ChartPayload[]
}

/** One uploaded file waiting on the chat input. */
export interface ChatAttachment {
  name: string
  path: string
  size: number
  url: string
}

/** What the model asks of the screen that shows it. */
export interface ChatViewHooks {
  /** After the next render, scroll the current message list to its end. */
  scrollToBottom(): void
  closeSidebar(): void
}

/** The chat screen's model. */
export interface ChatState {
  agents: AgentInfo[]
  currentAgentId: string
  currentAgent: AgentInfo | undefined
  openingText: string
  suggestedQuestions: string[]
  /** The open conversation of each agent, by agent id. */
  messageLists: Record<string, ChatMessage[]>
  /** The sidebar list of the current agent. */
  conversations: ConversationEntry[]
  currentConversationId: string
  agentStates: AgentStateTable
  inputText: string
  attachments: ChatAttachment[]
  uploading: boolean
  removingIndex: number
  deepThink: boolean
  userScrolling: boolean
  /** The handle of the newest stream. */
  streamAbort: StreamHandle | undefined
  /** Pending throttled answer updates, one per streaming send at most. */
  flushTimers: Set<TimerHandle>
  todoTimer: TimerHandle | undefined
  /** Element id the message list scrolls into view; "" for none. */
  scrollTarget: string
  /** Counter behind message ids; unique within one screen instance. */
  messageSeq: number
  view: ChatViewHooks
}

export const CURRENT_CONVERSATION_KEY = 'lumetra_current_conversation_id'

export function createChatState(view?: Partial<ChatViewHooks>): ChatState {
  return reactive({
    agents: [],
    currentAgentId: '',
    currentAgent: undefined,
    openingText: '',
    suggestedQuestions: [],
    messageLists: {},
    conversations: [],
    currentConversationId: '',
    agentStates: new Map(),
    inputText: '',
    attachments: [],
    uploading: false,
    removingIndex: -1,
    deepThink: false,
    userScrolling: false,
    streamAbort: undefined,
    flushTimers: markRaw(new Set<TimerHandle>()),
    todoTimer: undefined,
    scrollTarget: '',
    messageSeq: 0,
    view: markRaw({ scrollToBottom: () => {}, closeSidebar: () => {}, ...view }),
  }) as ChatState
}

export function nextMessageId(state: ChatState): string {
  state.messageSeq += 1
  return 'msg-' + state.messageSeq
}

/** The message list of an agent, created empty on first use. */
export function messagesOf(state: ChatState, agentId: string): ChatMessage[] {
  let list = state.messageLists[agentId]
  if (!list) {
    state.messageLists[agentId] = []
    list = state.messageLists[agentId]
  }
  return list
}

export function currentMessages(state: ChatState): ChatMessage[] {
  return messagesOf(state, state.currentAgentId)
}

export function clearCurrentMessages(state: ChatState): void {
  state.messageLists[state.currentAgentId] = []
}

/** Sets the open conversation and writes it through (nothing reads the key back). */
export function setCurrentConversationId(state: ChatState, id: string): void {
  state.currentConversationId = id
  cacheStore.persistString(CURRENT_CONVERSATION_KEY, id)
}

/** Writes the whole conversations list under its key. */
export function persistConversations(state: ChatState): void {
  const list = state.conversations.map((c) => ({ id: c.id, title: c.title, updatedAt: c.updatedAt }))
  cacheStore.state.conversations = list
  cacheStore.persistObject(CacheKeys.conversations, list)
}
