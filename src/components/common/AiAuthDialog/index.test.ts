/*
 * Checks the height limit of the dialog body as plain arithmetic, then mounts the dialog to see
 * that it applies the limit, reports both answers and opens the privacy policy.
 */
import { expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFakePlatform } from '@/platform/fake'
import { ApiConfig } from '@/config'
import { aiAuthBodyMaxHeight } from './aiAuthDialog'
import AiAuthDialog from './index.vue'

// At 800 px, 624 - 190 gives 434; at 400 px, 312 - 190 is 122 and is raised to 180. Zero and
// negative heights get the fallback of 360.
test.each([
  [800, 434],
  [400, 180],
  [844, 468],
  [0, 360],
  [-5, 360],
])('a window %d px high allows a body of %d px', (h, max) => {
  expect(aiAuthBodyMaxHeight(h)).toBe(max)
})

test('reports the answer and opens the privacy policy in the web view', async () => {
  const p = createFakePlatform()
  p.window.current.windowHeight = 800
  const w = mount(AiAuthDialog, { props: { visible: true } })
  expect(w.find('.ai-auth-dialog__body').attributes('style')).toContain('max-height: 434px')
  const [disagree, agree] = w.findAll('button')
  await disagree.trigger('click')
  await agree.trigger('click')
  expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['disagree', 'agree']))
  await w.find('.ai-auth-dialog__link').trigger('click')
  expect(p.pages.ops[0].url).toBe('/pages/webview/index?url=' + encodeURIComponent(ApiConfig.privacyUrl))
  await w.setProps({ visible: false })
  expect(w.find('.ai-auth-dialog').exists()).toBe(false)
})
