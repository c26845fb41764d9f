import { platform, type PermissionKind } from '@/platform'
import { PERM_DENIED_PREFIX } from './agreement'
import { createConsoleLogger } from './consoleLog'

const print = createConsoleLogger('perm')

/** Where an image comes from: the camera, or the photo album. */
export type PermissionSource = PermissionKind
export type PermissionStatus = 'authorized' | 'unknown'
export type PermissionDecision = 'granted' | 'ask' | 'forbidden'

/** Refusals after which the app stops asking and points to the settings instead. */
export const DENIAL_THRESHOLD = 2

const deniedKey = (source: PermissionSource) => PERM_DENIED_PREFIX + source

/** The platform's authorisation of the camera or the album: only "authorized" and "limited" count as granted. */
export async function queryStatus(source: PermissionSource): Promise<PermissionStatus> {
  try {
    const state = await platform().permissions.query(source === 'camera' ? 'camera' : 'album')
    return state === 'authorized' || state === 'limited' ? 'authorized' : 'unknown'
  } catch (e) {
    print.error('系统权限状态查询失败:', e)
    return 'unknown'
  }
}

export function getDeniedCount(source: PermissionSource): number {
  let text: string | null
  try {
    text = platform().storage.get(deniedKey(source))
  } catch {
    return 0
  }
  const digits = /^[0-9]+/.exec(text ?? '')
  const n = digits ? Number(digits[0]) : 0
  return n > 0 ? n : 0
}

export function recordDenial(source: PermissionSource): number {
  const next = getDeniedCount(source) + 1
  try {
    platform().storage.set(deniedKey(source), String(next))
  } catch (e) {
    print.error('记录拒绝次数失败:', e)
  }
  return next
}

export function clearDenials(source: PermissionSource): void {
  try {
    platform().storage.remove(deniedKey(source))
  } catch (e) {
    print.error('清除拒绝次数失败:', e)
  }
}

export async function decideAccess(source: PermissionSource): Promise<PermissionDecision> {
  if ((await queryStatus(source)) === 'authorized') {
    clearDenials(source)
    return 'granted'
  }
  return getDeniedCount(source) >= DENIAL_THRESHOLD ? 'forbidden' : 'ask'
}

/**
 * Sends the user to the system settings for a permission that was turned off. Where the platform
 * has no settings page (a browser), the way to turn it on is explained instead.
 */
export async function openSettingsPrompt(permissionName: string, title: string): Promise<void> {
  const { feedback, permissions } = platform()
  const go = await feedback.confirm({
    title,
    content: '「' + permissionName + '」权限已被关闭，请在系统设置中开启后重试。',
    confirmText: '去设置',
    cancelText: '取消',
  })
  if (!go) return
  print.log('打开本应用的系统权限设置页')
  let opened: boolean
  try {
    opened = await permissions.openSettings()
  } catch (e) {
    print.error('打开系统权限设置页失败:', e)
    return
  }
  if (opened) {
    print.log('已打开系统权限设置页')
    return
  }
  print.log('没有可打开的系统权限设置页，改为显示开启方法')
  await feedback.confirm({
    title: '如何开启' + permissionName + '权限',
    content: '请点按地址栏左侧的网站信息图标，进入“网站设置”，将「' + permissionName + '」设为“允许”，然后回到本页重试。',
    confirmText: '我知道了',
    showCancel: false,
  })
}
