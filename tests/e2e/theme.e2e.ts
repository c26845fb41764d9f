/*
 * Switches between light and dark by way of the emulated system setting and the picker in the user
 * centre, and reads the outcome from the root element's theme, computed colours and local storage.
 * The chat test is one long sequence in which each step relies on the state left by the last:
 * system light, system dark, explicit choices, reload, sign-out. The other tests visit the gallery
 * and further screens, where text must reach a contrast of 4.5. Screenshots are taken along the
 * way for viewing by eye.
 */
import { expect, test, type Page } from '@playwright/test'
import { chatFrame, createUser, settledScreenshot, settleScroll, shownList, signIn } from './chatSupport'

// Light and dark: the gallery of reply blocks and the chat screen in both sets, the choice in
// the user centre, and what it keeps across a reload and a sign-out.
const SHOTS = 'test-results/screens/theme'

const shot = (page: Page, name: string) => settledScreenshot(page, `${SHOTS}/${name}.png`)

/** WCAG contrast of the computed text colour of `selector` on the nearest painted background. */
async function contrastOf(page: Page, selector: string): Promise<number> {
  // Measures the first match only, and throws when the selector finds nothing, so the element must
  // be rendered before the call.
  return page.evaluate((sel) => {
    const parse = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
    }
    const el = document.querySelector(sel)!
    let bg: number[] = []
    for (let n: Element | null = el; n; n = n.parentElement) {
      const c = parse(getComputedStyle(n).backgroundColor)
      // Backgrounds at or below 0.9 alpha are skipped as tints, and the search goes on to the
      // parent.
      if (c.length === 3 || (c.length === 4 && c[3] > 0.9)) {
        bg = c
        break
      }
    }
    if (!bg.length) bg = parse(getComputedStyle(document.body).backgroundColor)
    const [a, b] = [lum(parse(getComputedStyle(el).color)), lum(bg)]
    // The 0.05 terms keep the ratio finite on pure black and bound it to the range from 1 to 21.
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
  }, selector)
}

/**
 * Gives an empty string while no theme is set, which fails a comparison with 'light' or 'dark'
 * plainly.
 */
const rootTheme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme ?? '')
const bodyBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor)

