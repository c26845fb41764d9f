import { expect, request as playwrightRequest, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createUser, settledScreenshot, shownList, signIn } from './chatSupport'

// The installable, offline-capable app exists only in a production build, so this journey makes
// one of its own and serves it from a backend of its own, which it stops to take the network away.
const SHOTS = 'test-results/screens/offline'

const work = mkdtempSync(path.join(tmpdir(), 'corvale-offline-'))
const distDir = path.join(work, 'dist')
const dataDir = path.join(work, 'data')
let port = 0
let base = ''
let server: ChildProcess | null = null
let api: APIRequestContext

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port: p } = s.address() as { port: number }
      s.close(() => resolve(p))
    })
  })
}

async function startServer(): Promise<void> {
  // Node itself, not npx: a signal to npx leaves the server it started running after the suite.
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, STATIC_DIR: distDir, NODE_ENV: 'test', LOG_LEVEL: 'silent' },
    stdio: 'ignore',
  })
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(base + '/healthz')).ok) return
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('offline journey: the backend did not start')
}

async function stopServer(): Promise<void> {
  const s = server
  server = null
  if (!s || s.exitCode !== null) return
  const exited = new Promise((r) => s.once('exit', r))
  s.kill('SIGTERM')
  // A connection the page still holds open must not keep the backend up.
  const force = setTimeout(() => s.kill('SIGKILL'), 5000)
  await exited
  clearTimeout(force)
}

/** Network gone for the page and its workers: the browser reports offline and the backend is down. */
async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true)
  await stopServer()
}

async function goOnline(context: BrowserContext): Promise<void> {
  await startServer()
  await context.setOffline(false)
}

const shot = (page: Page, name: string) => settledScreenshot(page, `${SHOTS}/${name}.png`)

const chatFrame = (page: Page) => page.locator('.page-frame[data-page="pages/chat/index"]')
const controlled = (page: Page) => page.evaluate(() => !!navigator.serviceWorker.controller)

test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  test.setTimeout(180_000)
  const build = spawnSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir'], { encoding: 'utf8' })
  if (build.status !== 0) throw new Error('production build failed:\n' + build.stdout + build.stderr)
  port = await freePort()
  base = `http://127.0.0.1:${port}`
  await startServer()
  api = await playwrightRequest.newContext({ baseURL: base })
})

test.afterAll(async () => {
  await api?.dispose()
  await stopServer()
  rmSync(work, { recursive: true, force: true })
})

test('installable: manifest with icons, a service worker that controls the page', async ({ playwright, launchOptions }) => {
  // A profile of its own: the browser never offers to install from an incognito context.
  const profile = mkdtempSync(path.join(work, 'profile-'))
  const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await signIn(page, await createUser(api), { aiAuth: true })
    await page.goto(base + '/')
    await expect(shownList(page).locator('.welcome')).toBeVisible()
    await expect.poll(() => controlled(page), { timeout: 15_000 }).toBe(true)

    const cdp = await context.newCDPSession(page)
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([])
    const { url, data } = (await cdp.send('Page.getAppManifest')) as { url: string; data: string }
    expect(url).toBe(base + '/manifest.webmanifest')
    const manifest = JSON.parse(data)
    expect(manifest).toMatchObject({ name: 'CorvaleAI', display: 'standalone', orientation: 'portrait', start_url: '/', lang: 'zh-CN' })
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/)
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const res = await api.get(icon.src)
      expect(res.headers()['content-type']).toBe('image/png')
      const png = await res.body()
      // The PNG's own width and height (IHDR) are what the manifest says.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes)
    }
    // The worker script is looked at again on every load, so a new version is found.
    expect((await api.get('/sw.js')).headers()['cache-control']).toBe('no-cache')
  } finally {
    await context.close()
  }
})

