import { computed, ref } from 'vue'
import type { Lifetime } from '@/utils/lifetime'

export const CODE_COUNTDOWN_SECONDS = 60

/** The wait before another SMS code may be requested, ticking once a second on the screen's lifetime. */
export function createCountdown(life: Lifetime) {
  const seconds = ref(0)

  function cancel(): void {
    life.cancel('countdown')
  }

  function start(from = CODE_COUNTDOWN_SECONDS): void {
    seconds.value = from
    life.repeat('countdown', 1000, () => {
      seconds.value -= 1
      if (seconds.value <= 0) cancel()
    })
  }

  /** "获取验证码" while no wait runs, else the seconds left, as "59s". */
  const label = computed(() => (seconds.value > 0 ? seconds.value + 's' : '获取验证码'))

  return { seconds, label, start, cancel }
}

export type Countdown = ReturnType<typeof createCountdown>
