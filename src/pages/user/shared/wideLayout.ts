import { ref } from 'vue'
import { platform } from '@/platform'

export const WIDE_LAYOUT_MIN_WIDTH = 600

/** Whether the window is wide enough for the tablet layout, kept up to date on every resize. */
export function watchWideLayout() {
  const wide = ref(platform().window.info().windowWidth >= WIDE_LAYOUT_MIN_WIDTH)
  const stop = platform().window.onResize((info) => {
    wide.value = info.windowWidth >= WIDE_LAYOUT_MIN_WIDTH
  })
  return { wide, stop }
}
