/*
 * Runs the chat attachment upload and delete calls against a fake platform. Each test registers a
 * reply for the uploads address, makes the call, then compares the result with the recorded
 * request, the last toast and, for transport failures, the console. The platform is rebuilt with a
 * stored token before each test, so every case starts signed in and the precondition tests have to
 * take the token away themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { PickedFile } from '@/platform'
import { ApiConfig } from '@/config'
import { deleteChatFile, uploadChatFiles } from './chatUploads'

let p: FakePlatform
const UPLOADS = ApiConfig.apiBaseUrl + '/qavix/v1/uploads'
/**
 * Turns a promise into comparable text: the error's message, or 'resolved' if nothing failed, so
 * an unexpected success breaks the comparison instead of passing unnoticed.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => 'resolved', (e: Error) => e.message)
const file = (name: string, size = 10): PickedFile => ({ name, size, type: 'application/pdf', ref: null })

beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('token', 'user-tok')
})

describe('uploadChatFiles', () => {
  it('sends every file as "file" with the agent id and reads one outcome per result', async () => {
    // Four results answer three files: a success, a refusal with its own text, a code 0 without a
    // URL, and one result more than was sent.
    p.http.onUpload(UPLOADS, {
      status: 200,
      data: { code: 0, data: { results: [{ code: 0, fileUrl: 'http://f/1' }, { code: 7, msg: '格式不支持' }, { code: 0, fileUrl: '' }, { code: 0, fileUrl: 'http://f/x', fileName: 'extra.pdf' }] } },
    })
    const out = await uploadChatFiles([file('a.pdf', 1), file('b.pdf', 2), file('c.pdf', 3)], 'ag')
    // Results pair with files by position. The third has code 0 but no URL, so it is unsuccessful
    // although its message follows the code; the fourth has no picked file, so its name comes from
    // the reply and its size is 0.
    expect(out).toEqual([
      { file: { name: 'a.pdf', url: 'http://f/1', size: 1 }, success: true, code: 0, message: '上传成功' },
      { file: { name: 'b.pdf', url: '', size: 2 }, success: false, code: 7, message: '格式不支持' },
      { file: { name: 'c.pdf', url: '', size: 3 }, success: false, code: 0, message: '上传成功' },
      { file: { name: 'extra.pdf', url: 'http://f/x', size: 0 }, success: true, code: 0, message: '上传成功' },
    ])
    const req = p.http.last('upload')!.upload!
    expect(req.files.map((f) => [f.field, f.file.name])).toEqual([['file', 'a.pdf'], ['file', 'b.pdf'], ['file', 'c.pdf']])
    expect(req.formData).toEqual({ agentId: 'ag' })
    expect(req.headers).toEqual({ Authorization: 'Bearer user-tok' })
    expect(req.timeout).toBe(60000)
  })

  // The last two columns are the error text and the toast; undefined means that no toast appears.
  it.each([
    ['not JSON', { status: 200, data: '<html>' }, '服务器响应解析失败', '服务器响应解析失败'],
    ['envelope failure', { status: 200, data: { code: 2, msg: '空间不足' } }, '空间不足', '空间不足'],
    ['HTTP 500 without text', { status: 500, data: { code: 500 } }, '文件上传失败', '文件上传失败'],
    ['transport failure: logged, no toast', { fail: 'request:fail timeout' }, '请求超时，请重试', undefined],
  ] as const)('%s', async (_n, outcome, text, toast) => {
    p.http.onUpload(UPLOADS, outcome)
    expect(await failureOf(uploadChatFiles([file('a.pdf')], 'ag'))).toBe(text)
    expect(p.feedback.lastToast).toBe(toast)
    if (!toast) expect(p.console.has('[chat] chat uploadFile fail {"errMsg":"request:fail timeout"}')).toBe(true)
  })

  it('checks its preconditions before any request', async () => {
    expect(await failureOf(uploadChatFiles([file('a.pdf')], ''))).toBe('智能体无效')
    expect(await failureOf(uploadChatFiles([], 'ag'))).toBe('请选择文件')
    // The token goes last, because the two calls above must pass the token check to reach the
    // agent and file checks.
    p.storage.remove('token')
    expect(await failureOf(uploadChatFiles([file('a.pdf')], 'ag'))).toBe('请先登录')
    expect(p.http.requests).toHaveLength(0)
  })
})

describe('deleteChatFile', () => {
  it('sends DELETE with the file URL', async () => {
    p.http.on('DELETE', UPLOADS, { status: 200, data: { code: 0 } })
    await deleteChatFile('http://f/1')
    expect(p.http.last()!.body).toEqual({ fileUrl: 'http://f/1' })
  })

  // Unlike an upload, a delete toasts its transport failure; only the 401 row stays without a
  // toast.
  it.each([
    ['no body', { status: 200 }, '删除文件失败', '删除文件失败'],
    ['envelope failure', { status: 200, data: { code: 1, msg: '不存在' } }, '不存在', '不存在'],
    ['401', { status: 401, data: { code: 401 } }, '登录已过期', undefined],
    ['transport failure', { fail: 'request:fail' }, '网络连接已断开，请检查网络', '网络连接已断开，请检查网络'],
  ] as const)('fails on %s', async (_n, outcome, text, toast) => {
    p.http.on('DELETE', UPLOADS, outcome)
    expect(await failureOf(deleteChatFile('http://f/1'))).toBe(text)
    expect(p.feedback.lastToast).toBe(toast)
  })

  it('refuses an empty URL', async () => {
    expect(await failureOf(deleteChatFile(''))).toBe('文件地址无效')
    expect(p.feedback.lastToast).toBe('文件地址无效')
  })
})
