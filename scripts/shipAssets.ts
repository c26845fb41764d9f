// What a production build adds for the server and the first screen: every compressible file
// also as .br and .gz beside it (the server picks by Accept-Encoding), and preload links for the
// entry screen's chunk, its styles and the icon font, so they load with the entry instead of
// after it.
import { readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { HtmlTagDescriptor, Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Files worth compressing; fonts, images and archives already are. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|wasm|ttf|txt|map)$/
/** Below this a compressed copy saves less than its own round of negotiation. */
const MIN_BYTES = 1024

export async function precompress(file: string): Promise<string[]> {
  const data = await readFile(file)
  if (data.length < MIN_BYTES) return []
  const [br, gzipped] = await Promise.all([
    brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
    gz(data, { level: 9 }),
  ])
  const written: string[] = []
  if (br.length < data.length) {
    await writeFile(file + '.br', br)
    written.push(file + '.br')
  }
  if (gzipped.length < data.length) {
    await writeFile(file + '.gz', gzipped)
    written.push(file + '.gz')
  }
  return written
}

export function precompressPlugin(): Plugin {
  return {
    name: 'corvale-precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir ?? ''
      const files = Object.keys(bundle).filter((f) => COMPRESSIBLE.test(f))
      await Promise.all(files.map((f) => precompress(path.join(dir, f))))
    },
  }
}

interface BundleItem {
  type: 'chunk' | 'asset'
  fileName: string
  facadeModuleId?: string | null
  imports?: string[]
  viteMetadata?: { importedCss?: Set<string> }
}

/** Preload links for `screenFile`'s chunk with its static imports and styles, and the `fonts` (file name patterns). */
export function preloadTags(bundle: Record<string, BundleItem>, screenFile: string, fonts: RegExp[], base: string, html: string): HtmlTagDescriptor[] {
  const items = Object.values(bundle)
  const screen = items.find((c) => c.type === 'chunk' && c.facadeModuleId === screenFile)
  const chunks: string[] = []
  const css = new Set<string>()
  const visit = (file: string) => {
    const c = bundle[file]
    if (!c || c.type !== 'chunk' || chunks.includes(file)) return
    chunks.push(file)
    for (const s of c.viteMetadata?.importedCss ?? []) css.add(s)
    for (const i of c.imports ?? []) visit(i)
  }
  if (screen) visit(screen.fileName)
  const href = (f: string) => base + f
  const fresh = (f: string) => !html.includes(`"${href(f)}"`)
  return [
    ...chunks.filter(fresh).map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: href(f) }, injectTo: 'head' as const })),
    ...[...css].filter(fresh).map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: href(f) }, injectTo: 'head' as const })),
    ...items
      .filter((a) => a.type === 'asset' && fonts.some((re) => re.test(a.fileName)))
      .map((a) => ({ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: href(a.fileName) }, injectTo: 'head' as const })),
  ]
}

/** Adds the preload links to `page` (the HTML file name, "index.html"). */
export function preloadEntryScreenPlugin(page: string, screenFile: string, fonts: RegExp[]): Plugin {
  let base = '/'
  return {
    name: 'corvale-preload-entry-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || path.basename(ctx.filename) !== page) return undefined
        return preloadTags(ctx.bundle as unknown as Record<string, BundleItem>, screenFile, fonts, base, html)
      },
    },
  }
}
