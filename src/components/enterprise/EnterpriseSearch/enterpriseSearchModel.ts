import { reactive } from 'vue'
import { platform } from '@/platform'
import { useLifetime } from '@/utils/lifetime'
import { joinCompany, searchCompanies } from '@/api/companyApi'
import { currentUser } from '@/utils/currentUser'
import type { JoinedEnterprise } from '@/utils/roleStore'
import { resetSessionValidator, sessionEpoch } from '@/utils/session'
import { createConsoleLogger } from '@/utils/consoleLog'

const print = createConsoleLogger()

export const SEARCH_DEBOUNCE_MS = 300

export interface EnterpriseSearchState {
  /** The text the last debounce settled on. */
  keyword: string
  results: JoinedEnterprise[]
  loading: boolean
  /** Why the last search failed ("" after a success or a clear). */
  searchError: string
  /** Join requests in flight, by enterprise id. */
  joining: Record<string, boolean>
  /** The reason the last join of an enterprise was undone, by id, until it is tried again. */
  joinErrors: Record<string, string>
}

/**
 * The search field, result list and join flow of the enterprise screen. Made in a component's
 * set-up, it ends with the component; elsewhere `dispose` ends it.
 */
export class EnterpriseSearchModel {
  readonly state: EnterpriseSearchState = reactive({ keyword: '', results: [], loading: false, searchError: '', joining: {}, joinErrors: {} })
  private readonly life = useLifetime()
  private seq = 0

  private get disposed(): boolean {
    return this.life.disposed
  }

  /** `onJoined` hears each confirmed join. */
  constructor(private readonly onJoined: (e: JoinedEnterprise) => void = () => {}) {}

  /** Every change of the field restarts the 300 ms wait. */
  onInput(text: string): void {
    this.life.restart('search', SEARCH_DEBOUNCE_MS, () => this.settle(text))
  }

  private settle(text: string): void {
    this.state.keyword = text
    const trimmed = text.trim()
    if (trimmed) void this.search(trimmed)
    else this.emptyResults()
  }

  private emptyResults(): void {
    this.seq++
    this.state.results = []
    this.state.loading = false
    this.state.searchError = ''
  }

  /** Searches now; only the latest search writes the list. */
  async search(trimmed: string = this.state.keyword.trim()): Promise<void> {
    if (this.disposed || !trimmed) return
    const mine = ++this.seq
    const s = this.state
    s.loading = true
    try {
      const r = await searchCompanies(trimmed)
      if (this.disposed || mine !== this.seq) return
      s.results = r.companies.map((c) => ({ id: c.companyId, name: c.companyName, description: '' }))
      s.searchError = ''
    } catch (e) {
      if (this.disposed || mine !== this.seq) return
      print.error('搜索企业失败:', e)
      s.searchError = e instanceof Error ? e.message : String(e)
    } finally {
      if (!this.disposed && mine === this.seq) s.loading = false
    }
  }

  /** The clear control: keyword, results and any pending search go. */
  clear(): void {
    this.life.cancel('search')
    this.state.keyword = ''
    this.emptyResults()
  }

  isJoined(id: string): boolean {
    return currentUser.enterprise.isJoinedEnterprise(id)
  }

  /** Optimistic join: the mark shows at once and is taken back if the backend refuses. */
  async join(e: JoinedEnterprise): Promise<void> {
    const { feedback } = platform()
    if (!currentUser.enterprise.addJoinedEnterprise(e)) {
      feedback.toast('您已加入该企业')
      return
    }
    const epoch = sessionEpoch()
    const s = this.state
    delete s.joinErrors[e.id]
    s.joining[e.id] = true
    try {
      const r = await joinCompany(e.id)
      // A sign-out meanwhile has reset the store for someone else; leave it alone.
      if (sessionEpoch() !== epoch) return
      currentUser.enterprise.setGrant(r.role, r.permissions)
      // The next session check asks the backend again, so the cached profile (enterprise name,
      // department) catches up with the membership instead of waiting for a new token.
      resetSessionValidator()
      if (this.disposed) return
      feedback.toast('已加入 ' + e.name, { kind: 'success' })
      this.onJoined(e)
    } catch (err) {
      print.error('加入企业失败:', err)
      if (sessionEpoch() !== epoch) return
      currentUser.enterprise.removeJoinedEnterprise(e.id)
      if (!this.disposed) s.joinErrors[e.id] = err instanceof Error ? err.message : String(err)
    } finally {
      delete s.joining[e.id]
    }
  }

  dispose(): void {
    this.life.dispose()
  }
}
