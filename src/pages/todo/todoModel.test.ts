/*
 * Runs the to-do screen's model on a fake platform and checks its rows, failure texts, requests
 * and the hand-over to the chat. The model starts loading as soon as it is made, so replies and
 * cached agents must be in place before that. A load passes the session check first, then shows
 * cached agents, then replaces them with the fetched directory; the tests stop at each of these
 * stages.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, flushMicrotasks, type FakePlatform } from '@/platform/fake'
import { ApiConfig } from '@/config'
import { cacheStore } from '@/utils/cacheStore'
import { resetSessionValidator } from '@/utils/session'
import { useTodoScreen } from './todoModel'

let p: FakePlatform
const AGENTS = ApiConfig.apiBaseUrl + '/qavix/v1/chat/agents'
const LOGIN = ApiConfig.apiBaseUrl + '/qavix/v1/user/login'
const directory = (...agents: [string, number?][]) => ({
  status: 200,
  data: { code: 0, data: agents.map(([id, todoCount]) => ({ id, name: id + '助手', url: 'u', supportFileUpload: true, ...(todoCount === undefined ? {} : { todoCount }) })) },
})
/**
 * Counts directory calls alone, since the session check may make requests too.
 */
const directoryRequests = () => p.http.requests.filter((r) => r.url === AGENTS).length

// The session validator and the cache store are shared by all tests here, so both are set up again
// once the new platform exists.
beforeEach(() => {
  p = createFakePlatform()
  resetSessionValidator()
  cacheStore.load()
  p.storage.set('token', 'tok')
  p.http.on('POST', LOGIN, { status: 200, data: { code: 0, data: { token: 'tok', userId: 'u1' } } })
})

async function created() {
  const m = useTodoScreen()
  await flushMicrotasks()
  return m
}

describe('loading', () => {
  // A count of 0 and an absent count both keep an agent off the list.
  it('lists only agents with open to-dos, in directory order', async () => {
    p.http.on('GET', AGENTS, directory(['a', 2], ['b', 0], ['c'], ['d', 5]))
    const m = await created()
    expect(m.rows.map((a) => [a.id, a.todoCount])).toEqual([
      ['a', 2],
      ['d', 5],
    ])
    expect(m.state).toMatchObject({ loading: false, failed: false })
  })

  it('shows the empty view when agents were loaded but none has to-dos', async () => {
    p.http.on('GET', AGENTS, directory(['a', 0]))
    const m = await created()
    expect([m.state.agents.length, m.rows.length]).toEqual([1, 0])
  })

  it('shows the cached directory before the call returns, then the fresh counts', async () => {
    // The second entry's name is an object, not text; it is skipped without spoiling the readable
    // one.
    cacheStore.setAgents([{ id: 'a', name: '旧', url: 'u', openingStatement: '', suggestedQuestions: [], recordUrl: '', accessToken: '', todoCount: 1 }, { id: 'bad', name: { zh: '坏' } }])
    const m = useTodoScreen()
    await flushMicrotasks()
    expect(m.state.loading).toBe(false)
    // Cached agents are given supportFileUpload false until the directory answers, whatever it
    // says later.
    expect(m.rows.map((a) => [a.id, a.name, a.todoCount, a.supportFileUpload])).toEqual([['a', '旧', 1, false]])
    const call = p.http.pendingRequests.find((r) => r.request.url === AGENTS)!
    call.resolve({ statusCode: 200, data: directory(['a', 4]).data, headers: {} })
    await flushMicrotasks()
    expect(m.rows.map((a) => [a.id, a.todoCount, a.supportFileUpload])).toEqual([['a', 4, true]])
  })

  it('a failed directory load keeps the cached rows and logs', async () => {
    cacheStore.setAgents([{ id: 'a', name: 'A', todoCount: 3 }])
    p.http.on('GET', AGENTS, { status: 500 })
    const m = await created()
    expect(m.state.failed).toBe(true)
    expect(m.rows.map((a) => a.id)).toEqual(['a'])
    // The log keeps the raw message, while the state gets the sentence meant for the user.
    expect(p.console.has('[todo] load agents error: HTTP 500')).toBe(true)
  })

  // Only a message that is exactly "HTTP" and a number is replaced; other text passes through
  // unchanged.
  it.each([
    ['a bare status', { status: 502 }, '服务暂时不可用，请稍后重试'],
    ["the service's own text", { status: 200, data: { code: 9, msg: '目录维护中' } }, '目录维护中'],
  ] as const)('a failure shows %s as a sentence', async (_n, reply, text) => {
    p.http.on('GET', AGENTS, reply)
    const m = await created()
    expect(m.state).toMatchObject({ failed: true, errorText: text })
  })

  // load stops before it reads the cache or asks for the directory.
  it('a failed session check shows the empty view without sending the user to sign-in', async () => {
    p.storage.data.clear()
    const m = await created()
    expect(m.state).toMatchObject({ loading: false, agents: [] })
    expect(directoryRequests()).toBe(0)
    expect(p.pages.ops).toEqual([])
  })
})

// Coming back online reloads only after a failure or with no agents held, so the first row stays
// at one call.
describe('networkOnline', () => {
  it.each([
    ['after a successful load with agents', directory(['a', 1]), 1],
    ['after a failure', { status: 500 }, 2],
  ] as const)('%s', async (_n, outcome, calls) => {
    p.http.on('GET', AGENTS, outcome)
    await created()
    p.events.emit('networkOnline')
    await flushMicrotasks()
    expect(directoryRequests()).toBe(calls)
  })

  it('is not heard after dispose', async () => {
    // The load has to fail here: after a success with agents the event would cause no second call
    // even with the listener still in place.
    p.http.on('GET', AGENTS, { status: 500 })
    const m = await created()
    m.dispose()
    p.events.emit('networkOnline')
    await flushMicrotasks()
    expect(directoryRequests()).toBe(1)
  })
})

it('a tap posts exactly one todoAction and closes; the chat sends the question', async () => {
  p.http.on('GET', AGENTS, directory(['agent_todo', 3]))
  p.pages.pages = [
    { id: 1, path: 'pages/chat/index', query: {} },
    { id: 2, path: 'pages/todo/index', query: {} },
  ]
  const m = await created()
  m.open(m.rows[0])
  // The second tap finds the screen already leaving and returns before the event and the
  // navigation.
  m.open(m.rows[0])
  expect(p.events.emitted.filter((e) => e.name === 'todoAction')).toEqual([{ name: 'todoAction', payload: { agentId: 'agent_todo', message: '查询我的待办事项' } }])
  expect(p.pages.ops).toEqual([{ op: 'navigateBack', delta: 1 }])
  // This screen only emits the question; it opens no stream of its own.
  expect(p.http.requests.some((r) => r.kind === 'stream')).toBe(false)
})
