/*
 * Drives the subscription screen's model against a fake platform, from the page query to the
 * figures shown. A test sets up the pricing reply, opens the screen, lets pending promises settle
 * and compares the state, the derived view, the toasts and the requests. Replies that arrive late
 * or out of order are resolved by hand through the fake's pending requests. The platform is made
 * anew before each test, so replies and recorded calls do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, flushMicrotasks, type FakePlatform } from '@/platform/fake'
import { ApiConfig } from '@/config'
import { PRICE_LIST_INVALID } from '@/api/agentsApi'
import { useSubscriptionScreen } from './subscriptionModel'

let p: FakePlatform
/**
 * Replies are registered under the address without its query, though the request itself carries
 * type and companyAgentId.
 */
const PRICING = ApiConfig.apiBaseUrl + '/qavix/v1/pricing'
/**
 * With the first option of both groups picked, a month costs 80 + 50 = 130; the amounts expected
 * from the default groups start from that.
 */
const configs = [
  { name: '模型', group: [{ name: '标准版', price: 100, currency: 'CNY', discount: 20 }, { name: '专业版', price: 200, currency: 'CNY', discount: 0 }] },
  { name: '存储', group: [{ name: '10GB', price: 50, currency: 'CNY', discount: 0 }] },
]
/**
 * Wraps a price list in the service's envelope. The discount details come in two shapes, a bare
 * array of periods or an object with one unit for all its items, and the tests use both.
 */
const reply = (discountDetails: unknown, groups: unknown = configs) => ({
  status: 200,
  data: { code: 0, data: { items: [{ priceId: 'p', companyAgentId: 'm', type: 't', priceDetails: { configs: groups }, discountDetails }], total: 1 } },
})

beforeEach(() => {
  p = createFakePlatform()
  // onLoad stops at the login check without a token, before any request.
  p.storage.set('token', 'tok')
})

/**
 * onLoad starts the load without returning its promise, so the microtasks are flushed to let the
 * reply reach the state.
 */
async function open(query: Record<string, string>) {
  const m = useSubscriptionScreen()
  m.onLoad(query)
  await flushMicrotasks()
  return m
}

describe('a subscription price list', () => {
  it('preselects the first period and hides the list, so the amount shows at once', async () => {
    p.http.on('GET', PRICING, reply({ unit: 'month', items: [{ duration: 3, discount: 10 }, { duration: 12, discount: 20 }] }))
    const m = await open({ type: 'subscription', agentId: 'm_analyst', agentName: '数据分析师', agentDesc: '描述' })
    expect(p.http.last()!.url).toBe(PRICING + '?type=subscription&companyAgentId=m_analyst')
    expect(m.state).toMatchObject({ loading: false, selected: [0, 0], selectedPeriod: 0 })
    const v = m.view.value
    expect(v).toMatchObject({ title: '数据分析师', showPeriods: false, sign: '¥', amount: 351, saving: 39, payLabel: '立即订阅', summary: '模型 标准版 · 存储 10GB · 3个月' })
    expect(v.groups[0].options[0]).toEqual({ name: '标准版', selected: true, badge: '8折', listPrice: '¥100', unitPrice: '¥80.00/月' })
    expect(v.groups[0].options[1]).toMatchObject({ selected: false, badge: '', listPrice: '', unitPrice: '¥200.00/月' })
    // The second option has no discount: 200 + 50 = 250 a month, 750 for three, 675 after 10 %
    // off. The view follows the pick with no further call.
    m.selectOption(0, 1)
    expect(m.view.value).toMatchObject({ amount: 675, saving: 75 })
    m.pay()
    expect(p.feedback.lastToast).toBe('支付功能开发中')
  })
})

describe('a payment price list', () => {
  // The periods are visible for this type and none is preselected, so the amount stays 0 although
  // both groups have a pick.
  it('shows the periods and keeps the amount at 0 until one is picked', async () => {
    p.http.on('GET', PRICING, reply([{ duration: 1, unit: 'week' }, { duration: 1, unit: 'year', discount: 25 }]))
    const m = await open({ type: 'payment', agentId: 'm_resume' })
    expect(m.view.value).toMatchObject({ title: '订阅', showPeriods: true, amount: 0, saving: 0, payLabel: '立即支付', summary: '模型 标准版 · 存储 10GB' })
    expect(m.view.value.periods).toEqual([
      { text: '1week', badge: '', selected: false },
      { text: '1year', badge: '7.5折', selected: false },
    ])
    // The unit behind the price comes from the first period, a week, and stays so when the year is
    // picked.
    expect(m.view.value.groups[0].options[0].unitPrice).toBe('¥80.00/周')
    // 130 × 1 × 0.75 = 97.5 pays 97, and 130 − 97 saves 33.
    m.selectPeriod(1)
    expect(m.view.value).toMatchObject({ amount: 97, saving: 33 })
    expect(m.view.value.periods[1].selected).toBe(true)
  })

  // The empty group still gets index 0, which is past its end and counts as no pick; one such
  // group is enough to make the unit total 0.
  it('a group without options makes every amount 0', async () => {
    p.http.on('GET', PRICING, reply([{ duration: 1 }], [configs[0], { name: '空', group: [] }]))
    const m = await open({ type: 'payment', agentId: 'm' })
    m.selectPeriod(0)
    expect(m.view.value).toMatchObject({ amount: 0, saving: 0 })
  })
})

