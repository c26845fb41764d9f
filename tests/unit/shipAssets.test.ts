// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { entryPreloadScript, precompress, preloadTags } from '../../scripts/shipAssets'

describe('shipped assets', () => {
  it('writes brotli and gzip copies of a compressible file that decode to it, and none for a small one', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'precompress-'))
    try {
      const big = path.join(dir, 'main-1.js')
      const text = 'export const a = "' + '回答'.repeat(2000) + '"\n'
      writeFileSync(big, text)
      writeFileSync(path.join(dir, 'tiny.js'), 'export {}')
      expect(await precompress(big)).toEqual([big + '.br', big + '.gz'])
      expect(brotliDecompressSync(readFileSync(big + '.br')).toString()).toBe(text)
      expect(gunzipSync(readFileSync(big + '.gz')).toString()).toBe(text)
      expect(await precompress(path.join(dir, 'tiny.js'))).toEqual([])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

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
  const html = '<script type="module" src="/assets/main-1.js"></script><link rel="modulepreload" href="/assets/vue-1.js">'

  it('the HTML preloads what both entry screens share, the listed fonts and the visitor script, once each', () => {
    const tags = preloadTags(bundle as never, screens, [/^assets\/CustomFont-\w+\.woff2$/], '/', html)
    expect(tags.map((t) => [t.tag, t.attrs!.rel ?? '', t.attrs!.href ?? t.attrs!.src])).toEqual([
      ['link', 'modulepreload', '/assets/form-1.js'],
      ['link', 'stylesheet', '/assets/form-1.css'],
      ['link', 'preload', '/assets/CustomFont-1.woff2'],
      ['script', '', '/entry-preload.js'],
    ])
  })

  it.each([
    ['a stored session', 'tok', ['modulepreload /assets/chat-1.js', 'modulepreload /assets/header-1.js', 'preload /assets/chat-1.css', 'preload /assets/header-1.css']],
    ['no session', null, ['modulepreload /assets/login-1.js', 'preload /assets/login-1.css']],
  ])('with %s, the visitor script preloads that first screen alone', (_name, token, want) => {
    const added: string[] = []
    const document = { head: { appendChild: (l: { rel: string; href: string; as?: string }) => added.push(l.rel + ' ' + l.href + (l.rel === 'preload' && l.as !== 'style' ? ' (not as style)' : '')) }, createElement: () => ({}) }
    const localStorage = { getItem: (k: string) => (k === 'token' ? token : null) }
    new Function('document', 'localStorage', entryPreloadScript(bundle as never, screens, '/', html))(document, localStorage)
    expect(added).toEqual(want)
  })

  it.each([
    ['a stored session', 'tok', ['POST http://127.0.0.1:1/qavix/v1/user/login Bearer tok {}', 'GET http://127.0.0.1:1/qavix/v1/chat/agents Bearer tok -']],
    ['no session', null, []],
  ])('with %s, the visitor script sends the signed-in screen\'s first calls and leaves them for the app', async (_name, token, want) => {
    const withCalls = { ...screens, signedInCalls: [{ method: 'POST' as const, path: '/qavix/v1/user/login', body: '{}' }, { method: 'GET' as const, path: '/qavix/v1/chat/agents' }] }
    const sent: string[] = []
    const fetch = async (url: string, init: { method: string; headers: Record<string, string>; body?: string }) => {
      sent.push(`${init.method} ${url} ${init.headers.Authorization} ${init.body ?? '-'}`)
      return { status: 200 }
    }
    const window: Record<string, Record<string, { auth: string; response: Promise<unknown> }>> = {}
    const document = { head: { appendChild: () => {} }, createElement: () => ({}) }
    const localStorage = { getItem: (k: string) => (k === 'token' ? token : null) }
    new Function('document', 'localStorage', 'fetch', 'window', 'location', entryPreloadScript(bundle as never, withCalls, '/', html))(document, localStorage, fetch, window, { origin: 'http://127.0.0.1:1' })
    expect(sent).toEqual(want)
    if (token) expect(await window.__startupCalls['GET http://127.0.0.1:1/qavix/v1/chat/agents'].response).toEqual({ status: 200 })
    else expect(window.__startupCalls).toBeUndefined()
  })
})
