// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { build } from 'vite'
import { afterAll, describe, expect, it } from 'vitest'
import { EAGER_COMPILE_HINT, eagerCompilePlugin } from '../../scripts/compileHints'

const dir = mkdtempSync(path.join(tmpdir(), 'compile-hints-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// An entry that loads a screen lazily, the screen loading a part with a dependency of its own: the
// build writes its preload table at the head of the screen's chunk, where the hint must come first.
async function buildFixture(): Promise<Record<string, string>> {
  const src = path.join(dir, 'src')
  const files: Record<string, string> = {
    'main.js': "globalThis.boot = () => import('./screen.js').then((m) => m.show())\n",
    'screen.js': "import { shared } from './shared.js'\nexport const show = () => import('./part.js').then((m) => m.part() + shared())\n",
    'part.js': "import { shared } from './shared.js'\nimport './part.css'\nexport const part = () => shared() + 1\n",
    'shared.js': 'export const shared = () => 2\n',
    'part.css': '.part { color: red }\n',
  }
  mkdirSync(src, { recursive: true })
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(src, name), text)
  const out = path.join(dir, 'out')
  await build({
    configFile: false,
    logLevel: 'silent',
    root: src,
    plugins: [eagerCompilePlugin(['main', 'screen'])],
    build: { outDir: out, emptyOutDir: true, minify: true, rollupOptions: { input: { main: path.join(src, 'main.js') } } },
  })
  const assets = path.join(out, 'assets')
  return Object.fromEntries(readdirSync(assets).filter((f) => f.endsWith('.js')).map((f) => [f.replace(/-[\w-]+\.js$/, ''), readFileSync(path.join(assets, f), 'utf8')]))
}

describe('eager compile hint', () => {
  it('heads the named chunks, before the preload table, once; other chunks stay lazy', async () => {
    const chunks = await buildFixture()
    expect(chunks.screen).toContain('__vite__mapDeps')
    expect(chunks.screen.startsWith(EAGER_COMPILE_HINT)).toBe(true)
    expect(chunks.main.startsWith(EAGER_COMPILE_HINT)).toBe(true)
    for (const text of [chunks.screen, chunks.main]) expect(text.split('allFunctionsCalledOnLoad')).toHaveLength(2)
    expect(chunks.part).not.toContain('allFunctionsCalledOnLoad')
  })
})
