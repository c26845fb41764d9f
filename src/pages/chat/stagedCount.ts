import { getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue'
import { platform } from '@/platform'

/** An item shown later waits at most this long for an idle moment. */
export const STAGE_IDLE_TIMEOUT_MS = 200
/** Without idle reports: one item a frame. */
export const STAGE_FRAME_MS = 16

/**
 * How many of `total()` items to show: those there from the start at once, those that arrive
 * later one per idle moment, so a batch arriving together (the chart cards at the end of an
 * answer) is drawn in slices that let input through instead of in one long task.
 */
export function useStagedCount(total: () => number): Ref<number> {
  const shown = ref(total())
  let waiting = false
  let disposed = false
  const later = (fn: () => void) => {
    const timers = platform().timers
    if (timers.whenIdle) timers.whenIdle(fn, STAGE_IDLE_TIMEOUT_MS)
    else timers.setTimeout(fn, STAGE_FRAME_MS)
  }
  const step = () => {
    if (waiting || disposed || shown.value >= total()) return
    waiting = true
    later(() => {
      waiting = false
      if (disposed) return
      if (shown.value < total()) shown.value++
      step()
    })
  }
  watch(total, (n) => {
    if (n < shown.value) shown.value = n
    else step()
  })
  if (getCurrentScope()) onScopeDispose(() => (disposed = true))
  return shown
}
