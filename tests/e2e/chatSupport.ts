// Shared by the chat journeys: a fresh account from the backend's development endpoint, its
// session put where the app keeps it, the fault controls and screenshots of each state.
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { scopedFaults } from './faultScope'

export interface TestUser {
  userId: string
  phone: string
  token: string
}

export async function createUser(request: APIRequestContext, extra: Record<string, unknown> = {}): Promise<TestUser> {
  const res = await request.post('/__dev/users', { data: { nickName: '测试用户', companyId: 'c_xinghe', role: 'editor', departmentNo: 101, ...extra } })
  expect(res.ok()).toBe(true)
  return (await res.json()) as TestUser
}

/** Stores the session the way a sign-in does, before the app starts; `aiAuth` pre-accepts the AI-use dialog. */
export async function signIn(page: Page, user: TestUser, opts: { aiAuth?: boolean } = {}): Promise<void> {
  await page.addInitScript(
    ({ u, aiAuth }) => {
      if (sessionStorage.getItem('e2e-signed-in')) return
      sessionStorage.setItem('e2e-signed-in', '1')
      const set = (k: string, v: string) => localStorage.setItem(k, v)
      set('token', u.token)
      set('refreshToken', '')
      set('userId', u.userId)
      set('userPhone', u.phone)
      set('nickName', '测试用户')
      set('avatar', '')
      set('departmentNo', '101')
      set('departmentName', '研发部')
      set('lumetra_agreement_accepted', '1')
      if (aiAuth) set('lumetra_ai_auth_accepted', '1')
    },
    { u: user, aiAuth: opts.aiAuth ?? false },
  )
}

/** Arms a fault that only this page's requests meet (see faultScope). */
export async function armFault(request: APIRequestContext, fault: Record<string, unknown>, page: Page): Promise<void> {
  await (await scopedFaults(page, request)).arm(fault)
}

export async function clearFaults(request: APIRequestContext, page: Page): Promise<void> {
  await (await scopedFaults(page, request)).clear()
}

/** Waits for transitions to end, then saves a screenshot at `file`. */
export async function settledScreenshot(page: Page, file: string): Promise<void> {
  await page.evaluate(async () => {
    // Transitions start a frame after the class change; wait for them to begin, then to end.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {})))
  })
  await page.screenshot({ path: file })
}

/** Puts a PNG in place of the page, at the phone's width, so it can be screenshot for the eye. */
export async function showImage(page: Page, png: Buffer): Promise<void> {
  await page.evaluate((b64) => {
    document.body.innerHTML = ''
    const img = document.createElement('img')
    img.src = 'data:image/png;base64,' + b64
    img.style.cssText = 'width:100%;display:block'
    document.body.style.cssText = 'margin:0;overflow:auto'
    document.body.appendChild(img)
  }, png.toString('base64'))
  await page.waitForTimeout(300)
}

/** A settled screenshot under test-results/screens/chat/. */
export async function shot(page: Page, name: string): Promise<void> {
  await settledScreenshot(page, `test-results/screens/chat/${name}.png`)
}

export const chatFrame = (page: Page) => page.locator('.page-frame[data-page="pages/chat/index"]')
export const shownList = (page: Page) => chatFrame(page).locator('.message-list:not(.message-list--hidden)')

/** Waits until the shown list's scroll position has stopped moving. */
export async function settleScroll(page: Page): Promise<void> {
  let last = -1
  for (let i = 0; i < 40; i++) {
    const now = await shownList(page).evaluate((el) => el.scrollTop)
    if (now === last) return
    last = now
    await page.waitForTimeout(100)
  }
}

/** A minimal one-page PDF the upload accepts. */
export function tinyPdf(): Buffer {
  const text = '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n'
  return Buffer.from(text, 'latin1')
}

/** Types a question into the chat input and sends it with Enter. */
export async function send(page: Page, text: string): Promise<void> {
  const box = chatFrame(page).locator('textarea')
  await box.fill(text)
  await box.press('Enter')
}

/** The last answer of the shown list once it has finished streaming. */
export async function lastAnswerDone(page: Page, timeout = 30_000) {
  const last = shownList(page).locator('.message--assistant').last()
  await expect(last.locator('.message__tools')).toBeVisible({ timeout })
  return last
}

/**
 * Moves the shown list to its top or its end as a user would: a turn of the wheel (so the list
 * stops following its end while the user reads), then the rest of the way at once. Messages far
 * from the screen are not drawn, so this is how a test reaches them.
 */
export async function scrollListTo(page: Page, to: 'top' | 'end'): Promise<void> {
  const list = shownList(page)
  const box = (await list.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  const away = () => list.evaluate((el, t) => (t === 'top' ? el.scrollTop : el.scrollHeight - el.clientHeight - el.scrollTop), to)
  for (let i = 0; i < 20 && (await away()) > 2; i++) {
    await page.mouse.wheel(0, to === 'top' ? -400 : 400)
    await list.evaluate((el, t) => el.scrollTo({ top: t === 'top' ? 0 : el.scrollHeight, behavior: 'instant' }), to)
    await page.waitForTimeout(100)
  }
}

/** Asks the demo agent each question in turn, in one conversation, without pacing: history to open. */
export async function askDemoAgent(request: APIRequestContext, userToken: string, questions: string[]): Promise<void> {
  const res = await request.post('/qavix/v1/gateway/token', { headers: { authorization: 'Bearer ' + userToken }, data: { agentId: 'agent_demo' } })
  const agentToken = ((await res.json()) as { data: { accessToken: string } }).data.accessToken
  let sessionId = ''
  for (const question of questions) {
    const r = await request.post('/agents/agent_demo/chat', {
      headers: { authorization: 'Bearer ' + agentToken, accept: 'text/event-stream', 'x-stream-pace-ms': '0' },
      data: { question, session_id: sessionId, thinking_enabled: false, files: [] },
    })
    sessionId = /"session_id":"([^"]+)"/.exec(await r.text())?.[1] ?? sessionId
  }
}
