import { tryOnScopeDispose } from '@vueuse/core'
import { platform, type AppEventListener, type AppEventName, type TimerHandle } from '@/platform'

export interface LifetimeOptions {
  /**
   * Asked before a timer starts and before its callback runs: while false nothing starts and
   * nothing runs (the chat model says no once the user it was made for signed out).
   */
  alive?: () => boolean
}

/**
 * The timers, idle callbacks and listeners one screen, component or model starts, on the
 * platform clock (the fake clock drives them in tests). `dispose` releases all of them; made
 * with `useLifetime` inside a component or effect scope, the scope's end disposes it.
 */
export interface Lifetime {
  /** Not disposed, and `alive` says yes. */
  readonly active: boolean
  readonly disposed: boolean
  /** Timers (one-shot and repeating, idle fall-backs included) not yet fired or cancelled. */
  readonly pendingTimers: number
  /** A one-shot timer that forgets itself when it fires; undefined when not active. */
  after(ms: number, fn: () => void): TimerHandle | undefined
  /** A repeating timer; undefined when not active. */
  every(ms: number, fn: () => void): TimerHandle | undefined
  /** The one-shot timer called `name`: starting it again replaces its pending run. */
  restart(name: string, ms: number, fn: () => void): void
  /** The repeating timer called `name`, replacing a running one of that name. */
  repeat(name: string, ms: number, fn: () => void): void
  /** Cancels a timer by its handle or its name; unknown or undefined ones are ignored. */
  cancel(timer: TimerHandle | string | undefined): void
  pending(name: string): boolean
  /**
   * Runs `fn` at an idle moment, at the latest after `timeoutMs`. Where the platform reports no
   * idle moments: after `fallbackMs`, or at once without it.
   */
  whenIdle(fn: () => void, timeoutMs: number, fallbackMs?: number): void
  /** Keeps an unsubscribe function to call at dispose. */
  listen(unsubscribe: () => void): void
  /** Listens to an app-wide event until dispose. */
  on<K extends AppEventName>(name: K, listener: AppEventListener<K>): void
  /** Runs `fn` at dispose, after the timers and listeners are released. */
  onDispose(fn: () => void): void
  /** Cancels every timer and pending idle callback; listeners stay and the lifetime goes on. */
  cancelTimers(): void
  dispose(): void
}

type Kind = 'once' | 'every'

export function createLifetime(options: LifetimeOptions = {}): Lifetime {
  const alive = options.alive ?? (() => true)
  const handles = new Map<TimerHandle, Kind>()
  const names = new Map<string, TimerHandle>()
  const unsubscribes: (() => void)[] = []
  const finals: (() => void)[] = []
  // Idle callbacks cannot be cancelled on every platform: a run from an earlier generation is skipped.
  let generation = 0
  let disposed = false

  const active = () => !disposed && alive()

  const clear = (handle: TimerHandle) => {
    const kind = handles.get(handle)
    if (kind === undefined) return
    handles.delete(handle)
    const timers = platform().timers
    if (kind === 'every') timers.clearInterval(handle)
    else timers.clearTimeout(handle)
  }

  const forgetName = (handle: TimerHandle) => {
    for (const [name, h] of names) if (h === handle) names.delete(name)
  }

  const after = (ms: number, fn: () => void): TimerHandle | undefined => {
    if (!active()) return undefined
    const handle = platform().timers.setTimeout(() => {
      handles.delete(handle)
      forgetName(handle)
      if (active()) fn()
    }, ms)
    handles.set(handle, 'once')
    return handle
  }

  const every = (ms: number, fn: () => void): TimerHandle | undefined => {
    if (!active()) return undefined
    const handle = platform().timers.setInterval(() => {
      if (active()) fn()
    }, ms)
    handles.set(handle, 'every')
    return handle
  }

  const cancel = (timer: TimerHandle | string | undefined) => {
    if (timer === undefined) return
    if (typeof timer === 'string') {
      const handle = names.get(timer)
      if (handle === undefined) return
      names.delete(timer)
      clear(handle)
      return
    }
    forgetName(timer)
    clear(timer)
  }

  const named = (name: string, start: () => TimerHandle | undefined) => {
    cancel(name)
    const handle = start()
    if (handle !== undefined) names.set(name, handle)
  }

  const cancelTimers = () => {
    generation += 1
    names.clear()
    for (const handle of [...handles.keys()]) clear(handle)
  }

  return {
    get active() {
      return active()
    },
    get disposed() {
      return disposed
    },
    get pendingTimers() {
      return handles.size
    },
    after,
    every,
    restart: (name, ms, fn) => named(name, () => after(ms, fn)),
    repeat: (name, ms, fn) => named(name, () => every(ms, fn)),
    cancel,
    pending: (name) => names.has(name),
    whenIdle(fn, timeoutMs, fallbackMs) {
      if (!active()) return
      const timers = platform().timers
      if (!timers.whenIdle) {
        if (fallbackMs === undefined) fn()
        else after(fallbackMs, fn)
        return
      }
      const mine = generation
      timers.whenIdle(() => {
        if (mine === generation && active()) fn()
      }, timeoutMs)
    },
    listen(unsubscribe) {
      if (disposed) unsubscribe()
      else unsubscribes.push(unsubscribe)
    },
    on(name, listener) {
      if (disposed) return
      const events = platform().events
      events.on(name, listener)
      unsubscribes.push(() => events.off(name, listener))
    },
    onDispose(fn) {
      if (disposed) fn()
      else finals.push(fn)
    },
    cancelTimers,
    dispose() {
      if (disposed) return
      disposed = true
      cancelTimers()
      for (const off of unsubscribes.splice(0)) off()
      for (const fn of finals.splice(0)) fn()
    },
  }
}

/** `createLifetime` for a component or effect scope: disposed when the scope ends. */
export function useLifetime(options: LifetimeOptions = {}): Lifetime {
  const lifetime = createLifetime(options)
  tryOnScopeDispose(() => lifetime.dispose())
  return lifetime
}
