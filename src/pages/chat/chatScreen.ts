import { nextTick, reactive } from 'vue'
import { tryOnScopeDispose } from '@vueuse/core'
import { createLifetime, type Lifetime } from '@/utils/lifetime'
import { platform } from '@/platform'
import { chartRenderRegistry, type ChartRenderRegistry } from '@/charts/chartRenderRegistry'
import { measureListArea } from '@/charts/measureListArea'
import { clearSession } from '@/utils/session'
import { LOGIN_PAGE } from '@/utils/pageUrls'
import { roleStore } from '@/utils/roleStore'
import { createScopedLogger, toLogText } from '@/utils/logger'
import { computeLayout, LAYOUT_SETTLE_MS } from './chatLayout'
import { currentMessages, type ChatMessage, type ChatState } from './chatState'
import { useChatModel, type ChatModel } from './chatModel'
import { chatScreenServices, type ChatScreenServices } from './chatServices'
import { navigateByKey } from './navigationKeys'
import { openConversation } from './conversationHistory'
import { sendMessage, tapOption } from './sendFlow'
import { ScrollFollow } from './scrollFollow'
import { UserMenu, type UserBadge } from './userMenu'
import { AnswerControls } from './answerControls'
import { createHistorySearch, type HistorySearch } from './historySearch'
import { onChatScreenShow, onNetworkOnline, onTodoAction, type AgentSelectionHost } from './agentSelection'
import { networkState } from '@/app/networkMonitor'

const chatLog = createScopedLogger('chat')

export interface ChatScreenState {
  docked: boolean
  sidebarWidth: number
  dockedCollapsed: boolean
  drawerOpen: boolean
  userBadge: UserBadge | undefined
  companyName: string
  consentDialogVisible: boolean
  inputFocused: boolean
  keyboardHeight: number
  directoryLoading: boolean
  directoryLoadFailed: boolean
  /** Live charts wait while a switched-to list gets its first frame on screen. */
  chartsHeld: boolean
}

export interface ChatScreenOptions {
  services?: ChatScreenServices
  /** Runs a function after the next render (the view's nextTick). */
  afterRender?: (fn: () => void) => void
  /** The shown message list's element, measured for the chart visibility band. */
  listElement?: () => unknown
  registry?: ChartRenderRegistry
}

/**
 * The chat screen's model: layout, sidebar, dialogs, scrolling and the keyboard over the chat
 * state, the agent selection of each show, and the user menu. The views take what they show
 * as inputs and report taps as events; the screen file hands each to the owner of its concern.
 */
export class ChatScreen implements AgentSelectionHost {
  readonly model: ChatModel
  readonly chat: ChatState
  readonly state: ChatScreenState
  readonly scroll: ScrollFollow
  readonly menu: UserMenu
  /** Stop, ask again, versions, edit and the header menu. */
  readonly answers: AnswerControls
  /** The sidebar's search over the conversations. */
  readonly history: HistorySearch
  readonly timers: Lifetime
  readonly services: ChatScreenServices
  readonly droppedListLoads = new Set<string>()
  mayReopenLast = true
  private readonly registry: ChartRenderRegistry
  private readonly render: (fn: () => void) => void
  private readonly listElement: () => unknown
  /** The app events and window reports the screen listens to, until it is torn down. */
  private readonly listeners = createLifetime()
  private releaseCharts: (() => void) | undefined
  private isDisposed = false

  constructor(o: ChatScreenOptions = {}) {
    this.services = o.services ?? chatScreenServices
    this.registry = o.registry ?? chartRenderRegistry
    this.render = o.afterRender ?? ((fn) => void nextTick(fn))
    this.listElement = o.listElement ?? (() => null)
    const size = platform().window.info()
    this.state = reactive({
      ...computeLayout(size.windowWidth, size.windowHeight),
      dockedCollapsed: false,
      drawerOpen: false,
      userBadge: undefined,
      companyName: '',
      consentDialogVisible: false,
      inputFocused: false,
      keyboardHeight: 0,
      directoryLoading: false,
      directoryLoadFailed: false,
      chartsHeld: false,
    })
    this.model = useChatModel({
      scrollToBottom: () => this.scroll.afterRenderFollow(),
      closeSidebar: () => this.closeDrawer(),
    })
    this.chat = this.model.state
    this.timers = this.chat.life.clock
    this.scroll = new ScrollFollow(this.chat, this.timers, (fn) => this.afterRender(fn), this.registry)
    this.menu = new UserMenu(this)
    this.answers = new AnswerControls(this.chat, this.scroll, () => !this.offline)
    this.history = createHistorySearch(this.chat)
  }

  get disposed(): boolean {
    return this.isDisposed
  }

  // The user menu writes these on its host.
  get userBadge(): UserBadge | undefined {
    return this.state.userBadge
  }
  set userBadge(v: UserBadge | undefined) {
    this.state.userBadge = v
  }
  get companyName(): string {
    return this.state.companyName
  }
  set companyName(v: string) {
    this.state.companyName = v
  }

  afterRender(fn: () => void): void {
    this.render(() => {
      if (!this.isDisposed) fn()
    })
  }

  measureListArea(): void {
    measureListArea(this.listElement, (fn) => this.afterRender(fn), this.registry)
  }

  // ---- lifecycle ----

  mount(): void {
    const p = platform()
    this.listeners.on('todoAction', (payload) => onTodoAction(this, payload))
    this.listeners.on('networkOnline', () => onNetworkOnline(this))
    this.listeners.listen(p.window.onResize((info) => this.resized(info.windowWidth, info.windowHeight)))
    this.listeners.listen(p.window.onKeyboardHeightChange((h) => this.keyboardChanged(h)))
    this.afterRender(() => this.measureListArea())
  }

