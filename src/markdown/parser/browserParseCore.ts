// The parse core as the worker runs it: the module and the regex engine fetched from the build's
// assets. The worker entry supplies the fetch and the clock.
import onigWasmUrl from 'vscode-oniguruma/release/onig.wasm?url'
import cmarkWasmUrl from '../../../native/build/cmark-gfm.wasm?url'
import { loadCodeLineTokenizer } from './codeTokenizerHook'
import { MarkdownModule, type CmarkWasmLoader } from './markdownModule'
import { ParseCore } from './parseCore'

export interface WorkerEnv {
  /** The bytes at a build asset's address; rejects when they cannot be had. */
  fetchBytes(url: string): Promise<ArrayBuffer>
  /** A monotonic clock in ms, for time limits. */
  now(): number
}

export function createBrowserParseCore(env: WorkerEnv): ParseCore {
  let compiled: Promise<WebAssembly.Module> | null = null
  const loadCmarkWasm: CmarkWasmLoader = () => {
    const loading = (compiled ??= env.fetchBytes(cmarkWasmUrl).then((bytes) => WebAssembly.compile(bytes)))
    loading.catch(() => {
      if (compiled === loading) compiled = null
    })
    return loading
  }
  return new ParseCore({
    createModule: () => new MarkdownModule(loadCmarkWasm),
    loadTokenizer: () => loadCodeLineTokenizer({ loadOnigWasm: () => env.fetchBytes(onigWasmUrl), now: env.now }),
    now: env.now,
  })
}
