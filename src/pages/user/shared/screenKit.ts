/*
 * Small helpers the screens share for toasts, page changes and failure logs; the platform is
 * looked up at call time.
 */
import { platform } from '@/platform'
import { failureText } from '@/utils/request'
import { createConsoleLogger } from '@/utils/consoleLog'

const print = createConsoleLogger()

export function toast(text: string, kind: 'plain' | 'success' = 'plain'): void {
  platform().feedback.toast(text, { kind })
}

export function relaunch(url: string): void {
  // Callers do not wait for the page change, so a rejection is swallowed here instead of surfacing
  // as unhandled.
  void platform().pages.reLaunch(url).catch(() => {})
}

export function navigate(url: string): void {
  void platform().pages.navigateTo(url).catch(() => {})
}

/** Prints a failure the call has already shown. */
export function printFailure(tag: string, error: unknown): void {
  print.log(tag, failureText(error, String(error)))
}
