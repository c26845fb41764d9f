// "分享为图片": the showcase answer and its question as one long image at the phone's width and
// pixel ratio, with the app's name at the foot; read back, it has the size of what is on screen
// and is not blank, in the light and the dark set.
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { expect, test, type Page } from '@playwright/test'
import { createUser, lastAnswerDone, send, settledScreenshot, showImage, shownList, signIn } from './chatSupport'

const shot = (page: Page, name: string) => settledScreenshot(page, `test-results/screens/share-image/${name}.png`)

for (const scheme of ['light', 'dark'] as const) {
  test(`share the showcase answer as an image (${scheme})`, async ({ page, request }) => {
    test.setTimeout(90_000)
    await page.emulateMedia({ colorScheme: scheme })
    await signIn(page, await createUser(request), { aiAuth: true })
    await page.goto('/')
    await expect(shownList(page).locator('.welcome')).toBeVisible()
    await send(page, '展示一份季度经营报告')
    const answer = await lastAnswerDone(page)
    await expect(answer.locator('.chart-card')).toHaveCount(3)
    await expect(answer.locator('img.ai-msg-code__image')).toHaveCount(1, { timeout: 10_000 })
    await expect(answer.locator('.md-formula--display math')).toHaveCount(1)
    // The question is far above this long answer, out of the drawn range: the image stands a bubble in for it.
    const box = (await answer.boundingBox())!
    const charts = (await answer.locator('.message__charts').boundingBox())!
    const onScreen = { width: box.width, height: charts.y + charts.height - box.y }

    await mkdir('test-results/screens/share-image', { recursive: true })
    const download = page.waitForEvent('download')
    await answer.getByRole('button', { name: '分享为图片' }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^CorvaleAI-\d{8}-\d{4}\.png$/)
    const bytes = await readFile((await file.path())!)
    await writeFile(`test-results/screens/share-image/${scheme}-shared.png`, bytes)
    expect(bytes.subarray(1, 4).toString()).toBe('PNG')
    const width = bytes.readUInt32BE(16)
    const height = bytes.readUInt32BE(20)
    // The phone's width at the device pixel ratio (3).
    expect(width).toBe(390 * 3)
    expect(Math.round(onScreen.width)).toBe(390)
    // The answer down to its last chart, a stand-in question bubble, margins and the foot.
    expect(height).toBeGreaterThan((onScreen.height + 56 + 32) * 3)
    expect(height).toBeLessThan((onScreen.height + 360) * 3)
    await expect(page.getByText('图片已保存')).toBeVisible()

    // Read back in the page: the picture has text, colours and the background of the set.
    const look = await page.evaluate(async (b64) => {
      const img = new Image()
      img.src = 'data:image/png;base64,' + b64
      await img.decode()
      const c = document.createElement('canvas')
      c.width = img.width
      c.height = img.height
      const g = c.getContext('2d')!
      g.drawImage(img, 0, 0)
      const px = g.getImageData(0, 0, c.width, c.height).data
      const colours = new Set<number>()
      let differing = 0
      const [r0, g0, b0] = [px[0], px[1], px[2]]
      for (let i = 0; i < px.length; i += 4 * 97) {
        colours.add((px[i] >> 4) * 256 + (px[i + 1] >> 4) * 16 + (px[i + 2] >> 4))
        if (Math.abs(px[i] - r0) + Math.abs(px[i + 1] - g0) + Math.abs(px[i + 2] - b0) > 30) differing++
      }
      return { corner: [r0, g0, b0], colours: colours.size, differing: differing / (px.length / (4 * 97)) }
    }, bytes.toString('base64'))
    expect(look.colours).toBeGreaterThan(40)
    expect(look.differing).toBeGreaterThan(0.03)
    const light = look.corner.reduce((a, v) => a + v, 0) > 600
    expect(light).toBe(scheme === 'light')

    // The image itself, for the eye: shown in the page at phone width.
    await showImage(page, bytes)
    await page.screenshot({ path: `test-results/screens/share-image/${scheme}-image-top.png` })
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
    await shot(page, `${scheme}-image-foot`)
  })
}
