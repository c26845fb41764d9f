/*
 * Exercises the session record calls against a fake platform, from the request each one sends to
 * the object it builds from the reply. The agent token and record URL are passed as arguments, so
 * the setup stores no session. Success cases compare URLs, headers and defaults; failure cases
 * check that the rejection text is also toasted.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { deleteSession, listSessions, loadSessionMessages } from './recordService'

let p: FakePlatform
/**
 * Gives the error message, or 'resolved' when nothing failed, so a missing failure shows up in the
 * comparison.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => 'resolved', (e: Error) => e.message)

beforeEach(() => {
  p = createFakePlatform()
})

describe('record service', () => {
  // The empty second session shows that absent fields become "". Without has_more in the reply no
  // nextPage is set.
  it('lists sessions with the agent token', async () => {
    p.http.on('GET', 'http://rec/s', { status: 200, data: { code: 0, data: { sessions: [{ session_id: 's1', created_at: 'c', updated_at: 'u', preview: '你好' }, {}] } } })
    expect(await listSessions('at', 'http://rec/s')).toEqual({
      data: [
        { sessionId: 's1', createdAt: 'c', updatedAt: 'u', preview: '你好' },
        { sessionId: '', createdAt: '', updatedAt: '', preview: '' },
      ],
    })
    // Nothing is in storage, so this bearer can only be the argument.
    expect(p.http.last()!.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer at' })
  })

  // Page 1 uses the address unchanged; page 3 adds &page=3 because a query already exists, and
  // then points to 4. On the last page nextPage stays undefined.
  it.each([
    ['the first page, marked more', 'http://rec/s?agent=a', 1, true, 2],
    ['a later page on the same address', 'http://rec/s?agent=a&page=3', 3, true, 4],
    ['the last page', 'http://rec/s?agent=a&page=2', 2, false, undefined],
  ])('pages the session list: %s', async (_n, url, page, hasMore, nextPage) => {
    p.http.on('GET', url, { status: 200, data: { code: 0, data: { sessions: [{ session_id: 's' + page }], has_more: hasMore } } })
    const list = await listSessions('at', 'http://rec/s?agent=a', page)
    expect(list.data.map((s) => s.sessionId)).toEqual(['s' + page])
    expect(list.nextPage).toBe(nextPage)
  })

  // A caller following nextPage could otherwise keep requesting empty pages without end.
  it('takes an empty page as the last, whatever it says', async () => {
    p.http.on('GET', 'http://rec/s', { status: 200, data: { code: 0, data: { sessions: [], has_more: true } } })
    expect(await listSessions('at', 'http://rec/s')).toEqual({ data: [] })
  })

  // session_id is joined with "?" or "&", depending on whether the record URL already has a query.
  // The accepted chart gets its missing title, unit, categories and series name filled in; the one
  // parseChartPayload turns down is dropped, while its message keeps the text.
  it.each([
    ['http://rec/m', 'http://rec/m?session_id=s1'],
    ['http://rec/m?agent=a', 'http://rec/m?agent=a&session_id=s1'],
  ])('loads messages of %s at %s, with charts', async (recordUrl, url) => {
    p.http.on('GET', url, {
      status: 200,
      data: { code: 0, data: { session: { updated_at: '2024-05-01 08:00:00', messages: [{ role: 'user', content: 'q' }, { role: 'assistant', chart: { chart_type: 'bar', series: [{ values: [1] }] } }, { role: 'assistant', content: 'x', chart: { chart_type: 'radar', series: [{}] } }] } } },
    })
    expect(await loadSessionMessages('at', 's1', recordUrl)).toEqual({
      updatedAt: '2024-05-01 08:00:00',
      data: [{ role: 'user', content: 'q' }, { role: 'assistant', content: '', chartData: { chart_type: 'bar', title: '', unit: '', categories: [], series: [{ name: '', values: [1] }] } }, { role: 'assistant', content: 'x' }],
    })
    expect(p.http.last()!.url).toBe(url)
  })

  // The reply has no data; the result is built from the session id passed in.
  it('deletes with DELETE and no body', async () => {
    p.http.on('DELETE', 'http://rec/m?session_id=s1', { status: 200, data: { code: 0 } })
    expect(await deleteSession('at', 's1', 'http://rec/m')).toEqual({ sessionId: 's1', deleted: true })
    expect(p.http.last()!.body).toBeUndefined()
  })

  // List and messages read `msg`, delete reads `message`. The last row has only `msg`, so it ends
  // in the default text.
  it.each([
    ['list', () => listSessions('at', 'http://rec/x'), { code: 1, msg: '无会话', message: 'm' }, '无会话'],
    ['list default', () => listSessions('at', 'http://rec/x'), { code: 1 }, '获取会话列表失败'],
    ['messages default', () => loadSessionMessages('at', 's', 'http://rec/x'), { code: 1 }, '获取消息列表失败'],
    ['delete reads message', () => deleteSession('at', 's', 'http://rec/x'), { code: 1, msg: 'm', message: '不能删' }, '不能删'],
    ['delete default', () => deleteSession('at', 's', 'http://rec/x'), { code: 1, msg: 'm' }, '删除会话失败'],
  ])('fails with a toast: %s', async (_n, call, data, text) => {
    p.http.on(undefined, 'http://rec/x', { status: 200, data })
    expect(await failureOf(call())).toBe(text)
    expect(p.feedback.lastToast).toBe(text)
  })

  // The first three calls are refused before any request is made. The 401 reply does travel, and
  // its own text is kept as the error.
  it('fails at once without a record URL or token, and signs out on 401', async () => {
    expect(await failureOf(listSessions('at', ''))).toBe('recordUrl 无效')
    expect(await failureOf(loadSessionMessages('', 's', 'http://rec'))).toBe('智能体加载失败')
    expect(await failureOf(deleteSession('', 's', 'http://rec'))).toBe('智能体加载失败')
    expect(p.http.requests).toHaveLength(0)
    p.http.on('GET', 'http://rec/x', { status: 401, data: { code: 401, msg: '过期' } })
    expect(await failureOf(listSessions('at', 'http://rec/x'))).toBe('过期')
    expect(p.pages.ops).toContainEqual({ op: 'reLaunch', url: '/pages/user/login' })
  })
})
