/*
 * Drives the page's side of the stream reader through a fake port, so no worker is started: the
 * test reads what the page posted and plays the worker's answers by hand. The last test puts the
 * same port behind `WebHttp` and counts `fetch` calls against port messages to see who read each
 * stream.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { StreamReader, type ReaderPort } from './streamReader'
import type { StreamReaderIn, StreamReaderOut } from './streamReaderMessages'
import { WebHttp } from './http'
import type { StreamHandlers, StreamRequest } from '../types'

class FakePort implements ReaderPort {
  sent: StreamReaderIn[] = []
  onmessage: ReaderPort['onmessage'] = null
  onerror: ReaderPort['onerror'] = null
  postMessage(m: StreamReaderIn): void {
    this.sent.push(m)
  }
  /**
   * Runs the handler `StreamReader` set on the port in its constructor, synchronously, so its
   * effects can be checked on the next line.
   */
  reply(m: StreamReaderOut): void {
    this.onmessage?.({ data: m })
  }
}

const req: StreamRequest = { url: 'http://127.0.0.1/chat', method: 'POST', headers: {}, body: '{}', timeout: 5000, gatherMs: 100 }
function handlers() {
  // Chunks are kept as text, ends and failures as the objects the handlers got, all in order of
  // arrival.
  const seen: unknown[] = []
  const h: StreamHandlers = { onChunk: (c) => seen.push(new TextDecoder().decode(c as Uint8Array)), onEnd: (e) => seen.push(e), onFail: (f) => seen.push(f) }
  return { h, seen }
}

describe('streams read by the worker', () => {
  it('hands each stream its own pieces and end, and a cancel to the worker', () => {
    const port = new FakePort()
    const reader = new StreamReader(port)
    expect(reader.usable).toBe(false)
    port.reply({ kind: 'ready' })
    const a = handlers()
    const b = handlers()
    const ha = reader.stream(req, a.h)
    reader.stream(req, b.h)
    expect(port.sent).toEqual([
      { kind: 'start', id: 1, url: req.url, method: 'POST', headers: {}, body: '{}', timeout: 5000, gatherMs: 100 },
      { kind: 'start', id: 2, url: req.url, method: 'POST', headers: {}, body: '{}', timeout: 5000, gatherMs: 100 },
    ])
    port.reply({ kind: 'chunk', id: 2, chunk: new TextEncoder().encode('x') })
    port.reply({ kind: 'end', id: 2, statusCode: 200, data: undefined })
    // The end took id 2 out of the open streams, so this piece finds no handlers and is dropped.
    port.reply({ kind: 'chunk', id: 2, chunk: new TextEncoder().encode('late') })
    // A cancel only posts a message: the handlers hear nothing until the worker reports the
    // failure, which the fake port never does, so `a.seen` stays empty.
    ha.abort()
    expect(port.sent[2]).toEqual({ kind: 'abort', id: 1 })
    expect(a.seen).toEqual([])
    expect(b.seen).toEqual(['x', { statusCode: 200, data: undefined }])
  })

  it('a failing worker ends its open streams as lost connections and takes no more', () => {
    const port = new FakePort()
    const reader = new StreamReader(port)
    port.reply({ kind: 'ready' })
    const a = handlers()
    reader.stream(req, a.h)
    const preventDefault = vi.fn()
    port.onerror?.({ preventDefault })
    expect(preventDefault).toHaveBeenCalled()
    expect(a.seen).toEqual([{ errMsg: 'request:fail' }])
    // `ready` is still true after the failure; the broken mark alone makes the reader unusable.
    expect(reader.usable).toBe(false)
  })
})

describe('which streams the page reads itself', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('reads on the page until the reader runs, then hands streams to it', async () => {
    const fetch = vi.fn(async () => new Response('', { status: 500 }))
    vi.stubGlobal('fetch', fetch)
    // Idle work runs on a zero timer, so the test does not depend on the environment having
    // `requestIdleCallback`.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => setTimeout(fn, 0))
    const port = new FakePort()
    const start = vi.fn(async () => new StreamReader(port))
    const http = new WebHttp(undefined, start)
    const first = handlers()
    http.stream(req, first.h)
    await vi.waitFor(() => expect(first.seen).toEqual([{ statusCode: 500, data: '' }]))
    expect(fetch).toHaveBeenCalledTimes(1)
    await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1))
    http.stream(req, handlers().h)
    // The reader has been started but has not said it is ready, so the second stream still goes
    // through `fetch`.
    expect(fetch).toHaveBeenCalledTimes(2)
    port.reply({ kind: 'ready' })
    http.prepareStreams()
    http.stream(req, handlers().h)
    // The third stream leaves the count at 2 and shows up as the port's one message instead.
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(port.sent).toHaveLength(1)
    expect(start).toHaveBeenCalledTimes(1)
  })
})
