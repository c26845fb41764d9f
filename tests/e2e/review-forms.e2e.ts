import { expect, test, type Locator } from '@playwright/test'
import { agreed, openWith, top } from './accounts.kit'

// The account forms under a thumb and a phone keyboard: targets big enough to hit and the
// keyboard that fits the field.

/** Whether a tap `dy` px above or below the element's visible box still lands on it. */
async function tapLands(target: Locator, dy: number): Promise<boolean> {
  const box = (await target.boundingBox())!
  const y = dy < 0 ? box.y + dy : box.y + box.height + dy
  // Both the box and elementFromPoint use viewport coordinates, so the target has to be on screen;
  // a point outside the viewport yields null and counts as a miss. Hits on children count as the
  // target.
  return target.evaluate((el, [x, y]) => el.contains(document.elementFromPoint(x, y)), [box.x + box.width / 2, y] as const)
}

test.describe('forms', () => {
  test('the sign-in tabs and the get-code button are 44 px targets; recovery codes get the number keyboard', async ({ page }) => {
    await openWith(page, '/pages/user/login', agreed)
    for (const tab of await page.getByRole('tab').all()) expect((await tab.boundingBox())!.height).toBeGreaterThanOrEqual(44)
    await page.getByRole('tab', { name: '验证码登录' }).click()
    const code = top(page).locator('.auth-code-button')
    expect((await code.boundingBox())!.height).toBe(32)
    expect(await tapLands(code, -5)).toBe(true)
    expect(await tapLands(code, 5)).toBe(true)

    await page.getByRole('tab', { name: '密码登录' }).click()
    await top(page).getByRole('button', { name: '忘记密码？' }).click()
    await expect(page).toHaveURL(/\/pages\/user\/forget$/)
    await expect(top(page).getByPlaceholder('请输入验证码')).toHaveAttribute('inputmode', 'numeric')
  })
})
