/*
 * Runs the sidebar list and conversation handling against a fake platform with scripted HTTP
 * replies, storage and feedback. Many cases concern timing: a request is left pending, the state
 * changes (another agent, another conversation, a sign-out, a newly sent message), and the late
 * reply must then not overwrite what the user sees. The others cover merging history, deleting,
 * reading the local copy and the title fallback. The kit's state has agent "a" as the current one,
 * so messages are checked under that key.
 */
import { describe, expect, it } from 'vitest'
import { flushMicrotasks } from '@/platform/fake'
import type { ChartPayload } from '@/charts/chartPayload'
import { CacheKeys } from '@/utils/storageKeys'
import { clearSession } from '@/utils/session'
import { messagesOf } from './chatState'
import { chatKit, makeAgent } from './chat.testkit'
import {
  buildHistoryMessages,
  confirmDeleteConversation,
  loadConversationList,
  loadLocalConversations,
  openConversation,
  removeConversationLocally,
  screenTitle,
  startNewConversation,
} from './conversationHistory'

/**
 * Requests for one session append ?session_id= to this address, so the list and a single session
 * can be given separate replies.
 */
const REC = 'http://agent.test/a/records'
const ok = (data: unknown) => ({ status: 200, data: { code: 0, data } })
/**
 * The P and U prefixes make the mapping visible: preview becomes the title and updated_at becomes
 * updatedAt, so s1 yields Ps1 and Us1.
 */
const sessions = (...ids: string[]) => ok({ sessions: ids.map((id) => ({ session_id: id, preview: 'P' + id, updated_at: 'U' + id })) })
const chart = { chart_type: 'bar' } as ChartPayload

describe('history messages', () => {
  it('drops tool traffic and merges runs of one role, keeping a charted answer separate', () => {
    const k = chatKit()
    // The handover line and the tool entry are skipped, so a1 and a2 become neighbours and merge.
    // An entry with a chart starts a new message even after the same role, while the plain "+d"
    // after it joins that message. Skipped and merged entries use up no id, which is why the ids
    // run from msg-1 to msg-3.
    const built = buildHistoryMessages(k.state, [
      { role: 'user', content: 'q' },
      { role: 'assistant', content: 'Transferring control to agent: x' },
      { role: 'assistant', content: 'a1' },
      { role: 'tool', content: '{}' },
      { role: 'assistant', content: 'a2' },
      { role: 'assistant', content: 'c', chartData: chart },
      { role: 'assistant', content: '+d' },
    ])
    expect(built).toEqual([
      { id: 'msg-1', role: 'user', content: 'q', isStreaming: false },
      { id: 'msg-2', role: 'assistant', content: 'a1a2', isStreaming: false },
      { id: 'msg-3', role: 'assistant', content: 'c+d', isStreaming: false, chartDataList: [chart] },
    ])
  })
})

