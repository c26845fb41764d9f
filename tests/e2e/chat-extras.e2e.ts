// Beyond the basic chat: stopping an answer, asking again with versions, editing a question,
// exporting a conversation, and a conversation of 300 long answers.
import { readFile } from 'node:fs/promises'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { armFault, askDemoAgent, chatFrame, createUser, lastAnswerDone, scrollListTo, send, settleScroll, settledScreenshot, shownList, signIn, tinyPdf } from './chatSupport'

const shot = (page: Page, name: string) => settledScreenshot(page, `test-results/screens/chat-extras/${name}.png`)

/** A signed-in user with the AI-use consent given, on the chat screen's greeting. */
async function openChat(page: Page, request: APIRequestContext) {
  await signIn(page, await createUser(request), { aiAuth: true })
  await page.goto('/')
  await expect(shownList(page).locator('.welcome')).toBeVisible()
  return chatFrame(page)
}

async function openDrawer(page: Page) {
  await chatFrame(page).getByRole('button', { name: '菜单', exact: true }).click()
  await expect(chatFrame(page).locator('.chat-screen__drawer')).toBeVisible()
}

/** Leaves the open conversation for a new one, then opens the entry whose title has `title`. */
async function reopen(page: Page, title: string) {
  const frame = chatFrame(page)
  await openDrawer(page)
  await frame.getByRole('button', { name: '新建对话' }).click()
  await expect(shownList(page).locator('.welcome')).toBeVisible()
  await openDrawer(page)
  await frame.locator('.chat-screen__drawer .sidebar__item').filter({ hasText: title }).locator('.sidebar__item-open').click()
  await expect(frame.locator('.chat-screen__drawer')).toBeHidden()
}

