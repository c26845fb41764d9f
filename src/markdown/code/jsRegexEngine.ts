// A regular-expression engine for TextMate grammars made of the JavaScript engine's own RegExp:
// each Oniguruma pattern is translated once (oniguruma-to-es) and then runs as native code, with
// no WebAssembly to download. A pattern that does not translate makes its scanner throw; the
// caller decides what runs instead.
import { toRegExp } from 'oniguruma-to-es'
import type { IOnigLib, IOnigMatch, OnigScanner, OnigString } from 'vscode-textmate'

/** What an unmatched group reports, as onig.wasm reports it (-1 read as an unsigned 32-bit number). */
const NO_POSITION = 0xffffffff

/** A search that found nothing, per pattern: saves searching the same text again further on. */
interface LastSearch {
  text: JsOnigString | null
  from: number
  index: number
  indices: RegExpIndicesArray | null
}

class JsOnigString implements OnigString {
  constructor(readonly content: string) {}
}

/**
 * Translates one Oniguruma pattern, or throws when it has no JavaScript equivalent. Translation
 * options follow what onig.wasm runs with: captures stay numbered beside named groups, a
 * back-reference may point into another pattern of the rule, and since every search is over one
 * line, `^`/`$` keep their line meaning as start/end of the text.
 */
export function translatePattern(pattern: string): RegExp {
  return toRegExp(pattern, {
    target: 'ES2018',
    global: true,
    hasIndices: true,
    rules: { allowOrphanBackrefs: true, captureGroup: true, singleline: true },
  })
}

/** Searches that depend on where they start (`\G`, sticky) cannot reuse an earlier search. */
function reusable(re: RegExp): boolean {
  return !re.sticky && !(re as { rawOptions?: { strategy?: string | null } }).rawOptions?.strategy
}

class JsOnigScanner implements OnigScanner {
  private readonly regexps: RegExp[]
  private readonly last: (LastSearch | null)[]

  constructor(patterns: readonly string[], cache: Map<string, RegExp>) {
    this.regexps = patterns.map((p) => {
      let re = cache.get(p)
      if (!re) {
        re = translatePattern(p)
        cache.set(p, re)
      }
      return re
    })
    this.last = this.regexps.map((re) => (reusable(re) ? { text: null, from: 0, index: -1, indices: null } : null))
  }

  findNextMatchSync(string: string | OnigString, startPosition: number): IOnigMatch | null {
    const text = typeof string === 'string' ? string : string.content
    const handle = string instanceof JsOnigString ? string : null
    let best = -1
    let bestAt = 0
    let bestIndices: RegExpIndicesArray | null = null
    for (let i = 0; i < this.regexps.length; i++) {
      const last = handle ? this.last[i] : null
      let at: number
      let indices: RegExpIndicesArray | null
      // The leftmost match from an earlier start still stands if it lies at or after this one.
      if (last && last.text === handle && last.from <= startPosition && (last.index === -1 || last.index >= startPosition)) {
        at = last.index
        indices = last.indices
      } else {
        const re = this.regexps[i]
        re.lastIndex = startPosition
        const m = re.exec(text)
        at = m ? m.index : -1
        indices = m ? m.indices! : null
        if (last) {
          last.text = handle
          last.from = startPosition
          last.index = at
          last.indices = indices
        }
      }
      if (at === -1) continue
      if (at === startPosition) return toMatch(i, indices!)
      if (best === -1 || at < bestAt) {
        best = i
        bestAt = at
        bestIndices = indices
      }
    }
    return best === -1 ? null : toMatch(best, bestIndices!)
  }
}

function toMatch(index: number, indices: RegExpIndicesArray): IOnigMatch {
  const captureIndices = new Array<{ start: number; end: number; length: number }>(indices.length)
  for (let g = 0; g < indices.length; g++) {
    const span = indices[g]
    captureIndices[g] = span
      ? { start: span[0], end: span[1], length: span[1] - span[0] }
      : { start: NO_POSITION, end: NO_POSITION, length: 0 }
  }
  return { index, captureIndices }
}

/** The engine. Translations are shared by every scanner it makes. */
export function createJsRegexEngine(): IOnigLib {
  const cache = new Map<string, RegExp>()
  return {
    createOnigScanner: (patterns) => new JsOnigScanner(patterns, cache),
    createOnigString: (text) => new JsOnigString(text),
  }
}

/**
 * The engine, handing a scanner whose patterns do not all translate to onig.wasm when `onig()`
 * has it. Without it the scanner throws, and that text stays plain.
 */
export function createJsEngineWithFallback(onig: () => IOnigLib | null): IOnigLib {
  const js = createJsRegexEngine()
  return {
    createOnigScanner(patterns): OnigScanner {
      try {
        return js.createOnigScanner(patterns)
      } catch (untranslatable) {
        const fallback = onig()
        if (!fallback) throw untranslatable
        const scanner = fallback.createOnigScanner(patterns)
        // onig.wasm cannot read this engine's strings; it takes their text.
        return {
          findNextMatchSync: (text, start, options) =>
            scanner.findNextMatchSync(typeof text === 'string' ? text : text.content, start, options),
          dispose: () => scanner.dispose?.(),
        }
      }
    },
    createOnigString: (text) => js.createOnigString(text),
  }
}
