/*
 * Mounts the update notice against a fake update source, to check that it appears when a version
 * is ready, applies it only on "刷新" and removes its listener on unmount.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { AppUpdates } from '@/platform'
import AppUpdateNotice from './index.vue'

/**
 * Stands in for the platform's update service: `ready` plays the arrival of a version, and
 * `applied` counts how often one was taken.
 */
class FakeUpdates implements AppUpdates {
  readonly listeners = new Set<() => void>()
  applied = 0
  onUpdateReady(l: () => void) {
    this.listeners.add(l)
    return () => this.listeners.delete(l)
  }
  applyUpdate() {
    this.applied++
  }
  ready() {
    for (const l of this.listeners) l()
  }
}

let p: FakePlatform
let updates: FakeUpdates
beforeEach(() => {
  p = createFakePlatform()
  updates = new FakeUpdates()
  p.updates = updates
})

describe('AppUpdateNotice', () => {
  it('shows "发现新版本" only once a version waits; "刷新" takes it, "稍后" puts it away', async () => {
    const w = mount(AppUpdateNotice)
    expect(w.find('.app-update').exists()).toBe(false)
    updates.ready()
    await w.vm.$nextTick()
    expect(w.find('.app-update__title').text()).toBe('发现新版本')
    await w.find('.app-update__later').trigger('click')
    expect(w.find('.app-update').exists()).toBe(false)
    expect(updates.applied).toBe(0)
    // A second signal brings the notice back after "稍后", since the listener stays registered.
    updates.ready()
    await w.vm.$nextTick()
    await w.find('.app-update__refresh').trigger('click')
    expect(updates.applied).toBe(1)
    w.unmount()
    expect(updates.listeners.size).toBe(0)
  })

  it('a build without updates shows nothing and fails nothing', () => {
    // Without an update service there is no listener to remove either, so unmounting must also
    // work.
    p.updates = undefined
    const w = mount(AppUpdateNotice)
    expect(w.find('.app-update').exists()).toBe(false)
    w.unmount()
  })
})
