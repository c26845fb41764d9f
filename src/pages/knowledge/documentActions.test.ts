/*
 * Exercises what a user can do to a knowledge document: switch retrieval, change visibility,
 * rename, delete and upload. `setUp` loads a screen from a fake service holding the given files; a
 * test then registers the reply it wants, calls the action and compares three things: the requests
 * sent, the toasts and loading masks shown, and the rows or dialogs left behind. Replies marked
 * pending hold a request open, which is how double taps, slow reloads and leaving mid-upload are
 * played. The later groups use several rows or open overlays, to show that an action hits its own
 * document and that overlays close in order.
 */
import { describe, expect, it } from 'vitest'
import { flushMicrotasks, type FakePlatform } from '@/platform/fake'
import type { PickedFile } from '@/platform'
import { currentUser } from '@/utils/currentUser'
import { useKnowledgeScreen } from './knowledgePage'
import type { KnowledgeFileItem } from '@/components/knowledge/fileDisplay'
import { ENTERPRISE_BASE, joinEnterprise, listRequests, served, setUpKnowledge, type ServedFile } from './knowledge.testkit'

async function setUp(files: ServedFile[] = [served('a')], type = 'personal', before: (p: FakePlatform) => void = () => {}) {
  const kit = setUpKnowledge(files)
  // Runs before the screen is created, so a role or stored department set here is already in place
  // when the screen loads.
  before(kit.p)
  const { screen, actions } = useKnowledgeScreen()
  screen.load(type === 'enterprise' ? { type } : {})
  screen.show()
  await flushMicrotasks()
  // `row` looks up the first row on each call, so a test sees the current one even if the list was
  // rebuilt since.
  return { ...kit, screen, actions, row: () => screen.state.rows[0] }
}

const ok = (data: unknown = {}) => ({ status: 200, data: { code: 0, data } })
/**
 * Leaves out reads and file uploads. A session check is a POST and would count, so tests that
 * compare this list store a department first where the picker is opened.
 */
const writes = (p: FakePlatform) => p.http.requests.filter((r) => r.method !== 'GET' && r.kind === 'request')
const toasts = (p: FakePlatform) => p.feedback.toasts.map((t) => t.text)
const pdf = (size: number, name = '季度报告.pdf'): PickedFile => ({ name, size, type: 'application/pdf', ref: null })

describe('action sheet', () => {
  it.each([
    ['personal', 'personal', '', ['禁用', '修改可见范围', '重命名', '删除']],
    ['enterprise editor', 'enterprise', 'editor', ['禁用', '修改可见范围', '重命名', '删除']],
    ['enterprise admin', 'enterprise', 'admin', ['禁用', '修改可见范围', '重命名', '删除']],
  ])('%s sees its entries', async (_n, type, role, labels) => {
    // The personal case has an empty role, which skips joining an enterprise altogether.
    const { actions, row } = await setUp([served('a')], type, (p) => role && joinEnterprise(p, role, ['All']))
    actions.openActionSheet(row())
    expect(actions.actionEntries.value.map((e) => e.label)).toEqual(labels)
  })

  it('offers no visibility change to an enterprise user without the editor or admin role, and "启用" for a disabled file', async () => {
    const { actions, row, screen } = await setUp([served('a', 'ready', { retrieval_status: 'disabled' })])
    // The list was loaded as a personal one; type and role are switched afterwards, so the row is
    // there although the user has neither role.
    screen.state.type = 'enterprise'
    currentUser.enterprise.setRoleFromSession('member', [], 'c1', '星河')
    actions.openActionSheet(row())
    expect(actions.actionEntries.value.map((e) => e.label)).toEqual(['启用', '重命名', '删除'])
    actions.closeActionSheet()
    // Closing must drop the file too, or the sheet would keep pointing at a document nobody has
    // chosen.
    expect(actions.state.actionFile).toBeNull()
  })
})

