import { platform } from '@/platform'

/**
 * Reloads a screen's list when the network comes back, unless the last load worked and there
 * is something on screen. Returns the function that stops listening.
 */
export function reloadWhenOnline(needsReload: () => boolean, reload: () => void): () => void {
  const listener = () => {
    if (needsReload()) reload()
  }
  platform().events.on('networkOnline', listener)
  return () => platform().events.off('networkOnline', listener)
}
