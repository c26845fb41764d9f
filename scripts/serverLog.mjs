// The backend logs JSON lines (pino); `npm start` shows them to a person as one readable line
// each: time, level, message, an error's message and where it was thrown, other fields inline.
import { createInterface } from 'node:readline'
import { prettyFactory } from 'pino-pretty'

/** "at fn (file:line:col)" of the innermost frame of a stack, or '' without one. */
function thrownAt(stack) {
  const frame = typeof stack === 'string' ? stack.split('\n').find((l) => /^\s+at /.test(l)) : undefined
  return frame ? ` (${frame.trim()})` : ''
}

/** A function from one log line to its readable form (ending in a newline); other text passes as is. */
export function readableLogLine({ colorize = false } = {}) {
  return prettyFactory({
    colorize,
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,err',
    messageFormat: (log, messageKey) => {
      const err = log.err
      const text = String(log[messageKey] ?? '')
      if (!err || typeof err !== 'object') return text
      return `${text}: ${err.message ?? ''}${thrownAt(err.stack)}`
    },
  })
}

/** Writes each line of `input` to `output` in its readable form. */
export function pipeReadableLog(input, output, options) {
  const format = readableLogLine(options)
  createInterface({ input, crlfDelay: Infinity }).on('line', (line) => output.write(format(line)))
}
