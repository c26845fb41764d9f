// Cold first answer: a fresh page with one markdown view on a phone's slow link (Chromium,
// 390×844, 4× CPU, 1.6 Mbps / 150 ms, cache off), served compressed by the local backend. The
// time from the first byte of a one-line answer to its text painted, with the parser warmed up
// while the page was idle, against the same page without the warm-up (the peer); both with
// the answer arriving 2 s after load (the user typed a question) and at once.
//
//   npm run bench -- first-answer
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { build } from 'vite'
import { chromium, type Browser } from '@playwright/test'
import { makeConfig } from '../vite.config'
import { buildServer } from '../server/app'
import { loadConfig } from '../server/config'
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../scripts/ensure.mjs'
import { root } from './browserPages'

const RUNS = 5
const GOAL_MS = 300
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ANSWERS = {
  text: ['好的，已为您查询到最新的结果。', '已为您查询'],
  code: ['可以这样写：\n\n```python\nprint("你好")\n```', '可以这样写'],
} as const

async function firstAnswer(browser: Browser, url: string, delayMs: number, kind: keyof typeof ANSWERS): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    page.on('pageerror', (e) => console.error('page error:', e.message))
    page.on('console', (m) => m.type() === 'error' && console.error('page console:', m.text()))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 0.75e6 / 8 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForFunction(() => '__answer' in window)
    if (delayMs) await page.waitForTimeout(delayMs)
    const [text, probe] = ANSWERS[kind]
    return await page.evaluate(([t, p]) => (window as unknown as { __answer(t: string, p: string): Promise<number> }).__answer(t, p), [text, probe] as const)
  } finally {
    await context.close()
  }
}

const work = mkdtempSync(path.join(tmpdir(), 'first-answer-'))
let browser: Browser | undefined
let close: (() => Promise<unknown>) | undefined
let failed = 0
try {
  const config = makeConfig('production')
  const outDir = path.join(work, 'dist')
  const input = { 'first-answer': path.join(root, 'bench/first-answer.html') }
  await build({ ...config, configFile: false, root, logLevel: 'warn', build: { ...config.build, outDir, emptyOutDir: true, rollupOptions: { input } } })
  // The backend serves a build folder only when it holds the app's index page.
  writeFileSync(path.join(outDir, 'index.html'), '<!doctype html>')
  const built = await buildServer(loadConfig({ HOST: '127.0.0.1', PORT: '0', DATA_DIR: path.join(work, 'data'), STATIC_DIR: outDir, LOG_LEVEL: 'silent' }))
  const origin = await built.app.listen({ host: '127.0.0.1', port: 0 })
  close = () => built.app.close()
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] })

  console.log(`first answer, 4× CPU, 1.6 Mbps / 150 ms, cold cache, median of ${RUNS}:`)
  for (const delay of [2000, 0]) {
    for (const kind of ['text', 'code'] as const) {
      const warm: number[] = []
      const cold: number[] = []
      for (let i = 0; i < RUNS; i++) {
        warm.push(await firstAnswer(browser, `${origin}/bench/first-answer.html?warm=1`, delay, kind))
        cold.push(await firstAnswer(browser, `${origin}/bench/first-answer.html`, delay, kind))
      }
      const w = median(warm)
      const c = median(cold)
      const goal = delay > 0 ? (w <= GOAL_MS ? 'met' : 'MISSED') : null
      const verdict = goal ? `goal ≤ ${GOAL_MS} ms ${goal}` : 'no goal: the answer lands before the page was idle'
      console.log(`  ${kind} answer ${delay} ms after load: warmed up ${w.toFixed(0)} ms, without warm-up ${c.toFixed(0)} ms (peer), ${(c / w).toFixed(1)}× sooner; ${verdict}`)
      if (goal === 'MISSED') failed++
    }
  }
} finally {
  await browser?.close()
  await close?.()
  rmSync(work, { recursive: true, force: true })
}
process.exitCode = failed ? 1 : 0
