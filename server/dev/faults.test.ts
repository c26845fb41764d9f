// @vitest-environment node
import { afterAll, beforeAll, afterEach, describe, expect, test } from 'vitest'
import { runInNewContext } from 'node:vm'
import { agentToken, call, parseSse, signIn, startTestServer, type TestServer } from '../testing/harness.ts'
import { routeMatches } from './faults.ts'

/**
 * One server and one user token serve nearly all tests here, so a fault armed in one test would
 * also act on the next.
 */
let s: TestServer
let user: string
beforeAll(async () => {
  s = await startTestServer()
  user = await signIn(s.base)
})
// A fault armed without times stays until it is cleared. Paths under /__dev/ are exempt from
// faults, so this call cannot be hit by one itself.
afterEach(async () => {
  await call(s.base, 'DELETE', '/__dev/faults')
})
afterAll(async () => {
  await s.close()
})

/**
 * Its answer has to arrive in more than two chunks and run past 120 bytes for the stream tests
 * below to mean anything.
 */
const QUESTION = '简短：这是一次用于故障注入测试的较长问题，它会被切分成多个片段逐一发送'
const arm = (plan: Record<string, unknown>) => call(s.base, 'POST', '/__dev/faults', { body: plan })

/** Streams a chat answer and records the chunks as they arrive; a broken connection ends it early. */
async function chatChunks(headers: Record<string, string> = {}) {
  const token = await agentToken(s.base, user, 'agent_demo')
  const res = await fetch(`${s.base}/agents/agent_demo/chat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'x-stream-pace-ms': '2', ...headers },
    body: JSON.stringify({ question: QUESTION, session_id: '', thinking_enabled: false, user: { userId: 'u_demo' }, files: [] }),
  })
  const chunks: Uint8Array[] = []
  let broken = false
  try {
    // A dropped connection makes this loop throw, but the chunks received before it are kept for
    // the byte count.
    for await (const c of res.body as unknown as AsyncIterable<Uint8Array>) chunks.push(c)
  } catch {
    broken = true
  }
  // The bytes are joined before decoding, since a bytewise stream splits one Chinese character
  // over several chunks.
  const text = Buffer.concat(chunks).toString('utf8')
  return { status: res.status, chunks, text, broken, bytes: chunks.reduce((n, c) => n + c.length, 0) }
}

describe('route patterns', () => {
  // A star may stand for nothing: '/agents//chat' has 13 characters, exactly the 8 of '/agents/'
  // plus the 5 of '/chat'. The fixed ends may not overlap, though: '/a*a' needs at least 3
  // characters, so '/a' fails. Dots, brackets and bars are plain characters, not regular
  // expression syntax.
  test.each([
    ['/qavix/v1/user/profile', '/qavix/v1/user/profile', true],
    ['/qavix/v1/user/profile', '/qavix/v1/user/profiles', false],
    ['/agents/*/chat', '/agents/agent_demo/chat', true],
    ['/agents/*/chat', '/agents//chat', true],
    ['/agents/*/chat', '/agents/agent_demo/records', false],
    ['/agents/*', '/agents/a/b/c', true],
    ['*', '/anything', true],
    ['/a*a', '/a', false],
    ['/a*b*c', '/axbyc', true],
    ['/a*b*c', '/axcyb', false],
    ['/x.y', '/xzy', false],
    ['/(a|b)', '/(a|b)', true],
    ['/*/v1/*/login', '/qavix/v1/user/login', true],
  ])('%s against %s: %s', (pattern, path, expected) => {
    expect(routeMatches(pattern, path)).toBe(expected)
  })

  test('a pattern full of stars against a long path that almost matches answers at once', () => {
    // Splits into '/', 25 pieces 'a' and a last piece 'b'. The path holds no b, so the check of
    // its ending already refuses it.
    const pattern = '/' + '*a'.repeat(25) + '*b'
    const path = '/' + 'a'.repeat(5000)
    // A backtracking matcher would run for ages here; the watchdog turns that into a failure.
    expect(runInNewContext('routeMatches(pattern, path)', { routeMatches, pattern, path }, { timeout: 2000 })).toBe(false)
  })
})

describe('fault controls', () => {
  test.each([401, 422, 500])('status %i for the next matching request only', async (status) => {
    expect((await arm({ route: '/qavix/v1/user/profile', status, times: 1 })).status).toBe(200)
    const r = await call(s.base, 'GET', '/qavix/v1/user/profile', { token: user })
    expect([r.status, r.body.code]).toEqual([status, status])
    if (status === 422) expect(r.body.detail?.[0].msg).toMatch(/^Value error, /)
    // With times 1 the registry drops the fault as it is taken, because hits reaches 1, so this
    // second request gets the real answer.
    expect((await call(s.base, 'GET', '/qavix/v1/user/profile', { token: user })).status).toBe(200)
  })

  test('patterns and methods select requests; the header form works too', async () => {
    await arm({ route: '/agents/*/records', method: 'DELETE', status: 500 })
    const token = await agentToken(s.base, user, 'agent_demo')
    // Same path as the armed pattern, but the fault is limited to DELETE, so GET passes.
    expect((await call(s.base, 'GET', '/agents/agent_demo/records', { token })).status).toBe(200)
    // The query is cut off before matching; otherwise the pattern, which ends in /records, would
    // miss this request.
    expect((await call(s.base, 'DELETE', '/agents/agent_demo/records?session_id=x', { token })).status).toBe(500)
    // A usable header is taken instead of asking the registry. It affects this one request and
    // adds no entry, so the list below still holds a single fault with one hit.
    expect((await call(s.base, 'GET', '/qavix/v1/user/profile', { token: user, headers: { 'x-fault': 'status=401' } })).status).toBe(401)
    const listed = (await call(s.base, 'GET', '/__dev/faults')).body as unknown as { faults: { route: string; hits: number }[] }
    expect(listed.faults).toMatchObject([{ route: '/agents/*/records', hits: 1 }])
  })

  test('delay', async () => {
    await arm({ route: '/qavix/v1/user/profile', delayMs: 300, times: 1 })
    const t = Date.now()
    expect((await call(s.base, 'GET', '/qavix/v1/user/profile', { token: user })).status).toBe(200)
    // The 10 ms of slack allow for a timer and a clock that round differently.
    expect(Date.now() - t).toBeGreaterThanOrEqual(290)
  })

  test('a stream cut after N bytes drops the connection', async () => {
    await arm({ route: '/agents/*/chat', cutAfterBytes: 120 })
    const r = await chatChunks()
    // Both checks are needed: 120 bytes alone could be a complete reply, and a break alone would
    // not show that the bytes before it were delivered.
    expect(r.bytes).toBe(120)
    expect(r.broken).toBe(true)
  })

  test('a buffered stream arrives in one piece at the end', async () => {
    // The reference answer is fetched before the fault is armed, and it must itself come in
    // several chunks, or a single chunk later would prove nothing.
    const normal = await chatChunks()
    expect(normal.chunks.length).toBeGreaterThan(2)
    await arm({ route: '/agents/*/chat', mode: 'buffered' })
    const r = await chatChunks()
    expect(r.chunks.length).toBe(1)
    // Only the event names and their order are compared, so data that differs between two answers
    // does not matter.
    expect(parseSse(r.text).map((e) => e.event)).toEqual(parseSse(normal.text).map((e) => e.event))
  })

  test('a bytewise stream comes in many tiny chunks and the same bytes', async () => {
    await arm({ route: '/agents/*/chat', mode: 'bytewise' })
    const r = await chatChunks()
    // The network may merge small writes, so one chunk per byte cannot be demanded. An 800-byte
    // answer must come in more than 100 chunks.
    expect(r.chunks.length).toBeGreaterThan(r.bytes / 8)
    expect(r.text).toContain('data: [DONE]')
  })

  test('malformed: JSON replies break, streams carry junk lines a tolerant reader skips', async () => {
    await arm({ route: '/qavix/v1/user/profile', mode: 'malformed', times: 1 })
    const r = await call(s.base, 'GET', '/qavix/v1/user/profile', { token: user })
    expect(r.status).toBe(200)
    // The status is still 200; only the body is broken, an object that is never closed.
    expect(() => JSON.parse(r.text)).toThrow()

    await arm({ route: '/agents/*/chat', mode: 'malformed' })
    const m = await chatChunks()
    const events = parseSse(m.text)
    // Proves that junk was really sent, so the exact answer below shows it was skipped, not that
    // it was absent.
    expect(events.some((e) => e.event === 'token' && !e.data.endsWith('}'))).toBe(true)
    // Plays the tolerant reader: a token event whose data does not parse adds nothing, and the
    // rest are joined in order.
    const answer = events.filter((e) => e.event === 'token').flatMap((e) => {
      try {
        return [JSON.parse(e.data).content as string]
      } catch {
        return []
      }
    })
    expect(answer.join('')).toBe(`收到：${QUESTION}`)
  })

  test('a JSON reply cut short', async () => {
    await arm({ route: '/qavix/v1/chat/agents', cutAfterBytes: 30, times: 1 })
    const res = await fetch(`${s.base}/qavix/v1/chat/agents`, { headers: { authorization: `Bearer ${user}` } })
    expect(res.status).toBe(200)
    // The reply announces its full length but only 30 bytes follow, so the status arrives normally
    // and reading the body fails.
    await expect(res.text()).rejects.toThrow()
  })

  test('a scoped fault is taken and cleared only by requests of its scope', async () => {
    // Both faults sit on the same route, so only the scope header decides which one a request
    // takes.
    await arm({ route: '/qavix/v1/user/profile', status: 500, times: 1, scope: 'mine' })
    await arm({ route: '/qavix/v1/user/profile', status: 503, scope: 'theirs' })
    const profile = (scope?: string) =>
      call(s.base, 'GET', '/qavix/v1/user/profile', { token: user, headers: scope ? { 'x-fault-scope': scope } : {} })
    // A request without a scope matches neither fault, since a scoped fault needs an equal header
    // value.
    expect((await profile()).status).toBe(200)
    expect((await profile('other')).status).toBe(200)
    expect((await profile('mine')).status).toBe(500)
    // The single use of this fault is spent, and the one still armed belongs to another scope.
    expect((await profile('mine')).status).toBe(200)
    await call(s.base, 'DELETE', '/__dev/faults?scope=mine')
    // Still armed after the other scope was cleared, and without times it would go on answering
    // 503.
    expect((await profile('theirs')).status).toBe(503)
    await call(s.base, 'DELETE', '/__dev/faults?scope=theirs')
    expect((await profile('theirs')).status).toBe(200)
  })

  test('bad fault descriptions are refused', async () => {
    // Each of these bodies breaks one rule of checkFault: the leading slash, the known modes, the
    // non-empty scope.
    expect((await arm({ route: 'no-slash' })).status).toBe(400)
    expect((await arm({ route: '/x', mode: 'sideways' })).status).toBe(400)
    expect((await arm({ route: '/x', scope: '' })).status).toBe(400)
  })
})

describe('development endpoints are absent for real use', () => {
  test('no FAULTS and a production run: no dev routes, the header is ignored', async () => {
    // Both settings are needed, because the dev routes are mounted when either FAULTS is 1 or the
    // mode is test or development. This is a second server beside the shared one, so the finally
    // block closes it even when a check fails.
    const prod = await startTestServer({ FAULTS: '', NODE_ENV: 'production' })
    try {
      expect((await call(prod.base, 'GET', '/__dev/faults')).status).toBe(404)
      expect((await call(prod.base, 'GET', '/__dev/sms?phone=13800000000')).status).toBe(404)
      const token = await signIn(prod.base)
      expect((await call(prod.base, 'GET', '/qavix/v1/user/profile', { token, headers: { 'x-fault': 'status=500' } })).status).toBe(200)
    } finally {
      await prod.close()
    }
  })
})

describe('test accounts', () => {
  test('a ready account, optionally an enterprise editor', async () => {
    const r = await call(s.base, 'POST', '/__dev/users', { body: { companyId: 'c_xinghe', role: 'editor', departmentNo: 101 } })
    const u = r.body as unknown as { phone: string; password: string; token: string }
    // The token returned on creation works at once, without a password sign-in; the next line
    // tries the password separately.
    expect((await call(s.base, 'POST', '/qavix/v1/user/login', { token: u.token, body: {} })).body.data).toMatchObject({ phone: u.phone, role: 'editor', departmentNo: 101 })
    expect(await signIn(s.base, u.phone, u.password)).toMatch(/^ut_/)
    // Asking for a phone that already has an account is a conflict, not a second account.
    expect((await call(s.base, 'POST', '/__dev/users', { body: { phone: u.phone } })).status).toBe(409)
  })
})
