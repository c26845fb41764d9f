// The UI thread's side of formula typesetting: one worker, started with the first formula (temml
// and its stylesheet load then, never with the first screen), results cached by formula. A
// formula that takes too long ends the worker; it fails and the next one starts a fresh worker.
import { platform, type TimerHandle, type WorkerHandle } from '@/platform'
import { logger } from '@/utils/logger'
import type { TypesetResult } from './typesetFormula'

/** A formula still typesetting after this fails, and its worker is replaced. */
export const TYPESET_LIMIT_MS = 3000
const CACHE_SIZE = 400

export interface MathRuntime {
  /** Starts the worker; the module that offers it brings the formula stylesheet along. */
  createWorker(): WorkerHandle | null
}

interface Job {
  key: string
  tex: string
  display: boolean
  waiters: ((r: TypesetResult) => void)[]
}

export class MathTypesetter {
  private readonly cache = new Map<string, TypesetResult>()
  private readonly jobs = new Map<number, Job>()
  private readonly byKey = new Map<string, number>()
  private queue: number[] = []
  private worker: WorkerHandle | null = null
  private runtime: Promise<MathRuntime | null> | null = null
  private running = 0
  private timer: TimerHandle | undefined
  private seq = 0

  constructor(private readonly loadRuntime: () => Promise<MathRuntime>) {}

  /** The result when it is at hand (a formula typeset before). */
  cached(tex: string, display: boolean): TypesetResult | undefined {
    return this.cache.get(keyOf(tex, display))
  }

  typeset(tex: string, display: boolean): Promise<TypesetResult> {
    const key = keyOf(tex, display)
    const hit = this.cache.get(key)
    if (hit) return Promise.resolve(hit)
    return new Promise((resolve) => {
      const id = this.byKey.get(key)
      if (id !== undefined) {
        this.jobs.get(id)!.waiters.push(resolve)
        return
      }
      const job: Job = { key, tex, display, waiters: [resolve] }
      const next = ++this.seq
      this.jobs.set(next, job)
      this.byKey.set(key, next)
      this.queue.push(next)
      void this.pump()
    })
  }

  private async ensureWorker(): Promise<WorkerHandle | null> {
    if (this.worker) return this.worker
    this.runtime ??= this.loadRuntime().catch((e: unknown) => {
      logger.warn('markdown', '公式排版模块加载失败: ' + String(e))
      this.runtime = null
      return null
    })
    const runtime = await this.runtime
    if (!runtime || this.worker) return this.worker
    const worker = runtime.createWorker()
    if (!worker) return null
    worker.listen(
      (data) => this.onReply(data as { id: number } & TypesetResult),
      (reason) => this.restart('worker failed: ' + reason),
    )
    this.worker = worker
    return worker
  }

  private async pump(): Promise<void> {
    if (this.running || !this.queue.length) return
    const id = this.queue[0]
    this.running = id
    const worker = await this.ensureWorker()
    if (this.running !== id) return
    if (!worker) {
      // No worker here (or its module failed to load): every waiting formula shows its source.
      for (const q of this.queue) this.finish(q, { ok: false, reason: 'no worker' }, false)
      this.queue = []
      this.running = 0
      return
    }
    const job = this.jobs.get(id)!
    worker.postMessage({ id, tex: job.tex, display: job.display })
    this.timer = platform().timers.setTimeout(() => this.restart('formula over ' + TYPESET_LIMIT_MS + ' ms'), TYPESET_LIMIT_MS)
  }

  private onReply(reply: { id: number } & TypesetResult): void {
    if (reply.id !== this.running) return
    this.clearTimer()
    this.queue.shift()
    this.running = 0
    const { id: _id, ...result } = reply
    this.finish(reply.id, result as TypesetResult, true)
    void this.pump()
  }

  private restart(reason: string): void {
    this.clearTimer()
    this.worker?.terminate()
    this.worker = null
    const id = this.running
    this.running = 0
    if (id) {
      this.queue.shift()
      this.finish(id, { ok: false, reason }, true)
    }
    logger.warn('markdown', '公式排版中止: ' + reason)
    void this.pump()
  }

  private finish(id: number, result: TypesetResult, keep: boolean): void {
    const job = this.jobs.get(id)
    if (!job) return
    this.jobs.delete(id)
    this.byKey.delete(job.key)
    if (keep) {
      if (this.cache.size >= CACHE_SIZE) this.cache.delete(this.cache.keys().next().value!)
      this.cache.set(job.key, result)
    }
    for (const w of job.waiters) w(result)
  }

  private clearTimer(): void {
    if (this.timer !== undefined) platform().timers.clearTimeout(this.timer)
    this.timer = undefined
  }
}

const keyOf = (tex: string, display: boolean) => (display ? 'D' : 'I') + tex

/** The app's typesetter: the runtime chunk (worker address and stylesheet) loads with the first formula. */
export const mathTypesetter = new MathTypesetter(() => import('./mathRuntime').then((m) => m.mathRuntime))
