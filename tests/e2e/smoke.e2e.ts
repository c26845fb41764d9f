/*
 * Covers two basic paths from the outside: leaving the app by the back key, and opening a link in
 * the built-in web view. The first test starts signed out and follows the URL and the messages
 * through two back presses. The second serves the linked page from a route handler and then tries
 * an address with a script scheme.
 */
import { expect, test } from '@playwright/test'

test.describe('smoke', () => {
  test('a signed-out app opens at sign-in, and back twice leaves it', async ({ page }, testInfo) => {
    // Agreed before: on a first start the agreement gate holds the back key.
    await page.addInitScript(() => localStorage.setItem('lumetra_agreement_accepted', '1'))
    await page.goto('/')
    await expect(page).toHaveURL(/\/pages\/user\/login$/)
    await expect(page.locator('.page-frame[data-page="pages/user/login"]')).toBeVisible()

    // The browser back button is the back press; on the last page the first one warns.
    await page.goBack()
    const hint = page.locator('.van-toast', { hasText: '再按一次退出应用' })
    await expect(hint).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/user\/login$/)
    // Lets the toast's animations finish, so the screenshot does not catch it half faded.
    await hint.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
    await page.screenshot({ path: testInfo.outputPath('exit-hint.png') })

    await page.goBack()
    await expect(page.getByText('已退出 CorvaleAI')).toBeVisible()
  })

  test('a shared link opens its page, and the web view loads only http(s) pages', async ({ page }, testInfo) => {
    const target = 'https://example.com/agreement.html?v=1'
    await page.route('https://example.com/**', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<p>用户协议</p>' }))
    // Encoding keeps the target's own ?v=1 inside the url parameter.
    await page.goto('/pages/webview/index?url=' + encodeURIComponent(target))
    const frame = page.locator('iframe.webview-page__frame')
    await expect(frame).toHaveAttribute('src', target)
    // The match is exact: without allow-same-origin in the list, the framed page runs in an opaque
    // origin.
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-forms allow-popups')
    await expect(page.frameLocator('iframe.webview-page__frame').getByText('用户协议')).toBeVisible()
    // The title bar's back arrow is drawn by the generated icon font.
    const iconFontLoaded = await page.evaluate(async () => {
      // A character from the icon font is passed, since load() fetches only faces whose range
      // covers the given text.
      await document.fonts.load('16px CustomFont', '\ue001')
      return [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'CustomFont' && f.status === 'loaded')
    })
    expect(iconFontLoaded).toBe(true)
    await page.screenshot({ path: testInfo.outputPath('webview.png') })

    await page.goto('/pages/webview/index?url=' + encodeURIComponent('javascript:alert(1)'))
    await expect(page.getByText('无法打开该链接')).toBeVisible()
    // The refused address must leave no frame behind, not just a message above one.
    await expect(page.locator('iframe')).toHaveCount(0)
  })
})
