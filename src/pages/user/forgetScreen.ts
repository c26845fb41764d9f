/*
 * Collects a phone number and an SMS code, then passes both to the reset page through handOff, so
 * the page's URL carries neither. The countdown and the width watcher are tied to the screen's
 * lifetime.
 */
import { computed, reactive } from 'vue'
import { sendCode } from '@/api/userApi'
import { createCountdown } from './shared/countdown'
import { handOff } from './shared/credentialHandoff'
import { navigate, printFailure, toast } from './shared/screenKit'
import { watchWideLayout } from './shared/wideLayout'
import { useLifetime } from '@/utils/lifetime'

/** Recovery, step one: the phone number and its SMS code. The backend judges the number. */
export function useForgetScreen() {
  const life = useLifetime()
  const state = reactive({ form: { phone: '', code: '' } })
  const countdown = createCountdown(life)
  const wide = watchWideLayout(life)

  // Tests presence only, the same two conditions that next() checks before moving on.
  const canContinue = computed(() => !!state.form.phone && !!state.form.code)

  async function getCode(): Promise<void> {
    const { phone } = state.form
    if (!phone) return toast('请输入手机号')
    try {
      await sendCode(phone, 'reset')
    } catch (e) {
      printFailure('[forget] 发送验证码失败:', e)
      return
    }
    // Reached only once the code was sent, so a failed request leaves the countdown unstarted and
    // the user can ask again.
    countdown.start()
    toast('验证码已发送', 'success')
  }

  function next(): void {
    const { phone, code } = state.form
    if (!phone) return toast('请输入手机号')
    if (!code) return toast('请输入验证码')
    // The values are handed over before navigating, so they are in place when the reset page
    // opens.
    handOff('reset', { phone, code })
    navigate('/pages/user/resetpwd')
  }

  life.onDispose(() => {
    state.form.code = ''
  })

  return { state, countdown, wide, canContinue, getCode, next, dispose: life.dispose }
}
