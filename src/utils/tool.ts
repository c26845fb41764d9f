import { platform } from '@/platform'

/** The stored user token, "" when there is none or the store cannot be read. */
export function getStoredToken(): string {
  try {
    return platform().storage.get('token') ?? ''
  } catch (e) {
    platform().console.error('getStoredToken error:', e)
    return ''
  }
}

/** A guarded read of the key-value store: failures count as absent. */
export function readKey(key: string): string | null {
  try {
    return platform().storage.get(key)
  } catch {
    return null
  }
}
