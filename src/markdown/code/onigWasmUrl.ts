// The regular-expression engine's WebAssembly file, served as a build asset. Only loaded in
// browsers and workers; Node reads the file from the package instead (see onigEngine.ts).
import onigWasmUrl from 'vscode-oniguruma/release/onig.wasm?url'

export async function fetchOnigWasm(): Promise<ArrayBuffer> {
  const response = await fetch(onigWasmUrl)
  if (!response.ok) throw new Error(`onig.wasm: HTTP ${response.status}`)
  return response.arrayBuffer()
}
