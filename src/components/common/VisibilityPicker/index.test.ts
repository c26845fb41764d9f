/*
 * Mounts the visibility picker on the document body and drives it as a user would: open, tap a
 * row, confirm, cancel. Rows and buttons are looked up through `document`, so the body is emptied
 * before the test.
 */
import { beforeEach, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createFakePlatform } from '@/platform/fake'
import VisibilityPicker from './index.vue'

beforeEach(() => {
  createFakePlatform()
  document.body.innerHTML = ''
})

const depts = [{ departmentNo: 101, name: '研发部' }]

test('opens on the current value, confirms the tapped row and closes; cancel closes without an answer', async () => {
  const w = mount(VisibilityPicker, {
    props: { visible: false, currentVisibility: 'company', knowledgeType: 'enterprise', departmentList: depts, role: 'admin', departmentNo: '101' },
    attachTo: document.body,
  })
  await w.setProps({ visible: true })
  await nextTick()
  const rows = () => [...document.querySelectorAll<HTMLElement>('.visibility-picker__option')]
  expect(rows().map((r) => r.textContent?.trim())).toEqual(['全平台（所有人可见）', '全公司（公司内可见）', '研发部（部门可见）'])
  expect(rows().map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false'])

  rows()[2].click()
  await nextTick()
  // Tapping a row only moves the selection; the answer leaves with the confirm button.
  expect(w.emitted('confirm')).toBeUndefined()
  const [cancel, confirm] = [...document.querySelectorAll<HTMLElement>('.visibility-picker__button')]
  confirm.click()
  expect(w.emitted('confirm')).toEqual([['101']])
  expect(w.emitted('update:visible')).toEqual([[false]])

  // The test never feeds `update:visible` back, so the prop is still true and the same panel can
  // take a second closing click.
  cancel.click()
  expect(w.emitted('confirm')).toHaveLength(1)
  expect(w.emitted('update:visible')).toHaveLength(2)
  w.unmount()
})
