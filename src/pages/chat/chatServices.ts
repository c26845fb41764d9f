import { getProfile } from '@/api/userApi'
import { acceptAiAuth, isAiAuthAccepted, revokeAiAuth } from '@/utils/aiAuth'

/** The account services the chat screen reads: the profile's enterprise name and the AI-use consent. */
export interface ChatScreenServices {
  getProfile(): Promise<{ companyName?: string }>
  isAiAuthAccepted(): boolean
  acceptAiAuth(): void
  revokeAiAuth(): void
}

export const chatScreenServices: ChatScreenServices = { getProfile, isAiAuthAccepted, acceptAiAuth, revokeAiAuth }
