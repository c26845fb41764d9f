// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { agentToken, call, signIn, startTestServer, type TestServer } from '../testing/harness.ts'
import { ENTRY_SCRIPT_HASH } from './securityHeaders.ts'

let s: TestServer
let token: string
// The made-up build has to include index.html: static.ts looks for it once at start-up, and
// without it the page routes would answer 503. The script sits under assets/ because that folder
// name is what earns the one-year cache value.
beforeAll(async () => {
  s = await startTestServer({}, { 'index.html': '<html>app</html>', 'chart-bridge.html': '<html>bridge</html>', 'assets/main-Ab12Cd34.js': 'export {}' })
  token = await signIn(s.base)
})
afterAll(async () => {
  await s.close()
})

/** The policy's directives by name. */
function directives(header: string | null): Record<string, string[]> {
  // A header of "default-src 'self'; img-src 'self' data:" becomes { 'default-src': ["'self'"],
  // 'img-src': ["'self'", 'data:'] }. The filter drops the empty piece a trailing semicolon
  // leaves, and a missing header gives an empty object, so a lookup in it is undefined instead of
  // a crash.
  return Object.fromEntries((header ?? '').split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...sources]) => [name, sources]))
}

describe('security headers', () => {
  test.each([
    ['the app page', 'GET', '/pages/chat/index', 'no-cache'],
    ['the chart bridge page', 'GET', '/chart-bridge.html', 'no-cache'],
    ['a built script', 'GET', '/assets/main-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['a policy page', 'GET', '/pages-static/agreement.html', 'public, max-age=0'],
    ['a service reply', 'GET', '/qavix/v1/user/profile', 'no-store'],
    ['a refusal', 'POST', '/qavix/v1/user/login', 'no-store'],
    ['an unknown service path', 'GET', '/qavix/v1/unknown', 'no-store'],
    ['the health check', 'GET', '/healthz', 'no-store'],
  ])('%s carries them, and says how it may be cached', async (_what, method, path, cache) => {
    const r = await call(s.base, method, path, { token, body: method === 'POST' ? { phone: '13800000000', password: 'wrong1' } : undefined })
    // The table mixes pages, a refused login and an unknown path, so the exact status is left
    // open; only a server failure would make the header check meaningless.
    expect(r.status).toBeLessThan(500)
    expect({
      nosniff: r.headers.get('x-content-type-options'),
      frames: r.headers.get('x-frame-options'),
      referrer: r.headers.get('referrer-policy'),
      cache: r.headers.get('cache-control'),
      frameAncestors: directives(r.headers.get('content-security-policy'))['frame-ancestors'],
    }).toEqual({ nosniff: 'nosniff', frames: 'SAMEORIGIN', referrer: 'no-referrer', cache, frameAncestors: ["'self'"] })
  })

  test('the content policy lets the app load what it uses, and nothing inline but styles and the start-up script by its hash', async () => {
    const csp = directives((await fetch(s.base + '/pages/chat/index')).headers.get('content-security-policy'))
    // Directives not named here may change without failing this test, but each list named is
    // compared whole, so an extra source in one of them fails it.
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'", ENTRY_SCRIPT_HASH],
      'worker-src': ["'self'", 'blob:'],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'frame-src': ["'self'", 'https:', 'http:'],
      'object-src': ["'none'"],
      'report-uri': ['/__dev/csp-reports'],
    })
    expect(csp['script-src']).not.toContain("'unsafe-inline'")
    expect(csp['script-src']).not.toContain("'unsafe-eval'")
  })

  // Both paths answer with a cacheable reply, so `vary` is expected in every row, even where the
  // policy is left out. Otherwise a cache could hand the copy fetched for a script tag, which has
  // no policy, to a worker.
  test.each([
    ['a page', '/pages/chat/index', 'document', true],
    ['a frame', '/chart-bridge.html', 'iframe', true],
    ['a worker script', '/assets/main-Ab12Cd34.js', 'worker', true],
    ['the service worker', '/assets/main-Ab12Cd34.js', 'serviceworker', true],
    ['a fetch() of a built file', '/assets/main-Ab12Cd34.js', 'empty', true],
    ['a built file, no destination said', '/assets/main-Ab12Cd34.js', '', true],
    ['a script of a page', '/assets/main-Ab12Cd34.js', 'script', false],
    ['a stylesheet of a page', '/assets/main-Ab12Cd34.js', 'style', false],
    ['an image of a page', '/assets/main-Ab12Cd34.js', 'image', false],
  ])('%s: the content policy and frame option only where the browser applies them', async (_what, path, dest, policed) => {
    // An empty destination sends no header at all, which stands for a client that does not say;
    // the server then keeps the policy. Node's fetch lets a test set this header, while in a
    // browser page scripts cannot.
    const r = await fetch(s.base + path, { headers: dest ? { 'sec-fetch-dest': dest } : {} })
    expect(r.status).toBe(200)
    expect({
      policy: r.headers.has('content-security-policy'),
      frames: r.headers.has('x-frame-options'),
      nosniff: r.headers.get('x-content-type-options'),
      referrer: r.headers.get('referrer-policy'),
      vary: r.headers.get('vary')?.split(/,\s*/).includes('sec-fetch-dest'),
    }).toEqual({ policy: policed, frames: policed, nosniff: 'nosniff', referrer: 'no-referrer', vary: true })
  })

  test('a chat stream is not stored and not sniffed', async () => {
    // The chat endpoint is called with a token for this one agent, obtained with the signed-in
    // user's token.
    const agentTok = await agentToken(s.base, token, 'agent_demo')
    const res = await fetch(s.base + '/agents/agent_demo/chat', {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'text/event-stream', authorization: `Bearer ${agentTok}` },
      body: JSON.stringify({ question: '简短', session_id: '', thinking_enabled: false, user: { userId: '' }, files: [] }),
    })
    // The stream is read to its end so that no reply is still open when the server closes after
    // the tests.
    await res.text()
    // The onSend hook would fill in a plain `no-store`, so the longer value shows that the
    // stream's own header was kept.
    expect([res.headers.get('cache-control'), res.headers.get('x-content-type-options')]).toEqual(['no-store, no-transform', 'nosniff'])
  })

  test('reports of refused content are kept only with the development endpoints', async () => {
    const report = { 'csp-report': { 'document-uri': s.base + '/', 'violated-directive': 'img-src', 'blocked-uri': 'https://x.example/a.png' } }
    const posted = await fetch(s.base + '/__dev/csp-reports', { method: 'POST', headers: { 'content-type': 'application/csp-report' }, body: JSON.stringify(report) })
    expect(posted.status).toBe(204)
    // The whole list is compared, so no earlier test may leave a report on this shared server; the
    // DELETE below empties it again for the same reason.
    expect((await call(s.base, 'GET', '/__dev/csp-reports')).body).toEqual({ reports: [report] })
    await call(s.base, 'DELETE', '/__dev/csp-reports')

    // Reporting is fixed when a server starts, so the production case needs a second server. It is
    // closed in `finally`, so a failed expectation does not leave it running.
    const plain = await startTestServer({ NODE_ENV: 'production', FAULTS: '' }, { 'index.html': '<html>app</html>' })
    try {
      const csp = directives((await fetch(plain.base + '/')).headers.get('content-security-policy'))
      // The script sources must be the same as in development; only `report-uri` disappears, which
      // `directives` shows as undefined.
      expect([csp['script-src'], csp['report-uri']]).toEqual([["'self'", "'wasm-unsafe-eval'", ENTRY_SCRIPT_HASH], undefined])
    } finally {
      await plain.close()
    }
  })
})
