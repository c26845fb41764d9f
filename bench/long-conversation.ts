// Long conversations: the whole app in Chromium at 390×844 @3 against the local backend, opening
// a conversation of 300 long answers (headings, lists, a table, code in four languages, a
// formula and three charts each) from the sidebar, with the windowed message list against the
// same build with windowing off (every message drawn), and 30 answers for scale.
//
//   npm run bench -- long-conversation   (LONG_BENCH_PROFILE=long: for each case at 4×, the tasks
//                                         over 50 ms of the opening and the scroll from a trace, what
//                                         each was made of, and the JS inside them;
//                                         LONG_BENCH_CASES=windowed,4 runs only the cases named,
//                                         "windowed|one,4" those of either)
//
// Per case: time from the tap on the sidebar entry to the conversation's end drawn on screen;
// JS heap (after garbage collection) and DOM nodes once the page has settled; then 5 s of
// scrolling up through the answers (a synthetic wheel gesture at 1500 px/s): the share of frames longer than 16.7 ms (a frame
// interval above one vsync with 1 ms of timer slack) and tasks over 50 ms. Unthrottled and at
// 4× CPU throttling.
//
// Goals (windowed): heap and DOM nodes at 300 answers within 1.5× of 30; at least 95 % of frames
// under 16.7 ms unthrottled; no task over 50 ms while scrolling at 4×. Tasks over 50 ms while
// opening are reported too.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test'
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../scripts/ensure.mjs'
import { benchUser, buildApp, chat, f, pct, phonePage, seedConversation, shown, signIn, startBackend, type Ctx } from './chatBench'
import { describeTasks, longTasksBetween, printProfile, type CpuProfile } from './traceProfile'

const SCROLL_MS = 5000
const SCROLL_SPEED = 1500 // px/s, a brisk read upwards
const FRAME_MS = 1000 / 60
const SLACK_MS = 1
const QUESTION = '展示一份季度经营报告'
/** One long question that the demo agent repeats as its answer: 200 paragraphs in each (100 formulas' text, without their dollar signs). */
const LONG_TITLE = '简短·长消息'
function longQuestion(): string {
  const out: string[] = []
  for (let i = 0; i < 50; i++) {
    out.push(`\\sum_{k=1}^{${i + 2}} \\frac{k^2}{${i + 1}} = \\int_0^{${i + 1}} x^{${i % 5}}\\,dx + \\sqrt{${i + 3}}`)
    out.push(`第 ${i + 1} 项：设 a_{${i}} = \\alpha^{${i}} + \\beta_{${i}}，则成立。`)
  }
  return LONG_TITLE + '\n\n' + out.join('\n\n')
}

interface Case {
  variant: 'windowed' | 'all drawn' | 'one long'
  answers: number
  throttle: number
}

interface Result extends Case {
  openMs: number
  heapMb: number
  domNodes: number
  drawn: number
  frames: number
  slowFrames: number
  p95Frame: number
  scrolledPx: number
  longTasks: number[]
  openLongTasks: number[]
}

