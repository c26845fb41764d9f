// Formulas, diagrams and an answer shared as an image, in Chromium on a 390×844 phone page
// against the local backend (answers streamed without pauses):
// - formulas: a page of 100 (50 display, 50 inline; the question shows them too) at 4× CPU:
//   the longest main-thread tasks from the send until those near the screen are typeset, and
//   while the page is read through from the top; and the time from the showcase's display
//   formula block appearing to its first typeset formula on a cold page;
// - the showcase's diagram: from its block appearing to its image, and the longest task meanwhile;
// - "分享为图片" of the showcase answer: tap to file at 1× and 4×, and the three DOM-to-image
//   libraries drawing the answer at the device pixel ratio, three times each, timed and compared
//   with Chromium's own screenshot of it (mean difference per channel, share of pixels off by
//   more than 32; the same systematic part in all three is the page background around the bubbles).
// EXTRAS_BENCH_PROFILE=read (or =drawn: from the send until those near the screen are typeset)
// traces that phase of the formula page and its peer and prints what each task over 50 ms was
// made of and the JS inside it (an unminified build).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type Page } from '@playwright/test'
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../scripts/ensure.mjs'
import { benchUser, buildApp, chat, f, median, phonePage, shown, signIn, startBackend, type Ctx } from './chatBench'
import { root } from './browserPages'
import { describeTasks, longTasksBetween, printProfile, type CpuProfile } from './traceProfile'

const THROTTLE = 4
const PROFILE = process.env.EXTRAS_BENCH_PROFILE === 'read' || process.env.EXTRAS_BENCH_PROFILE === 'drawn' ? process.env.EXTRAS_BENCH_PROFILE : undefined

/** `landed`: when typeset formulas were put into the page. */
type Ax = { tasks: { start: number; dur: number }[]; seen: Record<string, number>; landed: number[] }

/** Long tasks and when elements first appeared, recorded in the page from its start. */
function instrument(): void {
  const w = window as unknown as { __ax: Ax }
  const ax: Ax = { tasks: [], seen: {}, landed: [] }
  w.__ax = ax
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) ax.tasks.push({ start: e.startTime, dur: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  const marks: [string, string][] = [
    ['mathBlock', '.message--assistant .md-math'],
    ['mathTypeset', '.message--assistant .md-math math'],
    ['diagramBlock', '.message--assistant .ai-msg-code__tabs'],
    ['diagramImage', '.message--assistant img.ai-msg-code__image'],
  ]
  new MutationObserver((records) => {
    const now = performance.now()
    for (const [k, sel] of marks) if (ax.seen[k] === undefined && document.querySelector(sel)) ax.seen[k] = now
    if (records.some((r) => [...r.addedNodes].some((n) => n.nodeName.toLowerCase() === 'math'))) ax.landed.push(now)
  }).observe(document, { subtree: true, childList: true })
}

const ax = (page: Page) => page.evaluate(() => (window as unknown as { __ax: Ax }).__ax)

/** `bypassCSP`: the library comparison puts the three libraries into the page as inline scripts. */
async function open(browser: Browser, ctx: Ctx, throttle: number, bypassCSP = false): Promise<Page> {
  const { context, page } = await phonePage(browser, { acceptDownloads: true, bypassCSP })
  await page.addInitScript(instrument)
  await signIn(page, ctx)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  await page.goto(ctx.base + '/')
  await chat(page).locator('.agent-chips__chip--current').waitFor({ timeout: 60_000 })
  return page
}

async function ask(page: Page, text: string): Promise<void> {
  const box = chat(page).locator('textarea')
  await box.fill(text)
  await send(page)
}

async function send(page: Page): Promise<void> {
  await chat(page).locator('textarea').press('Enter')
  await shown(page).locator('.message--assistant .message__tools').last().waitFor({ timeout: 120_000 })
}

function formulaPage(): string {
  const out: string[] = []
  for (let i = 0; i < 50; i++) {
    out.push(`$$\n\\sum_{k=1}^{${i + 2}} \\frac{k^2}{${i + 1}} = \\int_0^{${i + 1}} x^{${i % 5}}\\,dx + \\sqrt{${i + 3}}\n$$`)
    out.push(`第 ${i + 1} 项：设 $a_{${i}} = \\alpha^{${i}} + \\beta_{${i}}$，则成立。`)
  }
  return '简短\n\n' + out.join('\n\n')
}

/** Scrolls the chat up to the top and back down with the wheel, a screen at a time, as a reader would. */
async function readThrough(page: Page): Promise<void> {
  const list = shown(page)
  const box = (await list.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  for (const way of [-1, 1]) {
    for (let i = 0; i < 100; i++) {
      const before = await list.evaluate((el) => el.scrollTop)
      await page.mouse.wheel(0, way * box.height * 0.8)
      await page.waitForTimeout(300)
      if ((await list.evaluate((el) => el.scrollTop)) === before) break
    }
  }
}

/** Runs `fn` traced and profiled and prints its tasks over 50 ms: their parts and their JS. */
async function traced(browser: Browser, page: Page, label: string, fn: () => Promise<void>): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8'] })
  await page.evaluate(() => console.timeStamp('bench-start'))
  await fn()
  await page.evaluate(() => console.timeStamp('bench-end'))
  const trace = await browser.stopTracing()
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile }
  // Tasks over 30 ms summed by part: steadier than the few over 50 ms for comparing runs.
  const over30 = longTasksBetween(trace, 'bench-start', 'bench-end', 30)
  const sums = new Map<string, number>()
  for (const t of over30) for (const [n, v] of t.parts) sums.set(n, (sums.get(n) ?? 0) + v)
  console.log(`${label}: ${over30.length} tasks over 30 ms, summed: ${[...sums].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([n, v]) => `${n} ${v.toFixed(0)}`).join(', ')}`)
  const tasks = over30.filter((t) => t.dur > 50)
  console.log(`${label}: ${tasks.length} tasks over 50 ms (trace)`)
  for (const t of tasks) {
    console.log(describeTasks([t], tasks[0].ts))
    printProfile(profile, [[t.ts, t.ts + t.dur]], Number(process.env.EXTRAS_BENCH_PROFILE_LINES ?? 12))
  }
}

