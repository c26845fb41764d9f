import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFakePlatform, flushMicrotasks } from '@/platform/fake'
import type { MarkdownNode, MarkdownResultCallback } from '@/markdown/types'
import AiMarkdown from './ai-markdown.vue'
import { MARKDOWN_PARSE_BACKEND, type MarkdownParseBackend, type ParseTask } from './parseBackend'
import { drawAllBlocks, FIRST_SLICE } from './blockSlices'
import { STREAMED_DRAW_PAUSE_MS } from './markdownViewModel'

// Text blocks drawn, counted: what a redraw costs is drawing the blocks again.
const drawn = vi.hoisted(() => ({ count: 0 }))
vi.mock('@/markdown/views/ai-text-md', async (original) => {
  const real = await original<typeof import('@/markdown/views/ai-text-md')>()
  return { ...real, textGroupNodes: (...args: Parameters<typeof real.textGroupNodes>) => (drawn.count++, real.textGroupNodes(...args)) }
})

let deliver: MarkdownResultCallback = () => {}
const backend: MarkdownParseBackend = {
  initCmark: () => Promise.resolve(),
  createTask(onResult): ParseTask {
    deliver = onResult
    return { userAbort: false, msgReceiveDone: false, runTask() {} }
  },
  getLastParseFailReason: () => '',
}

const t = (text: string): MarkdownNode => ({ type: 'text', text })
const blocks = (): MarkdownNode[] => [
  { type: 'heading', depth: 2, uniqueId: 'h', isClose: 1, tokens: [t('二级标题')] },
  { type: 'paragraph', uniqueId: 'p', isClose: 1, tokens: [t('含 '), { type: 'html_inline', text: '<img src=x onerror=alert(1)>' }, t(' 的段落')] },
  { type: 'html_block', uniqueId: 'hb', isClose: 1, text: '<script>alert(1)</script>' },
  { type: 'list', ordered: 0, uniqueId: 'l', isClose: 1, items: [{ type: 'item', tokens: [{ type: 'paragraph', tokens: [t('一')] }] }] },
  { type: 'math', uniqueId: 'm', isClose: 1, text: '\\frac{a}{b}' },
  { type: 'thematic_break', uniqueId: 'hr', isClose: 1 },
  { type: 'code_block', uniqueId: 'c', isClose: 1, text: 'x = 1', lang: 'python', codeTokens: [] },
  { type: 'block_quote', uniqueId: 'q', isClose: 0, tokens: [{ type: 'paragraph', tokens: [t('引用')] }] },
]

const mountView = (props: { source: string; streaming: boolean; leaving?: boolean }) =>
  mount(AiMarkdown, { props, global: { provide: { [MARKDOWN_PARSE_BACKEND as symbol]: backend } }, attachTo: document.body })

/** `n` paragraphs "段落0"…, each closed; the last one still open with `lastOpen`. */
const paragraphsOf = (n: number, lastOpen = false): MarkdownNode[] =>
  Array.from({ length: n }, (_, i) => ({ type: 'paragraph', uniqueId: 'p' + i, isClose: lastOpen && i === n - 1 ? 0 : 1, tokens: [t('段落' + i)] }))

/** A finished text of `n` paragraphs, its whole result delivered once. */
async function mountFinished(n: number) {
  const many = paragraphsOf(n)
  const w = mountView({ source: '长答案', streaming: false })
  await flushMicrotasks()
  deliver(many, true)
  await flushMicrotasks()
  return { w, many }
}

