import type { AppEventArgs, AppEventListener, AppEventName, EventBus, LocalConsole } from './types'

type AnyListener = (...payload: unknown[]) => void

/**
 * The app-wide event bus: listeners by event name, called in subscription order. A listener
 * that throws is logged and skipped, so the listeners after it still run and the sender never
 * sees another module's failure.
 */
export class Bus implements EventBus {
  private listeners = new Map<AppEventName, Set<AnyListener>>()
  constructor(private readonly console: Pick<LocalConsole, 'error'>) {}

  emit<K extends AppEventName>(name: K, ...payload: AppEventArgs<K>): void {
    for (const l of [...(this.listeners.get(name) ?? [])]) {
      try {
        l(...payload)
      } catch (error) {
        this.report(name, error)
      }
    }
  }
  on<K extends AppEventName>(name: K, listener: AppEventListener<K>): void {
    if (!this.listeners.has(name)) this.listeners.set(name, new Set())
    this.listeners.get(name)!.add(listener as AnyListener)
  }
  off<K extends AppEventName>(name: K, listener: AppEventListener<K>): void {
    this.listeners.get(name)?.delete(listener as AnyListener)
  }

  private report(name: AppEventName, error: unknown): void {
    try {
      this.console.error(`[events] a "${name}" listener failed:`, error)
    } catch {
      /* the console itself failed: nothing left to tell */
    }
  }
}
