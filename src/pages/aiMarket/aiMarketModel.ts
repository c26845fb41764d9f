import { reactive } from 'vue'
import { platform } from '@/platform'
import { getMarketAgents } from '@/api/agentsApi'
import { requireLogin } from '@/utils/session'
import { subscriptionUrl, toMarketCard, type MarketCard } from '@/components/market/MarketCard/marketCard'
import { reloadWhenOnline } from '../shared/networkReload'
import { createConsoleLogger } from '@/utils/consoleLog'
import { useLifetime } from '@/utils/lifetime'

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
export function useAiMarketScreen(options: { embedded?: boolean } = {}) {
  const life = useLifetime()
  const state: AiMarketState = reactive({ cards: [], statusBarHeight: 0, failed: false, errorText: '', loading: false, loaded: false })
  let seq = 0
  reloadWhenOnline(life, () => state.failed || state.cards.length === 0, () => void load())

  function onShow(): void {
    state.statusBarHeight = platform().window.info().statusBarHeight
    if (options.embedded) return
    if (requireLogin()) void load()
  }

  /** Loads the list; only the latest of overlapping loads writes the state. */
  async function load(): Promise<void> {
    if (!life.active) return
    const mine = ++seq
    const current = () => life.active && mine === seq
    state.loading = true
    try {
      const agents = await getMarketAgents()
      if (!current()) return
      state.failed = false
      state.errorText = ''
      if (agents.length > 0) state.cards = agents.map(toMarketCard)
    } catch (e) {
      if (!current()) return
      state.failed = true
      state.errorText = e instanceof Error ? e.message : String(e)
      print.error('加载智能体广场列表失败:', e)
    } finally {
      if (current()) {
        state.loading = false
        state.loaded = true
      }
    }
  }

  /** The button of a sold agent; badge-only cards have none. */
  function openSubscription(card: MarketCard): void {
    if (card.nonInteract) return
    void platform().pages.navigateTo(subscriptionUrl(card)).catch((e) => print.error('[aiMarket] 打开订阅页失败:', e))
  }

  function back(): void {
    platform().pages.navigateBack()
  }

  return { state, onShow, load, openSubscription, back, dispose: life.dispose }
}

export type AiMarketScreen = ReturnType<typeof useAiMarketScreen>
