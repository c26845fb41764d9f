// The confirm dialog and the action sheet, loaded the first time one opens: no first screen shows
// one, so their code and styles stay out of the app's entry.
import { createApp, h, ref } from 'vue'
import { ActionSheet, showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import type { ConfirmOptions } from '../types'
import { PLAIN_OVERLAY, holdPopup } from '../modal'

export async function confirmDialog(options: ConfirmOptions): Promise<boolean> {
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

export function actionSheet(items: string[], title?: string): Promise<number> {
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
