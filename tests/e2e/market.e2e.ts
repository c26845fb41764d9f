/*
 * Walks through the market, subscription, to-do and enterprise screens against a running backend,
 * altering single requests only where a failure is wanted. Each test obtains a session over the
 * API, plants it in localStorage and then opens a screen, so none passes through the sign-in form.
 * Within a test the steps build on each other: a failed load comes before its retry, and a refused
 * join before the accepted one. Screenshots are taken along the way by a helper that first lets
 * toasts and finite animations end.
 */
import { expect, test, type Page, type APIRequestContext } from '@playwright/test'

const SHOTS = 'test-results/screens/market/'

/**
 * Login replies are cast to this shape without a check at run time, which is why fields that may
 * be absent get a fallback when they are stored.
 */
interface Session {
  token: string
  refreshToken: string
  userId: string
  phone: string
  nickName: string
  avatar: string
  departmentNo: number
  departmentName: string
  companyId: string
  companyName: string
}

/** A fresh account from the backend's test endpoint, signed in with its password. */
async function freshAccount(request: APIRequestContext, extra: Record<string, unknown> = {}): Promise<Session> {
  // The first call creates the account and returns its phone and password, and the second trades
  // these for tokens. `extra` is passed on as the body of the creating call.
  const made = await (await request.post('/__dev/users', { data: extra })).json()
  const res = await request.post('/qavix/v1/user/login', { data: { phone: made.phone, password: made.password } })
  return (await res.json()).data as Session
}

/** Puts the session where the app keeps it after a sign-in, then opens `path`. */
async function openSignedIn(page: Page, session: Session, path: string): Promise<void> {
  // localStorage belongs to an origin, so a page of the app's origin has to be open before
  // anything can be written to it.
  await page.goto('/pages-static/agreement.html')
  // The callback runs inside the browser and cannot see this function's variables, so the session
  // is handed over as an argument.
  await page.evaluate((s) => {
    // Storage holds strings only, and a missing value would be saved as the word "undefined". The
    // fallbacks avoid that: a missing department number, for example, is stored as "0".
    const keys: Record<string, string> = {
      token: s.token,
      refreshToken: s.refreshToken,
      userId: s.userId,
      userPhone: s.phone,
      nickName: s.nickName ?? '',
      avatar: s.avatar ?? '',
      departmentNo: String(s.departmentNo ?? 0),
      departmentName: s.departmentName ?? '',
      lumetra_user_info: JSON.stringify({
        userId: s.userId,
        username: s.nickName ?? '',
        phone: s.phone,
        avatar: s.avatar ?? '',
        email: '',
        companyId: s.companyId ?? '',
        companyName: s.companyName ?? '',
        departmentName: s.departmentName ?? '',
      }),
      // Both consents given, so the chat screen opens without its dialogs.
      lumetra_agreement_accepted: '1',
      lumetra_ai_auth_accepted: '1',
    }
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v)
  }, session)
  // This loads a new document, so the app starts with the session already in place.
  await page.goto(path)
}

/** Takes a screenshot once transitions have settled and, unless a toast is the subject, toasts have gone. */
async function shot(page: Page, name: string, withToast = false): Promise<void> {
  // Toasts that are hidden but still in the document count as gone. A caller that wants the toast
  // in the picture passes `withToast`, since waiting here would outlast it.
  if (!withToast) await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  // Endless animations (the skeletons' shimmer) are left running.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ),
  )
  // Reached once each finite animation has finished or been cancelled. Cancelling rejects its
  // `finished` promise, and the empty catch keeps that from failing the screenshot.
  await page.screenshot({ path: SHOTS + name + '.png' })
}

const frame = (page: Page, route: string) => page.locator(`.page-frame[data-page="${route}"]`)

