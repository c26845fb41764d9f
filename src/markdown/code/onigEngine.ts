// The Oniguruma engine that TextMate grammars need. The WebAssembly module can be instantiated
// only once per JavaScript realm, so the engine is process-wide (one per worker, one per page).
// Default import: the package is a UMD bundle whose names Node cannot see as ES exports.
import oniguruma from 'vscode-oniguruma'
import type { IOnigLib } from 'vscode-textmate'

/** Provides the bytes of onig.wasm. The seam lets tests and tools supply them their own way. */
export type OnigWasmLoader = () => Promise<ArrayBuffer | Uint8Array>

let engine: Promise<IOnigLib> | null = null

/**
 * The engine, loading it on first call with `loader` (or the default loader for this runtime).
 * Later calls share the first load whatever loader they pass. When the bytes cannot be had the
 * call rejects and the next one tries again.
 */
export function loadOnigEngine(loader: OnigWasmLoader = defaultOnigWasmLoader): Promise<IOnigLib> {
  if (!engine) {
    const loading = (async (): Promise<IOnigLib> => {
      const bytes = await loader()
      const data = bytes instanceof Uint8Array ? toArrayBuffer(bytes) : bytes
      await oniguruma.loadWASM({ data })
      return {
        createOnigScanner: (patterns) => new oniguruma.OnigScanner(patterns),
        createOnigString: (text) => new oniguruma.OnigString(text),
      }
    })()
    engine = loading
    loading.catch(() => {
      if (engine === loading) engine = null
    })
  }
  return engine
}

/** Browsers and workers fetch the bundled asset; Node (tests, benchmarks) reads it from the package. */
export function defaultOnigWasmLoader(): Promise<ArrayBuffer | Uint8Array> {
  return isNodeRuntime() ? readOnigWasmFromPackage() : import('./onigWasmUrl').then((m) => m.fetchOnigWasm())
}

function isNodeRuntime(): boolean {
  const proc = (globalThis as { process?: { versions?: { node?: unknown } } }).process
  return typeof proc?.versions?.node === 'string'
}

async function readOnigWasmFromPackage(): Promise<Uint8Array> {
  // Module names held in variables keep the bundler from pulling Node built-ins into a browser build.
  const fsModule = 'node:fs/promises'
  const moduleModule = 'node:module'
  const { readFile } = (await import(/* @vite-ignore */ fsModule)) as typeof import('node:fs/promises')
  const { createRequire } = (await import(/* @vite-ignore */ moduleModule)) as typeof import('node:module')
  const path = createRequire(import.meta.url).resolve('vscode-oniguruma/release/onig.wasm')
  return readFile(path)
}

function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  const copy = new Uint8Array(bytes.byteLength)
  copy.set(bytes)
  return copy.buffer
}
