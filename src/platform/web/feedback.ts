import { allowMultipleToast, showLoadingToast, showSuccessToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import type { ConfirmOptions, Feedback, ToastOptions } from '../types'
import { LiveAnnouncer } from './announcer'

// A loading mask and a failure toast may be on screen together (the toast of a failed upload
// appears while the mask is being hidden), so each gets its own toast instance.
allowMultipleToast(true)

// Toasts are spoken through the live region instead; Vant's popup would be an unnamed dialog in
// the tab order.
const QUIET_POPUP = { 'aria-hidden': 'true', tabindex: -1 }

interface ShownMessage {
  toast: ToastWrapperInstance
  text: string
  options: ToastOptions
  /** Shown by the action still running (this task); such a message stays beside the mask. */
  fresh: boolean
}

export class VantFeedback implements Feedback {
  private loading: ToastWrapperInstance | undefined
  /** The message toast on screen: a newer message, or a later action's mask, takes its place. */
  private message: ShownMessage | undefined
  private readonly announcer = new LiveAnnouncer()

  toast(text: string, options: ToastOptions = {}): void {
    this.show(text, options, options.position ?? 'middle')
    this.announcer.announce(text)
  }

  announce(text: string): void {
    this.announcer.announce(text)
  }

  showLoading(title: string): void {
    this.loading?.close()
    this.loading = showLoadingToast({ message: title, forbidClick: true, duration: 0, ...QUIET_POPUP })
    this.announcer.announce(title)
    const shown = this.message
    this.message = undefined
    if (!shown) return
    // A message left over from an earlier action gives way to the mask; one that the action
    // starting the mask has just shown (files it skipped, say) must still be read, so it moves
    // to the top, beside the mask. Nothing was painted yet within the task, so nothing jumps.
    shown.toast.close()
    if (shown.fresh) this.show(shown.text, shown.options, shown.options.position === 'bottom' ? 'bottom' : 'top')
  }

  private show(text: string, options: ToastOptions, position: 'top' | 'middle' | 'bottom'): void {
    this.message?.toast.close()
    const common = { message: text, duration: options.duration ?? 2000, position, wordBreak: 'break-word' } as const
    const toast = options.kind === 'success' ? showSuccessToast({ ...common, ...QUIET_POPUP, className: 'app-toast--icon' }) : showToast({ ...common, ...QUIET_POPUP })
    const shown: ShownMessage = { toast, text, options, fresh: true }
    this.message = shown
    setTimeout(() => (shown.fresh = false), 0)
  }

  hideLoading(): void {
    this.loading?.close()
    this.loading = undefined
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    return (await import('./feedbackDialogs')).confirmDialog(options)
  }

  async actionSheet(items: string[], title?: string): Promise<number> {
    return (await import('./feedbackDialogs')).actionSheet(items, title)
  }
}
