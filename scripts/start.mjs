// `npm start`: set-up, a production build of the client, then the backend serving it and
// every service on one origin. Settings: HOST, PORT, DATA_DIR, STATIC_DIR and the others the
// server reads (see the README).
import { spawn, spawnSync } from 'node:child_process'
import { ensureAll } from './ensure.mjs'
import { useProjectNode } from './runtime.mjs'

await useProjectNode()
ensureAll()

console.log('[start] building the client (vite build)')
const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' })
if (build.status !== 0) {
  console.error('[start] the client build failed')
  process.exit(build.status ?? 1)
}

const host = process.env.HOST || '127.0.0.1'
const port = process.env.PORT || '8080'
// One readable line per log event; LOG_FORMAT=json keeps the server's JSON lines for a collector.
// Loaded only now: on a fresh machine the formatter's package arrives with the set-up above.
const { pipeReadableLog } = await import('./serverLog.mjs')
const readable = process.env.LOG_FORMAT !== 'json'
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: ['inherit', readable ? 'pipe' : 'inherit', 'inherit'],
  env: { ...process.env, HOST: host, PORT: port },
})
if (readable) pipeReadableLog(server.stdout, process.stdout, { colorize: Boolean(process.stdout.isTTY) && !process.env.NO_COLOR })

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))

const base = `http://${host.includes(':') ? `[${host}]` : host}:${port}`
const deadline = Date.now() + 60_000
async function announce() {
  while (Date.now() < deadline) {
    try {
      const res = await fetch(`${base}/healthz`)
      if (res.ok) {
        console.log(`\n[start] CorvaleAI is running at ${base}/`)
        console.log(`[start] demo sign-in: phone 13800000000, password ${process.env.DEMO_PASSWORD || 'Demo1234'}\n`)
        return
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 300))
  }
  console.error('[start] the server did not become ready within 60 s')
}
void announce()
