import { computed, nextTick, reactive } from 'vue'
import { useLifetime } from '@/utils/lifetime'
import { platform } from '@/platform'
import { chartRenderRegistry, type ChartRenderRegistry } from '@/charts/chartRenderRegistry'
import { measureListArea } from '@/charts/measureListArea'
import { clearSession } from '@/utils/session'
import { LOGIN_PAGE } from '@/utils/pageUrls'
import { currentUser } from '@/utils/currentUser'
import { createScopedLogger, toLogText } from '@/utils/logger'
import { computeLayout, LAYOUT_SETTLE_MS } from './chatLayout'
import { currentMessages, type ChatMessage } from './chatState'
import { useChatModel } from './chatModel'
import { chatScreenServices, type ChatScreenServices } from './chatServices'
import { navigateByKey } from './navigationKeys'
import { openConversation } from './conversationHistory'
import { sendMessage, tapOption } from './sendFlow'
import { ScrollFollow } from './scrollFollow'
import { UserMenu, type UserBadge, type UserMenuHost } from './userMenu'
import { AnswerControls } from './answerControls'
import { createHistorySearch } from './historySearch'
import { onChatScreenShow, onNetworkOnline, onTodoAction } from './agentSelection'
import { networkState } from '@/app/networkMonitor'

const chatLog = createScopedLogger('chat')

/** The user row without a stored name. */
const NO_BADGE: UserBadge = { username: '用户', avatar: '' }