describe('loading', () => {
  // The query has no type, so the request falls back to "subscription". With no first item the
  // groups keep their initial empty list, and the sign its default.
  it('an empty item list shows no groups and an amount of 0', async () => {
    p.http.on('GET', PRICING, { status: 200, data: { code: 0, data: { items: [], total: 0 } } })
    const m = await open({ agentId: 'm' })
    expect(p.http.last()!.url).toContain('type=subscription&')
    expect(m.state).toMatchObject({ loading: false, errorText: '' })
    expect(m.view.value).toMatchObject({ groups: [], amount: 0, sign: '¥' })
  })

  // The id is checked before the request, and asking again could not supply it, hence not
  // retryable.
  it('without agentId shows 参数错误 and asks for nothing', async () => {
    const m = await open({ type: 'payment' })
    expect(p.feedback.lastToast).toBe('参数错误')
    expect(m.state).toMatchObject({ loading: false, errorText: '参数错误', retryable: false })
    expect(p.http.requests).toEqual([])
  })

  // onLoad returns before load is called, so loading keeps its initial true while the app moves to
  // the login page.
  it('without a token goes to sign-in', async () => {
    p.storage.data.clear()
    const m = await open({ agentId: 'm' })
    expect(p.pages.ops).toEqual([{ op: 'reLaunch', url: '/pages/user/login' }])
    expect(m.state.loading).toBe(true)
  })

  // The last column counts toasts. The model shows one for each failed load; the second one for
  // status 500 comes from beneath it, with the same text.
  it.each([
    ['a server error', { status: 500 }, '服务异常，请稍后重试', 2],
    ['a transport failure', { fail: 'request:fail' }, '网络连接已断开，请检查网络', 1],
    ['a malformed price list', reply([{ duration: 1 }], [{ name: '模型', group: [{ name: 'A', price: 'abc' }] }]), PRICE_LIST_INVALID, 1],
  ] as const)('%s ends loading with the message shown, and a retry loads again', async (_n, outcome, text, toasts) => {
    // The one-time outcome is used up by the first load, so the retry meets the standing reply
    // registered after it.
    p.http.once('GET', PRICING, outcome)
    p.http.on('GET', PRICING, reply({ unit: 'month', items: [{ duration: 1 }] }))
    const m = await open({ agentId: 'm' })
    expect(m.state).toMatchObject({ loading: false, errorText: text, retryable: true, groups: [] })
    expect(p.feedback.toasts.map((t) => t.text)).toEqual(Array(toasts).fill(text))
    await m.load()
    // The retry clears the message and preselects the only period: 130 × 1 month without a
    // discount.
    expect(m.state).toMatchObject({ errorText: '', selectedPeriod: 0 })
    expect(m.view.value.amount).toBe(130)
  })

  // No reply is registered, so the request stays pending until it is resolved by hand after
  // dispose. Even loading stays true, since the closing step of load is guarded as well.
  it('a reply after the screen closed changes nothing', async () => {
    const m = useSubscriptionScreen()
    m.onLoad({ agentId: 'm' })
    m.dispose()
    p.http.pendingRequests[0].resolve({ statusCode: 200, data: reply([{ duration: 1 }]).data, headers: {} })
    await flushMicrotasks()
    expect(m.state).toMatchObject({ loading: true, groups: [] })
  })
})

