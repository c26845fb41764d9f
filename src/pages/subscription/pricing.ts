import type { DiscountPeriod, PriceGroup, PriceOption } from '@/api/agentsApi'
import { periodLabel } from '@/components/market/MarketCard/marketCard'
import { Decimal } from '@/utils/decimal'

/** The option picked in a group: none when the index is negative or past the end. */
export function selectedOption(group: PriceGroup, index: number | undefined): PriceOption | undefined {
  return index !== undefined && index >= 0 && index < group.group.length ? group.group[index] : undefined
}

/** An option's price after its own discount, exactly. */
export function optionUnitPrice(o: PriceOption): Decimal {
  return Decimal.of(o.price).percentOff(Decimal.of(o.discount))
}

/** Sum of the picked options after their discounts; 0 as soon as one group has none picked. */
export function unitTotal(groups: PriceGroup[], selected: number[]): Decimal {
  let total = Decimal.ZERO
  for (let i = 0; i < groups.length; i++) {
    const o = selectedOption(groups[i], selected[i])
    if (!o) return Decimal.ZERO
    total = total.plus(optionUnitPrice(o))
  }
  return total
}

/** The unit the option prices are quoted in: that of the first period, "月" otherwise. */
export function unitLabel(periods: DiscountPeriod[]): string {
  return (periods[0] && periodLabel(periods[0].unit)) || '月'
}

/** unit total × duration × (100 − period discount) / 100, rounded down; 0 without a period. */
export function amountToPay(total: Decimal, period: DiscountPeriod | undefined): number {
  if (total.sign() === 0 || !period) return 0
  return total.times(Decimal.of(period.duration)).percentOff(Decimal.of(period.discount)).floor()
}

/** What the period discount takes off, rounded down; 0 without a period. */
export function saving(total: Decimal, period: DiscountPeriod | undefined): number {
  if (total.sign() <= 0 || !period) return 0
  return total.times(Decimal.of(period.duration)).minus(Decimal.of(amountToPay(total, period))).floor()
}

const SIGNS: Record<string, string> = { CNY: '¥', USD: '$', EUR: '€' }

export function currencySign(code: string): string {
  return SIGNS[code] ?? code
}

/** The sign of the order: that of the first group with a picked option, "¥" when none has one. */
export function orderSign(groups: PriceGroup[], selected: number[]): string {
  for (let i = 0; i < groups.length; i++) {
    const o = selectedOption(groups[i], selected[i])
    if (o) return currencySign(o.currency)
  }
  return '¥'
}

/** 20 → "8折", 15 → "8.5折". */
export function discountText(percent: number): string {
  const tenths = Decimal.HUNDRED.minus(Decimal.of(percent)).shift(1)
  return (tenths.isWhole() ? tenths.toFixed(0) : tenths.toFixed(1)) + '折'
}

/** "3个月" for months; other units follow the duration as they came ("1year"). */
export function periodText(p: DiscountPeriod): string {
  return String(p.duration) + (p.unit === 'month' ? '个月' : p.unit)
}

/** "模型 标准版 · 存储 10GB · 3个月" */
export function summary(groups: PriceGroup[], selected: number[], period: DiscountPeriod | undefined): string {
  const parts: string[] = []
  groups.forEach((g, i) => {
    const o = selectedOption(g, selected[i])
    if (o) parts.push(g.name + ' ' + o.name)
  })
  if (period) parts.push(periodText(period))
  return parts.join(' · ')
}
