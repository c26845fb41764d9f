/*
 * Pins down how a long chat draws only the messages near the viewport: range arithmetic on item
 * tops, height estimates, the window that holds the state, long messages that stay drawn for a
 * while after leaving, and the split into drawn messages and gaps. Cases report heights with
 * measured, set the viewport and scroll offset, and then call update before reading the range.
 * Where messages are 100 px high, index times 100 is a message's top, so the expected numbers can
 * be worked out by hand.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from './chatState'
import { estimateHeight, itemsIn, itemTops, LEAVE_IN_SLICES_CHARS, locate, MessageWindow, nextRange, segmentsOf, topOf } from './messageWindow'

/**
 * Even indexes are user messages and odd ones assistant messages, so msg(1) is an answer. Ids
 * follow the index, and the window finds measured heights by id.
 */
const msg = (i: number, extra: Partial<ChatMessage> = {}): ChatMessage => ({ id: 'msg-' + i, role: i % 2 ? 'assistant' : 'user', content: '文字', isStreaming: false, ...extra })
const list = (n: number) => Array.from({ length: n }, (_, i) => msg(i))

describe('window maths', () => {
  const tops = itemTops([100, 100, 100, 100, 100, 100, 100, 100, 100, 100]) // 10 items of 100 px

  // Ranges exclude their end: 150..350 touches items 1, 2 and 3, giving end 4. A band outside the
  // list gives an empty range at the nearer end, not an invalid one.
  it.each([
    ['the items meeting a band', 150, 350, { start: 1, end: 4 }],
    ['a band ending on an item edge leaves that item out', 0, 200, { start: 0, end: 2 }],
    ['a band above the list', -300, -10, { start: 0, end: 0 }],
    ['a band past the end', 2000, 2500, { start: 10, end: 10 }],
    ['a band over everything', -100, 5000, { start: 0, end: 10 }],
  ])('%s', (_n, from, to, range) => {
    expect(itemsIn(tops, from, to)).toEqual(range)
  })

  it('reaches one viewport beyond each edge, and keeps its range until the viewport nears an edge', () => {
    const first = nextRange(undefined, tops, 400, 200) // viewport 400..600
    expect(first).toEqual({ start: 2, end: 8 }) // 200..800
    // 450..650 with 100 px to spare on each side is 350..750, inside 200..800. toBe asks for the
    // very same object, so small scrolls do not produce a new range.
    expect(nextRange(first, tops, 450, 200)).toBe(first) // still half a viewport inside on both sides
    // The new range is 760 + 200 = 960 at the bottom and 560 - 200 = 360 at the top, which touches
    // items 3 to 9.
    expect(nextRange(first, tops, 560, 200)).toEqual({ start: 3, end: 10 }) // 760 + 100 reaches past 800
  })

  it('clamps an offset past the end (an end request) to the last screen', () => {
    // The list is 1000 px high, so the last screen starts at 800; one viewport above that is 600,
    // the top of item 6.
    expect(nextRange(undefined, tops, 99999, 200)).toEqual({ start: 6, end: 10 })
  })

  it('lays a range anew when measured heights made the kept one far larger than a few screens', () => {
    // The kept range spans 1000 px for a 100 px viewport. It still covers the viewport, so only
    // its excess size calls for a new one: 0..200, two items.
    const kept = { start: 0, end: 10 }
    expect(nextRange(kept, tops, 0, 100)).toEqual({ start: 0, end: 2 })
  })
})

describe('height estimates', () => {
  it('grow with the text, code lines, table rows and charts', () => {
    const chart = { chart_type: 'bar', title: '', unit: '', categories: [], series: [] }
    const plain = estimateHeight(msg(1, { content: '短' }))
    // The longer text adds nine lines of 26 px, 234 px in all. The checks below are lower bounds,
    // leaving the exact estimates for code, tables and charts free to change.
    expect(estimateHeight(msg(1, { content: '字'.repeat(210) }))).toBe(plain + 9 * 26)
    expect(estimateHeight(msg(1, { content: '```js\na\nb\n```' }))).toBeGreaterThan(plain + 40)
    expect(estimateHeight(msg(1, { content: '|a|\n|-|\n|1|' }))).toBeGreaterThan(plain + 80)
    expect(estimateHeight(msg(1, { content: '', chartDataList: [chart, chart] }))).toBeGreaterThan(700)
  })
})

