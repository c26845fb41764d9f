import { createApp, h, ref } from 'vue'
import {
  ActionSheet,
  allowMultipleToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showSuccessToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import type { ConfirmOptions, Feedback, ToastOptions } from '../types'
import { PLAIN_OVERLAY, holdPopup } from '../modal'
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
    const base = {
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      // Named by its title (Vant points aria-labelledby at the title's text, not at an element).
      className: 'app-confirm',
      'aria-labelledby': undefined,
      'aria-label': options.title || options.content,
      overlayProps: PLAIN_OVERLAY,
    }
    try {
      const answer = options.showCancel === false ? showDialog(base) : showConfirmDialog(base)
      holdPopup('.app-confirm', (el) => el.querySelector<HTMLElement>(options.showCancel === false ? '.van-dialog__confirm' : '.van-dialog__cancel')?.click(), answer.catch(() => {}))
      await answer
      return true
    } catch {
      return false
    }
  }

  actionSheet(items: string[], title?: string): Promise<number> {
    return new Promise((resolve) => {
      const host = document.createElement('div')
      document.body.appendChild(host)
      const show = ref(true)
      let answered = false
      let answer: () => void = () => {}
      holdPopup('.app-action-sheet', (el) => el.querySelector<HTMLElement>('.van-action-sheet__cancel')?.click(), new Promise<void>((r) => (answer = r)))
      const finish = (index: number) => {
        if (answered) return
        answered = true
        answer()
        show.value = false
        resolve(index)
        setTimeout(() => {
          app.unmount()
          host.remove()
        }, 400)
      }
      const app = createApp({
        render: () =>
          h(ActionSheet, {
            show: show.value,
            title,
            class: 'app-action-sheet',
            'aria-label': title ?? '操作',
            overlayProps: PLAIN_OVERLAY,
            actions: items.map((name) => ({ name })),
            cancelText: '取消',
            closeOnClickAction: true,
            teleport: 'body',
            onSelect: (_a: unknown, index: number) => finish(index),
            onCancel: () => finish(-1),
            // Vant closes the sheet before it reports the tapped item (one tick later), so a
            // close counts as a dismissal only once that report had its chance to come first.
            'onUpdate:show': (v: boolean) => {
              if (!v) setTimeout(() => finish(-1), 0)
            },
          }),
      })
      app.mount(host)
    })
  }
}
