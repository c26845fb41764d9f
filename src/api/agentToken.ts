import { platform } from '@/platform'
import { ApiFailure } from '@/utils/request'
import { fetchAgentToken, type AgentState, type AgentStateTable } from './agentDirectory'

/** Tokens are renewed this long before the backend says they end. */
const RENEW_MARGIN_S = 600

interface AgentRef {
  id: string
}

/** The agent's cached access token while it is valid, at once; undefined when a fresh one is needed. */
export function validAgentToken(table: AgentStateTable, agent: AgentRef): string | undefined {
  const cached = table.get(agent.id)
  if (cached && cached.accessToken && cached.tokenExpiry != null && platform().timers.now() < cached.tokenExpiry) return cached.accessToken
  return undefined
}

/** The agent's access token: the cached one while it is valid, else a fresh one from the gateway. */
export async function getAgentToken(table: AgentStateTable, agent: AgentRef | undefined | null): Promise<string> {
  if (!agent) throw new ApiFailure('未选择智能体')
  const valid = validAgentToken(table, agent)
  if (valid) return valid
  const token = await fetchAgentToken(agent.id)
  const expiry = platform().timers.now() + 1000 * (token.expiresIn - RENEW_MARGIN_S)
  const old = table.get(agent.id)
  const next: AgentState = {
    id: agent.id,
    name: old?.name ?? '',
    url: old?.url ?? '',
    openingStatement: old?.openingStatement ?? '',
    suggestedQuestions: old?.suggestedQuestions ? [...old.suggestedQuestions] : [],
    recordUrl: old?.recordUrl ?? '',
    accessToken: token.accessToken,
    tokenExpiry: expiry,
  }
  if (old?.conversations) next.conversations = old.conversations
  if (old?.currentConversationId != null) next.currentConversationId = old.currentConversationId
  if (old?.scrollTop != null) next.scrollTop = old.scrollTop
  table.set(agent.id, next)
  return token.accessToken
}

/** Forgets an agent's token so the next `getAgentToken` fetches a new one. */
export function invalidateAgentToken(table: AgentStateTable, agentId: string): void {
  const old = table.get(agentId)
  if (old) table.set(agentId, { ...old, accessToken: '', tokenExpiry: 0 })
}
