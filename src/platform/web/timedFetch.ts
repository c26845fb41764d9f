/*
 * Runs a fetch under a time limit and words its failures. The timer goes on until `done`, so it
 * covers reading the body too, and callers must call `done` once they finish.
 */
import type { RequestFailure } from '../types'

export const TIMEOUT = 'request:fail timeout'
export const NETWORK = 'request:fail'
export const ABORTED = 'request:fail abort'

function failureOf(err: unknown, timedOut: boolean, aborted: boolean): RequestFailure {
  // Timeout and cancel abort the same controller, so the flags tell them apart, not the error; a
  // cancel after the timeout still reads as a timeout.
  if (timedOut) return { errMsg: TIMEOUT }
  if (aborted) return { errMsg: ABORTED }
  const detail = err instanceof Error && err.message ? ' ' + err.message : ''
  return { errMsg: NETWORK + detail }
}

/** One fetch with a timeout; the controller lets a caller cancel it. */
export function timedFetch(url: string, init: RequestInit, timeout: number, controller = new AbortController()) {
  let timedOut = false
  let aborted = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  const done = () => clearTimeout(timer)
  const promise = fetch(url, { ...init, signal: controller.signal })
  return {
    promise,
    done,
    abort: () => {
      aborted = true
      controller.abort()
    },
    failure: (err: unknown) => failureOf(err, timedOut, aborted),
  }
}

