// Formulas in answers: typeset as MathML from the showcase answer, light and dark; hostile
// formulas run nothing and show their source; copying an answer keeps the formulas' source; a
// long answer reopened on a fresh page is typeset whole and shared with its formulas typeset; tall
// formulas (limits, stacked fractions, a matrix) are shown whole on screen and in the shared image.
import { readFile } from 'node:fs/promises'
import { expect, test, type Page } from '@playwright/test'
import { chatFrame, createUser, lastAnswerDone, send, settledScreenshot, settleScroll, showImage, shownList, signIn } from './chatSupport'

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

test('a long answer reopened on a fresh page is typeset whole, and shared with every formula typeset', async ({ page, request }) => {
  await signIn(page, await createUser(request), { aiAuth: true })
  await page.goto('/')
  await expect(shownList(page).locator('.welcome')).toBeVisible()
  const parts = Array.from({ length: 40 }, (_, i) => `第 ${i + 1} 步：\n\n$$\n\\sum_{k=1}^{${i + 2}} \\frac{k^2}{${i + 1}}\n$$`)
  await send(page, '简短\n\n' + parts.join('\n\n'))
  await lastAnswerDone(page)
  // Opened again on a fresh page (nothing cached): the formulas near the screen come first, the
  // others while the page is idle.
  await page.reload()
  const frame = chatFrame(page)
  await frame.getByRole('button', { name: '菜单', exact: true }).click()
  await frame.locator('.chat-screen__drawer .sidebar__item').filter({ hasText: '第 1 步' }).locator('.sidebar__item-open').click()
  await expect(frame.locator('.chat-screen__drawer')).toBeHidden()
  const answer = shownList(page).locator('.message--assistant').last()
  await expect(answer.locator('.md-formula--display')).toHaveCount(40)
  await expect(answer.locator('.md-formula--display math')).toHaveCount(40)
  await expect(answer.locator('.md-formula--pending')).toHaveCount(0)
  // Scrolled up by the reader (a scroll by script would be taken back to the end the list follows).
  const list = (await shownList(page).boundingBox())!
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2)
  const first = answer.locator('.md-formula--display').first()
  for (let i = 0; i < 40 && (await first.boundingBox())!.y < list.y + 100; i++) {
    await page.mouse.wheel(0, -400)
    await page.waitForTimeout(50)
  }
  await expect(first.locator('mfrac')).toHaveCount(1)
  await settleScroll(page)
  await shot(page, 'long-answer-top')
  const download = page.waitForEvent('download')
  await answer.getByRole('button', { name: '分享为图片' }).click()
  await download
  await expect(answer.locator('.md-formula--display math')).toHaveCount(40)
})

// Tall and deep formulas: limits over and under big operators, stacked fractions, a matrix.
const TALL = [
  '\\sum_{k=1}^{n} k^2 = \\frac{n(n+1)(2n+1)}{6}',
  '\\int_{0}^{\\infty} e^{-x^2}\\,dx = \\frac{\\sqrt{\\pi}}{2}',
  '\\prod_{p\\ \\text{素数}} \\left(1-\\frac{1}{p^{s}}\\right)^{-1}',
  '\\lim_{n\\to\\infty} \\left(1+\\frac{1}{n}\\right)^{n}',
  '\\frac{1}{1+\\frac{1}{1+\\frac{1}{x}}}',
  '\\begin{pmatrix} a & b \\\\ c & d \\end{pmatrix}\\begin{pmatrix} x \\\\ y \\end{pmatrix}',
]

for (const scheme of ['light', 'dark'] as const) {
  test(`tall formulas are shown whole, on screen and in the shared image (${scheme})`, async ({ page, request }) => {
    await page.emulateMedia({ colorScheme: scheme })
    await signIn(page, await createUser(request), { aiAuth: true })
    await page.goto('/')
    await expect(shownList(page).locator('.welcome')).toBeVisible()
    await send(page, '简短\n\n' + TALL.map((t) => `$$\n${t}\n$$`).join('\n\n') + '\n\n行内：$\\sum_{i=1}^{n} x_i$ 与 $\\int_a^b f(x)\\,dx$。')
    const answer = await lastAnswerDone(page)
    await expect(answer.locator('.md-formula--display math')).toHaveCount(TALL.length)
    await expect(answer.locator('.md-formula--pending')).toHaveCount(0)
    // Each display formula paints on its own, clipped to its box: the whole formula lies inside it.
    const boxes = await answer.locator('.md-formula--display').evaluateAll((els) =>
      els.map((el) => {
        const box = el.getBoundingClientRect()
        const math = el.querySelector('math')!.getBoundingClientRect()
        return { contain: getComputedStyle(el).contain, inside: math.top >= box.top && math.bottom <= box.bottom, overflow: el.scrollHeight - el.clientHeight }
      }),
    )
    for (const b of boxes) expect(b).toEqual({ contain: 'content', inside: true, overflow: 0 })
    await answer.locator('.md-formula--display').first().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, -120)
    await shot(page, `${scheme}-tall-formulas`)

    const download = page.waitForEvent('download')
    await answer.getByRole('button', { name: '分享为图片' }).click()
    const bytes = await readFile((await (await download).path())!)
    // The image, for the eye: shown in the page at phone width.
    await showImage(page, bytes)
    await page.screenshot({ path: `test-results/screens/formulas/${scheme}-tall-formulas-shared.png`, fullPage: true })
  })
}