describe('retrieval switch', () => {
  it('switches, updates the row in place and says so', async () => {
    const { p, actions, row } = await setUp()
    p.http.on('PATCH', /files\/a/, ok())
    actions.openActionSheet(row())
    // Goes through the sheet's entry, while the second switch below calls the action directly.
    await actions.choose('retrieval')
    expect(actions.state.actionSheetShown).toBe(false)
    expect(writes(p)[0].body).toEqual({ retrieval_status: 'disabled' })
    expect(row().retrievalStatus).toBe('disabled')
    // `loadingShown` is the history of masks and `loading` the one showing now: the mask came up
    // once and is gone again.
    expect(p.feedback.loadingShown).toEqual(['操作中...'])
    expect(p.feedback.loading).toBeNull()
    expect(p.feedback.toasts).toEqual([{ text: '已禁用', options: { kind: 'success' } }])
    // The same call goes the other way now, because the direction comes from the row, which the
    // first switch left disabled.
    await actions.switchRetrieval(row())
    expect(p.feedback.lastToast).toBe('已启用')
  })

  it.each([
    ['the service refuses: its toast is the only one', { status: 200, data: { code: 5, message: '文件不存在' } }, ['文件不存在']],
    ['no connection: shown here', { fail: 'request:fail' }, ['网络连接已断开，请检查网络']],
  ] as const)('%s', async (_n, reply, shown) => {
    const { p, actions, row } = await setUp()
    p.http.on('PATCH', /files\/a/, reply)
    await actions.switchRetrieval(row())
    // The whole list is compared, so a second toast for the same failure would fail the test.
    expect(toasts(p)).toEqual(shown)
    // The row changes only on success; a refused switch leaves it enabled, as it was served.
    expect(row().retrievalStatus).toBe('enabled')
    expect(p.feedback.loading).toBeNull()
  })

  it('a refusal of the enterprise base is said in words, not as its code', async () => {
    const { p, actions, row } = await setUp([served('a')], 'enterprise', (p) => joinEnterprise(p, 'admin', ['All']))
    // Loading needs a role that may read the base, so the user joins as admin and loses the role
    // only afterwards.
    currentUser.enterprise.setRoleFromSession('member', [], 'c1', '星河')
    // Clears what loading may have shown, so the list below holds the switch's toast alone.
    p.feedback.toasts.length = 0
    await actions.switchRetrieval(row())
    expect(toasts(p)).toEqual(['您暂无权限访问企业知识库'])
    // The refusal comes before any PATCH goes out.
    expect(writes(p)).toEqual([])
  })
})

