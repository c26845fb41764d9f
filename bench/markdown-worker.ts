// The parse service's real Web Worker path in Chromium: streaming results equal plain full
// parses, the worker's time per update (goal: p95 under 4 ms at 100 KB), and recovery from
// hostile inputs (a trap or an overrun restarts the worker; the next parse works).
import { createServer, type Server } from 'node:http'
import { readFile } from 'node:fs/promises'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium, type Browser } from '@playwright/test'
import { makeConfig } from '../vite.config'
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../scripts/ensure.mjs'
import type { WorkerBenchReport } from './markdown-worker.page'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const MIME: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.wasm': 'application/wasm', '.json': 'application/json' }

function serve(dir: string): Promise<Server> {
  const server = createServer(async (req, res) => {
    const url = decodeURIComponent((req.url ?? '/').split('?')[0])
    const file = path.join(dir, path.normalize(url).replace(/^(\.\.[/\\])+/, ''))
    if (!file.startsWith(dir)) return void res.writeHead(403).end()
    let body: Buffer
    try {
      body = await readFile(file)
    } catch {
      return void res.writeHead(404).end()
    }
    res.writeHead(200, { 'content-type': MIME[path.extname(file)] ?? 'application/octet-stream' }).end(body)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? 0

async function main(): Promise<number> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'markdown-worker-'))
  let server: Server | null = null
  let browser: Browser | null = null
  try {
    const config = makeConfig('test')
    await build({
      ...config,
      configFile: false,
      root,
      logLevel: 'warn',
      build: { ...config.build, outDir, emptyOutDir: true, rollupOptions: { input: { worker: path.join(root, 'bench/markdown-worker.html') } } },
    })
    server = await serve(outDir)
    const port = (server.address() as AddressInfo).port
    browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] })
    const page = await browser.newPage()
    page.on('pageerror', (e) => console.error('page error:', e.message))
    await page.goto(`http://127.0.0.1:${port}/bench/markdown-worker.html`)
    await page.waitForFunction(() => (window as unknown as { __bench?: unknown }).__bench !== undefined, null, { timeout: 10 * 60_000, polling: 500 })
    const r = (await page.evaluate(() => (window as unknown as { __bench: WorkerBenchReport }).__bench)) as WorkerBenchReport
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
      const ok = h.nextOk && (h.blocks > 0 || h.reason !== '')
      console.log(`${ok ? 'PASS' : 'FAIL'}  ${h.name}: ${h.blocks} blocks in ${h.ms.toFixed(0)} ms${h.reason ? `, failed: ${h.reason}` : ''}; next parse ${h.nextOk ? 'works' : 'BROKEN'}`)
      if (!ok) failed++
    }
    return failed
  } finally {
    await browser?.close()
    server?.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}

main().then(
  (failed) => (process.exitCode = failed ? 1 : 0),
  (err: unknown) => {
    console.error(err)
    process.exitCode = 1
  },
)
