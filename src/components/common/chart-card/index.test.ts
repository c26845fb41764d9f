/*
 * Mounts the chart card with requestChartImage replaced, so nothing is rendered and each test
 * decides whether and when an image arrives. One card is followed from its title and waiting text,
 * through an image that fails to load, to a second request; an inactive card must ask for nothing.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFakePlatform } from '@/platform/fake'
import { chartRenderRegistry } from '@/charts/chartRenderRegistry'
import { logger } from '@/utils/logger'
import ChartCard from './index.vue'

const chartData = { chart_type: 'pie', title: '占比', unit: '', categories: ['A'], series: [{ name: 's', values: [1] }] }

afterEach(() => vi.restoreAllMocks())

beforeEach(() => {
  createFakePlatform()
  chartRenderRegistry.resetRenderer()
  vi.spyOn(logger, 'log').mockImplementation(() => {})
  vi.spyOn(logger, 'warn').mockImplementation(() => {})
  vi.spyOn(logger, 'error').mockImplementation(() => {})
})

test('shows the title, the waiting placeholder, the image, and a retry when the image cannot be shown', async () => {
  // Holds the callbacks the card hands to the queue: index 0 comes from mounting while active,
  // index 1 from clicking the failure text.
  const requests: ((img: string) => void)[] = []
  vi.spyOn(chartRenderRegistry, 'requestChartImage').mockImplementation((_job, cb) => void requests.push(cb))
  const w = mount(ChartCard, { props: { chartData, active: true } })
  expect(w.find('.chart-card__title').text()).toBe('占比')
  expect(w.find('.chart-card__placeholder').text()).toBe('图表渲染中…')
  requests[0]('data:image/png;base64,AAAA')
  await w.vm.$nextTick()
  await w.find('img').trigger('error')
  expect(w.find('.chart-card__placeholder').text()).toBe('图表显示失败，点击重试')
  await w.find('.chart-card__placeholder').trigger('click')
  expect(requests).toHaveLength(2)
  w.unmount()
  // An answer can arrive after the card is gone, and calling the old callback must not throw.
  requests[1]('data:late')
})

test('an empty title shows no title line', () => {
  vi.spyOn(chartRenderRegistry, 'requestChartImage').mockImplementation(() => {})
  const w = mount(ChartCard, { props: { chartData: { ...chartData, title: '' }, active: false } })
  expect(w.find('.chart-card__title').exists()).toBe(false)
  expect(chartRenderRegistry.requestChartImage).not.toHaveBeenCalled()
})
