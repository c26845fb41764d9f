// The first screen of the production build as a phone on a slow link sees it: Chromium at
// 390×844 with 4× CPU throttling and a 1.6 Mbps / 150 ms link, cold cache, signed out. Bytes on
// the wire and first contentful paint, served by the local backend with the build's compressed
// copies, against the same build served uncompressed (the peer). Then a signed-in visitor's cold
// start: from the navigation to the chat screen's input usable (shown, enabled, an agent chosen).
import { cpSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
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
import { benchUser, signIn, type Ctx } from './chatBench'
import { ownTimes, printProfile, type CpuProfile, type TraceEvent } from './traceProfile'

const RUNS = Number(process.env.FIRST_SCREEN_RUNS ?? 5)
// FIRST_SCREEN_LIST=1 prints each request of the first run of a pass: when it was sent and done, its bytes.
const LIST = process.env.FIRST_SCREEN_LIST === '1'
// FIRST_SCREEN_PROFILE=1 traces the first signed-in run: the page's main-thread tasks from the navigation to the
// usable input, and the JS that ran from the last script's arrival to it (slows that run: not counted).
const PROFILE = process.env.FIRST_SCREEN_PROFILE === '1'
// FIRST_SCREEN_MINIFY=0 keeps the build's names for a profile (bigger files: figures not comparable).
const MINIFY = process.env.FIRST_SCREEN_MINIFY !== '0'
const GOALS = { bytes: 80 * 1024, beforePaint: 15, fcp: 1200, usable: 1200 }
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const work = mkdtempSync(path.join(tmpdir(), 'first-screen-'))
const compressedDir = path.join(work, 'dist')
const plainDir = path.join(work, 'dist-plain')

async function serve(staticDir: string, name: string) {
  // Test mode for the account endpoint the signed-in pass makes its visitor with.
  const built = await buildServer(loadConfig({ HOST: '127.0.0.1', PORT: '0', DATA_DIR: path.join(work, 'data-' + name), STATIC_DIR: staticDir, LOG_LEVEL: 'silent', NODE_ENV: 'test' }))
  return { origin: await built.app.listen({ host: '127.0.0.1', port: 0 }), close: () => built.app.close() }
}

interface Run {
  bytes: number
  requests: number
  /** Requests sent before the first contentful paint. */
  beforePaint: number
  fcp: number
}

/** Installed before the app: the time the chat input first is usable, seen by a mutation observer (no polling of the page measured). */
function watchInput(): void {
  const w = window as unknown as { __usable?: number }
  const check = () => {
    if (w.__usable !== undefined) return
    const box = document.querySelector<HTMLTextAreaElement>('.page-frame[data-page="pages/chat/index"] textarea')
    if (box && !box.disabled && box.getClientRects().length > 0 && document.querySelector('.agent-chips__chip--current')) {
      w.__usable = performance.now()
      console.timeStamp('bench-usable')
    }
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true })
}

async function firstScreen(browser: Browser, origin: string, user?: Ctx, list = false, profile = false): Promise<Run & { usable: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    if (user) {
      await signIn(page, user)
      // tsx keeps function names with a helper that the page does not have.
      await page.addInitScript({ content: 'globalThis.__name = (fn) => fn' })
      await page.addInitScript(watchInput)
    }
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 0.75e6 / 8 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    let bytes = 0
    let requests = 0
    const sentAt: number[] = []
    const sent = new Map<string, { url: string; at: number }>()
    const done: { url: string; at: number; end: number; bytes: number }[] = []
    cdp.on('Network.requestWillBeSent', (e: { requestId: string; timestamp: number; request: { url: string } }) => {
      sentAt.push(e.timestamp)
      sent.set(e.requestId, { url: e.request.url, at: e.timestamp })
    })
    cdp.on('Network.loadingFinished', (e: { requestId: string; timestamp: number; encodedDataLength: number }) => {
      bytes += e.encodedDataLength
      requests++
      const s = sent.get(e.requestId)
      if (s) done.push({ ...s, end: e.timestamp, bytes: e.encodedDataLength })
    })
    if (profile) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
      await cdp.send('Profiler.start')
      await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink.user_timing', 'v8'] })
    }
    await page.goto(origin + '/', { waitUntil: 'networkidle' })
    if (user) await page.waitForFunction(() => (window as unknown as { __usable?: number }).__usable !== undefined, null, { polling: 500, timeout: 60_000 }).catch(async (e: unknown) => {
      await page.screenshot({ path: path.join(tmpdir(), 'first-screen-signed-in.png') })
      throw e
    })
    const usable = await page.evaluate(() => (window as unknown as { __usable?: number }).__usable ?? NaN)
    const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN)
    // Counted from the document's own request, which starts the page's clock.
    const beforePaint = sentAt.filter((t) => (t - sentAt[0]) * 1000 <= fcp).length
    if (list) {
      const ms = (t: number) => ((t - sentAt[0]) * 1000).toFixed(0).padStart(5)
      console.log(`  requests (${user ? 'signed in' : 'signed out'}; FCP ${fcp.toFixed(0)} ms):`)
      for (const r of done.sort((x, y) => x.at - y.at)) console.log(`    ${ms(r.at)} → ${ms(r.end)} ms  ${(r.bytes / 1024).toFixed(1).padStart(6)} KB  ${r.url.replace(origin, '')}`)
    }
    if (profile) {
      const cpu = ((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile
      const trace = await browser.stopTracing()
      printStart(trace, cpu)
      if (process.env.FIRST_SCREEN_PROFILE_FILE) writeFileSync(process.env.FIRST_SCREEN_PROFILE_FILE, JSON.stringify({ cpu, trace: JSON.parse(trace.toString('utf8')) }))
    }
    return { bytes, requests, beforePaint, fcp, usable }
  } finally {
    await context.close()
  }
}

