/*
 * Mounts the enterprise search component over fake HTTP and checks what the user sees in each
 * state. Text set in the field passes through the debounce to a search, and the reply decides
 * between a result list, an empty notice and a failure with a retry button. The join test holds
 * its request open to see the interim mark before the refusal.
 */
import { beforeEach, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { ApiConfig } from '@/config'
import { currentUser } from '@/utils/currentUser'
import EnterpriseSearch from './index.vue'

let p: FakePlatform
const SEARCH = ApiConfig.apiBaseUrl + '/qavix/v1/companies'

beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('token', 'tok')
  currentUser.enterprise.resetRoleStore()
})

async function search(w: ReturnType<typeof mount>, text: string) {
  await w.find('input').setValue(text)
  // Waits exactly the debounce time, during which the fake also delivers its prepared reply.
  await p.timers.advanceAsync(300)
}

it('tells "no result", a network failure and the starting hint apart', async () => {
  // Single-use replies are taken in order: the empty list for the first search, the failure for
  // the second.
  p.http.once('GET', SEARCH, { status: 200, data: { code: 0, data: { companies: [] } } })
  p.http.once('GET', SEARCH, { fail: 'request:fail' })
  const w = mount(EnterpriseSearch)
  expect(w.find('.enterprise-search__hint').exists()).toBe(true)
  await search(w, '不存在')
  expect(w.find('.van-empty').text()).toBe('没有找到名称含“不存在”的企业')
  await search(w, '星河')
  expect(w.find('.van-empty').text()).toContain('搜索失败：网络连接已断开，请检查网络')
  expect(w.find('.van-empty button').text()).toBe('重试')
  w.unmount()
})

it('a failed join brings the join control back with the reason', async () => {
  p.http.on('GET', SEARCH, { status: 200, data: { code: 0, data: { companies: [{ companyId: 'c1', companyName: '新星制造集团' }] } } })
  const w = mount(EnterpriseSearch)
  await search(w, '新星')
  await w.find('.enterprise-search__join').trigger('click')
  expect(w.find('.enterprise-search__joined').text()).toBe('加入中…')
  p.http.pendingRequests[0].resolve({ statusCode: 200, data: { code: 1, msg: '企业不存在' }, headers: {} })
  // Advancing by 0 ms moves no clock but lets the reply's promise steps and the redraw finish.
  await p.timers.advanceAsync(0)
  expect(w.find('.enterprise-search__joined').exists()).toBe(false)
  expect(w.find('.enterprise-search__join').exists()).toBe(true)
  expect(w.find('.enterprise-search__join-error').text()).toBe('加入失败：企业不存在')
  // The join event is tied to a confirmed join, so a refusal must not emit it.
  expect(w.emitted('join')).toBeUndefined()
  w.unmount()
})
