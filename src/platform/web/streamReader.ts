// The page's side of the stream reader worker: streams handed to it are fetched and read there,
// and their bodies arrive here in gathered pieces, one message per gathering.
import type { StreamHandle, StreamHandlers, StreamRequest } from '../types'
import type { StreamReaderIn, StreamReaderOut } from './streamReaderMessages'
import { NETWORK } from './timedFetch'
import { deliver } from './streamRead'
import streamReaderUrl from './streamReader.worker.ts?worker&url'

/** The part of a Worker the reader uses. */
export interface ReaderPort {
  postMessage(message: StreamReaderIn): void
  onmessage: ((e: { data: StreamReaderOut }) => void) | null
  onerror: ((e: { preventDefault(): void }) => void) | null
}

export class StreamReader {
  /** The worker runs: streams can be handed to it. */
  ready = false
  private broken = false
  private nextId = 1
  private readonly open = new Map<number, StreamHandlers>()

  constructor(private readonly port: ReaderPort) {
    port.onmessage = (e) => this.receive(e.data)
    port.onerror = (e) => {
      e.preventDefault()
      this.fail()
    }
  }

  get usable(): boolean {
    return this.ready && !this.broken
  }

  stream(req: StreamRequest, handlers: StreamHandlers): StreamHandle {
    const id = this.nextId++
    this.open.set(id, handlers)
    const { gatherMs = 0, ...rest } = req
    this.port.postMessage({ kind: 'start', id, gatherMs, ...rest })
    return { abort: () => this.port.postMessage({ kind: 'abort', id }) }
  }

  private receive(m: StreamReaderOut): void {
    if (m.kind === 'ready') {
      this.ready = true
      return
    }
    const h = this.open.get(m.id)
    if (!h) return
    if (m.kind !== 'chunk') this.open.delete(m.id)
    deliver(m, h)
  }

  /** The worker failed: its streams end as lost connections, and new ones are read by the page. */
  private fail(): void {
    this.broken = true
    const open = [...this.open.values()]
    this.open.clear()
    for (const h of open) h.onFail({ errMsg: NETWORK })
  }
}

export function startStreamReader(): StreamReader {
  return new StreamReader(new Worker(streamReaderUrl, { type: 'module' }) as unknown as ReaderPort)
}
