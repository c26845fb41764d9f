/*
 * Runs the first step of password recovery. getCode() requests an SMS code and starts the
 * countdown; next() hands phone and code to the reset page without sending them to the server
 * itself. dispose() must run when the screen closes, to end the countdown and the layout watch.
 */
import { computed, reactive } from 'vue'
import { sendCode } from '@/api/userApi'
import { createCountdown } from './shared/countdown'
import { handOff } from './shared/credentialHandoff'
import { navigate, printFailure, toast } from './shared/screenKit'
import { watchWideLayout } from './shared/wideLayout'

/** Recovery, step one: the phone number and its SMS code. The backend judges the number. */
export function createForgetScreen() {
  const state = reactive({ form: { phone: '', code: '' } })
  const countdown = createCountdown()
  const layout = watchWideLayout()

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
    // Reached only when sending succeeded, so a failed try does not start the wait.
    countdown.start()
    toast('验证码已发送', 'success')
  }

  function next(): void {
    const { phone, code } = state.form
    if (!phone) return toast('请输入手机号')
    if (!code) return toast('请输入验证码')
    // Comes before navigate(), so that the values are in place when the reset page opens.
    handOff('reset', { phone, code })
    navigate('/pages/user/resetpwd')
  }

  function dispose(): void {
    countdown.cancel()
    layout.stop()
    state.form.code = ''
  }

  return { state, countdown, wide: layout.wide, canContinue, getCode, next, dispose }
}
