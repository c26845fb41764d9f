// Modal overlays (drawer, sheets, dialogs, the user centre): while one is open the rest of the
// page is inert, so focus, taps and screen readers stay in it; Tab wraps around inside it, Escape
// closes it where closing is allowed, and focus goes back to what opened it.
import { onBeforeUnmount, onMounted, toValue, watch, type MaybeRefOrGetter } from 'vue'
import type { OverlayProps } from 'vant'

export interface ModalOptions {
  /** Closes the overlay; without it Escape does nothing (a question that must be answered). */
  onEscape?: () => void
  /** Where focus goes back to; by default what had it when the overlay was held. */
  returnFocusTo?: HTMLElement | null
  /**
   * Where focus starts: the first control, or the overlay itself, so a screen reader reads a
   * long question from its title and a stray Enter picks nothing.
   */
  initialFocus?: 'first' | 'self'
}

interface Held {
  el: HTMLElement
  onEscape?: () => void
}

/** Open overlays, the newest last: keys go to the newest only. */
const stack: Held[] = []

const FOCUSABLE = 'a[href], button, input:not([type="hidden"]), select, textarea, iframe, summary, [contenteditable]:not([contenteditable="false"]), [tabindex]'

/** Laid out and not hidden (a covered page is hidden, not removed). */
const shown = (el: HTMLElement) => el.isConnected && (typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true }))

/** The controls inside `root` that Tab stops at, in document order. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      !el.closest('[inert]') &&
      shown(el),
  )
}

function onKeydown(event: KeyboardEvent): void {
  // An overlay left open on a covered page (the user centre under the screen it opened) does not
  // take the keys of the page on top.
  const top = stack.findLast((h) => shown(h.el))
  if (!top) return
  if (event.key === 'Escape') {
    // Only this listener answers, so a widget's own Escape handling cannot close it twice.
    event.stopPropagation()
    if (!top.onEscape) return
    event.preventDefault()
    top.onEscape()
    return
  }
  if (event.key !== 'Tab') return
  const stops = tabStops(top.el)
  const active = document.activeElement
  if (stops.length === 0) {
    event.preventDefault()
    top.el.focus({ preventScroll: true })
    return
  }
  const [first, last] = [stops[0], stops[stops.length - 1]]
  const inside = active instanceof HTMLElement && top.el.contains(active)
  if (event.shiftKey && (!inside || active === first || active === top.el)) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && (!inside || active === last || active === top.el)) {
    event.preventDefault()
    first.focus()
  }
}

/** A dimmed backdrop: Vant's, or one marked `data-modal-backdrop`. */
function isBackdrop(el: HTMLElement): boolean {
  return el.classList.contains('van-overlay') || el.hasAttribute('data-modal-backdrop')
}

/** The element with focus, if any (not the page itself). */
export function focusedElement(): HTMLElement | null {
  const active = document.activeElement
  return active instanceof HTMLElement && active !== document.body ? active : null
}

/** Makes `el` modal until the returned function is called. */
export function holdModal(el: HTMLElement, options: ModalOptions = {}): () => void {
  const opener = options.returnFocusTo !== undefined ? options.returnFocusTo : focusedElement()
  // Everything beside the overlay and its ancestors goes inert; live regions keep speaking, and
  // the overlay's backdrop still takes the tap that closes it.
  const madeInert: HTMLElement[] = []
  for (let node: HTMLElement = el; node !== document.body && node.parentElement; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.hasAttribute('inert') || sibling.hasAttribute('aria-live') || isBackdrop(sibling)) continue
      sibling.setAttribute('inert', '')
      madeInert.push(sibling)
    }
  }
  const held: Held = { el, onEscape: options.onEscape }
  if (stack.length === 0) document.addEventListener('keydown', onKeydown, true)
  stack.push(held)
  if (!el.contains(document.activeElement)) {
    const first = options.initialFocus === 'self' ? undefined : tabStops(el)[0]
    if (first) first.focus({ preventScroll: true })
    else {
      if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
      el.focus({ preventScroll: true })
    }
  }

  let released = false
  return () => {
    if (released) return
    released = true
    stack.splice(stack.indexOf(held), 1)
    if (stack.length === 0) document.removeEventListener('keydown', onKeydown, true)
    for (const m of madeInert) m.removeAttribute('inert')
    if (opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true })
  }
}

/**
 * Holds the element `target` gives (or the one its selector finds: a widget's popup the view has
 * no ref to) as modal while `open` is true, checked after the DOM has updated, so an overlay shown
 * by v-if or v-show is there; lets go when it closes or the component goes away.
 */
export function useModal(target: string | (() => HTMLElement | null | undefined), open: MaybeRefOrGetter<boolean>, options: ModalOptions = {}): void {
  let release: (() => void) | undefined
  // By selector, the newest match: a page further down the stack may hold an older one.
  const find = typeof target === 'string' ? () => [...document.querySelectorAll<HTMLElement>(target)].at(-1) : target
  const sync = () => {
    if (!toValue(open)) {
      release?.()
      release = undefined
    } else if (!release) {
      const el = find()
      if (el) release = holdModal(el, options)
    }
  }
  watch(() => toValue(open), sync, { flush: 'post' })
  onMounted(sync)
  onBeforeUnmount(() => {
    release?.()
    release = undefined
  })
}

/**
 * Holds the newest popup matching `selector` (a widget opened by a call, with no ref to it) as
 * modal once it is drawn, until `settled` or until the widget hides it by itself (Vant closes a
 * dialog on the back key without answering). Escape runs `onEscape` with the popup.
 */
export function holdPopup(selector: string, onEscape: (el: HTMLElement) => void, settled?: Promise<unknown>): void {
  // Taken now: by the time the popup is drawn, it has focus itself.
  const opener = focusedElement()
  setTimeout(() => {
    // The newest: the one before may still be leaving.
    const el = [...document.querySelectorAll<HTMLElement>(selector)].at(-1)
    if (!el) return
    const release = holdModal(el, { returnFocusTo: opener, onEscape: () => onEscape(el) })
    const hidden = new MutationObserver(() => {
      if (el.style.display === 'none' || !el.isConnected) letGo()
    })
    const letGo = () => {
      hidden.disconnect()
      release()
    }
    hidden.observe(el, { attributes: true, attributeFilter: ['style'] })
    void settled?.finally(letGo)
  }, 0)
}

/** For Vant popups: the dimmed backdrop is a plain surface, not an unnamed button in the tab order. */
// Attributes rather than props of the overlay, hence the cast.
export const PLAIN_OVERLAY = { role: undefined, tabindex: undefined } as unknown as Partial<OverlayProps>
