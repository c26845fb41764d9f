import { reactive } from 'vue'
import { platform } from '@/platform'
import { createScopedLogger } from '@/utils/logger'
import { navigateByKey } from './navigationKeys'
import type { ChatScreenServices } from './chatServices'
import { currentUser } from '@/utils/currentUser'

const menuLog = createScopedLogger('chat', 'user-menu')

/** The sidebar's user row: name and avatar URL ("" for the default icon). */
export type { UserBadge } from '@/utils/currentUser'

export interface UserMenuState {
  visible: boolean
  /** The panel's sub-view, "" for its main view. */
  subView: string
  /** Raised to rebuild the panel from scratch. */
  key: number
  maxHeight: number
  noticeVisible: boolean
  noticeTitle: string
  noticeContent: string
}

/** What the menu reads and writes on its host, the chat screen. */
export interface UserMenuHost {
  readonly services: Pick<ChatScreenServices, 'getProfile'>
  companyName: string
}

/** The user menu over the chat screen: the user centre panel, its events, the permission notice. */
export class UserMenu {
  readonly state: UserMenuState = reactive({
    visible: false,
    subView: '',
    key: 0,
    maxHeight: 600,
    noticeVisible: false,
    noticeTitle: '',
    noticeContent: '',
  })

  constructor(private readonly host: UserMenuHost) {}

  private setVisible(v: boolean): void {
    if (this.state.visible === v) return
    this.state.visible = v
    menuLog.log(() => 'state changed: visible=' + v)
  }

  private rebuild(): void {
    this.state.subView = ''
    this.state.key += 1
  }

  open(): void {
    menuLog.log(() => 'open: before=' + this.state.visible)
    if (this.state.visible) return
    this.rebuild()
    const height = platform().window.info().windowHeight
    if (height > 0) {
      this.state.maxHeight = Math.round(height)
      menuLog.log(() => 'calculated max-height=' + this.state.maxHeight)
    }
    this.host.services.getProfile().then(
      (profile) => {
        this.host.companyName = profile.companyName ?? ''
        menuLog.log(() => 'profile loaded: companyName=' + this.host.companyName)
      },
      (e: unknown) => menuLog.log(() => 'profile failed: ' + (e == null ? 'unknown' : ((e as { message?: unknown }).message ?? 'unknown'))),
    )
    this.setVisible(true)
    menuLog.log(() => 'open: after=' + this.state.visible)
  }

  close(): void {
    menuLog.log(() => 'overlay close: before=' + this.state.visible)
    this.rebuild()
    this.setVisible(false)
    menuLog.log(() => 'overlay close: after=' + this.state.visible)
  }

  /** The back press while the menu shows: a sub-view goes back to the main view, else the menu closes. Always consumed. */
  backPress(): true {
    if (this.state.subView !== '') this.rebuild()
    else this.close()
    return true
  }

  // ---- panel events ----

  select(key: string): void {
    this.rebuild()
    navigateByKey(key)
  }

  subViewChanged(name: string): void {
    this.state.subView = name ?? ''
  }

  avatarChanged(url: string): void {
    currentUser.patch({ avatar: url }, '[user-menu] 保存头像失败:')
  }

  companyChanged(name: string): void {
    this.host.companyName = name ?? ''
  }

  showNotice(title: string, content: string): void {
    this.state.noticeTitle = title ?? ''
    this.state.noticeContent = content ?? ''
    this.state.noticeVisible = true
  }

  hideNotice(): void {
    this.state.noticeVisible = false
  }
}
