// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { agentToken, call, chat, fileForm, makePdf, parseSse, signIn, startTestServer, waitFor, type TestServer } from '../testing/harness.ts'

/**
 * The fields of a directory entry that these tests read. The reply is cast to this type without a
 * check, so a renamed field shows up as undefined in an assertion, not as a type error.
 */
interface Agent {
  id: string
  url: string
  recordUrl: string
  supportFileUpload: boolean
  todoCount: number
}

/**
 * One server, one signed-in user and one agent list are shared by the describe blocks below.
 * Conversations pile up on that server from test to test, so tests look for their own session id
 * instead of expecting an empty history.
 */
let s: TestServer
let user: string
let agents: Agent[]
/**
 * The cast hides a miss: an id that is not in the list gives undefined, and the test then fails
 * where it reads a property of the result.
 */
const agent = (id: string) => agents.find((a) => a.id === id) as Agent
const local = (url: string) => url.replace(/^https?:\/\/[^/]+/, '')

// The order matters: the agent list can be fetched only with the user token, which in turn needs a
// running server.
beforeAll(async () => {
  s = await startTestServer()
  user = await signIn(s.base)
  agents = (await call(s.base, 'GET', '/qavix/v1/chat/agents', { token: user })).body.data as Agent[]
})
afterAll(async () => {
  await s.close()
})

describe('agent directory and tokens', () => {
  test('lists agents with absolute addresses on the request origin', () => {
    // The list is compared whole and in order. listAgentRows sorts by the sort column and drops
    // relay agents while config.relay is null, so configuring that endpoint for the test server
    // could lengthen it.
    expect(agents.map((a) => a.id)).toEqual(['agent_demo', 'agent_knowledge', 'agent_todo'])
    expect(agent('agent_demo')).toMatchObject({ url: `${s.base}/agents/agent_demo/chat`, recordUrl: `${s.base}/agents/agent_demo/records`, supportFileUpload: true })
    expect(agent('agent_todo').todoCount).toBeGreaterThan(0)
  })

  test.each([
    ['GET', '/qavix/v1/chat/agents', undefined],
    ['POST', '/qavix/v1/gateway/token', { agentId: 'agent_demo' }],
    ['POST', '/qavix/v1/uploads', {}],
    ['DELETE', '/qavix/v1/uploads', { fileUrl: 'x' }],
  ])('%s %s needs the user token', async (method, path, body) => {
    // Two of the bodies carry nothing usable ({} and a fileUrl of "x"), so a 401 here also shows
    // that the token is judged before the body.
    expect((await call(s.base, method, path, { token: 'ut_x', body })).status).toBe(401)
  })

  test('tokens carry expiresIn; an unknown agent gets none', async () => {
    const r = await call(s.base, 'POST', '/qavix/v1/gateway/token', { token: user, body: { agentId: 'agent_demo' } })
    // 10800 seconds are three hours, the lifetime that applies when the server is started without
    // AGENT_TOKEN_TTL_SECONDS.
    expect(r.body.data).toMatchObject({ expiresIn: 10800, accessToken: expect.stringMatching(/^at_/) })
    expect((await call(s.base, 'POST', '/qavix/v1/gateway/token', { token: user, body: { agentId: 'nope' } })).status).toBe(404)
  })

  test('agent services accept only a valid token for that very agent', async () => {
    // This token is valid, only for another agent, so the 401 from agent_todo comes from the agent
    // check and not from a malformed token.
    const demoToken = await agentToken(s.base, user, 'agent_demo')
    expect((await chat(s.base, agent('agent_todo').url, demoToken, '简短')).status).toBe(401)
    // A user token is good for fetching agent tokens but does not open the agent's own services.
    expect((await chat(s.base, agent('agent_demo').url, user, '简短')).status).toBe(401)
    // The record service shares the preValidation hook with the chat route, so it has to refuse
    // the same foreign token.
    expect((await call(s.base, 'GET', local(agent('agent_todo').recordUrl), { token: demoToken })).status).toBe(401)
    // Expiry is tested on a second server whose tokens live one second. The shared server keeps
    // its normal lifetime, so its other tests cannot run into expired tokens.
    const short = await startTestServer({ AGENT_TOKEN_TTL_SECONDS: '1' })
    try {
      const u = await signIn(short.base)
      const t = await agentToken(short.base, u, 'agent_demo')
      // 1100 ms is just past the one-second lifetime; a shorter wait could still find the token
      // valid.
      await new Promise((r) => setTimeout(r, 1100))
      expect((await chat(short.base, agent('agent_demo').url, t, '简短')).status).toBe(401)
    } finally {
      await short.close()
    }
  })
})

