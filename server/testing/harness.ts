/*
 * Starts real servers for tests and provides the client helpers that talk to them. A server runs
 * either inside the test process, where it can be restarted on the same data, or as a child
 * process whose address is read from its output. Request helpers take the base address first: a
 * test gets a user token by signing in or making an account, trades it for an agent token, and
 * chats with that. Temporary folders stay on disk until close() is called.
 */
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { loadConfig } from '../config.ts'
import { buildServer, type BuiltServer } from '../app.ts'

export interface TestServer {
  base: string
  dataDir: string
  built: BuiltServer
  /** Stops and starts again on the same data folder (and a new port), optionally with other settings. */
  restart(env?: Record<string, string>): Promise<void>
  close(): Promise<void>
}

/** A real server on an ephemeral loopback port with a fresh data folder (and optional built-app files). */
export async function startTestServer(env: Record<string, string> = {}, staticFiles: Record<string, string | Uint8Array> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvale-server-test-'))
  const staticDir = mkdtempSync(path.join(tmpdir(), 'corvale-static-test-'))
  for (const [name, content] of Object.entries(staticFiles)) {
    // Names may contain subfolders, which must exist before the file can be written.
    mkdirSync(path.dirname(path.join(staticDir, name)), { recursive: true })
    writeFileSync(path.join(staticDir, name), content)
  }
  let overrides: Record<string, string> = {}
  // A function rather than a value, so that each boot picks up the current overrides. Later
  // spreads win: restart settings beat the env given at the start, which beats the defaults here.
  const config = () =>
    loadConfig({
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
      NODE_ENV: 'test',
      FAULTS: '1',
      LOG_LEVEL: 'silent',
      STREAM_PACE_MS: '0',
      KNOWLEDGE_STEP_MS: '30',
      ...env,
      ...overrides,
    })
  const boot = async () => {
    const built = await buildServer(config())
    const address = await built.app.listen({ host: '127.0.0.1', port: 0 })
    return { built, base: address }
  }
  let current = await boot()
  const server: TestServer = {
    base: current.base,
    dataDir,
    built: current.built,
    async restart(next = {}) {
      // Replaces the earlier overrides instead of adding to them, so restart() with no argument
      // returns to the settings of the first start.
      overrides = next
      // The old app is closed before the new one opens the same data folder.
      await current.built.app.close()
      current = await boot()
      // The port changes with each boot, so read server.base again after a restart; a copy taken
      // earlier points to the closed server.
      server.base = current.base
      server.built = current.built
    },
    async close() {
      await current.built.app.close()
      rmSync(dataDir, { recursive: true, force: true })
      rmSync(staticDir, { recursive: true, force: true })
    },
  }
  return server
}

export interface ServerProcess {
  base: string
  pid: number
  close(): Promise<void>
}

/**
 * The server in a process of its own, on a fresh data folder: for checks where the test's own
 * event loop must not share the server's (a blocked server loop would also stall the client).
 */
export async function startServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvale-server-process-'))
  // The script path is relative, so tests have to run from the project root.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, NODE_ENV: 'test', FAULTS: '', LOG_LEVEL: 'info', STREAM_PACE_MS: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Registered right after the spawn, so an early exit is noticed too. Both the start-up wait and
  // close() rely on this promise.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const close = async () => {
    // A child that has already exited with a code gets no signal. Waiting for the exit keeps the
    // folder in place while the process still runs.
    if (child.exitCode === null) child.kill('SIGTERM')
    await exited
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    const base = await new Promise<string>((resolve, reject) => {
      let out = ''
      const timer = setTimeout(() => reject(new Error('server process did not start')), 60_000)
      child.stdout.on('data', (chunk: Buffer) => {
        // Output can arrive split in the middle of the phrase, so the search runs over everything
        // received so far.
        out += chunk.toString()
        const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(out)
        if (m) {
          clearTimeout(timer)
          child.stdout.resume()
          resolve(m[1])
        }
      })
      // Makes a crash at start-up fail at once instead of after 60 seconds. When the child exits
      // later, the promise is already settled and this rejection has no effect.
      void exited.then(() => reject(new Error('server process exited')))
    })
    return { base, pid: child.pid!, close }
  } catch (err) {
    // Without this, a failed start would leave the child and its data folder behind, as the caller
    // never receives a close().
    await close()
    throw err
  }
}

export interface Reply {
  status: number
  body: Record<string, unknown> & { code?: unknown; data?: unknown; msg?: string; detail?: { msg: string }[] }
  text: string
  headers: Headers
}

/**
 * Sends one request and returns the reply whatever its status, so tests can assert on failures. If
 * both are given, rawAuth replaces the Bearer header and form wins over body.
 */
export async function call(
  base: string,
  method: string,
  urlPath: string,
  opts: { token?: string; rawAuth?: string; body?: unknown; form?: FormData; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...opts.headers }
  if (opts.token) headers.authorization = `Bearer ${opts.token}`
  if (opts.rawAuth) headers.authorization = opts.rawAuth
  let body: BodyInit | undefined
  // No content type is set for a form: fetch adds the multipart one itself, with the boundary it
  // chose.
  if (opts.form) body = opts.form
  else if (opts.body !== undefined) {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(opts.body)
  }
  const res = await fetch(base + urlPath, { method, headers, body })
  const text = await res.text()
  let parsed: Reply['body'] = {}
  try {
    parsed = text ? JSON.parse(text) : {}
  } catch {
    // A reply that is not JSON leaves body as an empty object; the raw content is still in text.
    parsed = {}
  }
  return { status: res.status, body: parsed, text, headers: res.headers }
}

