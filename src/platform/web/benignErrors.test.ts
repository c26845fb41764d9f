/*
 * Checks that a ResizeObserver notice counts as benign only without an error object: the second
 * and third rows share one message and differ just in the error passed.
 */
import { describe, expect, it } from 'vitest'
import { isBenignBrowserError } from './benignErrors'

describe('browser notices that are not faults', () => {
  it.each([
    [null, 'ResizeObserver loop completed with undelivered notifications.', true],
    [undefined, 'ResizeObserver loop limit exceeded', true],
    [new Error('ResizeObserver loop limit exceeded'), 'ResizeObserver loop limit exceeded', false],
    [null, 'Script error.', false],
    [null, 'Uncaught TypeError: x is undefined', false],
  ])('error %s, message %s: benign %s', (error, message, benign) => {
    expect(isBenignBrowserError(error, message)).toBe(benign)
  })
})
