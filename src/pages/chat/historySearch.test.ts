/*
 * Tests title matching as a pure function, then a search that pulls in further history pages from
 * a faked HTTP service. The paging cases load a first list for agent "a", type a query and drain
 * the microtasks so the fetch loop can run. They then look at the shared chat state (the
 * conversation list and the next page noted per agent) and at the requests the fake recorded.
 */
import { describe, expect, it } from 'vitest'
import { flushMicrotasks } from '@/platform/fake'
import { chatKit, makeAgent } from './chat.testkit'
import { loadConversationList } from './conversationHistory'
import { createHistorySearch, matchConversations } from './historySearch'

const REC = 'http://agent.test/a/records'
const entry = (id: string, title: string) => ({ id, title, updatedAt: '' })
/**
 * A successful reply: code 0 inside the body, apart from the HTTP status. The preview ends in the
 * id and serves as the title, so the query "s4" finds just that conversation.
 */
const page = (ids: string[], hasMore: boolean) => ({
  status: 200,
  data: { code: 0, data: { sessions: ids.map((id) => ({ session_id: id, preview: '旧对话 ' + id })), has_more: hasMore } },
})

describe('matching conversation titles', () => {
  const list = [entry('1', '如何学习 TypeScript'), entry('2', '季度销售报表'), entry('3', ''), entry('4', 'ＧＰＵ 选型'), entry('5', '销售 typescript 脚本')]
  // Each word is looked up separately: "typescript 销售" becomes two words, and only entry 5 holds
  // both, while 1 and 2 hold one each. Entry 3 has no title, so it is matched by the placeholder
  // title.
  it.each([
    ['Chinese inside a title', '销售', ['2', '5']],
    ['Latin in any case', 'typeSCRIPT', ['1', '5']],
    ['full-width letters against half-width', 'gpu', ['4']],
    ['every word of the query, in any order', 'typescript 销售', ['5']],
    ['the shown title of an untitled one', '新对话', ['3']],
    ['spaces around the query', '  报表 ', ['2']],
    ['a blank query keeps all', '   ', ['1', '2', '3', '4', '5']],
    ['nothing that matches', '天气', []],
  ])('%s', (_n, query, ids) => {
    expect(matchConversations(list, query).map((c) => c.id)).toEqual(ids)
  })
})

describe('history search over a paged list', () => {
  // The first page says more follow, which leaves page 2 noted as the next one for agent "a"; each
  // case then registers its own replies for the further pages.
  async function pagedKit() {
    const k = chatKit()
    k.p.http.once('GET', REC, page(['s1', 's2'], true))
    await loadConversationList(k.state, REC, 'a')
    return { ...k, search: createHistorySearch(k.state) }
  }

  it('fetches the further pages while a query is typed, so older titles match', async () => {
    const k = await pagedKit()
    k.p.http.on('GET', REC + '?page=2', page(['s3', 's2'], true))
    k.p.http.on('GET', REC + '?page=3', page(['s4'], false))
    k.search.setQuery('s4')
    // Already true before any await, since the fetch loop raises the flag synchronously inside
    // setQuery.
    expect(k.search.loading).toBe(true)
    await flushMicrotasks()
    expect(k.search.loading).toBe(false)
    // Page 2 repeats s2, which must not appear twice in the merged list.
    expect(k.state.conversations.map((c) => c.id)).toEqual(['s1', 's2', 's3', 's4'])
    expect(k.search.results.map((c) => c.id)).toEqual(['s4'])
    expect(k.state.historyNextPage).toEqual({})
    // With no next page noted any more, a new query matches in memory; the request count stays at
    // two, for pages 2 and 3.
    k.search.setQuery('s')
    await flushMicrotasks()
    expect(k.p.http.requests.filter((r) => r.url.includes('page=')).length).toBe(2)
  })

  it('ends the paging at a page with nothing new, as from a service that ignores the page', async () => {
    const k = await pagedKit()
    // This reply claims more pages yet brings only known ids. Trusting has_more alone would keep
    // the loop asking forever, so one further request has to be the last.
    k.p.http.on('GET', REC, page(['s1', 's2'], true))
    k.search.setQuery('s')
    await flushMicrotasks()
    expect(k.search.loading).toBe(false)
    expect(k.state.conversations.map((c) => c.id)).toEqual(['s1', 's2'])
    expect(k.p.http.requests.filter((r) => r.url.includes('page=')).length).toBe(1)
  })

  it('fetches nothing for a list that came whole', async () => {
    const k = chatKit()
    k.p.http.on('GET', REC, page(['s1'], false))
    await loadConversationList(k.state, REC, 'a')
    const search = createHistorySearch(k.state)
    // A query without matches is no reason to fetch by itself: setQuery starts the loop only if a
    // next page is noted for the current agent.
    search.setQuery('x')
    await flushMicrotasks()
    expect(search.loading).toBe(false)
    expect(search.results).toEqual([])
    expect(k.p.http.requests.some((r) => r.url.includes('page='))).toBe(false)
  })

  it('stops fetching when the query is cleared, and keeps the pages it had', async () => {
    const k = await pagedKit()
    k.p.http.on('GET', REC + '?page=2', { pending: true })
    k.search.setQuery('旧')
    await flushMicrotasks()
    // The request is still unanswered here. Clearing ends the run at once rather than waiting for
    // it, and page 2 stays noted so a later query can fetch it.
    k.search.clear()
    expect(k.search.loading).toBe(false)
    expect(k.search.results.length).toBe(2)
    expect(k.state.historyNextPage).toEqual({ a: 2 })
  })

  it('keeps the list and the page to fetch when a page fails', async () => {
    const k = await pagedKit()
    // A refusal inside an HTTP 200: the nonzero code must end the loop, show the message and leave
    // page 2 to be asked for again.
    k.p.http.on('GET', REC + '?page=2', { status: 200, data: { code: 1, msg: '服务繁忙' } })
    k.search.setQuery('s')
    await flushMicrotasks()
    expect(k.search.loading).toBe(false)
    expect(k.state.conversations.map((c) => c.id)).toEqual(['s1', 's2'])
    expect(k.state.historyNextPage).toEqual({ a: 2 })
    expect(k.p.feedback.lastToast).toBe('服务繁忙')
  })

  it('drops a page that arrives after a switch to another agent', async () => {
    const k = await pagedKit()
    k.p.http.on('GET', REC + '?page=2', { pending: true })
    k.search.setQuery('s')
    await flushMicrotasks()
    // Switches agents by hand while agent "a" still has a page under way; the id, the agent object
    // and the list change together, as the late reply is judged against this state.
    const other = makeAgent('b')
    k.state.agents.push(other)
    k.state.currentAgentId = 'b'
    k.state.currentAgent = other
    k.state.conversations = [entry('b1', 'B')]
    const held = k.p.http.pendingRequests.find((r) => r.request.url === REC + '?page=2')!
    // Had this reply been applied, s9 of agent "a" would show up in the list of agent "b".
    held.resolve({ statusCode: 200, data: page(['s9'], false).data, headers: {} })
    await flushMicrotasks()
    expect(k.state.conversations.map((c) => c.id)).toEqual(['b1'])
  })
})
