import { reactive } from 'vue'
import { platform } from '@/platform'
import { getMarketAgents } from '@/api/agentsApi'
import { requireLogin } from '@/utils/session'
import { subscriptionUrl, toMarketCard, type MarketCard } from '@/components/market/MarketCard/marketCard'
import { reloadWhenOnline } from '../shared/networkReload'
import { createConsoleLogger } from '@/utils/consoleLog'

const print = createConsoleLogger()

export interface AiMarketState {
  cards: MarketCard[]
  statusBarHeight: number
  /** The last load ended in an error. */
  failed: boolean
  /** Text of the last failure, for the retry view. */
  errorText: string
  loading: boolean
  /** At least one load has finished (so an empty list means "nothing on offer"). */
  loaded: boolean
}

/** The agent market screen: its cards, loading and reloading, and the way to a subscription. */
export class AiMarketModel {
  readonly state: AiMarketState = reactive({ cards: [], statusBarHeight: 0, failed: false, errorText: '', loading: false, loaded: false })
  private seq = 0
  private disposed = false
  private readonly stopReloading: () => void

  constructor(private readonly options: { embedded?: boolean } = {}) {
    this.stopReloading = reloadWhenOnline(
      () => this.state.failed || this.state.cards.length === 0,
      () => void this.load(),
    )
  }

  onShow(): void {
    this.state.statusBarHeight = platform().window.info().statusBarHeight
    if (this.options.embedded) return
    if (requireLogin()) void this.load()
  }

  /** Loads the list; only the latest of overlapping loads writes the state. */
  async load(): Promise<void> {
    if (this.disposed) return
    const mine = ++this.seq
    const current = () => !this.disposed && mine === this.seq
    this.state.loading = true
    try {
      const agents = await getMarketAgents()
      if (!current()) return
      this.state.failed = false
      this.state.errorText = ''
      if (agents.length > 0) this.state.cards = agents.map(toMarketCard)
    } catch (e) {
      if (!current()) return
      this.state.failed = true
      this.state.errorText = e instanceof Error ? e.message : String(e)
      print.error('加载智能体广场列表失败:', e)
    } finally {
      if (current()) {
        this.state.loading = false
        this.state.loaded = true
      }
    }
  }

  /** The button of a sold agent; badge-only cards have none. */
  openSubscription(card: MarketCard): void {
    if (card.nonInteract) return
    void platform().pages.navigateTo(subscriptionUrl(card)).catch((e) => print.error('[aiMarket] 打开订阅页失败:', e))
  }

  back(): void {
    platform().pages.navigateBack()
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.stopReloading()
  }
}
