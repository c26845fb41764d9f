/*
 * Drives the knowledge screen in a browser, first for a personal base and then for a company's,
 * and checks what the user sees after each step. Every test starts with signIn, which stores a
 * session in the browser; two tests also use the returned id and token to upload documents
 * straight over HTTP. Faults are armed before the request they are meant to hit. Steps inside a
 * test build on each other, so their order matters, most of all in the long personal journey. The
 * enterprise tests read documents that already belong to the company and leave them as they were.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { truncateSync, writeFileSync } from 'node:fs'
import { scopedFaults } from './faultScope'

// Journeys through the knowledge screen against the local backend. Each test signs in a
// fresh account made by the development endpoint, so the seed accounts stay as they are.

const SHOTS = 'test-results/screens/knowledge/'

/**
 * What a test needs to call the backend directly as the signed-in user: the id goes in the upload
 * form, the token in the Authorization header.
 */
interface Account {
  userId: string
  token: string
}

/** A ready account, signed in the way the sign-in screen leaves the device. */
async function signIn(page: Page, request: APIRequestContext, who: { companyId?: string; role?: string; departmentNo?: number } = {}): Promise<Account> {
  // With no argument this posts an empty object, which gives the personal tests their account. The
  // token made here is used only for the login call below; the session stored in the browser comes
  // from the login's answer.
  const made = await (await request.post('/__dev/users', { data: who })).json()
  const checked = await request.post('/qavix/v1/user/login', { headers: { Authorization: 'Bearer ' + made.token }, data: {} })
  const s = (await checked.json()).data
  // localStorage belongs to an origin, so a page from the app's server must be open before the
  // keys can be written. Each test opens the screen it wants afterwards and finds the session
  // already there.
  await page.goto('/pages-static/agreement.html')
  // The callback runs in the browser and can't see variables of this function, so the login data
  // is passed in as an argument.
  await page.evaluate((s) => {
    // localStorage holds only strings: a missing value would be stored as the text "undefined",
    // hence the fallbacks to an empty string, and to 0 for the department number.
    const keys: Record<string, string> = {
      token: s.token,
      refreshToken: s.refreshToken ?? '',
      userId: s.userId,
      userPhone: s.phone,
      nickName: s.nickName ?? '',
      avatar: '',
      departmentNo: String(s.departmentNo ?? 0),
      departmentName: s.departmentName ?? '',
      lumetra_agreement_accepted: '1',
      lumetra_ai_auth_accepted: '1',
    }
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v)
  }, s)
  return { userId: s.userId, token: s.token }
}

/** A one-page PDF whose text the backend can extract. */
function pdf(text: string): Buffer {
  // The text is placed unescaped in a PDF string literal, so it must be free of backslashes and
  // unbalanced parentheses, and must stay within Latin-1 because of the encoding used at the end.
  const stream = `BT /F1 18 Tf 72 720 Td (${text}) Tj ET`
  // Position sets the object number: index 0 is written as object 1, and references such as "4 0
  // R" rely on it. Reordering or inserting an entry means renumbering the references.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((o, i) => {
    // Records where each object starts, for the cross-reference table. The header is 9 characters,
    // so object 1 starts at 9; it takes 49 characters with its wrapper, so object 2 starts at 58.
    offsets.push(out.length)
    out += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = out.length
  // Table entries have a fixed width of 20 bytes, for example "0000000009 00000 n " plus the
  // newline, so the padding and the trailing space must stay. The count is 6 for five objects
  // because entry 0 is the head of the free list.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n` + offsets.map((n) => String(n).padStart(10, '0') + ' 00000 n \n').join('')
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  // Latin-1 writes one byte per character, which keeps the offsets and the stream length, both
  // counted in characters, equal to byte positions.
  return Buffer.from(out, 'latin1')
}

/**
 * A string name matches as a case-insensitive substring of the file name, so it must be
 * distinctive among the rows on screen. The locator is looked up anew at each use and stays usable
 * after a reload.
 */
