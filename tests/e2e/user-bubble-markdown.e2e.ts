/*
 * Sends one question full of Markdown through the real chat page and computes, inside the browser,
 * the contrast of each piece of text on the resulting bubble. Text below the limit is collected
 * with its class and ratio, so a failure lists all weak pieces at once. The same run is made in
 * the light and the dark scheme.
 */
import { expect, test } from '@playwright/test'
import { chatFrame, createUser, settledScreenshot, shownList, signIn } from './chatSupport'

// A question pasted with Markdown: every piece of it stays readable on the user's bubble.
const PASTED = '正文 *强调* [链接](https://docs.example/a) ~~删除~~ `code`\n\n- 列表\n- [x] 任务\n\n> 引用 [引用里的链接](https://docs.example/b)\n\n## 标题\n\n<b>html</b>\n\n| 列 | 值 |\n|---|---|\n| *甲* | [乙](https://docs.example/c) |'

for (const scheme of ['light', 'dark'] as const) {
  test(`a pasted Markdown question reads on its bubble (${scheme})`, async ({ page, request }) => {
    await page.emulateMedia({ colorScheme: scheme })
    await signIn(page, await createUser(request), { aiAuth: true })
    await page.goto('/')
    const frame = chatFrame(page)
    await expect(shownList(page).locator('.welcome')).toBeVisible()
    const box = frame.locator('textarea')
    await box.fill(PASTED)
    await box.press('Enter')
    const bubble = shownList(page).locator('.message--user .message__bubble').last()
    await expect(bubble.locator('.ai-msg-table')).toBeVisible()

    // Contrast of each piece of text against the box it is drawn on (WCAG's 4.5:1 for body text).
    const weak = await bubble.evaluate((root) => {
      const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
      const lum = ([r, g, b]: number[]) => {
        const ch = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
        return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b)
      }
      // Climbs to the nearest ancestor whose background is more than half opaque and takes that
      // colour as solid, without blending; if none is found, white.
      const backdrop = (el: Element | null): number[] => {
        for (; el; el = el.parentElement) {
          const c = rgb(getComputedStyle(el).backgroundColor)
          if (c.length === 3 || (c.length === 4 && c[3] > 0.5)) return c.slice(0, 3)
        }
        return [255, 255, 255]
      }
      const out: string[] = []
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent?.trim()
        const el = n.parentElement
        if (!text || !el) continue
        const [a, b] = [lum(rgb(getComputedStyle(el).color).slice(0, 3)), lum(backdrop(el))]
        // The lighter of the two goes on top, so the order does not matter: black on white gives
        // 1.05 / 0.05 = 21.
        const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
        if (ratio < 4.5) out.push(`${text} (${el.className}): ${ratio.toFixed(2)}`)
      }
      return out
    })
    await bubble.scrollIntoViewIfNeeded()
    await settledScreenshot(page, `test-results/screens/user-bubble/user-bubble-markdown-${scheme}.png`)
    // Checked after the screenshot, so a failing run still leaves its picture.
    expect(weak).toEqual([])
  })
}
