import { reactive } from 'vue'
import { chartRenderRegistry, type ChartRenderRegistry } from '@/charts/chartRenderRegistry'
import type { ChatState } from './chatState'
import type { Lifetime } from '@/utils/lifetime'

/** After the user's last drag of the list, streamed updates wait this long before they scroll again. */
export const USER_SCROLL_GUARD_MS = 800
export const CHART_REMEASURE_MS = 260
export const KEYBOARD_SCROLL_MS = 150
/** A list this close to its end counts as at the bottom. */
export const BOTTOM_SLACK_PX = 24
/** Scroll offset requests meaning "the end"; toggled so each request is a change. */
export const SCROLL_END = 99999
export const SCROLL_END_ALT = 99998

export interface ScrollState {
  /** 99999 / 99998 for the end, or an offset to restore. */
  scrollOffsetRequest: number
  /** Raised with every request, so two requests between renders are not lost. */
  scrollRequestSeq: number
  scrollAnimated: boolean
  lastScrollOffset: number
  /** The list follows new content: the user is at the bottom or asked to go there. */
  following: boolean
  /** New content arrived while the user read further up. */
  newContentBelow: boolean
}

export function isEndRequest(offset: number): boolean {
  return offset === SCROLL_END || offset === SCROLL_END_ALT
}

/**
 * Scrolling of the chat's message list: bottom requests, the user-scrolling guard, following
 * only while the user is at the bottom, and the chart re-measure timer fed by scroll events.
 */
export class ScrollFollow {
  readonly state: ScrollState = reactive({
    scrollOffsetRequest: 0,
    scrollRequestSeq: 0,
    scrollAnimated: true,
    lastScrollOffset: 0,
    following: true,
    newContentBelow: false,
  })
  private readonly leftFollowing = new Map<string, boolean>()

  constructor(
    private readonly chat: ChatState,
    private readonly timers: Lifetime,
    private readonly afterRender: (fn: () => void) => void,
    private readonly registry: ChartRenderRegistry = chartRenderRegistry,
  ) {}

  /** The user asked for the end (sent, opened, tapped the button): go there and follow again. */
  scrollToBottom(): void {
    this.state.following = true
    this.state.newContentBelow = false
    this.requestOffset(this.state.scrollOffsetRequest === SCROLL_END ? SCROLL_END_ALT : SCROLL_END)
  }

  /** Content grew: follow it when the user is at the bottom, else offer the way down. */
  contentGrew(): void {
    if (this.state.following) this.scrollToBottom()
    else this.state.newContentBelow = true
  }

  /**
   * The list's content changed size without an answer update: messages laid out for the first
   * time, images and charts that arrived. A list following its end stays there.
   */
  contentResized(): void {
    if (this.state.following && !this.chat.userScrolling) this.scrollToBottom()
  }

  /** Puts the list back at a saved offset; whether it then follows is read from the scroll that results. */
  restoreOffset(offset: number): void {
    this.state.lastScrollOffset = offset
    this.state.following = false
    this.state.newContentBelow = false
    this.requestOffset(offset)
  }

  private requestOffset(offset: number): void {
    this.state.scrollOffsetRequest = offset
    this.state.scrollRequestSeq += 1
  }

  /** Notes whether the list of an agent being left was following its end. */
  rememberFor(agentId: string): void {
    this.leftFollowing.set(agentId, this.state.following)
  }

  /** Coming back to an agent: its end when it was left there (new answers included), else the saved offset. */
  restoreFor(agentId: string, offset: number): void {
    if (this.leftFollowing.get(agentId) ?? true) this.scrollToBottom()
    else this.restoreOffset(offset)
  }

  /** After the next render, `contentGrew` (the model's "scroll to the bottom" request). */
  afterRenderFollow(): void {
    this.afterRender(() => this.contentGrew())
  }

  /** A drag of the list by the user (touch, wheel, pointer): stop pulling it down for a while. */
  userDragged(): void {
    this.chat.userScrolling = true
    this.timers.restart('userScrolling', USER_SCROLL_GUARD_MS, () => {
      this.chat.userScrolling = false
    })
  }

  /**
   * The list scrolled to `offset`, `fromBottom` px short of its end. Reaching the end clears the
   * guard at once and resumes following. Away from the end, following stops when the user moved
   * the list (`judgeByPosition`, also passed after a restored offset is applied) or is dragging it.
   */
  scrolled(offset: number, fromBottom: number, judgeByPosition = false): void {
    this.state.lastScrollOffset = offset
    this.registry.setScrollTop(offset)
    this.registry.recomputeVisibility()
    this.startChartRemeasure()
    if (fromBottom <= BOTTOM_SLACK_PX) {
      this.timers.cancel('userScrolling')
      this.chat.userScrolling = false
      this.state.following = true
      this.state.newContentBelow = false
    } else if (judgeByPosition || this.chat.userScrolling) {
      this.state.following = false
    }
  }

  startChartRemeasure(): void {
    this.timers.restart('chartRemeasure', CHART_REMEASURE_MS, () => this.registry.measureAllCards(false))
  }

  /** The soft keyboard's height changed; when it opens, bring the end of the list above it. */
  keyboardChanged(height: number): void {
    if (height > 0) this.timers.restart('keyboard', KEYBOARD_SCROLL_MS, () => this.scrollToBottom())
  }
}