/** The main thread from the navigation to the usable input: each task over 3 ms and what it was made of; then the JS after the last script arrived. */
function printStart(trace: Buffer, profile: CpuProfile): void {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: (TraceEvent & { cat?: string; args?: { data?: { url?: string; message?: string } } })[] }).traceEvents
  const usable = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'bench-usable')
  const nav = events.find((e) => e.name === 'navigationStart' && e.pid === usable?.pid)
  if (!usable || !nav) throw new Error('trace marks missing')
  // The app's modules start compiling once the last of them is in.
  const lastScript = events.find((e) => e.name === 'v8.compileModule' && e.pid === usable.pid && e.tid === usable.tid)?.ts ?? nav.ts
  const main = events.filter((t) => t.ph === 'X' && t.pid === usable.pid && t.tid === usable.tid).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  const thread = main.filter((t) => t.name === 'RunTask' && (t.dur ?? 0) > 3000 && t.ts >= nav.ts && t.ts <= usable.ts)
  const ms = (ts: number) => ((ts - nav.ts) / 1000).toFixed(0)
  console.log(`  main thread, navigation → usable at ${ms(usable.ts)} ms (modules compiled from ${ms(lastScript)} ms):`)
  for (const t of thread) {
    // The task's own time leaves out the task itself.
    const one = ownTimes(main.filter((e) => e !== t), t).filter(([, v]) => v >= 0.5).slice(0, 6).map(([n, v]) => `${n} ${v.toFixed(1)}`).join(', ')
    console.log(`    ${ms(t.ts).padStart(5)} +${((t.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms  ${one}`)
  }
  printProfile(profile, [[lastScript / 1000, usable.ts / 1000]], Number(process.env.FIRST_SCREEN_PROFILE_LINES ?? 40))
}

let browser: Browser | undefined
const servers: { close(): Promise<unknown> }[] = []
try {
  const config = makeConfig('production')
  await build({ ...config, configFile: false, root, logLevel: 'warn', build: { ...config.build, outDir: compressedDir, emptyOutDir: true, ...(MINIFY ? {} : { minify: false }) } })
  cpSync(compressedDir, plainDir, { recursive: true })
  for (const f of readdirSync(plainDir, { recursive: true, withFileTypes: true })) {
    if (f.isFile() && /\.(br|gz)$/.test(f.name)) rmSync(path.join(f.parentPath, f.name))
  }
  const compressed = await serve(compressedDir, 'compressed')
  const plain = await serve(plainDir, 'plain')
  servers.push(compressed, plain)
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] })

  const results: Record<string, Run[]> = { compressed: [], plain: [] }
  for (let i = 0; i < RUNS; i++) {
    results.compressed.push(await firstScreen(browser, compressed.origin, undefined, LIST && i === 0))
    results.plain.push(await firstScreen(browser, plain.origin))
  }
  const summary = (runs: Run[]) => ({
    kb: median(runs.map((r) => r.bytes)) / 1024,
    fcp: median(runs.map((r) => r.fcp)),
    requests: median(runs.map((r) => r.requests)),
    beforePaint: median(runs.map((r) => r.beforePaint)),
  })
  const a = summary(results.compressed)
  const b = summary(results.plain)
  console.log(`first screen, signed out, 4× CPU, 1.6 Mbps / 150 ms, cold cache, median of ${RUNS}:`)
  console.log(`  served compressed:   ${a.kb.toFixed(1)} KB on the wire in ${a.requests} requests (${a.beforePaint} before first paint), FCP ${a.fcp.toFixed(0)} ms`)
  console.log(`  served uncompressed: ${b.kb.toFixed(1)} KB on the wire in ${b.requests} requests (${b.beforePaint} before first paint), FCP ${b.fcp.toFixed(0)} ms (peer)`)
  console.log(`  ratio: ${(b.kb / a.kb).toFixed(2)}× fewer bytes, FCP ${(b.fcp / a.fcp).toFixed(2)}× sooner`)
  const user = await benchUser(compressed.origin)
  const signedIn: (Run & { usable: number })[] = []
  if (PROFILE) await firstScreen(browser, compressed.origin, user, false, true)
  for (let i = 0; i < RUNS; i++) signedIn.push(await firstScreen(browser, compressed.origin, user, LIST && i === 0))
  const c = summary(signedIn)
  const usable = median(signedIn.map((r) => r.usable))
  console.log(`signed in, same conditions, served compressed: ${c.kb.toFixed(1)} KB in ${c.requests} requests (${c.beforePaint} before first paint), FCP ${c.fcp.toFixed(0)} ms, input usable at ${usable.toFixed(0)} ms (runs ${signedIn.map((r) => r.usable.toFixed(0)).join(', ')}; goal ≤ ${GOALS.usable} ms ${usable <= GOALS.usable ? 'met' : 'missed'})`)
  const met = (ok: boolean) => (ok ? 'met' : 'missed')
  console.log(`  goals, signed out: ≤ ${GOALS.bytes / 1024} KB ${met(a.kb * 1024 <= GOALS.bytes)}, ≤ ${GOALS.beforePaint} requests before first paint ${met(a.beforePaint <= GOALS.beforePaint)}, FCP ≤ ${GOALS.fcp} ms ${met(a.fcp <= GOALS.fcp)}`)
} finally {
  await browser?.close()
  for (const s of servers) await s.close()
  rmSync(work, { recursive: true, force: true })
}
