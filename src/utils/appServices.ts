import { onSessionRefused } from './request'
import { forceRelogin, resetSessionState } from './session'
import { cacheStore } from './cacheStore'
import { currentUser } from './currentUser'
import { remoteLogShipper } from './loki'
import { appearanceStore } from './appearance'

/**
 * The process-wide services (`cacheStore`, `currentUser`, the session state, the remote log
 * shipper, the appearance) are single instances that every screen imports. They are wired
 * together here once, at start-up, and put back to their first state here for tests.
 */

const resets = new Set<() => void>()

/** Lets a service of another folder join `resetAppServices` (the chart render registry, say). */
export function onServicesReset(reset: () => void): () => void {
  resets.add(reset)
  return () => resets.delete(reset)
}

/** The hooks between the services: an HTTP 401 on an authenticated call runs the forced sign-out. */
export function installServiceHooks(): void {
  onSessionRefused(forceRelogin)
}

/**
 * Start-up, before the first screen is built: the hooks, then `cacheStore` loads its keys and
 * the stored appearance is shown, so the first screen paints in its own colours.
 */
export function startAppServices(): void {
  installServiceHooks()
  cacheStore.load()
  appearanceStore.start()
}

/** Every service back to its state at start, for tests; the stored keys are left as they are. */
export function resetAppServices(): void {
  cacheStore.reset()
  currentUser.enterprise.resetRoleStore()
  resetSessionState()
  remoteLogShipper.reset()
  appearanceStore.reset()
  for (const reset of [...resets]) reset()
  installServiceHooks()
}
