/*
 * Plays both sides of a chat turn: a test fills in the input state, awaits the send, then acts as
 * the server by feeding raw event-stream text into `http.streams[n]`, numbered in the order the
 * requests were opened. The awaited send returns once the stream is open, so the answer arrives
 * afterwards, chunk by chunk. Results are read from the message list, conversations, storage and
 * toasts, and `k.shown` logs what the screen was told to draw and when. Time moves only when a
 * test advances the fake clock, which is what makes throttling and leftover timers checkable.
 */
import { describe, expect, it } from 'vitest'
import { watch } from 'vue'
import { flushMicrotasks } from '@/platform/fake'
import { CacheKeys } from '@/utils/storageKeys'
import { messagesOf, type ChatMessage } from './chatState'
import { chatKit, makeAgent, TOKEN_URL } from './chat.testkit'
import { conversationTitle, sendMessage, tapOption } from './sendFlow'
import { openConversation } from './conversationHistory'
import { clearSession, forceRelogin } from '@/utils/session'
import { formatTime } from '../../../server/storage/db.ts'

/**
 * Counting token requests tells a reused agent token (count unchanged) from a renewed one (count
 * up by one).
 */
const tokenRequests = (k: ReturnType<typeof chatKit>) => k.p.http.requests.filter((r) => r.url === TOKEN_URL).length

