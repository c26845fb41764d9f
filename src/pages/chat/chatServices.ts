import { platform } from '@/platform'
import { AI_AUTH_KEY } from '@/utils/agreement'
import { apiCall } from '@/utils/request'

/** The account services the chat screen reads: the profile's enterprise name and the AI-use consent. */
export interface ChatScreenServices {
  getProfile(): Promise<{ companyName?: string }>
  isAiAuthAccepted(): boolean
  acceptAiAuth(): void
  revokeAiAuth(): void
}

export const chatScreenServices: ChatScreenServices = {
  getProfile: () =>
    apiCall<{ companyName: string }>({
      path: '/qavix/v1/user/profile',
      method: 'GET',
      defaultError: '获取用户信息失败',
      toast: true,
      read: (d) => ({ companyName: typeof (d as { companyName?: unknown })?.companyName === 'string' ? (d as { companyName: string }).companyName : '' }),
    }),
  isAiAuthAccepted() {
    try {
      return platform().storage.get(AI_AUTH_KEY) === '1'
    } catch {
      return false
    }
  },
  acceptAiAuth() {
    try {
      platform().storage.set(AI_AUTH_KEY, '1')
    } catch (e) {
      platform().console.error('[aiAuth] 记录 AI 功能使用授权失败:', e)
    }
  },
  revokeAiAuth() {
    try {
      platform().storage.remove(AI_AUTH_KEY)
    } catch (e) {
      platform().console.error('[aiAuth] 撤回 AI 功能使用授权失败:', e)
    }
  },
}
