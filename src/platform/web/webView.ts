import type { WebViewHandle, WebViewOptions, WebViews } from '../types'

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null

/**
 * Frames on the app's own origin. Messages are accepted only from the frame's window and the
 * page's origin, and calls are posted to that origin alone, so no other frame or window can
 * speak for the page or listen in.
 */
export const webViews: WebViews = {
  create(container: unknown, options: WebViewOptions): WebViewHandle {
    if (!(container instanceof Element)) throw new Error('web view needs a container element')
    const target = new URL(options.url, location.href)
    if (target.origin !== location.origin) throw new Error('web view pages must be on the app origin')
    const origin = target.origin

    const frame = document.createElement('iframe')
    frame.src = target.href
    frame.tabIndex = -1
    frame.setAttribute('aria-hidden', 'true')
    frame.style.cssText = 'display:block;width:100%;height:100%;border:0'

    const onMessage = (e: MessageEvent) => {
      if (e.source !== frame.contentWindow || e.origin !== origin) return
      // Pages post { data: payload }; the handler sees the list of payloads.
      options.onMessage([isRecord(e.data) && 'data' in e.data ? e.data.data : e.data])
    }
    const onLoad = () => options.onLoad()
    window.addEventListener('message', onMessage)
    frame.addEventListener('load', onLoad)
    container.appendChild(frame)

    return {
      call(fn, arg) {
        const w = frame.contentWindow
        if (!w || !frame.isConnected) throw new Error('web view is gone')
        w.postMessage({ call: fn, arg }, origin)
      },
      dispose() {
        window.removeEventListener('message', onMessage)
        frame.removeEventListener('load', onLoad)
        frame.remove()
      },
    }
  },
}
