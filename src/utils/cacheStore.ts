import { reactive } from 'vue'
import { roleStore } from './roleStore'
import type { UserInfo } from './sessionTypes'
import { CacheKeys } from './storageKeys'
import { kv } from './kv'
import { isRecord } from './request'

export { CacheKeys } from './storageKeys'

/** The agent record kept per agent; its fields belong to the agent directory. */
export type StoredAgentState = Record<string, unknown>

interface CacheState {
  userInfo: UserInfo | undefined
  currentAgentId: string
  currentConvId: string
  agents: StoredAgentState[]
  conversations: unknown[]
  activeCategory: string
  knowledgeSortField: string
  knowledgeSortOrder: string
  knowledgeSearch: string
}

const defaults = (): CacheState => ({
  userInfo: undefined,
  currentAgentId: '',
  currentConvId: '',
  agents: [],
  conversations: [],
  activeCategory: 'all',
  knowledgeSortField: '',
  knowledgeSortOrder: '',
  knowledgeSearch: '',
})

function parse(text: string | null): unknown {
  if (!text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

const USER_INFO_FIELDS = ['userId', 'username', 'phone', 'avatar', 'email', 'companyId', 'companyName', 'departmentName'] as const

function toUserInfo(v: unknown): UserInfo | undefined {
  if (!isRecord(v)) return undefined
  const out = {} as UserInfo
  for (const k of USER_INFO_FIELDS) out[k] = typeof v[k] === 'string' ? (v[k] as string) : v[k] == null ? '' : String(v[k])
  return out
}

/** In-memory mirror of the app's "lumetra_" keys, loaded once at start; setters write through. */
export class CacheStore {
  readonly state: CacheState = reactive(defaults())

  /** Every value back to its default, without touching the store. */
  reset(): void {
    Object.assign(this.state, defaults())
  }

  load(): void {
    this.reset()
    this.state.userInfo = toUserInfo(parse(kv.read(CacheKeys.userInfo)))
    for (const k of ['agents', 'conversations'] as const) {
      const v = parse(kv.read(CacheKeys[k]))
      if (Array.isArray(v) && v.length > 0) this.state[k] = v as never
    }
    for (const k of ['currentAgentId', 'currentConvId', 'activeCategory', 'knowledgeSortField', 'knowledgeSortOrder', 'knowledgeSearch'] as const) {
      const v = kv.read(CacheKeys[k])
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
    return this.state.userInfo
  }
  setUserInfo(v: UserInfo | undefined): void {
    this.state.userInfo = v ? { ...v } : undefined
    this.persistObject(CacheKeys.userInfo, v ?? null)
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
  setAgents(v: StoredAgentState[]): void {
    this.state.agents = v
    this.persistObject(CacheKeys.agents, v)
  }
  /** The open conversation of the chat screen and the agent it belongs to. */
  get currentConversation(): { agentId: string; conversationId: string } {
    return { agentId: this.state.currentAgentId, conversationId: this.state.currentConvId }
  }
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

  clearCacheStore(): void {
    Object.assign(this.state, defaults())
    for (const key of Object.values(CacheKeys)) kv.remove(key)
    roleStore.resetRoleStore()
  }
}

export const cacheStore = new CacheStore()
