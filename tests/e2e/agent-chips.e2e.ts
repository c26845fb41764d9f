import { expect, test } from '@playwright/test'
import { chatFrame, createUser, settledScreenshot, shownList, signIn } from './chatSupport'

// A directory with a very long agent name and more agents than the row shows.
const LONG_NAME = '一个名字非常非常非常非常非常长的企业级智能助手'

test('a long agent name ends in an ellipsis, and the current chip of a long row is in sight after a restart', async ({ page, request }) => {
  await page.route('**/qavix/v1/chat/agents', async (route) => {
    const res = await route.fetch()
    const body = (await res.json()) as { data: Record<string, unknown>[] }
    const [first, second] = body.data
    const extra = Array.from({ length: 6 }, (_, i) => ({ ...second, id: `${String(second.id)}_${i}`, name: `助手${i}` }))
    body.data = [{ ...first, name: LONG_NAME }, ...body.data.slice(1), ...extra]
    await route.fulfill({ response: res, json: body })
  })
  await signIn(page, await createUser(request), { aiAuth: true })
  await page.goto('/')
  const frame = chatFrame(page)
  const chips = frame.locator('.agent-chips__chip')
  await expect(chips).toHaveCount(9)
  await expect(shownList(page).locator('.welcome')).toBeVisible()

  // The long name is cut with an ellipsis and leaves room for the next chip.
  const pill = chips.first().locator('.agent-chips__pill')
  const fit = await pill.evaluate((el) => ({ width: el.getBoundingClientRect().width, cut: el.scrollWidth > el.clientWidth }))
  expect(fit.cut).toBe(true)
  expect(fit.width).toBeLessThanOrEqual(240)
  await expect(chips.nth(1)).toBeInViewport()
  await settledScreenshot(page, 'test-results/screens/agent-chips/chips-long-name.png')

  // The last agent chosen is chosen again on the next start; its chip is scrolled into the row's view.
  const last = chips.last()
  await last.scrollIntoViewIfNeeded()
  await last.click()
  await expect(last).toHaveAttribute('aria-selected', 'true')
  await page.reload()
  await expect(frame.locator('.agent-chips__chip--current')).toHaveText('助手5')
  await expect(frame.locator('.agent-chips__chip--current')).toBeInViewport({ ratio: 1 })
  await settledScreenshot(page, 'test-results/screens/agent-chips/chips-restored-last.png')
})
