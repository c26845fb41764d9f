import { printLine } from './consoleLog'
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

/**
 * A message, or a function that builds it. The function runs only when the line goes somewhere,
 * so a `log` line on a hot path (every stream chunk) costs no string while its level is off.
 */
export type LogMessage = string | (() => string)

/** The text of a message, building it when it is a function. */
export function messageText(message: LogMessage): string {
  return typeof message === 'function' ? message() : message
}

/** Whether a line of this level goes anywhere: printed at the threshold, or shipped (warn, error). */
export function levelOn(level: LogLevelNumber): boolean {
  return level <= PRINT_THRESHOLD || level === LogLevel.error || level === LogLevel.warn
}

function write(level: LogLevelNumber, tag: string, message: LogMessage): void {
  try {
    if (!levelOn(level)) return
    const text = messageText(message)
    if (level <= PRINT_THRESHOLD) printLine(level === 1 ? 'error' : level === 2 ? 'warn' : 'log', ['[' + tag + '] ' + text])
    if (level === 1) remoteLogShipper.enqueue('error', tag, text)
    else if (level === 2) remoteLogShipper.enqueue('warn', tag, text)
  } catch {
    // Logging never throws to its caller.
  }
}

/** Tagged logging: `logger.error('chat', '...')`; modules log through `createScopedLogger`. */
export const logger = {
  error: (tag: string, message: LogMessage) => write(LogLevel.error, tag, message),
  warn: (tag: string, message: LogMessage) => write(LogLevel.warn, tag, message),
  log: (tag: string, message: LogMessage) => write(LogLevel.log, tag, message),
}
export type Logger = typeof logger

export interface ScopedLogger {
  error(message: LogMessage): void
  warn(message: LogMessage): void
  log(message: LogMessage): void
}

/**
 * A logger for one module: every line goes under `tag`, each message prefixed "[scope] " when
 * a scope is given (`createScopedLogger('chart', 'chart-card')` logs "[chart] [chart-card] …").
 */
export function createScopedLogger(tag: string, scope?: string): ScopedLogger {
  const prefix = scope ? '[' + scope + '] ' : ''
  const scoped = (message: LogMessage): LogMessage => (!prefix ? message : typeof message === 'function' ? () => prefix + message() : prefix + message)
  return {
    error: (message) => logger.error(tag, scoped(message)),
    warn: (message) => logger.warn(tag, scoped(message)),
    log: (message) => logger.log(tag, scoped(message)),
  }
}
