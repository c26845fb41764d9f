/*
 * Drives the panel's model, and in two tests the mounted component, against a fake platform whose
 * storage, dialogs, pickers, permissions and HTTP replies are set up per test. Results are read
 * from the collected events, the stored values, the toasts and the recorded page operations. The
 * 150 ms notice lead and the 800 ms relaunch delay run on the fake timers, so a test has to
 * advance them before the steps behind them happen.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFakePlatform, flushMicrotasks, type FakePlatform } from '@/platform/fake'
import { ApiConfig } from '@/config'
import { cacheStore } from '@/utils/cacheStore'
import { currentUser } from '@/utils/currentUser'
import { buildMenu, useUserCenterPanel, isSwipeBack, type UserCenterEvents } from './userCenterPanel'
import UserCenterPanel from './index.vue'

type Emitted = { event: keyof UserCenterEvents; args: unknown[] }

let p: FakePlatform
let events: Emitted[]
const emit = (event: keyof UserCenterEvents, ...args: unknown[]) => void events.push({ event, args })
const names = () => events.map((e) => e.event)
const file = { name: 'me.png', size: 10, type: 'image/png', ref: null }

beforeEach(() => {
  p = createFakePlatform()
  events = []
  // The role store hangs on the imported `currentUser` and outlives a single test, so without this
  // reset the enterprise `c1` set further down would leak into later tests.
  currentUser.enterprise.resetRoleStore()
  cacheStore.load()
  // Tests start signed in and with the agreement accepted. A missing token is how they recognise a
  // sign-out, while the agreement flag has to survive one.
  p.storage.set('token', 'tok')
  p.storage.set('lumetra_agreement_accepted', '1')
})

describe('menu', () => {
  it('offers joining an enterprise only to users in none', () => {
    const none = buildMenu('')
    expect(none.map((g) => g.title)).toEqual(['账户信息', ''])
    expect(none[0].items.map((i) => i.key)).toEqual(['basicProfile', 'password', 'account', 'serviceAgreement', 'aiAuth'])
    expect(none[1].items).toEqual([{ key: 'joinEnterprise', label: '加入企业', showArrow: true, danger: false }])
    // With a company the untitled second group is left out altogether rather than kept empty.
    expect(buildMenu('星河科技')).toHaveLength(1)
  })

  it('offers the device\'s 外观 setting below the account entries', () => {
    const w = mount(UserCenterPanel, { props: { username: 'u', avatar: '', companyName: '' } })
    const picker = w.find('[role="radiogroup"]')
    // Looking the title up through `aria-labelledby` also proves that the radio group's label
    // points at an element that exists.
    expect(w.find('#' + picker.attributes('aria-labelledby')).text()).toBe('外观')
    expect(picker.findAll('[role="radio"]').map((r) => r.text())).toEqual(['跟随系统', '浅色', '深色'])
    w.unmount()
  })

  it('shows the leave entry only with a company, and the default name when none is given', () => {
    const w = mount(UserCenterPanel, { props: { username: '', avatar: '', companyName: '星河科技' } })
    expect(w.find('.user-center__name').text()).toBe('用户')
    expect(w.find('.user-center__leave').exists()).toBe(true)
    expect(w.find('[data-key="joinEnterprise"]').exists()).toBe(false)
    w.unmount()
    expect(p.console.has('[user-menu-panel] mounted')).toBe(true)
    expect(p.console.has('[user-menu-panel] unmounted')).toBe(true)
  })

  it('host items go out as "select"; sub-views switch and say so; agreement pages open in the web view', async () => {
    const panel = useUserCenterPanel(emit)
    for (const key of ['basicProfile', 'password', 'joinEnterprise']) panel.selectItem(key)
    panel.selectItem('serviceAgreement')
    // An agreement page opens on top of the sub-view without changing it. That is why no event is
    // recorded for this key and the first back press below still finds a sub-view to close.
    panel.selectItem('privacy')
    // `selectItem` does not hand back the promise of the page opening, so pending microtasks are
    // flushed before the page operations are read.
    await flushMicrotasks()
    expect(p.pages.ops.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/webview/index?url=' + encodeURIComponent(ApiConfig.privacyUrl) })
    expect(panel.backPress()).toBe(true)
    expect(panel.backPress()).toBe(false)
    expect(events).toEqual([
      { event: 'select', args: ['basicProfile'] },
      { event: 'select', args: ['password'] },
      { event: 'select', args: ['joinEnterprise'] },
      { event: 'sub-view-change', args: ['agreement'] },
      { event: 'sub-view-change', args: [''] },
    ])
  })

  it('reads the AI-use status when its sub-view opens', () => {
    const panel = useUserCenterPanel(emit)
    panel.selectItem('aiAuth')
    // The status is copied into the state at the moment of selection. Setting the stored flag
    // afterwards shows only once the item is selected again.
    expect(panel.state.aiAuthAccepted).toBe(false)
    p.storage.set('lumetra_ai_auth_accepted', '1')
    panel.selectItem('aiAuth')
    expect(panel.state.aiAuthAccepted).toBe(true)
  })
})

describe('swipe back', () => {
  // The rows sit around both limits. The distance limit is strict, so 81 returns and 80 does not.
  // For a sideways travel of 100, a vertical travel of 50 weighs 60 and passes, while 90 weighs
  // 108 and fails.
  it.each([
    [100, 50, true],
    [100, 90, false],
    [81, 0, true],
    [80, 0, false],
    [-100, 0, false],
  ])('dx %d, dy %d returns: %s', (dx, dy, back) => {
    expect(isSwipeBack(dx, dy)).toBe(back)
    const panel = useUserCenterPanel(emit)
    panel.selectItem('account')
    // Starting away from the origin makes sure that differences are compared, not raw positions:
    // for the first row the move ends at 110, 350, which gives 100 and 50.
    panel.touchStart(10, 300)
    panel.touchMove(10 + dx, 300 + dy)
    expect(panel.state.subView).toBe(back ? '' : 'account')
  })
})

describe('avatar', () => {
  it('asks with the notice, uploads the picked picture and reports the new address', async () => {
    // Answer 0 is the first row of the action sheet, which maps to the camera.
    p.feedback.sheetAnswers = [0]
    p.pickers.imageResults = [file]
    p.http.onUpload('/qavix/v1/user/avatar/upload', { status: 200, data: { code: 0, data: { avatarUrl: '/a/new.png' } } })
    const panel = useUserCenterPanel(emit)
    const run = panel.changeAvatar()
    await flushMicrotasks()
    expect(events[0]).toEqual({ event: 'permission-notice', args: ['允许访问相机', '请授权该权限以拍摄照片并上传。'] })
    // The picture is still queued, so the picker has not been opened while the notice is in its
    // lead time.
    expect(p.pickers.imageResults).toHaveLength(1)
    // The timers must advance before `run` is awaited; the other way round the test would wait for
    // a delay that nobody moves on.
    await p.timers.advanceAsync(150)
    await run
    // The service answers with a path only, so the stored and reported address is expected with
    // the API base in front.
    const url = ApiConfig.apiBaseUrl + '/a/new.png'
    expect(names()).toEqual(['permission-notice', 'permission-notice-hide', 'avatar-changed'])
    expect(events[2].args).toEqual([url])
    expect(p.storage.get('avatar')).toBe(url)
    expect(p.feedback.loadingShown).toEqual(['上传中...'])
    expect(p.feedback.loading).toBeNull()
    expect(p.feedback.toasts.at(-1)).toMatchObject({ text: '头像更新成功', options: { kind: 'success' } })
  })

  it('a cancel is not a refusal; two refusals send the third try to the settings prompt', async () => {
    p.permissions.states.camera = 'denied'
    const panel = useUserCenterPanel(emit)
    // One complete try with the camera: a sheet answer, a single picker result and the notice
    // delay. A `null` result stands for a dialog closed without a file.
    const attempt = async (result: Error | null) => {
      p.feedback.sheetAnswers = [0]
      p.pickers.imageResults = [result]
      const run = panel.changeAvatar()
      await p.timers.advanceAsync(150)
      await run
    }
    // Both forms of backing out are covered, an error that says "cancel" and a missing file.
    // Neither may create the denial counter.
    await attempt(new Error('chooseImage:fail cancel'))
    await attempt(null)
    expect(p.storage.get('lumetra_perm_denied_count_camera')).toBeNull()
    await attempt(new Error('chooseImage:fail permission denied'))
    await attempt(new Error('chooseImage:fail permission denied'))
    expect(p.storage.get('lumetra_perm_denied_count_camera')).toBe('2')
    // The hide event follows a cancel as well as a refusal, so four tries give four of them.
    expect(names().filter((n) => n === 'permission-notice-hide')).toHaveLength(4)
    events = []
    p.feedback.confirmAnswers = [false]
    // With two refusals counted the decision is to send the user to the settings, so neither the
    // notice nor the picker runs and no event goes out, not even the hide event.
    await attempt(null)
    expect(events).toEqual([])
    expect(p.feedback.confirms.at(-1)).toMatchObject({ title: '允许访问相机', content: '「相机」权限已被关闭，请在系统设置中开启后重试。' })
  })

  it('a granted permission picks at once without a notice; dismissing the sheet does nothing', async () => {
    p.permissions.states.album = 'authorized'
    p.feedback.sheetAnswers = [1]
    p.pickers.imageResults = [null]
    const panel = useUserCenterPanel(emit)
    // Awaiting directly works here because a granted permission skips the notice delay; otherwise
    // the timers would have to be advanced first.
    await panel.changeAvatar()
    expect(names()).toEqual(['permission-notice-hide'])
    events = []
    // No sheet answer is queued for this second call, so the index matches no source and the
    // method ends before emitting anything.
    await panel.changeAvatar()
    expect(events).toEqual([])
    expect(p.console.has('[perm] 来源选择取消')).toBe(true)
  })
})

describe('account actions', () => {
  it('sign out everywhere clears the session and relaunches at sign-in after 800 ms, with the default text for an empty hint', async () => {
    p.http.on('POST', '/qavix/v1/user/logoutAll', { status: 200, data: { code: 0, data: { hint: '' } } })
    const panel = useUserCenterPanel(emit)
    panel.selectItem('account')
    panel.openConfirm('logoutAll')
    await panel.runConfirmed()
    expect(p.storage.get('token')).toBeNull()
    // Clearing the session must not make the user accept the agreement again.
    expect(p.storage.get('lumetra_agreement_accepted')).toBe('1')
    expect(p.feedback.lastToast).toBe('已退出所有设备登录状态')
    // The relaunch is only scheduled at this point; it shows up after the timers have moved by 800
    // ms.
    expect(p.pages.ops).toEqual([])
    p.timers.advance(800)
    expect(p.pages.ops).toEqual([{ op: 'reLaunch', url: '/pages/user/login' }])
  })

  it.each([
    ['a hint', { status: 200, data: { code: 0, data: { hint: '已退出 3 台设备' } } }, '已退出 3 台设备', false],
    ['a server failure, shown once', { status: 200, data: { code: 1, msg: '操作太频繁' } }, '操作太频繁', true],
  ])('sign out everywhere with %s', async (_name, reply, text, signedIn) => {
    p.http.on('POST', '/qavix/v1/user/logoutAll', reply)
    const panel = useUserCenterPanel(emit)
    panel.openConfirm('logoutAll')
    await panel.runConfirmed()
    // The whole toast list is compared, so a failure reported twice would not pass. The second row
    // also shows that a non-zero `code` counts as a failure even with HTTP status 200, and that
    // the token then stays.
    expect(p.feedback.toasts.map((t) => t.text)).toEqual([text])
    expect(p.storage.get('token') !== null).toBe(signedIn)
  })

  it('deleting the account: success clears and relaunches; a failure shows its text once', async () => {
    // The replies are used up in order: the first deletion is refused, the second succeeds.
    p.http.once('DELETE', '/qavix/v1/user/account', { status: 500, data: { code: 1, message: '账号存在未完成订单' } })
    p.http.once('DELETE', '/qavix/v1/user/account', { status: 200, data: { code: 0, data: null } })
    const panel = useUserCenterPanel(emit)
    panel.openConfirm('deleteAccount')
    await panel.runConfirmed()
    expect(p.feedback.toasts.map((t) => t.text)).toEqual(['账号存在未完成订单'])
    // The question has to be opened again, because `runConfirmed` clears the pending kind even
    // when the action fails.
    panel.openConfirm('deleteAccount')
    await panel.runConfirmed()
    expect(p.feedback.lastToast).toBe('账号已注销')
    expect(p.storage.get('token')).toBeNull()
    p.timers.advance(800)
    expect(p.pages.currentPath).toBe('/pages/user/login')
  })

  it('revoking AI use removes the flag for good and signs out', () => {
    p.storage.set('lumetra_ai_auth_accepted', '1')
    const panel = useUserCenterPanel(emit)
    panel.openConfirm('revokeAiAuth')
    // The promise can be ignored because this branch does its work before the first `await`, so
    // the checks below already see the result.
    void panel.runConfirmed()
    expect(p.storage.get('lumetra_ai_auth_accepted')).toBeNull()
    expect(p.storage.get('token')).toBeNull()
    expect(p.feedback.lastToast).toBe('已撤回 AI 功能使用授权')
    p.timers.advance(800)
    expect(p.pages.currentPath).toBe('/pages/user/login')
  })

  it('sign out asks first, then relaunches at once', async () => {
    const panel = useUserCenterPanel(emit)
    // The first answer declines and must leave the token alone; the second one agrees.
    p.feedback.confirmAnswers = [false, true]
    await panel.signOut()
    expect(p.storage.get('token')).toBe('tok')
    await panel.signOut()
    expect(p.feedback.confirms[1]).toEqual({ title: '退出登录', content: '确定要退出登录吗？', cancelText: '取消', confirmText: '确认' })
    expect(p.storage.get('token')).toBeNull()
    // No timer is advanced here: unlike the other ways of signing out, this one has no delay.
    expect(p.pages.currentPath).toBe('/pages/user/login')
  })

  it('leaving the enterprise is reported only once the service has agreed', async () => {
    currentUser.enterprise.setRoleFromSession('editor', ['AllView'], 'c1', '星河')
    // Holding the reply back allows a look at the state between the request and the answer.
    p.http.on('POST', '/qavix/v1/user/company/leave', { pending: true })
    p.http.on('GET', '/qavix/v1/user/profile', { status: 200, data: { code: 0, data: { nickName: '小明', companyName: '' } } })
    const panel = useUserCenterPanel(emit)
    const leaving = panel.leaveEnterprise()
    await flushMicrotasks()
    // Only the leave request is out. The profile is read after the service has agreed, not
    // alongside it.
    expect(p.http.requests.map((r) => [r.method, r.url])).toEqual([['POST', ApiConfig.apiBaseUrl + '/qavix/v1/user/company/leave']])
    expect([p.feedback.toasts, events, currentUser.enterprise.state.joinedEnterpriseId]).toEqual([[], [], 'c1'])
    p.http.pendingRequests[0].resolve({ statusCode: 200, data: { code: 0, data: null }, headers: {} })
    await leaving
    expect(p.feedback.toasts.map((t) => t.text)).toEqual(['已退出企业'])
    expect(events).toEqual([{ event: 'company-changed', args: [''] }])
  })

  it('a refused leave says why once and keeps the enterprise', async () => {
    currentUser.enterprise.setRoleFromSession('editor', ['AllView'], 'c1', '星河')
    p.http.on('POST', '/qavix/v1/user/company/leave', { status: 200, data: { code: 1, msg: '您尚未加入企业' } })
    p.http.on('GET', '/qavix/v1/user/profile', { status: 200, data: { code: 0, data: {} } })
    const panel = useUserCenterPanel(emit)
    await panel.leaveEnterprise()
    expect(p.feedback.toasts.map((t) => t.text)).toEqual(['您尚未加入企业'])
    // Besides the kept enterprise, `busy` and the loading indicator are checked, since a leftover
    // `busy` would block the next try.
    expect([events, currentUser.enterprise.state.joinedEnterpriseId, panel.state.busy, p.feedback.loading]).toEqual([[], 'c1', false, null])
  })

  it('leaving the enterprise clears the role and reports the change even when the profile read fails', async () => {
    currentUser.enterprise.setRoleFromSession('editor', ['AllView'], 'c1', '星河')
    p.http.on('POST', '/qavix/v1/user/company/leave', { status: 200, data: { code: 0, data: null } })
    p.http.on('GET', '/qavix/v1/user/profile', { fail: 'request:fail timeout' })
    const panel = useUserCenterPanel(emit)
    await panel.leaveEnterprise()
    expect(currentUser.enterprise.state.joinedEnterpriseId).toBe('')
    expect(currentUser.enterprise.state.userRole).toBe('')
    expect(events).toEqual([{ event: 'company-changed', args: [''] }])
    // The timeout text comes from the failed profile read, which `leaveEnterprise` itself only
    // logs. The success toast still follows, because the leave had already gone through.
    expect(p.feedback.toasts.map((t) => t.text)).toEqual(['请求超时，请重试', '已退出企业'])
    expect(p.feedback.loading).toBeNull()
  })
})
