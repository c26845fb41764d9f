/*
 * Mounts the table view on a two-column table and checks how its layout follows the available
 * width. Widths reach it in two ways: the fake platform reports them to a watcher, or, with
 * watching removed, the table reads its rectangle once a 50 ms timer runs out. Either way the
 * tests then look at the scroll class, the inline widths and the logged layout decisions. The last
 * test covers cell content and what remains after removal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFakePlatform, flushMicrotasks, type FakePlatform } from '@/platform/fake'
import { logger } from '@/utils/logger'
import type { MarkdownNode } from '../types'
import AiMsgTable from './ai-msg-table.vue'

/**
 * `width` is the cell's estimated text width, which the layout works from; with an address the
 * text is wrapped in a link node.
 */
const cell = (text: string, width: number, href?: string): MarkdownNode => ({
  type: 'table_cell',
  width,
  tokens: [href ? { type: 'link', href, tokens: [{ type: 'text', text }] } : { type: 'text', text }],
})
/**
 * Builds a new tree on each call, so nothing a mounted table does to its nodes can reach another
 * test.
 */
const tableNode = (): MarkdownNode => ({
  type: 'table',
  align: ['left', 'right'],
  tokens: [
    { type: 'table_row', tokens: [cell('指标', 32), cell('数值', 32)] },
    { type: 'table_row', tokens: [cell('营收', 28), cell('3.5万元', 58, 'https://a.cn/r')] },
  ],
})