export const demo = { phone: '13800000000', password: 'Demo1234' }

export async function signIn(base: string, phone = demo.phone, password = demo.password): Promise<string> {
  const r = await call(base, 'POST', '/qavix/v1/user/login', { body: { phone, password } })
  // Needs both HTTP 200 and code 0 in the envelope before the token is read.
  if (r.status !== 200 || r.body.code !== 0) throw new Error(`sign-in failed: ${r.text}`)
  return (r.body.data as { token: string }).token
}

export interface DevAccount {
  userId: string
  token: string
  phone: string
  password: string
}

/** A fresh signed-in account from the development endpoint, so a test shares no data with another. */
export async function newAccount(base: string, fields: Record<string, unknown> = {}): Promise<DevAccount> {
  const r = await call(base, 'POST', '/__dev/users', { body: fields })
  if (r.status !== 200) throw new Error(`account not made: ${r.text}`)
  // The account is the reply body itself, not wrapped in data as in the sign-in reply.
  return r.body as unknown as DevAccount
}

export async function agentToken(base: string, userToken: string, agentId: string): Promise<string> {
  const r = await call(base, 'POST', '/qavix/v1/gateway/token', { token: userToken, body: { agentId } })
  return (r.body.data as { accessToken: string }).accessToken
}

export interface SseEvent {
  event: string
  data: string
}

/** Reads an event stream the way a tolerant client does: named events, comments skipped. */
export function parseSse(text: string): SseEvent[] {
  const out: SseEvent[] = []
  let event = ''
  for (const raw of text.split('\n')) {
    const line = raw.trim()
    if (!line || line.startsWith(':')) continue
    // The name holds until the next event line, even across blank lines, and each data line yields
    // its own entry: "event: token" followed by two data lines gives two token events.
    if (line.startsWith('event:')) event = line.slice(6).trim()
    else if (line.startsWith('data:')) out.push({ event, data: line.slice(5).trim() })
  }
  return out
}

export async function chat(
  base: string,
  agentUrl: string,
  token: string,
  question: string,
  extra: { session_id?: string; files?: string[]; thinking_enabled?: boolean; headers?: Record<string, string> } = {},
) {
  // Swaps only the scheme and host for base and keeps the path, so an agent URL that names another
  // host or port still reaches the server under test.
  const res = await fetch(agentUrl.replace(/^https?:\/\/[^/]+/, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'text/event-stream', authorization: `Bearer ${token}`, ...extra.headers },
    body: JSON.stringify({ question, session_id: extra.session_id ?? '', thinking_enabled: extra.thinking_enabled ?? false, user: { userId: '' }, files: extra.files ?? [] }),
  })
  // Resolves only when the stream ends, so the events are complete but their timing is lost.
  const text = await res.text()
  const events = parseSse(text)
  const answer = events
    .filter((e) => e.event === 'token')
    .map((e) => (JSON.parse(e.data) as { content: string }).content)
    .join('')
  const session = events.find((e) => e.event === 'session')
  // sessionId is empty when the stream carried no session event; pass it back as extra.session_id
  // to continue a conversation.
  return { status: res.status, text, events, answer, sessionId: session ? (JSON.parse(session.data) as { session_id: string }).session_id : '' }
}

/** A one-page PDF holding the given ASCII lines. */
export function makePdf(lines: string[]): Buffer {
  // Parentheses and backslashes delimit or escape PDF strings, so each gets a backslash: a(b)
  // becomes a\(b\). The ' operator moves down by the 14-point leading before it shows the text,
  // which puts the first line at 706, not 720.
  const content = 'BT /F1 12 Tf 72 720 Td 14 TL ' + lines.map((l) => `(${l.replace(/[()\\]/g, (m) => '\\' + m)}) '`).join(' ') + ' ET'
  const objs = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objs.forEach((o, i) => {
    // Character counts serve as byte offsets because latin1 writes one byte per character. The
    // first object starts at 9, the length of the header line.
    offsets.push(out.length)
    out += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = out.length
  // Each entry must be exactly 20 bytes, hence the padding and the space before the newline.
  // Offset 9 becomes "0000000009 00000 n ". The extra entry is the free object 0, so five objects
  // give a size of 6.
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n` + offsets.map((o) => String(o).padStart(10, '0') + ' 00000 n \n').join('')
  out += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

/**
 * The type defaults to PDF whatever the file name says; pass one for other formats.
 */
export function fileForm(files: { name: string; content: Buffer | string; type?: string }[], fields: Record<string, string> = {}): FormData {
  const form = new FormData()
  for (const f of files) form.append('file', new Blob([typeof f.content === 'string' ? f.content : new Uint8Array(f.content)], { type: f.type ?? 'application/pdf' }), f.name)
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  return form
}

/**
 * Polls until fn returns something other than undefined; null, false and 0 count as results. An
 * error from fn ends the wait at once. The deadline is checked after an attempt, so fn runs at
 * least once, and a slow call can overrun the timeout.
 */
export async function waitFor<T>(fn: () => Promise<T | undefined>, timeoutMs = 5000): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const v = await fn()
    if (v !== undefined) return v
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 25))
  }
}
