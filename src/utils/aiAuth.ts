import { platform } from '@/platform'
import { ConsentKeys } from './storageKeys'
import { createConsoleLogger } from './consoleLog'

const print = createConsoleLogger('aiAuth')

export const AI_AUTH_KEY = ConsentKeys.aiAuth

/** Whether the user has authorised the AI functions; set only when the stored value is exactly "1". */
export function isAiAuthAccepted(): boolean {
  try {
    return platform().storage.get(AI_AUTH_KEY) === '1'
  } catch {
    return false
  }
}

export function acceptAiAuth(): void {
  const { storage } = platform()
  try {
    storage.set(AI_AUTH_KEY, '1')
    print.log('已记录 AI 功能使用授权')
  } catch (e) {
    print.error('记录 AI 功能使用授权失败:', e)
  }
}

export function revokeAiAuth(): void {
  const { storage } = platform()
  try {
    storage.remove(AI_AUTH_KEY)
    print.log('已撤回 AI 功能使用授权')
  } catch (e) {
    print.error('撤回 AI 功能使用授权失败:', e)
  }
}
