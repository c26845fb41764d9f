import { markRaw } from 'vue'
import { platform, type StreamHandle, type TimerHandle } from '@/platform'
import type { AgentInfo } from '@/api/agentDirectory'
import { getAgentToken, invalidateAgentToken, validAgentToken } from '@/api/agentToken'
import type { ChartPayload } from '@/charts/chartPayload'
import { startAgentChat, type StreamCallbacks, type StreamResult } from '@/api/chatStream'
import { createScopedLogger, toLogText } from '@/utils/logger'
import { STREAM_CANCELLED, TOKEN_EXPIRED } from '@/utils/request'
import {
  clearCurrentMessages,
  currentMessages,
  messagesOf,
  nextMessageId,
  persistConversations,
  setCurrentConversationId,
  type ChatAttachment,
  type ChatLife,
  type ChatMessage,
  type ChatState,
  type LiveSend,
} from './chatState'
import { placeVersion, versionAt, withOptionUsed } from './answerVersions'
import { newTurnMark, type TurnMark } from './turnMarks'
import { formatLocalDateTime, isConversationFromToday } from './conversationTime'
import { answerSpeech } from './answerSpeech'
import type { ChatSwitches } from '@contracts/agents'

const chatLog = createScopedLogger('chat')

/** Screen updates of a streaming answer happen at most this often. */
export const FLUSH_INTERVAL_MS = 120
export const REAUTH_TEXT = '正在重新鉴权...'
export const TOKEN_FAILURE_TEXT = '智能体鉴权失败'
const TITLE_MAX = 20

/** Limits past which a conversation is closed and the send starts a new one. */
export function conversationLimits(sameDay: boolean): { chars: number; answers: number } {
  return sameDay ? { chars: 200000, answers: 30 } : { chars: 100000, answers: 20 }
}

/** Title of a new conversation: the first 20 characters of the message. */
export function conversationTitle(text: string): string {
  const chars = Array.from(text)
  return chars.length <= TITLE_MAX ? text : chars.slice(0, TITLE_MAX).join('') + '...'
}

/** Starts a new conversation when the open one has grown past its limits. */
function startNewIfTooLong(state: ChatState): void {
  let total = 0
  let answers = 0
  for (const m of currentMessages(state)) {
    if (m.isStreaming === true) continue
    total += m.content.length
    if (m.role === 'assistant') answers++
  }
  const sameDay = isConversationFromToday(state)
  const limit = conversationLimits(sameDay)
  const entry = state.conversations.find((c) => c.id === state.currentConversationId)
  chatLog.log(() => `[自动新建对话检测] updatedAt=${entry ? entry.updatedAt : '(新会话)'}, sameDay=${sameDay}, totalChars=${total}/${limit.chars}, answerCount=${answers}/${limit.answers}`,
  )
  if (total > limit.chars || answers >= limit.answers) {
    setCurrentConversationId(state, '')
    clearCurrentMessages(state)
    platform().feedback.toast('对话记录已达上限，已自动开启新对话')
  }
}

/** Sends the input text and the attachments to the current agent. Resolves once the stream started (or could not). */
export async function sendMessage(state: ChatState): Promise<void> {
  if (refusedWhileFilesBusy(state)) return
  const text = state.inputText.trim()
  if (!text && state.attachments.length === 0) return
  if (!state.currentAgent) {
    platform().feedback.toast('请先选择一个智能体')
    return
  }
  const attachments = state.attachments
  state.inputText = ''
  state.attachments = []
  await send(state, text, attachments)
}

/** A send waits while a file is being uploaded or removed. */
function refusedWhileFilesBusy(state: ChatState): boolean {
  if (!state.uploading && state.removingIndex === -1) return false
  platform().feedback.toast('文件处理中，请稍候')
  return true
}

/** Adds the user message and the placeholder to the current agent's list and starts the stream. */
async function send(state: ChatState, text: string, attachments: ChatAttachment[]): Promise<void> {
  const agent = state.currentAgent
  if (!agent) return
  startNewIfTooLong(state)

  let displayText = text
  if (attachments.length) {
    displayText = text + (text ? '\n' : '') + '[附件: ' + attachments.map((a) => a.name).join(', ') + ']'
  }

  const list = messagesOf(state, agent.id)
  list.push({ id: nextMessageId(state), role: 'user', content: displayText, sent: { text, attachments } })
  const placeholderId = nextMessageId(state)
  const turn = newTurnMark(displayText)
  list.push({ id: placeholderId, role: 'assistant', content: '', isStreaming: true, turn })
  state.scrollTarget = ''
  state.view.scrollToBottom()
  chatLog.log(() => '发送消息: ' + displayText)
  chatLog.log(() => '当前智能体: ' + agent.name)

  await startAnswer(
    state,
    agent,
    placeholderId,
    displayText,
    {
      ...questionArgs(state, text, attachments),
    },
    { turn },
  )
}

