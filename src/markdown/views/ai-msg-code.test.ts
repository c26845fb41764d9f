/*
 * Checks the height rule of code boxes as a plain function, then mounts the code block view
 * against a fake platform and reads back both the DOM and what that platform recorded. The
 * component is never handed the platform, so it has to be created before mounting. Copies show up
 * in its clipboard and toasts, diagram previews in its documents record, and its timers are
 * advanced by hand to step through an image swap.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFakePlatform, flushMicrotasks, type FakePlatform } from '@/platform/fake'
import AiMsgCode from './ai-msg-code.vue'
import { codeBoxHeight } from './codeBlock'

describe('codeBoxHeight', () => {
  // Heights are 22 px per line plus 16, so three lines give 3 × 22 + 16 = 82. One final line
  // break, with its carriage return if present, is dropped before counting; a second one leaves an
  // empty fourth line, 4 × 22 + 16 = 104. Empty text still splits into one line, hence 38 and not
  // 16.
  it.each([
    ['a\nb\nc', 82],
    ['a\nb\nc\n', 82],
    ['a\r\nb\r\nc\r\n', 82],
    ['a\nb\nc\n\n', 104],
    ['', 38],
    ['\n', 38],
  ])('%j → %d px', (text, h) => {
    expect(codeBoxHeight(text)).toBe(h)
  })
})

describe('ai-msg-code', () => {
  let p: FakePlatform
  beforeEach(() => {
    p = createFakePlatform()
  })

  it('shows "text" without a language, the box height, and plain text without tokens', () => {
    const w = mount(AiMsgCode, { props: { codeText: 'x = 1\ny = 2\nz', language: '' } })
    expect(w.find('.ai-msg-code__lang').text()).toBe('text')
    expect((w.find('.ai-msg-code__body').element as HTMLElement).style.height).toBe('82px')
    expect(w.find('pre').text()).toBe('x = 1\ny = 2\nz')
  })

  // The empty token list at the end still has to draw a line, so two lines are expected though
  // only the first has spans. The second token is compared as "f" without its leading space
  // because `text()` trims.
  it('draws one line per token list with each token\'s class', () => {
    const codeTokens = [
      [
        { text: 'def', className: 'tok-keyword', uniqueId: '0-0' },
        { text: ' f', className: 'tok-function', uniqueId: '0-1' },
      ],
      [],
    ]
    const w = mount(AiMsgCode, { props: { codeText: 'def f\n', codeTokens, language: 'python' } })
    const lines = w.findAll('.ai-msg-code__line')
    expect(lines).toHaveLength(2)
    expect(lines[0].findAll('span').map((s) => [s.text(), s.classes()])).toEqual([
      ['def', ['tok-keyword']],
      ['f', ['tok-function']],
    ])
  })

  it.each([
    [false, '代码已复制到剪贴板', 'success'],
    [true, '复制失败', undefined],
  ])('copy (clipboard failing: %s) shows %s', async (fail, toast, kind) => {
    p.clipboard.fail = fail
    const w = mount(AiMsgCode, { props: { codeText: 'print(1)', language: 'python' } })
    await w.find('.ai-msg-code__copy').trigger('click')
    await flushMicrotasks()
    expect(p.feedback.toasts).toEqual([{ text: toast, options: kind ? { kind } : undefined }])
    if (!fail) expect(p.clipboard.text).toBe('print(1)')
  })

  it('keyboard users reach the copy button (Enter or Space copies) and the body, a region named by its language', async () => {
    const w = mount(AiMsgCode, { props: { codeText: 'print(1)', language: 'python' } })
    const body = w.find('.ai-msg-code__body')
    expect([body.attributes('tabindex'), body.attributes('role'), body.attributes('aria-label')]).toEqual(['0', 'region', '代码：python'])
    const copy = w.find('.ai-msg-code__copy')
    expect(copy.attributes('tabindex')).toBe('0')
    // The clipboard is emptied before each key, so Space cannot pass on the text that Enter
    // copied. The quoted key in the assertion message keeps a failing space readable.
    for (const key of ['Enter', ' ']) {
      p.clipboard.text = ''
      await copy.trigger('keydown', { key })
      await flushMicrotasks()
      expect(p.clipboard.text, JSON.stringify(key)).toBe('print(1)')
    }
  })

  it('a mermaid block opens on the diagram tab, with no image until there is an href', async () => {
    const w = mount(AiMsgCode, { props: { codeText: 'graph TD\nA-->B', language: 'mermaid' } })
    expect(w.find('.ai-msg-code__tab--on').text()).toBe('图表')
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.ai-msg-code__lang').exists()).toBe(false)
    // Index 1 is the code tab; the language label, absent while the diagram is on, appears
    // together with the source once it is selected.
    await w.findAll('.ai-msg-code__tab')[1].trigger('click')
    expect(w.find('pre').text()).toBe('graph TD\nA-->B')
    expect(w.find('.ai-msg-code__lang').text()).toBe('mermaid')
  })

  it('the diagram and code tabs are buttons that say which one is on, and the drawn diagram previews from the keyboard', async () => {
    const w = mount(AiMsgCode, { props: { codeText: 'graph TD', language: 'mermaid', href: 'data:image/svg+xml,x' } })
    // Queries the buttons anew on each call, so the same helper reads the state before and after
    // the switch.
    const pressed = () => w.findAll('.ai-msg-code__tab').map((t) => [t.element.tagName, t.text(), t.attributes('aria-pressed')])
    expect(pressed()).toEqual([['BUTTON', '图表', 'true'], ['BUTTON', '代码', 'false']])
    const img = w.find('img')
    expect([img.attributes('role'), img.attributes('tabindex'), img.attributes('aria-label')]).toEqual(['button', '0', '查看大图'])
    await img.trigger('keydown', { key: 'Enter' })
    expect(p.documents.previews.map((v) => v.urls)).toEqual([['data:image/svg+xml,x']])
    await w.findAll('.ai-msg-code__tab')[1].trigger('click')
    expect(pressed().map((t) => t[2])).toEqual(['false', 'true'])
  })

  it('a second image swaps in 300 ms after it arrives; tapping previews the current href', async () => {
    const w = mount(AiMsgCode, { props: { codeText: 'graph TD', language: 'mermaid', href: 'https://img/1.png' } })
    const opacities = () => w.findAll('img').map((i) => [i.attributes('src'), (i.element as HTMLElement).style.opacity])
    expect(opacities()).toEqual([['https://img/1.png', '1']])
    await w.setProps({ href: 'https://img/2.png' })
    expect(opacities()).toEqual([
      ['https://img/1.png', '1'],
      ['https://img/2.png', '0'],
    ])
    // The swap is due at 300 ms: at 299 both images are still drawn, and one more millisecond
    // shows the new one and drops the old one together. Each advance is followed by a tick because
    // Vue patches the DOM only after the timer callback has changed the state.
    p.timers.advance(299)
    await w.vm.$nextTick()
    expect(opacities()).toHaveLength(2)
    p.timers.advance(1)
    await w.vm.$nextTick()
    expect(opacities()).toEqual([['https://img/2.png', '1']])
    await w.find('img').trigger('click')
    expect(p.documents.previews).toEqual([{ urls: ['https://img/2.png'], current: 'https://img/2.png' }])
  })
})
