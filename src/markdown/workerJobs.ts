// Jobs for a worker that loads with its first job: one job at a time, results cached by key, a
// job running past the limit ends the worker (the next job starts a fresh one). Formulas and
// diagrams each have one.
import { platform, type TimerHandle, type WorkerHandle } from '@/platform'
import { createScopedLogger } from '@/utils/logger'

const markdownLog = createScopedLogger('markdown')

export interface WorkerRuntime {
  /** Starts the worker; the module that offers it brings what the results need (styles) along. */
  createWorker(): WorkerHandle | null
}

export interface WorkerJobsOptions<R> {
  /** Loads the runtime chunk: called with the first job, again after a failed load. */
  load: () => Promise<WorkerRuntime>
  limitMs: number
  cacheSize: number
  /** The result of a job that could not run, with why. */
  failure: (reason: string) => R
  /** Names the work in log lines. */
  what: string
}

interface Job<P, R> {
  key: string
  payload: P
  waiters: ((r: R) => void)[]
}

export class WorkerJobs<P extends object, R extends object> {
  private readonly cache = new Map<string, R>()
  private readonly jobs = new Map<number, Job<P, R>>()
  private readonly byKey = new Map<string, number>()
  private queue: number[] = []
  private worker: WorkerHandle | null = null
  private runtime: Promise<WorkerRuntime | null> | null = null
  private running = 0
  private timer: TimerHandle | undefined
  private seq = 0

  constructor(private readonly o: WorkerJobsOptions<R>) {}

  /** The result when it is at hand (the same job done before). */
  cached(key: string): R | undefined {
    return this.cache.get(key)
  }

  /** Starts loading the runtime and the worker ahead of the first job (a formula or diagram is on its way). */
  warm(): void {
    void this.ensureWorker()
  }

  run(key: string, payload: P): Promise<R> {
    const hit = this.cache.get(key)
    if (hit) return Promise.resolve(hit)
    return new Promise((resolve) => {
      const id = this.byKey.get(key)
      if (id !== undefined) {
        this.jobs.get(id)!.waiters.push(resolve)
        return
      }
      const next = ++this.seq
      this.jobs.set(next, { key, payload, waiters: [resolve] })
      this.byKey.set(key, next)
      this.queue.push(next)
      void this.pump()
    })
  }

  private async ensureWorker(): Promise<WorkerHandle | null> {
    if (this.worker) return this.worker
    this.runtime ??= this.o.load().catch((e: unknown) => {
      markdownLog.warn(this.o.what + '模块加载失败: ' + String(e))
      this.runtime = null
      return null
    })
    const runtime = await this.runtime
    if (!runtime || this.worker) return this.worker
    const worker = runtime.createWorker()
    if (!worker) return null
    worker.listen(
      (data) => this.onReply(data as { id: number } & R),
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
      // No worker here (or its module failed to load): every waiting job fails, uncached.
      for (const q of this.queue) this.finish(q, this.o.failure('no worker'), false)
      this.queue = []
      this.running = 0
      return
    }
    worker.postMessage({ id, ...this.jobs.get(id)!.payload })
    this.timer = platform().timers.setTimeout(() => this.restart('job over ' + this.o.limitMs + ' ms'), this.o.limitMs)
  }

  private onReply(reply: { id: number } & R): void {
    if (reply.id !== this.running) return
    this.clearTimer()
    this.queue.shift()
    this.running = 0
    const { id, ...result } = reply
    this.finish(id, result as unknown as R, true)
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
      this.finish(id, this.o.failure(reason), true)
    }
    markdownLog.warn(this.o.what + '中止: ' + reason)
    void this.pump()
  }

  private finish(id: number, result: R, keep: boolean): void {
    const job = this.jobs.get(id)
    if (!job) return
    this.jobs.delete(id)
    this.byKey.delete(job.key)
    if (keep) {
      if (this.cache.size >= this.o.cacheSize) this.cache.delete(this.cache.keys().next().value!)
      this.cache.set(job.key, result)
    }
    for (const w of job.waiters) w(result)
  }

  private clearTimer(): void {
    if (this.timer !== undefined) platform().timers.clearTimeout(this.timer)
    this.timer = undefined
  }
}
