// The render queue: one off-screen renderer draws one chart at a time, with a time limit,
// retries and a small image cache; jobs wait while the renderer is not ready.
import { platform, type TimerHandle } from '@/platform'
import { toLogText } from '@/utils/logger'
import { CHART_RENDER_LIMITS, imageCacheKey, renderLog } from './chartRenderShared'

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

export class ChartRenderQueue {
  private renderer: ChartRendererHandle | null = null
  private ready = false
  private waitCount = 0
  private waitTimer: TimerHandle | null = null
  private queue: ChartRenderTask[] = []
  private inFlight: ChartRenderTask | null = null
  private inFlightStart = 0
  private inFlightTimer: TimerHandle | null = null
  private readonly cache = new Map<string, string>()

  private get timers() {
    return platform().timers
  }

  /** Id of the job the renderer is drawing, to match its answers against. */
  get inFlightId(): string | undefined {
    return this.inFlight?.id
  }

  get queueLength(): number {
    return this.queue.length
  }

  setRenderer(handle: ChartRendererHandle | null): void {
    this.renderer = handle
    this.ready = false
    renderLog.log(() => handle ? '渲染器已注册' : '渲染器已注销')
  }

  setRendererReady(flag: boolean): void {
    this.ready = flag
    if (!flag) return
    this.waitCount = 0
    this.cancelWaitTimer()
    renderLog.log(() => '渲染器就绪，待渲染 ' + this.queue.length + ' 张')
    this.pumpQueue()
  }

  /** Drops all work without calling back and forgets the renderer; the cache stays. */
  reset(): void {
    this.cancelWaitTimer()
    this.timers.clearTimeout(this.inFlightTimer)
    this.inFlightTimer = null
    this.queue = []
    this.inFlight = null
    this.renderer = null
    this.ready = false
    this.waitCount = 0
  }

  /** Forgets the images drawn so far as well. */
  clearCache(): void {
    this.cache.clear()
  }

  requestChartImage(job: ChartRenderJob, callback: (image: string) => void): void {
    const { id, optionJson, width, height, dpr } = job
    const cached = this.cache.get(imageCacheKey(optionJson, width, height))
    if (cached) {
      renderLog.log(() => '命中缓存 id=' + id)
      callback(cached)
      return
    }
    this.queue.push({ id, optionJson, width, height, dpr, attempt: 0, callback })
    renderLog.log(() => '入队 id=' + id + ' 尺寸=' + width + 'x' + height + ' 排队=' + this.queue.length)
    this.pumpQueue()
  }

  /**
   * A card that went away takes its queued jobs with it, so a long list scrolled past does not
   * keep the renderer busy with charts no one will see. A job already in flight finishes.
   */
  cancelChartImage(id: string): void {
    const before = this.queue.length
    this.queue = this.queue.filter((job) => job.id !== id)
    if (this.queue.length !== before) renderLog.log(() => '撤销排队 id=' + id + ' 排队=' + this.queue.length)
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
      renderLog.warn('调用 renderToImage 失败 id=' + job.id + '：' + toLogText(e))
      this.finishRender('')
      return
    }
    renderLog.log(() => '开始渲染 id=' + job.id + '（第 ' + job.attempt + '/' + CHART_RENDER_LIMITS.attempts + ' 次）')
    this.inFlightTimer = this.timers.setTimeout(() => {
      this.inFlightTimer = null
      if (!this.inFlight) return
      renderLog.warn('渲染超时 ' + CHART_RENDER_LIMITS.inFlightMs + 'ms id=' + this.inFlight.id)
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
      renderLog.warn('渲染失败 id=' + job.id + ' 第 ' + job.attempt + '/' + max + ' 次，耗时=' + elapsed + 'ms')
      if (job.attempt < max) {
        renderLog.log(() => '排队重试 id=' + job.id + '（下一次为第 ' + (job.attempt + 1) + ' 次）')
        this.queue.unshift(job)
      } else {
        renderLog.error('放弃渲染 id=' + job.id + '，已达最大重试次数 ' + max)
        this.deliver(job, '')
      }
      this.pumpQueue()
      return
    }

    if (this.cache.size >= CHART_RENDER_LIMITS.cacheCapacity) {
      this.cache.clear()
      renderLog.log('图片缓存已满，整体清空')
    }
    this.cache.set(imageCacheKey(job.optionJson, job.width, job.height), image)
    renderLog.log(() => '渲染成功 id=' + job.id + ' 第 ' + job.attempt + ' 次，耗时=' + elapsed + 'ms')
    this.deliver(job, image)
    this.pumpQueue()
  }

  private waitForRenderer(): void {
    if (this.waitCount >= CHART_RENDER_LIMITS.maxWaits) {
      const given = this.queue
      this.queue = []
      renderLog.error('渲染器等待超过 ' + CHART_RENDER_LIMITS.maxWaits + ' 次仍未就绪，放弃 ' + given.length + ' 张图')
      for (const job of given) this.deliver(job, '')
      return
    }
    this.waitCount += 1
    if (this.waitCount === 1 || this.waitCount % 10 === 0) {
      renderLog.warn('渲染器未就绪，等待中（第 ' + this.waitCount + ' 次），排队=' + this.queue.length)
    }
    // One poll at a time: stacked timers would use up the waits several times as fast.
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
      renderLog.warn('图片回调执行失败 id=' + job.id + '：' + toLogText(e))
    }
  }
}
