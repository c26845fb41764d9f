// @vitest-environment node
// The answer stream against its published description: the events in their order, each event's
// data as its schema gives it.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { Compile } from 'typebox/compile'
import { ChatEvents } from '../../shared/contracts/agents.ts'
import { agentToken, chat, signIn, startTestServer, type SseEvent, type TestServer } from '../testing/harness.ts'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await startTestServer()
  token = await agentToken(s.base, await signIn(s.base), 'agent_demo')
})
afterAll(async () => {
  await s.close()
})

const checkers = Object.fromEntries(Object.entries(ChatEvents).map(([name, schema]) => [name, Compile(schema)]))

/** Each event that breaks its declared data schema (or has none), as "name: data". */
function undeclared(events: SseEvent[]): string[] {
  return events.filter((e) => e.event && !checkers[e.event]?.Check(JSON.parse(e.data))).map((e) => `${e.event}: ${e.data}`)
}

describe('the answer stream keeps to its description', () => {
  test.each([
    ['charts and options', '用图表对比各地区销售额', ['session', 'token', 'chart', 'options', 'done']],
    ['a failing answer', '错误', ['session', 'token', 'error']],
  ])('%s', async (_what, question, kinds) => {
    const { events } = await chat(s.base, `${s.base}/agents/agent_demo/chat`, token, question)
    // A complete answer ends with the bare `data: [DONE]` line.
    const ended = events.at(-1)?.data === '[DONE]'
    const named = ended ? events.slice(0, -1) : events
    expect(undeclared(named)).toEqual([])
    const names = named.map((e) => e.event)
    expect([...new Set(names)]).toEqual(kinds)
    expect([names[0], names.at(-1), ended]).toEqual(['session', kinds.at(-1), kinds.at(-1) === 'done'])
  })
})
