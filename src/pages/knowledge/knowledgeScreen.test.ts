/*
 * Drives the real screen model against a fake platform, whose HTTP answers, storage, timers and
 * page stack the tests set up and then inspect. Setup comes before the model is made, because the
 * model takes its session epoch on construction and later drops answers once that epoch has
 * changed. A typical test opens the screen, changes the served documents or queues one special
 * answer, moves the fake clock, and then checks the state and the requests sent. Timer checks stop
 * one millisecond short of the delay and then step over it.
 */
import { describe, expect, it } from 'vitest'
import { flushMicrotasks } from '@/platform/fake'
import { cacheStore } from '@/utils/cacheStore'
import { clearSession } from '@/utils/session'
import type { KnowledgeScreen } from './knowledgeScreen'
import { useKnowledgeScreen } from './knowledgePage'
import { ENTERPRISE_BASE, joinEnterprise, listRequests, query, served, setUpKnowledge } from './knowledge.testkit'

/**
 * Load must come before show, because show starts requests that depend on the knowledge type. The
 * flush lets the first page, and a poll it may start, settle before the test goes on.
 */
async function opened(type = 'personal') {
  const { screen } = useKnowledgeScreen()
  screen.load(type === 'enterprise' ? { type } : {})
  screen.show()
  await flushMicrotasks()
  return screen
}

/**
 * Reads the filtered and sorted rows, not the loaded ones, so a change of search text shows here
 * before any request is answered.
 */
const ids = (screen: KnowledgeScreen) => screen.shownRows.value.map((r) => r.id).join(',')

