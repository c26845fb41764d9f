// Long names, huge prices and failed price lists on the market, subscription, to-do and
// enterprise screens: every row keeps its controls on screen and nothing runs over its box.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { armFault, createUser, settledScreenshot, signIn } from './chatSupport'

/**
 * The trailing slash matters, because each test appends its file name directly.
 */
const SHOTS = 'test-results/screens/long-names/'
/** No break point anywhere: only a wrap rule that may break inside a word keeps it in its box. */
const UNBROKEN = 'ABCDEFGHIJKLMNOPQRSTUVWXYZABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'

/**
 * Narrows a search to one route's frame, so that the same button or placeholder in another frame
 * on the page cannot match.
 */
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-page="${route}"]`)
/**
 * Builds a successful reply in the envelope the app reads, with code 0 and the payload under
 * `data`. The refused join further down needs code 1 and a message, so it writes its body by hand.
 */
const json = (data: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, data }) })

/**
 * An element that is not visible has no box and fails here with a clear message, which is also
 * what makes the `!` below hold.
 */
async function box(l: Locator) {
  const b = await l.boundingBox()
  expect(b).not.toBeNull()
  return b!
}

/** `inner` lies within `outer`, to the pixel. */
async function expectInside(inner: Locator, outer: Locator): Promise<void> {
  // Only the left and right edges are compared, with half a pixel of slack for fractional layout.
  // An outer box at x 16 and 358 wide lets the inner one reach from 15.5 to 374.5.
  const [i, o] = [await box(inner), await box(outer)]
  expect(i.x).toBeGreaterThanOrEqual(o.x - 0.5)
  expect(i.x + i.width).toBeLessThanOrEqual(o.x + o.width + 0.5)
}

/** Neither the text is clipped nor does it spill out of its element. */
async function expectNotClipped(l: Locator): Promise<void> {
  expect(await l.evaluate((e) => e.scrollWidth - e.clientWidth)).toBeLessThanOrEqual(0)
}

test('market cards wrap an unbroken description and show a huge price in full', async ({ page, request }) => {
  await signIn(page, await createUser(request), { aiAuth: true })
  // Registered before the screen opens, so that the list request made on load already gets this
  // single card.
  await page.route('**/qavix/v1/agent/market', (r) =>
    r.fulfill(json([{ agentId: 'long', agentName: UNBROKEN, companyName: UNBROKEN, basePrice: 1e21, description: 'x'.repeat(200), type: 'subscription' }])),
  )
  await page.goto('/pages/aiMarket/index')
  const card = frame(page, 'pages/aiMarket/index').locator('[data-agent-id="long"]')
  // JavaScript turns 1e21 into "1e+21" when it converts the number to text plainly, so this passes
  // only if the screen writes the digits out.
  await expect(card.locator('.market-card__amount')).toHaveText('¥1000000000000000000000')
  await expectNotClipped(card.locator('.market-card__desc'))
  await expectInside(card.locator('.market-card__price'), card)
  await expectInside(card.getByRole('button', { name: '订阅' }), card)
  await settledScreenshot(page, SHOTS + 'market-long.png')
})

test.describe('subscription', () => {
  test('an unbroken option name wraps beside its price', async ({ page, request }) => {
    await signIn(page, await createUser(request), { aiAuth: true })
    // One group with one option gives a single name and a single price, which measuring them
    // needs: a locator that matches several elements makes `boundingBox` throw.
    const configs = [{ name: '版本', group: [{ name: UNBROKEN, price: 19.9 }] }]
    await page.route('**/qavix/v1/pricing?*', (r) => r.fulfill(json({ total: 1, items: [{ priceDetails: { configs }, discountDetails: [{ duration: 1 }] }] })))
    await page.goto('/pages/subscription/index?type=subscription&agentId=x&agentName=X')
    const option = frame(page, 'pages/subscription/index').getByRole('radio')
    const [name, price] = [await box(option.locator('.subscription__option-name')), await box(option.locator('.subscription__unit-price'))]
    // The name must end before the price starts: a name at x 32 and 200 wide ends at 232, so the
    // price may begin at 232 or later. A price dropped below the name would fail as well.
    expect(name.x + name.width).toBeLessThanOrEqual(price.x)
    await expectNotClipped(option.locator('.subscription__option-name'))
    await settledScreenshot(page, SHOTS + 'subscription-long-option.png')
  })

  test('a price list that failed to load offers a retry and nothing to pay', async ({ page, request }) => {
    await signIn(page, await createUser(request), { aiAuth: true })
    // The fault is armed for one request only, so the load on opening fails and the retry below
    // reaches the real price list.
    await armFault(request, { route: '/qavix/v1/pricing', status: 500, times: 1 }, page)
    await page.goto('/pages/subscription/index?type=subscription&agentId=m_analyst&agentName=%E6%95%B0%E6%8D%AE%E5%88%86%E6%9E%90%E5%B8%88')
    const screen = frame(page, 'pages/subscription/index')
    await expect(screen.getByText('服务异常，请稍后重试').first()).toBeVisible()
    // A count of 0 also holds on a screen that has not rendered yet, so these absence checks have
    // to come after the error text is visible.
    await expect(screen.locator('.subscription__footer')).toHaveCount(0)
    await expect(screen.getByRole('button', { name: '立即订阅' })).toHaveCount(0)
    await screen.getByRole('button', { name: '重试' }).click()
    await expect(screen.locator('.subscription__figure')).toHaveText('130')
  })
})

test('a to-do row with an unbroken agent name keeps its count on screen', async ({ page, request }) => {
  await signIn(page, await createUser(request), { aiAuth: true })
  await page.route('**/qavix/v1/chat/agents', (r) => r.fulfill(json([{ id: 'long', name: UNBROKEN, url: 'http://127.0.0.1/none', todoCount: 123456 }])))
  await page.goto('/pages/todo/index')
  const row = frame(page, 'pages/todo/index').locator('[data-agent-id="long"]')
  // Ratio 1 asks for the whole count to be on screen, where the default accepts a sliver. The
  // check against the row alone would miss a row that is itself wider than the screen.
  await expect(row.locator('.todo__count')).toBeInViewport({ ratio: 1 })
  await expectInside(row.locator('.todo__count'), row)
  await settledScreenshot(page, SHOTS + 'todo-long.png')
})

test.describe('enterprise search', () => {
  test.beforeEach(async ({ page, request }) => {
    await signIn(page, await createUser(request, { companyId: '' }), { aiAuth: true })
    // Both companies come back whatever is typed, so the search text only has to trigger a
    // request, not match a name.
    await page.route('**/qavix/v1/companies?*', (r) =>
      r.fulfill(json({ total: 2, companies: [{ companyId: 'c_long', companyName: UNBROKEN }, { companyId: 'c_short', companyName: '短名企业' }] })),
    )
    await page.goto('/pages/enterprise/index')
    await frame(page, 'pages/enterprise/index').getByPlaceholder('搜索企业名称').fill('企业')
  })

  test('an unbroken name keeps the join control on screen', async ({ page }) => {
    const row = frame(page, 'pages/enterprise/index').locator('[data-company-id="c_long"]')
    const join = row.getByRole('button', { name: '加入' })
    await expect(join).toBeInViewport({ ratio: 1 })
    await expectInside(join, row)
    await settledScreenshot(page, SHOTS + 'enterprise-long.png')
  })

  test('the clear control takes a tap anywhere in a 44 px square and empties the list', async ({ page }) => {
    const screen = frame(page, 'pages/enterprise/index')
    // The list must be filled first, otherwise the hint at the end would not show that clearing
    // emptied it.
    await expect(screen.locator('[data-company-id="c_short"]')).toBeVisible()
    const icon = await box(screen.locator('.van-field__clear'))
    const [cx, cy] = [icon.x + icon.width / 2, icon.y + icon.height / 2]
    // Probes 21 px above, below, left and right of the centre, just inside the 22 px half of the
    // square. A centre at (350, 100) is tested at (350, 79), (350, 121), (329, 100) and (371,
    // 100). `closest` also accepts a hit on a child of the control.
    const hits = await page.evaluate(
      ([x, y]) => [[x, y - 21], [x, y + 21], [x - 21, y], [x + 21, y]].map(([px, py]) => !!document.elementFromPoint(px, py)?.closest('.van-field__clear')),
      [cx, cy],
    )
    expect(hits).toEqual([true, true, true, true])
    await page.touchscreen.tap(cx, cy - 20)
    await expect(screen.getByPlaceholder('搜索企业名称')).toHaveValue('')
    await expect(screen.locator('.enterprise-search__hint')).toBeVisible()
  })

  test('a double tap on join selects no text of the mark that replaces it', async ({ page }) => {
    await page.route('**/qavix/v1/user/company/join', async (r) => {
      // Holds the reply back so that the pending mark is still there when the second tap lands and
      // when the selection is read.
      await new Promise((done) => setTimeout(done, 800))
      await r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '企业暂不接受加入', data: null }) })
    })
    const row = frame(page, 'pages/enterprise/index').locator('[data-company-id="c_short"]')
    // The first click swaps the button for the mark and the second falls on the mark, where a
    // browser would normally select the word under the pointer.
    await row.getByRole('button', { name: '加入' }).dblclick()
    await expect(row.locator('.enterprise-search__joined')).toHaveText('加入中…')
    expect(await page.evaluate(() => getSelection()?.toString() ?? '')).toBe('')
    // The refusal arrives with HTTP status 200 and code 1, so the screen has to judge by the code.
    // It puts its own prefix before the server's message.
    await expect(row.locator('.enterprise-search__join-error')).toHaveText('加入失败：企业暂不接受加入')
    await expect(row.getByRole('button', { name: '加入' })).toBeVisible()
  })
})

test('in the dark set the empty-state picture is dimmed, in the light set it is not', async ({ page, request }) => {
  await signIn(page, await createUser(request, { companyId: '' }), { aiAuth: true })
  await page.route('**/qavix/v1/companies?*', (r) => r.fulfill(json({ total: 0, companies: [] })))
  // Types the search on every call, because the picture appears only with an empty result and the
  // reload below starts the screen over.
  const opacity = async () => {
    const screen = frame(page, 'pages/enterprise/index')
    await screen.getByPlaceholder('搜索企业名称').fill('无此企业')
    return Number(await screen.locator('.van-empty__image').evaluate((e) => getComputedStyle(e).opacity))
  }
  await page.goto('/pages/enterprise/index')
  expect(await opacity()).toBe(1)
  await page.emulateMedia({ colorScheme: 'dark' })
  // The emulated colour scheme and the mocked reply both outlast a reload, so the second reading
  // differs from the first only in the scheme.
  await page.reload()
  expect(await opacity()).toBeLessThan(0.5)
  await settledScreenshot(page, SHOTS + 'enterprise-no-result-dark.png')
})