describe('chat stream', () => {
  test('event sequence: comment, session, tokens, charts, options, done, then a [DONE] line', async () => {
    const token = await agentToken(s.base, user, 'agent_demo')
    const r = await chat(s.base, agent('agent_demo').url, token, '用图表对比各地区销售额')
    expect(r.status).toBe(200)
    // A line starting with a colon is a comment in the event stream format. The route sends one
    // before the session event, so it has to be the very first output.
    expect(r.text.startsWith(': ')).toBe(true)
    const kinds = r.events.map((e) => e.event)
    // Collapses runs of equal kinds, since the number of token events depends on the length of the
    // answer: session, token, token, chart, chart becomes session, token, chart.
    const compact = kinds.filter((k, i) => k !== kinds[i - 1])
    expect(compact).toEqual(['session', 'token', 'chart', 'options', 'done'])
    // The closing [DONE] line counts as an entry of its own in events, so the done event with the
    // session id is the one before last. For the compacted list above to end in a single "done",
    // parseSse must report both under that kind.
    expect(r.events.at(-2)?.data).toBe(JSON.stringify({ session_id: r.sessionId }))
    expect(r.events.at(-1)?.data).toBe('[DONE]')
    const charts = r.events.filter((e) => e.event === 'chart').map((e) => JSON.parse(e.data).chart_type)
    expect(charts).toEqual(['line', 'bar', 'pie'])
    expect(r.answer).toContain('| 指标 | 数值 | 单位 |')
    expect(JSON.parse(r.events.find((e) => e.event === 'options')!.data).options.length).toBeGreaterThan(0)
  })

  test('the full demo answer carries every block kind', async () => {
    const token = await agentToken(s.base, user, 'agent_demo')
    const { answer } = await chat(s.base, agent('agent_demo').url, token, '展示一份季度经营报告', { thinking_enabled: true })
    // Each mark stands for one Markdown construct, such as a nested list, a task item, a nested
    // quote, an aligned table or a fenced block. The leading spaces in the nested list mark are
    // significant. The first mark is the quoted thinking section, which is why the request sets
    // thinking_enabled.
    for (const mark of ['> **思考过程**', '# ', '   1. ', '- [x] ', '> > ', '|:-----|', '```python', '```typescript', '```sql', '$$', '```mermaid']) {
      expect(answer).toContain(mark)
    }
  })

  test('an error in the answer ends with an error event', async () => {
    const token = await agentToken(s.base, user, 'agent_demo')
    const r = await chat(s.base, agent('agent_demo').url, token, '触发错误')
    // The error must be the last event: the route sends either an error or the done and [DONE]
    // pair, so neither of those may follow it.
    expect(r.events.at(-1)).toEqual({ event: 'error', data: JSON.stringify({ message: '演示错误：服务暂时不可用' }) })
  })

  test('an empty question is refused with 422', async () => {
    const token = await agentToken(s.base, user, 'agent_demo')
    // The question is trimmed before the check, so two spaces count as empty. With no attachment
    // either, nothing is left to answer.
    expect((await chat(s.base, agent('agent_demo').url, token, '  ')).status).toBe(422)
  })

  test('the to-do assistant answers the to-do question from the user list', async () => {
    const token = await agentToken(s.base, user, 'agent_todo')
    const r = await chat(s.base, agent('agent_todo').url, token, '查询我的待办事项')
    // The count was read once in beforeAll, so this holds only while no earlier test changes the
    // user's to-do list.
    expect(r.answer).toContain(`你有 ${agent('agent_todo').todoCount} 项待办事项`)
    expect(r.answer).toContain('- [ ] 审批张伟提交的差旅报销单')
    const history = await call(s.base, 'GET', `${local(agent('agent_todo').recordUrl)}?session_id=${r.sessionId}`, { token })
    const roles = (history.body.data as { session: { messages: { role: string }[] } }).session.messages.map((m) => m.role)
    // The tool message comes from a record event, which is stored but not streamed. The route
    // writes such records before the assistant's answer, which gives this order.
    expect(roles).toEqual(['user', 'tool', 'assistant'])
  })
})

