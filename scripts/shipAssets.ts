// What a production build adds for the server and the first screen: every compressible file
// also as .br and .gz beside it (the server picks by Accept-Encoding), and preloads of the first
// screen the visitor will see (chat signed in, sign-in signed out), its styles and the icon font,
// so they load with the entry instead of after it.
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
  moduleIds?: string[]
  imports?: string[]
  viteMetadata?: { importedCss?: Set<string> }
}

/** `screenFile`'s chunk with its static imports (in load order), and the styles they import. */
function screenFiles(bundle: Record<string, BundleItem>, screenFile: string): { chunks: string[]; css: string[] } {
  // A screen is its chunk's facade, or one module of a chunk that several screens make up.
  const screen = Object.values(bundle).find((c) => c.type === 'chunk' && (c.facadeModuleId === screenFile || c.moduleIds?.includes(screenFile)))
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
  return { chunks, css: [...css] }
}

/** The entry screens: the signed-in visitor's and the signed-out one's, by source file. */
export interface EntryScreens {
  signedIn: string
  signedOut: string
  /** The storage key whose value marks a stored session. */
  tokenKey: string
  /**
   * The backend calls the signed-in first screen makes before its input is usable (the session
   * check, the agents): sent by the start-up script with the stored token while the app's code is
   * still downloading, and handed to the app's own identical call (`src/platform/web/startupCalls.ts`).
   */
  signedInCalls?: StartupCall[]
}

export interface StartupCall {
  method: 'GET' | 'POST'
  /** Appended to the backend's origin. */
  path: string
  /** The JSON body as the app sends it. */
  body?: string
}

/** Where the start-up script leaves its calls for the app; read in `src/platform/web/startupCalls.ts`. */
export const STARTUP_CALLS_GLOBAL = '__startupCalls'

/** Id of the HTML's data block that the start-up script reads (JSON, never run). */
export const ENTRY_DATA_ID = 'entry-screens'

/**
 * What the start-up script reads from the page: the chat screen's chunks and styles (`signedIn`),
 * the sign-in screen's (`signedOut`), each as [rel, href]; the storage key of the token; the
 * signed-in screen's first backend calls and the backend's origin ("" for the page's own).
 */
export interface EntryData {
  signedIn: [string, string][]
  signedOut: [string, string][]
  tokenKey: string
  calls: StartupCall[]
  api: string
}

/**
 * Runs in the HTML's head as the page starts, before the app's code has arrived: preloads the one
 * entry screen this visitor will see (the chat screen's chunks and styles with a stored session,
 * the sign-in screen's otherwise; styles fetched, not applied: the screen applies them when it
 * opens) and, signed in, sends that screen's first backend calls and reads their answers while the
 * code downloads (the app takes the text with no task between the answer and its caller). Its text never changes with the
 * build (the file names are in the data block), so the content policy allows it by its hash
 * (`ENTRY_SCRIPT_HASH` in server/http/securityHeaders.ts).
 */
export const ENTRY_SCRIPT = `(function () {
  var data = JSON.parse(document.getElementById('${ENTRY_DATA_ID}').textContent)
  var token = null
  try { token = localStorage.getItem(data.tokenKey) } catch (e) {}
  var list = token ? data.signedIn : data.signedOut
  for (var i = 0; i < list.length; i++) {
    var link = document.createElement('link')
    link.rel = list[i][0]
    if (list[i][0] === 'preload') link.as = 'style'
    link.crossOrigin = ''
    link.href = list[i][1]
    document.head.appendChild(link)
  }
  if (!token || !data.calls.length || typeof fetch !== 'function') return
  var api = data.api || location.origin
  var sent = {}
  var read = function (r) {
    return r.text().then(function (text) { return { status: r.status, headers: r.headers, text: text } })
  }
  for (var j = 0; j < data.calls.length; j++) {
    var c = data.calls[j]
    var url = api + c.path
    var auth = 'Bearer ' + token
    var init = { method: c.method, headers: { 'Content-Type': 'application/json', Authorization: auth } }
    if (c.body !== undefined) init.body = c.body
    sent[c.method + ' ' + url] = { auth: auth, body: c.body, response: fetch(url, init).then(read).catch(function () { return null }) }
  }
  window['${STARTUP_CALLS_GLOBAL}'] = sent
})()`

