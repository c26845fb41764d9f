// What the render queue and the visibility registry share: limits, the cache key, the log line.
import { createScopedLogger } from '@/utils/logger'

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

/** Every line of the queue, the registry and the renderer host: tag "chart", prefix "[chart-render]". */
export const renderLog = createScopedLogger('chart', 'chart-render')
