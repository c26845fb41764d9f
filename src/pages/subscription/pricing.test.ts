/*
 * Pins the price arithmetic and the label texts of the subscription screen to exact values. Two
 * small builders make price groups and monthly periods; the money rows sum the picks with
 * unitTotal and pass that same Decimal on to amountToPay and saving, so an error in the total
 * shows in all three results. The Decimal cases at the end cover the rounding that those results
 * rest on.
 */
import { describe, expect, it } from 'vitest'
import type { DiscountPeriod, PriceGroup } from '@/api/agentsApi'
import { Decimal } from '@/utils/decimal'
import { amountToPay, discountText, orderSign, periodText, saving, summary, unitLabel, unitTotal } from './pricing'

/**
 * Options are named by prefix and 1-based position, so group('模型', [100, 20]) holds one option
 * "模型1". Called with a name alone it makes a group with nothing to pick.
 */
const group = (name: string, ...options: [number, number, string?][]): PriceGroup => ({
  name,
  group: options.map(([price, discount, currency = 'CNY'], i) => ({ name: `${name}${i + 1}`, price, currency, discount })),
})
const month = (duration: number, discount = 0): DiscountPeriod => ({ duration, unit: 'month', discount })

describe('money', () => {
  // Most rows come out one unit off (the savings at -1) when computed in plain floating point.
  it.each([
    ['the worked example', [[100, 20], [50, 0]], month(3, 10), '130', 351, 39],
    ['19.9 × 3', [[19.9, 0]], month(3), '19.9', 59, 0],
    ['19.9 × 100', [[19.9, 0]], month(100), '19.9', 1990, 0],
    ['19.9 × 100 at 10 % off', [[19.9, 0]], month(100, 10), '19.9', 1791, 199],
    ['33 at 30 % off', [[33, 30]], month(10), '23.1', 231, 0],
    ['0.7 at 10 % off × 100', [[0.7, 10]], month(100), '0.63', 63, 0],
    ['4.35 × 100', [[4.35, 0]], month(100), '4.35', 435, 0],
    ['12.9 at 30 % off × 100', [[12.9, 30]], month(100), '9.03', 903, 0],
    ['0.7 + 0.1 × 10', [[0.7, 0], [0.1, 0]], month(10), '0.8', 8, 0],
    ['99 at 10 % off × 6 at 12 % off', [[99, 10]], month(6, 12), '89.1', 470, 64],
    ['a fraction of a yuan saved rounds down', [[19.9, 0]], month(1, 10), '19.9', 17, 2],
  ] as const)('%s', (_n, options, period, total, pay, saved) => {
    const groups = options.map(([p, d], i) => group('g' + i, [p, d]))
    const selected = groups.map(() => 0)
    const t = unitTotal(groups, selected)
    // First row: 100 at 20 % off is 80, plus 50 is 130; three months make 390, 10 % off pays 351
    // and saves 39. The saving is taken from the amount already rounded down: 19.9 at 10 % off
    // pays 17, and 2.9 left over becomes 2.
    expect([t.toString(), amountToPay(t, period), saving(t, period)]).toEqual([total, pay, saved])
  })

  it('is 0 without a picked option in every group, or without a period', () => {
    const groups = [group('模型', [100, 20]), group('存储')]
    expect(unitTotal(groups, [0, 0]).toString()).toBe('0')
    const t = unitTotal([groups[0]], [0])
    // The total is 80 here, so both zeros come from the absent period.
    expect([amountToPay(t, undefined), saving(t, undefined)]).toEqual([0, 0])
    expect(unitTotal([groups[0]], [-1]).toString()).toBe('0')
    expect(unitTotal([groups[0]], [5]).toString()).toBe('0')
  })
})

describe('labels', () => {
  // 0.5 leaves 9.95, which is not whole and so keeps one decimal, where the half rounds up to
  // 10.0.
  it.each([
    [20, '8折'],
    [15, '8.5折'],
    [12, '8.8折'],
    [33, '6.7折'],
    [0.5, '10.0折'],
  ])('discount %d → %s', (d, text) => expect(discountText(d)).toBe(text))

  it('period text, unit label and summary', () => {
    expect(periodText(month(3))).toBe('3个月')
    expect(periodText({ duration: 1, unit: 'year', discount: 0 })).toBe('1year')
    expect(unitLabel([{ duration: 1, unit: 'week', discount: 0 }, { duration: 1, unit: 'year', discount: 0 }])).toBe('周')
    expect(unitLabel([{ duration: 1, unit: 'fortnight', discount: 0 }])).toBe('月')
    expect(unitLabel([])).toBe('月')
    const groups = [group('模型', [100, 20]), group('存储', [50, 0])]
    expect(summary(groups, [0, 0], month(3))).toBe('模型 模型1 · 存储 存储1 · 3个月')
    expect(summary(groups, [-1, -1], month(3))).toBe('3个月')
    expect(summary(groups, [0, -1], undefined)).toBe('模型 模型1')
  })

  it('takes the sign of the first group with a pick', () => {
    const groups = [group('a'), group('b', [1, 0, 'USD']), group('c', [1, 0, 'EUR'])]
    expect(orderSign(groups, [0, 0, 0])).toBe('$')
    // Group "a" has no option at index 0 and "b" is unpicked, so "c" decides.
    expect(orderSign(groups, [0, -1, 0])).toBe('€')
    expect(orderSign(groups, [-1, -1, -1])).toBe('¥')
    expect(orderSign([group('d', [1, 0, 'JPY'])], [0])).toBe('JPY')
  })
})

describe('Decimal', () => {
  it.each([
    [16.915, 2, '16.92'],
    [41.3, 2, '41.30'],
    [1.005, 2, '1.01'],
    [0.004, 2, '0.00'],
    [1e-7, 2, '0.00'],
    [123, 2, '123.00'],
    [2.5, 0, '3'],
  ])('%d to %d places is %s', (x, places, text) => expect(Decimal.of(x).toFixed(places)).toBe(text))

  it('reads exponent forms and floors towards minus infinity', () => {
    // JavaScript prints these two numbers as "1e+21" and "1.5e-7", so the exponent has to be read
    // as well.
    expect(Decimal.of(1e21).toString()).toBe('1000000000000000000000')
    expect(Decimal.of(1.5e-7).toString()).toBe('0.00000015')
    expect(Decimal.of(-2.5).floor()).toBe(-3)
    expect(() => Decimal.of(NaN)).toThrow()
  })
})
