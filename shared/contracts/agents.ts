/*
 * Describes how a client finds an agent, gets a token for it, uploads files, asks a question and
 * reads back old conversations. The `session_id` ties these together: the stream's `session` event
 * announces it, the next `ChatBody` sends it back to continue, and `RecordQuery` uses it to pick
 * one conversation. File URLs from the upload reply go into the `files` of a question. JSON
 * replies use the shared envelope, while the answer stream stands outside it and reports a failure
 * as an event.
 */
import { Type, type Static } from 'typebox'
import { FilePart, Time, replies, said } from './envelope.ts'
import { FilledText, QueryText } from './fields.ts'

// ---- The directory, tokens and chat uploads ------------------------------------------------

export const AgentData = Type.Object({
  id: Type.String(),
  name: Type.String(),
  url: Type.String({ description: 'absolute URL of its chat service, on the origin the request came in on' }),
  openingStatement: Type.String(),
  suggestedQuestions: Type.Array(Type.String()),
  recordUrl: Type.String({ description: 'absolute URL of its record service; empty when it keeps none' }),
  supportFileUpload: Type.Boolean(),
  todoCount: Type.Integer({ description: 'open to-dos (the to-do assistant only)' }),
})
export type AgentData = Static<typeof AgentData>

/**
 * `expiresIn` is a length of time, unlike the `expireAt` moment of the sign-in record. The token
 * counts for one agent only, so a client that talks to two agents needs two.
 */
export const AgentTokenData = Type.Object({ accessToken: Type.String(), expiresIn: Type.Integer({ description: 'seconds' }) })
export type AgentTokenData = Static<typeof AgentTokenData>

/**
 * A refused file does not fail the whole request; it shows as a non-zero `code` with an empty
 * `fileUrl`. If the second of three files is not a PDF, the codes are 0, 1, 0, and the position
 * tells which file is meant.
 */
export const ChatUploadResult = Type.Object({
  fileName: Type.String(),
  fileUrl: Type.String({ description: 'absolute URL; empty when refused' }),
  size: Type.Integer(),
  code: Type.Integer({ description: '0 stored, 1 not a PDF, 2 over 20 MB' }),
  msg: Type.String(),
})
export const ChatUploadData = Type.Object({ results: Type.Array(ChatUploadResult, { description: 'one per file, in order' }) })
export type ChatUploadResult = Static<typeof ChatUploadResult>
export type ChatUploadData = Static<typeof ChatUploadData>

/** The chat attachment form (multipart). */
export const ChatUploadForm = Type.Object({
  file: Type.Array(FilePart('a PDF, at most 20 MB'), { maxItems: 10, description: 'one or more `file` parts' }),
  agentId: Type.String({ description: 'the agent the files are for' }),
})

export const GatewayTokenBody = Type.Object({ agentId: FilledText('智能体', 64) })
/**
 * Takes the `fileUrl` that the upload returned. The empty one of a refused file fails the check
 * for non-blank text.
 */
export const DeleteUploadBody = Type.Object({ fileUrl: FilledText('文件地址', 2000) })
export const UploadParams = Type.Object({ id: Type.String() })

// ---- The chat and record services of one agent ---------------------------------------------

export const AgentParams = Type.Object({ agentId: Type.String() })

/**
 * The chat input's switches, sent with every question. The client shows one toggle per field
 * and sends them all; a field added here reaches the request without further client code.
 */
export const ChatSwitchFields = {
  thinking_enabled: Type.Optional(Type.Boolean({ description: 'deep thinking' })),
}
/**
 * `-?` removes the optional mark, so the client must hold a definite true or false for each
 * switch, although the request itself may leave one out.
 */
export type ChatSwitches = { [K in keyof typeof ChatSwitchFields]-?: boolean }

/**
 * Each field is optional on its own, so `{}` passes the schema; the link between an empty question
 * and attached files cannot be seen here. The entries of `files` are unchecked apart from their
 * number: 10 pass, 11 do not, and the handler must test each before using it.
 */
export const ChatBody = Type.Object({
  question: Type.Optional(Type.String({ maxLength: 20000, description: 'may be empty when files are attached', ...said({ maxLength: '问题过长' }) })),
  session_id: Type.Optional(Type.String({ description: 'the conversation to continue; a new one when empty or unknown' })),
  ...ChatSwitchFields,
  files: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 10, description: 'chat upload URLs', ...said({ maxItems: '附件过多' }) })),
})

