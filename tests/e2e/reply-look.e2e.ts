/*
 * Loads lab pages in a browser and turns the rendered answers into numbers: edges of text lines,
 * box heights, colours, screenshot bytes. The text checks open one gallery set through openLook,
 * which must finish waiting before anything is measured, and find their case by its data-case id.
 * lineBoxes serves the paragraph and list checks, while the table, code and emphasis checks
 * measure in the page with code of their own. The two pie checks open the charts page instead and
 * ask its window.__chartLab for label lines and overlaps. No picture is compared with a stored
 * one.
 */
import { expect, test, type Page } from '@playwright/test'

// Answers that once looked wrong (lab.html?page=gallery&set=look): each check measures what a reader
// sees. Screenshots go to test-results/screens/markdown/.
const SHOTS = 'test-results/screens/markdown'

/**
 * Three waits in order: the gallery's own count, the web fonts, then the tables. Text measured
 * before the fonts are in would have the widths and line breaks of a fallback font.
 */
async function openLook(page: Page): Promise<void> {
  await page.goto('/lab.html?page=gallery&set=look')
  // The attribute must equal "6" exactly, so a set that reports any other number times out here,
  // before a check runs.
  await expect(page.locator('.gallery')).toHaveAttribute('data-rendered', '6', { timeout: 20_000 })
  await page.evaluate(() => document.fonts.ready)
  // Tables measure themselves 50 ms after they settle.
  await page.waitForTimeout(300)
}

/** On-screen boxes of the lines of text that contain `fragment`, inside the case `id`. */
function lineBoxes(page: Page, id: string, fragment: string) {
  // The callback runs in the browser and cannot see this function's variables, so id and fragment
  // travel as its argument and shadow the outer names.
  return page.evaluate(
    ([id, fragment]) => {
      const root = document.querySelector(`[data-case="${id}"] .ai-markdown`)!
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        // Text nodes are searched one at a time: a fragment split by inline markup is not found,
        // and when it occurs twice the first in document order wins.
        const at = n.textContent!.indexOf(fragment)
        if (at < 0) continue
        const range = document.createRange()
        range.setStart(n, at)
        range.setEnd(n, at + fragment.length)
        // A range gives one rectangle per line it covers, so a wrapped fragment yields several;
        // the callers take the first. Rounding to whole pixels lets them compare left edges with
        // toBe.
        return [...range.getClientRects()].map((r) => ({ left: Math.round(r.left), top: Math.round(r.top), bottom: Math.round(r.bottom) }))
      }
      throw new Error('no text ' + fragment)
    },
    [id, fragment] as const,
  )
}

test('sibling paragraphs in a quote or a list item stay apart, each on its own line', async ({ page }) => {
  await openLook(page)
  // The third pair looks inside the same case as the second, at a list item nested in a quote.
  for (const [id, first, second] of [
    ['quote-paragraphs', '第一段的第二句', '第二段'],
    ['item-paragraphs', '第一项的第一段', '第一项的第二段'],
    ['item-paragraphs', '引用里的列表项', '它的第二段'],
  ] as const) {
    const [a] = await lineBoxes(page, id, first)
    const [b] = await lineBoxes(page, id, second)
    // With the first text ending at 120, the second may start at 126 but not at 125. Two texts on
    // one line would give a negative distance.
    expect(b.top - a.bottom, `${second} below ${first}`).toBeGreaterThanOrEqual(6)
  }
  // In a list item the second paragraph starts where the first one's text does.
  const [p1] = await lineBoxes(page, 'item-paragraphs', '第一项的第一段')
  const [p2] = await lineBoxes(page, 'item-paragraphs', '第一项的第二段')
  expect(p2.left).toBe(p1.left)
  // Reached only when the checks above passed, so a failing run leaves no new picture here.
  await page.locator('[data-case="quote-paragraphs"]').screenshot({ path: `${SHOTS}/quote-paragraphs.png` })
  await page.locator('[data-case="item-paragraphs"]').screenshot({ path: `${SHOTS}/item-paragraphs.png` })
})

