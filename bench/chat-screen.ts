// Chat screen benchmark: the whole app in Chromium at 390×844 (4× CPU throttling) against the
// local backend, started in this process on a loopback port with a fresh data folder.
//
//   npm run bench -- chat-screen        (CHAT_BENCH_SENDS=8 for more latency samples,
//                                       CHAT_BENCH_TRACE_FILE=<file> keeps the 4× stream trace,
//                                       CHAT_BENCH_TRACE_CATEGORIES=a,b adds trace categories to it,
//                                       CHAT_BENCH_PROFILE=long prints the JS of its long tasks,
//                                       =send the tasks and JS of the first two sends, =sendtrace
//                                       their tasks alone (no profiler slowing them; CHAT_BENCH_SEND_TRACE_FILE=<prefix>
//                                       keeps each send's trace, CHAT_BENCH_SEND_CATEGORIES=a,b adds categories,
//                                       CHAT_BENCH_SEND_TRACE_FROM=open starts the first one as the screen opens),
//                                       CHAT_BENCH_FIRST_SEND_MS=<ms> waits before the first send,
//                                       CHAT_BENCH_HEAP=1 prints the JS heap before it (and sends 3 s later)
//                                       (CHAT_BENCH_PROFILE_FILE=<file> keeps that profile),
//                                       CHAT_BENCH_STREAM=4 CHAT_BENCH_PEER=0 for the 4× stream alone,
//                                       CHAT_BENCH_FLOOR=1 adds the browser's own floor for an update:
//                                       the screen's page without the app, and bare pages)
//
// 1. Send tap → first streamed character painted, split into the app's own share and the
//    network/server share (token request and the stream's first content byte).
// 2. A 50 KB answer (two tables, three code blocks, two charts) streaming into a conversation
//    that already holds 29 answers (a 30th would make the send flow open a new conversation):
//    main-thread tasks from a Chromium trace; work per 25 ms piece and per 120 ms; long tasks.
//    The peer in the same run: a bare page that re-renders the whole answer with markdown-it at
//    every piece, at the same pace and throttling. The trace's main-thread time is split into
//    script, style, layout, paint and other, with the layouts forced by script counted; and per
//    update, by task kind with the frames by phase.
// 3. Switching agents with 30 answers on each side: tap → first paint of the other list.
//
// Goals: app share under 50 ms; no task over 50 ms; p95 work per 25 ms update under 8 ms and at
// most a third of the peer's; switch under 100 ms.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import MarkdownIt from 'markdown-it'
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../scripts/ensure.mjs'
import { benchUser, buildApp, chat, f, median, pct, phonePage, seedConversation, shown, signIn, startBackend, type Ctx } from './chatBench'
import { ownTimes, printProfile, type CpuProfile, type TraceEvent } from './traceProfile'

const SENDS = Number(process.env.CHAT_BENCH_SENDS ?? 6)
const THROTTLE = 4
const UPDATE_MS = 120
/** The goal's window: one piece of the stream. */
const PIECE_WINDOW_MS = 25
/** The long answer's stream: pieces of this many characters, this far apart. */
const PIECE_CHARS = 24
const PIECE_MS = 25

// ---- the long answer ---------------------------------------------------------------------

const PARA = '本季度公司在华东、华南两大区域持续发力，线上渠道转化率稳步提升，新门店的坪效超过预期。与此同时，研发团队完成了移动客户端的两次大版本迭代，知识库检索与图表问答功能上线后用户活跃度明显上升。'

function table(title: string, rows: number): string {
  const head = '| 地区 | 销售额（万元） | 同比增长（%） | 门店数 | 备注 |\n|:--|--:|--:|--:|:--|\n'
  const body = Array.from({ length: rows }, (_, i) => `| 区域${i + 1} | ${(1500 - i * 37.5).toFixed(1)} | ${(12.5 - i * 0.8).toFixed(1)} | ${30 + i} | 重点跟进客户续约与新品推广 |`).join('\n')
  return `### ${title}\n\n${head}${body}\n`
}

const CODE = {
  python: 'def quick_sort(items):\n    if len(items) <= 1:\n        return items\n    pivot = items[len(items) // 2]\n    left = [x for x in items if x < pivot]\n    middle = [x for x in items if x == pivot]\n    right = [x for x in items if x > pivot]\n    return quick_sort(left) + middle + quick_sort(right)\n',
  typescript: 'export function groupBy<T, K extends string>(list: T[], key: (item: T) => K): Record<K, T[]> {\n  const out = {} as Record<K, T[]>\n  for (const item of list) {\n    const k = key(item)\n    ;(out[k] ??= []).push(item)\n  }\n  return out\n}\n',
  sql: "SELECT region, SUM(amount) AS total, COUNT(DISTINCT store_id) AS stores\nFROM sales\nWHERE quarter = '2026Q4'\nGROUP BY region\nORDER BY total DESC;\n",
}

function code(lang: keyof typeof CODE, times: number): string {
  return '```' + lang + '\n' + Array.from({ length: times }, () => CODE[lang]).join('\n') + '```\n'
}

/** About `bytes` of Markdown: sections of prose and lists, two tables and three code blocks spread through it. */
function longAnswer(bytes: number): string {
  const inserts: [number, string][] = [
    [0.2, table('分地区指标', 12)],
    [0.35, code('python', 4)],
    [0.55, table('渠道对比', 10)],
    [0.7, code('typescript', 4)],
    [0.85, code('sql', 4)],
  ]
  const enc = new TextEncoder()
  const parts: string[] = ['# 第四季度经营报告\n']
  let size = 0
  for (let i = 1; size < bytes; i++) {
    const next = inserts[0]
    if (next && size >= next[0] * bytes) parts.push(inserts.shift()![1])
    parts.push(`## 第${i}部分 经营分析\n\n${PARA}${PARA}\n\n- 重点工作：市场拓展与渠道建设\n- 风险提示：原材料价格波动\n- 下一步：加快西南区域布局\n`)
    size = enc.encode(parts.join('\n')).length
  }
  for (const [, rest] of inserts) parts.push(rest)
  return parts.join('\n')
}