describe('visibility', () => {
  it('uses the stored department, sends a changed value and updates the row', async () => {
    const { p, actions, row } = await setUp([served('a')], 'enterprise', (p) => {
      joinEnterprise(p, 'editor', ['AllView'])
      // With a department on the device the picker has its value without asking the session check.
      p.storage.set('departmentNo', '101')
    })
    p.http.on('PATCH', /files\/a/, ok())
    await actions.openPicker(row())
    expect([actions.state.pickerShown, actions.state.departmentNo]).toEqual([true, '101'])
    // The row was served as `private`, so `101` is a real change and is sent.
    await actions.confirmVisibility('101')
    expect(writes(p).map((r) => [r.url, r.body])).toEqual([[ENTERPRISE_BASE + '/api/v1/files/a', { visibility: '101' }]])
    expect(row().visibility).toBe('101')
    expect(p.feedback.lastToast).toBe('已修改')
    expect(p.feedback.loadingShown).toEqual(['修改中...'])
  })

  it.each([
    ['the same value', 'private'],
    ['no value', ''],
  ])('confirming %s sends nothing', async (_n, value) => {
    const { p, actions, row } = await setUp()
    // A stored department keeps the session check out of this test.
    p.storage.set('departmentNo', '5')
    await actions.openPicker(row())
    // Emptied after the picker has opened, so anything in the list below was sent by the
    // confirmation.
    p.http.requests.length = 0
    await actions.confirmVisibility(value)
    expect(p.http.requests).toEqual([])
    expect(actions.state.pickerShown).toBe(false)
  })

  it('without a stored department takes it from a department visibility at once', async () => {
    const { p, actions, row } = await setUp([served('a', 'ready', { visibility: '102' })])
    p.storage.remove('departmentNo')
    // The row's visibility `102` is itself a department number, so it serves as the department and
    // no login request is needed.
    await actions.openPicker(row())
    expect(actions.state.departmentNo).toBe('102')
    expect(p.http.requests.filter((r) => r.url.endsWith('/user/login'))).toEqual([])
  })

  it('otherwise asks the session check and keeps what it names', async () => {
    const { p, actions, row } = await setUp()
    // A stored `0` counts as no department, and a `private` row names none either, which leaves
    // the session check.
    p.storage.set('departmentNo', '0')
    p.http.once('POST', /\/user\/login$/, ok({ token: 'tok2', refreshToken: 'r2', departmentNo: 101, departmentName: '研发部' }))
    await actions.openPicker(row())
    // The service sends the number 101; state and storage both hold it as the text `101`, the form
    // in which visibilities are compared.
    expect(actions.state.departmentNo).toBe('101')
    expect(['token', 'refreshToken', 'departmentNo', 'departmentName'].map((k) => p.storage.get(k))).toEqual(['tok2', 'r2', '101', '研发部'])
  })

  it('opens the picker all the same when the session check fails', async () => {
    const { p, actions, row } = await setUp()
    p.http.once('POST', /\/user\/login$/, { fail: 'request:fail' })
    await actions.openPicker(row())
    // The department is unknown, so it stays empty, but the user can still choose among the other
    // values.
    expect([actions.state.pickerShown, actions.state.departmentNo]).toEqual([true, ''])
    // A failed check must not touch the session the user already has.
    expect(p.storage.get('token')).toBe('tok')
  })

  it('a failed change leaves the row, shows one toast and logs', async () => {
    const { p, actions, row } = await setUp()
    p.storage.set('departmentNo', '0')
    // This failure happens while the picker opens and is silent: the only toast expected below
    // belongs to the failed PATCH.
    p.http.once('POST', /\/user\/login$/, { fail: 'request:fail' })
    p.http.on('PATCH', /files\/a/, { status: 422, data: { code: 422, message: '可见范围不正确' } })
    await actions.openPicker(row())
    await actions.confirmVisibility('public')
    expect(row().visibility).toBe('private')
    expect(toasts(p)).toEqual(['可见范围不正确'])
    expect(p.console.has('修改可见范围失败: 可见范围不正确')).toBe(true)
  })
})

