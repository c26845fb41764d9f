/*
 * Checks the signed-in user through the real session and cache modules on a fake platform. Values
 * are stored either directly, as an existing install would have them, or by `saveSession`, then
 * read back after a load, through computed readers, or after a patch. The point throughout is that
 * the stored keys, the cached profile and the reactive readers agree.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { cacheStore } from './cacheStore'
import { currentUser } from './currentUser'
import { resetAppServices } from './appServices'
import { clearSession, forceRelogin, loginResultFrom, saveSession } from './session'

/**
 * A full sign-in reply; `over` replaces single fields. `departmentNo` is a number here on purpose,
 * as it is stored as text.
 */
const signIn = (over: Record<string, unknown> = {}) =>
  loginResultFrom({ userId: 'u1', phone: '13800000000', nickName: '小明', avatar: '', token: 't1', refreshToken: 'r1', role: 'editor', companyId: 'c1', companyName: '星河', departmentNo: 7, departmentName: '研发部', permissions: ['All'], ...over })

let p: FakePlatform
// The services outlive a test, so they are reset once the new platform is in place.
beforeEach(() => {
  p = createFakePlatform()
  resetAppServices()
})

describe('currentUser', () => {
  // The cached profile wins as a whole over the separate keys. An avatar alone gives no badge:
  // without a stored nickname there is none.
  it.each([
    ['the cached profile first', { lumetra_user_info: JSON.stringify({ username: '缓存名', avatar: 'http://x/c.png' }), nickName: '键名', avatar: 'http://x/k.png' }, { username: '缓存名', avatar: 'http://x/c.png' }],
    ['the keys when no profile is cached', { nickName: '键名', avatar: 'http://x/k.png' }, { username: '键名', avatar: 'http://x/k.png' }],
    ['none without a stored name', { avatar: 'http://x/k.png' }, undefined],
    ['none for an unparsable cached profile and no name', { lumetra_user_info: '{oops' }, undefined],
  ])('an install as stored reads its badge from %s', (_name, stored, badge) => {
    for (const [k, v] of Object.entries(stored)) p.storage.set(k, v)
    cacheStore.load()
    expect(currentUser.badge).toEqual(badge)
  })

  it('reads after a restart exactly what a sign-in stored', () => {
    saveSession(signIn())
    const before = { info: currentUser.info, token: currentUser.token, no: currentUser.field('departmentNo'), phone: currentUser.field('phone') }
    // Stands for a restart: memory is dropped while the stored keys stay, so the profile is gone
    // until the load below.
    resetAppServices()
    expect(currentUser.info).toBeUndefined()
    cacheStore.load()
    expect({ info: currentUser.info, token: currentUser.token, no: currentUser.field('departmentNo'), phone: currentUser.field('phone') }).toEqual(before)
    // Guards against two equally empty readings passing as equal, and shows the department number
    // 7 coming back as '7'.
    expect(before).toMatchObject({ token: 't1', no: '7', phone: '13800000000' })
  })

  it('is followed by computed readers through sign-in, changes and every sign-out', () => {
    const badge = computed(() => currentUser.badge)
    const token = computed(() => currentUser.token)
    const knowledge = computed(() => currentUser.enterprise.canUseEnterpriseKnowledge())
    // This first read makes the computed values cache their results. Storage is not reactive, so
    // later changes show only because `currentUser` moves its revision on.
    expect([badge.value, token.value, knowledge.value]).toEqual([undefined, '', false])
    saveSession(signIn())
    expect([badge.value, token.value, knowledge.value]).toEqual([{ username: '小明', avatar: '' }, 't1', true])
    currentUser.patch({ avatar: 'http://x/a.png', token: 't2' })
    expect([badge.value, token.value]).toEqual([{ username: '小明', avatar: 'http://x/a.png' }, 't2'])
    clearSession()
    expect([badge.value, token.value, knowledge.value]).toEqual([undefined, '', false])
    saveSession(signIn())
    expect(token.value).toBe('t1')
    // The second way out must reach the same readers as `clearSession` did above.
    forceRelogin()
    expect([token.value, knowledge.value]).toEqual(['', false])
  })

  it('a change keeps the cached copy of each field it holds in step, and leaves the rest', () => {
    saveSession(signIn())
    // 'nickName' appears as `username` in the cached profile, so a patch has to translate the
    // name; the company name is not in the patch and must survive.
    currentUser.patch({ nickName: '小红', departmentName: '市场部', departmentNo: '8' })
    expect(currentUser.info).toMatchObject({ username: '小红', departmentName: '市场部', companyName: '星河' })
    expect(JSON.parse(p.storage.get('lumetra_user_info')!)).toEqual(currentUser.info)
    expect([currentUser.field('nickName'), currentUser.field('departmentName'), currentUser.field('departmentNo')]).toEqual(['小红', '市场部', '8'])
    // The department number has a key of its own but no place in the cached profile, so patching
    // it must not add one.
    expect(JSON.parse(p.storage.get('lumetra_user_info')!)).not.toHaveProperty('departmentNo')
  })
})
