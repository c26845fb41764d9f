import { platform } from '@/platform'
import { getStoredToken } from '@/utils/tool'
import { validateSession } from '@/utils/session'
import { createScopedLogger, toLogText } from '@/utils/logger'
import { remoteLogShipper } from '@/utils/loki'
import { NetworkMonitor } from './networkMonitor'
import { BackToExit, exitApp } from './backToExit'
import { createConsoleLogger } from '@/utils/consoleLog'

const appLog = createScopedLogger('app')

const print = createConsoleLogger()

/** Reports an error nobody caught: to the console, then to the logger (whose failure is ignored). */
export function reportUncaughtError(error: unknown): void {
  print.error('[App onError]', error)
  try {
    appLog.error('onError: ' + toLogText(error))
  } catch {
    /* the logger must not make things worse */
  }
}

/**
 * The app root's behaviour, kept out of the view: launch, foreground and background, uncaught
 * errors and the back press on the last screen.
 */
export class AppLifecycle {
  readonly monitor = new NetworkMonitor()
  readonly backToExit = new BackToExit(() => this.exit())
  private offs: (() => void)[] = []
  private exitHandlers: (() => void)[] = []

  /** Runs just before the app exits (the root unmounts itself here). */
  onExit(fn: () => void): void {
    this.exitHandlers.push(fn)
  }

  /** Leaves the app: nothing of it keeps listening or ticking afterwards. */
  exit(): void {
    this.dispose()
    for (const fn of this.exitHandlers.splice(0)) {
      try {
        fn()
      } catch (e) {
        print.error('[App onExit]', e)
      }
    }
    exitApp()
  }

  launch(): void {
    const p = platform()
    print.log('App Launch')
    this.offs.push(
      p.app.onShow(() => this.onShow()),
      p.app.onHide(() => this.onHide()),
      p.app.onError((e) => reportUncaughtError(e)),
      p.app.onLastPageBackPress(() => this.backToExit.press()),
    )
    this.monitor.launch()
    if (getStoredToken()) void validateSession()
  }

  onShow(): void {
    print.log('App Show')
    this.monitor.onShow()
  }

  onHide(): void {
    print.log('App Hide')
    this.monitor.onHide()
    remoteLogShipper.flush()
  }

  dispose(): void {
    for (const off of this.offs.splice(0)) off()
    this.monitor.dispose()
  }
}