test.describe('light and dark', () => {
  test('the reply gallery in both sets: readable text, coloured code, tables on the surface', async ({ page }) => {
    // Holds the colours of both passes, because the sets can only be compared once the loop is
    // over.
    const seen: Record<string, { body: string; keyword: string }> = {}
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme })
      await page.goto('/lab.html?page=gallery')
      // Nothing is measured before the gallery itself reports its rendered count; the fonts are
      // awaited next, so the pictures show the final typefaces.
      await expect(page.locator('.gallery')).toHaveAttribute('data-rendered', '5', { timeout: 20_000 })
      await page.evaluate(() => document.fonts.ready)
      await page.waitForTimeout(300)
      await shot(page, `gallery-${scheme}`)
      for (const sel of ['.ai-markdown .ai-text-md', '.ai-msg-table__text', '.ai-msg-table__head-text', '.ai-msg-code__pre']) {
        expect(await contrastOf(page, sel), `${scheme}: ${sel}`).toBeGreaterThanOrEqual(4.5)
      }
      const keyword = await page.locator('.tok-keyword').first().evaluate((el) => getComputedStyle(el).color)
      seen[scheme] = { body: await bodyBackground(page), keyword }
      // The whole gallery, scrolled, for the eye.
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight / 2))
      await shot(page, `gallery-${scheme}-middle`)
    }
    // Readable text alone would not prove a switch: the page could look the same twice. The
    // background and the keyword colour must both differ.
    expect(seen.dark.body).not.toBe(seen.light.body)
    expect(seen.dark.keyword).not.toBe(seen.light.keyword)
  })

  test('the chat screen follows the system, then the user centre\'s choice, which outlives a reload and a sign-out', async ({ page, request }) => {
    await signIn(page, await createUser(request), { aiAuth: true })
    // Set before the first load, so the light theme asserted below comes from the system and not
    // from a stored choice.
    await page.emulateMedia({ colorScheme: 'light' })
    await page.goto('/')
    const frame = chatFrame(page)
    await expect(shownList(page).locator('.welcome')).toBeVisible()
    expect(await rootTheme(page)).toBe('light')

    // An answer with a table, code and charts, so every view shows in both sets.
    const box = frame.locator('textarea')
    await box.fill('展示一份季度经营报告')
    await box.press('Enter')
    const answer = shownList(page).locator('.message--assistant').last()
    await expect(answer.locator('.message__tools')).toBeVisible({ timeout: 30_000 })
    await expect(answer.locator('.chart-card__image').first()).toBeVisible({ timeout: 15_000 })
    await settleScroll(page)
    // Kept to detect a redraw: the charts are images, so restyling the page cannot recolour them
    // and their source has to change.
    const lightImage = await answer.locator('.chart-card__image').first().getAttribute('src')
    await shot(page, 'chat-light')

    // The system turns dark: the screen and the chart images follow.
    await page.emulateMedia({ colorScheme: 'dark' })
    // Polled, as the page reacts to the changed media query in its own time.
    await expect.poll(() => rootTheme(page)).toBe('dark')
    await expect.poll(() => answer.locator('.chart-card__image').first().getAttribute('src'), { timeout: 15_000 }).not.toBe(lightImage)
    await page.waitForTimeout(400)
    await shot(page, 'chat-dark-by-system')
    expect(await contrastOf(page, '.page-frame[data-page="pages/chat/index"] .message--assistant .ai-text-md')).toBeGreaterThanOrEqual(4.5)

    // The user picks 浅色 in the user centre while the system stays dark.
    await frame.getByRole('button', { name: '菜单', exact: true }).click()
    await frame.getByRole('button', { name: '用户菜单' }).click()
    const panel = frame.locator('.user-menu')
    const picker = panel.getByRole('radiogroup', { name: '外观' })
    await picker.scrollIntoViewIfNeeded()
    // Confirms that no explicit choice is in force yet, so the dark look so far is owed to the
    // system alone.
    await expect(picker.getByRole('radio', { name: '跟随系统' })).toHaveAttribute('aria-checked', 'true')
    await shot(page, 'user-center-dark')
    await picker.getByRole('radio', { name: '浅色' }).click()
    await expect.poll(() => rootTheme(page)).toBe('light')
    await shot(page, 'user-center-light')
    await picker.getByRole('radio', { name: '深色' }).click()
    await expect.poll(() => rootTheme(page)).toBe('dark')

    // 深色 with a light system, across a reload and a sign-out.
    await page.emulateMedia({ colorScheme: 'light' })
    await page.reload()
    await expect(shownList(page).locator('.chart-card__image').first()).toBeVisible({ timeout: 30_000 })
    // With the system now light, dark can only come from the saved choice.
    expect(await rootTheme(page)).toBe('dark')
    // The browser's own bars take the dark title bar's colour.
    const bars = await page.evaluate(() => [...document.querySelectorAll('meta[name="theme-color"]')].map((m) => m.getAttribute('content')))
    // Sets fold duplicates, so several theme-color tags pass only if all of them carry the surface
    // colour, and having none fails. The trim drops the white space a custom property may keep
    // around its value.
    expect(new Set(bars)).toEqual(new Set([await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--color-surface').trim())]))
    await page.waitForTimeout(600)
    await shot(page, 'chat-dark-by-choice')
    await frame.getByRole('button', { name: '菜单', exact: true }).click()
    await frame.getByRole('button', { name: '用户菜单' }).click()
    // The panel locator from before the reload still works, because locators look up their element
    // afresh on each use.
    await panel.locator('.user-center__sign-out').click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toBeVisible()
    await shot(page, 'sign-out-dialog-dark')
    expect(await contrastOf(page, '.van-dialog__message')).toBeGreaterThanOrEqual(4.5)
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(page).toHaveURL(/\/pages\/user\/login/)
    expect(await rootTheme(page)).toBe('dark')
    // The choice is stored apart from the session: signing out must leave this key in place.
    expect(await page.evaluate(() => localStorage.getItem('lumetra_appearance'))).toBe('dark')
    await shot(page, 'login-dark')
  })

  test('the other screens in the dark set: title bars, lists, forms and buttons', async ({ page, request }) => {
    await signIn(page, await createUser(request), { aiAuth: true })
    await page.emulateMedia({ colorScheme: 'dark' })
    for (const route of ['pages/knowledge/index', 'pages/aiMarket/index', 'pages/todo/index', 'pages/enterprise/index', 'pages/user/profileEdit', 'pages/user/password']) {
      await page.goto('/' + route)
      const frame = page.locator(`.page-frame[data-page="${route}"]`)
      await expect(frame.locator('.screen-header__title')).toBeVisible()
      await page.waitForTimeout(1200)
      // Drops the leading folder for the file name: pages/user/profileEdit becomes
      // dark-user-profileEdit.
      await shot(page, 'dark-' + route.split('/').slice(1).join('-'))
      // The route is passed as the assertion message, so a failure in the loop tells which screen
      // it was.
      expect(await contrastOf(page, `.page-frame[data-page="${route}"] .screen-header__title`), route).toBeGreaterThanOrEqual(4.5)
      // Plain buttons are left out because they have no filled ground. On the filled ones, the
      // dark set has to replace the pure white label; computed colours come back in exactly this
      // rgb() form, so comparing strings works.
      for (const button of await frame.locator('.van-button--primary:not(.van-button--plain):visible').all()) {
        expect(await button.evaluate((el) => getComputedStyle(el).color), route).not.toBe('rgb(255, 255, 255)')
      }
    }
  })
})
