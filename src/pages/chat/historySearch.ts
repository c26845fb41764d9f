import { computed, reactive, type ComputedRef } from 'vue'
import type { ConversationEntry } from '@/api/agentDirectory'
import type { ChatState } from './chatState'
import { loadMoreConversations } from './conversationHistory'

const UNTITLED = '新对话'

/** Folds width and case so "ＡＩ", "ai" and "Ai" meet; Chinese passes through unchanged. */
export function searchKey(text: string): string {
  return text.normalize('NFKC').toLocaleLowerCase('en-US')
}

/** Entries whose shown title holds every space-separated word of the query, in list order. */
export function matchConversations(list: readonly ConversationEntry[], query: string): ConversationEntry[] {
  const words = searchKey(query).split(/\s+/).filter(Boolean)
  if (!words.length) return [...list]
  return list.filter((c) => {
    const title = searchKey(c.title || UNTITLED)
    return words.every((w) => title.includes(w))
  })
}

export interface HistorySearch {
  query: string
  /** Further pages are being fetched for the query. */
  loading: boolean
  readonly results: ConversationEntry[]
  /** The query is not blank. */
  readonly active: boolean
  setQuery(q: string): void
  clear(): void
}

/**
 * The sidebar's search over the current agent's conversations. Matching is on the titles in memory;
 * while the query is not blank and the record service has more pages, they are fetched one after
 * another so older conversations match too.
 */
export function createHistorySearch(chat: ChatState): HistorySearch {
  let run = 0
  const results: ComputedRef<ConversationEntry[]> = computed(() => matchConversations(chat.conversations, search.query))
  const active = computed(() => search.query.trim() !== '')

  async function fetchRest(): Promise<void> {
    const mine = ++run
    search.loading = true
    try {
      while (mine === run && active.value && (await loadMoreConversations(chat))) {
        // next page
      }
    } finally {
      if (mine === run) search.loading = false
    }
  }

  const search: HistorySearch = reactive({
    query: '',
    loading: false,
    get results() {
      return results.value
    },
    get active() {
      return active.value
    },
    setQuery(q: string) {
      search.query = q
      if (!active.value) {
        run++
        search.loading = false
      } else if (!search.loading && chat.historyNextPage[chat.currentAgentId]) void fetchRest()
    },
    clear() {
      search.setQuery('')
    },
  })
  return search
}
