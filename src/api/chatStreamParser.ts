import { createScopedLogger, toLogText } from '@/utils/logger'
import { STREAM_CANCELLED, TOKEN_EXPIRED, extractErrorMessage, networkErrorText, parseJsonObject } from '@/utils/request'
import { parseChartPayload, type ChartPayload } from '@/charts/chartPayload'

const sseLog = createScopedLogger('sse')

export interface StreamResult {
  answer: string
  sessionId: string
}

export interface StreamCallbacks {
  /** The whole answer so far, after each piece of content. */
  onAnswer?(answer: string): void
  onDone?(result: StreamResult): void
  /** The service named the conversation (its session id), before the answer ends. */
  onSession?(sessionId: string): void
  /** A ready-to-show text, or a marker: "TOKEN_EXPIRED", or "STREAM_CANCELLED" for a stream stopped on purpose. */
  onError?(message: string): void
  onOptions?(options: string[]): void
  onChart?(chart: ChartPayload): void
}

export const EMPTY_RESPONSE = '对话失败：响应为空'
const SERVICE_ERROR = '服务异常'
/** Bodies in log lines are cut here; a 500 page can be large. */
const LOG_BODY_MAX = 1000
const REPLAY_LINES = 4
/** A content object whose text needs no unescaping: no quote, backslash or control character. */
const PLAIN_CONTENT = /^\{"content":"[^"\\\u0000-\u001f]*"\}$/
const PLAIN_CONTENT_OPEN = '{"content":"'.length
const PLAIN_CONTENT_FRAME = PLAIN_CONTENT_OPEN + 2

/** The options of a payload: its `options` list without absent entries; undefined when none are left. */
export function extractOptions(o: Record<string, unknown>): string[] | undefined {
  const list = o.options
  if (!Array.isArray(list)) return undefined
  const out = list.filter((x) => x !== null && x !== undefined).map((x) => (typeof x === 'string' ? x : toLogText(x)))
  return out.length ? out : undefined
}

/** JSON object or undefined; data that cannot be an object is not handed to the JSON parser. */
function objectOf(data: string): Record<string, unknown> | undefined {
  return data.charCodeAt(0) === 123 /* { */ ? parseJsonObject(data) : undefined
}

function bodyKind(body: unknown): string {
  if (body === undefined || body === null) return 'none'
  if (typeof body === 'string') return 'text'
  if (body instanceof Uint8Array) return 'bytes'
  return typeof body
}

function bodyForLog(body: unknown): string {
  if (body instanceof Uint8Array) return '<' + body.byteLength + ' bytes>'
  const text = toLogText(body)
  return text.length > LOG_BODY_MAX ? text.slice(0, LOG_BODY_MAX) + '…' : text
}

export type Scheduler = (step: () => void) => void

/**
 * Turns the bytes of one answer stream into callbacks. Every `data:` line is handled on its
 * own with the event name last set. Exactly one of `onDone`/`onError` is called, once; input
 * after that is ignored.
 */
export class ChatStreamParser {
  answer = ''
  sessionId = ''
  completed = false
  chunkCount = 0
  chunkBytes = 0
  private buffer = ''
  private eventName = ''
  private transportEnded = false
  private readonly decoder = new TextDecoder('utf-8')

  constructor(
    private readonly url: string,
    private readonly cb: StreamCallbacks,
    /** Runs the next replay step later, so rendering can happen between steps. */
    private readonly schedule: Scheduler,
  ) {}

  chunk(c: Uint8Array | string): void {
    if (this.completed) return
    this.chunkCount++
    let text: string
    if (typeof c === 'string') text = c
    else {
      this.chunkBytes += c.byteLength
      text = this.decoder.decode(c, { stream: true })
    }
    sseLog.log(() => '[SSE chunk] len: ' + text.length + ' | content: ' + text.slice(0, 200))
    this.buffer += text
    // Without a line break nothing can be handled yet; skipping the pass keeps long lines linear.
    if (text.indexOf('\n') >= 0) this.linePass()
  }

