import { platform } from '@/platform'

export const AGREEMENT_KEY = 'lumetra_agreement_accepted'
export const AI_AUTH_KEY = 'lumetra_ai_auth_accepted'
export const PERM_DENIED_PREFIX = 'lumetra_perm_denied_count_'

/**
 * Wipes the key-value store but keeps the consent state: the agreement and AI-use flags
 * (set only when exactly "1") and the album and camera denial counts. One synchronous pass,
 * so no other handler sees the store half-cleared.
 */
export function clearUserDataKeepingConsent(): void {
  const { storage, console } = platform()
  const get = (k: string) => {
    try {
      return storage.get(k)
    } catch {
      return null
    }
  }
  const agreement = get(AGREEMENT_KEY) === '1'
  const aiAuth = get(AI_AUTH_KEY) === '1'
  const counts = (['album', 'camera'] as const).map((kind) => [PERM_DENIED_PREFIX + kind, get(PERM_DENIED_PREFIX + kind) ?? ''] as const)

  try {
    storage.clear()
  } catch (e) {
    console.error('[agreement] 清空本地存储失败:', e)
  }
  if (agreement) {
    try {
      storage.set(AGREEMENT_KEY, '1')
      console.log('[agreement] 清理用户数据时保留了协议同意状态')
    } catch (e) {
      console.error('[agreement] 恢复协议同意状态失败:', e)
    }
  }
  if (aiAuth) {
    try {
      storage.set(AI_AUTH_KEY, '1')
      console.log('[agreement] 清理用户数据时保留了 AI 功能使用授权状态')
    } catch (e) {
      console.error('[agreement] 恢复 AI 功能使用授权状态失败:', e)
    }
  }
  for (const [key, text] of counts) {
    if (!text) continue
    try {
      storage.set(key, text)
    } catch (e) {
      console.error('[agreement] 恢复权限状态失败:', e)
    }
  }
}
