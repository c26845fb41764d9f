// @vitest-environment node
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { agentToken, signIn, startTestServer, type TestServer } from '../testing/harness.ts'
import { SseStream } from './sse.ts'

setFlagsFromString('--expose-gc')
const collectGarbage = runInNewContext('gc') as () => void

// Every stream the server opens, held only weakly: what the server still holds after the
// streams ended is what it keeps per stream.
const opened: WeakRef<SseStream>[] = []
const start = SseStream.prototype.start
SseStream.prototype.start = function (this: SseStream) {
  opened.push(new WeakRef(this))
  start.call(this)
}

let s: TestServer
let token: string
beforeAll(async () => {
  s = await startTestServer()
  token = await agentToken(s.base, await signIn(s.base), 'agent_demo')
})
afterAll(async () => {
  SseStream.prototype.start = start
  await s.close()
})

async function ask(question: string, stopAfterBytes?: number): Promise<void> {
  const abort = new AbortController()
  const res = await fetch(s.base + '/agents/agent_demo/chat', {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'text/event-stream', authorization: `Bearer ${token}`, 'x-stream-pace-ms': '2' },
    body: JSON.stringify({ question, session_id: '', thinking_enabled: false, user: { userId: '' }, files: [] }),
    signal: abort.signal,
  })
  const reader = res.body!.getReader()
  let bytes = 0
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) return
      bytes += value.length
      if (stopAfterBytes !== undefined && bytes >= stopAfterBytes) return abort.abort()
    }
  } catch {
    // the abort ends the read
  }
}

test('finished and stopped streams leave nothing behind that holds them', async () => {
  await Promise.all([
    ...Array.from({ length: 6 }, (_, i) => ask(`简短回答 ${i}`)),
    ...Array.from({ length: 6 }, (_, i) => ask(`展示一份季度经营报告 ${i}`, 600)),
  ])
  expect(opened.length).toBe(12)
  // The server notices a stopped client a moment later; then nothing may hold the stream.
  await expect
    .poll(
      async () => {
        collectGarbage()
        await new Promise((r) => setImmediate(r))
        collectGarbage()
        return opened.filter((ref) => ref.deref() !== undefined).length
      },
      { timeout: 10_000, interval: 200 },
    )
    .toBe(0)
})
