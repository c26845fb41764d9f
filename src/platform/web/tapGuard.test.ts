/*
 * Plays taps as lists of named steps against the guard on a bare event target, with a number
 * standing for the top page, and compares the events that get past it.
 */
import { describe, expect, it } from 'vitest'
import { guardTapsAcrossPages } from './tapGuard'

/** Plays a press, page changes and deliveries on a fresh target; answers which deliveries arrived. */
function play(steps: string[]): string[] {
  const target = new EventTarget()
  let page = 1
  // The guard is added before the recording listeners, so when it stops an event on this same
  // target they do not hear it.
  guardTapsAcrossPages(target, () => page)
  const arrived: string[] = []
  for (const type of ['mousedown', 'mouseup', 'click']) target.addEventListener(type, () => arrived.push(type))
  for (const step of steps) {
    if (step === 'open next page') page++
    else if (step === 'press') target.dispatchEvent(new Event('pointerdown'))
    else if (step === 'key click') target.dispatchEvent(new MouseEvent('click', { detail: 0 }))
    else target.dispatchEvent(new MouseEvent(step, { detail: 1 }))
  }
  return arrived
}

describe('taps across a page change', () => {
  // Each row is a name, the steps and the deliveries expected. In the third the one click that
  // arrives is the keyboard's: it leaves the press on page 1 in place, so the later mouse click on
  // page 2 is dropped.
  it.each([
    ['a tap on one page', ['press', 'mousedown', 'mouseup', 'click'], ['mousedown', 'mouseup', 'click']],
    ['a tap whose page changed before it ended', ['press', 'open next page', 'mousedown', 'mouseup', 'click'], []],
    ['a keyboard click between press and release keeps the press', ['press', 'key click', 'open next page', 'click'], ['click']],
    ['the next tap, made on the new page', ['press', 'open next page', 'click', 'press', 'click'], ['click']],
    ['a keyboard click after a page change', ['press', 'open next page', 'key click'], ['click']],
  ])('%s', (_name, steps, arrived) => {
    expect(play(steps)).toEqual(arrived)
  })
})
