import type { WebViewHandle, WorkerHandle } from '@/platform'
import { chartRenderRegistry, type ChartRenderRegistry } from '@/charts/chartRenderRegistry'
import { renderLog } from '@/charts/chartRenderShared'
import { toLogText } from '@/utils/logger'

/** A message as it goes into the log: up to 160 characters as is, a longer one cut with its length. */
export function shortenForLog(text: string, max = 160): string {
  return text.length <= max ? text : text.slice(0, max) + '...(len=' + text.length + ')'
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/**
 * The renderer host's rules: registers its web view with the render queue on each load and
 * turns the chart worker's messages into queue events. The view that owns the worker feeds it.
 */
export class ChartRendererHost {
  private view: WebViewHandle | null = null

  constructor(
    private readonly registry: ChartRenderRegistry = chartRenderRegistry,
    /** Runs a step after the next layout pass. */
    private readonly afterLayout: (fn: () => void) => void = (fn) => void Promise.resolve().then(fn),
  ) {}

  attach(view: WebViewHandle): void {
    this.view = view
  }

  onLoad(): void {
    if (!this.view) {
      renderLog.warn('web-view 加载完成但引用为空，稍后重试注册')
      this.afterLayout(() => {
        if (this.view) this.register(this.view)
      })
      return
    }
    this.register(this.view)
  }

  /** The page posted; only the first message of the event counts. */
  onMessage(messages: unknown[] | undefined | null): void {
    try {
      if (!Array.isArray(messages) || messages.length === 0) return
      const first = messages[0]
      const text = typeof first === 'string' ? first : (JSON.stringify(first) ?? '')
      if (!text) {
        renderLog.warn('收到空的网页消息')
        return
      }
      renderLog.log(() => '收到网页消息：' + shortenForLog(text))
      let msg: unknown
      try {
        msg = JSON.parse(text)
      } catch (e) {
        renderLog.warn('消息解析失败：' + toLogText(e))
        return
      }
      if (msg === null) {
        renderLog.warn('消息解析结果为空')
        return
      }
      const m = (typeof msg === 'object' ? msg : {}) as Record<string, unknown>
      this.dispatch(textOf(m.type), m, text)
    } catch (e) {
      renderLog.warn('解析 message 事件失败：' + toLogText(e))
    }
  }

  /** The host goes away: the queue is dropped without calling back. */
  destroy(): void {
    const view = this.view
    this.view = null
    try {
      view?.dispose()
    } catch {
      /* the frame is gone either way */
    }
    this.registry.resetRenderer()
  }

  /** The renderer failed to load or run: the job in flight, if any, counts as failed. */
  rendererFailed(reason: string): void {
    renderLog.warn('渲染器出错：' + reason)
    if (this.registry.inFlightId !== undefined) this.registry.finishRender('')
  }

  private register(view: WebViewHandle): void {
    this.registry.setRenderer(view)
    this.registry.setRendererReady(true)
  }

  private dispatch(type: string, m: Record<string, unknown>, text: string): void {
    switch (type) {
      case 'log':
        renderLog.log(() => '[网页] ' + textOf(m.message))
        return
      case 'ready':
        renderLog.log(() => '渲染器就绪：' + textOf(m.message))
        this.registry.setRendererReady(true)
        return
      case 'rendered': {
        const id = textOf(m.id)
        const dataURL = textOf(m.dataURL)
        const current = this.registry.inFlightId
        if (current === undefined) {
          renderLog.warn('收到渲染结果但没有在途任务，丢弃 id=' + id)
        } else if (current !== id) {
          renderLog.warn('收到过期渲染结果，丢弃 id=' + id + '，当前 id=' + current)
        } else if (!dataURL) {
          renderLog.warn('渲染器返回空图片 id=' + id)
          this.registry.finishRender('')
        } else {
          renderLog.log(() => '渲染器返回图片 id=' + id)
          this.registry.finishRender(dataURL)
        }
        return
      }
      case 'error':
        // Whatever job is in flight has failed; the page answers one call at a time.
        renderLog.warn('渲染器报错 id=' + textOf(m.id) + '：' + textOf(m.message))
        this.registry.finishRender('')
        return
      default:
        renderLog.warn('未识别的网页消息类型：' + text.slice(0, 120))
    }
  }
}

/**
 * The chart worker as the queue's one renderer. It starts with the first drawing asked of it, so
 * the charting engine loads when the first chart is near rather than with the screen; one that
 * failed to load or run is started afresh for the next drawing.
 */
export function lazyWorkerRenderer(start: () => WorkerHandle, host: ChartRendererHost): WebViewHandle {
  let worker: WorkerHandle | null = null
  return {
    call(fn, arg) {
      if (!worker) {
        const started = start()
        worker = started
        started.listen(
          (data) => host.onMessage([data]),
          (reason) => {
            if (worker === started) worker = null
            started.terminate()
            host.rendererFailed(reason)
          },
        )
      }
      worker.postMessage({ call: fn, arg })
    },
    dispose() {
      worker?.terminate()
      worker = null
    },
  }
}
