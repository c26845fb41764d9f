// The stored user token, as every authenticated call and the start-up read it.
import { platform } from '@/platform'
import { SessionKeys } from './storageKeys'
import { createConsoleLogger } from './consoleLog'

const print = createConsoleLogger()

/** The stored user token, "" when there is none or the store cannot be read. */
export function getStoredToken(): string {
  try {
    return platform().storage.get(SessionKeys.token) ?? ''
  } catch (e) {
    print.error('getStoredToken error:', e)
    return ''
  }
}