test.describe('agent market and subscriptions', () => {
  test('market cards lead to a price list; options and a period give the amount', async ({ page, request }) => {
    const session = await freshAccount(request)
    // Loads fail on the server (the first one slowly) until the user taps retry.
    let failing = true
    // Only the first request gets the delay, which keeps the loading state on screen long enough
    // to be checked and photographed.
    let first = true
    await page.route('**/qavix/v1/agent/market', async (route) => {
      // The backend is told to fail through a request header. The first load carries
      // "status=500;delay=1500", later ones "status=500", and none once `failing` is false. The
      // flag is read at each request, so changing it takes effect without registering the route
      // again.
      const fault: Record<string, string> = failing ? { 'x-fault': first ? 'status=500;delay=1500' : 'status=500' } : {}
      first = false
      // `continue` replaces the whole set of headers, so the original ones are copied first;
      // without them the request would lose its sign-in data.
      await route.continue({ headers: { ...route.request().headers(), ...fault } })
    })
    await openSignedIn(page, session, '/pages/aiMarket/index')
    const market = frame(page, 'pages/aiMarket/index')
    // The placeholders last only while the delayed first reply is pending, so this check and its
    // screenshot must come straight after opening.
    await expect(market.locator('.ai-market__skeleton')).toHaveCount(4)
    await shot(page, 'market-loading')
    await expect(market.getByRole('button', { name: '重试' })).toBeVisible()
    await shot(page, 'market-failed')
    // Has to change before the tap, or the retry would be sent with the fault as well.
    failing = false
    await market.getByRole('button', { name: '重试' }).click()

    const cards = market.locator('.market-card')
    await expect(cards).toHaveCount(6)
    await expect(market.locator('[data-agent-id="m_writer"] .market-card__badge')).toHaveText('免费')
    await expect(market.locator('[data-agent-id="m_enterprise_qa"] .market-card__badge')).toHaveText('企业可用')
    await expect(market.locator('[data-agent-id="m_enterprise_qa"] button')).toHaveCount(0)
    await expect(market.locator('[data-agent-id="m_resume"] .market-card__price')).toHaveText('¥19.9/周')
    await expect(market.locator('[data-agent-id="m_slides"] .market-card__price')).toHaveText('¥29/月')
    await expect(market.locator('[data-agent-id="m_resume"] button')).toHaveText('购买')
    await shot(page, 'market')

    // A subscription: the first period is preselected and the amount shows at once.
    await market.locator('[data-agent-id="m_analyst"] button').click()
    // The pattern stops at `agentName=` because the name follows in URL-encoded form; the header
    // check below covers the name itself.
    await expect(page).toHaveURL(/\/pages\/subscription\/index\?type=subscription&agentId=m_analyst&agentName=/)
    const sub = frame(page, 'pages/subscription/index')
    await expect(sub.locator('.screen-header__title')).toHaveText('数据分析师')
    await expect(sub.locator('.subscription__figure')).toHaveText('130')
    await expect(sub.getByText('购买时长')).toHaveCount(0)
    await sub.getByRole('radio', { name: /专业版/ }).click()
    // Switching the model option alone raises the amount from 130 to 250, with the preselected
    // period kept.
    await expect(sub.locator('.subscription__figure')).toHaveText('250')
    // The summary mixes what was tapped with what was left at its default: the model is the new
    // choice, while storage and period were never touched.
    await expect(sub.locator('.subscription__summary')).toHaveText('模型 专业版 · 存储 10GB · 1个月')
    await expect(sub.getByRole('button', { name: '立即订阅' })).toBeVisible()
    await shot(page, 'subscription')
    await sub.getByRole('button', { name: '返回' }).click()
    await expect(market).toBeVisible()

    // A one-off payment: nothing to pay until a period is picked.
    await market.locator('[data-agent-id="m_resume"] button').click()
    const pay = frame(page, 'pages/subscription/index')
    await expect(pay.locator('.screen-header__title')).toHaveText('简历优化')
    await expect(pay.locator('.subscription__figure')).toHaveText('0')
    await expect(pay.getByRole('radio', { name: /深度改写/ })).toContainText('¥41.30/周')
    await pay.getByRole('radio', { name: /1个月/ }).click()
    await expect(pay.locator('.subscription__figure')).toHaveText('17')
    // The `$` keeps ¥2 from also matching amounts such as ¥20 or ¥2.9.
    await expect(pay.locator('.subscription__saving')).toHaveText(/节省 ¥2$/)
    // The period stays picked when the option changes, so the figure moves from 17 to 37 and the
    // saving from 2 to 4 without another tap on the period.
    await pay.getByRole('radio', { name: /深度改写/ }).click()
    await expect(pay.locator('.subscription__figure')).toHaveText('37')
    await expect(pay.locator('.subscription__saving')).toHaveText(/节省 ¥4$/)
    await shot(page, 'payment')
    // The scheme changes on the open page, so the same choices appear in both pictures. It is set
    // back to light before the payment step.
    await page.emulateMedia({ colorScheme: 'dark' })
    await shot(page, 'payment-dark')
    await page.emulateMedia({ colorScheme: 'light' })
    await pay.getByRole('button', { name: '立即支付' }).click()
    await expect(page.locator('.van-toast', { hasText: '支付功能开发中' })).toBeVisible()
    await shot(page, 'payment-toast', true)
  })
})

