/*
 * Mounts the appearance picker on a fake platform whose system theme is dark, and checks that a
 * tap changes the checked radio, the applied theme and the stored choice together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { appearanceStore } from '@/utils/appearance'
import AppearancePicker from './index.vue'

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
  p.appearance.system = 'dark'
  appearanceStore.start()
})
// The store is shared by the module, so a choice would otherwise carry over into the next test.
afterEach(() => appearanceStore.reset())

const checked = (w: ReturnType<typeof mount>) => w.findAll('[role="radio"]').map((b) => [b.text(), b.attributes('aria-checked')])

describe('AppearancePicker', () => {
  it('offers the three choices with the stored one checked, and a tap takes effect at once', async () => {
    const w = mount(AppearancePicker)
    expect(w.find('.appearance-picker__title').text()).toBe('外观')
    expect(checked(w)).toEqual([
      ['跟随系统', 'true'],
      ['浅色', 'false'],
      ['深色', 'false'],
    ])
    await w.find('[data-value="light"]').trigger('click')
    expect(checked(w).map(([, c]) => c)).toEqual(['false', 'true', 'false'])
    // The first entry comes from starting the store, where "system" resolved to dark.
    expect(p.appearance.applied).toEqual(['dark', 'light'])
    expect(p.storage.get('lumetra_appearance')).toBe('light')
    await w.find('[data-value="system"]').trigger('click')
    expect(p.appearance.applied.at(-1)).toBe('dark')
  })
})
