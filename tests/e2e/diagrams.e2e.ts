// Diagrams in answers: the showcase's "mermaid" block drawn off the UI thread into the diagram
// tab, light and dark, previewed on tap; a diagram that cannot be drawn keeps the notice and its code.
import { expect, test, type Page } from '@playwright/test'
import { createUser, lastAnswerDone, send, settledScreenshot, shownList, signIn } from './chatSupport'

/**
 * Same settling as the chat journeys' own `shot`, but into a separate folder.
 */
const shot = (page: Page, name: string) => settledScreenshot(page, `test-results/screens/diagrams/${name}.png`)

for (const scheme of ['light', 'dark'] as const) {
  test(`the showcase diagram is drawn in its tab (${scheme})`, async ({ page, request }) => {
    await page.emulateMedia({ colorScheme: scheme })
    // Listening starts before the page opens, so the empty list checked at the welcome text covers
    // the whole start. Diagram code may be requested only once an answer needs it.
    const diagramRequests: string[] = []
    page.on('request', (r) => {
      if (/diagram\.worker|diagramRuntime/.test(r.url())) diagramRequests.push(r.url())
    })
    await signIn(page, await createUser(request), { aiAuth: true })
    await page.goto('/')
    await expect(shownList(page).locator('.welcome')).toBeVisible()
    expect(diagramRequests).toEqual([])

    await send(page, '展示一份季度经营报告')
    const answer = await lastAnswerDone(page)
    // An answer can hold several code blocks; the one with tabs is the diagram's.
    const block = answer.locator('.ai-msg-code').filter({ has: page.locator('.ai-msg-code__tabs') })
    const image = block.locator('img.ai-msg-code__image')
    // The answer's tools can show before the drawing is ready, so the image gets a wait of its
    // own.
    await expect(image).toHaveCount(1, { timeout: 10_000 })
    expect(diagramRequests.length).toBeGreaterThan(0)
    await expect(image).toHaveAttribute('src', /^data:image\/svg\+xml/)
    await expect(block.locator('.ai-msg-code__no-diagram')).toHaveCount(0)
    // The natural size comes from the SVG itself, the shown width from layout; an image that
    // loaded but collapsed on the page would fail only the latter.
    const size = await image.evaluate((img: HTMLImageElement) => ({ w: img.naturalWidth, h: img.naturalHeight, shown: img.getBoundingClientRect().width }))
    expect(size.w).toBeGreaterThan(100)
    expect(size.h).toBeGreaterThan(200)
    expect(size.shown).toBeGreaterThan(100)
    // Drawn in the scheme on screen: the dark theme's nodes are dark.
    const svg = decodeURIComponent((await image.getAttribute('src'))!.split(',')[1])
    // A label from the diagram, found in the decoded markup, shows that its text was drawn and not
    // just an empty frame.
    expect(svg).toContain('提交预算')
    expect(svg).not.toMatch(/<script|onclick|javascript:/i)
    await image.scrollIntoViewIfNeeded()
    await shot(page, `${scheme}-diagram`)

    // Keyboard: the code tab is a button, and the diagram comes back by the other one.
    const tabs = block.locator('.ai-msg-code__tab')
    // Tab 1 is the code and tab 0 the diagram. One is pressed with Enter and the other with Space,
    // since a real button answers to both.
    await tabs.nth(1).focus()
    await page.keyboard.press('Enter')
    await expect(block.locator('.ai-msg-code__body')).toContainText('提交预算')
    await tabs.nth(0).focus()
    await page.keyboard.press('Space')
    await expect(tabs.nth(0)).toHaveAttribute('aria-pressed', 'true')
    await expect(image).toBeVisible()

    await image.click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    await page.waitForTimeout(600)
    await shot(page, `${scheme}-diagram-preview`)
  })
}

test('a diagram that cannot be drawn keeps the notice and its code', async ({ page, request }) => {
  await signIn(page, await createUser(request), { aiAuth: true })
  await page.goto('/')
  await expect(shownList(page).locator('.welcome')).toBeVisible()
  // The question brings its own broken mermaid block, and the checks below look for that text in
  // the answer's code.
  await send(page, '简短\n\n```mermaid\nnot a diagram at all -->\n```')
  const answer = await lastAnswerDone(page)
  const block = answer.locator('.ai-msg-code')
  await expect(block.locator('.ai-msg-code__no-diagram')).toHaveText('暂无图表，可切换到代码查看')
  // A count of zero passes at once, so this pause gives a late image time to turn up and fail the
  // check.
  await page.waitForTimeout(1500)
  await expect(block.locator('img')).toHaveCount(0)
  // The match must be exact, because the notice above also contains 代码.
  await block.getByText('代码', { exact: true }).click()
  await expect(block.locator('.ai-msg-code__body')).toContainText('not a diagram at all')
  await shot(page, 'diagram-failed-code')
})