describe('loading, searching and sorting', () => {
  it('restores the stored search and sort, and sends them with page 1 of 20', async () => {
    const { p } = setUpKnowledge([served('a'), served('b')])
    p.storage.set('lumetra_knowledge_sort_field', 'name')
    p.storage.set('lumetra_knowledge_sort_order', 'asc')
    p.storage.set('lumetra_knowledge_search', 'a ')
    // The screen restores its search and sort from the cache store, not from storage, so the
    // stored values have to be loaded into it before opening.
    cacheStore.load()
    const screen = await opened()
    // The keyword goes out trimmed as "a", while the search box keeps "a " as it was typed.
    expect([...query(listRequests(p)[0]).entries()]).toEqual([
      ['page', '1'],
      ['page_size', '20'],
      ['sort_by', 'filename'],
      ['order', 'asc'],
      ['keyword', 'a'],
    ])
    expect(screen.title.value).toBe('我的知识库')
    expect(screen.state.searchText).toBe('a ')
    screen.dispose()
  })

  it('debounces the search by 300 ms, stores every change at once, and clears at once', async () => {
    const { p } = setUpKnowledge([served('报告一'), served('合同')])
    const screen = await opened()
    screen.setSearch('报')
    // The second change restarts the delay, so the two changes lead to a single request, sent 300
    // ms after the latter.
    screen.setSearch('报告 ')
    expect(p.storage.get('lumetra_knowledge_search')).toBe('报告 ')
    await p.timers.advanceAsync(299)
    expect(listRequests(p)).toHaveLength(1)
    await p.timers.advanceAsync(1)
    // The null belongs to the opening load: an empty search sends no keyword at all.
    expect(listRequests(p).map((r) => query(r).get('keyword'))).toEqual([null, '报告'])
    // The rows filter untrimmed: "报告 " matches no name.
    expect(ids(screen)).toBe('')

    screen.setSearch('合')
    // Clearing cancels the delay that "合" started and reloads at once. Without the cancel, a
    // fourth request would follow within the next 1000 ms.
    screen.clearSearch()
    await flushMicrotasks()
    expect(listRequests(p)).toHaveLength(3)
    await p.timers.advanceAsync(1000)
    expect(listRequests(p)).toHaveLength(3)
    expect(p.storage.get('lumetra_knowledge_search')).toBe('')
    expect(ids(screen)).toBe('报告一,合同')
    screen.dispose()
  })

  it('the current sort field flips its order; another field starts descending; both are stored', async () => {
    const { p } = setUpKnowledge()
    const screen = await opened()
    screen.openSortSheet()
    screen.pickSort('time')
    // These change before the reload is answered, so the sheet closes without waiting for the
    // service.
    expect([screen.state.sortField, screen.state.sortOrder, screen.state.sortSheetShown]).toEqual(['time', 'asc', false])
    await flushMicrotasks()
    screen.pickSort('chars')
    await flushMicrotasks()
    expect([screen.state.sortField, screen.state.sortOrder]).toEqual(['chars', 'desc'])
    expect([p.storage.get('lumetra_knowledge_sort_field'), p.storage.get('lumetra_knowledge_sort_order')]).toEqual(['chars', 'desc'])
    expect(listRequests(p).map((r) => `${query(r).get('sort_by')} ${query(r).get('order')}`)).toEqual(['created_at desc', 'created_at asc', 'file_size desc'])
    screen.dispose()
  })

  it('keeps only the newest load: an older answer arriving last is dropped', async () => {
    const { p } = setUpKnowledge()
    // Holds back only the answer for "old". The opening load is number 1, "old" is 2 and "x" is 3,
    // so when "old" answers its number is no longer the newest.
    p.http.once('GET', /keyword=old/, { pending: true })
    const screen = await opened()
    screen.setSearch('old')
    await p.timers.advanceAsync(300)
    screen.setSearch('x')
    await p.timers.advanceAsync(300)
    const old = p.http.pendingRequests[0]
    old.resolve({ statusCode: 200, data: { code: 0, data: { files: [served('old')], total: 1 } }, headers: {} })
    await flushMicrotasks()
    expect(screen.state.rows).toEqual([])
    expect(screen.state.loading).toBe(false)
    screen.dispose()
  })

  it('loads the next page at the end of the list, without listing a document twice', async () => {
    const files = Array.from({ length: 45 }, (_, i) => served('f' + String(i).padStart(2, '0')))
    const { p } = setUpKnowledge(files)
    const screen = await opened()
    expect([screen.state.rows.length, screen.state.hasMore]).toEqual([20, true])
    // A new upload shifts every page by one.
    files.unshift(served('new'))
    // With "new" in front, page 2 holds f19 to f38. f19 is already listed, so 19 rows are added to
    // the 20, giving 39.
    await screen.loadMore()
    expect(screen.state.rows.length).toBe(39)
    expect(new Set(screen.state.rows.map((r) => r.id)).size).toBe(39)
    p.http.once('GET', /\/files\?/, { fail: 'request:fail' })
    // A failed page leaves the page number at 2, so the next call asks for page 3 again.
    await screen.loadMore()
    expect([screen.state.rows.length, screen.state.loadMoreFailed, screen.state.loadingMore]).toEqual([39, true, false])
    // The retry adds f39 to f44, making 45. The call after it sends nothing because no more pages
    // remain. The total is 46 because "new" is counted by the service but was never on a page
    // loaded here.
    await screen.loadMore()
    await screen.loadMore()
    expect([screen.state.rows.length, screen.state.hasMore, screen.state.loadMoreFailed, screen.state.total]).toEqual([45, false, false, 46])
    expect(listRequests(p).map((r) => query(r).get('page'))).toEqual(['1', '2', '3', '3'])
    screen.dispose()
  })
})

