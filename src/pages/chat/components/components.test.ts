/*
 * Mounts the sidebar, the input area and the message item on their own and checks their rendered
 * text, classes and emitted events. The sidebar is fed by a screen model from `screenKit` that is
 * never mounted or shown, so the tests fill its agents and conversations by hand; the other two
 * components get plain props, with the test acting as the parent. Message texts end in a markdown
 * backend that only records them in an array shared by the tests. A test that needs the fake
 * platform creates it before mounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { currentUser } from '@/utils/currentUser'
import { createFakePlatform } from '@/platform/fake'
import { STAGE_FRAME_MS } from '../stagedCount'
import { MARKDOWN_PARSE_BACKEND, type MarkdownParseBackend } from '@/components/common/ai-markdown/parseBackend'
import { makeAgent, screenKit } from '../chatScreen.testkit'
import type { ChatScreen } from '../chatScreen'
import ChatSidebar from './ChatSidebar.vue'
import MessageItem from './MessageItem.vue'
import ChatInput from './ChatInput.vue'

// Puts back the logger methods silenced by `screenKit` and the `scrollHeight` getters; the
// `parsed` array is not touched by this.
afterEach(() => vi.restoreAllMocks())

const parsed: string[] = []
const backend: MarkdownParseBackend = {
  initCmark: () => Promise.resolve(),
  // Records the text and produces no parse result, so tests can check what was handed to the
  // parser but not the formatted output.
  createTask: () => ({ userAbort: false, msgReceiveDone: false, runTask: (text: string) => void parsed.push(text) }),
  getLastParseFailReason: () => '',
}
/**
 * The stub renders as `chart-card-stub`, the tag the chart tests count.
 */
const global = { provide: { [MARKDOWN_PARSE_BACKEND as symbol]: backend }, stubs: { ChartCard: true } }

/** The sidebar bound to a screen's state, as the screen file binds it. */
function mountSidebar(screen: ChatScreen) {
  const { chat, state } = screen
  return mount(defineComponent({
    setup: () => () => h(ChatSidebar, { conversations: chat.conversations, currentConversationId: chat.currentConversationId, todoBadge: screen.todoBadge, user: state.userBadge, search: screen.history }),
  }))
}

describe('sidebar', () => {
  it('shows enterprise knowledge as soon as the role store grants it, and the to-do badge only above 0', async () => {
    const { screen } = screenKit()
    screen.chat.agents = [makeAgent('a', { todoCount: 0 }), makeAgent('b', { todoCount: 0 })]
    const w = mountSidebar(screen)
    const labels = () => w.findAll('.sidebar__entry').map((e) => e.text())
    expect(labels()).toEqual(['个人知识库', 'AI 市场', '待办事项'])
    // Role and agents change in the same tick, so the single `nextTick` below covers both the new
    // entry and the badge, 2 + 3 = 5.
    currentUser.enterprise.setRoleFromSession('editor', ['RagImplementView'], 'c1', '星河')
    screen.chat.agents = [makeAgent('a', { todoCount: 2 }), makeAgent('b', { todoCount: 3 })]
    await nextTick()
    expect(labels()).toEqual(['个人知识库', '企业知识库', 'AI 市场', '待办事项5'])
    // The badge is the sum itself, however large.
    screen.chat.agents = [makeAgent('a', { todoCount: 120 }), makeAgent('b', { todoCount: 3 })]
    await nextTick()
    expect(w.find('.sidebar__badge').text()).toBe('123')
    // The role store outlives the screen, so the granted permission would otherwise stay for later
    // tests.
    currentUser.enterprise.resetRoleStore()
  })

  it('lists conversations with "新对话" for an empty title, the open one marked, and "用户" without a name', async () => {
    const { screen } = screenKit()
    screen.chat.conversations = [{ id: 's1', title: '', updatedAt: '' }, { id: 's2', title: '季度报告', updatedAt: '' }]
    screen.chat.currentConversationId = 's2'
    const w = mountSidebar(screen)
    expect(w.findAll('.sidebar__item').map((e) => [e.text(), e.classes('sidebar__item--current')])).toEqual([['新对话', false], ['季度报告', true]])
    // `screenKit` stores a token and a user id but no name; without a badge the screen falls back
    // to `NO_BADGE`, whose empty avatar leaves the icon.
    expect(w.find('.sidebar__name').text()).toBe('用户')
    expect(w.find('.sidebar__avatar--icon').exists()).toBe(true)
  })
})

/** An empty input area with every switch off. */
const inputProps = { text: '', attachments: [], canAttach: false, switches: { thinking_enabled: false }, offline: false, answering: false, sendActive: false, focused: false, focusSeq: 0 }