test.describe('chat extras on a phone', () => {
  test('stop a long answer mid-way, then send again in the same conversation', async ({ page, request }) => {
    const frame = await openChat(page, request)

    await send(page, '展示一份季度经营报告')
    const stop = frame.getByRole('button', { name: '停止生成' })
    await expect(stop).toBeVisible()
    await expect(frame.getByRole('button', { name: '发送' })).toHaveCount(0)
    const answer = shownList(page).locator('.message--assistant').last()
    await expect(answer.locator('.ai-markdown')).toContainText('季度', { timeout: 15_000 })
    await shot(page, '01-streaming-stop-button')
    await stop.click()

    await expect(answer.locator('.message__stopped')).toHaveText('已停止')
    await expect(stop).toHaveCount(0)
    await expect(frame.getByRole('button', { name: '发送' })).toBeVisible()
    await expect(answer.locator('.message__typing')).toHaveCount(0)
    await expect(answer.locator('.message__option')).toHaveCount(0)
    const stoppedText = (await answer.locator('.ai-markdown').textContent())!.trim()
    expect(stoppedText.length).toBeGreaterThan(0)
    // Nothing more arrives after the stop.
    await page.waitForTimeout(600)
    expect((await answer.locator('.ai-markdown').textContent())!.trim()).toBe(stoppedText)
    await settleScroll(page)
    await shot(page, '02-stopped')

    // The input is ready and the next question goes to the same conversation.
    await send(page, '简短回答：继续')
    await expect((await lastAnswerDone(page)).locator('.ai-markdown')).toContainText('收到：简短回答：继续')
    await openDrawer(page)
    await expect(frame.locator('.chat-screen__drawer .sidebar__item')).toHaveCount(1)
    await frame.locator('.chat-screen__mask').click({ position: { x: 370, y: 400 } })

    // The record keeps what was sent before the stop: reopened, the stopped answer is there, still marked.
    await reopen(page, '展示一份季度经营报告')
    const first = shownList(page).locator('.message--assistant').first()
    await expect(first.locator('.ai-markdown')).toContainText(stoppedText.slice(0, 20))
    await expect(first.locator('.message__stopped')).toHaveText('已停止')
    await expect(shownList(page).locator('.message__stopped')).toHaveCount(1)
    await expect(first.locator('.chart-card')).toHaveCount(0)
    await expect(shownList(page).locator('.message--user')).toHaveCount(2)
  })

  test('ask again, switch between the answers, and read them back folded from history', async ({ page, request }) => {
    const frame = await openChat(page, request)

    await send(page, '简短回答：你好')
    const answer = await lastAnswerDone(page)
    await expect(answer.locator('.message__versions')).toHaveCount(0)
    // The second time with deep think on, so the two answers differ.
    await frame.getByRole('button', { name: '深度思考' }).click()
    await answer.getByRole('button', { name: '重新生成' }).click()
    await expect(shownList(page).locator('.message')).toHaveCount(2)
    const slot = await lastAnswerDone(page)
    await expect(slot.locator('.ai-markdown')).toContainText('思考过程')
    await expect(slot.locator('.message__versions')).toHaveText('‹2/2›')
    await settleScroll(page)
    await shot(page, '03-regenerated-2-of-2')

    await slot.getByRole('button', { name: '上一个回答' }).click()
    await expect(slot.locator('.message__version-text')).toHaveText('1/2')
    await expect(slot.locator('.ai-markdown')).not.toContainText('思考过程')
    await expect(slot.getByRole('button', { name: '上一个回答' })).toBeDisabled()
    await shot(page, '04-version-1-of-2')
    await slot.getByRole('button', { name: '下一个回答' }).click()
    await expect(slot.locator('.message__version-text')).toHaveText('2/2')
    await slot.getByRole('button', { name: '上一个回答' }).click()

    // Reopened from history: one question, one answer with both versions, the one picked last shown.
    await reopen(page, '简短回答：你好')
    await expect(shownList(page).locator('.message')).toHaveCount(2)
    const folded = shownList(page).locator('.message--assistant')
    await expect(folded.locator('.message__version-text')).toHaveText('1/2')
    await expect(folded.locator('.ai-markdown')).not.toContainText('思考过程')
    await folded.getByRole('button', { name: '下一个回答' }).click()
    await expect(folded.locator('.ai-markdown')).toContainText('思考过程')
    await settleScroll(page)
    await shot(page, '05-history-folded')
    // The switcher and the tools in the dark set (the app follows the system by default).
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark')
    await shot(page, '05-history-folded-dark')
    await page.emulateMedia({ colorScheme: 'light' })

    // The same question typed again is a question of its own, now and after reopening.
    await send(page, '简短回答：你好')
    await lastAnswerDone(page)
    await reopen(page, '简短回答：你好')
    await expect(shownList(page).locator('.message--user')).toHaveCount(2)
    await expect(shownList(page).locator('.message--assistant').first().locator('.message__version-text')).toHaveText('2/2')
    await expect(shownList(page).locator('.message--assistant').last().locator('.message__versions')).toHaveCount(0)
  })

  test('edit a question with its file and send it again', async ({ page, request }) => {
    const frame = await openChat(page, request)
    await frame.locator('.agent-chips__chip', { hasText: '知识库助手' }).click()
    const chooser = page.waitForEvent('filechooser')
    await frame.getByRole('button', { name: '添加文件' }).click()
    await (await chooser).setFiles({ name: '季度报告.pdf', mimeType: 'application/pdf', buffer: tinyPdf() })
    await expect(frame.locator('.chat-input__chip')).toContainText('季度报告.pdf')
    await send(page, '总结一下上传的文件')
    await lastAnswerDone(page)
    await expect(frame.locator('.chat-input__chip')).toHaveCount(0)

    const question = shownList(page).locator('.message--user').first()
    await question.getByRole('button', { name: '编辑' }).click()
    const box = frame.locator('textarea')
    await expect(box).toHaveValue('总结一下上传的文件')
    await expect(box).toBeFocused()
    await expect(frame.locator('.chat-input__chip')).toContainText('季度报告.pdf')
    await shot(page, '06-edit-in-input')
    await box.press('End')
    await box.pressSequentially('，列出要点')
    await box.press('Enter')
    await expect(shownList(page).locator('.message--user').last()).toHaveText('总结一下上传的文件，列出要点\n[附件: 季度报告.pdf]')
    await expect(await lastAnswerDone(page)).toContainText('季度报告.pdf')
    await expect(shownList(page).locator('.message--user')).toHaveCount(2)

    // Reopened from history the question knows only its file's name: the text comes back, and
    // the user is told the file cannot.
    await reopen(page, '总结一下上传的文件')
    await shownList(page).locator('.message--user').first().getByRole('button', { name: '编辑' }).click()
    await expect(box).toHaveValue('总结一下上传的文件')
    await expect(frame.locator('.chat-input__chip')).toHaveCount(0)
    await expect(page.locator('.van-toast:visible')).toHaveText('历史里的附件无法带回，请重新添加')
    await shot(page, '06-edit-from-history-file-not-back')
  })

  test('the files a pick leaves out are told beside the upload mask, in one readable message', async ({ page, request }) => {
    const frame = await openChat(page, request)
    await frame.locator('.agent-chips__chip', { hasText: '知识库助手' }).click()
    await armFault(request, { route: '/qavix/v1/uploads', delayMs: 2500, times: 1 }, page)
    const files = Array.from({ length: 11 }, (_, i) => ({ name: `报告${i + 1}.pdf`, mimeType: 'application/pdf', buffer: tinyPdf() }))
    files[0] = { ...files[0], buffer: Buffer.concat([tinyPdf(), Buffer.alloc(21 * 1024 * 1024)]) }
    const chooser = page.waitForEvent('filechooser')
    await frame.getByRole('button', { name: '添加文件' }).click()
    await (await chooser).setFiles(files)
    const mask = page.locator('.van-toast--loading:visible')
    const notice = page.locator('.van-toast--text:visible')
    await expect(mask).toContainText('上传中...')
    await expect(notice).toHaveText('最多上传10个文件\n1 个文件超过20MB已跳过')
    const [maskBox, noticeBox] = [(await mask.boundingBox())!, (await notice.boundingBox())!]
    expect(noticeBox.y + noticeBox.height).toBeLessThan(maskBox.y)
    await page.waitForTimeout(300)
    await page.screenshot({ path: 'test-results/screens/chat-extras/07-pick-notice-beside-mask.png' })
    await expect(frame.locator('.chat-input__chip')).toHaveCount(9, { timeout: 10_000 })
  })

  test('export a conversation with a chart as Markdown: downloaded, or shared where the browser can', async ({ page, request }) => {
    const frame = await openChat(page, request)
    await send(page, '用图表对比各地区销售额')
    await expect((await lastAnswerDone(page)).locator('.chart-card')).toHaveCount(3)

    await frame.getByRole('button', { name: '更多' }).click()
    const sheet = page.locator('.van-action-sheet:visible')
    await expect(sheet.getByText('导出对话')).toBeVisible()
    await shot(page, '07-header-menu')
    const download = page.waitForEvent('download')
    await sheet.getByText('导出对话').click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^用图表对比各地区销售额-\d{8}\.md$/)
    const text = await readFile((await file.path())!, 'utf8')
    expect(text).toMatch(/^# 用图表对比各地区销售额\n\n> 智能体：演示助手 · 导出时间：/)
    expect(text).toContain('**问**\n\n用图表对比各地区销售额\n\n**答**\n\n')
    expect(text).toMatch(/\| 类别 \| .+ \|\n\| --- \| ---: \|/)
    expect(text.match(/^\| 类别 \|/gm)).toHaveLength(3)
    await expect(page.locator('.van-toast', { hasText: '已导出' })).toBeVisible()

    // Where the browser can share files, the share sheet gets the same file.
    await page.evaluate(() => {
      const w = window as unknown as { __shared?: { name: string; type: string; text: string } }
      Object.assign(navigator, {
        canShare: (d: { files?: File[] }) => !!d.files?.length,
        share: async (d: { files: File[] }) => {
          const f = d.files[0]
          w.__shared = { name: f.name, type: f.type, text: await f.text() }
        },
      })
    })
    await frame.getByRole('button', { name: '更多' }).click()
    await sheet.getByText('导出对话').click()
    const shared = await page.waitForFunction(() => (window as unknown as { __shared?: unknown }).__shared).then((h) => h.jsonValue() as Promise<{ name: string; type: string; text: string }>)
    expect(shared.type).toBe('text/markdown')
    expect(shared.name).toBe(file.suggestedFilename())
    expect(shared.text.replace(/导出时间：[^\n]*/, '')).toBe(text.replace(/导出时间：[^\n]*/, ''))
  })
})

