// Charts drawn to SVG text without a page: what the chart worker runs. The option is the one the
// cards show live; the image is drawn on the option's background (white when it names none), at
// the card's size in CSS pixels, so it is sharp at any pixel ratio.
import type { BridgeMessage, RenderToImageArgument } from './protocol'

/** What the renderer needs of its charting engine in its server-side mode. */
export interface SvgChart {
  setOption(option: object, notMerge?: boolean): void
  renderToSVGString(): string
  dispose(): void
}

export type SvgChartInit = (dom: null, theme: null, opts: { renderer: 'svg'; ssr: true; width: number; height: number }) => SvgChart

export interface SvgChartDeps {
  init: SvgChartInit
  post(message: BridgeMessage): void
  /** Test builds only: this many renders fail before drawing. */
  failRenders?: number
}

export const SVG_DATA_URL_PREFIX = 'data:image/svg+xml;charset=utf-8,'

/** Text of any thrown value. */
export function errorText(e: unknown): string {
  if (e === undefined || e === null) return 'unknown error'
  if (typeof e === 'string') return e
  if (e instanceof Error && e.message) return e.message
  if (typeof e === 'object' && 'message' in e && typeof e.message === 'string' && e.message) return e.message
  return String(e)
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

export function positiveSize(v: unknown, name: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) throw new Error(name + ' 无效：' + String(v))
  return v
}

export function parseOption(json: unknown): Record<string, unknown> {
  if (typeof json !== 'string') throw new Error('optionJson 不是文本')
  const option: unknown = JSON.parse(json)
  if (!isRecord(option)) throw new Error('optionJson 不是对象')
  return option
}

/**
 * The image is drawn apart from the page and does not inherit its language: without one, the
 * browser picks Han glyphs of another locale (Japanese forms of 门, 户 …) and the CJK font's
 * Latin figures are lost. Charts carry Chinese text, so their SVG says so.
 */
export function withChineseText(svg: string): string {
  return /^<svg\b[^>]*\bxml:lang=/.test(svg) ? svg : svg.replace(/^<svg\b/, '<svg xml:lang="zh-CN"')
}

export function createSvgChartRenderer(deps: SvgChartDeps) {
  let failuresLeft = deps.failRenders ?? 0

  function announce(): void {
    deps.post({ type: 'ready', message: 'echarts loaded (svg)' })
  }

  function renderToImage(a: RenderToImageArgument | undefined | null): void {
    const id = a && typeof a.id === 'string' ? a.id : ''
    let chart: SvgChart | null = null
    try {
      if (!a) throw new Error('renderToImage 入参为空')
      const option = parseOption(a.optionJson)
      const width = positiveSize(a.width, 'width')
      const height = positiveSize(a.height, 'height')
      if (failuresLeft > 0) {
        failuresLeft -= 1
        throw new Error('forced failure for tests')
      }
      option.animation = false
      if (typeof option.backgroundColor !== 'string' || !option.backgroundColor) option.backgroundColor = '#ffffff'
      chart = deps.init(null, null, { renderer: 'svg', ssr: true, width, height })
      chart.setOption(option, true)
      deps.post({ type: 'rendered', id, dataURL: SVG_DATA_URL_PREFIX + encodeURIComponent(withChineseText(chart.renderToSVGString())) })
    } catch (e) {
      deps.post({ type: 'log', message: 'renderToImage error id=' + id + '：' + errorText(e) })
      deps.post({ type: 'error', id, message: errorText(e) })
    } finally {
      try {
        chart?.dispose()
      } catch {
        /* the chart is dropped either way */
      }
    }
  }

  return { announce, renderToImage }
}
