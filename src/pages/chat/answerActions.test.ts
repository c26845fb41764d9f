/*
 * Drives stopping, asking again, switching versions and editing through the send flow, with a fake
 * platform in place of network, timers, storage and toasts. A test sends a question, gets the fake
 * stream it opened, and pushes event text into it or ends it with an error. It then reads the
 * message list, the stored marks and the request bodies. Streams are numbered in the order they
 * open, so `streams[1]` belongs to the second request of a test. Each test builds its own kit, and
 * what one sends does not reach the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushMicrotasks, type FakeStream } from '@/platform/fake'
import { CacheKeys } from '@/utils/storageKeys'
import { currentMessages, messagesOf } from './chatState'
import { chatKit, makeAgent, TOKEN_URL } from './chat.testkit'
import { sendMessage, tapOption } from './sendFlow'
import { openConversation, startNewConversation } from './conversationHistory'
import { canRegenerate, editQuestion, FILES_NOT_BACK, isAnswering, regenerateAnswer, showAnswerVersion, stopAnswers } from './answerActions'
import { TurnMarkStore } from './turnMarks'
import { AnswerControls } from './answerControls'
import type { ScrollFollow } from './scrollFollow'

type Kit = ReturnType<typeof chatKit>
/**
 * Start of the history request. Tests append `?session_id=` with the same id they then give to
 * `openConversation`, so the two have to match.
 */
const REC = 'http://agent.test/a/records'

/**
 * Returns once the stream is open, before any answer text: the caller plays the server from there.
 * It takes the newest stream, so it suits sends that do open one; the test with a pending token
 * calls `sendMessage` itself for that reason.
 */
async function ask(k: Kit, text: string) {
  k.state.inputText = text
  await sendMessage(k.state)
  return k.p.http.streams[k.p.http.streams.length - 1]
}

/** Counts every write of the answer placeholder into its list. */
function watchWrites(k: Kit) {
  // The spy sits on the list that is current now and counts from this call on. It still calls
  // through to the real `splice`, so the list changes as usual.
  const list = currentMessages(k.state)
  const splice = vi.spyOn(list, 'splice')
  return () => splice.mock.calls.length
}

