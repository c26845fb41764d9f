import { expect, it } from 'vitest'
import { readOnigWasmFromPackage } from '../node/onigWasmFile'
import { loadOnigEngine } from './onigEngine'

it('rejects while the engine bytes cannot be had, and loads on the next call', async () => {
  await expect(loadOnigEngine(() => Promise.reject(new Error('offline')))).rejects.toThrow('offline')
  const engine = await loadOnigEngine(readOnigWasmFromPackage)
  const scanner = engine.createOnigScanner(['b+'])
  expect(scanner.findNextMatchSync(engine.createOnigString('abbc'), 0, 0)?.captureIndices[0]).toMatchObject({
    start: 1,
    end: 3,
  })
})
