/*
 * Follows a market agent from the backend's shape to the screen: `toMarketCard` derives labels and
 * flags, `cardPrice` and `subscriptionUrl` work on that card, and the view renders it. The view
 * tests build their props through `toMarketCard` too, so a change in the mapping shows up in both
 * places.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFakePlatform } from '@/platform/fake'
import { parsePageUrl } from '@/platform/url'
import type { MarketAgent } from '@/api/agentsApi'
import { cardPrice, subscriptionUrl, toMarketCard } from './marketCard'
import MarketCardView from './index.vue'

/**
 * A paid monthly agent by default; the overrides are spread last, so each test names only the
 * fields it depends on.
 */
const agent = (o: Partial<MarketAgent>): MarketAgent => ({
  agentId: 'm1',
  agentName: '助手',
  companyId: '',
  companyName: '',
  subscribed: false,
  price: 99,
  description: '描述',
  type: 'subscription',
  dateType: 'month',
  ...o,
})

describe('toMarketCard', () => {
  // An unknown type falls through every rule: it stays interactive, has no badge text and gets the
  // general button label.
  it.each([
    ['free', { type: 'free' }, { nonInteract: true, typeLabel: '免费', btnLabel: '订阅' }],
    ['enterprise', { type: 'enterprise' }, { nonInteract: true, typeLabel: '企业可用', btnLabel: '订阅' }],
    ['subscription', { type: 'subscription' }, { nonInteract: false, typeLabel: '', btnLabel: '订阅' }],
    ['payment', { type: 'payment' }, { nonInteract: false, typeLabel: '', btnLabel: '购买' }],
    ['an unknown type', { type: 'bundle' }, { nonInteract: false, typeLabel: '', btnLabel: '订阅' }],
  ])('%s', (_n, o, expected) => {
    expect(toMarketCard(agent(o))).toMatchObject(expected)
  })

  // "quarter" has no entry in the label table, so the raw unit is shown rather than nothing.
  it.each([
    ['month', '月'],
    ['week', '周'],
    ['day', '天'],
    ['year', '年'],
    ['quarter', 'quarter'],
  ])('period %s → %s', (dateType, label) => {
    expect(toMarketCard(agent({ dateType })).dateTypeLabel).toBe(label)
  })

  it('shows price and period together', () => {
    expect(cardPrice(toMarketCard(agent({ price: 19.9, dateType: 'week' })))).toEqual({ amount: '¥19.9', period: '/周' })
    // Plain number formatting would give "1e+21" here and "1e-7" below; going through Decimal
    // writes the digits out.
    expect(cardPrice(toMarketCard(agent({ price: 1e21 }))).amount).toBe('¥1000000000000000000000')
    expect(cardPrice(toMarketCard(agent({ price: 1e-7 }))).amount).toBe('¥0.0000001')
  })
})

describe('subscriptionUrl', () => {
  it('reaches the subscription screen with a name holding & and Chinese intact', () => {
    const card = toMarketCard(agent({ agentId: 'm_resume', agentName: '简历 & 求职', description: '按岗位=要求优化?', type: 'bundle' }))
    const url = subscriptionUrl(card)
    // Unencoded, the & in the name would end `agentName` early and start a stray parameter.
    // Encoded it becomes %26, and = and ? in the description become %3D and %3F, so parsing gives
    // the original values back.
    expect(url).toBe('/pages/subscription/index?type=bundle&agentId=m_resume&agentName=%E7%AE%80%E5%8E%86%20%26%20%E6%B1%82%E8%81%8C&agentDesc=%E6%8C%89%E5%B2%97%E4%BD%8D%3D%E8%A6%81%E6%B1%82%E4%BC%98%E5%8C%96%3F')
    expect(parsePageUrl(url)).toEqual({
      path: 'pages/subscription/index',
      query: { type: 'bundle', agentId: 'm_resume', agentName: '简历 & 求职', agentDesc: '按岗位=要求优化?' },
    })
  })
})

describe('market card view', () => {
  const render = (o: Partial<MarketAgent>) => {
    createFakePlatform()
    return mount(MarketCardView, { props: { card: toMarketCard(agent(o)) } })
  }

  it('a badge-only card has neither price nor button', () => {
    const w = render({ type: 'free' })
    expect(w.find('.market-card__badge--free').text()).toBe('免费')
    expect(w.find('.market-card__price').exists()).toBe(false)
    expect(w.find('button').exists()).toBe(false)
  })

  // `toMarketCard` picks the button text from the type alone, so being subscribed changes the look
  // and hides the price but leaves the text as it is.
  it('a subscribed payment card shows no price and a 购买 button in the renewal look', async () => {
    const w = render({ type: 'payment', subscribed: true })
    expect(w.find('.market-card__amount').exists()).toBe(false)
    const button = w.find('button')
    expect(button.text()).toBe('购买')
    expect(button.classes()).toContain('market-card__button--renew')
    await button.trigger('click')
    expect(w.emitted('action')).toHaveLength(1)
  })

  it('an unsubscribed card shows price and period', () => {
    const w = render({ price: 29 })
    // The period comes from the default `dateType` of month.
    expect(w.find('.market-card__price').text()).toBe('¥29/月')
    expect(w.find('button').classes()).not.toContain('market-card__button--renew')
  })
})
