// The agent directory the chat screen picks from, and the access token of one agent.
import type { AgentData, AgentTokenData } from '@contracts/agents'
import { apiCall, field, fieldsOf, isRecord } from '@/utils/request'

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
  accessToken: string
  todoCount?: number
  conversations?: ConversationEntry[]
  currentConversationId?: string
  scrollTop?: number
  tokenExpiry?: number
}

export type AgentStateTable = Map<string, AgentState>

const DEFAULT_TOKEN_LIFETIME = 10800

export function agentInfoFrom(raw: unknown): AgentInfo {
  const f = fieldsOf<AgentData>(raw)
  return {
    id: f.text('id'),
    name: f.text('name'),
    url: f.text('url'),
    openingStatement: f.text('openingStatement'),
    suggestedQuestions: f.list('suggestedQuestions').filter((q): q is string => typeof q === 'string'),
    recordUrl: f.text('recordUrl'),
    supportFileUpload: f.bool('supportFileUpload'),
    todoCount: f.number('todoCount'),
  }
}

/** The form kept in the cached directory: no token and no view state. */
export function cachedAgentState(a: AgentInfo): AgentState {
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

const isEmptyBody = (body: unknown) => body === undefined || body === null || body === ''

/** The agents the signed-in user may chat with, in the backend's order. */
export function listAgents(): Promise<AgentInfo[]> {
  return apiCall({
    path: '/qavix/v1/chat/agents',
    method: 'GET',
    defaultError: '获取智能体失败',
    messageField: 'msg,message',
    toast: true,
    // Only a 200 with a body carries an envelope; anything else names its status, untoasted.
    checkResponse: (status, body) => {
      if (status !== 200 || isEmptyBody(body)) return { text: Number.isFinite(status) ? 'HTTP ' + status : '网络请求失败' }
      return isRecord(body) ? undefined : { text: '获取智能体失败', toast: true }
    },
    read: (data) => field.list({ data }, 'data').map(agentInfoFrom),
  })
}

/** A short-lived access token for one agent, from the gateway. */
export function fetchAgentToken(agentId: string): Promise<AgentToken> {
  return apiCall({
    path: '/qavix/v1/gateway/token',
    method: 'POST',
    body: { agentId },
    defaultError: '令牌生成失败',
    toast: true,
    checkResponse: (_status, body) => (isRecord(body) ? undefined : { text: '令牌生成失败', toast: true }),
    read: (raw) => {
      const data = field.object({ data: raw }, 'data')
      const f = fieldsOf<AgentTokenData>(data)
      return { accessToken: f.text('accessToken'), expiresIn: f.number('expiresIn', DEFAULT_TOKEN_LIFETIME) }
    },
  })
}