test('a subscribed agent shows the renewal button and no price', async ({ page, request }) => {
  // The test relies on an account that already holds a subscription to this agent, so it signs in
  // to a fixed one instead of creating one.
  const res = await request.post('/qavix/v1/user/login', { data: { phone: '13800000000', password: process.env.DEMO_PASSWORD ?? 'Demo1234' } })
  await openSignedIn(page, (await res.json()).data as Session, '/pages/aiMarket/index')
  const card = frame(page, 'pages/aiMarket/index').locator('[data-agent-id="m_lawyer"]')
  await expect(card.locator('.market-card__badge')).toHaveText('已订阅')
  await expect(card.locator('.market-card__price')).toHaveText('')
  await expect(card.locator('button')).toHaveClass(/market-card__button--renew/)
  // The screenshot covers only the viewport, so the card has to be scrolled into it first.
  await card.scrollIntoViewIfNeeded()
  await shot(page, 'market-subscribed')
})

const openDrawer = async (page: Page) => {
  // `exact` is needed because names match by substring otherwise, and "菜单" is also part of "用户菜单",
  // the button used in the enterprise test.
  await frame(page, 'pages/chat/index').getByRole('button', { name: '菜单', exact: true }).click()
  return frame(page, 'pages/chat/index').locator('.chat-screen__drawer')
}

test.describe('to-dos', () => {
  test('from the chat sidebar to the to-do screen, and the query goes to the agent in the chat', async ({ page, request }) => {
    const session = await freshAccount(request)
    await openSignedIn(page, session, '/')
    const drawer = await openDrawer(page)
    await drawer.getByRole('button', { name: /待办事项/ }).click()
    const todo = frame(page, 'pages/todo/index')
    const row = todo.locator('[data-agent-id="agent_todo"]')
    await expect(row.locator('.todo__count')).toHaveText('3')
    await expect(todo.locator('.todo__row')).toHaveCount(1)
    await shot(page, 'todo')

    await row.click()
    // The `$` rules out a query string, so the agent and the question must reach the chat by some
    // way other than the address.
    await expect(page).toHaveURL(/\/pages\/chat\/index$/)
    const chat = frame(page, 'pages/chat/index')
    await expect(chat.locator('.agent-chips__chip--current')).toHaveText('待办助手')
    // Restricted to the visible list, because hidden message lists may sit in the same frame;
    // `last` then takes the newest question.
    await expect(chat.locator('.message-list:visible .message--user').last()).toHaveText('查询我的待办事项')
    await expect(chat.locator('.message-list:visible .message--assistant .message__tools').last()).toBeVisible({ timeout: 30_000 })
    await shot(page, 'todo-sent-to-chat')
  })
})

