// Load check for the local backend: 200 concurrent chat streams on loopback must all complete
// without error. Prints the wall time and the server's peak resident memory.
import { readFileSync } from 'node:fs'
import { startServerProcess } from '../server/testing/harness.ts'

const STREAMS = Number(process.env.BENCH_STREAMS ?? 200)
/**
 * Stays a string because it is handed to the server process as an environment variable.
 */
const PACE_MS = process.env.BENCH_PACE_MS ?? '10'
const QUESTION = '展示一份季度经营报告'

/**
 * Reads the kernel's high-water mark for the process, so a spike between two calls still counts;
 * 204800 kB gives 200. Without a readable /proc entry the result is NaN, and the report prints
 * that instead of failing.
 */
function peakRssMb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    const m = /VmHWM:\s+(\d+) kB/.exec(status)
    return m ? Number(m[1]) / 1024 : NaN
  } catch {
    return NaN
  }
}

async function main(): Promise<void> {
  const server = await startServerProcess({ STREAM_PACE_MS: PACE_MS, NODE_ENV: 'production', FAULTS: '' })
  const base = server.base
  try {
    // Taken before any request. The mark only rises, so the later reading includes this start-up
    // figure.
    const baseline = peakRssMb(server.pid)

    const login = await fetch(`${base}/qavix/v1/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800000000', password: process.env.DEMO_PASSWORD || 'Demo1234' }),
    })
    const userToken = ((await login.json()) as { data: { token: string } }).data.token
    // The login token is used only to obtain the agent token, which all the streams then share.
    const tokenRes = await fetch(`${base}/qavix/v1/gateway/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${userToken}` },
      body: JSON.stringify({ agentId: 'agent_demo' }),
    })
    const agentToken = ((await tokenRes.json()) as { data: { accessToken: string } }).data.accessToken

    // Never rejects: a failure becomes ok: false, so Promise.all below waits for every stream and
    // failures can be counted.
    const one = async (): Promise<{ ok: boolean; ms: number; bytes: number }> => {
      const t = performance.now()
      try {
        const res = await fetch(`${base}/agents/agent_demo/chat`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', accept: 'text/event-stream', authorization: `Bearer ${agentToken}` },
          body: JSON.stringify({ question: QUESTION, session_id: '', thinking_enabled: false, user: { userId: 'u_demo' }, files: [] }),
        })
        // Resolves only once the body has ended, so the time covers the whole stream.
        const text = await res.text()
        // The status is sent before the events, so a failure midway shows only in the text.
        return { ok: res.status === 200 && text.includes('data: [DONE]') && !text.includes('event: error'), ms: performance.now() - t, bytes: text.length }
      } catch {
        return { ok: false, ms: performance.now() - t, bytes: 0 }
      }
    }

    const started = performance.now()
    const results = await Promise.all(Array.from({ length: STREAMS }, one))
    const wall = performance.now() - started
    const failed = results.filter((r) => !r.ok).length
    const times = results.map((r) => r.ms).sort((a, b) => a - b)
    // With 200 times, p95 reads index 190; p100 would give 200, so it is capped at 199.
    const pct = (p: number) => times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))]
    // Must come before the server closes, while its /proc entry exists.
    const peak = peakRssMb(server.pid)
    console.log(`server-load: ${STREAMS} concurrent chat streams, pace ${PACE_MS} ms per piece`)
    console.log(`  completed ${STREAMS - failed}/${STREAMS}, failed ${failed}`)
    console.log(`  wall time ${(wall / 1000).toFixed(2)} s; per stream p50 ${(pct(50) / 1000).toFixed(2)} s, p95 ${(pct(95) / 1000).toFixed(2)} s, max ${(pct(100) / 1000).toFixed(2)} s`)
    console.log(`  bytes per stream ${results[0]?.bytes ?? 0}`)
    console.log(`  server peak RSS ${peak.toFixed(1)} MB (after start-up ${baseline.toFixed(1)} MB)`)
    // Setting the code instead of exiting lets the finally block close the server.
    if (failed) process.exitCode = 1
  } finally {
    await server.close()
  }
}

await main()