describe('rename', () => {
  it('starts without the extension, sends the base name and shows the extension once', async () => {
    const { p, actions, row } = await setUp()
    p.http.on('PATCH', /files\/a/, ok({ file_id: 'a', filename: '新报告.pdf' }))
    actions.openRename(row())
    // `a.pdf` is split into the part that can be edited and the extension shown beside it.
    expect([actions.state.renameText, actions.state.renameExt]).toEqual(['a', '.pdf'])
    actions.state.renameText = '  '
    // Two spaces are no name once trimmed, and confirming anyway must send nothing.
    expect(actions.renameValid.value).toBe(false)
    await actions.confirmRename()
    expect(p.http.requests.filter((r) => r.method === 'PATCH')).toEqual([])
    // Typed with spaces and the extension: trimming gives `新报告.pdf`, dropping the extension gives
    // `新报告`, which is what is sent.
    actions.state.renameText = ' 新报告.pdf '
    await actions.confirmRename()
    expect(writes(p)[0].body).toEqual({ filename: '新报告' })
    // The reply already carries the extension, so it must not be added a second time.
    expect(row().name).toBe('新报告.pdf')
    expect([actions.state.renameShown, actions.state.renameText, actions.state.renameFile]).toEqual([false, '', null])
    expect(p.feedback.lastToast).toBe('重命名成功')
    expect(p.feedback.loadingShown).toEqual(['保存中...'])
  })

  it('keeps the dialog and the typed name when the change fails', async () => {
    const { p, actions, row } = await setUp()
    // The word timeout in the failure selects its own message; a plain `request:fail` is reported
    // as a lost connection.
    p.http.on('PATCH', /files\/a/, { fail: 'request:fail timeout' })
    actions.openRename(row())
    actions.state.renameText = '新名'
    await actions.confirmRename()
    // Only a successful rename closes the dialog, so the user can try again without typing the
    // name anew.
    expect([actions.state.renameShown, actions.state.renameText, row().name]).toEqual([true, '新名', 'a.pdf'])
    expect(toasts(p)).toEqual(['请求超时，请重试'])
  })

  it('a second confirm while the first is on its way sends nothing more', async () => {
    const { p, actions, row } = await setUp()
    p.http.on('PATCH', /files\/a/, { pending: true })
    actions.openRename(row())
    actions.state.renameText = '新名'
    const first = actions.confirmRename()
    // Lets the first request go out, so the second confirm meets one that is really under way.
    await flushMicrotasks()
    void actions.confirmRename()
    await flushMicrotasks()
    expect(writes(p)).toHaveLength(1)
    // This reply names the file without its extension, and the row must still end up as `新名.pdf`.
    p.http.pendingRequests[0].resolve({ statusCode: 200, data: ok({ file_id: 'a', filename: '新名' }).data, headers: {} })
    await first
    expect(row().name).toBe('新名.pdf')
  })

  it('refuses a name that is only the extension', async () => {
    const { p, actions, row } = await setUp()
    actions.openRename(row())
    // Taking the extension off leaves an empty base name, which is refused here with a toast and
    // without a request.
    actions.state.renameText = '.pdf'
    await actions.confirmRename()
    expect(writes(p)).toEqual([])
    expect(p.feedback.lastToast).toBe('文件名称不能为空')
  })
})

describe('delete', () => {
  it('asks first; confirmed, removes the row', async () => {
    const { p, actions, row, screen } = await setUp([served('a'), served('b')])
    p.http.on('DELETE', /files\/a/, ok(null))
    // The answers are used in order: the first `remove` is declined and sends nothing, the second
    // goes through.
    p.feedback.confirmAnswers = [false, true]
    await actions.remove(row())
    expect(writes(p)).toEqual([])
    await actions.remove(row())
    expect(p.feedback.confirms[0]).toMatchObject({ title: '确认删除 a.pdf 文件吗', content: '删除后无法恢复，确定要删除该文件吗？' })
    // Only `a` was deleted, so `b` moves up to be the first row.
    expect(screen.state.rows.map((r) => r.id)).toEqual(['b'])
    expect(p.feedback.toasts).toEqual([{ text: '删除成功', options: { kind: 'success' } }])
    expect(p.feedback.loadingShown).toEqual(['删除中...'])
  })

  it('a failure leaves the row', async () => {
    const { p, actions, row, screen } = await setUp()
    // The reply has no message of its own, so the toast falls back to the general text.
    p.http.on('DELETE', /files\/a/, { status: 500, data: { code: 500 } })
    await actions.remove(row())
    expect(screen.state.rows).toHaveLength(1)
    expect(toasts(p)).toEqual(['删除失败'])
  })
})

