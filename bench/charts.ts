// Charts in Chromium: request-to-image time through the render queue and the chart worker, for
// one chart and for twenty queued, against the same charts drawn straight in the page (the
// peer); and the most live chart instances while scrolling a list of 30 chart cards.
import { chromium } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { build, preview } from 'vite'
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../scripts/ensure.mjs'

interface Lab {
  render(n: number, w: number, h: number, dpr: number): Promise<number[]>
  directRender(n: number, w: number, h: number, dpr: number): Promise<number>
  liveCount(): number
  bandCount(): number
}

const RUNS = 7
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ms = (x: number) => x.toFixed(1) + ' ms'

const outDir = mkdtempSync(path.join(tmpdir(), 'charts-bench-'))
await build({ mode: 'test', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
const server = await preview({ mode: 'test', logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } })
const base = server.resolvedUrls?.local[0] ?? ''
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] })

try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  const page = await context.newPage()

  // Queue timings on a page with one card, once its own image is in.
  await page.goto(base + 'lab.html?page=charts&count=1&wide=1')
  await page.locator('.chart-card__image').waitFor({ timeout: 30_000 })
  /** Runs one call of the lab page's hooks, e.g. lab('render', 1, 342, 350, 2). */
  const lab = <K extends keyof Lab>(name: K, ...args: Parameters<Lab[K]>) =>
    page.evaluate(`window.__chartLab.${name}(${args.join(',')})`) as Promise<Awaited<ReturnType<Lab[K]>>>

  const one: number[] = []
  const oneDirect: number[] = []
  const twenty: number[] = []
  const twentyDirect: number[] = []
  for (let i = 0; i < RUNS; i++) {
    one.push((await lab('render', 1, 342, 350, 2))[0])
    oneDirect.push(await lab('directRender', 1, 342, 350, 2))
    const times = await lab('render', 20, 342, 350, 2)
    twenty.push(Math.max(...times))
    twentyDirect.push(await lab('directRender', 20, 342, 350, 2))
  }
  console.log(`request → image, 1 chart 342x350 @2x:   ${ms(median(one))} (peer, drawn in the page: ${ms(median(oneDirect))}; ratio ${(median(one) / median(oneDirect)).toFixed(2)})`)
  console.log(`request → last image, 20 queued charts: ${ms(median(twenty))} = ${ms(median(twenty) / 20)} each (peer: ${ms(median(twentyDirect))}; ratio ${(median(twenty) / median(twentyDirect)).toFixed(2)})`)
  console.log(`  medians of ${RUNS} runs; every request uses a chart not drawn before, so the image cache never answers`)

  // Live charts while scrolling 30 cards from top to bottom and back, 120 px a step.
  await page.goto(base + 'lab.html?page=charts&count=30&wide=1')
  await page.locator('.chart-card__live canvas').first().waitFor({ timeout: 30_000 })
  const list = page.locator('.lab-charts__list')
  const height = await list.evaluate((el) => el.scrollHeight - el.clientHeight)
  let maxLive = 0
  let maxBand = 0
  let over = 0
  let samples = 0
  for (const top of [...Array.from({ length: Math.ceil(height / 120) + 1 }, (_, i) => Math.min(height, i * 120)), ...Array.from({ length: 10 }, (_, i) => height - i * 300)]) {
    await list.evaluate((el, t) => el.scrollTo({ top: t }), top)
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const [live, band] = await Promise.all([lab('liveCount'), lab('bandCount')])
    maxLive = Math.max(maxLive, live)
    maxBand = Math.max(maxBand, band)
    if (live > band) over++
    samples++
  }
  console.log(`live chart instances while scrolling 30 cards: max ${maxLive}, most cards within the band at once ${maxBand}, samples with more live than in band: ${over}/${samples}`)
  await context.close()
} finally {
  await browser.close()
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()))
  rmSync(outDir, { recursive: true, force: true })
}
