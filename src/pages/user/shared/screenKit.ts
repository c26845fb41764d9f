import { platform } from '@/platform'
import { failureText } from '@/utils/request'
import { createConsoleLogger } from '@/utils/consoleLog'

const print = createConsoleLogger()

export function toast(text: string, kind: 'plain' | 'success' = 'plain'): void {
  platform().feedback.toast(text, { kind })
}

export function relaunch(url: string): void {
  void platform().pages.reLaunch(url).catch(() => {})
}

export function navigate(url: string): void {
  void platform().pages.navigateTo(url).catch(() => {})
}

/** Prints a failure the call has already shown. */
export function printFailure(tag: string, error: unknown): void {
  print.log(tag, failureText(error, String(error)))
}

/** One-shot timers a screen starts and cancels when it closes. */
export function createScreenTimers() {
  const handles = new Set<number>()
  return {
    after(ms: number, fn: () => void): void {
      const h = platform().timers.setTimeout(() => {
        handles.delete(h)
        fn()
      }, ms)
      handles.add(h)
    },
    cancelAll(): void {
      for (const h of handles) platform().timers.clearTimeout(h)
      handles.clear()
    },
  }
}