const STREAM = [
  'The answer as a server-sent event stream (`text/event-stream`), in this order:',
  '',
  '- `: stream open` — a comment, at once;',
  '- `event: session` `{"session_id"}` — the conversation this question belongs to;',
  '- `event: token` `{"content"}` — the next piece of the answer text (Markdown), many times;',
  '- `event: chart` `{"chart_type": "line" | "bar" | "pie", "title", …}` — a chart, any number of times;',
  '- `event: options` `{"options": [text, …]}` — follow-up questions to offer;',
  '- `event: done` `{"session_id"}` then `data: [DONE]` — the answer is complete;',
  '- or instead of `done`: `event: error` `{"message"}` — the answer failed; what was sent before it stays in the record.',
  '',
  'Comments (`: keep-alive`) may come at any time and carry nothing. Closing the connection stops the answer.',
].join('\n')

/**
 * The blank entries matter: in an event stream an empty line ends an event, and without them
 * neighbouring fields would merge into one. `data: [DONE]` has no event name and is not JSON, so a
 * reader must recognise it before parsing.
 */
const STREAM_EXAMPLE = [
  ': stream open',
  '',
  'event: session',
  'data: {"session_id":"s_3kq9…"}',
  '',
  'event: token',
  'data: {"content":"你好！我是演示助手"}',
  '',
  'event: options',
  'data: {"options":["用图表对比各地区销售额"]}',
  '',
  'event: done',
  'data: {"session_id":"s_3kq9…"}',
  '',
  'data: [DONE]',
  '',
].join('\n')

/** The JSON `data` of each stream event, by event name. */
export const ChatEvents = {
  session: Type.Object({ session_id: Type.String() }),
  token: Type.Object({ content: Type.String({ description: 'the next piece of the answer (Markdown)' }) }),
  chart: Type.Object({
    chart_type: Type.String({ enum: ['line', 'bar', 'pie'] }),
    title: Type.String(),
    unit: Type.String(),
    categories: Type.Array(Type.String()),
    series: Type.Array(Type.Object({ name: Type.String(), values: Type.Array(Type.Number()) })),
  }),
  options: Type.Object({ options: Type.Array(Type.String(), { description: 'follow-up questions to offer' }) }),
  done: Type.Object({ session_id: Type.String() }),
  error: Type.Object({ message: Type.String() }),
}

/**
 * Built without `replies` because the body is event-stream text, not a JSON envelope. The schema
 * type can only be a string, so the shapes of the events hang on the custom `x-events` keyword.
 * Once the stream has begun the status is already 200, which is why a later failure needs its own
 * `error` event.
 */
export const chatStreamReply = {
  200: {
    description: STREAM,
    content: { 'text/event-stream': { schema: Type.String({ description: STREAM, 'x-events': ChatEvents }), examples: { answer: { value: STREAM_EXAMPLE } } } },
  },
}

export const SessionSummary = Type.Object({ session_id: Type.String(), created_at: Time, updated_at: Time, preview: Type.String() })
export const SessionList = Type.Object({ sessions: Type.Array(SessionSummary, { description: 'newest first, at most 200' }) })
export type SessionSummary = Static<typeof SessionSummary>
export type SessionList = Static<typeof SessionList>

/**
 * `chart` is passed on unchecked, so a reader should test its shape before drawing it.
 */
export const HistoryMessage = Type.Object({
  role: Type.String({ description: '"user", "assistant" or "tool"' }),
  content: Type.String(),
  chart: Type.Optional(Type.Unknown({ description: 'a chart shown with the message, as the stream sent it' })),
})
export const SessionDetail = Type.Object({
  session: Type.Object({ session_id: Type.String(), created_at: Time, updated_at: Time, messages: Type.Array(HistoryMessage) }),
})
/**
 * Named differently from its schema `HistoryMessage`, unlike the neighbouring pairs, so code that
 * needs both must import two names.
 */
export type HistoryMessageData = Static<typeof HistoryMessage>
export type SessionDetail = Static<typeof SessionDetail>

/**
 * Decides between two reply shapes: without `session_id` the data is `{sessions: [...]}`, with it
 * `{session: {...}}`. The differing key is what tells the two members of the `records` union
 * apart.
 */
export const RecordQuery = Type.Object({ session_id: QueryText('session_id', 'one conversation; without it, the list') })

/**
 * `deleted` admits only the literal true, so a deletion that did not happen has to travel as a
 * failure, not as false.
 */
export const agentReplies = {
  directory: replies(Type.Array(AgentData), 'the agents the user may chat with, in order'),
  token: replies(AgentTokenData, 'a token for that agent only'),
  uploads: replies(ChatUploadData, 'one result per file'),
  none: replies(Type.Null(), 'done'),
  records: replies(Type.Union([SessionList, SessionDetail]), 'the conversation list, or with `session_id` that conversation'),
  deleted: replies(Type.Object({ session_id: Type.String(), deleted: Type.Literal(true) }), 'the conversation is gone'),
}
