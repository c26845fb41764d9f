import { markRaw, reactive, toRaw } from 'vue'
import type { StreamHandle, TimerHandle } from '@/platform'
import type { AgentInfo, AgentStateTable, ConversationEntry } from '@/api/agentDirectory'
import type { ChartPayload } from '@/charts/chartPayload'
import { cacheStore } from '@/utils/cacheStore'
import { sessionEpoch } from '@/utils/session'
import { createLifetime, type Lifetime } from '@/utils/lifetime'
import { TurnMarkStore, type TurnMark } from './turnMarks'
import { switchesOff } from './inputSwitches'
import type { ChatSwitches } from '@contracts/agents'

/** One message of a conversation. Lists never edit a message in place; they replace it. */
export interface ChatMessage {
  id: string
  role: string
  content: string
  isStreaming?: boolean
  options?: string[]
  optionClicked?: boolean
  chartDataList?: ChartPayload[]
  /** The user stopped this answer while it streamed; what had arrived stays. */
  stopped?: boolean
  /** Every answer given to this turn's question, oldest first; the fields above are those of `versions[versionIndex]`. */
  versions?: AnswerVersion[]
  versionIndex?: number
  /** A user message sent from this screen: the text and files it was sent from, to ask again or edit. */
  sent?: SentInput
  /** On an answer: the record turn it answers, with what the record does not keep about it. */
  turn?: TurnMark
}

/** One answer to a question that was asked more than once. */
export type AnswerVersion = Pick<ChatMessage, 'content' | 'isStreaming' | 'options' | 'optionClicked' | 'chartDataList' | 'stopped' | 'turn'>

/** The input a user message was sent from. */
export interface SentInput {
  text: string
  attachments: ChatAttachment[]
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
  /** Agent id → the next page of its sidebar list, while the record service has more. */
  historyNextPage: Record<string, number>
  currentConversationId: string
  agentStates: AgentStateTable
  inputText: string
  attachments: ChatAttachment[]
  uploading: boolean
  removingIndex: number
  /** The input's switches (deep think…): off at start and after every agent switch. */
  switches: ChatSwitches
  userScrolling: boolean
  /** The handle of the newest stream. */
  streamAbort: StreamHandle | undefined
  todoTimer: TimerHandle | undefined
  /** Every stream and timer this model started, and whether it may still write. */
  life: ChatLife
  /** Element id the message list scrolls into view; "" for none. */
  scrollTarget: string
  /** Counter behind message ids; unique within one screen instance. */
  messageSeq: number
  view: ChatViewHooks
  /** This device's notes on the turns of each conversation (asked again, stopped, version shown). */
  turnMarks: TurnMarkStore
}

/** A send whose answer is still coming; stopping it keeps what arrived. */
export interface LiveSend {
  readonly agentId: string
  stop(): void
}

/**
 * What one chat model owns: its live streams and pending timers, cancelled together at
 * teardown and sign-out. `current` is false once the model ended or the user it was made for
 * signed out; nothing may write (to the lists or to storage) after that.
 */
export class ChatLife {
  private readonly streams = new Set<StreamHandle>()
  private readonly sends = new Set<LiveSend>()
  private readonly epoch = sessionEpoch()
  private ended = false
  /** The model's timers (and the screen's, by name): none starts or runs once it is no longer current. */
  readonly clock: Lifetime = createLifetime({ alive: () => this.current })

  get current(): boolean {
    return !this.ended && sessionEpoch() === this.epoch
  }

  get pendingTimers(): number {
    return this.clock.pendingTimers
  }

  get liveStreams(): number {
    return this.streams.size
  }

  /** A timer that forgets itself when it fires; none starts once the model is no longer current. */
  setTimeout(fn: () => void, ms: number): TimerHandle | undefined {
    return this.clock.after(ms, fn)
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    this.clock.cancel(handle)
  }

  addStream(handle: StreamHandle): void {
    this.streams.add(handle)
  }

  dropStream(handle: StreamHandle): void {
    this.streams.delete(handle)
  }

  addSend(send: LiveSend): void {
    if (this.current) this.sends.add(send)
  }

  dropSend(send: LiveSend): void {
    this.sends.delete(send)
  }

  /** Stops the answers still coming for an agent, or for every agent. */
  stopSends(agentId?: string): void {
    for (const s of [...this.sends]) if (agentId === undefined || s.agentId === agentId) s.stop()
  }

  /** Aborts every live stream and cancels every timer; the model may go on afterwards. */
  cancelAll(): void {
    this.clock.cancelTimers()
    this.abortStreams()
  }

  abortStreams(): void {
    for (const s of [...this.streams]) {
      this.streams.delete(s)
      try {
        s.abort()
      } catch {
        /* a failing cancel changes nothing */
      }
    }
  }

  /** Cancels everything, for good. */
  end(): void {
    this.ended = true
    this.sends.clear()
    this.cancelAll()
    this.clock.dispose()
  }
}

export function createChatState(view?: Partial<ChatViewHooks>): ChatState {
  return reactive({
    agents: [],
    currentAgentId: '',
    currentAgent: undefined,
    openingText: '',
    suggestedQuestions: [],
    messageLists: {},
    conversations: [],
    historyNextPage: {},
    currentConversationId: '',
    agentStates: new Map(),
    inputText: '',
    attachments: [],
    uploading: false,
    removingIndex: -1,
    switches: switchesOff(),
    userScrolling: false,
    streamAbort: undefined,
    todoTimer: undefined,
    life: markRaw(new ChatLife()),
    scrollTarget: '',
    messageSeq: 0,
    view: markRaw({ scrollToBottom: () => {}, closeSidebar: () => {}, ...view }),
    turnMarks: markRaw(new TurnMarkStore()),
  }) as ChatState
}

export function nextMessageId(state: ChatState): string {
  // No view reads the counter: counted on the raw state, so a history of a thousand messages
  // does not trigger a thousand reactive writes.
  const raw = toRaw(state)
  raw.messageSeq += 1
  return 'msg-' + raw.messageSeq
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

/** Sets the open conversation and writes it through with its agent, so a restart can reopen it. */
export function setCurrentConversationId(state: ChatState, id: string): void {
  state.currentConversationId = id
  if (state.life.current) cacheStore.setCurrentConversation(state.currentAgentId, id)
}

/** Writes the whole conversations list under its key. */
export function persistConversations(state: ChatState): void {
  if (!state.life.current) return
  cacheStore.setConversations(state.conversations.map((c) => ({ id: c.id, title: c.title, updatedAt: c.updatedAt })))
}
