/*
 * Checks the market list and price list calls against a fake platform: a case registers a reply
 * for a URL, makes the call, then compares the result or rejection with what the fake recorded as
 * requests, toasts and page changes. A new platform with a stored token is built before each test,
 * so nothing recorded carries over. The two calls differ on purpose in their rules: the market
 * sends the stored token and signs out on 401, while pricing sends no token and treats 401 as an
 * ordinary failure.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { ApiConfig } from '@/config'
import { PRICE_LIST_INVALID, getMarketAgents, getPricing } from './agentsApi'

let p: FakePlatform
const MARKET = ApiConfig.apiBaseUrl + '/qavix/v1/agent/market'
const PRICING = ApiConfig.apiBaseUrl + '/qavix/v1/pricing'

beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('token', 'user-tok')
})

/**
 * Turns a rejection into its message. A promise that resolves gives 'resolved', which equals none
 * of the expected texts, so an unexpected success fails the test instead of slipping through.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => 'resolved', (e: Error) => e.message)

describe('getMarketAgents', () => {
  it('sends the bare token and reads entries with their defaults', async () => {
    // The empty second entry pins the defaults: missing text reads as '', `subscribed` as false,
    // the price as 0 and `dateType` as 'month'. The first shows that `price` is taken from
    // `basePrice`.
    p.http.on('GET', MARKET, {
      status: 200,
      data: { code: 0, data: [{ agentId: 'a', agentName: 'A', companyName: '数智云', subscribed: true, basePrice: 19.9, description: 'd', type: 'payment', dateType: 'week' }, {}] },
    })
    expect(await getMarketAgents()).toEqual([
      { agentId: 'a', agentName: 'A', companyId: '', companyName: '数智云', subscribed: true, price: 19.9, description: 'd', type: 'payment', dateType: 'week' },
      { agentId: '', agentName: '', companyId: '', companyName: '', subscribed: false, price: 0, description: '', type: '', dateType: 'month' },
    ])
    // The whole header object is compared, so a "Bearer " prefix or an extra header would fail
    // here.
    expect(p.http.last()!.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'user-tok' })
    expect(p.console.has('[aiMarket]', 'log')).toBe(true)
  })

  it('gives an empty list when data is missing', async () => {
    p.http.on('GET', MARKET, { status: 200, data: { code: 0 } })
    expect(await getMarketAgents()).toEqual([])
  })

  // Columns are the name, the outcome, the message and whether it is toasted. A JSON envelope that
  // reports failure is toasted; a reply that cannot be read is not. For a `basePrice` of -1 the
  // reader throws a RangeError, yet the caller sees the general network text rather than 'negative
  // price'.
  it.each([
    ['code not 0 with msg', { status: 200, data: { code: 5, msg: '服务维护中' } }, '服务维护中', true],
    ['HTTP 500 envelope without msg', { status: 500, data: { code: 500 } }, '获取智能体列表失败', true],
    ['HTTP 500 that is not JSON', { status: 500, data: '<html>' }, '网络异常，请重试', false],
    ['a price that is text', { status: 200, data: { code: 0, data: [{ agentId: 'a', basePrice: '九十九' }] } }, '网络异常，请重试', false],
    ['a negative price', { status: 200, data: { code: 0, data: [{ agentId: 'a', basePrice: -1 }] } }, '网络异常，请重试', false],
    ['transport failure', { fail: 'request:fail' }, '网络连接已断开，请检查网络', false],
  ] as const)('%s', async (_n, outcome, text, toasted) => {
    p.http.on('GET', MARKET, outcome)
    expect(await failureOf(getMarketAgents())).toBe(text)
    // An untoasted row expects undefined, so a stray toast fails as surely as a missing one.
    expect(p.feedback.lastToast).toBe(toasted ? text : undefined)
  })

  it('signs out on 401 and fails with the reply text', async () => {
    // The response check starts the sign-out but returns undefined, so the failure text still
    // comes from the reply's `msg`.
    p.http.on('GET', MARKET, { status: 401, data: { code: 401, msg: '登录已失效' } })
    expect(await failureOf(getMarketAgents())).toBe('登录已失效')
    expect(p.pages.ops).toContainEqual({ op: 'reLaunch', url: '/pages/user/login' })
    expect(p.storage.get('token')).toBeNull()
  })
})

/**
 * Builds a price list entry that is valid apart from what the caller passes in. The parameters are
 * `unknown` so that tests can supply broken shapes.
 */
const item = (discountDetails: unknown, configs: unknown = [{ name: '模型', group: [{ name: '标准版', price: 100, discount: 20 }] }]) => ({
  priceId: 'p1',
  companyAgentId: 'm1',
  type: 'subscription',
  priceDetails: { configs },
  discountDetails,
})
const reply = (...items: unknown[]) => ({ status: 200, data: { code: 0, data: { items, total: items.length } } })

