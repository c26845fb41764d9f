/*
 * Checks the cache store against a fake key-value store: what loading accepts or replaces by
 * defaults, that setters write through, and that clearing empties memory and keys together. The
 * store is one shared instance, so each test starts with a new fake platform and a load that drops
 * what the test before left in memory.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { CacheKeys, cacheStore } from './cacheStore'
import { currentUser } from './currentUser'

/**
 * The state after loading an empty store. `activeCategory` is the one text whose default is not
 * empty.
 */
const DEFAULTS = {
  userInfo: undefined,
  currentAgentId: '',
  currentConvId: '',
  agents: [],
  conversations: [],
  activeCategory: 'all',
  knowledgeSortField: '',
  knowledgeSortOrder: '',
  knowledgeSearch: '',
}

let p: FakePlatform
// The platform must be replaced before the load, or the load would read the previous test's keys.
beforeEach(() => {
  p = createFakePlatform()
  cacheStore.load()
})

describe('cacheStore load', () => {
  it('loads the nine keys', () => {
    const user = { userId: 'u', username: 'n', phone: 'p', avatar: '', email: '', companyId: '', companyName: '', departmentName: 'd' }
    const stored = {
      [CacheKeys.userInfo]: JSON.stringify(user),
      [CacheKeys.currentAgentId]: 'a1',
      [CacheKeys.currentConvId]: 'c1',
      [CacheKeys.agents]: '[{"id":"a1"}]',
      [CacheKeys.conversations]: '[{"session_id":"s"}]',
      [CacheKeys.activeCategory]: 'a1',
      [CacheKeys.knowledgeSortField]: 'name',
      [CacheKeys.knowledgeSortOrder]: 'asc',
      [CacheKeys.knowledgeSearch]: '合同',
    }
    for (const [k, v] of Object.entries(stored)) p.storage.set(k, v)
    cacheStore.load()
    // The spread reads `userInfo` through its getter, which works because that property is
    // enumerable; the copy is then a plain object to compare.
    expect({ ...cacheStore.state }).toEqual({
      userInfo: user,
      currentAgentId: 'a1',
      currentConvId: 'c1',
      agents: [{ id: 'a1' }],
      conversations: [{ session_id: 's' }],
      activeCategory: 'a1',
      knowledgeSortField: 'name',
      knowledgeSortOrder: 'asc',
      knowledgeSearch: '合同',
    })
  })

  // Bad input falls back key by key without throwing. '"x"' is valid JSON yet no list, so
  // `conversations` stays []; an empty stored category loads as 'all', not as ''.
  it.each([
    ['empty lists and texts', { [CacheKeys.agents]: '[]', [CacheKeys.activeCategory]: '' }],
    ['unparsable values', { [CacheKeys.userInfo]: '{oops', [CacheKeys.agents]: 'not json', [CacheKeys.conversations]: '[' }],
    ['wrong shapes', { [CacheKeys.userInfo]: '[1,2]', [CacheKeys.agents]: '{"a":1}', [CacheKeys.conversations]: '"x"' }],
    ['null user info', { [CacheKeys.userInfo]: 'null' }],
  ])('%s load as the defaults', (_n, stored) => {
    for (const [k, v] of Object.entries(stored)) p.storage.set(k, v)
    cacheStore.load()
    expect({ ...cacheStore.state }).toEqual(DEFAULTS)
  })

  it('a failing store loads the defaults', () => {
    // A real value is stored first, so getting 'all' back shows that the failed read was treated
    // as absent.
    p.storage.set(CacheKeys.activeCategory, 'a1')
    p.storage.failReads = true
    cacheStore.load()
    expect({ ...cacheStore.state }).toEqual(DEFAULTS)
  })
})

describe('cacheStore setters', () => {
  it('write through, and a failing write is printed while memory keeps the value', () => {
    cacheStore.setKnowledgeSort('size', 'desc')
    expect(p.storage.get(CacheKeys.knowledgeSortField)).toBe('size')
    expect(p.storage.get(CacheKeys.knowledgeSortOrder)).toBe('desc')
    // Writes fail only from here on, after the sort has been seen in the store. The next two
    // setters cover the text path and the JSON path, each with its own error line.
    p.storage.failWrites = true
    cacheStore.setActiveCategory('a2')
    cacheStore.setAgents([{ id: 'x' }])
    expect(cacheStore.activeCategory).toBe('a2')
    expect(cacheStore.agents).toEqual([{ id: 'x' }])
    expect(p.console.has('cacheStore persistString error:', 'error')).toBe(true)
    expect(p.console.has('cacheStore persistObject error:', 'error')).toBe(true)
  })

  it('keeps the open conversation with its agent, read back at the next start', () => {
    cacheStore.setCurrentConversation('agent_demo', 's-7')
    cacheStore.setConversations([{ id: 's-7', title: 't', updatedAt: 'u' }])
    // Resets memory but not the keys, so what the load brings back can only have come from the
    // store.
    cacheStore.reset()
    cacheStore.load()
    expect(cacheStore.currentConversation).toEqual({ agentId: 'agent_demo', conversationId: 's-7' })
    expect(cacheStore.state.conversations).toEqual([{ id: 's-7', title: 't', updatedAt: 'u' }])
  })

  it('clearCacheStore resets memory (active category "all"), removes the keys and resets roles', () => {
    p.storage.set('token', 't')
    cacheStore.setActiveCategory('a2')
    cacheStore.setKnowledgeSearch('x')
    // Put into the store behind the cache's back: memory never held it, and clearing must still
    // remove the key.
    p.storage.set(CacheKeys.conversations, '[1]')
    currentUser.enterprise.setRoleFromSession('admin', ['All'], 'c', 'n')
    cacheStore.clearCacheStore()
    expect({ ...cacheStore.state }).toEqual(DEFAULTS)
    // The token is not one of the cache keys, so this clearing leaves it; ending the session is a
    // separate matter.
    expect(p.storage.keys()).toEqual(['token'])
    expect(currentUser.enterprise.state.hydrated).toBe(false)
  })

  it('clearCacheStore ignores removal failures', () => {
    p.storage.failWrites = true
    expect(() => cacheStore.clearCacheStore()).not.toThrow()
    // Unlike a failed write, a failed removal prints nothing.
    expect(p.console.lines).toEqual([])
  })
})