describe('sendMessage', () => {
  it('sends, streams and records the conversation', async () => {
    const k = chatKit()
    k.state.inputText = '  今天天气怎么样  '
    // b.pdf has no uploaded address, so it is named in the message text but left out of the
    // request's `files`.
    k.state.attachments = [{ name: 'a.pdf', path: '', size: 1, url: 'http://f/a' }, { name: 'b.pdf', path: '', size: 2, url: '' }]
    k.state.switches.thinking_enabled = true
    await sendMessage(k.state)
    expect(k.state.inputText).toBe('')
    expect(k.state.attachments).toEqual([])
    const s = k.p.http.streams[0]
    expect(s.request.body).toMatchObject({ question: '今天天气怎么样', session_id: '', thinking_enabled: true, files: ['http://f/a'] })
    expect(s.request.headers.Authorization).toBe('Bearer at-1')
    expect(k.state.streamAbort).toBeDefined()

    // The session id arrives inside the stream; the conversation is filed under it when the answer
    // ends.
    s.chunk('event: session\ndata: {"session_id":"s-1"}\nevent: token\ndata: {"content":"晴"}\n')
    s.chunk('event: options\ndata: {"options":["明天呢"]}\nevent: chart\ndata: {"chart_type":"bar","series":[{"name":"s","values":[1]}]}\n')
    s.chunk('event: token\ndata: {"content":"天"}\nevent: done\ndata: {}\n')
    // Both token events are joined into one text, while the options and the chart hang on the same
    // answer. The chart came without title, unit and categories, which are filled in as empty
    // values.
    expect(k.messages()).toEqual([
      { id: 'msg-1', role: 'user', content: '今天天气怎么样\n[附件: a.pdf, b.pdf]' },
      {
        id: 'msg-2',
        role: 'assistant',
        content: '晴天',
        isStreaming: false,
        options: ['明天呢'],
        chartDataList: [{ chart_type: 'bar', title: '', unit: '', categories: [], series: [{ name: 's', values: [1] }] }],
        turn: { q: '今天天气怎么样\n[附件: a.pdf, b.pdf]' },
      },
    ])
    expect(k.state.streamAbort).toBeUndefined()
    // The question with its attachment line is 26 characters long, so the title is its first 20
    // followed by three dots.
    expect(k.state.conversations).toEqual([{ id: 's-1', title: '今天天气怎么样\n[附件: a.pdf, b.pdf]'.slice(0, 20) + '...', updatedAt: '2026-12-23 17:00:00' }])
    expect(k.state.currentConversationId).toBe('s-1')
    expect(JSON.parse(k.p.storage.get('lumetra_conversations')!)).toEqual(k.state.conversations)
    expect(k.p.storage.get(CacheKeys.currentConvId)).toBe('s-1')
    // A finished answer must leave no throttled update waiting.
    expect(k.p.timers.pendingCount()).toBe(0)

    // The next answer in the same conversation refreshes its entry instead of adding one.
    k.p.timers.advance(60_000)
    k.state.inputText = '再说一次'
    await sendMessage(k.state)
    expect(k.p.http.streams[1].request.body).toMatchObject({ session_id: 's-1' })
    // This answer closes with `[DONE]` where the first one closed with a `done` event; either one
    // ends the turn.
    k.p.http.streams[1].chunk('event: session\ndata: {"session_id":"s-1"}\nevent: token\ndata: {"content":"好"}\ndata: [DONE]\n')
    expect(k.state.conversations).toEqual([{ id: 's-1', title: expect.any(String), updatedAt: '2026-12-23 17:01:00' }])
    // Still one token request after two sends: the second send reused the token of the first.
    expect(tokenRequests(k)).toBe(1)
  })

  // The last column is the expected toast; blank input is ignored silently. The removal row uses
  // index 0, so a test for a truthy `removingIndex` would miss the first file.
  it.each([
    ['blank input, no attachments', (k: ReturnType<typeof chatKit>) => void (k.state.inputText = '   '), undefined],
    ['an upload under way', (k: ReturnType<typeof chatKit>) => void ((k.state.inputText = 'hi'), (k.state.uploading = true)), '文件处理中，请稍候'],
    ['a removal under way', (k: ReturnType<typeof chatKit>) => void ((k.state.inputText = 'hi'), (k.state.removingIndex = 0)), '文件处理中，请稍候'],
    ['no agent', (k: ReturnType<typeof chatKit>) => void ((k.state.inputText = 'hi'), (k.state.currentAgent = undefined)), '请先选择一个智能体'],
  ])('sends nothing with %s', async (_n, arrange, toast) => {
    const k = chatKit()
    arrange(k)
    // Read after `arrange`, which sets the text itself; a refused send must leave the draft as it
    // was typed.
    const input = k.state.inputText
    await sendMessage(k.state)
    expect(k.messages()).toEqual([])
    expect(k.p.feedback.lastToast).toBe(toast)
    expect(k.state.inputText).toBe(input)
  })

  it('sends attachments without text as the attachment line alone', async () => {
    const k = chatKit()
    k.state.attachments = [{ name: 'a.pdf', path: '', size: 1, url: 'http://f/a' }]
    await sendMessage(k.state)
    // With no text there is no line break before the attachment line, and the request carries an
    // empty question.
    expect(k.messages()[0].content).toBe('[附件: a.pdf]')
    expect(k.p.http.streams[0].request.body).toMatchObject({ question: '', files: ['http://f/a'] })
  })

  it('shows answers arriving every 10 ms at most every 120 ms, the last one always', async () => {
    const k = chatKit()
    k.state.inputText = 'q'
    await sendMessage(k.state)
    const s = k.p.http.streams[0]
    // Drops the updates caused by the send itself, so that index 0 below is the first piece of the
    // answer.
    k.shown.length = 0
    const start = k.p.timers.now()
    let answer = ''
    for (let i = 0; i < 50; i++) {
      answer += i % 10
      // A lone digit is also valid JSON; it still has to be appended to the answer as text.
      s.chunk(`data: ${i % 10}\n`)
      k.p.timers.advance(10)
    }
    const updates = k.shown.map((u) => ({ t: u.at - start, text: u.last }))
    expect(updates[0]).toEqual({ t: 0, text: '0' })
    for (let i = 1; i < updates.length; i++) expect(updates[i].t - updates[i - 1].t).toBeGreaterThanOrEqual(120)
    // Fifty chunks 10 ms apart span 500 ms. With 120 ms between updates they can fall at 0, 120,
    // 240, 360 and 480, five in all, within the limit of ceil(4.17) + 1 = 6.
    expect(updates.length).toBeLessThanOrEqual(Math.ceil(500 / 120) + 1)
    // Chunks that came after the last update wait for the throttle timer; one more interval brings
    // them out.
    k.p.timers.advance(120)
    expect(k.shown.at(-1)!.last).toBe(answer) // the trailing update
    s.chunk('data: [DONE]\n')
    expect(k.messages()[1]).toMatchObject({ content: answer, isStreaming: false })
    expect(k.p.timers.pendingCount()).toBe(0)
  })

  it('puts streamed text into the answer on show without touching the list that holds it', async () => {
    const k = chatKit()
    k.state.inputText = 'q'
    await sendMessage(k.state)
    const s = k.p.http.streams[0]
    const list = messagesOf(k.state, k.state.currentAgentId)
    const listChanges: number[] = []
    const texts: string[] = []
    // Spreading the list tracks its slots but not the fields of its messages, so this fires when
    // an entry is replaced, added or removed and stays quiet when text grows in place. The
    // synchronous flush stops several changes from being merged into one.
    watch(() => [...list], () => listChanges.push(k.p.timers.now()), { flush: 'sync' })
    watch(() => list[1].content, (t) => texts.push(t), { flush: 'sync' })
    s.chunk('data: 一\n')
    k.p.timers.advance(120)
    s.chunk('data: 二\n')
    k.p.timers.advance(120)
    expect(texts).toEqual(['一', '一二'])
    expect(listChanges).toEqual([])
    // The leading empty text is the answer's placeholder, drawn by the send before any chunk
    // arrived.
    expect(k.shown.map((u) => u.last)).toEqual(['', '一', '一二'])
    s.chunk('data: [DONE]\n')
    // Ending the answer touches the list itself, and does so once.
    expect(listChanges.length).toBe(1)
    expect(list[1]).toMatchObject({ content: '一二', isStreaming: false })
  })

  it('with a valid agent token, sends the request in the send itself, before the screen draws the new messages', async () => {
    const k = chatKit()
    k.state.inputText = '第一次'
    await sendMessage(k.state)
    k.p.http.streams[0].chunk('data: 好\ndata: [DONE]\n')
    k.state.inputText = '第二次'
    // Deliberately not awaited: the check below runs in the same synchronous stretch. An `await`
    // placed before the request, even on a token already at hand, would leave one stream here
    // instead of two.
    const sending = sendMessage(k.state)
    // No microtask has run yet: neither the screen's render nor any awaited step.
    expect(k.p.http.streams.map((s) => s.request.body)).toMatchObject([{ question: '第一次' }, { question: '第二次' }])
    await sending
    expect(tokenRequests(k)).toBe(1)
  })

  it('tells screen readers about a finished answer once, not per chunk, and only for the list on screen', async () => {
    const k = chatKit()
    const b = makeAgent('b')
    k.state.agents.push(b)
    k.state.inputText = 'q'
    await sendMessage(k.state)
    const s = k.p.http.streams[0]
    for (const part of ['**晴**', '天', '，']) {
      s.chunk(`data: ${JSON.stringify({ content: part })}\n`)
      // 200 ms is longer than the throttle interval, so each part reaches the screen separately,
      // and none of them may be announced.
      k.p.timers.advance(200)
    }
    expect(k.p.feedback.announced).toEqual([])
    s.chunk('data: [DONE]\n')
    // The announcement carries the readable text: the bold markers are gone, the punctuation
    // stays.
    expect(k.p.feedback.announced).toEqual(['回答完成：晴天，'])

    k.state.inputText = 'q2'
    await sendMessage(k.state)
    // The second answer ends after the user has moved to agent b, so it finishes in a list that is
    // not on show and the count stays at one.
    k.state.currentAgentId = 'b'
    k.state.currentAgent = b
    k.p.http.streams[1].chunk('data: {"content":"二"}\ndata: [DONE]\n')
    expect(k.p.feedback.announced).toHaveLength(1)
  })

  it('renews an expired agent token once, then reports the second expiry', async () => {
    const k = chatKit()
    k.state.inputText = 'q'
    await sendMessage(k.state)
    k.p.http.streams[0].end(401)
    // The placeholder is in place as soon as the 401 arrives, before the new token has been
    // fetched; it still counts as streaming.
    expect(k.messages()[1]).toMatchObject({ content: '正在重新鉴权...', isStreaming: true })
    await flushMicrotasks()
    expect(tokenRequests(k)).toBe(2)
    // The retry repeats the same body, so the user's question goes out again unchanged.
    expect(k.p.http.streams[1].request.body).toEqual(k.p.http.streams[0].request.body)
    k.p.http.streams[1].end(401)
    await flushMicrotasks()
    // A second 401 ends the turn; without this limit a token that keeps being refused would be
    // renewed in a loop.
    expect(k.p.http.streams).toHaveLength(2)
    expect(k.messages()).toEqual([
      { id: 'msg-1', role: 'user', content: 'q' },
      { id: 'msg-2', role: 'assistant', content: '登录已过期，请重新登录', isStreaming: false },
    ])
    expect(k.p.feedback.toasts.map((t) => t.text)).toEqual(['发送失败：登录已过期，请重新登录'])
  })

  it('answers after a successful renewal', async () => {
    const k = chatKit()
    k.state.inputText = 'q'
    await sendMessage(k.state)
    k.p.http.streams[0].end(401)
    await flushMicrotasks()
    k.p.http.streams[1].chunk('data: ok\ndata: [DONE]\n')
    expect(k.messages()[1]).toMatchObject({ content: 'ok', isStreaming: false })
    // A renewal that works is silent: the answer takes the placeholder's place and no toast
    // appears.
    expect(k.p.feedback.toasts).toEqual([])
  })

  it.each([
    ['a suspended background tab', (s: { fail(m: string): void }) => s.fail('request:fail network connection lost'), '网络连接已断开，请检查网络'],
    ['a server error event', (s: { chunk(c: string): void }) => s.chunk('data: partial\nevent: error\ndata: {"msg":"模型繁忙"}\n'), '模型繁忙'],
  ])('keeps the question and shows the failure after %s', async (_n, act, text) => {
    const k = chatKit()
    k.state.inputText = '问题'
    await sendMessage(k.state)
    act(k.p.http.streams[0] as never)
    // The failure text replaces what had arrived: "partial" from the second row is gone, while the
    // question stays in the list.
    expect(k.messages()).toEqual([
      { id: 'msg-1', role: 'user', content: '问题' },
      { id: 'msg-2', role: 'assistant', content: text, isStreaming: false },
    ])
    expect(k.p.feedback.lastToast).toBe('发送失败：' + text)
  })

  it('shows the token failure instead of a placeholder that never ends', async () => {
    const k = chatKit()
    // The refusal comes with HTTP status 200, so the failure has to be read from `code` in the
    // body.
    k.p.http.once('POST', TOKEN_URL, { status: 200, data: { code: 3, msg: '无权访问' } })
    k.state.inputText = 'q'
    await sendMessage(k.state)
    // The server's own reason is shown first, then the general failure that also ends up in the
    // answer.
    expect(k.p.feedback.toasts.map((t) => t.text)).toEqual(['无权访问', '智能体鉴权失败'])
    expect(k.messages()[1]).toMatchObject({ content: '智能体鉴权失败', isStreaming: false })
    expect(k.p.http.streams).toHaveLength(0)
  })

  it('keeps filling the list of the agent it was sent to after a switch', async () => {
    const k = chatKit()
    const b = makeAgent('b')
    k.state.agents.push(b)
    k.state.inputText = 'q'
    await sendMessage(k.state)
    const s = k.p.http.streams[0]
    s.chunk('event: session\ndata: {"session_id":"s-a"}\nevent: token\ndata: {"content":"one"}\n')
    const earlier = { id: 's-old', title: '以前的', updatedAt: '2026-12-01 10:00:00' }
    // Sets up the saved state of agent a by hand, with one older conversation and none open, as
    // the place where the running answer must be recorded once b is on show.
    k.state.agentStates.set('a', { ...k.state.agentStates.get('a')!, conversations: [earlier], currentConversationId: '' })
    k.state.currentAgentId = 'b'
    k.state.currentAgent = b
    k.state.conversations = [{ id: 's-b', title: 'B', updatedAt: '' }]
    k.shown.length = 0
    s.chunk('data: {"content":"two"}\ndata: [DONE]\n')
    expect(messagesOf(k.state, 'a')[1]).toMatchObject({ content: 'onetwo', isStreaming: false })
    expect(messagesOf(k.state, 'b')).toEqual([])
    expect(k.shown).toEqual([]) // no scrolling of the other agent's list
    expect(k.state.conversations).toEqual([{ id: 's-b', title: 'B', updatedAt: '' }])
    // The finished conversation goes in front of the older one and becomes the open one of agent
    // a, while the visible list of b stays as it was.
    expect(k.state.agentStates.get('a')).toMatchObject({ currentConversationId: 's-a', conversations: [{ id: 's-a', title: 'q' }, earlier] })
    expect(k.p.storage.get(CacheKeys.conversations)).toBeNull() // the local copy is the visible agent's
  })

  it('leaves the conversation the user opened alone when an answer of another one ends', async () => {
    const k = chatKit()
    k.state.conversations = [{ id: 'x', title: 'X', updatedAt: '2026-12-23 09:00:00' }, { id: 'y', title: 'Y', updatedAt: '2026-12-23 08:00:00' }]
    k.state.currentConversationId = 'x'
    k.state.inputText = 'in x'
    await sendMessage(k.state)
    const s = k.p.http.streams[0]
    // The answer already knows that it belongs to x before y is opened.
    s.chunk('event: session\ndata: {"session_id":"x"}\nevent: token\ndata: {"content":"part"}\n')
    k.p.http.on('GET', 'http://agent.test/a/records?session_id=y', { status: 200, data: { code: 0, data: { session: { messages: [{ role: 'user', content: 'y question' }] } } } })
    await openConversation(k.state, 'y')
    // Lets a throttled update of x come due while y is on show; it must not write into y's
    // messages.
    k.p.timers.advance(120)
    s.chunk('data: {"content":" rest"}\ndata: [DONE]\n')
    expect(k.messages().map((m) => m.content)).toEqual(['y question'])
    expect(k.state.currentConversationId).toBe('y')
    expect(k.p.storage.get(CacheKeys.currentConvId)).toBe('y')
    // X is still refreshed in the sidebar: its answer exists on the record service.
    expect(k.state.conversations.map((c) => [c.id, c.updatedAt])).toEqual([['x', '2026-12-23 17:00:00'], ['y', '2026-12-23 08:00:00']])
    k.state.inputText = 'in y'
    await sendMessage(k.state)
    // The next question goes to the conversation on show, not to the one whose answer ended last.
    expect(k.p.http.streams[1].request.body).toMatchObject({ session_id: 'y' })
  })

  it.each([
    ['no conversation open', '', []],
    ['a conversation open', 's0', [{ id: 's0', title: 'T', updatedAt: 'u' }]],
  ])('records nothing for an answer without a session id, with %s', async (_n, current, conversations) => {
    const k = chatKit()
    k.state.currentConversationId = current
    k.state.conversations = conversations
    k.state.inputText = 'q'
    await sendMessage(k.state)
    // No session event arrives, so there is no id to file the answer under: the message is
    // completed, but conversations and storage stay untouched.
    k.p.http.streams[0].chunk('data: {"content":"a"}\ndata: [DONE]\n')
    expect(k.messages()[1]).toMatchObject({ content: 'a', isStreaming: false })
    expect(k.state.conversations).toEqual(conversations)
    expect(k.state.currentConversationId).toBe(current)
    expect(k.p.storage.get(CacheKeys.conversations)).toBeNull()
    expect(k.p.storage.get(CacheKeys.currentConvId)).toBeNull()
  })

  it('keeps the stop handle of a newer send when an older one finishes', async () => {
    const k = chatKit()
    k.state.inputText = 'one'
    await sendMessage(k.state)
    k.state.inputText = 'two'
    await sendMessage(k.state)
    const [first, second] = k.p.http.streams
    first.chunk('data: 1\ndata: [DONE]\n')
    // The handle now belongs to the second send. If the first answer cleared it on ending, the
    // user could no longer stop the one still running.
    expect(k.state.streamAbort).toBeDefined()
    k.state.streamAbort!.abort()
    expect(second.aborted).toBe(true)
    expect(first.aborted).toBe(false)
  })

  it('ends the renewal placeholder when no new agent token can be had', async () => {
    const k = chatKit()
    k.state.inputText = 'q'
    await sendMessage(k.state)
    // Queued after the first send, so it meets the renewal and not the token request that opened
    // the stream.
    k.p.http.once('POST', TOKEN_URL, { status: 200, data: { code: 5, msg: '令牌服务不可用' } })
    k.p.http.streams[0].end(401)
    expect(k.messages()[1]).toMatchObject({ content: '正在重新鉴权...', isStreaming: true })
    await flushMicrotasks()
    // The placeholder must stop streaming even though no second stream was opened, or it would
    // stay on screen for good.
    expect(k.messages()[1]).toEqual({ id: 'msg-2', role: 'assistant', content: '智能体鉴权失败', isStreaming: false })
    expect(k.p.feedback.toasts.map((t) => t.text)).toEqual(['令牌服务不可用', '智能体鉴权失败'])
    expect(k.p.http.streams).toHaveLength(1)
  })
})

