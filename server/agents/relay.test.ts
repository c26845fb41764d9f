// @vitest-environment node
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { agentToken, call, chat, signIn, startTestServer, type TestServer } from '../testing/harness.ts'

// A stand-in chat-completions endpoint that streams two pieces and records what it got.
let upstream: Server
let upstreamUrl: string
/**
 * One entry per upstream request in order of arrival. It is not cleared, so the indexes 0 and 1
 * below depend on the first test making exactly two calls.
 */
const seen: { auth: string; body: Record<string, unknown> }[] = []
let s: TestServer

beforeAll(async () => {
  upstream = createServer((req, res) => {
    let raw = ''
    req.on('data', (c) => (raw += c))
    // The request body may arrive in several chunks, so it is parsed only once complete.
    req.on('end', () => {
      seen.push({ auth: String(req.headers.authorization), body: JSON.parse(raw) })
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      res.write('data: {"choices":[{"delta":{"content":"你好，"}}]}\n\n')
      res.write('data: {"choices":[{"delta":{"content":"我是模型。"}}]}\n\ndata: [DONE]\n\n')
      res.end()
    })
  })
  // Port 0 asks the system for a free port. The number is known only once listening has begun, and
  // the test server needs the finished address at its start.
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r))
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1`
  s = await startTestServer({ RELAY_BASE_URL: upstreamUrl, RELAY_API_KEY: 'sk-test-key', RELAY_MODEL: 'test-model' })
})
afterAll(async () => {
  await s.close()
  upstream.close()
})

test('the relay assistant streams the model answer and maps deep-think to reasoning_effort', async () => {
  const user = await signIn(s.base)
  const agents = (await call(s.base, 'GET', '/qavix/v1/chat/agents', { token: user })).body.data as { id: string; url: string }[]
  const relay = agents.find((a) => a.id === 'agent_relay')!
  const token = await agentToken(s.base, user, 'agent_relay')
  const first = await chat(s.base, relay.url, token, '介绍一下你自己')
  expect(first.answer).toBe('你好，我是模型。')
  // Continues the first session, now with thinking on: the effort field must be missing from the
  // first request and `high` in the second.
  await chat(s.base, relay.url, token, '继续', { session_id: first.sessionId, thinking_enabled: true })
  expect(seen[0]).toMatchObject({ auth: 'Bearer sk-test-key', body: { model: 'test-model', stream: true } })
  expect(seen[0].body.reasoning_effort).toBeUndefined()
  expect(seen[1].body.reasoning_effort).toBe('high')
  // The second turn carries the first one as context.
  expect((seen[1].body.messages as { role: string }[]).map((m) => m.role)).toEqual(['user', 'assistant', 'user'])
})

test('without the three settings the relay assistant is not offered', async () => {
  // A second server started without the relay settings; the shared one has them, so its directory
  // would list the agent.
  const plain = await startTestServer()
  try {
    const user = await signIn(plain.base)
    const agents = (await call(plain.base, 'GET', '/qavix/v1/chat/agents', { token: user })).body.data as { id: string }[]
    expect(agents.some((a) => a.id === 'agent_relay')).toBe(false)
  } finally {
    await plain.close()
  }
})
