// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../testing/harness.ts'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({}, { 'index.html': '<html>app</html>', 'lab.html': '<html>lab</html>', 'assets/app.js': 'export {}' })
})
afterAll(async () => {
  await s.close()
})

const get = async (path: string) => {
  const r = await fetch(s.base + path)
  return [r.status, (r.headers.get('content-type') ?? '').split(';')[0], await r.text()]
}

describe('the built app on the same origin', () => {
  test.each([
    ['/', 200, 'text/html', '<html>app</html>'],
    ['/pages/user/login?x=1', 200, 'text/html', '<html>app</html>'],
    ['/pages/chat/index', 200, 'text/html', '<html>app</html>'],
    ['/lab.html', 200, 'text/html', '<html>lab</html>'],
    ['/assets/app.js', 200, 'application/javascript', 'export {}'],
  ])('%s', async (path, status, type, body) => {
    expect(await get(path)).toEqual([status, type, body])
  })

  test.each(['/assets/missing.js', '/qavix/v1/unknown', '/other/page'])('%s is a 404, not the app', async (path) => {
    expect((await get(path))[0]).toBe(404)
  })
})

describe('policy pages', () => {
  test.each(['agreement', 'privacy', 'personal-info', 'permissions'])('%s page is served', async (name) => {
    const r = await fetch(`${s.base}/pages-static/${name}.html`)
    expect([r.status, r.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8'])
  })
})
