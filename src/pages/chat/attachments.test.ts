/*
 * Runs the attachment functions against a fake platform: the tests script the file picker and the
 * HTTP replies first, then read back requests, toasts and the chat state. Each test builds its own
 * kit, so no state carries over. Where a test registers no reply, the request stays in
 * `pendingRequests`, which lets it look at the state halfway through and decide when the reply
 * lands. The last group needs no platform, since the chip texts depend on their arguments alone.
 */
import { describe, expect, it } from 'vitest'
import { flushMicrotasks } from '@/platform/fake'
import type { PickedFile } from '@/platform'
import { ApiConfig } from '@/config'
import { sendMessage } from './sendFlow'
import { chatKit, makeAgent } from './chat.testkit'
import { attachmentMetaText, formatFileSize, pickAttachments, removeAttachment } from './attachments'

const UPLOADS = ApiConfig.apiBaseUrl + '/qavix/v1/uploads'
const MB = 1048576
/**
 * The default size lies well under the limit, so a file passes the size filter unless a test asks
 * for a bigger one.
 */
const pdf = (name: string, size = 1000): PickedFile => ({ name, size, type: 'application/pdf', ref: null })
/**
 * Gives one success per uploaded file, in request order. The `#i` suffix records the position in
 * the upload, not in the pick.
 */
const uploadedAll = (req: { upload?: { files: { file: PickedFile }[] } }) => ({
  status: 200,
  data: { code: 0, data: { results: req.upload!.files.map((f, i) => ({ code: 0, fileUrl: 'http://f/' + f.file.name + '#' + i })) } },
})

describe('pick and upload', () => {
  it('keeps 10 of 12 files, skips oversized ones and uploads the rest', async () => {
    const k = chatKit()
    // 21 * MB is 22020096 bytes, over the limit of 20971520. The cut to ten comes before the size
    // filter: f10 and f11 go first, then f0 and f1 are skipped, which leaves the eight from f2 to
    // f9. Filtering first would keep f2 to f11 and never mention the count.
    const files = Array.from({ length: 12 }, (_, i) => pdf(`f${i}.pdf`, i < 2 ? 21 * MB : 100))
    k.p.pickers.fileResults = [files]
    k.p.http.onUpload(UPLOADS, uploadedAll)
    await pickAttachments(k.state)
    expect(k.p.pickers.fileRequests).toEqual([{ extensions: ['pdf'], count: 10 }])
    expect(k.p.feedback.toasts.map((t) => t.text)).toEqual(['最多上传10个文件\n2 个文件超过20MB已跳过'])
    expect(k.p.http.last('upload')!.upload!.files.map((f) => f.file.name)).toEqual(['f2.pdf', 'f3.pdf', 'f4.pdf', 'f5.pdf', 'f6.pdf', 'f7.pdf', 'f8.pdf', 'f9.pdf'])
    expect(k.state.attachments).toHaveLength(8)
    // f2.pdf was third in the pick but first in the upload, hence `#0`.
    expect(k.state.attachments[0]).toEqual({ name: 'f2.pdf', path: '', size: 100, url: 'http://f/f2.pdf#0' })
    expect(k.p.feedback.loadingShown).toEqual(['上传中...'])
    expect(k.p.feedback.loading).toBeNull()
    expect(k.state.uploading).toBe(false)
  })

  // The last column lists the expected toasts. An empty pick and an error whose text contains
  // "cancel" both count as the user backing out and stay silent; another error gets the general
  // notice.
  it.each([
    ['only oversized files', [[pdf('big.pdf', 21 * MB)]], ['1 个文件超过20MB已跳过']],
    ['a cancelled picker', [[]], []],
    ['a picker reporting cancel', [new Error('chooseFile:fail cancel')], []],
    ['a failing picker', [new Error('permission denied')], ['选择文件失败']],
  ])('uploads nothing for %s', async (_n, results, toasts) => {
    const k = chatKit()
    k.p.pickers.fileResults = results as (PickedFile[] | Error)[]
    await pickAttachments(k.state)
    expect(k.p.feedback.toasts.map((t) => t.text)).toEqual(toasts)
    expect(k.p.http.requests).toHaveLength(0)
  })

  it('ignores agents without uploads and asks for an agent first', async () => {
    // Without upload support the function returns before the picker opens and shows nothing. The
    // missing agent is tested earlier than that flag, so the second call does reach its toast.
    const k = chatKit(makeAgent('a', { supportFileUpload: false }))
    await pickAttachments(k.state)
    expect(k.p.pickers.fileRequests).toHaveLength(0)
    k.state.currentAgent = undefined
    await pickAttachments(k.state)
    expect(k.p.feedback.lastToast).toBe('请先选择一个智能体')
  })

  it('keeps the uploaded files and reports the failed ones', async () => {
    const k = chatKit()
    k.p.pickers.fileResults = [[pdf('a.pdf'), pdf('b.pdf'), pdf('c.pdf')]]
    // Two files fail but one toast appears: the message of the first failure wins, and the
    // counting text is used only when that message is empty.
    k.p.http.onUpload(UPLOADS, { status: 200, data: { code: 0, data: { results: [{ code: 0, fileUrl: 'http://f/a' }, { code: 3, msg: '文件已损坏' }, { code: 4 }] } } })
    await pickAttachments(k.state)
    expect(k.state.attachments.map((a) => a.name)).toEqual(['a.pdf'])
    expect(k.p.feedback.lastToast).toBe('文件已损坏')
  })

  it('drops the outcome when the user switched agents meanwhile, and unblocks sending after a failure', async () => {
    const k = chatKit()
    k.p.pickers.fileResults = [[pdf('a.pdf')]]
    // Not awaited on purpose. No upload reply is registered, so the call halts inside the request,
    // and flushing the microtasks carries it past the picker to that point.
    const picking = pickAttachments(k.state)
    await flushMicrotasks()
    expect(k.state.uploading).toBe(true)
    k.state.inputText = 'hi'
    // An upload in progress makes the send refuse, and the typed text must survive the refusal.
    await sendMessage(k.state)
    expect(k.p.feedback.lastToast).toBe('文件处理中，请稍候')
    expect(k.state.inputText).toBe('hi')
    // The upload remembers the agent it was picked for. Once the current agent differs, even a
    // successful file is dropped, while the `finally` block has already cleared `uploading`.
    k.state.currentAgentId = 'b'
    k.p.http.pendingRequests[0].resolve({ statusCode: 200, data: JSON.stringify({ code: 0, data: { results: [{ code: 0, fileUrl: 'http://f/a' }] } }), headers: {} })
    await picking
    expect(k.state.attachments).toEqual([])
    expect(k.state.uploading).toBe(false)

    // The second round uses the same state, so it also shows that the dropped outcome left nothing
    // blocking a new pick.
    k.state.currentAgentId = 'a'
    k.p.pickers.fileResults = [[pdf('b.pdf')]]
    k.p.http.onUpload(UPLOADS, { fail: 'request:fail' })
    await pickAttachments(k.state)
    expect(k.state.uploading).toBe(false)
    expect(k.p.feedback.loading).toBeNull()
  })
})

