import { reactive } from 'vue'
import { platform } from '@/platform'
import { createLifetime } from '@/utils/lifetime'
import { createConsoleLogger } from '@/utils/consoleLog'

const print = createConsoleLogger()

export const LAUNCH_OFFLINE_TEXT = '网络未连接，请检查网络设置后重试'
export const LOST_TEXT = '网络连接已断开，请检查网络设置后重试'

const LAUNCH_RECHECK_MS = 3000
const DISCONNECT_RECHECK_MS = 2000
const RETURN_RECHECK_MS = 3000
const QUIET_AFTER_SHOW_MS = 3000

/**
 * What the network monitor last concluded, for screens to show an offline state and hold back
 * what needs the network: offline once a re-check finds no network (the same rule as the
 * dialog), online again as soon as the platform reports a connection.
 */
export const networkState: { readonly online: boolean } = reactive({ online: true })

function setOnline(online: boolean): void {
  ;(networkState as { online: boolean }).online = online
}

/**
 * Watches the network. Offline is only ever concluded by a delayed re-check of the network
 * type, never straight from a disconnect event, so short drops and the flurry of events on
 * returning to the foreground do not bother the user. The user is told once per outage; the
 * screens hear "networkOnline" once when the network is back.
 */
export class NetworkMonitor {
  foreground = true
  offlineDialogShown = false
  onlinePosted = false
  quietUntil = 0
  /** The delayed re-check, one at a time. */
  private readonly clock = createLifetime()
  private unsubscribe: (() => void) | null = null

  launch(): void {
    setOnline(true)
    this.delayedRecheck(LAUNCH_OFFLINE_TEXT, LAUNCH_RECHECK_MS)
    // The state shown on screen needs no grace period at launch: an app opened offline says so at once.
    void platform()
      .network.getNetworkType()
      .then((type) => {
        if (type === 'none') setOnline(false)
      })
      .catch(() => {})
    try {
      this.unsubscribe = platform().network.onStatusChange((s) => this.onStatusChange(s.isConnected, s.networkType))
    } catch (e) {
      print.error('[网络监控] 初始化网络监听失败，可能缺少网络模块:', e)
    }
  }

  /** Stops listening; the process normally never does this, tests do. */
  dispose(): void {
    this.cancelRecheck()
    this.unsubscribe?.()
    this.unsubscribe = null
  }

  onStatusChange(isConnected: boolean, networkType: string): void {
    const { timers } = platform()
    print.log('[网络状态变化] isConnected:', isConnected, '| networkType:', networkType)
    if (isConnected) {
      setOnline(true)
      this.offlineDialogShown = false
      this.cancelRecheck()
      this.postOnlineOnce()
      return
    }
    this.onlinePosted = false
    if (timers.now() < this.quietUntil) {
      print.log('[网络监控] 前台恢复静默期内，忽略断网事件')
      return
    }
    if (this.foreground) this.delayedRecheck(LOST_TEXT, DISCONNECT_RECHECK_MS)
  }

  onHide(): void {
    this.foreground = false
    this.cancelRecheck()
  }

  onShow(): void {
    const wasHidden = !this.foreground
    this.foreground = true
    this.quietUntil = platform().timers.now() + QUIET_AFTER_SHOW_MS
    if (wasHidden) this.delayedRecheck(LOST_TEXT, RETURN_RECHECK_MS)
  }

  get recheckPending(): boolean {
    return this.clock.pending('recheck')
  }

  private postOnlineOnce(): void {
    if (this.onlinePosted) return
    this.onlinePosted = true
    platform().events.emit('networkOnline')
  }

  private cancelRecheck(): void {
    this.clock.cancel('recheck')
  }

  private delayedRecheck(text: string, delay: number): void {
    this.clock.restart('recheck', delay, () => void this.recheck(text))
  }

  private async recheck(text: string): Promise<void> {
    const p = platform()
    let type: string
    try {
      type = await p.network.getNetworkType()
    } catch (e) {
      print.error('[网络监控] 延迟复核失败，可能缺少网络模块:', e)
      return
    }
    print.log('[网络监控] 延迟复核网络类型:', type)
    if (type !== 'none') {
      setOnline(true)
      this.offlineDialogShown = false
      this.postOnlineOnce()
      return
    }
    setOnline(false)
    this.onlinePosted = false
    if (this.offlineDialogShown) return
    this.offlineDialogShown = true
    void p.feedback.confirm({ title: '网络异常', content: text, showCancel: false })
  }
}
