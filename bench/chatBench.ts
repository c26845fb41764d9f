// Shared by the chat benchmarks: a build of the app, the local backend serving it in this
// process on a loopback port, seeded conversations and a signed-in page.
import { build } from 'vite'
import type { Browser, BrowserContext, BrowserContextOptions, Page } from '@playwright/test'
import { makeConfig } from '../vite.config'
import { loadConfig } from '../server/config.ts'
import { buildServer } from '../server/app.ts'
import { root } from './browserPages'

export const pct = (values: number[], p: number) => {
  if (values.length === 0) return 0
  const s = [...values].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]
}
export const f = (v: number) => v.toFixed(1)
export const median = (v: number[]) => pct(v, 50)

/** A test build of the app into `outDir`; `define` overrides build-time switches; `minify` false keeps names for a profile. */
export async function buildApp(outDir: string, define: Record<string, string> = {}, minify = true): Promise<void> {
  const config = makeConfig('test')
  await build({ ...config, configFile: false, root, logLevel: 'warn', define: { ...config.define, ...define }, build: { ...config.build, outDir, emptyOutDir: true, ...(minify ? {} : { minify: false }) } })
}

/** The local backend serving `staticDir`, streaming answers without pauses; resolves its origin and a close. */
export async function startBackend(staticDir: string, dataDir: string): Promise<{ base: string; close(): Promise<void> }> {
  const backend = await buildServer(loadConfig({ HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, STATIC_DIR: staticDir, NODE_ENV: 'test', LOG_LEVEL: 'silent', STREAM_PACE_MS: '0' }))
  const base = await backend.app.listen({ host: '127.0.0.1', port: 0 })
  return { base, close: () => backend.app.close() }
}

export interface Ctx {
  base: string
  token: string
  userId: string
}

export async function api(base: string, method: string, p: string, token: string | null, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(base + p, { method, headers: { 'content-type': 'application/json', ...(token ? { authorization: 'Bearer ' + token } : {}) }, body: body === undefined ? undefined : JSON.stringify(body) })
  const json = (await res.json()) as Record<string, unknown>
  if (!res.ok) throw new Error(`${method} ${p}: ${res.status} ${JSON.stringify(json)}`)
  return json
}

/** A fresh account of the benchmark's own. */
export async function benchUser(base: string): Promise<Ctx> {
  const user = (await api(base, 'POST', '/__dev/users', null, { nickName: '压测用户', companyId: 'c_xinghe', role: 'editor', departmentNo: 101 })) as unknown as { userId: string; token: string }
  return { base, token: user.token, userId: user.userId }
}

/** One conversation of `turns` questions on an agent, through its real chat service; returns its session id. */
export async function seedConversation(ctx: Ctx, agentId: string, question: string, turns: number): Promise<string> {
  const tok = (await api(ctx.base, 'POST', '/qavix/v1/gateway/token', ctx.token, { agentId })) as { data: { accessToken: string } }
  let sessionId = ''
  for (let i = 0; i < turns; i++) {
    const res = await fetch(`${ctx.base}/agents/${agentId}/chat`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'text/event-stream', authorization: 'Bearer ' + tok.data.accessToken },
      body: JSON.stringify({ question: `${question}（${i + 1}）`, session_id: sessionId, thinking_enabled: false, user: { userId: ctx.userId }, files: [] }),
    })
    const text = await res.text()
    sessionId = /"session_id":"([^"]+)"/.exec(text)?.[1] ?? sessionId
  }
  return sessionId
}

/** Stores the session the way a sign-in does, before the app starts, with both consents given. */
export async function signIn(page: Page, ctx: Ctx, extra: Record<string, string> = {}): Promise<void> {
  await page.addInitScript(({ token, userId, extra }) => {
    if (sessionStorage.getItem('bench-signed-in')) return
    sessionStorage.setItem('bench-signed-in', '1')
    const kv: Record<string, string> = { token, userId, nickName: '压测用户', avatar: '', lumetra_agreement_accepted: '1', lumetra_ai_auth_accepted: '1', ...extra }
    for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v)
  }, { token: ctx.token, userId: ctx.userId, extra })
}

export const chat = (page: Page) => page.locator('.page-frame[data-page="pages/chat/index"]')
export const shown = (page: Page) => chat(page).locator('.message-list:not(.message-list--hidden)')

/** The phone the chat benchmarks measure on: page errors printed, tsx's name helper defined. */
export async function phonePage(browser: Browser, options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN', ...options })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('page error:', e.message))
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript({ content: 'globalThis.__name = (fn) => fn' })
  return { context, page }
}