type Task = { dur: number; landing: boolean }
type Phase = { took: number; tasks: Task[] }

/**
 * The page of formulas, or its peer: the same text with the dollar signs taken out. The question
 * is pasted into the chat input first and its tasks are counted apart (they are the input's, the
 * same with or without formulas). Then two phases: from the send (Enter) until the answer is drawn
 * and the formulas near the screen are typeset, then reading it through from the top.
 */
async function formulaTasks(browser: Browser, ctx: Ctx, plain: boolean): Promise<{ paste: Task[]; drawn: Phase; read: Phase }> {
  const page = await open(browser, ctx, THROTTLE)
  await page.waitForTimeout(1500)
  const pasteAt = await page.evaluate(() => performance.now())
  await chat(page).locator('textarea').fill(plain ? formulaPage().replace(/\$/g, '') : formulaPage())
  // The input settles its height over the next frames.
  await page.waitForTimeout(1000)
  const sentAt = await page.evaluate(() => performance.now())
  const before = performance.now()
  const drawn = async () => {
    await send(page)
    // Formulas near the screen: none left pending in the list's visible part, give or take a screen.
    const nearDone = () => {
      const list = document.querySelector('.message-list:not(.message-list--hidden)')!.getBoundingClientRect()
      return [...document.querySelectorAll('.md-formula--pending, .message--assistant .md-math__text')].every((e) => {
        const r = e.getBoundingClientRect()
        return r.bottom < list.top - list.height || r.top > list.bottom + list.height
      }) && document.querySelectorAll('.message--assistant math').length > 0
    }
    if (plain) await page.waitForTimeout(3000)
    else await page.waitForFunction(nearDone, undefined, { timeout: 120_000, polling: 100 })
  }
  if (PROFILE === 'drawn') await traced(browser, page, plain ? 'peer, drawn' : 'drawn', drawn)
  else await drawn()
  const drawnTook = performance.now() - before
  const readFrom = await page.evaluate(() => performance.now())
  const readBefore = performance.now()
  const read = async () => {
    await readThrough(page)
    if (!plain) await page.waitForFunction(() => document.querySelectorAll('.md-formula--pending').length === 0 && document.querySelectorAll('.message--assistant math').length >= 100, undefined, { timeout: 120_000, polling: 100 })
  }
  if (PROFILE === 'read') await traced(browser, page, plain ? 'peer, read through' : 'read through', read)
  else await read()
  const readTook = performance.now() - readBefore
  const { tasks: all, landed } = await ax(page)
  // A task over 50 ms in which, or just before which, typeset formulas were put into the page is
  // marked "landing": the frame that lays them out may be a task of its own.
  const tasks = all.map((t) => ({ ...t, landing: t.dur > 50 && landed.some((at) => at >= t.start - 50 && at <= t.start + t.dur) }))
  await page.context().close()
  return {
    paste: tasks.filter((t) => t.start >= pasteAt && t.start < sentAt),
    drawn: { took: drawnTook, tasks: tasks.filter((t) => t.start >= sentAt && t.start < readFrom) },
    read: { took: readTook, tasks: tasks.filter((t) => t.start >= readFrom) },
  }
}

