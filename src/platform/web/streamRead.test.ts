/*
 * Checks the gathering of body pieces and the turning of one reply into reports. The gatherer is
 * driven alone, with fake timers and a clock moved by hand, so each hand-over has an exact time.
 * The stream tests stub the global `fetch` with bodies built in memory and collect reports until
 * the first that is not a chunk.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readStream, type StreamReport } from './streamRead'
import { PieceGatherer } from './pieceGatherer'
import type { StreamRequest } from '../types'

const bytes = (s: string) => new TextEncoder().encode(s)
const text = (b: Uint8Array) => new TextDecoder().decode(b)

describe('pieces gathered for the page', () => {
  afterEach(() => vi.useRealTimers())

  it('hands on the first piece after a pause at once and the ones close behind it together', () => {
    vi.useFakeTimers()
    let now = 0
    const sent: [number, string][] = []
    const g = new PieceGatherer(100, (c) => sent.push([now, text(c)]), () => now)
    const at = (t: number, piece: string) => {
      vi.advanceTimersByTime(t - now)
      now = t
      g.push(bytes(piece))
    }
    at(0, 'a')
    at(25, 'b')
    at(50, 'c')
    // The clock moves before the timers here, because the gatherer's callback is stamped with
    // `now`: 'b' at 25 set a timer for 75 ms, 'c' joined it, and both leave at 100. With the order
    // used in `at` the stamp would still read 50.
    now = 100
    vi.advanceTimersByTime(50)
    at(400, 'd')
    at(420, 'e')
    // 'e' came 20 ms after 'd' and would wait until 500; the flush hands it on at 420.
    g.flush()
    expect(sent).toEqual([[0, 'a'], [100, 'bc'], [400, 'd'], [420, 'e']])
  })

  it('hands on nothing once dropped', () => {
    vi.useFakeTimers()
    const sent: string[] = []
    const g = new PieceGatherer(100, (c) => sent.push(text(c)), () => 0)
    g.push(bytes('a'))
    g.push(bytes('b'))
    g.drop()
    vi.advanceTimersByTime(500)
    expect(sent).toEqual(['a'])
  })
})

describe('a stream read for the page', () => {
  afterEach(() => vi.unstubAllGlobals())
  const req: StreamRequest = { url: 'http://127.0.0.1/chat', method: 'POST', headers: { Accept: 'text/event-stream' }, body: '{}', timeout: 5000 }

  function read(gatherMs = 0): Promise<StreamReport[]> & { cancel: () => void } {
    const out: StreamReport[] = []
    let cancel = () => {}
    const done = new Promise<StreamReport[]>((resolve) => {
      const report = (r: StreamReport) => {
        out.push(r)
        if (r.kind !== 'chunk') resolve(out)
      }
      cancel = readStream(req, report, gatherMs ? new PieceGatherer(gatherMs, (chunk) => report({ kind: 'chunk', chunk })) : undefined)
    })
    // The promise's executor has already run, so this copies the real cancel and not the empty
    // placeholder.
    return Object.assign(done, { cancel })
  }

  it('reports the body in pieces, then its end', async () => {
    const fetch = vi.fn(async () => new Response(new ReadableStream({ start(c) { c.enqueue(bytes('data: 1\n\n')); c.enqueue(bytes('data: 2\n\n')); c.close() } }), { status: 200 }))
    vi.stubGlobal('fetch', fetch)
    const reports = await read()
    expect(fetch.mock.calls[0]).toMatchObject([req.url, { method: 'POST', headers: req.headers, body: '{}' }])
    expect(reports.map((r) => (r.kind === 'chunk' ? text(r.chunk) : r))).toEqual(['data: 1\n\n', 'data: 2\n\n', { kind: 'end', statusCode: 200, data: undefined }])
  })

  it('reports a refused request with its body as text', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"code":401}', { status: 401 })))
    expect(await read()).toEqual([{ kind: 'end', statusCode: 401, data: '{"code":401}' }])
  })

  it('reports a cancel as the page stream does, and a piece held back is not handed on', async () => {
    // The body fails when the signal aborts, as with a real fetch; otherwise the pending read
    // would never settle.
    vi.stubGlobal('fetch', vi.fn(async (_url: string, init: RequestInit) => new Response(new ReadableStream({
      start(c) {
        c.enqueue(bytes('data: 1\n\n'))
        c.enqueue(bytes('data: 2\n\n'))
        init.signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')))
      },
    }), { status: 200 })))
    const reading = read(1000)
    // Both pieces must be read before the cancel, well inside the 1000 ms for which the second is
    // held.
    await new Promise((r) => setTimeout(r, 20))
    reading.cancel()
    const reports = await reading
    expect(reports.map((r) => (r.kind === 'chunk' ? text(r.chunk) : r))).toEqual(['data: 1\n\n', { kind: 'fail', failure: { errMsg: 'request:fail abort' } }])
  })
})
