import type { TimerHandle } from '@/platform'

/** Where the timers come from: the chat model, which cancels them at teardown and at sign-out. */
export interface TimerSource {
  setTimer(fn: () => void, ms: number): TimerHandle | undefined
  clearTimer(handle: TimerHandle | undefined): void
}

/**
 * The chat screen's one-shot timers by name. Starting a name again replaces its pending run,
 * and `cancelAll` at teardown leaves nothing behind that could write into a closed screen.
 */
export class ScreenTimers {
  private handles = new Map<string, TimerHandle>()

  constructor(private readonly source: TimerSource) {}

  restart(name: string, ms: number, fn: () => void): void {
    this.cancel(name)
    const handle = this.source.setTimer(() => {
      if (this.handles.get(name) === handle) this.handles.delete(name)
      fn()
    }, ms)
    if (handle !== undefined) this.handles.set(name, handle)
  }

  cancel(name: string): void {
    const handle = this.handles.get(name)
    if (handle === undefined) return
    this.source.clearTimer(handle)
    this.handles.delete(name)
  }

  pending(name: string): boolean {
    return this.handles.has(name)
  }

  cancelAll(): void {
    for (const name of [...this.handles.keys()]) this.cancel(name)
  }
}
