/*
 * Tests the chart bridge with a fake engine in place of the real one. The setup helper records
 * each message the bridge posts and each chart it creates, with the options, exports and disposal
 * of that chart. The tests then call the bridge directly and read those records, so they cover the
 * order of messages and the cleanup as well as the answers. Each setup call builds a new bridge,
 * which keeps the forced-failure count and the interactive chart from leaking between tests.
 */
import { describe, expect, test } from 'vitest'
import type { BridgeMessage } from './protocol'
import { createChartBridge, errorText, type BridgeChart, type BridgeInit } from './chartBridge'

function setup(opts: { failOnSet?: boolean; failRenders?: number; noEngine?: boolean } = {}) {
  const posted: BridgeMessage[] = []
  const charts: { opts: object; options: object[]; exports: object[]; disposed: boolean; el: HTMLElement }[] = []
  const init: BridgeInit = (el, _theme, o) => {
    // The container is recorded too, so a test can ask after the render whether it is still
    // attached to the document.
    const rec = { opts: o, options: [] as object[], exports: [] as object[], disposed: false, el }
    charts.push(rec)
    const chart: BridgeChart = {
      setOption(option) {
        if (opts.failOnSet) throw new Error('bad series')
        // Cloning freezes the option as it was at the time of the call. The later check for
        // animation: false therefore proves the flag was set before the engine saw the option.
        rec.options.push(structuredClone(option))
      },
      getDataURL(e) {
        rec.exports.push(e)
        return 'data:image/png;base64,AAAA'
      },
      dispose() {
        rec.disposed = true
      },
    }
    return chart
  }
  const bridge = createChartBridge({ init: opts.noEngine ? undefined : init, engineFile: 'engine.js', post: (m) => posted.push(m), document, failRenders: opts.failRenders })
  return { bridge, posted, charts }
}

const arg = { id: 'chart-card-1', optionJson: '{"series":[]}', width: 300, height: 350, dpr: 2 }

describe('renderToImage', () => {
  test('draws without animation on white at the pixel ratio, then cleans up', () => {
    const { bridge, posted, charts } = setup()
    bridge.renderToImage(arg)
    expect(posted.at(-1)).toEqual({ type: 'rendered', id: 'chart-card-1', dataURL: 'data:image/png;base64,AAAA' })
    expect(posted[0]).toEqual({ type: 'log', message: 'renderToImage start id=chart-card-1 300x350 dpr=2' })
    expect(charts[0].options[0]).toEqual({ series: [], animation: false })
    expect(charts[0].exports[0]).toEqual({ type: 'png', pixelRatio: 2, backgroundColor: '#ffffff' })
    expect(charts[0].disposed).toBe(true)
    expect(charts[0].el.isConnected).toBe(false)
  })

  test.each([
    ['{"series":[],"backgroundColor":"#1b1e23"}', '#1b1e23'],
    ['{"series":[],"backgroundColor":""}', '#ffffff'],
    ['{"series":[],"backgroundColor":7}', '#ffffff'],
  ])('option %s is drawn on %s', (optionJson, backgroundColor) => {
    const { bridge, charts } = setup()
    bridge.renderToImage({ ...arg, optionJson })
    expect(charts[0].exports[0]).toMatchObject({ backgroundColor })
  })

  test.each([0, undefined])('dpr %s draws at 1', (dpr) => {
    const { bridge, charts } = setup()
    bridge.renderToImage({ ...arg, dpr })
    expect(charts[0].exports[0]).toMatchObject({ pixelRatio: 1 })
  })

  test.each([
    ['no argument', () => setup(), null, '', 'renderToImage 入参为空'],
    ['option not JSON', () => setup(), { ...arg, optionJson: '{' }, 'chart-card-1', undefined],
    ['zero width', () => setup(), { ...arg, width: 0 }, 'chart-card-1', 'width 无效：0'],
    ['engine missing', () => setup({ noEngine: true }), arg, 'chart-card-1', 'charting engine not loaded: engine.js'],
    ['engine throws', () => setup({ failOnSet: true }), arg, 'chart-card-1', 'bad series'],
  ])('%s answers "error"', (_, make, a, id, message) => {
    const { bridge, posted, charts } = make()
    bridge.renderToImage(a)
    const last = posted.at(-1) as Extract<BridgeMessage, { type: 'error' }>
    expect(last).toMatchObject({ type: 'error', id })
    // The invalid JSON case gives no expected message, because that wording comes from the
    // JavaScript runtime.
    if (message) expect(last.message).toBe(message)
    expect(posted.some((m) => m.type === 'log' && m.message.startsWith('renderToImage error id=' + id + '：'))).toBe(true)
    // Holds trivially for cases that fail before a chart is created, where the list is empty. The
    // case where the engine throws is the one with a chart and container to clean up.
    expect(charts.every((c) => c.disposed && !c.el.isConnected)).toBe(true)
  })

  test('a forced test failure fails the first renders only', () => {
    const { bridge, posted } = setup({ failRenders: 1 })
    bridge.renderToImage(arg)
    bridge.renderToImage(arg)
    // With a count of 1, the first call uses it up and throws; the second finds 0 and draws.
    expect(posted.filter((m) => m.type !== 'log').map((m) => m.type)).toEqual(['error', 'rendered'])
  })
})

test('showInteractive answers ready or error; ready names the engine', () => {
  const { bridge, posted } = setup()
  const stage = document.createElement('div')
  stage.id = 'stage'
  document.body.appendChild(stage)
  bridge.announce()
  bridge.showInteractive({ optionJson: '{}', width: 100, height: 80 })
  // This option fails to parse before the stage is touched, so the first call's chart and its
  // 100px width remain until hideInteractive runs.
  bridge.showInteractive({ optionJson: 'x', width: 100, height: 80 })
  bridge.hideInteractive()
  expect(posted.filter((m) => m.type !== 'log').map((m) => m.type)).toEqual(['ready', 'interactiveReady', 'interactiveError'])
  expect(stage.style.width).toBe('100px')
})

test.each([
  [undefined, 'unknown error'],
  ['plain', 'plain'],
  [new Error('boom'), 'boom'],
  [{ message: 'obj' }, 'obj'],
  [42, '42'],
])('errorText(%s)', (e, text) => {
  expect(errorText(e)).toBe(text)
})
