/*
 * Follows the staged count on the fake clock through a growing, a shrinking and a stopped total.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { createFakePlatform } from '@/platform/fake'
import { STAGE_FRAME_MS, useStagedCount } from './stagedCount'

describe('useStagedCount', () => {
  it('shows what is there at once, what arrives later one per idle moment, and drops at once', async () => {
    const fake = createFakePlatform()
    const total = ref(2)
    const scope = effectScope()
    const shown = scope.run(() => useStagedCount(() => total.value))!
    expect(shown.value).toBe(2)
    total.value = 5
    // The count reacts through a watcher, which runs on the next tick and not on the assignment.
    await nextTick()
    expect(shown.value).toBe(2)
    const seen: number[] = []
    for (let i = 0; i < 3; i++) {
      fake.timers.advance(STAGE_FRAME_MS)
      seen.push(shown.value)
    }
    expect(seen).toEqual([3, 4, 5])
    total.value = 1
    await nextTick()
    expect(shown.value).toBe(1)
    // Nothing runs for a scope that is gone.
    total.value = 3
    // The tick lets a step be scheduled, so stopping the scope has something pending to cancel.
    await nextTick()
    scope.stop()
    fake.timers.runAll()
    expect(shown.value).toBe(1)
  })
})