describe('loadConversationList', () => {
  it('replaces the list with the backend one, without persisting it', async () => {
    const k = chatKit()
    k.state.conversations = [{ id: 'local', title: 'L', updatedAt: '' }]
    k.p.http.on('GET', REC, sessions('s1', 's2'))
    await loadConversationList(k.state, REC, 'a')
    expect(k.state.conversations).toEqual([{ id: 's1', title: 'Ps1', updatedAt: 'Us1' }, { id: 's2', title: 'Ps2', updatedAt: 'Us2' }])
    // The backend list is held in memory only; loading it must leave the stored local copy
    // untouched.
    expect(k.p.storage.get('lumetra_conversations')).toBeNull()
    expect(k.p.http.last()!.headers.Authorization).toBe('Bearer at-1')
  })

  it('drops a late result after a switch to another agent', async () => {
    const k = chatKit()
    k.state.agents.push(makeAgent('b'))
    const loading = loadConversationList(k.state, REC, 'a')
    // With no reply registered for this address the request stays pending, and flushing lets the
    // token step finish so that the request exists before the agent changes.
    await flushMicrotasks()
    k.state.currentAgentId = 'b'
    k.state.conversations = [{ id: 'b1', title: 'B', updatedAt: '' }]
    // The late reply is an empty list on purpose: without the stale check it would clear the list
    // that now belongs to agent b.
    k.p.http.pendingRequests.find((r) => r.request.url === REC)!.resolve({ statusCode: 200, data: { code: 0, data: { sessions: [] } }, headers: {} })
    await loading
    expect(k.state.conversations).toEqual([{ id: 'b1', title: 'B', updatedAt: '' }])
  })

  it.each([
    ['an empty list', sessions(), undefined],
    ['a failure', { status: 200, data: { code: 1, msg: '服务不可用' } }, '会话加载失败'],
  ])('on %s clears the list, but not a message sent meanwhile', async (_n, reply, toast) => {
    const k = chatKit()
    k.state.conversations = [{ id: 'x', title: 'X', updatedAt: '' }]
    k.state.currentConversationId = 'x'
    k.state.messageLists.a = [{ id: 'm0', role: 'user', content: 'old' }]
    const loading = loadConversationList(k.state, REC, 'a')
    // The load noted a length of 1 when it was called. This push makes it 2, so the list and the
    // open id are reset but the messages stay. The reply can still be registered afterwards,
    // because the call is waiting for its token.
    messagesOf(k.state, 'a').push({ id: 'm1', role: 'user', content: 'sent while loading' })
    k.p.http.on('GET', REC, reply)
    await loading
    expect(k.state.conversations).toEqual([])
    expect(k.state.currentConversationId).toBe('')
    expect(messagesOf(k.state, 'a')).toHaveLength(2)
    expect(k.p.feedback.lastToast).toBe(toast)

    // Without a change in between, the open conversation is emptied.
    await loadConversationList(k.state, REC, 'a')
    // The second load notes 2 messages and still finds 2, so this time clearing is allowed.
    expect(messagesOf(k.state, 'a')).toEqual([])
  })

  it('reports a missing agent token', async () => {
    const k = chatKit()
    // Without a current agent the token step fails, and the load ends with its own toast before
    // the list is requested.
    k.state.currentAgent = undefined
    await loadConversationList(k.state, REC)
    expect(k.p.feedback.lastToast).toBe('智能体鉴权失败')
  })
})

