import { ref } from 'vue'
import { platform } from '@/platform'
import type { Lifetime } from '@/utils/lifetime'

export const WIDE_LAYOUT_MIN_WIDTH = 600

/** Whether the window is wide enough for the tablet layout, kept up to date on every resize while the screen lives. */
export function watchWideLayout(life: Lifetime) {
  const wide = ref(platform().window.info().windowWidth >= WIDE_LAYOUT_MIN_WIDTH)
  life.listen(platform().window.onResize((info) => {
    wide.value = info.windowWidth >= WIDE_LAYOUT_MIN_WIDTH
  }))
  return wide
}