describe('streams and timers the model owns', () => {
  it('a stop keeps what arrived, marked stopped, without its quick replies, and is no failure', async () => {
    const k = chatKit()
    k.state.inputText = 'q'
    await sendMessage(k.state)
    k.p.http.streams[0].chunk('data: {"options":["再来"]}\ndata: 半个回答\n')
    // 50 ms is less than the throttle interval, so the next piece is still waiting when the stop
    // comes; the stop has to write it out rather than lose it.
    k.p.timers.advance(50)
    k.p.http.streams[0].chunk('data: ，还有\n')
    k.state.life.abortStreams()
    expect(k.p.http.streams[0].aborted).toBe(true)
    // The options that had arrived are emptied, and the stop is noted both on the message and in
    // its `turn`.
    expect(k.messages()[1]).toEqual({ id: 'msg-2', role: 'assistant', content: '半个回答，还有', isStreaming: false, options: [], chartDataList: [], stopped: true, turn: { q: 'q', stopped: true } })
    expect(k.p.feedback.toasts).toEqual([])
    expect(k.p.console.lines.filter((l) => l.level === 'error')).toEqual([])
    expect(k.state.streamAbort).toBeUndefined()
    expect(k.p.timers.pendingCount()).toBe(0)
  })

  it.each([
    ['the screen is torn down', (k: ReturnType<typeof chatKit>) => k.model.dispose()],
    ['the user signs out', () => clearSession()],
    ['the session is refused', () => forceRelogin()],
  ])('cancels every stream and timer and writes nothing once %s', async (_n, end) => {
    const k = chatKit()
    // Two sends run at once, so the ending has to reach both streams, not just the one
    // `streamAbort` points to.
    for (const q of ['one', 'two']) {
      k.state.inputText = q
      await sendMessage(k.state)
    }
    const [first, second] = k.p.http.streams
    first.chunk('event: session\ndata: {"session_id":"s-1"}\nevent: token\ndata: {"content":"a"}\n')
    second.chunk('data: b\n')
    k.p.timers.advance(10)
    second.chunk('data: c\n') // leaves a throttled update pending
    expect(k.p.timers.pendingCount()).toBe(1)
    const before = k.messages()
    end(k)
    expect([first.aborted, second.aborted]).toEqual([true, true])
    expect(k.p.timers.pendingCount()).toBe(0)
    // This stream already has its session id, so a normal end would record a conversation. Storage
    // staying empty shows that late data is dropped even when it completes the answer.
    first.chunk('data: late\ndata: [DONE]\n')
    expect(k.messages()).toEqual(before)
    expect(k.p.storage.get(CacheKeys.conversations)).toBeNull()
    expect(k.p.storage.get(CacheKeys.currentConvId)).toBeNull()
    expect(k.p.feedback.toasts).toEqual([])
  })

  it('a stream of a signed-out user that nobody cancelled writes nothing when it ends', async () => {
    // With `bare`, signing out does not abort the stream, as the check on `aborted` confirms, so
    // the refusal to write has to come from the handling of the answer itself.
    const k = chatKit(undefined, { bare: true })
    k.state.conversations = [{ id: 'old', title: '上一位用户的对话', updatedAt: '' }]
    k.state.inputText = 'q'
    await sendMessage(k.state)
    const s = k.p.http.streams[0]
    clearSession()
    expect(s.aborted).toBe(false)
    s.chunk('event: session\ndata: {"session_id":"s-9"}\nevent: token\ndata: {"content":"a"}\ndata: [DONE]\n')
    expect(k.p.storage.keys()).toEqual([])
    // The placeholder stays exactly as it was: the late text is not applied and the answer is not
    // marked finished.
    expect(k.messages()[1]).toMatchObject({ content: '', isStreaming: true })
  })
})
describe('automatic new conversation', () => {
  // The characters sit in the user's message and the answers are empty, so each limit can be
  // reached without the other, and user text is shown to count too.
  const conv = (answers: number, chars: number): ChatMessage[] => {
    const out: ChatMessage[] = [{ id: 'u', role: 'user', content: 'x'.repeat(chars) }]
    for (let i = 0; i < answers; i++) out.push({ id: 'a' + i, role: 'assistant', content: '' })
    out.push({ id: 'live', role: 'assistant', content: 'y'.repeat(500_000), isStreaming: true }) // still streaming: not counted
    return out
  }
  // The answer limit applies when it is reached, the character limit only when it is passed: 30
  // answers restart, exactly 200000 characters do not. A conversation last updated yesterday gets
  // the lower pair, 20 and 100000.
  it.each([
    ['today, 30 answers', '2026-12-23 09:00:00', 30, 10, true],
    ['today, 29 answers and 200000 characters', '2026-12-23 09:00:00', 29, 200000, false],
    ['today, 200001 characters', '2026-12-23 09:00:00', 1, 200001, true],
    ['yesterday, 20 answers', '2026-12-22 09:00:00', 20, 10, true],
    ['yesterday, 19 answers and 100000 characters', '2026-12-22 09:00:00', 19, 100000, false],
    ['yesterday, 100001 characters', '2026-12-22 09:00:00', 0, 100001, true],
  ])('%s', async (_n, updatedAt, answers, chars, restarts) => {
    const k = chatKit()
    k.state.conversations = [{ id: 's', title: 't', updatedAt }]
    k.state.currentConversationId = 's'
    k.state.messageLists.a = conv(answers, chars)
    k.state.inputText = 'next'
    await sendMessage(k.state)
    expect(k.p.feedback.lastToast).toBe(restarts ? '对话记录已达上限，已自动开启新对话' : undefined)
    expect(k.state.currentConversationId).toBe(restarts ? '' : 's')
    // After a restart the list holds the new question and its placeholder. Otherwise they join the
    // `answers` + 2 messages from `conv`, which makes `answers` + 4.
    expect(k.messages().length).toBe(restarts ? 2 : answers + 4)
    expect(k.p.http.streams[0].request.body).toMatchObject({ session_id: restarts ? '' : 's' })
  })
})

