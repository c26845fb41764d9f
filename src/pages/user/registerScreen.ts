/*
 * Collects phone, SMS code and consent, then passes phone and code to the second registration
 * step. A successful getCode sets codeRequested, and check insists on that flag before next hands
 * the pair over and navigates. The countdown, the width watcher and the clearing of the code hang
 * on one lifetime, ended by dispose.
 */
import { computed, reactive } from 'vue'
import { sendCode } from '@/api/userApi'
import { createCountdown } from './shared/countdown'
import { handOff } from './shared/credentialHandoff'
import { navigate, printFailure, toast } from './shared/screenKit'
import { isMainlandMobile, isSixDigitCode } from './shared/validators'
import { watchWideLayout } from './shared/wideLayout'
import { useLifetime } from '@/utils/lifetime'

export const REGISTER_AGREEMENT_REQUIRED = '请先阅读并同意《用户协议》与《隐私政策》'

/** Registration, step one: the phone number, its SMS code and the agreement. */
export function useRegisterScreen() {
  const life = useLifetime()
  const state = reactive({ form: { phone: '', code: '' }, agreementTicked: false, codeRequested: false })
  const countdown = createCountdown(life)
  const wide = watchWideLayout(life)

  // Looks only for filled fields; formats are left to check. A ticked form with phone "139" and
  // code "1" enables the button, yet next stops at the phone.
  const canContinue = computed(() => state.agreementTicked && !!state.form.phone && !!state.form.code)

  async function getCode(): Promise<void> {
    if (countdown.seconds.value > 0) return
    const { phone } = state.form
    if (!phone) return toast('请输入手机号')
    if (!isMainlandMobile(phone)) return toast('请输入正确的手机号')
    try {
      await sendCode(phone, 'register')
    } catch (e) {
      printFailure('[register] 发送验证码失败:', e)
      return
    }
    state.codeRequested = true
    countdown.start()
    toast('验证码已发送', 'success')
  }

  function check(): string {
    const { phone, code } = state.form
    // The first failing test picks the one message shown, so an untouched form asks for the
    // agreement first.
    if (!state.agreementTicked) return REGISTER_AGREEMENT_REQUIRED
    if (!phone) return '请输入手机号'
    if (!isMainlandMobile(phone)) return '请输入正确的手机号'
    if (!code) return '请输入验证码'
    if (!state.codeRequested) return '请先获取验证码'
    if (!isSixDigitCode(code)) return '请输入6位数字验证码'
    return ''
  }

  function next(): void {
    const problem = check()
    if (problem) return toast(problem)
    // Stored before navigating, because the second step's load reads it from there.
    handOff('register', { phone: state.form.phone, code: state.form.code })
    navigate('/pages/user/registertwo')
  }

  life.onDispose(() => {
    state.form.code = ''
  })

  return { state, countdown, wide, canContinue, getCode, next, dispose: life.dispose }
}
