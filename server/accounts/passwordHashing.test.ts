// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { call, demo, startServerProcess, startTestServer, type TestServer } from '../testing/harness.ts'

// Every key derivation the server makes, as (cost, key length); a synchronous one is a fault.
const work = vi.hoisted(() => ({ async: [] as string[], sync: 0 }))
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>()
  return {
    ...crypto,
    scrypt: (...args: Parameters<typeof crypto.scrypt>) => {
      const [, , length, options] = args as unknown as [unknown, unknown, number, { N?: number }]
      work.async.push(`N=${options?.N} len=${length}`)
      return (crypto.scrypt as (...a: unknown[]) => void)(...args)
    },
    scryptSync: (...args: Parameters<typeof crypto.scryptSync>) => {
      work.sync++
      return crypto.scryptSync(...args)
    },
  }
})

let s: TestServer
beforeAll(async () => {
  s = await startTestServer({ PASSWORD_FAILURE_LIMIT: '0' })
})
afterAll(async () => {
  await s.close()
})
beforeEach(() => {
  work.async.length = 0
  work.sync = 0
})

const lastCode = async (phone: string) => ((await call(s.base, 'GET', `/__dev/sms?phone=${phone}`)).body as { code: string }).code
const login = (phone: string, password: string) => call(s.base, 'POST', '/qavix/v1/user/login', { body: { phone, password } })
const signInAt = (base: string, password: string) => call(base, 'POST', '/qavix/v1/user/login', { body: { phone: demo.phone, password } })

describe('password sign-in does the same work for every number', () => {
  test.each([
    ['an unregistered number', '13911112222', 'Whatever1', '手机号或密码错误'],
    ['a registered number with a wrong password', demo.phone, 'Wrong1234', '手机号或密码错误'],
    ['a registered number with its password', demo.phone, demo.password, 'signed in'],
  ])('%s: one hash of the same cost', async (_case, phone, password, outcome) => {
    const r = await login(phone, password)
    expect(r.body.code === 0 ? 'signed in' : r.body.msg).toBe(outcome)
    expect(work.async).toEqual(['N=16384 len=32'])
  })
})

describe('password hashing stays off the event loop', () => {
  test('sign-up, sign-in, change and reset hash on the thread pool only', async () => {
    const phone = '13922223333'
    await call(s.base, 'POST', '/qavix/v1/user/sendCode', { body: { phone, type: 'register' } })
    const registered = await call(s.base, 'POST', '/qavix/v1/user/register', {
      body: { phone, smsCode: await lastCode(phone), userName: '哈希', password: 'First123', confirmPassword: 'First123' },
    })
    const { token } = registered.body.data as { token: string }
    expect((await login(phone, 'First123')).body.code).toBe(0)
    const changed = await call(s.base, 'POST', '/qavix/v1/user/password/change', { token, body: { oldPassword: 'First123', newPassword: 'Second12', confirmPassword: 'Second12' } })
    expect(changed.body.code).toBe(0)
    await call(s.base, 'POST', '/qavix/v1/user/sendCode', { body: { phone, type: 'reset' } })
    const reset = await call(s.base, 'POST', '/qavix/v1/user/password/reset', { body: { phone, smsCode: await lastCode(phone), newPassword: 'Third123', confirmPassword: 'Third123' } })
    expect(reset.body.code).toBe(0)
    expect((await login(phone, 'Third123')).body.code).toBe(0)
    // register 1, sign-in 1, change 2 (check + new), reset 1, sign-in 1
    expect([work.async.length, work.sync]).toEqual([6, 0])
  })

  test('/healthz answers while a burst of sign-ins is still being checked', async () => {
    // Its own process: a server loop blocked by hashing must not also hold up this test's client.
    const server = await startServerProcess({ PASSWORD_FAILURE_LIMIT: '0' })
    try {
      const burst = 40
      let settled = 0
      const signIns = Array.from({ length: burst }, (_, i) => signInAt(server.base, `Wrong${i}abc`).then((r) => (settled++, r)))
      // Let the burst reach the server before the health check.
      await new Promise((resolve) => setTimeout(resolve, 50))
      const health = await fetch(server.base + '/healthz')
      const settledWhenHealthy = settled
      expect(health.status).toBe(200)
      expect((await Promise.all(signIns)).every((r) => r.body.msg === '手机号或密码错误')).toBe(true)
      expect(settledWhenHealthy).toBeLessThan(burst / 2)
    } finally {
      await server.close()
    }
  })
})