describe('automatic new conversation across midnight, with times as the backend writes them', () => {
  // The fake clock starts at 17:00 on 23 December here (UTC+8); 7.5 hours on it is 00:30 on the 24th.
  const halfPastMidnight = 7.5 * 3600_000
  // `formatTime` takes seconds, hence the division by 1000. 16:10 UTC is written as 00:10 of the
  // following day in UTC+8, and 15:50 UTC as 23:50 of the same day.
  const backendTime = (utcHour: number, utcMinute: number) => formatTime(Date.UTC(2026, 11, 23, utcHour, utcMinute) / 1000)
  it.each([
    ['updated at 00:10 today keeps today\'s limit of 30 answers', backendTime(16, 10), false],
    ['updated at 23:50 yesterday has yesterday\'s limit of 20', backendTime(15, 50), true],
  ])('%s', async (_n, updatedAt, restarts) => {
    const k = chatKit()
    // The clock has to pass midnight before the send, because "today" is judged when the question
    // goes out.
    k.p.timers.advance(halfPastMidnight)
    k.state.conversations = [{ id: 's', title: 't', updatedAt }]
    k.state.currentConversationId = 's'
    const messages: ChatMessage[] = [{ id: 'u', role: 'user', content: 'q' }]
    // 25 answers lie between yesterday's limit of 20 and today's of 30, so the result depends on
    // the day alone.
    for (let i = 0; i < 25; i++) messages.push({ id: 'a' + i, role: 'assistant', content: 'a' })
    k.state.messageLists.a = messages
    k.state.inputText = 'next'
    await sendMessage(k.state)
    expect(k.state.currentConversationId).toBe(restarts ? '' : 's')
    expect(k.p.feedback.lastToast).toBe(restarts ? '对话记录已达上限，已自动开启新对话' : undefined)
  })
})

