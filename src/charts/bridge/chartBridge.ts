/*
 * Turns chart options sent as JSON into PNG data URLs, or into one live chart on the page's stage
 * element. Everything outside, including the engine, the document and the message channel, comes
 * in through the dependencies, so the logic runs without a real frame. Calls return nothing:
 * results and failures alike go out as posted messages, and an image answer carries the id of its
 * request. Image renders share no chart with each other, while the interactive chart is kept
 * between calls until it is replaced or hidden.
 */
import type { BridgeMessage, RenderToImageArgument, ShowInteractiveArgument } from './protocol'

/** What the page needs of its charting engine. */
export interface BridgeChart {
  setOption(option: object, notMerge?: boolean): void
  getDataURL(opts: { type: 'png'; pixelRatio: number; backgroundColor: string }): string
  dispose(): void
}

export type BridgeInit = (el: HTMLElement, theme: null, opts: { width: number; height: number; renderer: 'canvas'; devicePixelRatio?: number }) => BridgeChart

export interface BridgeDeps {
  /** Undefined when the engine failed to load. */
  init: BridgeInit | undefined
  /** Named in the error when the engine is missing. */
  engineFile: string
  post(message: BridgeMessage): void
  document: Document
  /** Test builds only: this many renders fail before drawing. */
  failRenders?: number
}

/** Text of any thrown value. */
export function errorText(e: unknown): string {
  if (e === undefined || e === null) return 'unknown error'
  if (typeof e === 'string') return e
  // An empty message falls through to the last line, so new Error('') gives "Error" and not a
  // blank text.
  if (e instanceof Error && e.message) return e.message
  if (typeof e === 'object' && 'message' in e && typeof e.message === 'string' && e.message) return e.message
  return String(e)
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function positiveSize(v: unknown, name: string): number {
  // The finite check is needed besides the sign check, since Infinity passes "> 0" and NaN is not
  // "<= 0".
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) throw new Error(name + ' 无效：' + String(v))
  return v
}

function parseOption(json: unknown): Record<string, unknown> {
  if (typeof json !== 'string') throw new Error('optionJson 不是文本')
  const option: unknown = JSON.parse(json)
  // Valid JSON such as "[]", "null" or "3" is rejected here, because the callers read and set
  // named members on the result.
  if (!isRecord(option)) throw new Error('optionJson 不是对象')
  return option
}

/** The page's operations. Each render makes and destroys its own container and chart. */
export function createChartBridge(deps: BridgeDeps) {
  const doc = deps.document
  // Lives as long as the bridge, so the forced failures are spread over successive renders and are
  // not counted anew for each.
  let failuresLeft = deps.failRenders ?? 0
  let interactive: BridgeChart | null = null
  const log = (message: string) => deps.post({ type: 'log', message })

  function announce(): void {
    deps.post({ type: 'ready', message: deps.init ? 'echarts loaded' : 'echarts missing: ' + deps.engineFile })
  }

  function renderToImage(a: RenderToImageArgument | undefined | null): void {
    // Read before the try block so that the catch can name the request even when the argument is
    // bad; a missing or non-text id becomes ''.
    const id = a && typeof a.id === 'string' ? a.id : ''
    let chart: BridgeChart | null = null
    let container: HTMLElement | null = null
    try {
      if (!deps.init) throw new Error('charting engine not loaded: ' + deps.engineFile)
      if (!a) throw new Error('renderToImage 入参为空')
      const option = parseOption(a.optionJson)
      const width = positiveSize(a.width, 'width')
      const height = positiveSize(a.height, 'height')
      const dpr = typeof a.dpr === 'number' && Number.isFinite(a.dpr) && a.dpr > 0 ? a.dpr : 1
      log('renderToImage start id=' + id + ' ' + width + 'x' + height + ' dpr=' + dpr)
      if (failuresLeft > 0) {
        failuresLeft -= 1
        throw new Error('forced failure for tests')
      }

      container = doc.createElement('div')
      // The container has to be in the document with a definite size, yet must not be seen, so it
      // is placed far off the left edge.
      container.style.cssText = `position:absolute;left:-10000px;top:0px;width:${width}px;height:${height}px`
      doc.body.appendChild(container)

      option.animation = false
      // Assigned before the option is set, so that the finally block can dispose of the chart if
      // setOption throws.
      chart = deps.init(container, null, { width, height, renderer: 'canvas', devicePixelRatio: dpr })
      chart.setOption(option, true)
      // Without animation the drawing is complete once the option is set. An option in the dark
      // set names its background; the image is drawn on it, so it matches the card.
      const backgroundColor = typeof option.backgroundColor === 'string' && option.backgroundColor ? option.backgroundColor : '#ffffff'
      const dataURL = chart.getDataURL({ type: 'png', pixelRatio: dpr, backgroundColor })
      deps.post({ type: 'rendered', id, dataURL })
    } catch (e) {
      const text = errorText(e)
      const stack = e instanceof Error && e.stack ? ' | ' + e.stack : ''
      log('renderToImage error id=' + id + '：' + text + stack)
      // Posted after the log line, which makes the answer the last message of a failed render.
      deps.post({ type: 'error', id, message: text })
    } finally {
      // Disposal and removal are guarded separately: a chart that throws while being disposed must
      // not leave its container in the document.
      try {
        chart?.dispose()
      } catch {
        /* the chart is dropped either way */
      }
      try {
        container?.remove()
      } catch {
        /* nothing left to clean */
      }
    }
  }

  function hideInteractive(): void {
    try {
      interactive?.dispose()
    } catch {
      /* already gone */
    }
    // Cleared even when dispose throws, so a broken chart is not disposed of again on the next
    // call.
    interactive = null
  }

  function showInteractive(a: ShowInteractiveArgument | undefined | null): void {
    try {
      if (!deps.init) throw new Error('charting engine not loaded: ' + deps.engineFile)
      if (!a) throw new Error('showInteractive 入参为空')
      const option = parseOption(a.optionJson)
      const width = positiveSize(a.width, 'width')
      const height = positiveSize(a.height, 'height')
      // Runs after the argument checks, so a bad option or size leaves the current chart in place.
      // From here on the old chart is gone, even if the stage is missing.
      hideInteractive()
      const stage = doc.getElementById('stage')
      if (!stage) throw new Error('stage 元素不存在')
      stage.style.width = width + 'px'
      stage.style.height = height + 'px'
      // Kept in the shared variable before setOption, so a chart whose option fails can still be
      // released by the next hide or show.
      interactive = deps.init(stage, null, { width, height, renderer: 'canvas' })
      interactive.setOption(option)
      log('showInteractive ok ' + width + 'x' + height)
      deps.post({ type: 'interactiveReady' })
    } catch (e) {
      const text = errorText(e)
      log('showInteractive error：' + text)
      deps.post({ type: 'interactiveError', message: text })
    }
  }

  return { announce, renderToImage, showInteractive, hideInteractive }
}

export type ChartBridge = ReturnType<typeof createChartBridge>
