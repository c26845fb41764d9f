// Answers that cost little to keep on screen: 30, 100 and 300 corpus answers (about 4,000
// characters each) appended one by one to one list, in Chromium at 390×844: render time, JS heap,
// DOM nodes and event listeners, against markdown-it's HTML of the same texts (the peer), and
// whether the time per answer stays flat from the first answers to the last.
//
//   npm run bench -- answer-list            (BENCH_COUNTS=30,100 for a quicker run)
import type { Browser } from '@playwright/test'
import { openBenchPages } from './browserPages'
import type { ListReport } from './answer-list.page'

const COUNTS = (process.env.BENCH_COUNTS ?? '30,100,300').split(',').map(Number)
const GOALS = { nodes: 1.5, heap: 4, time: 3, growth: 1.5 }

interface Measure {
  ms: number
  heapMb: number
  nodes: number
  listeners: number
  /** Mean time of the last tenth of the answers over that of the first tenth. */
  growth: number
}

async function measure(browser: Browser, origin: string, n: number, mode: 'ours' | 'ref'): Promise<Measure> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    page.on('pageerror', (e) => console.error(`[${mode}] page error:`, e.message))
    const cdp = await context.newCDPSession(page)
    await page.goto(`${origin}/bench/answer-list.html?n=${n}&mode=${mode}`)
    await page.waitForFunction(() => (window as unknown as { __bench?: unknown }).__bench !== undefined, null, { timeout: 30 * 60_000, polling: 500 })
    const report = (await page.evaluate(() => (window as unknown as { __bench: ListReport }).__bench)) as ListReport
    if (report.error) throw new Error(report.error)
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number }
    const t = report.perAnswer
    const tenth = Math.max(1, Math.floor(t.length / 10))
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length)
    return {
      ms: t.reduce((a, b) => a + b, 0),
      heapMb: heap.usedSize / 2 ** 20,
      nodes: counters.nodes,
      listeners: counters.jsEventListeners,
      growth: mean(t.slice(-tenth)) / Math.max(1e-6, mean(t.slice(0, tenth))),
    }
  } finally {
    await context.close()
  }
}

const pages = await openBenchPages('answer-list', { list: 'bench/answer-list.html' })
let missed = 0
try {
  const rows = []
  for (const n of COUNTS) {
    const ours = await measure(pages.browser, pages.origin, n, 'ours')
    const ref = await measure(pages.browser, pages.origin, n, 'ref')
    rows.push({
      answers: n,
      'render ms': `${ours.ms.toFixed(0)} / ${ref.ms.toFixed(0)} (${(ours.ms / ref.ms).toFixed(1)}×)`,
      'heap MB': `${ours.heapMb.toFixed(1)} / ${ref.heapMb.toFixed(1)} (${(ours.heapMb / ref.heapMb).toFixed(1)}×)`,
      'DOM nodes': `${ours.nodes} / ${ref.nodes} (${(ours.nodes / ref.nodes).toFixed(2)}×)`,
      listeners: `${ours.listeners} / ${ref.listeners}`,
      'last/first tenth': `${ours.growth.toFixed(2)} / ${ref.growth.toFixed(2)}`,
    })
    if (n === Math.max(...COUNTS)) {
      const checks: [string, boolean][] = [
        [`DOM nodes ≤ ${GOALS.nodes}× markdown-it's (${(ours.nodes / ref.nodes).toFixed(2)}×)`, ours.nodes <= GOALS.nodes * ref.nodes],
        [`heap ≤ ${GOALS.heap}× (${(ours.heapMb / ref.heapMb).toFixed(1)}×)`, ours.heapMb <= GOALS.heap * ref.heapMb],
        [`render time ≤ ${GOALS.time}× (${(ours.ms / ref.ms).toFixed(1)}×)`, ours.ms <= GOALS.time * ref.ms],
        [`time per answer flat: last tenth ${ours.growth.toFixed(2)}× the first (≤ ${GOALS.growth}×)`, ours.growth <= GOALS.growth],
      ]
      console.table(rows)
      console.log(`at ${n} answers (ai-markdown / markdown-it):`)
      for (const [text, ok] of checks) {
        console.log(`${ok ? 'met   ' : 'MISSED'} ${text}`)
        if (!ok) missed++
      }
    }
  }
} finally {
  await pages.close()
}
process.exitCode = missed ? 1 : 0
