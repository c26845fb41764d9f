// Memory of the local backend over rounds of finished chat streams: each round runs 1000 streams
// (200 at a time) against a server in its own process, then prints the server's resident memory
// and, after a full collection, its JS heap. What grows round over round is what the server keeps.
import { readFileSync } from 'node:fs'
import { startServerProcess } from '../server/testing/harness.ts'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const PER_ROUND = Number(process.env.BENCH_STREAMS ?? 1000)
const AT_ONCE = 200
const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 30_000)

function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : NaN
}

async function json(res: Response): Promise<{ data: Record<string, unknown> }> {
  return (await res.json()) as { data: Record<string, unknown> }
}

async function main(): Promise<void> {
  const server = await startServerProcess({ STREAM_PACE_MS: '0', NODE_ENV: 'development', FAULTS: '', NODE_OPTIONS: '--expose-gc' })
  const { base } = server
  try {
    const post = (path: string, body: unknown, token?: string) =>
      fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) })
    const userToken = (await json(await post('/qavix/v1/user/login', { phone: '13800000000', password: process.env.DEMO_PASSWORD || 'Demo1234' }))).data.token as string
    const agentToken = (await json(await post('/qavix/v1/gateway/token', { agentId: 'agent_demo' }, userToken))).data.accessToken as string
    const one = async () => {
      const res = await fetch(`${base}/agents/agent_demo/chat`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'text/event-stream', authorization: `Bearer ${agentToken}` },
        body: JSON.stringify({ question: '展示一份季度经营报告', session_id: '', thinking_enabled: false, user: { userId: '' }, files: [] }),
      })
      const text = await res.text()
      if (!text.includes('data: [DONE]')) throw new Error('a stream did not finish')
    }
    const heap = async () => {
      const r = await fetch(base + '/__dev/memory')
      return r.ok ? ((await r.json()) as { heapTotalMb: number; heapUsedMb: number; externalMb: number }) : null
    }
    const report = async (label: string) => {
      await new Promise((r) => setTimeout(r, 1000))
      const h = await heap()
      console.log(`  ${label.padEnd(12)} RSS ${rssMb(server.pid).toFixed(1)} MB` + (h ? `; after a full GC: heap used ${h.heapUsedMb.toFixed(1)} MB of ${h.heapTotalMb.toFixed(1)} MB, external ${h.externalMb.toFixed(1)} MB` : ''))
    }
    console.log(`server-memory: ${ROUNDS} rounds of ${PER_ROUND} finished chat streams, ${AT_ONCE} at a time`)
    await report('start')
    for (let round = 1; round <= ROUNDS; round++) {
      for (let done = 0; done < PER_ROUND; done += AT_ONCE) await Promise.all(Array.from({ length: Math.min(AT_ONCE, PER_ROUND - done) }, one))
      await report(`round ${round}`)
    }
    // An idle server lets V8 give back heap it grew for the rounds' peak.
    await new Promise((r) => setTimeout(r, IDLE_MS))
    await report(`idle ${IDLE_MS / 1000} s`)
  } finally {
    await server.close()
  }
}

await main()
