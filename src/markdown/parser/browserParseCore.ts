// The parse core as the browser runs it: the module fetched from the build's asset URL.
import { loadCodeLineTokenizer } from './codeTokenizerHook'
import { MarkdownModule, type CmarkWasmLoader } from './markdownModule'
import { ParseCore } from './parseCore'

const cmarkWasmUrl = new URL('../../../native/build/cmark-gfm.wasm', import.meta.url)

let compiled: Promise<WebAssembly.Module> | null = null

export const loadCmarkWasmFromUrl: CmarkWasmLoader = () => {
  compiled ??= (async () => {
    const response = await fetch(cmarkWasmUrl)
    if (!response.ok) throw new Error(`cmark-gfm.wasm: HTTP ${response.status}`)
    return WebAssembly.compile(await response.arrayBuffer())
  })()
  compiled.catch(() => {
    compiled = null
  })
  return compiled
}

export function createBrowserParseCore(): ParseCore {
  return new ParseCore({ createModule: () => new MarkdownModule(loadCmarkWasmFromUrl), loadTokenizer: loadCodeLineTokenizer })
}
