// Widgets drawn as a div with a role (Vant's cells, checkboxes and radios, the code block's copy
// control) take a tap but no key. Enter and Space act on them as they do on a native button.

const ACTIVATED_ROLES = new Set(['button', 'checkbox', 'radio', 'tab', 'menuitem', 'option', 'switch', 'link'])
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY'])

function onKeydown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.repeat || (event.key !== 'Enter' && event.key !== ' ')) return
  const el = event.target
  if (!(el instanceof HTMLElement) || NATIVE.has(el.tagName) || el.isContentEditable) return
  if (!ACTIVATED_ROLES.has(el.getAttribute('role') ?? '') || el.getAttribute('aria-disabled') === 'true') return
  // Space would scroll the page; neither key should reach a form behind the control.
  event.preventDefault()
  el.click()
}

/** Lets Enter and Space act on every role-carrying control of `doc`. */
export function installKeyActivation(doc: Document): () => void {
  doc.addEventListener('keydown', onKeydown)
  return () => doc.removeEventListener('keydown', onKeydown)
}
