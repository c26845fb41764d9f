// @vitest-environment node
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from '../testing/harness.ts'

/**
 * 800 Chinese characters, 2400 bytes in UTF-8, so comparing the body also shows that decompression
 * and character decoding are right.
 */
const BUNDLE = 'export const text = "' + '回答'.repeat(400) + '"'

let s: TestServer
beforeAll(async () => {
  // The second argument holds the files of the built client. The .br and .gz copies beside the
  // hashed bundle are what the server picks from when a client accepts compression; app.js has
  // none.
  s = await startTestServer({}, {
    'index.html': '<html>app</html>',
    'lab.html': '<html>lab</html>',
    'assets/app.js': 'export {}',
    'assets/main-Ab12Cd34.js': BUNDLE,
    'assets/main-Ab12Cd34.js.br': brotliCompressSync(BUNDLE),
    'assets/main-Ab12Cd34.js.gz': gzipSync(BUNDLE),
  })
})
afterAll(async () => {
  await s.close()
})

/**
 * Parameters such as the charset are cut from the content type, so the table compares the media
 * type alone.
 */
const get = async (path: string) => {
  const r = await fetch(s.base + path)
  return [r.status, (r.headers.get('content-type') ?? '').split(';')[0], await r.text()]
}

describe('the built app on the same origin', () => {
  // The two /pages/ paths match no file and get index.html from the not-found handler, which
  // ignores the query string.
  test.each([
    ['/', 200, 'text/html', '<html>app</html>'],
    ['/pages/user/login?x=1', 200, 'text/html', '<html>app</html>'],
    ['/pages/chat/index', 200, 'text/html', '<html>app</html>'],
    ['/lab.html', 200, 'text/html', '<html>lab</html>'],
    ['/assets/app.js', 200, 'application/javascript', 'export {}'],
  ])('%s', async (path, status, type, body) => {
    expect(await get(path)).toEqual([status, type, body])
  })

  // Only "/" and paths under "/pages/" fall back to the app; a missing script must not be answered
  // with HTML.
  test.each(['/assets/missing.js', '/qavix/v1/unknown', '/other/page'])('%s is a 404, not the app', async (path) => {
    expect((await get(path))[0]).toBe(404)
  })
})

describe('compression and caching', () => {
  // fetch decompresses the body but leaves the content-encoding header readable, so both can be
  // checked.
  const head = async (path: string, encoding: string) => {
    const r = await fetch(s.base + path, { headers: { 'accept-encoding': encoding } })
    return { encoding: r.headers.get('content-encoding'), cache: r.headers.get('cache-control'), vary: r.headers.get('vary'), type: r.headers.get('content-type'), body: await r.text() }
  }

  test.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('a hashed asset asked with "%s" comes %s-encoded, cached for a year', async (accept, encoding) => {
    const r = await head('/assets/main-Ab12Cd34.js', accept)
    expect(r).toMatchObject({ encoding, cache: 'public, max-age=31536000, immutable', body: BUNDLE })
    expect(r.type).toContain('javascript')
    // Without Vary, a shared cache could hand the brotli copy to a client that accepts only plain
    // content.
    expect(r.vary?.toLowerCase()).toContain('accept-encoding')
  })

  // The login path is answered by the not-found handler, the others by the static plugin, so the
  // header is set in two places that must agree.
  test.each(['/', '/index.html', '/pages/user/login', '/lab.html'])('%s is revalidated on every load', async (path) => {
    expect((await head(path, 'br, gzip')).cache).toBe('no-cache')
  })
})

describe('policy pages', () => {
  // These pages come from the server's own pages folder, not from the client build.
  test.each(['agreement', 'privacy', 'personal-info', 'permissions'])('%s page is served', async (name) => {
    const r = await fetch(`${s.base}/pages-static/${name}.html`)
    expect([r.status, r.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8'])
  })
})
