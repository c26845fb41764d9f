// The consent half of the account state: it survives every sign-out and account switch.
import { platform } from '@/platform'
import { AI_AUTH_KEY } from './aiAuth'
import { ConsentKeys, DeviceKeys } from './storageKeys'
import { createConsoleLogger } from './consoleLog'

const print = createConsoleLogger()

export { AI_AUTH_KEY } from './aiAuth'
export const AGREEMENT_KEY = ConsentKeys.agreement
/**
 * The browser has no platform privacy-authorisation record, so the agree button of the sign-in
 * screen records it here. It is consent state: every clearing keeps it.
 */
export const PRIVACY_AUTH_KEY = ConsentKeys.privacyAuth
export const PERM_DENIED_PREFIX = ConsentKeys.permDeniedPrefix

function readFlag(key: string): boolean {
  try {
    return platform().storage.get(key) === '1'
  } catch {
    return false
  }
}

export function isAgreementAccepted(): boolean {
  return readFlag(AGREEMENT_KEY)
}

export function acceptAgreement(): void {
  const { storage } = platform()
  try {
    storage.set(AGREEMENT_KEY, '1')
  } catch (e) {
    print.error('[agreement] 记录协议同意状态失败:', e)
    return
  }
  let value: string | null = null
  try {
    value = storage.get(AGREEMENT_KEY)
  } catch {
    /* read back as absent */
  }
  if (value === '1') print.log('[agreement] 已记录同意状态')
  else print.error('[agreement] 同意状态写入后读回不一致，value=' + String(value))
}

export function clearAgreement(): void {
  const { storage } = platform()
  try {
    storage.remove(AGREEMENT_KEY)
    print.log('[agreement] 已清除同意状态')
  } catch (e) {
    print.error('[agreement] 清除协议同意状态失败:', e)
  }
}

export function isPrivacyAuthorized(): boolean {
  return readFlag(PRIVACY_AUTH_KEY)
}

/** What the platform's privacy-authorisation agree button records. */
export function recordPrivacyAuthorization(): void {
  try {
    platform().storage.set(PRIVACY_AUTH_KEY, '1')
  } catch (e) {
    print.error('[agreement] 记录隐私授权状态失败:', e)
  }
}

/** The user refused the agreement: forget it, reset the privacy authorisation and quit. */
export function disagreeAndExit(): void {
  const { storage, app } = platform()
  clearAgreement()
  try {
    storage.remove(PRIVACY_AUTH_KEY)
  } catch (e) {
    print.log('[agreement] 重置隐私授权状态失败（可忽略）:', e)
  }
  print.log('[agreement] 用户不同意：已清标记并退出应用')
  app.exit()
}

/**
 * Wipes the key-value store but keeps the consent state: the agreement, privacy and AI-use flags
 * (set only when exactly "1") and the album and camera denial counts, and the device's own
 * settings (the appearance). One synchronous pass, so no other handler sees the store half-cleared.
 */
export function clearUserDataKeepingConsent(): void {
  const { storage } = platform()
  const get = (k: string) => {
    try {
      return storage.get(k)
    } catch {
      return null
    }
  }
  const agreement = get(AGREEMENT_KEY) === '1'
  const aiAuth = get(AI_AUTH_KEY) === '1'
  const privacy = get(PRIVACY_AUTH_KEY) === '1'
  const counts = (['album', 'camera'] as const).map((kind) => [PERM_DENIED_PREFIX + kind, get(PERM_DENIED_PREFIX + kind) ?? '', '[agreement] 恢复权限状态失败:'] as const)
  const device = Object.values(DeviceKeys).map((key) => [key, get(key) ?? '', '[agreement] 恢复设备设置失败:'] as const)

  try {
    storage.clear()
  } catch (e) {
    print.error('[agreement] 清空本地存储失败:', e)
  }
  if (agreement) {
    try {
      storage.set(AGREEMENT_KEY, '1')
      print.log('[agreement] 清理用户数据时保留了协议同意状态')
    } catch (e) {
      print.error('[agreement] 恢复协议同意状态失败:', e)
    }
  }
  if (aiAuth) {
    try {
      storage.set(AI_AUTH_KEY, '1')
      print.log('[agreement] 清理用户数据时保留了 AI 功能使用授权状态')
    } catch (e) {
      print.error('[agreement] 恢复 AI 功能使用授权状态失败:', e)
    }
  }
  if (privacy) {
    try {
      storage.set(PRIVACY_AUTH_KEY, '1')
    } catch (e) {
      print.error('[agreement] 恢复隐私授权状态失败:', e)
    }
  }
  for (const [key, text, failure] of [...counts, ...device]) {
    if (!text) continue
    try {
      storage.set(key, text)
    } catch (e) {
      print.error(failure, e)
    }
  }
}
