// Whether a TextMate pattern can take exponential time on a backtracking engine. onig.wasm stops
// a match that backtracks too often; a JavaScript RegExp cannot be stopped, so a grammar runs on
// the JavaScript engine only when none of its patterns can blow up this way.
//
// The check is conservative: a repeat (a greedy or lazy quantifier that may run more than once)
// is risky when one iteration can match the same text in more than one way, which is what
// exponential blow-ups need. Such ambiguity comes from a repeat directly inside another repeat,
// or from two alternatives inside a repeat that can start with the same character. Atomic groups,
// possessive quantifiers and lookarounds never hand a match back, so they end the repeat's reach
// (their own insides are checked on their own). Back-references, subroutines and alternatives
// that can match nothing are taken as ambiguous.
import { generate } from 'oniguruma-parser/generator'
import { parse } from 'oniguruma-parser/parser'
import { toRegExp } from 'oniguruma-to-es'

type AstNode = {
  type: string
  body?: AstNode | AstNode[]
  kind?: string
  min?: number | AstNode
  max?: number | null | AstNode
  atomic?: boolean
  value?: number
}
type Flags = ReturnType<typeof parse>['flags']

/** Characters a first-character test probes: ASCII, and a few of each wider kind. */
const PROBES = [
  ...Array.from({ length: 128 }, (_, i) => String.fromCharCode(i)),
  'é', 'ß', 'Ω', 'я', '中', '、', '。', 'ａ', '１', '\u00a0', '\u2028', '\u3000', '😀', '\u0301', '٣',
]

const isRepeat = (n: AstNode) => n.type === 'Quantifier' && n.kind !== 'possessive' && (n.max === null || (n.max as number) > 1)
/** Nodes past which no backtracking reaches back: the insides are checked as patterns of their own. */
const isAtomic = (n: AstNode) =>
  (n.type === 'Group' && !!n.atomic) || (n.type === 'Quantifier' && n.kind === 'possessive') || n.type === 'LookaroundAssertion'

const children = (n: AstNode): AstNode[] => (Array.isArray(n.body) ? n.body : n.body ? [n.body] : [])

/**
 * Why `pattern` may backtrack exponentially, or null when it cannot. A pattern that does not parse
 * is reported as risky.
 */
export function backtrackRisk(pattern: string): string | null {
  let ast: ReturnType<typeof parse>
  try {
    // End patterns refer to the begin pattern's groups; property names are checked when probed.
    ast = parse(pattern, {
      rules: { captureGroup: true, singleline: true },
      skipBackrefValidation: true,
      skipPropertyNameValidation: true,
      unicodePropertyMap: null,
    })
  } catch (err) {
    return `does not parse: ${String(err)}`
  }
  const flags = ast.flags
  const firstSets: FirstCache = new Map()

  function check(node: AstNode, inRepeat: boolean): string | null {
    if (isAtomic(node)) {
      for (const c of children(node)) {
        const found = check(c, false)
        if (found) return found
      }
      return null
    }
    if (node.type === 'Backreference' || node.type === 'Subroutine') return inRepeat ? `${node.type.toLowerCase()} inside a repeat` : null
    if (isRepeat(node)) {
      if (inRepeat) return 'a repeat inside a repeat'
      if (splitsOneWay(node.body as AstNode)) return checkAll(children(node.body as AstNode), false)
      inRepeat = true
    }
    if (inRepeat && (node.type === 'Group' || node.type === 'CapturingGroup') && children(node).length > 1) {
      const seen = new Set<string>()
      for (const alternative of children(node)) {
        const first = firstOfSequence(children(alternative), flags, firstSets)
        if (!first || first.canBeEmpty) return 'an alternative inside a repeat that can match nothing, or starts with what is not known'
        for (const ch of first.chars) {
          if (seen.has(ch)) return `two alternatives inside a repeat that start with ${JSON.stringify(ch)}`
          seen.add(ch)
        }
      }
    }
    if (node.type === 'CharacterClass') return null
    return checkAll(children(node), inRepeat)
  }

  function checkAll(nodes: AstNode[], inRepeat: boolean): string | null {
    for (const c of nodes) {
      const found = check(c, inRepeat)
      if (found) return found
    }
    return null
  }

  /**
   * A repeated body whose every alternative starts with a character that nothing after it in
   * the body can match: the text splits into iterations one way only.
   */
  function splitsOneWay(body: AstNode): boolean {
    const grouped = (body.type === 'Group' && !body.atomic) || body.type === 'CapturingGroup'
    const sequences = grouped ? children(body).map(children) : [[body]]
    const starts = new Set<string>()
    const rest = new Set<string>()
    for (const [head, ...tail] of sequences) {
      if (!head || !['Character', 'CharacterClass', 'CharacterSet'].includes(head.type)) return false
      const first = firstOf(head, flags, firstSets)
      if (!first || first.chars.size === 0) return false
      for (const ch of first.chars) {
        if (starts.has(ch)) return false
        starts.add(ch)
      }
      for (const node of tail) {
        const chars = consumed(node, flags, firstSets)
        if (!chars) return false
        for (const ch of chars) rest.add(ch)
      }
    }
    for (const ch of starts) if (rest.has(ch)) return false
    return true
  }

  for (const alternative of ast.body as AstNode[]) {
    const found = check(alternative, false)
    if (found) return found
  }
  return null
}

