// A long conversation costs what is near the screen: only messages within a screen or so of the
// viewport are drawn; each run of the others is one gap as tall as they were when last drawn
// (an estimate before they ever were).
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

/**
 * A finished message with at least this much text leaves the window in slices: it stays in the
 * list at its measured height while its blocks are taken off a few per frame, and is dropped
 * once they are gone. Dropped at once, a long answer of formulas, tables or code is one long task.
 */
export const LEAVE_IN_SLICES_CHARS = 2000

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
  // Line by line without splitting: a long conversation estimates every message when it opens.
  const text = m.content
  for (let at = 0; at <= text.length; ) {
    let end = text.indexOf('\n', at)
    if (end < 0) end = text.length
    if (text.startsWith('```', at)) {
      inCode = !inCode
      fixed += inCode ? 48 : 0
    } else if (inCode) fixed += ESTIMATE.codeLine
    else if (text.charCodeAt(at) === 124 /* | */) fixed += ESTIMATE.tableRow
    else if (!isBlank(text, at, end)) lines += Math.max(1, Math.ceil((end - at) / ESTIMATE.charsPerLine))
    at = end + 1
  }
  const charts = m.role === 'assistant' ? (m.chartDataList ?? []).filter((c) => !!c?.chart_type).length : 0
  return Math.round((m.role === 'user' ? ESTIMATE.userChrome : ESTIMATE.chrome) + lines * ESTIMATE.lineHeight + fixed + charts * ESTIMATE.chart)
}

/** Whether text[from, to) is white space only. */
function isBlank(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i)
    if (c !== 32 && c !== 9 && c !== 13 && !/\s/.test(text[i])) return false
  }
  return true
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
  /** `leaving`: ids of messages out of the range still taking their blocks off (`left` ends it). */
  readonly state = shallowReactive({ range: { start: 0, end: 0 } as WindowRange, leaving: new Set<string>() as ReadonlySet<string> })
  private readonly heights = new Map<string, number>()
  /** Estimates by message record and the length of its text (an answer arriving grows in place). */
  private readonly estimates = new WeakMap<ChatMessage, { length: number; guess: number }>()
  private viewport: number = WINDOW_LIMITS.viewport
  private scrollTop = 0
  /** While the list follows its end, the window is laid from the end, whatever the offset says. */
  private atEnd = true
  /** The tops of the last update, kept while the list and the heights are unchanged (scrolls only). */
  private tops: number[] = [0]
  private topsFor: { list: readonly ChatMessage[]; length: number; last: ChatMessage | undefined; lastText: number; heights: number } | undefined
  private heightsVersion = 0
  /** The list the range was laid for. */
  private rangeOf: readonly ChatMessage[] | undefined

  constructor(readonly enabled = true) {}

  heightOf(m: ChatMessage): number {
    const measured = this.heights.get(m.id)
    if (measured !== undefined) return measured
    const raw = toRaw(m)
    const known = this.estimates.get(raw)
    if (known?.length === raw.content.length) return known.guess
    const guess = estimateHeight(raw)
    this.estimates.set(raw, { length: raw.content.length, guess })
    return guess
  }

  /** A rendered message's laid-out height; true when it changed. */
  measured(id: string, height: number): boolean {
    if (!(height > 0) || this.heights.get(id) === height) return false
    this.heights.set(id, height)
    this.heightsVersion++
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
    const tops = this.topsOf(list)
    const scrollTop = this.atEnd ? tops[tops.length - 1] - this.viewport : this.scrollTop
    const current = this.state.range
    const next = nextRange(current.end > list.length ? undefined : current, tops, scrollTop, this.viewport)
    const raw = toRaw(list)
    // The range before was over another list (a conversation opened): nothing of it leaves.
    const same = raw === this.rangeOf
    this.rangeOf = raw
    if (next.start === current.start && next.end === current.end) return
    const leaving = new Set(same ? this.state.leaving : [])
    for (let i = current.start; i < Math.min(same ? current.end : 0, raw.length); i++) {
      const m = raw[i]
      if ((i < next.start || i >= next.end) && !m.isStreaming && m.content.length >= LEAVE_IN_SLICES_CHARS && this.heights.has(m.id)) leaving.add(m.id)
    }
    for (let i = next.start; i < next.end; i++) leaving.delete(raw[i].id)
    if (leaving.size || this.state.leaving.size) this.state.leaving = leaving
    this.state.range = next
  }

  /** A message leaving the window has taken all its blocks off: it is dropped now. */
  left(id: string): void {
    if (!this.state.leaving.has(id)) return
    const leaving = new Set(this.state.leaving)
    leaving.delete(id)
    this.state.leaving = leaving
  }

  /** Each message's top by the known heights (`tops[n]` is their sum), kept while the list and heights are unchanged. */
  topsOf(list: readonly ChatMessage[]): number[] {
    const last = list.length ? toRaw(list[list.length - 1]) : undefined
    const k = this.topsFor
    const lastText = last?.content.length ?? 0
    if (!k || k.list !== list || k.length !== list.length || k.last !== last || k.lastText !== lastText || k.heights !== this.heightsVersion) {
      this.tops = itemTops(toRaw(list).map((m) => this.heightOf(m)))
      this.topsFor = { list, length: list.length, last, lastText, heights: this.heightsVersion }
    }
    return this.tops
  }

  /** Forgets the heights of messages no longer in the list. */
  prune(list: readonly ChatMessage[]): void {
    if (this.heights.size <= list.length * 2) return
    const ids = new Set(list.map((m) => m.id))
    for (const id of this.heights.keys()) if (!ids.has(id)) this.heights.delete(id)
  }
}