test('continuation lines of every list item, the last one too, line up with the item text', async ({ page }) => {
  await openLook(page)
  const id = 'item-continuation'
  const [second] = await lineBoxes(page, id, '第二项的第一行')
  const [secondMore] = await lineBoxes(page, id, '这是第二项的第二行')
  const [last] = await lineBoxes(page, id, '最后一项的第一行')
  const [lastMore] = await lineBoxes(page, id, '最后一项的第二行')
  const [lastThird] = await lineBoxes(page, id, '第三行同样如此')
  expect(secondMore.left).toBe(second.left)
  expect(lastMore.left).toBe(last.left)
  expect(lastThird.left).toBe(last.left)
  // Equal left edges would also hold for lines drawn over each other; this makes sure the third
  // one is lower.
  expect(lastThird.top).toBeGreaterThan(lastMore.top)
  await page.locator(`[data-case="${id}"]`).screenshot({ path: `${SHOTS}/item-continuation.png` })
})

test('a long URL or Latin word in a table cell wraps inside its column; a number with its unit does not', async ({ page }) => {
  await openLook(page)
  // Every piece of cell text, bare or in a span, with its line boxes.
  const pieces = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-case="table-long-words"] .ai-msg-table__cell')].flatMap((cell) => {
        const right = cell.getBoundingClientRect().right
        const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT)
        const out: { text: string; right: number; cellRight: number; tops: number[] }[] = []
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const range = document.createRange()
          range.selectNodeContents(n)
          const rects = [...range.getClientRects()]
          // A text node without any box gives an empty list, so its right edge is -Infinity and it
          // passes both filters below.
          out.push({ text: n.textContent ?? '', right: Math.max(...rects.map((r) => r.right)), cellRight: right, tops: rects.map((r) => r.top) })
        }
        return out
      }),
    )
  const all = await pieces()
  // Both filters expect an empty result, which an empty table would also give; the minimum count
  // rules that out.
  expect(all.length).toBeGreaterThanOrEqual(9)
  // Text may run into the cell's padding, never into the next column.
  expect(all.filter((p) => p.right > p.cellRight + 0.5).map((p) => p.text)).toEqual([])
  // Numbers with their units still keep to one line (the word joiner may come from another
  // font: pieces of one line differ by a few px).
  const split = all.filter((p) => /\d/.test(p.text) && p.text.length < 12 && Math.max(...p.tops) - Math.min(...p.tops) > 8).map((p) => p.text)
  // Tops of 200 and 203 count as one line, 200 and 222 as a break. Pieces of 12 characters or more
  // are left out, so a long URL with digits in it may wrap.
  expect(split).toEqual([])
  const frame = page.locator('[data-case="table-long-words"] .ai-msg-table__frame')
  // Wrapping has to be enough by itself: a table that fits its columns by scrolling sideways
  // fails.
  expect(await frame.evaluate((f) => f.classList.contains('ai-msg-table__frame--scroll'))).toBe(false)
  await page.locator('[data-case="table-long-words"]').screenshot({ path: `${SHOTS}/table-long-words.png` })
})

test('a code box ends with its last code line, not an empty one', async ({ page }) => {
  await openLook(page)
  const box = await page.evaluate(() => {
    const body = document.querySelector<HTMLElement>('[data-case="code-box"] .ai-msg-code__body')!
    const lines = body.querySelectorAll('.ai-msg-code__line')
    return { height: body.getBoundingClientRect().height, lines: lines.length, gap: body.getBoundingClientRect().bottom - lines[lines.length - 1].getBoundingClientRect().bottom }
  })
  // Two lines of 22 px and 16 px of padding make 60, with 8 of the padding below the last line. An
  // empty third line would show as 3 lines, or as a larger height and gap. Nothing is rounded, so
  // the sizes must match exactly.
  expect(box).toEqual({ height: 2 * 22 + 16, lines: 2, gap: 8 })
  await page.locator('[data-case="code-box"]').screenshot({ path: `${SHOTS}/code-box.png` })
})