describe('options and titles', () => {
  it('marks the answer used, keeps its charts and sends the option', async () => {
    const k = chatKit()
    const chart = { chart_type: 'bar', title: '', unit: '', categories: [], series: [] }
    k.state.messageLists.a = [{ id: 'm', role: 'assistant', content: 'pick', isStreaming: false, options: ['A', 'B'], chartDataList: [chart] }]
    await tapOption(k.state, k.state.messageLists.a[0], 'B')
    // The used answer keeps its options and chart and gains `optionClicked`; nothing else in it
    // changes.
    expect(k.messages()[0]).toEqual({ id: 'm', role: 'assistant', content: 'pick', isStreaming: false, options: ['A', 'B'], chartDataList: [chart], optionClicked: true })
    expect(k.messages()[1]).toMatchObject({ role: 'user', content: 'B' })
  })

  it('sends the option alone and keeps the draft and its attachments', async () => {
    const k = chatKit()
    const draft = [{ name: 'a.pdf', path: '', size: 1, url: 'http://f/a' }]
    k.state.messageLists.a = [{ id: 'm', role: 'assistant', content: 'pick', isStreaming: false, options: ['A', 'B'] }]
    k.state.inputText = '我正在写的'
    k.state.attachments = draft
    await tapOption(k.state, k.state.messageLists.a[0], 'A')
    // The empty third entry is the placeholder of the answer to the option.
    expect(k.messages().map((m) => m.content)).toEqual(['pick', 'A', ''])
    // The draft's attachment has an address and could have been sent, yet it must not go along
    // with the option.
    expect(k.p.http.streams[0].request.body).toMatchObject({ question: 'A', files: [] })
    expect(k.state.inputText).toBe('我正在写的')
    expect(k.state.attachments).toEqual(draft)
  })

  it.each([
    ['an upload', { uploading: true }],
    ['a removal', { removingIndex: 0 }],
  ])('during %s keeps the options on show and sends nothing', async (_n, busy) => {
    const k = chatKit()
    const answer = { id: 'm', role: 'assistant', content: 'pick', isStreaming: false, options: ['A'] }
    k.state.messageLists.a = [answer]
    k.state.inputText = 'draft'
    Object.assign(k.state, busy)
    await tapOption(k.state, k.state.messageLists.a[0], 'A')
    // The answer must not gain `optionClicked` here, otherwise a refused tap would use up the
    // options.
    expect(k.messages()).toEqual([answer])
    expect(k.p.feedback.lastToast).toBe('文件处理中，请稍候')
    expect(k.state.inputText).toBe('draft')
    // Not even a token request goes out: the busy check comes before any network step.
    expect(k.p.http.requests).toHaveLength(0)
  })

  // Exactly 20 characters stay whole, and the 21st brings the cut and the dots. The emoji row
  // shows that characters are counted, not UTF-16 units: each emoji takes two units, so a plain
  // `slice(0, 20)` would keep ten of them.
  it.each([
    ['一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十'],
    ['一二三四五六七八九十一二三四五六七八九十一', '一二三四五六七八九十一二三四五六七八九十...'],
    ['😀'.repeat(21), '😀'.repeat(20) + '...'],
  ])('title of %s', (text, title) => {
    expect(conversationTitle(text)).toBe(title)
  })
})
