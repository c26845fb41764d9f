import type { WorkerHandle, Workers } from '../types'

/** A worker the test plays: it sees what was posted and answers when the test says so. */
export class FakeWorker implements WorkerHandle {
  readonly posted: unknown[] = []
  terminated = false
  private onMessage: ((data: unknown) => void) | null = null
  private onError: ((reason: string) => void) | null = null
  /** Called with each message the app posts (after it is recorded). */
  onPost: ((message: unknown) => void) | null = null

  constructor(readonly url: string) {}

  postMessage(message: unknown): void {
    if (this.terminated) return
    this.posted.push(message)
    this.onPost?.(message)
  }
  listen(onMessage: (data: unknown) => void, onError: (reason: string) => void): void {
    this.onMessage = onMessage
    this.onError = onError
  }
  terminate(): void {
    this.terminated = true
  }
  /** The worker posts `data` (a structured clone, as a real one would); nothing once terminated. */
  reply(data: unknown): void {
    if (!this.terminated) this.onMessage?.(structuredClone(data))
  }
  /** The worker fails to load or throws. */
  fail(reason: string): void {
    if (!this.terminated) this.onError?.(reason)
  }
}

export class FakeWorkers implements Workers {
  readonly created: FakeWorker[] = []
  /** Set up each new worker (wire it to an in-process stand-in, say). */
  onCreate: ((worker: FakeWorker) => void) | null = null
  create(url: string): FakeWorker {
    const w = new FakeWorker(url)
    this.created.push(w)
    this.onCreate?.(w)
    return w
  }
}