describe('openConversation', () => {
  it('loads the messages and refreshes the entry time', async () => {
    const k = chatKit()
    k.state.conversations = [{ id: 's1', title: 'T', updatedAt: 'old' }]
    k.p.http.on('GET', REC + '?session_id=s1', ok({ session: { updated_at: 'new', messages: [{ role: 'user', content: 'q' }, { role: 'assistant', content: 'a' }] } }))
    await openConversation(k.state, 's1')
    expect(k.hooks.sidebarClosed).toBe(1)
    expect(k.messages().map((m) => m.content)).toEqual(['q', 'a'])
    // The time in the reply differs from the entry's, so the entry is replaced and the list is
    // written to storage; an equal time would cause no write.
    expect(k.state.conversations[0].updatedAt).toBe('new')
    expect(JSON.parse(k.p.storage.get('lumetra_conversations')!)).toEqual([{ id: 's1', title: 'T', updatedAt: 'new' }])
    expect(k.p.storage.get(CacheKeys.currentConvId)).toBe('s1')
    expect(screenTitle(k.state)).toBe('T')
  })

  it('keeps the conversation open and empty when loading fails', async () => {
    const k = chatKit()
    k.state.messageLists.a = [{ id: 'm', role: 'user', content: 'x' }]
    k.p.http.on('GET', REC + '?session_id=s1', { status: 200, data: { code: 2, msg: '会话不存在' } })
    await openConversation(k.state, 's1')
    // Two toasts appear in this order: the backend's own message during the request, then the
    // general one from the catch in openConversation.
    expect(k.p.feedback.toasts.map((t) => t.text)).toEqual(['会话不存在', '加载消息失败'])
    // The id is set and the messages are cleared before the request starts, so a failure leaves
    // the chosen conversation open and empty instead of returning to the previous one.
    expect(k.state.currentConversationId).toBe('s1')
    expect(k.messages()).toEqual([])
  })

  it('drops the messages of a conversation the user already left', async () => {
    const k = chatKit()
    const first = openConversation(k.state, 's1')
    await flushMicrotasks()
    k.p.http.on('GET', REC + '?session_id=s2', ok({ session: { messages: [{ role: 'user', content: 'second' }] } }))
    await openConversation(k.state, 's2')
    // The first request is answered only after s2 has loaded. The open id no longer equals s1, so
    // the reply is dropped and "second" stays on screen.
    k.p.http.pendingRequests[0].resolve({ statusCode: 200, data: { code: 0, data: { session: { messages: [{ role: 'user', content: 'first' }] } } }, headers: {} })
    await first
    expect(k.messages().map((m) => m.content)).toEqual(['second'])
  })

  it('writes nothing when the messages arrive after the user signed out', async () => {
    const k = chatKit(undefined, { bare: true })
    k.state.conversations = [{ id: 's1', title: 'T', updatedAt: 'old' }]
    const opening = openConversation(k.state, 's1')
    await flushMicrotasks()
    // The load took hold of the session's life object before it first waited, so the reply
    // arriving after sign-out is recognised as late: no message, no new time and no stored key may
    // result.
    clearSession()
    k.p.http.pendingRequests[0].resolve({ statusCode: 200, data: { code: 0, data: { session: { updated_at: 'new', messages: [{ role: 'user', content: 'q' }] } } }, headers: {} })
    await opening
    expect(k.messages()).toEqual([])
    expect(k.state.conversations[0].updatedAt).toBe('old')
    expect(k.p.storage.keys()).toEqual([])
  })

  it('opens empty for an agent without a record service', async () => {
    // An empty record address ends the opening after the messages are cleared and before any
    // history is requested.
    const k = chatKit(makeAgent('a', { recordUrl: '' }))
    await openConversation(k.state, 's1')
    expect(k.messages()).toEqual([])
    expect(k.p.http.requests.filter((r) => r.method === 'GET')).toHaveLength(0)
  })
})

