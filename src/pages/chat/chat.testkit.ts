// Shared set-up of the chat model tests: a fake platform, a signed-in user and one agent.
import { createFakePlatform } from '@/platform/fake'
import { ApiConfig } from '@/config'
import type { AgentInfo } from '@/api/agentDirectory'
import { createChatState, currentMessages } from './chatState'
import { useChatModel } from './chatModel'

export const TOKEN_URL = ApiConfig.apiBaseUrl + '/qavix/v1/gateway/token'

export function makeAgent(id: string, extra: Partial<AgentInfo> = {}): AgentInfo {
  return { id, name: 'Agent ' + id, url: `http://agent.test/${id}/chat`, openingStatement: '', suggestedQuestions: [], recordUrl: `http://agent.test/${id}/records`, supportFileUpload: true, todoCount: 0, ...extra }
}

/** `bare`: the state alone, without the model that cancels its work at sign-out. */
export function chatKit(agent: AgentInfo = makeAgent('a'), opts: { bare?: boolean } = {}) {
  const p = createFakePlatform()
  p.storage.set('token', 'user-tok')
  p.http.on('POST', TOKEN_URL, { status: 200, data: { code: 0, data: { accessToken: 'at-1', expiresIn: 10800 } } })
  const shown: { at: number; agent: string; last: string }[] = []
  const hooks = { sidebarClosed: 0 }
  const view = {
    scrollToBottom: () => {
      const list = currentMessages(state)
      shown.push({ at: p.timers.now(), agent: state.currentAgentId, last: list[list.length - 1]?.content ?? '' })
    },
    closeSidebar: () => void hooks.sidebarClosed++,
  }
  const model = useChatModel(view)
  const state = opts.bare ? createChatState(view) : model.state
  state.agents = [agent]
  state.currentAgentId = agent.id
  state.currentAgent = agent
  // What a question was sent from is checked where it matters, not in every list.
  const messages = () => currentMessages(state).map(({ sent: _sent, ...m }) => m)
  return { p, model, state, agent, shown, hooks, messages }
}
