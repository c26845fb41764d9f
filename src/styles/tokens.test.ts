// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ruleDeclarations, tokenSets } from '../../scripts/designTokens'

// The colour pairs the screens and views draw, checked on the token values themselves, so a
// token edit that makes body text hard to read fails here rather than on someone's phone.

const css = readFileSync(join(__dirname, 'tokens.css'), 'utf8')

/**
 * Each of these is a record from custom property name to value text. The selector picks the rule,
 * so renaming one in tokens.css has to be matched here.
 */
const light = ruleDeclarations(css, ':root')
const darkByChoice = ruleDeclarations(css, ":root[data-theme='dark']")
const firstPaintDark = ruleDeclarations(css, ':root:not([data-theme])')
const sets = tokenSets(css)

type Rgba = [number, number, number, number]

/**
 * Takes #rgb, #rrggbb and comma-separated rgb() or rgba(); any other spelling, a colour name or
 * eight-digit hex included, throws. Channels stay 0 to 255 and alpha 0 to 1: '#1af' doubles to
 * '11aaff' and gives [17, 170, 255, 1].
 */
function parse(value: string): Rgba {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(value)
  if (hex) {
    const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1]
    return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)).concat(1) as Rgba
  }
  const fn = /^rgba?\(([^)]+)\)$/.exec(value)
  if (fn) {
    const [r, g, b, a = 1] = fn[1].split(',').map(Number)
    return [r, g, b, a]
  }
  throw new Error('not a colour: ' + value)
}

/** A token's colour, following var() references inside the set. */
function colour(set: Record<string, string>, ref: string): string {
  // A ref without leading dashes is taken as a literal colour, which is how the toast pair passes
  // '#ffffff' straight in.
  let v = ref.startsWith('--') ? set[ref] : ref
  // slice(4, -1) leaves the name inside var(...), looked up in the same set. A missing link gives
  // undefined and ends the loop, so the error below names the token first asked for.
  for (let i = 0; v?.startsWith('var('); i++) v = set[v.slice(4, -1).trim()]
  if (!v) throw new Error('unset token ' + ref)
  return v
}

/** `fg` laid over `bg` (which is opaque). */
function over(fg: Rgba, bg: Rgba): Rgba {
  // Black at alpha 0.5 over white gives 0 * 0.5 + 255 * 0.5 = 127.5 in each channel. The result is
  // opaque and left unrounded.
  const a = fg[3]
  return [0, 1, 2].map((i) => fg[i] * a + bg[i] * (1 - a)).concat(1) as Rgba
}

/**
 * Relative luminance, 0 for black and 1 for white. Alpha is ignored, so colours must be flattened
 * with `over` first.
 */
function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

/** WCAG contrast of `fg` on `bg`; a translucent `bg` sits on `base`. */
function contrast(set: Record<string, string>, fg: string, bg: string, base = '--color-bg'): number {
  // The ground is flattened before the text is laid on it, because translucent text mixes with
  // what is really seen behind it. `base` itself must be opaque.
  const ground = over(parse(colour(set, bg)), parse(colour(set, base)))
  const [a, b] = [luminance(over(parse(colour(set, fg)), ground)), luminance(ground)]
  // Lighter over darker, so swapping the two colours gives the same ratio for opaque ones. White
  // on black is 1.05 / 0.05 = 21.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
}

const TEXTS = ['--color-text', '--color-text-secondary', '--color-text-tertiary', '--color-brand', '--color-danger', '--color-warning', '--color-success']
const GROUNDS = ['--color-bg', '--color-surface', '--color-surface-muted']
const CODE = ['text', 'comment', 'string', 'number', 'keyword', 'function', 'type', 'parameter', 'tag', 'attr', 'invalid'].map((t) => '--color-code-' + t)

/**
 * The first row crosses 7 text colours with 3 grounds for 21 pairs; with the others the list holds
 * 44, each run against every token set.
 */
const pairs: [fg: string, bg: string][] = [
  ...TEXTS.flatMap((fg) => GROUNDS.map((bg) => [fg, bg] as [string, string])),
  ['--color-text', '--color-brand-soft'],
  ['--color-brand', '--color-brand-soft'],
  ['--color-danger', '--color-danger-soft'],
  ['--color-warning', '--color-warning-soft'],
  ['--color-success', '--color-success-soft'],
  ...['--color-brand', '--color-danger', '--color-success', '--color-warning'].map((bg) => ['--color-on-brand', bg] as [string, string]),
  ['--color-on-user-bubble', '--color-user-bubble'],
  ...CODE.map((fg) => [fg, '--color-code-bg'] as [string, string]),
  ['--color-code-inline', '--color-surface-muted'],
  // Toast text is Vant's white on the toast colour, over whatever page is below.
  ['#ffffff', '--color-toast'],
]

describe('design tokens', () => {
  it('the first paint on a dark system has the dark set\'s page colour', () => {
    // Comparing the whole record also fails if the first-paint rule gains a second declaration.
    expect(firstPaintDark).toEqual({ '--color-bg': darkByChoice['--color-bg'] })
  })

  it('the dark set overrides every colour, shadow and picture dimming of the light set and nothing else', () => {
    // Light tokens outside these prefixes must be absent from the dark rule, since the comparison
    // below is for equal key lists, not for a subset.
    const colours = Object.keys(light).filter((k) => ['--color-', '--shadow-', '--illustration-'].some((p) => k.startsWith(p)))
    expect(Object.keys(darkByChoice).sort()).toEqual(colours.sort())
  })

  describe.each(Object.entries(sets))('%s set', (_name, set) => {
    it.each(pairs)('%s on %s is at least 4.5:1', (fg, bg) => {
      expect(contrast(set, fg, bg)).toBeGreaterThanOrEqual(4.5)
    })

    it.each(GROUNDS)('the focus ring stands out from %s at 3:1 or more', (bg) => {
      expect(contrast(set, '--focus-ring-color', bg)).toBeGreaterThanOrEqual(3)
    })
  })

  it('the checker itself: black on white is 21:1, a grey at the line sits at 4.5:1', () => {
    // Literals never touch the set, so an empty one will do. The base has to be given, because the
    // default '--color-bg' would throw as unset.
    expect(contrast({}, '#000000', '#ffffff', '#ffffff')).toBeCloseTo(21, 5)
    expect(contrast({}, '#767676', '#ffffff', '#ffffff')).toBeCloseTo(4.54, 2)
  })
})

describe('styles read the tokens', () => {
  const root = join(__dirname, '..')
  // Matches hex colours and the opening of a colour function, so an offender is reported as
  // 'rgba(' without its arguments.
  const RAW = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(/gi

  function files(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) return name === 'static' ? [] : files(path)
      // tokens.css is left out because it is the one place where raw colours belong.
      return /\.(vue|css)$/.test(name) && path !== join(__dirname, 'tokens.css') ? [path] : []
    })
  }

  it('no stylesheet of a screen or view spells a colour of its own', () => {
    const offenders = files(root).flatMap((file) => {
      const text = readFileSync(file, 'utf8')
      // Of a .vue file only the style blocks are searched; colours in its template or script don't
      // count.
      const styles = file.endsWith('.css') ? [text] : [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1])
      // CSS comments are removed first, so a colour mentioned in one is no offence.
      return styles.flatMap((s) => (s.replace(/\/\*[\s\S]*?\*\//g, '').match(RAW) ?? []).map((c) => relative(root, file) + ': ' + c))
    })
    expect(offenders).toEqual([])
  })
})