describe('failures of the list', () => {
  it('a failed reload keeps the rows, tells the user and logs', async () => {
    const { p } = setUpKnowledge([served('a')])
    const screen = await opened()
    p.http.once('GET', /\/files\?/, { fail: 'request:fail' })
    await screen.reload()
    expect(ids(screen)).toBe('a')
    expect(p.feedback.lastToast).toBe('加载失败，请重试')
    expect(p.console.has('加载文件列表失败: 网络连接已断开，请检查网络')).toBe(true)
    expect(screen.state.loadError).toBe('网络连接已断开，请检查网络')
    screen.dispose()
  })

  it.each([
    ['a member', () => 'member'],
    ['an editor without the permission', () => 'editor'],
  ])('refuses %s with the toast and goes back after 1500 ms', async (_n, role) => {
    const { p } = setUpKnowledge()
    // The member is refused even with "All", so the role counts as well as the permissions.
    joinEnterprise(p, role(), role() === 'member' ? ['All'] : ['ChatView'])
    const screen = await opened('enterprise')
    expect(p.feedback.toasts.map((t) => t.text)).toEqual(['您暂无权限访问企业知识库'])
    expect(screen.state.refused).toBe(true)
    expect(p.http.requests).toHaveLength(1) // the departments only
    await p.timers.advanceAsync(1499)
    expect(p.pages.ops).toEqual([])
    await p.timers.advanceAsync(1)
    expect(p.pages.ops).toEqual([{ op: 'navigateBack', delta: 1 }])
    screen.dispose()
  })

  it('the enterprise service refusing (the role changed since sign-in) is a refusal too', async () => {
    const { p } = setUpKnowledge()
    joinEnterprise(p, 'editor', ['AllView'])
    p.http.on('GET', /\/departments$/, { status: 200, data: { code: 0, data: [] } })
    p.http.once('GET', /\/files\?/, { status: 403, data: { code: 40301, message: '您暂无权限访问企业知识库' } })
    const screen = await opened('enterprise')
    // A single toast shows that a refusal takes the place of the general load failure message.
    expect(p.feedback.toasts.map((t) => t.text)).toEqual(['您暂无权限访问企业知识库'])
    await p.timers.advanceAsync(1500)
    expect(p.pages.ops).toEqual([{ op: 'navigateBack', delta: 1 }])
    screen.dispose()
  })

  it('a refused screen opened on its own goes to the chat screen', async () => {
    const { p } = setUpKnowledge()
    // With one page on the stack there is nothing to go back to, so the screen relaunches the chat
    // page instead.
    p.pages.pages = [{ id: 1, path: 'pages/knowledge/index', query: { type: 'enterprise' } }]
    joinEnterprise(p, 'member', [])
    const screen = await opened('enterprise')
    await p.timers.advanceAsync(1500)
    expect(p.pages.ops).toEqual([{ op: 'reLaunch', url: '/pages/chat/index' }])
    screen.dispose()
  })

  it('an enterprise base that cannot be looked up is only logged', async () => {
    const { p } = setUpKnowledge()
    // The sign-in answer names no role or company, so the base lookup fails for want of an
    // enterprise. That failure is not a refusal: no toast appears and no way back is started.
    p.http.on('POST', /\/user\/login$/, { status: 200, data: { code: 0, data: { userId: 'u1', token: 'tok' } } })
    const screen = await opened('enterprise')
    expect(p.feedback.toasts).toEqual([])
    expect(p.console.has('加载企业知识库地址失败: 未加入企业')).toBe(true)
    expect(screen.state.loading).toBe(false)
    screen.dispose()
  })
})

describe('enterprise mode', () => {
  it('lists the enterprise base and its departments', async () => {
    const { p } = setUpKnowledge([served('a', 'ready', { visibility: '101' })])
    joinEnterprise(p, 'editor', ['AllView'])
    p.http.on('GET', /\/departments$/, { status: 200, data: { code: 0, data: [{ departmentNo: 101, name: '研发部' }] } })
    const screen = await opened('enterprise')
    expect(screen.title.value).toBe('企业知识库')
    expect(listRequests(p)[0].url.startsWith(ENTERPRISE_BASE + '/api/v1/files?page=1')).toBe(true)
    expect(screen.departmentNames.value).toEqual({ '101': '研发部' })
    screen.dispose()
  })

  it('opened straight from its address, waits for the session check that names the role', async () => {
    const { p } = setUpKnowledge([served('a')])
    p.http.on('POST', /\/user\/login$/, { status: 200, data: { code: 0, data: { userId: 'u1', token: 'tok', role: 'admin', permissions: ['All'], companyId: 'c1', departmentNo: 100 } } })
    p.http.on('GET', /\/api-configs$/, { status: 200, data: { code: 0, data: { apis: { rag: ENTERPRISE_BASE } } } })
    p.http.on('GET', /\/departments$/, { status: 200, data: { code: 0, data: [] } })
    const screen = await opened('enterprise')
    // The department load and the list load each wait for the session check, yet they must share
    // one sign-in request.
    expect(p.http.requests.filter((r) => r.url.endsWith('/user/login'))).toHaveLength(1)
    expect(ids(screen)).toBe('a')
    screen.dispose()
  })
})

