/*
 * Runs the warm-up against a chat screen on the fake platform and checks both halves of its
 * promise: the sample answer really streams through, and nothing outside its own `messages`
 * changes. The tests call `run()` without awaiting it, then play the part of the browser and the
 * hidden view by painting frames, flushing microtasks and calling `drawn()`. A snapshot from
 * `traces` before and after shows whether anything leaked. The other cases cover the ways it must
 * not start, and a real send that cuts it short.
 */
import { describe, expect, it } from 'vitest'
import { flushMicrotasks } from '@/platform/fake'
import { logger } from '@/utils/logger'
import { createLifetime } from '@/utils/lifetime'
import { messagesOf } from './chatState'
import { screenKit, type ScreenKit } from './chatScreen.testkit'
import { createSendWarmup, type SendWarmup } from './sendWarmup'

/** Everything a warm-up must leave as it was: the lists and history, storage, requests, toasts, spoken text, the log. */
function traces({ p, screen }: ScreenKit) {
  // The message lists and conversations are turned into text, so a later change to the live
  // objects cannot alter the first snapshot.
  const chat = screen.chat
  return {
    lists: chat.agents.map((a) => JSON.stringify(messagesOf(chat, a.id))),
    conversations: JSON.stringify(chat.conversations),
    open: chat.currentConversationId,
    input: chat.inputText,
    scrollTarget: chat.scrollTarget,
    storage: Object.fromEntries(p.storage.keys().map((key) => [key, p.storage.get(key)])),
    requests: p.http.requests.length,
    streams: p.http.streams.length,
    toasts: p.feedback.toasts.length,
    announced: p.feedback.announced.length,
    // Lines at the log level go nowhere; warnings and errors are printed or shipped.
    logged: (['warn', 'error'] as const).map((level) => (logger[level] as unknown as { mock: { calls: unknown[] } }).mock.calls.length),
  }
}

async function shownScreen(): Promise<ScreenKit> {
  const k = screenKit()
  k.screen.mount()
  await k.screen.show()
  await k.settle()
  return k
}

/** Plays frames until the warm-up is done, reporting its answer's view drawn once it is finished; the answer's texts on the way. */
async function playFrames(k: ScreenKit, warmup: SendWarmup, done: Promise<void>): Promise<string[]> {
  let over = false
  void done.then(() => (over = true))
  const texts: string[] = []
  // The bound stops a warm-up that never ends from looping here forever; the awaiting test then
  // times out instead.
  for (let i = 0; i < 20 && !over; i++) {
    const answer = warmup.messages[1]
    // Read before the paint, so the first entry is the empty answer; a text still unchanged on the
    // next frame is not added twice.
    if (answer && texts[texts.length - 1] !== answer.content) texts.push(answer.content)
    // Plays the hidden view's part: without this call the warm-up would sit waiting for its
    // `DRAWN_WAIT_MS` timer.
    if (answer && !answer.isStreaming) warmup.drawn()
    k.p.window.paint()
    await flushMicrotasks()
  }
  return texts
}

describe('the first answer run once, hidden, before the first send', () => {
  it('streams a sample answer (paragraph, list, code, table) through the stream parser into the hidden box, then leaves no trace', async () => {
    const k = await shownScreen()
    const before = traces(k)
    const warmup = createSendWarmup(createLifetime(), () => k.screen.answers.answering)
    const done = warmup.run()
    expect(warmup.messages.map((m) => m.role)).toEqual(['user', 'assistant'])
    const texts = await playFrames(k, warmup, done)
    await done
    // The first text is the empty answer, so three entries mean it grew at least twice and did not
    // arrive in one piece.
    expect(texts.length).toBeGreaterThanOrEqual(3)
    expect(texts[texts.length - 1]).toMatch(/- 第一点[\s\S]*```[\s\S]*\| 项目 \| 数值 \|/)
    expect(warmup.messages).toEqual([])
    expect(traces(k)).toEqual(before)
    // Once only.
    await warmup.run()
    expect(warmup.messages).toEqual([])
  })

  it.each([
    ['for a signed-out visitor', (k: ScreenKit) => void k.p.storage.remove('token')],
    ['after a send', (_k: ScreenKit, warmup: SendWarmup) => warmup.skip()],
  ])('runs nothing %s', async (_name, before) => {
    const k = await shownScreen()
    // Never busy, so only the missing token or the skip can be what keeps the sample away.
    const warmup = createSendWarmup(createLifetime(), () => false)
    before(k, warmup)
    const done = warmup.run()
    // `run()` sets its messages before its first await, so a sample that had started would already
    // show here.
    expect(warmup.messages).toEqual([])
    await done
  })

  it('takes the sample away at once when an answer starts meanwhile, and leaves the real one alone', async () => {
    const k = await shownScreen()
    const warmup = createSendWarmup(createLifetime(), () => k.screen.answers.answering)
    const done = warmup.run()
    // One frame lets the warm-up get past its first step, so the send below lands in the middle of
    // the sample.
    k.p.window.paint()
    await flushMicrotasks()
    k.screen.chat.inputText = '问题'
    k.screen.send()
    await k.settle()
    k.p.window.paint()
    await flushMicrotasks()
    await done
    expect(warmup.messages).toEqual([])
    const list = messagesOf(k.screen.chat, k.screen.chat.currentAgentId)
    // The real answer is still empty because its stream is open but no chunk has been fed to it.
    expect(list.map((m) => [m.role, m.content])).toEqual([['user', '问题'], ['assistant', '']])
    expect(k.p.http.streams).toHaveLength(1)
  })
})