interface First {
  chars: Set<string>
  /** The node can match nothing, so what follows it may start the text too. */
  canBeEmpty: boolean
}
type FirstCache = Map<AstNode, Set<string> | null>

/** The probe characters a sequence can start with; null when that is not known. */
function firstOfSequence(sequence: AstNode[], flags: Flags, cache: FirstCache): First | null {
  const chars = new Set<string>()
  for (const node of sequence) {
    const first = firstOf(node, flags, cache)
    if (!first) return null
    for (const ch of first.chars) chars.add(ch)
    if (!first.canBeEmpty) return { chars, canBeEmpty: false }
  }
  return { chars, canBeEmpty: true }
}

function firstOf(node: AstNode, flags: Flags, cache: FirstCache): First | null {
  switch (node.type) {
    case 'Character':
    case 'CharacterClass':
    case 'CharacterSet': {
      let chars = cache.get(node)
      if (chars === undefined) cache.set(node, (chars = probe(node, flags)))
      return chars && { chars, canBeEmpty: false }
    }
    case 'Assertion':
    case 'LookaroundAssertion':
    case 'Directive':
      return { chars: new Set(), canBeEmpty: true }
    case 'Quantifier': {
      const inner = firstOf(node.body as AstNode, flags, cache)
      return inner && { chars: inner.chars, canBeEmpty: inner.canBeEmpty || node.min === 0 }
    }
    case 'Group':
    case 'CapturingGroup': {
      const chars = new Set<string>()
      let canBeEmpty = false
      for (const alternative of children(node)) {
        const first = firstOfSequence(children(alternative), flags, cache)
        if (!first) return null
        for (const ch of first.chars) chars.add(ch)
        canBeEmpty ||= first.canBeEmpty
      }
      return { chars, canBeEmpty }
    }
    default:
      return null
  }
}

/** Every probe character a node can consume anywhere in its match; null when that is not known. */
function consumed(node: AstNode, flags: Flags, cache: FirstCache): Set<string> | null {
  switch (node.type) {
    case 'Character':
    case 'CharacterClass':
    case 'CharacterSet':
      return firstOf(node, flags, cache)?.chars ?? null
    case 'Assertion':
    case 'LookaroundAssertion':
    case 'Directive':
      return new Set()
    case 'Quantifier':
    case 'Group':
    case 'CapturingGroup':
    case 'Alternative': {
      const out = new Set<string>()
      for (const c of children(node)) {
        const chars = consumed(c, flags, cache)
        if (!chars) return null
        for (const ch of chars) out.add(ch)
      }
      return out
    }
    default:
      return null
  }
}

/** Which probe characters a single-character node matches, run through the translation itself. */
function probe(node: AstNode, flags: Flags): Set<string> | null {
  try {
    const { pattern } = generate({ type: 'Regex', body: [{ type: 'Alternative', body: [node] }], flags } as never)
    const re = toRegExp(`^(?:${pattern})`, { flags: flags.ignoreCase ? 'i' : '', rules: { captureGroup: true } })
    return new Set(PROBES.filter((ch) => re.test(ch)))
  } catch {
    return null
  }
}