describe('upload', () => {
  it('picks one file of any type and remembers it', async () => {
    const { p, actions } = await setUp()
    // One result per picker call: nothing picked, a picker that fails, then a file of 1536 bytes.
    p.pickers.fileResults = [[], new Error('denied'), [pdf(1536)]]
    await actions.chooseDocumentFile()
    await actions.chooseDocumentFile()
    // Checked after two calls: an empty pick and a failing picker are told apart in what the user
    // reads.
    expect(toasts(p)).toEqual(['未选择到文件', '选择文件失败'])
    await actions.chooseDocumentFile()
    expect(p.pickers.fileRequests[0]).toEqual({ count: 1 })
    expect(actions.state.picked).toMatchObject({ name: '季度报告.pdf', size: 1536, baseName: '季度报告' })
  })

  // The limit is 50 × 1024 × 1024 = 52428800 bytes, so 52428801 is the smallest size refused; the
  // test after this one uploads exactly the limit.
  it.each([
    ['nothing picked', null, '请先选择文件'],
    ['one byte over 50 MB', pdf(52428801), '文件大小不能超过50MB'],
  ])('refuses %s before any request', async (_n, file, text) => {
    const { p, actions } = await setUp()
    // In the case without a file nothing is chosen, and the upload is started with an empty pick.
    if (file) p.pickers.fileResults = [[file]]
    if (file) await actions.chooseDocumentFile()
    await actions.handleUpload()
    expect(p.feedback.lastToast).toBe(text)
    expect(p.http.requests.filter((r) => r.kind === 'upload')).toEqual([])
  })

  it('uploads exactly 50 MB with progress, reloads and starts the poll 500 ms later', async () => {
    const { p, actions, screen, files } = await setUp([])
    p.pickers.fileResults = [[pdf(52428800)]]
    // Kept open so that the mask and the progress can be looked at while the upload runs.
    p.http.onUpload(/\/upload$/, { pending: true })
    actions.openUploadSheet()
    await actions.chooseDocumentFile()
    const done = actions.handleUpload()
    await flushMicrotasks()
    expect([actions.state.uploading, p.feedback.loading]).toEqual([true, '上传中...'])
    // The upload is entry 0 of the pending requests; the reload held back further down becomes
    // entry 1.
    const upload = p.http.pendingRequests[0]
    // 26214400 of 52428800 bytes is half, and the progress is kept as a fraction, not as a
    // percentage.
    upload.request.upload!.onProgress!(26214400, 52428800)
    expect(actions.state.uploadProgress).toBe(0.5)

    files.push(served('n1', 'pending'))
    // Has to be registered before the upload is answered, because that answer sets off the reload.
    p.http.once('GET', /\/files\?/, { pending: true })
    // An upload's reply body arrives as text and is parsed by the app, unlike the ready-made
    // objects of the other replies.
    upload.resolve({ statusCode: 200, data: JSON.stringify({ code: 0, data: { file_id: 'n1', status: 'pending' } }), headers: {} })
    await done
    // The reload is still pending here, so `handleUpload` finishes and closes the sheet without
    // waiting for it.
    expect([actions.state.uploadSheetShown, actions.state.uploading, actions.state.picked.file, p.feedback.loading]).toEqual([false, false, null, null])
    // The reload is slow: the poll, asked for 500 ms later, finds nothing to watch yet ...
    await p.timers.advanceAsync(500)
    expect(screen.polling).toBe(false)
    // ... and starts once the reload brings the new document.
    p.http.pendingRequests[1].resolve({ statusCode: 200, data: { code: 0, data: { files: [served('n1', 'pending')], total: 1 } }, headers: {} })
    await flushMicrotasks()
    expect(screen.state.rows.map((r) => r.processingStatus)).toEqual(['pending'])
    // A `pending` document is what gives the poll something to watch.
    expect(screen.polling).toBe(true)
    // The poll is still running, so the screen is disposed to end it with the test.
    screen.dispose()
  })

  it('a duplicate closes the sheet and says so, without reloading', async () => {
    const { p, actions } = await setUp()
    p.pickers.fileResults = [[pdf(10)]]
    p.http.onUpload(/\/upload$/, ok({ file_id: 'a', duplicate: true, status: 'ready' }))
    actions.openUploadSheet()
    await actions.chooseDocumentFile()
    // The list requests made so far, counted so that the check at the end is about new ones only.
    const before = listRequests(p).length
    await actions.handleUpload()
    expect(actions.state.uploadSheetShown).toBe(false)
    expect(p.feedback.lastToast).toBe('你已上传过同内容文件')
    // Well past the 500 ms after which a normal upload asks for the poll, so a late request would
    // be seen.
    await p.timers.advanceAsync(1000)
    expect(listRequests(p)).toHaveLength(before)
  })

  it.each([
    ['the service refuses', { status: 200, data: { code: 1, msg: '文件内容为空' } }, ['文件内容为空']],
    ['the reply cannot be read', { status: 200, data: '<html>' }, ['服务器响应解析失败']],
    ['no connection', { fail: 'request:fail' }, ['网络连接已断开，请检查网络']],
  ] as const)('when %s the sheet stays with the picked file and says why once', async (_n, reply, shown) => {
    const { p, actions, screen } = await setUp()
    p.pickers.fileResults = [[pdf(10)]]
    p.http.onUpload(/\/upload$/, reply)
    actions.openUploadSheet()
    await actions.chooseDocumentFile()
    await actions.handleUpload()
    // Unlike a success or a duplicate, a failure keeps the file picked, so the upload can be tried
    // again from the same sheet.
    expect([actions.state.uploadSheetShown, actions.state.uploading, actions.state.picked.name, p.feedback.loading]).toEqual([true, false, '季度报告.pdf', null])
    expect(toasts(p)).toEqual(shown)
    // The list still shows just the document it was loaded with.
    expect(screen.state.rows.map((r) => r.id)).toEqual(['a'])
  })

  it('closing the sheet clears the pick, and the back press closes the topmost overlay', async () => {
    const { p, actions, row } = await setUp()
    p.pickers.fileResults = [[pdf(10)]]
    actions.openUploadSheet()
    await actions.chooseDocumentFile()
    // Opened on top of the upload sheet, so two overlays are up and each call below may close only
    // one.
    actions.openRename(row())
    expect(actions.closeOverlay()).toBe(true)
    expect([actions.state.renameShown, actions.state.uploadSheetShown]).toEqual([false, true])
    expect(actions.closeOverlay()).toBe(true)
    expect([actions.state.uploadSheetShown, actions.state.picked.file]).toEqual([false, null])
    // With nothing left to close it returns false, which tells the caller that the back press was
    // not used up.
    expect(actions.closeOverlay()).toBe(false)
  })
})