describe('stopping an answer', () => {
  it('ends it once, at once: what arrived stays, marked stopped, without quick replies, the conversation kept', async () => {
    const k = chatKit()
    const s = await ask(k, '写一篇长文')
    s.chunk('event: session\ndata: {"session_id":"s-1"}\nevent: token\ndata: {"content":"第一段"}\n')
    // Time passes between the two chunks, so that the second one alone is pending when the stop
    // comes.
    k.p.timers.advance(30)
    // Still waiting for the next screen update when the stop comes.
    s.chunk('event: token\ndata: {"content":"，第二段"}\nevent: options\ndata: {"options":["继续"]}\n')
    expect(isAnswering(k.state)).toBe(true)
    // Started after both chunks, so the count covers the stop and what follows it, not the earlier
    // streaming.
    const writes = watchWrites(k)
    stopAnswers(k.state)
    expect(s.aborted).toBe(true)
    // One write has to carry everything: the text still pending, the end of streaming and the
    // stopped mark.
    expect(writes()).toBe(1)
    // The quick reply 继续 had already arrived, yet `options` ends empty. The stopped flag appears
    // twice: on the message for the screen, and in its turn mark, from which a reopened history
    // learns it.
    expect(k.messages()[1]).toEqual({ id: 'msg-2', role: 'assistant', content: '第一段，第二段', isStreaming: false, options: [], chartDataList: [], stopped: true, turn: { q: '写一篇长文', stopped: true } })
    expect(isAnswering(k.state)).toBe(false)
    // The answer exists on the record service: the conversation is listed and stays open, so the next send continues it.
    expect(k.state.currentConversationId).toBe('s-1')
    expect(k.state.conversations.map((c) => c.id)).toEqual(['s-1'])
    expect(k.p.storage.get(CacheKeys.currentConvId)).toBe('s-1')
    expect(k.p.feedback.toasts).toEqual([])
    expect(k.state.streamAbort).toBeUndefined()
    // A screen update left on the timer would write into the answer after it was closed.
    expect(k.p.timers.pendingCount()).toBe(0)

    // Nothing the transport still reports, and no second stop, writes again.
    s.chunk('data: {"content":"迟到的"}\ndata: [DONE]\n')
    s.end(200)
    stopAnswers(k.state)
    // Long enough for a leftover update to show itself: the earlier step between chunks was 30.
    k.p.timers.advance(500)
    expect(writes()).toBe(1)
    const next = await ask(k, '接着说')
    expect(next.request.body).toMatchObject({ session_id: 's-1' })
  })

  it('before the stream opened (token still coming): it never opens, the typing dots go', async () => {
    const k = chatKit()
    k.p.http.once('POST', TOKEN_URL, { pending: true } as never)
    k.state.inputText = 'q'
    // Not awaited here, because the send cannot finish before the token request is resolved
    // further down; awaiting it now would hang the test.
    const sending = sendMessage(k.state)
    // Lets the send get as far as its token request, so that the stop falls in the middle of it.
    await flushMicrotasks()
    stopAnswers(k.state)
    expect(k.messages()[1]).toMatchObject({ content: '', isStreaming: false, stopped: true })
    // The token arrives in good order after the stop. That way it is the stop, and not a failed
    // token request, that accounts for no stream being opened.
    k.p.http.pendingRequests[0].resolve({ statusCode: 200, data: { code: 0, data: { accessToken: 'at-2', expiresIn: 10800 } }, headers: {} })
    await sending
    await flushMicrotasks()
    expect(k.p.http.streams).toHaveLength(0)
    expect(k.p.feedback.toasts).toEqual([])
  })

  it('while the expired token is being renewed: no second stream', async () => {
    const k = chatKit()
    const s = await ask(k, 'q')
    s.end(401)
    // The renewal notice is written into the answer's own content while it waits, which is why the
    // stop has to clear it as well.
    expect(k.messages()[1]).toMatchObject({ content: '正在重新鉴权...', isStreaming: true })
    stopAnswers(k.state)
    // The notice is not answer text, so the stopped answer is left empty instead of keeping it.
    expect(k.messages()[1]).toMatchObject({ content: '', isStreaming: false, stopped: true })
    // Gives the renewal time to go on; a retry that ignored the stop would show up as a second
    // stream.
    await flushMicrotasks()
    expect(k.p.http.streams).toHaveLength(1)
  })

  it('stops the shown agent\'s answers only', async () => {
    const k = chatKit()
    const b = makeAgent('b')
    k.state.agents.push(b)
    const sa = await ask(k, 'for a')
    // `stopAnswers` picks the sends to stop by `currentAgentId`, while sending and asking again
    // need the agent object, so both fields move together.
    k.state.currentAgentId = 'b'
    k.state.currentAgent = b
    const sb = await ask(k, 'for b')
    stopAnswers(k.state)
    expect([sa.aborted, sb.aborted]).toEqual([false, true])
    // The first agent's stream goes on although its list is off screen; its messages are read by
    // agent id, not through the current list.
    sa.chunk('data: {"content":"ok"}\ndata: [DONE]\n')
    expect(messagesOf(k.state, 'a')[1]).toMatchObject({ content: 'ok', isStreaming: false })
    expect(messagesOf(k.state, 'a')[1].stopped).toBeUndefined()
  })
})

