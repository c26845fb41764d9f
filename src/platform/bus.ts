import type { EventBus, EventListener } from './types'

/** The app-wide event bus: listeners by event name, called in subscription order. */
export class Bus implements EventBus {
  private listeners = new Map<string, Set<EventListener>>()
  emit(name: string, payload?: unknown): void {
    for (const l of [...(this.listeners.get(name) ?? [])]) l(payload)
  }
  on(name: string, listener: EventListener): void {
    if (!this.listeners.has(name)) this.listeners.set(name, new Set())
    this.listeners.get(name)!.add(listener)
  }
  off(name: string, listener: EventListener): void {
    this.listeners.get(name)?.delete(listener)
  }
}
