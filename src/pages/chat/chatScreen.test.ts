/*
 * Drives the chat screen through a kit with a fake platform: tests resize the window, move the
 * keyboard, press back or feed a stream, then read the screen's state and the platform's records.
 * Time passes only when a test advances the fake timers, so delays can be checked to the
 * millisecond. The layout sizes and the send key are tested as plain functions, without a screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { computeLayout } from './chatLayout'
import { isSendKey } from './inputKeys'
import { makeAgent, screenKit, type ScreenKit } from './chatScreen.testkit'
import { currentMessages } from './chatState'
import { NetworkMonitor } from '@/app/networkMonitor'

afterEach(() => vi.restoreAllMocks())

describe('layout', () => {
  // The drawer takes 78 % of the width, held between 200 and 300: 300 gives 234, 240 gives 187 and
  // is raised to 200, 400 gives 312 and is cut to 300. 1000 × 700 docks for being landscape, 768 ×
  // 1024 for its width alone.
  it.each([
    [700, 1000, false, 300],
    [400, 800, false, 300],
    [390, 844, false, 300],
    [240, 500, false, 200],
    [300, 640, false, 234],
    [1000, 700, true, 280],
    [768, 1024, true, 280],
  ])('%i × %i: docked %s, sidebar %i px', (w, h, docked, width) => {
    expect(computeLayout(w, h)).toEqual({ docked, sidebarWidth: width })
  })

  it('a rotation posts "layoutResize" once, 320 ms after the last resize, after re-measuring the cards', () => {
    const { p, screen, registry } = screenKit()
    screen.mount()
    p.window.resize(844, 390)
    expect(screen.state).toMatchObject({ docked: true, sidebarWidth: 280 })
    p.timers.advance(200)
    // The second resize at 200 ms restarts the wait, so the event is due at 520 ms instead of 320.
    p.window.resize(844, 391)
    p.timers.advance(319)
    expect(p.events.count('layoutResize')).toBe(0)
    p.timers.advance(1)
    expect(p.events.count('layoutResize')).toBe(1)
    expect(registry.measureAllCards).toHaveBeenCalledWith(true)
    // A long further wait shows that the event does not repeat.
    p.timers.advance(5000)
    expect(p.events.count('layoutResize')).toBe(1)
  })

  it('the menu button collapses the docked sidebar (and re-lays out), or opens the drawer', () => {
    const { p, screen } = screenKit()
    screen.tapMenuButton()
    expect(screen.state.drawerOpen).toBe(true)
    // Changing to the docked layout closes the drawer that was open.
    screen.resized(1024, 768)
    expect(screen.state.drawerOpen).toBe(false)
    // Lets the resize post its event before the collapse starts its own wait. Without this gap
    // both would merge into one event and the count of 2 would fail.
    p.timers.advance(320)
    screen.tapMenuButton()
    expect(screen.state.dockedCollapsed).toBe(true)
    p.timers.advance(320)
    expect(p.events.count('layoutResize')).toBe(2)
  })
})

describe('back button', () => {
  it('consent dialog, then the user menu (sub-view, main view), then the drawer, then the app', () => {
    const { screen } = screenKit()
    screen.state.consentDialogVisible = true
    screen.state.drawerOpen = true
    screen.menu.open()
    screen.menu.subViewChanged('account')
    // The consent dialog takes both presses without closing, so nothing beneath it changes. Only
    // an answer in the dialog dismisses it, which the test imitates by resetting the flag.
    expect([screen.backPress(), screen.backPress()]).toEqual([true, true])
    expect(screen.menu.state).toMatchObject({ visible: true, subView: 'account' })
    expect(screen.state.drawerOpen).toBe(true)

    screen.state.consentDialogVisible = false
    expect(screen.backPress()).toBe(true)
    expect(screen.menu.state).toMatchObject({ visible: true, subView: '' })
    expect(screen.backPress()).toBe(true)
    expect(screen.menu.state.visible).toBe(false)
    expect(screen.backPress()).toBe(true)
    expect(screen.state.drawerOpen).toBe(false)
    // With nothing left to close, false tells the caller that the screen did not use the press.
    expect(screen.backPress()).toBe(false)
  })

  it('a docked sidebar does not take the press', () => {
    const { screen } = screenKit()
    screen.resized(1024, 768)
    // Forced open although docked, to show that the layout decides and a stale drawer flag cannot
    // swallow the press.
    screen.state.drawerOpen = true
    expect(screen.backPress()).toBe(false)
  })
})

describe('input', () => {
  // Enter sends only when unmodified and outside text composition. Composition is recognised in
  // three independent ways: the event's own flag, key code 229, or the second argument kept by the
  // caller.
  it.each([
    [{ key: 'Enter' }, false, true],
    [{ key: 'Enter', shiftKey: true }, false, false],
    [{ key: 'Enter', isComposing: true }, false, false],
    [{ key: 'Enter', keyCode: 229 }, false, false],
    [{ key: 'Enter' }, true, false],
    [{ key: 'a' }, false, false],
  ])('keydown %o (composing %s) sends: %s', (e, composing, sends) => {
    expect(isSendKey(e, composing)).toBe(sends)
  })

  it('send is highlighted with text or attachments and an agent; padding follows the keyboard', () => {
    const { p, screen } = screenKit()
    screen.mount()
    // Blank text does not count as input, so the button stays inactive even after an agent is set;
    // an attachment alone is enough.
    screen.chat.inputText = '  '
    expect(screen.sendActive).toBe(false)
    screen.chat.currentAgent = makeAgent('a')
    expect(screen.sendActive).toBe(false)
    screen.chat.attachments = [{ name: 'a.pdf', path: '', size: 1, url: 'u' }]
    expect(screen.sendActive).toBe(true)
    screen.chat.currentAgent = undefined
    expect(screen.sendActive).toBe(false)

    expect(screen.inputPaddingBottom).toBe(12)
    // An open keyboard adds 8 to its height, giving 308, while a closed one leaves the resting 12.
    p.window.keyboard(300)
    expect(screen.inputPaddingBottom).toBe(308)
    const before = screen.scroll.state.scrollRequestSeq
    // Each keyboard change restarts a 150 ms wait. The change at 149 ms moves the scroll to 299
    // ms, so it is still missing at 298 and comes exactly once a millisecond later.
    p.timers.advance(149)
    p.window.keyboard(310)
    p.timers.advance(149)
    expect(screen.scroll.state.scrollRequestSeq).toBe(before)
    p.timers.advance(1)
    expect(screen.scroll.state.scrollRequestSeq).toBe(before + 1)
    p.window.keyboard(0)
    expect(screen.inputPaddingBottom).toBe(12)
  })

  it('copies an answer and says so', async () => {
    const { p, screen, settle } = screenKit()
    screen.copyMessage({ id: 'm', role: 'assistant', content: '答案' })
    await settle()
    expect(p.clipboard.text).toBe('答案')
    expect(p.feedback.lastToast).toBe('已复制')
  })
})

describe('offline', () => {
  it('the input refuses to send while the network is gone and keeps the draft; it sends again once back', async () => {
    const { p, screen } = screenKit()
    screen.mount()
    screen.chat.currentAgent = makeAgent('a')
    screen.chat.inputText = '在吗'
    // Set before the monitor launches, so that it finds the network gone at its first look;
    // advancing by 0 lets that asynchronous look finish.
    p.network.networkType = 'none'
    const monitor = new NetworkMonitor()
    monitor.launch()
    await p.timers.advanceAsync(0)
    expect(screen.offline).toBe(true)
    expect(screen.sendActive).toBe(false)
    // Called directly, since an inactive button alone would not prove that `send` itself refuses.
    screen.send()
    expect(currentMessages(screen.chat)).toEqual([])
    expect(screen.chat.inputText).toBe('在吗')

    p.network.change(true)
    expect(screen.offline).toBe(false)
    expect(screen.sendActive).toBe(true)
    monitor.dispose()
  })
})

describe('the AI-use dialog', () => {
  it('"agree" records consent; "disagree" signs out to the login screen', () => {
    const { p, screen } = screenKit(undefined, { aiAuth: false })
    screen.state.consentDialogVisible = true
    screen.agreeAiAuth()
    expect(p.storage.get('lumetra_ai_auth_accepted')).toBe('1')
    expect(screen.state.consentDialogVisible).toBe(false)

    screen.state.consentDialogVisible = true
    // Consent was stored as "1" just before, so the null below shows that disagreeing takes it
    // back as well as ending the session.
    screen.disagreeAiAuth()
    expect(screen.state.consentDialogVisible).toBe(false)
    expect(p.storage.get('lumetra_ai_auth_accepted')).toBeNull()
    expect(p.storage.get('token')).toBeNull()
    expect(p.pages.ops.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/user/login' })
  })
})

describe('teardown', () => {
  // The rows hold functions because the kit they act on is created only inside the test.
  it.each([
    ['dispose', (k: ScreenKit) => k.screen.dispose()],
    ['the end of the scope that made it', (k: ScreenKit) => k.scope.stop()],
  ])('%s unsubscribes, aborts the answer still streaming and cancels every timer it started', async (_n, tearDown) => {
    const k = screenKit()
    const { p, screen, settle } = k
    screen.mount()
    await screen.show()
    await settle()
    screen.chat.inputText = '问题'
    screen.send()
    await settle()
    // Counted before the teardown, so any request caused by the later events would show up as a
    // difference.
    const requests = p.http.requests.length
    // These four calls set delayed work going, which gives the teardown something to cancel;
    // otherwise a pending count of 0 would prove little.
    p.window.resize(500, 800)
    p.window.keyboard(200)
    screen.scroll.userDragged()
    screen.scroll.startChartRemeasure()
    tearDown(k)
    expect(screen.disposed).toBe(true)
    expect(p.http.streams[0].aborted).toBe(true)
    expect(p.timers.pendingCount()).toBe(0)
    // A listener that was still subscribed would react to these events with a new timer or
    // request.
    p.events.emit('todoAction', { agentId: 'a', message: '' })
    p.events.emit('networkOnline')
    expect(p.timers.pendingCount()).toBe(0)
    expect(p.http.requests).toHaveLength(requests)
  })
})

describe('one answer at a time', () => {
  it('Enter and a quick reply wait while the answer arrives; the typed question stays', async () => {
    const { p, screen, settle } = screenKit()
    screen.mount()
    await screen.show()
    await settle()
    screen.chat.inputText = '第一个问题'
    screen.send()
    await settle()
    expect(p.http.streams).toHaveLength(1)
    // An earlier answer with an option of its own, so that the quick reply is a real attempt to
    // send.
    const older = { id: 'old', role: 'assistant' as const, content: '旧回答', options: ['选项'] }
    screen.chat.inputText = '第二个问题'
    screen.send()
    screen.tapQuickReply(older, '选项')
    await settle()
    expect(p.http.streams).toHaveLength(1)
    expect(screen.chat.inputText).toBe('第二个问题')

    // The answer's text and its end marker arrive in one chunk. After the stream closes, the draft
    // that was held back goes out unchanged and opens the second stream.
    p.http.streams[0].chunk('data: {"content":"好"}\ndata: [DONE]\n')
    p.http.streams[0].end()
    await settle()
    screen.send()
    await settle()
    expect(p.http.streams).toHaveLength(2)
  })
})
