// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { allStorageKeys, CacheKeys, ConsentKeys, SessionKeys } from './storageKeys'

const root = join(__dirname, '..')

/**
 * Walks the tree below `dir` and returns `.ts` and `.vue` paths, leaving out tests and testkits,
 * which may spell keys out.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$|\.testkit\.ts$/.test(name) ? [path] : []
  })
}

describe('storage key registry', () => {
  it('is the only place app code spells a key', () => {
    const offenders: string[] = []
    for (const file of sources(root)) {
      const rel = relative(root, file)
      // The registry itself, the platform layer and the lab may hold literal keys; paths here are
      // relative to the directory above this one.
      if (rel === 'utils/storageKeys.ts' || rel.startsWith('platform/') || rel.startsWith('lab/')) continue
      const text = readFileSync(file, 'utf8')
      if (/['"`]lumetra_[a-z]/.test(text)) offenders.push(rel + ': a "lumetra_" key')
      // Catches keys without the prefix, such as `storage.get('token')`, which the first pattern
      // does not match.
      if (/storage\.(get|set|remove)\(\s*['"`]/.test(text)) offenders.push(rel + ': a bare key in a store call')
    }
    expect(offenders).toEqual([])
  })

  it('holds each key once', () => {
    // A `Set` drops duplicates, so a repeated key would make it smaller than the list.
    expect(new Set(allStorageKeys).size).toBe(allStorageKeys.length)
    expect(allStorageKeys).toEqual(expect.arrayContaining([...Object.values(SessionKeys), ...Object.values(CacheKeys), ConsentKeys.agreement, ConsentKeys.aiAuth]))
  })
})
