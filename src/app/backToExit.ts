import { platform } from '@/platform'
import { createConsoleLogger } from '@/utils/consoleLog'
import { createLifetime } from '@/utils/lifetime'

const print = createConsoleLogger()

export const EXIT_HINT = '再按一次退出应用'
const WINDOW_MS = 2000

/** Back on the last screen: the first press warns, a second one within 2000 ms leaves the app. */
export class BackToExit {
  lastPress = 0
  private readonly clock = createLifetime()

  constructor(private readonly exit: () => void = exitApp) {}

  press(): void {
    const { feedback, timers } = platform()
    print.log('App LastPageBackPress')
    const now = timers.now()
    if (this.lastPress === 0) {
      feedback.toast(EXIT_HINT, { position: 'bottom', duration: WINDOW_MS })
      this.lastPress = now
      this.clock.after(WINDOW_MS, () => {
        this.lastPress = 0
      })
      return
    }
    if (now - this.lastPress < WINDOW_MS) {
      this.lastPress = now
      this.exit()
    }
  }
}

/** Leaves the app, announcing it on the console first. */
export function exitApp(): void {
  const p = platform()
  print.log('App Exit')
  p.app.exit()
}