describe('a stream the client closes', () => {
  test('stops the answer there and keeps what was sent in the record', async () => {
    const token = await agentToken(s.base, user, 'agent_demo')
    // A complete run of the same question serves as the yardstick. The prefix checks below depend
    // on the demo answer being the same text both times.
    const full = (await chat(s.base, agent('agent_demo').url, token, '展示一份季度经营报告')).answer
    const abort = new AbortController()
    // Plain fetch is used because the test needs its own abort signal and has to read the body
    // chunk by chunk. The pace header makes the server wait 15 ms before each token, so twenty
    // tokens take about 300 ms and the abort lands in the middle of the answer. The server honours
    // the header only when devEndpoints is on.
    const res = await fetch(s.base + local(agent('agent_demo').url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'x-stream-pace-ms': '15' },
      body: JSON.stringify({ question: '展示一份季度经营报告', session_id: '', thinking_enabled: false, user: { userId: '' }, files: [] }),
      signal: abort.signal,
    })
    let text = ''
    const decoder = new TextDecoder()
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        // The stream option holds back a character whose bytes are split between two chunks;
        // without it, Chinese text could decode to replacement characters.
        text += decoder.decode(chunk, { stream: true })
        // The whole text is parsed again after each chunk because an event may straddle two of
        // them. One chunk can also bring several tokens, hence "at least 20" and not "exactly 20".
        if (parseSse(text).filter((e) => e.event === 'token').length >= 20) abort.abort()
      }
    } catch {
      // the abort ends the read
    }
    const events = parseSse(text)
    const sessionId = (JSON.parse(events.find((e) => e.event === 'session')!.data) as { session_id: string }).session_id
    const received = events.filter((e) => e.event === 'token').map((e) => (JSON.parse(e.data) as { content: string }).content).join('')

    // The assistant message is written only after the server has noticed the closed connection and
    // left its loop, so the record is polled until that message appears.
    const stored = await waitFor(async () => {
      const r = await call(s.base, 'GET', `${local(agent('agent_demo').recordUrl)}?session_id=${sessionId}`, { token })
      const msgs = (r.body.data as { session: { messages: { role: string; content: string }[] } }).session.messages
      return msgs.find((m) => m.role === 'assistant')?.content
    })
    // Everything that reached the client is kept; generation stopped long before the end.
    expect(stored.startsWith(received)).toBe(true)
    // The stored text may run a little past what the client read, as pieces can be sent before the
    // close is noticed, but it must still be an unbroken beginning of the full answer.
    expect(full.startsWith(stored)).toBe(true)
    // Twenty tokens are at most 240 characters. A server that kept generating after the close
    // would store far more than that and fail here.
    expect(stored.length).toBeLessThan(full.length / 2)
    // No chart or options of the unsent rest were recorded either.
    const r = await call(s.base, 'GET', `${local(agent('agent_demo').recordUrl)}?session_id=${sessionId}`, { token })
    // Comparing the exact roles catches extra rows, because charts after the first would be stored
    // as further assistant messages.
    expect((r.body.data as { session: { messages: { role: string }[] } }).session.messages.map((m) => m.role)).toEqual(['user', 'assistant'])
  })
})

