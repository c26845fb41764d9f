// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { call, startTestServer, type TestServer } from '../testing/harness.ts'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
  await s.close()
})

describe('log collector', () => {
  // Text is sent as it stands and anything else is serialised, which lets the 'not json' case
  // below send a broken body.
  const push = (body: unknown, type = 'application/json') =>
    fetch(`${s.base}/loki/api/v1/push`, { method: 'POST', headers: { 'content-type': type }, body: typeof body === 'string' ? body : JSON.stringify(body) })

  test('stores the lines of a valid push and reads them back', async () => {
    // Six zeros turn milliseconds into nanoseconds as text: 1700000000000 becomes
    // 1700000000000000000, which has 19 digits, the longest timestamp checkPushBody takes.
    const body = {
      streams: [{ stream: { job: 'quorlith-app', env: 'prod', platform: 'android', level: 'error', user: 'u_demo' }, values: [[`${Date.now()}000000`, '[chat] 加载失败 "x"\n第二行']] }],
    }
    expect((await push(body)).status).toBe(204)
    const back = await call(s.base, 'GET', '/__dev/loki')
    expect((back.body as unknown as { lines: { labels: Record<string, string>; line: string }[] }).lines.at(-1)).toMatchObject({
      labels: { level: 'error', user: 'u_demo' },
      line: '[chat] 加载失败 "x"\n第二行',
    })
  })

  // The first row never reaches checkPushBody: the JSON body parser fails on it and the app's
  // error handler answers 400. The other rows are valid JSON, and each breaks a different rule of
  // checkPushBody.
  test.each([
    ['not json', '{"streams":'],
    ['no streams', { foo: 1 }],
    ['labels not strings', { streams: [{ stream: { level: 1 }, values: [] }] }],
    ['timestamp not nanoseconds', { streams: [{ stream: { level: 'warn' }, values: [['12.5', 'x']] }] }],
    ['value not a pair', { streams: [{ stream: { level: 'warn' }, values: [['1']] }] }],
  ])('rejects a body with %s', async (_name, body) => {
    expect((await push(body)).status).toBe(400)
  })

  test('only JSON bodies are accepted', async () => {
    expect((await push('x', 'application/x-protobuf')).status).toBe(415)
  })
})
