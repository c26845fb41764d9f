/*
 * Loads the user's profile into a reactive form and saves a changed display name. show fills the
 * form from the cached profile when there is one, then again from the fetched one. save validates
 * through check, sends the trimmed name, patches the shared currentUser and goes back a page 600
 * ms later. loadedName keeps the name as last filled in, which check needs to tell an edit from an
 * untouched form.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import { getProfile, updateInformation, type UserInfo } from '@/api/userApi'
import { currentUser } from '@/utils/currentUser'
import { requireLogin } from '@/utils/session'
import { printFailure, toast } from './shared/screenKit'
import { useLifetime } from '@/utils/lifetime'

/** The profile: phone, enterprise and department to read, the display name to change. */
export function useProfileEditScreen() {
  const life = useLifetime()
  const state = reactive({
    name: '',
    loadedName: '',
    phone: '',
    companyName: '',
    departmentName: '',
    saving: false,
  })

  function fill(info: UserInfo): void {
    state.name = info.username
    state.loadedName = info.username
    state.phone = info.phone
    state.companyName = info.companyName
    state.departmentName = info.departmentName
  }

  async function show(): Promise<void> {
    if (!requireLogin()) return
    if (currentUser.info) fill(currentUser.info)
    // Taken before the request, so the comparison after it can tell whether the session changed
    // while the reply was on its way.
    const token = currentUser.token
    let info: UserInfo
    try {
      info = await getProfile()
    } catch (e) {
      printFailure('[profileEdit] 获取用户信息失败:', e)
      return
    }
    // A profile that arrives after the screen closed, or for another session, is dropped.
    if (!life.active || currentUser.token !== token) return
    fill(info)
    currentUser.patch({ profile: info })
  }

  function check(): string {
    const trimmed = state.name.trim()
    if (state.name === state.loadedName) return '您未作任何修改'
    if (!trimmed) return '请输入用户名'
    // The trimmed text is measured: " 小明 " counts as 2 and passes, a single letter does not.
    if (trimmed.length < 2 || trimmed.length > 20) return '用户名长度需为2-20个字符'
    return ''
  }

  async function save(): Promise<void> {
    if (state.saving) return
    const problem = check()
    if (problem) return toast(problem)
    const name = state.name.trim()
    state.saving = true
    let hint: string
    try {
      hint = (await updateInformation({ userName: name })).hint
    } catch (e) {
      // Only a failure clears the flag; after a success it stays set, so a tap during the 600 ms
      // before leaving sends nothing.
      state.saving = false
      printFailure('[profileEdit] 修改失败:', e)
      return
    }
    toast(hint || '个人信息已更新', 'success')
    currentUser.patch({ nickName: name }, '[profileEdit] 保存昵称失败:')
    life.after(600, () => platform().pages.navigateBack())
  }

  /** Shown as the read-only values are: "未加入" and "—" for none. */
  const shownCompany = () => state.companyName || '未加入'
  const shownDepartment = () => state.departmentName || '—'

  return { state, show, save, dispose: life.dispose, shownCompany, shownDepartment }
}
