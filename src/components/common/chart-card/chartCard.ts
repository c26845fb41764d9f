import { reactive } from 'vue'
import { platform } from '@/platform'
import { createLifetime } from '@/utils/lifetime'
import { buildChartOption, type ChartOption, type ChartPayload } from '@/charts/chartPayload'
import { currentChartOption } from '@/charts/chartTheme'
import { chartRenderRegistry, type ChartRenderRegistry } from '@/charts/chartRenderRegistry'
import { createScopedLogger, toLogText } from '@/utils/logger'

export const CHART_CARD_LIMITS = {
  fallbackHeight: 350,
  fallbackWidthMargin: 48,
  fallbackWidthNoWindow: 360,
  maxPixelRatio: 2,
  liveReadyMs: 6000,
  /** A card that entered the band goes live once the list has stayed put this long and the page is idle. */
  liveSettleMs: 300,
  liveIdleTimeoutMs: 1000,
  liveResizeMs: 100,
  widthChangePx: 1,
} as const

export const CHART_CARD_TEXT = {
  rendering: '图表渲染中…',
  renderFailed: '图表渲染失败，点击重试',
  displayFailed: '图表显示失败，点击重试',
} as const

/** The drawn chart behind the live view. */
export interface LiveChartHandle {
  setOption(option: ChartOption): void
  resize(): void
}

/** The interactive chart view mounted in the card body while the card is near the screen. */
export interface LiveChartView {
  /** Resolves the chart once the view has created it. */
  setup(): Promise<LiveChartHandle>
  /** Fits the view to its element's current size. */
  resize(): void
}

export interface ChartCardInputs {
  chartData: () => ChartPayload
  active: () => boolean
  /** The card body element, or null before it is laid out. */
  body: () => unknown
  /** The live chart view, or null while it is not mounted. */
  liveView: () => LiveChartView | null
  /** Loads the live chart's code before it is mounted: evaluating the charting engine is a long task of its own. */
  loadLive?: () => Promise<unknown>
}

export interface ChartCardState {
  image: string
  statusText: string
  live: boolean
}

const cardLog = createScopedLogger('chart', 'chart-card')

/** Pixel ratio of the still image: the device's, at least 1 and at most 2. */
export function imagePixelRatio(deviceRatio: number): number {
  return deviceRatio > 0 ? Math.min(deviceRatio, CHART_CARD_LIMITS.maxPixelRatio) : 1
}

/** Width used when the body cannot be measured. */
export function fallbackWidth(windowWidth: number): number {
  return windowWidth > 0 ? windowWidth - CHART_CARD_LIMITS.fallbackWidthMargin : CHART_CARD_LIMITS.fallbackWidthNoWindow
}

/**
 * One chart card: asks the render queue for a still image at the body's size, shows failures
 * as a tappable placeholder, and mounts a live chart while the registry reports the card in
 * the visible band. Request and live numbers turn late results into no-ops.
 */
export class ChartCardController {
  readonly cardId: string
  readonly state: ChartCardState = reactive({ image: '', statusText: CHART_CARD_TEXT.rendering, live: false })

  private requestNo = 0
  private requestStart = 0
  private lastWidth = 0
  private rerenderOnShow = false
  /** The settle, live and resize timers of the live chart, by those names. */
  private readonly clock = createLifetime()
  private liveReady = false
  private liveTimedOut = false
  private lastVisibility = false
  private leaving = false
  private liveNo = 0
  private liveChart: LiveChartHandle | null = null
  /** The image was drawn in the other colour set; redrawn when the card is shown again. */
  private staleTheme = false

  constructor(
    private readonly inputs: ChartCardInputs,
    private readonly registry: ChartRenderRegistry = chartRenderRegistry,
  ) {
    this.cardId = registry.nextCardId()
  }

  // ---- lifecycle ----------------------------------------------------------------------------

  mounted(): void {
    if (this.inputs.active()) this.requestImage()
    this.registry.registerCard(
      this.cardId,
      (v) => this.onVisibilityChange(v),
      () => this.measure(),
    )
    this.measure()
  }

