// Searching the sidebar's conversations: Chinese and Latin titles as the user types, the no-match
// state, and older pages of a paged record service fetched so their titles match too.
import { expect, test, type Page } from '@playwright/test'
import { chatFrame, createUser, settledScreenshot, shownList, signIn } from './chatSupport'

const shot = (page: Page, name: string) => settledScreenshot(page, `test-results/screens/history-search/${name}.png`)

const FIRST_PAGE = ['季度经营报告怎么写', '如何学习 TypeScript', '周末去哪里爬山', '写一封请假邮件', 'Python 爬虫入门', '会议纪要模板', '英语口语练习', '健身计划安排']
const SECOND_PAGE = ['年度预算 Budget 规划', '旧的 typescript 项目迁移']

/** A record service that pages its list: the first page says there is more, "page=2" is the last. */
async function pagedRecords(page: Page) {
  const asked: string[] = []
  await page.route(/\/agents\/[^/]+\/records(\?.*)?$/, async (route) => {
    const url = new URL(route.request().url())
    if (route.request().method() !== 'GET' || url.searchParams.has('session_id')) return route.fallback()
    asked.push(url.search)
    const second = url.searchParams.get('page') === '2'
    const titles = second ? SECOND_PAGE : FIRST_PAGE
    const sessions = titles.map((t, i) => ({ session_id: `${second ? 'p2' : 'p1'}-${i}`, created_at: '2026-12-01T08:00:00+08:00', updated_at: '2026-12-01T08:00:00+08:00', preview: t }))
    await route.fulfill({ json: { code: 0, data: { sessions, has_more: !second } } })
  })
  return asked
}

for (const scheme of ['light', 'dark'] as const) {
  test(`search the history in the sidebar (${scheme})`, async ({ page, request }) => {
    await page.emulateMedia({ colorScheme: scheme })
    const asked = await pagedRecords(page)
    await signIn(page, await createUser(request), { aiAuth: true })
    await page.goto('/')
    const frame = chatFrame(page)
    await expect(shownList(page).locator('.welcome')).toBeVisible()
    await frame.getByRole('button', { name: '菜单', exact: true }).click()
    const drawer = frame.locator('.chat-screen__drawer')
    await expect(drawer).toBeVisible()
    const items = drawer.locator('.sidebar__item')
    await expect(items).toHaveCount(FIRST_PAGE.length)
    expect(asked).toEqual([''])
    const box = drawer.getByRole('searchbox', { name: '搜索历史对话' })
    await shot(page, `${scheme}-01-list`)

    // Chinese, typed a character at a time; the older page comes in as soon as a query is there.
    await box.pressSequentially('报告')
    await expect(items).toHaveText(['季度经营报告怎么写'])
    expect(asked).toEqual(['', '?page=2'])
    await shot(page, `${scheme}-02-chinese`)

    // Latin in another case matches both pages' titles.
    await box.fill('TYPESCRIPT')
    await expect(items).toHaveText(['如何学习 TypeScript', '旧的 typescript 项目迁移'])
    await box.fill('budget')
    await expect(items).toHaveText(['年度预算 Budget 规划'])

    await box.fill('天气预报')
    await expect(items).toHaveCount(0)
    await expect(drawer.getByRole('status')).toHaveText('没有找到相关对话，换个关键词试试')
    await shot(page, `${scheme}-03-no-match`)

    await drawer.getByRole('button', { name: '清除搜索' }).click()
    await expect(box).toHaveValue('')
    await expect(items).toHaveCount(FIRST_PAGE.length + SECOND_PAGE.length)
    await expect(box).toBeFocused()
    expect(asked).toEqual(['', '?page=2'])

    // A match opens like any entry.
    await box.fill('爬山')
    await items.locator('.sidebar__item-open').click()
    await expect(drawer).toBeHidden()
  })
}
