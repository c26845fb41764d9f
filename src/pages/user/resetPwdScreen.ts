import { reactive } from 'vue'
import { resetPassword } from '@/api/userApi'
import { dropHandOff, fillFromHandOff } from './shared/credentialHandoff'
import { LOGIN_PAGE } from '@/utils/pageUrls'
import { printFailure, relaunch, toast } from './shared/screenKit'
import { MIN_PASSWORD_LENGTH } from './registerTwoScreen'
import { watchWideLayout } from './shared/wideLayout'
import { useLifetime } from '@/utils/lifetime'

/** Recovery, step two: the new password, set with the code from step one. */
export function useResetPwdScreen() {
  const life = useLifetime()
  const state = reactive({
    form: { phone: '', code: '', newPassword: '', confirmPassword: '' },
    newVisible: false,
    confirmVisible: false,
    /** A reset is on its way or done: a second tap would spend the used code and report a failure after the success. */
    submitting: false,
  })
  const wide = watchWideLayout(life)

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
      await resetPassword({ phone, code, newPassword, confirmPassword })
    } catch (e) {
      state.submitting = false
      printFailure('[resetpwd] 重置密码失败:', e)
      return
    }
    dropHandOff('reset')
    toast('密码重置成功', 'success')
    life.after(800, () => relaunch(LOGIN_PAGE))
  }

  life.onDispose(() => {
    state.form.code = ''
    state.form.newPassword = ''
    state.form.confirmPassword = ''
  })

  return { state, wide, load, setNew, setConfirm, submit, dispose: life.dispose }
}