  activeChanged(active: boolean): void {
    if (!active) {
      this.takeDownLive()
      return
    }
    if (!this.state.image || this.staleTheme) this.requestImage()
    this.measure()
    this.onVisibilityChange(this.lastVisibility)
  }

  beforeRemove(): void {
    this.leaving = true
    this.registry.unregisterCard(this.cardId)
    this.registry.cancelChartImage(this.cardId)
    this.takeDownLive()
  }

  removed(): void {
    this.requestNo += 1
    this.takeDownLive()
  }

  // ---- still image --------------------------------------------------------------------------

  /** The option as drawn now: the payload's, in the colours of the set on screen. */
  private option(): ChartOption {
    return currentChartOption(buildChartOption(this.inputs.chartData()))
  }

  /**
   * The app switched between light and dark: the live chart takes the new colours at once, the
   * image is redrawn (the old one stays up until the new one arrives).
   */
  themeChanged(): void {
    if (this.leaving) return
    try {
      this.liveChart?.setOption(this.option())
    } catch (e) {
      cardLog.warn('屏幕内图表换色失败：' + toLogText(e))
    }
    if (this.inputs.active()) this.requestImage()
    else this.staleTheme = true
  }

  requestImage(): void {
    this.staleTheme = false
    this.requestNo += 1
    const n = this.requestNo
    this.requestStart = platform().timers.now()
    this.state.statusText = CHART_CARD_TEXT.rendering
    const optionJson = JSON.stringify(this.option())
    const win = platform().window
    const info = win.info()
    let w = fallbackWidth(info.windowWidth)
    let h: number = CHART_CARD_LIMITS.fallbackHeight
    const body = this.inputs.body()
    if (body) {
      try {
        const rect = win.rectOf(body)
        if (rect) {
          if (rect.width > 0 && rect.height > 0) {
            w = rect.width
            h = rect.height
          } else {
            cardLog.warn('容器尺寸为 0，使用窗口宽度兜底')
          }
        }
      } catch (e) {
        cardLog.warn('测量容器尺寸失败，使用窗口宽度兜底：' + toLogText(e))
      }
    }
    cardLog.log(() => '请求渲染 id=' + n + ' 尺寸=' + w + 'x' + h)
    this.lastWidth = w
    this.registry.requestChartImage({ id: this.cardId, optionJson, width: w, height: h, dpr: imagePixelRatio(info.pixelRatio) }, (image) => this.onImage(n, image))
  }

  private onImage(n: number, image: string): void {
    if (n !== this.requestNo) {
      cardLog.log(() => '结果已过期，忽略 id=' + n)
      return
    }
    const elapsed = platform().timers.now() - this.requestStart
    if (!image) {
      this.state.statusText = CHART_CARD_TEXT.renderFailed
      cardLog.warn('渲染失败，等待用户点击重试，耗时=' + elapsed + 'ms')
      return
    }
    this.state.image = image
    cardLog.log(() => '渲染完成 id=' + n + ' 耗时=' + elapsed + 'ms')
  }

  tapPlaceholder(): void {
    cardLog.log('用户点击图表区域，重新请求渲染')
    this.requestImage()
  }

  imageFailed(): void {
    cardLog.warn('位图加载失败，已退回可重试状态')
    this.state.image = ''
    this.state.statusText = CHART_CARD_TEXT.displayFailed
  }

  // ---- position and visibility --------------------------------------------------------------

  measure(): void {
    if (this.leaving) return
    const body = this.inputs.body()
    if (!body) return
    try {
      const rect = platform().window.rectOf(body)
      if (!rect || !(rect.width > 0) || !(rect.height > 0)) return
      this.registry.updateCardPosition(this.cardId, rect.top + this.registry.scrollTop, rect.height)
      if (this.lastWidth > 0 && Math.abs(rect.width - this.lastWidth) > CHART_CARD_LIMITS.widthChangePx) {
        if (this.state.live) this.requestImage()
        else this.rerenderOnShow = true
        const view = this.state.live ? this.inputs.liveView() : null
        if (view) {
          try {
            view.resize()
            cardLog.log(() => '容器宽度变化，已 resize 屏幕内图表 id=' + this.cardId)
          } catch (e) {
            cardLog.warn('resize 屏幕内图表失败：' + toLogText(e))
          }
        }
      }
    } catch (e) {
      cardLog.warn('测量可视区位置失败：' + toLogText(e))
    }
  }

