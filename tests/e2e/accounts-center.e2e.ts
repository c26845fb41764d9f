/*
 * Drives the user centre in a real browser on a lab page and checks what the user sees, which
 * events the host receives and what remains in storage. Each test creates its own account through
 * the development backend, opens the centre already signed in as that user, then clicks through
 * one journey. Outcomes are read from the lab page's event list, from the storage entries under
 * the "lab:" prefix, or by asking the backend again.
 */
import { expect, test, type Page } from '@playwright/test'
import { createUser, expectToast, openWith, shoot, storage, type DevUser } from './accounts.kit'

// The user centre as the chat screen's user menu hosts it, on the lab page that plays the host.
const LAB = '/lab.html?page=userCenter'
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * `extra` is spread last, so it can override the consent defaults. `query` must start with "&"
 * because `LAB` already contains the "?". Seeding happens once per tab, so a later reload does not
 * bring back entries the app has removed.
 */
async function openCenter(page: Page, user: DevUser, extra: Record<string, string> = {}, query = ''): Promise<void> {
  await openWith(page, LAB + query, { token: user.token, userId: user.userId, lumetra_agreement_accepted: '1', lumetra_ai_auth_accepted: '1', ...extra }, 'lab:')
  // Waiting for the name keeps a test from clicking before the profile is on screen.
  await expect(page.locator('.user-center__name')).toHaveText('测试用户')
}

/**
 * Reads the list at once without retrying, so call it after an assertion that waits for the last
 * expected effect.
 */
const events = (page: Page) => page.locator('.lab-events li').allTextContents()
const entry = (page: Page, key: string) => page.locator(`.user-center [data-key="${key}"]`)
/**
 * Keeps the lab page's own entries and drops the four-character prefix: "lab:token" becomes
 * "token".
 */
const labStorage = async (page: Page) => Object.fromEntries(Object.entries(await storage(page)).filter(([k]) => k.startsWith('lab:')).map(([k, v]) => [k.slice(4), v]))

test.describe('user centre', () => {
  test('menu, sub-views and confirm cards', async ({ page, request }) => {
    const user = await createUser(request, { companyId: 'c_xinghe', role: 'editor', departmentNo: 101 })
    await openCenter(page, user)
    await expect(page.locator('.user-center__company')).toHaveText('星河科技有限公司')
    await expect(entry(page, 'joinEnterprise')).toHaveCount(0)
    await shoot(page, 'user-centre')
    await entry(page, 'basicProfile').click()
    await entry(page, 'account').click()
    await expect(page.locator('.user-center__sub-title')).toHaveText('账号管理')
    await shoot(page, 'user-centre-account')
    await entry(page, 'deleteAccount').click()
    await shoot(page, 'user-centre-confirm-delete')
    // The offset counts from the element's top-left corner; a default click would land in its
    // centre, where the card may be, rather than near the edge that dismisses it.
    await page.locator('.user-center-confirm').click({ position: { x: 10, y: 10 } })
    await expect(page.locator('.user-center-confirm')).toHaveCount(0)
    await page.locator('.user-center__back').click()
    await entry(page, 'aiAuth').click()
    await expect(page.locator('.user-center__status')).toHaveText('已授权')
    await shoot(page, 'user-centre-ai')
    await page.locator('.user-center__back').click()
    await entry(page, 'serviceAgreement').click()
    await shoot(page, 'user-centre-agreement')
    // An empty suffix marks the return to the menu. Opening and dismissing the confirm card adds
    // no event, and the agreement view is never left, so nothing follows it.
    expect(await events(page)).toEqual(['select:basicProfile', 'sub-view-change:account', 'sub-view-change:', 'sub-view-change:aiAuth', 'sub-view-change:', 'sub-view-change:agreement'])
  })

  test('deleting the account removes it for good', async ({ page, request }) => {
    const user = await createUser(request)
    await openCenter(page, user)
    await entry(page, 'account').click()
    await entry(page, 'deleteAccount').click()
    await page.getByRole('button', { name: '确认注销' }).click()
    await expectToast(page, '账号已注销')
    expect((await labStorage(page)).token).toBeUndefined()
    // Signing in with the old phone and password proves the account is gone from the backend, not
    // just from this browser.
    const login = await request.post('/qavix/v1/user/login', { data: { phone: user.phone, password: user.password } })
    expect((await login.json()).msg).toBe('手机号或密码错误')
  })

  test('revoking AI use removes the authorisation and signs out', async ({ page, request }) => {
    const user = await createUser(request)
    await openCenter(page, user)
    await entry(page, 'aiAuth').click()
    await entry(page, 'revokeAiAuth').click()
    await page.getByRole('button', { name: '确定撤回' }).click()
    await expectToast(page, '已撤回 AI 功能使用授权')
    // An exact match on the whole record: of the four seeded entries, the token, user id and AI
    // consent must go while the agreement stays.
    expect(await labStorage(page)).toEqual({ lumetra_agreement_accepted: '1' })
  })

  test('a new avatar from the album: the notice shows while the picker is open, then the picture is uploaded', async ({ page, request }) => {
    const user = await createUser(request)
    await openCenter(page, user)
    await page.locator('.user-center__avatar').click()
    // Start waiting before the click and leave the promise unawaited; otherwise the chooser could
    // open before anything listens for it.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册选择' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    await expectToast(page, '头像更新成功')
    await expect(page.locator('.user-center__avatar img')).toHaveAttribute('src', /\/qavix\/v1\/files\/avatars\//)
    // The hide event precedes the avatar change: the notice goes once the picker has been
    // answered.
    expect(await events(page)).toEqual(['permission-notice:允许访问相册', 'permission-notice-hide', 'avatar-changed'])
    expect((await labStorage(page)).avatar).toMatch(/\/qavix\/v1\/files\/avatars\//)
  })

  test('the permission notice and the AI-use dialog', async ({ page, request }) => {
    const user = await createUser(request)
    await openCenter(page, user, {}, '&ai=1')
    await expect(page.getByRole('dialog')).toContainText('AI 功能使用授权')
    await shoot(page, 'ai-auth-dialog')
    await page.getByRole('button', { name: '同意并继续' }).click()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await page.locator('.user-center__avatar').click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '拍照' }).click()
    // The chooser is awaited but never given a file, so the picker stays open and the notice
    // remains up for the check and the screenshot.
    await chooser
    await expect(page.locator('.permission-notice')).toContainText('允许访问相机')
    await shoot(page, 'permission-notice')
  })

  test('leaving the enterprise offers joining one again', async ({ page, request }) => {
    const user = await createUser(request, { companyId: 'c_xinghe', role: 'member' })
    await openCenter(page, user)
    await page.locator('.user-center__leave').click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expectToast(page, '已退出企业')
    // The entry was absent for a company member in the first test, so its appearance shows that
    // the menu follows the changed membership.
    await expect(entry(page, 'joinEnterprise')).toBeVisible()
    await expect(page.locator('.user-center__leave')).toHaveCount(0)
    expect(await events(page)).toEqual(['company-changed'])
  })
})
