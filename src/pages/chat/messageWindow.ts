// A long conversation costs what is near the screen: only messages within a screen or so of the
// viewport are rendered; the others keep their element (and id) at the height they last had,
// or an estimate of it before they were ever drawn.
import { shallowReactive, toRaw } from 'vue'
import type { ChatMessage } from './chatState'

export const WINDOW_LIMITS = {
  /** Rendered beyond the viewport, in viewport heights, on each side. */
  overscan: 1,
  /** The rendered range is recomputed once the viewport comes this close (viewport heights) to its edge. */
  margin: 0.5,
  /** Assumed before the list has been measured. */
  viewport: 800,
} as const

/** Height guesses for a message never drawn: line count from the text, plus fixed parts. */
const ESTIMATE = {
  /** Characters per line in the answer bubble of a phone (CJK-heavy text). */
  charsPerLine: 21,
  lineHeight: 26,
  /** Padding, bubble and the tools row. */
  chrome: 72,
  userChrome: 40,
  chart: 366,
  codeLine: 22,
  tableRow: 40,
}

/** A guess of a message's height before it was ever rendered. */
export function estimateHeight(m: ChatMessage): number {
  let lines = 0
  let fixed = 0
  let inCode = false
  for (const line of m.content.split('\n')) {
    if (line.startsWith('```')) {
      inCode = !inCode
      fixed += inCode ? 48 : 0
      continue
    }
    if (inCode) fixed += ESTIMATE.codeLine
    else if (line.startsWith('|')) fixed += ESTIMATE.tableRow
    else if (line.trim()) lines += Math.max(1, Math.ceil(line.length / ESTIMATE.charsPerLine))
  }
  const charts = m.role === 'assistant' ? (m.chartDataList ?? []).filter((c) => !!c?.chart_type).length : 0
  return Math.round((m.role === 'user' ? ESTIMATE.userChrome : ESTIMATE.chrome) + lines * ESTIMATE.lineHeight + fixed + charts * ESTIMATE.chart)
}

export interface WindowRange {
  /** First rendered index. */
  start: number
  /** One past the last rendered index. */
  end: number
}

/** `tops[i]` is the offset of item i inside the list, `tops[n]` the height of them all. */
export function itemTops(heights: readonly number[]): number[] {
  const tops = new Array<number>(heights.length + 1)
  tops[0] = 0
  for (let i = 0; i < heights.length; i++) tops[i + 1] = tops[i] + heights[i]
  return tops
}

/** The items that meet the band [from, to): a binary search on the tops. */
export function itemsIn(tops: readonly number[], from: number, to: number): WindowRange {
  const n = tops.length - 1
  let lo = 0
  let hi = n
  // First item whose bottom is below `from`.
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (tops[mid + 1] <= from) lo = mid + 1
    else hi = mid
  }
  let end = lo
  while (end < n && tops[end] < to) end++
  return { start: Math.min(lo, n), end: Math.max(end, Math.min(lo, n)) }
}

/**
 * The range to render for a viewport at `scrollTop` of height `viewport`. The current range
 * is kept while it still covers the viewport with some margin on both sides, so a scroll
 * re-renders the list only every half screen or so; a new one reaches a screen beyond each edge.
 */
export function nextRange(current: WindowRange | undefined, tops: readonly number[], scrollTop: number, viewport: number): WindowRange {
  const n = tops.length - 1
  const total = tops[n]
  const top = Math.max(0, Math.min(scrollTop, Math.max(0, total - viewport)))
  const bottom = top + viewport
  if (current && current.end <= n && current.start < current.end) {
    const need = itemsIn(tops, top - viewport * WINDOW_LIMITS.margin, bottom + viewport * WINDOW_LIMITS.margin)
    // Heights measured since may have made it far larger than needed; then it is laid anew.
    const small = tops[current.end] - tops[current.start] <= viewport * (2 + 2 * WINDOW_LIMITS.overscan)
    if (small && current.start <= need.start && current.end >= need.end) return current
  }
  return itemsIn(tops, top - viewport * WINDOW_LIMITS.overscan, bottom + viewport * WINDOW_LIMITS.overscan)
}

/**
 * The window of one message list: measured heights by message id, the viewport, and the
 * range in view. Messages still streaming are always rendered, wherever they are.
 */
export class MessageWindow {
  readonly state = shallowReactive({ range: { start: 0, end: 0 } as WindowRange })
  private readonly heights = new Map<string, number>()
  /** Estimates by message record: a record never changes, an update is a new one. */
  private readonly estimates = new WeakMap<ChatMessage, number>()
  private viewport: number = WINDOW_LIMITS.viewport
  private tops: number[] = [0]
  private scrollTop = 0
  /** While the list follows its end, the window is laid from the end, whatever the offset says. */
  private atEnd = true

  constructor(readonly enabled = true) {}

  heightOf(m: ChatMessage): number {
    const measured = this.heights.get(m.id)
    if (measured !== undefined) return measured
    const raw = toRaw(m)
    let guess = this.estimates.get(raw)
    if (guess === undefined) {
      guess = estimateHeight(m)
      this.estimates.set(raw, guess)
    }
    return guess
  }

  /** A rendered message's laid-out height; true when it changed. */
  measured(id: string, height: number): boolean {
    if (!(height > 0) || this.heights.get(id) === height) return false
    this.heights.set(id, height)
    return true
  }

  /** Whether message `i` of `list` is drawn in full. */
  rendered(list: readonly ChatMessage[], i: number): boolean {
    if (!this.enabled) return true
    const r = this.state.range
    return (i >= r.start && i < r.end) || list[i]?.isStreaming === true
  }

  setViewport(height: number): void {
    if (height > 0) this.viewport = height
  }

  /** The list scrolled; `atEnd` while it follows its end. */
  scrolled(scrollTop: number, atEnd: boolean): void {
    this.scrollTop = scrollTop
    this.atEnd = atEnd
  }

  /** Recomputes the range for the list as it is; the view calls this after scrolls, measures and list changes. */
  update(list: readonly ChatMessage[]): void {
    if (!this.enabled) return
    const tops = itemTops(list.map((m) => this.heightOf(m)))
    this.tops = tops
    const scrollTop = this.atEnd ? tops[tops.length - 1] - this.viewport : this.scrollTop
    const current = this.state.range
    const next = nextRange(current.end > list.length ? undefined : current, tops, scrollTop, this.viewport)
    if (next.start !== current.start || next.end !== current.end) this.state.range = next
  }

  /** Index of the message at `offset` by the heights known at the last update (the DOM may differ a little). */
  indexAt(offset: number): number {
    const n = this.tops.length - 1
    if (n <= 0) return 0
    return Math.min(n - 1, itemsIn(this.tops, offset, offset + 1).start)
  }

  /** Forgets the heights of messages no longer in the list. */
  prune(list: readonly ChatMessage[]): void {
    if (this.heights.size <= list.length * 2) return
    const ids = new Set(list.map((m) => m.id))
    for (const id of this.heights.keys()) if (!ids.has(id)) this.heights.delete(id)
  }
}