describe('deleting and starting conversations', () => {
  it('starts a new conversation at the top of the list', () => {
    const k = chatKit()
    k.state.currentConversationId = 's1'
    k.state.messageLists.a = [{ id: 'm', role: 'user', content: 'x' }]
    k.state.attachments = [{ name: 'a.pdf', path: '', size: 1, url: 'u' }]
    k.state.removingIndex = 0
    startNewConversation(k.state)
    // The scroll target is built from the agent id, msg-top- plus a, and -1 means that no
    // attachment is marked for removal.
    expect(k.state).toMatchObject({ currentConversationId: '', attachments: [], removingIndex: -1, scrollTarget: 'msg-top-a' })
    expect(k.messages()).toEqual([])
    // The stored id is overwritten with an empty string, not removed, so the expected value is ''
    // and not null.
    expect(k.p.storage.get(CacheKeys.currentConvId)).toBe('')
  })

  // The columns after the name are the dialog answer, the backend reply, the ids left and the
  // number of DELETE requests. Cancelling returns before any request. A refused deletion still
  // counts one request but keeps both entries, because the local removal runs only after the
  // backend call succeeds.
  it.each([
    ['cancelled', [false], undefined, ['s1', 's2'], 0],
    ['deleted', [true], { status: 200, data: { code: 0 } }, ['s2'], 1],
    ['failing on the backend', [true], { status: 200, data: { code: 1, message: '无权删除' } }, ['s1', 's2'], 1],
  ] as const)('confirm %s', async (_n, answers, reply, left, deletes) => {
    const k = chatKit()
    k.state.conversations = [{ id: 's1', title: '', updatedAt: '' }, { id: 's2', title: '', updatedAt: '' }]
    k.state.currentConversationId = 's1'
    // The rows are readonly through "as const", so the answers are copied into a fresh array.
    k.p.feedback.confirmAnswers = [...answers]
    if (reply) k.p.http.on('DELETE', REC + '?session_id=s1', reply)
    await confirmDeleteConversation(k.state, 's1')
    expect(k.p.feedback.confirms[0]).toMatchObject({ title: '确定删除对话？', content: '删除后，聊天记录将不可恢复。' })
    expect(k.state.conversations.map((c) => c.id)).toEqual(left)
    expect(k.p.http.requests.filter((r) => r.method === 'DELETE')).toHaveLength(deletes)
    if (reply?.data.code === 1) expect(k.p.feedback.toasts.map((t) => t.text)).toEqual(['无权删除', '删除失败！请重试'])
    if (left.length === 1) expect(k.state.scrollTarget).toBe('msg-top-a') // the open one went: a new conversation
  })

  it('deletes locally only without a record service', async () => {
    const k = chatKit(makeAgent('a', { recordUrl: '' }))
    k.state.conversations = [{ id: 's1', title: '', updatedAt: '' }]
    await confirmDeleteConversation(k.state, 's1')
    expect(k.state.conversations).toEqual([])
    expect(k.p.http.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0)
    // Removing an unknown id changes nothing in the list, yet the list is still written, so the
    // stored copy stays equal to the one in memory.
    removeConversationLocally(k.state, 'gone')
    expect(JSON.parse(k.p.storage.get('lumetra_conversations')!)).toEqual([])
  })
})

describe('local copy and title', () => {
  // In a valid list a missing field becomes an empty string and the number 2 becomes "2". The
  // other rows stop before the assignment: broken JSON throws, an object is not an array, and an
  // empty text is never parsed. The "keep" entry shows that the old list survives.
  it.each([
    ['a valid copy', '[{"id":"s1","title":"T"},{"id":2}]', [{ id: 's1', title: 'T', updatedAt: '' }, { id: '2', title: '', updatedAt: '' }]],
    ['broken JSON', '[{', [{ id: 'keep', title: '', updatedAt: '' }]],
    ['not a list', '{"id":"s"}', [{ id: 'keep', title: '', updatedAt: '' }]],
    ['an empty text', '', [{ id: 'keep', title: '', updatedAt: '' }]],
  ])('reads %s', (_n, stored, expected) => {
    const k = chatKit()
    k.state.conversations = [{ id: 'keep', title: '', updatedAt: '' }]
    k.p.storage.set('lumetra_conversations', stored)
    loadLocalConversations(k.state)
    expect(k.state.conversations).toEqual(expected)
  })

  it('survives a failing store', () => {
    const k = chatKit()
    // Start-up must not break when storage cannot be read: the call returns normally and the kit's
    // empty list stays empty.
    k.p.storage.failReads = true
    loadLocalConversations(k.state)
    expect(k.state.conversations).toEqual([])
  })

  // The default title covers three cases: no open conversation, an open id missing from the list,
  // and an entry whose title is empty.
  it.each([
    ['', [{ id: 's', title: 'T', updatedAt: '' }], '新对话'],
    ['x', [{ id: 's', title: 'T', updatedAt: '' }], '新对话'],
    ['s', [{ id: 's', title: '', updatedAt: '' }], '新对话'],
    ['s', [{ id: 's', title: 'T', updatedAt: '' }], 'T'],
  ])('title with current %j', (current, conversations, title) => {
    const k = chatKit()
    k.state.currentConversationId = current
    k.state.conversations = conversations
    expect(screenTitle(k.state)).toBe(title)
  })
})