/**
 * Streams an answer into the placeholder `placeholderId` of the agent's list; into version
 * `slot.version` of it when the question was asked again. Resolves once the stream started (or could not).
 */
export function startAnswer(state: ChatState, agent: AgentInfo, placeholderId: string, displayText: string, args: StreamArgs, slot: AnswerSlot): Promise<void> {
  return new SendRun(state, agent, placeholderId, displayText, args, slot).start()
}

/** Where an answer goes: its record turn, and for a question asked again, the version and what the slot replaced. */
export interface AnswerSlot {
  turn: TurnMark
  version?: number
  /** The answer messages the slot took the place of; a failed ask-again puts them back. */
  replaced?: ChatMessage[]
}

export interface StreamArgs {
  question: string
  sessionId: string
  /** The input's switches as they were when the question went out. */
  switches: ChatSwitches
  fileUrls: string[]
}

/** What a question sends besides its agent: the text, the open conversation, the input's switches and the files. */
export function questionArgs(state: ChatState, question: string, attachments: ChatAttachment[]): StreamArgs {
  return {
    question,
    sessionId: state.currentConversationId,
    switches: { ...state.switches },
    fileUrls: attachments.map((a) => a.url).filter((u) => u !== ''),
  }
}

/**
 * One send: fills its placeholder in the list of the agent it was sent to. The answer belongs
 * to the conversation it was asked in: once its placeholder left the list (another
 * conversation was opened or started), it is no longer written there. Nothing is written once
 * the model ended or its user signed out.
 */
class SendRun implements LiveSend {
  private latestAnswer = ''
  private sessionId = ''
  /** Answered, failed or stopped: nothing more is written. */
  private ended = false
  private lastUpdate = 0
  private options: string[] = []
  private charts: ChartPayload[] = []
  private retried = false
  private flushTimer: TimerHandle | undefined
  private handle: StreamHandle | undefined
  /** The current attempt's stream has ended (it may end before its handle is returned). */
  private attemptEnded = false
  private readonly life: ChatLife
  private readonly version?: number
  private readonly turn: TurnMark
  /** The service answered at all (a session id or text arrived), so its record holds the question. */
  private reached = false

  constructor(
    private readonly state: ChatState,
    private readonly agent: AgentInfo,
    private readonly placeholderId: string,
    private readonly displayText: string,
    private readonly args: StreamArgs,
    private readonly slot: AnswerSlot,
  ) {
    this.life = state.life
    this.version = slot.version
    this.turn = slot.turn
  }

  get agentId(): string {
    return this.agent.id
  }

  async start(): Promise<void> {
    this.life.addSend(this)
    this.attachTurn(this.args.sessionId)
    // With a valid token the stream opens in the send's own task, before the new messages are
    // drawn: the request is on its way while the screen renders them.
    const valid = validAgentToken(this.state.agentStates, this.agent)
    if (valid) return this.open(valid)
    let token: string
    try {
      token = await getAgentToken(this.state.agentStates, this.agent)
    } catch (e) {
      this.tokenFailed('获取token失败: ', e)
      return
    }
    this.open(token)
  }

  /**
   * The user stopped the answer: the stream is cancelled (the service stops generating when
   * the connection closes) and what arrived stays, marked stopped. Before the stream is open
   * (the token is still being fetched) it simply never opens.
   */
  stop(): void {
    if (this.ended) return
    if (this.handle) this.handle.abort()
    // A cancelled stream reports its end at once; without one, the end is ours to make.
    if (!this.ended) this.endStopped()
  }

  private end(): void {
    this.ended = true
    this.life.dropSend(this)
  }

  private endStopped(): void {
    this.end()
    this.cancelFlush()
    if (!this.life.current) return
    if (!this.reached) this.state.turnMarks.forget(this.turn)
    else {
      this.turn.stopped = true
      this.state.turnMarks.save()
    }
    const shown = this.put({ ...this.message(this.latestAnswer, false), options: [], stopped: true })
    if (this.sessionId) this.recordConversation(this.sessionId, shown)
  }

  /** The turn joins its conversation's marks once the conversation is known. */
  private attachTurn(sessionId: string): void {
    if (sessionId && this.life.current) this.state.turnMarks.attach(sessionId, this.turn)
  }

