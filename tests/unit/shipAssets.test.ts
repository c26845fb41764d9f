// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { precompress, preloadTags } from '../../scripts/shipAssets'

describe('shipped assets', () => {
  it('writes brotli and gzip copies of a compressible file that decode to it, and none for a small one', async () => {
    // The compressed copies are written beside their source, so the test works in a temporary
    // folder of its own.
    const dir = mkdtempSync(path.join(tmpdir(), 'precompress-'))
    try {
      const big = path.join(dir, 'main-1.js')
      // The 4000 Chinese characters take three bytes each in UTF-8, giving about 12 kB of
      // repetitive text, and decoding it also checks that multi-byte characters survive.
      const text = 'export const a = "' + '回答'.repeat(2000) + '"\n'
      writeFileSync(big, text)
      writeFileSync(path.join(dir, 'tiny.js'), 'export {}')
      // The copies must be awaited before they are read back below; the returned paths are
      // compared in order, brotli first.
      expect(await precompress(big)).toEqual([big + '.br', big + '.gz'])
      expect(brotliDecompressSync(readFileSync(big + '.br')).toString()).toBe(text)
      expect(gunzipSync(readFileSync(big + '.gz')).toString()).toBe(text)
      expect(await precompress(path.join(dir, 'tiny.js'))).toEqual([])
    } finally {
      // Runs after a failed expectation too, so no folder is left behind.
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('preloads the entry screen with its imports and styles, and the listed fonts, once each', () => {
    const bundle = {
      'assets/main-1.js': { type: 'chunk', fileName: 'assets/main-1.js', facadeModuleId: '/p/src/main.ts', imports: ['assets/vue-1.js'] },
      'assets/chat-1.js': {
        type: 'chunk',
        fileName: 'assets/chat-1.js',
        facadeModuleId: '/p/src/pages/chat/index.vue',
        imports: ['assets/vue-1.js', 'assets/header-1.js'],
        viteMetadata: { importedCss: new Set(['assets/chat-1.css']) },
      },
      'assets/header-1.js': { type: 'chunk', fileName: 'assets/header-1.js', imports: ['assets/chat-1.js'], viteMetadata: { importedCss: new Set(['assets/header-1.css']) } },
      'assets/vue-1.js': { type: 'chunk', fileName: 'assets/vue-1.js', imports: [] },
      'assets/CustomFont-1.woff2': { type: 'asset', fileName: 'assets/CustomFont-1.woff2' },
      'assets/vant-icon-1.woff2': { type: 'asset', fileName: 'assets/vant-icon-1.woff2' },
    } as const
    // The page already loads main-1.js and preloads vue-1.js, so neither may be tagged again,
    // although the chat chunk imports vue-1.js.
    const html = '<script type="module" src="/assets/main-1.js"></script><link rel="modulepreload" href="/assets/vue-1.js">'
    // chat-1.js and header-1.js import each other, so following imports has to stop at chunks
    // already seen. The pattern matches CustomFont-1.woff2 but not vant-icon-1.woff2.
    const tags = preloadTags(bundle as never, '/p/src/pages/chat/index.vue', [/^assets\/CustomFont-\w+\.woff2$/], '/', html)
    // The comparison is ordered: modules first, then styles, then fonts.
    expect(tags.map((t) => [t.attrs!.rel, t.attrs!.href])).toEqual([
      ['modulepreload', '/assets/chat-1.js'],
      ['modulepreload', '/assets/header-1.js'],
      ['stylesheet', '/assets/chat-1.css'],
      ['stylesheet', '/assets/header-1.css'],
      ['preload', '/assets/CustomFont-1.woff2'],
    ])
  })
})
