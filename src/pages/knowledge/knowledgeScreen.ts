import { computed, reactive, type ComputedRef } from 'vue'
import { platform } from '@/platform'
import type { Lifetime } from '@/utils/lifetime'
import {
  NO_ENTERPRISE_ACCESS,
  getDepartments,
  getFileList,
  resolveKnowledgeBase,
  type Department,
  type FileListQuery,
  type KnowledgeFileList,
  type KnowledgeType,
} from '@/api/knowledgeApi'
import { cacheStore } from '@/utils/cacheStore'
import { ApiFailure } from '@/utils/request'
import { currentUser } from '@/utils/currentUser'
import { sessionEpoch, validateSession } from '@/utils/session'
import {
  departmentNames,
  isProcessing,
  isSortField,
  isSortOrder,
  sortByValue,
  toItem,
  visibleRows,
  type SortField,
  type SortOrder,
} from './knowledgeRows'
import type { KnowledgeFileItem } from '@/components/knowledge/fileDisplay'
import { CHAT_PAGE } from '@/utils/pageUrls'
import { createConsoleLogger } from '@/utils/consoleLog'

const print = createConsoleLogger()

export const PAGE_SIZE = 20
export const SEARCH_DEBOUNCE_MS = 300
export const POLL_INTERVAL_MS = 3000
export const NO_ACCESS_BACK_MS = 1500
/** The service answers at most this many documents per page; the poll reads the loaded rows in pages of it. */
const POLL_PAGE_SIZE = 100

export const NO_ACCESS_TEXT = '您暂无权限访问企业知识库'
/** The entry screen, where a refused screen with nothing under it goes. */

export interface KnowledgeScreenState {
  type: KnowledgeType
  embedded: boolean
  rows: KnowledgeFileItem[]
  /** The last page loaded; the next one loads when the list end is reached. */
  page: number
  hasMore: boolean
  /** Documents the service holds for the current search. */
  total: number
  /** A first-page load is under way. */
  loading: boolean
  loadingMore: boolean
  /** The last next-page load failed; reaching the list end again (or a tap) retries. */
  loadMoreFailed: boolean
  /** The pull-to-refresh indicator. */
  refreshing: boolean
  /** The enterprise base refused this user; the screen is on its way back. */
  refused: boolean
  /** A first-page load has answered since the screen opened. */
  loaded: boolean
  /** Why the last first-page load failed, "" after a success. */
  loadError: string
  searchText: string
  sortField: SortField
  sortOrder: SortOrder
  departments: Department[]
  sortSheetShown: boolean
  gone: boolean
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e))

/**
 * The knowledge screen's model: one knowledge base's documents, searched, sorted and paged,
 * with their processing state kept current by a poll while any is still being processed.
 */
export class KnowledgeScreen {
  readonly state: KnowledgeScreenState = reactive({
    type: 'personal',
    embedded: false,
    rows: [],
    page: 1,
    hasMore: false,
    total: 0,
    loading: false,
    loadingMore: false,
    loadMoreFailed: false,
    refreshing: false,
    refused: false,
    loaded: false,
    loadError: '',
    searchText: '',
    sortField: 'time',
    sortOrder: 'desc',
    departments: [],
    sortSheetShown: false,
    gone: false,
  }) as KnowledgeScreenState

  readonly shownRows: ComputedRef<KnowledgeFileItem[]> = computed(() => visibleRows(this.state.rows, { search: this.state.searchText, field: this.state.sortField, order: this.state.sortOrder }))
  readonly departmentNames: ComputedRef<Record<string, string>> = computed(() => departmentNames(this.state.departments))
  readonly title: ComputedRef<string> = computed(() => (this.state.type === 'enterprise' ? '企业知识库' : '我的知识库'))

  private visible = false
  /** Bumped by every first-page load; an older load's answer is dropped. */
  private loadSeq = 0
  /** Bumped whenever the poll stops or restarts; a tick of an older poll writes nothing. */
  private pollSeq = 0
  private pollRunning = false
  /** The signed-in session the screen was opened in; answers that arrive after it ended are dropped. */
  private readonly epoch = sessionEpoch()

  /** The search debounce, the status poll and the way back run on `life`; its end closes the screen. */
  constructor(readonly life: Lifetime) {
    life.onDispose(() => {
      this.state.gone = true
      this.visible = false
      this.stopPoll()
    })
  }

  load(query: Record<string, string>): void {
    this.state.type = query.type === 'enterprise' ? 'enterprise' : 'personal'
    this.state.embedded = query.embedded === '1' || query.embedded === 'true'
  }