async function formulas(browser: Browser, ctx: Ctx): Promise<void> {
  // EXTRAS_BENCH_CASES=cold: the cold page's first formula and diagram only.
  if (process.env.EXTRAS_BENCH_CASES !== 'cold') await formulaPageTasks(browser, ctx)
  await coldPage(browser, ctx)
}

async function formulaPageTasks(browser: Browser, ctx: Ctx): Promise<void> {
  const typeset = await formulaTasks(browser, ctx, false)
  const peer = await formulaTasks(browser, ctx, true)
  const line = (t: Task[]) => {
    const long = t.filter((x) => x.dur > 50)
    return `longest task ${f(Math.max(0, ...t.map((x) => x.dur)))} ms, ${long.length} over 50 ms (${long.map((x) => f(x.dur) + (x.landing ? ' landing' : '')).join(', ')})`
  }
  console.log(`formulas, 100 on a page at ${THROTTLE}× (200 with the question's), pasting the question into the input (not counted below): ${line(typeset.paste)}; peer: ${line(peer.paste)}`)
  console.log(`  from the send (Enter) until those near the screen are typeset: ${line(typeset.drawn.tasks)}; ${f(typeset.drawn.took)} ms after the send`)
  console.log(`  read through from the top, until all are typeset: ${line(typeset.read.tasks)}; ${f(typeset.read.took)} ms`)
  console.log(`  peer, the same text without dollar signs (no formulas): drawn: ${line(peer.drawn.tasks)}; read through: ${line(peer.read.tasks)}`)
}

async function coldPage(browser: Browser, ctx: Ctx): Promise<void> {
  const cold = await open(browser, ctx, THROTTLE)
  await ask(cold, '展示一份季度经营报告')
  await cold.locator('.message--assistant .md-math math').first().waitFor({ timeout: 60_000 })
  const a = await ax(cold)
  const window = a.tasks.filter((t) => t.start >= a.seen.mathBlock && t.start <= a.seen.mathTypeset)
  console.log(`first formula, cold page at ${THROTTLE}×: on screen ${f(a.seen.mathTypeset - a.seen.mathBlock)} ms after its block (typesetter chunk, worker and temml loaded meanwhile); longest task meanwhile ${f(Math.max(0, ...window.map((t) => t.dur)))} ms`)
  await cold.locator('.message--assistant img.ai-msg-code__image').first().waitFor({ timeout: 60_000 })
  const d = await ax(cold)
  const dw = d.tasks.filter((t) => t.start >= d.seen.diagramBlock && t.start <= d.seen.diagramImage)
  console.log(`diagram, cold page at ${THROTTLE}×: image ${f(d.seen.diagramImage - d.seen.diagramBlock)} ms after its block appeared (worker and mermaid loaded meanwhile); longest task meanwhile ${f(Math.max(0, ...dw.map((t) => t.dur)))} ms, ${dw.filter((t) => t.dur > 50).length} over 50 ms`)
  await cold.context().close()
}

async function share(browser: Browser, ctx: Ctx, throttle: number): Promise<void> {
  const page = await open(browser, ctx, throttle)
  await ask(page, '展示一份季度经营报告')
  const answer = shown(page).locator('.message--assistant').last()
  await answer.locator('img.ai-msg-code__image').waitFor({ timeout: 60_000 })
  await answer.locator('.chart-card').nth(2).waitFor()
  await page.waitForTimeout(1500)
  const times: number[] = []
  for (let i = 0; i < 3; i++) {
    const started = performance.now()
    const download = page.waitForEvent('download', { timeout: 120_000 })
    await answer.getByRole('button', { name: '分享为图片' }).click()
    await download
    times.push(performance.now() - started)
    await page.waitForTimeout(500)
  }
  console.log(`share image of the showcase answer at ${throttle}×: tap to file ${times.map(f).join(', ')} ms (median ${f(median(times))}; the first loads snapdom)`)
  await page.context().close()
}

