// Loads the cmark-gfm module from the build folder in Node (tests, benchmarks).
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { CmarkWasmLoader } from '../parser/markdownModule'

// Resolved by hand: a bundler would turn `new URL(literal, import.meta.url)` into an asset URL.
export const cmarkWasmFile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../native/build/cmark-gfm.wasm')

let compiled: Promise<WebAssembly.Module> | null = null

export const loadCmarkWasmFromDisk: CmarkWasmLoader = () => {
  compiled ??= readFile(cmarkWasmFile).then((bytes) => WebAssembly.compile(bytes))
  return compiled
}
