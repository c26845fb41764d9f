// What the render queue and the visibility registry share: limits, the cache key, the log line.
import { logger } from '@/utils/logger'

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
/** Every line of the queue and the registry: tag "chart", prefix "[chart-render]". */
export const sayRender = (level: Level, text: string) => logger[level]('chart', '[chart-render] ' + text)
