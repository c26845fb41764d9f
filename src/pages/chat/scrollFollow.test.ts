/*
 * Drives the chat screen's scrolling with a hand-moved clock and a chart registry made of spies,
 * starting each test from one streaming answer. Outcomes are read from the request counter, the
 * `following` and `newContentBelow` flags, and the pending timers. Counter checks compare with a
 * value taken just before the step, because opening the screen may already have raised it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeAgent, screenKit } from './chatScreen.testkit'

afterEach(() => vi.restoreAllMocks())

/** A screen with a streaming answer on agent a; `grow` writes more of it through the model's own hook. */
async function streaming() {
  const k = screenKit([makeAgent('a')])
  await k.screen.show()
  await k.settle()
  const { screen } = k
  screen.chat.messageLists.a = [{ id: 'm1', role: 'assistant', content: '', isStreaming: true }]
  const seq = () => screen.scroll.state.scrollRequestSeq
  const grow = async () => {
    // The request waits for the next render, so the settle has to finish before `seq` is read.
    screen.chat.view.scrollToBottom()
    await k.settle()
  }
  return { ...k, seq, grow }
}

describe('user scrolling guard and following', () => {
  it('a drag holds streamed updates back until 800 ms after the last drag event', async () => {
    const { p, screen, seq, grow } = await streaming()
    screen.scroll.userDragged()
    expect(screen.chat.userScrolling).toBe(true)
    p.timers.advance(500)
    // The second drag at 500 ms restarts the 800 ms wait, so the guard holds until 1300 ms after
    // the first drag; at 1299 ms it is still up.
    screen.scroll.userDragged()
    p.timers.advance(799)
    expect(screen.chat.userScrolling).toBe(true)
    p.timers.advance(1)
    expect(screen.chat.userScrolling).toBe(false)
    const before = seq()
    await grow()
    expect(seq()).toBe(before + 1)
  })

  it('reaching the end clears the guard at once', async () => {
    const { p, screen } = await streaming()
    screen.scroll.userDragged()
    // 10 px from the end is within the 24 px slack, so the guard's timer is cancelled rather than
    // left to run out.
    screen.scroll.scrolled(1000, 10)
    expect(screen.chat.userScrolling).toBe(false)
    expect(p.timers.pendingCount()).toBe(1) // only the chart re-measure timer
  })

  it('reading higher up stops following and offers the way down; returning to the end resumes', async () => {
    const { screen, seq, grow } = await streaming()
    // The drag has to come first: 700 px from the end, a plain scroll event stops following only
    // while the guard is up.
    screen.scroll.userDragged()
    screen.scroll.scrolled(300, 700)
    expect(screen.scroll.state.following).toBe(false)
    const before = seq()
    await grow()
    expect(seq()).toBe(before)
    expect(screen.scroll.state.newContentBelow).toBe(true)

    screen.scroll.scrolled(1000, 0)
    expect(screen.scroll.state).toMatchObject({ following: true, newContentBelow: false })
    await grow()
    expect(seq()).toBe(before + 1)
  })

  it('scrolls from the model\'s own moves (content growth, restores) do not stop following', async () => {
    const { screen } = await streaming()
    // There is no drag and no third argument here, so being 200 px short of the end is put down to
    // layout and following stays on.
    screen.scroll.scrolled(800, 200)
    expect(screen.scroll.state.following).toBe(true)
  })

  it('"new content below" and sending both go back to the end', async () => {
    const { screen } = await streaming()
    // Passing true lets the position alone end following, without a drag; the growth after it then
    // raises `newContentBelow`.
    screen.scroll.scrolled(100, 900, true)
    screen.scroll.contentGrew()
    screen.scroll.scrollToBottom()
    expect(screen.scroll.state).toMatchObject({ following: true, newContentBelow: false })
    const r1 = screen.scroll.state.scrollOffsetRequest
    screen.scroll.scrollToBottom()
    // Two end requests in a row must differ in value to count as a change; sorting makes the check
    // independent of which came first.
    expect([r1, screen.scroll.state.scrollOffsetRequest].sort()).toEqual([99998, 99999])
  })

  it('content that changes size keeps a following list at its end, but not while dragged or read above', async () => {
    const { screen, seq } = await streaming()
    const before = seq()
    screen.scroll.contentResized()
    expect(seq()).toBe(before + 1)
    screen.scroll.userDragged()
    screen.scroll.contentResized()
    screen.scroll.scrolled(200, 600)
    // Lowering the guard by hand leaves `following: false` as the one reason for the next resize
    // to be ignored.
    screen.chat.userScrolling = false
    screen.scroll.contentResized()
    expect(seq()).toBe(before + 1)
    expect(screen.scroll.state.newContentBelow).toBe(false)
  })

  it('each scroll event feeds the chart registry and restarts the 260 ms re-measure', async () => {
    const { p, screen, registry } = await streaming()
    screen.scroll.scrolled(120, 500)
    p.timers.advance(200)
    screen.scroll.scrolled(140, 480)
    expect(registry.setScrollTop).toHaveBeenLastCalledWith(140)
    expect(registry.recomputeVisibility).toHaveBeenCalledTimes(2)
    // The event at 200 ms restarted the timer, so measuring is due at 460 ms, not at 260 ms.
    p.timers.advance(259)
    expect(registry.measureAllCards).not.toHaveBeenCalled()
    p.timers.advance(1)
    expect(registry.measureAllCards).toHaveBeenCalledWith(false)
  })
})

describe('"render-done"', () => {
  it('scrolls only for the finished last answer of the shown agent, outside a drag', async () => {
    const { screen, seq } = await streaming()
    const list = screen.chat.messageLists.a
    // The streaming entry gives way to a question and a finished answer, which puts the answer at
    // index 1, the end of the list.
    list.splice(0, 1, { id: 'm0', role: 'user', content: 'q' }, { id: 'm1', role: 'assistant', content: 'a', isStreaming: false })
    const before = seq()
    // Each of these three calls breaks one condition: index 0 is not the last answer, agent b is
    // not on show, and the guard is up.
    screen.messageRendered('a', 0)
    screen.messageRendered('b', 1)
    screen.chat.userScrolling = true
    screen.messageRendered('a', 1)
    expect(seq()).toBe(before)
    screen.chat.userScrolling = false
    screen.messageRendered('a', 1)
    expect(seq()).toBe(before + 1)
  })
})
