// Reads the design tokens (src/styles/tokens.css) outside the browser: for the build, which
// takes the app's colours for its icons and manifest, and for the tests that check them.

/** The custom properties declared by the first rule whose selector is exactly `selector`. */
export function ruleDeclarations(css: string, selector: string): Record<string, string> {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '')
  const at = text.indexOf(selector + ' {')
  if (at < 0) throw new Error('design tokens: no rule ' + selector)
  const body = text.slice(text.indexOf('{', at) + 1, text.indexOf('}', at))
  return Object.fromEntries([...body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]))
}

/** The light set, and the dark set over it. */
export function tokenSets(css: string): { light: Record<string, string>; dark: Record<string, string> } {
  const light = ruleDeclarations(css, ':root')
  return { light, dark: { ...light, ...ruleDeclarations(css, ":root[data-theme='dark']") } }
}
