/*
 * Measures how well button labels stand out on the sign-in page and in the user centre's confirm
 * cards while the browser asks for dark colours. Both tests bring a screen up, let it settle, save
 * a screenshot and hand its buttons to one measuring function. That function runs inside the page
 * on computed styles and returns a label and a ratio per button. The tests then hold the ratios to
 * at least 4.5.
 */
import { expect, test, type Locator } from '@playwright/test'
import { createUser, openWith, settle } from './accounts.kit'

// Buttons of the account screens in the dark set: every label readable on what it is drawn on.
const SHOTS = 'test-results/screens/dark/'

test.use({ colorScheme: 'dark' })

/** WCAG contrast of each button's label against the colour behind it. */
async function buttonContrasts(buttons: Locator): Promise<{ label: string; ratio: number }[]> {
  return buttons.evaluateAll((els) => {
    const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
    // Climbs from the button itself to the first element whose background is not fully
    // transparent. Three parsed numbers mean an opaque colour, a fourth is the alpha; with nothing
    // painted up to the root, white is assumed.
    const ground = (el: Element | null): number[] => {
      for (let e = el; e; e = e.parentElement) {
        const c = rgba(getComputedStyle(e).backgroundColor)
        if (c.length === 3 || c[3] > 0) return c.slice(0, 3)
      }
      return [255, 255, 255]
    }
    const lum = ([r, g, b]: number[]) => {
      const lin = (v: number) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
    }
    return els.map((el) => {
      const [a, b] = [lum(rgba(getComputedStyle(el).color)), lum(ground(el))]
      // The lighter luminance goes on top, so the order of the two colours does not matter. White
      // (1) on rgb(118, 118, 118) (about 0.181) gives 1.05 / 0.231, rounded to 4.5.
      return { label: (el.textContent ?? '').trim(), ratio: Math.round(((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)) * 10) / 10 }
    })
  })
}

const readable = (label: string) => ({ label, ratio: expect.any(Number) })

test.describe('dark set', () => {
  test('the agreement gate and the sign-in form', async ({ page }) => {
    await page.goto('/pages/user/login')
    const gate = page.locator('.login-gate')
    await expect(gate).toBeVisible()
    await settle(page)
    await page.screenshot({ path: SHOTS + 'dark-gate.png' })
    const ratios = await buttonContrasts(gate.locator('.van-button'))
    // Fixes the labels, their order and their number, so the loop below cannot run over an empty
    // list.
    expect(ratios).toEqual([readable('不同意'), readable('同意并继续')])
    for (const r of ratios) expect(r.ratio, r.label).toBeGreaterThanOrEqual(4.5)

    await gate.getByRole('button', { name: '同意并继续' }).click()
    await page.getByRole('tab', { name: '验证码登录' }).click()
    const code = await buttonContrasts(page.locator('.auth-code-button'))
    expect(code[0].ratio).toBeGreaterThanOrEqual(4.5)
  })

  test('the confirm cards of the user centre', async ({ page, request }) => {
    const user = await createUser(request)
    await openWith(page, '/lab.html?page=userCenter', { token: user.token, userId: user.userId, lumetra_agreement_accepted: '1', lumetra_ai_auth_accepted: '1' }, 'lab:')
    await page.locator('.user-center [data-key="account"]').click()
    // Each card is dismissed with 取消, not confirmed, because both rounds share one signed-in user.
    for (const key of ['logoutAll', 'deleteAccount']) {
      await page.locator(`.user-center [data-key="${key}"]`).click()
      const card = page.locator('.user-center-confirm__card')
      await settle(page)
      await page.screenshot({ path: SHOTS + `dark-confirm-${key}.png` })
      for (const r of await buttonContrasts(card.locator('.van-button'))) expect(r.ratio, r.label).toBeGreaterThanOrEqual(4.5)
      await card.getByRole('button', { name: '取消' }).click()
    }
  })
})
