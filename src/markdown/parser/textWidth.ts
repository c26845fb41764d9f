// Single-line width estimate shared by the parse service (cell widths) and the table layout.

/** True for a UTF-16 unit drawn about one font size wide (CJK, Hangul, kana, full-width forms). */
export function isWideUnit(code: number): boolean {
  return (
    (code >= 0x4e00 && code <= 0x9fff) ||
    (code >= 0x3000 && code <= 0x303f) ||
    (code >= 0xff00 && code <= 0xffef) ||
    (code >= 0x1100 && code <= 0x11ff) ||
    (code >= 0xac00 && code <= 0xd7af) ||
    (code >= 0x3040 && code <= 0x309f) ||
    (code >= 0x30a0 && code <= 0x30ff)
  )
}

/** Width in px of `text` at `fontSize` px: one font size per wide unit, 0.55 font sizes per other unit. */
export function estimateTextWidth(text: string, fontSize: number): number {
  let wide = 0
  for (let i = 0; i < text.length; i++) if (isWideUnit(text.charCodeAt(i))) wide++
  return wide * fontSize + (text.length - wide) * 0.55 * fontSize
}
