/*
 * Tests the enterprise search model with fake HTTP and fake timers, while the role store and
 * session code are the real ones. Search tests push text through onInput, move the clock past the
 * 300 ms wait and read the state and the requests sent. Join tests look at the shared role store
 * before and after the backend answers, since the join is shown first and then confirmed or
 * undone. Where a test must act while a request is open, it registers no reply and resolves the
 * pending request by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { ApiConfig } from '@/config'
import { currentUser } from '@/utils/currentUser'
import type { JoinedEnterprise } from '@/utils/roleStore'
import { cacheStore } from '@/utils/cacheStore'
import { clearSession, resetSessionValidator, validateSession } from '@/utils/session'
import { EnterpriseSearchModel } from './enterpriseSearchModel'

let p: FakePlatform
const SEARCH = ApiConfig.apiBaseUrl + '/qavix/v1/companies'
const JOIN = ApiConfig.apiBaseUrl + '/qavix/v1/user/company/join'
const LOGIN = ApiConfig.apiBaseUrl + '/qavix/v1/user/login'
/**
 * Builds a successful reply whose ids follow position: hits('A', 'B') gives c0 and c1.
 */
const hits = (...names: string[]) => ({ status: 200, data: { code: 0, data: { companies: names.map((n, i) => ({ companyId: 'c' + i, companyName: n })), total: names.length } } })
/**
 * Matches by prefix because the keyword follows in the query string; the join and login addresses
 * don't share this prefix.
 */
const searches = () => p.http.requests.filter((r) => r.url.startsWith(SEARCH))
const xinghe: JoinedEnterprise = { id: 'c_xinghe', name: '星河科技有限公司', description: '' }

beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('token', 'tok')
  // The role store and the session validator outlive a single test, so both are reset to keep one
  // test's membership or login check out of the next.
  currentUser.enterprise.resetRoleStore()
  resetSessionValidator()
})

/**
 * Leaves 100 ms after each text, less than the debounce, so every further text restarts the wait.
 */
async function type(m: EnterpriseSearchModel, ...texts: string[]) {
  for (const t of texts) {
    m.onInput(t)
    await p.timers.advanceAsync(100)
  }
}

describe('search', () => {
  it('typing quickly sends one trimmed search, 300 ms after the last change', async () => {
    p.http.on('GET', SEARCH, hits('星河科技有限公司'))
    const m = new EnterpriseSearchModel()
    await type(m, '星', '星河', ' 星河 ')
    expect(searches()).toHaveLength(0)
    // The last change is already 100 ms old, so 200 more completes the 300. The state keeps the
    // text as typed, blanks included, while the request carries the trimmed form.
    await p.timers.advanceAsync(200)
    expect(searches().map((r) => r.url)).toEqual([SEARCH + '?keyword=' + encodeURIComponent('星河')])
    expect(m.state).toMatchObject({ keyword: ' 星河 ', loading: false, results: [{ id: 'c0', name: '星河科技有限公司', description: '' }] })
  })

  it('a keyword of blanks empties the list without a request', async () => {
    p.http.on('GET', SEARCH, hits('A'))
    const m = new EnterpriseSearchModel()
    await type(m, 'A')
    await p.timers.advanceAsync(300)
    await type(m, '   ')
    await p.timers.advanceAsync(300)
    expect(searches()).toHaveLength(1)
    expect(m.state.results).toEqual([])
  })

  it('a failed search keeps the earlier results and records why', async () => {
    // The single-use reply serves the search for "A"; the standing failure then answers "AB". The
    // failure path sets searchError without touching results, so A stays listed.
    p.http.once('GET', SEARCH, hits('A'))
    p.http.on('GET', SEARCH, { fail: 'request:fail' })
    const m = new EnterpriseSearchModel()
    await type(m, 'A')
    await p.timers.advanceAsync(300)
    await type(m, 'AB')
    await p.timers.advanceAsync(300)
    expect(m.state).toMatchObject({ loading: false, searchError: '网络连接已断开，请检查网络', results: [{ name: 'A' }] })
    expect(p.console.has('搜索企业失败:', 'error')).toBe(true)
  })

  it('clear empties everything, cancels the pending wait and drops a late reply', async () => {
    const m = new EnterpriseSearchModel()
    await type(m, 'A')
    await p.timers.advanceAsync(300)
    expect(m.state.loading).toBe(true)
    m.onInput('AB')
    m.clear()
    // The search for "A" took sequence number 1 and clear() raised it to 2, so this reply no
    // longer matches and is dropped. Loading is already false by then, because clear() resets it
    // itself.
    p.http.pendingRequests[0].resolve({ statusCode: 200, data: hits('A').data, headers: {} })
    await p.timers.advanceAsync(1000)
    expect(m.state).toMatchObject({ keyword: '', results: [], loading: false })
    expect(searches()).toHaveLength(1)
  })

  it('dispose stops a pending wait', async () => {
    const m = new EnterpriseSearchModel()
    m.onInput('A')
    m.dispose()
    await p.timers.advanceAsync(1000)
    expect(searches()).toHaveLength(0)
  })
})

