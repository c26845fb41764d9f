// The UI thread's handle on the parse core: a Web Worker in the app, the same core in-process in
// tests and tools. Both take one request at a time and answer with what a structured clone
// carries, so callers see the same behaviour either way.
import { platform, type TimerHandle, type WorkerHandle } from '@/platform'
import type { ParseCore, ParseReply, ParseRequest } from './parseCore'
import { DEFAULT_PARSE_TIME_LIMIT_MS } from './parseCore'

export interface ParseService {
  /** Sets the module up; `fresh` replaces a ready instance. Rejects with the failure. */
  init(fresh: boolean): Promise<void>
  parse(req: ParseRequest): Promise<ParseReply>
  /** Forgets a task's stream (it was aborted). */
  drop(stream: number): void
  /** Called when the service had to restart its worker, with the reason. */
  onRestart?: (reason: string) => void
  /** Called when code colours that a reply went without (tokensPending) can be had. */
  onTokensReady?: () => void
}

/** Messages to the worker. */
export type WorkerRequest =
  | { id: number; kind: 'init'; fresh: boolean }
  | ({ id: number; kind: 'parse' } & ParseRequest)
  | { id: number; kind: 'drop'; stream: number }

/** Messages from the worker; "alive" comes every second while a request waits on something (a
 * download); "tokens", outside any request, when colours a reply went without can be had. */
export type WorkerReply =
  | { id: number; kind: 'init'; ok: boolean; reason?: string }
  | ({ id: number; kind: 'parse' } & ParseReply)
  | { id: number; kind: 'alive' }
  | { id: 0; kind: 'tokens' }

/** The worker says it is alive this often while a request waits. */
export const ALIVE_INTERVAL_MS = 1000
/** However alive, a request that takes longer than this ends the worker. */
const MAX_REQUEST_MS = 30_000

export class InProcessParseService implements ParseService {
  onRestart?: (reason: string) => void
  onTokensReady?: () => void
  private queue: Promise<unknown> = Promise.resolve()

  constructor(private readonly core: ParseCore) {
    core.onTokensReady = () => this.onTokensReady?.()
  }

  private serial<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job, job)
    this.queue = run.catch(() => undefined)
    return run
  }

  init(fresh: boolean): Promise<void> {
    return this.serial(() => this.core.init(fresh))
  }

  parse(req: ParseRequest): Promise<ParseReply> {
    return this.serial(async () => structuredClone(await this.core.parse(req)))
  }

  drop(stream: number): void {
    this.core.drop(stream)
  }
}

interface Pending {
  message: WorkerRequest
  resolve: (reply: WorkerReply) => void
}

/**
 * Runs the core in a Web Worker. A request that gets no answer within the time limit (the module
 * is stuck in a super-linear input; a worker waiting on a download says it is alive and gets more
 * time) or a worker that dies ends the worker; the next request gets a new one, whose streams
 * start empty.
 */
export class WorkerParseService implements ParseService {
  onRestart?: (reason: string) => void
  onTokensReady?: () => void
  private worker: WorkerHandle | null = null
  private nextId = 1
  private readonly waiting: Pending[] = []
  private current: (Pending & { timer: TimerHandle; since: number }) | null = null

  constructor(
    private readonly createWorker: () => WorkerHandle,
    private readonly timeLimitMs = DEFAULT_PARSE_TIME_LIMIT_MS,
  ) {}

  async init(fresh: boolean): Promise<void> {
    const reply = await this.request({ id: 0, kind: 'init', fresh })
    if (reply.kind === 'init' && !reply.ok) throw new Error(reply.reason ?? 'cmark-gfm set-up failed')
    if (reply.kind === 'parse' && !reply.ok) throw new Error(reply.reason)
  }

  async parse(req: ParseRequest): Promise<ParseReply> {
    const reply = await this.request({ id: 0, kind: 'parse', ...req })
    if (reply.kind !== 'parse') return { ok: false, reason: 'unexpected worker reply', workMs: 0 }
    const { id: _id, kind: _kind, ...rest } = reply
    return rest as ParseReply
  }

  drop(stream: number): void {
    this.worker?.postMessage({ id: 0, kind: 'drop', stream } satisfies WorkerRequest)
  }

  private request(message: WorkerRequest): Promise<WorkerReply> {
    return new Promise((resolve) => {
      this.waiting.push({ message: { ...message, id: this.nextId++ }, resolve })
      this.pump()
    })
  }

  private ensureWorker(): WorkerHandle {
    if (this.worker) return this.worker
    const worker = this.createWorker()
    worker.listen(
      (data) => this.answer(worker, data as WorkerReply),
      (reason) => this.restart(worker, `parse worker error: ${reason}`),
    )
    this.worker = worker
    return worker
  }

  private pump(): void {
    if (this.current || this.waiting.length === 0) return
    const next = this.waiting.shift() as Pending
    const worker = this.ensureWorker()
    this.current = { ...next, timer: this.deadline(worker), since: platform().timers.now() }
    worker.postMessage(next.message)
  }

  private deadline(worker: WorkerHandle): TimerHandle {
    return platform().timers.setTimeout(() => this.restart(worker, `parse took over ${this.timeLimitMs} ms; worker restarted`), this.timeLimitMs)
  }

  private answer(worker: WorkerHandle, reply: WorkerReply): void {
    if (worker === this.worker && reply.kind === 'tokens') {
      this.onTokensReady?.()
      return
    }
    const cur = this.current
    if (worker !== this.worker || !cur || reply.id !== cur.message.id) return
    platform().timers.clearTimeout(cur.timer)
    if (reply.kind === 'alive') {
      if (platform().timers.now() - cur.since < MAX_REQUEST_MS) cur.timer = this.deadline(worker)
      else this.restart(worker, `parse took over ${MAX_REQUEST_MS} ms; worker restarted`)
      return
    }
    this.current = null
    cur.resolve(reply)
    this.pump()
  }

  /** Ends the worker and fails the request it held; later requests go to a new worker. */
  private restart(worker: WorkerHandle, reason: string): void {
    if (worker !== this.worker) return
    worker.terminate()
    this.worker = null
    const cur = this.current
    this.current = null
    if (cur) {
      platform().timers.clearTimeout(cur.timer)
      const failed: WorkerReply =
        cur.message.kind === 'init'
          ? { id: cur.message.id, kind: 'init', ok: false, reason }
          : { id: cur.message.id, kind: 'parse', ok: false, reason, workMs: this.timeLimitMs }
      cur.resolve(failed)
    }
    this.onRestart?.(reason)
    this.pump()
  }
}