const LIBRARIES: [string, string, string][] = [
  ['modern-screenshot', 'node_modules/modern-screenshot/dist/index.js', 'modernScreenshot.domToCanvas(el, { scale: 3 })'],
  ['html-to-image', 'node_modules/html-to-image/dist/html-to-image.js', 'htmlToImage.toCanvas(el, { pixelRatio: 3 })'],
  ['@zumer/snapdom', 'node_modules/@zumer/snapdom/dist/snapdom.js', 'snapdom.toCanvas(el, { scale: 3, dpr: 1 })'],
]

async function libraries(browser: Browser, ctx: Ctx): Promise<void> {
  const page = await open(browser, ctx, 1, true)
  await ask(page, '展示一份季度经营报告')
  const answer = shown(page).locator('.message--assistant').last()
  await answer.locator('img.ai-msg-code__image').waitFor({ timeout: 60_000 })
  await answer.locator('.chart-card').nth(2).waitFor()
  await page.waitForTimeout(1500)
  for (const [, file] of LIBRARIES) await page.addScriptTag({ content: readFileSync(path.join(root, file), 'utf8') })
  await answer.evaluate((el) => el.setAttribute('data-bench-answer', ''))
  const reference = (await answer.screenshot({ animations: 'disabled' })).toString('base64')
  console.log('DOM-to-image on the showcase answer at 1× (scale 3), against Chromium\'s own screenshot of it:')
  for (const [name, , call] of LIBRARIES) {
    const r = await page.evaluate(
      async ({ call, reference }) => {
        const el = document.querySelector('[data-bench-answer]')!
        const draw = new Function('el', 'return ' + call) as (el: Element) => Promise<HTMLCanvasElement>
        const times: number[] = []
        let canvas: HTMLCanvasElement | null = null
        for (let i = 0; i < 3; i++) {
          const t = performance.now()
          canvas = await draw(el)
          times.push(performance.now() - t)
        }
        const ref = new Image()
        ref.src = 'data:image/png;base64,' + reference
        await ref.decode()
        const w = ref.width
        const h = ref.height
        const pixels = (src: CanvasImageSource) => {
          const c = document.createElement('canvas')
          c.width = w
          c.height = h
          const g = c.getContext('2d')!
          g.fillStyle = '#fff'
          g.fillRect(0, 0, w, h)
          g.drawImage(src, 0, 0, w, h)
          return g.getImageData(0, 0, w, h).data
        }
        const a = pixels(ref)
        const b = pixels(canvas!)
        let sum = 0
        let off = 0
        for (let i = 0; i < a.length; i += 4) {
          const d = Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2])
          sum += d / 3
          if (d / 3 > 32) off++
        }
        return { times, size: [canvas!.width, canvas!.height], ref: [w, h], mean: sum / (a.length / 4), off: off / (a.length / 4) }
      },
      { call, reference },
    )
    console.log(`  ${name.padEnd(18)} ${r.times.map(f).join(' / ')} ms (first / others), ${r.size.join('×')} against ${r.ref.join('×')}; mean difference ${f(r.mean)}, ${f(r.off * 100)} % of pixels off by > 32`)
  }
  await page.context().close()
}

async function main(): Promise<void> {
  const out = mkdtempSync(path.join(tmpdir(), 'answer-extras-'))
  const data = mkdtempSync(path.join(tmpdir(), 'answer-extras-data-'))
  await buildApp(path.join(out, 'dist'), {}, !PROFILE)
  const backend = await startBackend(path.join(out, 'dist'), data)
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] })
  try {
    const ctx = await benchUser(backend.base)
    await formulas(browser, ctx)
    // EXTRAS_BENCH_CASES=formulas (or cold) stops after the formulas and the diagram.
    if (process.env.EXTRAS_BENCH_CASES !== 'formulas' && process.env.EXTRAS_BENCH_CASES !== 'cold') {
      await share(browser, ctx, 1)
      await share(browser, ctx, THROTTLE)
      await libraries(browser, ctx)
    }
  } finally {
    await browser.close()
    await backend.close()
    rmSync(out, { recursive: true, force: true })
    rmSync(data, { recursive: true, force: true })
  }
}

await main()
