import { reactive } from 'vue'
import { platform } from '@/platform'
import { roleStore } from './roleStore'
import type { UserInfo } from './session'

/** The agent record kept per agent; its fields belong to the agent directory. */
export type StoredAgentState = Record<string, unknown>

export const CacheKeys = {
  userInfo: 'lumetra_user_info',
  currentAgentId: 'lumetra_current_agent_id',
  currentConvId: 'lumetra_current_conv_id',
  agents: 'lumetra_agents',
  conversations: 'lumetra_conversations',
  activeCategory: 'lumetra_active_category',
  knowledgeSortField: 'lumetra_knowledge_sort_field',
  knowledgeSortOrder: 'lumetra_knowledge_sort_order',
  knowledgeSearch: 'lumetra_knowledge_search',
} as const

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

function read(key: string): string | null {
  try {
    return platform().storage.get(key)
  } catch {
    return null
  }
}

function parse(text: string | null): unknown {
  if (!text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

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

  load(): void {
    Object.assign(this.state, defaults())
    this.state.userInfo = toUserInfo(parse(read(CacheKeys.userInfo)))
    for (const k of ['agents', 'conversations'] as const) {
      const v = parse(read(CacheKeys[k]))
      if (Array.isArray(v) && v.length > 0) this.state[k] = v as never
    }
    for (const k of ['currentAgentId', 'currentConvId', 'activeCategory', 'knowledgeSortField', 'knowledgeSortOrder', 'knowledgeSearch'] as const) {
      const v = read(CacheKeys[k])
      if (v) this.state[k] = v
    }
  }

  persistString(key: string, text: string): void {
    try {
      platform().storage.set(key, text)
    } catch (e) {
      platform().console.error('cacheStore persistString error:', e)
    }
  }

  persistObject(key: string, value: unknown): void {
    try {
      platform().storage.set(key, JSON.stringify(value))
    } catch (e) {
      platform().console.error('cacheStore persistObject error:', e)
    }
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
    for (const key of Object.values(CacheKeys)) {
      try {
        platform().storage.remove(key)
      } catch {
        /* removal failures are ignored */
      }
    }
    roleStore.resetRoleStore()
  }
}

export const cacheStore = new CacheStore()