  show(): Promise<void> {
    return onChatScreenShow(this)
  }

  /** Tears the screen down: listeners, the newest stream and every timer it started. */
  dispose(): void {
    if (this.isDisposed) return
    this.isDisposed = true
    this.listeners.dispose()
    this.releaseCharts?.()
    // Every stream (the newest one included) and every timer the chat model and the screen started.
    this.model.dispose()
  }

  // ---- layout ----

  resized(width: number, height: number): void {
    Object.assign(this.state, computeLayout(width, height))
    // A docked sidebar replaces the drawer: narrowed again, the screen starts with it closed
    // rather than reopening it over whatever is open on top.
    if (this.state.docked) this.state.drawerOpen = false
    this.startLayoutSettle()
  }

  /** After the last resize or sidebar toggle: re-measure the list and the cards, then tell the tables. */
  startLayoutSettle(): void {
    this.timers.restart('layout', LAYOUT_SETTLE_MS, () => {
      this.measureListArea()
      this.registry.measureAllCards(true)
      platform().events.emit('layoutResize')
    })
  }

  tapMenuButton(): void {
    if (this.state.docked) {
      this.state.dockedCollapsed = !this.state.dockedCollapsed
      this.startLayoutSettle()
    } else {
      this.state.drawerOpen = !this.state.drawerOpen
    }
  }

  closeDrawer(): void {
    this.state.drawerOpen = false
  }

  /** Back press: the consent dialog, then the user menu, then the drawer; otherwise not consumed. */
  backPress(): boolean {
    if (this.state.consentDialogVisible) return true
    if (this.menu.state.visible) return this.menu.backPress()
    if (this.state.drawerOpen && !this.state.docked) {
      this.state.drawerOpen = false
      return true
    }
    return false
  }

  // ---- sidebar ----

  /** A sidebar entry that opens another screen over the chat. */
  openFromSidebar(key: string): void {
    this.closeDrawer()
    navigateByKey(key)
  }

  openConversationEntry(id: string): void {
    this.scroll.state.following = true
    void openConversation(this.chat, id)
  }

  /** Whether the chart cards of an agent's list may go live: the shown list, on a visible screen, once painted. */
  chartsLive(agentId: string, screenVisible: boolean): boolean {
    return screenVisible && agentId === this.chat.currentAgentId && !this.state.chartsHeld
  }

  holdChartsUntilPainted(): void {
    this.releaseCharts?.()
    this.state.chartsHeld = true
    this.releaseCharts = platform().window.afterNextPaint(() => {
      this.releaseCharts = undefined
      if (!this.isDisposed) this.state.chartsHeld = false
    })
  }

  get todoBadge(): number {
    return this.chat.agents.reduce((sum, a) => sum + (a.todoCount > 0 ? a.todoCount : 0), 0)
  }

  // ---- messages ----

  copyMessage(m: ChatMessage): void {
    platform()
      .clipboard.setText(m.content)
      .then(
        () => platform().feedback.toast('已复制', { kind: 'success' }),
        (e: unknown) => chatLog.warn('复制失败: ' + toLogText(e instanceof Error ? e.message : e)),
      )
  }

  tapQuickReply(m: ChatMessage, option: string): void {
    if (this.answers.answering) return
    this.scroll.state.following = true
    void tapOption(this.chat, m, option)
  }

  /** "render-done" of a message's markdown view: the finished last answer may have grown the list. */
  messageRendered(agentId: string, index: number): void {
    if (agentId !== this.chat.currentAgentId) return
    const list = currentMessages(this.chat)
    const m = list[index]
    if (index !== list.length - 1 || !m || m.role !== 'assistant' || m.isStreaming || this.chat.userScrolling) return
    this.scroll.contentGrew()
    this.scroll.startChartRemeasure()
  }

  // ---- input ----

  get sendActive(): boolean {
    return (this.chat.inputText.trim() !== '' || this.chat.attachments.length > 0) && !!this.chat.currentAgent && !this.offline
  }

  /** No network: nothing can reach an agent, so the input says so instead of failing each send. */
  get offline(): boolean {
    return !networkState.online
  }

  /** Bottom padding of the input area: above the soft keyboard while it shows. */
  get inputPaddingBottom(): number {
    return this.state.keyboardHeight > 0 ? this.state.keyboardHeight + 8 : 12
  }

  /**
   * Enter, the keyboard's send key and the send button. While the shown list's answer still
   * arrives the send button is a stop button, and the keys wait with it: a second question
   * sent before the first answer names its conversation would open a conversation of its own.
   * What was typed stays in the box.
   */
  send(): void {
    if (this.answers.answering || this.offline) return
    this.scroll.state.following = true
    void sendMessage(this.chat)
  }

  keyboardChanged(height: number): void {
    this.state.keyboardHeight = height
    this.scroll.keyboardChanged(height)
  }

  // ---- the AI-use consent dialog ----

  agreeAiAuth(): void {
    chatLog.log('[aiAuth] 用户同意 AI 功能使用授权')
    this.services.acceptAiAuth()
    this.state.consentDialogVisible = false
  }

  disagreeAiAuth(): void {
    chatLog.log('[aiAuth] 用户不同意 AI 功能使用授权')
    this.state.consentDialogVisible = false
    this.services.revokeAiAuth()
    clearSession()
    roleStore.resetRoleStore()
    void platform().pages.reLaunch(LOGIN_PAGE).catch(() => {})
  }
}

/** A `ChatScreen` made in the chat view's set-up: torn down when the view's scope ends. */
export function useChatScreen(o: ChatScreenOptions = {}): ChatScreen {
  const screen = new ChatScreen(o)
  tryOnScopeDispose(() => screen.dispose())
  return screen
}