  /**
   * A send that failed: its turn mark goes if the service never saw it. A question asked again
   * leaves no version behind: the slot gets back what it held, and the toast says why.
   * Answers true when it dealt with the failure (the caller then writes nothing).
   */
  private failedAgain(text: string): boolean {
    if (!this.reached) this.state.turnMarks.forget(this.turn)
    else if (this.version !== undefined) {
      this.turn.dropped = true
      this.state.turnMarks.save()
    }
    const replaced = this.slot.replaced
    if (this.version === undefined || !replaced) return false
    const list = messagesOf(this.state, this.agent.id)
    const i = list.findIndex((m) => m.id === this.placeholderId)
    if (i >= 0) {
      list.splice(i, 1, ...replaced)
      const first = replaced[0]?.versions?.[0]?.turn ?? replaced[0]?.turn
      if (first) first.picked = replaced[0].versionIndex
      this.state.turnMarks.save()
    }
    platform().feedback.toast('重新生成失败：' + text)
    return true
  }

  /** No token for this send: the placeholder says so instead of spinning for ever. */
  private tokenFailed(logPrefix: string, e: unknown): void {
    if (this.ended) return
    this.end()
    if (!this.life.current) return
    chatLog.error(logPrefix + toLogText((e as Error)?.message ?? e))
    if (this.failedAgain(TOKEN_FAILURE_TEXT)) return
    platform().feedback.toast(TOKEN_FAILURE_TEXT)
    this.put({ id: this.placeholderId, role: 'assistant', content: TOKEN_FAILURE_TEXT, isStreaming: false })
  }

  private open(token: string): void {
    if (!this.life.current || this.ended) return
    const a = this.args
    this.attemptEnded = false
    this.setHandle(startAgentChat({ url: this.agent.url, accessToken: token, question: a.question, sessionId: a.sessionId, switches: a.switches, fileUrls: a.fileUrls }, this.callbacks))
  }

  private setHandle(h: StreamHandle | undefined): void {
    // A stream that failed at once has nothing left to cancel.
    if (!h || this.attemptEnded) return
    this.handle = markRaw(h)
    this.life.addStream(this.handle)
    this.state.streamAbort = this.handle
  }

  /** Forgets this send's handle; the screen's handle is cleared only when it is this one. */
  private dropHandle(): void {
    this.attemptEnded = true
    if (this.handle) {
      this.life.dropStream(this.handle)
      if (this.state.streamAbort === this.handle) this.state.streamAbort = undefined
    }
    this.handle = undefined
  }

  private readonly callbacks: StreamCallbacks = {
    onAnswer: (answer) => {
      this.reached = true
      if (this.life.current) this.onAnswer(answer)
    },
    onSession: (sessionId) => {
      this.reached = true
      this.sessionId = sessionId
      this.attachTurn(sessionId)
    },
    onOptions: (options) => {
      if (!this.life.current) return
      this.options = options
      this.putExtras()
    },
    onChart: (chart) => {
      if (!this.life.current) return
      this.charts.push(chart)
      this.putExtras()
    },
    onDone: (result) => {
      this.dropHandle()
      if (this.ended) return
      this.end()
      if (this.life.current) this.onDone(result)
    },
    onError: (message) => {
      this.dropHandle()
      if (this.ended) return
      if (message === STREAM_CANCELLED) return this.endStopped()
      // An expired token is tried once more; the send goes on.
      if (message !== TOKEN_EXPIRED || this.retried) this.end()
      if (this.life.current) this.onError(message)
    },
  }

  private onAnswer(answer: string): void {
    this.latestAnswer = answer
    if (this.flushTimer !== undefined) return
    const since = platform().timers.now() - this.lastUpdate
    if (since >= FLUSH_INTERVAL_MS) this.flush()
    else this.flushTimer = this.life.setTimeout(() => this.flush(), FLUSH_INTERVAL_MS - since)
  }

  private flush(): void {
    this.cancelFlush()
    this.lastUpdate = platform().timers.now()
    if (!this.grow(this.latestAnswer)) this.put(this.message(this.latestAnswer, true))
  }

  /**
   * A streamed text update changes the text of the answer on show and nothing else: its record is
   * updated in place, so only views reading its text redraw, not the list that holds it. An
   * answer asked again (its versions change with it) or one not streaming any more is put whole.
   */
  private grow(content: string): boolean {
    if (this.version !== undefined) return false
    const current = this.find()
    if (current?.isStreaming !== true) return false
    current.content = content
    this.followEnd()
    return true
  }

  private cancelFlush(): void {
    this.life.clearTimeout(this.flushTimer)
    this.flushTimer = undefined
  }

  private message(content: string, isStreaming: boolean): ChatMessage {
    return { id: this.placeholderId, role: 'assistant', content, isStreaming, options: [...this.options], chartDataList: [...this.charts], turn: this.turn }
  }

