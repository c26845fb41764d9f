// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { ENTRY_SCRIPT, entryData, precompress, preloadTags, withEntryScript, type StartupCall } from '../../scripts/shipAssets'
import { ENTRY_SCRIPT_HASH } from '../../server/http/securityHeaders'

describe('shipped assets', () => {
  it('writes brotli and gzip copies of a compressible file that decode to it, and none for a small one', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'precompress-'))
    try {
      const big = path.join(dir, 'main-1.js')
      // Each of the 4000 Chinese characters takes three bytes in UTF-8, so the file is about 12 KB
      // against the 9 bytes of tiny.js. Multi-byte text also shows that the copies keep the
      // encoding intact.
      const text = 'export const a = "' + '回答'.repeat(2000) + '"\n'
      writeFileSync(big, text)
      writeFileSync(path.join(dir, 'tiny.js'), 'export {}')
      // The result lists the files written, brotli before gzip; a file left uncompressed gives an
      // empty list.
      expect(await precompress(big)).toEqual([big + '.br', big + '.gz'])
      expect(brotliDecompressSync(readFileSync(big + '.br')).toString()).toBe(text)
      expect(gunzipSync(readFileSync(big + '.gz')).toString()).toBe(text)
      expect(await precompress(path.join(dir, 'tiny.js'))).toEqual([])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  // A small import graph with the awkward cases in it: chat-1 and header-1 import each other, so a
  // walk over imports has to remember what it has visited, and login-1 can be found only through
  // its moduleIds. Both screens reach vue-1 and form-1; header-1 belongs to chat alone.
  const bundle = {
    'assets/main-1.js': { type: 'chunk', fileName: 'assets/main-1.js', facadeModuleId: '/p/src/main.ts', imports: ['assets/vue-1.js'] },
    'assets/chat-1.js': {
      type: 'chunk',
      fileName: 'assets/chat-1.js',
      facadeModuleId: '/p/src/pages/chat/index.vue',
      imports: ['assets/vue-1.js', 'assets/header-1.js', 'assets/form-1.js'],
      viteMetadata: { importedCss: new Set(['assets/chat-1.css']) },
    },
    'assets/login-1.js': {
      type: 'chunk',
      fileName: 'assets/login-1.js',
      // A chunk of several screens' modules has no facade.
      facadeModuleId: null,
      moduleIds: ['/p/src/pages/user/shared/AuthPage.vue', '/p/src/pages/user/login.vue'],
      imports: ['assets/vue-1.js', 'assets/form-1.js'],
      viteMetadata: { importedCss: new Set(['assets/login-1.css']) },
    },
    'assets/header-1.js': { type: 'chunk', fileName: 'assets/header-1.js', imports: ['assets/chat-1.js'], viteMetadata: { importedCss: new Set(['assets/header-1.css']) } },
    'assets/form-1.js': { type: 'chunk', fileName: 'assets/form-1.js', imports: [], viteMetadata: { importedCss: new Set(['assets/form-1.css']) } },
    'assets/vue-1.js': { type: 'chunk', fileName: 'assets/vue-1.js', imports: [] },
    'assets/CustomFont-1.woff2': { type: 'asset', fileName: 'assets/CustomFont-1.woff2' },
    'assets/vant-icon-1.woff2': { type: 'asset', fileName: 'assets/vant-icon-1.woff2' },
  } as const
  const screens = { signedIn: '/p/src/pages/chat/index.vue', signedOut: '/p/src/pages/user/login.vue', tokenKey: 'token' }
  // This page already loads main-1 and vue-1, so neither may be preloaded a second time.
  const html = '<script type="module" src="/assets/main-1.js"></script><link rel="modulepreload" href="/assets/vue-1.js">'

  it('the HTML preloads what both entry screens share and the listed fonts, once each', () => {
    // Chat reaches vue-1, header-1 and form-1, and login reaches vue-1 and form-1. They share
    // vue-1 and form-1, and the page already names vue-1, which leaves form-1 with its stylesheet.
    // Of the two fonts only CustomFont-1 matches the pattern.
    const tags = preloadTags(bundle as never, screens, [/^assets\/CustomFont-\w+\.woff2$/], '/', html)
    expect(tags.map((t) => [t.tag, t.attrs!.rel ?? '', t.attrs!.href ?? t.attrs!.src])).toEqual([
      ['link', 'modulepreload', '/assets/form-1.js'],
      ['link', 'stylesheet', '/assets/form-1.css'],
      ['link', 'preload', '/assets/CustomFont-1.woff2'],
    ])
  })

  it('the start-up script and its data come right after the charset, before any stylesheet; a file name cannot end the data', () => {
    const page = '<head>\n    <meta charset="UTF-8" />\n    <link rel="stylesheet" href="/a.css">'
    // The file name holds a closing script tag on purpose. An HTML parser ends a script element at
    // the first such text, even inside a JSON string, so the data has to carry it in escaped form.
    const out = withEntryScript(page, { signedIn: [['modulepreload', '/assets/</script>.js']], signedOut: [], tokenKey: 'token', calls: [], api: '' })
    expect(out.indexOf('<script>' + ENTRY_SCRIPT + '</script>')).toBeGreaterThan(out.indexOf('charset'))
    expect(out.indexOf('<script>')).toBeLessThan(out.indexOf('a.css'))
    // The lazy match stops at the first closing tag, as a browser would. An unescaped name would
    // cut the JSON short and make the parse below throw, while an escaped one decodes back to the
    // same file name.
    const data = /<script type="application\/json" id="entry-screens">(.*?)<\/script>/.exec(out)![1]
    expect(JSON.parse(data).signedIn[0][1]).toBe('/assets/</script>.js')
  })

  it('the content policy allows the start-up script by the hash of its text', () => {
    // The digest covers the script's exact text, so even a changed space gives another hash. A
    // browser refuses an inline script whose hash is missing from a hash-based policy, so the two
    // constants must change together.
    expect(ENTRY_SCRIPT_HASH).toBe(`'sha256-${createHash('sha256').update(ENTRY_SCRIPT).digest('base64')}'`)
  })

  /** Runs the start-up script over this build's data with a stored `token`; what it added and sent. */
  async function start(token: string | null, calls: StartupCall[] = []) {
    const added: string[] = []
    const sent: string[] = []
    // The same bundle, screens and page as above go through entryData, so the script reads data
    // built by the real code and not a hand-written copy.
    const data = JSON.stringify(entryData(bundle as never, { ...screens, signedInCalls: calls }, '/', html))
    const document = {
      // Answers only for the id that withEntryScript gives the data element, so the two must agree
      // on it.
      getElementById: (id: string) => (id === 'entry-screens' ? { textContent: data } : null),
      head: { appendChild: (l: { rel: string; href: string; as?: string }) => added.push(l.rel + ' ' + l.href + (l.rel === 'preload' && l.as !== 'style' ? ' (not as style)' : '')) },
      createElement: () => ({}),
    }
    const localStorage = { getItem: (k: string) => (k === 'token' ? token : null) }
    const fetch = async (url: string, init: { method: string; headers: Record<string, string>; body?: string }) => {
      sent.push(`${init.method} ${url} ${init.headers.Authorization} ${init.body ?? '-'}`)
      return { status: 200, headers: 'headers of ' + url, text: async () => '{"code":200}' }
    }
    const window: Record<string, Record<string, { auth: string; response: Promise<unknown> }>> = {}
    // The stubs are passed as parameters named after the browser globals, so the script's free
    // names resolve to them and Node's own fetch is never called.
    new Function('document', 'localStorage', 'fetch', 'window', 'location', ENTRY_SCRIPT)(document, localStorage, fetch, window, { origin: 'http://127.0.0.1:1' })
    return { added, sent, left: window.__startupCalls }
  }

  // Only what the page does not already cover is expected: chat adds itself and header-1, login
  // only itself. The shared form-1 and vue-1 are absent, and scripts come before styles.
  it.each([
    ['a stored session', 'tok', ['modulepreload /assets/chat-1.js', 'modulepreload /assets/header-1.js', 'preload /assets/chat-1.css', 'preload /assets/header-1.css']],
    ['no session', null, ['modulepreload /assets/login-1.js', 'preload /assets/login-1.css']],
  ])('with %s, the start-up script preloads that first screen alone', async (_name, token, want) => {
    expect((await start(token)).added).toEqual(want)
  })

  // Each entry reads as method, full URL, authorization and body, with "-" where a call has no
  // body. Without a token nothing is sent and window.__startupCalls is never set.
  it.each([
    ['a stored session', 'tok', ['POST http://127.0.0.1:1/qavix/v1/user/login Bearer tok {}', 'GET http://127.0.0.1:1/qavix/v1/chat/agents Bearer tok -']],
    ['no session', null, []],
  ])("with %s, the start-up script sends the signed-in screen's first calls and leaves them for the app", async (_name, token, want) => {
    const { sent, left } = await start(token, [{ method: 'POST', path: '/qavix/v1/user/login', body: '{}' }, { method: 'GET', path: '/qavix/v1/chat/agents' }])
    expect(sent).toEqual(want)
    // Each answer is read as it comes, ready for the app's identical call.
    if (token) expect(await left['GET http://127.0.0.1:1/qavix/v1/chat/agents'].response).toEqual({ status: 200, headers: 'headers of http://127.0.0.1:1/qavix/v1/chat/agents', text: '{"code":200}' })
    else expect(left).toBeUndefined()
  })
})
