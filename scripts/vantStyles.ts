// Vant by need: each module that imports Vant components or functions gets the styles of those
// alone, so no build carries the whole library's CSS; in a build, its imports name the components'
// own modules, so the module graph says which screen needs which part. The icon font that Vant's CSS holds as a
// base64 data URL ships as its own woff2 file, and its fallback on a third-party host is dropped.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/**
 * The Vant component folders whose styles a named import needs: `CellGroup` → cell-group,
 * `showImagePreview` → image-preview, `showLoadingToast` → toast. Hooks and helpers without a
 * folder of their own need none.
 */
export function vantStyleFolders(source: string, folders: ReadonlySet<string>): string[] {
  const out = new Set<string>()
  for (const m of source.matchAll(/^\s*import\s+(?!type\b)\{([^}]*)\}\s*from\s*['"]vant['"]/gm)) {
    for (const part of m[1].split(',')) {
      const name = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0]
      if (!name || part.trim().startsWith('type ')) continue
      const words = kebab(name).split('-')
      for (let i = 0; i < words.length; i++) {
        const folder = words.slice(i).join('-')
        if (folders.has(folder)) {
          out.add(folder)
          break
        }
      }
    }
  }
  return [...out].sort()
}

/** The Vant folder a named import comes from, as `vantStyleFolders` reads it; undefined for none. */
function folderOf(name: string, folders: ReadonlySet<string>): string | undefined {
  const words = kebab(name).split('-')
  for (let i = 0; i < words.length; i++) {
    const folder = words.slice(i).join('-')
    if (folders.has(folder)) return folder
  }
  return undefined
}

/**
 * `source` with its named imports from the package index (`'vant'`) taken from each component's
 * own module instead (`'vant/es/button/index.mjs'`), so a module's import graph names the
 * components it uses, not the whole library. A name whose folder does not export it (`exports`
 * says: folder → the names its module exports) and type-only names stay on the package index.
 */
export function vantDeepImports(source: string, folders: ReadonlySet<string>, exports: (folder: string) => ReadonlySet<string>): string {
  return source.replace(/^(\s*)import\s+(?!type\b)\{([^}]*)\}\s*from\s*['"]vant['"];?/gm, (whole, indent: string, list: string) => {
    const byFolder = new Map<string, string[]>()
    const rest: string[] = []
    for (const raw of list.split(',')) {
      const part = raw.trim()
      if (!part) continue
      const name = part.split(/\s+as\s+/)[0]
      const folder = part.startsWith('type ') ? undefined : folderOf(name, folders)
      if (folder && exports(folder).has(name)) byFolder.set(folder, [...(byFolder.get(folder) ?? []), part])
      else rest.push(part)
    }
    if (byFolder.size === 0) return whole
    const lines = [...byFolder].map(([folder, parts]) => `import { ${parts.join(', ')} } from 'vant/es/${folder}/index.mjs'`)
    if (rest.length) lines.push(`import { ${rest.join(', ')} } from 'vant'`)
    return indent + lines.join('; ')
  })
}

const ICON_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)\s*,\s*url\([^)]*\)\s*format\("woff"\)/

/** Vite plugins; `vantDir` is the package folder (node_modules/vant). */
export function vantStylesPlugin(vantDir: string): Plugin[] {
  const esDir = path.join(vantDir, 'es')
  const folders = new Set(readdirSync(esDir).filter((f) => existsSync(path.join(esDir, f, 'style', 'index.mjs'))))
  let build = false
  const iconFont: Plugin = {
    name: 'corvale-vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      build = config.command === 'build'
    },
    transform(code, id) {
      const file = id.split('?')[0]
      // The icon styles alone, or the whole stylesheet (lib/index.css), which holds them too.
      const holdsIconFont = file.endsWith(path.join('icon', 'index.css')) || file.endsWith(path.join('lib', 'index.css'))
      if (!file.startsWith(vantDir) || !holdsIconFont) return undefined
      const m = ICON_FONT.exec(code)
      if (!m) return undefined
      if (!build) return code.replace(ICON_FONT, `url(data:font/woff2;base64,${m[1]}) format("woff2")`)
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(m[1], 'base64') })
      return code.replace(ICON_FONT, `url(__VITE_ASSET__${ref}__) format("woff2")`)
    },
  }
  // The names each component's module exports, read once per build.
  const exported = new Map<string, ReadonlySet<string>>()
  const exportsOf = (folder: string): ReadonlySet<string> => {
    let names = exported.get(folder)
    if (!names) {
      const text = readFileSync(path.join(esDir, folder, 'index.mjs'), 'utf8')
      names = new Set([...text.matchAll(/export\s*\{([^}]*)\}/g)].flatMap((m) => m[1].split(',').map((p) => p.trim().split(/\s+as\s+/).pop()!)))
      exported.set(folder, names)
    }
    return names
  }
  // After the Vue plugin, so a component's imports are plain script by then.
  const styles: Plugin = {
    name: 'corvale-vant-styles',
    transform(code, id) {
      const file = id.split('?')[0]
      // Unit tests load Vant in Node, which cannot import its CSS.
      if (process.env.VITEST || id.includes('type=style') || !/\.(vue|ts)$/.test(file) || file.includes('node_modules') || !code.includes('vant')) return undefined
      const needed = vantStyleFolders(code, folders)
      if (needed.length === 0) return undefined
      // Deep imports in a build only: the development server bundles the package index once, and
      // the same component reached both ways there would be two modules.
      const script = build ? vantDeepImports(code, folders, exportsOf) : code
      return { code: needed.map((f) => `import 'vant/es/${f}/style/index'`).join('\n') + '\n' + script, map: null }
    },
  }
  return [iconFont, styles]
}
