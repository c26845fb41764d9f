/*
 * Checks which scheme is shown for each mix of stored choice and system scheme, and when changes
 * of the system are followed. Every test builds its own `AppearanceStore` on a fake platform,
 * which plays the system and records the applied schemes and the number of listeners. Stored
 * values and the system scheme must be set before `start`, which reads both.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { AppearanceStore, parseAppearanceChoice } from './appearance'
import { clearSession } from './session'

let p: FakePlatform
let store: AppearanceStore
beforeEach(() => {
  p = createFakePlatform()
  store = new AppearanceStore()
})

describe('appearance', () => {
  it.each([
    ['system', 'light', 'light'],
    ['system', 'dark', 'dark'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
  ] as const)('stored %s with the system %s shows %s from the start', (stored, system, shown) => {
    p.storage.set('lumetra_appearance', stored)
    p.appearance.system = system
    store.start()
    expect(store.state).toEqual({ choice: stored, scheme: shown })
    // Exactly one entry: starting applies the resolved scheme once, without flashing another
    // scheme first.
    expect(p.appearance.applied).toEqual([shown])
  })

  // Matching is exact, so "DARK" in capitals is unknown too.
  it.each([null, '', 'auto', 'DARK'])('an unknown stored value %j follows the system', (text) => {
    expect(parseAppearanceChoice(text)).toBe('system')
  })

  it('follows the system while the choice is "system", and only then', () => {
    store.start()
    p.appearance.changeSystem('dark')
    expect(store.state.scheme).toBe('dark')
    store.choose('light')
    p.appearance.changeSystem('light')
    // The system ends on dark, the opposite of the choice, so a store that still followed it would
    // be caught.
    p.appearance.changeSystem('dark')
    expect(store.state.scheme).toBe('light')
    expect(p.appearance.applied.at(-1)).toBe('light')
    store.choose('system')
    // Choosing "system" asks for the current scheme again, so the change to dark made in the
    // meantime shows at once.
    expect(store.state.scheme).toBe('dark')
  })

  it('a choice is stored on the device and survives signing out', () => {
    store.start()
    store.choose('dark')
    expect(p.storage.get('lumetra_appearance')).toBe('dark')
    p.storage.set('token', 't')
    clearSession()
    expect(p.storage.get('token')).toBeNull()
    // A new store has no memory of the choice, so what it shows can only come from storage.
    const next = new AppearanceStore()
    next.start()
    expect(next.state).toEqual({ choice: 'dark', scheme: 'dark' })
  })

  it('a failing write keeps the choice for this run and says so', () => {
    store.start()
    p.storage.failWrites = true
    store.choose('dark')
    expect(store.state.scheme).toBe('dark')
    expect(p.console.has('[appearance] 保存外观设置失败:', 'error')).toBe(true)
  })

  it('starting again or stopping leaves no system listener behind', () => {
    store.start()
    store.start()
    // The second start drops the first subscription before it makes its own.
    expect(p.appearance.listeners).toBe(1)
    store.stop()
    expect(p.appearance.listeners).toBe(0)
  })
})
