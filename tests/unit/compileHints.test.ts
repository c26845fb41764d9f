// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { build } from 'vite'
import { afterAll, describe, expect, it } from 'vitest'
import { EAGER_COMPILE_HINT, eagerCompilePlugin } from '../../scripts/compileHints'

const dir = mkdtempSync(path.join(tmpdir(), 'compile-hints-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// The entry loads a screen and another page lazily; both import a shared module (a chunk of its
// own). The screen loads a part lazily, with a stylesheet, so the build writes its preload table at
// the head of the screen's chunk, where the hint must still come first.
const files: Record<string, string> = {
  'main.js': "globalThis.boot = () => import('./screen.js').then((m) => m.show())\nglobalThis.other = () => import('./other.js')\n",
  'screen.js': "import { shared } from './shared.js'\nexport const show = () => import('./part.js').then((m) => m.part() + shared())\n",
  'other.js': "import { shared } from './shared.js'\nexport const other = () => shared() * 3\n",
  'part.js': "import './part.css'\nexport const part = () => 1\n",
  'shared.js': 'export const shared = () => 2\n',
  'part.css': '.part { color: red }\n',
}

/** The fixture built with the hint on `main` by name and on `screen.js` by module; each chunk's text by its name, with the file names. */
async function buildFixture(withPlugin: boolean): Promise<{ text: Record<string, string>; files: string[] }> {
  const src = path.join(dir, 'src')
  mkdirSync(src, { recursive: true })
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(src, name), text)
  const out = path.join(dir, withPlugin ? 'out' : 'plain')
  await build({
    configFile: false,
    logLevel: 'silent',
    root: src,
    plugins: withPlugin ? [eagerCompilePlugin({ names: ['main'], modules: [path.join(src, 'screen.js')] })] : [],
    build: { outDir: out, emptyOutDir: true, minify: true, rollupOptions: { input: { main: path.join(src, 'main.js') } } },
  })
  const js = readdirSync(path.join(out, 'assets')).filter((f) => f.endsWith('.js'))
  return { text: Object.fromEntries(js.map((f) => [f.replace(/-[\w-]+\.js$/, ''), readFileSync(path.join(out, 'assets', f), 'utf8')])), files: js }
}

describe('eager compile hint', () => {
  it('heads the named chunk and the chunks holding what the module loads statically, before the preload table, once', async () => {
    const { text } = await buildFixture(true)
    expect(Object.keys(text).sort()).toEqual(['main', 'other', 'part', 'screen', 'shared'])
    expect(text.screen).toContain('__vite__mapDeps')
    for (const name of ['main', 'screen', 'shared']) {
      expect(text[name].startsWith(EAGER_COMPILE_HINT), name).toBe(true)
      expect(text[name].split('allFunctionsCalledOnLoad'), name).toHaveLength(2)
    }
    // Loaded lazily by the screen, or by another page only: compiled on first call as before.
    for (const name of ['part', 'other']) expect(text[name], name).not.toContain('allFunctionsCalledOnLoad')
  })

  // A cached copy under the old name must never stand in for a changed file.
  it('gives the chunks it changes new file names', async () => {
    const [plain, hinted] = [(await buildFixture(false)).files, (await buildFixture(true)).files]
    const kept = hinted.filter((f) => plain.includes(f)).map((f) => f.replace(/-[\w-]+\.js$/, ''))
    expect(kept).not.toContain('main')
    expect(kept).not.toContain('screen')
    expect(kept).not.toContain('shared')
    expect(kept).toContain('part')
  })
})
