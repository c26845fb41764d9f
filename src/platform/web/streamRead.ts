// Reads one streamed reply for the stream reader worker, away from the page's main thread.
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

/**
 * Pieces of a body, handed on together when they come close behind each other: the first one
 * after a pause of `gatherMs` goes at once, later ones wait until `gatherMs` after the last hand-over.
 */
export class PieceGatherer {
  private held: Uint8Array[] = []
  private heldBytes = 0
  private lastSent = -Infinity
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly gatherMs: number,
    private readonly send: (chunk: Uint8Array) => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  push(piece: Uint8Array): void {
    this.held.push(piece)
    this.heldBytes += piece.byteLength
    const wait = this.lastSent + this.gatherMs - this.now()
    if (wait <= 0) this.flush()
    else this.timer ??= setTimeout(() => this.flush(), wait)
  }

  /** Hands on whatever is held now. */
  flush(): void {
    clearTimeout(this.timer)
    this.timer = undefined
    if (!this.heldBytes) return
    let out = this.held[0]
    if (this.held.length > 1) {
      out = new Uint8Array(this.heldBytes)
      let at = 0
      for (const piece of this.held) {
        out.set(piece, at)
        at += piece.byteLength
      }
    }
    this.held = []
    this.heldBytes = 0
    this.lastSent = this.now()
    this.send(out)
  }

  /** Drops what is held: nothing more is handed on. */
  drop(): void {
    clearTimeout(this.timer)
    this.held = []
    this.heldBytes = 0
  }
}

/**
 * Reads `req` as the page's own stream would (status, body, timeout, failures alike) and reports
 * it through `report`. Returns the cancel.
 */
export function readStream(req: StreamRequest, gatherMs: number, report: (r: StreamReport) => void): () => void {
  const f = timedFetch(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeout)
  const gather = new PieceGatherer(gatherMs, (chunk) => report({ kind: 'chunk', chunk }))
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
        if (value?.byteLength) gather.push(value)
      }
      gather.flush()
      f.done()
      ended = true
      report({ kind: 'end', statusCode: res.status, data: undefined })
    } catch (err) {
      gather.drop()
      if (ended) return
      f.done()
      report({ kind: 'fail', failure: f.failure(err) })
    }
  })()
  return f.abort
}
