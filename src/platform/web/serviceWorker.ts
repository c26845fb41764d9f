import type { AppUpdates } from '../types'

/**
 * The service worker of an offline-capable build. The first version takes the page at once; a
 * later one is installed in the background and waits: the app offers it, and only when the user
 * takes it does it switch over and reload, so nothing changes under the user mid-answer.
 */
export function registerServiceWorker(url: string): AppUpdates | undefined {
  if (!('serviceWorker' in navigator)) return undefined
  const listeners = new Set<() => void>()
  let waiting = false
  let take: (() => void) | null = null

  const announce = () => {
    waiting = true
    for (const l of [...listeners]) l()
  }

  void import('workbox-window')
    .then(({ Workbox }) => {
      const wb = new Workbox(url, { scope: '/' })
      wb.addEventListener('waiting', announce)
      take = () => {
        wb.addEventListener('controlling', () => location.reload())
        wb.messageSkipWaiting()
      }
      // A long-open app looks for a new version whenever it comes back to the foreground.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void wb.update().catch(() => {})
      })
      return wb.register()
    })
    .catch((e: unknown) => console.warn('[sw] 注册失败:', e))

  return {
    onUpdateReady(listener) {
      listeners.add(listener)
      if (waiting) listener()
      return () => listeners.delete(listener)
    },
    applyUpdate() {
      if (take) take()
      else location.reload()
    },
  }
}