  /** The transport reports the response complete. */
  end(statusCode: number, body: unknown): void {
    // A transport that reports its end twice must not start a second replay.
    if (this.transportEnded) return
    this.transportEnded = true
    sseLog.log(() => 'stream request done, url: ' + this.url + ' | status: ' + statusCode + ' | data type: ' + bodyKind(body) + ' | data: ' + bodyForLog(body))
    if (statusCode !== 200) {
      sseLog.error('[SSE 失败] statusCode != 200, url: ' + this.url + ' | status: ' + statusCode + ' | data: ' + bodyForLog(body))
      this.fail(statusCode === 401 ? TOKEN_EXPIRED : '对话失败')
      return
    }
    if (this.completed) return
    const rest = this.buffer + this.decoder.decode()
    this.buffer = ''
    if (rest.trim()) this.handleLine(rest)
    if (this.completed) return
    if (this.answer) {
      this.finish()
      return
    }
    this.fallback(body)
  }

  /** The app stopped the stream: it ends at once with the cancel marker, logged only locally. */
  cancel(): void {
    if (this.completed) return
    sseLog.log(() => '[SSE 取消] url: ' + this.url + ' | answer len: ' + this.answer.length)
    this.fail(STREAM_CANCELLED)
  }

  /** The transport failed: no response, timeout or cancel. */
  transportFailure(failure: unknown): void {
    if (this.completed) return
    sseLog.error('[SSE 失败] 请求 fail，url: ' + this.url + ' | err: ' + toLogText(failure))
    this.fail(networkErrorText(failure))
  }

  private fallback(body: unknown): void {
    sseLog.log(() => '[SSE fallback] onChunkReceived 未触发，url: ' + this.url + ' | res.data type: ' + bodyKind(body))
    let text = ''
    if (typeof body === 'string') text = body
    else if (body instanceof Uint8Array) text = new TextDecoder('utf-8').decode(body)
    else if (body !== undefined && body !== null) {
      text = toLogText(body)
      sseLog.log(() => '[SSE fallback] res.data stringified: ' + text.slice(0, 500) + ' | url: ' + this.url)
    }
    if (!text || text === '{}') {
      sseLog.error('[SSE 失败] status 200 但响应空，url: ' + this.url + ' | resData: ' + bodyForLog(body) + ' | chunkCount: ' + this.chunkCount + ' | chunkBytes: ' + this.chunkBytes + ' | buffer: ' + this.buffer,
      )
      this.fail(EMPTY_RESPONSE)
      return
    }
    this.replay(text.split('\n'), 0)
  }

  private replay(lines: string[], from: number): void {
    if (this.completed) return
    this.buffer = lines.slice(from, from + REPLAY_LINES).join('\n') + '\n'
    this.linePass()
    if (this.completed) return
    const next = from + REPLAY_LINES
    if (next >= lines.length) {
      if (this.answer) this.finish()
      else this.fail(EMPTY_RESPONSE)
      return
    }
    this.schedule(() => this.replay(lines, next))
  }

  private linePass(): void {
    if (this.completed) return
    const buf = this.buffer
    let start = 0
    let nl = buf.indexOf('\n')
    while (nl >= 0) {
      this.handleLine(buf, start, nl)
      if (this.completed) {
        this.buffer = ''
        return
      }
      start = nl + 1
      nl = buf.indexOf('\n', start)
    }
    this.buffer = start === 0 ? buf : buf.slice(start)
  }