describe('record service', () => {
  test('sessions, messages with charts, follow-up in the same session, deletion', async () => {
    const token = await agentToken(s.base, user, 'agent_demo')
    const records = local(agent('agent_demo').recordUrl)
    const first = await chat(s.base, agent('agent_demo').url, token, '用图表对比一下')
    // Passing the first session id makes openConversation find the existing row, so this question
    // continues the conversation.
    const second = await chat(s.base, agent('agent_demo').url, token, '简短回答', { session_id: first.sessionId })
    expect(second.sessionId).toBe(first.sessionId)

    const list = await call(s.base, 'GET', records, { token })
    const sessions = (list.body.data as { sessions: { session_id: string; preview: string; updated_at: string }[] }).sessions
    // The list is sorted by latest update, which puts the conversation just used at the head. Its
    // preview still comes from the first question, since a follow-up does not rewrite it.
    expect(sessions[0]).toMatchObject({ session_id: first.sessionId, preview: '用图表对比一下' })
    expect(sessions[0].updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+00:00$/)

    const msgs = await call(s.base, 'GET', `${records}?session_id=${first.sessionId}`, { token })
    const m = (msgs.body.data as { session: { messages: { role: string; content: string; chart?: { chart_type: string } }[] } }).session.messages
    // Three charts become three assistant messages: the first chart shares a message with the
    // answer text, the other two follow with empty content. The short second answer brings none.
    expect(m.map((x) => [x.role, x.chart?.chart_type ?? null])).toEqual([
      ['user', null],
      ['assistant', 'line'],
      ['assistant', 'bar'],
      ['assistant', 'pie'],
      ['user', null],
      ['assistant', null],
    ])
    expect(m[1].content).toBe(first.answer)

    // Someone else cannot read or delete it.
    const otherUser = await signIn(s.base, '13800000003')
    const otherToken = await agentToken(s.base, otherUser, 'agent_demo')
    // Another user's token for the same agent passes the hook, so it is the user_id condition in
    // the query that hides the conversation. The reply is the same 404 as for an id that does not
    // exist.
    expect((await call(s.base, 'GET', `${records}?session_id=${first.sessionId}`, { token: otherToken })).status).toBe(404)
    expect((await call(s.base, 'DELETE', `${records}?session_id=${first.sessionId}`, { token: otherToken })).status).toBe(404)
    // A foreign session id starts a new session instead of joining.
    expect((await chat(s.base, agent('agent_demo').url, otherToken, '简短', { session_id: first.sessionId })).sessionId).not.toBe(first.sessionId)

    // The request announces JSON but passes no body, a combination the server has to accept for a
    // deletion.
    const del = await call(s.base, 'DELETE', `${records}?session_id=${first.sessionId}`, { token, headers: { 'content-type': 'application/json' } })
    expect(del.body.code).toBe(0)
    expect((await call(s.base, 'GET', `${records}?session_id=${first.sessionId}`, { token })).status).toBe(404)
  })
})

describe('record times', () => {
  // 00:10 on 24 December in UTC+8 is still the 23rd in UTC: the written time must say so.
  const justAfterMidnightHere = Date.UTC(2026, 11, 23, 16, 10, 0) / 1000
  test('are written with their offset, naming the instant they were stored as', async () => {
    const token = await agentToken(s.base, user, 'agent_demo')
    const records = local(agent('agent_demo').recordUrl)
    const { sessionId } = await chat(s.base, agent('agent_demo').url, token, '简短：零点之后')
    // The route stamps rows with the current time, so the instant is written straight into the
    // database. The columns hold seconds, hence the division by 1000 above, and created_at lies 60
    // seconds earlier, at 16:09:00 UTC.
    s.built.ctx.db.prepare('UPDATE conversations SET created_at = ?, updated_at = ? WHERE id = ?').run(justAfterMidnightHere - 60, justAfterMidnightHere, sessionId)
    const list = (await call(s.base, 'GET', records, { token })).body.data as { sessions: { session_id: string; created_at: string; updated_at: string }[] }
    const one = (await call(s.base, 'GET', `${records}?session_id=${sessionId}`, { token })).body.data as { session: { created_at: string; updated_at: string } }
    const listed = list.sessions.find((x) => x.session_id === sessionId)!
    // The session list and the single-session reply format their times separately, so both are
    // checked.
    for (const times of [listed, one.session]) {
      expect(times).toMatchObject({ created_at: '2026-12-23T16:09:00+00:00', updated_at: '2026-12-23T16:10:00+00:00' })
      expect(Date.parse(times.updated_at) / 1000).toBe(justAfterMidnightHere)
    }
  })
})