export interface ChatScreenState {
  docked: boolean
  sidebarWidth: number
  dockedCollapsed: boolean
  drawerOpen: boolean
  /** The signed-in user's name and avatar, as `currentUser` holds them (the badge rule). */
  readonly userBadge: UserBadge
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
 * state, the agent selection of each show, and the user menu. Made in the view's setup; the
 * end of its scope (or `dispose`) releases its listeners, streams and timers. The views take
 * what they show as inputs and report taps as events; the screen file hands each to the owner
 * of its concern.
 */
export function useChatScreen(o: ChatScreenOptions = {}) {
  const services = o.services ?? chatScreenServices
  const registry = o.registry ?? chartRenderRegistry
  const render = o.afterRender ?? ((fn: () => void) => void nextTick(fn))
  const listElement = o.listElement ?? (() => null)
  // The screen's listeners; the chat model's clock holds the timers (it also ends at sign-out).
  const life = useLifetime()
  const size = platform().window.info()
  const state: ChatScreenState = reactive({
    ...computeLayout(size.windowWidth, size.windowHeight),
    dockedCollapsed: false,
    drawerOpen: false,
    userBadge: computed(() => currentUser.badge ?? NO_BADGE),
    companyName: '',
    consentDialogVisible: false,
    inputFocused: false,
    keyboardHeight: 0,
    directoryLoading: false,
    directoryLoadFailed: false,
    chartsHeld: false,
  })
  const model = useChatModel({
    scrollToBottom: () => scroll.afterRenderFollow(),
    closeSidebar: () => closeDrawer(),
  })
  const chat = model.state
  const timers = chat.life.clock
  let releaseCharts: (() => void) | undefined

  function afterRender(fn: () => void): void {
    render(() => {
      if (!life.disposed) fn()
    })
  }

  const scroll = new ScrollFollow(chat, timers, afterRender, registry)
  // The user menu writes the company name on its host; the badge follows currentUser.
  const menuHost: UserMenuHost = {
    services,
    get companyName() {
      return state.companyName
    },
    set companyName(v) {
      state.companyName = v
    },
  }
  const menu = new UserMenu(menuHost)
  /** No network: nothing can reach an agent, so the input says so instead of failing each send. */
  const isOffline = () => !networkState.online
  /** Stop, ask again, versions, edit and the header menu. */
  const answers = new AnswerControls(chat, scroll, () => !isOffline())
  /** The sidebar's search over the conversations. */
  const history = createHistorySearch(chat)

  function measureList(): void {
    measureListArea(listElement, afterRender, registry)
  }

  // ---- lifecycle ----

  function mount(): void {
    const p = platform()
    life.on('todoAction', (payload) => onTodoAction(screen, payload))
    life.on('networkOnline', () => onNetworkOnline(screen))
    life.listen(p.window.onResize((info) => resized(info.windowWidth, info.windowHeight)))
    life.listen(p.window.onKeyboardHeightChange((h) => keyboardChanged(h)))
    afterRender(measureList)
  }

  // Teardown: listeners, then every stream (the newest one included) and every timer the chat
  // model and the screen started.
  life.onDispose(() => {
    releaseCharts?.()
    model.dispose()
  })

  // ---- layout ----

  function resized(width: number, height: number): void {
    Object.assign(state, computeLayout(width, height))
    // A docked sidebar replaces the drawer: narrowed again, the screen starts with it closed
    // rather than reopening it over whatever is open on top.
    if (state.docked) state.drawerOpen = false
    startLayoutSettle()
  }

  /** After the last resize or sidebar toggle: re-measure the list and the cards, then tell the tables. */
  function startLayoutSettle(): void {
    timers.restart('layout', LAYOUT_SETTLE_MS, () => {
      measureList()
      registry.measureAllCards(true)
      platform().events.emit('layoutResize')
    })
  }

  function tapMenuButton(): void {
    if (state.docked) {
      state.dockedCollapsed = !state.dockedCollapsed
      startLayoutSettle()
    } else {
      state.drawerOpen = !state.drawerOpen
    }
  }

  function closeDrawer(): void {
    state.drawerOpen = false
  }

  /** Back press: the consent dialog, then the user menu, then the drawer; otherwise not consumed. */
  function backPress(): boolean {
    if (state.consentDialogVisible) return true
    if (menu.state.visible) return menu.backPress()
    if (state.drawerOpen && !state.docked) {
      state.drawerOpen = false
      return true
    }
    return false
  }

  // ---- sidebar ----

  /** A sidebar entry that opens another screen over the chat. */
  function openFromSidebar(key: string): void {
    closeDrawer()
    navigateByKey(key)
  }

  function openConversationEntry(id: string): void {
    scroll.state.following = true
    void openConversation(chat, id)
  }

  /** Whether the chart cards of an agent's list may go live: the shown list, on a visible screen, once painted. */
  function chartsLive(agentId: string, screenVisible: boolean): boolean {
    return screenVisible && agentId === chat.currentAgentId && !state.chartsHeld
  }

  function holdChartsUntilPainted(): void {
    releaseCharts?.()
    state.chartsHeld = true
    releaseCharts = platform().window.afterNextPaint(() => {
      releaseCharts = undefined
      if (!life.disposed) state.chartsHeld = false
    })
  }

  // ---- messages ----

  function copyMessage(m: ChatMessage): void {
    platform()
      .clipboard.setText(m.content)
      .then(
        () => platform().feedback.toast('已复制', { kind: 'success' }),
        (e: unknown) => chatLog.warn('复制失败: ' + toLogText(e instanceof Error ? e.message : e)),
      )
  }

  function tapQuickReply(m: ChatMessage, option: string): void {
    if (answers.answering) return
    scroll.state.following = true
    void tapOption(chat, m, option)
  }

  /** "render-done" of a message's markdown view: the finished last answer may have grown the list. */
  function messageRendered(agentId: string, index: number): void {
    if (agentId !== chat.currentAgentId) return
    const list = currentMessages(chat)
    const m = list[index]
    if (index !== list.length - 1 || !m || m.role !== 'assistant' || m.isStreaming || chat.userScrolling) return
    scroll.contentGrew()
    scroll.startChartRemeasure()
  }

  // ---- input ----

  /**
   * Enter, the keyboard's send key and the send button. While the shown list's answer still
   * arrives the send button is a stop button, and the keys wait with it: a second question
   * sent before the first answer names its conversation would open a conversation of its own.
   * What was typed stays in the box.
   */
  function send(): void {
    if (answers.answering || isOffline()) return
    scroll.state.following = true
    void sendMessage(chat)
  }

  function keyboardChanged(height: number): void {
    state.keyboardHeight = height
    scroll.keyboardChanged(height)
  }

  // ---- the AI-use consent dialog ----

  function agreeAiAuth(): void {
    chatLog.log('[aiAuth] 用户同意 AI 功能使用授权')
    services.acceptAiAuth()
    state.consentDialogVisible = false
  }

  function disagreeAiAuth(): void {
    chatLog.log('[aiAuth] 用户不同意 AI 功能使用授权')
    state.consentDialogVisible = false
    services.revokeAiAuth()
    clearSession()
    currentUser.enterprise.resetRoleStore()
    void platform().pages.reLaunch(LOGIN_PAGE).catch(() => {})
  }

  const screen = {
    chat,
    state,
    scroll,
    menu,
    answers,
    history,
    timers,
    services,
    /** Agents whose session list load finished after the user had left them, so its result was dropped. */
    droppedListLoads: new Set<string>(),
    /** Whether the conversation open at the last run may still be reopened (once per screen). */
    mayReopenLast: true,
    get disposed(): boolean {
      return life.disposed
    },
    get todoBadge(): number {
      return chat.agents.reduce((sum, a) => sum + (a.todoCount > 0 ? a.todoCount : 0), 0)
    },
    get sendActive(): boolean {
      return (chat.inputText.trim() !== '' || chat.attachments.length > 0) && !!chat.currentAgent && !isOffline()
    },
    get offline(): boolean {
      return isOffline()
    },
    /** Bottom padding of the input area: above the soft keyboard while it shows. */
    get inputPaddingBottom(): number {
      return state.keyboardHeight > 0 ? state.keyboardHeight + 8 : 12
    },
    afterRender,
    measureListArea: measureList,
    mount,
    show: (): Promise<void> => onChatScreenShow(screen),
    dispose: (): void => life.dispose(),
    resized,
    startLayoutSettle,
    tapMenuButton,
    closeDrawer,
    backPress,
    openFromSidebar,
    openConversationEntry,
    chartsLive,
    holdChartsUntilPainted,
    copyMessage,
    tapQuickReply,
    messageRendered,
    send,
    keyboardChanged,
    agreeAiAuth,
    disagreeAiAuth,
  }
  return screen
}

export type ChatScreen = ReturnType<typeof useChatScreen>
