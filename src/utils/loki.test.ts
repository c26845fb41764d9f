/*
 * Checks when the shipper pushes, what it drops and the exact body it sends. Each case builds its
 * own shipper on a fresh fake platform, scripts the answer of the push URL, queues lines and moves
 * the fake clock or calls flush. The helpers then decode the recorded requests. A pending answer
 * holds a push in flight, which is how the queue can grow past the 20-line trigger.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, flushMicrotasks, type FakePlatform } from '@/platform/fake'
import { ApiConfig } from '@/config'
import { RemoteLogShipper, type LogStream } from './loki'

type Body = { streams: { stream: Record<string, string>; values: [string, string][] }[] }

let p: FakePlatform
let shipper: RemoteLogShipper
beforeEach(() => {
  p = createFakePlatform()
  shipper = new RemoteLogShipper()
})

const pushes = () => p.http.requests.filter((r) => r.url === ApiConfig.logPushUrl)
const bodyOf = (i: number): Body => JSON.parse(pushes()[i].body as string)
const lines = (b: Body) => b.streams.flatMap((s) => s.values.map((v) => v[1]))
/**
 * `from` continues the numbering across calls, so a text such as "m200" tells exactly which entry
 * survived.
 */
const enqueueN = (n: number, from = 0) => {
  for (let i = 0; i < n; i++) shipper.enqueue('error', 't', 'm' + (from + i))
}

describe('RemoteLogShipper batching', () => {
  it('ignores levels other than warn and error', () => {
    shipper.enqueue('info', 't', 'x')
    shipper.enqueue('log', 't', 'x')
    expect(shipper.queuedLineCount).toBe(0)
    expect(p.timers.pendingCount()).toBe(0)
  })

  it('the 20th line sends all 20 at once, with the push request form', () => {
    p.http.on('POST', ApiConfig.logPushUrl, { status: 204 })
    enqueueN(19)
    expect(pushes()).toHaveLength(0)
    enqueueN(1, 19)
    // No await is needed: the flush inside enqueue starts the request synchronously.
    expect(pushes()).toHaveLength(1)
    const r = pushes()[0]
    expect(r.headers).toEqual({ 'Content-Type': 'application/json' })
    expect(r.timeout).toBe(10000)
    expect(lines(bodyOf(0))).toHaveLength(20)
    // The first line armed the timer; the flush triggered by the 20th cancelled it.
    expect(p.timers.pendingCount()).toBe(0)
  })

  it('nineteen lines go out 5000 ms after the first; later lines do not push the timer back', () => {
    p.http.on('POST', ApiConfig.logPushUrl, { status: 200 })
    shipper.enqueue('warn', 't', 'first')
    p.timers.advance(3000)
    enqueueN(18)
    // 3000 + 1999 = 4999 ms since the first line, one short of the batch time. The queue holds 1 +
    // 18 = 19 lines, one short of the size trigger.
    p.timers.advance(1999)
    expect(pushes()).toHaveLength(0)
    p.timers.advance(1)
    expect(lines(bodyOf(0))).toHaveLength(19)
  })

  it('caps the queue at 200 lines, dropping from the earliest-created stream first', async () => {
    p.http.on('POST', ApiConfig.logPushUrl, { pending: true })
    enqueueN(20, 500) // goes out at once and stays in flight, so the next lines queue up
    shipper.enqueue('warn', 't', 'lonely')
    // The user is looked up for each line, so lines queued from here on go to a new stream behind
    // "lonely".
    p.storage.set('token', 'tok')
    p.storage.set('userId', 'u1')
    enqueueN(199)
    expect(shipper.queuedLineCount).toBe(200)
    enqueueN(1, 199) // line 201 drops "lonely", and with it the signed-out stream
    enqueueN(1, 200) // line 202 drops the oldest line of the user's stream
    expect(shipper.queuedLineCount).toBe(200)
    p.http.pendingRequests[0].resolve({ statusCode: 200, data: '', headers: {} })
    // The in-flight flag is cleared in a promise callback, so microtasks must run before flush can
    // send again.
    await flushMicrotasks()
    shipper.flush()
    const b = bodyOf(1)
    expect(b.streams.map((s) => s.stream.user)).toEqual(['u1'])
    // m0 to m200 were queued behind "lonely", 201 lines in all; dropping m0 leaves m1 to m200,
    // exactly the cap.
    expect(lines(b)[0]).toBe('[t] m1')
    expect(lines(b)[199]).toBe('[t] m200')
  })

  it('keeps one request in flight; waiting lines go on the next trigger', async () => {
    p.http.on('POST', ApiConfig.logPushUrl, { pending: true })
    enqueueN(20)
    // From the 20th waiting line on, each enqueue calls flush, which returns at once because a
    // push is in flight.
    enqueueN(25, 20)
    expect(pushes()).toHaveLength(1)
    shipper.flush()
    expect(pushes()).toHaveLength(1)
    p.http.pendingRequests[0].resolve({ statusCode: 200, data: '', headers: {} })
    await flushMicrotasks()
    // A finished push does not send the waiting lines by itself. This line raises the count from
    // 25 to 26, past the trigger, and all of them go together.
    shipper.enqueue('error', 't', 'next')
    expect(pushes()).toHaveLength(2)
    expect(lines(bodyOf(1))).toHaveLength(26)
  })

  it('flush on background sends at once and cancels the timer', () => {
    p.http.on('POST', ApiConfig.logPushUrl, { status: 200 })
    enqueueN(3)
    shipper.flush()
    expect(lines(bodyOf(0))).toEqual(['[t] m0', '[t] m1', '[t] m2'])
    // Going past the batch time brings no second push, since flush cleared the timer and took the
    // whole queue.
    p.timers.advance(6000)
    expect(pushes()).toHaveLength(1)
  })
})