const CHARTS = [
  { chart_type: 'line', title: '月度营收趋势', unit: '万元', categories: ['10月', '11月', '12月'], series: [{ name: '营收', values: [820, 910, 1040] }, { name: '成本', values: [560, 600, 650] }] },
  { chart_type: 'bar', title: '各地区季度销售额', unit: '万元', categories: ['华东', '华南', '华北', '西南', '东北'], series: [{ name: '第三季度', values: [1520, 1180, 960, 640, 380] }, { name: '第四季度', values: [1710, 1260, 1030, 720, 410] }] },
]

/** A chat service of the benchmark's own that streams the long answer at a steady pace. */
async function startLongAnswerService(answer: string): Promise<{ url: string; close(): void }> {
  const sse = (res: ServerResponse, event: string, data: unknown) => res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`)
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const cors = { 'access-control-allow-origin': req.headers.origin ?? '*', 'access-control-allow-headers': 'authorization, content-type, accept', 'access-control-allow-methods': 'POST, OPTIONS' }
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end()
    let raw = ''
    req.on('data', (c: Buffer) => (raw += c.toString('utf8')))
    req.on('end', async () => {
      const sessionId = (JSON.parse(raw || '{}') as { session_id?: string }).session_id || 'bench-session'
      res.writeHead(200, { ...cors, 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' })
      res.write(': stream open\n\n')
      sse(res, 'session', { session_id: sessionId })
      const chars = [...answer]
      for (let i = 0; i < chars.length && !res.destroyed; i += PIECE_CHARS) {
        sse(res, 'token', { content: chars.slice(i, i + PIECE_CHARS).join('') })
        await new Promise((r) => setTimeout(r, PIECE_MS))
      }
      if (process.env.CHAT_BENCH_CHARTS !== '0') for (const c of CHARTS) sse(res, 'chart', c)
      sse(res, 'done', { session_id: sessionId })
      res.end('data: [DONE]\n\n')
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/chat`, close: () => server.close() }
}

// ---- page instrumentation ----------------------------------------------------------------

/** Installed before the app: marks for the send tap, the stream's first content byte and the first painted character. */
function instrument(): void {
  const w = window as unknown as { __b: Record<string, unknown> }
  const b: { sends: { tap: number; fetch?: number; firstByte?: number; painted?: number; token?: number }[]; switchTimes: number[]; quiet(on: boolean): void } = { sends: [], switchTimes: [], quiet: () => {} }
  w.__b = b as unknown as Record<string, unknown>
  // While the long answer is measured these marks are not needed: no observer of every DOM
  // change and no stream of the benchmark's own between the page and its answer (b.quiet).
  let quiet = false
  const afterPaint = (fn: (t: number) => void) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel()
      ch.port1.onmessage = () => fn(performance.now())
      ch.port2.postMessage(0)
    })
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && (e.target as Element).tagName === 'TEXTAREA') b.sends.push({ tap: e.timeStamp })
  }, true)
  const origFetch = window.fetch.bind(window)
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input)
    const send = b.sends[b.sends.length - 1]
    if (send && url.includes('/gateway/token')) {
      const t0 = performance.now()
      const res = await origFetch(input, init)
      send.token = (send.token ?? 0) + (performance.now() - t0)
      return res
    }
    if (quiet || !send || init?.method !== 'POST' || !/\/chat$/.test(url) || send.fetch !== undefined) return origFetch(input, init)
    send.fetch = performance.now()
    const res = await origFetch(input, init)
    if (!res.body) return res
    const dec = new TextDecoder()
    const body = res.body.pipeThrough(new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, c) {
        if (send.firstByte === undefined && dec.decode(chunk, { stream: true }).includes('"content"')) send.firstByte = performance.now()
        c.enqueue(chunk)
      },
    }))
    return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers })
  }
  // Streams the app reads in its stream reader worker: the request leaves when the page hands it
  // over, the first content byte is the first piece with content handed back.
  const PageWorker = window.Worker
  window.Worker = class extends PageWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options)
      if (!String(url).includes('streamReader')) return
      const dec = new TextDecoder()
      let send: (typeof b.sends)[number] | undefined
      const post = this.postMessage.bind(this)
      this.postMessage = (m: { kind?: string; url?: string }, t?: Transferable[] | StructuredSerializeOptions) => {
        const last = b.sends[b.sends.length - 1]
        if (!quiet && m?.kind === 'start' && last && last.fetch === undefined && /\/chat$/.test(m.url ?? '')) {
          send = last
          send.fetch = performance.now()
        }
        post(m, t as Transferable[])
      }
      this.addEventListener('message', (e: MessageEvent<{ kind?: string; chunk?: Uint8Array }>) => {
        if (!send || send.firstByte !== undefined || e.data?.kind !== 'chunk' || !e.data.chunk) return
        if (dec.decode(e.data.chunk, { stream: true }).includes('"content"')) send.firstByte = performance.now()
      })
    }
  }
  // The first character of the newest answer on screen.
  const painted = new MutationObserver(() => {
    const send = b.sends[b.sends.length - 1]
    if (!send || send.painted !== undefined || send.firstByte === undefined) return
    const bubbles = document.querySelectorAll('.message-list:not(.message-list--hidden) .message--assistant .ai-markdown')
    const last = bubbles[bubbles.length - 1]
    if (last && (last.textContent ?? '').trim() !== '') {
      send.painted = -1
      afterPaint((t) => (send.painted = t))
    }
  })
  const watchPaint = () => painted.observe(document, { subtree: true, childList: true, characterData: true })
  watchPaint()
  b.quiet = (on) => {
    quiet = on
    if (on) painted.disconnect()
    else watchPaint()
  }
  // An agent chip tap → the other list's first frame on screen.
  document.addEventListener('click', (e) => {
    const chip = (e.target as Element).closest?.('.agent-chips__chip')
    if (!chip) return
    const t0 = e.timeStamp
    afterPaint((t) => b.switchTimes.push(t - t0))
  }, true)
}

