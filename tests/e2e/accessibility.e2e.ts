/*
 * Walks the app through four user journeys in a browser, once with the light and once with the
 * dark colour scheme. A journey brings the app to a named state, waits for something that proves
 * the state is there, then has its Audit take a screenshot and run axe. The findings pile up in
 * that Audit without stopping the journey. The closing finish call writes them to a JSON file and
 * only then decides whether the test fails, so a journey that ends without it would judge nothing.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import { freshPhone, settle, smsCode, tick, top } from './accounts.kit'
import { createUser, lastAnswerDone, send, signIn } from './chatSupport'

// Every screen and state a user meets, checked by axe (WCAG 2.1 A and AA plus best practice) in
// the light and the dark set. A serious or critical violation fails the journey, and so does one
// of the moderate rules already fixed everywhere; the rest are kept in test-results/a11y/ beside
// the screenshots.

const OUT = 'test-results/a11y/'
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']
/** Moderate rules that are fixed everywhere and must stay so. */
const ALWAYS_FIXED = ['meta-viewport', 'region', 'landmark-one-main', 'landmark-unique']

/**
 * One broken rule in one state. Two elements breaking the same rule on one screen give a single
 * entry with two targets.
 */
interface Finding {
  state: string
  rule: string
  impact: string
  targets: string[]
}

/** Runs axe over what is on screen once it is still, keeping a screenshot of it. */
class Audit {
  /**
   * Collected over the whole journey, so a violation on the first screen does not keep the later
   * ones from being examined. Each test makes its own Audit, and nothing carries over between
   * journeys.
   */
  readonly findings: Finding[] = []
  constructor(
    private readonly page: Page,
    private readonly scheme: string,
  ) {}

  /**
   * The caller must first wait for the state it names; this method waits only for fonts, running
   * animations and a short pause. Without that pause axe could measure colours in the middle of a
   * fade. The state also names the picture: "login" in the light set gives light-login.png, so a
   * name used twice in one scheme would overwrite the earlier picture.
   */
  async check(state: string): Promise<void> {
    await settle(this.page)
    await this.page.screenshot({ path: `${OUT}${this.scheme}-${state}.png` })
    // Only rules carrying at least one of these tags are run.
    const result = await new AxeBuilder({ page: this.page }).withTags(TAGS).analyze()
    for (const v of result.violations) {
      // A target is a list of selectors, longer than one when the element sits inside a nested
      // frame, hence the join. A violation without an impact is kept as "unknown", which blocks
      // only if its rule is in ALWAYS_FIXED.
      this.findings.push({ state, rule: v.id, impact: v.impact ?? 'unknown', targets: v.nodes.map((n) => n.target.join(' ')) })
    }
  }

  /** Fails with every serious or critical finding of the journey listed; keeps the rest on file. */
  finish(journey: string): void {
    // writeFileSync does not create folders, and the recursive option also accepts a folder that
    // already exists.
    mkdirSync(OUT, { recursive: true })
    // Written before the assertion below, so a failing journey still leaves its full list behind.
    writeFileSync(`${OUT}${this.scheme}-${journey}.json`, JSON.stringify(this.findings, null, 2))
    // Example: a moderate "region" finding blocks because the rule is listed, while a moderate
    // finding of an unlisted rule ends up only in the JSON file.
    const blocking = this.findings.filter((f) => f.impact === 'serious' || f.impact === 'critical' || ALWAYS_FIXED.includes(f.rule))
    // Comparing readable strings with an empty list, rather than checking a count, makes the
    // failure message show the state, rule and elements of every blocking finding.
    expect(blocking.map((f) => `${f.state}: ${f.rule} (${f.impact}) ${f.targets.join(', ')}`)).toEqual([])
  }
}

/** A signed-in account with the session where the app keeps it. */
async function signedIn(page: Page, request: APIRequestContext, opts: { aiAuth?: boolean } = {}) {
  const user = await createUser(request)
  await signIn(page, user, opts)
  return user
}

