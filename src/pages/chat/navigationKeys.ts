import { platform } from '@/platform'
import { createScopedLogger, toLogText } from '@/utils/logger'

const chatLog = createScopedLogger('chat')

/** Keys of the sidebar entries and of the user centre panel's "select", and the screen each opens. */
export const NAVIGATION_KEYS: Readonly<Record<string, string>> = {
  basicProfile: '/pages/user/profileEdit',
  password: '/pages/user/password',
  personalKnowledge: '/pages/knowledge/index',
  enterpriseKnowledge: '/pages/knowledge/index?type=enterprise',
  aiMarket: '/pages/aiMarket/index',
  todo: '/pages/todo/index',
  joinEnterprise: '/pages/enterprise/index',
}

/** Pushes the screen of a key onto the page stack (the chat stays underneath); unknown keys do nothing. */
export function navigateByKey(key: string): void {
  const url = Object.prototype.hasOwnProperty.call(NAVIGATION_KEYS, key) ? NAVIGATION_KEYS[key] : undefined
  if (!url) return
  platform()
    .pages.navigateTo(url)
    .catch((e: unknown) => chatLog.warn('打开页面失败: ' + url + ' ' + toLogText(e)))
}