const row = (page: Page, name: string | RegExp) => page.locator('.file-row', { has: page.locator('.file-row__name', { hasText: name }) })
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/** A screenshot of the settled screen: sheets, dialogs and toasts done moving (endless ones aside). */
async function shot(page: Page, name: string): Promise<void> {
  // An endless animation's finished promise never settles, so waiting for one would hang the test.
  // A cancelled animation rejects instead, and the catch lets the screenshot go ahead. Only
  // animations present at the moment of the call are waited for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ),
  )
  await page.screenshot({ path: SHOTS + name + '.png' })
}

/**
 * Expects the sheet to be closed, and returns as soon as the confirm button is tapped. The caller
 * checks the outcome, which lets tests look at the progress, a success, a refusal or a failure
 * with the same helper.
 */
async function upload(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.locator('.knowledge__upload').tap()
  const sheet = page.locator('.upload-sheet')
  await expect(sheet).toBeVisible()
  // The wait is set up before the tap and awaited after it: awaiting it here would block forever,
  // and setting it up after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await sheet.locator('.upload-sheet__pick').tap()
  await (await chooser).setFiles(file)
  // Seeing the name shows that the sheet has taken the chosen file, so the confirm tap can't come
  // too early.
  await expect(sheet.locator('.upload-sheet__name')).toHaveText(file.name)
  await sheet.locator('.upload-sheet__confirm').tap()
}

async function openActions(page: Page, name: string | RegExp): Promise<Locator> {
  await row(page, name).tap()
  // Requiring a description element tells this sheet from an action sheet without one. The
  // description carries the file's name.
  const sheet = page.locator('.van-action-sheet').filter({ has: page.locator('.van-action-sheet__description') })
  await expect(sheet).toBeVisible()
  return sheet
}

