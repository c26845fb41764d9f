// The account side of the backend. Every failure reaches the user exactly once: the calls show
// their own failure texts (server texts, validation texts and transport failures alike) and mark
// the error as shown, so a screen adds a toast only for a failure nobody has shown yet.
import type { HttpMethod, PickedFile } from '@/platform'
import { ApiConfig } from '@/config'
import type { AvatarData, HintData, ProfileData, RegisterData, SendCodeData } from '@contracts/accounts'
import { ApiFailure, NOT_SIGNED_IN, apiCall, apiUpload, fieldsOf, isRecord, networkErrorText, toastFailure, type ApiCallOptions } from '@/utils/request'
import { absoluteAvatar, loginResultFrom, type LoginResult, type UserInfo } from '@/utils/session'
import { getStoredToken } from '@/utils/tool'
import { profileFrom } from '@/utils/currentUser'
import { createConsoleLogger } from '@/utils/consoleLog'

const print = createConsoleLogger()

export type { LoginResult, UserInfo } from '@/utils/session'

export interface SendCodeResult {
  expireTime: number
}

export interface RegisterResult {
  userId: string
  phone: string
  token: string
}

export interface ActionHint {
  hint: string
}

export type SendCodePurpose = 'login' | 'register' | 'reset'

function toastAndFail(text: string): never {
  throw toastFailure(new ApiFailure(text))
}

function record(data: unknown): Record<string, unknown> {
  if (!isRecord(data)) throw new TypeError('data is not an object')
  return data
}

const PUBLIC_CALLS = new Set(['sendCode', 'login', 'loginByCode', 'register', 'resetPassword'])

interface CallSpec<T> {
  name: string
  method: HttpMethod
  path: string
  body?: unknown
  defaultError: string
  read: ApiCallOptions<T>['read']
}

/**
 * One account call: the shared JSON call, with the account rules on top. The five public calls
 * read 422 validation details (which the shared call shows itself); every other failure is shown
 * here, once.
 */
async function call<T>(spec: CallSpec<T>): Promise<T> {
  const isPublic = PUBLIC_CALLS.has(spec.name)
  try {
    return await apiCall<T>({
      path: spec.path,
      method: spec.method,
      body: spec.body,
      auth: !isPublic,
      defaultError: spec.defaultError,
      validation422: isPublic,
      toast: false,
      read: spec.read,
    })
  } catch (e) {
    // The 422 texts of the public calls are on screen already; every other failure is shown here.
    throw toastFailure(e instanceof ApiFailure ? e : new ApiFailure(networkErrorText(e)))
  }
}

const readHint = (data: unknown): ActionHint => ({ hint: fieldsOf<HintData>(record(data)).text('hint') })
const readLogin = (data: unknown): LoginResult => {
  const d = record(data)
  // A permissions value that is not a list counts as none.
  return loginResultFrom(Array.isArray(d.permissions) ? d : { ...d, permissions: [] })
}

export function readUserInfo(data: unknown): UserInfo {
  const t = fieldsOf<ProfileData>(record(data)).text
  const info = profileFrom(t)
  return { ...info, avatar: absoluteAvatar(info.avatar) }
}

export function sendCode(phone: string, purpose: SendCodePurpose): Promise<SendCodeResult> {
  return call({
    name: 'sendCode',
    method: 'POST',
    path: '/qavix/v1/user/sendCode',
    body: { phone, type: purpose },
    defaultError: '验证码发送失败',
    read: (data) => ({ expireTime: fieldsOf<SendCodeData>(record(data)).number('expireTime') }),
  })
}

/**
 * Sets the Markdown module up afresh for the next parse. The parser comes with the chat screen's
 * code, not the entry's: the sign-in screen loads it here, and the chat screen next needs it anyway.
 */
function resetMarkdownSetup(): void {
  // A module that failed to load has no set-up to reset.
  import('@/markdown/parser/markdownParser').then(
    (m) => m.MarkdownParser.resetCmarkState(),
    () => {},
  )
}

export async function login(phone: string, password: string): Promise<LoginResult> {
  try {
    const result = await call({ name: 'login', method: 'POST', path: '/qavix/v1/user/login', body: { phone, password }, defaultError: '登录失败', read: readLogin })
    resetMarkdownSetup()
    return result
  } catch (e) {
    // Any answer from the backend (not a transport failure) sets the Markdown module up afresh.
    if (e instanceof ApiFailure && e.statusCode !== undefined) resetMarkdownSetup()
    throw e
  }
}

export function loginByCode(phone: string, code: string): Promise<LoginResult> {
  return call({ name: 'loginByCode', method: 'POST', path: '/qavix/v1/user/loginByCode', body: { phone, smsCode: code }, defaultError: '验证码登录失败', read: readLogin })
}

