/*
 * Checks modal holding against a real DOM: which elements go inert, where focus lands, how Tab and
 * Escape behave, and that letting go restores it all. The first two suites build the DOM by hand;
 * the last mounts a small Vue component. The stack of held overlays lives in the module under test
 * and outlasts a single test, so each test has to let go of what it holds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { holdModal, holdPopup, useModal } from './modal'

/** A page: a button that opens things, a live region, and a host the overlays go into. */
function page() {
  // The header and `beside` stand next to the overlay or its ancestors and should go inert. The
  // last three elements are the exceptions: a live region and both kinds of backdrop.
  document.body.innerHTML = `
    <div id="app"><header><button id="opener">打开</button></header><main id="host"><p id="beside">正文</p></main></div>
    <div id="live" aria-live="polite"></div><div id="backdrop" data-modal-backdrop></div><div id="vant" class="van-overlay"></div>`
  const overlay = document.createElement('div')
  overlay.innerHTML = '<button id="first">一</button><input id="middle"><button id="last">三</button>'
  document.getElementById('host')!.append(overlay)
  // Focused before any hold, because the hold remembers the focused element as the place to return
  // to.
  document.getElementById('opener')!.focus()
  return overlay
}

const byId = (id: string) => document.getElementById(id)!
/**
 * A synthetic key does not move focus by itself, so any change seen after it comes from the
 * module's key handler. It must be cancelable for `preventDefault` to take effect.
 */
const press = (key: string, shiftKey = false) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }))
/**
 * Falls back to the tag name for elements without an id, which is why the header shows up as
 * "header".
 */
const inert = () => [...document.querySelectorAll('[inert]')].map((e) => e.id || e.tagName.toLowerCase())

afterEach(() => {
  // Clears the elements only; held overlays and the key listener are released by the tests
  // themselves.
  document.body.innerHTML = ''
})

describe('holdModal', () => {
  it('makes all beside the overlay inert (live regions and backdrops aside), focuses into it, and undoes both when let go', () => {
    const overlay = page()
    const release = holdModal(overlay)
    expect(inert().sort()).toEqual(['beside', 'header'])
    expect(document.activeElement).toBe(byId('first'))
    release()
    expect(inert()).toEqual([])
    expect(document.activeElement).toBe(byId('opener'))
  })

  it('can start on the overlay itself, which Tab then leaves for its first control', () => {
    const overlay = page()
    const release = holdModal(overlay, { initialFocus: 'self' })
    expect(document.activeElement).toBe(overlay)
    // The overlay itself has focus here, not one of its controls, so the handler sends Tab to the
    // first stop.
    press('Tab')
    expect(document.activeElement).toBe(byId('first'))
    release()
  })

  it.each([
    ['Tab on the last control', 'last', false, 'first'],
    ['Shift+Tab on the first control', 'first', true, 'last'],
  ])('%s wraps around inside the overlay', (_name, from, shift, to) => {
    const release = holdModal(page())
    // Set by hand, since the hold starts on the first control and one case begins at the last.
    byId(from).focus()
    press('Tab', shift)
    expect(document.activeElement).toBe(byId(to))
    release()
  })

  it('Escape closes the newest overlay only, and one that must be answered stays', () => {
    const outer = page()
    const closeOuter = vi.fn()
    const releaseOuter = holdModal(outer, { onEscape: closeOuter })
    const inner = document.createElement('div')
    inner.innerHTML = '<button id="inner">确定</button>'
    // Nested in the outer overlay, so holding it makes the outer's own controls inert until it is
    // released.
    outer.append(inner)
    // Held without `onEscape`, so Escape is swallowed here and does not reach the outer overlay.
    const releaseInner = holdModal(inner)
    expect(document.activeElement).toBe(byId('inner'))
    press('Escape')
    expect(closeOuter).not.toHaveBeenCalled()
    releaseInner()
    press('Escape')
    expect(closeOuter).toHaveBeenCalledTimes(1)
    releaseOuter()
  })
})

describe('holdPopup', () => {
  it('holds the newest popup a call drew, hands Escape to it, and lets go once the widget hides it', async () => {
    page()
    const older = document.createElement('div')
    older.className = 'sheet'
    const newer = document.createElement('div')
    newer.className = 'sheet'
    newer.innerHTML = '<button id="cancel">取消</button>'
    document.body.append(older, newer)
    const escaped: HTMLElement[] = []
    holdPopup('.sheet', (el) => escaped.push(el))
    // The hold starts in a zero-delay timer; this one is queued after it, so the popup is held by
    // the time the wait ends.
    await new Promise((r) => setTimeout(r, 0))
    expect(document.activeElement).toBe(byId('cancel'))
    // Both popups match the selector. The last in document order counts as newest, and the older
    // one goes inert like any other sibling.
    expect(older.hasAttribute('inert')).toBe(true)
    press('Escape')
    // Escape only reports the popup; the hold stays until the widget hides it.
    expect(escaped).toEqual([newer])
    newer.style.display = 'none'
    // The style change is seen by a MutationObserver, whose callback runs before this timer, so
    // the release is done by then.
    await new Promise((r) => setTimeout(r, 0))
    expect(inert()).toEqual([])
    expect(document.activeElement).toBe(byId('opener'))
  })
})

describe('useModal', () => {
  it('holds an overlay shown by v-if while it is open and gives focus back when it closes', async () => {
    const open = ref(false)
    const Host = defineComponent({
      setup() {
        const box = ref<HTMLElement | null>(null)
        useModal(() => box.value, open, { onEscape: () => (open.value = false) })
        return () => h('div', [h('button', { id: 'opener' }, '打开'), open.value ? h('div', { ref: box, id: 'sheet' }, [h('button', { id: 'inside' }, '一')]) : null])
      },
    })
    // Attached to the document because focus does not work on detached elements.
    const w = mount(Host, { attachTo: document.body })
    byId('opener').focus()
    open.value = true
    // The watcher runs after the DOM update, so the overlay exists and is held once this tick is
    // over.
    await nextTick()
    expect(document.activeElement).toBe(byId('inside'))
    expect(byId('opener').hasAttribute('inert')).toBe(true)
    press('Escape')
    // Escape only sets `open` to false; removing the overlay and giving focus back follow in the
    // next update.
    await nextTick()
    expect(w.find('#sheet').exists()).toBe(false)
    expect(byId('opener').hasAttribute('inert')).toBe(false)
    expect(document.activeElement).toBe(byId('opener'))
    w.unmount()
  })
})