test.describe('enterprises', () => {
  test('search tells no result from a failure; a refused join rolls back; a join closes the screen', async ({ page, request }) => {
    const session = await freshAccount(request)
    await openSignedIn(page, session, '/')
    await (await openDrawer(page)).getByRole('button', { name: '用户菜单' }).click()
    await frame(page, 'pages/chat/index').locator('.user-menu [data-key="joinEnterprise"]').click()
    const screen = frame(page, 'pages/enterprise/index')
    const field = screen.getByPlaceholder('搜索企业名称')
    await expect(screen.locator('.enterprise-search__hint')).toBeVisible()
    await shot(page, 'enterprise-start')

    await field.fill('不存在的企业')
    await expect(screen.getByText('没有找到名称含“不存在的企业”的企业')).toBeVisible()
    await shot(page, 'enterprise-no-result')

    // Aborting gives the page a network error with no HTTP reply, unlike the search above, which
    // succeeded with nothing found. It stays in force until the `unroute` below, which must name
    // the same pattern.
    await page.route('**/qavix/v1/companies?*', (route) => route.abort('internetdisconnected'))
    await field.fill('新星')
    await expect(screen.getByText(/^搜索失败：/)).toBeVisible()
    await shot(page, 'enterprise-search-failed')
    await page.unroute('**/qavix/v1/companies?*')
    // The field is not filled again, so the retry has to repeat the search for the text still in
    // it.
    await screen.getByRole('button', { name: '重试' }).click()
    const row = screen.locator('.enterprise-search__row', { hasText: '新星制造集团' })
    await expect(row).toBeVisible()

    // A refused join rolls back with the server's reason.
    await page.route('**/qavix/v1/user/company/join', (route) => route.continue({ headers: { ...route.request().headers(), 'x-fault': 'status=500' } }), { times: 1 })
    await row.getByRole('button', { name: '加入' }).click()
    await expect(row.locator('.enterprise-search__join-error')).toBeVisible()
    await expect(row.getByRole('button', { name: '加入' })).toBeVisible()
    await shot(page, 'enterprise-join-failed')

    // The fault was limited to one request, so this second tap on the same button reaches the
    // backend unchanged.
    await row.getByRole('button', { name: '加入' }).click()
    await expect(row.locator('.enterprise-search__joined')).toHaveText('已加入')
    await expect(page.locator('.van-toast', { hasText: '已加入 新星制造集团' })).toBeVisible()
    // Waiting for the toast to go could let the screen close first, so the picture is taken with
    // the toast showing.
    await shot(page, 'enterprise-joined', true)

    // Back on the chat screen, under the user menu that stayed open: the membership is known, and
    // a plain member is offered no enterprise knowledge base.
    await expect(page).toHaveURL(/\/pages\/chat\/index$/)
    const menu = frame(page, 'pages/chat/index').locator('.user-menu')
    await expect(menu.locator('.user-center__company')).toHaveText('新星制造集团')
    await expect(menu.locator('[data-key="joinEnterprise"]')).toHaveCount(0)
    await shot(page, 'enterprise-member-menu')
    // Going back closes the open menu, not the chat screen: the drawer checked next belongs to
    // that same screen.
    await page.goBack()
    await expect(menu).toBeHidden()
    const drawer = frame(page, 'pages/chat/index').locator('.chat-screen__drawer')
    await expect(drawer.getByRole('button', { name: /AI 市场/ })).toBeVisible()
    // The visible market entry above shows that the drawer has rendered, so a count of 0 here
    // means the entry is really not offered.
    await expect(drawer.getByRole('button', { name: /企业知识库/ })).toHaveCount(0)
    await shot(page, 'enterprise-member-sidebar')
  })

  // Registers one test per input kind, because a tap sends touch events first while a mouse click
  // sends none, and the control has to answer both.
  for (const how of ['touch', 'mouse'] as const) {
    test(`the search field's clear control answers ${how === 'touch' ? 'a tap' : 'a mouse click'}`, async ({ page, request }) => {
      await openSignedIn(page, await freshAccount(request), '/pages/enterprise/index')
      const screen = frame(page, 'pages/enterprise/index')
      const field = screen.getByPlaceholder('搜索企业名称')
      await field.fill('新星')
      await expect(screen.locator('.enterprise-search__row', { hasText: '新星制造集团' })).toBeVisible()
      const clear = screen.locator('.van-field__clear')
      if (how === 'touch') await clear.tap()
      else {
        // The raw mouse works in page coordinates, so the centre is computed by hand: a box at x
        // 340 and 16 wide is clicked at x 348.
        const box = (await clear.boundingBox())!
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
      }
      await expect(field).toHaveValue('')
      await expect(screen.locator('.enterprise-search__hint')).toBeVisible()
      // An empty field alone would not prove the reset; the old results have to be gone and the
      // starting hint back.
      await expect(screen.locator('.enterprise-search__row')).toHaveCount(0)
    })
  }
})