  show(): void {
    if (this.state.gone) return
    this.visible = true
    const s = this.state
    if (cacheStore.knowledgeSearch) s.searchText = cacheStore.knowledgeSearch
    if (isSortField(cacheStore.knowledgeSortField)) s.sortField = cacheStore.knowledgeSortField
    if (isSortOrder(cacheStore.knowledgeSortOrder)) s.sortOrder = cacheStore.knowledgeSortOrder
    if (s.type === 'enterprise') void this.loadDepartments()
    void this.reload()
    this.startPoll()
  }

  hide(): void {
    this.visible = false
    this.stopPoll()
    this.life.cancel('back')
  }

  dispose(): void {
    this.life.dispose()
  }

  /** Still the screen, and the user, that a request was started for. */
  isCurrent(): boolean {
    return !this.state.gone && sessionEpoch() === this.epoch
  }

  /**
   * The base for this screen's knowledge type, asked afresh each time. A page opened straight
   * from its address waits for the session check that fills the role store.
   */
  async resolveBase(): Promise<string> {
    if (this.state.type === 'enterprise' && !currentUser.enterprise.state.hydrated && currentUser.token) await validateSession()
    return resolveKnowledgeBase(this.state.type)
  }

  private listQuery(): FileListQuery {
    return { sortBy: sortByValue(this.state.sortField), order: this.state.sortOrder, keyword: this.state.searchText.trim() }
  }

  /** Loads the first page with the current search and sort; the newest load wins. */
  async reload(): Promise<void> {
    const seq = ++this.loadSeq
    const s = this.state
    s.loading = true
    const stale = () => seq !== this.loadSeq || !this.isCurrent()
    let base: string
    try {
      base = await this.resolveBase()
    } catch (e) {
      if (stale()) return
      this.loadFailed(e, '加载企业知识库地址失败:', false)
      return
    }
    if (stale()) return
    let list: KnowledgeFileList
    try {
      list = await getFileList({ ...this.listQuery(), page: 1, pageSize: PAGE_SIZE, base })
    } catch (e) {
      if (stale()) return
      this.loadFailed(e, '加载文件列表失败:', true)
      return
    }
    if (stale()) return
    s.rows = list.files.map(toItem)
    s.page = 1
    s.hasMore = list.hasMore
    s.total = list.total
    s.loadMoreFailed = false
    s.loaded = true
    s.loadError = ''
    this.endLoad()
    // Documents still being processed keep the poll going, also when none were before.
    if (this.visible && !this.pollRunning) this.startPoll()
  }

  private endLoad(): void {
    this.state.loading = false
    this.state.refreshing = false
  }

  private loadFailed(e: unknown, logLine: string, toast: boolean): void {
    const text = messageOf(e)
    print.error(logLine, text)
    this.endLoad()
    // The enterprise service itself refuses too (HTTP 403) when the role changed since sign-in.
    const refusedByService = this.state.type === 'enterprise' && e instanceof ApiFailure && e.statusCode === 403
    if (text === NO_ENTERPRISE_ACCESS || refusedByService) {
      this.state.loadError = NO_ACCESS_TEXT
      this.state.refused = true
      this.refuse()
      return
    }
    this.state.loadError = text || '加载失败，请重试'
    if (toast) platform().feedback.toast('加载失败，请重试')
  }

  /** Without the right for the enterprise base: say so and leave the screen. */
  private refuse(): void {
    const p = platform()
    p.feedback.toast(NO_ACCESS_TEXT)
    this.life.restart('back', NO_ACCESS_BACK_MS, () => {
      // Opened straight from its address, the screen has nothing under it to go back to.
      if (p.pages.pages.length > 1) p.pages.navigateBack()
      else void p.pages.reLaunch(CHAT_PAGE).catch(() => {})
    })
  }

  /** Pull to refresh. */
  refresh(): void {
    this.state.refreshing = true
    void this.reload()
  }

  /** The next page, when the end of the list is reached. */
  async loadMore(): Promise<void> {
    const s = this.state
    if (!s.loaded || !s.hasMore || s.loading || s.loadingMore) return
    s.loadMoreFailed = false
    const seq = this.loadSeq
    s.loadingMore = true
    const stale = () => seq !== this.loadSeq || !this.isCurrent()
    try {
      const base = await this.resolveBase()
      if (stale()) return
      const list = await getFileList({ ...this.listQuery(), page: s.page + 1, pageSize: PAGE_SIZE, base })
      if (stale()) return
      // Uploads and deletions shift the pages; a document already listed is not listed twice.
      const known = new Set(s.rows.map((r) => r.id))
      s.rows.push(...list.files.filter((f) => !known.has(f.id)).map(toItem))
      s.page = list.page
      s.hasMore = list.hasMore
      s.total = list.total
      s.loadMoreFailed = false
    } catch (e) {
      if (stale()) return
      print.error('加载更多文件失败:', messageOf(e))
      s.loadMoreFailed = true
    } finally {
      if (seq === this.loadSeq) s.loadingMore = false
    }
  }

