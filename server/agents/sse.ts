import type { FastifyReply, FastifyRequest } from 'fastify'
import type { FaultPlan } from '../dev/faults.ts'

const HEARTBEAT_MS = 15_000

/**
 * One event-stream answer over the raw response. Writes are sequential and respect
 * back-pressure; an armed fault reshapes what goes out (cut, one piece, byte by byte, noise).
 */
export class SseStream {
  private readonly reply: FastifyReply
  private readonly fault: FaultPlan | null
  private sent = 0
  private pending: Buffer[] = []
  private ended = false
  private lastWrite = Date.now()
  private heartbeat: NodeJS.Timeout | null = null
  closed = false

  constructor(request: FastifyRequest, reply: FastifyReply) {
    this.reply = reply
    this.fault = request.fault ?? null
    reply.raw.on('close', () => {
      this.closed = true
      this.stopHeartbeat()
    })
  }

  start(): void {
    this.reply.hijack()
    const res = this.reply.raw
    res.socket?.setNoDelay(true)
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store, no-transform',
      'x-content-type-options': 'nosniff',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    res.flushHeaders()
    // A slow upstream model may stay silent for a while; comments keep proxies from timing out.
    if (!this.fault) {
      this.heartbeat = setInterval(() => {
        if (Date.now() - this.lastWrite >= HEARTBEAT_MS) void this.comment('keep-alive')
      }, HEARTBEAT_MS / 3)
      this.heartbeat.unref()
    }
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat)
    this.heartbeat = null
  }

  /** False when the connection was already gone, so the event never left. */
  async event(name: string, data: unknown): Promise<boolean> {
    if (this.fault?.mode === 'malformed') await this.write(noise())
    const text = typeof data === 'string' ? data : JSON.stringify(data)
    return this.write(`event: ${name}\ndata: ${text}\n\n`)
  }

  async comment(text: string): Promise<void> {
    await this.write(`: ${text}\n\n`)
  }

  async data(text: string): Promise<void> {
    await this.write(`data: ${text}\n\n`)
  }

  async end(): Promise<void> {
    if (this.ended) return
    this.ended = true
    this.stopHeartbeat()
    if (this.pending.length) {
      const all = Buffer.concat(this.pending)
      this.pending = []
      await this.emit(all)
    }
    if (!this.closed) this.reply.raw.end()
  }

  private async write(text: string): Promise<boolean> {
    if (this.closed || this.ended) return false
    const buf = Buffer.from(text, 'utf8')
    if (this.fault?.mode === 'buffered') {
      this.pending.push(buf)
      return true
    }
    await this.emit(buf)
    return true
  }

  private async emit(buf: Buffer): Promise<void> {
    const res = this.reply.raw
    let out = buf
    const cut = this.fault?.cutAfterBytes
    let cutNow = false
    if (cut !== undefined && this.sent + out.length >= cut) {
      out = out.subarray(0, Math.max(0, cut - this.sent))
      cutNow = true
    }
    if (this.fault?.mode === 'bytewise') {
      for (let i = 0; i < out.length && !this.closed; i++) {
        await this.rawWrite(out.subarray(i, i + 1))
        await new Promise((r) => setTimeout(r, 1))
      }
    } else if (out.length) {
      await this.rawWrite(out)
    }
    this.sent += out.length
    if (cutNow) {
      this.closed = true
      // Drop the connection without the closing chunk: the client sees a broken stream.
      setTimeout(() => res.destroy(), 20)
    }
  }

  private rawWrite(buf: Buffer): Promise<void> {
    const res = this.reply.raw
    if (this.closed) return Promise.resolve()
    this.lastWrite = Date.now()
    return new Promise((resolve) => {
      if (res.write(buf)) resolve()
      else {
        const done = () => {
          res.off('drain', done)
          res.off('close', done)
          resolve()
        }
        res.on('drain', done)
        res.on('close', done)
      }
    })
  }
}

/** Lines a tolerant reader must skip: broken JSON under a named event, an unknown chart, stray fields. */
function noise(): string {
  return 'event: token\ndata: {"content": "未闭合\n\nevent: chart\ndata: {"chart_type":"radar","series":[]}\n\nid: 7\nretry: abc\n\n'
}
