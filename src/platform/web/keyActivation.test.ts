/*
 * Checks which key presses become clicks, using one document-level handler installed for the whole
 * suite. Each case renders one element, sends it a keydown and counts the clicks it received.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { installKeyActivation } from './keyActivation'

describe('key activation of role-carrying controls', () => {
  let uninstall: () => void
  beforeAll(() => {
    uninstall = installKeyActivation(document)
    // Vitest runs a function returned from beforeAll as the teardown.
    return () => uninstall()
  })
  afterEach(() => {
    document.body.innerHTML = ''
  })

  function press(html: string, key: string, handled = false): number {
    document.body.innerHTML = html
    const el = document.body.firstElementChild as HTMLElement
    const click = vi.fn()
    el.addEventListener('click', click)
    // This listener sits on the element, so it runs before the document's handler, which then sees
    // the event already prevented.
    if (handled) el.addEventListener('keydown', (e) => e.preventDefault())
    // The event must bubble to reach the document, and be cancelable for preventDefault to
    // register.
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    return click.mock.calls.length
  }

  it.each([
    ['a cell acts on Enter', '<div role="button" tabindex="0">退出登录</div>', 'Enter', false, 1],
    ['a checkbox acts on Space', '<div role="checkbox" tabindex="0"></div>', ' ', false, 1],
    ['other keys do nothing', '<div role="button" tabindex="0"></div>', 'a', false, 0],
    ['a plain div does nothing', '<div tabindex="0"></div>', 'Enter', false, 0],
    ['a native button is left to the browser', '<button role="tab">一</button>', 'Enter', false, 0],
    ['a disabled control does nothing', '<div role="button" aria-disabled="true" tabindex="0"></div>', 'Enter', false, 0],
    ['a control that handles the key itself acts once, by itself', '<span role="button" tabindex="0"></span>', 'Enter', true, 0],
  ])('%s', (_name, html, key, handled, clicks) => {
    expect(press(html, key, handled)).toBe(clicks)
  })
})
