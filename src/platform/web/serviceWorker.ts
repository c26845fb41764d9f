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

  const register = async () => {
    const sw = navigator.serviceWorker
    const reg = await sw.register(url, { scope: '/' })
    // A version installed behind an active one waits for the user, as does one left waiting by
    // an earlier visit; the first version has none to wait behind and takes the page at once.
    const offer = (worker: ServiceWorker | null) => {
      if (!worker) return
      const check = () => {
        if (worker.state === 'installed' && reg.active && !waiting) announce()
      }
      check()
      worker.addEventListener('statechange', check)
    }
    offer(reg.waiting ?? reg.installing)
    reg.addEventListener('updatefound', () => offer(reg.installing))
    take = () => {
      if (!reg.waiting) return location.reload()
      sw.addEventListener('controllerchange', () => location.reload(), { once: true })
      // The generated worker skips waiting on this message.
      reg.waiting.postMessage({ type: 'SKIP_WAITING' })
    }
    // A long-open app looks for a new version whenever it comes back to the foreground.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void reg.update().catch(() => {})
    })
  }
  // After the page's load, so the worker's precache does not compete with the first screen.
  const start = () => void register().catch((e: unknown) => console.warn('[sw] 注册失败:', e))
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })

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
