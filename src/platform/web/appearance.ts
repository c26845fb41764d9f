/*
 * Reads the system's colour preference through a media query and puts the chosen scheme on the
 * document root. Bar colour and token values come from the root's computed style, so they follow
 * whichever scheme was applied last.
 */
import type { Appearance, ColorScheme } from '../types'

const DARK_QUERY = '(prefers-color-scheme: dark)'

const darkQuery = (): MediaQueryList | null => (typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null)

/** The root's data-theme picks the token set; the theme-color meta tints the browser's bars. */
export const webAppearance: Appearance = {
  systemScheme(): ColorScheme {
    return darkQuery()?.matches ? 'dark' : 'light'
  },
  onSystemSchemeChange(listener) {
    const q = darkQuery()
    // Without matchMedia there is nothing to watch, but the caller still gets a function to call.
    if (!q) return () => {}
    const fn = (e: MediaQueryListEvent) => listener(e.matches ? 'dark' : 'light')
    q.addEventListener('change', fn)
    return () => q.removeEventListener('change', fn)
  },
  applyScheme(scheme) {
    const root = document.documentElement
    root.dataset.theme = scheme
    // Read after the attribute is set, otherwise this would be the previous scheme's colour.
    const bar = getComputedStyle(root).getPropertyValue('--color-surface').trim()
    if (!bar) return
    for (const meta of document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')) meta.content = bar
  },
  tokenValues(names) {
    const style = getComputedStyle(document.documentElement)
    return Object.fromEntries(names.map((n) => [n, style.getPropertyValue(n).trim()])) as Record<(typeof names)[number], string>
  },
}
