/*
 * Checks that a lazily loaded view runs its loader once while that succeeds, shares the result
 * among callers, and recovers from a failure. Each test passes a counting mock as the loader, then
 * looks at the promise and at the `component` ref.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createFakePlatform } from '@/platform/fake'
import { lazyView } from './lazyView'

const RowView = defineComponent({ name: 'RowView', render: () => null })

beforeEach(() => {
  createFakePlatform()
})

describe('a view loaded after its screen', () => {
  it('loads its module once for every caller and then holds the view', async () => {
    const load = vi.fn(() => Promise.resolve({ default: RowView }))
    const view = lazyView('行视图', load)
    // The second call comes before the first has settled, so it gets the pending promise instead
    // of starting another import.
    const [a, b] = await Promise.all([view.load(), view.load()])
    expect(load).toHaveBeenCalledTimes(1)
    expect(a).toBe(RowView)
    expect(b).toBe(RowView)
    expect(view.component.value).toBe(RowView)
    await view.load()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('tries again after a failed load, holding nothing meanwhile', async () => {
    // The rejection handler clears the stored promise, so the second call reaches the loader
    // again.
    const load = vi.fn<() => Promise<{ default: typeof RowView }>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: RowView })
    const view = lazyView('行视图', load)
    await expect(view.load()).rejects.toThrow('offline')
    expect(view.component.value).toBeNull()
    await expect(view.load()).resolves.toBe(RowView)
    expect(load).toHaveBeenCalledTimes(2)
    expect(view.component.value).toBe(RowView)
  })
})
