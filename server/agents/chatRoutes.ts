/*
 * Serves one agent's chat and its stored conversations over HTTP. A hook resolves the agent and
 * checks the token before a handler runs, and the handlers pick both up through agentOf. A
 * question is stored first, then passed to the answerer for the agent's kind, whose events are
 * forwarded to the client while the sent text and charts are collected. The collected parts are
 * written to the history once the answerer has ended, failed or been cut off, and only then does
 * the closing event go out. The record routes read and delete conversations within the same user
 * and agent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import { formatTime } from '../storage/db.ts'
import { HttpFailure, ValidationFailure, notFound, ok } from '../http/envelope.ts'
import { AgentParams, ChatBody, RecordQuery, agentReplies as replies, chatStreamReply } from '../../shared/contracts/agents.ts'
import { findAgent, uploadIdOf, type AgentRow } from './catalog.ts'
import { addMessage, deleteConversation, findConversation, listConversations, messagesOf, openConversation, recentTurns } from './conversations.ts'
import { findChatUpload } from './uploads.ts'
import { SseStream } from './sse.ts'
import type { Answerer, AttachedFile, ChartPayload } from './answers/types.ts'
import { demoAnswer } from './answers/demo.ts'
import { knowledgeAnswer } from './answers/knowledge.ts'
import { todoAnswer } from './answers/todo.ts'
import { relayAnswer } from './answers/relay.ts'

/**
 * The Record type ties this table to the kinds in AgentRow: a kind added there without an answerer
 * here does not compile.
 */
const answerers: Record<AgentRow['kind'], Answerer> = {
  demo: demoAnswer,
  knowledge: knowledgeAnswer,
  todo: todoAnswer,
  relay: relayAnswer,
}

/**
 * Counted in code points, not in bytes or UTF-16 units.
 */
const PIECE = 12
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Spreading the string splits it by code points, so a surrogate pair such as an emoji is not torn
 * between two tokens. Thirty characters give pieces of 12, 12 and 6; an empty text gives no piece
 * and so no event.
 */
function pieces(text: string): string[] {
  const chars = [...text]
  const out: string[] = []
  for (let i = 0; i < chars.length; i += PIECE) out.push(chars.slice(i, i + PIECE).join(''))
  return out
}

/** Attachment URLs as given; anything but text is not one. */
const attachmentUrls = (files: unknown[] | undefined) => (files ?? []).filter((f): f is string => typeof f === 'string' && f !== '')