describe('chat uploads', () => {
  test('several files, per-file results in order, deletion by owner only', async () => {
    const pdf = makePdf(['Annual leave policy: twenty days'])
    const form = fileForm([{ name: 'a.pdf', content: pdf }, { name: 'b.txt', content: 'plain', type: 'text/plain' }, { name: 'c.pdf', content: pdf }], { agentId: 'agent_knowledge' })
    const r = await call(s.base, 'POST', '/qavix/v1/uploads', { token: user, form })
    const results = (r.body.data as { results: { code: number; fileUrl: string; fileName: string }[] }).results
    // The refused text file sits between two accepted ones, which shows that one failure neither
    // stops the batch nor shifts the results.
    expect(results.map((x) => [x.fileName, x.code])).toEqual([['a.pdf', 0], ['b.txt', 1], ['c.pdf', 0]])
    expect(results[0].fileUrl).toMatch(new RegExp(`^${s.base}/qavix/v1/uploads/up_`))

    const other = await signIn(s.base, '13800000003')
    expect((await call(s.base, 'DELETE', '/qavix/v1/uploads', { token: other, body: { fileUrl: results[0].fileUrl } })).status).toBe(404)
    // The third upload is deleted, not the first, because the first is still needed as the
    // attachment below. Deleting it again must give 404.
    expect((await call(s.base, 'DELETE', '/qavix/v1/uploads', { token: user, body: { fileUrl: results[2].fileUrl } })).body.code).toBe(0)
    expect((await call(s.base, 'DELETE', '/qavix/v1/uploads', { token: user, body: { fileUrl: results[2].fileUrl } })).status).toBe(404)

    // The knowledge assistant reads the attachment.
    const token = await agentToken(s.base, user, 'agent_knowledge')
    const a = await chat(s.base, agent('agent_knowledge').url, token, 'annual leave days', { files: [results[0].fileUrl] })
    expect(a.answer).toContain('Annual leave policy: twenty days')
    expect(a.answer).toContain('《a.pdf》')
  })

  test.each([
    [{ agentId: 'agent_todo' }, '该智能体不支持文件上传'],
    [{ agentId: 'nope' }, '智能体不存在'],
  ])('refused for %j', async (fields, msg) => {
    // Both refusals are told apart by their message; the file itself is a valid PDF, so only the
    // agent can be the cause.
    const r = await call(s.base, 'POST', '/qavix/v1/uploads', { token: user, form: fileForm([{ name: 'a.pdf', content: makePdf(['x']) }], fields) })
    expect(r.body.msg).toBe(msg)
  })

  test('oversized files are reported in place', async () => {
    // The buffer is 20 MiB plus ten bytes, 20971530 in total. The PDF marker written at its start
    // keeps the file type from being the reason for refusal, and code 2 differs from the code 1
    // given to the text file above.
    const big = Buffer.alloc(20 * 1024 * 1024 + 10, 0x20)
    big.write('%PDF-')
    const r = await call(s.base, 'POST', '/qavix/v1/uploads', { token: user, form: fileForm([{ name: 'big.pdf', content: big }, { name: 'ok.pdf', content: makePdf(['y']) }], { agentId: 'agent_demo' }) })
    expect((r.body.data as { results: { code: number }[] }).results.map((x) => x.code)).toEqual([2, 0])
  })
})

describe('persistence', () => {
  test('a restart keeps users, conversations and documents', async () => {
    const token = await agentToken(s.base, user, 'agent_demo')
    const { sessionId } = await chat(s.base, agent('agent_demo').url, token, '简短：重启前')
    // The document list is taken before the restart and compared whole afterwards.
    const docs = await call(s.base, 'GET', '/rag/api/v1/files', { token: user })
    await s.restart()
    // The user token survives too.
    expect((await call(s.base, 'GET', '/qavix/v1/user/profile', { token: user })).status).toBe(200)
    // Only the user token is carried across the restart; the agent token is requested anew with
    // it.
    const t2 = await agentToken(s.base, user, 'agent_demo')
    const list = await waitFor(async () => {
      const r = await call(s.base, 'GET', '/agents/agent_demo/records', { token: t2 })
      return r.status === 200 ? (r.body.data as { sessions: { session_id: string }[] }).sessions : undefined
    })
    expect(list.map((x) => x.session_id)).toContain(sessionId)
    expect((await call(s.base, 'GET', '/rag/api/v1/files', { token: user })).body.data).toEqual(docs.body.data)
  })
})
