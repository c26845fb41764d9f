/*
 * Checks that the permission notice is placed under the status bar, logs its title and asks to be
 * hidden 60 s after it was last shown, with the fake platform supplying timers and console.
 */
import { beforeEach, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import PermissionNotice from './index.vue'

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
})

test('sits below the status bar and hides itself 60 s after each showing', async () => {
  const w = mount(PermissionNotice, { props: { visible: true, title: '允许访问相机', content: '请授权该权限以拍摄照片并上传。' } })
  expect(w.find('.permission-notice__title').text()).toBe('允许访问相机')
  expect(w.find('.permission-notice').attributes('style')).toContain('+ 32px')
  expect(p.console.has('[perm-notice] 显示权限说明条：允许访问相机')).toBe(true)
  p.timers.advance(59000)
  await w.setProps({ visible: false })
  await w.setProps({ visible: true })
  p.timers.advance(59000)
  // 118 s have passed in total, but only 59 s since the second showing: hiding must have cancelled
  // the first count.
  expect(w.emitted('hide')).toBeUndefined()
  p.timers.advance(1000)
  expect(w.emitted('hide')).toHaveLength(1)
  await w.setProps({ visible: true, title: 'x' })
  w.unmount()
  expect(p.timers.pendingCount()).toBe(0)
})
