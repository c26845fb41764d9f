// Builds the app's icon font ("CustomFont") from every SVG in src/static/icons at build time.
// Nothing is written to disk: the font is served to the app as two virtual modules,
//   virtual:icon-font      { ICON_FONT_FAMILY, iconCodepoints, iconGlyphs, iconClass }
//   virtual:icon-font.css  @font-face plus one ".icon-<name>" class per glyph
// Glyph names are the file names (lower case, digits and "-"); code points are handed out in
// name order from U+E001, so adding a file never needs any other change.
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont'
import svg2ttf from 'svg2ttf'
import ttf2woff2 from 'ttf2woff2'
import type { Plugin, ViteDevServer } from 'vite'

export const ICON_FONT_FAMILY = 'CustomFont'
const FIRST_CODEPOINT = 0xe001
const JS_ID = 'virtual:icon-font'
const CSS_ID = 'virtual:icon-font.css'

export interface IconGlyph {
  name: string
  codepoint: number
  file: string
}

export function listGlyphs(dir: string): IconGlyph[] {
  let files: string[] = []
  try {
    files = readdirSync(dir).filter((f) => f.toLowerCase().endsWith('.svg'))
  } catch {
    return []
  }
  files.sort()
  return files.map((f, i) => {
    const name = f.slice(0, -4)
    if (!/^[a-z0-9][a-z0-9-]*$/.test(name)) throw new Error(`icon font: "${f}" must be named with lower-case letters, digits and "-"`)
    return { name, codepoint: FIRST_CODEPOINT + i, file: path.join(dir, f) }
  })
}

function svgFont(glyphs: IconGlyph[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    const stream = new SVGIcons2SVGFontStream({ fontName: ICON_FONT_FAMILY, fontHeight: 1024, normalize: true, centerHorizontally: true, log: () => {} } as never)
    stream.on('data', (c: Buffer) => chunks.push(Buffer.from(c)))
    stream.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    stream.on('error', reject)
    for (const g of glyphs) {
      const icon = Readable.from([readFileSync(g.file)]) as Readable & { metadata: { name: string; unicode: string[] } }
      icon.metadata = { name: g.name, unicode: [String.fromCodePoint(g.codepoint)] }
      stream.write(icon)
    }
    stream.end()
  })
}

export interface BuiltIconFont {
  glyphs: IconGlyph[]
  ttf: Buffer
  woff2: Buffer
}

export async function buildIconFont(dir: string): Promise<BuiltIconFont> {
  const glyphs = listGlyphs(dir)
  if (glyphs.length === 0) return { glyphs, ttf: Buffer.alloc(0), woff2: Buffer.alloc(0) }
  const svg = await svgFont(glyphs)
  const ttf = Buffer.from(svg2ttf(svg, { description: 'CorvaleAI icons', version: '1.0', ts: 0 }).buffer)
  return { glyphs, ttf, woff2: Buffer.from(ttf2woff2(ttf)) }
}

/** Where the CSS finds the font files: data URLs, or the build's asset placeholders. */
interface FontUrls {
  woff2: string
  ttf: string
}

const dataUrls = (font: BuiltIconFont): FontUrls => ({
  woff2: `data:font/woff2;base64,${font.woff2.toString('base64')}`,
  ttf: `data:font/ttf;base64,${font.ttf.toString('base64')}`,
})

function cssOf(font: BuiltIconFont, urls: FontUrls): string {
  const src = font.glyphs.length ? `src: url(${urls.woff2}) format('woff2'), url(${urls.ttf}) format('truetype');` : 'src: local("none");'
  const rules = font.glyphs.map((g) => `.icon-${g.name}::before { content: "\\${g.codepoint.toString(16)}"; }`)
  return [
    `@font-face { font-family: "${ICON_FONT_FAMILY}"; ${src} font-display: block; }`,
    `.custom-font { font-family: "${ICON_FONT_FAMILY}" !important; font-style: normal; font-weight: normal; line-height: 1; speak: never; -webkit-font-smoothing: antialiased; }`,
    ...rules,
  ].join('\n')
}

function jsOf(font: BuiltIconFont): string {
  const codepoints = Object.fromEntries(font.glyphs.map((g) => [g.name, g.codepoint]))
  return [
    `import ${JSON.stringify(CSS_ID)}`,
    `export const ICON_FONT_FAMILY = ${JSON.stringify(ICON_FONT_FAMILY)}`,
    `export const iconCodepoints = Object.freeze(${JSON.stringify(codepoints)})`,
    `export const iconGlyphs = Object.freeze(Object.fromEntries(Object.entries(iconCodepoints).map(([k, v]) => [k, String.fromCodePoint(v)])))`,
    `export function iconClass(name) { return 'custom-font icon-' + name }`,
  ].join('\n')
}

/** Vite plugin serving the generated font; `dir` holds the SVG sources. */
export function iconFontPlugin(dir: string): Plugin {
  let built: Promise<BuiltIconFont> | null = null
  let build = false
  const font = () => (built ??= buildIconFont(dir))
  const resolved = new Map([
    [JS_ID, '\0' + JS_ID],
    [CSS_ID, '\0' + CSS_ID],
  ])
  return {
    name: 'corvale-icon-font',
    configResolved(config) {
      build = config.command === 'build'
    },
    resolveId(id) {
      return resolved.get(id)
    },
    async load(id) {
      if (id === '\0' + JS_ID) return jsOf(await font())
      if (id === '\0' + CSS_ID) {
        for (const g of listGlyphs(dir)) this.addWatchFile(g.file)
        const f = await font()
        if (!build || f.glyphs.length === 0) return cssOf(f, dataUrls(f))
        // A build ships the font as files of their own, so the stylesheet stays small.
        const asset = (name: string, source: Buffer) => `__VITE_ASSET__${this.emitFile({ type: 'asset', name, source })}__`
        return cssOf(f, { woff2: asset(`${ICON_FONT_FAMILY}.woff2`, f.woff2), ttf: asset(`${ICON_FONT_FAMILY}.ttf`, f.ttf) })
      }
      return undefined
    },
    configureServer(server: ViteDevServer) {
      server.watcher.add(dir)
      const changed = (file: string) => {
        if (path.dirname(path.resolve(file)) !== path.resolve(dir) || !file.endsWith('.svg')) return
        built = null
        for (const id of resolved.values()) {
          const m = server.moduleGraph.getModuleById(id)
          if (m) server.moduleGraph.invalidateModule(m)
        }
        server.ws.send({ type: 'full-reload' })
      }
      server.watcher.on('add', changed)
      server.watcher.on('unlink', changed)
      server.watcher.on('change', changed)
    },
  }
}