describe('getPricing', () => {
  it('is public: no token needed, none sent', async () => {
    // Removes the token stored by the setup, so a sign-in requirement would show up as a failure.
    p.storage.data.clear()
    p.http.on('GET', PRICING, reply())
    expect(await getPricing('subscription', 'm1')).toEqual({ items: [], total: 0 })
    expect(p.http.last()!.url).toBe(PRICING + '?type=subscription&companyAgentId=m1')
    expect(p.http.last()!.headers).toEqual({ 'Content-Type': 'application/json' })
  })

  it('keeps page parameters inside their own query values', async () => {
    p.http.on('GET', PRICING, reply())
    await getPricing('payment', 'm1&type=free')
    // `&` becomes %26 and `=` becomes %3D, so the id cannot add a second `type` parameter.
    expect(p.http.last()!.url).toBe(PRICING + '?type=payment&companyAgentId=m1%26type%3Dfree')
  })

  it('reads both shapes of discountDetails and the option defaults', async () => {
    // In the object shape the one unit, 'year', applies to both periods. In the list shape a
    // period has its own unit, so duration 3 falls back to 'month' while duration 1 keeps 'week'.
    p.http.on('GET', PRICING, reply(item({ unit: 'year', items: [{ duration: 1 }, { duration: 2, discount: 15 }] }), item([{ duration: 3, discount: 10 }, { duration: 1, unit: 'week' }])))
    const r = await getPricing('subscription', 'm1')
    expect(r.total).toBe(2)
    expect(r.items[0]).toEqual({
      priceId: 'p1',
      companyAgentId: 'm1',
      type: 'subscription',
      priceDetails: { configs: [{ name: '模型', group: [{ name: '标准版', price: 100, currency: 'CNY', discount: 20 }] }] },
      discountDetails: [
        { duration: 1, unit: 'year', discount: 0 },
        { duration: 2, unit: 'year', discount: 15 },
      ],
    })
    expect(r.items[1].discountDetails).toEqual([
      { duration: 3, unit: 'month', discount: 10 },
      { duration: 1, unit: 'week', discount: 0 },
    ])
    // The object shape without a unit also falls back to 'month'.
    p.http.once('GET', PRICING, { status: 200, data: { code: 0, data: { items: [item({ items: [{ duration: 1 }] })] } } })
    expect((await getPricing('subscription', 'm1')).items[0].discountDetails).toEqual([{ duration: 1, unit: 'month', discount: 0 }])
  })

  // Only status 400 looks at the body's code; an unknown code or a body that is no object gives
  // '请求错误'. 404 and 500 go by status alone, and the rest, including 200 with code 1, share '未知错误'.
  it.each([
    [400, { code: 'invalid_param' }, '请求参数有误'],
    [400, { code: 'provider_quota_exceeded' }, 'API 额度不足'],
    [400, { code: 'app_unavailable' }, 'App 配置不可用'],
    [400, { code: 'provider_not_initialize' }, '模型凭证未配置'],
    [400, { code: 'model_currently_not_support' }, '当前模型不支持'],
    [400, { code: 'other' }, '请求错误'],
    [400, 'not json', '请求错误'],
    [404, { code: 'not_found' }, '对话不存在'],
    [500, undefined, '服务异常，请稍后重试'],
    [502, { code: 0 }, '未知错误'],
    [200, { code: 1 }, '未知错误'],
    [401, { code: 401 }, '未知错误'],
  ])('HTTP %i %o → %s, toasted by the call', async (status, data, text) => {
    p.http.on('GET', PRICING, { status, data })
    expect(await failureOf(getPricing('subscription', 'm1'))).toBe(text)
    expect(p.feedback.toasts.map((t) => t.text)).toEqual([text])
    // Matters for the 401 row: `on401: 'ignore'` must keep the user on the page.
    expect(p.pages.ops).toEqual([])
  })

  const option = (o: Record<string, unknown>) => [{ name: '模型', group: [{ name: 'A', ...o }] }]
  it.each([
    ['no priceDetails', { ...item([]), priceDetails: undefined }],
    ['no configs', { ...item([]), priceDetails: {} }],
    ['a config without a group array', item([], [{ name: '模型' }])],
    ['no discountDetails', { ...item([]), discountDetails: undefined }],
    ['discountDetails of the wrong kind', item('3个月')],
    ['a price that is text', item([], option({ price: '一百' }))],
    ['a negative price', item([], option({ price: -5 }))],
    ['a discount over 100 %', item([], option({ price: 5, discount: 120 }))],
    ['a negative period discount', item([{ duration: 3, discount: -10 }])],
    ['a duration that is not a number', item([{ duration: true }])],
    ['an option that is not an object', item([], [{ name: '模型', group: [null] }])],
  ])('rejects a price list with %s, with a clear message and no toast of its own', async (_n, bad) => {
    // A good entry precedes the bad one, so this also shows that one unreadable entry rejects the
    // whole list rather than being dropped.
    p.http.on('GET', PRICING, reply(item([]), bad))
    expect(await failureOf(getPricing('subscription', 'm1'))).toBe(PRICE_LIST_INVALID)
    // The list is read after `apiCall` has finished, so its `toast` setting does not cover this
    // failure and showing the message is left to the caller.
    expect(p.feedback.toasts).toEqual([])
  })

  it('fails a transport failure with the network text, untoasted', async () => {
    p.http.on('GET', PRICING, { fail: 'request:fail timeout' })
    expect(await failureOf(getPricing('subscription', 'm1'))).toBe('请求超时，请重试')
    expect(p.feedback.toasts).toEqual([])
  })
})
