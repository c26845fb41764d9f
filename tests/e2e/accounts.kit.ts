// Helpers of the account journeys: fresh accounts from the backend's development endpoints,
// the last SMS code of a phone, storage as the app keeps it, and phone + tablet screenshots.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'

export const SCREENS_DIR = 'test-results/screens/accounts'
export const PHONE = { width: 390, height: 844 }
export const TABLET = { width: 820, height: 1180 }
export const CONSENT_KEYS = ['lumetra_agreement_accepted', 'lumetra_ai_auth_accepted', 'lumetra_privacy_authorized', 'lumetra_perm_denied_count_album', 'lumetra_perm_denied_count_camera']

export interface DevUser {
  userId: string
  phone: string
  password: string
  token: string
}

export async function createUser(request: APIRequestContext, body: Record<string, unknown> = {}): Promise<DevUser> {
  const res = await request.post('/__dev/users', { data: body })
  expect(res.ok()).toBe(true)
  return (await res.json()) as DevUser
}

/** A phone number nobody has registered yet. */
export function freshPhone(): string {
  return '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}

/** The last SMS code the backend sent to `phone`. */
export async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  let code = ''
  await expect(async () => {
    const res = await request.get('/__dev/sms?phone=' + phone)
    expect(res.ok()).toBe(true)
    code = ((await res.json()) as { code: string }).code
  }).toPass({ timeout: 5000 })
  return code
}

/** Opens `path` with `entries` in storage (keys as the app names them) before the app starts. */
export async function openWith(page: Page, path: string, entries: Record<string, string>, prefix = ''): Promise<void> {
  await page.addInitScript(
    ({ entries, prefix }) => {
      if (sessionStorage.getItem('e2e-seeded')) return
      sessionStorage.setItem('e2e-seeded', '1')
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(prefix + k, v)
    },
    { entries, prefix },
  )
  await page.goto(path)
}

export const agreed = { lumetra_agreement_accepted: '1' }

export async function storage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])))
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('.van-toast', { hasText: text }).last()).toBeVisible()
}

/** Waits for fonts, toasts and transitions to settle. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {})))
  })
  await page.waitForTimeout(300)
}

/** Keeps a phone and a tablet screenshot of what is on screen. */
export async function shoot(page: Page, name: string): Promise<void> {
  const size = page.viewportSize() ?? PHONE
  for (const [label, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
    await page.setViewportSize(viewport)
    await settle(page)
    await page.screenshot({ path: `${SCREENS_DIR}/${name}-${label}.png` })
  }
  await page.setViewportSize(size)
  await settle(page)
}

/** The page on top of the stack (covered pages stay mounted, hidden). */
export function top(page: Page): Locator {
  return page.locator('.page-frame:not(.page-frame--covered)')
}

/** Signs in on the password tab with the agreement ticked, submitting with Enter. */
export async function signInByPassword(page: Page, phone: string, password: string): Promise<void> {
  await top(page).getByPlaceholder('请输入手机号').fill(phone)
  await top(page).getByPlaceholder('请输入密码').fill(password)
  await tick(page)
  await top(page).getByPlaceholder('请输入密码').press('Enter')
  await expect(page).toHaveURL(/\/pages\/chat\/index$/)
}

export async function tick(page: Page): Promise<void> {
  await top(page).locator('.agreement-check .van-checkbox__icon').click()
}

/** Opens the chat screen's user menu (from the drawer on a phone) and answers its panel. */
export async function openUserMenu(page: Page): Promise<Locator> {
  const chat = page.locator('.page-frame[data-page="pages/chat/index"]')
  const menu = chat.locator('.user-menu')
  // Back from a screen opened from the menu, the menu is still open.
  if (await menu.locator('.user-center').isVisible()) return menu
  const menuButton = chat.getByRole('button', { name: '用户菜单' })
  if (!(await menuButton.isVisible())) await chat.getByRole('button', { name: '菜单', exact: true }).click()
  await menuButton.click()
  await expect(menu.locator('.user-center')).toBeVisible()
  return menu
}
