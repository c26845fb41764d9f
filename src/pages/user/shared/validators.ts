/** A mainland mobile number: 11 characters, "1" then 3–9; the other nine are the backend's to judge. */
export function isMainlandMobile(text: string): boolean {
  return text.length === 11 && /^1[3-9]/.test(text)
}

/** Exactly six digits 0–9. */
export function isSixDigitCode(text: string): boolean {
  return /^[0-9]{6}$/.test(text)
}

/**
 * Passwords lose their outer blanks as they are typed. Given to the field as its formatter, the
 * trimmed text is written back into the input as well, so a field of blanks shows itself empty
 * rather than dots over an empty value.
 */
export function trimPassword(text: string): string {
  return text.trim()
}
