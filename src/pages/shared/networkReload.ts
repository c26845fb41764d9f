import { platform } from '@/platform'

export const NETWORK_ONLINE = 'networkOnline'

/**
 * Reloads a screen's list when the network comes back, unless the last load worked and there
 * is something on screen. Returns the function that stops listening.
 */
export function reloadWhenOnline(needsReload: () => boolean, reload: () => void): () => void {
  const listener = () => {
    if (needsReload()) reload()
  }
  platform().events.on(NETWORK_ONLINE, listener)
  return () => platform().events.off(NETWORK_ONLINE, listener)
}
