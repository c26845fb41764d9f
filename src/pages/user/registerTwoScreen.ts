/*
 * Completes a registration with the phone and code left by the first step. load copies that pair
 * into the form, the setters trim both passwords, and submit validates, sends everything and
 * relaunches to the login page 1200 ms after a success. The hand-off is dropped once the account
 * exists, so a later load finds nothing.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import { register } from '@/api/userApi'
import { dropHandOff, fillFromHandOff } from './shared/credentialHandoff'
import { LOGIN_PAGE } from '@/utils/pageUrls'
import { printFailure, relaunch, toast } from './shared/screenKit'
import { watchWideLayout } from './shared/wideLayout'
import { useLifetime } from '@/utils/lifetime'

export const MIN_PASSWORD_LENGTH = 6

/** Registration, step two: user name and password, then the account is created. */
export function useRegisterTwoScreen() {
  const life = useLifetime()
  const state = reactive({
    form: { phone: '', code: '', username: '', password: '', confirmPwd: '' },
    passwordVisible: false,
    confirmVisible: false,
    submitting: false,
  })
  const wide = watchWideLayout(life)

  /** Takes the phone and code the first step verified; false when there are none (a reload). */
  function load(): boolean {
    return fillFromHandOff('register', state.form)
  }

  // Trimming here keeps outer blanks out of the length check: "abcde   " is stored as five
  // characters and fails the minimum of 6.
  const setPassword = (v: string) => void (state.form.password = v.trim())
  const setConfirm = (v: string) => void (state.form.confirmPwd = v.trim())

  function check(): string {
    const { username, password, confirmPwd } = state.form
    if (!username) return '请输入用户名'
    if (!password) return '请输入密码'
    if (password.length < MIN_PASSWORD_LENGTH) return '密码至少 6 位'
    if (!confirmPwd) return '请确认密码'
    if (password !== confirmPwd) return '两次输入的密码不一致'
    return ''
  }

  async function submit(): Promise<void> {
    if (state.submitting) return
    const problem = check()
    if (problem) return toast(problem)
    const { feedback } = platform()
    const { phone, code, username, password, confirmPwd } = state.form
    state.submitting = true
    feedback.showLoading('注册中...')
    try {
      await register({ phone, code, userName: username, password, confirmPassword: confirmPwd })
    } catch (e) {
      // There is no finally block, so both outcomes must hide the loading indicator themselves;
      // otherwise it would stay up.
      feedback.hideLoading()
      // The form and the hand-off are left as they were, so the user can correct a field and
      // submit again.
      state.submitting = false
      printFailure('[register] 注册失败:', e)
      return
    }
    feedback.hideLoading()
    state.submitting = false
    dropHandOff('register')
    toast('注册成功', 'success')
    life.after(1200, () => relaunch(LOGIN_PAGE))
  }

  // Phone and username stay in the form; only the code and the two passwords are wiped.
  life.onDispose(() => {
    state.form.code = ''
    state.form.password = ''
    state.form.confirmPwd = ''
  })

  return { state, wide, load, setPassword, setConfirm, submit, dispose: life.dispose }
}
