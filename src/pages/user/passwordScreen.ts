/*
 * Changes the password through a form of three fields, trimmed as they are typed, so the checks
 * compare exactly what is sent. save() runs the checks, calls the backend and, on success, goes
 * back after a short delay.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import { changePassword } from '@/api/userApi'
import { requireLogin } from '@/utils/session'
import { printFailure, toast } from './shared/screenKit'
import { useLifetime } from '@/utils/lifetime'

export const MIN_NEW_PASSWORD_LENGTH = 8

/** Changing the password, given the current one. The session stays signed in. */
export function usePasswordScreen() {
  const life = useLifetime()
  const state = reactive({
    current: '',
    next: '',
    confirm: '',
    visible: { old: false, new: false, confirm: false },
    saving: false,
  })

  const setCurrent = (v: string) => void (state.current = v.trim())
  const setNext = (v: string) => void (state.next = v.trim())
  const setConfirm = (v: string) => void (state.confirm = v.trim())

  function load(): void {
    requireLogin()
  }

  function check(): string {
    // The first failing rule wins. With current Demo1234 and new 1234567, seven characters, only
    // the length is reported.
    if (!state.current) return '请输入当前密码'
    if (state.next.length < MIN_NEW_PASSWORD_LENGTH) return '新密码不能少于8位'
    if (state.next === state.current) return '新密码不能与当前密码相同'
    if (state.next !== state.confirm) return '两次密码不一致'
    return ''
  }

  async function save(): Promise<void> {
    if (state.saving) return
    const problem = check()
    if (problem) return toast(problem)
    // Set before the request and reset only on failure, so after a success further taps send
    // nothing during the 600 ms before going back.
    state.saving = true
    try {
      await changePassword(state.current, state.next, state.confirm)
    } catch (e) {
      state.saving = false
      printFailure('[password] 密码修改失败:', e)
      return
    }
    toast('密码修改成功', 'success')
    life.after(600, () => platform().pages.navigateBack())
  }

  // Passwords are not kept in the state once the screen closes.
  life.onDispose(() => {
    state.current = ''
    state.next = ''
    state.confirm = ''
  })

  return { state, load, setCurrent, setNext, setConfirm, save, dispose: life.dispose }
}
