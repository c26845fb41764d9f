import { ref, watch, type Ref } from 'vue'
import { useLifetime } from '@/utils/lifetime'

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
  const life = useLifetime()
  const step = () => {
    if (waiting || !life.active || shown.value >= total()) return
    waiting = true
    life.whenIdle(() => {
      waiting = false
      if (shown.value < total()) shown.value++
      step()
    }, STAGE_IDLE_TIMEOUT_MS, STAGE_FRAME_MS)
  }
  watch(total, (n) => {
    if (n < shown.value) shown.value = n
    else step()
  })
  return shown
}