/**
 * A page's own element in the app's page stack, found by its route without a leading slash. It is
 * an ordinary locator, not an iframe.
 */
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-page="${route}"]`)

// Declares the whole group twice when the file loads; the scheme in the group's title tells the
// two runs apart in the results.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`accessibility, ${scheme} set`, () => {
    test.use({ colorScheme: scheme })

    test('sign-in agreement, sign-in and both registration steps', async ({ page, request }) => {
      const audit = new Audit(page, scheme)
      await page.goto('/pages/user/login')
      await expect(top(page).getByText('用户协议与隐私政策')).toBeVisible()
      await audit.check('login-agreement')

      await top(page).getByRole('button', { name: '同意并继续' }).click()
      await expect(top(page).getByPlaceholder('请输入手机号')).toBeVisible()
      await audit.check('login')

      // Before the form is complete the button is quieter, yet a live button: a tap says what is missing.
      const submit = top(page).getByRole('button', { name: '登录', exact: true })
      await expect(submit).toBeEnabled()
      await expect(submit).not.toHaveAttribute('aria-disabled')
      await submit.click()
      await expect(page.locator('.van-toast', { hasText: '请先阅读并同意用户协议' })).toBeVisible()
      await audit.check('login-toast')
      // The toast has to be gone before moving on, or it would appear in the audit of the
      // registration page.
      await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })

      await top(page).getByRole('button', { name: '立即注册' }).click()
      await expect(page).toHaveURL(/\/pages\/user\/register$/)
      await audit.check('register')

      const phone = freshPhone()
      await top(page).getByPlaceholder('请输入手机号').fill(phone)
      await top(page).getByRole('button', { name: '获取验证码' }).click()
      // smsCode polls the development endpoint, so it must come after the tap that requests a code
      // for this number.
      await top(page).getByPlaceholder('请输入验证码').fill(await smsCode(request, phone))
      await tick(page)
      await top(page).getByRole('button', { name: '下一步' }).click()
      await expect(page).toHaveURL(/\/pages\/user\/registertwo$/)
      await expect(top(page).getByPlaceholder('请输入用户名')).toBeVisible()
      await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
      await audit.check('registertwo')
      audit.finish('accounts')
    })

    test('AI-use consent, the chat empty, with an answer, the drawer and the user centre', async ({ page, request }) => {
      test.setTimeout(90_000)
      const audit = new Audit(page, scheme)
      // Signed in without the aiAuth option, because this journey starts at the consent dialog;
      // the other signed-in journeys pass it.
      await signedIn(page, request)
      await page.goto('/')
      const chat = frame(page, 'pages/chat/index')
      await expect(chat.locator('.ai-auth-dialog')).toBeVisible()
      await audit.check('chat-consent')

      await chat.locator('.ai-auth-dialog').getByRole('button', { name: '同意并继续' }).click()
      await expect(chat.locator('.ai-auth-dialog')).toBeHidden()
      await audit.check('chat-empty')

      await send(page, '展示一份季度经营报告')
      // Audits the finished answer; while it is still being written the page changes under axe.
      await lastAnswerDone(page)
      await audit.check('chat-answer')

      await chat.getByRole('button', { name: '菜单', exact: true }).click()
      await expect(chat.locator('.chat-screen__drawer')).toBeVisible()
      await audit.check('chat-drawer')

      await chat.getByRole('button', { name: '用户菜单' }).click()
      await expect(chat.locator('.user-menu .user-center')).toBeVisible()
      await audit.check('user-centre')

      // The journey stops at the confirmation, and the sign-out itself is not carried out.
      await chat.locator('.user-center__sign-out').click()
      await expect(page.getByRole('dialog', { name: '退出登录' })).toBeVisible()
      await audit.check('sign-out-confirm')
      audit.finish('chat')
    })

    test('both knowledge lists and the document actions', async ({ page, request }) => {
      const user = await signedIn(page, request, { aiAuth: true })
      // Uploaded through the API, so the list has a row to show without driving the file picker.
      // The account is new, which is why exactly one row is expected below.
      const up = await request.post('/rag/api/v1/upload', {
        headers: { Authorization: 'Bearer ' + user.token },
        multipart: { user_id: user.userId, file: { name: '产品说明书.txt', mimeType: 'text/plain', buffer: Buffer.from('说明书') } },
      })
      // The reply carries its own result code in the body, where 0 means success.
      expect((await up.json()).code).toBe(0)
      const audit = new Audit(page, scheme)
      await page.goto('/pages/knowledge/index')
      await expect(page.locator('.file-row')).toHaveCount(1)
      await audit.check('knowledge-personal')

      await page.locator('.file-row').first().click()
      await expect(page.locator('.van-action-sheet:visible')).toBeVisible()
      await audit.check('knowledge-actions')

      // A fresh load also does away with the action sheet left open by the previous check.
      await page.goto('/pages/knowledge/index?type=enterprise')
      await expect(page.locator('.file-row').first()).toBeVisible()
      await audit.check('knowledge-enterprise')
      audit.finish('knowledge')
    })

    test('market, both pricing kinds, to-dos, enterprise search, profile and password', async ({ page, request }) => {
      test.setTimeout(90_000)
      await signedIn(page, request, { aiAuth: true })
      const audit = new Audit(page, scheme)
      await page.goto('/pages/aiMarket/index')
      // Retries until at least one card is there, without tying the test to the size of the
      // market.
      await expect(page.locator('.market-card')).not.toHaveCount(0)
      await audit.check('market')

      await page.goto('/pages/subscription/index?type=subscription&agentId=m_analyst&agentName=' + encodeURIComponent('数据分析师'))
      // Waiting for the figure itself ensures the audit sees loaded prices and not an empty frame.
      await expect(page.locator('.subscription__figure')).toHaveText('130')
      await audit.check('pricing-subscription')

      await page.goto('/pages/subscription/index?type=payment&agentId=m_resume&agentName=' + encodeURIComponent('简历优化'))
      await expect(page.getByRole('radio').first()).toBeVisible()
      await audit.check('pricing-payment')

      await page.goto('/pages/todo/index')
      await expect(page.locator('.todo__row').first()).toBeVisible()
      await audit.check('todo')

      await page.goto('/pages/enterprise/index')
      await expect(page.getByPlaceholder('搜索企业名称')).toBeVisible()
      await audit.check('enterprise-search')

      await page.goto('/pages/user/profileEdit')
      await expect(page.locator('.van-cell').first()).toBeVisible()
      await audit.check('profile')

      await page.goto('/pages/user/password')
      await expect(page.locator('input[type="password"]').first()).toBeVisible()
      await audit.check('password')
      audit.finish('account')
    })
  })
}
