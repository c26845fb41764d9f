// Typeset formulas travel from the worker as a plain tree of MathML elements, never as markup:
// the view builds each element itself, and only the elements and attributes listed here pass.

export interface MathElement {
  tag: string
  attrs: Record<string, string>
  children: MathTreeNode[]
}
export type MathTreeNode = MathElement | string

/** Presentation MathML's layout elements; nothing that links, loads or runs. */
const TAGS = new Set([
  'math', 'mrow', 'mi', 'mn', 'mo', 'ms', 'mtext', 'mspace', 'msup', 'msub', 'msubsup', 'mfrac', 'msqrt', 'mroot',
  'mover', 'munder', 'munderover', 'mtable', 'mtr', 'mtd', 'mlabeledtr', 'mstyle', 'mpadded', 'mphantom',
  'menclose', 'merror', 'mmultiscripts', 'mprescripts', 'none', 'semantics',
])

const ATTRS = new Set([
  'display', 'class', 'mathvariant', 'mathcolor', 'mathbackground', 'mathsize', 'stretchy', 'fence', 'form',
  'separator', 'lspace', 'rspace', 'width', 'height', 'depth', 'voffset', 'accent', 'accentunder', 'linethickness',
  'columnalign', 'rowalign', 'columnspacing', 'rowspacing', 'columnlines', 'rowlines', 'frame', 'framespacing',
  'displaystyle', 'scriptlevel', 'minsize', 'maxsize', 'symmetric', 'largeop', 'movablelimits', 'notation',
  'columnspan', 'rowspan', 'style',
])

/** Style properties the typesetter writes (colours, spacing, sizes, borders for arrays). */
const STYLE_PROPS = /^(display|color|background-color|padding(-(left|right|top|bottom))?|margin(-(left|right|top|bottom))?|width|height|min-width|vertical-align|text-align|border(-(left|right|top|bottom))?(-(style|width|color))?|font-(size|weight|style|family)|line-height|position|top|left|right|bottom|transform|white-space|letter-spacing|math-(style|depth|shift))$/
/** A value made of words, numbers, units, colours and simple functions: no url(), no escapes. */
const STYLE_VALUE = /^[\w\s.,%#()+-]*$/

export function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const decl of style.split(';')) {
    const colon = decl.indexOf(':')
    if (colon < 0) continue
    const prop = decl.slice(0, colon).trim().toLowerCase()
    const value = decl.slice(colon + 1).trim()
    if (STYLE_PROPS.test(prop) && STYLE_VALUE.test(value) && !/url|expression|image|var\(/i.test(value)) kept.push(prop + ':' + value)
  }
  return kept.join(';')
}

const CLASS_VALUE = /^[\w\s-]*$/
const ATTR_VALUE = /^[^<>"'`\\]*$/

/** The tree with every element and attribute outside the lists dropped (a dropped element takes its children along). */
export function cleanMathTree(node: MathTreeNode): MathTreeNode | null {
  if (typeof node === 'string') return node
  if (!TAGS.has(node.tag)) return null
  const attrs: Record<string, string> = {}
  for (const [name, value] of Object.entries(node.attrs)) {
    const n = name.toLowerCase()
    if (!ATTRS.has(n)) continue
    if (n === 'style') {
      const style = cleanStyle(value)
      if (style) attrs.style = style
    } else if (n === 'class' ? CLASS_VALUE.test(value) : ATTR_VALUE.test(value) && !/javascript:|data:|url/i.test(value)) attrs[n] = value
  }
  const children: MathTreeNode[] = []
  for (const c of node.children) {
    const kept = cleanMathTree(c)
    if (kept !== null) children.push(kept)
  }
  return { tag: node.tag, attrs, children }
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'", nbsp: '\u00a0' }

function decode(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (m, e: string) => {
    if (e[0] === '#') {
      const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10)
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ''
    }
    return ENTITIES[e.toLowerCase()] ?? m
  })
}

const TAG = /<(\/?)([a-zA-Z][\w:-]*)((?:\s+[\w:-]+(?:\s*=\s*(?:"[^"]*"|'[^']*'))?)*)\s*(\/?)>/y
const ATTR = /([\w:-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'))?/g

/**
 * Reads the MathML the typesetter writes (well-formed elements, attributes in quotes, entities)
 * into a tree. Runs in the worker, which has no DOM; anything it cannot read ends the tree there.
 */
export function parseMathMl(markup: string): MathElement | null {
  const root: MathElement = { tag: '#root', attrs: {}, children: [] }
  const stack: MathElement[] = [root]
  let i = 0
  while (i < markup.length) {
    const lt = markup.indexOf('<', i)
    const textEnd = lt < 0 ? markup.length : lt
    if (textEnd > i) stack[stack.length - 1].children.push(decode(markup.slice(i, textEnd)))
    if (lt < 0) break
    TAG.lastIndex = lt
    const m = TAG.exec(markup)
    if (!m) return null
    i = TAG.lastIndex
    const [, closing, tag, attrText, selfClosing] = m
    if (closing) {
      if (stack.length < 2 || stack[stack.length - 1].tag !== tag) return null
      stack.pop()
      continue
    }
    const attrs: Record<string, string> = {}
    for (const a of attrText.matchAll(ATTR)) attrs[a[1]] = decode(a[2] ?? a[3] ?? '')
    const el: MathElement = { tag, attrs, children: [] }
    stack[stack.length - 1].children.push(el)
    if (!selfClosing) stack.push(el)
  }
  if (stack.length !== 1) return null
  const first = root.children.find((c): c is MathElement => typeof c !== 'string')
  return first ?? null
}
