// Shared by the browser benchmarks: build bench pages with the app's own Vite config into a
// temporary folder, serve it on a free loopback port, and start Debian's Chromium.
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

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
}

export interface BenchPages {
  /** Origin of the served build, e.g. http://127.0.0.1:41234 */
  origin: string
  browser: Browser
  close(): Promise<void>
}

/** Builds the given bench pages (name → html path under the project), serves them and starts Chromium. */
export async function openBenchPages(prefix: string, inputs: Record<string, string>): Promise<BenchPages> {
  const outDir = mkdtempSync(path.join(tmpdir(), prefix + '-'))
  const config = makeConfig('test')
  let server: Server | undefined
  let browser: Browser | undefined
  const close = async () => {
    await browser?.close()
    server?.close()
    rmSync(outDir, { recursive: true, force: true })
  }
  try {
    const input = Object.fromEntries(Object.entries(inputs).map(([name, file]) => [name, path.join(root, file)]))
    await build({ ...config, configFile: false, root, logLevel: 'warn', build: { ...config.build, outDir, emptyOutDir: true, rollupOptions: { input } } })
    server = await serveStatic(outDir)
    browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] })
    return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, browser, close }
  } catch (err) {
    await close()
    throw err
  }
}

function serveStatic(dir: string): Promise<Server> {
  const server = createServer(async (req, res) => {
    const url = decodeURIComponent((req.url ?? '/').split('?')[0])
    const file = path.join(dir, path.normalize(url).replace(/^(\.\.[/\\])+/, ''))
    if (!file.startsWith(dir)) return void res.writeHead(403).end()
    try {
      const body = await readFile(file)
      res.writeHead(200, { 'content-type': MIME[path.extname(file)] ?? 'application/octet-stream' }).end(body)
    } catch {
      res.writeHead(404).end()
    }
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}
