/*
 * Exercises agent selection through the whole chat screen built by `screenKit`, with HTTP,
 * storage, timers, painting and page operations faked. Most tests show the screen, settle pending
 * work, then switch agents or emit a platform event and check the chat state against the requests
 * made. State belonging to an agent is saved when the user leaves it and restored on return, so
 * several tests count requests to prove that nothing was fetched twice. Timers move only when a
 * test advances them, which makes retry and delay limits exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cacheStore } from '@/utils/cacheStore'
import { AGENTS_URL, LOGIN_URL, PROFILE_URL, makeAgent, ok, screenKit, sessions } from './chatScreen.testkit'
import { currentMessages } from './chatState'
import { loadAgentDirectory, switchAgent } from './agentSelection'

afterEach(() => vi.restoreAllMocks())

const A = makeAgent('a', { openingStatement: '你好，我是 A', suggestedQuestions: ['A 能做什么？'] })
const B = makeAgent('b', { openingStatement: '我是 B', suggestedQuestions: [], todoCount: 2 })
/**
 * The empty `recordUrl` makes `loadListOf` return before it requests anything. The to-do counts of
 * B and C, 2 and 3, feed the badge test.
 */
const C = makeAgent('c', { recordUrl: '', todoCount: 3 })

describe('onChatScreenShow', () => {
  it('first start: "all" matches no agent, so the first agent is picked and its sessions loaded', async () => {
    const k = screenKit([A, B])
    await k.screen.show()
    await k.settle()
    const { chat, state } = k.screen
    expect(chat.currentAgentId).toBe('a')
    expect(chat.openingText).toBe('你好，我是 A')
    expect(chat.suggestedQuestions).toEqual(['A 能做什么？'])
    expect(chat.conversations.map((c) => c.id)).toEqual(['a-s1'])
    // The picked agent replaces "all" as the stored category, so the next show finds a real agent
    // to keep.
    expect(cacheStore.activeCategory).toBe('a')
    expect(state.userBadge).toEqual({ username: '小明', avatar: '' })
    expect(state.companyName).toBe('星河科技')
    expect(state.consentDialogVisible).toBe(false)
    expect(k.p.storage.get('lumetra_agents')).toContain('"id":"b"')
  })

  it('raises the consent dialog while AI use is not authorised', async () => {
    const k = screenKit([A], { aiAuth: false })
    await k.screen.show()
    expect(k.screen.state.consentDialogVisible).toBe(true)
  })

  it('an expired session goes to the login screen with a toast', async () => {
    const k = screenKit([A])
    // Leaving for the login page takes both a failed check and a missing token. The return comes
    // before the directory load, hence zero agent requests below.
    k.p.http.once('POST', LOGIN_URL, { status: 401, data: {} })
    await k.screen.show()
    expect(k.p.feedback.lastToast).toBe('登录已过期，请重新登录')
    expect(k.p.pages.ops.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/user/login' })
    expect(k.count('GET', AGENTS_URL)).toBe(0)
  })

  it.each([
    ['no connection', { fail: 'request:fail' }],
    ['a failing server', { status: 502, data: '<html>' }],
  ])('a session check that fails for %s keeps the user on the chat with the directory loaded', async (_name, reply) => {
    const k = screenKit([A])
    k.p.http.once('POST', LOGIN_URL, reply)
    await k.screen.show()
    await k.settle()
    expect(k.p.feedback.toasts).toEqual([])
    expect(k.p.pages.ops).toEqual([])
    // The surviving token is what separates this case from an expired session: without a reply
    // that ends the session, the user is not sent to sign in.
    expect(k.p.storage.get('token')).toBe('user-tok')
    expect(k.screen.chat.currentAgentId).toBe('a')
  })

  it('coming back from another screen shows the same agent, conversation and place', async () => {
    const k = screenKit([A, B])
    await k.screen.show()
    await k.settle()
    const { chat, scroll } = k.screen
    switchAgent(k.screen, 'b')
    await k.settle()
    // Conversation, messages and scroll position are set by hand, standing for what a user would
    // have done before leaving the screen.
    chat.currentConversationId = 'b-s1'
    chat.messageLists.b = [{ id: 'm1', role: 'user', content: 'q' }]
    scroll.scrolled(420, 300, true)
    await k.screen.show()
    await k.settle()
    expect(chat.currentAgentId).toBe('b')
    expect(chat.currentConversationId).toBe('b-s1')
    expect(scroll.state).toMatchObject({ scrollOffsetRequest: 420, lastScrollOffset: 420 })
    // The one request is from the first switch to B. The second show saves the view before loading
    // the directory, so B's list is restored from that copy.
    expect(k.count('GET', B.recordUrl)).toBe(1)
  })

  it('a failed profile request leaves the company name as it was', async () => {
    const k = screenKit([A], { profile: { status: 500, data: {} } })
    await k.screen.show()
    await k.settle()
    // This name comes from the stored user info, which is applied before the profile request; only
    // a successful profile overwrites it.
    expect(k.screen.state.companyName).toBe('星河')
  })
})

describe('loadAgentDirectory', () => {
  it('an agent without a record service makes no session request and shows no failure', async () => {
    const k = screenKit([C, A])
    await k.screen.show()
    await k.settle()
    expect(k.screen.chat.currentAgentId).toBe('c')
    expect(k.p.http.requests.filter((r) => r.url.includes('/records'))).toHaveLength(0)
    expect(k.p.feedback.toasts).toEqual([])
  })

  it('a failure toasts and is retried on "networkOnline"; after a good load the event does nothing', async () => {
    const k = screenKit([A])
    k.screen.mount()
    k.p.http.once('GET', AGENTS_URL, { fail: 'request:fail' })
    await k.screen.show()
    expect(k.p.feedback.lastToast).toBe('加载智能体失败')
    expect(k.screen.state).toMatchObject({ directoryLoading: false, directoryLoadFailed: true })
    k.p.events.emit('networkOnline')
    await k.settle()
    // One failed load plus one retry. The next event finds the failure flag cleared and an agent
    // listed, so `onNetworkOnline` returns early.
    expect(k.count('GET', AGENTS_URL)).toBe(2)
    expect(k.screen.chat.agents).toHaveLength(1)
    k.p.events.emit('networkOnline')
    await k.settle()
    expect(k.count('GET', AGENTS_URL)).toBe(2)
  })

  it('an empty directory keeps what was shown', async () => {
    const k = screenKit([A])
    await k.screen.show()
    await k.settle()
    k.p.http.once('GET', AGENTS_URL, ok([]))
    // True means the request succeeded, not that agents were found; the empty result returns
    // before `chat.agents` is assigned.
    expect(await loadAgentDirectory(k.screen, true)).toBe(true)
    expect(k.screen.chat.agents.map((a) => a.id)).toEqual(['a'])
  })
})

describe('switchAgent', () => {
  it('A → B → A restores the conversation list, open conversation, messages and place without a request', async () => {
    const k = screenKit([A, B])
    await k.screen.show()
    await k.settle()
    const { chat, scroll } = k.screen
    chat.currentConversationId = 'a-s1'
    chat.messageLists.a = [
      { id: 'm1', role: 'user', content: '问题' },
      { id: 'm2', role: 'assistant', content: '回答', isStreaming: false },
    ]
    // The draft and the switches are not part of the saved agent state: `switchAgent` resets them
    // even when the target is unknown.
    chat.inputText = '草稿'
    chat.switches.thinking_enabled = true
    scroll.scrolled(640, 500, true)

    switchAgent(k.screen, 'b')
    // B has no saved state yet, so it takes the first-visit path: empty list, no open conversation
    // and a jump to its top marker.
    expect(chat).toMatchObject({ currentAgentId: 'b', inputText: '', switches: { thinking_enabled: false }, openingText: '我是 B', suggestedQuestions: [], scrollTarget: 'msg-top-b', currentConversationId: '' })
    expect(scroll.state.scrollAnimated).toBe(false)
    // Scroll animation stays off for `SWITCH_ANIMATION_PAUSE_MS`, so the jump to the new list is
    // not animated.
    k.p.timers.advance(500)
    expect(scroll.state.scrollAnimated).toBe(true)
    await k.settle()
    expect(chat.conversations.map((c) => c.id)).toEqual(['b-s1'])

    const before = k.p.http.requests.length
    switchAgent(k.screen, 'a')
    await k.settle()
    // Conversations come from A's saved state and messages from `messageLists`, which is keyed by
    // agent, so returning needs no request.
    expect(k.p.http.requests.length).toBe(before)
    expect(chat.currentAgentId).toBe('a')
    expect(chat.conversations.map((c) => c.id)).toEqual(['a-s1'])
    expect(chat.currentConversationId).toBe('a-s1')
    expect(currentMessages(chat).map((m) => m.content)).toEqual(['问题', '回答'])
    expect(scroll.state).toMatchObject({ scrollOffsetRequest: 640, lastScrollOffset: 640, following: false })
    expect(cacheStore.activeCategory).toBe('a')
  })

  it('live charts of the list switched to wait for its first frame on screen', async () => {
    const k = screenKit([A, B])
    await k.screen.show()
    await k.settle()
    switchAgent(k.screen, 'b')
    expect([k.screen.chartsLive('b', true), k.screen.chartsLive('a', true)]).toEqual([false, false])
    k.p.window.paint()
    // After the paint, charts run only for the current agent and only when the second argument is
    // true as well.
    expect([k.screen.chartsLive('b', true), k.screen.chartsLive('b', false), k.screen.chartsLive('a', true)]).toEqual([true, false, false])
  })

  it('an agent left at the end of its list comes back at the end', async () => {
    const k = screenKit([A, B])
    await k.screen.show()
    await k.settle()
    // Unlike the 640 case, a second argument of 0 marks the list as left at its end, so the return
    // follows the end instead of asking for 900 again.
    k.screen.scroll.scrolled(900, 0, true)
    switchAgent(k.screen, 'b')
    await k.settle()
    switchAgent(k.screen, 'a')
    await k.settle()
    expect(k.screen.scroll.state).toMatchObject({ scrollOffsetRequest: 99999, following: true })
  })

  it('a session list that arrived after the user left is loaded again on return', async () => {
    const k = screenKit([A, B])
    await k.screen.show()
    await k.settle()
    k.p.http.once('GET', B.recordUrl, { pending: true })
    switchAgent(k.screen, 'b')
    // Leaving B now saves an empty conversation list for it. Without the note in
    // `droppedListLoads`, returning would restore that empty list and never ask again.
    switchAgent(k.screen, 'a')
    await k.settle()
    // The reply lands while A is current, so B is recorded as dropped. The pending reply was
    // registered once, so the reload gets the normal `b-s1` list.
    k.p.http.pendingRequests.find((r) => r.request.url === B.recordUrl)!.resolve({ statusCode: 200, data: sessions('late').data, headers: {} })
    await k.settle()
    switchAgent(k.screen, 'b')
    await k.settle()
    expect(k.screen.chat.conversations.map((c) => c.id)).toEqual(['b-s1'])
  })

  it('an unknown agent saves the current one and changes nothing else', async () => {
    const k = screenKit([A])
    await k.screen.show()
    await k.settle()
    switchAgent(k.screen, 'zz')
    expect(k.screen.chat.currentAgentId).toBe('a')
    // Saving happens before the target is looked up, which is why A has a stored state although no
    // switch took place.
    expect(k.screen.chat.agentStates.get('a')?.conversations).toHaveLength(1)
  })
})

describe('to-do auto-send', () => {
  const TODO = makeAgent('todo', { todoCount: 3 })

  it('switches to the named agent and sends the query through the send flow', async () => {
    const k = screenKit([A, TODO])
    k.screen.mount()
    await k.screen.show()
    await k.settle()
    k.p.events.emit('todoAction', { agentId: 'todo', message: '查询我的待办事项' })
    await k.settle()
    expect(k.screen.chat.currentAgentId).toBe('todo')
    // The 300 ms timer starts only after the render that follows the switch, so the screen must
    // settle before the clock is advanced.
    k.p.timers.advance(300)
    await k.settle()
    expect(currentMessages(k.screen.chat)[0]).toMatchObject({ role: 'user', content: '查询我的待办事项' })
    expect(k.p.http.last('stream')?.body).toMatchObject({ question: '查询我的待办事项' })
  })

  it('an agent not yet listed reloads the directory once, retries every 400 ms and gives up after the fifth', async () => {
    const k = screenKit([A])
    k.screen.mount()
    await k.screen.show()
    await k.settle()
    k.p.events.emit('todoAction', { agentId: 'todo', message: '' })
    k.p.events.emit('todoAction', { message: 'no agent' } as never)
    // Attempt 0 runs on the event and reloads the directory; attempts 1 to 5 follow at 400 to 2000
    // ms. The fifth gives up, so the sixth step finds no timer left.
    for (let i = 0; i < 6; i++) await k.p.timers.advanceAsync(400)
    expect(k.count('GET', AGENTS_URL)).toBe(2)
    expect(k.p.timers.pendingCount()).toBe(0)
    expect(vi.mocked((await import('@/utils/logger')).logger.warn)).toHaveBeenCalledWith('chat', '[待办] 目标智能体不在列表中，放弃自动发送：todo')
  })

  it('sums the agents\' to-dos for the badge', async () => {
    const k = screenKit([A, B, C])
    await k.screen.show()
    expect(k.screen.todoBadge).toBe(5)
  })
})

describe('user menu', () => {
  it('opening twice sends one profile request; a failure keeps the previous company name', async () => {
    const k = screenKit([A], { profile: { status: 500, data: {} } })
    k.screen.state.companyName = '旧公司'
    k.screen.menu.open()
    // The second call arrives while the first profile request is still open; it adds no request
    // and leaves `key` at 1.
    k.screen.menu.open()
    await k.settle()
    expect(k.count('GET', PROFILE_URL)).toBe(1)
    expect(k.screen.menu.state).toMatchObject({ visible: true, key: 1, maxHeight: 844 })
    expect(k.screen.state.companyName).toBe('旧公司')
  })

  it('panel events: navigation keeps the menu open, the avatar reaches the badge and the store at once', async () => {
    const k = screenKit([A])
    await k.screen.show()
    const { menu, state } = k.screen
    menu.open()
    menu.subViewChanged('account')
    menu.select('password')
    // Choosing an entry returns the panel to its root view and raises `key` from 1 to 2, while the
    // menu stays visible.
    expect(menu.state).toMatchObject({ visible: true, subView: '', key: 2 })
    expect(k.p.pages.ops.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/user/password' })
    menu.select('unknown')
    // Still the one navigation from `password`: an unknown entry opens no page.
    expect(k.p.pages.ops).toHaveLength(1)

    menu.avatarChanged('https://x/a.png')
    expect(state.userBadge).toEqual({ username: '小明', avatar: 'https://x/a.png' })
    expect(k.p.storage.get('avatar')).toBe('https://x/a.png')
    expect(cacheStore.userInfo?.avatar).toBe('https://x/a.png')
    // An empty name is applied as given rather than treated as missing, so it clears the previous
    // company.
    menu.companyChanged('')
    expect(state.companyName).toBe('')
    menu.showNotice('相机权限', '用于拍摄头像')
    expect(menu.state).toMatchObject({ noticeVisible: true, noticeTitle: '相机权限', noticeContent: '用于拍摄头像' })
    menu.hideNotice()
    expect(menu.state.noticeVisible).toBe(false)
  })
})
