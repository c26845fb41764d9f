// The room a formula will take once typeset, guessed from its source, in ems of the text around
// it. A formula waiting for the typesetter holds that room, so its result swaps in with little
// change of size and the rest of a long answer is not moved (and laid out and painted) again.
// Rough by design: a guess a little off still saves the reflow of the text below.

/** Height of a display formula: its tallest construct, the rows of an environment, the padding. */
export function displayHeightEm(tex: string): number {
  let line = 1.4
  if (/\^|_/.test(tex)) line = 1.7
  if (/\\sqrt/.test(tex)) line = Math.max(line, 1.7)
  if (/\\(?:[dt]?frac|[dt]?binom|cfrac)(?![a-zA-Z])|\\over(?![a-zA-Z])/.test(tex)) line = Math.max(line, fracDepth(tex) > 1 ? 2.6 : 2.3)
  if (/\\(?:sum|prod|coprod|bigcup|bigcap|bigoplus)(?![a-zA-Z])\s*(?:\\limits)?\s*[_^]/.test(tex)) line = Math.max(line, 3.6)
  else if (/\\lim(?![a-zA-Z])\s*_/.test(tex)) line = Math.max(line, 2.1)
  else if (/\\(?:i+nt|oint)(?![a-zA-Z])\s*[_^]/.test(tex)) line = Math.max(line, 2.6)
  const env = /\\begin\{(?:[pbvBV]?matrix|smallmatrix|cases|aligned|align\*?|gathered|array|split)\}/.test(tex)
  const rows = env ? (tex.match(/\\\\/g)?.length ?? 0) + 1 : 1
  // The formula's face is 1.1 times the text; 4px of padding above and below.
  return Math.round(((rows > 1 ? Math.max(line, rows * 1.65) : line) * 1.1 + 0.5) * 100) / 100
}

function fracDepth(tex: string): number {
  let deepest = 0
  const open: boolean[] = []
  let fracs = 0
  let pendingFrac = 0
  for (const m of tex.matchAll(/\\[dt]?frac|\\cfrac|\\[a-zA-Z]+|\\.|[{}]|[^\\{}]+/g)) {
    const t = m[0]
    if (/^\\[dtc]?frac$/.test(t)) pendingFrac = 2
    else if (t === '{') {
      const isFrac = pendingFrac > 0
      if (isFrac) pendingFrac--
      open.push(isFrac)
      if (isFrac) deepest = Math.max(deepest, ++fracs)
    } else if (t === '}') {
      if (open.pop()) fracs--
    }
  }
  return Math.max(deepest, 1)
}

const SPACES: Record<string, number> = { ',': 0.17, ':': 0.22, '>': 0.22, ';': 0.28, '!': -0.17, quad: 1, qquad: 2, ' ': 0.25 }
/** Commands that draw nothing of their own (styles, groups, delimiters' sizes). */
const SILENT = /^(?:left|right|[bB]igg?[lrm]?|math[a-z]+|boldsymbol|operatorname|[a-z]*style|n?o?limits|begin|end|text|mbox|overline|underline|hat|bar|vec|tilde|dot|ddot|widehat|widetilde)$/
const RELATIONS = /^(?:le|ge|leq|geq|ne|neq|to|in|approx|equiv|sim|subset|subseteq|cdot|times|pm|mp|rightarrow|leftarrow|Rightarrow|iff|implies)$/

/**
 * Width of an inline formula: its glyphs, scripts smaller, a fraction's parts stacked (about half
 * their sum), relations and operators with their spacing.
 */
export function inlineWidthEm(tex: string): number {
  let width = 0
  let depth = 0
  /** Scaled parts: a group (closed at `depth`) or the next glyph (`depth` -1), and their factor. */
  const scaled: { depth: number; factor: number }[] = []
  let pendingGroups: number[] = []
  const factor = () => scaled.reduce((f, s) => f * s.factor, 1)
  const endGlyph = () => {
    while (scaled.length && scaled[scaled.length - 1].depth === -1) scaled.pop()
  }
  const tokens = [...tex.matchAll(/\\(?:[a-zA-Z]+|.)|./gsu)]
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i][0]
    if (t === '{') {
      const f = pendingGroups.shift()
      if (f !== undefined) scaled.push({ depth, factor: f })
      depth++
      continue
    }
    if (t === '}') {
      depth--
      if (scaled.length && scaled[scaled.length - 1].depth === depth) scaled.pop()
      endGlyph()
      continue
    }
    if (t === '^' || t === '_') {
      if (tokens[i + 1]?.[0] === '{') pendingGroups.unshift(0.72)
      else scaled.push({ depth: -1, factor: 0.72 })
      continue
    }
    let w: number
    if (t.startsWith('\\')) {
      const name = t.slice(1)
      if (name in SPACES) w = SPACES[name]
      else if (/^[dtc]?frac$|^binom$/.test(name)) {
        pendingGroups = [0.36, 0.36]
        w = 0.2
      } else if (name === 'sqrt') w = 0.9
      else if (SILENT.test(name)) w = 0
      else if (RELATIONS.test(name)) w = 1.35
      else if (/^[lc]?dots$/.test(name)) w = 1.2
      else if (/^(?:sum|prod|int|oint)$/.test(name)) w = 1.1
      else if (/^(?:lim|log|ln|sin|cos|tan|exp|max|min|det)$/.test(name)) w = name.length * 0.5 + 0.2
      else w = 0.75
    } else if (/\s/.test(t)) w = 0
    else if (/[=<>]/.test(t)) w = 1.4
    else if (/[+\-*]/.test(t)) w = 1.25
    else if (/[,;]/.test(t)) w = 0.45
    else if (/[()[\]|/.]/.test(t)) w = 0.4
    else if (/[\u3000-\u9fff\uff00-\uffef]/.test(t)) w = 1
    else if (/[0-9]/.test(t)) w = 0.6
    else w = 0.7
    width += w * factor()
    endGlyph()
  }
  return Math.max(0.5, Math.round(width * 10) / 10)
}
