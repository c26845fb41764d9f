// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { call, signIn, startTestServer, type TestServer } from '../testing/harness.ts'

let s: TestServer
let user: string
// One server and one signed-in user are shared by the whole file. The tests send only GET
// requests, so they do not depend on each other's order.
beforeAll(async () => {
  s = await startTestServer()
  user = await signIn(s.base)
})
afterAll(async () => {
  await s.close()
})

describe('agent market', () => {
  test('takes the raw token (and the bearer form), lists every type with the subscription state', async () => {
    const raw = await call(s.base, 'GET', '/qavix/v1/agent/market', { rawAuth: user })
    const items = raw.body.data as { agentId: string; type: string; subscribed: boolean; basePrice: number; dateType?: string }[]
    // Comparing sets ignores order and repeats: each of the four types must occur at least once,
    // and no other type may appear.
    expect(new Set(items.map((i) => i.type))).toEqual(new Set(['free', 'enterprise', 'subscription', 'payment']))
    expect(items.find((i) => i.agentId === 'm_lawyer')).toMatchObject({ subscribed: true, dateType: 'year' })
    expect(items.find((i) => i.agentId === 'm_slides')?.dateType).toBeUndefined()
    // The same token sent in bearer form must give an identical list, including the subscription
    // flags.
    expect((await call(s.base, 'GET', '/qavix/v1/agent/market', { token: user })).body.data).toEqual(items)
    expect((await call(s.base, 'GET', '/qavix/v1/agent/market', { rawAuth: 'ut_nobody' })).status).toBe(401)
  })
})

describe('pricing', () => {
  test('subscription lists use the object form of discountDetails, payment lists the array form', async () => {
    // No token is passed here, so this also checks that prices can be read without signing in.
    const sub = await call(s.base, 'GET', '/qavix/v1/pricing?type=subscription&companyAgentId=m_analyst')
    const item = (sub.body.data as { items: { priceDetails: { configs: unknown[] }; discountDetails: unknown }[]; total: number }).items[0]
    expect(item.priceDetails.configs.length).toBe(2)
    expect(item.discountDetails).toMatchObject({ unit: 'month', items: [{ duration: 1, discount: 0 }, { duration: 3, discount: 10 }, { duration: 12, discount: 20 }] })
    const pay = await call(s.base, 'GET', '/qavix/v1/pricing?type=payment&companyAgentId=m_resume')
    expect(Array.isArray((pay.body.data as { items: { discountDetails: unknown }[] }).items[0].discountDetails)).toBe(true)
    // A known agent without prices of this type gives an empty list, unlike the unknown agent
    // below, which is a 404.
    expect((await call(s.base, 'GET', '/qavix/v1/pricing?type=payment&companyAgentId=m_writer')).body.data).toEqual({ items: [], total: 0 })
  })

  // The rows cover an unsupported type, a missing agent id and an unknown agent. The first two are
  // refused before the database is queried.
  test.each([
    ['?type=other&companyAgentId=m_analyst', 400, 'invalid_param'],
    ['?type=subscription', 400, 'invalid_param'],
    ['?type=subscription&companyAgentId=nope', 404, 'not_found'],
  ])('%s answers %i %s', async (query, status, code) => {
    const r = await call(s.base, 'GET', `/qavix/v1/pricing${query}`)
    expect([r.status, r.body.code]).toEqual([status, code])
  })
})
