// The local console's plain diagnostic lines: printed on the device, never shipped (only what
// goes through `logger` reaches the collector). With this and the logger, nothing above the
// platform calls the console itself.
import { platform } from '@/platform'

export interface ConsoleLogger {
  error(...args: unknown[]): void
  warn(...args: unknown[]): void
  log(...args: unknown[]): void
}

type Severity = keyof ConsoleLogger

/** Prints one line at the severity given; the arguments go to the console as they are. */
export function printLine(severity: Severity, args: unknown[]): void {
  platform().console[severity](...args)
}

/**
 * The console lines of one module; with a scope, each line starts "[scope] " (a first text
 * argument takes it in front, so `print.log('已记录', x)` prints "[scope] 已记录" and `x`).
 */
export function createConsoleLogger(scope?: string): ConsoleLogger {
  const prefix = scope ? '[' + scope + '] ' : ''
  const line = (args: unknown[]): unknown[] => {
    if (!prefix) return args
    return typeof args[0] === 'string' ? [prefix + args[0], ...args.slice(1)] : [prefix.trimEnd(), ...args]
  }
  return {
    error: (...args) => printLine('error', line(args)),
    warn: (...args) => printLine('warn', line(args)),
    log: (...args) => printLine('log', line(args)),
  }
}