/** The start-up script's data for this build: what each entry screen loads that the HTML does not name. */
export function entryData(bundle: Record<string, BundleItem>, screens: EntryScreens, base: string, html: string, apiBase = ''): EntryData {
  const a = screenFiles(bundle, screens.signedIn)
  const b = screenFiles(bundle, screens.signedOut)
  const fresh = (f: string) => !html.includes(`"${base + f}"`)
  const own = (mine: { chunks: string[]; css: string[] }, other: { chunks: string[]; css: string[] }): [string, string][] => [
    ...mine.chunks.filter((f) => !other.chunks.includes(f) && fresh(f)).map((f): [string, string] => ['modulepreload', base + f]),
    ...mine.css.filter((f) => !other.css.includes(f) && fresh(f)).map((f): [string, string] => ['preload', base + f]),
  ]
  return { signedIn: own(a, b), signedOut: own(b, a), tokenKey: screens.tokenKey, calls: screens.signedInCalls ?? [], api: apiBase }
}

/**
 * `html` with the start-up script and its data right after the charset declaration: before any
 * stylesheet, which a classic script would wait for.
 */
export function withEntryScript(html: string, data: EntryData): string {
  // "<" written as \u003c, so no file name can end the data block early.
  const json = JSON.stringify(data).replace(/</g, '\\u003c')
  const tags = `<script type="application/json" id="${ENTRY_DATA_ID}">${json}</script>\n    <script>${ENTRY_SCRIPT}</script>`
  const charset = /<meta charset="[^"]*"\s*\/?>/i
  return charset.test(html) ? html.replace(charset, (m) => `${m}\n    ${tags}`) : html.replace('<head>', `<head>\n    ${tags}`)
}

/**
 * Static preload links for what both entry screens load (chunks and styles the HTML does not name
 * yet) and the `fonts` (file name patterns).
 */
export function preloadTags(bundle: Record<string, BundleItem>, screens: EntryScreens, fonts: RegExp[], base: string, html: string): HtmlTagDescriptor[] {
  const a = screenFiles(bundle, screens.signedIn)
  const b = screenFiles(bundle, screens.signedOut)
  const href = (f: string) => base + f
  const fresh = (f: string) => !html.includes(`"${href(f)}"`)
  return [
    ...a.chunks.filter((f) => b.chunks.includes(f) && fresh(f)).map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: href(f) }, injectTo: 'head' as const })),
    ...a.css.filter((f) => b.css.includes(f) && fresh(f)).map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: href(f) }, injectTo: 'head' as const })),
    ...Object.values(bundle)
      .filter((x) => x.type === 'asset' && fonts.some((re) => re.test(x.fileName)))
      .map((x) => ({ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: href(x.fileName) }, injectTo: 'head' as const })),
  ]
}

/** Adds the preload links and the start-up script to `page` (the HTML file name, "index.html"). */
export function preloadEntryScreenPlugin(page: string, screens: EntryScreens, fonts: RegExp[]): Plugin {
  let base = '/'
  let apiBase = ''
  return {
    name: 'corvale-preload-entry-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
      // As the app's ApiConfig reads it; empty means the page's own origin.
      apiBase = String(config.env.VITE_API_BASE_URL ?? '').trim().replace(/\/+$/, '')
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || path.basename(ctx.filename) !== page) return undefined
        const bundle = ctx.bundle as unknown as Record<string, BundleItem>
        return { html: withEntryScript(html, entryData(bundle, screens, base, html, apiBase)), tags: preloadTags(bundle, screens, fonts, base, html) }
      },
    },
  }
}