/** Installed before the app: the sidebar tap, long tasks, and a frame recorder the benchmark starts. */
function instrument(): void {
  const b = { tap: 0, longTasks: [] as { start: number; dur: number }[], frames: [] as number[], recording: false }
  ;(window as unknown as { __lc: typeof b }).__lc = b
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.longTasks.push({ start: e.startTime, dur: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  document.addEventListener('click', (e) => {
    if ((e.target as Element).closest?.('.sidebar__item-open')) b.tap = e.timeStamp
  }, true)
  const frame = (t: number) => {
    if (b.recording) b.frames.push(t)
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

type Lc = { tap: number; longTasks: { start: number; dur: number }[]; frames: number[]; recording: boolean }

/** Resolves the time after the tap at which the conversation's last message is drawn, at the list's end, and painted. */
async function waitOpened(page: Page, messages: number): Promise<number> {
  return page.evaluate(
    (n) =>
      new Promise<number>((resolve) => {
        const b = (window as unknown as { __lc: Lc }).__lc
        const check = () => {
          const list = document.querySelector('.message-list:not(.message-list--hidden)') as HTMLElement | null
          const last = list?.querySelector(`[id$="-${n - 1}"].message`)
          const drawn = !!last?.querySelector('.chart-card, .ai-markdown')
          if (list && drawn && list.scrollHeight - list.clientHeight - list.scrollTop < 30) {
            // The frame with it: the task after the next frame's callbacks runs once it is painted.
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - b.tap), 0))
          } else requestAnimationFrame(check)
        }
        check()
      }),
    messages,
  )
}

/** Waits until the number of DOM nodes has not changed for three seconds (parses and chart images done). */
async function settle(page: Page): Promise<void> {
  let last = -1
  let still = 0
  for (let i = 0; i < 180 && still < 3; i++) {
    await page.waitForTimeout(1000)
    const n = await page.evaluate(() => document.getElementsByTagName('*').length)
    still = n === last ? still + 1 : 0
    last = n
  }
}

async function heapAndNodes(cdp: CDPSession, page: Page): Promise<{ heapMb: number; domNodes: number; drawn: number }> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  const { domNodes, drawn } = await page.evaluate(() => {
    let n = 0
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL)
    while (walker.nextNode()) n++
    return { domNodes: n, drawn: document.querySelectorAll('.message-list:not(.message-list--hidden) .ai-markdown').length }
  })
  return { heapMb: heap.usedSize / 1048576, domNodes, drawn }
}

const PROFILE = process.env.LONG_BENCH_PROFILE === 'long'
/** Words that each case run must match (variant, answer count, throttle; "a|b" for either), from LONG_BENCH_CASES. */
const CASES = (process.env.LONG_BENCH_CASES ?? '').split(',').filter(Boolean)
const picked = (c: Case) => CASES.every((word) => word.split('|').some((w) => c.variant.startsWith(w) || String(c.answers) === w || c.throttle + '×' === w || String(c.throttle) === w))

/** Runs `fn`; with LONG_BENCH_PROFILE=long at 4×, traced and profiled, and its long tasks printed. */
async function traced<T>(label: string, c: Case, browser: Browser, page: Page, cdp: CDPSession, fn: () => Promise<T>): Promise<T> {
  if (!PROFILE || c.throttle === 1) return fn()
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8'] })
  await page.evaluate(() => console.timeStamp('bench-start'))
  const out = await fn()
  await page.evaluate(() => console.timeStamp('bench-end'))
  const trace = await browser.stopTracing()
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile }
  const tasks = longTasksBetween(trace, 'bench-start', 'bench-end')
  console.log(`${c.variant} ${c.answers} answers ${c.throttle}×, ${label}: ${tasks.length} tasks over 50 ms (trace)`)
  if (tasks.length) {
    for (const t of tasks) {
      console.log(describeTasks([t], tasks[0].ts))
      printProfile(profile, [[t.ts, t.ts + t.dur]], Number(process.env.LONG_BENCH_PROFILE_LINES ?? 14))
    }
  }
  return out
}

/** The chat screen of a signed-in phone page, instrumented, with its agent chosen. */
async function openChat(browser: Browser, base: string, ctx: Ctx) {
  const { context, page } = await phonePage(browser)
  await page.addInitScript(instrument)
  await signIn(page, ctx)
  const cdp = await context.newCDPSession(page)
  await page.goto(base + '/')
  await chat(page).locator('.agent-chips__chip--current').waitFor()
  return { context, page, cdp }
}