describe('MessageWindow', () => {
  it('renders the end of a long list while it follows its end, and what is near the viewport after a scroll', () => {
    const w = new MessageWindow()
    const l = list(600)
    for (const m of l) w.measured(m.id, 100)
    w.setViewport(800)
    w.update(l)
    const r = w.state.range
    expect(r.end).toBe(600)
    // No scroll was reported, so the window sits at the end: 800 px of viewport and 800 px above
    // it hold 16 messages.
    expect(r.end - r.start).toBeLessThanOrEqual(16)
    expect(l.filter((_, i) => w.rendered(l, i))).toHaveLength(r.end - r.start)

    // Passing false stops following the end; otherwise the next update would lay the range from
    // the bottom again.
    w.scrolled(0, false)
    w.update(l)
    expect(w.state.range).toEqual({ start: 0, end: 16 })
    // The viewport is 30000..30800, so with a screen on either side messages 292 to 315 are drawn:
    // 305 is among them, 250 is not.
    w.scrolled(30000, false)
    w.update(l)
    expect(w.rendered(l, 305)).toBe(true)
    expect(w.rendered(l, 250)).toBe(false)
  })

  it('never windows away an answer still streaming', () => {
    const w = new MessageWindow()
    const l = [...list(599), msg(599, { isStreaming: true, content: '' })]
    // Scrolled to the top, the last message is far outside the range and is drawn only because it
    // is streaming.
    w.scrolled(0, false)
    w.update(l)
    expect(w.rendered(l, 599)).toBe(true)
    expect(w.rendered(l, 300)).toBe(false)
  })

  it('follows an answer whose text grows in place: its estimate, and the range laid from the end', () => {
    const w = new MessageWindow()
    const l = [...list(599), msg(599, { isStreaming: true, content: '字' })]
    w.update(l)
    // A copy, so that the comparison below holds even if the range object is changed in place.
    const before = { ...w.state.range }
    const small = w.heightOf(l[599])
    // The message object stays the same while its text grows, so an estimate remembered by object
    // or id alone would be stale here.
    l[599].content = '字'.repeat(5000)
    expect(w.heightOf(l[599])).toBe(estimateHeight(l[599]))
    expect(w.heightOf(l[599])).toBeGreaterThan(small)
    w.update(l)
    // The answer fills the screens at the end now: fewer messages before it are drawn.
    expect(w.state.range.start).toBeGreaterThan(before.start)
  })

  it('uses measured heights over estimates, and renders everything when turned off', () => {
    const w = new MessageWindow()
    const m = msg(1, { content: '字'.repeat(500) })
    expect(w.heightOf(m)).toBe(estimateHeight(m))
    // The return value tells whether the height is news: true the first time, false when the same
    // 321 is reported again.
    expect(w.measured(m.id, 321)).toBe(true)
    expect(w.measured(m.id, 321)).toBe(false)
    // A copied message with the same id gets the measured height, so replacing message objects
    // does not lose measurements.
    expect(w.heightOf({ ...m })).toBe(321)
    const off = new MessageWindow(false)
    const l = list(600)
    off.update(l)
    expect(l.every((_, i) => off.rendered(l, i))).toBe(true)
  })
})

describe('messages leaving the window', () => {
  // 100 messages of 100 px; 10 and 12 are long (drawn, measured), 14 is long and was never measured.
  const long = '字'.repeat(LEAVE_IN_SLICES_CHARS)
  const make = () => list(100).map((m, i) => (i === 10 || i === 12 || i === 14 ? { ...m, content: long } : m))
  const at = (w: MessageWindow, l: ChatMessage[], top: number) => {
    w.scrolled(top, false)
    w.update(l)
  }
  const fresh = (l: ChatMessage[]) => {
    const w = new MessageWindow()
    // Skips 14 on purpose. It lies at 1400, within the first viewport, yet without a measured
    // height it must not be kept as leaving.
    l.forEach((m, i) => i !== 14 && w.measured(m.id, 100))
    w.setViewport(800)
    at(w, l, 1000)
    return w
  }

  it('a long finished one that was drawn stays drawn, leaving, until it has left; a short one goes at once', () => {
    const l = make()
    const w = fresh(l)
    expect(w.state.range.start).toBeLessThanOrEqual(10)
    at(w, l, 5000)
    expect([...w.state.leaving]).toEqual(['msg-10', 'msg-12'])
    const segs = segmentsOf(l, w)
    // Messages 10 and 12 split the space above the range, and the gap between them is message 11
    // alone, 100 px. The last gap contains 14, whose height is just an estimate, so any number is
    // accepted.
    expect(segs.slice(0, 5)).toEqual([
      { kind: 'gap', key: 'gap-0', start: 0, end: 10, height: 1000 },
      { kind: 'message', key: 'msg-10', index: 10, leaving: true },
      { kind: 'gap', key: 'gap-11', start: 11, end: 12, height: 100 },
      { kind: 'message', key: 'msg-12', index: 12, leaving: true },
      { kind: 'gap', key: 'gap-13', start: 13, end: w.state.range.start, height: expect.any(Number) },
    ])
    // Reports that each has finished leaving; their places then merge back into one gap from 0 to
    // the start of the range.
    w.left('msg-10')
    w.left('msg-12')
    expect(segmentsOf(l, w)[0]).toMatchObject({ kind: 'gap', start: 0, end: w.state.range.start })
  })

  it('one back in the range before it left is drawn again, and a list opened anew has none leaving', () => {
    const l = make()
    const w = fresh(l)
    at(w, l, 5000)
    // Returning before left was called cancels the leaving, and the segment no longer carries the
    // flag.
    at(w, l, 1000)
    expect(w.state.leaving.size).toBe(0)
    expect(segmentsOf(l, w).find((s) => s.key === 'msg-10')).toEqual({ kind: 'message', key: 'msg-10', index: 10 })
    // New ids make this another conversation. Its long messages 10 and 12 were never drawn in this
    // window, so jumping to 5000 must not treat them as leaving.
    const other = make().map((m) => ({ ...m, id: 'other-' + m.id }))
    other.forEach((m) => w.measured(m.id, 100))
    at(w, other, 5000)
    expect(w.state.leaving.size).toBe(0)
  })

  it('an answer still streaming never leaves: it stays drawn in full', () => {
    const l = make()
    // Streaming takes precedence over leaving: 12 is long and measured like 10, but remains an
    // ordinary drawn segment.
    l[12] = { ...l[12], isStreaming: true }
    const w = fresh(l)
    at(w, l, 5000)
    expect([...w.state.leaving]).toEqual(['msg-10'])
    expect(segmentsOf(l, w).find((s) => s.key === 'msg-12')).toEqual({ kind: 'message', key: 'msg-12', index: 12 })
  })
})

