import type { Platform } from './types'

export type * from './types'

let current: Platform | undefined

/** Installs the platform the app runs on: the web one at boot, a fake one in tests. */
export function installPlatform(p: Platform): void {
  current = p
}

/** The installed platform, or undefined before one is installed (build-time defaults apply then). */
export function installedPlatform(): Platform | undefined {
  return current
}

/** The installed platform. Read at call time, so tests can swap it between cases. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