export interface Registration {
  phone: string
  /** The SMS code the first step verified. */
  code: string
  userName: string
  password: string
  confirmPassword: string
}

export function register({ phone, code, userName, password, confirmPassword }: Registration): Promise<RegisterResult> {
  return call({
    name: 'register',
    method: 'POST',
    path: '/qavix/v1/user/register',
    body: { phone, smsCode: code, userName, password, confirmPassword },
    defaultError: '注册失败',
    read: (data) => {
      const t = fieldsOf<RegisterData>(record(data)).text
      return { userId: t('userId'), phone: t('phone'), token: t('token') }
    },
  })
}

export interface PasswordReset {
  phone: string
  /** The SMS code the first step verified. */
  code: string
  newPassword: string
  confirmPassword: string
}

export function resetPassword({ phone, code, newPassword, confirmPassword }: PasswordReset): Promise<ActionHint> {
  return call({
    name: 'resetPassword',
    method: 'POST',
    path: '/qavix/v1/user/password/reset',
    body: { phone, smsCode: code, newPassword, confirmPassword },
    defaultError: '密码重置失败',
    read: readHint,
  })
}

export function getProfile(): Promise<UserInfo> {
  return call({ name: 'getProfile', method: 'GET', path: '/qavix/v1/user/profile', defaultError: '获取用户信息失败', read: readUserInfo })
}

/** What a profile update sends; a field left out goes as "". */
export interface InformationUpdate {
  userName: string
  phone?: string
  smsCode?: string
  email?: string
  emailCode?: string
}

export function updateInformation({ userName, phone = '', smsCode = '', email = '', emailCode = '' }: InformationUpdate): Promise<ActionHint> {
  return call({
    name: 'updateInformation',
    method: 'PUT',
    path: '/qavix/v1/user/information/update',
    body: { userName, phone, smsCode, email, emailCode },
    defaultError: '修改失败',
    read: readHint,
  })
}

export function changePassword(oldPassword: string, newPassword: string, confirmPassword: string): Promise<ActionHint> {
  return call({
    name: 'changePassword',
    method: 'POST',
    path: '/qavix/v1/user/password/change',
    body: { oldPassword, newPassword, confirmPassword },
    defaultError: '密码修改失败',
    read: readHint,
  })
}

export function logoutAll(): Promise<ActionHint> {
  return call({ name: 'logoutAll', method: 'POST', path: '/qavix/v1/user/logoutAll', body: {}, defaultError: '登出所有设备失败', read: readHint })
}

export function leaveCompany(): Promise<void> {
  return call({ name: 'leaveCompany', method: 'POST', path: '/qavix/v1/user/company/leave', defaultError: '退出企业失败', read: () => undefined })
}

/** Deletes the account. Shows nothing itself: the caller shows the failure text. */
export async function deleteAccount(): Promise<void> {
  try {
    await apiCall<void>({
      path: '/qavix/v1/user/account',
      method: 'DELETE',
      body: {},
      defaultError: '注销失败',
      messageField: 'message,msg',
      toast: false,
      read: () => undefined,
    })
  } catch (e) {
    if (!(e instanceof ApiFailure)) throw new ApiFailure('注销失败，请稍后重试')
    if (e.statusCode === 401) throw new ApiFailure('登录已失效，请重新登录', 401)
    // A response that could not be read (as opposed to no response at all).
    if (e.statusCode !== undefined && e.message === networkErrorText(undefined)) throw new ApiFailure('注销失败，请稍后重试', e.statusCode)
    throw e
  }
}

const AVATAR_FAILED = '头像上传失败'

/**
 * Uploads a new avatar picture; the result is its absolute URL. The shared upload path, with the
 * avatar's own reading: 30000 ms, any status but 200 is "头像上传失败", an unreadable body the
 * network text, and every failure shown.
 */
export async function uploadAvatar(file: PickedFile): Promise<string> {
  if (!getStoredToken()) toastAndFail(NOT_SIGNED_IN)
  print.log('文件路径：' + file.name)
  return apiUpload({
    url: ApiConfig.apiBaseUrl + '/qavix/v1/user/avatar/upload',
    files: [{ field: 'file', file }],
    timeout: ApiConfig.requestTimeout,
    defaultError: AVATAR_FAILED,
    onlyStatus: { status: 200, text: AVATAR_FAILED },
    toastAll: true,
    read: (data) => ApiConfig.apiBaseUrl + fieldsOf<AvatarData>(record(data)).text('avatarUrl'),
  })
}
