/*
 * Checks how consent is stored, read and cleared, and what a wipe of user data leaves behind. The
 * tests put raw values into a fake platform's storage, or switch its reads and writes to failing,
 * then call the consent functions, which reach the same fake through `platform()`. Results are
 * read from the flags, the storage contents, the printed lines and the count of exits.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { acceptAgreement, clearUserDataKeepingConsent, disagreeAndExit, isAgreementAccepted, isPrivacyAuthorized, recordPrivacyAuthorization } from './agreement'
import { acceptAiAuth, isAiAuthAccepted, revokeAiAuth } from './aiAuth'

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
})

describe('consent flags', () => {
  // Only the exact text "1" is consent; values that look close to it count as not given.
  it.each([
    ['1', true],
    ['true', false],
    ['', false],
    ['01', false],
  ])('a stored %j counts as set: %s', (value, set) => {
    p.storage.set('lumetra_agreement_accepted', value)
    p.storage.set('lumetra_ai_auth_accepted', value)
    expect(isAgreementAccepted()).toBe(set)
    expect(isAiAuthAccepted()).toBe(set)
  })

  it('accepting writes "1" and checks it reads back; failures never throw', () => {
    acceptAgreement()
    expect(isAgreementAccepted()).toBe(true)
    expect(p.console.has('[agreement] 已记录同意状态', 'log')).toBe(true)
    // This switch makes removals fail as well as writes, which is why revoking prints its failure
    // below.
    p.storage.failWrites = true
    acceptAgreement()
    acceptAiAuth()
    revokeAiAuth()
    expect(p.console.has('[agreement] 记录协议同意状态失败:', 'error')).toBe(true)
    expect(p.console.has('[aiAuth] 记录 AI 功能使用授权失败:', 'error')).toBe(true)
    expect(p.console.has('[aiAuth] 撤回 AI 功能使用授权失败:', 'error')).toBe(true)
    p.storage.failWrites = false
    p.storage.failReads = true
    // The "1" of the first accept was never removed, but a read that throws counts as no consent.
    expect(isAgreementAccepted()).toBe(false)
    expect(isAiAuthAccepted()).toBe(false)
  })

  it('refusing clears the agreement and the privacy authorisation, then quits', () => {
    acceptAgreement()
    recordPrivacyAuthorization()
    disagreeAndExit()
    expect(isAgreementAccepted()).toBe(false)
    expect(isPrivacyAuthorized()).toBe(false)
    expect(p.app.exits).toBe(1)
    expect(p.console.has('[agreement] 用户不同意：已清标记并退出应用')).toBe(true)
  })

  it('a failing store still quits', () => {
    p.storage.failWrites = true
    disagreeAndExit()
    // Both removals catch their own errors, so control still reaches the exit.
    expect(p.app.exits).toBe(1)
    expect(p.console.has('[agreement] 清除协议同意状态失败:', 'error')).toBe(true)
  })
})

describe('clearUserDataKeepingConsent', () => {
  it('keeps the consent keys, the privacy flag and the appearance included, and nothing else', () => {
    for (const [k, v] of Object.entries({
      token: 't',
      userId: 'u',
      lumetra_user_info: '{}',
      lumetra_agreement_accepted: '1',
      lumetra_ai_auth_accepted: 'yes',
      lumetra_privacy_authorized: '1',
      lumetra_perm_denied_count_camera: '2',
      lumetra_appearance: 'dark',
    }))
      p.storage.set(k, v)
    clearUserDataKeepingConsent()
    // The AI flag held "yes", not "1", so it is dropped. The album count was never stored and must
    // not come back as an empty entry, while the camera count returns as its original text.
    expect(Object.fromEntries(p.storage.data)).toEqual({
      lumetra_agreement_accepted: '1',
      lumetra_privacy_authorized: '1',
      lumetra_perm_denied_count_camera: '2',
      lumetra_appearance: 'dark',
    })
  })
})