  // Search

  setSearch(text: string): void {
    const s = this.state
    s.searchText = text
    cacheStore.setKnowledgeSearch(text)
    this.life.restart('search', SEARCH_DEBOUNCE_MS, () => void this.reload())
  }

  clearSearch(): void {
    this.state.searchText = ''
    cacheStore.setKnowledgeSearch('')
    this.life.cancel('search')
    void this.reload()
  }

  // Sort

  openSortSheet(): void {
    this.state.sortSheetShown = true
  }

  closeSortSheet(): void {
    this.state.sortSheetShown = false
  }

  /** The current field flips its order; another field starts descending. */
  pickSort(field: SortField): void {
    const s = this.state
    if (field === s.sortField) s.sortOrder = s.sortOrder === 'desc' ? 'asc' : 'desc'
    else {
      s.sortField = field
      s.sortOrder = 'desc'
    }
    cacheStore.setKnowledgeSort(s.sortField, s.sortOrder)
    s.sortSheetShown = false
    void this.reload()
  }

  // Rows, for the document actions

  findRow(id: string): KnowledgeFileItem | undefined {
    return this.state.rows.find((r) => r.id === id)
  }

  updateRow(id: string, patch: Partial<KnowledgeFileItem>): void {
    const row = this.findRow(id)
    if (row) Object.assign(row, patch)
  }

  removeRow(id: string): void {
    const i = this.state.rows.findIndex((r) => r.id === id)
    if (i < 0) return
    this.state.rows.splice(i, 1)
    this.state.total = Math.max(0, this.state.total - 1)
  }

  // Departments

  async loadDepartments(): Promise<void> {
    try {
      if (!currentUser.enterprise.state.hydrated && currentUser.token) await validateSession()
      const id = currentUser.enterprise.firstJoinedEnterpriseId()
      if (!id || !this.isCurrent()) return
      const list = await getDepartments(id)
      if (this.isCurrent()) this.state.departments = list
    } catch {
      /* the department names are a nicety; rows fall back to the number */
    }
  }

  // Status poll

  get polling(): boolean {
    return this.pollRunning
  }

  /** Starts the poll afresh when any loaded row is still being processed. */
  startPoll(): void {
    if (this.state.gone) return
    this.stopPoll()
    if (!this.state.rows.some(isProcessing)) return
    this.pollRunning = true
    this.scheduleTick(this.pollSeq)
  }

  stopPoll(): void {
    this.pollSeq++
    this.pollRunning = false
    this.life.cancel('poll')
  }

  // One tick at a time: the next is scheduled only when this one has answered.
  private scheduleTick(seq: number): void {
    this.life.restart('poll', POLL_INTERVAL_MS, () => void this.tick(seq))
  }

  private async tick(seq: number): Promise<void> {
    const live = () => seq === this.pollSeq && this.isCurrent()
    if (!live()) return
    if (!this.state.rows.some(isProcessing)) {
      this.stopPoll()
      return
    }
    try {
      const base = await this.resolveBase()
      const pages = Math.max(1, Math.ceil(this.state.rows.length / POLL_PAGE_SIZE))
      for (let page = 1; page <= pages && live(); page++) {
        const size = pages === 1 ? Math.max(PAGE_SIZE, this.state.rows.length) : POLL_PAGE_SIZE
        const list = await getFileList({ ...this.listQuery(), page, pageSize: size, base })
        if (!live()) return
        const fresh = new Map(list.files.map((f) => [f.id, f]))
        for (const row of this.state.rows) {
          const f = fresh.get(row.id)
          if (!f) continue
          row.processingStatus = f.status
          // The character count is known only once processing has read the document.
          row.charCount = f.charCount
        }
        if (!this.state.rows.some(isProcessing) || !list.hasMore) break
      }
    } catch {
      /* the next tick tries again */
    }
    if (!live()) return
    if (this.state.rows.some(isProcessing)) this.scheduleTick(seq)
    else this.stopPoll()
  }
}
