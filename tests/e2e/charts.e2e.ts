/*
 * Drives the chart cards in a real browser, mostly on a lab page whose query string sets the
 * scene, such as how many cards there are or how many drawings fail. These lab tests read the
 * cards from the DOM and compare them with the event log and live count the page keeps on
 * `window.__chartLab`. The last test instead signs in and asks the chat for a report, to see a
 * card inside a real answer. Screenshots and SVG files are written for a person to look at and are
 * not compared with a baseline.
 */
import { expect, test, type Page } from '@playwright/test'
import { writeFileSync } from 'node:fs'
import { createUser, lastAnswerDone, send, shownList, signIn } from './chatSupport'

/** Size of an SVG data URL's drawing, read from its root element, and its text. */
function svgImage(dataUrl: string): { width: number; height: number; svg: string } {
  // The rest of the URL is decoded as percent-encoded text, so a base64 image has to fail at this
  // check and not be read as markup.
  const prefix = 'data:image/svg+xml;charset=utf-8,'
  expect(dataUrl.startsWith(prefix)).toBe(true)
  const svg = decodeURIComponent(dataUrl.slice(prefix.length))
  // The sizes are read from the root tag alone, so a shape's width further in cannot be taken for
  // the drawing's. Without a root tag, or with a size like "300px", the result is NaN and the size
  // check fails.
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? ''
  return { width: Number(/\bwidth="(\d+)"/.exec(root)?.[1]), height: Number(/\bheight="(\d+)"/.exec(root)?.[1]), svg }
}

const card = (page: Page, n: number) => page.locator('.chart-card').nth(n)
/**
 * Returns a copy of the log as it is at the call; later events need another call.
 */
const labEvents = (page: Page) => page.evaluate(() => (window as unknown as { __chartLab: { events: string[] } }).__chartLab.events)

test.describe('three cards at dpr 2', () => {
  test.use({ deviceScaleFactor: 2 })

  test('get three 300x350 drawings from the single worker, one after another, with no frame on the page', async ({ page }, info) => {
    await page.goto('/lab.html?page=charts')
    // The reads below do not retry, so the three images must be there first.
    await expect(page.locator('.chart-card__image')).toHaveCount(3, { timeout: 20_000 })
    await expect(page.locator('iframe')).toHaveCount(0)

    for (let i = 0; i < 3; i++) {
      const src = await card(page, i).locator('.chart-card__image').getAttribute('src')
      const image = svgImage(src ?? '')
      expect({ width: image.width, height: image.height }).toEqual({ width: 300, height: 350 })
      // Drawn on white, with the chart's own words in it.
      expect(image.svg).toMatch(/fill="(#ffffff|#fff|white)"/i)
      expect(image.svg).toContain('一月')
      writeFileSync(info.outputPath(`still-${i + 1}.svg`), image.svg)
    }
    const events = await labEvents(page)
    // 'start ' is six characters long, so 'start a' gives the id 'a'.
    const ids = events.filter((e) => e.startsWith('start ')).map((e) => e.slice(6))
    expect(new Set(ids).size).toBe(3)
    // Strictly one job at a time: every start is answered before the next one.
    expect(events).toEqual(ids.flatMap((id) => ['start ' + id, 'end ' + id]))
    await page.screenshot({ path: info.outputPath('three-cards.png') })
  })
})

test('a card in the band mounts a live chart and loses it when scrolled away', async ({ page }, info) => {
  await page.goto('/lab.html?page=charts&count=30&wide=1')
  const first = card(page, 0)
  await expect(first.locator('.chart-card__live canvas')).toHaveCount(1, { timeout: 20_000 })
  await expect(card(page, 29).locator('.chart-card__live')).toHaveCount(0)
  await page.screenshot({ path: info.outputPath('live-top.png') })

  await page.locator('.lab-charts__list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect(card(page, 29).locator('.chart-card__live canvas')).toHaveCount(1, { timeout: 20_000 })
  await expect(first.locator('.chart-card__live')).toHaveCount(0)
  // A single read with no retry, so it comes after the last card's chart has appeared and the
  // first card's has gone.
  const live = await page.evaluate(() => (window as unknown as { __chartLab: { liveCount(): number } }).__chartLab.liveCount())
  expect(live).toBeLessThanOrEqual(4)
  await page.screenshot({ path: info.outputPath('live-bottom.png') })
})

test('a renderer answering "error" ends in the retry placeholder, and a tap draws it', async ({ page }, info) => {
  await page.goto('/lab.html?page=charts&count=1&fail=3')
  const placeholder = card(page, 0).locator('.chart-card__placeholder')
  await expect(placeholder).toHaveText('图表渲染失败，点击重试', { timeout: 20_000 })
  // With `fail=3` the placeholder appears after three failed drawings, and the drawing the tap
  // asks for then succeeds.
  expect((await labEvents(page)).filter((e) => e.startsWith('fail '))).toHaveLength(3)
  await page.screenshot({ path: info.outputPath('render-failed.png') })

  await placeholder.tap()
  await expect(card(page, 0).locator('.chart-card__image')).toHaveCount(1, { timeout: 20_000 })
  await page.screenshot({ path: info.outputPath('render-retried.png') })
})

test('the showcase answer\'s pie card at phone widths, light and dark, its slice names whole', async ({ page, request }) => {
  await signIn(page, await createUser(request), { aiAuth: true })
  // `as const` keeps the schemes as the literals 'light' and 'dark', which `emulateMedia`
  // requires; otherwise both variables would be typed string or number.
  for (const [width, scheme] of [[390, 'light'], [320, 'dark']] as const) {
    await page.setViewportSize({ width, height: 844 })
    await page.emulateMedia({ colorScheme: scheme })
    await page.goto('/')
    await expect(shownList(page).locator('.welcome')).toBeVisible()
    await send(page, '展示一份季度经营报告')
    await lastAnswerDone(page)
    const pie = shownList(page).locator('.chart-card', { hasText: '销售渠道占比' })
    await pie.scrollIntoViewIfNeeded()
    // The card may hold an image or a live canvas. `first()` is needed because a locator matching
    // two elements makes this check throw.
    await expect(pie.locator('.chart-card__image, canvas').first()).toBeVisible({ timeout: 20_000 })
    await page.waitForTimeout(800)
    await pie.screenshot({ path: `test-results/screens/charts/showcase-pie-${width}-${scheme}.png` })
  }
})
