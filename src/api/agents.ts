/*
 * Fetches the agents a user may chat with and the access token of one agent, and defines the state
 * kept per agent. Both requests take the stored user token, send, sign out on a 401, check the
 * reply and then read its fields with defaults. Failures detected here are thrown as `ApiFailure`.
 * `listAgents` toasts only a 200 reply with a body that is not a success envelope, while
 * `fetchAgentToken` toasts every reply that is not a 200 envelope with code 0.
 */
import { platform } from '@/platform'
import { ApiConfig } from '@/config'
import { ApiFailure, NOT_SIGNED_IN, field, networkErrorText } from '@/utils/request'
import { getStoredToken } from '@/utils/tool'
import { forceRelogin } from '@/utils/session'
import { bearer, envelopeText, isRecord, sendJson } from './transport'

/** One agent of the directory. */
export interface AgentInfo {
  id: string
  name: string
  url: string
  openingStatement: string
  suggestedQuestions: string[]
  recordUrl: string
  supportFileUpload: boolean
  todoCount: number
}

export interface AgentToken {
  accessToken: string
  expiresIn: number
}

/** One conversation in the sidebar list. */
export interface ConversationEntry {
  id: string
  title: string
  updatedAt: string
}

/** What the chat screen remembers per agent. Entries are replaced whole, never edited. */
export interface AgentState extends Pick<AgentInfo, 'id' | 'name' | 'url' | 'openingStatement' | 'suggestedQuestions' | 'recordUrl'> {
  /**
   * An empty string means there is no usable token, which is how a cached directory entry starts
   * out.
   */
  accessToken: string
  todoCount?: number
  conversations?: ConversationEntry[]
  currentConversationId?: string
  scrollTop?: number
  /**
   * A point in time in milliseconds on the platform's timer clock, unlike `expiresIn`, which is a
   * duration in seconds.
   */
  tokenExpiry?: number
}

export type AgentStateTable = Map<string, AgentState>

/**
 * Seconds, that is 3 hours; used when the reply names no lifetime.
 */
const DEFAULT_TOKEN_LIFETIME = 10800

/**
 * Keeps only the known fields. Questions that are not strings are filtered out, so ['q1', null,
 * 'q2'] becomes ['q1', 'q2'].
 */
export function agentInfoFrom(raw: unknown): AgentInfo {
  return {
    id: field.text(raw, 'id'),
    name: field.text(raw, 'name'),
    url: field.text(raw, 'url'),
    openingStatement: field.text(raw, 'openingStatement'),
    suggestedQuestions: field.list(raw, 'suggestedQuestions').filter((q): q is string => typeof q === 'string'),
    recordUrl: field.text(raw, 'recordUrl'),
    supportFileUpload: field.bool(raw, 'supportFileUpload'),
    todoCount: field.number(raw, 'todoCount'),
  }
}

/** The form kept in the cached directory: no token and no view state. */
export function cachedAgentState(a: AgentInfo): AgentState {
  // The question list is copied so the cached entry does not share an array with the directory.
  // `supportFileUpload` is left out because `AgentState` has no such field.
  return {
    id: a.id,
    name: a.name,
    url: a.url,
    openingStatement: a.openingStatement,
    suggestedQuestions: [...a.suggestedQuestions],
    recordUrl: a.recordUrl,
    accessToken: '',
    todoCount: a.todoCount,
  }
}

function userHeaders(): Record<string, string> {
  const token = getStoredToken()
  // Thrown before a request is sent. Both callers are async, so it reaches their callers as a
  // rejected promise.
  if (!token) throw new ApiFailure(NOT_SIGNED_IN)
  return bearer(token)
}

/** The agents the signed-in user may chat with, in the backend's order. */
export async function listAgents(): Promise<AgentInfo[]> {
  const headers = userHeaders()
  const res = await sendJson({ url: ApiConfig.apiBaseUrl + '/qavix/v1/chat/agents', method: 'GET', headers, timeout: ApiConfig.requestTimeout })
  // The 401 then goes on into the status check below, so the caller also gets the failure 'HTTP
  // 401'.
  if (res.statusCode === 401) forceRelogin()
  const body = res.data
  if (res.statusCode !== 200 || body === undefined || body === null || body === '') {
    throw new ApiFailure(Number.isFinite(res.statusCode) ? 'HTTP ' + res.statusCode : '网络请求失败', res.statusCode)
  }
  // The code must be the number 0; the text "0" counts as a failure.
  if (isRecord(body) && body.code === 0) {
    try {
      // One entry that cannot be read fails the whole list; no partial list is returned.
      return field.list(body, 'data').map(agentInfoFrom)
    } catch (e) {
      throw new ApiFailure(networkErrorText(e), res.statusCode)
    }
  }
  const text = envelopeText(body, 'msg') || envelopeText(body, 'message') || '获取智能体失败'
  platform().feedback.toast(text)
  throw new ApiFailure(text, res.statusCode)
}

/** A short-lived access token for one agent, from the gateway. */
export async function fetchAgentToken(agentId: string): Promise<AgentToken> {
  const headers = userHeaders()
  const res = await sendJson({ url: ApiConfig.apiBaseUrl + '/qavix/v1/gateway/token', method: 'POST', headers, body: { agentId }, timeout: ApiConfig.requestTimeout })
  // A 401 continues to the end of the method, where its `msg` or the default text is toasted and
  // thrown.
  if (res.statusCode === 401) forceRelogin()
  const body = res.data
  if (res.statusCode === 200 && isRecord(body) && body.code === 0) {
    try {
      const data = field.object(body, 'data')
      return { accessToken: field.text(data, 'accessToken'), expiresIn: field.number(data, 'expiresIn', DEFAULT_TOKEN_LIFETIME) }
    } catch (e) {
      throw new ApiFailure(networkErrorText(e), res.statusCode)
    }
  }
  const text = envelopeText(body, 'msg') || '令牌生成失败'
  platform().feedback.toast(text)
  throw new ApiFailure(text, res.statusCode)
}