describe('the action sheet leads each entry to its own action, on the document it was opened for', () => {
  // The stored department lets the picker open without a session check, whose POST would otherwise
  // appear among the writes.
  const three = () => setUp([served('a'), served('b'), served('c')], 'personal', (p) => p.storage.set('departmentNo', '5'))
  type Kit = Awaited<ReturnType<typeof three>>
  // The file's id is the last part of the request path, so `.../files/b` gives `b`.
  const fileOf = (url: string) => new URL(url).pathname.split('/').pop()
  /** What the user meets after a choice: requests sent, the dialog or picker open and for which file, confirmations asked. */
  const outcome = ({ p, actions }: Kit) => ({
    sent: writes(p).map((r) => [r.method, fileOf(r.url), r.body]),
    picker: actions.state.pickerShown ? actions.state.pickerFile?.id : null,
    rename: actions.state.renameShown ? [actions.state.renameFile?.id, actions.state.renameText] : null,
    confirms: p.feedback.confirms.map((c) => c.title),
  })
  // The result of doing nothing; each case below overrides the one effect its entry should have,
  // so an entry that also set off another action fails.
  const nothing = { sent: [], picker: null, rename: null, confirms: [] }

  it.each([
    ['retrieval', { ...nothing, sent: [['PATCH', 'b', { retrieval_status: 'disabled' }]] }],
    ['visibility', { ...nothing, picker: 'b' }],
    ['rename', { ...nothing, rename: ['b', 'b'] }],
    ['delete', { ...nothing, confirms: ['确认删除 b.pdf 文件吗'] }],
  ] as const)('%s', async (action, expected) => {
    const k = await three()
    k.p.http.on('PATCH', /files\/b/, ok())
    // Declined, so the delete case stops at its question and sends no request.
    k.p.feedback.confirmAnswers = [false]
    // The middle row: an action that fell back to the first or last document would show a
    // different id.
    k.actions.openActionSheet(k.screen.state.rows[1])
    await k.actions.choose(action)
    // The sheet has let go of its file by now, so the action must have been handed the document
    // before it closed.
    expect([k.actions.state.actionSheetShown, k.actions.state.actionFile]).toEqual([false, null])
    expect(outcome(k)).toEqual(expected)
  })

  // Each case gives the action on the middle row, the column it changes and that column for the
  // rows expected afterwards.
  it.each<[string, (k: Kit) => Promise<void>, (r: KnowledgeFileItem) => string, string[]]>([
    [
      'deleting',
      async ({ p, actions, screen }) => {
        p.feedback.confirmAnswers = [true]
        await actions.remove(screen.state.rows[1])
      },
      (r) => r.id,
      ['a', 'c'],
    ],
    [
      'renaming',
      async ({ actions, screen }) => {
        actions.openRename(screen.state.rows[1])
        // The PATCH reply below carries no filename, so the new row name is made from the typed
        // text plus the old extension: `新名.pdf`.
        actions.state.renameText = '新名'
        await actions.confirmRename()
      },
      (r) => r.name,
      ['a.pdf', '新名.pdf', 'c.pdf'],
    ],
    [
      'changing the visibility',
      async ({ actions, screen }) => {
        await actions.openPicker(screen.state.rows[1])
        // The rows are served as `private`, so `public` is a change and not a confirmation that
        // sends nothing.
        await actions.confirmVisibility('public')
      },
      (r) => r.visibility,
      ['private', 'public', 'private'],
    ],
    ['switching retrieval', ({ actions, screen }) => actions.switchRetrieval(screen.state.rows[1]), (r) => r.retrievalStatus, ['enabled', 'disabled', 'enabled']],
  ])('%s the middle document changes that row alone', async (_name, act, column, expected) => {
    const k = await three()
    // Replies are registered for `b` alone, since no other document should be written to.
    k.p.http.on('PATCH', /files\/b/, ok())
    k.p.http.on('DELETE', /files\/b/, ok(null))
    await act(k)
    expect(k.screen.state.rows.map(column)).toEqual(expected)
    // Exactly one write, and to `b`: this catches a request for the wrong file even where the rows
    // look right.
    expect(writes(k.p).map((r) => fileOf(r.url))).toEqual(['b'])
  })
})

