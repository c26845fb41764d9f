// The parse service's real Web Worker path in Chromium: streaming results equal plain full
// parses, the worker's time per update (goal: p95 under 4 ms at 100 KB), and recovery from
// hostile inputs (a trap or an overrun restarts the worker; the next parse works).
import { openBenchPages } from './browserPages'
import type { WorkerBenchReport } from './markdown-worker.page'

/**
 * Sorts a copy and takes p as a fraction: 500 values at 0.95 give index 475. An empty list indexes
 * -1, which yields undefined and so 0.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? 0

/**
 * Resolves to the number of missed checks, which the caller turns into the exit code.
 */
async function main(): Promise<number> {
  const pages = await openBenchPages('markdown-worker', { worker: 'bench/markdown-worker.html' })
  try {
    const page = await pages.browser.newPage()
    page.on('pageerror', (e) => console.error('page error:', e.message))
    await page.goto(`${pages.origin}/bench/markdown-worker.html`)
    // The page sets __bench on success and on failure alike, so this wait also ends when the run
    // throws. It polls twice a second for up to ten minutes.
    await page.waitForFunction(() => (window as unknown as { __bench?: unknown }).__bench !== undefined, null, { timeout: 10 * 60_000, polling: 500 })
    const r = (await page.evaluate(() => (window as unknown as { __bench: WorkerBenchReport }).__bench)) as WorkerBenchReport
    // Has to come before the statistics, because a failed run carries no arrays to read.
    if (r.error) throw new Error(r.error)

    let failed = 0
    const p95 = pct(r.workMs, 0.95)
    console.log(`Chromium, real worker: ${r.updates} updates of a 100 KB answer`)
    console.log(`worker time per update: p50 ${pct(r.workMs, 0.5).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, max ${Math.max(...r.workMs).toFixed(2)} ms; round trip p95 ${pct(r.roundTripMs, 0.95).toFixed(2)} ms`)
    const ok95 = p95 < 4
    console.log(`${ok95 ? 'PASS' : 'MISS'}  p95 worker time per update: ${(4 / p95).toFixed(1)}x under the limit (${p95.toFixed(2)} ms vs 4 ms; goal < 4 ms)`)
    if (!ok95) failed++
    const same = r.mismatches.length === 0
    console.log(`${same ? 'PASS' : 'FAIL'}  streamed results equal plain full parses${same ? '' : ': ' + r.mismatches.join(', ')}`)
    if (!same) failed++
    for (const h of r.hostile) {
      // An input may fail to parse, but not silently: it needs either blocks or a recorded reason.
      // Zero blocks with an empty reason fails, and so does a broken follow-up parse.
      const ok = h.nextOk && (h.blocks > 0 || h.reason !== '')
      console.log(`${ok ? 'PASS' : 'FAIL'}  ${h.name}: ${h.blocks} blocks in ${h.ms.toFixed(0)} ms${h.reason ? `, failed: ${h.reason}` : ''}; next parse ${h.nextOk ? 'works' : 'BROKEN'}`)
      if (!ok) failed++
    }
    return failed
  } finally {
    await pages.close()
  }
}

// Sets exitCode instead of exiting, so pending output can still be written. A thrown error counts
// as a failure like a missed check.
main().then(
  (failed) => (process.exitCode = failed ? 1 : 0),
  (err: unknown) => {
    console.error(err)
    process.exitCode = 1
  },
)