async function run(c: Case, base: string, ctx: Ctx, title: string, messages: number): Promise<Result> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--enable-precise-memory-info'] })
  try {
    const { context, page, cdp } = await openChat(browser, base, ctx)
    await chat(page).getByRole('button', { name: '菜单', exact: true }).click()
    const entry = chat(page).locator('.chat-screen__drawer .sidebar__item', { hasText: title }).locator('.sidebar__item-open')
    await entry.waitFor()
    await page.waitForTimeout(500)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: c.throttle })
    await page.evaluate(() => ((window as unknown as { __lc: Lc }).__lc.longTasks.length = 0))
    const openMs = await traced('opening', c, browser, page, cdp, async () => {
      await entry.click()
      const ms = await waitOpened(page, messages)
      await settle(page)
      return ms
    })
    const openLongTasks = await page.evaluate(() => (window as unknown as { __lc: Lc }).__lc.longTasks.map((t) => t.dur))
    const memory = await heapAndNodes(cdp, page)

    // 5 s of touch scrolling up from the end.
    const box = (await shown(page).boundingBox())!
    const scrollTop = () => shown(page).evaluate((el) => el.scrollTop)
    const startTop = await scrollTop()
    await page.evaluate(() => {
      const b = (window as unknown as { __lc: Lc }).__lc
      b.longTasks.length = 0
      b.frames.length = 0
      b.recording = true
    })
    await traced('scrolling', c, browser, page, cdp, () => cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height * 0.3),
      yDistance: (SCROLL_SPEED * SCROLL_MS) / 1000,
      speed: SCROLL_SPEED,
      // Chromium's synthetic touch gestures do not move this list headless; the wheel's do, on the compositor as a flick would.
      gestureSourceType: 'mouse',
      preventFling: true,
    }))
    const { frames, longTasks } = await page.evaluate(() => {
      const b = (window as unknown as { __lc: Lc }).__lc
      b.recording = false
      return { frames: b.frames.slice(), longTasks: b.longTasks.map((t) => t.dur) }
    })
    const scrolledPx = startTop - (await scrollTop())
    const intervals = frames.slice(1).map((t, i) => t - frames[i])
    await context.close()
    return {
      ...c,
      openMs,
      ...memory,
      frames: intervals.length,
      slowFrames: intervals.filter((d) => d > FRAME_MS + SLACK_MS).length,
      p95Frame: pct(intervals, 95),
      scrolledPx,
      longTasks,
      openLongTasks,
    }
  } finally {
    await browser.close()
  }
}

/**
 * The long question pasted and sent on an empty conversation (the demo agent repeats it as its
 * answer, streamed without pauses): tasks over 50 ms of the paste, then from the Enter until both are
 * drawn and settled.
 */
async function sendLong(base: string, throttle: number): Promise<{ paste: number[]; send: number[] }> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] })
  try {
    const ctx = await benchUser(base)
    const { page, cdp } = await openChat(browser, base, ctx)
    const box = chat(page).locator('textarea')
    await page.waitForTimeout(500)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    await page.evaluate(() => ((window as unknown as { __lc: Lc }).__lc.longTasks.length = 0))
    const c: Case = { variant: 'one long', answers: 1, throttle }
    const taken = () =>
      page.evaluate(() => {
        const b = (window as unknown as { __lc: Lc }).__lc
        const d = b.longTasks.map((t) => t.dur)
        b.longTasks.length = 0
        return d
      })
    // Pasted in one go (the paste's own tasks counted until two frames have painted), then sent.
    await traced('pasting', c, browser, page, cdp, async () => {
      await box.fill(longQuestion())
      await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 100)))))
    })
    const paste = await taken()
    await traced('sending', c, browser, page, cdp, async () => {
      await box.press('Enter')
      await shown(page).locator('.message--assistant .message__tools').last().waitFor({ timeout: 120_000 })
      await settle(page)
    })
    return { paste, send: await taken() }
  } finally {
    await browser.close()
  }
}