test('emphasis in Chinese stays upright and shows in another colour', async ({ page }) => {
  await openLook(page)
  // The emphasised words drawn once as they are and once as plain text of the same colour: the
  // two pictures are the same only when the emphasis adds no slant.
  const colours = await page.evaluate(() => {
    const emph = document.querySelector<HTMLElement>('[data-case="cjk-emphasis"] .emph')!
    const colour = getComputedStyle(emph).color
    const stage = (id: string, span: HTMLElement, top: number) => {
      const box = document.createElement('div')
      box.id = id
      // Inside a markdown view's class, so the reply styles apply as they do in an answer.
      box.className = 'ai-markdown'
      // Both boxes start at left 0, so the glyphs fall on the same horizontal pixels. Each is 40
      // px high (32 for the line, 8 of padding), so the second, at 60, stays clear of the first.
      box.style.cssText = `position:fixed;left:0;top:${top}px;padding:4px;background:#fff;font-size:20px;line-height:32px;z-index:9`
      box.appendChild(span)
      document.body.appendChild(box)
    }
    // Dropping the class removes all it styles, the colour too; the colour is then put back by
    // hand, otherwise the pictures would differ for that reason alone.
    const upright = emph.cloneNode(true) as HTMLElement
    upright.classList.remove('emph')
    upright.style.color = colour
    stage('as-shown', emph.cloneNode(true) as HTMLElement, 0)
    stage('upright', upright, 60)
    return { emph: colour, text: getComputedStyle(emph.parentElement!).color }
  })
  // Needed beside the picture comparison, which emphasis with no styling at all would pass.
  expect(colours.emph).not.toBe(colours.text)
  const shown = await page.locator('#as-shown').screenshot()
  const upright = await page.locator('#upright').screenshot()
  // Compares the PNG bytes, so a difference in size fails as well as one in pixels.
  expect(shown.equals(upright)).toBe(true)
  // The staged boxes are fixed at the top left and would otherwise stay over the page in the next
  // screenshot.
  await page.evaluate(() => document.querySelectorAll('#as-shown, #upright').forEach((n) => n.remove()))
  await page.locator('[data-case="cjk-emphasis"]').screenshot({ path: `${SHOTS}/cjk-emphasis.png` })
})

test('pie slice labels are drawn whole at phone widths: wrapped when they must be, never cut', async ({ page }) => {
  await page.goto('/lab.html?page=charts&count=1')
  await page.waitForFunction(() => (window as unknown as { __chartLab?: unknown }).__chartLab)
  const showcase = ['线上商城', '直营门店', '经销商', '企业客户']
  const regions = ['华东区域', '华南区域', '华北区域', '西南区域', '其他']
  const months = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月']
  for (const width of [268, 300, 342, 368]) {
    for (const categories of [showcase, regions, months]) {
      const lines = await page.evaluate(
        ([w, c]) => (window as unknown as { __chartLab: { pieLabelLines(w: number, h: number, c: readonly string[]): Promise<string[][]> } }).__chartLab.pieLabelLines(w, 350, c),
        [width, categories] as const,
      )
      // Each label reads as its whole name, on lines of two characters or more.
      expect(lines.map((l) => l.join('')), `${categories[0]}… at ${width} px`).toEqual(categories)
      // A label on one line is exempt, whatever its length. 线上/商城 passes, 线上商/城 fails because its
      // last line holds one character.
      for (const l of lines) if (l.length > 1) expect(l.every((line) => [...line].length >= 2), `${l.join('/')} at ${width} px`).toBe(true)
    }
  }
})

test('the pie legend does not cover slice labels at phone widths', async ({ page }) => {
  await page.goto('/lab.html?page=charts&count=3&wide=1')
  await page.waitForFunction(() => (window as unknown as { __chartLab?: unknown }).__chartLab)
  const months = ['一月', '二月', '三月', '四月', '五月', '六月']
  // The width and the number of slices vary together: ten slices are tried at 366 px, the long
  // region names at 342 px.
  for (const [width, categories] of [
    [300, months],
    [342, months],
    [366, [...months, '七月', '八月', '九月', '十月']],
    [342, ['华东区域', '华南区域', '华北区域', '西南区域', '其他']],
  ] as const) {
    const covered = await page.evaluate(
      ([w, c]) => (window as unknown as { __chartLab: { pieOverlap(w: number, h: number, c: readonly string[]): Promise<number> } }).__chartLab.pieOverlap(w, 350, c),
      [width, categories] as const,
    )
    expect(covered, `${categories.length} slices at ${width} px`).toBe(0)
  }
  // The overlap checks above use only the lab hook; the cards on the page are waited for here,
  // before the third one is pictured.
  await expect(page.locator('.chart-card__image')).toHaveCount(3, { timeout: 20_000 })
  await page.locator('.chart-card').nth(2).scrollIntoViewIfNeeded()
  await page.locator('.chart-card').nth(2).screenshot({ path: `${SHOTS}/pie-card.png` })
})
