/*
 * Keeps the state of the subscription screen and derives from it whatever the page shows. onLoad
 * checks the login, copies the page query into the state and starts load, which fetches the price
 * list and sets the first picks. The select functions change only indices; the computed view then
 * works out prices, totals and texts anew through the pricing functions. A request counter and the
 * screen's lifetime keep late answers from writing to the state.
 */
import { computed, reactive, type ComputedRef } from 'vue'
import { platform } from '@/platform'
import { getPricing, type DiscountPeriod, type PriceGroup, type PriceOption } from '@/api/agentsApi'
import { requireLogin } from '@/utils/session'
import { Decimal } from '@/utils/decimal'
import { amountToPay, currencySign, discountText, optionUnitPrice, orderSign, periodText, saving, summary, unitLabel, unitTotal } from './pricing'
import { useLifetime } from '@/utils/lifetime'

export const PAY_NOT_READY = '支付功能开发中'

export interface SubscriptionState {
  loading: boolean
  agentName: string
  agentDesc: string
  priceType: string
  agentId: string
  groups: PriceGroup[]
  /** One selected option index per group. */
  selected: number[]
  periods: DiscountPeriod[]
  /** -1: none. */
  selectedPeriod: number
  /** Why there is no price list to show ("" while there is one or it is loading). */
  errorText: string
  /** The failure can be retried (not so for a missing agent id). */
  retryable: boolean
}

/** What the view shows of one option. */
export interface OptionView {
  name: string
  selected: boolean
  /** Discount badge and list price, only when the option is discounted. */
  badge: string
  listPrice: string
  /** Discounted unit price with two decimals and the unit, e.g. "¥80.00/月". */
  unitPrice: string
}

export interface PeriodView {
  text: string
  badge: string
  selected: boolean
}

export interface PricingView {
  title: string
  groups: { name: string; options: OptionView[] }[]
  /** Only price types other than "subscription" let the user pick a period. */
  showPeriods: boolean
  periods: PeriodView[]
  sign: string
  amount: number
  saving: number
  summary: string
  payLabel: string
}

/**
 * Rounding to two decimals is for display only; the totals are worked out from the exact unit
 * price. At 10.2 and 12.5 % off the option shows 8.93, while the sum uses 8.925.
 */
function optionView(o: PriceOption, selected: boolean, unit: string): OptionView {
  const sign = currencySign(o.currency)
  return {
    name: o.name,
    selected,
    badge: o.discount > 0 ? discountText(o.discount) : '',
    listPrice: o.discount > 0 ? sign + Decimal.of(o.price).toString() : '',
    unitPrice: sign + optionUnitPrice(o).toFixed(2) + '/' + unit,
  }
}

/** The subscription screen: one agent's price list, the user's picks and what they cost. */
export function useSubscriptionScreen() {
  const life = useLifetime()
  const state: SubscriptionState = reactive({
    loading: true,
    agentName: '',
    agentDesc: '',
    priceType: 'subscription',
    agentId: '',
    groups: [],
    selected: [],
    periods: [],
    selectedPeriod: -1,
    errorText: '',
    retryable: false,
  })
  // Depends on the reactive state, so a change to a pick or to the list is enough to refresh the
  // figures.
  const view: ComputedRef<PricingView> = computed(() => derive(state))
  let seq = 0

  // When the login check fails nothing is requested and loading stays true. The load is not
  // awaited; its request failures end up in errorText and a toast.
  function onLoad(query: Record<string, string>): void {
    if (!requireLogin()) return
    const s = state
    s.priceType = query.type || 'subscription'
    s.agentId = query.agentId ?? ''
    s.agentName = query.agentName ?? ''
    s.agentDesc = query.agentDesc ?? ''
    void load()
  }

  async function load(): Promise<void> {
    const s = state
    if (!life.active) return
    if (!s.agentId) {
      s.loading = false
      s.errorText = '参数错误'
      s.retryable = false
      platform().feedback.toast('参数错误')
      return
    }
    // Takes the next number, which makes every earlier load outdated. current() has to be asked
    // again after the await, since a newer load or dispose may have come in between.
    const mine = ++seq
    const current = () => life.active && mine === seq
    s.loading = true
    s.errorText = ''
    try {
      const result = await getPricing(s.priceType, s.agentId)
      if (!current()) return
      const first = result.items[0]
      if (first) {
        s.groups = first.priceDetails.configs
        // Starts with the first option of each group. An empty group gets 0 too, which the pricing
        // functions read as no pick.
        s.selected = first.priceDetails.configs.map(() => 0)
        if (first.discountDetails.length > 0) s.periods = first.discountDetails
        // The view hides the periods for this type, so the user could not pick one and the amount
        // would stay 0.
        if (s.priceType === 'subscription' && s.periods.length > 0) s.selectedPeriod = 0
      }
    } catch (e) {
      if (!current()) return
      // Falls back to the general text for an empty message or a thrown value that is not an
      // Error.
      const text = (e instanceof Error && e.message) || '加载失败，请重试'
      s.errorText = text
      s.retryable = true
      platform().feedback.toast(text)
    } finally {
      // finally runs after the early returns as well; without the check an outdated load would end
      // the loading state of the newer one.
      if (current()) s.loading = false
    }
  }

  function selectOption(groupIndex: number, optionIndex: number): void {
    const g = state.groups[groupIndex]
    // Ignores a group or option that does not exist, so the earlier pick stands.
    if (!g || optionIndex < 0 || optionIndex >= g.group.length) return
    state.selected[groupIndex] = optionIndex
  }

  function selectPeriod(index: number): void {
    if (index >= 0 && index < state.periods.length) state.selectedPeriod = index
  }

  function pay(): void {
    platform().feedback.toast(PAY_NOT_READY)
  }

  function back(): void {
    platform().pages.navigateBack()
  }

  return { state, view, onLoad, load, selectOption, selectPeriod, pay, back, dispose: life.dispose }
}

export type SubscriptionScreen = ReturnType<typeof useSubscriptionScreen>

function derive(s: SubscriptionState): PricingView {
  const unit = unitLabel(s.periods)
  // Index -1 finds nothing, and undefined then means amount 0, saving 0 and no period in the
  // summary.
  const period = s.periods[s.selectedPeriod]
  // Kept as an exact Decimal, so amount and saving start from the same unrounded sum.
  const total = unitTotal(s.groups, s.selected)
  return {
    title: s.agentName || '订阅',
    groups: s.groups.map((g, gi) => ({
      name: g.name,
      options: g.group.map((o, oi) => optionView(o, s.selected[gi] === oi, unit)),
    })),
    showPeriods: s.priceType !== 'subscription',
    periods: s.periods.map((p, i) => ({ text: periodText(p), badge: p.discount > 0 ? discountText(p.discount) : '', selected: i === s.selectedPeriod })),
    sign: orderSign(s.groups, s.selected),
    amount: amountToPay(total, period),
    saving: saving(total, period),
    summary: summary(s.groups, s.selected, period),
    payLabel: s.priceType === 'subscription' ? '立即订阅' : '立即支付',
  }
}