/** What the list draws: messages in full, and one gap of their summed heights for each run of the others. */
export type Segment = { kind: 'message'; key: string; index: number; leaving?: true } | { kind: 'gap'; key: string; start: number; end: number; height: number }

export function segmentsOf(list: readonly ChatMessage[], win: MessageWindow): Segment[] {
  const out: Segment[] = []
  const n = list.length
  // Called on every move of the window over a long list: the messages outside the range are read
  // raw (records are replaced, never changed, and a streaming one stays drawn until the next move),
  // and a gap's height comes from the window's tops.
  const raw = toRaw(list)
  const { start: from, end: to } = win.enabled ? win.state.range : { start: 0, end: n }
  const leaving = win.state.leaving
  let tops: number[] | undefined
  let start = -1
  const closeGap = (end: number) => {
    if (start < 0) return
    tops ??= win.topsOf(list)
    const height = tops[end] - tops[start]
    out.push({ kind: 'gap', key: 'gap-' + start, start, end, height })
    start = -1
  }
  for (let i = 0; i < n; i++) {
    // Those in the range through the reactive list: a record replaced there redraws the segments.
    const m = i >= from && i < to ? list[i] : raw[i]
    if ((i >= from && i < to) || m.isStreaming === true) {
      closeGap(i)
      out.push({ kind: 'message', key: m.id, index: i })
    } else if (leaving.has(m.id)) {
      closeGap(i)
      out.push({ kind: 'message', key: m.id, index: i, leaving: true })
    } else if (start < 0) start = i
  }
  closeGap(n)
  return out
}

/**
 * Where `offset` falls: the message there and how far into it. `tops[k]` is the laid-out top of
 * segment k; inside a gap the messages are placed by their known heights.
 */
export function locate(segments: readonly Segment[], tops: readonly number[], heightOf: (index: number) => number, offset: number): { index: number; into: number } | undefined {
  // The last segment starting at or above the offset (a pixel of slack: offsets are whole, scrollTop need not be).
  let k = -1
  for (let s = 0; s < segments.length; s++) if (tops[s] <= offset + 1) k = s
  if (k < 0) return segments.length ? { index: first(segments[0]), into: offset - tops[0] } : undefined
  const seg = segments[k]
  if (seg.kind === 'message') return { index: seg.index, into: offset - tops[k] }
  let y = tops[k]
  for (let i = seg.start; i < seg.end; i++) {
    const h = heightOf(i)
    if (y + h > offset + 1 || i === seg.end - 1) return { index: i, into: offset - y }
    y += h
  }
  return undefined
}

/** The laid-out top of message `index`: its own, or its place inside a gap. */
export function topOf(segments: readonly Segment[], tops: readonly number[], heightOf: (index: number) => number, index: number): number | undefined {
  for (let s = 0; s < segments.length; s++) {
    const seg = segments[s]
    if (seg.kind === 'message' && seg.index === index) return tops[s]
    if (seg.kind === 'gap' && index >= seg.start && index < seg.end) {
      let y = tops[s]
      for (let i = seg.start; i < index; i++) y += heightOf(i)
      return y
    }
  }
  return undefined
}

const first = (s: Segment) => (s.kind === 'message' ? s.index : s.start)