  /** Options and charts show at once, over whatever the placeholder holds now. */
  private putExtras(): void {
    const current = this.find()
    const mine = current && versionAt(current, this.version)
    const content = mine ? mine.content : this.latestAnswer
    const streaming = mine?.isStreaming ?? true
    this.put(this.message(content, streaming))
  }

  private find(): ChatMessage | undefined {
    const list = messagesOf(this.state, this.agent.id)
    for (let i = list.length - 1; i >= 0; i--) if (list[i].id === this.placeholderId) return list[i]
    return undefined
  }

  /** Replaces the placeholder; false when it is gone, and then nothing is written. */
  private put(msg: ChatMessage): boolean {
    const list = messagesOf(this.state, this.agent.id)
    let i = list.length - 1
    while (i >= 0 && list[i].id !== this.placeholderId) i--
    if (i < 0) {
      chatLog.warn('[chat] 助手占位消息已不存在，回答不再写入当前对话：' + this.placeholderId)
      return false
    }
    list.splice(i, 1, this.version === undefined ? msg : placeVersion(list[i], msg, this.version))
    this.followEnd()
    return true
  }

  /** The auto-scroll rule: the list on show follows its end unless the user is moving it. */
  private followEnd(): void {
    if (this.state.currentAgentId === this.agent.id && !this.state.userScrolling) this.state.view.scrollToBottom()
  }

  private onDone(result: StreamResult): void {
    this.cancelFlush()
    this.reached = true
    this.attachTurn(result.sessionId)
    const shown = this.put(this.message(result.answer, false))
    // Screen readers hear the answer once it is whole, never chunk by chunk; only the list on screen speaks.
    if (shown && this.state.currentAgentId === this.agent.id) platform().feedback.announce(answerSpeech(result.answer))
    if (result.sessionId) this.recordConversation(result.sessionId, shown)
  }

  /**
   * Adds the conversation to the sidebar list of the agent it belongs to. It becomes the open
   * conversation only while its answer is still on show: a user who moved on stays where they are.
   */
  private recordConversation(sessionId: string, stillOpen: boolean): void {
    const state = this.state
    const now = formatLocalDateTime(platform().timers.now())
    const upsert = (list: readonly { id: string; title: string; updatedAt: string }[]) =>
      list.some((c) => c.id === sessionId)
        ? list.map((c) => (c.id === sessionId ? { ...c, updatedAt: now } : c))
        : [{ id: sessionId, title: conversationTitle(this.displayText), updatedAt: now }, ...list]
    if (state.currentAgentId === this.agent.id) {
      state.conversations = upsert(state.conversations)
      if (stillOpen) setCurrentConversationId(state, sessionId)
      persistConversations(state)
      return
    }
    // The user moved to another agent meanwhile: the visible list belongs to that agent.
    const saved = state.agentStates.get(this.agent.id)
    if (!saved) return
    state.agentStates.set(this.agent.id, {
      ...saved,
      conversations: upsert(saved.conversations ?? []),
      currentConversationId: stillOpen ? sessionId : saved.currentConversationId,
    })
  }

  private onError(message: string): void {
    this.cancelFlush()
    if (message === TOKEN_EXPIRED && !this.retried) {
      this.retried = true
      this.latestAnswer = ''
      this.lastUpdate = 0
      this.options = []
      this.charts = []
      invalidateAgentToken(this.state.agentStates, this.agent.id)
      this.put({ id: this.placeholderId, role: 'assistant', content: REAUTH_TEXT, isStreaming: true })
      void getAgentToken(this.state.agentStates, this.agent).then(
        (token) => this.open(token),
        (e: unknown) => this.tokenFailed('重试鉴权失败: ', e),
      )
      return
    }
    const text = message === TOKEN_EXPIRED ? '登录已过期，请重新登录' : message || '网络异常，请重试'
    chatLog.error('对话失败: ' + message)
    if (this.failedAgain(text)) return
    this.put({ id: this.placeholderId, role: 'assistant', content: text, isStreaming: false })
    platform().feedback.toast('发送失败：' + text)
  }
}

/**
 * A tap on one of an answer's quick replies: sends the option on its own. Whatever the user
 * was typing or had attached stays in the input; while files are busy nothing changes.
 */
export async function tapOption(state: ChatState, message: ChatMessage, option: string): Promise<void> {
  if (refusedWhileFilesBusy(state)) return
  if (!option.trim()) return
  if (!state.currentAgent) {
    platform().feedback.toast('请先选择一个智能体')
    return
  }
  const list = currentMessages(state)
  const i = list.findIndex((m) => m.id === message.id)
  if (i >= 0) list.splice(i, 1, withOptionUsed(list[i]))
  await send(state, option.trim(), [])
}
