/*
 * Builds the account menu and carries out what its entries stand for: switching sub-views, opening
 * agreement pages, changing the avatar, leaving an enterprise and ending the session. The view
 * reads a reactive state, while the host learns of changes through the `emit` it passes in. The
 * three confirmed actions take two steps, `openConfirm` and then `runConfirmed`; signing out and
 * leaving an enterprise ask through the platform's dialog instead. Timers belong to one of two
 * lifetimes: the panel's own for the permission notice, and a module-wide one for the relaunch at
 * sign-in.
 */
import { reactive } from 'vue'
import { platform, type PickedFile } from '@/platform'
import { ApiConfig } from '@/config'
import { deleteAccount, getProfile, leaveCompany, logoutAll, uploadAvatar } from '@/api/userApi'
import { failureText, showFailure } from '@/utils/request'
import { isAiAuthAccepted, revokeAiAuth } from '@/utils/aiAuth'
import { openInWebView } from '@/utils/linkOpener'
import { clearDenials, DENIAL_THRESHOLD, decideAccess, getDeniedCount, openSettingsPrompt, queryStatus, recordDenial, type PermissionDecision, type PermissionSource } from '@/utils/permission'
import { currentUser } from '@/utils/currentUser'
import { clearSession } from '@/utils/session'
import { LOGIN_PAGE } from '@/utils/pageUrls'
import { createConsoleLogger } from '@/utils/consoleLog'
import { createLifetime, useLifetime } from '@/utils/lifetime'

const print = createConsoleLogger()

export interface MenuItem {
  key: string
  label: string
  showArrow: boolean
  danger: boolean
}

export interface MenuGroup {
  title: string
  items: MenuItem[]
}

/**
 * The empty name is the main view. `backPress` and `touchMove` rely on it being falsy.
 */
export type SubView = '' | 'account' | 'agreement' | 'aiAuth'
export type ConfirmKind = 'logoutAll' | 'deleteAccount' | 'revokeAiAuth'

/** The six events of the panel, as the host hears them. */
export interface UserCenterEvents {
  select: [key: string]
  'sub-view-change': [name: SubView]
  'avatar-changed': [url: string]
  'company-changed': [name: string]
  'permission-notice': [title: string, content: string]
  'permission-notice-hide': []
}

/**
 * Ties each event name to its own argument list, so an `avatar-changed` without an address does
 * not compile.
 */
export type UserCenterEmit = <K extends keyof UserCenterEvents>(event: K, ...args: UserCenterEvents[K]) => void

const item = (key: string, label: string): MenuItem => ({ key, label, showArrow: true, danger: false })

/** The menu for a user in `companyName` (empty: in no enterprise, so joining one is offered). */
export function buildMenu(companyName: string): MenuGroup[] {
  const groups: MenuGroup[] = [
    {
      title: '账户信息',
      items: [item('basicProfile', '基本资料'), item('password', '修改密码'), item('account', '账号管理'), item('serviceAgreement', '服务协议'), item('aiAuth', 'AI功能使用授权')],
    },
  ]
  if (!companyName) groups.push({ title: '', items: [item('joinEnterprise', '加入企业')] })
  return groups
}

interface AvatarSource {
  source: PermissionSource
  permissionName: string
  noticeTitle: string
  noticeContent: string
}

/**
 * The order must match the labels of the action sheet in `changeAvatar`, since the tapped index is
 * used directly: 0 is the camera, 1 the album.
 */
export const AVATAR_SOURCES: readonly AvatarSource[] = [
  { source: 'camera', permissionName: '相机', noticeTitle: '允许访问相机', noticeContent: '请授权该权限以拍摄照片并上传。' },
  { source: 'album', permissionName: '相册', noticeTitle: '允许访问相册', noticeContent: '请授权该权限以上传相册中的图片。' },
]

/** A swipe to the right that is clearly more sideways than up or down. */
export function isSwipeBack(dx: number, dy: number): boolean {
  // Swipes to the left fail the first condition, as `dx` is then negative. With `dx` = 100 the
  // vertical travel has to stay below about 83, because 1.2 × 83.3 reaches 100.
  return dx > 80 && Math.abs(dx) > 1.2 * Math.abs(dy)
}

/**
 * How long the permission notice stands before the picker opens.
 */
const NOTICE_LEAD_MS = 150
/**
 * The gap between a sign-out toast and the relaunch. `signOut` shows no toast and does not use it.
 */
const RELAUNCH_DELAY_MS = 800

function relaunchAtLogin(): void {
  // Callers do not wait for the relaunch, so a failure is swallowed here instead of surfacing as
  // an unhandled rejection.
  void platform().pages.reLaunch(LOGIN_PAGE).catch(() => {})
}

/** A picker failure that only means the user backed out. */
function isCancel(text: string): boolean {
  // Either word may stand anywhere in the text. An empty text is no cancel, so `pickImage` counts
  // a failure without a message as a refusal.
  return text.toLowerCase().includes('cancel') || text.includes('取消')
}

