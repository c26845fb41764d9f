/*
 * Works the app by keyboard and reads back where focus sits, which outline is drawn, what the live
 * region announces and whether elements stick out at a narrow width. Overlays are opened from a
 * control that was focused first, because the tests later expect focus to return to that same
 * control. Layers are closed in the reverse of the order they were opened. `tabsStayInside` does
 * the focus-trap checks, while `chat` picks the chat screen by page name even when another screen
 * covers it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { createUser, lastAnswerDone, send, signIn } from './chatSupport'
import { settle, top } from './accounts.kit'

// Keyboard and screen-reader use: the focus ring, overlays that hold focus until Escape and give
// it back, the finished answer said once, and screens that hold at 200 % zoom.

const SHOTS = 'test-results/screens/keyboard/'
/**
 * `top` follows whichever screen is in front; this one stays with the chat screen.
 */
const chat = (page: Page) => page.locator('.page-frame[data-page="pages/chat/index"]')

/** Presses Tab `times` times and returns whether focus stayed inside `box` after each press. */
async function tabsStayInside(page: Page, box: Locator, times: number): Promise<boolean[]> {
  // Keeps one result per press instead of only the last, so focus that leaves the box and comes
  // back still shows up as a false.
  const inside: boolean[] = []
  for (let i = 0; i < times; i++) {
    await page.keyboard.press('Tab')
    // `contains` is true for the element itself, so focus resting on the dialog's own box counts
    // as inside.
    inside.push(await box.evaluate((el) => el.contains(document.activeElement)))
  }
  return inside
}

