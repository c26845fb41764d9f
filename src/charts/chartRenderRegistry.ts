import { platform, type TimerHandle } from '@/platform'
import { logger, toLogText } from '@/utils/logger'

/** What the renderer page is asked to draw. */
export interface ChartRenderJob {
  id: string
  optionJson: string
  width: number
  height: number
  dpr: number
}

/** The single off-screen renderer: runs a call of a function its page offers, with one JSON argument. */
export interface ChartRendererHandle {
  call(fn: string, arg: unknown): void
}

export interface ChartRenderTask extends ChartRenderJob {
  /** Attempts started so far. */
  attempt: number
  /** Gets the image as a data URL, or empty text when the chart could not be drawn. */
  callback: (image: string) => void
}

export interface ChartCardEntry {
  id: string
  onChange: (visible: boolean) => void
  measure: () => void
  /** Top in list content coordinates: on-screen top plus the scroll offset when measured. */
  anchorTop: number
  height: number
  visible: boolean
  measured: boolean
}

export const CHART_RENDER_LIMITS = {
  attempts: 3,
  inFlightMs: 8000,
  waitPollMs: 300,
  maxWaits: 40,
  cacheCapacity: 20,
  bandMargin: 200,
  measureThrottleMs: 400,
} as const

/** Cache key of an image: its size and the option it shows. */
export function imageCacheKey(optionJson: string, width: number, height: number): string {
  return String(width) + 'x' + String(height) + ':' + optionJson
}

type Level = 'log' | 'warn' | 'error'
const say = (level: Level, text: string) => logger[level]('chart', '[chart-render] ' + text)

/**
 * Sits between the chart cards and the one hidden renderer: a queue that draws one chart at a
 * time with a time limit and retries, a small image cache, and the visibility registry that
 * tells cards when they come near the visible part of the message list.
 */
export class ChartRenderRegistry {
  private renderer: ChartRendererHandle | null = null
  private ready = false
  private waitCount = 0
  private waitTimer: TimerHandle | null = null
  private queue: ChartRenderTask[] = []
  private inFlight: ChartRenderTask | null = null
  private inFlightStart = 0
  private inFlightTimer: TimerHandle | null = null
  private cards: ChartCardEntry[] = []
  private listTop = 0
  private listHeight = 0
  private scrollOffset = 0
  private listAreaKnown = false
  private lastMeasureAll = 0
  private cardCounter = 0
  private readonly cache = new Map<string, string>()

  private get timers() {
    return platform().timers
  }

  // ---- cards --------------------------------------------------------------------------------

  nextCardId(): string {
    this.cardCounter += 1
    return 'chart-card-' + this.cardCounter
  }

  /** The list's scroll offset as last reported; cards add it to their on-screen top. */
  get scrollTop(): number {
    return this.scrollOffset
  }

  /** Id of the job the renderer is drawing, to match its answers against. */
  get inFlightId(): string | undefined {
    return this.inFlight?.id
  }

  get queueLength(): number {
    return this.queue.length
  }

  registerCard(id: string, onChange: (visible: boolean) => void, measure: () => void): void {
    this.cards = this.cards.filter((c) => c.id !== id)
    this.cards.push({ id, onChange, measure, anchorTop: 0, height: 0, visible: false, measured: false })
    say('log', '注册图表卡片 ' + id + '，当前共 ' + this.cards.length + ' 张')
  }

  unregisterCard(id: string): void {
    this.cards = this.cards.filter((c) => c.id !== id)
  }

  updateCardPosition(id: string, anchorTop: number, height: number): void {
    const card = this.cards.find((c) => c.id === id)
    if (!card) return
    card.anchorTop = anchorTop
    card.height = height
    card.measured = true
    this.recomputeCard(card)
  }

  setListArea(top: number, height: number): void {
    this.listTop = top
    this.listHeight = height
    this.listAreaKnown = height > 0
    say('log', '可视区 top=' + top + ' height=' + height)
    this.recomputeVisibility()
  }

  setScrollTop(offset: number): void {
    this.scrollOffset = offset
  }

  /** Re-tells one card (by id) or every card whether it lies within the visible band. */
  recomputeVisibility(id?: string): void {
    for (const card of [...this.cards]) {
      if (id === undefined || card.id === id) this.recomputeCard(card)
    }
  }

  measureAllCards(force = false): void {
    if (this.cards.length === 0) return
    const now = this.timers.now()
    if (!force && now - this.lastMeasureAll < CHART_RENDER_LIMITS.measureThrottleMs) return
    this.lastMeasureAll = now
    for (const card of [...this.cards]) card.measure()
  }

  private recomputeCard(card: ChartCardEntry): void {
    if (!this.listAreaKnown || this.listHeight <= 0) return
    const margin = CHART_RENDER_LIMITS.bandMargin
    const p = card.anchorTop - this.scrollOffset - this.listTop
    const visible = p < this.listHeight + margin && p + card.height > -margin
    if (visible === card.visible) return
    card.visible = visible
    say('log', visible ? '图表 ' + card.id + ' 进入可视区 → 挂真实图表（可交互）' : '图表 ' + card.id + ' 离开可视区 → 回退静态位图')
    card.onChange(visible)
  }

  // ---- renderer -----------------------------------------------------------------------------

  setRenderer(handle: ChartRendererHandle | null): void {
    this.renderer = handle
    this.ready = false
    say('log', handle ? '渲染器已注册' : '渲染器已注销')
  }