describe('prices with fractions, in other currencies', () => {
  // Each row worked out by hand: unit price = price × (100 − discount) / 100, shown to the
  // cent with halves rounded up; amount = unit price × months × (100 − period discount) / 100,
  // rounded down to the unit; saving = unit price × months − amount, rounded down.
  it.each([
    ['100 at 12.5 % off', [100, 12.5, 'CNY'], [1, 0], { unitPrice: '¥87.50/月', badge: '8.8折', listPrice: '¥100' }, { sign: '¥', amount: 87, saving: 0 }],
    ['19.9 dollars at 12.5 % off for 3 months', [19.9, 12.5, 'USD'], [3, 0], { unitPrice: '$17.41/月', badge: '8.8折', listPrice: '$19.9' }, { sign: '$', amount: 52, saving: 0 }],
    ['49.99 euros at 33.3 % off for 12 months at 7.5 % off', [49.99, 33.3, 'EUR'], [12, 7.5], { unitPrice: '€33.34/月', badge: '6.7折', listPrice: '€49.99' }, { sign: '€', amount: 370, saving: 30 }],
    ['1000 yen at 2.5 % off for 6 months at 10.5 % off', [1000, 2.5, 'JPY'], [6, 10.5], { unitPrice: 'JPY975.00/月', badge: '9.8折', listPrice: 'JPY1000' }, { sign: 'JPY', amount: 5235, saving: 615 }],
    ['10.2 at 12.5 % off: 8.925 shows as 8.93', [10.2, 12.5, 'CNY'], [4, 0], { unitPrice: '¥8.93/月', badge: '8.8折', listPrice: '¥10.2' }, { sign: '¥', amount: 35, saving: 0 }],
    ['0.1 at 95 % off: half a cent shows as a cent', [0.1, 95, 'CNY'], [1, 0], { unitPrice: '¥0.01/月', badge: '0.5折', listPrice: '¥0.1' }, { sign: '¥', amount: 0, saving: 0 }],
    ['80 at 12.5 % off for 3 months at 12.5 % off: 183.75 pays 183', [80, 12.5, 'CNY'], [3, 12.5], { unitPrice: '¥70.00/月', badge: '8.8折', listPrice: '¥80' }, { sign: '¥', amount: 183, saving: 27 }],
  ] as const)('%s', async (_n, [price, discount, currency], [duration, periodDiscount], option, totals) => {
    // Third row traced: 49.99 × 0.667 = 33.34333, shown as 33.34; twelve months make 400.11996,
    // and × 0.925 gives 370.1109, so 370 is paid and 30 saved. The totals use the exact unit
    // price, not the cents shown. A currency without a sign of its own, such as JPY, puts its code
    // in front.
    const groups = [{ name: '模型', group: [{ name: '标准版', price, currency, discount }] }]
    p.http.on('GET', PRICING, reply({ unit: 'month', items: [{ duration, discount: periodDiscount }] }, groups))
    const m = await open({ agentId: 'm' })
    expect(m.view.value.groups[0].options[0]).toMatchObject(option)
    expect(m.view.value).toMatchObject(totals)
  })

  it('two picks in two currencies add up and show the sign of the first group', async () => {
    const groups = [
      { name: '模型', group: [{ name: '标准版', price: 12.34, currency: 'USD', discount: 12.5 }] },
      { name: '存储', group: [{ name: '10GB', price: 5.5, currency: 'EUR', discount: 0.5 }] },
    ]
    // Ten months before the period discount come to 162.7; less the 158 paid that is 4.7, rounded
    // down to 4.
    p.http.on('GET', PRICING, reply({ unit: 'month', items: [{ duration: 10, discount: 2.5 }] }, groups))
    const m = await open({ agentId: 'm' })
    // 12.34 × 0.875 = 10.7975 and 5.5 × 0.995 = 5.4725: 16.27 a month; × 10 × 0.975 = 158.6325.
    expect(m.view.value).toMatchObject({ sign: '$', amount: 158, saving: 4 })
    expect(m.view.value.groups.map((g) => g.options[0].unitPrice)).toEqual(['$10.80/月', '€5.47/月'])
  })
})

describe('picks and loads that cannot apply', () => {
  // The payment type preselects no period, so the 1 expected at the end can only come from
  // selectPeriod(1).
  it('an option or period that does not exist leaves the picks as they were', async () => {
    p.http.on('GET', PRICING, reply([{ duration: 1, unit: 'month' }, { duration: 3, unit: 'month' }]))
    const m = await open({ type: 'payment', agentId: 'm' })
    m.selectPeriod(1)
    // The first group has two options, so index 2 is one past its end; there is no group 2 at all.
    for (const [g, o] of [[0, 2], [0, -1], [2, 0]]) m.selectOption(g, o)
    for (const i of [2, -1]) m.selectPeriod(i)
    expect([m.state.selected, m.state.selectedPeriod]).toEqual([[0, 0], 1])
  })

  it('of two loads, the answer of the older one arriving last is dropped', async () => {
    p.http.on('GET', PRICING, { pending: true })
    const m = useSubscriptionScreen()
    m.onLoad({ type: 'payment', agentId: 'm' })
    void m.load()
    // The fake lists pending requests in the order they were made: the first belongs to onLoad,
    // the second to the explicit load.
    const [older, newer] = p.http.pendingRequests
    newer.resolve({ statusCode: 200, data: reply([{ duration: 3, unit: 'month' }]).data, headers: {} })
    await flushMicrotasks()
    older.resolve({ statusCode: 200, data: reply([{ duration: 1, unit: 'week' }], [configs[1]]).data, headers: {} })
    await flushMicrotasks()
    // Had the older answer been applied, only 存储 and "1week" would be left. It also must not touch
    // loading, which the newer load has already ended.
    expect([m.state.groups.map((g) => g.name), m.view.value.periods.map((x) => x.text), m.state.loading]).toEqual([['模型', '存储'], ['3个月'], false])
  })

  it('a closed screen loads nothing more', async () => {
    p.http.on('GET', PRICING, reply([{ duration: 1 }]))
    const m = await open({ agentId: 'm' })
    m.dispose()
    // load returns at once after dispose, so the one request counted below is that of opening the
    // screen.
    await m.load()
    expect(p.http.requests).toHaveLength(1)
  })
})
