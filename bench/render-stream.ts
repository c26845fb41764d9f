// Streaming render benchmark: a 100 KB answer streamed into one ai-markdown in 200-byte steps
// every 120 ms, against a reference page that re-renders the whole answer with markdown-it at
// every step, both in Chromium in the same run.
//
//   npm run bench -- render-stream            (BENCH_BYTES=20000 for a quicker run)
//
// Goals for ai-markdown: no task over 50 ms, p95 main-thread work per update under 8 ms, finished
// blocks keep their DOM nodes.
import type { Browser } from '@playwright/test'
import { openBenchPages } from './browserPages'
import type { BenchReport } from './render-stream.shared'

/**
 * Reaches both pages through the query string, so they stream an answer of the same size.
 */
const BYTES = Number(process.env.BENCH_BYTES ?? 100_000)

/**
 * Nearest-rank percentile with p from 0 to 100, not a fraction: for 10 values, p 50 gives index 4
 * and p 95 gives index 9, the largest. It sorts a copy, because perUpdate must keep its step order
 * for the verbose listing.
 */
const pct = (values: number[], p: number) => {
  if (values.length === 0) return 0
  const s = [...values].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]
}
const f = (v: number) => v.toFixed(2)

interface PageResult {
  report: BenchReport
  /** Chromium's own main-thread task time over the run, per step, ms. */
  taskPerStep: number
}

/**
 * Runs one page in its own browser context, with a phone-sized viewport, and returns the page's
 * own report together with Chromium's task time. The second figure also covers main-thread work
 * that the page does not clock itself.
 */
async function runPage(browser: Browser, origin: string, page: string): Promise<PageResult> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const tab = await context.newPage()
  tab.on('pageerror', (e) => console.error(`[${page}] page error:`, e.message))
  const cdp = await context.newCDPSession(tab)
  // The metrics domain has to be enabled before getMetrics is asked for values.
  await cdp.send('Performance.enable')
  await tab.goto(`${origin}/bench/${page}.html?bytes=${BYTES}`)
  const taskTime = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
    // TaskDuration is a running total in seconds, hence the factor 1000 and the difference of two
    // readings below.
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
  }
  // Read once navigation has finished, so task time spent before that is not counted.
  const t0 = await taskTime()
  // At 100,000 bytes there are about 500 steps of 120 ms, so a run takes at least a minute.
  // Polling once a second adds little work to the main thread being measured.
  await tab.waitForFunction(() => (window as unknown as { __bench?: unknown }).__bench !== undefined, null, { timeout: 30 * 60_000, polling: 1000 })
  const t1 = await taskTime()
  const report = (await tab.evaluate(() => (window as unknown as { __bench: unknown }).__bench)) as BenchReport
  await context.close()
  // Thrown only after the context is closed. An error report has zero steps and empty arrays,
  // which would otherwise print as a perfect result.
  if (report.error) throw new Error(`${page}: ${report.error}`)
  // Spread over the steps: 3000 ms of tasks in 500 steps is 6 ms per step.
  return { report, taskPerStep: (t1 - t0) / Math.max(1, report.steps) }
}

/**
 * One table row per page. The leading 0 in each Math.max keeps an empty list from giving
 * -Infinity.
 */
function summary(name: string, r: PageResult) {
  const u = r.report.perUpdate
  return {
    page: name,
    steps: r.report.steps,
    'p50 ms': f(pct(u, 50)),
    'p95 ms': f(pct(u, 95)),
    'max ms': f(Math.max(0, ...u)),
    'mean ms': f(u.reduce((a, b) => a + b, 0) / Math.max(1, u.length)),
    'tasks/step ms': f(r.taskPerStep),
    'long tasks': r.report.longTasks.length,
    'longest task ms': f(Math.max(0, ...r.report.longTasks)),
  }
}

async function main() {
  const pages = await openBenchPages('render-stream', { stream: 'bench/render-stream.html', ref: 'bench/render-stream-ref.html' })
  try {
    console.log(`answer ${BYTES} bytes, 200-byte steps every 120 ms, 390×844 @3x`)
    // The pages run one after the other, so they do not compete for the processor.
    const ours = await runPage(pages.browser, pages.origin, 'render-stream')
    const ref = await runPage(pages.browser, pages.origin, 'render-stream-ref')
    console.table([summary('ai-markdown', ours), summary('markdown-it, whole answer each step', ref)])
    const o = ours.report
    if (process.env.BENCH_VERBOSE) {
      // Values are paired with their step index before sorting, since the order is lost
      // afterwards.
      const worst = o.perUpdate.map((v, i) => [i, v] as const).sort((a, b) => b[1] - a[1]).slice(0, 12)
      console.log('slowest updates (step: ms):', worst.map(([i, v]) => `${i}: ${f(v)}`).join(', '))
    }
    const p95 = pct(o.perUpdate, 95)
    const longest = Math.max(0, ...o.longTasks)
    // Both arrays are optional in the report, as only the ai-markdown page fills them.
    if (o.stepWork && o.resultWork) {
      console.log(`ai-markdown split: new text p95 ${f(pct(o.stepWork, 95))} ms; parse result applied (${o.resultWork.length} results) p50 ${f(pct(o.resultWork, 50))} ms, p95 ${f(pct(o.resultWork, 95))} ms`)
    }
    console.log(`final parse applied after the stream: ${f(o.finalWork)} ms; blocks on screen: ${o.blocks}`)
    console.log(`finished blocks kept their DOM nodes (${o.checkedNodes} checked from mid-stream): ${o.domKept ? 'yes' : 'NO'}`)
    // Reference divided by ai-markdown, so a value above 1 means markdown-it needed more time: 12
    // ms against 4 ms prints 3.00. The tiny lower bound prevents division by zero.
    console.log(`ratio markdown-it / ai-markdown: p95 ${f(pct(ref.report.perUpdate, 95) / Math.max(p95, 1e-6))}×, mean ${f(ref.report.perUpdate.reduce((a, b) => a + b, 0) / Math.max(1e-6, o.perUpdate.reduce((a, b) => a + b, 0)))}×, all main-thread tasks ${f(ref.taskPerStep / Math.max(ours.taskPerStep, 1e-6))}×`)
    // Judges the ai-markdown page only. domKept must be strictly true, so null, which means not
    // checked, counts as missed.
    const goals = [
      [`no task over 50 ms (longest ${f(longest)} ms)`, longest <= 50],
      [`p95 per update under 8 ms (${f(p95)} ms)`, p95 < 8],
      ['finished blocks keep their DOM nodes', o.domKept === true],
    ] as const
    for (const [text, ok] of goals) console.log(`${ok ? 'met   ' : 'MISSED'} ${text}`)
  } finally {
    // Runs after a failed page too, so the browser and server pages do not outlive the benchmark.
    await pages.close()
  }
}

await main()