describe('ai-msg-table', () => {
  let p: FakePlatform
  let log: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    p = createFakePlatform()
    // Spied on before mounting so the first layout is counted too; restoring it after each test
    // lets the counts start from zero again.
    log = vi.spyOn(logger, 'log')
  })
  afterEach(() => log.mockRestore())

  const widthOf = (el: Element) => parseFloat((el as HTMLElement).style.width)
  /** A platform that cannot watch sizes: the table asks for its rectangle 50 ms after each trigger. */
  const withoutObserver = () => ((p.window as { observeWidth?: unknown }).observeWidth = undefined)

  it('a table that scrolls sideways is a named, focusable region; one that fits is not a tab stop', async () => {
    const w = mount(AiMsgTable, { props: { tableNode: tableNode() } })
    const frame = () => w.find('.ai-msg-table__frame')
    // The widest cells, 32 and 58, give base widths 56 and 82, 138 px together. A reported 102
    // leaves 100 px of room, so the table scrolls; 302 leaves 300 and it fits.
    p.window.reportWidth(w.element, 102)
    await w.vm.$nextTick()
    expect([frame().attributes('tabindex'), frame().attributes('role'), frame().attributes('aria-label')]).toEqual(['0', 'region', '表格，可左右滚动'])
    p.window.reportWidth(w.element, 302)
    await w.vm.$nextTick()
    expect([frame().attributes('tabindex'), frame().attributes('role')]).toEqual([undefined, undefined])
  })

  it('where sizes are watched: takes each width the layout reports, reads no rectangle, arms no timer, and stops watching when removed', async () => {
    // The spy is in place before mounting, so a rectangle read during setup would be caught as
    // well.
    const rect = vi.spyOn(p.window, 'rectOf')
    const w = mount(AiMsgTable, { props: { tableNode: tableNode() } })
    expect(p.timers.pendingCount()).toBe(0)
    p.window.reportWidth(w.element, 102)
    await w.vm.$nextTick()
    expect(w.find('.ai-msg-table__frame--scroll').exists()).toBe(true)
    p.window.reportWidth(w.element, 302)
    await w.vm.$nextTick()
    expect(w.find('.ai-msg-table__frame--scroll').exists()).toBe(false)
    p.window.current.windowWidth = 400
    // A reported width of 0 counts as not measured, so the window width takes over: 400 − 24 =
    // 376, less the same 2 px as before, gives 374.
    p.window.reportWidth(w.element, 0)
    await w.vm.$nextTick()
    expect(widthOf(w.find('.ai-msg-table__grid').element)).toBeCloseTo(374)
    // Both are triggers that would arm the 50 ms timer on a platform without width watching; here
    // they must leave none pending.
    p.events.emit('layoutResize')
    await w.setProps({ streaming: false })
    expect(p.timers.pendingCount()).toBe(0)
    expect(rect).not.toHaveBeenCalled()
    w.unmount()
    expect(p.window.widthWatchers.size).toBe(0)
  })

  it('falls back to the window width − 24 when nothing can be measured, 50 ms after the last trigger', async () => {
    withoutObserver()
    p.window.current.windowWidth = 400
    const w = mount(AiMsgTable, { props: { tableNode: tableNode(), streaming: false } })
    // No rectangle is registered for the element, so the fallback applies, but not before the full
    // 50 ms: nothing is logged at 49.
    p.timers.advance(49)
    await flushMicrotasks()
    expect(log).not.toHaveBeenCalled()
    p.timers.advance(1)
    await w.vm.$nextTick()
    expect(log).toHaveBeenCalledTimes(1)
    expect(log.mock.calls[0][1]).toMatch(/^全短列→按比例铺满 视口=374 /)
    expect(widthOf(w.find('.ai-msg-table__grid').element)).toBeCloseTo(374)
    expect(w.find('.ai-msg-table__frame--scroll').exists()).toBe(false)
  })

  it('measures its own element on "layoutResize", once per burst, and logs only changes', async () => {
    withoutObserver()
    const w = mount(AiMsgTable, { props: { tableNode: tableNode() } })
    // The rectangle is keyed by the mounted element, so it can only be set after mounting, and
    // must be set before the timer fires.
    p.window.rects.set(w.element, { top: 0, left: 0, width: 102, height: 80 })
    p.timers.advance(50)
    await w.vm.$nextTick()
    // 100 px of room for base widths 56 + 82: too wide, all columns short → scrolls
    expect(w.find('.ai-msg-table__frame--scroll').exists()).toBe(true)
    expect(widthOf(w.find('.ai-msg-table__frame').element)).toBe(100)
    const rect = vi.spyOn(p.window, 'rectOf')
    p.events.emit('layoutResize')
    // The second event comes 30 ms after the first and restarts the wait, so the 50 ms that follow
    // end in a single read. The width is still 102, the layout comes out the same, and the log
    // count stays at the one entry from mounting.
    p.timers.advance(30)
    p.events.emit('layoutResize')
    p.timers.advance(50)
    await w.vm.$nextTick()
    expect(rect).toHaveBeenCalledTimes(1)
    expect(log).toHaveBeenCalledTimes(1)

    // No resize event is sent here: the change of `streaming` is what leads to the new
    // measurement, and the wider rectangle changes the layout, which adds the second log entry.
    await w.setProps({ streaming: true })
    await w.setProps({ streaming: false })
    p.window.rects.set(w.element, { top: 0, left: 0, width: 302, height: 80 })
    p.timers.advance(50)
    await w.vm.$nextTick()
    expect(log).toHaveBeenCalledTimes(2)
    expect(w.find('.ai-msg-table__frame--scroll').exists()).toBe(false)
  })

  it('draws joiners and alignment, marks links for the message\'s tap handler, and stops listening when removed', async () => {
    const w = mount(AiMsgTable, { props: { tableNode: tableNode() } })
    const cells = w.findAll('.ai-msg-table__cell')
    expect(cells).toHaveLength(4)
    // Index 3 is the second cell of the second row. Its source text has no U+2060; drawing inserts
    // this invisible word joiner so that the number and its unit are not split across lines.
    expect(cells[3].text()).toBe('3.5\u2060万元')
    expect((cells[3].element as HTMLElement).style.textAlign).toBe('right')
    expect(w.find('.ai-msg-table__link').attributes('data-href')).toBe('https://a.cn/r')
    w.unmount()
    expect(p.timers.pendingCount()).toBe(0)
    const rect = vi.spyOn(p.window, 'rectOf')
    p.events.emit('layoutResize')
    p.timers.advance(100)
    expect(rect).not.toHaveBeenCalled()
  })
})
