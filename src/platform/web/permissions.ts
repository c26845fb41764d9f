import type { AppPermissions, PermissionKind } from '../types'

// The browser's Permissions API knows the camera; picking a photo needs no permission, so the
// album has no state to report. Browsers have no settings page a script can open.
const STATES: Record<string, string> = { granted: 'authorized', denied: 'denied', prompt: 'not-determined' }

export const webPermissions: AppPermissions = {
  async query(kind: PermissionKind): Promise<string> {
    if (kind !== 'camera' || !navigator.permissions?.query) return 'unknown'
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName })
    return STATES[status.state] ?? 'unknown'
  },
  async openSettings(): Promise<boolean> {
    return false
  },
}