describe('segments: messages drawn, gaps for the rest', () => {
  // 100 messages of 100 px, the viewport at 5000..5800: drawn 42..65 (a screen beyond each edge).
  const l = list(100)
  // Built once and shared by the cases below, which only read from it.
  const w = new MessageWindow()
  for (const m of l) w.measured(m.id, 100)
  w.setViewport(800)
  w.scrolled(5000, false)
  w.update(l)
  const segs = segmentsOf(l, w)
  const heightOf = () => 100
  /** Segment tops as laid out: gaps and messages one after another. */
  const tops = itemTops(segs.map((s) => (s.kind === 'gap' ? s.height : 100)))

  it('are a gap, the drawn messages, a gap; a streaming answer far below gets its own', () => {
    // The range starts at 5000 - 800 = 4200 and ends at 5800 + 800 = 6600, so 42 messages lie
    // above, 24 are drawn and 34 lie below.
    expect(segs[0]).toEqual({ kind: 'gap', key: 'gap-0', start: 0, end: 42, height: 4200 })
    expect(segs.filter((s) => s.kind === 'message').map((s) => s.kind === 'message' && s.index)).toEqual(Array.from({ length: 24 }, (_, i) => 42 + i))
    expect(segs.at(-1)).toEqual({ kind: 'gap', key: 'gap-66', start: 66, end: 100, height: 3400 })
    const streaming = [...l.slice(0, 99), msg(99, { isStreaming: true })]
    // The window was not updated for this list; the streaming message outside its range is still
    // given a segment, after a gap for 66 to 98.
    const s2 = segmentsOf(streaming, w)
    expect(s2.slice(-2).map((s) => s.kind)).toEqual(['gap', 'message'])
  })

  // Inside a gap the position is found from the heights of the messages it covers: 1234 is message
  // 12 plus 34 px. At 5099.5 the next top is half a pixel away, so message 51 is chosen with a
  // negative offset.
  it.each([
    ['inside a drawn message', 5050, { index: 50, into: 50 }],
    ['inside the gap above', 1234, { index: 12, into: 34 }],
    ['inside the gap below', 9999, { index: 99, into: 99 }],
    ['a sub-pixel short of the next message counts as that one', 5099.5, { index: 51, into: -0.5 }],
  ])('place an offset %s', (_n, offset, at) => {
    expect(locate(segs, tops, heightOf, offset)).toEqual(at)
  })

  it('give every message its top, drawn or not', () => {
    // 12 and 99 lie inside gaps, and 66 opens the lower one at 4200 + 24 × 100 = 6600. Index 100
    // is past the last message and has no top.
    expect([0, 12, 42, 65, 66, 99].map((i) => topOf(segs, tops, heightOf, i))).toEqual([0, 1200, 4200, 6500, 6600, 9900])
    expect(topOf(segs, tops, heightOf, 100)).toBeUndefined()
  })
})
