/** The parts of a keydown the send rule reads. */
export interface SendKeyEvent {
  key: string
  keyCode?: number
  shiftKey?: boolean
  isComposing?: boolean
}

/** Key code browsers report for keys an input method is handling. */
const IME_KEY_CODE = 229

/**
 * Whether a keydown in the message box sends. Enter sends; Shift+Enter makes a new line; an Enter that commits an input method's composition never sends —
 * browsers flag it with `isComposing` or key code 229, and `composing` covers the ones that
 * report neither between compositionstart and compositionend.
 */
export function isSendKey(e: SendKeyEvent, composing = false): boolean {
  if (e.key !== 'Enter') return false
  if (composing || e.isComposing || e.keyCode === IME_KEY_CODE) return false
  return !e.shiftKey
}
