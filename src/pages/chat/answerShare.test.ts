/*
 * Checks how an answer becomes a shared image: finding its question, asking the platform for a
 * snapshot, saving the PNG and reporting the outcome. A fresh fake platform for each test records
 * the snapshot requests in `asked`, while files and toasts are read from the fake itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { SnapshotRequest } from '@/platform'
import type { ChatMessage } from './chatState'
import { questionIndexOf, shareAnswerImage, shareFileName, SHARE_OMIT } from './answerShare'

/**
 * The id is built from role and text, so messages of one list need different texts to stay
 * distinct.
 */
const msg = (role: string, content: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({ id: role + content, role, content, isStreaming: false, ...extra })
const list = [msg('user', '问题一'), msg('assistant', '回答一'), msg('user', '问题二'), msg('assistant', '回答二'), msg('assistant', '补充')]
const id = (i: number) => 'msg-a-' + i

let p: FakePlatform
let asked: SnapshotRequest[]
// The snapshot service is added by hand because `shareAnswerImage` gives up with a toast when the
// platform has none.
beforeEach(() => {
  p = createFakePlatform()
  asked = []
  Object.assign(p, {
    snapshots: {
      capture: async (req: SnapshotRequest) => {
        asked.push(req)
        // Just `data` is passed on to the saved file; the size plays no part in these tests.
        return { data: new Blob(['png']), width: 1170, height: 3000 }
      },
    },
  })
})

describe('sharing an answer as an image', () => {
  it.each([
    ['the question right above', 3, 2],
    ['the question above a run of answers', 4, 2],
    ['no question at all', 0, -1],
  ])('finds %s', (_n, answer, question) => {
    // The search starts one above the answer and goes up. From 4 it passes the answer at 3 and
    // stops at 2; from 0 there is nothing above, hence -1.
    expect(questionIndexOf(list, answer)).toBe(question)
  })

  it('draws the question and the answer without their buttons, with the app name, and hands the PNG over', async () => {
    await shareAnswerImage(list, 3, id)
    // The question carries its text and classes as a fallback; the answer's fallback fields are
    // empty.
    expect(asked).toEqual([
      {
        parts: [{ elementId: 'msg-a-2', fallbackText: '问题二', fallbackClass: 'message message--user' }, { elementId: 'msg-a-3', fallbackText: '', fallbackClass: '' }],
        omitSelector: SHARE_OMIT,
        footer: 'CorvaleAI',
      },
    ])
    const saved = p.documents.saved[0]
    expect(saved.type).toBe('image/png')
    expect(saved.name).toMatch(/^CorvaleAI-\d{8}-\d{4}\.png$/)
    expect(saved.data).toBeInstanceOf(Blob)
    expect(p.feedback.lastToast).toBe('图片已保存')
  })

  it('does nothing for an answer still arriving, or for a question', async () => {
    await shareAnswerImage([msg('user', 'q'), msg('assistant', 'a', { isStreaming: true })], 1, id)
    // Index 2 is a question, so it is turned away by its role before any snapshot is requested.
    await shareAnswerImage(list, 2, id)
    expect(asked).toEqual([])
  })

  it('says so when the image cannot be made, and can be asked again', async () => {
    Object.assign(p, { snapshots: { capture: async () => Promise.reject(new Error('canvas too large')) } })
    await shareAnswerImage(list, 1, id)
    expect(p.feedback.lastToast).toBe('生成图片失败，请重试')
    expect(p.documents.saved).toEqual([])
    // The second attempt also proves that the failure released the module's `busy` flag; left set,
    // it would block later shares silently, in the following tests too.
    Object.assign(p, { snapshots: { capture: async () => ({ data: new Blob(['x']), width: 1, height: 1 }) } })
    await shareAnswerImage(list, 1, id)
    expect(p.documents.saved.length).toBe(1)
  })

  it('takes a closed share sheet quietly', async () => {
    p.documents.saveOutcomes.push('cancelled')
    await shareAnswerImage(list, 1, id)
    expect(p.feedback.lastToast).not.toBe('图片已保存')
  })

  it.each([
    ['2027-01-02 13:30:05', 'CorvaleAI-20270102-1330.png'],
    ['2026-12-31 09:05:00', 'CorvaleAI-20261231-0905.png'],
  ])('names the file after when it was made: %s', (at, name) => {
    // The first 16 characters drop the seconds; then dashes and colons go and the space becomes a
    // dash: `2027-01-02 13:30` gives `20270102-1330`.
    expect(shareFileName(at)).toBe(name)
  })
})
