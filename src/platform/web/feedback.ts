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

// A loading mask and a failure toast may be on screen together (the toast of a failed upload
// appears while the mask is being hidden), so each gets its own toast instance.
allowMultipleToast(true)

export class VantFeedback implements Feedback {
  private loading: ToastWrapperInstance | undefined
  /** The message toast on screen: a newer message, or a new action's mask, takes its place. */
  private message: ToastWrapperInstance | undefined

  toast(text: string, options: ToastOptions = {}): void {
    this.message?.close()
    const common = { message: text, duration: options.duration ?? 2000, position: options.position ?? 'middle', wordBreak: 'break-word' } as const
    this.message = options.kind === 'success' ? showSuccessToast({ ...common, className: 'app-toast--icon' }) : showToast(common)
  }

  showLoading(title: string): void {
    this.loading?.close()
    this.message?.close()
    this.message = undefined
    this.loading = showLoadingToast({ message: title, forbidClick: true, duration: 0 })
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
    }
    try {
      if (options.showCancel === false) await showDialog(base)
      else await showConfirmDialog(base)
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
      const finish = (index: number) => {
        if (answered) return
        answered = true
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
