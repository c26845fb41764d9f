/*
 * Follows the shared onig.wasm engine from failed loads to a successful one, then checks that
 * later calls get the same object. The first test switches its loader from rejecting to working
 * through a flag and moves time by hand.
 */
import { expect, it } from 'vitest'
import { readOnigWasmFromPackage } from '../node/onigWasmFile'
import { createCodeTokenizer } from './codeTokenizer'
import { loadedOnigEngine, loadOnigEngine } from './onigEngine'

// The engine is process-wide: these run in order, the first before anything has loaded it.
it('is not needed for a language on the JavaScript engine; one on onig.wasm stays plain while it cannot load', async () => {
  let clock = 0
  let offline = true
  const tokenizer = await createCodeTokenizer({
    loadOnigWasm: () => (offline ? Promise.reject(new Error('offline')) : readOnigWasmFromPackage()),
    now: () => clock,
  })
  const [json] = await tokenizer.tokenizeFullText('json', '{"k": 1}')
  expect(json.tokens.some((t) => t.scopes.some((s) => s.startsWith('constant.numeric')))).toBe(true)
  // Without onig.wasm the result is an empty list rather than a rejection.
  expect(await tokenizer.tokenizeFullText('python', 'x = 1')).toEqual([])
  expect(loadedOnigEngine()).toBeNull()
  // A failed load clears the stored promise, which lets the later Python call load the engine
  // after all.
  await expect(loadOnigEngine(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline')
  offline = false
  clock += 5000
  const [python] = await tokenizer.tokenizeFullText('python', 'x = 1')
  expect(python.tokens.some((t) => t.scopes.some((s) => s.startsWith('constant.numeric')))).toBe(true)
})

it('once loaded, is shared whatever loader a later call passes', async () => {
  const engine = await loadOnigEngine(readOnigWasmFromPackage)
  const scanner = engine.createOnigScanner(['b+'])
  expect(scanner.findNextMatchSync(engine.createOnigString('abbc'), 0, 0)?.captureIndices[0]).toMatchObject({
    start: 1,
    end: 3,
  })
  // The rejecting loader is never called, since the first load's promise is still held.
  expect(await loadOnigEngine(() => Promise.reject(new Error('offline')))).toBe(engine)
})
