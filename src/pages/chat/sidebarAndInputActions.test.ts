/*
 * Drives the chat screen's sidebar and attachment actions from the user's tap to the request and
 * back into the chat state. `shown` brings up a screen whose agent `a` has the past conversation
 * `a-s1`; each test then registers the replies it needs, acts, and lets the screen settle before
 * looking. The checks read the state together with the fake's recorded requests and dialogs, so an
 * action that changed only one side would fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { API, makeAgent, ok, screenKit } from './chatScreen.testkit'
import { currentMessages } from './chatState'
import { confirmDeleteConversation, startNewConversation } from './conversationHistory'
import { pickAttachments, removeAttachment } from './attachments'

afterEach(() => vi.restoreAllMocks())

const A = makeAgent('a')
const UPLOADS = API + '/qavix/v1/uploads'

/** The chat screen shown, with the agent's one past conversation listed in the sidebar. */
async function shown() {
  const k = screenKit([A])
  await k.screen.show()
  await k.settle()
  // A function, not a value: the messages are read afresh after each action.
  const texts = () => currentMessages(k.screen.chat).map((m) => m.content)
  return { ...k, texts }
}

describe('the sidebar and the input reach the conversation they act on', () => {
  it('tapping a past conversation opens it with its messages', async () => {
    const k = await shown()
    // The reply has to be registered before the tap, since opening the entry requests the record.
    k.p.http.once('GET', A.recordUrl + '?session_id=a-s1', ok({ session: { messages: [{ role: 'user', content: '上次的问题' }, { role: 'assistant', content: '上次的回答' }] } }))
    k.screen.openConversationEntry('a-s1')
    await k.settle()
    expect(k.screen.chat.currentConversationId).toBe('a-s1')
    expect(k.texts()).toEqual(['上次的问题', '上次的回答'])
  })

  it('a new conversation leaves the open one for an empty list', async () => {
    const k = await shown()
    k.p.http.once('GET', A.recordUrl + '?session_id=a-s1', ok({ session: { messages: [{ role: 'user', content: '上次的问题' }] } }))
    k.screen.openConversationEntry('a-s1')
    await k.settle()
    startNewConversation(k.screen.chat)
    // No conversation is the empty id; the messages opened above must not stay on screen under it.
    expect([k.screen.chat.currentConversationId, k.texts()]).toEqual(['', []])
  })

  it('deleting asks first, then removes the conversation from the backend and the sidebar', async () => {
    const k = await shown()
    k.p.http.on('DELETE', A.recordUrl + '?session_id=a-s1', { status: 200, data: { code: 0 } })
    // The answer is queued up front because the dialog is raised inside the call below.
    k.p.feedback.confirmAnswers = [true]
    void confirmDeleteConversation(k.screen.chat, 'a-s1')
    await k.settle()
    expect(k.p.feedback.confirms.map((c) => c.title)).toEqual(['确定删除对话？'])
    expect(k.count('DELETE', A.recordUrl)).toBe(1)
    expect(k.screen.chat.conversations).toEqual([])
  })

  it('attaching uploads the picked file as a chip, and its close button takes it away', async () => {
    const k = await shown()
    // The outer array holds one entry per picker call, the inner one the files picked in that
    // call.
    k.p.pickers.fileResults = [[{ name: '报告.pdf', size: 100, type: 'application/pdf', ref: null }]]
    k.p.http.onUpload(UPLOADS, ok({ results: [{ code: 0, fileUrl: 'http://f/report.pdf' }] }))
    k.p.http.on('DELETE', UPLOADS, ok(null))
    await pickAttachments(k.screen.chat)
    expect(k.screen.chat.attachments.map((a) => [a.name, a.url])).toEqual([['报告.pdf', 'http://f/report.pdf']])
    await removeAttachment(k.screen.chat, 0)
    expect(k.screen.chat.attachments).toEqual([])
    // Removing the chip also deletes the uploaded file, named by the URL the upload returned.
    expect(k.p.http.requests.filter((r) => r.method === 'DELETE').map((r) => r.body)).toEqual([{ fileUrl: 'http://f/report.pdf' }])
  })
})
