/*
 * Runs the sign-in page, from the agreement gate through the silent check of a stored session to
 * signing in by password or SMS code. Nothing is sent on opening until the agreement is accepted;
 * load or accept then leads to autoContinue, which opens the chat if the stored token holds.
 * Otherwise signIn validates the shown tab's form, calls the backend and hands the result to
 * applySignIn. One reactive state carries the busy flags that stop double taps and the unloaded
 * flag that makes late answers harmless to a closed screen.
 */
import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { login, loginByCode, sendCode, type LoginResult } from '@/api/userApi'
import { showFailure } from '@/utils/request'
import { acceptAgreement, disagreeAndExit, isAgreementAccepted, recordPrivacyAuthorization } from '@/utils/agreement'
import { clearSession, markSessionValidated, saveSession, SESSION_EXPIRED, takeSessionExpiry, validateSession } from '@/utils/session'
import { currentUser } from '@/utils/currentUser'
import { createCountdown } from './shared/countdown'
import { relaunch, toast } from './shared/screenKit'
import { isMainlandMobile } from './shared/validators'
import { watchWideLayout } from './shared/wideLayout'
import { CHAT_PAGE } from '@/utils/pageUrls'
import { createConsoleLogger } from '@/utils/consoleLog'
import { useLifetime } from '@/utils/lifetime'

const print = createConsoleLogger('agreement')

export type LoginTabKey = 'password' | 'sms'

export interface LoginTab {
  key: LoginTabKey
  label: string
}

export const LOGIN_TABS: readonly LoginTab[] = [
  { key: 'password', label: '密码登录' },
  { key: 'sms', label: '验证码登录' },
]

export const AGREEMENT_REQUIRED = '请先阅读并同意用户协议'

/** Stores a fresh sign-in in place of whatever a previous user left, then opens the chat. */
export function applySignIn(result: LoginResult): void {
  // Clearing has to come first; after saving, it would wipe the session just stored.
  clearSession()
  saveSession(result)
  markSessionValidated(result.token)
  relaunch(CHAT_PAGE)
}

