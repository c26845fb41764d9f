const DELIVERED = ['mousedown', 'mouseup', 'click'] as const

/**
 * A tap acts on the page that was on top when the finger (or button) went down. When the page
 * changes between press and release (a late answer opening the next screen, say), the browser
 * would deliver the tap's mouse events and click to whatever the new page has under that point;
 * those are dropped. Clicks from the keyboard (detail 0) have no press and always pass.
 */
export function guardTapsAcrossPages(target: EventTarget, topPage: () => unknown): () => void {
  let pressedOn: { page: unknown } | null = null
  const onPress = () => {
    pressedOn = { page: topPage() }
  }
  const onDelivered = (event: Event) => {
    if ((event as MouseEvent).detail === 0) return
    const pressed = pressedOn
    if (event.type === 'click') pressedOn = null
    if (!pressed || pressed.page === topPage()) return
    event.preventDefault()
    event.stopImmediatePropagation()
  }
  target.addEventListener('pointerdown', onPress, { capture: true, passive: true })
  for (const type of DELIVERED) target.addEventListener(type, onDelivered, { capture: true })
  return () => {
    target.removeEventListener('pointerdown', onPress, { capture: true })
    for (const type of DELIVERED) target.removeEventListener(type, onDelivered, { capture: true })
  }
}
