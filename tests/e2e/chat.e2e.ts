/*
 * Walks through the chat screen as a phone user does, from the consent dialog to the exit hint,
 * then tests the input box, broken streams and the soft keyboard on their own. Tests create their
 * own users, so the sidebar counts start from nothing. The long journey is one chain: its message
 * counts, sidebar entries and back presses rely on what earlier steps sent, opened or deleted, so
 * a step moved or added there changes later numbers. Checks that retry come before plain reads
 * such as `evaluate` or `count`, which see a single moment.
 */
import { expect, test } from '@playwright/test'
import { armFault, chatFrame, clearFaults, createUser, lastAnswerDone, scrollListTo, send, settleScroll, shot, shownList, signIn, tinyPdf } from './chatSupport'

test.describe('chat screen on a phone', () => {
  // This runs after a failed test as well, so a fault that was armed but not used up does not stay
  // behind.
  test.afterEach(async ({ request, page }) => clearFaults(request, page))

  test('the journey: consent, greeting, streaming answer with table, code and charts, agents, history, files, back', async ({ page, request }) => {
    const user = await createUser(request)
    // No `aiAuth` here, so the consent dialog appears; the other tests pass it and start at the
    // greeting.
    await signIn(page, user)
    // Collects the history requests of the whole journey. The listener is attached before the
    // first load, and a later step looks at what was added since a mark.
    const records: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/records')) records.push(r.method() + ' ' + r.url())
    })
    await page.goto('/')
    const frame = chatFrame(page)

    // The AI-use dialog covers the screen; back presses are consumed while it shows.
    const dialog = frame.locator('.ai-auth-dialog')
    await expect(dialog).toBeVisible()
    await page.goBack()
    await expect(dialog).toBeVisible()
    // This is the hint the last back press of the journey expects. Seeing it here would mean the
    // press had got past the dialog.
    await expect(page.locator('.van-toast', { hasText: '再按一次退出应用' })).toHaveCount(0)
    await shot(page, 'phone-01-consent')
    await frame.getByRole('button', { name: '同意并继续' }).click()
    await expect(dialog).toBeHidden()

    // The greeting and its suggested questions; a tap fills the input without sending.
    await expect(shownList(page).locator('.welcome__text')).toHaveText(/我是演示助手/)
    await expect(frame.locator('.agent-chips__chip--current')).toHaveText('演示助手')
    await shot(page, 'phone-02-greeting')
    await shownList(page).locator('.welcome__question').first().click()
    await expect(frame.locator('textarea')).toHaveValue('展示一份季度经营报告')
    await expect(shownList(page).locator('.message')).toHaveCount(0)
    await shot(page, 'phone-03-question-picked')

    // An answer streams: text first, then a table and code, then charts that become images and live charts.
    await frame.locator('textarea').press('Enter')
    await expect(frame.locator('textarea')).toHaveValue('')
    await expect(shownList(page).locator('.message--user')).toHaveText('展示一份季度经营报告')
    // A locator is resolved again at each use, so `answer` means whichever assistant message is
    // last at that moment. Until the quick reply is sent below, that is the report's answer.
    const answer = shownList(page).locator('.message--assistant').last()
    await expect(answer.locator('.ai-msg-table').first()).toBeVisible({ timeout: 20_000 })
    await shot(page, 'phone-04-streaming')
    // Reading higher up stops the list following the answer and offers the way down.
    const list = shownList(page)
    const box = (await list.boundingBox())!
    // Wheel events go to the element under the pointer, so the pointer must be over the list
    // before scrolling.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.wheel(0, -600)
    const below = frame.getByRole('button', { name: '有新内容' })
    await expect(below).toBeVisible()
    // The position is taken once the button shows that the list has stopped following. It must be
    // exactly the same 1.2 seconds later, though text may still be arriving below.
    const held = await list.evaluate((el) => el.scrollTop)
    await page.waitForTimeout(1200)
    expect(await list.evaluate((el) => el.scrollTop)).toBe(held)
    await shot(page, 'phone-04b-reading-above')
    // Going down by the button makes the list follow again, which the check of the end position
    // further down depends on.
    await below.click()
    await expect(below).toBeHidden()
    await expect(answer.locator('.ai-msg-code').first()).toBeVisible({ timeout: 20_000 })
    await lastAnswerDone(page)
    await expect(answer.locator('.chart-card')).toHaveCount(3)
    await expect(answer.locator('.chart-card__image').first()).toBeVisible({ timeout: 15_000 })
    await settleScroll(page)
    await shot(page, 'phone-05-answer-end')
    // The list follows the answer to its end.
    expect(await shownList(page).evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(30)
    // ECharts sets this attribute on the element it draws in, so finding it in a card means a live
    // chart is there and not just an image.
    await expect(answer.locator('.chart-card [_echarts_instance_]').last()).toBeAttached({ timeout: 10_000 })

    // A quick reply is sent as the next question and its options go away.
    const option = answer.locator('.message__option').first()
    // Read before the tap, because the options disappear once one is sent.
    const optionText = (await option.textContent())!.trim()
    await option.click()
    await expect(answer.locator('.message__option')).toHaveCount(0)
    await expect(shownList(page).locator('.message--user').last()).toHaveText(optionText)
    await lastAnswerDone(page)
    // `count()` does not retry, so it is taken after the answer is done. The same number must be
    // there after switching to another agent and back.
    const demoMessages = await shownList(page).locator('.message').count()

    // The drawer, then another agent and back: the first agent's conversation is still there, unrequested.
    await frame.getByRole('button', { name: '菜单', exact: true }).click()
    await expect(frame.locator('.chat-screen__drawer')).toBeVisible()
    await shot(page, 'phone-06-drawer')
    // A click without a position lands on the mask's centre. This one is aimed far to the right,
    // clear of the drawer.
    await frame.locator('.chat-screen__mask').click({ position: { x: 370, y: 400 } })
    await expect(frame.locator('.chat-screen__drawer')).toBeHidden()
    await frame.locator('.agent-chips__chip', { hasText: '知识库助手' }).click()
    await expect(shownList(page).locator('.welcome__text')).toHaveText(/知识库文档/)
    await shot(page, 'phone-07-other-agent')
    // Marks the log's length. If 3 requests were logged so far, `slice(3)` below holds what the
    // switch back caused, and it must be empty: the conversation is shown without asking the
    // server again.
    const before = records.length
    await frame.locator('.agent-chips__chip', { hasText: '演示助手' }).click()
    await expect(shownList(page).locator('.message')).toHaveCount(demoMessages)
    expect(records.slice(before)).toEqual([])

    // A new conversation, then the past one reopened from the sidebar.
    await frame.getByRole('button', { name: '菜单', exact: true }).click()
    await frame.getByRole('button', { name: '新建对话' }).click()
    await expect(shownList(page).locator('.welcome')).toBeVisible()
    await expect(frame.locator('.screen-header__title')).toHaveText('新对话')
    await send(page, '简短回答：你好')
    await lastAnswerDone(page)
    await frame.getByRole('button', { name: '菜单', exact: true }).click()
    // Resolved afresh at each use, so the same locator serves for the two entries here and for the
    // one left after the delete.
    const entries = frame.locator('.chat-screen__drawer .sidebar__item')
    // The report conversation and the short one just sent. Looking at the other agent's greeting
    // added no entry.
    await expect(entries).toHaveCount(2)
    await entries.filter({ hasText: '展示一份季度经营报告' }).locator('.sidebar__item-open').click()
    await expect(frame.locator('.chat-screen__drawer')).toBeHidden()
    // A long list draws just the messages near the view, so `first()` is sure to be the
    // conversation's opening question only at the top.
    await scrollListTo(page, 'top')
    await expect(shownList(page).locator('.message--user').first()).toHaveText('展示一份季度经营报告')
    await expect(frame.locator('.screen-header__title')).toHaveText('展示一份季度经营报告')
    await settleScroll(page)
    await shot(page, 'phone-08-reopened')

    // Delete the other one, after the confirm dialog.
    await frame.getByRole('button', { name: '菜单', exact: true }).click()
    await entries.filter({ hasText: '简短回答' }).getByRole('button', { name: '删除对话' }).click()
    const confirm = page.locator('.van-dialog', { hasText: '确定删除对话？' })
    await expect(confirm).toBeVisible()
    await shot(page, 'phone-09-delete-confirm')
    await confirm.getByRole('button', { name: /确认|确定/ }).click()
    await expect(entries).toHaveCount(1)
    await frame.locator('.chat-screen__mask').click({ position: { x: 370, y: 400 } })

    // A PDF attached to the knowledge agent, sent with a question.
    await frame.locator('.agent-chips__chip', { hasText: '知识库助手' }).click()
    // The wait starts before the click and is awaited after it; the event fires during the click
    // and could be missed otherwise.
    const chooser = page.waitForEvent('filechooser')
    await frame.getByRole('button', { name: '添加文件' }).click()
    await (await chooser).setFiles({ name: '季度报告.pdf', mimeType: 'application/pdf', buffer: tinyPdf() })
    const chip = frame.locator('.chat-input__chip')
    await expect(chip).toContainText('季度报告.pdf')
    await expect(chip).toContainText('PDF')
    // The file alone makes the send button active; no text has been typed yet.
    await expect(frame.locator('.chat-input__send--active')).toBeVisible()
    await shot(page, 'phone-10-attachment')
    await send(page, '总结一下上传的文件')
    // The sent message carries the file's name on a line of its own after the question, and the
    // chip leaves the input.
    await expect(shownList(page).locator('.message--user').last()).toHaveText('总结一下上传的文件\n[附件: 季度报告.pdf]')
    await expect(chip).toHaveCount(0)
    await expect(await lastAnswerDone(page)).toContainText('季度报告.pdf')

    // The to-do screen asks for the to-do query: the chat switches to that agent and sends it.
    await frame.getByRole('button', { name: '菜单', exact: true }).click()
    await frame.locator('.chat-screen__drawer').getByRole('button', { name: /待办事项/ }).click()
    const todo = page.locator('.page-frame[data-page="pages/todo/index"]')
    await expect(todo.locator('[data-agent-id="agent_todo"]')).toBeVisible()
    await shot(page, 'phone-11-todo-screen')
    await todo.locator('[data-agent-id="agent_todo"]').click()
    // The to-do screen must be gone from the page, not merely hidden, and the drawer it was opened
    // from must be closed too.
    await expect(todo).toHaveCount(0)
    await expect(frame.locator('.agent-chips__chip--current')).toHaveText('待办助手')
    await expect(frame.locator('.chat-screen__drawer')).toBeHidden()
    await expect(shownList(page).locator('.message--user').last()).toHaveText('查询我的待办事项')
    await expect(await lastAnswerDone(page)).toContainText('待办')
    await settleScroll(page)
    await shot(page, 'phone-12-todo-answer')

    // Back: the menu's sub-view, the menu, the drawer, then the app's exit hint.
    await frame.getByRole('button', { name: '菜单', exact: true }).click()
    await frame.getByRole('button', { name: '用户菜单' }).click()
    const panel = frame.locator('.user-menu')
    await expect(panel).toBeVisible()
    await shot(page, 'phone-13-user-menu')
    await panel.locator('[data-key="account"]').click()
    await expect(panel.locator('.user-center__sub-title')).toHaveText('账号管理')
    // A back press closes one layer at a time. After each press the checks look for the layer that
    // should be gone, and while one remains, for the layer beneath it still showing.
    await page.goBack()
    await expect(panel.locator('.user-center__sub-title')).toHaveCount(0)
    await expect(panel).toBeVisible()
    await page.goBack()
    await expect(panel).toBeHidden()
    await expect(frame.locator('.chat-screen__drawer')).toBeVisible()
    await page.goBack()
    await expect(frame.locator('.chat-screen__drawer')).toBeHidden()
    // Nothing is left open, so this press reaches the app itself and brings the exit hint.
    await page.goBack()
    await expect(page.locator('.van-toast', { hasText: '再按一次退出应用' })).toBeVisible()
  })

  test('an input method\'s Enter never sends; Shift+Enter is a new line', async ({ page, request }) => {
    await signIn(page, await createUser(request), { aiAuth: true })
    await page.goto('/')
    const box = chatFrame(page).locator('textarea')
    await expect(shownList(page).locator('.welcome')).toBeVisible()
    // The DevTools input commands below act on the focused element, so the box needs focus first.
    await box.click()
    // Chromium's own composition: the text is marked, then Enter commits it.
    const cdp = await page.context().newCDPSession(page)
    // Five letters are marked as being composed, with the caret after the fifth.
    await cdp.send('Input.imeSetComposition', { text: 'nihao', selectionStart: 5, selectionEnd: 5 })
    await box.evaluate((el) => {
      // Browsers report key code 229 for a key the input method is handling. A dispatched event
      // types nothing by itself, so what is tested is the page's own key handler.
      el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 229, isComposing: true, bubbles: true, cancelable: true }))
    })
    // Committing replaces the marked letters, so the value is 你好 and not nihao你好.
    await cdp.send('Input.insertText', { text: '你好' })
    await expect(box).toHaveValue('你好')
    // The second case: this Enter has neither the `isComposing` flag nor code 229, and just the
    // composition events around it tell that an input method is at work.
    await box.evaluate((el) => {
      el.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }))
      el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
      el.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '你好' }))
    })
    // Checked after both Enters, so neither of them may have sent the text.
    await expect(shownList(page).locator('.message')).toHaveCount(0)
    await box.press('Shift+Enter')
    await box.pressSequentially('世界')
    await expect(box).toHaveValue('你好\n世界')
    // Safari on the iPhone zooms the page when a field with text smaller than 16px gets focus.
    expect(await box.evaluate((el) => getComputedStyle(el).fontSize)).toBe('16px')
    await expect(box).toHaveAttribute('enterkeyhint', 'send')
    await shot(page, 'phone-14-two-lines')
    await box.press('Enter')
    await expect(shownList(page).locator('.message--user')).toHaveText('你好\n世界')
  })

  test('a long pasted text grows the box to its limit and scrolls inside it; sent, the box is one line again', async ({ page, request }) => {
    await signIn(page, await createUser(request), { aiAuth: true })
    await page.goto('/')
    const box = chatFrame(page).locator('textarea')
    await expect(shownList(page).locator('.welcome')).toBeVisible()
    // Measured while the box is empty; the height after sending is compared with it, so no fixed
    // number is needed.
    const oneLine = await box.evaluate((el) => (el as HTMLTextAreaElement).offsetHeight)
    // 200 paragraphs with a blank line between them make at least 399 lines.
    const text = Array.from({ length: 200 }, (_, i) => `第 ${i + 1} 段：季度经营情况说明，线上渠道转化率稳步提升。`).join('\n\n')
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme })
      // `fill` replaces the whole value, so the second pass starts from the same text and does not
      // double it.
      await box.fill(text)
      await expect(box).toHaveValue(text)
      // Held at its CSS limit, the rest scrolled inside the box.
      await expect.poll(() => box.evaluate((el) => (el as HTMLTextAreaElement).offsetHeight)).toBe(136)
      // At a height of about 136 pixels the content has to be taller than roughly 1,360, which
      // shows that the text is scrolled and not cut off.
      expect(await box.evaluate((el) => el.scrollHeight > el.clientHeight * 10)).toBe(true)
      await expect(chatFrame(page).getByRole('button', { name: '发送' })).toHaveClass(/chat-input__send--active/)
      await shot(page, `phone-15-long-paste-${scheme}`)
    }
    await box.press('Enter')
    await expect(box).toHaveValue('')
    // The height is a plain read, so it is polled until the box has shrunk back.
    await expect.poll(() => box.evaluate((el) => (el as HTMLTextAreaElement).offsetHeight)).toBe(oneLine)
    await expect(shownList(page).locator('.message--user')).toHaveCount(1)
  })

  test('a cut stream shows the failure and keeps the question; a 401 on the stream re-authenticates once', async ({ page, request }) => {
    await signIn(page, await createUser(request), { aiAuth: true })
    await page.goto('/')
    const frame = chatFrame(page)
    await expect(shownList(page).locator('.welcome')).toBeVisible()

    // Armed before the question is sent. The stream breaks after 400 bytes, and `times: 1` leaves
    // the next question's request untouched.
    await armFault(request, { route: '/agents/*/chat', cutAfterBytes: 400, times: 1 }, page)
    await send(page, '展示一份季度经营报告')
    const failed = shownList(page).locator('.message--assistant').last()
    // The tools under the message are the sign that the broken answer has ended and is no longer
    // waiting for text.
    await expect(failed.locator('.message__tools')).toBeVisible({ timeout: 20_000 })
    await expect(page.locator('.van-toast', { hasText: '发送失败：' })).toBeVisible()
    await expect(failed).toContainText(/网络|失败|异常/)
    await expect(shownList(page).locator('.message--user')).toHaveText('展示一份季度经营报告')
    await shot(page, 'phone-15-cut-stream')
    await frame.locator('textarea').fill('还能继续输入')
    await expect(frame.locator('.chat-input__send--active')).toBeVisible()

    // The first stream request is refused and the next one goes through, so the question can be
    // answered after one new token.
    await armFault(request, { route: '/agents/*/chat', status: 401, times: 1 }, page)
    // Listening starts after the page has loaded and the first question has failed, so token
    // requests from signing in are not counted.
    const tokens: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/gateway/token')) tokens.push(r.url())
    })
    await send(page, '简短回答：重试')
    const answer = await lastAnswerDone(page)
    // The notice shown while authenticating again must not stay in the finished answer.
    await expect(answer).not.toContainText('正在重新鉴权')
    await expect(answer).toContainText('重试')
    // Exactly one: none would mean the token was not renewed, and two would mean it was asked for
    // again needlessly.
    expect(tokens).toHaveLength(1)
  })

  test('the soft keyboard lifts the input above it without moving the page', async ({ page, request }) => {
    await signIn(page, await createUser(request), { aiAuth: true })
    // The visual viewport shrinks by the keyboard's height, as on a phone.
    await page.addInitScript(() => {
      const vv = window.visualViewport!
      let keyboard = 0
      // A property on the object itself hides the built-in getter. `innerHeight` stays as it is,
      // so with a keyboard of 300 the visual viewport is 844 - 300 = 544 high.
      Object.defineProperty(vv, 'height', { get: () => window.innerHeight - keyboard })
      // The height changes before the event is sent, so listeners for `resize` read the new value.
      Object.assign(window, { __keyboard: (h: number) => { keyboard = h; vv.dispatchEvent(new Event('resize')) } })
    })
    await page.goto('/')
    const frame = chatFrame(page)
    await expect(shownList(page).locator('.welcome')).toBeVisible()
    await frame.locator('textarea').click()
    // Taken before the keyboard opens. Position and size must be identical afterwards, which shows
    // that the page itself was not pushed up.
    const header = await frame.locator('.screen-header').boundingBox()
    await page.evaluate(() => (window as unknown as { __keyboard(h: number): void }).__keyboard(300))
    // The box's lower edge, its top plus its height, has to come to 544 or less. It is polled
    // because the layout follows the event with some delay.
    await expect.poll(async () => (await frame.locator('.chat-input__box').boundingBox())!.y + (await frame.locator('.chat-input__box').boundingBox())!.height).toBeLessThanOrEqual(844 - 300)
    expect(await frame.locator('.screen-header').boundingBox()).toEqual(header)
    await shot(page, 'phone-16-keyboard')
    await page.evaluate(() => (window as unknown as { __keyboard(h: number): void }).__keyboard(0))
    // With the keyboard gone, the box's top must be below 844 - 140 = 704, which puts it back near
    // the bottom of the screen.
    await expect.poll(async () => (await frame.locator('.chat-input__box').boundingBox())!.y).toBeGreaterThan(844 - 140)
  })
})