test.describe('keyboard', () => {
  test('a focused control shows the ring of the tokens, keyboard focus only', async ({ page, request }) => {
    await signIn(page, await createUser(request), { aiAuth: true })
    await page.goto('/')
    const chips = chat(page).locator('.agent-chips button')
    await expect(chips.nth(1)).toBeVisible()
    const ring = (l: Locator) => l.evaluate((el) => {
      const s = getComputedStyle(el)
      return { style: s.outlineStyle, width: s.outlineWidth, colour: s.outlineColor }
    })
    // Reading the custom property directly would give its text as declared. Setting it as a colour
    // on a throwaway element yields the resolved form, the same form in which `outlineColor` is
    // reported.
    const brand = await page.evaluate(() => {
      const probe = document.createElement('i')
      probe.style.color = 'var(--color-brand)'
      document.body.append(probe)
      const c = getComputedStyle(probe).color
      probe.remove()
      return c
    })
    // A tap focuses without a ring; the keyboard's focus has one.
    // A chip's tap area is taller than its pill: the ring goes round the pill the eye sees.
    const pill = (i: number) => chips.nth(i).locator('.agent-chips__pill')
    await chips.nth(0).click()
    await expect(chips.nth(0)).toBeFocused()
    expect((await ring(pill(0))).style).toBe('none')
    await page.keyboard.press('Tab')
    await expect(chips.nth(1)).toBeFocused()
    expect(await ring(pill(1))).toEqual({ style: 'solid', width: '2px', colour: brand })
    // The button around the pill draws no outline of its own, so the ring does not appear twice.
    expect((await ring(chips.nth(1))).style).toBe('none')

    // A primary button, a title bar button and a text field, reached by Tab.
    await page.goto('/pages/user/password')
    const back = top(page).getByRole('button', { name: '返回' })
    await expect(back).toBeVisible()
    await page.keyboard.press('Tab')
    await expect(back).toBeFocused()
    expect((await ring(back)).style).toBe('solid')
    await page.keyboard.press('Tab')
    // The ring of a text field is drawn on the wrapper around it, so the wrapper is measured and
    // not the input that holds focus.
    expect((await ring(top(page).locator('.van-field').first())).style).toBe('solid')
    const save = top(page).getByRole('button', { name: '保存' })
    // Focus moved by script keeps the keyboard ring when the element it leaves was showing one, so
    // the Tab presses before this line matter.
    await save.focus()
    expect((await ring(save)).style).toBe('solid')
    await page.screenshot({ path: SHOTS + 'ring-chip.png' })
  })

  test('the drawer and the user centre hold focus, close on Escape and give focus back', async ({ page, request }) => {
    await signIn(page, await createUser(request), { aiAuth: true })
    await page.goto('/')
    const menu = chat(page).getByRole('button', { name: '菜单', exact: true })
    // Focused explicitly so that there is a known control for the drawer to hand focus back to at
    // the end of the test.
    await menu.focus()
    await page.keyboard.press('Enter')
    const drawer = chat(page).getByRole('dialog', { name: '侧边栏' })
    await expect(drawer).toBeVisible()
    // Opening the drawer must move focus into it at once, before any Tab is pressed.
    expect(await drawer.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    // `inert` takes the chat behind the drawer out of reach of focus and taps; it is a boolean
    // attribute, so its value is the empty string.
    await expect(chat(page).locator('.chat-screen__main')).toHaveAttribute('inert', '')
    expect(await tabsStayInside(page, drawer, 12)).not.toContain(false)
    await page.screenshot({ path: SHOTS + 'drawer-focus.png' })

    // The user centre over the drawer, and its sign-out question over both.
    await drawer.getByRole('button', { name: '用户菜单' }).focus()
    await page.keyboard.press('Enter')
    const centre = chat(page).getByRole('dialog', { name: '用户菜单' })
    await expect(centre).toBeVisible()
    expect(await tabsStayInside(page, centre, 20)).not.toContain(false)
    // A sub-view starts at its back button and returns to the entry that opened it.
    const account = centre.locator('[data-key="account"]')
    await account.focus()
    await page.keyboard.press('Enter')
    await expect(centre.getByRole('button', { name: '返回' })).toBeFocused()
    // Focus is already on the back button, so this Enter presses it and leaves the sub-view.
    await page.keyboard.press('Enter')
    await expect(account).toBeFocused()
    const signOut = centre.locator('.user-center__sign-out')
    await signOut.focus()
    await page.keyboard.press('Enter')
    const confirm = page.getByRole('dialog', { name: '退出登录' })
    await expect(confirm).toBeVisible()
    await settle(page)
    expect(await tabsStayInside(page, confirm, 4)).not.toContain(false)
    await page.screenshot({ path: SHOTS + 'sign-out-confirm.png' })
    // Each Escape may close just the topmost layer: first the question, then the user centre, then
    // the drawer. After each one, focus has to be on the control that opened the closed layer,
    // ready for the next step.
    await page.keyboard.press('Escape')
    await expect(confirm).toBeHidden()
    await expect(signOut).toBeFocused()
    // Still on the chat screen: Escape counted as declining to sign out.
    await expect(page).toHaveURL(/\/pages\/chat\/index$/)

    await page.keyboard.press('Escape')
    await expect(centre).toBeHidden()
    await expect(drawer.getByRole('button', { name: '用户菜单' })).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(drawer).toBeHidden()
    await expect(menu).toBeFocused()
    // If `inert` stayed behind after closing, the chat could no longer be used.
    await expect(chat(page).locator('.chat-screen__main')).not.toHaveAttribute('inert')
  })

  test('the AI-use question takes focus itself, keeps it, and is not dismissed by Escape', async ({ page, request }) => {
    // Signed in without `aiAuth`, so the permission question is still open when the chat loads.
    await signIn(page, await createUser(request))
    await page.goto('/')
    const question = chat(page).getByRole('dialog', { name: 'AI 功能使用授权' })
    await expect(question).toBeVisible()
    await expect(question).toBeFocused()
    // Focus sits on the dialog box itself and not on one of its buttons, and a ring around the
    // whole box is not wanted.
    expect(await question.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none')
    expect(await tabsStayInside(page, question, 5)).not.toContain(false)
    // The question needs an answer, so Escape must leave it standing, unlike the drawer and the
    // user centre.
    await page.keyboard.press('Escape')
    await expect(question).toBeVisible()
  })

  test('a screen opened from the user centre takes Tab and Escape as its own', async ({ page, request }) => {
    await signIn(page, await createUser(request), { aiAuth: true })
    await page.goto('/')
    await chat(page).getByRole('button', { name: '菜单', exact: true }).click()
    await chat(page).getByRole('button', { name: '用户菜单' }).click()
    const profileItem = chat(page).locator('.user-menu [data-key="basicProfile"]')
    await profileItem.focus()
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(/\/pages\/user\/profileEdit$/)
    const profile = top(page)
    await expect(profile.getByPlaceholder('请输入用户名')).toBeVisible()
    await settle(page)
    // The user centre stays open on the covered chat screen; it must not hold this screen's keys.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab')
    expect(await profile.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await profile.getByPlaceholder('请输入用户名').focus()
    await page.keyboard.press('Escape')
    // Had the covered user centre taken this Escape, it would have closed and pulled focus back to
    // its opener; focus staying in the field shows that it did not.
    await expect(profile.getByPlaceholder('请输入用户名')).toBeFocused()
  })

  test('a knowledge document\'s actions open from the keyboard and close back onto the row', async ({ page, request }) => {
    const user = await createUser(request)
    await signIn(page, user, { aiAuth: true })
    // Uploaded over the API before the page opens, so the list already has its row when it loads
    // and the test can begin at the keyboard.
    await request.post('/rag/api/v1/upload', {
      headers: { Authorization: 'Bearer ' + user.token },
      multipart: { user_id: user.userId, file: { name: '周报.txt', mimeType: 'text/plain', buffer: Buffer.from('周报') } },
    })
    await page.goto('/pages/knowledge/index')
    const row = page.locator('.file-row').first()
    await row.focus()
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: '文档操作：周报.txt' })
    await expect(sheet).toBeVisible()
    expect(await tabsStayInside(page, sheet, 8)).not.toContain(false)
    await page.keyboard.press('Escape')
    await expect(sheet).toBeHidden()
    await expect(row).toBeFocused()

    // The dimmed backdrop is not inert: a tap on it still closes the sheet.
    await row.click()
    await expect(sheet).toBeVisible()
    // Clicked near the overlay's top left corner, because the default point, its centre, could lie
    // under the sheet.
    await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } })
    await expect(sheet).toBeHidden()
  })
})

