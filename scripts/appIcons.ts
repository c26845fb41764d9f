// The app's icons, made at build time from its own logo (src/static/icons/logo.svg) in its own
// colours (the brand colour of the design tokens): the home-screen icons of the web app manifest,
// a maskable one, the touch icon and the page's favicon. Nothing generated is committed.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { initWasm, Resvg } from '@resvg/resvg-wasm'
import type { Plugin } from 'vite'
import { tokenSets } from './designTokens.ts'

/** Where the icons go in the build, and how the manifest names them. */
export const APP_ICONS = {
  svg: 'icons/app.svg',
  any192: 'icons/app-192.png',
  any512: 'icons/app-512.png',
  maskable512: 'icons/app-maskable-512.png',
  touch180: 'icons/apple-touch-icon.png',
} as const

export interface AppColours {
  brand: string
  onBrand: string
  /** The light set's surface and page colours: the manifest's theme and splash colours. */
  surface: string
  background: string
}

export function appColours(tokensCss: string): AppColours {
  const { light } = tokenSets(tokensCss)
  return { brand: light['--color-brand'], onBrand: light['--color-on-brand'], surface: light['--color-surface'], background: light['--color-bg'] }
}

/**
 * The logo on a brand-coloured square. `rounded` draws the rounded tile of the favicon and the
 * plain icons; a maskable icon fills its square and keeps the logo inside the safe circle.
 */
export function iconSvg(logoSvg: string, colours: AppColours, shape: 'rounded' | 'square', logoShare: number): string {
  const viewBox = /viewBox="([^"]+)"/.exec(logoSvg)?.[1].split(/[\s,]+/).map(Number)
  const inner = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(logoSvg)?.[1]
  if (!viewBox || viewBox.length !== 4 || !inner) throw new Error('app icons: the logo needs a viewBox and content')
  const [x, y, w, h] = viewBox
  const size = 512
  const scale = (size * logoShare) / Math.max(w, h)
  const dx = (size - w * scale) / 2 - x * scale
  const dy = (size - h * scale) / 2 - y * scale
  const radius = shape === 'rounded' ? 112 : 0
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}">` +
    `<rect width="${size}" height="${size}" rx="${radius}" fill="${colours.brand}"/>` +
    `<g transform="translate(${dx} ${dy}) scale(${scale})" fill="${colours.onBrand}">${inner}</g></svg>`
  )
}

let wasmReady: Promise<void> | null = null

async function rasterise(svg: string, width: number): Promise<Uint8Array> {
  wasmReady ??= initWasm(readFileSync(createRequire(import.meta.url).resolve('@resvg/resvg-wasm/index_bg.wasm')))
  await wasmReady
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render()
  try {
    return image.asPng()
  } finally {
    image.free()
  }
}

/** How much of the rounded tile (favicon and plain icons) the logo fills. */
const FAVICON_SHARE = 0.6

export interface BuiltIcons {
  files: Record<string, Uint8Array | string>
}

export async function buildAppIcons(logoSvg: string, colours: AppColours): Promise<BuiltIcons> {
  const rounded = iconSvg(logoSvg, colours, 'rounded', FAVICON_SHARE)
  const square = iconSvg(logoSvg, colours, 'square', 0.6)
  const maskable = iconSvg(logoSvg, colours, 'square', 0.48)
  const [any192, any512, maskable512, touch180] = await Promise.all([rasterise(rounded, 192), rasterise(rounded, 512), rasterise(maskable, 512), rasterise(square, 180)])
  return { files: { [APP_ICONS.svg]: rounded, [APP_ICONS.any192]: any192, [APP_ICONS.any512]: any512, [APP_ICONS.maskable512]: maskable512, [APP_ICONS.touch180]: touch180 } }
}

/** The manifest's icon list. */
export function manifestIcons(base = '/') {
  return [
    { src: base + APP_ICONS.any192, sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: base + APP_ICONS.any512, sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: base + APP_ICONS.maskable512, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ]
}

/** Emits the icons into every build and links the favicon and touch icon from the app's page. */
export function appIconsPlugin(logoFile: string, tokensFile: string, page = 'index.html'): Plugin {
  return {
    name: 'corvale-app-icons',
    apply: 'build',
    async generateBundle() {
      const { files } = await buildAppIcons(readFileSync(logoFile, 'utf8'), appColours(readFileSync(tokensFile, 'utf8')))
      for (const [fileName, source] of Object.entries(files)) this.emitFile({ type: 'asset', fileName, source })
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.path.endsWith(page)) return []
        // The favicon in the page itself: as a file it was one more request (mostly headers) on
        // every first screen; the file stays in the build for anything else that names it.
        const favicon = iconSvg(readFileSync(logoFile, 'utf8'), appColours(readFileSync(tokensFile, 'utf8')), 'rounded', FAVICON_SHARE)
        return [
          { tag: 'link', attrs: { rel: 'icon', type: 'image/svg+xml', href: 'data:image/svg+xml,' + encodeURIComponent(favicon) }, injectTo: 'head' },
          { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/' + APP_ICONS.touch180 }, injectTo: 'head' },
        ]
      },
    },
  }
}
