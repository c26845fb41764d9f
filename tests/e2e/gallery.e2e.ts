import { expect, test, type Page } from '@playwright/test'

// The fixture gallery is the visual reference of reply rendering: its screenshots are kept in
// test-results/gallery/ and checked here for what must hold on any screen.
const SHOTS = 'test-results/gallery'

async function openGallery(page: Page): Promise<void> {
  await page.goto('/lab.html?page=gallery')
  await expect(page.locator('.gallery')).toHaveAttribute('data-rendered', '5', { timeout: 20_000 })
  await page.evaluate(() => document.fonts.ready)
  // Tables measure themselves 50 ms after they settle.
  await page.waitForTimeout(300)
}

async function checkLayout(page: Page): Promise<void> {
  // Nothing makes the page itself scroll sideways.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
  expect(overflow).toBeLessThanOrEqual(0)

  // List markers of one indentation share a column: their content starts at the same x.
  const misaligned = await page.evaluate(() => {
    const bad: string[] = []
    for (const list of document.querySelectorAll('.ai-text-md--list')) {
      const byIndent = new Map<string, Set<number>>()
      for (const row of list.querySelectorAll<HTMLElement>('.ai-text-md__row')) {
        const x = Math.round(row.querySelector('.ai-text-md__content')!.getBoundingClientRect().left)
        const key = row.style.paddingLeft
        if (!byIndent.has(key)) byIndent.set(key, new Set())
        byIndent.get(key)!.add(x)
      }
      for (const [indent, xs] of byIndent) if (xs.size > 1) bad.push(`${indent}: ${[...xs].join(',')}`)
    }
    return bad
  })
  expect(misaligned).toEqual([])

  // Each table fits its bubble, or scrolls sideways inside it.
  const tables = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.ai-msg-table__frame')].map((f) => {
      const bubble = f.closest('.gallery__bubble')!.getBoundingClientRect()
      return {
        scrolls: f.classList.contains('ai-msg-table__frame--scroll'),
        overflows: f.scrollWidth > f.clientWidth + 1,
        insideBubble: f.getBoundingClientRect().right <= bubble.right + 0.5,
      }
    }),
  )
  expect(tables.length).toBeGreaterThanOrEqual(2)
  for (const t of tables) {
    expect(t.insideBubble).toBe(true)
    expect(t.overflows).toBe(t.scrolls)
  }

  // Chinese text in a CJK font; list glyphs in the icon font.
  const fonts = await page.evaluate(() => ({
    family: getComputedStyle(document.querySelector('.ai-markdown')!).fontFamily,
    cjk: document.fonts.check('16px "Noto Sans CJK SC"', '中文'),
    icons: document.fonts.check('16px CustomFont', document.querySelector('.ai-text-md__marker--unordered')!.textContent!),
  }))
  expect(fonts.family).toContain('Noto Sans CJK SC')
  expect(fonts.cjk).toBe(true)
  expect(fonts.icons).toBe(true)

  // Code boxes are whole lines of 22 px plus 16 px, and no code line is cut off.
  const boxes = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.ai-msg-code__body')].map((b) => ({
      height: b.getBoundingClientRect().height,
      content: b.querySelector('pre')!.getBoundingClientRect().height,
    })),
  )
  expect(boxes.length).toBeGreaterThanOrEqual(5)
  for (const b of boxes) {
    expect((b.height - 16) % 22).toBe(0)
    expect(b.content).toBeLessThanOrEqual(b.height - 16)
  }
}

async function checkColouredCode(page: Page): Promise<void> {
  const colours = await page.evaluate(() => {
    const spans = [...document.querySelectorAll<HTMLElement>('.ai-msg-code__line span')]
    return new Set(spans.map((s) => getComputedStyle(s).color)).size
  })
  expect(colours).toBeGreaterThan(3)
}

test('phone: every block kind looks right at 390×844', async ({ page }) => {
  await openGallery(page)
  await checkLayout(page)
  await page.screenshot({ path: `${SHOTS}/gallery-phone-390.png`, fullPage: true })
})

test('code blocks in known languages are coloured', async ({ page }) => {
  await openGallery(page)
  // Code without tokens means colouring broke: that fails here rather than skipping.
  await expect(page.locator('.ai-msg-code__line').first(), 'code blocks carry colour tokens').toBeAttached()
  await checkColouredCode(page)
})

test.describe('tablet', () => {
  test.use({ viewport: { width: 820, height: 1180 }, deviceScaleFactor: 2 })
  test('every block kind looks right at 820×1180', async ({ page }) => {
    await openGallery(page)
    await checkLayout(page)
    await page.screenshot({ path: `${SHOTS}/gallery-tablet-820.png`, fullPage: true })
  })
})

test('unsafe links do nothing and answer HTML stays text', async ({ page }) => {
  await openGallery(page)
  let dialogs = 0
  page.on('dialog', (d) => {
    dialogs++
    void d.dismiss()
  })
  const before = page.url()
  await page.getByText('点这里', { exact: true }).click()
  await page.waitForTimeout(200)
  expect(dialogs).toBe(0)
  expect(page.url()).toBe(before)
  // Inline and block HTML of an answer stays text.
  await expect(page.locator('.ai-markdown div[onclick], .ai-markdown [style*="color:red"]')).toHaveCount(0)
  await expect(page.getByText('<div onclick="alert(1)">', { exact: false })).toBeVisible()
})
