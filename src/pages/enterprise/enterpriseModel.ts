import { platform, type TimerHandle } from '@/platform'
import { requireLogin } from '@/utils/session'

export const CLOSE_AFTER_JOIN_MS = 800

/** The enterprise screen around the search: sign-in guard and closing after a join. */
export class EnterpriseModel {
  private closeTimer: TimerHandle | null = null
  private disposed = false

  onLoad(): void {
    requireLogin()
  }

  /** A confirmed join closes the screen shortly after its toast. */
  onJoined(): void {
    if (this.disposed) return
    const { timers, pages } = platform()
    timers.clearTimeout(this.closeTimer)
    this.closeTimer = timers.setTimeout(() => {
      this.closeTimer = null
      if (!this.disposed) pages.navigateBack()
    }, CLOSE_AFTER_JOIN_MS)
  }

  back(): void {
    platform().pages.navigateBack()
  }

  dispose(): void {
    this.disposed = true
    platform().timers.clearTimeout(this.closeTimer)
    this.closeTimer = null
  }
}