describe('RemoteLogShipper failures', () => {
  // A 500 arrives as a resolved response and a timeout as a rejection. Both callbacks clear the
  // in-flight flag and report the 3 lines of the batch as dropped.
  it.each([
    ['status 500', { status: 500 }, '[loki] 上报失败 statusCode=500，丢弃 3 条'],
    ['transport failure', { fail: 'request:fail timeout' }, '[loki] 上报失败（网络异常/超时），丢弃 3 条'],
  ] as const)('%s drops the batch with one console line', async (_n, outcome, line) => {
    p.http.on('POST', ApiConfig.logPushUrl, outcome)
    enqueueN(3)
    shipper.flush()
    await flushMicrotasks()
    expect(p.console.lines.map((l) => [l.level, l.text])).toEqual([['error', line]])
    expect(shipper.queuedLineCount).toBe(0)
    // Nothing was put back in the queue, so this flush sees a count of 0 and sends nothing; the
    // single push is the failed one.
    shipper.flush()
    expect(pushes()).toHaveLength(1)
  })

  it('a request that throws at start is reported and leaves the shipper usable', () => {
    const real = p.http.request.bind(p.http)
    // Throws synchronously, before any promise exists, so the catch around the request handles it.
    // That branch must clear the in-flight flag, or the later flush would return early.
    p.http.request = () => {
      throw new Error('no http')
    }
    enqueueN(2)
    shipper.flush()
    expect(p.console.has('[loki] 发起上报请求失败，丢弃 2 条', 'error')).toBe(true)
    p.http.request = real
    p.http.on('POST', ApiConfig.logPushUrl, { status: 200 })
    enqueueN(1)
    shipper.flush()
    expect(pushes()).toHaveLength(1)
  })

  it('a failing store ships the line with an empty user', () => {
    p.storage.failReads = true
    p.http.on('POST', ApiConfig.logPushUrl, { status: 200 })
    shipper.enqueue('error', 'app', 'x')
    shipper.flush()
    // A failed read yields an empty user, and the body leaves out the label for an empty user.
    expect(bodyOf(0).streams[0].stream.user).toBeUndefined()
  })
})

describe('streams and the push body', () => {
  it('separates signed-out and signed-in lines; a user id without a token counts as signed out', () => {
    p.http.on('POST', ApiConfig.logPushUrl, { status: 200 })
    p.storage.set('userId', 'u1')
    shipper.enqueue('error', 'a', 'before')
    p.storage.set('token', 'secret-token')
    shipper.enqueue('error', 'a', 'after')
    shipper.enqueue('warn', 'a', 'w')
    shipper.flush()
    const raw = pushes()[0].body as string
    expect(raw).not.toContain('secret-token')
    // Streams appear in the order their keys were first used: errors without a user, errors of u1,
    // warnings of u1. The token only decides whether the user id counts and is not part of the
    // body.
    expect(bodyOf(0).streams.map((s) => s.stream)).toEqual([
      { job: 'quorlith-app', env: 'prod', platform: 'android', level: 'error', version: '1.1.17' },
      { job: 'quorlith-app', env: 'prod', platform: 'android', level: 'error', version: '1.1.17', user: 'u1' },
      { job: 'quorlith-app', env: 'prod', platform: 'android', level: 'warn', version: '1.1.17', user: 'u1' },
    ])
    expect(bodyOf(0).streams[0].values[0][0]).toBe(String(p.timers.now()) + '000000')
  })

  it('writes the body by hand, without spaces, labels in order, and leaves out an empty version', () => {
    // Must be set before the first body is built, because the shipper keeps the version it reads
    // first.
    p.app.versionName = ''
    // The quote in the user and the quotes, backslash, newline, tab and control character in the
    // line must all come out escaped. `key` does not appear in the body.
    const streams: LogStream[] = [{ key: 'error|android|u"1', level: 'error', platform: 'android', user: 'u"1', values: [['1000000', 'a "q" \\ b\n\tc\u0001']] }]
    const body = shipper.buildPushBody(streams)
    expect(body).toBe(
      '{"streams":[{"stream":{"job":"quorlith-app","env":"prod","platform":"android","level":"error","user":"u\\"1"},"values":[["1000000","a \\"q\\" \\\\ b\\n\\tc\\u0001"]]}]}',
    )
    expect(JSON.parse(body).streams[0].values[0][1]).toBe('a "q" \\ b\n\tc\u0001')
  })
})
