// Formulas in answers: typeset as MathML from the showcase answer, light and dark; hostile
// formulas run nothing and show their source; copying an answer keeps the formulas' source.
import { expect, test, type Page } from '@playwright/test'
import { createUser, lastAnswerDone, send, settledScreenshot, shownList, signIn } from './chatSupport'

const shot = (page: Page, name: string) => settledScreenshot(page, `test-results/screens/formulas/${name}.png`)

for (const scheme of ['light', 'dark'] as const) {
  test(`the showcase answer's formulas are typeset (${scheme})`, async ({ page, request, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.emulateMedia({ colorScheme: scheme })
    const formulaRequests: string[] = []
    page.on('request', (r) => {
      if (/math\.worker|mathStyles/.test(r.url())) formulaRequests.push(r.url())
    })
    await signIn(page, await createUser(request), { aiAuth: true })
    await page.goto('/')
    await expect(shownList(page).locator('.welcome')).toBeVisible()
    // Nothing of the typesetter comes with the first screen.
    expect(formulaRequests).toEqual([])

    await send(page, '展示一份季度经营报告')
    const answer = await lastAnswerDone(page)
    const display = answer.locator('.md-math .md-formula--display math')
    await expect(display).toHaveCount(1)
    await expect(display.locator('mfrac')).toHaveCount(1)
    await expect(display).toContainText('毛利率')
    const inline = answer.locator('.md-formula--inline math')
    await expect(inline).toHaveCount(1)
    await expect(inline).toContainText('E')
    expect(formulaRequests.length).toBeGreaterThan(0)
    // Laid out by the browser as a formula: the fraction stands taller than a line of text.
    const box = (await display.boundingBox())!
    expect(box.height).toBeGreaterThan(40)
    await display.scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, -200)
    await shot(page, `${scheme}-showcase-formulas`)

    await answer.getByRole('button', { name: '复制', exact: true }).click()
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    expect(copied).toContain('$E = mc^2$')
    expect(copied).toContain('\\frac{\\text{营业收入} - \\text{营业成本}}{\\text{营业收入}}')
  })
}

test('hostile formulas run nothing, and one that fails shows its source', async ({ page, request }) => {
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  const outside: string[] = []
  page.on('request', (r) => {
    if (!r.url().startsWith('http://127.0.0.1')) outside.push(r.url())
  })
  await signIn(page, await createUser(request), { aiAuth: true })
  await page.goto('/')
  await expect(shownList(page).locator('.welcome')).toBeVisible()
  const hostile = [
    '\\href{javascript:alert(1)}{点我}',
    '\\url{javascript:alert(2)}',
    '\\htmlClass{x}{y}',
    '\\includegraphics{http://evil.test/a.png}',
    '\\htmlStyle{background:url(http://evil.test/b)}{z}',
    '\\text{<img src=x onload=alert(3)>}',
    '\\def\\a{\\a\\a}\\a',
    '\\frac{a',
  ]
  await send(page, '简短 ' + hostile.map((f) => `$${f}$`).join(' ，') + ' 以及 $a^2+b^2=c^2$')
  const answer = await lastAnswerDone(page)
  await expect(answer.locator('.md-formula--pending')).toHaveCount(0, { timeout: 10_000 })
  const failed = answer.locator('.md-formula--failed')
  expect(await failed.count()).toBeGreaterThanOrEqual(4)
  await expect(failed.filter({ hasText: '\\frac{a' })).toHaveCount(1)
  await expect(failed.first()).toHaveAttribute('title', '公式无法显示，已显示原文')
  await expect(answer.locator('.md-formula--inline math').filter({ hasText: 'c' }).last()).toBeVisible()
  // Nothing that links, loads or runs made it into the page.
  expect(await answer.locator('[href], [src], [onerror], [onclick], img, a, script, iframe').count()).toBe(0)
  await page.waitForTimeout(300)
  expect(dialogs).toEqual([])
  expect(outside).toEqual([])
  await shot(page, 'hostile-formulas')
})
