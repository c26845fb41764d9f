/*
 * Exercises the knowledge calls against a fake platform: a test registers a reply, makes the call,
 * then reads back the recorded request, the toasts and the page operations. The fake and its
 * stored session are rebuilt before each test, so a test that needs a missing token or user id
 * removes it itself. A reply has to be registered before the call that consumes it. The failure
 * tables pair a reply with the error text it leads to and with whether the user is sent to sign in
 * again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { PickedFile } from '@/platform'
import { ApiConfig } from '@/config'
import { currentUser } from '@/utils/currentUser'
import { wasShown } from '@/utils/request'
import {
  deleteFile,
  getDepartments,
  getEnterpriseRagBase,
  getFileList,
  type FileListQuery,
  resolveKnowledgeBase,
  setRetrievalStatus,
  updateFile,
  uploadKnowledgeFile,
} from './knowledgeApi'

let p: FakePlatform
const KB = ApiConfig.knowledgeBaseUrl
const API = ApiConfig.apiBaseUrl
/**
 * Has a path of its own, so enterprise URLs add just /api/v1 to it, while personal ones add
 * /rag/api/v1 to KB.
 */
const ENT = 'https://ent.example/rag/c1'
/**
 * Turns a rejection into its message. A call that unexpectedly succeeds gives 'resolved', which
 * then fails the comparison with the expected text.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => 'resolved', (e: Error) => e.message)
/**
 * A successful reply: code 0 with the payload under `data`, which is the part the `read` callbacks
 * receive.
 */
const ok = (data: unknown) => ({ status: 200, data: { code: 0, data } })
const doc: PickedFile = { name: '手册.pdf', size: 10, type: 'application/pdf', ref: null }

// The role store belongs to an imported object that outlives the fake platform; without the reset
// a role set in one test would still hold in the next.
beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('token', 'tok')
  // The space makes encoding visible: the id becomes u%201 in a query string but stays as it is in
  // the upload form.
  p.storage.set('userId', 'u 1')
  currentUser.enterprise.resetRoleStore()
})

