// TeX to a MathML tree with temml: no trust (no links, classes, ids, styles or images from the
// formula), strict, and bounded macro expansion and sizes so a hostile formula ends quickly.
import { cleanMathTree, parseMathMl, type MathElement } from './mathTree'

export interface TemmlLike {
  renderToString(tex: string, options: Record<string, unknown>): string
}

export type TypesetResult = { ok: true; tree: MathElement } | { ok: false; reason: string }

/** Longest formula source typeset; a longer one shows as its source. */
export const MAX_FORMULA_LENGTH = 4000

export const TEMML_OPTIONS = {
  throwOnError: true,
  trust: false,
  strict: true,
  maxExpand: 500,
  maxSize: [30, 30],
  annotate: false,
  xml: false,
}

export function typesetFormula(temml: TemmlLike, tex: string, display: boolean): TypesetResult {
  if (tex.length > MAX_FORMULA_LENGTH) return { ok: false, reason: 'too long' }
  let markup: string
  try {
    markup = temml.renderToString(tex, { ...TEMML_OPTIONS, displayMode: display })
  } catch (e) {
    return { ok: false, reason: e instanceof Error ? e.message.split('\n')[0] : String(e) }
  }
  const parsed = parseMathMl(markup)
  const tree = parsed && cleanMathTree(parsed)
  if (!tree || typeof tree === 'string' || tree.tag !== 'math') return { ok: false, reason: 'unreadable output' }
  return { ok: true, tree }
}
