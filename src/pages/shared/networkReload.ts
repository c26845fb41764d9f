import type { Lifetime } from '@/utils/lifetime'

/**
 * Reloads a screen's list when the network comes back, unless the last load worked and there
 * is something on screen. Listens while the screen's lifetime lasts.
 */
export function reloadWhenOnline(life: Lifetime, needsReload: () => boolean, reload: () => void): void {
  life.on('networkOnline', () => {
    if (needsReload()) reload()
  })
}