describe('remove', () => {
  // A function rather than a constant, because removal splices the array in place and each test
  // needs an untouched list.
  const three = () => [
    { name: 'a.pdf', path: '', size: 1, url: 'http://f/a' },
    { name: 'b.pdf', path: '', size: 1, url: 'http://f/b' },
    { name: 'c.pdf', path: '', size: 1, url: 'http://f/c' },
  ]

  it('removes the right chip even after the list shifted, one removal at a time', async () => {
    const k = chatKit()
    k.state.attachments = three()
    // `removingIndex` is set before the first await, so it can be read right after the call
    // without flushing.
    const removing = removeAttachment(k.state, 1)
    expect(k.state.removingIndex).toBe(1)
    await removeAttachment(k.state, 2) // ignored while the first runs
    // Moves b.pdf from index 1 to 0 while its deletion is pending. The chip is looked up again by
    // URL after the reply; splicing at the old index would take c.pdf instead.
    k.state.attachments.splice(0, 1)
    await flushMicrotasks()
    const pending = k.p.http.pendingRequests
    expect(pending.map((r) => r.request.body)).toEqual([{ fileUrl: 'http://f/b' }])
    pending[0].resolve({ statusCode: 200, data: { code: 0 }, headers: {} })
    await removing
    expect(k.state.attachments.map((a) => a.name)).toEqual(['c.pdf'])
    expect(k.state.removingIndex).toBe(-1)
    expect(k.p.feedback.loading).toBeNull()
  })

  it('keeps the chip when the removal fails', async () => {
    const k = chatKit()
    k.state.attachments = three()
    // HTTP 200 with a non-zero `code` still counts as a failure, so the chip has to stay.
    k.p.http.on('DELETE', UPLOADS, { status: 200, data: { code: 5, msg: '删除文件失败' } })
    await removeAttachment(k.state, 0)
    expect(k.state.attachments).toHaveLength(3)
    expect(k.state.removingIndex).toBe(-1)
    expect(k.p.feedback.lastToast).toBe('删除文件失败')
    // No chip has index 7, so the call returns before any request and the count remains at the one
    // failed deletion.
    await removeAttachment(k.state, 7)
    expect(k.p.http.requests).toHaveLength(1)
  })
})

describe('chip texts', () => {
  // The unit is chosen before rounding: 1048575 is still below 1048576, and divided by 1024 it
  // rounds up to "1024.0 KB". Zero and negative sizes share one text.
  it.each([
    [0, '0 KB'],
    [-5, '0 KB'],
    [500, '500 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1.5 * MB, '1.5 MB'],
  ])('size %d is %s', (size, text) => {
    expect(formatFileSize(size)).toBe(text)
  })

  // Only what follows the last dot counts, so archive.tar.gz shows GZ. With no dot, or nothing
  // after it, the type is empty and the size stands alone.
  it.each([
    ['report.pdf', 1536, 'PDF  1.5 KB'],
    ['archive.tar.gz', 500, 'GZ  500 B'],
    ['README', 500, '500 B'],
    ['trailing.', 500, '500 B'],
  ])('%s', (name, size, text) => {
    expect(attachmentMetaText({ name, size })).toBe(text)
  })
})