/**
 * The harness's own script in the page's world is set up by its first wait (about 40 ms at 4×):
 * done before a measured send, so that it does not land in the send it would be timed with.
 */
async function warmHarness(page: Page): Promise<void> {
  await page.waitForFunction(() => true)
}

/** Waits for the newest answer to finish, polling twice a second (a locator wait would poll every frame and load the page it measures). */
async function lastAnswerDone(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const answers = document.querySelectorAll('.message-list:not(.message-list--hidden) .message--assistant')
    return !!answers[answers.length - 1]?.querySelector('.message__tools')
  }, null, { polling: 500, timeout: 120_000 })
}

/** Main-thread tasks of the page between two console.timeStamp marks, from a Chromium trace. */
function tasksBetween(trace: Buffer, startMark: string, endMark: string, trimMs = 3000) {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  const mark = (m: string) => events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === m)
  const s = mark(startMark)
  const e = mark(endMark)
  if (!s || !e) throw new Error('trace marks missing')
  const tasks = events
    .filter((t) => t.ph === 'X' && t.name === 'RunTask' && t.pid === s.pid && t.tid === s.tid && t.ts + (t.dur ?? 0) >= s.ts && t.ts <= e.ts)
    .map((t) => ({ ts: t.ts / 1000, dur: (t.dur ?? 0) / 1000 }))
  if (process.env.CHAT_BENCH_VERBOSE) {
    const byName = new Map<string, number>()
    for (const t of events) {
      if (t.ph !== 'X' || t.pid !== s.pid || t.tid !== s.tid || t.ts < s.ts + trimMs * 1000 || t.ts > e.ts - trimMs * 1000) continue
      byName.set(t.name, (byName.get(t.name) ?? 0) + (t.dur ?? 0) / 1000)
    }
    const first = new Map<string, number>()
    for (const t of events) {
      if (t.ph !== 'X' || t.pid !== s.pid || t.tid !== s.tid || t.ts < s.ts || t.ts > s.ts + 1e6) continue
      first.set(t.name, (first.get(t.name) ?? 0) + (t.dur ?? 0) / 1000)
    }
    console.log('trace time by event name, first second:', [...first].sort((a, b) => b[1] - a[1]).slice(0, 18).map(([n, v]) => `${n} ${v.toFixed(0)}`).join(', '))
    console.log(`trace time by event name from ${trimMs} ms after the start to ${trimMs} ms before the end (nested events overlap):`, [...byName].sort((a, b) => b[1] - a[1]).slice(0, 18).map(([n, v]) => `${n} ${v.toFixed(0)}`).join(', '))
  }
  return { start: s.ts / 1000, end: e.ts / 1000, tasks, split: splitTrace(events, s, e) }
}

const SCRIPT_EVENTS = new Set(['FunctionCall', 'TimerFire', 'HandlePostMessage', 'BlinkScheduler_PerformMicrotaskCheckpoint', 'EventDispatch', 'EvaluateScript', 'FireAnimationFrame', 'FireIdleCallback', 'V8.Execute', 'RunMicrotasks', 'v8.callFunction'])
const PAINT_EVENTS = new Set(['PrePaint', 'Paint', 'Layerize', 'Commit', 'UpdateLayer', 'PaintImage', 'RasterTask'])
const GC_EVENTS = new Set(['MinorGC', 'MajorGC', 'V8.GC_SCAVENGER', 'V8.GC_MARK_COMPACTOR'])
type Category = 'script' | 'style' | 'layout' | 'paint' | 'gc'
function categoryOf(name: string): Category | null {
  if (name === 'UpdateLayoutTree' || name === 'RecalculateStyles') return 'style'
  if (name === 'Layout') return 'layout'
  if (PAINT_EVENTS.has(name)) return 'paint'
  if (GC_EVENTS.has(name)) return 'gc'
  return SCRIPT_EVENTS.has(name) ? 'script' : null
}

/**
 * Main-thread time between the marks by what it went to: each event's own time (its nested events
 * taken out) goes to its category, or to the category of the nearest enclosing event that has one
 * ("other" inside none). Style or layout run inside script is forced by it: counted apart.
 */
