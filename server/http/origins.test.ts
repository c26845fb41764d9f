// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { request } from 'node:http'
import { loadConfig } from '../config.ts'
import { demo, signIn, startTestServer, type TestServer } from '../testing/harness.ts'

/** A request to the server with the Host header a browser on another name would send. */
function sendWithHost(base: string, path: string, host: string, opts: { token?: string; body?: unknown } = {}): Promise<{ status: number; body: { data?: unknown } }> {
  const headers: Record<string, string> = { host }
  if (opts.token) headers.authorization = `Bearer ${opts.token}`
  if (opts.body) headers['content-type'] = 'application/json'
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: new URL(base).port, path, method: opts.body ? 'POST' : 'GET', headers }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      // An empty reply reads as {}. The body must otherwise be JSON: a parse error here is thrown
      // inside the event callback and does not reject the promise.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text || '{}') }))
    })
    req.on('error', reject)
    req.end(opts.body ? JSON.stringify(opts.body) : undefined)
  })
}
const getWithHost = (base: string, path: string, host: string, token: string) => sendWithHost(base, path, host, { token })

/**
 * Puts both URLs of each agent in one list, so neither can keep a wrong origin unnoticed.
 */
const agentUrls = (body: { data?: unknown }) => (body.data as { url: string; recordUrl: string }[]).flatMap((a) => [a.url, a.recordUrl])

describe('loopback origins by default', () => {
  let s: TestServer
  let token: string
  let port: string
  beforeAll(async () => {
    s = await startTestServer()
    token = await signIn(s.base)
    port = new URL(s.base).port
  })
  afterAll(async () => {
    await s.close()
  })

  // The Host is compared in lower case, so LOCALHOST matches and the URLs come back with
  // localhost.
  test.each(['127.0.0.1', 'localhost', '[::1]', 'LOCALHOST'])('%s on the bound port is answered, with URLs on that origin', async (name) => {
    const r = await getWithHost(s.base, '/qavix/v1/chat/agents', `${name}:${port}`, token)
    expect(r.status).toBe(200)
    for (const url of agentUrls(r.body)) expect(url.startsWith(`http://${name.toLowerCase()}:${port}/agents/`)).toBe(true)
  })

  // The hosts are functions because this table is built before beforeAll has run, when the port is
  // still undefined.
  test.each([
    ['a rebinding name on the same port', () => `attacker.example:${port}`],
    ['loopback on another port', () => '127.0.0.1:1'],
    ['no port', () => 'localhost'],
    ['a host with a path in it', () => `127.0.0.1:${port}/x`],
  ])('%s is refused', async (_what, host) => {
    // The check runs in an onRequest hook, so API, health and page paths are refused alike, even
    // with a valid token.
    for (const path of ['/qavix/v1/chat/agents', '/qavix/v1/companies/c_xinghe/api-configs', '/healthz', '/pages/user/login']) {
      expect([path, (await getWithHost(s.base, path, host(), token)).status]).toEqual([path, 403])
    }
  })
})

describe('configured origins', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ ORIGINS: 'https://ai.example.com, http://10.1.2.3:8080' })
  })
  afterAll(async () => {
    await s.close()
  })

  test('only those are answered; absolute URLs take their scheme and host, not the request line', async () => {
    // The login must carry a configured Host too: once ORIGINS is set, the loopback names are no
    // longer answered, as the last check of this test shows.
    const login = await sendWithHost(s.base, '/qavix/v1/user/login', 'ai.example.com', { body: demo })
    const t = (login.body.data as { token: string }).token
    const r = await getWithHost(s.base, '/qavix/v1/chat/agents', 'ai.example.com', t)
    expect(r.status).toBe(200)
    for (const url of agentUrls(r.body)) expect(url.startsWith('https://ai.example.com/agents/')).toBe(true)
    // The default port is written out before comparing, so ai.example.com and ai.example.com:443
    // are the same https authority. The URL built from it still has no port, because it comes from
    // the configured origin.
    const cfg = await getWithHost(s.base, '/qavix/v1/companies/c_xinghe/api-configs', 'ai.example.com:443', t)
    expect((cfg.body.data as { apis: { rag: string } }).apis.rag).toBe('https://ai.example.com/enterprise-rag/c_xinghe')
    expect((await getWithHost(s.base, '/qavix/v1/chat/agents', '10.1.2.3:8080', t)).status).toBe(200)
    expect((await getWithHost(s.base, '/qavix/v1/chat/agents', `127.0.0.1:${new URL(s.base).port}`, t)).status).toBe(403)
  })

  // Each value breaks a different rule: a scheme other than http or https, a path, no scheme at
  // all, and credentials in the URL.
  test.each(['ftp://x.example', 'https://x.example/path', 'x.example', 'https://u:p@x.example'])('the setting %s is refused at start', (value) => {
    expect(() => loadConfig({ ORIGINS: value })).toThrow(/ORIGINS/)
  })
})
