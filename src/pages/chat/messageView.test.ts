/*
 * Checks that a lazily loaded view is requested once, shared by simultaneous and later callers,
 * and requested again after a failure. The loader is passed in as a mock, so its call count shows
 * whether a shared promise was reused.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createFakePlatform } from '@/platform/fake'

const View = defineComponent({ name: 'RowView', render: () => null })

// The loader keeps its state for the process: each case takes a fresh copy of the module.
async function fresh() {
  vi.resetModules()
  return import('./messageView')
}

beforeEach(() => {
  createFakePlatform()
})

describe('loading the message view', () => {
  it('loads the module once for every caller and then holds the view', async () => {
    const { loadMessageView, messageView } = await fresh()
    const load = vi.fn(() => Promise.resolve({ default: View }))
    // The second call comes before the first has settled, so it must join the pending promise, not
    // start a load.
    const [a, b] = await Promise.all([loadMessageView(load), loadMessageView(load)])
    expect(load).toHaveBeenCalledTimes(1)
    expect(a).toBe(View)
    expect(b).toBe(View)
    expect(messageView.value).toBe(View)
    await loadMessageView(load)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('tries again after a failed load, holding nothing meanwhile', async () => {
    const { loadMessageView, messageView } = await fresh()
    const load = vi.fn<() => Promise<{ default: typeof View }>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: View })
    await expect(loadMessageView(load)).rejects.toThrow('offline')
    expect(messageView.value).toBeNull()
    // The rejection cleared the remembered promise; otherwise this call would get the old error
    // again.
    await expect(loadMessageView(load)).resolves.toBe(View)
    expect(load).toHaveBeenCalledTimes(2)
    expect(messageView.value).toBe(View)
  })
})
