/*
 * Checks the refusal counter, the decision to grant, ask or forbid, and the dialogs that lead to
 * the system settings. A fresh fake platform for each case supplies the permission state and the
 * stored counts, and can be told to fail reads, writes or queries. Decisions combine the two: the
 * system state is asked first, and the count matters only when access is not granted.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { clearDenials, decideAccess, getDeniedCount, openSettingsPrompt, queryStatus, recordDenial } from './permission'

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
})

describe('denial counts', () => {
  // Only digits at the very start count: "3x" reads as 3 and "12 次" as 12, while "-3" starts with
  // a sign and reads as 0.
  it.each([
    [null, 0],
    ['', 0],
    ['abc', 0],
    ['0', 0],
    ['-3', 0],
    ['2', 2],
    ['3x', 3],
    ['12 次', 12],
  ])('stored %j reads as %d', (stored, count) => {
    if (stored !== null) p.storage.set('lumetra_perm_denied_count_camera', stored)
    expect(getDeniedCount('camera')).toBe(count)
  })

  it('counts up per source, and a failing store neither throws nor counts', () => {
    expect(recordDenial('camera')).toBe(1)
    expect(recordDenial('camera')).toBe(2)
    expect(getDeniedCount('album')).toBe(0)
    expect(p.storage.get('lumetra_perm_denied_count_camera')).toBe('2')
    p.storage.failWrites = true
    // The result is the stored 2 plus one, returned although the write failed; the store still
    // holds 2.
    expect(recordDenial('camera')).toBe(3)
    expect(p.console.has('[perm] 记录拒绝次数失败:', 'error')).toBe(true)
    clearDenials('camera')
    expect(p.console.has('[perm] 清除拒绝次数失败:', 'error')).toBe(true)
    p.storage.failReads = true
    expect(getDeniedCount('camera')).toBe(0)
  })
})

describe('decideAccess', () => {
  // Only two states count as granted. The rest, "denied" included, become "unknown", which leaves
  // the choice between asking and forbidding to the app's own count.
  it.each([
    ['authorized', 'authorized'],
    ['limited', 'authorized'],
    ['denied', 'unknown'],
    ['restricted', 'unknown'],
    ['not-determined', 'unknown'],
    ['', 'unknown'],
  ])('system state %j is %s', async (state, status) => {
    p.permissions.states.camera = state
    expect(await queryStatus('camera')).toBe(status)
  })

  it('asks until two refusals, then forbids; a granted state clears the count', async () => {
    p.permissions.states.camera = 'denied'
    expect(await decideAccess('camera')).toBe('ask')
    recordDenial('camera')
    // One refusal is below the threshold of 2; the second one, recorded next, reaches it.
    expect(await decideAccess('camera')).toBe('ask')
    recordDenial('camera')
    expect(await decideAccess('camera')).toBe('forbidden')
    // The count is kept under a key per source, so the camera's two refusals do not affect the
    // album.
    expect(await decideAccess('album')).toBe('ask')
    p.permissions.states.camera = 'authorized'
    expect(await decideAccess('camera')).toBe('granted')
    // Being granted removes the stored count, so if access is withdrawn later the app starts from
    // 0 and asks again.
    expect(p.storage.get('lumetra_perm_denied_count_camera')).toBeNull()
  })

  it('a failing query counts as unknown and is logged', async () => {
    p.permissions.failQuery = true
    recordDenial('album')
    recordDenial('album')
    // The failed query is treated as not granted, and the album's two recorded refusals then
    // decide.
    expect(await decideAccess('album')).toBe('forbidden')
    expect(p.console.lines.some((l) => l.level === 'error' && l.text.startsWith('[perm]'))).toBe(true)
  })
})

describe('openSettingsPrompt', () => {
  it('asks first and opens the settings page on confirm', async () => {
    await openSettingsPrompt('相机', '允许访问相机')
    expect(p.feedback.confirms[0]).toMatchObject({
      title: '允许访问相机',
      content: '「相机」权限已被关闭，请在系统设置中开启后重试。',
      confirmText: '去设置',
      cancelText: '取消',
    })
    expect(p.permissions.settingsOpened).toBe(1)
    expect(p.console.has('[perm] 已打开系统权限设置页')).toBe(true)
  })

  it('cancel does nothing; no settings page explains the way instead; a throw is logged', async () => {
    p.feedback.confirmAnswers = [false]
    await openSettingsPrompt('相册', '允许访问相册')
    // Only the first prompt was shown: after a cancel the function returns before it tries the
    // settings page.
    expect(p.feedback.confirms).toHaveLength(1)

    p.permissions.settingsResult = false
    await openSettingsPrompt('相册', '允许访问相册')
    // Index 0 is the cancelled prompt, 1 the prompt of this second call, and 2 the explanation
    // shown because no settings page opened.
    expect(p.feedback.confirms[2]).toMatchObject({ showCancel: false })
    expect(p.feedback.confirms[2].content).toContain('「相册」')

    // A throw differs from a false result: it is logged and the function returns without showing
    // the explanation.
    p.permissions.settingsResult = new Error('no intent')
    await openSettingsPrompt('相机', '允许访问相机')
    expect(p.console.has('[perm] 打开系统权限设置页失败:', 'error')).toBe(true)
  })
})
