// One long question and its long answer opened from history: drawn a slice per frame at 4× CPU,
// the list stays at its end while the blocks fill in, and every block is there, in order. Read
// away from, the long question leaves the list a slice per frame without moving what is read,
// and is drawn whole again when scrolled back to.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { askDemoAgent, chatFrame, createUser, scrollListTo, settledScreenshot, settleScroll, shownList, signIn } from './chatSupport'

const shot = (page: Page, name: string) => settledScreenshot(page, `test-results/screens/long-message/${name}.png`)

const TITLE = '简短·长消息'
/** 60 sections of a heading, a paragraph and a list: 180 blocks, repeated by the demo agent as its answer. */
function longQuestion(): string {
  const out = [TITLE]
  for (let i = 1; i <= 60; i++) out.push(`### 第 ${i} 节`, `第 ${i} 段：本季度华东区域的线上渠道转化率稳步提升，新门店坪效超过预期。`, `- 要点 ${i}.1\n- 要点 ${i}.2`)
  return out.join('\n\n')
}

const seed = (request: APIRequestContext, token: string) => askDemoAgent(request, token, [longQuestion()])

/** A new user with the long question and its answer in history, signed in, the drawer open: the entry that opens it. */
async function historyEntry(page: Page, request: APIRequestContext) {
  const user = await createUser(request)
  await seed(request, user.token)
  await signIn(page, user, { aiAuth: true })
  await page.goto('/')
  const frame = chatFrame(page)
  await expect(shownList(page).locator('.welcome')).toBeVisible()
  await frame.getByRole('button', { name: '菜单', exact: true }).click()
  return frame.locator('.chat-screen__drawer .sidebar__item', { hasText: TITLE }).locator('.sidebar__item-open')
}

for (const scheme of ['light', 'dark'] as const) {
  test(`a long question and answer from history fill in without moving the list (${scheme})`, async ({ page, request }) => {
    await page.emulateMedia({ colorScheme: scheme })
    const list = shownList(page)
    const entry = await historyEntry(page, request)
    await entry.waitFor()
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // While the answer fills in: the sections drawn at each frame, and each time the list's content
    // changes size, how far the list is from its end as painted (an observer made after the list's
    // own runs after the list has kept to its end).
    await page.evaluate(() => {
      const w = window as unknown as { __fill: { drawn: number[]; fromEnd: number[] } }
      w.__fill = { drawn: [], fromEnd: [] }
      const el = document.querySelector<HTMLElement>('.message-list:not(.message-list--hidden)')!
      const sections = () => el.querySelectorAll('.message--assistant .ai-markdown .md-heading').length
      const frame = () => {
        w.__fill.drawn.push(sections())
        if (w.__fill.drawn[w.__fill.drawn.length - 1] < 60) requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
      new ResizeObserver(() => {
        if (el.querySelector('.message--assistant .ai-markdown')) w.__fill.fromEnd.push(el.scrollHeight - el.clientHeight - el.scrollTop)
      }).observe(el.querySelector('.message-list__column')!)
    })
    await entry.click()
    const answer = list.locator('.message--assistant').last()
    await expect(answer.locator('.md-heading')).toHaveCount(60, { timeout: 30_000 })
    const fill = await page.evaluate(() => (window as unknown as { __fill: { drawn: number[]; fromEnd: number[] } }).__fill)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    // Drawn over several frames, the first of them with only part of it.
    const counts = [...new Set(fill.drawn.filter((n) => n > 0))]
    expect(counts.length).toBeGreaterThan(2)
    expect(counts[0]).toBeLessThan(60)
    // The list kept to its end all along: nothing moved the reader while the blocks came in.
    expect(fill.fromEnd.length).toBeGreaterThan(0)
    expect(Math.max(...fill.fromEnd)).toBeLessThan(30)
    await settleScroll(page)
    const sections = await answer.locator('.md-heading').allTextContents()
    expect(sections).toEqual(Array.from({ length: 60 }, (_, i) => `第 ${i + 1} 节`))
    await expect(answer.locator('.md-list').last()).toContainText('要点 60.2')
    await shot(page, `${scheme}-end`)

    // Up into the middle of the answer: whole sections, in order.
    await list.evaluate((el) => el.scrollBy({ top: -2500, behavior: 'instant' }))
    await settleScroll(page)
    await shot(page, `${scheme}-middle`)
  })
}

test('a long question read away from leaves the list a slice per frame, and comes back whole', async ({ page, request }) => {
  const list = shownList(page)
  await (await historyEntry(page, request)).click()
  const question = list.locator('.message--user')
  await expect(list.locator('.message--assistant .md-heading')).toHaveCount(60, { timeout: 30_000 })
  await scrollListTo(page, 'top')
  await expect(question.locator('.md-heading')).toHaveCount(60)
  await settleScroll(page)

  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // Down past the question into the answer at once, then each frame: the question's sections still on the page
  // (-1 once it is dropped) and where the section read at the top of the screen is.
  const frames = await list.evaluate(async (el) => {
    el.scrollBy({ top: el.querySelector<HTMLElement>('.message--user')!.offsetHeight + 1500, behavior: 'instant' })
    const top = el.getBoundingClientRect().top
    const inView = () => [...el.querySelectorAll<HTMLElement>('.message--assistant .md-heading')].find((h) => h.getBoundingClientRect().top >= top)
    for (let i = 0; i < 60 && !inView(); i++) await new Promise((r) => requestAnimationFrame(r))
    const read = inView()!
    const out: { sections: number; readAt: number }[] = []
    const started = performance.now()
    while (performance.now() - started < 2500) {
      const q = el.querySelector('.message--user')
      out.push({ sections: q ? q.querySelectorAll('.md-heading').length : -1, readAt: read.getBoundingClientRect().top - top })
      await new Promise((r) => requestAnimationFrame(r))
    }
    return out
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const sections = frames.map((f) => f.sections)
  // Its blocks came off over several frames, then it was dropped.
  expect(sections.at(-1)).toBe(-1)
  expect(new Set(sections.filter((n) => n > 0 && n < 60)).size).toBeGreaterThan(1)
  // The section being read did not move meanwhile.
  const readAt = frames.map((f) => Math.round(f.readAt))
  expect(Math.max(...readAt) - Math.min(...readAt)).toBeLessThanOrEqual(1)

  await scrollListTo(page, 'top')
  await expect(question.locator('.md-heading')).toHaveCount(60)
  expect(await question.locator('.md-heading').allTextContents()).toEqual(Array.from({ length: 60 }, (_, i) => `第 ${i + 1} 节`))
  await settleScroll(page)
  await shot(page, 'question-back')
})
