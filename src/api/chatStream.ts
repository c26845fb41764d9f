import { platform, type StreamHandle } from '@/platform'
import { ApiConfig } from '@/config'
import { bearerHeader } from '@/utils/request'
import { ChatStreamParser, type StreamCallbacks } from './chatStreamParser'
import { currentUser } from '@/utils/currentUser'
import type { ChatSwitches } from '@contracts/agents'

/**
 * The answer on screen grows at most every 120 ms; pieces of it arriving closer together than this
 * may reach the page as one, which spares the page a read per piece.
 */
export const ANSWER_GATHER_MS = 100

export { extractOptions, type StreamCallbacks, type StreamResult } from './chatStreamParser'

/**
 * One streamed POST to an agent's chat service, parsed into callbacks. The handle's `abort`
 * ends the stream at once, quietly, with the marker "STREAM_CANCELLED" unless it completed
 * already; the transport's own report of the cancel is then ignored.
 */
export class ChatStreamClient {
  constructor(
    private readonly url: string,
    private readonly headers: Record<string, string>,
    private readonly body: unknown,
    private readonly callbacks: StreamCallbacks,
  ) {}

  start(): StreamHandle {
    const { http, timers } = platform()
    const parser = new ChatStreamParser(this.url, this.callbacks, (step) => void timers.setTimeout(step, 0))
    let transport: StreamHandle | undefined
    try {
      transport = http.stream(
        { url: this.url, method: 'POST', headers: this.headers, body: JSON.stringify(this.body), timeout: ApiConfig.streamTimeout, gatherMs: ANSWER_GATHER_MS },
        {
          onChunk: (c) => parser.chunk(c),
          onEnd: (e) => parser.end(e.statusCode, e.data),
          onFail: (f) => parser.transportFailure(f),
        },
      )
    } catch (e) {
      parser.transportFailure(e)
    }
    return {
      abort: () => {
        // First, so the transport's cancel failure is not taken for a lost connection.
        parser.cancel()
        try {
          transport?.abort()
        } catch {
          /* a failing cancel changes nothing */
        }
      },
    }
  }
}

/** Posts one question to an agent's chat service. Returns no handle when the request cannot be made. */
export interface AgentChatRequest {
  /** The agent's chat service. */
  url: string
  /** The agent's access token. */
  accessToken: string
  question: string
  /** The open conversation, "" for a new one. */
  sessionId: string
  /** The chat input's switches, each under its request field. */
  switches: ChatSwitches
  fileUrls: string[]
}

export function startAgentChat({ url, accessToken, question, sessionId, switches, fileUrls }: AgentChatRequest, callbacks: StreamCallbacks): StreamHandle | undefined {
  if (!url) {
    callbacks.onError?.('智能体URL无效')
    return undefined
  }
  if (!accessToken) {
    callbacks.onError?.('智能体令牌无效')
    return undefined
  }
  const body = {
    question,
    session_id: sessionId,
    ...switches,
    user: { userId: currentUser.field('userId') },
    files: [...fileUrls],
  }
  const headers = { 'Content-Type': 'application/json', Accept: 'text/event-stream', ...bearerHeader(accessToken) }
  return new ChatStreamClient(url, headers, body, callbacks).start()
}
