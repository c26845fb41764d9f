/*
 * Checks the enterprise screen's sign-in guard and its delayed close by reading the page
 * operations recorded by a fresh fake platform.
 */
import { beforeEach, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { useEnterpriseScreen } from './enterpriseModel'

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
})

it('needs a sign-in when loaded', () => {
  useEnterpriseScreen().onLoad()
  expect(p.pages.ops).toEqual([{ op: 'reLaunch', url: '/pages/user/login' }])
})

it('closes 800 ms after a join, not when disposed first', () => {
  const m = useEnterpriseScreen()
  m.onJoined()
  // One millisecond short of `CLOSE_AFTER_JOIN_MS`, so the next advance hits the limit exactly.
  p.timers.advance(799)
  expect(p.pages.ops).toEqual([])
  p.timers.advance(1)
  expect(p.pages.ops).toEqual([{ op: 'navigateBack', delta: 1 }])
  const closed = useEnterpriseScreen()
  closed.onJoined()
  closed.dispose()
  p.timers.advance(1000)
  // The one entry is the first screen's; the disposed one added none.
  expect(p.pages.ops).toHaveLength(1)
})