/** One agent's chat and record services, under /agents/:agentId. */
export const chatRoutes: FastifyPluginAsyncTypebox<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db, sessions, config } = ctx
  const tags = ['agents']
  const security = [{ bearer: [] }]
  // Carries the agent from the hook to the handler. The weak keys let an entry go together with
  // its request, so nothing has to be removed by hand.
  const agents = new WeakMap<FastifyRequest, AgentRow>()

  // The agent, then its token (issued for this very agent), before what the request carries.
  const agentAndToken = {
    preValidation: async (request: FastifyRequest) => {
      // An unknown agent ends in 404 before the token is looked at, since the token can be checked
      // only against a known agent id.
      const agent = findAgent(db, config, (request.params as { agentId?: string }).agentId ?? '')
      if (!agent) throw notFound('智能体不存在')
      request.user = sessions.requireAgentUser(request, agent.id)
      agents.set(request, agent)
    },
  }
  // Depends on the hook having run for this request; a route registered without agentAndToken
  // would get the 404 here.
  const agentOf = (request: FastifyRequest) => {
    const agent = agents.get(request)
    if (!agent || !request.user) throw notFound('智能体不存在')
    return { agent, user: request.user }
  }

  // The chat service: one question in, an event stream out.
  app.post(
    '/chat',
    { ...agentAndToken, schema: { tags, summary: '提问：回答以事件流返回', security, params: AgentParams, body: ChatBody, response: { ...replies.none, ...chatStreamReply } } },
    async (request, reply) => {
      const { agent, user } = agentOf(request)
      const question = (request.body.question ?? '').trim()
      const urls = attachmentUrls(request.body.files)
      // Attachments alone are enough to ask. This has to be thrown before the stream starts, while
      // a normal error reply is still possible.
      if (!question && urls.length === 0) throw new ValidationFailure('question', '问题不能为空')
      const input = { question, sessionId: request.body.session_id ?? '', thinking: request.body.thinking_enabled === true }
      const files: AttachedFile[] = []
      for (const url of urls) {
        const id = uploadIdOf(url)
        // The lookup includes the user id. A URL without an upload id, or one with no matching
        // upload for this user, is left out without failing the question.
        const row = id ? findChatUpload(db, id, user.id) : undefined
        if (row) files.push({ id: row.id, name: row.file_name, diskName: row.disk_name })
      }
      // Without question text the file names become the preview, for example "a.pdf、c.pdf".
      const conversation = openConversation(db, { sessionId: input.sessionId, userId: user.id, agentId: agent.id, question: input.question || files.map((f) => f.name).join('、') })
      // Read before the new question is stored; otherwise the answerer would get it twice, once as
      // the question and once as the last turn.
      const history = recentTurns(db, conversation.id)
      addMessage(db, { conversationId: conversation.id, role: 'user', content: input.question + (files.length ? `\n[附件: ${files.map((f) => f.name).join(', ')}]` : '') })

      // A missing header becomes NaN, just as when devEndpoints is off, and the next line then
      // falls back to the configured pace. A value of 0 is valid and means no delay.
      const devPace = config.devEndpoints ? Number(request.headers['x-stream-pace-ms']) : NaN
      const pace = Number.isFinite(devPace) && devPace >= 0 ? devPace : config.streamPaceMs
      const stream = new SseStream(request, reply)
      const abort = new AbortController()
      // Passes the closed connection on to the answerer through its signal, so one that is waiting
      // on something can stop without producing another event.
      reply.raw.on('close', () => abort.abort())
      stream.start()
      await stream.comment('stream open')
      await stream.event('session', { session_id: conversation.id })

      let answer = ''
      const charts: ChartPayload[] = []
      const records: { role: string; content: string }[] = []
      let failed = ''
      // A closed connection (the user stopped the answer) ends generation; the record keeps
      // exactly what was sent before it.
      try {
        for await (const ev of answerers[agent.kind]({ ctx, user, question: input.question, thinking: input.thinking, files, history, signal: abort.signal })) {
          if (stream.closed) break
          if (ev.kind === 'text') {
            for (const piece of pieces(ev.text)) {
              if (pace > 0) await sleep(pace)
              // A failed send leaves only this inner loop; the closed check above ends the outer
              // one at the next event. The piece is added after the send, so the record does not
              // contain text that was not sent.
              if (!(await stream.event('token', { content: piece }))) break
              answer += piece
            }
          } else if (ev.kind === 'chart') {
            if (await stream.event('chart', ev.chart)) charts.push(ev.chart)
          } else if (ev.kind === 'options') {
            await stream.event('options', { options: ev.options })
          } else if (ev.kind === 'record') {
            // Held back until the answer is over, and so kept even when the answer fails later.
            records.push({ role: ev.role, content: ev.content })
          } else {
            failed = ev.message
            break
          }
        }
      } catch (err) {
        // The details go to the log, while the client gets a fixed message. What was sent up to
        // here is still stored below.
        request.log.error(`[chat] agent ${agent.id} failed: ${(err as Error).message}`)
        failed = '智能体服务异常'
      }

      // Messages are read back by id, so the order of these writes is the order in the history:
      // records, then the answer, then further charts.
      for (const r of records) addMessage(db, { conversationId: conversation.id, role: r.role, content: r.content })
      // History keeps one chart per message: the first rides with the answer, the others follow it.
      if (answer || charts.length) addMessage(db, { conversationId: conversation.id, role: 'assistant', content: answer, chart: charts[0] ?? null })
      // With line, bar and pie charts, line is stored with the answer above, and bar and pie get a
      // message of their own with empty text.
      for (const c of charts.slice(1)) addMessage(db, { conversationId: conversation.id, role: 'assistant', content: '', chart: c })

      if (failed) await stream.event('error', { message: failed })
      else {
        await stream.event('done', { session_id: conversation.id })
        await stream.data('[DONE]')
      }
      await stream.end()
    },
  )

  // The record service: session list, one session's messages (?session_id=), deletion.
  app.get(
    '/records',
    { ...agentAndToken, schema: { tags, summary: '会话列表；带 session_id 时为该会话的消息', security, params: AgentParams, querystring: RecordQuery, response: replies.records } },
    async (request) => {
      const { agent, user } = agentOf(request)
      const sessionId = request.query.session_id ?? ''
      if (!sessionId) {
        const rows = listConversations(db, { userId: user.id, agentId: agent.id })
        return ok({
          sessions: rows.map((r) => ({ session_id: r.id, created_at: formatTime(r.created_at), updated_at: formatTime(r.updated_at), preview: r.preview })),
        })
      }
      const conv = findConversation(db, { id: sessionId, userId: user.id, agentId: agent.id })
      // This check must stay ahead of messagesOf, which filters by conversation id alone and does
      // not look at the owner.
      if (!conv) throw notFound('会话不存在')
      const messages = messagesOf(db, conv.id)
      return ok({
        session: {
          session_id: conv.id,
          created_at: formatTime(conv.created_at),
          updated_at: formatTime(conv.updated_at),
          messages: messages.map((m) => (m.chart ? { role: m.role, content: m.content, chart: JSON.parse(m.chart) } : { role: m.role, content: m.content })),
        },
      })
    },
  )

  app.delete(
    '/records',
    { ...agentAndToken, schema: { tags, summary: '删除一个会话（session_id）', security, params: AgentParams, querystring: RecordQuery, response: replies.deleted } },
    async (request) => {
      const { agent, user } = agentOf(request)
      const sessionId = request.query.session_id ?? ''
      if (!sessionId) throw new HttpFailure(400, '缺少 session_id')
      // Another user's conversation and an unknown id give the same 404, so the reply does not
      // reveal which ids exist.
      if (!deleteConversation(db, { id: sessionId, userId: user.id, agentId: agent.id })) throw notFound('会话不存在')
      return ok({ session_id: sessionId, deleted: true as const })
    },
  )
}
