// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { entryChunkOf, entryScreenChunks, staticClosure } from '../../scripts/entryChunks'

// main → vue; chat → vue, header, list → item; login → vue, header, field; header → icon.
// chat also imports the chart lazily, which is no part of what it loads first.
const graph: Record<string, { importedIds: string[]; dynamicallyImportedIds?: string[] }> = {
  main: { importedIds: ['vue'], dynamicallyImportedIds: ['chat', 'login'] },
  vue: { importedIds: [] },
  chat: { importedIds: ['vue', 'header', 'list'], dynamicallyImportedIds: ['chart'] },
  list: { importedIds: ['item'] },
  item: { importedIds: ['vue'] },
  login: { importedIds: ['vue', 'header', 'field'] },
  header: { importedIds: ['icon'] },
  icon: { importedIds: [] },
  field: { importedIds: [] },
  chart: { importedIds: ['vue'] },
}
const info = (id: string) => (graph[id] as never) ?? null

describe('entry screen chunks', () => {
  it('follows static imports only, through cycles', () => {
    const cyclic = { a: { importedIds: ['b'] }, b: { importedIds: ['a', 'c'] }, c: { importedIds: [] } } as Record<string, { importedIds: string[] }>
    expect([...staticClosure('a', (id) => cyclic[id])].sort()).toEqual(['a', 'b', 'c'])
    expect(staticClosure('chat', info).has('chart')).toBe(false)
  })

  // The entry module stays in the entry's own chunk; what it loads goes to `main`.
  it.each([
    ['vue', 'main'],
    ['main', null],
    ['list', 'chat'],
    ['item', 'chat'],
    ['field', 'sign-in'],
    ['header', 'shared'],
    ['icon', 'shared'],
    ['chart', null],
  ])('puts %s in %s', (id, want) => {
    const group = entryScreenChunks('main', { chat: 'chat', 'sign-in': 'login' }, 'shared')
    const name = group.name as (id: string, ctx: { getModuleInfo: typeof info }) => string | null
    expect(name(id, { getModuleInfo: info })).toBe(want)
  })

  it('leaves a module no entry screen loads to the automatic split', () => {
    expect(entryChunkOf('x', new Set(['main']), new Map([['chat', new Set(['chat'])]]), 'shared')).toBeNull()
  })
})
