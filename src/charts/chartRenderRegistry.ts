// The process-wide service between the chart cards and the one hidden renderer: the render queue
// (chartRenderQueue.ts) and the visibility registry (chartVisibility.ts) behind one object, so a
// card, the renderer host and the chat screen each call the part they need by its usual name.
import { ChartRenderQueue, type ChartRendererHandle, type ChartRenderJob } from './chartRenderQueue'
import { renderLog } from './chartRenderShared'
import { ChartVisibilityRegistry } from './chartVisibility'
import { onServicesReset } from '@/utils/appServices'

export { CHART_RENDER_LIMITS, imageCacheKey } from './chartRenderShared'
export type { ChartRenderJob, ChartRendererHandle, ChartRenderTask } from './chartRenderQueue'
export type { ChartCardEntry } from './chartVisibility'

export class ChartRenderRegistry {
  readonly queue = new ChartRenderQueue()
  readonly visibility = new ChartVisibilityRegistry()

  // ---- cards and the list (visibility registry) ---------------------------------------------

  nextCardId(): string {
    return this.visibility.nextCardId()
  }
  get scrollTop(): number {
    return this.visibility.scrollTop
  }
  registerCard(id: string, onChange: (visible: boolean) => void, measure: () => void): void {
    this.visibility.registerCard(id, onChange, measure)
  }
  unregisterCard(id: string): void {
    this.visibility.unregisterCard(id)
  }
  updateCardPosition(id: string, anchorTop: number, height: number): void {
    this.visibility.updateCardPosition(id, anchorTop, height)
  }
  setListArea(top: number, height: number): void {
    this.visibility.setListArea(top, height)
  }
  setScrollTop(offset: number): void {
    this.visibility.setScrollTop(offset)
  }
  recomputeVisibility(id?: string): void {
    this.visibility.recomputeVisibility(id)
  }
  measureAllCards(force = false): void {
    this.visibility.measureAllCards(force)
  }

  // ---- images (render queue) ----------------------------------------------------------------

  get inFlightId(): string | undefined {
    return this.queue.inFlightId
  }
  get queueLength(): number {
    return this.queue.queueLength
  }
  requestChartImage(job: ChartRenderJob, callback: (image: string) => void): void {
    this.queue.requestChartImage(job, callback)
  }
  cancelChartImage(id: string): void {
    this.queue.cancelChartImage(id)
  }
  setRenderer(handle: ChartRendererHandle | null): void {
    this.queue.setRenderer(handle)
  }
  setRendererReady(flag: boolean): void {
    this.queue.setRendererReady(flag)
  }
  finishRender(image: string): void {
    this.queue.finishRender(image)
  }
  pumpQueue(): void {
    this.queue.pumpQueue()
  }

  clearCache(): void {
    this.queue.clearCache()
  }

  /** The renderer host went away: drop all work and cards silently, keep the cache. */
  resetRenderer(): void {
    this.queue.reset()
    this.visibility.reset()
    renderLog.log('渲染器已重置')
  }
}

/** The process-wide registry; the services' single reset puts it back to its first state, cache included. */
export const chartRenderRegistry = new ChartRenderRegistry()
onServicesReset(() => {
  chartRenderRegistry.resetRenderer()
  chartRenderRegistry.clearCache()
})
