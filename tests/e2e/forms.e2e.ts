/*
 * Checks the account and knowledge forms for touch target size, keyboard type and what Enter does
 * in each field. Sizes come from bounding boxes, and where a target reaches past its visible box,
 * `tapLands` asks the browser which element lies at a point outside it. The keyboard tests type
 * into whatever holds focus, so their later steps depend on the earlier Enter having moved it.
 */
import { expect, test, type Locator } from '@playwright/test'
import { agreed, createUser, openWith, top } from './accounts.kit'

// The account and knowledge forms under a thumb and a phone keyboard: targets big enough to
// hit, the keyboard that fits the field, and Enter doing what its key says.

/** Whether a tap `dy` px above or below the element's visible box still lands on it. */
async function tapLands(target: Locator, dy: number): Promise<boolean> {
  const box = (await target.boundingBox())!
  // For a box at y 100 that is 32 px high, `dy` -5 probes y 95 and `dy` 5 probes y 137.
  const y = dy < 0 ? box.y + dy : box.y + box.height + dy
  // A child of the target counts as a hit too. Outside the viewport `elementFromPoint` gives null,
  // which `contains` answers with false.
  return target.evaluate((el, [x, y]) => el.contains(document.elementFromPoint(x, y)), [box.x + box.width / 2, y] as const)
}

test.describe('forms', () => {
  test('the sign-in tabs and the get-code button are 44 px targets; recovery codes get the number keyboard', async ({ page }) => {
    await openWith(page, '/pages/user/login', agreed)
    for (const tab of await page.getByRole('tab').all()) expect((await tab.boundingBox())!.height).toBeGreaterThanOrEqual(44)
    await page.getByRole('tab', { name: '验证码登录' }).click()
    const code = top(page).locator('.auth-code-button')
    // The button is drawn 32 px high, so a 44 px target needs 6 px more above and below; the
    // probes at 5 px fall just inside that margin.
    expect((await code.boundingBox())!.height).toBe(32)
    expect(await tapLands(code, -5)).toBe(true)
    expect(await tapLands(code, 5)).toBe(true)

    await page.getByRole('tab', { name: '密码登录' }).click()
    await top(page).getByRole('button', { name: '忘记密码？' }).click()
    await expect(page).toHaveURL(/\/pages\/user\/forget$/)
    await expect(top(page).getByPlaceholder('请输入验证码')).toHaveAttribute('inputmode', 'numeric')
  })

  test('on the password screen the keyboard\'s next key moves on; only the last field sends', async ({ page, request }) => {
    const user = await createUser(request)
    await openWith(page, '/pages/user/password', { ...agreed, lumetra_ai_auth_accepted: '1', token: user.token, userId: user.userId })
    const current = top(page).getByPlaceholder('请输入当前密码')
    await current.fill(user.password)
    await current.press('Enter')
    await expect(top(page).getByPlaceholder('请输入新密码')).toBeFocused()
    // Typed at the page, not at a field: the text reaches the new password only if Enter moved the
    // focus there.
    await page.keyboard.type('Another1pass')
    await page.keyboard.press('Enter')
    await expect(top(page).getByPlaceholder('请再次输入新密码')).toBeFocused()
    // No message at this point shows that Enter in the middle field did not submit the form.
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    await page.keyboard.type('Another1pass')
    await page.keyboard.press('Enter')
    await expect(page.locator('.van-toast:visible')).toHaveText('密码修改成功')
  })

  for (const [screen, path, placeholder, signedIn] of [
    ['sign-in', '/pages/user/login', '请输入密码', false],
    ['password change', '/pages/user/password', '请输入新密码', true],
  ] as const) {
    test(`a ${screen} password field shows what it holds: blanks alone leave it empty with its placeholder`, async ({ page, request }) => {
      const user = signedIn ? await createUser(request) : undefined
      await openWith(page, path, user ? { ...agreed, lumetra_ai_auth_accepted: '1', token: user.token, userId: user.userId } : agreed)
      // Confirms the app stayed on the requested screen instead of sending the user elsewhere,
      // which for the password change depends on the stored token.
      await expect(page).toHaveURL(new RegExp(path + '$'))
      const field = top(page).getByPlaceholder(placeholder)
      // Sent key by key, so the field's input handling runs after each blank, as it does with real
      // typing.
      await field.pressSequentially('   ')
      await expect(field).toHaveValue('')
      await page.screenshot({ path: `test-results/screens/forms/password-blanks-${path.split('/').pop()}.png` })
      // Blanks before and after the text are dropped: six keystrokes leave the three characters
      // `pw9`.
      await field.pressSequentially('  pw9 ')
      await expect(field).toHaveValue('pw9')
    })
  }

  test('the rename dialog takes the keyboard\'s done key as confirm', async ({ page, request }) => {
    const user = await createUser(request)
    await openWith(page, '/pages/knowledge/index', { ...agreed, lumetra_ai_auth_accepted: '1', token: user.token, userId: user.userId })
    await page.locator('.knowledge__upload').tap()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.upload-sheet__pick').tap()
    await (await chooser).setFiles({ name: '会议纪要.txt', mimeType: 'text/plain', buffer: Buffer.from('下周发布') })
    await page.locator('.upload-sheet__confirm').tap()
    await page.locator('.file-row').first().tap()
    await page.locator('.van-action-sheet__item', { hasText: '重命名' }).tap()
    const input = page.locator('.rename-dialog input')
    await expect(input).toHaveAttribute('enterkeyhint', 'done')
    await input.fill('周会纪要')
    await input.press('Enter')
    await expect(page.locator('.rename-dialog')).toBeHidden()
    // The name was entered without an extension, and the row still shows `.txt`: renaming keeps
    // the file's extension.
    await expect(page.locator('.file-row__name')).toHaveText('周会纪要.txt')
  })
})
