import type { MarketAgent } from '@/api/agentsApi'
import { Decimal } from '@/utils/decimal'

/** One card of the agent market, derived from a `MarketAgent`. */
export interface MarketCard {
  id: string
  name: string
  description: string
  price: number
  subscribed: boolean
  type: string
  dateType: string
  /** Free and enterprise agents are shown with a badge only: no price, no button. */
  nonInteract: boolean
  typeLabel: string
  dateTypeLabel: string
  btnLabel: string
  /** Owner shown under the name; empty for the service's own agents. */
  companyName: string
}

const TYPE_LABELS: Record<string, string> = { free: '免费', enterprise: '企业可用' }
const PERIOD_LABELS: Record<string, string> = { month: '月', week: '周', day: '天', year: '年' }

export function periodLabel(unit: string): string | undefined {
  return PERIOD_LABELS[unit]
}

export function toMarketCard(a: MarketAgent): MarketCard {
  return {
    id: a.agentId,
    name: a.agentName,
    description: a.description,
    price: a.price,
    subscribed: a.subscribed,
    type: a.type,
    dateType: a.dateType,
    nonInteract: a.type === 'free' || a.type === 'enterprise',
    typeLabel: TYPE_LABELS[a.type] ?? '',
    dateTypeLabel: periodLabel(a.dateType) ?? a.dateType,
    btnLabel: a.type === 'payment' ? '购买' : '订阅',
    companyName: a.companyName,
  }
}

/** The subscription screen of a card; every part is percent-encoded so no value can add or cut a parameter. */
export function subscriptionUrl(card: MarketCard): string {
  const e = encodeURIComponent
  return '/pages/subscription/index?type=' + e(card.type) + '&agentId=' + e(card.id) + '&agentName=' + e(card.name) + '&agentDesc=' + e(card.description)
}

/** Price and period as the card shows them, e.g. "¥19.9" and "/周"; digits in full, never an exponent. */
export function cardPrice(card: MarketCard): { amount: string; period: string } {
  return { amount: '¥' + Decimal.of(card.price).toString(), period: card.dateTypeLabel ? '/' + card.dateTypeLabel : '' }
}
