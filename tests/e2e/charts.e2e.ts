/*
 * Drives the chart lab page in a browser and checks when a card shows a still PNG, a live canvas
 * or a retry placeholder. The query string sets up the longer list and the failing renderer. What
 * happens inside the page is read from window.__chartLab, which holds an event log and a
 * live-chart count. Those reads are single snapshots, so they come after DOM assertions that retry
 * until the page has caught up.
 */
import { expect, test, type Page } from '@playwright/test'
import { writeFileSync } from 'node:fs'

/** Pixel size of a PNG data URL, read from its header. */
function pngSize(dataUrl: string): { width: number; height: number } {
  expect(dataUrl.startsWith('data:image/png;base64,')).toBe(true)
  const bytes = Buffer.from(dataUrl.slice('data:image/png;base64,'.length), 'base64')
  // The PNG signature takes 8 bytes, then the IHDR chunk's length and type take 4 each, so the
  // big-endian width starts at byte 16 and the height at byte 20.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

const card = (page: Page, n: number) => page.locator('.chart-card').nth(n)
const labEvents = (page: Page) => page.evaluate(() => (window as unknown as { __chartLab: { events: string[] } }).__chartLab.events)

test.describe('three cards at dpr 2', () => {
  test.use({ deviceScaleFactor: 2 })

  test('get three 600x700 PNGs from the single renderer, one after another', async ({ page }, info) => {
    await page.goto('/lab.html?page=charts')
    await expect(page.locator('.chart-card__image')).toHaveCount(3, { timeout: 20_000 })
    await expect(page.locator('iframe')).toHaveCount(1)

    for (let i = 0; i < 3; i++) {
      const src = await card(page, i).locator('.chart-card__image').getAttribute('src')
      // A missing src becomes an empty string and fails pngSize's prefix check. At two device
      // pixels per CSS pixel, 600x700 corresponds to 300x350 CSS pixels.
      expect(pngSize(src ?? '')).toEqual({ width: 600, height: 700 })
      writeFileSync(info.outputPath(`still-${i + 1}.png`), Buffer.from((src ?? '').split(',')[1], 'base64'))
    }
    const events = await labEvents(page)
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

  // The browser clamps scrollTo to the largest possible offset, so passing the full scrollHeight
  // lands at the end.
  await page.locator('.lab-charts__list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect(card(page, 29).locator('.chart-card__live canvas')).toHaveCount(1, { timeout: 20_000 })
  await expect(first.locator('.chart-card__live')).toHaveCount(0)
  const live = await page.evaluate(() => (window as unknown as { __chartLab: { liveCount(): number } }).__chartLab.liveCount())
  expect(live).toBeLessThanOrEqual(4)
  await page.screenshot({ path: info.outputPath('live-bottom.png') })
})

test('a renderer answering "error" ends in the retry placeholder, and a tap draws it', async ({ page }, info) => {
  await page.goto('/lab.html?page=charts&count=1&fail=3')
  const placeholder = card(page, 0).locator('.chart-card__placeholder')
  await expect(placeholder).toHaveText('图表渲染失败，点击重试', { timeout: 20_000 })
  // Matches fail=3 in the URL: the placeholder appears after three failed attempts, and the tap
  // below starts one that succeeds.
  expect((await labEvents(page)).filter((e) => e.startsWith('fail '))).toHaveLength(3)
  await page.screenshot({ path: info.outputPath('render-failed.png') })

  await placeholder.tap()
  await expect(card(page, 0).locator('.chart-card__image')).toHaveCount(1, { timeout: 20_000 })
  await page.screenshot({ path: info.outputPath('render-retried.png') })
})