export function useLoginScreen() {
  const life = useLifetime()
  // agreementDialogShown is worked out once here, so acceptance must be recorded before the screen
  // is created for the dialog to stay hidden.
  const state = reactive({
    activeTab: 'password' as LoginTabKey,
    passwordForm: { phone: '', password: '' },
    passwordVisible: false,
    smsForm: { phone: '', code: '' },
    agreementTicked: false,
    agreementDialogShown: !isAgreementAccepted(),
    signingIn: false,
    sendingCode: false,
    autoContinueTried: false,
    unloaded: false,
  })
  const countdown = createCountdown(life)
  const wide = watchWideLayout(life)

  /** The sign-in button looks enabled only when a tap could go through. */
  const canSubmit = computed(() => {
    // Looks only at the tick and at whether the shown tab's fields are filled; the form of the
    // phone number is judged in signIn.
    if (!state.agreementTicked) return false
    return state.activeTab === 'password'
      ? !!state.passwordForm.phone && !!state.passwordForm.password
      : !!state.smsForm.phone && !!state.smsForm.code
  })

  function setPassword(value: string): void {
    state.passwordForm.password = value.trim()
  }

  function load(): void {
    if (state.agreementDialogShown) print.log('登录页等待用户确认协议')
    else void autoContinue()
  }

  function accept(): void {
    print.log('登录页同意协议')
    acceptAgreement()
    state.agreementDialogShown = false
    void autoContinue()
  }

  /** The agree button is also the platform's privacy-authorisation button. */
  function agree(): void {
    // Recorded before accept(), which may go straight on to the session check.
    recordPrivacyAuthorization()
    accept()
  }

  function refuse(): void {
    print.log('登录页不同意协议')
    disagreeAndExit()
  }

  // Tries the stored session at most once per screen, however often load and accept run. A valid
  // token opens the chat, a refused one gives the expiry toast, and an unanswered check leaves the
  // form as it is.
  async function autoContinue(): Promise<void> {
    if (state.autoContinueTried) return
    state.autoContinueTried = true
    // The app's own check at start may have found the token expired and cleared it already.
    if (!currentUser.token) {
      // Taking the mark also clears it, so the expiry is announced by whichever screen gets here
      // first and not repeated.
      if (takeSessionExpiry()) toast(SESSION_EXPIRED)
      return
    }
    const valid = await validateSession()
    // The user may have left during the check; without this the chat would open over another page.
    if (state.unloaded) return
    if (valid) relaunch(CHAT_PAGE)
    else if (!currentUser.token) {
      // The toast follows regardless of the mark, which is taken here only so that a later screen
      // does not announce the same expiry. A token that is still stored means the check got no
      // verdict, and that case stays silent.
      takeSessionExpiry()
      toast(SESSION_EXPIRED)
    }
  }

  /** The first failing check's text, or "" when the form may be sent. */
  function check(phone: string, secret: string, secretMissing: string): string {
    // The order decides what the user reads: an unticked form with empty fields mentions only the
    // agreement.
    if (!state.agreementTicked) return AGREEMENT_REQUIRED
    if (!phone) return '请输入手机号'
    if (!isMainlandMobile(phone)) return '请输入正确的手机号'
    if (!secret) return secretMissing
    return ''
  }

  async function signIn(): Promise<void> {
    if (state.signingIn) return
    // The tab and its fields are read before the call, so switching tabs while waiting does not
    // change what is sent.
    const byPassword = state.activeTab === 'password'
    const phone = byPassword ? state.passwordForm.phone : state.smsForm.phone
    const secret = byPassword ? state.passwordForm.password : state.smsForm.code
    const problem = check(phone, secret, byPassword ? '请输入密码' : '请输入验证码')
    if (problem) return toast(problem)
    const { feedback } = platform()
    state.signingIn = true
    feedback.showLoading('登录中...')
    let result: LoginResult
    try {
      result = await (byPassword ? login(phone, secret) : loginByCode(phone, secret))
    } catch (e) {
      // Done before looking at unloaded, because the loading indicator would otherwise outlive a
      // closed screen.
      feedback.hideLoading()
      state.signingIn = false
      if (!state.unloaded) showFailure(e, '网络异常，请重试')
      return
    }
    feedback.hideLoading()
    state.signingIn = false
    // A result that arrives after closing is dropped before anything is stored.
    if (state.unloaded) return
    // Checked ahead of applySignIn, which would already have cleared the existing session.
    if (!result?.token) return toast('登录失败，请重试')
    applySignIn(result)
  }

  async function getCode(): Promise<void> {
    // Two guards cover two stretches: sendingCode while the request is open, then the countdown's
    // 60 seconds after success.
    if (state.sendingCode || countdown.seconds.value > 0) return
    const phone = state.smsForm.phone
    if (!phone) return toast('请输入手机号')
    if (!isMainlandMobile(phone)) return toast('请输入正确的手机号')
    state.sendingCode = true
    try {
      await sendCode(phone, 'login')
    } catch {
      // The call has shown its failure.
      state.sendingCode = false
      return
    }
    state.sendingCode = false
    if (state.unloaded) return
    countdown.start()
    toast('验证码已发送', 'success')
  }

  // Returns true to swallow the back press while the agreement is undecided, and false to let it
  // through.
  function backPress(): boolean {
    if (!state.agreementDialogShown) return false
    print.log('登录页协议未确认，拦截返回')
    return true
  }

  life.onDispose(() => {
    // Functions still awaiting an answer read this flag when they resume, and the phone numbers
    // and secrets are wiped along with it.
    state.unloaded = true
    state.passwordForm.phone = ''
    state.passwordForm.password = ''
    state.smsForm.phone = ''
    state.smsForm.code = ''
  })

  return { state, countdown, wide, canSubmit, setPassword, load, accept, agree, refuse, autoContinue, signIn, getCode, backPress, dispose: life.dispose }
}

export type LoginScreen = ReturnType<typeof useLoginScreen>
