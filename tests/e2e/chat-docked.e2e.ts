/*
 * Checks how the chat sidebar changes form with the viewport: docked beside the chat at 1024x768,
 * a drawer at 700x1000. One signed-in page goes through greeting, answer, collapse, reopening and
 * narrowing, so each step starts from the state the previous one left.
 */
import { expect, test } from '@playwright/test'
import { chatFrame, createUser, settleScroll, shot, shownList, signIn } from './chatSupport'

test.use({ viewport: { width: 1024, height: 768 }, deviceScaleFactor: 2, isMobile: false })

test('a tablet held sideways docks the sidebar beside the chat and collapses it from the menu button', async ({ page, request }) => {
  await signIn(page, await createUser(request), { aiAuth: true })
  await page.goto('/')
  const frame = chatFrame(page)
  const dock = frame.locator('.chat-screen__dock')
  await expect(dock).toBeVisible()
  // boundingBox() returns null for an element that is not visible, so the non-null assertion
  // relies on the visibility check before it.
  expect((await dock.boundingBox())!.width).toBe(280)
  await expect(shownList(page).locator('.welcome')).toBeVisible()
  await shot(page, 'docked-01-greeting')

  const box = frame.locator('textarea')
  await box.fill('用图表对比各地区销售额')
  await box.press('Enter')
  const answer = shownList(page).locator('.message--assistant').last()
  await expect(answer.locator('.message__tools')).toBeVisible({ timeout: 30_000 })
  await expect(answer.locator('.chart-card__image').first()).toBeVisible({ timeout: 15_000 })
  await expect(dock.locator('.sidebar__item--current')).toHaveText(/用图表对比各地区销售额/)
  await settleScroll(page)
  await shot(page, 'docked-02-answer')

  // The menu button hides the docked sidebar; the chat takes the width. Back does not reopen anything.
  await frame.getByRole('button', { name: '菜单', exact: true }).click()
  await expect(dock).toBeHidden()
  await expect(frame.locator('.chat-screen__drawer')).toHaveCount(0)
  expect((await frame.locator('.chat-screen__main').boundingBox())!.width).toBe(1024)
  await shot(page, 'docked-03-collapsed')
  await frame.getByRole('button', { name: '菜单', exact: true }).click()
  await expect(dock).toBeVisible()

  // Narrowed to a portrait phone width, the sidebar becomes a drawer of 78 % of the width, at most 300 px.
  await page.setViewportSize({ width: 700, height: 1000 })
  // Collapsing may leave the dock hidden in the DOM, but narrowing must remove it altogether.
  await expect(dock).toHaveCount(0)
  await frame.getByRole('button', { name: '菜单', exact: true }).click()
  await expect(frame.locator('.chat-screen__drawer')).toBeVisible()
  // 78 % of 700 px would be 546 px, so this width exercises the 300 px cap.
  expect((await frame.locator('.chat-screen__drawer').boundingBox())!.width).toBe(300)
  await shot(page, 'docked-04-portrait-drawer')
})
