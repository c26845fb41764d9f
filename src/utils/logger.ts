import { platform } from '@/platform'
import { remoteLogShipper } from './loki'

export const LogLevel = { error: 1, warn: 2, log: 4 } as const
export type LogLevelNumber = (typeof LogLevel)[keyof typeof LogLevel]

/** Only errors print locally; warnings and errors are shipped whatever the threshold. */
const PRINT_THRESHOLD = 1

/** Turns any value into text for a log message. */
export function toLogText(value: unknown): string {
  if (value === undefined || value === null) return 'null'
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  if (value instanceof Error) return `${value.name}: ${value.message}`
  if (typeof value === 'object') {
    try {
      const json = JSON.stringify(value)
      if (json) return json
    } catch {
      /* fall through to the generic form */
    }
  }
  try {
    return String(value)
  } catch {
    return Object.prototype.toString.call(value)
  }
}

function write(level: LogLevelNumber, tag: string, message: string): void {
  try {
    if (level <= PRINT_THRESHOLD) {
      const line = '[' + tag + '] ' + message
      const c = platform().console
      if (level === 1) c.error(line)
      else if (level === 2) c.warn(line)
      else c.log(line)
    }
    if (level === 1) remoteLogShipper.enqueue('error', tag, message)
    else if (level === 2) remoteLogShipper.enqueue('warn', tag, message)
  } catch {
    // Logging never throws to its caller.
  }
}

/** Tagged logging: `logger.error('chat', '...')`. */
export const logger = {
  error: (tag: string, message: string) => write(LogLevel.error, tag, message),
  warn: (tag: string, message: string) => write(LogLevel.warn, tag, message),
  log: (tag: string, message: string) => write(LogLevel.log, tag, message),
}
export type Logger = typeof logger

export interface ScopedLogger {
  error(message: string): void
  warn(message: string): void
  log(message: string): void
}

/**
 * A logger for one module: every line goes under `tag`, each message prefixed "[scope] " when
 * a scope is given (`createScopedLogger('chart', 'chart-card')` logs "[chart] [chart-card] …").
 */
export function createScopedLogger(tag: string, scope?: string): ScopedLogger {
  const prefix = scope ? '[' + scope + '] ' : ''
  return {
    error: (message) => logger.error(tag, prefix + message),
    warn: (message) => logger.warn(tag, prefix + message),
    log: (message) => logger.log(tag, prefix + message),
  }
}
