/*
 * Runs the agent list, the token request and the token cache against a fake platform that scripts
 * HTTP replies and records requests, toasts and page operations. A test scripts a reply, calls the
 * function, then checks the result along with the side effects. The cache tests pass one table
 * through several calls, so the order of replies, clock moves and invalidations within them
 * matters.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { ApiConfig } from '@/config'
import { fetchAgentToken, listAgents, type AgentState, type AgentStateTable } from './agentDirectory'
import { getAgentToken, invalidateAgentToken } from './agentToken'

let p: FakePlatform
const AGENTS = ApiConfig.apiBaseUrl + '/qavix/v1/chat/agents'
const TOKEN = ApiConfig.apiBaseUrl + '/qavix/v1/gateway/token'

beforeEach(() => {
  p = createFakePlatform()
  // Requests carry this as `Bearer user-tok`; once it is gone, calls fail with 请先登录.
  p.storage.set('token', 'user-tok')
})

/**
 * Turns both outcomes into a string, so a call that wrongly succeeds shows up as 'resolved'
 * instead of passing unnoticed.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => 'resolved', (e: Error) => e.message)

describe('listAgents', () => {
  it('maps entries with their defaults, in order', async () => {
    // The first entry lacks two texts and has a null question, which is dropped while q1 and q2
    // keep their order. The second has only an id, so it shows every other default.
    p.http.on('GET', AGENTS, {
      status: 200,
      data: { code: 0, data: [{ id: 'a', name: 'A', url: 'http://a/chat', suggestedQuestions: ['q1', null, 'q2'], supportFileUpload: true, todoCount: 3 }, { id: 'b' }] },
    })
    expect(await listAgents()).toEqual([
      { id: 'a', name: 'A', url: 'http://a/chat', openingStatement: '', suggestedQuestions: ['q1', 'q2'], recordUrl: '', supportFileUpload: true, todoCount: 3 },
      { id: 'b', name: '', url: '', openingStatement: '', suggestedQuestions: [], recordUrl: '', supportFileUpload: false, todoCount: 0 },
    ])
    expect(p.http.last()!.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer user-tok' })
  })

  // The last column says whether the failure text is also toasted. Only a 200 reply with an
  // envelope is toasted. The HTTP 500 row carries `code: 0` and a msg to show that the status wins
  // over the body.
  it.each([
    ['code not 0 with msg', { status: 200, data: { code: 3, msg: '无权限' } }, '无权限', true],
    ['code not 0 with message', { status: 200, data: { code: 3, message: '维护中' } }, '维护中', true],
    ['code not 0 without text', { status: 200, data: { code: 3 } }, '获取智能体失败', true],
    ['HTTP 500', { status: 500, data: { code: 0, msg: 'x' } }, 'HTTP 500', false],
    ['HTTP 200 without a body', { status: 200 }, 'HTTP 200', false],
    ['transport failure', { fail: 'request:fail timeout' }, '请求超时，请重试', false],
  ] as const)('%s', async (_n, outcome, text, toasted) => {
    p.http.on('GET', AGENTS, outcome)
    expect(await failureOf(listAgents())).toBe(text)
    expect(p.feedback.lastToast).toBe(toasted ? text : undefined)
  })

  it('signs out on 401 and needs a token', async () => {
    p.http.on('GET', AGENTS, { status: 401, data: { code: 401 } })
    expect(await failureOf(listAgents())).toBe('HTTP 401')
    expect(p.pages.ops).toContainEqual({ op: 'reLaunch', url: '/pages/user/login' })
    // The same call now fails with the sign-in text, because handling the 401 also dropped the
    // stored token.
    expect(await failureOf(listAgents())).toBe('请先登录')
  })
})

describe('fetchAgentToken', () => {
  it.each([
    ['a full answer', { status: 200, data: { code: 0, data: { accessToken: 'at', expiresIn: 3600 } } }, { accessToken: 'at', expiresIn: 3600 }],
    ['no expiresIn', { status: 200, data: { code: 0, data: { accessToken: 'at' } } }, { accessToken: 'at', expiresIn: 10800 }],
  ] as const)('%s', async (_n, outcome, expected) => {
    p.http.on('POST', TOKEN, outcome)
    expect(await fetchAgentToken('ag')).toEqual(expected)
    expect(p.http.last()!.body).toEqual({ agentId: 'ag' })
  })

  // The last column is the expected toast, undefined for a transport failure. A 500 with a plain
  // string body gives the default text here, whereas `listAgents` would name the status.
  it.each([
    ['code not 0', { status: 200, data: { code: 9, msg: '配额不足' } }, '配额不足', '配额不足'],
    ['no text', { status: 500, data: 'oops' }, '令牌生成失败', '令牌生成失败'],
    ['transport failure', { fail: 'request:fail' }, '网络连接已断开，请检查网络', undefined],
  ] as const)('fails on %s', async (_n, outcome, text, toast) => {
    p.http.on('POST', TOKEN, outcome)
    expect(await failureOf(fetchAgentToken('ag'))).toBe(text)
    expect(p.feedback.lastToast).toBe(toast)
  })
})

describe('getAgentToken', () => {
  const agent = { id: 'ag' }
  const tokenReply = (accessToken: string, expiresIn?: number) => ({ status: 200, data: { code: 0, data: { accessToken, expiresIn } } })

  it('reuses a valid token and renews 600 s before the end', async () => {
    const table: AgentStateTable = new Map()
    p.http.once('POST', TOKEN, tokenReply('t1'))
    expect(await getAgentToken(table, agent)).toBe('t1')
    // The default lifetime less the margin: 10800 - 600 = 10200 s, so 10,200,000 ms from now.
    expect(table.get('ag')!.tokenExpiry).toBe(p.timers.now() + 1000 * (10800 - 600))
    expect(await getAgentToken(table, agent)).toBe('t1')
    // Still one request, so the second call was answered from the table.
    expect(p.http.requests).toHaveLength(1)

    // Moves the clock exactly onto `tokenExpiry`. Validity needs now to be strictly less than
    // that, so the token is already due at this moment.
    p.timers.advance(1000 * (10800 - 600))
    p.http.once('POST', TOKEN, tokenReply('t2', 600))
    expect(await getAgentToken(table, agent)).toBe('t2')
    // A lifetime of 600 s or less is due at once: the next call fetches again.
    p.http.once('POST', TOKEN, tokenReply('t3'))
    expect(await getAgentToken(table, agent)).toBe('t3')
    expect(p.http.requests).toHaveLength(3)
  })

  // The saved token has 60 s left and is returned without a request. Invalidation then blanks only
  // the token and its expiry.
  it('keeps the view state on renewal, fetches again after invalidation, and leaves the table alone on failure', async () => {
    const saved: AgentState = {
      id: 'ag', name: 'A', url: 'u', openingStatement: 'hi', suggestedQuestions: ['q'], recordUrl: 'r', accessToken: 'old', todoCount: 2,
      conversations: [{ id: 's', title: 't', updatedAt: '' }], currentConversationId: 's', scrollTop: 40, tokenExpiry: p.timers.now() + 60_000,
    }
    const table: AgentStateTable = new Map([['ag', saved]])
    expect(await getAgentToken(table, agent)).toBe('old')

    invalidateAgentToken(table, 'ag')
    expect(table.get('ag')).toEqual({ ...saved, accessToken: '', tokenExpiry: 0 })
    p.http.once('POST', TOKEN, tokenReply('new'))
    expect(await getAgentToken(table, agent)).toBe('new')
    const { todoCount: _dropped, ...rest } = saved
    expect(table.get('ag')).toEqual({ ...rest, accessToken: 'new', tokenExpiry: p.timers.now() + 10_200_000 })

    invalidateAgentToken(table, 'ag')
    const before = table.get('ag')
    p.http.once('POST', TOKEN, { status: 200, data: { code: 5 } })
    expect(await failureOf(getAgentToken(table, agent))).toBe('令牌生成失败')
    // `toBe` compares identity: the fetch throws before `table.set`, so the very same entry object
    // is still there.
    expect(table.get('ag')).toBe(before)
    expect(await failureOf(getAgentToken(table, undefined))).toBe('未选择智能体')
  })
})