describe('ai-markdown', () => {
  beforeEach(() => {
    createFakePlatform()
  })

  it('draws every block kind; HTML in an answer stays text', async () => {
    const p = createFakePlatform()
    const w = mountView({ source: '答案', streaming: false })
    await flushMicrotasks()
    deliver(blocks(), true)
    await flushMicrotasks()
    p.window.paint()
    await flushMicrotasks()
    expect(w.find('.md-heading--2').text()).toBe('二级标题')
    expect(w.find('.md-paragraph').text()).toContain('<img src=x onerror=alert(1)>')
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('script').exists()).toBe(false)
    expect(w.find('.md-html_block').text()).toBe('<script>alert(1)</script>')
    expect(w.find('.ai-text-md__row').exists()).toBe(true)
    expect(w.find('.md-math__text').text()).toBe('\\frac{a}{b}')
    expect(w.find('hr').exists()).toBe(true)
    expect(w.find('.ai-msg-code__lang').text()).toBe('python')
    expect(w.find('blockquote').text()).toBe('引用')
    expect(w.emitted('render-done')).toHaveLength(1)
    w.unmount()
  })

  it('keeps the DOM nodes of finished blocks while the tail grows, drawn a pause after each result and reported', async () => {
    const p = createFakePlatform()
    const w = mountView({ source: '第一段', streaming: true })
    await flushMicrotasks()
    deliver([{ type: 'paragraph', uniqueId: 'a', isClose: 1, tokens: [t('第一段')] }, { type: 'paragraph', uniqueId: 'b', isClose: 0, tokens: [t('第')] }], false)
    await flushMicrotasks()
    expect(w.emitted('grew')).toHaveLength(1)
    const firstNode = w.findAll('.md-paragraph')[0].element
    const firstText = firstNode.querySelector('span')
    await w.setProps({ source: '第一段\n\n第二段' })
    deliver([{ type: 'paragraph', uniqueId: 'a', isClose: 1, tokens: [t('第一段')] }, { type: 'paragraph', uniqueId: 'b', isClose: 0, tokens: [t('第二段')] }], false)
    await flushMicrotasks()
    expect(w.findAll('.md-paragraph')[1].text()).toBe('第')
    await p.timers.advanceAsync(STREAMED_DRAW_PAUSE_MS)
    expect(w.emitted('grew')).toHaveLength(2)
    const paras = w.findAll('.md-paragraph')
    expect(paras[0].element).toBe(firstNode)
    expect(paras[0].element.querySelector('span')).toBe(firstText)
    expect(paras[1].text()).toBe('第二段')
    w.unmount()
  })

  it('the end of a stream redraws only the run of blocks still open', async () => {
    const w = mountView({ source: '段落', streaming: true })
    await flushMicrotasks()
    const streamed = paragraphsOf(70, true)
    deliver(streamed, false)
    await flushMicrotasks()
    drawn.count = 0
    await w.setProps({ streaming: false })
    // The final result hands the finished blocks back as they were; the last one closes.
    const final = paragraphsOf(70)
    deliver([...streamed.slice(0, 69), final[69]], true)
    await flushMicrotasks()
    expect(w.findAll('.md-paragraph')).toHaveLength(70)
    expect(w.findAll('.md-paragraph')[69].text()).toBe('段落69')
    // Runs of 32: the third run (blocks 64–69) alone is drawn again.
    expect(drawn.count).toBeLessThanOrEqual(2 * 6)
    expect(drawn.count).toBeGreaterThan(0)
    w.unmount()
  })

  it('draws a long finished text a slice per painted frame, and reports it done once all of it is on the page', async () => {
    const p = createFakePlatform()
    const { w, many } = await mountFinished(40)
    const counts = [w.findAll('.md-paragraph').length]
    for (let frame = 0; frame < 40 && counts[counts.length - 1] < 40; frame++) {
      expect(w.emitted('render-done')).toBeUndefined()
      p.window.paint()
      await flushMicrotasks()
      counts.push(w.findAll('.md-paragraph').length)
    }
    expect(counts[0]).toBe(FIRST_SLICE)
    expect(counts.length).toBeGreaterThan(2)
    expect(counts[counts.length - 1]).toBe(40)
    // In order: each frame adds the blocks after those already drawn.
    expect(w.findAll('.md-paragraph').map((b) => b.text())).toEqual(many.map((_, i) => '段落' + i))
    expect(w.emitted('render-done')).toHaveLength(1)
    w.unmount()
  })

  it('an image of the answer draws every block still waiting for its slice first', async () => {
    createFakePlatform()
    const { w } = await mountFinished(30)
    expect(w.findAll('.md-paragraph')).toHaveLength(FIRST_SLICE)
    await drawAllBlocks()
    expect(w.findAll('.md-paragraph')).toHaveLength(30)
    await flushMicrotasks()
    expect(w.emitted('render-done')).toHaveLength(1)
    w.unmount()
  })

  it('leaving the list, a long text takes its blocks off a slice per painted frame, last first, then reports it left', async () => {
    const p = createFakePlatform()
    const { w, many } = await mountFinished(40)
    await drawAllBlocks()
    await w.setProps({ leaving: true })
    const counts = [w.findAll('.md-paragraph').length]
    for (let frame = 0; frame < 40 && counts[counts.length - 1] > 0; frame++) {
      expect(w.emitted('left')).toBeUndefined()
      p.window.paint()
      await flushMicrotasks()
      counts.push(w.findAll('.md-paragraph').length)
      // The leading blocks stay, in order.
      expect(w.findAll('.md-paragraph').map((b) => b.text())).toEqual(many.slice(0, counts[counts.length - 1]).map((_, i) => '段落' + i))
    }
    expect(counts[0]).toBe(40)
    expect(counts.length).toBeGreaterThan(2)
    expect(counts[counts.length - 1]).toBe(0)
    expect(w.emitted('left')).toHaveLength(1)
    w.unmount()
  })

  it('back in the list before it left, a text draws its blocks again and reports it done; an image drops one leaving at once', async () => {
    const p = createFakePlatform()
    const { w } = await mountFinished(40)
    await drawAllBlocks()
    await flushMicrotasks()
    expect(w.emitted('render-done')).toHaveLength(1)
    await w.setProps({ leaving: true })
    p.window.paint()
    await flushMicrotasks()
    expect(w.findAll('.md-paragraph').length).toBeLessThan(40)
    await w.setProps({ leaving: false })
    for (let frame = 0; frame < 40 && w.findAll('.md-paragraph').length < 40; frame++) {
      p.window.paint()
      await flushMicrotasks()
    }
    expect(w.findAll('.md-paragraph')).toHaveLength(40)
    expect(w.emitted('render-done')).toHaveLength(2)
    expect(w.emitted('left')).toBeUndefined()

    await w.setProps({ leaving: true })
    await drawAllBlocks()
    expect(w.findAll('.md-paragraph')).toHaveLength(0)
    expect(w.emitted('left')).toHaveLength(1)
    // No frame left planned that takes more off or reports it again.
    p.window.paint()
    await flushMicrotasks()
    expect(w.emitted('left')).toHaveLength(1)
    w.unmount()
  })

  it('a streaming text draws every block it has', async () => {
    createFakePlatform()
    const w = mountView({ source: '流式', streaming: true })
    await flushMicrotasks()
    deliver(paragraphsOf(30, true), false)
    await flushMicrotasks()
    expect(w.findAll('.md-paragraph')).toHaveLength(30)
    w.unmount()
  })

  it('one listener per message: a tapped link, in text or in a table, opens through the link opener; other text does nothing', async () => {
    const p = createFakePlatform()
    const w = mountView({ source: '见链接', streaming: false })
    await flushMicrotasks()
    const cell = (tokens: MarkdownNode[]): MarkdownNode => ({ type: 'table_cell', tokens })
    deliver(
      [
        { type: 'paragraph', uniqueId: 'p', isClose: 1, tokens: [t('见'), { type: 'link', href: 'https://a.cn/p', tokens: [t('链接')] }] },
        { type: 'table', uniqueId: 't', isClose: 1, tokens: [{ type: 'table_row', tokens: [cell([t('表')])] }, { type: 'table_row', tokens: [cell([{ type: 'link', href: 'https://a.cn/t', tokens: [t('3.5万元')] }])] }] },
      ],
      true,
    )
    await flushMicrotasks()
    await w.find('.md-paragraph').trigger('click')
    await w.find('.md-paragraph .md-link').trigger('click')
    await w.find('.ai-msg-table__link').trigger('click')
    await flushMicrotasks()
    expect(p.pages.ops.map((o) => o.url)).toEqual([
      '/pages/webview/index?url=' + encodeURIComponent('https://a.cn/p'),
      '/pages/webview/index?url=' + encodeURIComponent('https://a.cn/t'),
    ])
    w.unmount()
  })

  it('shows the whole source as plain text when the final result is empty', async () => {
    const w = mountView({ source: '[ref]: https://a.cn\n<b>x</b>', streaming: false })
    await flushMicrotasks()
    deliver([], true)
    await flushMicrotasks()
    expect(w.find('.ai-markdown__plain').text()).toBe('[ref]: https://a.cn\n<b>x</b>')
    expect(w.find('b').exists()).toBe(false)
    w.unmount()
  })
})