  onVisibilityChange(visible: boolean): void {
    this.lastVisibility = visible
    const show = visible && this.inputs.active()
    if (show) {
      if (this.rerenderOnShow) {
        this.rerenderOnShow = false
        this.requestImage()
      }
      if (!this.state.live) this.goLiveWhenSettled()
    } else {
      this.takeDownLive()
    }
  }

  /**
   * A live chart's first drawing is one long task, so the card keeps its still image while the
   * list scrolls past and until the page is idle; a card that left the band meanwhile never goes live.
   */
  private goLiveWhenSettled(): void {
    const m = this.liveNo
    const scrolledTo = this.registry.scrollTop
    this.clock.restart('settle', CHART_CARD_LIMITS.liveSettleMs, () => {
      // Still scrolling: wait for the list to stay put.
      if (this.registry.scrollTop !== scrolledTo) return this.goLiveWhenSettled()
      const stale = () => this.liveNo !== m || this.leaving || !this.lastVisibility || !this.inputs.active()
      const mount = () => {
        if (stale()) return
        this.state.live = true
        this.startLiveTimer()
      }
      // The engine's code first, then the chart at the next idle moment: two tasks, not one.
      const goLive = () => {
        if (stale()) return
        const loading = this.inputs.loadLive?.()
        if (!loading) return mount()
        loading.then(
          () => this.clock.whenIdle(mount, CHART_CARD_LIMITS.liveIdleTimeoutMs),
          () => mount(),
        )
      }
      this.clock.whenIdle(goLive, CHART_CARD_LIMITS.liveIdleTimeoutMs)
    })
  }

  // ---- live chart ---------------------------------------------------------------------------

  private startLiveTimer(): void {
    this.liveReady = false
    this.clock.restart('live', CHART_CARD_LIMITS.liveReadyMs, () => {
      if (this.liveReady || !this.state.live) return
      if (this.liveTimedOut) {
        cardLog.warn('屏幕内图表仍未就绪 id=' + this.cardId)
        return
      }
      this.liveTimedOut = true
      cardLog.warn('屏幕内图表超时未就绪，本次退回静态位图 id=' + this.cardId)
      this.takeDownLive()
    })
  }

  /** The live chart view has finished loading. */
  async liveLoaded(): Promise<void> {
    const view = this.inputs.liveView()
    if (!view) return
    const m = this.liveNo
    try {
      const chart = await view.setup()
      // The chart made, its first drawing at the next idle moment: each is a long task of its own.
      await new Promise<void>((resolve) => this.clock.whenIdle(resolve, CHART_CARD_LIMITS.liveIdleTimeoutMs))
      if (this.liveNo !== m) {
        cardLog.log(() => '图表已卸载，丢弃本次初始化结果 id=' + this.cardId)
        return
      }
      chart.setOption(this.option())
      this.liveChart = chart
      this.clock.restart('resize', CHART_CARD_LIMITS.liveResizeMs, () => {
        if (this.liveNo !== m) return
        try {
          chart.resize()
        } catch {
          /* a chart torn down meanwhile needs no size */
        }
      })
      this.liveReady = true
      this.liveTimedOut = false
      this.clock.cancel('live')
      cardLog.log(() => '屏幕内图表就绪（可交互）id=' + this.cardId)
    } catch (e) {
      cardLog.warn('屏幕内图表初始化失败：' + toLogText(e))
    }
  }

  takeDownLive(): void {
    this.liveNo += 1
    this.liveChart = null
    this.clock.cancelTimers()
    this.liveReady = false
    this.state.live = false
  }
}