describe('while a sheet or an upload is open', () => {
  it('a deleted document counts one fewer in the total shown', async () => {
    const { p, actions, screen } = await setUp([served('a'), served('b'), served('c')])
    p.http.on('DELETE', /files\/b/, ok(null))
    p.feedback.confirmAnswers = [true]
    expect(screen.state.total).toBe(3)
    await actions.remove(screen.state.rows[1])
    // The total is held apart from the rows, so removing the row alone would leave it at 3.
    expect(screen.state.total).toBe(2)
  })

  it('the back press closes the visibility picker, then the action sheet', async () => {
    const { p, actions, row } = await setUp()
    p.storage.set('departmentNo', '5')
    await actions.openPicker(row())
    // Opened after the picker, yet the picker closes first: the order is fixed by the kind of
    // overlay, not by which was opened last.
    actions.openActionSheet(row())
    expect(actions.closeOverlay()).toBe(true)
    expect([actions.state.pickerShown, actions.state.actionSheetShown]).toEqual([false, true])
    expect(actions.closeOverlay()).toBe(true)
    // The array is filled from left to right: the sheet is already closed when the last call finds
    // nothing to close.
    expect([actions.state.actionSheetShown, actions.closeOverlay()]).toEqual([false, false])
  })

  it('a second tap on upload while the first runs sends nothing, and leaving the screen takes the mask away', async () => {
    const { p, screen, actions } = await setUp()
    p.pickers.fileResults = [[pdf(10)]]
    p.http.onUpload(/\/upload$/, { pending: true })
    actions.openUploadSheet()
    await actions.chooseDocumentFile()
    void actions.handleUpload()
    // The first upload must have reached the service before the second tap, or the test would not
    // show a running one.
    await flushMicrotasks()
    void actions.handleUpload()
    await flushMicrotasks()
    expect(p.http.requests.filter((r) => r.kind === 'upload')).toHaveLength(1)
    expect(p.feedback.loading).toBe('上传中...')
    // The upload is never answered, so the mask can only go away through the disposal.
    screen.dispose()
    expect(p.feedback.loading).toBeNull()
  })
})
