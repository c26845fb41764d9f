/*
 * Runs the SVG renderer with the real chart engine, and once with a fake one, and reads the
 * messages it posts back. Each call to renderToImage finishes synchronously, so a test can inspect
 * the last posted message right after it. A failed job posts a log and then an error, which is why
 * the last message is the one that tells the outcome.
 */
import { describe, expect, test } from 'vitest'
import { buildChartOption, chartOptionJson, type ChartPayload } from '../chartPayload'
import { init } from '../echartsSvg'
import type { BridgeMessage } from './protocol'
import { createSvgChartRenderer, errorText, SVG_DATA_URL_PREFIX, type SvgChart, type SvgChartInit } from './svgChart'

const bars: ChartPayload = { chart_type: 'bar', title: '各地区销售额', unit: '万元', categories: ['华东', '华南'], series: [{ name: '第三季度', values: [1520, 1180] }] }

function setup(failRenders = 0) {
  const posted: BridgeMessage[] = []
  const renderer = createSvgChartRenderer({ init: init as unknown as SvgChartInit, post: (m) => posted.push(m), failRenders })
  // Anything but a rendered message with the expected prefix yields empty text, so the matches
  // that follow fail instead of throwing here.
  const svgOf = (m: BridgeMessage | undefined) => (m?.type === 'rendered' && m.dataURL.startsWith(SVG_DATA_URL_PREFIX) ? decodeURIComponent(m.dataURL.slice(SVG_DATA_URL_PREFIX.length)) : '')
  return { renderer, posted, svgOf }
}

describe('charts drawn to SVG without a page', () => {
  test.each([
    ['light: on white', chartOptionJson(bars), /<rect[^>]*fill="#fff(fff)?"/],
    ['dark: on the background the option names', JSON.stringify({ ...buildChartOption(bars), backgroundColor: '#1b1e23' }), /<rect[^>]*fill="#1b1e23"/],
  ])('%s, at the card size, with its words', (_name, optionJson, background) => {
    const { renderer, posted, svgOf } = setup()
    // The renderer does not read dpr: with dpr 3 the SVG still measures 300 by 350, not 900 by
    // 1050.
    renderer.renderToImage({ id: 'chart-card-1', optionJson, width: 300, height: 350, dpr: 3 })
    expect(posted.at(-1)).toMatchObject({ type: 'rendered', id: 'chart-card-1' })
    const svg = svgOf(posted.at(-1))
    expect(svg).toMatch(/^<svg[^>]*width="300"[^>]*height="350"/)
    // Drawn apart from the page, the image names its own language so Han glyphs take the Chinese forms.
    expect(svg).toMatch(/^<svg[^>]*\sxml:lang="zh-CN"/)
    // withChineseText leaves a root tag alone when it already has the attribute; a second one
    // would make the SVG invalid XML.
    expect(svg.match(/xml:lang=/g)).toHaveLength(1)
    expect(svg).toMatch(background)
    for (const word of ['华东', '华南', '万元', '第三季度']) expect(svg).toContain(word)
  })

  // The checks run in this order: argument, option text, then sizes. The zero width therefore
  // comes with a parsable '{}', or the JSON error would be reported first. The JSON case matches
  // one word only, since the rest of that message is the JavaScript engine's own wording.
  test.each([
    ['no argument', null, 'renderToImage 入参为空'],
    ['an option that is not JSON', { id: 'c', optionJson: '{', width: 300, height: 350 }, 'JSON'],
    ['a zero width', { id: 'c', optionJson: '{}', width: 0, height: 350 }, 'width 无效：0'],
  ])('%s is answered with an error for the job, and the next one draws', (_name, arg, message) => {
    const { renderer, posted } = setup()
    renderer.renderToImage(arg as never)
    expect(posted.at(-1)).toMatchObject({ type: 'error' })
    expect((posted.at(-1) as { message: string }).message).toContain(message)
    // The same renderer is used again, to show that a failed job leaves nothing behind that blocks
    // the next.
    renderer.renderToImage({ id: 'next', optionJson: chartOptionJson(bars), width: 300, height: 350 })
    expect(posted.at(-1)).toMatchObject({ type: 'rendered', id: 'next' })
  })

  test('a test build fails its first renders as told, then draws', () => {
    const { renderer, posted } = setup(2)
    const arg = { id: 'c', optionJson: chartOptionJson(bars), width: 300, height: 350 }
    for (let i = 0; i < 3; i++) renderer.renderToImage(arg)
    // The count goes 2, 1, 0 over the first two calls and the third draws. Log messages are
    // filtered out because every failure posts one beside its error.
    expect(posted.filter((m) => m.type !== 'log').map((m) => m.type)).toEqual(['error', 'error', 'rendered'])
  })
})

test('an engine that throws answers "error" and its chart is disposed', () => {
  const posted: BridgeMessage[] = []
  const charts: { disposed: boolean }[] = []
  const init: SvgChartInit = () => {
    const rec = { disposed: false }
    charts.push(rec)
    const chart: SvgChart = {
      setOption: () => {
        // Throws after init has returned a chart, the one stage at which a failure leaves
        // something to dispose.
        throw new Error('bad series')
      },
      renderToSVGString: () => '',
      dispose: () => void (rec.disposed = true),
    }
    return chart
  }
  createSvgChartRenderer({ init, post: (m) => posted.push(m) }).renderToImage({ id: 'c', optionJson: '{}', width: 300, height: 350 })
  expect(posted.at(-1)).toEqual({ type: 'error', id: 'c', message: 'bad series' })
  // One record shows that init ran once; its flag shows that the finally block disposed the chart
  // although setOption threw.
  expect(charts).toEqual([{ disposed: true }])
})

// Covers the branches in turn: nothing thrown, plain text, an Error, an object with a message, and
// a value that falls through to String.
test.each([
  [undefined, 'unknown error'],
  ['plain', 'plain'],
  [new Error('boom'), 'boom'],
  [{ message: 'obj' }, 'obj'],
  [42, '42'],
])('errorText(%s)', (e, text) => {
  expect(errorText(e)).toBe(text)
})
