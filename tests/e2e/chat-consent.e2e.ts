/*
 * Checks that the chat input takes no focus or text while the consent dialog is open, and that a
 * question typed after agreeing produces one chat request.
 */
import { expect, test } from '@playwright/test'
import { createUser, signIn } from './chatSupport'

test('nothing is sent to an agent while the AI-use consent is still asked', async ({ page, request }) => {
  const user = await createUser(request)
  await signIn(page, user)
  await page.goto('/pages/chat/index')
  const chat = page.locator('.page-frame[data-page="pages/chat/index"]')
  await expect(chat.getByRole('button', { name: '同意并继续' })).toBeVisible()
  const chats: string[] = []
  page.on('request', (r) => {
    if (/\/agents\/[^/]+\/chat$/.test(new URL(r.url()).pathname)) chats.push(r.url())
  })

  // A hardware keyboard reaches nothing behind the dialog: focus cannot land in the input.
  const input = chat.locator('textarea')
  await input.focus()
  // focus() does not throw when the element refuses focus, so the active element is compared
  // explicitly.
  expect(await input.evaluate((el) => el === document.activeElement)).toBe(false)
  await page.keyboard.type('你好')
  await page.keyboard.press('Enter')
  await expect(input).toHaveValue('')

  await chat.getByRole('button', { name: '同意并继续' }).click()
  await input.fill('你好')
  await input.press('Enter')
  // Request events reach the test asynchronously, hence polling instead of one read.
  await expect.poll(() => chats.length).toBe(1)
})
