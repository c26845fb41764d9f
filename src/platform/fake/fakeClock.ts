import type { TimerHandle, Timers } from '../types'

interface PendingTimer {
  id: number
  at: number
  fn: () => void
  every?: number
}

/** Timers on a virtual clock: nothing fires until the test advances time. */
export class FakeClock implements Timers {
  private time: number
  private nextId = 1
  private timers = new Map<number, PendingTimer>()

  constructor(start = Date.UTC(2026, 11, 23, 9, 0, 0)) {
    this.time = start
  }

  now(): number {
    return this.time
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++
    this.timers.set(id, { id, at: this.time + Math.max(0, ms), fn })
    return id
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++
    const every = Math.max(1, ms)
    this.timers.set(id, { id, at: this.time + every, fn, every })
    return id
  }

  clearTimeout(handle: TimerHandle | undefined | null): void {
    if (handle != null) this.timers.delete(handle)
  }

  clearInterval(handle: TimerHandle | undefined | null): void {
    this.clearTimeout(handle)
  }

  /** Number of timers still waiting. */
  pendingCount(): number {
    return this.timers.size
  }

  /** Moves the clock forward, firing due timers in time order (ties in creation order). */
  advance(ms: number): void {
    const target = this.time + ms
    for (;;) {
      const next = this.nextDue(target)
      if (!next) break
      this.fire(next)
    }
    this.time = target
  }

  /** Like `advance`, letting promise callbacks run before and after each timer. */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.time + ms
    await flushMicrotasks()
    for (;;) {
      const next = this.nextDue(target)
      if (!next) break
      this.fire(next)
      await flushMicrotasks()
    }
    this.time = target
    await flushMicrotasks()
  }

  /** Fires everything that is due now or later, up to a bound that stops runaway intervals. */
  runAll(limit = 10_000): void {
    for (let i = 0; i < limit; i++) {
      const next = this.nextDue(Infinity)
      if (!next) return
      this.fire(next)
    }
  }

  private nextDue(target: number): PendingTimer | undefined {
    let best: PendingTimer | undefined
    for (const t of this.timers.values()) {
      if (t.at > target) continue
      if (!best || t.at < best.at || (t.at === best.at && t.id < best.id)) best = t
    }
    return best
  }

  private fire(t: PendingTimer): void {
    this.time = Math.max(this.time, t.at)
    if (t.every) t.at = this.time + t.every
    else this.timers.delete(t.id)
    t.fn()
  }
}

/** Lets queued promise callbacks (and the ones they queue) run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
