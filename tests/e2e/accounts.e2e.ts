/*
 * Plays the account journeys end to end: first start, sign-in by password and SMS code, sign-out,
 * registration, password reset and change, refused sessions and the lockout. Most tests create an
 * account through the backend, seed the browser's storage with openWith and then work the screens
 * as a user would. Results are checked in up to three places: on screen, in localStorage and by
 * asking the backend directly with the account's token. The tests share no accounts, so they do
 * not depend on each other's order.
 */
import { expect, test } from '@playwright/test'
import { agreed, CONSENT_KEYS, top, createUser, expectToast, freshPhone, openUserMenu, openWith, shoot, signInByPassword, smsCode, storage, tick } from './accounts.kit'
import { scopedFaults } from './faultScope'
import { chatFrame, lastAnswerDone, send, shownList } from './chatSupport'

test.describe('accounts', () => {
  test('first start: only the agreement, back does nothing; after agreeing, sign-in asks for the tick first', async ({ page }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/\/pages\/user\/login$/)
    await expect(top(page).getByText('用户协议与隐私政策')).toBeVisible()
    // A count of zero means the form is not in the page at all, which is stricter than being
    // hidden behind the agreement.
    await expect(top(page).getByPlaceholder('请输入手机号')).toHaveCount(0)
    await shoot(page, 'login-agreement')

    await page.goBack()
    // The checks that follow expect nothing to have changed and would pass at once, so a wrong
    // navigation or toast is given time to appear first.
    await page.waitForTimeout(300)
    await expect(page).toHaveURL(/\/pages\/user\/login$/)
    await expect(top(page).getByText('用户协议与隐私政策')).toBeVisible()
    await expect(page.locator('.van-toast', { hasText: '再按一次退出应用' })).toHaveCount(0)

    await top(page).getByRole('button', { name: '同意并继续' }).click()
    await expect(top(page).getByPlaceholder('请输入手机号')).toBeVisible()
    // One tap on the agreement records both the agreement and the privacy authorisation.
    // toMatchObject allows other keys beside them.
    expect(await storage(page)).toMatchObject({ lumetra_agreement_accepted: '1', lumetra_privacy_authorized: '1' })
    // Both fields are still empty here, so the toast shows that the missing tick is reported
    // before the missing input.
    await top(page).getByRole('button', { name: '登录', exact: true }).click()
    await expectToast(page, '请先阅读并同意用户协议')
    // Otherwise the toast would still be in the next screenshot.
    await page.locator('.van-toast').last().waitFor({ state: 'hidden' })
    await shoot(page, 'login-password')
    await top(page).getByRole('tab', { name: '验证码登录' }).click()
    await shoot(page, 'login-sms')
  })

  test('password sign-in lands on the chat; the next start goes there by itself; no secret is kept', async ({ page, request }) => {
    const user = await createUser(request)
    // With the agreement key seeded, the sign-in form shows straight away instead of the
    // agreement.
    await openWith(page, '/pages/user/login', agreed)
    // The phone field brings up the telephone keyboard; the form is one the password manager can fill.
    await expect(top(page).getByPlaceholder('请输入手机号')).toHaveAttribute('inputmode', 'tel')
    await expect(top(page).getByPlaceholder('请输入手机号')).toHaveAttribute('autocomplete', 'tel')
    await expect(top(page).getByPlaceholder('请输入密码')).toHaveAttribute('autocomplete', 'current-password')
    // Enter in the phone field moves on to the password; Enter there signs in.
    await top(page).getByPlaceholder('请输入手机号').fill(user.phone)
    await top(page).getByPlaceholder('请输入手机号').press('Enter')
    await expect(top(page).getByPlaceholder('请输入密码')).toBeFocused()
    // Fills both fields again, ticks the agreement, submits with Enter and returns only once the
    // chat is open, so the storage read next is that of a signed-in app.
    await signInByPassword(page, user.phone, user.password)
    const kept = await storage(page)
    expect(kept.token).toBeTruthy()
    expect(kept.userPhone).toBe(user.phone)
    // Searching the whole storage as one text covers every key, including values that are
    // themselves JSON.
    expect(JSON.stringify(kept)).not.toContain(user.password)
    expect(page.url()).not.toContain(user.password)

    // A full load of the sign-in page with a token in storage, as on a later start; the app has to
    // move on to the chat without input.
    await page.goto('/pages/user/login')
    await expect(page).toHaveURL(/\/pages\/chat\/index$/)
  })

  test('sign out from the user menu, then in again by SMS code', async ({ page, request }) => {
    const user = await createUser(request)
    await openWith(page, '/pages/user/login', agreed)
    await signInByPassword(page, user.phone, user.password)
    // The chat asks for the AI-use authorisation first.
    await page.getByRole('button', { name: '同意并继续' }).click()
    const menu = await openUserMenu(page)
    await menu.locator('.user-center__sign-out').click()
    await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click()
    await expect(page).toHaveURL(/\/pages\/user\/login$/)
    // Holds for any subset of the consent keys. The 401 journey below also names the ones that
    // must survive.
    expect(Object.keys(await storage(page)).every((k) => CONSENT_KEYS.includes(k))).toBe(true)

    await top(page).getByRole('tab', { name: '验证码登录' }).click()
    const phone = top(page).getByPlaceholder('请输入手机号')
    await phone.fill(user.phone)
    await top(page).getByRole('button', { name: '获取验证码' }).click()
    await expectToast(page, '验证码已发送')
    // After sending, the button's label turns into a countdown such as "59s", so it is found by
    // pattern and not by its earlier text.
    await expect(top(page).getByRole('button', { name: /^\d+s$/ })).toBeVisible()
    const code = top(page).getByPlaceholder('请输入验证码')
    // This value lets the browser or keyboard offer the code from the incoming message.
    await expect(code).toHaveAttribute('autocomplete', 'one-time-code')
    await expect(code).toHaveAttribute('inputmode', 'numeric')
    await code.fill(await smsCode(request, user.phone))
    await tick(page)
    await code.press('Enter')
    await expect(page).toHaveURL(/\/pages\/chat\/index$/)
    // Signed out and in again: the AI-use authorisation was kept.
    await expect(page.getByRole('button', { name: '同意并继续' })).toHaveCount(0)
  })

  test('sign out everywhere from the user menu: back at sign-in, and the old token is refused', async ({ page, request }) => {
    const user = await createUser(request)
    // Seeding the token skips the sign-in screen. openWith seeds once per tab, so a later reload
    // does not bring back the token that signing out removed.
    await openWith(page, '/pages/chat/index', { ...agreed, lumetra_ai_auth_accepted: '1', token: user.token, userId: user.userId })
    const menu = await openUserMenu(page)
    await shoot(page, 'user-menu-in-chat')
    await menu.locator('[data-key="account"]').click()
    // This entry is reached through the account entry, so the two clicks must come in this order.
    await menu.locator('[data-key="logoutAll"]').click()
    await page.getByRole('button', { name: '全部退出' }).click()
    await expectToast(page, '已退出所有设备')
    await expect(page).toHaveURL(/\/pages\/user\/login$/)
    // Asked outside the app, with the token noted before signing out: clearing the device would
    // not be enough, the backend must have withdrawn it.
    const res = await request.get('/qavix/v1/user/profile', { headers: { Authorization: 'Bearer ' + user.token } })
    expect(res.status()).toBe(401)
  })

  test('register a new account, then reset its password and sign in with the new one', async ({ page, request }) => {
    const phone = freshPhone()
    await openWith(page, '/pages/user/login', agreed)
    await top(page).getByRole('button', { name: '立即注册' }).click()
    await expect(page).toHaveURL(/\/pages\/user\/register$/)
    await shoot(page, 'register')
    await top(page).getByPlaceholder('请输入手机号').fill(phone)
    await top(page).getByRole('button', { name: '获取验证码' }).click()
    await expectToast(page, '验证码已发送')
    await top(page).getByPlaceholder('请输入验证码').fill(await smsCode(request, phone))
    await tick(page)
    await top(page).getByRole('button', { name: '下一步' }).click()
    // The code travels in memory, never in the address.
    await expect(page).toHaveURL(/\/pages\/user\/registertwo$/)
    await top(page).getByPlaceholder('请输入用户名').fill('新来的同学')
    await top(page).getByPlaceholder('请输入密码').fill('Start123')
    await top(page).getByPlaceholder('请确认密码').fill('Start123')
    await shoot(page, 'registertwo')
    await top(page).getByPlaceholder('请确认密码').press('Enter')
    await expectToast(page, '注册成功')
    await expect(page).toHaveURL(/\/pages\/user\/login$/)
    // Registering does not sign the user in; the new account has no token on this device until it
    // signs in.
    expect((await storage(page)).token).toBeUndefined()

    await top(page).getByRole('button', { name: '忘记密码？' }).click()
    await expect(page).toHaveURL(/\/pages\/user\/forget$/)
    await shoot(page, 'forget')
    await top(page).getByPlaceholder('请输入手机号').fill(phone)
    await top(page).getByRole('button', { name: '获取验证码' }).click()
    // Waiting for the toast matters here: this number already received a code during registration,
    // and smsCode returns the last one sent. Read too early, it could hand back the registration
    // code.
    await expectToast(page, '验证码已发送')
    await top(page).getByPlaceholder('请输入验证码').fill(await smsCode(request, phone))
    await top(page).getByRole('button', { name: '下一步' }).click()
    await expect(page).toHaveURL(/\/pages\/user\/resetpwd$/)
    await top(page).getByPlaceholder('请输入新密码').fill('Again456')
    await top(page).getByPlaceholder('请确认新密码').fill('Again456')
    await shoot(page, 'resetpwd')
    await top(page).getByRole('button', { name: '确认重置' }).click()
    await expectToast(page, '密码重置成功')
    await expect(page).toHaveURL(/\/pages\/user\/login$/)

    // The helper waits for the chat to open, which proves that the backend accepts the reset
    // password.
    await signInByPassword(page, phone, 'Again456')
  })

  test('the nickname change is stored on the device and by the backend; the password change keeps the session', async ({ page, request }) => {
    // The account belongs to a company so that the profile screen has a company name to show.
    const user = await createUser(request, { companyId: 'c_xinghe', role: 'member', departmentNo: 102 })
    await openWith(page, '/pages/chat/index', { ...agreed, lumetra_ai_auth_accepted: '1', token: user.token, userId: user.userId })
    const menu = await openUserMenu(page)
    await menu.locator('[data-key="basicProfile"]').click()
    await expect(page).toHaveURL(/\/pages\/user\/profileEdit$/)
    await expect(top(page).locator('.profile-phone')).toContainText(user.phone)
    await expect(top(page).locator('.profile-company')).toContainText('星河科技有限公司')
    await shoot(page, 'profileEdit')
    const name = top(page).getByPlaceholder('请输入用户名')
    await name.fill('改过的名字')
    await top(page).getByRole('button', { name: '保存' }).click()
    await expectToast(page, '个人信息已更新')
    // The name is kept twice on the device: under its own key, and as username inside the cached
    // profile's JSON. Both must change together, or screens reading different copies would
    // disagree.
    const kept = await storage(page)
    expect(kept.nickName).toBe('改过的名字')
    expect(JSON.parse(kept.lumetra_user_info).username).toBe('改过的名字')
    const profile = await request.get('/qavix/v1/user/profile', { headers: { Authorization: 'Bearer ' + user.token } })
    expect((await profile.json()).data.nickName).toBe('改过的名字')
    // Back on the chat after 600 ms, which shows the new name.
    await expect(page).toHaveURL(/\/pages\/chat\/index$/)
    // Only required to be in the page, not visible, since the name may sit in a part of the chat
    // that is closed at this width.
    await expect(top(page).getByText('改过的名字').first()).toBeAttached()

    // A question first, so the chat holds an agent token from before the change; then a new,
    // empty conversation, so that reopening the first one afterwards asks the record service.
    const frame = chatFrame(page)
    const drawerButton = frame.getByRole('button', { name: '菜单', exact: true })
    // Brings the chat to one known state from several starting points. An open user menu is closed
    // by a click near its top edge, 200 pixels in and 20 down. The drawer button is pressed only
    // when aria-expanded is not "true", so a drawer that is already open is left alone.
    const closeMenuAndOpenDrawer = async () => {
      if (await frame.locator('.user-menu').isVisible()) await frame.locator('.user-menu').click({ position: { x: 200, y: 20 } })
      await expect(frame.locator('.user-menu')).toBeHidden()
      if ((await drawerButton.getAttribute('aria-expanded')) !== 'true') await drawerButton.click()
    }
    await send(page, '简短回答：改密码前')
    await lastAnswerDone(page)
    await closeMenuAndOpenDrawer()
    await frame.getByRole('button', { name: '新建对话' }).click()
    await expect(shownList(page).locator('.welcome')).toBeVisible()
    // Starting a new conversation also closes the drawer; the next step counts on that state.
    await expect(frame.locator('.chat-screen__drawer')).toBeHidden()

    await (await openUserMenu(page)).locator('[data-key="password"]').click()
    await expect(page).toHaveURL(/\/pages\/user\/password$/)
    await shoot(page, 'password')
    await top(page).getByPlaceholder('请输入当前密码').fill(user.password)
    await top(page).getByPlaceholder('请输入新密码').fill('Changed789')
    await top(page).getByPlaceholder('请再次输入新密码').fill('Changed789')
    await top(page).getByPlaceholder('请再次输入新密码').press('Enter')
    await expectToast(page, '密码修改成功')
    // Signs in separately through the API, which shows that the new password is in force at the
    // backend without touching the browser's session.
    const check = await request.post('/qavix/v1/user/login', { data: { phone: user.phone, password: 'Changed789' } })
    expect((await check.json()).code).toBe(0)
    // Unlike signing out everywhere, which makes the old token answer 401, changing the password
    // leaves it valid.
    const still = await request.get('/qavix/v1/user/profile', { headers: { Authorization: 'Bearer ' + user.token } })
    expect(still.status()).toBe(200)

    // Still signed in on this device: back on the chat, it opens the history and asks again.
    await expect(page).toHaveURL(/\/pages\/chat\/index$/)
    await closeMenuAndOpenDrawer()
    const entries = frame.locator('.chat-screen__drawer .sidebar__item')
    // Only the first conversation is listed; the new one has no question yet and gets no entry.
    await expect(entries).toHaveCount(1)
    await entries.filter({ hasText: '改密码前' }).locator('.sidebar__item-open').click()
    // A list given to toHaveText must match in number and order, so this also shows that no other
    // question is displayed.
    await expect(shownList(page).locator('.message--user')).toHaveText(['简短回答：改密码前'])
    await send(page, '简短回答：改密码后')
    await expect(shownList(page).locator('.message--user')).toHaveText(['简短回答：改密码前', '简短回答：改密码后'])
    // The test backend answers with the question repeated after a fixed word, which ties this
    // answer to the question asked after the change.
    await expect(shownList(page).locator('.message--assistant').last()).toContainText('收到：简短回答：改密码后')
    await lastAnswerDone(page)
    // A refused call signs the app out about a second later; nothing may.
    await page.waitForTimeout(1500)
    await expect(page).toHaveURL(/\/pages\/chat\/index$/)
    await shoot(page, 'chat-after-password-change')
    // The very same token as before, so the session was kept and not silently replaced by a new
    // sign-in.
    expect((await storage(page)).token).toBe(user.token)
  })

  test('a 401 from any call returns to sign-in with only the consent keys left', async ({ page, request }) => {
    const user = await createUser(request)
    // The camera refusal count is seeded as well, to prove that a forced sign-out keeps it along
    // with the agreements.
    await openWith(page, '/pages/user/login', { ...agreed, lumetra_ai_auth_accepted: '1', lumetra_perm_denied_count_camera: '1' })
    // The chat screen reads the profile as it opens; the refusal is meant for the profile screen's read.
    const chatProfileRead = page.waitForResponse((r) => r.url().endsWith('/qavix/v1/user/profile'))
    await signInByPassword(page, user.phone, user.password)
    await chatProfileRead
    // Armed for a single use and only after the chat's own read has been answered. Armed earlier,
    // the chat would use up the 401 and the profile screen would load normally.
    await (await scopedFaults(page, request)).arm({ route: '/qavix/v1/user/profile', status: 401, times: 1 })
    await page.goto('/pages/user/profileEdit')
    await expect(page).toHaveURL(/\/pages\/user\/login$/)
    const keys = Object.keys(await storage(page))
    expect(keys.every((k) => CONSENT_KEYS.includes(k))).toBe(true)
    // The check above forbids any other key; this one demands that these three are still there.
    // Together they would catch both clearing too little and clearing too much.
    expect(keys).toEqual(expect.arrayContaining(['lumetra_agreement_accepted', 'lumetra_ai_auth_accepted', 'lumetra_perm_denied_count_camera']))
  })

  // The same expired token is met by two different starting screens, and both must end at sign-in
  // with a single notice.
  for (const [first, path] of [['the sign-in screen', '/pages/user/login'], ['the chat', '/pages/chat/index']]) {
    test(`an expired stored token is reported once when ${first} opens first`, async ({ page }) => {
      // Every toast the app opens, kept after it closes.
      await page.addInitScript(() => {
        const seen: string[] = []
        // Remembers elements, not texts: one toast seen in many passes is counted once, while a
        // second toast with the same text is still counted as another.
        const counted = new WeakSet<Element>()
        Object.assign(window, { seenToasts: seen })
        setInterval(() => {
          for (const t of document.querySelectorAll('.van-toast')) {
            // An element without text yet is skipped but not marked, so a later pass picks it up
            // once its text is there.
            if (counted.has(t) || !t.textContent) continue
            counted.add(t)
            seen.push(t.textContent)
          }
        }, 50)
      })
      // Counts the expiry notices seen so far in the current document, including ones that have
      // already closed.
      const expiredNotices = async () => (await page.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts)).filter((t) => t.includes('登录已过期，请重新登录')).length
      await openWith(page, path, { ...agreed, lumetra_ai_auth_accepted: '1', token: 'expired-token', userId: 'u-gone' })
      await expect(page).toHaveURL(/\/pages\/user\/login$/)
      await expect(top(page).getByPlaceholder('请输入手机号')).toBeVisible()
      await expect.poll(expiredNotices).toBe(1)
      // The count has just reached 1; the extra wait gives a second, later notice the chance to
      // show up and make it 2.
      await page.waitForTimeout(800)
      expect(await expiredNotices()).toBe(1)
      // Accepts the token either removed or stored as empty text.
      expect((await storage(page)).token ?? '').toBe('')
    })
  }

  test('after 10 wrong passwords the number is refused with the server text, even with the right one', async ({ page, request }) => {
    const user = await createUser(request)
    // Sent one after another, from "wrong0" to "wrong9", so all ten failures are on record before
    // the screen is used.
    for (let i = 0; i < 10; i++) await request.post('/qavix/v1/user/login', { data: { phone: user.phone, password: 'wrong' + i } })
    await openWith(page, '/pages/user/login', agreed)
    await top(page).getByPlaceholder('请输入手机号').fill(user.phone)
    // The correct password is typed by hand here because signInByPassword would wait for the chat,
    // which must not open.
    await top(page).getByPlaceholder('请输入密码').fill(user.password)
    await tick(page)
    await top(page).getByPlaceholder('请输入密码').press('Enter')
    await expectToast(page, '密码错误次数过多')
    // The refusal is shown once, not repeated by both the form and the layer that makes the call.
    await expect(page.locator('.van-toast', { hasText: '密码错误次数过多' })).toHaveCount(1)
    await expect(page).toHaveURL(/\/pages\/user\/login$/)
    expect((await storage(page)).token).toBeUndefined()
  })
})
