/*
 * Serves an agent's chat as an event stream and gives access to the conversations it leaves
 * behind. A chat request is checked first, then its question is stored, and the answerer chosen by
 * the agent's kind yields events that are sent on and collected. What was sent is stored after
 * generation ends, followed by the closing events. Everything that should fail with an HTTP status
 * must happen before the stream starts, because after that errors can travel only as events. The
 * record routes use the same agent and token check and limit each query to the caller's own rows.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import { formatTime } from '../storage/db.ts'
import { asBody } from '../http/body.ts'
import { HttpFailure, ValidationFailure, notFound, ok } from '../http/envelope.ts'
import { findAgent, uploadIdOf, type AgentRow } from './catalog.ts'
import { addMessage, findConversation, openConversation, recentTurns } from './conversations.ts'
import { SseStream } from './sse.ts'
import type { Answerer, AttachedFile, ChartPayload } from './answers/types.ts'
import { demoAnswer } from './answers/demo.ts'
import { knowledgeAnswer } from './answers/knowledge.ts'
import { todoAnswer } from './answers/todo.ts'
import { relayAnswer } from './answers/relay.ts'

/**
 * Keyed by the agent's kind, so a new kind without an answerer fails type checking instead of
 * failing during a request.
 */
const answerers: Record<AgentRow['kind'], Answerer> = {
  demo: demoAnswer,
  knowledge: knowledgeAnswer,
  todo: todoAnswer,
  relay: relayAnswer,
}

type AgentRequest = FastifyRequest<{ Params: { agentId: string }; Querystring: { session_id?: string } }>

const PIECE = 12
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Spreading splits by code point, so an emoji stored as a surrogate pair is not cut in half.
 * Thirty characters give pieces of 12, 12 and 6; an empty text gives no piece.
 */
function pieces(text: string): string[] {
  const chars = [...text]
  const out: string[] = []
  for (let i = 0; i < chars.length; i += PIECE) out.push(chars.slice(i, i + PIECE).join(''))
  return out
}

interface ChatBody {
  question: string
  sessionId: string
  thinking: boolean
  files: string[]
}

/**
 * A question may be missing or blank if at least one file is attached, but a question of another
 * type is refused even then. Entries of `files` that are not non-empty strings are dropped before
 * the limit of 10 is applied. The length limit applies to the trimmed question.
 */
function readChatBody(raw: unknown): ChatBody {
  const body = asBody(raw)
  const question = typeof body.question === 'string' ? body.question.trim() : ''
  const files = Array.isArray(body.files) ? body.files.filter((f): f is string => typeof f === 'string' && f !== '') : []
  if (body.question !== undefined && typeof body.question !== 'string') throw new ValidationFailure('question', 'question 必须是文本')
  if (!question && files.length === 0) throw new ValidationFailure('question', '问题不能为空')
  if (question.length > 20000) throw new ValidationFailure('question', '问题过长')
  if (files.length > 10) throw new ValidationFailure('files', '附件过多')
  return {
    question,
    sessionId: typeof body.session_id === 'string' ? body.session_id : '',
    thinking: body.thinking_enabled === true,
    files,
  }
}

