/**
 * The keyboard's Enter ("next") key in a form field moves the focus to the form's next field
 * instead of sending the form. In the last field it is left alone, so Enter sends.
 */
export function moveToNextField(event: KeyboardEvent): void {
  if (event.key !== 'Enter') return
  const input = event.target
  if (!(input instanceof HTMLInputElement)) return
  const fields = [...(input.form?.elements ?? [])].filter((el): el is HTMLInputElement => el instanceof HTMLInputElement && !el.readOnly && el.tabIndex >= 0)
  const next = fields[fields.indexOf(input) + 1]
  if (!next) return
  event.preventDefault()
  next.focus()
}
