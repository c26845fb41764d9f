/*
 * Checks both ends of a chat model's life: what its disposal cancels, and when the last
 * conversation comes back. The first test makes its own model inside an effect scope and lends it
 * the kit's agent, because the kit's model was made outside that scope and would not end with it.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { cacheStore } from '@/utils/cacheStore'
import { chatKit } from './chat.testkit'
import { useChatModel } from './chatModel'
import { sendMessage } from './sendFlow'
import { reopenLastConversation } from './conversationHistory'

const REC = 'http://agent.test/a/records'

describe('chat model', () => {
  it('is disposed with the scope that made it, streams, timers and all', async () => {
    const k = chatKit()
    const scope = effectScope()
    const model = scope.run(() => useChatModel())!
    Object.assign(model.state, { agents: k.state.agents, currentAgentId: 'a', currentAgent: k.agent, inputText: 'q' })
    await sendMessage(model.state)
    const ran: string[] = []
    model.state.life.setTimeout(() => ran.push('todo'), 300)
    scope.stop()
    expect(model.disposed).toBe(true)
    expect(k.p.http.streams[0].aborted).toBe(true)
    k.p.timers.advance(1000)
    expect(ran).toEqual([])
    // An ended `life` starts no timer and returns undefined instead of a handle.
    expect(model.state.life.setTimeout(() => ran.push('late'), 1)).toBeUndefined()
    expect(k.p.timers.pendingCount()).toBe(0)
  })

  // The kit's current agent is always a. Row two caches s1 under b, and row three lists only s2,
  // so neither reopens.
  it.each([
    ['the same agent, listed', 'a', ['s1'], true],
    ['another agent', 'b', ['s1'], false],
    ['a conversation no longer listed', 'a', ['s2'], false],
  ])('reopens the last conversation of %s', async (_n, agentId, listed, reopens) => {
    const k = chatKit()
    cacheStore.setCurrentConversation(agentId, 's1')
    k.state.conversations = listed.map((id) => ({ id, title: id, updatedAt: '' }))
    // Registered for every row, so a false result comes from the checks and not from a failed
    // request.
    k.p.http.on('GET', REC + '?session_id=s1', { status: 200, data: { code: 0, data: { session: { messages: [{ role: 'user', content: '上次的问题' }] } } } })
    expect(await reopenLastConversation(k.state)).toBe(reopens)
    expect(k.state.currentConversationId).toBe(reopens ? 's1' : '')
    expect(k.messages().map((m) => m.content)).toEqual(reopens ? ['上次的问题'] : [])
  })
})
