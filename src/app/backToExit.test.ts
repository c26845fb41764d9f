/*
 * Checks the two-press exit rule on a fake clock: gaps between presses are played by advancing the
 * timers, and exits and toasts are counted.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { BackToExit, EXIT_HINT } from './backToExit'

let p: FakePlatform
let b: BackToExit
beforeEach(() => {
  p = createFakePlatform()
  b = new BackToExit()
})

describe('back twice to exit', () => {
  it.each([
    ['1500 ms apart exits', [1500], 1, 1],
    ['1999 ms apart exits', [1999], 1, 1],
    ['2000 ms apart warns again', [2000], 0, 2],
    ['2500 ms apart warns twice and stays', [2500], 0, 2],
    ['third press after a late second one exits', [2500, 1000], 1, 2],
  ])('%s', (_n, gaps, exits, toasts) => {
    // With gaps 2500 and 1000, the first press warns, the timer clears lastPress at 2000, the
    // press at 2500 warns again and the one at 3500 exits: one exit, two toasts.
    b.press()
    for (const gap of gaps) {
      p.timers.advance(gap)
      b.press()
    }
    expect(p.app.exits).toBe(exits)
    expect(p.feedback.toasts).toHaveLength(toasts)
  })

  it('warns at the bottom, and prints the press and the exit', () => {
    b.press()
    expect(p.feedback.toasts[0]).toEqual({ text: EXIT_HINT, options: { position: 'bottom', duration: 2000 } })
    p.timers.advance(100)
    b.press()
    expect(p.console.lines.map((l) => l.text)).toEqual(['App LastPageBackPress', 'App LastPageBackPress', 'App Exit'])
  })

  it('is what the last page does with a back press', () => {
    p.app.onLastPageBackPress(() => b.press())
    // With no page left to go back to, navigateBack falls through to the last-page handler.
    p.pages.pages = []
    p.pages.navigateBack()
    expect(p.feedback.lastToast).toBe('再按一次退出应用')
  })
})