describe('chat input', () => {
  it('grows with its text and goes back to one line when emptied, without reading its height', async () => {
    const w = mount(ChatInput, { props: inputProps })
    const box = w.find('textarea').element
    // The test DOM does no layout, so the getter supplies a text height of 72 and also counts the
    // reads.
    const read = vi.spyOn(box, 'scrollHeight', 'get').mockReturnValue(72)
    await w.setProps({ text: '第一行\n第二行\n第三行' })
    await nextTick()
    await nextTick()
    expect(box.style.height).toBe('72px')
    // Forgets the reads made while growing but keeps the 72, so a read during emptying would still
    // be counted.
    read.mockClear()
    await w.setProps({ text: '' })
    await nextTick()
    await nextTick()
    expect(box.style.height).toBe('')
    expect(read).not.toHaveBeenCalled()
  })

  it('leaves its height to the stylesheet where the browser sizes it to its text', async () => {
    createFakePlatform().window.textBoxesFitContent = true
    const w = mount(ChatInput, { props: inputProps })
    const box = w.find('textarea').element
    const read = vi.spyOn(box, 'scrollHeight', 'get').mockReturnValue(72)
    await w.find('textarea').setValue('第一行\n第二行\n第三行')
    // Plays the parent handing the typed text back as a prop; the single `update:text` expected
    // below shows that this does not emit again.
    await w.setProps({ text: '第一行\n第二行\n第三行' })
    await nextTick()
    await nextTick()
    expect(w.emitted('update:text')).toEqual([['第一行\n第二行\n第三行']])
    expect(read).not.toHaveBeenCalled()
    expect(box.style.height).toBe('')
  })
})

describe('chat input switches', () => {
  it('shows one toggle per switch, pressed while on, and reports a tap with its request field', async () => {
    const w = mount(ChatInput, { props: inputProps })
    const toggle = w.get('button[aria-pressed]')
    expect([toggle.text(), toggle.attributes('aria-pressed')]).toEqual(['深度思考', 'false'])
    await toggle.trigger('click')
    // The payload is the key in `switches`, not the label. The pressed state follows the prop, so
    // the test passes the new value itself.
    expect(w.emitted('toggle')).toEqual([['thinking_enabled']])
    await w.setProps({ switches: { thinking_enabled: true } })
    expect(w.get('button[aria-pressed]').attributes('aria-pressed')).toBe('true')
  })
})

describe('message item', () => {
  it.each([
    ['a user message', { role: 'user', content: '**问题**' }, '**问题**'],
    ['an answer', { role: 'assistant', content: '回答', isStreaming: false }, '回答'],
  ])('renders %s through the markdown view', async (_n, m, text) => {
    // Left-over texts from an earlier case could otherwise satisfy `toContain`.
    parsed.length = 0
    mount(MessageItem, { props: { message: { id: 'm1', ...m }, elementId: 'msg-a-0', chartsActive: false }, global })
    await nextTick()
    expect(parsed).toContain(text)
  })

  it('shows typing dots until the first text; options once finished, its charts a moment later', async () => {
    const fake = createFakePlatform()
    // The middle chart has an empty type and gets no card, so three entries give two cards.
    const msg = { id: 'm1', role: 'assistant', content: '', isStreaming: true, options: ['下一步'], chartDataList: [{ chart_type: 'bar' }, { chart_type: '' }, { chart_type: 'pie' }] as never }
    const w = mount(MessageItem, { props: { message: msg, elementId: 'msg-a-1', chartsActive: true }, global })
    expect(w.find('.message__typing').exists()).toBe(true)
    expect(w.findAll('.message__option')).toHaveLength(0)
    await w.setProps({ message: { ...msg, content: '好', isStreaming: false } })
    expect(w.find('.message__typing').exists()).toBe(false)
    expect(w.findAll('.message__option').map((b) => b.text())).toEqual(['下一步'])
    expect(w.find('.message__tools').exists()).toBe(true)
    const cards: number[] = []
    // Counts before advancing the clock: 0 cards when the answer finishes, then one more per
    // frame, 1 and 2.
    for (let i = 0; i < 3; i++) {
      cards.push(w.findAll('chart-card-stub').length)
      fake.timers.advance(STAGE_FRAME_MS)
      await nextTick()
    }
    expect(cards).toEqual([0, 1, 2])
    // An answer from the history brings its charts at once.
    const history = mount(MessageItem, { props: { message: { ...msg, content: '好', isStreaming: false }, elementId: 'msg-a-3', chartsActive: true }, global })
    // Mounted already finished, so both cards are there without advancing the clock.
    expect(history.findAll('chart-card-stub')).toHaveLength(2)
    // A clicked option removes the whole row, though `options` still holds its entry.
    await w.setProps({ message: { ...msg, content: '好', isStreaming: false, optionClicked: true } })
    expect(w.findAll('.message__option')).toHaveLength(0)
  })
})
