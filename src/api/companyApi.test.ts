/*
 * Runs company search and joining against a fake platform with a stored token, checking the
 * request, the values read, the error text, the toast and any page change. The two calls part ways
 * on a 401: a search sends the user to the login page, while joining leaves them where they are.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { ApiConfig } from '@/config'
import { joinCompany, searchCompanies } from './companyApi'

let p: FakePlatform
const SEARCH = ApiConfig.apiBaseUrl + '/qavix/v1/companies'
const JOIN = ApiConfig.apiBaseUrl + '/qavix/v1/user/company/join'
/**
 * Gives the error's message, or 'resolved' on success; the search table uses 'resolved' as the
 * expected text of its one successful row.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => 'resolved', (e: Error) => e.message)

beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('token', 'tok')
})

describe('searchCompanies', () => {
  it('sends the keyword encoded with the bearer token, and takes any 200 with data as hits', async () => {
    // The envelope code is 7, yet the search must succeed, since only the HTTP status decides. The
    // company has no createdAt, which is read as an empty string.
    p.http.on('GET', SEARCH, { status: 200, data: { code: 7, data: { companies: [{ companyId: 'c1', companyName: '星河 & 伙伴' }], total: 1 } } })
    expect(await searchCompanies('星河 & 伙伴')).toEqual({ companies: [{ companyId: 'c1', companyName: '星河 & 伙伴', createdAt: '' }], total: 1 })
    // The ampersand must arrive as %26; a bare one would end the keyword and begin another
    // parameter.
    expect(p.http.last()!.url).toBe(SEARCH + '?keyword=%E6%98%9F%E6%B2%B3%20%26%20%E4%BC%99%E4%BC%B4')
    expect(p.http.last()!.headers.Authorization).toBe('Bearer tok')
  })

  // The last column says whether the error text is also toasted. Missing data is a failure, but an
  // empty data object is a search without hits.
  it.each([
    ['200 without data', { status: 200, data: { code: 0 } }, '网络异常，请重试', false],
    ['200 with data but no companies', { status: 200, data: { code: 0, data: {} } }, 'resolved', false],
    ['500 with msg', { status: 500, data: { msg: '搜索服务不可用' } }, '搜索服务不可用', true],
    ['500 without msg', { status: 500, data: 'oops' }, '查询企业失败', true],
    ['transport failure', { fail: 'request:fail timeout' }, '请求超时，请重试', false],
  ] as const)('%s', async (_n, outcome, text, toasted) => {
    p.http.on('GET', SEARCH, outcome)
    expect(await failureOf(searchCompanies('x'))).toBe(text)
    expect(p.feedback.lastToast).toBe(toasted ? text : undefined)
  })

  it('signs out on 401; needs a token', async () => {
    p.http.on('GET', SEARCH, { status: 401, data: { code: 401 } })
    expect(await failureOf(searchCompanies('x'))).toBe('查询企业失败')
    expect(p.pages.ops).toContainEqual({ op: 'reLaunch', url: '/pages/user/login' })
    // The 401 has ended the session, so this second search stops at the token check and the
    // request count stays at one.
    expect(await failureOf(searchCompanies('x'))).toBe('请先登录')
    expect(p.http.requests).toHaveLength(1)
  })
})

describe('joinCompany', () => {
  it('posts the id and reads role and permissions', async () => {
    p.http.on('POST', JOIN, { status: 200, data: { code: 0, data: { role: 'member', permissions: ['AllView', null] } } })
    expect(await joinCompany('c1')).toEqual({ role: 'member', permissions: ['AllView'] })
    expect(p.http.last()!.body).toEqual({ companyId: 'c1' })
    // Unlike a search, joining accepts a reply without data and yields an empty role and no
    // permissions.
    p.http.once('POST', JOIN, { status: 200, data: { code: 0 } })
    expect(await joinCompany('c1')).toEqual({ role: '', permissions: [] })
  })

  it.each([
    ['a refusal', { status: 200, data: { code: 1, msg: '您已加入其他企业，请先退出当前企业' } }, '您已加入其他企业，请先退出当前企业', true],
    ['a refusal without msg', { status: 400, data: { code: 1 } }, '加入企业失败', true],
    ['401, no sign-out', { status: 401, data: { code: 401 } }, '加入企业失败', true],
    ['transport failure', { fail: 'request:fail' }, '网络连接已断开，请检查网络', false],
  ] as const)('%s', async (_n, outcome, text, toasted) => {
    p.http.on('POST', JOIN, outcome)
    expect(await failureOf(joinCompany('c1'))).toBe(text)
    expect(p.feedback.lastToast).toBe(toasted ? text : undefined)
    // Checked for every row, so the 401 must not cause a page change either.
    expect(p.pages.ops).toEqual([])
  })
})
