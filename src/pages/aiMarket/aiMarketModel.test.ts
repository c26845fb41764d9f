/*
 * Runs the agent market screen model against a fake platform that is rebuilt, with a token stored,
 * before every test. A test registers HTTP replies or holds requests open, shows the screen,
 * flushes microtasks, then reads the reactive state, the request count or the recorded page
 * operations.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, flushMicrotasks, type FakePlatform } from '@/platform/fake'
import { ApiConfig } from '@/config'
import { useAiMarketScreen } from './aiMarketModel'

let p: FakePlatform
const MARKET = ApiConfig.apiBaseUrl + '/qavix/v1/agent/market'
const list = (...ids: string[]) => ({ status: 200, data: { code: 0, data: ids.map((id) => ({ agentId: id, agentName: id, type: 'subscription', basePrice: 9 })) } })
const marketRequests = () => p.http.requests.filter((r) => r.url === MARKET).length

beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('token', 'tok')
})

/**
 * Passing in an earlier model shows the same screen again with its state kept; the default
 * argument builds a fresh one.
 */
async function shown(model = useAiMarketScreen()) {
  model.onShow()
  await flushMicrotasks()
  return model
}

describe('loading', () => {
  it('fills the cards on show and reads the status bar', async () => {
    p.http.on('GET', MARKET, list('a', 'b'))
    p.window.current.statusBarHeight = 30
    const m = await shown()
    expect(m.state.cards.map((c) => c.id)).toEqual(['a', 'b'])
    expect(m.state).toMatchObject({ statusBarHeight: 30, failed: false, loading: false, loaded: true })
  })

  it('an empty list keeps the cards of the previous load', async () => {
    // The first show consumes this one-time reply, and the second falls through to the empty list
    // registered next.
    p.http.once('GET', MARKET, list('a'))
    p.http.on('GET', MARKET, list())
    const m = await shown()
    await shown(m)
    expect(m.state.cards.map((c) => c.id)).toEqual(['a'])
    expect(marketRequests()).toBe(2)
  })

  it('a failure keeps the cards, sets the flag and logs', async () => {
    p.http.once('GET', MARKET, list('a'))
    p.http.on('GET', MARKET, { fail: 'request:fail' })
    const m = await shown()
    await shown(m)
    expect(m.state).toMatchObject({ failed: true, errorText: '网络连接已断开，请检查网络' })
    expect(m.state.cards).toHaveLength(1)
    expect(p.console.has('加载智能体广场列表失败:', 'error')).toBe(true)
  })

  it('without a token goes to sign-in and does not load; embedded does not load on show', async () => {
    p.storage.data.clear()
    await shown()
    expect(p.pages.ops).toEqual([{ op: 'reLaunch', url: '/pages/user/login' }])
    // With the token back, the zero requests below can only come from `embedded`, not from a
    // failed login check.
    p.storage.set('token', 'tok')
    const embedded = await shown(useAiMarketScreen({ embedded: true }))
    // `onShow` reads the height before its embedded early return, so the fake's default arrives
    // even though nothing loads.
    expect(embedded.state.statusBarHeight).toBe(24)
    expect(marketRequests()).toBe(0)
  })

  it('only the latest of overlapping loads writes', async () => {
    const m = useAiMarketScreen()
    m.onShow()
    m.onShow()
    const [first, second] = p.http.pendingRequests
    // The newer load answers first. When the older one resolves, its number 1 no longer equals
    // `seq`, which is 2, so it returns without writing.
    second.resolve({ statusCode: 200, data: list('new').data, headers: {} })
    await flushMicrotasks()
    first.resolve({ statusCode: 200, data: list('old').data, headers: {} })
    await flushMicrotasks()
    expect(m.state.cards.map((c) => c.id)).toEqual(['new'])
  })
})

describe('networkOnline', () => {
  // The last column is the number of extra requests: a reload needs `failed` or an empty card
  // list.
  it.each([
    ['after a successful load with cards', list('a'), 0],
    ['after a failed load', { fail: 'request:fail' }, 1],
    ['while no card is shown', list(), 1],
  ] as const)('%s', async (_n, outcome, reloads) => {
    p.http.on('GET', MARKET, outcome)
    await shown()
    p.events.emit('networkOnline')
    await flushMicrotasks()
    expect(marketRequests()).toBe(1 + reloads)
  })

  it('is no longer heard after dispose', async () => {
    p.http.on('GET', MARKET, { fail: 'request:fail' })
    const m = await shown()
    m.dispose()
    // The failed load would normally trigger a reload, so a count of 1 shows that disposing
    // stopped it.
    p.events.emit('networkOnline')
    expect(marketRequests()).toBe(1)
  })
})

it('opens the subscription screen for sold agents only', async () => {
  p.http.on('GET', MARKET, {
    status: 200,
    data: { code: 0, data: [{ agentId: 'f', type: 'free' }, { agentId: 'p', agentName: 'P & Q', type: 'payment' }] },
  })
  const m = await shown()
  m.state.cards.forEach((c) => m.openSubscription(c))
  // The free agent adds no navigation. Encoding turns "P & Q" into `P%20%26%20Q`, so the ampersand
  // cannot split the query.
  expect(p.pages.ops).toEqual([{ op: 'navigateTo', url: '/pages/subscription/index?type=payment&agentId=p&agentName=P%20%26%20Q&agentDesc=' }])
})
