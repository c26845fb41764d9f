import { reactive } from 'vue'
import { resetPassword } from '@/api/userApi'
import { dropHandOff, fillFromHandOff } from './shared/credentialHandoff'
import { LOGIN_PAGE } from '@/utils/pageUrls'
import { createScreenTimers, printFailure, relaunch, toast } from './shared/screenKit'
import { MIN_PASSWORD_LENGTH } from './registerTwoScreen'
import { watchWideLayout } from './shared/wideLayout'

/** Recovery, step two: the new password, set with the code from step one. */
export function createResetPwdScreen() {
  const state = reactive({
    form: { phone: '', code: '', newPassword: '', confirmPassword: '' },
    newVisible: false,
    confirmVisible: false,
    /** A reset is on its way or done: a second tap would spend the used code and report a failure after the success. */
    submitting: false,
  })
  const layout = watchWideLayout()
  const timers = createScreenTimers()

  /** Takes the phone and code the first step verified; false when there are none (a reload). */
  function load(): boolean {
    return fillFromHandOff('reset', state.form)
  }

  const setNew = (v: string) => void (state.form.newPassword = v.trim())
  const setConfirm = (v: string) => void (state.form.confirmPassword = v.trim())

  function check(): string {
    const { newPassword, confirmPassword } = state.form
    if (!newPassword) return '请输入新密码'
    if (newPassword.length < MIN_PASSWORD_LENGTH) return '密码至少 6 位'
    if (!confirmPassword) return '请确认新密码'
    if (newPassword !== confirmPassword) return '两次输入的密码不一致'
    return ''
  }

  async function submit(): Promise<void> {
    if (state.submitting) return
    const problem = check()
    if (problem) return toast(problem)
    const { phone, code, newPassword, confirmPassword } = state.form
    state.submitting = true
    try {
      await resetPassword(phone, code, newPassword, confirmPassword)
    } catch (e) {
      state.submitting = false
      printFailure('[resetpwd] 重置密码失败:', e)
      return
    }
    dropHandOff('reset')
    toast('密码重置成功', 'success')
    timers.after(800, () => relaunch(LOGIN_PAGE))
  }

  function dispose(): void {
    timers.cancelAll()
    layout.stop()
    state.form.code = ''
    state.form.newPassword = ''
    state.form.confirmPassword = ''
  }

  return { state, wide: layout.wide, load, setNew, setConfirm, submit, dispose }
}