describe('getFileList', () => {
  // URLs are compared as whole strings, so parameter order counts. In the keyword the space
  // becomes %20 and & becomes %26; left raw, the & would cut the keyword short and start a new
  // parameter. A base with its own query gets the path inserted before the "?" and the paging
  // joined on with "&".
  it.each([
    ['defaults', {}, KB + '/rag/api/v1/files?page=1&page_size=20'],
    ['all parameters, keyword encoded', { page: 2, pageSize: 20, sortBy: 'file_size', order: 'asc', keyword: '季度 报告&x' }, KB + '/rag/api/v1/files?page=2&page_size=20&sort_by=file_size&order=asc&keyword=%E5%AD%A3%E5%BA%A6%20%E6%8A%A5%E5%91%8A%26x'],
    ['empty sort field and keyword send nothing', { page: 1, pageSize: 20, sortBy: '', order: 'desc', keyword: '' }, KB + '/rag/api/v1/files?page=1&page_size=20&order=desc'],
    ['enterprise base', { page: 1, pageSize: 20, sortBy: 'filename', base: ENT }, ENT + '/api/v1/files?page=1&page_size=20&sort_by=filename'],
    ['enterprise base with a query', { page: 3, pageSize: 20, base: 'https://ent.example/rag?tenant=c1' }, 'https://ent.example/rag/api/v1/files?tenant=c1&page=3&page_size=20'],
  ] as [string, FileListQuery, string][])('URL: %s', async (_n, args, url) => {
    p.http.on('GET', /files/, ok({ files: [] }))
    await getFileList(args)
    const req = p.http.last()!
    expect(req.url).toBe(url)
    expect(req.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok' })
  })

  // The empty second document shows the fallback of each field. hasMore is true because 2 * 20 =
  // 40 is below the total of 45.
  it('reads the documents with their defaults and the paging fields', async () => {
    p.http.on('GET', /files/, ok({ files: [{ file_id: 'a', filename: 'a.pdf', size: 12, status: 'ready', retrieval_status: 'disabled', created_at: 1700000000, visibility: '101' }, {}], total: 45, page: 2, page_size: 20 }))
    expect(await getFileList({ page: 2 })).toEqual({
      files: [
        { id: 'a', name: 'a.pdf', charCount: 12, status: 'ready', retrievalStatus: 'disabled', createdAt: 1700000000, visibility: '101' },
        { id: '', name: '', charCount: 0, status: 'pending', retrievalStatus: 'enabled', createdAt: 0, visibility: '' },
      ],
      page: 2,
      limit: 20,
      total: 45,
      hasMore: true,
    })
  })

  // hasMore is page * limit < total: 3 * 20 = 60 is past 45, 2 * 20 = 40 equals 40 and so ends the
  // list, and 1 * 20 = 20 leaves one of 21. When the reply has no paging fields, page and limit
  // come from the arguments and total is 0.
  it.each([
    ['no files, no paging fields', { }, 3, { files: [], page: 3, limit: 20, total: 0, hasMore: false }],
    ['last of 45', { files: [], total: 45, page: 3, page_size: 20 }, 3, { files: [], page: 3, limit: 20, total: 45, hasMore: false }],
    ['page 2 ending exactly at the total of 40', { files: [], total: 40, page: 2, page_size: 20 }, 2, { files: [], page: 2, limit: 20, total: 40, hasMore: false }],
    ['page 1 of 21', { files: [], total: 21, page: 1, page_size: 20 }, 1, { files: [], page: 1, limit: 20, total: 21, hasMore: true }],
  ])('paging: %s', async (_n, data, page, out) => {
    p.http.on('GET', /files/, ok(data))
    expect(await getFileList({ page })).toEqual(out)
  })

  it('needs the user id, not the token', async () => {
    p.storage.remove('userId')
    expect(await failureOf(getFileList())).toBe('请先登录')
    // The user id is checked before the URL is built, so nothing reaches the network.
    expect(p.http.requests).toHaveLength(0)
    p.storage.set('userId', 'u1')
    p.storage.remove('token')
    p.http.on('GET', /files/, ok({ files: [] }))
    await getFileList()
    // Without a token the Authorization header is left out altogether, not sent with an empty
    // bearer.
    expect(p.http.last()!.headers).toEqual({ 'Content-Type': 'application/json' })
  })

  // Only `message` is read here, so a reply carrying just `msg` ends in the default text. Replies
  // that are no envelope and transport failures get general texts instead.
  it.each([
    ['envelope message', { status: 200, data: { code: 3, message: '服务忙', msg: '别的' } }, '服务忙', false],
    ['no message', { status: 500, data: { code: 500, msg: '只有 msg' } }, '获取文件列表失败', false],
    ['401 signs out', { status: 401, data: { code: 401, message: '登录已过期' } }, '登录已过期', true],
    ['not an envelope', { status: 502, data: '<html>' }, '网络异常，请重试', false],
    ['transport', { fail: 'request:fail timeout' }, '请求超时，请重试', false],
  ] as const)('fails quietly on %s', async (_n, outcome, text, relogin) => {
    p.http.on('GET', /files/, outcome)
    expect(await failureOf(getFileList())).toBe(text)
    expect(p.feedback.toasts).toEqual([])
    // The list call goes out unauthenticated and handles 401 in its own catch block; the reLaunch
    // is the trace of that sign-out.
    expect(p.pages.ops.some((o) => o.op === 'reLaunch')).toBe(relogin)
  })
})

/**
 * `msg` and `message` differ in these replies so that the resulting text reveals which field a
 * call reads.
 */
const r401 = { status: 401, data: { code: 401, msg: 'm401', message: 'M401' } }
/**
 * HTTP succeeds here, but the non-zero code still makes the call fail.
 */
const r200 = () => ({ status: 200, data: { code: 9, msg: 'm9', message: 'M9' } })
/**
 * Carries no text at all, which forces each call's own default error.
 */
const bare = { status: 500, data: { code: 500 } }

describe('changes to one document', () => {
  // An empty reply gives back the id and name passed in: the slash is encoded in the URL, yet the
  // returned id is still 'd/1'. The `once` reply is used ahead of the standing one and shows that
  // the service's values win over the arguments.
  it('updateFile sends only the non-empty field and falls back to the arguments', async () => {
    p.http.on('PATCH', /files/, ok({}))
    expect(await updateFile({ fileId: 'd/1', name: '新名', base: ENT })).toEqual({ id: 'd/1', name: '新名' })
    expect(p.http.last()!.url).toBe(ENT + '/api/v1/files/d%2F1')
    expect(p.http.last()!.body).toEqual({ filename: '新名' })
    p.http.once('PATCH', /files/, ok({ file_id: 'd2', filename: '服务名' }))
    expect(await updateFile({ fileId: 'd2', visibility: 'company' })).toEqual({ id: 'd2', name: '服务名' })
    expect(p.http.last()!.url).toBe(KB + '/rag/api/v1/files/d2')
    expect(p.http.last()!.body).toEqual({ visibility: 'company' })
  })

  // The enterprise URL has no user_id. The resolved status is the service's when it sends one:
  // 'disabled' is requested, 'enabled' comes back and is returned.
  it('setRetrievalStatus carries the user id on the personal path only', async () => {
    p.http.on('PATCH', /files/, ok({}))
    expect(await setRetrievalStatus('d1', 'disabled')).toBe('disabled')
    expect(p.http.last()!.url).toBe(KB + '/rag/api/v1/files/d1?user_id=u%201')
    expect(p.http.last()!.body).toEqual({ retrieval_status: 'disabled' })
    p.http.once('PATCH', /files/, ok({ retrieval_status: 'enabled' }))
    expect(await setRetrievalStatus('d1', 'disabled', ENT)).toBe('enabled')
    expect(p.http.last()!.url).toBe(ENT + '/api/v1/files/d1')
  })

  it('tells the caller which failures it has shown: answers of the service, not transport or preconditions', async () => {
    // Keeps the error object itself, since wasShown has to inspect more than the message.
    const caught = (promise: Promise<unknown>) => promise.then(() => undefined, (e: unknown) => e)
    p.http.once('PATCH', /files/, { fail: 'request:fail' })
    const transport = await caught(updateFile({ fileId: 'd', name: 'n' }))
    p.http.once('PATCH', /files/, r200())
    const answered = await caught(updateFile({ fileId: 'd', name: 'n' }))
    // This reply does have a status code; it stays untoasted because its text is the one for
    // unreadable uploads, which the toasting step excludes.
    p.http.onUpload(/upload/, { status: 200, data: '<html>' })
    const unreadable = await caught(uploadKnowledgeFile(doc))
    // Removed last, because the three calls before it need the token to get as far as the network.
    p.storage.remove('token')
    const precondition = await caught(deleteFile('d'))
    expect([transport, answered, unreadable, precondition].map(wasShown)).toEqual([false, true, false, false])
    expect(p.feedback.toasts.map((t) => t.text)).toEqual(['M9'])
  })

  it('deleteFile sends DELETE without a body', async () => {
    p.http.on('DELETE', /files/, ok(null))
    await deleteFile('d1', ENT)
    expect(p.http.last()).toMatchObject({ method: 'DELETE', url: ENT + '/api/v1/files/d1', body: undefined })
  })

  // updateFile and setRetrievalStatus read `message`, deleteFile reads `msg`. On 401 all three
  // toast the text, but only setRetrievalStatus asks for a new sign-in; the other two leave the
  // session alone.
  it.each([
    ['updateFile', () => updateFile({ fileId: 'd', name: 'n' }), r200(), 'M9', false],
    ['updateFile', () => updateFile({ fileId: 'd', name: 'n' }), bare, '更新失败', false],
    ['updateFile', () => updateFile({ fileId: 'd', name: 'n' }), r401, 'M401', false],
    ['setRetrievalStatus', () => setRetrievalStatus('d', 'enabled'), bare, '操作失败', false],
    ['setRetrievalStatus', () => setRetrievalStatus('d', 'enabled'), r401, 'M401', true],
    ['deleteFile', () => deleteFile('d'), r200(), 'm9', false],
    ['deleteFile', () => deleteFile('d'), bare, '删除失败', false],
    ['deleteFile', () => deleteFile('d'), r401, 'm401', false],
  ] as const)('%s fails with its text, toasts it and signs out only where it should (%#)', async (_n, call, reply, text, relogin) => {
    // No method is given because the rows mix PATCH and DELETE.
    p.http.on(undefined, /files/, reply)
    expect(await failureOf(call())).toBe(text)
    // The whole list is compared, so a failure toasted twice would not pass.
    expect(p.feedback.toasts.map((t) => t.text)).toEqual([text])
    expect(p.pages.ops.some((o) => o.op === 'reLaunch')).toBe(relogin)
  })
})

describe('uploadKnowledgeFile', () => {
  // The reply's `status` is returned as processingStatus, and a duplicate resolves like a new
  // document, with just the flag set.
  it('sends the file with the user id, and the scope only to an enterprise base', async () => {
    p.http.onUpload(/upload/, ok({ file_id: 'n1', duplicate: true, status: 'ready' }), true)
    const progress: number[] = []
    expect(await uploadKnowledgeFile(doc, ENT, (sent) => progress.push(sent))).toEqual({ fileId: 'n1', duplicate: true, processingStatus: 'ready' })
    const req = p.http.last('upload')!.upload!
    expect(req.url).toBe(ENT + '/api/v1/upload')
    expect(req.headers).toEqual({ Authorization: 'Bearer tok' })
    expect(req.formData).toEqual({ user_id: 'u 1', scope: 'enterprise' })
    expect(req.files).toEqual([{ field: 'file', file: doc }])
    // uploadKnowledgeFile passes no timeout, so this value is the one apiUpload applies by itself.
    expect(req.timeout).toBe(60000)
    // Calls the progress callback by hand to show that the caller's function is handed through to
    // the platform request.
    req.onProgress!(5, 10)
    expect(progress).toEqual([5])

    // Replaces the reply registered above; with nothing in it, the id falls back to "", duplicate
    // to false and the status to 'pending'.
    p.http.onUpload(/upload/, ok({}))
    expect(await uploadKnowledgeFile(doc)).toEqual({ fileId: '', duplicate: false, processingStatus: 'pending' })
    expect(p.http.last('upload')!.upload!).toMatchObject({ url: KB + '/rag/api/v1/upload', formData: { user_id: 'u 1' } })
  })

  // Uploads read `msg`. An answer that cannot be parsed is left for the caller to show, while a
  // refusal, a failure without text and a 401 are toasted; the 401 also leads to the login page.
  it.each([
    ['unparsable body: no toast', { status: 200, data: 'oops' }, '服务器响应解析失败', [], false],
    ['server refusal: toasted', { status: 200, data: { code: 1, msg: '文件内容为空' } }, '文件内容为空', ['文件内容为空'], false],
    ['no text', { status: 500, data: '' }, '文件上传失败', ['文件上传失败'], false],
    ['401', { status: 401, data: { code: 401, msg: '登录已过期' } }, '登录已过期', ['登录已过期'], true],
  ] as const)('fails on %s', async (_n, reply, text, toasts, relogin) => {
    p.http.onUpload(/upload/, reply)
    expect(await failureOf(uploadKnowledgeFile(doc))).toBe(text)
    expect(p.feedback.toasts.map((t) => t.text)).toEqual(toasts)
    expect(p.pages.ops.some((o) => o.op === 'reLaunch')).toBe(relogin)
  })
})

describe('preconditions', () => {
  // The last column names the stored key to remove; the other one stays in place from the setup,
  // so each row tests a single requirement. Calls that need both appear twice.
  it.each([
    ['getFileList', () => getFileList(), 'userId'],
    ['updateFile', () => updateFile({ fileId: 'd', name: 'n' }), 'token'],
    ['deleteFile', () => deleteFile('d'), 'token'],
    ['getEnterpriseRagBase', () => getEnterpriseRagBase('c1'), 'token'],
    ['getDepartments', () => getDepartments('c1'), 'token'],
    ['setRetrievalStatus without token', () => setRetrievalStatus('d', 'enabled'), 'token'],
    ['setRetrievalStatus without user id', () => setRetrievalStatus('d', 'enabled'), 'userId'],
    ['uploadKnowledgeFile without token', () => uploadKnowledgeFile(doc), 'token'],
    ['uploadKnowledgeFile without user id', () => uploadKnowledgeFile(doc), 'userId'],
  ] as const)('%s fails with "请先登录" and sends nothing', async (_n, call, missing) => {
    p.storage.remove(missing)
    expect(await failureOf(call())).toBe('请先登录')
    expect(p.http.requests).toHaveLength(0)
    // These checks throw before the toasting wrapper is entered, so telling the user is up to the
    // caller.
    expect(p.feedback.toasts).toEqual([])
  })
})

describe('enterprise configuration', () => {
  // An absent `rag` entry is a normal result, "", whereas a failed request rejects. Callers have
  // to tell the two apart, because "" also selects the personal service elsewhere.
  it('getEnterpriseRagBase reads apis.rag, "" when missing', async () => {
    p.http.once('GET', API + '/qavix/v1/companies/c1/api-configs', ok({ apis: { rag: ENT } }))
    expect(await getEnterpriseRagBase('c1')).toBe(ENT)
    p.http.once('GET', /api-configs/, ok({ apis: {} }))
    expect(await getEnterpriseRagBase('c1')).toBe('')
    p.http.once('GET', /api-configs/, { status: 500, data: { code: 500 } })
    expect(await failureOf(getEnterpriseRagBase('c1'))).toBe('获取API配置失败')
    expect(p.feedback.toasts).toEqual([])
  })

  // A null payload counts as no departments, and an entry without fields becomes number 0 with an
  // empty name.
  it('getDepartments reads the list with its defaults', async () => {
    p.http.once('GET', API + '/qavix/v1/companies/c1/departments', ok([{ departmentNo: 101, name: '研发部' }, {}]))
    expect(await getDepartments('c1')).toEqual([{ departmentNo: 101, name: '研发部' }, { departmentNo: 0, name: '' }])
    p.http.once('GET', /departments/, ok(null))
    expect(await getDepartments('c1')).toEqual([])
    // The call sets no 401 handling of its own, so the sign-out comes from apiCall's default. The
    // reply has no text, hence the default error.
    p.http.once('GET', /departments/, { status: 401, data: { code: 401 } })
    expect(await failureOf(getDepartments('c1'))).toBe('获取部门列表失败')
    expect(p.pages.ops).toEqual([{ op: 'reLaunch', url: '/pages/user/login' }])
  })

  // The last column is either the resolved base or 'fail:' plus the error message. Role and
  // permission both count: a member is refused even with 'All', and an editor is refused with only
  // 'ChatView'.
  it.each([
    ['personal', 'personal', () => {}, ''],
    ['not joined', 'enterprise', () => {}, 'fail:未加入企业'],
    ['member', 'enterprise', () => currentUser.enterprise.setRoleFromSession('member', ['All'], 'c1', '星河'), 'fail:40301'],
    ['editor without a knowledge permission', 'enterprise', () => currentUser.enterprise.setRoleFromSession('editor', ['ChatView'], 'c1', '星河'), 'fail:40301'],
    ['editor', 'enterprise', () => currentUser.enterprise.setRoleFromSession('editor', ['AllView'], 'c1', '星河'), ENT],
  ] as const)('resolveKnowledgeBase: %s', async (_n, type, setup, out) => {
    // Has to run before the call, which reads the role at the moment it is made.
    setup()
    p.http.on('GET', /api-configs/, ok({ apis: { rag: ENT } }))
    const got = await resolveKnowledgeBase(type).then((b) => b, (e: Error) => 'fail:' + e.message)
    expect(got).toBe(out)
    // Only the permitted editor causes a request, the one for the configuration; the other rows
    // are settled locally.
    expect(p.http.requests).toHaveLength(out === ENT ? 1 : 0)
  })
})