test('offline: the chat screen opens from the cache, says it is offline, and recovers', async ({ page, context }) => {
  await signIn(page, await createUser(api), { aiAuth: true })
  await page.goto(base + '/')
  const frame = chatFrame(page)
  await expect(shownList(page).locator('.welcome')).toBeVisible()
  await expect.poll(() => controlled(page), { timeout: 15_000 }).toBe(true)

  // An answer with code and charts: the grammars, the charting engine and the WebAssembly
  // modules are fetched through the worker and kept.
  const box = frame.locator('textarea')
  await box.fill('展示一份季度经营报告')
  await box.press('Enter')
  const answer = shownList(page).locator('.message--assistant').last()
  await expect(answer.locator('.chart-card__image').first()).toBeVisible({ timeout: 30_000 })
  await expect(answer.locator('.tok-keyword').first()).toBeAttached({ timeout: 15_000 })
  // Once more online, now that every part goes through the worker.
  await page.reload()
  await expect(shownList(page).locator('.chart-card__image').first()).toBeVisible({ timeout: 30_000 })
  const lazy = await page.evaluate(async () => (await (await caches.open('corvale-lazy')).keys()).map((r) => new URL(r.url).pathname))
  expect(lazy.some((p) => p.endsWith('.wasm'))).toBe(true)

  await goOffline(context)
  await page.reload()
  await expect(frame).toBeVisible({ timeout: 15_000 })
  await expect(frame.locator('.screen-header__offline')).toHaveText('网络未连接，联网后自动恢复')
  // The launch-time network notice, once; the session is kept.
  const dialog = page.locator('.van-dialog', { hasText: '网络未连接，请检查网络设置后重试' })
  await expect(dialog).toBeVisible({ timeout: 10_000 })
  await shot(page, 'chat-offline-notice')
  await dialog.getByRole('button', { name: '确定' }).click()
  await page.waitForTimeout(500)
  await shot(page, 'chat-offline')
  // The input says why it cannot send instead of failing each question.
  await expect(frame.locator('.chat-input__offline')).toHaveText('网络未连接，联网后即可发送')
  await expect(box).toBeDisabled()
  expect(new URL(page.url()).pathname).toBe('/pages/chat/index')
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()
  // A screen address opens the shell too.
  await page.goto(base + '/pages/chat/index')
  await expect(frame.locator('.screen-header__offline')).toBeVisible({ timeout: 15_000 })

  // Back online: the notice goes, the screen loads what it could not ("networkOnline"), and a question goes out.
  await goOnline(context)
  await expect(frame.locator('.screen-header__offline')).toHaveCount(0, { timeout: 10_000 })
  await expect(frame.locator('.agent-chips__chip--current')).toHaveText('演示助手', { timeout: 10_000 })
  await expect(shownList(page).locator('.chart-card__image').first()).toBeVisible({ timeout: 30_000 })
  await box.fill('简短')
  await box.press('Enter')
  await expect(shownList(page).locator('.message--assistant').last().locator('.message__tools')).toBeVisible({ timeout: 30_000 })
  await shot(page, 'chat-back-online')
})

test('a new version waits: "发现新版本", and 刷新 switches to it', async ({ page }) => {
  await signIn(page, await createUser(api), { aiAuth: true })
  await page.goto(base + '/')
  await expect(shownList(page).locator('.welcome')).toBeVisible()
  await expect.poll(() => controlled(page), { timeout: 15_000 }).toBe(true)
  const before = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)

  // A rebuilt worker script: the app finds it when it next looks and does not switch by itself.
  appendFileSync(path.join(distDir, 'sw.js'), '\n// next version\n')
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update())
  const notice = page.locator('.app-update')
  await expect(notice).toBeVisible({ timeout: 15_000 })
  await expect(notice.locator('.app-update__title')).toHaveText('发现新版本')
  await shot(page, 'update-ready')
  expect(await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)).toBe(before)

  const reloaded = page.waitForEvent('load')
  await notice.getByRole('button', { name: '刷新' }).click()
  await reloaded
  await expect(shownList(page).locator('.welcome')).toBeVisible()
  await expect(notice).toHaveCount(0)
  const waiting = await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())!.waiting)
  expect(waiting).toBe(false)
})