test('a diagram\'s picture viewer is a named dialog that Escape closes', async ({ page, request }) => {
  await signIn(page, await createUser(request), { aiAuth: true })
  await page.goto('/')
  await send(page, '展示一份季度经营报告')
  const answer = await lastAnswerDone(page)
  const image = answer.locator('img.ai-msg-code__image')
  // The picture gets up to 10 s of its own to appear once the answer is done.
  await expect(image).toHaveCount(1, { timeout: 10_000 })
  await image.scrollIntoViewIfNeeded()
  await image.click()
  const viewer = page.getByRole('dialog', { name: '图片预览' })
  await expect(viewer).toBeVisible()
  // The dimmed layer must not carry a role, so that the viewer alone is announced as the dialog.
  await expect(page.locator('.van-overlay:visible')).not.toHaveAttribute('role')
  await page.keyboard.press('Escape')
  await expect(viewer).toBeHidden()
})

test.describe('screen readers', () => {
  test('a finished answer is said once, and the stop control and the versions have names', async ({ page, request }) => {
    await signIn(page, await createUser(request), { aiAuth: true })
    // Every text the live region ever holds, in order.
    await page.addInitScript(() => {
      // The same array is put on `window`, where the test reads it at the end. Init scripts run
      // before the page's own code, so this has to be registered before `goto`.
      const said: string[] = []
      ;(window as unknown as { said: string[] }).said = said
      // Watches the whole document because the live region need not exist yet when this runs.
      // Changes are delivered in batches, and each batch records the region's text as it then
      // stands.
      new MutationObserver(() => {
        const region = document.querySelector('.app-live-region')
        // An empty region is skipped, so clearing it between announcements adds no entry.
        if (region?.textContent) said.push(region.textContent)
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
    await page.goto('/')
    // A long answer is stopped by its named control: it finished nothing, so nothing is said.
    await send(page, '展示一份季度经营报告')
    await chat(page).getByRole('button', { name: '停止生成' }).click()
    await expect(chat(page).locator('.message__stopped')).toHaveText('已停止')
    await send(page, '简短回答')
    await lastAnswerDone(page)
    await expect(chat(page).locator('.message--assistant').last()).toContainText('收到：简短回答')
    // Leaves time for a second announcement to arrive; without the pause a late repeat would
    // escape the count below.
    await page.waitForTimeout(300)
    const said = await page.evaluate(() => (window as unknown as { said: string[] }).said)
    // The filter keeps only announcements of finished answers. Two answers were started, but the
    // stopped one must not be among them, so one entry is left.
    expect(said.filter((t) => t.startsWith('回答完成'))).toHaveLength(1)
    // The announcement is a fixed lead-in followed by the answer's own text, so the reader hears
    // the reply itself.
    expect(said.find((t) => t.startsWith('回答完成'))).toBe('回答完成：收到：简短回答')

    await chat(page).locator('.message--assistant').last().getByRole('button', { name: '重新生成' }).click()
    await lastAnswerDone(page)
    // Regenerating keeps the first answer as version 1 and shows the new one as version 2 of 2,
    // which is why the control for the previous answer is enabled.
    await expect(chat(page).getByRole('group', { name: '回答版本：第 2 个，共 2 个' })).toBeVisible()
    await expect(chat(page).getByRole('button', { name: '上一个回答' })).toBeEnabled()
  })
})

test.describe('zoom', () => {
  test('pinch zoom is allowed and double taps do not zoom', async ({ page }) => {
    await page.goto('/pages/user/login')
    const content = await page.locator('meta[name="viewport"]').getAttribute('content')
    // Rejects `user-scalable=no` and a `maximum-scale` of 1 or 1.0, either of which asks the
    // browser to block pinching; a `maximum-scale` of 5 passes.
    expect(content).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0)?\b/)
    // `manipulation` keeps panning and pinch zoom but turns off zooming by double tap.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).touchAction)).toBe('manipulation')
  })

  // 200 % zoom on a 390 px phone leaves 195 CSS pixels: nothing may stick out sideways.
  for (const [name, path] of [
    ['login', '/pages/user/login'],
    ['register', '/pages/user/register'],
    ['chat', '/'],
    ['knowledge', '/pages/knowledge/index'],
    ['market', '/pages/aiMarket/index'],
    ['pricing', '/pages/subscription/index?type=payment&agentId=m_resume&agentName=' + encodeURIComponent('简历优化')],
    ['todo', '/pages/todo/index'],
    ['enterprise', '/pages/enterprise/index'],
    ['profile', '/pages/user/profileEdit'],
    ['password', '/pages/user/password'],
  ] as const) {
    test(`at 200 %, the ${name} screen fits the width`, async ({ page, request }) => {
      await signIn(page, await createUser(request), { aiAuth: true })
      // These two screens are for signed-out users, so the stored token is removed before the
      // app's own scripts run; the other screens keep theirs.
      if (name === 'login' || name === 'register') await page.addInitScript(() => localStorage.removeItem('token'))
      // Half of 390 by 844. It is set before `goto` so that the first layout already happens at
      // this width.
      await page.setViewportSize({ width: 195, height: 422 })
      await page.goto(path)
      await expect(top(page)).toBeVisible()
      await settle(page)
      await page.screenshot({ path: `${SHOTS}zoom-200-${name}.png` })
      const overflow = await top(page).evaluate((frame) =>
        [...frame.querySelectorAll<HTMLElement>('*')]
          .filter((el) => {
            const r = el.getBoundingClientRect()
            // One pixel is allowed for rounding: at a width of 195, a right edge at 196 passes and
            // one at 197 is reported. Elements without width are skipped, as is anything in or
            // under the listed containers, whose content may be wider than the screen.
            return r.width > 0 && (r.right > innerWidth + 1 || r.left < -1) && !el.closest('[style*="overflow"], .ai-msg-table__frame, .ai-msg-code__body, .agent-chips')
          })
          .map((el) => el.className || el.tagName),
      )
      // Comparing with an empty list, rather than checking a count, makes a failure print the
      // class or tag of each element that sticks out.
      expect(overflow).toEqual([])
    })
  }
})