describe('asking again', () => {
  // Plays one complete answer with session id, text, a quick reply and the closing event. The
  // answer is pasted into JSON as it is, so it must not contain quotes or backslashes.
  async function answered(k: Kit, text = '讲个笑话', answer = '笑话一') {
    const s = await ask(k, text)
    s.chunk(`event: session\ndata: {"session_id":"s-1"}\nevent: token\ndata: {"content":"${answer}"}\nevent: options\ndata: {"options":["再来"]}\nevent: done\ndata: {}\n`)
  }

  it('sends the same question in the same conversation and streams the new answer in place, as version 2 of 2', async () => {
    const k = chatKit()
    k.state.attachments = [{ name: 'a.pdf', path: '', size: 1, url: 'http://f/a' }]
    await answered(k)
    const [q, a] = currentMessages(k.state)
    expect(canRegenerate(currentMessages(k.state), 1)).toBe(true)
    await regenerateAnswer(k.state, a.id)
    const s = k.p.http.streams[1]
    // Question and file come from the input remembered with the message, not from its displayed
    // content, which for a question with files also holds an attachment line.
    expect(s.request.body).toMatchObject({ question: '讲个笑话', session_id: 's-1', files: ['http://f/a'] })
    const list = currentMessages(k.state)
    expect(list).toHaveLength(2)
    // The very same object: the replacement starts one place after the question and leaves it
    // alone.
    expect(list[0]).toBe(q)
    // The new version's index is the number of versions before it. One answer existed, so the
    // index is 1, and the slot shows the empty text until the first token.
    expect(list[1]).toMatchObject({ content: '', isStreaming: true, versionIndex: 1 })
    expect(canRegenerate(list, 1)).toBe(false) // not while it streams
    showAnswerVersion(k.state, list[1].id, 0) // nor can the view switch away
    expect(currentMessages(k.state)[1].versionIndex).toBe(1)

    // This stream sends no session event; the conversation id is known from the first answer.
    s.chunk('event: token\ndata: {"content":"笑话二"}\nevent: done\ndata: {}\n')
    const slot = currentMessages(k.state)[1]
    expect(slot).toMatchObject({ content: '笑话二', isStreaming: false, versionIndex: 1 })
    expect(slot.versions!.map((v) => v.content)).toEqual(['笑话一', '笑话二'])
    // Asking again stays within the conversation, so no second entry may appear in the list.
    expect(k.state.conversations).toHaveLength(1)

    showAnswerVersion(k.state, slot.id, 0)
    expect(currentMessages(k.state)[1]).toMatchObject({ content: '笑话一', options: ['再来'], versionIndex: 0 })
    // A quick reply used on version 1 stays used when coming back to it.
    await tapOption(k.state, currentMessages(k.state)[1], '再来')
    // Away and back again, because each switch rebuilds the slot from its stored versions: a flag
    // set on the slot alone would be lost here.
    showAnswerVersion(k.state, slot.id, 1)
    showAnswerVersion(k.state, slot.id, 0)
    expect(currentMessages(k.state)[1].optionClicked).toBe(true)
  })

  it('a third time makes 3 versions; a stopped one stays a version', async () => {
    const k = chatKit()
    await answered(k)
    await regenerateAnswer(k.state, currentMessages(k.state)[1].id)
    // A data line with no event name before it is read as answer text too.
    k.p.http.streams[1].chunk('data: {"content":"半"}\n')
    stopAnswers(k.state)
    // The slot already holds two versions. They have to be taken out one by one and the new one
    // added behind them, which makes its index 2; taking the slot as a single answer would lose
    // the first joke.
    await regenerateAnswer(k.state, currentMessages(k.state)[1].id)
    k.p.http.streams[2].chunk('data: {"content":"三"}\ndata: [DONE]\n')
    const slot = currentMessages(k.state)[1]
    expect(slot.versions!.map((v) => [v.content, !!v.stopped])).toEqual([['笑话一', false], ['半', true], ['三', false]])
    expect(slot.versionIndex).toBe(2)
  })

  it('waits while the app is offline, as sending does', async () => {
    const k = chatKit()
    await answered(k)
    let online = false
    // The stub has the one scroll field that `regenerate` sets. The last argument is asked again
    // at each call, so changing `online` later takes effect on the same controls.
    const controls = new AnswerControls(k.state, { state: { following: false } } as unknown as ScrollFollow, () => online)
    const list = currentMessages(k.state)
    expect(controls.regenerableIndex(list)).toBe(-1)
    controls.regenerate(list[1])
    // `regenerate` does not return the send's promise, so pending work is let through before
    // checking that no stream was added.
    await flushMicrotasks()
    expect(k.p.http.streams).toHaveLength(1)
    online = true
    expect(controls.regenerableIndex(list)).toBe(1)
  })

  it('is offered for the last answer only, and not for a history question whose files are unknown', async () => {
    const k = chatKit()
    await answered(k, '甲', '1')
    await answered(k, '乙', '2')
    const list = currentMessages(k.state)
    // The last question is at index 2. Index 1 is an answer but lies before it, 0 and 2 are
    // questions, which leaves index 3.
    expect(list.map((_, i) => canRegenerate(list, i))).toEqual([false, false, false, true])
    // The attachment line at the end of the question gives the file's name but no address. Sending
    // it again would leave the file out, so asking again is not offered.
    k.p.http.on('GET', REC + '?session_id=h', { status: 200, data: { code: 0, data: { session: { messages: [{ role: 'user', content: '总结\n[附件: a.pdf]' }, { role: 'assistant', content: '摘要' }] } } } })
    await openConversation(k.state, 'h')
    expect(canRegenerate(currentMessages(k.state), 1)).toBe(false)
  })

  // The last column says whether a session event came before the failure, which decides what is
  // kept in the stored marks.
  it.each([
    ['offline', (s: FakeStream) => s.fail('request:fail network connection lost'), '网络连接已断开，请检查网络', false],
    ['a server error', (s: FakeStream) => s.end(500), '对话失败', false],
    ['a cut stream', (s: FakeStream) => s.chunk('event: session\ndata: {"session_id":"s-1"}\ndata: {"content":"半"}\n').fail('request:fail network connection lost'), '网络连接已断开，请检查网络', true],
  ])('failing (%s), it leaves the versions as they were and says why', async (_n, fail, why, reachedService) => {
    const k = chatKit()
    await answered(k, '讲个笑话', '笑话一')
    await regenerateAnswer(k.state, currentMessages(k.state)[1].id)
    k.p.http.streams[1].chunk('event: token\ndata: {"content":"笑话二"}\nevent: done\ndata: {}\n')
    // Moves the view off the newest version, so the failure has to bring back the version the user
    // had chosen and not simply the last one.
    showAnswerVersion(k.state, currentMessages(k.state)[1].id, 0)
    const before = currentMessages(k.state)[1]
    // With two versions present this attempt gets index 2, and `picked` is set to 2 before
    // anything arrives. The stored marks below show it back at 0.
    await regenerateAnswer(k.state, before.id)
    fail(k.p.http.streams[2])
    await flushMicrotasks()
    const after = currentMessages(k.state)
    expect(after).toHaveLength(2)
    // Compared in full: text, versions, shown index and id must match the slot from before the
    // attempt.
    expect(after[1]).toEqual(before)
    expect(k.p.feedback.lastToast).toMatch(/^重新生成失败：/)
    if (!reachedService) expect(k.p.feedback.lastToast).toBe('重新生成失败：' + why)
    // What this device keeps: the failed turn is known as failed when the service has it, else not at all.
    const kept = JSON.parse(k.p.storage.get('lumetra_turn_marks')!)['s-1']
    // The first two marks belong to the two answers that worked. A question the service has
    // recorded needs its `dropped` mark, or a reopened history would fold the failed attempt in as
    // one more version.
    expect(kept).toEqual([
      { q: '讲个笑话', picked: 0 },
      { q: '讲个笑话', again: true },
      ...(reachedService ? [{ q: '讲个笑话', again: true, dropped: true }] : []),
    ])
  })

  it('reopened from history, answers asked for again read back as versions, stopped and picked as left; repeated questions stay apart', async () => {
    const k = chatKit()
    await answered(k, '问', '一')
    await regenerateAnswer(k.state, currentMessages(k.state)[1].id)
    k.p.http.streams[1].chunk('data: {"content":"二的一半"}\n')
    stopAnswers(k.state)
    // Choosing version 0 saves the choice, which the reopened conversation has to show again.
    showAnswerVersion(k.state, currentMessages(k.state)[1].id, 0)
    // The same text is sent twice as a new question, so neither mark carries `again`, and equal
    // wording alone must not fold the two turns.
    for (const answer of ['A', 'B']) {
      const s = await ask(k, '继续')
      s.chunk(`event: session\ndata: {"session_id":"s-1"}\nevent: token\ndata: {"content":"${answer}"}\nevent: done\ndata: {}\n`)
    }
    const turn = (q: string, a: string) => [{ role: 'user', content: q }, { role: 'assistant', content: a }]
    // The record holds a question for each request, also for the one asked again: 问 stands in it
    // twice and has to become one slot with two versions.
    const record = [...turn('问', '一'), ...turn('问', '二的一半'), ...turn('继续', 'A'), ...turn('继续', 'B')]
    k.p.http.on('GET', REC + '?session_id=s-1', { status: 200, data: { code: 0, data: { session: { messages: record } } } })
    // A new screen: only what was stored carries over.
    k.state.turnMarks = new TurnMarkStore()
    // Leaves the conversation first, so that opening it reads the record instead of reusing the
    // list on screen.
    startNewConversation(k.state)
    await openConversation(k.state, 's-1')
    const list = currentMessages(k.state)
    // Columns are role, text, number of versions, shown index and stopped; 0 and -1 stand for a
    // message without versions. Eight records end as six messages.
    expect(list.map((m) => [m.role, m.content, m.versions?.length ?? 0, m.versionIndex ?? -1, !!m.stopped])).toEqual([
      ['user', '问', 0, -1, false],
      ['assistant', '一', 2, 0, false],
      ['user', '继续', 0, -1, false],
      ['assistant', 'A', 0, -1, false],
      ['user', '继续', 0, -1, false],
      ['assistant', 'B', 0, -1, false],
    ])
    expect(list[1].versions![1]).toMatchObject({ content: '二的一半', stopped: true })
    await regenerateAnswer(k.state, list[5].id)
    expect(k.p.http.streams.at(-1)!.request.body).toMatchObject({ question: '继续', session_id: 's-1', files: [] })
    // An answer read back without versions becomes version 0 of its slot, next to the new one that
    // is arriving.
    expect(currentMessages(k.state)[5].versions).toHaveLength(2)
  })
})

