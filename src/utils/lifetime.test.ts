/*
 * Drives lifetimes on the fake platform's clock and checks what still runs after they are
 * disposed, cancelled or not alive. Callbacks push into arrays, so each test compares both what
 * ran and in which order. The fake platform is made anew before each test, so timers and events do
 * not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createLifetime, useLifetime } from './lifetime'

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
})

describe('lifetime', () => {
  it('releases its timers, intervals and listeners when its scope ends', () => {
    const ran: string[] = []
    const offs: string[] = []
    const scope = effectScope()
    const life = scope.run(() => useLifetime())!
    life.after(100, () => ran.push('once'))
    life.every(50, () => ran.push('tick'))
    life.restart('search', 300, () => ran.push('search'))
    life.listen(() => offs.push('resize'))
    life.on('networkOnline', () => ran.push('online'))
    life.onDispose(() => offs.push('final'))
    // At 60 ms only the 50 ms interval has fired; the timers at 100 and 300 are still pending when
    // the scope stops.
    p.timers.advance(60)
    scope.stop()
    p.timers.advance(1000)
    p.events.emit('networkOnline')
    expect(ran).toEqual(['tick'])
    expect(offs).toEqual(['resize', 'final'])
    expect(p.timers.pendingCount()).toBe(0)
    expect(life.after(1, () => ran.push('late'))).toBeUndefined()
  })

  it('is disposed by hand outside a scope, once', () => {
    const offs: string[] = []
    const life = createLifetime()
    life.listen(() => offs.push('off'))
    life.after(10, () => {})
    life.dispose()
    life.dispose()
    expect(offs).toEqual(['off'])
    expect(p.timers.pendingCount()).toBe(0)
    // After dispose no later release would come, so `listen` calls the unsubscribe function at
    // once.
    life.listen(() => offs.push('late'))
    expect(offs).toEqual(['off', 'late'])
  })

  it('replaces a named timer on restart and forgets it once fired or cancelled', () => {
    const ran: number[] = []
    const life = createLifetime()
    life.restart('t', 300, () => ran.push(1))
    p.timers.advance(200)
    life.restart('t', 300, () => ran.push(2))
    // Now at 400 ms: the first run would have fired at 300, but the restart at 200 moved it to
    // 500.
    p.timers.advance(200)
    expect(ran).toEqual([])
    expect(life.pending('t')).toBe(true)
    p.timers.advance(100)
    expect(ran).toEqual([2])
    expect(life.pending('t')).toBe(false)
    life.repeat('r', 100, () => ran.push(3))
    p.timers.advance(250)
    life.cancel('r')
    p.timers.advance(500)
    expect(ran).toEqual([2, 3, 3])
    expect(life.pendingTimers).toBe(0)
  })

  it('starts and runs nothing while it is not alive, and goes on after cancelling its timers', () => {
    let alive = true
    const ran: string[] = []
    const life = createLifetime({ alive: () => alive })
    life.after(100, () => ran.push('before'))
    alive = false
    expect(life.after(10, () => ran.push('refused'))).toBeUndefined()
    // The timer started while alive still fires at 100 ms, but asks `alive` again before running
    // its callback.
    p.timers.advance(200)
    expect(ran).toEqual([])
    alive = true
    life.after(100, () => ran.push('cancelled'))
    life.cancelTimers()
    life.after(100, () => ran.push('after'))
    p.timers.advance(200)
    expect(ran).toEqual(['after'])
  })

  it('runs an idle callback once, and never after dispose or a cancel', () => {
    const idle: (() => void)[] = []
    const ran: string[] = []
    const life = createLifetime()
    life.whenIdle(() => ran.push('at once'), 200)
    life.whenIdle(() => ran.push('fallback'), 200, 16)
    expect(ran).toEqual(['at once'])
    p.timers.advance(16)
    // Up to here the platform had no `whenIdle`, so the fallbacks were used. From now on idle
    // callbacks are only collected, and the test runs them by hand.
    Object.assign(p.timers, { whenIdle: (fn: () => void) => void idle.push(fn) })
    life.whenIdle(() => ran.push('cancelled'), 200, 16)
    life.cancelTimers()
    life.whenIdle(() => ran.push('idle'), 200, 16)
    life.whenIdle(() => ran.push('disposed'), 200, 16)
    // Skipped, because `cancelTimers` raised the generation after this callback was registered;
    // the next one carries the new generation and runs.
    idle[0]()
    idle[1]()
    life.dispose()
    idle[2]()
    expect(ran).toEqual(['at once', 'fallback', 'idle'])
  })
})