test.describe('a conversation of 300 long answers', () => {
  test.setTimeout(180_000)

  const toTop = (page: Page) => scrollListTo(page, 'top')
  const toEnd = (page: Page) => scrollListTo(page, 'end')

  /**
   * Scrolls the shown list until message `index` is drawn and stays drawn, as a user dragging the
   * scrollbar to about its place, then wheeling. A message drawn from estimated heights can leave
   * the window once the messages above it are measured, so each look waits for the list to settle;
   * the wheel's step halves whenever it overshoots.
   */
  async function reach(page: Page, index: number, of: number): Promise<void> {
    const list = shownList(page)
    const drawnIds = () => list.locator('.message').evaluateAll((els) => els.map((e) => Number(e.id.split('-').pop())))
    const settled = async () => {
      let last = ''
      for (let i = 0; i < 40; i++) {
        const now = JSON.stringify([await list.evaluate((el) => el.scrollTop), await drawnIds()])
        if (now === last) return JSON.parse(now)[1] as number[]
        last = now
        await page.waitForTimeout(150)
      }
      throw new Error('the list did not settle')
    }
    await page.mouse.wheel(0, -400)
    await list.evaluate((el, f) => el.scrollTo({ top: el.scrollHeight * f, behavior: 'instant' }), index / of)
    let step = 1500
    let lastUp: boolean | undefined
    for (let i = 0; i < 100; i++) {
      const drawn = await settled()
      if (drawn.includes(index)) return
      const up = drawn[0] > index
      if (lastUp !== undefined && up !== lastUp) step = Math.max(200, step / 2)
      lastUp = up
      await page.mouse.wheel(0, up ? -step : step)
    }
    throw new Error(`message ${index} was never drawn`)
  }

  /** 300 questions and their long answers (headings, table, code, formula, three charts) through the demo agent's own service. */
  const seed = (request: APIRequestContext, token: string) =>
    askDemoAgent(request, token, Array.from({ length: 300 }, (_, i) => `展示一份季度经营报告（第 ${i + 1} 份）`))

  test('opens at its end, scrolls to the top and back to a message by its id, charts and a streaming answer included', async ({ page, request }) => {
    const user = await createUser(request)
    await seed(request, user.token)
    await signIn(page, user, { aiAuth: true })
    await page.goto('/')
    const frame = chatFrame(page)
    const list = shownList(page)
    await openDrawer(page)
    await frame.locator('.chat-screen__drawer .sidebar__item-open').first().click()
    // A question and three answer records per turn: the last of 1200 is drawn, with its id; few others are.
    await expect(list.locator('#msg-agent_demo-1199')).toBeAttached({ timeout: 30_000 })
    expect(await list.locator('.message').count()).toBeLessThan(12)
    await expect(list.locator('.message--assistant').last().locator('.chart-card__image')).toBeVisible({ timeout: 20_000 })
    await settleScroll(page)
    expect(await list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(30)
    const drawn = await list.locator('.ai-markdown').count()
    expect(drawn).toBeGreaterThan(0)
    expect(drawn).toBeLessThan(40)
    await shot(page, '08-300-answers-end')

    // To the top, as a user does (the wheel), so the list stops following its end: the first question is there, drawn.
    await toTop(page)
    const first = list.locator('#msg-agent_demo-0')
    await expect(first).toHaveText('展示一份季度经营报告（第 1 份）')
    await expect(list.locator('#msg-agent_demo-1 .ai-markdown')).toContainText('2026 年第四季度经营报告')
    expect((await first.boundingBox())!.y).toBeLessThan(300)
    await shot(page, '09-300-answers-top')

    // Back down to a message by its id: the 151st answer's second chart, with its image.
    await reach(page, 602, 1200)
    await settleScroll(page)
    const target = list.locator('#msg-agent_demo-602')
    await target.evaluate((el) => el.scrollIntoView({ block: 'start', behavior: 'instant' }))
    await expect(target.locator('.chart-card__image')).toBeVisible({ timeout: 20_000 })
    await settleScroll(page)
    const listTop = (await list.boundingBox())!.y
    expect(Math.abs((await target.boundingBox())!.y - listTop)).toBeLessThan(30)
    await shot(page, '10-300-answers-target')
    // A little further up, the answer and question of that turn, drawn as they come; nothing jumps.
    const answer = list.locator('#msg-agent_demo-601')
    await expect(answer.locator('.ai-markdown')).toContainText('2026 年第四季度经营报告')
    const before = (await answer.boundingBox())!.y
    await page.mouse.wheel(0, -3200)
    await expect(list.locator('#msg-agent_demo-600')).toHaveText('展示一份季度经营报告（第 151 份）')
    await settleScroll(page)
    expect(Math.abs((await answer.boundingBox())!.y - before - 3200)).toBeLessThan(50)

    // The last answer asked for again streams at the bottom while the user reads at the top: it is drawn
    // all along. (A new question would open a new conversation: this one is far past its limits.)
    await toEnd(page)
    // Slowly, so it is still arriving while the user is away at the top.
    await page.route('**/agents/*/chat', (route) => route.continue({ headers: { ...route.request().headers(), 'x-stream-pace-ms': '60' } }))
    await list.locator('.message--assistant').last().getByRole('button', { name: '重新生成' }).click()
    const stop = frame.getByRole('button', { name: '停止生成' })
    await expect(stop).toBeVisible()
    await expect(list.locator('#msg-agent_demo-1197')).toBeAttached()
    await expect(list.locator('#msg-agent_demo-1198')).toHaveCount(0)
    await toTop(page)
    await expect(list.locator('#msg-agent_demo-0')).toHaveText('展示一份季度经营报告（第 1 份）')
    const streaming = list.locator('#msg-agent_demo-1197')
    await expect(streaming.locator('.ai-markdown')).toContainText('2026 年第四季度经营报告')
    await expect(stop).toBeVisible()
    await stop.click()
    await toEnd(page)
    await expect(streaming.locator('.message__stopped')).toHaveText('已停止')
    await expect(streaming.locator('.message__version-text')).toHaveText('2/2')
  })
})