  /** Handles `text[from, to)` as one line, trimmed; works on indexes so no line copies are made. */
  private handleLine(text: string, from = 0, to = text.length): void {
    while (from < to && isSpace(text.charCodeAt(from))) from++
    while (to > from && isSpace(text.charCodeAt(to - 1))) to--
    if (from === to) return
    const first = text.charCodeAt(from)
    if (first === 100 /* d */ && isDataField(text, from)) from += 5
    else {
      if (first === 101 /* e */ && text.startsWith('event:', from)) this.eventName = text.slice(from + 6, to).trim()
      return
    }
    while (from < to && isSpace(text.charCodeAt(from))) from++
    const data = text.slice(from, to)
    try {
      this.handleData(data)
    } catch (e) {
      sseLog.error('SSE 解析单条数据异常: ' + toLogText(e) + ' data: ' + data)
    }
  }

  private handleData(data: string): void {
    if (data === '[DONE]') return this.finish()
    if (data.startsWith('[ERROR]')) return this.fail(data.slice(7).trim() || SERVICE_ERROR)
    switch (this.eventName) {
      case 'token': {
        if (this.plainContent(data)) return
        const o = objectOf(data)
        if (o) this.payload(o)
        return
      }
      case 'session': {
        const o = objectOf(data)
        if (o) this.sessionId = typeof o.session_id === 'string' ? o.session_id : typeof o.session_id === 'number' ? String(o.session_id) : ''
        if (this.sessionId) this.cb.onSession?.(this.sessionId)
        return
      }
      case 'done':
        return this.finish()
      case 'options': {
        const o = objectOf(data)
        const options = o && extractOptions(o)
        if (options) this.cb.onOptions?.(options)
        return
      }
      case 'chart': {
        const o = objectOf(data)
        const chart = o && parseChartPayload(o)
        if (chart) this.cb.onChart?.(chart)
        return
      }
      case 'error':
        return this.fail(extractErrorMessage(data) || SERVICE_ERROR)
      case '': {
        if (this.plainContent(data)) return
        const o = objectOf(data)
        if (o) this.payload(o)
        else this.append(data)
        return
      }
      default:
        return
    }
  }

  /**
   * Most lines are `{"content":"…"}` with nothing to unescape; those are read without the JSON
   * parser, with the same result. Returns false when the line needs the full rules.
   */
  private plainContent(data: string): boolean {
    if (!PLAIN_CONTENT.test(data)) return false
    if (data.length > PLAIN_CONTENT_FRAME) this.appendContent(data.slice(PLAIN_CONTENT_OPEN, -2))
    return true
  }

  private appendContent(piece: string): void {
    this.append(piece)
    sseLog.log(() => '[SSE content] ' + piece + ' | fullAnswer len: ' + this.answer.length)
  }

  private payload(o: Record<string, unknown>): void {
    const options = extractOptions(o)
    if (options) {
      this.cb.onOptions?.(options)
      return
    }
    const chart = parseChartPayload(o)
    if (chart) {
      this.cb.onChart?.(chart)
      return
    }
    const content = o.content
    if (typeof content === 'string' && content) this.appendContent(content)
  }

  private append(piece: string): void {
    this.answer += piece
    this.cb.onAnswer?.(this.answer)
  }

  private finish(): void {
    if (this.completed) return
    this.completed = true
    this.buffer = ''
    guard(() => this.cb.onDone?.({ answer: this.answer, sessionId: this.sessionId }))
  }

  private fail(message: string): void {
    if (this.completed) return
    this.completed = true
    this.buffer = ''
    guard(() => this.cb.onError?.(message))
  }
}

function isDataField(t: string, i: number): boolean {
  return t.charCodeAt(i + 1) === 97 && t.charCodeAt(i + 2) === 116 && t.charCodeAt(i + 3) === 97 && t.charCodeAt(i + 4) === 58 // "ata:"
}

/** The characters `String.prototype.trim` removes. */
function isSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13)
  if (c < 160) return false
  return c === 160 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
}

/** A throwing consumer must not break the exactly-once guarantee or the transport. */
function guard(fn: () => void): void {
  try {
    fn()
  } catch (e) {
    sseLog.error('stream callback failed: ' + toLogText(e))
  }
}