describe('editing a question', () => {
  it('puts its text and files back into the input, keeping files already attached', async () => {
    const k = chatKit()
    const file = { name: 'a.pdf', path: '', size: 1, url: 'http://f/a' }
    k.state.attachments = [file]
    const s = await ask(k, '原来的问题')
    s.chunk('data: 答\ndata: [DONE]\n')
    const other = { name: 'b.pdf', path: '', size: 2, url: 'http://f/b' }
    k.state.attachments = [other]
    k.state.inputText = '打了一半'
    expect(editQuestion(k.state, currentMessages(k.state)[0].id)).toBe(true)
    expect(k.state.inputText).toBe('原来的问题')
    // Files already attached come first and the question's file is added behind them. Files are
    // matched by `url`, so one attached already would not be added twice.
    expect(k.state.attachments).toEqual([other, file])
    await sendMessage(k.state)
    expect(k.p.http.streams[1].request.body).toMatchObject({ question: '原来的问题', files: ['http://f/b', 'http://f/a'] })
  })

  it('takes a history question without its attachment line; refuses while files are busy', async () => {
    const k = chatKit()
    k.p.http.on('GET', REC + '?session_id=h', { status: 200, data: { code: 0, data: { session: { messages: [{ role: 'user', content: '总结\n[附件: a.pdf]' }] } } } })
    await openConversation(k.state, 'h')
    const id = currentMessages(k.state)[0].id
    k.state.uploading = true
    expect(editQuestion(k.state, id)).toBe(false)
    expect(k.p.feedback.lastToast).toBe('文件处理中，请稍候')
    // The refusal comes before anything is written, so the input is left as it was.
    expect(k.state.inputText).toBe('')
    k.state.uploading = false
    expect(editQuestion(k.state, id)).toBe(true)
    // The cut is made at the line break before the attachment line, so none is left at the end of
    // the text.
    expect(k.state.inputText).toBe('总结')
    // The file itself cannot come back from history, and the user is told so.
    expect(k.p.feedback.lastToast).toBe(FILES_NOT_BACK)
  })
})
