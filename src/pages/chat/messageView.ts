// The message view (MessageItem with the markdown views and chart cards it draws with) is not in
// the chat screen's first code: an empty conversation does not draw it, and on a slow link its
// bytes held the input back. It loads when the screen is idle, or as soon as a list has messages;
// a list draws its rows only once it is in, so nothing is drawn twice and no scroll is applied to
// rows that are not there yet.
import { shallowRef, type Component, type ShallowRef } from 'vue'
import { createScopedLogger, toLogText } from '@/utils/logger'

const chatLog = createScopedLogger('chat')

const view = shallowRef<Component | null>(null)
let loading: Promise<Component> | undefined

/** The loaded message view; null until it is in. */
export const messageView: Readonly<ShallowRef<Component | null>> = view

/** Loads the message view once with `load` (the view's module); a failed load is tried again at the next call. */
export function loadMessageView(load: () => Promise<{ default: Component }>): Promise<Component> {
  loading ??= load().then(
    (m) => (view.value = m.default),
    (e: unknown) => {
      loading = undefined
      chatLog.error('消息视图加载失败: ' + toLogText(e instanceof Error ? e.message : e))
      throw e
    },
  )
  return loading
}
