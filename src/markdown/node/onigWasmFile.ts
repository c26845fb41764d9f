// The regular-expression engine's WebAssembly file, read from its package in Node.
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import type { OnigWasmLoader } from '../code/onigEngine'

export const readOnigWasmFromPackage: OnigWasmLoader = () =>
  readFile(createRequire(import.meta.url).resolve('vscode-oniguruma/release/onig.wasm'))