describe('status poll', () => {
  it('starts when documents are being processed, updates only their status every 3000 ms, and stops when all are settled', async () => {
    const files = [served('a', 'pending'), served('b', 'ready')]
    const { p } = setUpKnowledge(files)
    const screen = await opened()
    expect(screen.polling).toBe(true)
    files[0].status = 'indexing'
    // The rename and the added document must not reach the screen: a tick copies only the
    // processing status and character count into rows already loaded.
    files[0].filename = 'renamed.pdf'
    files.push(served('c', 'pending'))
    await p.timers.advanceAsync(2999)
    expect(listRequests(p)).toHaveLength(1)
    await p.timers.advanceAsync(1)
    files[1].size = 2048
    // The tick writes processingStatus alone, so the row's own status stays "pending" as first
    // loaded.
    expect(screen.state.rows.map((r) => `${r.name}:${r.processingStatus}:${r.status}`)).toEqual(['a.pdf:indexing:pending', 'b.pdf:ready:ready'])
    await p.timers.advanceAsync(3000)
    // Document b was settled from the start, but its count is still refreshed as long as a keeps
    // the poll going.
    expect(screen.state.rows[1].charCount).toBe(2048)
    files[0].status = 'ready'
    await p.timers.advanceAsync(3000)
    expect(screen.polling).toBe(false)
    await p.timers.advanceAsync(30000)
    // One load and three ticks. Document c is still pending at the service, but it is not a loaded
    // row, so it does not keep the poll alive.
    expect(listRequests(p)).toHaveLength(4)
    screen.dispose()
  })

  it('never runs two ticks at once, stops while hidden and starts again when shown', async () => {
    const { p } = setUpKnowledge([served('a', 'pending')])
    const screen = await opened()
    p.http.once('GET', /\/files\?/, { pending: true })
    await p.timers.advanceAsync(3000)
    // Three more intervals pass without a request, because the next tick is scheduled only after
    // the current one has answered.
    await p.timers.advanceAsync(9000)
    expect(listRequests(p)).toHaveLength(2)
    p.http.pendingRequests[0].resolve({ statusCode: 200, data: { code: 0, data: { files: [served('a', 'indexing')], total: 1 } }, headers: {} })
    await flushMicrotasks()
    expect(screen.state.rows[0].processingStatus).toBe('indexing')
    await p.timers.advanceAsync(3000)
    expect(listRequests(p)).toHaveLength(3)

    screen.hide()
    await p.timers.advanceAsync(30000)
    expect(listRequests(p)).toHaveLength(3)
    // Showing the screen reloads the list and restarts the poll from the rows it still holds.
    screen.show()
    await flushMicrotasks()
    expect(screen.polling).toBe(true)
    screen.dispose()
    expect(p.timers.pendingCount()).toBe(0)
  })

  it('ignores failed ticks and tries again', async () => {
    const { p, files } = setUpKnowledge([served('a', 'pending')])
    const screen = await opened()
    p.http.once('GET', /\/files\?/, { status: 500, data: { code: 500 } })
    await p.timers.advanceAsync(3000)
    // The failed tick left the row pending, so another was scheduled. "failed" counts as settled,
    // which ends the poll after this one.
    files[0].status = 'failed'
    await p.timers.advanceAsync(3000)
    expect(screen.state.rows[0].processingStatus).toBe('failed')
    expect(p.feedback.toasts).toEqual([])
    screen.dispose()
  })
})

it('dispose cancels the search, poll and back timers', async () => {
  const { p } = setUpKnowledge()
  joinEnterprise(p, 'member', [])
  const screen = await opened('enterprise')
  screen.setSearch('x')
  // The two timers are the way back, started by the refusal, and the search delay. No rows were
  // loaded, so no poll is running.
  expect(p.timers.pendingCount()).toBe(2)
  screen.dispose()
  expect(p.timers.pendingCount()).toBe(0)
})

it('answers that arrive after the user signed out write nothing', async () => {
  const { p } = setUpKnowledge([served('a', 'pending')])
  const screen = await opened()
  p.http.once('GET', /\/files\?/, { pending: true })
  void screen.reload()
  // The reload looks up its base before asking for the list, so the request exists only after this
  // flush.
  await flushMicrotasks()
  clearSession()
  p.http.pendingRequests[0].resolve({ statusCode: 200, data: { code: 0, data: { files: [] } }, headers: {} })
  await flushMicrotasks()
  expect(screen.state.rows.map((r) => r.id)).toEqual(['a'])
  // The poll timer still fires after sign-out, but the tick sees the changed session and stops
  // before sending, so the count stays at two.
  await p.timers.advanceAsync(3000)
  expect(listRequests(p)).toHaveLength(2)
  screen.dispose()
})

it.each([
  [{ embedded: '1' }, true],
  [{ embedded: 'true' }, true],
  [{ embedded: '0' }, false],
  [{}, false],
])('opened with %j it is shown embedded (no back button): %s', (q, embedded) => {
  setUpKnowledge()
  const { screen } = useKnowledgeScreen()
  // Load only reads the query, so without show no request or timer is started.
  screen.load(q)
  expect(screen.state.embedded).toBe(embedded)
  screen.dispose()
})
