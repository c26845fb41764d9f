// Inline formulas, `$…$` and `\(…\)`, found in the answer's source before the Markdown parse: the
// parser would eat their backslashes and read `*`, `_` and `|` inside them as Markdown. Each one is
// swapped for a placeholder of private-use characters the parser passes through as text, and the
// parsed leaves are split at the placeholders afterwards. A `$` counts only where the text is
// unambiguous: the opener followed by a non-space, the closer after a non-space and not followed
// by a digit, both on one line — so "$5 and $10" stays text.
import type { MarkdownNode } from '../types'

export const MATH_OPEN = '\uE000'
export const MATH_CLOSE = '\uE001'
const PLACEHOLDER = /\uE000([0-9a-z]+)\uE001/g
const STRAY = /[\uE000\uE001]/g

export interface InlineFormula {
  /** As written, delimiters included: what shows where the formula cannot be typeset. */
  source: string
  tex: string
}

export const MATH_INLINE = 'math_inline'

const FENCE = /^ {0,3}(`{3,}|~{3,})/
const isSpace = (c: string | undefined) => c === undefined || c === ' ' || c === '\t'
const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9'

/** Where the `$` formula opened at `from` closes on the line, or -1. */
function dollarClose(line: string, from: number): number {
  if (isSpace(line[from + 1]) || line[from + 1] === '$') return -1
  for (let i = from + 2; i < line.length; i++) {
    const c = line[i]
    if (c === '\\') {
      i++
      continue
    }
    if (c === '$' && !isSpace(line[i - 1]) && !isDigit(line[i + 1]) && line[i + 1] !== '$') return i
  }
  return -1
}

function protectLine(line: string, formulas: InlineFormula[]): string {
  let out = ''
  let i = 0
  const put = (source: string, tex: string) => {
    out += MATH_OPEN + formulas.length.toString(36) + MATH_CLOSE
    formulas.push({ source, tex })
  }
  while (i < line.length) {
    const c = line[i]
    if (c === '`') {
      // A code span is copied whole: nothing inside it is a formula.
      let run = 1
      while (line[i + run] === '`') run++
      const ticks = '`'.repeat(run)
      let end = line.indexOf(ticks, i + run)
      while (end >= 0 && line[end + run] === '`') end = line.indexOf(ticks, end + run + 1)
      const stop = end >= 0 ? end + run : i + run
      out += line.slice(i, stop)
      i = stop
    } else if (c === '\\' && line[i + 1] === '(') {
      const end = line.indexOf('\\)', i + 2)
      const tex = end >= 0 ? line.slice(i + 2, end) : ''
      if (tex.trim()) {
        put(line.slice(i, end + 2), tex)
        i = end + 2
      } else {
        out += '\\('
        i += 2
      }
    } else if (c === '\\') {
      out += line.slice(i, i + 2)
      i += 2
    } else if (c === '$') {
      if (line[i + 1] === '$') {
        out += '$$'
        i += 2
        continue
      }
      const end = dollarClose(line, i)
      if (end > 0) {
        put(line.slice(i, end + 1), line.slice(i + 1, end))
        i = end + 1
      } else {
        out += c
        i++
      }
    } else {
      out += c
      i++
    }
  }
  return out
}

/**
 * The text with its inline formulas swapped for placeholders (lines and line count unchanged
 * outside them), and the formulas by placeholder number. Fenced code, indented code after a blank
 * line and display-formula blocks are left as they are.
 */
export function protectInlineMath(text: string): { text: string; formulas: InlineFormula[] } {
  const formulas: InlineFormula[] = []
  if (!text.includes('$') && !text.includes('\\(')) return { text: text.replace(STRAY, '\uFFFD'), formulas }
  const lines = text.replace(STRAY, '\uFFFD').split('\n')
  let fence = ''
  let display = false
  let blankBefore = true
  let indentedCode = false
  for (let n = 0; n < lines.length; n++) {
    const line = lines[n]
    const trimmed = line.trim()
    if (fence) {
      if (line.trimStart().startsWith(fence) && line.trim().replace(/[`~]/g, '') === '') fence = ''
      continue
    }
    const open = FENCE.exec(line)
    if (open) {
      fence = open[1]
      continue
    }
    if (display) {
      if (trimmed.endsWith('$$')) display = false
      continue
    }
    if (trimmed.startsWith('$$')) {
      display = !(trimmed.length > 2 && trimmed.endsWith('$$'))
      continue
    }
    indentedCode = trimmed !== '' && /^( {4}|\t)/.test(line) && (blankBefore || indentedCode)
    blankBefore = trimmed === ''
    if (indentedCode) continue
    if (line.includes('$') || line.includes('\\(')) lines[n] = protectLine(line, formulas)
  }
  return { text: lines.join('\n'), formulas }
}

const restoreText = (s: string, formulas: InlineFormula[]) => s.replace(PLACEHOLDER, (m, k: string) => formulas[parseInt(k, 36)]?.source ?? m)

/** A text leaf cut at its placeholders into text and formula leaves. */
function splitLeaf(leaf: MarkdownNode, formulas: InlineFormula[]): MarkdownNode[] {
  const text = leaf.text ?? ''
  const out: MarkdownNode[] = []
  let last = 0
  for (const m of text.matchAll(PLACEHOLDER)) {
    const f = formulas[parseInt(m[1], 36)]
    if (!f) continue
    if (m.index > last) out.push({ ...leaf, text: text.slice(last, m.index) })
    out.push({ type: MATH_INLINE, text: f.source, formula: f.tex })
    last = m.index + m[0].length
  }
  if (last < text.length) out.push({ ...leaf, text: text.slice(last) })
  return out
}

/**
 * Puts the formulas back into parsed blocks: text leaves are split into formula leaves; in tables,
 * code, link addresses and anything else the formula's source comes back as text.
 */
export function restoreInlineMath(nodes: MarkdownNode[], formulas: InlineFormula[]): MarkdownNode[] {
  if (!formulas.length) return nodes
  const walk = (list: MarkdownNode[], asText: boolean): MarkdownNode[] => {
    const out: MarkdownNode[] = []
    for (const node of list) {
      if (!asText && node.type === 'text' && node.text?.includes(MATH_OPEN)) {
        out.push(...splitLeaf(node, formulas))
        continue
      }
      if (node.text?.includes(MATH_OPEN)) node.text = restoreText(node.text, formulas)
      if (node.href?.includes(MATH_OPEN)) node.href = restoreText(node.href, formulas)
      if (node.raw?.includes(MATH_OPEN)) node.raw = restoreText(node.raw, formulas)
      const inner = asText || node.type === 'table' || node.type === 'link' || node.type === 'image'
      if (node.tokens) node.tokens = walk(node.tokens, inner)
      if (node.items) node.items = walk(node.items, inner)
      out.push(node)
    }
    return out
  }
  return walk(nodes, false)
}
