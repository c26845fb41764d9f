/** Splits "/pages/x/y?k=v" into a route path without the leading "/" and its decoded query. */
export function parsePageUrl(url: string): { path: string; query: Record<string, string> } {
  const q = url.indexOf('?')
  const rawPath = q < 0 ? url : url.slice(0, q)
  const path = rawPath.replace(/^\/+/, '')
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      // Skips the empty parts that a bare "?" or a doubled "&" leaves, so no empty key is stored.
      if (!part) continue
      const eq = part.indexOf('=')
      const k = eq < 0 ? part : part.slice(0, eq)
      // Only the first "=" separates, so "k=a=b" gives k the value "a=b".
      const v = eq < 0 ? '' : part.slice(eq + 1)
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { path, query }
}

export function formatPageUrl(path: string, query: Record<string, string>): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return '/' + path + (qs ? '?' + qs : '')
}

function safeDecode(s: string): string {
  try {
    // Plus signs become spaces before decoding, so an encoded "%2B" still comes out as a real
    // plus.
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    // A malformed escape such as "%" makes decoding throw; the raw text is kept.
    return s
  }
}
