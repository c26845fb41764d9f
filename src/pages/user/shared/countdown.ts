import { computed, ref } from 'vue'
import { platform, type TimerHandle } from '@/platform'

export const CODE_COUNTDOWN_SECONDS = 60

/** The wait before another SMS code may be requested, ticking once a second. */
export function createCountdown() {
  const seconds = ref(0)
  let timer: TimerHandle | null = null

  function cancel(): void {
    platform().timers.clearInterval(timer)
    timer = null
  }

  function start(from = CODE_COUNTDOWN_SECONDS): void {
    cancel()
    seconds.value = from
    timer = platform().timers.setInterval(() => {
      seconds.value -= 1
      if (seconds.value <= 0) cancel()
    }, 1000)
  }

  /** "获取验证码" while no wait runs, else the seconds left, as "59s". */
  const label = computed(() => (seconds.value > 0 ? seconds.value + 's' : '获取验证码'))

  return { seconds, label, start, cancel }
}

export type Countdown = ReturnType<typeof createCountdown>