/**
 * Prefers `errMsg` over `message`. Any other thrown value, `null` included, gives an empty text.
 */
function pickerFailureText(e: unknown): string {
  const r = e as { errMsg?: unknown; message?: unknown } | null
  if (typeof r?.errMsg === 'string') return r.errMsg
  if (typeof r?.message === 'string') return r.message
  return ''
}

/** The relaunch after a sign-out outlives the panel that started it. */
const afterPanel = createLifetime()

export function useUserCenterPanel(emit: UserCenterEmit) {
  const life = useLifetime()
  const state = reactive({
    subView: '' as SubView,
    confirm: null as ConfirmKind | null,
    aiAuthAccepted: false,
    busy: false,
  })
  // Plain data outside the reactive state, as touch positions are not meant for the view.
  const swipe = { x: 0, y: 0, handled: false }

  function showSubView(name: SubView): void {
    state.subView = name
    // Drops an open question, so that one asked in a sub-view cannot be confirmed after leaving
    // it.
    state.confirm = null
    emit('sub-view-change', name)
  }

  function backToMain(): void {
    showSubView('')
  }

  function selectItem(key: string): void {
    switch (key) {
      case 'account':
        return showSubView('account')
      case 'serviceAgreement':
        return showSubView('agreement')
      case 'aiAuth':
        // Read anew at each opening, before the view switches; the state does not follow later
        // changes of the stored flag.
        state.aiAuthAccepted = isAiAuthAccepted()
        return showSubView('aiAuth')
      case 'agreement':
        return void openInWebView(ApiConfig.agreementUrl).catch(() => {})
      case 'privacy':
        return void openInWebView(ApiConfig.privacyUrl).catch(() => {})
      case 'collections':
        return void openInWebView(ApiConfig.personalInfoUrl).catch(() => {})
      case 'permissions':
        return void openInWebView(ApiConfig.permissionListUrl).catch(() => {})
      default:
        // A key without a case above belongs to the host. A new entry that the panel should handle
        // itself needs its own case.
        emit('select', key)
    }
  }

  /** Back press: a sub-view returns to the main view and consumes it. */
  function backPress(): boolean {
    // `false` tells the caller that the press was not used here.
    if (!state.subView) return false
    backToMain()
    return true
  }

  function touchStart(x: number, y: number): void {
    swipe.x = x
    swipe.y = y
    swipe.handled = false
  }

  function touchMove(x: number, y: number): void {
    // `handled` stays set until the next `touchStart`, so one gesture returns at most once however
    // many moves it reports.
    if (swipe.handled || !state.subView) return
    if (isSwipeBack(x - swipe.x, y - swipe.y)) {
      swipe.handled = true
      backToMain()
    }
  }

  function openConfirm(kind: ConfirmKind): void {
    state.confirm = kind
  }

  function cancelConfirm(): void {
    state.confirm = null
  }

  async function runConfirmed(): Promise<void> {
    const kind = state.confirm
    // Cleared before the action starts: the question closes at once, and a second tap finds `null`
    // and does nothing.
    state.confirm = null
    if (kind === 'logoutAll') await signOutEverywhere()
    else if (kind === 'deleteAccount') await removeAccount()
    else if (kind === 'revokeAiAuth') revokeAi()
  }

  async function changeAvatar(): Promise<void> {
    const { feedback } = platform()
    const index = await feedback.actionSheet(['拍照', '从相册选择'])
    const choice = AVATAR_SOURCES[index]
    // An index outside the two sources, as after a dismissed sheet, ends here without any event.
    if (!choice) {
      print.log('[perm] 来源选择取消')
      return
    }
    const { source } = choice
    print.log('[perm] 开始处理来源=' + source + '，正在查询系统授权状态')
    let decision: PermissionDecision
    try {
      decision = await decideAccess(source)
    } catch (e) {
      print.log('[perm] 权限状态查询异常，按 ask 处理:', e)
      // A failed status query does not block the user; it takes the path with the notice and then
      // the picker.
      decision = 'ask'
    }
    print.log('[perm] source=' + source + ' action=' + decision + ' 已累计拒绝次数=' + getDeniedCount(source) + '（阈值=' + DENIAL_THRESHOLD + '）')
    // The sheet and the status query may outlast the panel, so nothing is emitted or opened once
    // it is disposed.
    if (life.disposed) return
    if (decision === 'granted') return pickImage(choice)
    if (decision === 'forbidden') return openSettingsPrompt(choice.permissionName, choice.noticeTitle)
    emit('permission-notice', choice.noticeTitle, choice.noticeContent)
    // The delay belongs to the panel's lifetime. If the panel is disposed meanwhile, the picker is
    // not opened.
    await new Promise<void>((resolve) => {
      life.after(NOTICE_LEAD_MS, resolve)
    })
    return pickImage(choice)
  }

  async function pickImage({ source }: AvatarSource): Promise<void> {
    const { pickers } = platform()
    let file: PickedFile | null = null
    let failure = ''
    try {
      file = await pickers.chooseImage(source)
      // The browser's picker reports a dismissed dialog as no file.
      if (!file) failure = 'chooseImage:fail cancel'
    } catch (e) {
      failure = pickerFailureText(e)
    }
    if (file) {
      // A successful pick resets the counter, so refusals add up only between successes.
      clearDenials(source)
    } else {
      print.log('[perm] ' + source + ' 选择器失败：' + failure)
      if (!isCancel(failure)) {
        const count = recordDenial(source)
        print.log('[perm] ' + source + ' 用户拒绝次数=' + count + '（权限状态=' + (await queryStatus(source)) + '）')
      }
    }
    // Sent after a pick, a cancel or a refusal, and also when a granted permission showed no
    // notice. The host must accept it without a preceding `permission-notice`.
    emit('permission-notice-hide')
    if (file) await upload(file)
  }

  async function upload(file: PickedFile): Promise<void> {
    const { feedback } = platform()
    // Remembered before the upload so that a sign-out or a change of user during it can be noticed
    // afterwards.
    const token = currentUser.token
    feedback.showLoading('上传中...')
    try {
      const url = await uploadAvatar(file)
      feedback.hideLoading()
      // A sign-out while the picture was on its way leaves nothing of it behind.
      if (currentUser.token !== token) return
      currentUser.patch({ avatar: url }, '[user-menu-panel] 保存头像失败:')
      emit('avatar-changed', url)
      feedback.toast('头像更新成功', { kind: 'success' })
    } catch (e) {
      feedback.hideLoading()
      print.log('[user-menu-panel] 头像上传失败:', failureText(e))
    }
  }

  async function leaveEnterprise(): Promise<void> {
    const { feedback } = platform()
    if (state.busy) return
    const ok = await feedback.confirm({ title: '退出企业', content: '确定要退出该企业？', confirmText: '确定', cancelText: '取消' })
    if (!ok) return
    state.busy = true
    feedback.showLoading('处理中...')
    try {
      await leaveCompany()
    } catch (e) {
      feedback.hideLoading()
      state.busy = false
      print.log('[user-menu-panel] 退出企业失败:', failureText(e))
      // A refused leave stops before the role is touched, so the user keeps the enterprise.
      return
    }
    // The service has agreed by now, so the role goes first and does not depend on the profile
    // read below.
    currentUser.enterprise.clearRole()
    // Has its own `try` because a failed read must not hide the completed leave: the toast and the
    // event still follow.
    try {
      currentUser.patch({ profile: await getProfile() })
    } catch (e) {
      print.log('[user-menu-panel] 退出企业后读取资料失败:', failureText(e))
    }
    feedback.hideLoading()
    state.busy = false
    feedback.toast('已退出企业', { kind: 'success' })
    emit('company-changed', '')
  }

  async function signOutEverywhere(): Promise<void> {
    const { feedback } = platform()
    feedback.showLoading('处理中...')
    try {
      const { hint } = await logoutAll()
      feedback.hideLoading()
      // Reached only after the service has answered. On a failure the session stays and the user
      // can try again.
      clearSession()
      feedback.toast(hint || '已退出所有设备登录状态')
      // Scheduled on the module-wide lifetime, because disposing the panel must not cancel the way
      // to the sign-in page.
      afterPanel.after(RELAUNCH_DELAY_MS, relaunchAtLogin)
    } catch (e) {
      feedback.hideLoading()
      showFailure(e, '操作失败')
    }
  }

  async function removeAccount(): Promise<void> {
    const { feedback } = platform()
    feedback.showLoading('处理中...')
    try {
      await deleteAccount()
      feedback.hideLoading()
      clearSession()
      feedback.toast('账号已注销')
      afterPanel.after(RELAUNCH_DELAY_MS, relaunchAtLogin)
    } catch (e) {
      feedback.hideLoading()
      showFailure(e, '注销失败')
    }
  }

  function revokeAi(): void {
    // Waits for no service, so flag and session are gone before `runConfirmed` returns its
    // promise.
    revokeAiAuth()
    clearSession()
    platform().feedback.toast('已撤回 AI 功能使用授权')
    afterPanel.after(RELAUNCH_DELAY_MS, relaunchAtLogin)
  }

  async function signOut(): Promise<void> {
    const ok = await platform().feedback.confirm({ title: '退出登录', content: '确定要退出登录吗？', cancelText: '取消', confirmText: '确认' })
    if (!ok) return
    clearSession()
    relaunchAtLogin()
  }

  return {
    state,
    selectItem,
    backToMain,
    backPress,
    touchStart,
    touchMove,
    openConfirm,
    cancelConfirm,
    runConfirmed,
    changeAvatar,
    leaveEnterprise,
    signOut,
    /** Stops what only matters while the panel is on screen; a started sign-out still relaunches. */
    dispose: life.dispose,
  }
}

export type UserCenterPanelModel = ReturnType<typeof useUserCenterPanel>