describe('join', () => {
  it('shows the joined mark while the request runs, then takes role and permissions', async () => {
    const joined: JoinedEnterprise[] = []
    const m = new EnterpriseSearchModel((e) => joined.push(e))
    const done = m.join(xinghe)
    // join() runs synchronously up to its first await, so the mark and the joining flag are set
    // before any reply. The role stays empty until the backend grants one.
    expect(m.isJoined(xinghe.id)).toBe(true)
    expect(m.state.joining[xinghe.id]).toBe(true)
    expect(currentUser.enterprise.state.userRole).toBe('')
    p.http.pendingRequests[0].resolve({ statusCode: 200, data: { code: 0, data: { role: 'editor', permissions: ['AllView'] } }, headers: {} })
    await done
    expect(currentUser.enterprise.state).toMatchObject({ userRole: 'editor', userPermissions: ['AllView'], joinedEnterpriseId: 'c_xinghe' })
    expect(currentUser.enterprise.canUseEnterpriseKnowledge()).toBe(true)
    expect(p.feedback.toasts.at(-1)).toEqual({ text: '已加入 星河科技有限公司', options: { kind: 'success' } })
    expect(joined).toEqual([xinghe])
    expect(m.state.joining).toEqual({})
  })

  it('lets the next session check ask the backend again, so the cached profile catches up', async () => {
    // The first login reply has no company and later ones do. A successful check is remembered, so
    // without the validator reset inside join() the second validateSession would send no login and
    // the company name would stay missing.
    p.http.once('POST', LOGIN, { status: 200, data: { code: 0, data: { token: 'tok', userId: 'u1' } } })
    p.http.on('POST', LOGIN, { status: 200, data: { code: 0, data: { token: 'tok', userId: 'u1', role: 'member', companyId: 'c_xinghe', companyName: '星河科技有限公司' } } })
    p.http.on('POST', JOIN, { status: 200, data: { code: 0, data: { role: 'member', permissions: [] } } })
    expect(await validateSession()).toBe(true)
    await new EnterpriseSearchModel().join(xinghe)
    expect(await validateSession()).toBe(true)
    expect(p.http.requests.filter((r) => r.url === LOGIN)).toHaveLength(2)
    expect(cacheStore.userInfo?.companyName).toBe('星河科技有限公司')
  })

  it('a refusal rolls back visibly with the server reason', async () => {
    // The refusal arrives as HTTP 200 with a non-zero code. The model's catch block records the
    // reason but shows no toast, so the toast checked below comes from the request beneath
    // joinCompany.
    p.http.on('POST', JOIN, { status: 200, data: { code: 1, msg: '您已加入其他企业，请先退出当前企业' } })
    const joined: JoinedEnterprise[] = []
    const m = new EnterpriseSearchModel((e) => joined.push(e))
    await m.join(xinghe)
    expect(m.isJoined(xinghe.id)).toBe(false)
    expect(currentUser.enterprise.state.joinedEnterprises).toEqual([])
    expect(m.state.joinErrors[xinghe.id]).toBe('您已加入其他企业，请先退出当前企业')
    expect(p.feedback.lastToast).toBe('您已加入其他企业，请先退出当前企业')
    expect(p.console.has('加入企业失败:', 'error')).toBe(true)
    expect(joined).toEqual([])
  })

  it('an enterprise already listed is refused locally, without a request', async () => {
    // Puts the enterprise in the list beforehand, so addJoinedEnterprise returns false and join()
    // ends before any request.
    currentUser.enterprise.setRoleFromSession('member', [], xinghe.id, xinghe.name)
    await new EnterpriseSearchModel().join(xinghe)
    expect(p.feedback.lastToast).toBe('您已加入该企业')
    expect(p.http.requests).toEqual([])
  })

  it('joining a second enterprise keeps the first as joinedEnterpriseId but takes the new role', async () => {
    currentUser.enterprise.setRoleFromSession('admin', ['All'], 'c_first', '第一')
    p.http.on('POST', JOIN, { status: 200, data: { code: 0, data: { role: 'member', permissions: [] } } })
    await new EnterpriseSearchModel().join(xinghe)
    // The grant replaces role and permissions outright, so the earlier admin rights are gone even
    // though joinedEnterpriseId still names c_first.
    expect(currentUser.enterprise.state).toMatchObject({ joinedEnterpriseId: 'c_first', userRole: 'member', userPermissions: [] })
    expect(currentUser.enterprise.state.joinedEnterprises.map((e) => e.id)).toEqual(['c_first', 'c_xinghe'])
  })

  it('a reply after a sign-out leaves the reset store alone', async () => {
    const m = new EnterpriseSearchModel()
    const done = m.join(xinghe)
    // Signing out changes the session epoch that join() noted at its start. The late reply sees
    // the difference and returns before granting the role or showing a toast, so the emptied store
    // stays empty.
    clearSession()
    p.http.pendingRequests[0].resolve({ statusCode: 200, data: { code: 0, data: { role: 'editor', permissions: ['All'] } }, headers: {} })
    await done
    expect(currentUser.enterprise.state).toMatchObject({ userRole: '', joinedEnterprises: [] })
    expect(p.feedback.toasts).toEqual([])
  })
})
