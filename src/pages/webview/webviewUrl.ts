/** The page to show, or null unless it is an absolute http(s) URL (no javascript:, data:, file: …). */
export function safeWebUrl(raw: string | undefined): string | null {
  const text = (raw ?? '').trim()
  if (!text) return null
  let u: URL
  try {
    u = new URL(text)
  } catch {
    return null
  }
  return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
}
