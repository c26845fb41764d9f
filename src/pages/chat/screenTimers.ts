import { platform, type TimerHandle } from '@/platform'

/**
 * The chat screen's one-shot timers by name. Starting a name again replaces its pending run,
 * and `cancelAll` at teardown leaves nothing behind that could write into a closed screen.
 */
export class ScreenTimers {
  private handles = new Map<string, TimerHandle>()

  restart(name: string, ms: number, fn: () => void): void {
    this.cancel(name)
    const handle = platform().timers.setTimeout(() => {
      if (this.handles.get(name) === handle) this.handles.delete(name)
      fn()
    }, ms)
    this.handles.set(name, handle)
  }

  cancel(name: string): void {
    const handle = this.handles.get(name)
    if (handle === undefined) return
    platform().timers.clearTimeout(handle)
    this.handles.delete(name)
  }

  pending(name: string): boolean {
    return this.handles.has(name)
  }

  cancelAll(): void {
    for (const name of [...this.handles.keys()]) this.cancel(name)
  }
}
