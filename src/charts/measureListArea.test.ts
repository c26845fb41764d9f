/*
 * Checks both outcomes of a measurement: a missing element or a throwing lookup leads to one
 * warning and no call on the registry, while a found rectangle hands over its top and height. Each
 * test passes its own registry, so the shared default is not touched.
 */
import { beforeEach, expect, test, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { logger, messageText } from '@/utils/logger'
import { ChartRenderRegistry } from './chartRenderRegistry'
import { measureListArea } from './measureListArea'

let fake: FakePlatform
let warnings: string[]
beforeEach(() => {
  fake = createFakePlatform()
  warnings = []
  vi.spyOn(logger, 'log').mockImplementation(() => {})
  // Tag and text are joined into one string, which is why the expected warnings start with `chat`.
  vi.spyOn(logger, 'warn').mockImplementation((tag, m) => void warnings.push(tag + ' ' + messageText(m)))
})

test.each([
  ['no element', () => null, 'chat [chart-render] 未取到消息列表元素，图表可视区判断将不可用'],
  [
    'a failing rectangle',
    () => {
      throw new Error('gone')
    },
    'chat [chart-render] 获取消息列表可视区失败：Error: gone',
  ],
])('%s only warns', (_, el, warning) => {
  const reg = new ChartRenderRegistry()
  const spy = vi.spyOn(reg, 'setListArea')
  measureListArea(el, (fn) => fn(), reg)
  expect(warnings).toEqual([warning])
  expect(spy).not.toHaveBeenCalled()
})

test('the list rectangle becomes the visible area after the layout pass', () => {
  const reg = new ChartRenderRegistry()
  const spy = vi.spyOn(reg, 'setListArea')
  const list = {}
  fake.window.rects.set(list, { top: 88, left: 0, width: 390, height: 600 })
  // Collecting the callback instead of running it shows that nothing is measured before the layout
  // pass.
  const later: (() => void)[] = []
  measureListArea(() => list, (fn) => later.push(fn), reg)
  expect(spy).not.toHaveBeenCalled()
  later[0]()
  expect(spy).toHaveBeenCalledWith(88, 600)
})