export function chatRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, sessions, config } = ctx

  // An unknown agent gives 404 before the token is looked at. The token is then checked against
  // this agent's id, so one issued for another agent does not pass.
  const agentOf = (request: AgentRequest) => {
    const agent = findAgent(db, config, request.params.agentId)
    if (!agent) throw notFound('智能体不存在')
    return { agent, user: sessions.requireAgentUser(request, agent.id) }
  }

  // The chat service: one question in, an event stream out.
  app.post('/agents/:agentId/chat', async (request: AgentRequest, reply) => {
    const { agent, user } = agentOf(request)
    const input = readChatBody(request.body)
    const files: AttachedFile[] = []
    for (const url of input.files) {
      const id = uploadIdOf(url)
      // The user id in the query keeps other people's uploads out. An address that yields no id or
      // no row is left out of the answer without an error.
      const row = id ? (db.prepare('SELECT id, file_name, disk_name FROM chat_uploads WHERE id = ? AND user_id = ?').get(id, user.id) as
        | { id: string; file_name: string; disk_name: string }
        | undefined) : undefined
      if (row) files.push({ id: row.id, name: row.file_name, diskName: row.disk_name })
    }
    const conversation = openConversation(db, input.sessionId, user.id, agent.id, input.question || files.map((f) => f.name).join('、'))
    // Read before the new question is added, so the history holds only earlier turns; the question
    // itself is handed to the answerer separately.
    const history = recentTurns(db, conversation.id)
    addMessage(db, conversation.id, 'user', input.question + (files.length ? `\n[附件: ${files.map((f) => f.name).join(', ')}]` : ''))

    // NaN stands for "no override": a missing or non-numeric header, a negative value, or disabled
    // dev endpoints fall back to the configured pace. A header of 0 is accepted and removes the
    // pause.
    const devPace = config.devEndpoints ? Number(request.headers['x-stream-pace-ms']) : NaN
    const pace = Number.isFinite(devPace) && devPace >= 0 ? devPace : config.streamPaceMs
    const stream = new SseStream(request, reply)
    const abort = new AbortController()
    // The signal lets an answerer stop its own waiting work, while the loop below checks
    // `stream.closed` for itself.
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
            // The answer grows only after the piece was written, which keeps unsent text out of
            // the record. This `break` leaves only the loop over pieces; the closed check ends the
            // outer loop at the next event.
            if (!(await stream.event('token', { content: piece }))) break
            answer += piece
          }
        } else if (ev.kind === 'chart') {
          if (await stream.event('chart', ev.chart)) charts.push(ev.chart)
        } else if (ev.kind === 'options') {
          await stream.event('options', { options: ev.options })
        } else if (ev.kind === 'record') {
          // Not sent to the client; kept until generation ends so that these rows are stored ahead
          // of the answer.
          records.push({ role: ev.role, content: ev.content })
        } else {
          failed = ev.message
          break
        }
      }
    } catch (err) {
      request.log.error(`[chat] agent ${agent.id} failed: ${(err as Error).message}`)
      // The 200 status has already gone out, so the client learns of the failure through an error
      // event. Text sent before it is still stored.
      failed = '智能体服务异常'
    }

    for (const r of records) addMessage(db, conversation.id, r.role, r.content)
    // History keeps one chart per message: the first rides with the answer, the others follow it.
    if (answer || charts.length) addMessage(db, conversation.id, 'assistant', answer, charts[0] ?? null)
    for (const c of charts.slice(1)) addMessage(db, conversation.id, 'assistant', '', c)

    // The messages are stored by now, so a client that reloads the session on `done` finds the
    // complete turn.
    if (failed) await stream.event('error', { message: failed })
    else {
      await stream.event('done', { session_id: conversation.id })
      await stream.data('[DONE]')
    }
    await stream.end()
  })

  // The record service: session list, one session's messages (?session_id=), deletion.
  app.get('/agents/:agentId/records', async (request: AgentRequest) => {
    const { agent, user } = agentOf(request)
    const sessionId = String(request.query.session_id ?? '')
    if (!sessionId) {
      const rows = db
        .prepare('SELECT id, preview, created_at, updated_at FROM conversations WHERE user_id = ? AND agent_id = ? ORDER BY updated_at DESC, created_at DESC LIMIT 200')
        .all(user.id, agent.id) as { id: string; preview: string; created_at: number; updated_at: number }[]
      return ok({
        sessions: rows.map((r) => ({ session_id: r.id, created_at: formatTime(r.created_at), updated_at: formatTime(r.updated_at), preview: r.preview })),
      })
    }
    const conv = findConversation(db, sessionId, user.id, agent.id)
    if (!conv) throw notFound('会话不存在')
    // Rows written for one answer can share the same `created_at`, which counts whole seconds, so
    // the order comes from `id`.
    const messages = db.prepare('SELECT role, content, chart FROM messages WHERE conversation_id = ? ORDER BY id').all(conv.id) as {
      role: string
      content: string
      chart: string | null
    }[]
    return ok({
      session: {
        session_id: conv.id,
        created_at: formatTime(conv.created_at),
        updated_at: formatTime(conv.updated_at),
        messages: messages.map((m) => (m.chart ? { role: m.role, content: m.content, chart: JSON.parse(m.chart) } : { role: m.role, content: m.content })),
      },
    })
  })

  app.delete('/agents/:agentId/records', async (request: AgentRequest) => {
    const { agent, user } = agentOf(request)
    const sessionId = String(request.query.session_id ?? '')
    if (!sessionId) throw new HttpFailure(400, '缺少 session_id')
    // The owner and agent are part of the condition, so a foreign id changes zero rows and gets
    // the same 404 as an unknown one.
    const result = db.prepare('DELETE FROM conversations WHERE id = ? AND user_id = ? AND agent_id = ?').run(sessionId, user.id, agent.id)
    if (result.changes === 0) throw notFound('会话不存在')
    return ok({ session_id: sessionId, deleted: true })
  })
}
