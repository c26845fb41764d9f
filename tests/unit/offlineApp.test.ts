// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { onDemandFiles } from '../../scripts/offlineApp'

const nm = (pkg: string, file = 'index.js') => `/app/node_modules/${pkg}/${file}`

describe('what the service worker leaves out of the precache', () => {
  it('keeps every screen and what screens import; leaves grammars and dynamic-only engines for first use', () => {
    const bundle = {
      'assets/main.js': { type: 'chunk', fileName: 'assets/main.js', isEntry: true, moduleIds: ['/app/src/main.ts'], imports: ['assets/chat.js'] },
      'assets/chat.js': { type: 'chunk', fileName: 'assets/chat.js', isDynamicEntry: true, moduleIds: ['/app/src/pages/chat/index.vue'], imports: ['assets/echartsModules.js'] },
      // Imported statically by the chat screen: part of it, however heavy.
      'assets/echartsModules.js': { type: 'chunk', fileName: 'assets/echartsModules.js', moduleIds: [nm('echarts'), nm('zrender'), '/app/src/charts/echartsModules.ts'] },
      // Reached only by a dynamic import and made of an engine: on demand.
      'assets/bigEngine.js': { type: 'chunk', fileName: 'assets/bigEngine.js', isDynamicEntry: true, moduleIds: [nm('echarts', 'a.js'), nm('echarts', 'b.js'), '/app/src/x.ts'] },
      // A dynamic screen of the app's own code: part of the shell.
      'assets/knowledge.js': { type: 'chunk', fileName: 'assets/knowledge.js', isDynamicEntry: true, moduleIds: ['/app/src/pages/knowledge/index.vue'] },
      // The parse worker's build reaches this bundle as assets: its entry stays, its grammars go.
      'assets/markdownParse.worker-Ab12.js': { type: 'asset', fileName: 'assets/markdownParse.worker-Ab12.js' },
      'assets/cpp-Xy34.js': { type: 'asset', fileName: 'assets/cpp-Xy34.js' },
      'assets/main.css': { type: 'asset', fileName: 'assets/main.css' },
    } as const
    expect(onDemandFiles(bundle as never).sort()).toEqual(['assets/bigEngine.js', 'assets/cpp-Xy34.js'])
  })
})