test.describe('personal knowledge base', () => {
  test('upload, watch processing, search, sort, rename, retrieval, visibility, delete, duplicate', async ({ page, request }) => {
    test.setTimeout(120_000)
    await signIn(page, request)
    await page.goto('/pages/knowledge/index')
    await expect(page.locator('.screen-header__title')).toHaveText('我的知识库')

    // A fresh base: the friendly empty state with its upload action.
    const empty = page.locator('.knowledge__state')
    await expect(empty).toContainText('知识库还没有文档')
    await expect(empty.getByRole('button', { name: '上传文档' })).toBeVisible()
    await shot(page, 'empty')

    // A slow upload shows its own progress in the sheet, apart from the processing that follows.
    await (await scopedFaults(page, request)).arm({ route: '/rag/api/v1/upload', method: 'POST', delayMs: 1200, times: 1 })
    // The delay of 1200 ms armed above holds the sheet in its uploading state long enough for the
    // checks below. It applies to one POST, so the later uploads in this test run at normal speed.
    await upload(page, { name: '产品说明书.pdf', mimeType: 'application/pdf', buffer: pdf('Corvale product manual: battery lasts ten hours') })
    const sheet = page.locator('.upload-sheet')
    await expect(sheet.locator('.upload-sheet__confirm')).toHaveText('上传中...')
    await expect(sheet.locator('.upload-sheet__percent')).toContainText('已上传')
    await shot(page, 'uploading')
    await expect(sheet).toBeHidden()

    const manual = row(page, '产品说明书.pdf')
    // Either state is accepted because the backend may move from queued to processing before the
    // check looks.
    await expect(manual.locator('.file-row__badge--processing')).toHaveText(/排队中|处理中/)
    await shot(page, 'processing')
    // Processing goes on after the upload has ended, so the finished state gets its own wait of up
    // to 20 seconds.
    await expect(manual.locator('.file-row__badge--processing')).toHaveText('已完成', { timeout: 20_000 })

    await upload(page, { name: 'meeting-notes.txt', mimeType: 'text/plain', buffer: Buffer.from('周会纪要：下周发布 1.2 版本。\n') })
    const notes = row(page, 'meeting-notes.txt')
    await expect(notes.locator('.file-row__badge--processing')).toHaveText(/排队中|处理中/)
    await expect(notes.locator('.file-row__badge--processing')).toHaveText('已完成', { timeout: 20_000 })
    // The character count and upload time vary, so only the shape is checked, as in "18 字 · 03-07
    // 09:05".
    await expect(notes.locator('.file-row__meta')).toHaveText(/^\d+ 字 · \d\d-\d\d \d\d:\d\d$/)
    await expect(page.locator('.van-list__finished-text')).toHaveText('共 2 个文件')
    await shot(page, 'list')

    // Search: the list follows the typed text after the debounce; clearing brings all back.
    const search = page.locator('.knowledge__search input')
    await search.fill('说明')
    // The count check retries until it holds, which covers the debounce without a fixed sleep.
    await expect(page.locator('.file-row')).toHaveCount(1)
    await expect(page.locator('.file-row__name')).toHaveText('产品说明书.pdf')
    await search.fill('没有这个')
    await expect(page.locator('.knowledge__state')).toContainText('没有找到相关文件')
    await shot(page, 'search-none')
    await page.locator('.knowledge__state').getByRole('button', { name: '清除搜索' }).tap()
    await expect(page.locator('.file-row')).toHaveCount(2)

    // Sort by name (descending first, then flipped), kept across a reload.
    await page.locator('.knowledge__sort').tap()
    const sortSheet = page.locator('.van-action-sheet', { hasText: '排序方式' })
    await expect(sortSheet.locator('.knowledge__sort-current')).toHaveText('按上传时间排序 ▼')
    await shot(page, 'sort-sheet')
    await sortSheet.getByText('按文件名排序').tap()
    // An array makes this check both the number of rows and their order. The Chinese name comes
    // first in descending order, and the Latin one after the second tap on the same option.
    await expect(page.locator('.file-row__name')).toHaveText(['产品说明书.pdf', 'meeting-notes.txt'])
    await page.locator('.knowledge__sort').tap()
    await sortSheet.getByText('按文件名排序').tap()
    await expect(page.locator('.file-row__name')).toHaveText(['meeting-notes.txt', '产品说明书.pdf'])
    await page.reload()
    await expect(page.locator('.file-row__name')).toHaveText(['meeting-notes.txt', '产品说明书.pdf'])
    await page.locator('.knowledge__sort').tap()
    await expect(sortSheet.locator('.knowledge__sort-current')).toHaveText('按文件名排序 ▲')
    // The sheet has to be closed before a row can be tapped in the next step.
    await sortSheet.getByText('取消').tap()

    // Rename: the extension is kept once, also after a reload.
    let actions = await openActions(page, '产品说明书.pdf')
    await expect(actions.locator('.van-action-sheet__description')).toHaveText('产品说明书.pdf')
    await shot(page, 'actions')
    await actions.getByText('重命名').tap()
    const dialog = page.locator('.rename-dialog')
    const input = dialog.locator('input')
    await expect(input).toHaveValue('产品说明书')
    await expect(dialog.locator('.rename-dialog__ext')).toHaveText('.pdf')
    // The extension is typed on purpose although the dialog shows it separately: the result must
    // be 用户手册.pdf, not 用户手册.pdf.pdf.
    await input.fill('用户手册.pdf')
    await shot(page, 'rename')
    await dialog.getByRole('button', { name: '确认' }).tap()
    await expect(toast(page, '重命名成功')).toBeVisible()
    await expect(dialog).toBeHidden()
    await page.reload()
    await expect(row(page, '用户手册.pdf')).toHaveCount(1)

    // Retrieval off.
    actions = await openActions(page, '用户手册.pdf')
    await actions.getByText('禁用').tap()
    await expect(toast(page, '已禁用')).toBeVisible()
    await expect(row(page, '用户手册.pdf').locator('.file-row__badge--retrieval')).toHaveText('已禁用')

    // Visibility: the personal options, then 全平台.
    actions = await openActions(page, '用户手册.pdf')
    await actions.getByText('修改可见范围').tap()
    const picker = page.locator('.visibility-picker')
    await expect(picker.locator('.visibility-picker__option')).toHaveText(['私有（仅自己可见）', '全平台（所有人可见）'])
    await expect(picker.locator('.visibility-picker__option--checked')).toHaveText('私有（仅自己可见）')
    await picker.getByText('全平台（所有人可见）').tap()
    await shot(page, 'visibility-personal')
    await picker.getByRole('button', { name: '确定' }).tap()
    await expect(toast(page, '已修改')).toBeVisible()
    await expect(row(page, '用户手册.pdf').locator('.file-row__badge--visibility')).toHaveText('全平台')
    await page.reload()
    await expect(row(page, '用户手册.pdf').locator('.file-row__badge--visibility')).toHaveText('全平台')
    // Retrieval was switched off before the visibility changed, so this shows that neither that
    // change nor the reload switched it back on.
    await expect(row(page, '用户手册.pdf').locator('.file-row__badge--retrieval')).toHaveText('已禁用')

    // The same content again.
    await upload(page, { name: '纪要副本.txt', mimeType: 'text/plain', buffer: Buffer.from('周会纪要：下周发布 1.2 版本。\n') })
    // The bytes equal those of meeting-notes.txt and only the name differs, so the match is made
    // on content. That file must still exist here, which is why the delete step comes later.
    await expect(toast(page, '你已上传过同内容文件')).toBeVisible()
    await expect(page.locator('.upload-sheet')).toBeHidden()
    await expect(page.locator('.file-row')).toHaveCount(2)
    // Waits for the toast to go, so that it isn't still up during the delete steps and their
    // screenshot.
    await expect(toast(page, '你已上传过同内容文件')).toBeHidden()

    // Delete, after the confirm.
    actions = await openActions(page, 'meeting-notes.txt')
    await actions.getByText('删除').tap()
    const confirm = page.locator('.van-dialog', { hasText: '确认删除 meeting-notes.txt 文件吗' })
    await expect(confirm).toContainText('删除后无法恢复，确定要删除该文件吗？')
    await shot(page, 'delete-confirm')
    await confirm.getByRole('button', { name: '删除' }).tap()
    await expect(toast(page, '删除成功')).toBeVisible()
    await expect(page.locator('.file-row')).toHaveCount(1)
    await page.reload()
    // Strings in toHaveText are compared with the whole name, so this also shows that the rename
    // didn't double the extension, which the substring match in row can't tell.
    await expect(page.locator('.file-row__name')).toHaveText(['用户手册.pdf'])
  })

  test('an upload over 50 MB is refused before sending; a failed upload keeps the sheet and says why', async ({ page, request }, info) => {
    await signIn(page, request)
    await page.goto('/pages/knowledge/index')
    await expect(page.locator('.knowledge__state')).toContainText('知识库还没有文档')
    await (await scopedFaults(page, request)).arm({ route: '/rag/api/v1/upload', method: 'POST', status: 500, body: { code: 500, msg: '存储空间不足' }, times: 1 })
    // The armed fault answers this one upload with status 500, and its msg is the text the toast
    // must show. The sheet stays open with the file still chosen, and the rest of the test carries
    // on in it.
    await upload(page, { name: 'big.txt', mimeType: 'text/plain', buffer: Buffer.from('内容') })
    await expect(toast(page, '存储空间不足')).toBeVisible()
    const sheet = page.locator('.upload-sheet')
    await expect(sheet.locator('.upload-sheet__name')).toHaveText('big.txt')
    await expect(sheet.locator('.upload-sheet__confirm')).toHaveText('确认上传')
    await shot(page, 'upload-failed')

    // Picks again in the sheet that is already open; the upload helper would try to open it first.
    const chooser = page.waitForEvent('filechooser')
    await sheet.locator('.upload-sheet__pick').tap()
    const huge = info.outputPath('huge.pdf')
    writeFileSync(huge, '')
    // 52428801 is 50 × 1024 × 1024 + 1, one byte over the limit. Truncating an empty file upwards
    // sets the size without writing the content, and a path is used because Playwright refuses
    // in-memory buffers above 50 MB.
    truncateSync(huge, 52428801)
    await (await chooser).setFiles(huge)
    // The label rounds to one decimal, so a file one byte too large still reads 50.0 MB.
    await expect(sheet.locator('.upload-sheet__hint')).toHaveText('50.0 MB · 点击重新选择')
    let sent = 0
    // Attached only after the failed upload above, so that request isn't counted and the expected
    // number is zero.
    page.on('request', (r) => {
      if (r.url().includes('/upload')) sent++
    })
    await sheet.locator('.upload-sheet__confirm').tap()
    await expect(toast(page, '文件大小不能超过50MB')).toBeVisible()
    expect(sent).toBe(0)
  })

  test('the back press closes the open sheet or dialog and stays on the screen', async ({ page, request }) => {
    const me = await signIn(page, request)
    await request.post('/rag/api/v1/upload', {
      headers: { Authorization: 'Bearer ' + me.token },
      multipart: { user_id: me.userId, file: { name: '说明.txt', mimeType: 'text/plain', buffer: Buffer.from('返回键测试') } },
    })
    await page.goto('/pages/knowledge/index')
    await expect(row(page, '说明.txt')).toHaveCount(1)
    // The pattern is anchored at the end, so leaving the screen or gaining a query string fails
    // it.
    const stays = () => expect(page).toHaveURL(/\/pages\/knowledge\/index$/)

    let actions = await openActions(page, '说明.txt')
    // A back press normally leaves the page, so each round checks two things: the overlay is gone
    // and the address is unchanged.
    await page.goBack()
    await expect(actions).toBeHidden()
    await stays()

    actions = await openActions(page, '说明.txt')
    await actions.getByText('重命名').tap()
    await expect(page.locator('.rename-dialog')).toBeVisible()
    // The dialog was reached through the action sheet, yet a single back press must close it
    // without also leaving the screen.
    await page.goBack()
    await expect(page.locator('.rename-dialog')).toBeHidden()
    await stays()

    actions = await openActions(page, '说明.txt')
    await actions.getByText('删除').tap()
    const confirm = page.locator('.van-dialog', { hasText: '确认删除' })
    await expect(confirm).toBeVisible()
    await page.goBack()
    await expect(confirm).toBeHidden()
    await stays()
    // Going back from the confirmation counts as a cancel: the document is still listed.
    await expect(row(page, '说明.txt')).toHaveCount(1)

    await page.locator('.knowledge__upload').tap()
    await expect(page.locator('.upload-sheet')).toBeVisible()
    await page.goBack()
    await expect(page.locator('.upload-sheet')).toBeHidden()
    await stays()

    await page.locator('.knowledge__sort').tap()
    await expect(page.locator('.van-action-sheet', { hasText: '排序方式' })).toBeVisible()
    await page.goBack()
    await expect(page.locator('.van-action-sheet', { hasText: '排序方式' })).toBeHidden()
    await stays()
  })

  test('loading shows a skeleton, a failed first load offers a retry, and the list pages at its end', async ({ page, request }) => {
    const me = await signIn(page, request)
    // 25 documents are more than the 20 rows of the first page. Each has its own content, since
    // the same content uploaded twice by one user is turned down as a duplicate.
    for (let i = 1; i <= 25; i++) {
      const res = await request.post('/rag/api/v1/upload', {
        headers: { Authorization: 'Bearer ' + me.token },
        multipart: { user_id: me.userId, file: { name: `文档${String(i).padStart(2, '0')}.txt`, mimeType: 'text/plain', buffer: Buffer.from(`第 ${i} 份文档的内容`) } },
      })
      // The backend reports its result in the body's code, so a failed upload is caught here and
      // not later as a wrong row count.
      expect((await res.json()).code).toBe(0)
    }
    // Armed after the uploads and before the screen opens, so it hits the first list request. The
    // delay keeps the skeleton visible for its check and screenshot, the status then makes the
    // load fail, and being limited to one use it lets the retry through.
    await (await scopedFaults(page, request)).arm({ route: '/rag/api/v1/files', method: 'GET', delayMs: 1500, status: 500, body: { code: 500, message: '服务暂不可用' }, times: 1 })
    await page.goto('/pages/knowledge/index')
    await expect(page.locator('.knowledge__skeleton')).toBeVisible()
    await shot(page, 'skeleton')
    const failure = page.locator('.knowledge__state')
    await expect(failure).toContainText('服务暂不可用')
    await expect(toast(page, '加载失败，请重试')).toBeVisible()
    await shot(page, 'load-failed')
    await failure.getByRole('button', { name: '重试' }).tap()

    await expect(page.locator('.file-row')).toHaveCount(20)
    // The list scrolls inside this element, not the window. Reaching its end loads the remaining 5
    // rows.
    await page.locator('.knowledge__body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect(page.locator('.file-row')).toHaveCount(25)
    await expect(page.locator('.van-list__finished-text')).toHaveText('共 25 个文件')
    await shot(page, 'list-end')
  })
})

test.describe('enterprise knowledge base', () => {
  test('an editor sees the enterprise documents and the department options', async ({ page, request }) => {
    // The new account joins an existing company and uploads nothing; the documents checked below
    // come with that company.
    await signIn(page, request, { companyId: 'c_xinghe', role: 'editor', departmentNo: 101 })
    await page.goto('/pages/knowledge/index?type=enterprise')
    await expect(page.locator('.screen-header__title')).toHaveText('企业知识库')
    const plan = row(page, '研发部季度计划.md')
    await expect(plan.locator('.file-row__badge--visibility')).toHaveText('研发部')
    await expect(row(page, '费用报销制度.md').locator('.file-row__badge--visibility')).toHaveText('全公司')
    await shot(page, 'enterprise-list')

    const actions = await openActions(page, '研发部季度计划.md')
    await expect(actions.locator('.van-action-sheet__item')).toHaveText(['禁用', '修改可见范围', '重命名', '删除'])
    await actions.getByText('修改可见范围').tap()
    const picker = page.locator('.visibility-picker')
    // An editor is offered the whole platform, the company and one department, while the admin
    // test below expects every department.
    await expect(picker.locator('.visibility-picker__option')).toHaveText(['全平台（所有人可见）', '全公司（公司内可见）', '研发部（部门可见）'])
    await expect(picker.locator('.visibility-picker__option--checked')).toHaveText('研发部（部门可见）')
    await shot(page, 'visibility-enterprise')
    // Cancelling leaves the shared document's visibility alone, so other tests can still rely on
    // it.
    await picker.getByRole('button', { name: '取消' }).tap()
    await expect(picker).toBeHidden()
  })

  test('an editor opens it from the chat sidebar and comes back', async ({ page, request }) => {
    await signIn(page, request, { companyId: 'c_xinghe', role: 'editor', departmentNo: 101 })
    await page.goto('/')
    // Locators are scoped to a screen's own frame, so an element with the same label or class in
    // another frame can't match.
    const chat = page.locator('.page-frame[data-page="pages/chat/index"]')
    await chat.getByRole('button', { name: '菜单', exact: true }).tap()
    await chat.locator('.chat-screen__drawer').getByRole('button', { name: '企业知识库' }).tap()
    await expect(page).toHaveURL(/\/pages\/knowledge\/index\?type=enterprise$/)
    const screen = page.locator('.page-frame[data-page="pages/knowledge/index"]')
    await expect(screen.locator('.screen-header__title')).toHaveText('企业知识库')
    await expect(row(page, '研发部季度计划.md')).toHaveCount(1)
    await screen.locator('.screen-header__back').tap()
    await expect(page).toHaveURL(/\/pages\/chat\/index$/)
    // Going back must remove the knowledge frame from the document; a frame that was merely hidden
    // would still be counted.
    await expect(screen).toHaveCount(0)
  })

  test('an admin is offered every department', async ({ page, request }) => {
    await signIn(page, request, { companyId: 'c_xinghe', role: 'admin', departmentNo: 100 })
    await page.goto('/pages/knowledge/index?type=enterprise')
    const actions = await openActions(page, '费用报销制度.md')
    await actions.getByText('修改可见范围').tap()
    const options = page.locator('.visibility-picker .visibility-picker__option')
    // The list is exact and ordered: three departments are offered although the account belongs to
    // just one.
    await expect(options).toHaveText(['全平台（所有人可见）', '全公司（公司内可见）', '总经办（部门可见）', '研发部（部门可见）', '市场部（部门可见）'])
  })

  test('a plain member is refused and taken back', async ({ page, request }) => {
    await signIn(page, request, { companyId: 'c_xinghe', role: 'member', departmentNo: 102 })
    await page.goto('/pages/knowledge/index?type=enterprise')
    // The toast and its screenshot come before the address check because the screen then leaves by
    // itself, without a tap.
    await expect(toast(page, '您暂无权限访问企业知识库')).toBeVisible()
    await shot(page, 'enterprise-refused')
    await expect(page).toHaveURL(/\/pages\/chat\/index$/, { timeout: 5000 })
  })
})
