// @vitest-environment node
// The chat data layer against the local backend: real HTTP and streams, real timers.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, type Platform, type Timers } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { WebHttp } from '@/platform/web/http'
import { listAgents, type AgentInfo } from '@/api/agentDirectory'
import { listSessions } from '@/api/recordService'
import { getAgentToken } from '@/api/agentToken'
import { makePdf, signIn, startTestServer, waitFor, type TestServer } from '../../../server/testing/harness'
import { createChatState, currentMessages, type ChatState } from './chatState'
import { sendMessage } from './sendFlow'
import { confirmDeleteConversation, loadConversationList, openConversation } from './conversationHistory'
import { removeAttachment, uploadAttachments } from './attachments'

/**
 * The fake platform's timers move only when a test advances them, which would stall work against a
 * real server. These pass straight through to the runtime. In Node a timer handle is an object, so
 * the casts merely satisfy the numeric type, and the same object comes back to the clear
 * functions.
 */
const realTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (h) => clearTimeout(h ?? undefined),
  setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
  clearInterval: (h) => clearInterval(h ?? undefined),
}

/**
 * The server, the platform and the agent list are shared by all tests here; only `state` is
 * replaced before each one.
 */
let server: TestServer
let fake: FakePlatform
let agents: AgentInfo[]
let state: ChatState

// The order matters: the base address is known only once the server runs, and the platform and the
// token must be in place before `listAgents` sends its request.
beforeAll(async () => {
  server = await startTestServer()
  vi.stubEnv('VITE_API_BASE_URL', server.base)
  fake = createFakePlatform()
  // Only HTTP and timers are real. The spread copies references, so storage and feedback remain
  // the fake's own objects and can still be written and read through `fake`.
  installPlatform({ ...fake, http: new WebHttp(), timers: realTimers } as Platform)
  fake.storage.set('token', await signIn(server.base))
  agents = await listAgents()
})

// Each test starts from a fresh chat state on the demo agent and makes what it needs.
beforeEach(() => {
  // Emptied in place because the fake outlives each test; a leftover toast would break the checks
  // that expect none.
  fake.feedback.toasts.length = 0
  state = createChatState()
  state.agents = agents
  const demo = agents.find((a) => a.id === 'agent_demo')!
  state.currentAgentId = demo.id
  state.currentAgent = demo
})

afterAll(async () => {
  vi.unstubAllEnvs()
  // `server` is still undefined if starting it failed, and the optional call keeps the teardown
  // from adding a second error.
  await server?.close()
})

/**
 * A function, since both `state` and its last message change between calls.
 */
const lastMessage = () => currentMessages(state).at(-1)!

/** Sends a question and waits for the whole answer; gives the conversation's session id. */
async function ask(question: string): Promise<string> {
  state.inputText = question
  await sendMessage(state)
  // Compares with `false` exactly: a user message, or one that has not set the field, holds
  // undefined and must not end the wait.
  await waitFor(async () => (lastMessage().isStreaming === false ? true : undefined), 10000)
  return state.currentConversationId
}

describe('chat against the local backend', () => {
  it('sends a question and gets the answer with its session, options and charts', async () => {
    const sessionId = await ask('用图表对比各地区销售额')
    const answer = lastMessage()
    expect(fake.feedback.toasts).toEqual([])
    expect(answer.content.length).toBeGreaterThan(0)
    expect(answer.options?.length).toBeGreaterThan(0)
    expect(answer.chartDataList?.map((c) => c.chart_type)).toEqual(['line', 'bar', 'pie'])
    expect(sessionId).not.toBe('')
    expect(state.conversations[0]).toMatchObject({ id: sessionId, title: '用图表对比各地区销售额' })
  })

  it('lists the conversation and opens it again with the same messages', async () => {
    const sessionId = await ask('用图表对比各地区销售额')
    const sent = currentMessages(state).map((m) => m.content)
    // Emptied so that the id found afterwards can only come from the loaded list, not from what
    // sending had added.
    state.conversations = []
    await loadConversationList(state, state.currentAgent!.recordUrl, 'agent_demo')
    expect(state.conversations.map((c) => c.id)).toContain(sessionId)
    await openConversation(state, sessionId)
    // History keeps one chart per message, so each further chart comes back as its own answer.
    const reopened = currentMessages(state)
    expect(reopened.map((m) => m.role)).toEqual(['user', 'assistant', 'assistant', 'assistant'])
    expect(reopened.slice(0, 2).map((m) => m.content)).toEqual(sent)
    expect(reopened.map((m) => m.chartDataList?.map((c) => c.chart_type))).toEqual([undefined, ['line'], ['bar'], ['pie']])
  })

  it('uploads an attachment, sends it, and removes another one', async () => {
    // The size of 0 does not matter here: the size limit is applied in `pickAttachments`, which
    // this test bypasses by handing files straight to the upload step.
    const pdf = (name: string) => ({ name, size: 0, type: 'application/pdf', ref: new Blob([new Uint8Array(makePdf(['Quarterly report']))], { type: 'application/pdf' }) })
    await uploadAttachments(state, [pdf('report.pdf'), pdf('extra.pdf')], 'agent_demo')
    expect(fake.feedback.toasts).toEqual([])
    expect(state.attachments.map((a) => a.name)).toEqual(['report.pdf', 'extra.pdf'])
    expect(state.attachments.every((a) => a.url.startsWith(server.base))).toBe(true)

    // The URL is saved first, because the chip that holds it disappears with the removal.
    const extra = state.attachments[1].url
    await removeAttachment(state, 1)
    expect(state.attachments.map((a) => a.name)).toEqual(['report.pdf'])
    const token = fake.storage.get('token')!
    // The request carries the user's token, so the 404 tells of a missing file rather than a
    // missing sign-in.
    expect((await fetch(extra, { headers: { authorization: 'Bearer ' + token } })).status).toBe(404)

    state.inputText = '总结附件'
    await sendMessage(state)
    expect(state.attachments).toEqual([])
    await waitFor(async () => (lastMessage().isStreaming === false ? true : undefined), 10000)
    // The question sits just before its answer, hence -2. The sent text names the remaining
    // attachment on a line of its own, and the removed one no longer appears.
    expect(currentMessages(state).at(-2)!.content).toBe('总结附件\n[附件: report.pdf]')
    expect(lastMessage().content.length).toBeGreaterThan(0)
  })

  it('deletes the conversation on the record service', async () => {
    const sessionId = await ask('简短')
    expect(state.conversations.map((c) => c.id)).toContain(sessionId)
    await confirmDeleteConversation(state, sessionId)
    expect(state.conversations.map((c) => c.id)).not.toContain(sessionId)
    // The local list alone would not prove the deletion, so the record service is asked directly,
    // with a token fetched for the same agent.
    const token = await getAgentToken(state.agentStates, state.currentAgent)
    const left = await listSessions(token, state.currentAgent!.recordUrl)
    expect(left.data.map((s) => s.sessionId)).not.toContain(sessionId)
  })
})
