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
