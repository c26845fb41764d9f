// The Oniguruma engine that TextMate grammars need. The WebAssembly module can be instantiated
// only once per JavaScript realm, so the engine is process-wide (one per worker, one per page).
// Default import: the package is a UMD bundle whose names Node cannot see as ES exports.
import oniguruma from 'vscode-oniguruma'
import type { IOnigLib } from 'vscode-textmate'

/** Provides the bytes of onig.wasm. The seam lets tests and tools supply them their own way. */
export type OnigWasmLoader = () => Promise<ArrayBuffer | Uint8Array>

let engine: Promise<IOnigLib> | null = null
let loaded: IOnigLib | null = null

/** The engine if it has loaded, else null (nothing starts loading). */
export function loadedOnigEngine(): IOnigLib | null {
  return loaded
}

/**
 * The engine, loading it on first call with `loader` (the worker fetches the bundled asset, Node
 * reads the package's file). Later calls share the first load whatever loader they pass. When the
 * bytes cannot be had the call rejects and the next one tries again.
 */
export function loadOnigEngine(loader: OnigWasmLoader): Promise<IOnigLib> {
  if (!engine) {
    const loading = (async (): Promise<IOnigLib> => {
      const bytes = await loader()
      const data = bytes instanceof Uint8Array ? toArrayBuffer(bytes) : bytes
      await oniguruma.loadWASM({ data })
      loaded = {
        createOnigScanner: (patterns) => new oniguruma.OnigScanner(patterns),
        createOnigString: (text) => new oniguruma.OnigString(text),
      }
      return loaded
    })()
    engine = loading
    loading.catch(() => {
      if (engine === loading) engine = null
    })
  }
  return engine
}

function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  const copy = new Uint8Array(bytes.byteLength)
  copy.set(bytes)
  return copy.buffer
}
