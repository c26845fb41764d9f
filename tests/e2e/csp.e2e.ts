import { expect, test, type Page } from '@playwright/test'
import { agreed, createUser, openWith, signInByPassword } from './accounts.kit'
import { lastAnswerDone, send } from './chatSupport'

/**
 * Everything the content policy refuses on this page and its frames: the browser's own console
 * line for each refusal, and a `securitypolicyviolation` event, named by directive and address.
 */
async function watchPolicy(page: Page): Promise<string[]> {
  const refused: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy|Refused by the content policy/i.test(m.text())) refused.push(m.text())
  })
  await page.exposeFunction('__reportRefused', (text: string) => void refused.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportRefused?: (t: string) => void }).__reportRefused
      report?.(`Refused by the content policy: ${e.violatedDirective} ${e.blockedURI} in ${e.documentURI}`)
    })
  })
  return refused
}

test.describe('under the content policy', () => {
  test('sign-in, a showcase answer with charts, code and a formula, the web view, knowledge and the market load with nothing refused', async ({ page, request }) => {
    const refused = await watchPolicy(page)
    const user = await createUser(request)
    const policy = (await request.get('/pages/user/login')).headers()['content-security-policy']
    expect(policy).toContain("default-src 'self'")

    await openWith(page, '/pages/user/login', { ...agreed, lumetra_ai_auth_accepted: '1' })
    await signInByPassword(page, user.phone, user.password)

    // Markdown on the WebAssembly parser in its worker, coloured code, a formula, charts drawn by
    // the bridge frame into images, then live charts.
    await send(page, '展示一份季度经营报告')
    const answer = await lastAnswerDone(page)
    await expect(answer.locator('.ai-msg-code').first()).toBeVisible()
    await expect(answer.locator('.chart-card')).toHaveCount(3)
    await expect(answer.locator('.chart-card__image').first()).toBeVisible({ timeout: 15_000 })
    await answer.locator('.chart-card').first().scrollIntoViewIfNeeded()
    await expect(answer.locator('.chart-card__live canvas').first()).toBeVisible({ timeout: 15_000 })
    await page.waitForTimeout(1500) // the live chart's opening animation
    await page.screenshot({ path: 'test-results/screens/csp/chat-answer.png' })

    // The agreement in the web view's sandboxed frame.
    await page.goto('/pages/webview/index?url=' + encodeURIComponent(new URL('/pages-static/agreement.html', page.url()).href))
    await expect(page.frameLocator('.webview-page__frame').getByRole('heading', { name: 'CorvaleAI 用户服务协议' })).toBeVisible()
    await page.screenshot({ path: 'test-results/screens/csp/webview.png' })

    await page.goto('/pages/knowledge/index')
    await expect(page.locator('.knowledge__state')).toContainText('知识库还没有文档')
    await page.goto('/pages/aiMarket/index')
    await expect(page.locator('[data-agent-id="m_slides"] .market-card__price')).toHaveText('¥29/月')
    await page.screenshot({ path: 'test-results/screens/csp/market.png' })

    expect(refused).toEqual([])
  })
})
