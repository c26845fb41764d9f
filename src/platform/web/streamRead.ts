// Reads one streamed reply: in the stream reader worker, or on the page until that worker runs.
import type { RequestFailure, StreamHandlers, StreamRequest } from '../types'
import { timedFetch } from './timedFetch'

/** What the reading of one reply tells the page, in order: pieces of its body, then one end or failure. */
export type StreamReport =
  | { kind: 'chunk'; chunk: Uint8Array }
  | { kind: 'end'; statusCode: number; data: string | undefined }
  | { kind: 'fail'; failure: RequestFailure }

/** Hands one report to the stream's handlers. */
export function deliver(r: StreamReport, h: StreamHandlers): void {
  if (r.kind === 'chunk') h.onChunk(r.chunk)
  else if (r.kind === 'end') h.onEnd({ statusCode: r.statusCode, data: r.data })
  else h.onFail(r.failure)
}

/** Holds pieces back to hand them on together (pieceGatherer.ts); without one each goes at once. */
export interface Gatherer {
  push(piece: Uint8Array): void
  flush(): void
  drop(): void
}

/**
 * Reads `req` as the page's own stream would (status, body, timeout, failures alike) and reports
 * it through `report`. Returns the cancel.
 */
export function readStream(req: StreamRequest, report: (r: StreamReport) => void, gather?: Gatherer): () => void {
  const f = timedFetch(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeout)
  // Once the end is reported nothing follows it, not even a failure of the one told.
  let ended = false
  void (async () => {
    try {
      const res = await f.promise
      if (res.status !== 200 || !res.body) {
        const text = await res.text()
        f.done()
        ended = true
        report({ kind: 'end', statusCode: res.status, data: text })
        return
      }
      const reader = res.body.getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        if (!value?.byteLength) continue
        if (gather) gather.push(value)
        else report({ kind: 'chunk', chunk: value })
      }
      gather?.flush()
      f.done()
      ended = true
      report({ kind: 'end', statusCode: res.status, data: undefined })
    } catch (err) {
      gather?.drop()
      if (ended) return
      f.done()
      report({ kind: 'fail', failure: f.failure(err) })
    }
  })()
  return f.abort
}
