/*
 * Drives the sign-in, register, forgotten-password, profile and knowledge screens and checks their
 * messages by position and size as well as by text. Each test opens its screen through `openWith`
 * with the stored values it needs; the tests that need an account create it over the API first and
 * pass its token along. Validation messages are provoked by submitting forms that are still
 * incomplete, so the order of ticking, filling and pressing decides which message is due.
 * Screenshots are taken after `settle`.
 */
import { expect, test, type Page } from '@playwright/test'
import { agreed, createUser, openWith, settle, tick, top } from './accounts.kit'
import type { Locator } from '@playwright/test'

// Toasts and dialogs as a phone user sees them: one message at a time, short texts on one line,
// long titles clear of the card's edges.
const SHOTS = 'test-results/screens/feedback/'

/**
 * Passing `toHaveText` a one-element array makes it require exactly one match, so a second message
 * still on screen fails the check.
 */
const visibleToasts = (page: Page) => page.locator('.van-toast:visible')

test.describe('feedback', () => {
  test('a new message takes the place of the last one, and a loading mask clears it', async ({ page, request }) => {
    await openWith(page, '/pages/user/login', agreed)
    const signIn = top(page).locator('button.auth-submit')
    // Three presses at three stages of the form: box unticked, box ticked with nothing filled in,
    // then phone number only. Just the message of the last press may remain.
    await signIn.click()
    await tick(page)
    await signIn.click()
    await top(page).getByPlaceholder('请输入手机号').fill('13800000003')
    await signIn.click()
    await expect(visibleToasts(page)).toHaveText(['请输入密码'])
    await settle(page)
    await page.screenshot({ path: SHOTS + 'one-toast.png' })

    await top(page).getByPlaceholder('请输入密码').fill('Demo1234')
    // The answer is held long enough that the mask outlasts the last message's fade on a busy
    // machine, with polls to spare.
    await request.post('/__dev/faults', { data: { route: '/qavix/v1/user/login', method: 'POST', delayMs: 4000, times: 1 } })
    // The delay has to be armed before this press, because the press sends the request it holds
    // back.
    await signIn.click()
    // Retries until the password message has faded: while both are visible the list has two
    // entries and does not match.
    await expect(visibleToasts(page)).toHaveText(['登录中...'])
    await request.delete('/__dev/faults')
  })

  test('a success toast keeps a seven-character text on one line', async ({ page, request }) => {
    const user = await createUser(request)
    await openWith(page, '/pages/user/profileEdit', { ...agreed, lumetra_ai_auth_accepted: '1', token: user.token, userId: user.userId })
    const name = top(page).locator('input[name=nickname]')
    await expect(name).toHaveValue('测试用户')
    await name.fill('新的名字')
    await top(page).getByRole('button', { name: '保存' }).click()
    const text = visibleToasts(page).locator('.van-toast__text')
    await expect(text).toHaveText('个人信息已更新')
    const lineHeight = await text.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight))
    // With a line height of 20 px the limit is 30 px: one line (20) passes, two lines (40) fail.
    expect((await text.boundingBox())!.height).toBeLessThan(lineHeight * 1.5)
  })

  test('a delete confirm naming a long file keeps its title off the card edges', async ({ page, request }) => {
    const user = await createUser(request)
    await openWith(page, '/pages/knowledge/index', { ...agreed, lumetra_ai_auth_accepted: '1', token: user.token, userId: user.userId })
    const longName = '2025年度第三季度华东区域市场销售数据分析报告与下一阶段重点客户跟进计划（最终修订版）.txt'
    await page.locator('.knowledge__upload').tap()
    // The wait starts before the tap that opens the chooser and is awaited after it; awaiting it
    // here would block the tap that has to trigger it.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.upload-sheet__pick').tap()
    await (await chooser).setFiles({ name: longName, mimeType: 'text/plain', buffer: Buffer.from('季度数据') })
    await page.locator('.upload-sheet__confirm').tap()
    await page.locator('.file-row').first().tap()
    await page.locator('.van-action-sheet__item', { hasText: '删除' }).tap()
    const dialog = page.locator('.van-dialog')
    await expect(dialog.locator('.van-dialog__header')).toContainText(longName)
    await settle(page)
    const card = (await dialog.boundingBox())!
    // A range over the contents gives the rectangles of the text lines themselves; the header's
    // own box would include its padding and hide how close the text comes to the edge.
    const lines = await dialog.locator('.van-dialog__header').evaluate((el) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      return [...range.getClientRects()].map((r) => ({ left: r.left, right: r.right }))
    })
    // The title must really wrap, or the margins below would say nothing about long names.
    expect(lines.length).toBeGreaterThan(1)
    for (const line of lines) {
      expect(line.left - card.x).toBeGreaterThanOrEqual(12)
      // A card at x 40 and 310 px wide ends at 350: a line ending at 334 leaves 16 px and passes,
      // one ending at 340 leaves 10 px and fails.
      expect(card.x + card.width - line.right).toBeGreaterThanOrEqual(12)
    }
    await page.screenshot({ path: SHOTS + 'delete-long-name.png' })
  })

  test('a message toast lets a tap through to the button it lies over', async ({ page }) => {
    await openWith(page, '/pages/user/register', agreed)
    const next = top(page).locator('button.auth-submit')
    await next.tap()
    const toast = visibleToasts(page)
    await expect(toast).toHaveText(['请先阅读并同意《用户协议》与《隐私政策》'])
    await settle(page)
    await page.screenshot({ path: SHOTS + 'toast-over-button.png' })
    // The toast lies over 下一步: ticking the box and tapping the button again must go through.
    const [t, b] = [(await toast.boundingBox())!, (await next.boundingBox())!]
    const centre = { x: t.x + t.width / 2, y: t.y + t.height / 2 }
    // Unless the toast's centre lies within the button's height, the tap below would not be aimed
    // at the button and would prove nothing.
    expect(centre.y).toBeGreaterThan(b.y)
    expect(centre.y).toBeLessThan(b.y + b.height)
    await tick(page)
    await page.touchscreen.tap(centre.x, centre.y)
    await expect(toast).toHaveText(['请输入手机号'])
  })

  test('a tap acts on the screen shown when it was made, not on the one that opened before it ended', async ({ page }) => {
    const centreOf = async (l: Locator) => {
      const b = (await l.boundingBox())!
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 }
    }
    await openWith(page, '/pages/user/forget', agreed)
    // Measured now, while this screen is showing, so that the finger can later go down exactly
    // where its button will appear.
    const point = await centreOf(top(page).locator('button.auth-submit'))
    await page.goto('/pages/user/login')
    await expect(top(page).getByPlaceholder('请输入密码')).toBeVisible()
    // Playwright's own tap presses and lifts in one go; the DevTools protocol sends the two halves
    // separately, which leaves room to change screens in between.
    const cdp = await page.context().newCDPSession(page)
    // The finger goes down on the sign-in screen; before it lifts, the next screen opens (here
    // from the keyboard, as a late answer would), with its own button under the finger.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    await top(page).getByRole('button', { name: '忘记密码？' }).press('Enter')
    // Named by its page, since the sign-in screen has a submit button of the same class that would
    // end the wait too early.
    const next = page.locator('.page-frame[data-page="pages/user/forget"] button.auth-submit')
    await next.waitFor()
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // A missing reaction cannot be polled for, so a late click gets half a second to show itself.
    await page.waitForTimeout(500)
    expect(await page.locator('.van-toast').allTextContents()).toEqual([])
    await expect(next).not.toBeFocused()
    await expect(page).toHaveURL(/\/pages\/user\/forget$/)
    // A tap made on this screen acts as usual.
    await next.tap()
    await expect(visibleToasts(page)).toHaveText(['请输入手机号'])
  })
})