function splitTrace(events: TraceEvent[], s: TraceEvent, e: TraceEvent) {
  const mine = events
    .filter((t) => t.ph === 'X' && t.pid === s.pid && t.tid === s.tid && t.ts >= s.ts && t.ts <= e.ts && (t.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  const out = { script: 0, style: 0, layout: 0, paint: 0, gc: 0, other: 0, forcedMs: 0, forced: 0, tasks: 0, otherByName: new Map<string, number>() }
  const stack: { end: number; cat: Category | null; inScript: boolean; child: number; dur: number; name: string }[] = []
  const close = (until: number) => {
    while (stack.length && stack[stack.length - 1].end <= until) {
      const done = stack.pop()!
      const own = done.dur - done.child
      out[done.cat ?? 'other'] += own
      if (!done.cat) out.otherByName.set(done.name, (out.otherByName.get(done.name) ?? 0) + own / 1000)
      const parent = stack[stack.length - 1]
      if (parent) parent.child += done.dur
    }
  }
  for (const t of mine) {
    close(t.ts)
    const parent = stack[stack.length - 1]
    if (!parent && t.name !== 'RunTask') continue
    if (!parent) out.tasks++
    const own = categoryOf(t.name)
    const cat = own ?? parent?.cat ?? null
    const inScript = (parent?.inScript ?? false) || parent?.cat === 'script'
    if (inScript && (own === 'style' || own === 'layout')) {
      out.forced++
      out.forcedMs += (t.dur ?? 0) / 1000
    }
    stack.push({ end: t.ts + (t.dur ?? 0), cat, inScript, child: 0, dur: t.dur ?? 0, name: t.name })
  }
  close(Number.POSITIVE_INFINITY)
  for (const k of ['script', 'style', 'layout', 'paint', 'gc', 'other'] as const) out[k] /= 1000
  return out
}

function printSplit(label: string, split: ReturnType<typeof splitTrace>, seconds: number): void {
  const parts = (['script', 'style', 'layout', 'paint', 'gc', 'other'] as const).map((k) => `${k} ${f(split[k])} ms`).join(', ')
  const other = [...split.otherByName].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([n, v]) => `${n} ${f(v)}`).join(', ')
  console.log(`${label}: main thread over ${f(seconds)} s: ${parts} (most of it: ${other}); layouts forced by script: ${split.forced} (${f(split.forcedMs)} ms)`)
}

/** Main-thread busy time in each `ms` window from start to end. */
function perWindow(r: ReturnType<typeof tasksBetween>, ms: number): number[] {
  const n = Math.max(1, Math.ceil((r.end - r.start) / ms))
  const out = new Array<number>(n).fill(0)
  for (const t of r.tasks) {
    for (let i = Math.max(0, Math.floor((t.ts - r.start) / ms)); i < n; i++) {
      const w0 = r.start + i * ms
      const overlap = Math.min(t.ts + t.dur, w0 + ms) - Math.max(t.ts, w0)
      if (overlap <= 0) break
      out[i] += overlap
    }
  }
  return out
}

const PHASES: Record<string, string> = {
  UpdateLayoutTree: 'style', Layout: 'layout', PrePaint: 'pre-paint', Paint: 'paint', Layerize: 'layerize', Commit: 'commit',
  FunctionCall: 'script', EventDispatch: 'script', FireAnimationFrame: 'script', TimerFire: 'script', HandlePostMessage: 'script', 'V8.Execute': 'script',
}

/**
 * Main-thread time per update (the mean over the stream's UPDATE_MS windows, 3 s trimmed at each
 * end): timer and worker-message tasks, and the frames split by phase (each event's own time goes
 * to the phase of the nearest enclosing event that has one; script in a frame is its observers,
 * animation callbacks and events).
 */
function updateSplit(trace: Buffer, trimMs = 3000): string {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  const mark = (m: string) => events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === m)!
  const s = mark('bench-stream-start')
  const e = mark('bench-stream-end')
  const thread = events
    .filter((t) => t.ph === 'X' && t.pid === s.pid && t.tid === s.tid && t.ts >= s.ts + trimMs * 1000 && t.ts <= e.ts - trimMs * 1000 && (t.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  const sums = new Map<string, number>()
  const add = (k: string, v: number) => sums.set(k, (sums.get(k) ?? 0) + v)
  let frames = 0
  for (let i = 0; i < thread.length; i++) {
    const task = thread[i]
    if (task.name !== 'RunTask') continue
    const end = task.ts + (task.dur ?? 0)
    let j = i + 1
    let kind = 'other tasks'
    for (; j < thread.length && thread[j].ts < end; j++) {
      const name = thread[j].name
      if (name === 'PrePaint' || name === 'Paint') kind = 'frame'
      else if (kind === 'other tasks' && name === 'TimerFire') kind = 'timers'
      else if (kind === 'other tasks' && name === 'HandlePostMessage') kind = 'worker messages'
    }
    const own = new Map(ownTimes(thread.slice(i, j), task, (name, parent) => PHASES[name] ?? parent ?? 'other'))
    i = j - 1
    if (kind !== 'frame') {
      add(kind, (task.dur ?? 0) / 1000)
      add(kind + ' forced', (own.get('style') ?? 0) + (own.get('layout') ?? 0))
      continue
    }
    if ((task.dur ?? 0) >= 1000) frames++
    for (const [phase, v] of own) add(phase, v)
  }
  const updates = ((e.ts - s.ts) / 1000 - 2 * trimMs) / UPDATE_MS
  const of = (k: string) => f((sums.get(k) ?? 0) / updates)
  const frame = ['style', 'layout', 'script', 'pre-paint', 'paint', 'layerize', 'commit', 'other'].map((p) => `${p} ${of(p)}`).join(', ')
  const byKind = (k: string) => `${k} ${of(k)} (style and layout ${of(k + ' forced')})`
  return `per ${UPDATE_MS} ms update (mean ms): ${['timers', 'worker messages', 'other tasks'].map(byKind).join(', ')}; ${f(frames / updates)} frames over 1 ms: ${frame}`
}

/** Reopens a conversation, streams the long answer into it and reads the page's main thread from a trace. */
/** Opens a demo conversation the way a restart does: as the one open when the app last ran. */
async function reopen(page: Page, session: string): Promise<void> {
  await page.evaluate(({ s }) => {
    localStorage.setItem('lumetra_current_agent_id', 'agent_demo')
    localStorage.setItem('lumetra_current_conv_id', s)
  }, { s: session })
  await page.reload()
  await conversationShown(page, 'agent_demo', 29)
}

/**
 * Waits for a conversation of `turns` questions and answers to be on screen at its end. Messages
 * far from the screen are not drawn, so it is the last one, by its element id, that is waited for.
 */
async function conversationShown(page: Page, agentId: string, turns: number): Promise<void> {
  await shown(page).locator(`[id="msg-${agentId}-${2 * turns - 1}"]`).waitFor({ timeout: 60_000 })
}

async function measureLongAnswer(page: Page, browser: Browser, cdp: CDPSession, session: string, rate: number) {
  await reopen(page, session)
  const before = 29
  await warmHarness(page)
  await page.waitForTimeout(2000)
  const profiling = !!process.env.CHAT_BENCH_PROFILE
  if (profiling) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
    await cdp.send('Profiler.start')
  }
  await page.evaluate(() => (window as unknown as { __b: { quiet(on: boolean): void } }).__b.quiet(true))
  const extra = process.env.CHAT_BENCH_TRACE_CATEGORIES?.split(',').filter(Boolean) ?? []
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', ...extra] })
  await page.evaluate(() => console.timeStamp('bench-stream-start'))
  const box = chat(page).locator('textarea')
  await box.fill('请给出完整的第四季度经营报告')
  await box.press('Enter')
  // CHAT_BENCH_PROFILE=start: the profile of the first second only.
  if (process.env.CHAT_BENCH_PROFILE === 'start') {
    await page.waitForTimeout(1000)
    printProfile(((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile)
  }
  await lastAnswerDone(page)
  await page.evaluate(() => console.timeStamp('bench-stream-end'))
  const trace = await browser.stopTracing()
  await page.evaluate(() => (window as unknown as { __b: { quiet(on: boolean): void } }).__b.quiet(false))
  if (process.env.CHAT_BENCH_TRACE_FILE && rate === THROTTLE) writeFileSync(process.env.CHAT_BENCH_TRACE_FILE, trace)
  const profile = profiling && process.env.CHAT_BENCH_PROFILE !== 'start' ? ((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile : undefined
  const tasks = tasksBetween(trace, 'bench-stream-start', 'bench-stream-end')
  const longTasks = tasks.tasks.filter((t) => t.dur > 50)
  // CHAT_BENCH_PROFILE=long: the JS inside the tasks over 50 ms only (profile and trace share one clock).
  if (profile) printProfile(profile, process.env.CHAT_BENCH_PROFILE === 'long' ? longTasks.map((t) => [t.ts, t.ts + t.dur]) : undefined)
  if (profile && process.env.CHAT_BENCH_PROFILE_FILE) writeFileSync(process.env.CHAT_BENCH_PROFILE_FILE, JSON.stringify(profile))
  const long = longTasks.map((t) => ({ at: (t.ts - tasks.start) / 1000, dur: t.dur }))
  return {
    before,
    cards: await shown(page).locator('.message--assistant').last().locator('.chart-card').count(),
    seconds: (tasks.end - tasks.start) / 1000,
    windows: perWindow(tasks, UPDATE_MS),
    pieces: perWindow(tasks, PIECE_WINDOW_MS),
    split: tasks.split,
    long,
    longest: Math.max(0, ...tasks.tasks.map((t) => t.dur)),
    updates: updateSplit(trace),
    snapshot: process.env.CHAT_BENCH_FLOOR === '1' && rate === THROTTLE ? await snapshotPage(page) : undefined,
  }
}

/** A page of the phone's size and density outside the app, showing `doc`. */
async function plainPage(browser: Browser, doc: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.route('http://plain.invalid/', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: doc }))
  await page.goto('http://plain.invalid/')
  return { context, page }
}

/** Runs `fn` on a plain page at `rate`, traced between the stream marks; resolves the trace. */
async function tracedAt(browser: Browser, context: BrowserContext, page: Page, rate: number, fn: () => Promise<unknown>): Promise<Buffer> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  await page.waitForTimeout(1000)
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'] })
  await page.evaluate(() => console.timeStamp('bench-stream-start'))
  await fn()
  await page.evaluate(() => console.timeStamp('bench-stream-end'))
  return browser.stopTracing()
}

/**
 * The peer: a bare page that gets the same pieces at the same pace and re-renders the whole
 * answer with markdown-it into the page at each one, measured with the same trace.
 */
async function measurePeer(browser: Browser, answer: string, rate: number) {
  const { context, page } = await plainPage(browser, '<!doctype html><meta name="viewport" content="width=device-width"><body style="font: 16px/1.65 sans-serif; margin: 16px"><div id="answer"></div></body>')
  const lib = readFileSync(path.join(import.meta.dirname, '../node_modules/markdown-it/dist/browser/markdown-it.umd.min.js'), 'utf8')
  await page.addScriptTag({ content: lib })
  const trace = await tracedAt(browser, context, page, rate, () =>
    page.evaluate(
      async ({ text, pieceChars, pieceMs }) => {
        const md = new (window as unknown as { markdownit: new (o: object) => { render(t: string): string } }).markdownit({ html: false, linkify: true })
        const root = document.getElementById('answer')!
        const chars = [...text]
        for (let i = pieceChars; i < chars.length + pieceChars; i += pieceChars) {
          root.innerHTML = md.render(chars.slice(0, i).join(''))
          await new Promise((r) => setTimeout(r, pieceMs))
        }
      },
      { text: answer, pieceChars: PIECE_CHARS, pieceMs: PIECE_MS },
    ),
  )
  const tasks = tasksBetween(trace, 'bench-stream-start', 'bench-stream-end')
  await context.close()
  return { pieces: perWindow(tasks, PIECE_WINDOW_MS), split: tasks.split, seconds: (tasks.end - tasks.start) / 1000, longest: Math.max(0, ...tasks.tasks.map((t) => t.dur)) }
}

/**
 * The browser's own part of an update, with no app around it: a page of the same size, density
 * and throttling (no script but this loop), its scroller holding static blocks above a block that
 * grows by one update's text every UPDATE_MS, the scroller put at its end after each (a new block
 * every third update). `doc` is the whole page; `list` its scroller; the growing blocks are empty
 * copies of its last `tail` block, put after its last child; `drop`: what goes first.
 */
async function measureFloor(browser: Browser, doc: string, at: { list: string; tail: string; drop?: string }, rate: number, seconds = 15) {
  const { context, page } = await plainPage(browser, doc)
  const elements = await page.evaluate(({ list, drop }) => {
    if (drop) document.querySelectorAll(drop).forEach((n) => n.remove())
    const scroller = document.querySelector<HTMLElement>(list)!
    // Kept at its end at once, as the app does while an answer streams (its list scrolls smoothly otherwise).
    scroller.style.scrollBehavior = 'auto'
    return scroller.querySelectorAll('*').length
  }, at)
  const trace = await tracedAt(browser, context, page, rate, () =>
    page.evaluate(
      async ({ text, chars, every, ms, list, tail }) => {
        const scroller = document.querySelector<HTMLElement>(list)!
        const last = [...scroller.querySelectorAll<HTMLElement>(tail)].pop()!
        let block = last
        for (let n = 0, at = 0; n * every < ms; n++) {
          if (n % 3 === 0) block = last.parentElement!.appendChild(last.cloneNode(false) as HTMLElement)
          block.append(text.slice(at % text.length, (at % text.length) + chars))
          at += chars
          scroller.scrollTop = scroller.scrollHeight
          await new Promise((r) => setTimeout(r, every))
        }
      },
      { text: PARA.repeat(3), chars: Math.round((PIECE_CHARS * UPDATE_MS) / PIECE_MS), every: UPDATE_MS, ms: seconds * 1000, list: at.list, tail: at.tail },
    ),
  )
  const tasks = tasksBetween(trace, 'bench-stream-start', 'bench-stream-end')
  await context.close()
  return { elements, pieces: perWindow(tasks, PIECE_WINDOW_MS), updates: updateSplit(trace) }
}

/** A bare page of the list's size: `html` in a scroller, an empty paragraph after it to grow. */
function barePage(html: string): string {
  return `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin: 0; font: 16px/1.65 sans-serif"><div id="list" style="position: absolute; inset: 0 0 211px; overflow-y: auto; padding: 8px 32px">${html}<p></p></div></body>`
}

/** The page as it is, its style sheets inlined and its scripts left out: the app's DOM and CSS without the app. */
async function snapshotPage(page: Page): Promise<string> {
  return page.evaluate(() => {
    const attrs = (el: Element) => [...el.attributes].map((a) => `${a.name}="${a.value.replace(/"/g, '&quot;')}"`).join(' ')
    const css = [...document.styleSheets].map((sheet) => [...sheet.cssRules].map((r) => r.cssText).join('\n')).join('\n')
    const body = document.body.cloneNode(true) as HTMLElement
    body.querySelectorAll('script, link, iframe').forEach((n) => n.remove())
    return `<!doctype html><html ${attrs(document.documentElement)}><head><meta name="viewport" content="width=device-width"><style>${css.replace(/<\/style/gi, '<\\/style')}</style></head><body ${attrs(document.body)}>${body.innerHTML}</body></html>`
  })
}

// ---- main --------------------------------------------------------------------------------

async function main(): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'chat-bench-app-'))
  const dataDir = mkdtempSync(path.join(tmpdir(), 'chat-bench-data-'))
  // BENCH_MINIFY=0: unminified, so a profile names its functions (and times slightly more JS).
  await buildApp(outDir, {}, process.env.BENCH_MINIFY !== '0')
  const backend = await startBackend(outDir, dataDir)
  const base = backend.base
  const answer = longAnswer(50_000)
  const service = await startLongAnswerService(answer)
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] })
  const fail: string[] = []
  const unmeasured: string[] = []
  try {
    const ctx: Ctx = await benchUser(base)
    const demoSessions = [await seedConversation(ctx, 'agent_demo', '写一段排序算法的示例代码', 29), await seedConversation(ctx, 'agent_demo', '写一段排序算法的示例代码', 29)]
    const knowledgeSession = await seedConversation(ctx, 'agent_knowledge', '报销需要哪些材料？', 30)

    const { context, page } = await phonePage(browser)
    await page.addInitScript(instrument)
    // The demo agent's chat service is the benchmark's own while the long answer is measured.
    let longAnswerOn = false
    await page.route('**/qavix/v1/chat/agents', async (route) => {
      const res = await route.fetch()
      const body = (await res.json()) as { data: { id: string; url: string }[] }
      if (longAnswerOn) for (const a of body.data) if (a.id === 'agent_demo') a.url = service.url
      await route.fulfill({ response: res, json: body })
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    console.log(`Chromium ${browser.version()}, 390×844 @3, CPU throttled ${THROTTLE}×; backend in process on loopback`)

    // 1. Send → first character painted, on an empty conversation of the demo agent.
    await signIn(page, ctx, { lumetra_active_category: 'agent_demo' })
    // CHAT_BENCH_SEND_TRACE_FROM=open: the first send's trace starts as the screen opens (its idle loads in it too).
    const profileKinds = ['send', 'sendtrace']
    const traceFromOpen = profileKinds.includes(process.env.CHAT_BENCH_PROFILE ?? '') && process.env.CHAT_BENCH_SEND_TRACE_FROM === 'open'
    const sendCategories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8', ...(process.env.CHAT_BENCH_SEND_CATEGORIES?.split(',').filter(Boolean) ?? [])]
    if (traceFromOpen) await browser.startTracing(page, { categories: sendCategories })
    await page.goto(base + '/')
    await chat(page).locator('.agent-chips__chip--current').waitFor()
    await warmHarness(page)
    // CHAT_BENCH_HEAP=1: the page's JS heap once the screen has settled (its idle loads in), after a collection; the first send then comes 3 s later.
    if (process.env.CHAT_BENCH_HEAP === '1') {
      await page.waitForTimeout(3000)
      await cdp.send('HeapProfiler.collectGarbage')
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number }
      console.log(`JS heap with the screen open: ${f(heap.usedSize / 1048576)} MB used of ${f(heap.totalSize / 1048576)} MB`)
    }
    // CHAT_BENCH_FIRST_SEND_MS: the first send that long after the screen opened (a person typing), at once by default.
    const firstSendAfter = Number(process.env.CHAT_BENCH_FIRST_SEND_MS ?? 0)
    if (firstSendAfter > 0) await page.waitForTimeout(firstSendAfter)
    const box = chat(page).locator('textarea')
    // CHAT_BENCH_PROFILE=send: the JS of the first two sends, Enter to the answer's end, side by side.
    const profileSends = profileKinds.includes(process.env.CHAT_BENCH_PROFILE ?? '') ? 2 : 0
    const cpuProfile = process.env.CHAT_BENCH_PROFILE === 'send'
    for (let i = 0; i < SENDS; i++) {
      await box.fill(`简短回答：第 ${i + 1} 次`)
      if (i < profileSends) {
        if (!(traceFromOpen && i === 0)) await browser.startTracing(page, { categories: sendCategories })
        await page.evaluate(() => console.timeStamp('bench-send-start'))
        if (cpuProfile) {
          await cdp.send('Profiler.enable')
          await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
          await cdp.send('Profiler.start')
        }
      }
      await box.press('Enter')
      await lastAnswerDone(page)
      if (i < profileSends) {
        await page.evaluate(() => console.timeStamp('bench-send-end'))
        const traceBuf = await browser.stopTracing()
        if (process.env.CHAT_BENCH_SEND_TRACE_FILE) writeFileSync(`${process.env.CHAT_BENCH_SEND_TRACE_FILE}-${i + 1}.json`, traceBuf)
        const events = (JSON.parse(traceBuf.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
        const s0 = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'bench-send-start')!
        const byName = new Map<string, number>()
        const tasks: string[] = []
        for (const t of events) {
          if (t.ph !== 'X' || t.pid !== s0.pid || t.tid !== s0.tid || t.ts < s0.ts) continue
          byName.set(t.name, (byName.get(t.name) ?? 0) + (t.dur ?? 0) / 1000)
          if (t.name === 'RunTask' && (t.dur ?? 0) > 3000) tasks.push(`${((t.ts - s0.ts) / 1000).toFixed(0)}:${((t.dur ?? 0) / 1000).toFixed(1)}`)
        }
        console.log(`\nsend ${i + 1}: tasks over 3 ms (start:ms) ${tasks.join(' ')}`)
        console.log('trace time by event name:', [...byName].sort((a, b) => b[1] - a[1]).slice(0, 22).map(([n, v]) => `${n} ${v.toFixed(1)}`).join(', '))
        if (cpuProfile) {
          console.log(`send ${i + 1}, Enter to the answer's end:`)
          printProfile(((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile, undefined, Number(process.env.CHAT_BENCH_PROFILE_LINES ?? 30))
        }
      }
      await page.waitForTimeout(300)
    }
    const sends = (await page.evaluate(() => (window as unknown as { __b: { sends: { tap: number; fetch?: number; firstByte?: number; painted?: number; token?: number }[] } }).__b.sends))
    const rows = sends.map((s, i) => {
      const total = (s.painted ?? NaN) - s.tap
      const network = (s.firstByte ?? NaN) - (s.fetch ?? NaN) + (s.token ?? 0)
      return { send: i + 1, 'token ms': f(s.token ?? 0), 'total ms': f(total), 'network+server ms': f(network), 'app ms': f(total - network), 'tap→request ms': f((s.fetch ?? NaN) - s.tap), 'first byte→painted ms': f((s.painted ?? NaN) - (s.firstByte ?? NaN)) }
    })
    console.log('\n1. send tap → first streamed character painted')
    console.table(rows)
    const warm = rows.slice(1).map((r) => Number(r['app ms']))
    const cold = Number(rows[0]['app ms'])
    console.log(`app share: first send after the screen opened ${f(cold)} ms (code on its first run), later sends median ${f(median(warm))} ms, max ${f(Math.max(...warm))} ms; the token column is the agent-token request when a send had to fetch one`)
    if (!(Math.max(cold, ...warm) < 50)) fail.push('app share under 50 ms')

    // 2. The long answer into a conversation holding 29 answers, reopened as the last one open:
    //    at 4× throttling (the goal) and, for comparison with the render benchmark, without.
    longAnswerOn = true
    // CHAT_BENCH_STREAM=0 skips the long answer, =4 measures it at 4× only (with its peer).
    const stream = process.env.CHAT_BENCH_STREAM
    const passes = stream === '0' ? [] : stream === String(THROTTLE) ? ([[THROTTLE, demoSessions[0]]] as const) : ([[THROTTLE, demoSessions[0]], [1, demoSessions[1]]] as const)
    if (!passes.length) {
      unmeasured.push('no task over 50 ms', 'p95 per piece at most 8 ms', 'p95 per piece at most a third of the peer')
      await reopen(page, demoSessions[0])
    }
    for (const [rate, session] of passes) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      const r = await measureLongAnswer(page, browser, cdp, session, rate)
      console.log(`\n2. ${(new TextEncoder().encode(answer).length / 1024).toFixed(1)} KB answer (2 tables, 3 code blocks, ${r.cards} charts) into a conversation of ${r.before} answers, CPU ${rate}×; ${PIECE_CHARS} characters every ${PIECE_MS} ms for ${f(r.seconds)} s`)
      console.log(`main-thread work per ${UPDATE_MS} ms update: p50 ${f(pct(r.windows, 50))} ms, p95 ${f(pct(r.windows, 95))} ms, max ${f(Math.max(...r.windows))} ms over ${r.windows.length} updates; tasks over 50 ms: ${r.long.length} (longest task ${f(r.longest)} ms)`)
      console.log('tasks over 50 ms (s after the tap: ms):', r.long.map((t) => `${t.at.toFixed(2)}: ${t.dur.toFixed(0)}`).join(', ') || 'none')
      printSplit('chat screen', r.split, r.seconds)
      console.log(`chat screen ${r.updates}`)
      if (rate !== THROTTLE) continue
      if (r.long.length > 0) fail.push('no task over 50 ms')
      const ours95 = pct(r.pieces, 95)
      if (!(ours95 <= 8)) fail.push('p95 per piece at most 8 ms')
      // CHAT_BENCH_FLOOR=1: the browser's own floor for an update: the app's page as it was at the
      // answer's end without the app, and bare pages with half the answer's blocks and with five.
      if (r.snapshot) {
        const md = new MarkdownIt({ html: false, linkify: true })
        const bare = { list: '#list', tail: '#list > p' }
        const floors = [
          // The answer as it streamed: its charts, tools and suggested replies come at its end.
          ['the chat screen without the app', r.snapshot, { list: '.message-list:not(.message-list--hidden)', tail: '.message--assistant .md-chunk > .md-paragraph', drop: '.message__charts, .message__tools, .message__options' }],
          ['bare, half the answer', barePage(md.render(answer.slice(0, answer.length >> 1))), bare],
          ['bare, five paragraphs', barePage(`<p>${PARA}</p>`.repeat(5)), bare],
        ] as const
        for (const [label, doc, at] of floors) {
          const floor = await measureFloor(browser, doc, at, rate)
          console.log(`floor, ${label} (${floor.elements} elements in the list): per ${PIECE_WINDOW_MS} ms piece p50 ${f(pct(floor.pieces, 50))} ms, p95 ${f(pct(floor.pieces, 95))} ms; ${floor.updates}`)
        }
      }
      if (process.env.CHAT_BENCH_PEER === '0') {
        console.log(`main-thread work per ${PIECE_WINDOW_MS} ms piece: chat screen p50 ${f(pct(r.pieces, 50))} ms, p95 ${f(ours95)} ms (no peer measured)`)
        unmeasured.push('p95 per piece at most a third of the peer')
        continue
      }
      const peer = await measurePeer(browser, answer, rate)
      printSplit('markdown-it page', peer.split, peer.seconds)
      const peer95 = pct(peer.pieces, 95)
      console.log(`main-thread work per ${PIECE_WINDOW_MS} ms piece: chat screen p50 ${f(pct(r.pieces, 50))} ms, p95 ${f(ours95)} ms; markdown-it page p50 ${f(pct(peer.pieces, 50))} ms, p95 ${f(peer95)} ms (longest task ${f(peer.longest)} ms); chat screen / peer ${(ours95 / peer95).toFixed(2)}`)
      if (!(ours95 <= peer95 / 3)) fail.push('p95 per piece at most a third of the peer')
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    longAnswerOn = false

    // 3. Agent switches with 30 answers on each side.
    await chat(page).locator('.agent-chips__chip', { hasText: '知识库助手' }).click()
    await chat(page).getByRole('button', { name: '菜单', exact: true }).click()
    await chat(page).locator('.chat-screen__drawer .sidebar__item-open').first().click()
    await conversationShown(page, 'agent_knowledge', 30)
    await page.evaluate(() => ((window as unknown as { __b: { switchTimes: number[] } }).__b.switchTimes.length = 0))
    if (process.env.CHAT_BENCH_PROFILE) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
      await cdp.send('Profiler.start')
    }
    if (process.env.CHAT_BENCH_VERBOSE) {
      await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'] })
      await page.evaluate(() => console.timeStamp('bench-switch-start'))
    }
    for (let i = 0; i < 10; i++) {
      await page.waitForTimeout(1500)
      await chat(page).locator('.agent-chips__chip', { hasText: i % 2 === 0 ? '演示助手' : '知识库助手' }).click()
      await page.waitForTimeout(500)
    }
    if (process.env.CHAT_BENCH_PROFILE) printProfile(((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile)
    if (process.env.CHAT_BENCH_VERBOSE) {
      await page.evaluate(() => console.timeStamp('bench-switch-end'))
      tasksBetween(await browser.stopTracing(), 'bench-switch-start', 'bench-switch-end', 0)
    }
    const switches = await page.evaluate(() => (window as unknown as { __b: { switchTimes: number[] } }).__b.switchTimes)
    console.log(`\n3. agent switch, 30 / 29 answers in the two conversations: tap → first paint of the other list median ${f(median(switches))} ms, max ${f(Math.max(...switches))} ms (${switches.map((v) => v.toFixed(0)).join(', ')})`)
    if (!(Math.max(...switches) < 100)) fail.push('agent switch under 100 ms')
    void knowledgeSession
    await context.close()
  } finally {
    await browser.close()
    service.close()
    await backend.close()
    rmSync(outDir, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
  }
  for (const g of ['app share under 50 ms', 'no task over 50 ms', 'p95 per piece at most 8 ms', 'p95 per piece at most a third of the peer', 'agent switch under 100 ms']) console.log(`${fail.includes(g) ? 'MISSED' : unmeasured.includes(g) ? 'n/a   ' : 'met   '} ${g}`)
  if (fail.length) process.exitCode = 1
}

await main()