async function main(): Promise<void> {
  const dirs = { windowed: mkdtempSync(path.join(tmpdir(), 'long-conv-app-')), all: mkdtempSync(path.join(tmpdir(), 'long-conv-peer-')), data: mkdtempSync(path.join(tmpdir(), 'long-conv-data-')) }
  const results: Result[] = []
  try {
    // A profile names the app's functions: unminified builds then.
    await buildApp(dirs.windowed, {}, !PROFILE)
    await buildApp(dirs.all, { __MESSAGE_WINDOW__: 'false' }, !PROFILE)
    let backend = await startBackend(dirs.windowed, dirs.data)
    const ctx = await benchUser(backend.base)
    // Different questions, so no turn folds into versions of another.
    const t0 = Date.now()
    await seedConversation(ctx, 'agent_demo', QUESTION + '·三十', 30)
    await seedConversation(ctx, 'agent_demo', QUESTION + '·三百', 300)
    await seedConversation(ctx, 'agent_demo', longQuestion(), 1)
    console.log(`seeded 30 + 300 answers and one long in ${((Date.now() - t0) / 1000).toFixed(1)} s; Chromium 390×844 @3`)
    const sizes = [30, 300] as const
    for (const variant of ['windowed', 'all drawn'] as const) {
      if (variant === 'all drawn') {
        await backend.close()
        backend = await startBackend(dirs.all, dirs.data)
      }
      const c = { ...ctx, base: backend.base }
      for (const throttle of [1, 4]) {
        const from = results.length
        for (const answers of sizes) {
          if (!picked({ variant, answers, throttle })) continue
          const title = QUESTION + (answers === 30 ? '·三十' : '·三百')
          results.push(await run({ variant, answers, throttle }, backend.base, c, title, answers * 4))
        }
        if (variant === 'windowed' && picked({ variant: 'one long', answers: 1, throttle })) results.push(await run({ variant: 'one long', answers: 1, throttle }, backend.base, c, LONG_TITLE, 2))
        for (const r of results.slice(from)) {
          console.log(
            `${r.variant.padEnd(9)} ${String(r.answers).padStart(3)} answers, CPU ${r.throttle}×: open ${f(r.openMs)} ms, heap ${f(r.heapMb)} MB, DOM ${r.domNodes} nodes (${r.drawn} messages drawn); ` +
              `scroll ${Math.round(r.scrolledPx)} px: ${r.frames} frames, ${f((100 * r.slowFrames) / Math.max(1, r.frames))} % over 16.7 ms (p95 ${f(r.p95Frame)} ms), tasks over 50 ms: ${r.longTasks.length}` +
              (r.longTasks.length ? ` (longest ${f(Math.max(...r.longTasks))} ms)` : '') +
              `; opening: ${r.openLongTasks.length} tasks over 50 ms` + (r.openLongTasks.length ? ` (longest ${f(Math.max(...r.openLongTasks))} ms)` : ''),
          )
        }
        if (variant === 'windowed' && picked({ variant: 'one long', answers: 1, throttle })) {
          const { paste, send } = await sendLong(backend.base, throttle)
          const list = (t: number[]) => `${t.length} tasks over 50 ms` + (t.length ? ` (${t.map(f).join(', ')})` : '')
          console.log(`one long question pasted, CPU ${throttle}×: ${list(paste)}; then sent: ${list(send)}`)
        }
      }
    }
    await backend.close()
  } finally {
    for (const d of Object.values(dirs)) rmSync(d, { recursive: true, force: true })
  }

  if (CASES.length) return
  const pick = (variant: Case['variant'], answers: number, throttle: number) => results.find((r) => r.variant === variant && r.answers === answers && r.throttle === throttle)!
  const w30 = pick('windowed', 30, 1)
  const w300 = pick('windowed', 300, 1)
  const a300 = pick('all drawn', 300, 1)
  const w300x4 = pick('windowed', 300, 4)
  console.log(`\n300 against 30 answers, windowed: heap ${(w300.heapMb / w30.heapMb).toFixed(2)}×, DOM nodes ${(w300.domNodes / w30.domNodes).toFixed(2)}×`)
  console.log(`300 answers, windowed against all drawn: open ${(a300.openMs / w300.openMs).toFixed(1)}× faster, heap ${(a300.heapMb / w300.heapMb).toFixed(1)}× less, DOM nodes ${(a300.domNodes / w300.domNodes).toFixed(1)}× fewer`)
  const goals: [string, boolean][] = [
    ['heap at 300 answers within 1.5× of 30', w300.heapMb <= 1.5 * w30.heapMb],
    ['DOM nodes at 300 answers within 1.5× of 30', w300.domNodes <= 1.5 * w30.domNodes],
    ['95 % of frames under 16.7 ms while scrolling, unthrottled', w300.slowFrames <= 0.05 * w300.frames],
    ['no task over 50 ms while scrolling at 4×', w300x4.longTasks.length === 0],
  ]
  for (const [g, met] of goals) console.log(`${met ? 'met   ' : 'MISSED'} ${g}`)
  if (goals.some(([, met]) => !met)) process.exitCode = 1
}

await main()