  setRendererReady(flag: boolean): void {
    this.ready = flag
    if (!flag) return
    this.waitCount = 0
    this.cancelWaitTimer()
    say('log', '渲染器就绪，待渲染 ' + this.queue.length + ' 张')
    this.pumpQueue()
  }

  /** The renderer host went away: drop all work silently, keep the cache. */
  resetRenderer(): void {
    this.cancelWaitTimer()
    this.timers.clearTimeout(this.inFlightTimer)
    this.inFlightTimer = null
    this.queue = []
    this.inFlight = null
    this.cards = []
    this.listAreaKnown = false
    this.renderer = null
    this.ready = false
    this.waitCount = 0
    say('log', '渲染器已重置')
  }

  // ---- queue --------------------------------------------------------------------------------

  requestChartImage(id: string, optionJson: string, width: number, height: number, dpr: number, callback: (image: string) => void): void {
    const cached = this.cache.get(imageCacheKey(optionJson, width, height))
    if (cached) {
      say('log', '命中缓存 id=' + id)
      callback(cached)
      return
    }
    this.queue.push({ id, optionJson, width, height, dpr, attempt: 0, callback })
    say('log', '入队 id=' + id + ' 尺寸=' + width + 'x' + height + ' 排队=' + this.queue.length)
    this.pumpQueue()
  }

  pumpQueue(): void {
    if (this.inFlight) return
    if (this.queue.length === 0) {
      this.cancelWaitTimer()
      return
    }
    if (!this.renderer || !this.ready) {
      this.waitForRenderer()
      return
    }
    this.waitCount = 0
    const job = this.queue.shift() as ChartRenderTask
    this.inFlight = job
    this.inFlightStart = this.timers.now()
    job.attempt += 1
    try {
      this.renderer.call('renderToImage', { id: job.id, optionJson: job.optionJson, width: job.width, height: job.height, dpr: job.dpr })
    } catch (e) {
      say('warn', '调用 renderToImage 失败 id=' + job.id + '：' + toLogText(e))
      this.finishRender('')
      return
    }
    say('log', '开始渲染 id=' + job.id + '（第 ' + job.attempt + '/' + CHART_RENDER_LIMITS.attempts + ' 次）')
    this.inFlightTimer = this.timers.setTimeout(() => {
      this.inFlightTimer = null
      if (!this.inFlight) return
      say('warn', '渲染超时 ' + CHART_RENDER_LIMITS.inFlightMs + 'ms id=' + this.inFlight.id)
      this.finishRender('')
    }, CHART_RENDER_LIMITS.inFlightMs)
  }

  /** Ends the in-flight job; empty text is a failed attempt. */
  finishRender(image: string): void {
    this.timers.clearTimeout(this.inFlightTimer)
    this.inFlightTimer = null
    const job = this.inFlight
    this.inFlight = null
    if (!job) return
    const elapsed = this.timers.now() - this.inFlightStart
    const max = CHART_RENDER_LIMITS.attempts

    if (!image) {
      say('warn', '渲染失败 id=' + job.id + ' 第 ' + job.attempt + '/' + max + ' 次，耗时=' + elapsed + 'ms')
      if (job.attempt < max) {
        say('log', '排队重试 id=' + job.id + '（下一次为第 ' + (job.attempt + 1) + ' 次）')
        this.queue.unshift(job)
      } else {
        say('error', '放弃渲染 id=' + job.id + '，已达最大重试次数 ' + max)
        this.deliver(job, '')
      }
      this.pumpQueue()
      return
    }

    if (this.cache.size >= CHART_RENDER_LIMITS.cacheCapacity) {
      this.cache.clear()
      say('log', '图片缓存已满，整体清空')
    }
    this.cache.set(imageCacheKey(job.optionJson, job.width, job.height), image)
    say('log', '渲染成功 id=' + job.id + ' 第 ' + job.attempt + ' 次，耗时=' + elapsed + 'ms')
    this.deliver(job, image)
    this.pumpQueue()
  }

  private waitForRenderer(): void {
    if (this.waitCount >= CHART_RENDER_LIMITS.maxWaits) {
      const given = this.queue
      this.queue = []
      say('error', '渲染器等待超过 ' + CHART_RENDER_LIMITS.maxWaits + ' 次仍未就绪，放弃 ' + given.length + ' 张图')
      for (const job of given) this.deliver(job, '')
      return
    }
    this.waitCount += 1
    if (this.waitCount === 1 || this.waitCount % 10 === 0) {
      say('warn', '渲染器未就绪，等待中（第 ' + this.waitCount + ' 次），排队=' + this.queue.length)
    }
    if (this.waitTimer === null) {
      this.waitTimer = this.timers.setTimeout(() => {
        this.waitTimer = null
        this.pumpQueue()
      }, CHART_RENDER_LIMITS.waitPollMs)
    }
  }

  private cancelWaitTimer(): void {
    this.timers.clearTimeout(this.waitTimer)
    this.waitTimer = null
  }

  /** A card's failing callback must not stall the queue for everyone else. */
  private deliver(job: ChartRenderTask, image: string): void {
    try {
      job.callback(image)
    } catch (e) {
      say('warn', '图片回调执行失败 id=' + job.id + '：' + toLogText(e))
    }
  }
}

/** The process-wide registry. */
export const chartRenderRegistry = new ChartRenderRegistry()
