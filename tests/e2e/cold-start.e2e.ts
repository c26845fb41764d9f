import { expect, test } from '@playwright/test'
import { askDemoAgent, chatFrame, createUser, settleScroll, shot, shownList, signIn } from './chatSupport'

// The message view is not part of the chat screen's first code. A conversation reopened at start
// whose messages arrive before that view must still be drawn whole and land at its end.
test('a conversation reopened at start before the message view is in is drawn once it is, at its end', async ({ page, request }) => {
  const user = await createUser(request)
  await askDemoAgent(request, user.token, Array.from({ length: 6 }, (_, i) => `展示一份季度经营报告（第 ${i + 1} 份）`))
  await signIn(page, user, { aiAuth: true })
  await page.goto('/')
  const frame = chatFrame(page)
  const list = shownList(page)
  await frame.getByRole('button', { name: '菜单', exact: true }).click()
  await frame.locator('.chat-screen__drawer .sidebar__item-open').first().click()
  await expect(list.locator('#msg-agent_demo-23')).toBeAttached({ timeout: 20_000 })

  // On the next start the view's module is held back until the conversation's messages have come.
  let messagesIn: () => void = () => {}
  const messagesCame = new Promise<void>((resolve) => (messagesIn = resolve))
  page.on('response', (res) => {
    if (res.url().includes('session_id=')) messagesIn()
  })
  let held = false
  await page.route(/\/assets\/MessageItem-[\w-]+\.js$/, async (route) => {
    held = true
    await messagesCame
    await page.waitForTimeout(300)
    await route.continue()
  })
  await page.reload()
  await messagesCame
  // The messages are in, their rows not yet: no greeting stands in for them, nothing is drawn half.
  await expect(list.locator('.welcome')).toHaveCount(0)
  await expect(list.locator('.message')).toHaveCount(0)
  expect(held).toBe(true)

  await expect(list.locator('#msg-agent_demo-23')).toBeAttached({ timeout: 20_000 })
  await expect(list.locator('.message--assistant').last().locator('.chart-card__image')).toBeVisible({ timeout: 20_000 })
  await settleScroll(page)
  expect(await list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(30)
  await shot(page, 'cold-start-reopened-late-view')
})

// Before the first send the first answer's code is run once at an idle moment: a sample answer drawn
// in a box no one sees or hears, then taken away. Nothing of it may stay or go anywhere.
test('the first answer run once at idle, hidden and unheard, leaves nothing behind', async ({ page, request }) => {
  const user = await createUser(request)
  await signIn(page, user, { aiAuth: true })
  await page.addInitScript(() => {
    const seen: { ariaHidden: string | null; inert: boolean; visibility: string; table: boolean }[] = []
    ;(window as unknown as { __warm: typeof seen }).__warm = seen
    new MutationObserver(() => {
      const box = document.querySelector<HTMLElement>('.chat-screen__warmup')
      if (box) seen.push({ ariaHidden: box.getAttribute('aria-hidden'), inert: box.inert, visibility: getComputedStyle(box).visibility, table: !!box.querySelector('.ai-msg-table') })
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.method() !== 'GET') sent.push(r.method() + ' ' + r.url())
  })
  await page.goto('/')
  const frame = chatFrame(page)
  await expect(shownList(page).locator('.welcome__text')).toBeVisible()
  const requestsBefore = sent.length
  await page.waitForFunction(() => {
    const seen = (window as unknown as { __warm: unknown[] }).__warm
    return seen.length > 0 && !document.querySelector('.chat-screen__warmup')
  }, null, { timeout: 20_000 })
  const seen = await page.evaluate(() => (window as unknown as { __warm: { ariaHidden: string | null; inert: boolean; visibility: string; table: boolean }[] }).__warm)
  expect(seen.every((s) => s.ariaHidden === 'true' && s.inert && s.visibility === 'hidden')).toBe(true)
  expect(seen.some((s) => s.table)).toBe(true)

  // Nothing sent, stored, listed or shown.
  expect(sent.slice(requestsBefore).filter((r) => !r.includes('/log'))).toEqual([])
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }))
  expect(stored).not.toMatch(/示例问题|示例回答|warmup/)
  await expect(shownList(page).locator('.message')).toHaveCount(0)
  await expect(shownList(page).locator('.welcome__text')).toBeVisible()
  await expect(page.locator('.van-toast')).toHaveCount(0)
  await shot(page, 'cold-start-after-warm-up')
  await frame.getByRole('button', { name: '菜单', exact: true }).click()
  await expect(frame.locator('.chat-screen__drawer')).toBeVisible()
  await expect(frame.locator('.chat-screen__drawer .sidebar__item-open')).toHaveCount(0)

  // The first real answer still streams into the list as usual.
  await frame.getByRole('button', { name: '菜单', exact: true }).first().press('Escape')
  await frame.locator('textarea').fill('你好')
  await frame.locator('textarea').press('Enter')
  await expect(shownList(page).locator('.message--user')).toHaveText('你好')
  await expect(shownList(page).locator('.message--assistant .ai-markdown').last()).not.toBeEmpty({ timeout: 20_000 })
})
