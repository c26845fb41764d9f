/*
 * Holds the app's cached values in one reactive object and mirrors them to the key-value store.
 * Loading starts from the defaults and lets usable stored values replace them; after that setters
 * change memory first and then write the key, so screens react even when the write fails. The
 * signed-in user's profile is not kept here but passed through to `currentUser`, which owns both
 * the value and its key.
 */
import { reactive } from 'vue'
import { currentUser } from './currentUser'
import type { UserInfo } from './sessionTypes'
import { CacheKeys } from './storageKeys'
import { kv } from './kv'

export { CacheKeys } from './storageKeys'

/** The agent record kept per agent; its fields belong to the agent directory. */
export type StoredAgentState = Record<string, unknown>

/**
 * Apart from `userInfo`, `load` uses these property names to index `CacheKeys` as well, so
 * renaming one means renaming it there too.
 */
interface CacheState {
  /** The signed-in user's cached profile: held by `currentUser`, seen here. */
  readonly userInfo: UserInfo | undefined
  currentAgentId: string
  currentConvId: string
  agents: StoredAgentState[]
  conversations: unknown[]
  activeCategory: string
  knowledgeSortField: string
  knowledgeSortOrder: string
  knowledgeSearch: string
}

/**
 * A function rather than a constant, so every reset gets new arrays and no list is shared between
 * two states. `userInfo` is left out because it has no setter to assign to.
 */
const defaults = (): Omit<CacheState, 'userInfo'> => ({
  currentAgentId: '',
  currentConvId: '',
  agents: [],
  conversations: [],
  activeCategory: 'all',
  knowledgeSortField: '',
  knowledgeSortOrder: '',
  knowledgeSearch: '',
})

/** In-memory mirror of the app's "lumetra_" keys, loaded once at start; setters write through. */
export class CacheStore {
  /**
   * The getter reads the ref inside `currentUser`, so a computed that uses `state.userInfo`
   * follows profile changes without a second copy here. It is enumerable so that spreading the
   * state includes it.
   */
  readonly state: CacheState = reactive(
    Object.defineProperty(defaults(), 'userInfo', { get: () => currentUser.info, enumerable: true }) as CacheState,
  )

  /** Every value back to its default, without touching the store. */
  reset(): void {
    Object.assign(this.state, defaults())
    currentUser.dropCachedProfile()
  }

  /**
   * The reset comes first because absent or unusable keys are skipped below; without it a second
   * load would keep old values for them.
   */
  load(): void {
    this.reset()
    currentUser.load()
    for (const k of ['agents', 'conversations'] as const) {
      const v = kv.readJson(CacheKeys[k])
      // Anything but a non-empty array leaves the default [] in place; the elements themselves are
      // not checked.
      if (Array.isArray(v) && v.length > 0) this.state[k] = v as never
    }
    for (const k of ['currentAgentId', 'currentConvId', 'activeCategory', 'knowledgeSortField', 'knowledgeSortOrder', 'knowledgeSearch'] as const) {
      const v = kv.read(CacheKeys[k])
      // Null and '' both keep the default, so a category stored as '' comes back as 'all' after a
      // restart although the setter held '' in memory until then.
      if (v) this.state[k] = v
    }
  }

  persistString(key: string, text: string): void {
    kv.write(key, text, 'cacheStore persistString error:')
  }

  persistObject(key: string, value: unknown): void {
    kv.writeJson(key, value, 'cacheStore persistObject error:')
  }

  get userInfo(): UserInfo | undefined {
    return currentUser.info
  }
  /**
   * Goes through `currentUser` so that memory and key are written by their one owner; undefined
   * clears the profile and stores null.
   */
  setUserInfo(v: UserInfo | undefined): void {
    currentUser.storeProfile(v)
  }
  get activeCategory(): string {
    return this.state.activeCategory
  }
  setActiveCategory(v: string): void {
    this.state.activeCategory = v
    this.persistString(CacheKeys.activeCategory, v)
  }
  get agents(): StoredAgentState[] {
    return this.state.agents
  }
  /**
   * Keeps the array it is given, not a copy. Changing that array later does not write the key;
   * only another call does.
   */
  setAgents(v: StoredAgentState[]): void {
    this.state.agents = v
    this.persistObject(CacheKeys.agents, v)
  }
  /** The open conversation of the chat screen and the agent it belongs to. */
  get currentConversation(): { agentId: string; conversationId: string } {
    return { agentId: this.state.currentAgentId, conversationId: this.state.currentConvId }
  }
  /**
   * Agent and conversation are set together, since the conversation belongs to that agent, but
   * they are stored under two separate keys.
   */
  setCurrentConversation(agentId: string, conversationId: string): void {
    this.state.currentAgentId = agentId
    this.persistString(CacheKeys.currentAgentId, agentId)
    this.state.currentConvId = conversationId
    this.persistString(CacheKeys.currentConvId, conversationId)
  }
  /** The chat model's local copy of the conversations list. */
  setConversations(list: unknown[]): void {
    this.state.conversations = list
    this.persistObject(CacheKeys.conversations, list)
  }
  get knowledgeSortField(): string {
    return this.state.knowledgeSortField
  }
  get knowledgeSortOrder(): string {
    return this.state.knowledgeSortOrder
  }
  setKnowledgeSort(field: string, order: string): void {
    this.state.knowledgeSortField = field
    this.persistString(CacheKeys.knowledgeSortField, field)
    this.state.knowledgeSortOrder = order
    this.persistString(CacheKeys.knowledgeSortOrder, order)
  }
  get knowledgeSearch(): string {
    return this.state.knowledgeSearch
  }
  setKnowledgeSearch(v: string): void {
    this.state.knowledgeSearch = v
    this.persistString(CacheKeys.knowledgeSearch, v)
  }

  /**
   * `reset` only touches memory, so the keys are removed one by one after it. Keys outside
   * `CacheKeys`, such as the token, stay. The enterprise role goes too, because it belongs to the
   * same user.
   */
  clearCacheStore(): void {
    this.reset()
    for (const key of Object.values(CacheKeys)) kv.remove(key)
    currentUser.enterprise.resetRoleStore()
  }
}

export const cacheStore = new CacheStore()
