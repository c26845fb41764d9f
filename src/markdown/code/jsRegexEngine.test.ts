/*
 * Checks the RegExp-based engine against onig.wasm, which supplies the expected answers and is
 * loaded once before the tests. The table rows run the same patterns over the same text through
 * both engines and compare whole matches, capture positions included. Separate tests cover start
 * positions that jump backwards and a pattern that cannot be translated.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { IOnigLib } from 'vscode-textmate'
import { readOnigWasmFromPackage } from '../node/onigWasmFile'
import { createJsRegexEngine } from './jsRegexEngine'
import { loadOnigEngine } from './onigEngine'

let onig: IOnigLib
beforeAll(async () => {
  onig = await loadOnigEngine(readOnigWasmFromPackage)
})

/** Every search of `patterns` over `text` from each start position, as the engine reports it. */
function searches(engine: IOnigLib, patterns: string[], text: string) {
  const scanner = engine.createOnigScanner(patterns)
  const string = engine.createOnigString(text)
  const out = []
  // The end of the text is a valid start too: there an empty match such as \z can still succeed.
  for (let at = 0; at <= text.length; at++) out.push(scanner.findNextMatchSync(string, at, 0))
  return out
}

describe('the JavaScript engine answers as onig.wasm does', () => {
  it.each([
    ['leftmost match wins, the earlier pattern on a tie', ['b+', '[ab]b', 'c'], 'aabbc\n'],
    ['unmatched groups', ['(a)|(b)', '(x)?y'], 'by a\n'],
    ['\\G anchors at the search start', ['\\G\\s*(\\w+)', '\\G;'], 'ab ;  cd\n'],
    ['\\A, \\z, ^ and $ in a line with its line break', ['\\Aa', 'b$', '^c', '\\z', '\\n'], 'abc\n'],
    ['lookbehind before the search start', ['(?<=\\.)\\w+', '(?<![\\w$])if\\b'], 'a.b if x.if\n'],
    ['atomic groups and possessive quantifiers', ['(?>a+)b', 'a*+a', '"(?:[^"\\\\]++|\\\\.)*+"'], 'aab aaa "x\\"y"\n'],
    ['back-references and named groups', ['(["\'])(.*?)\\1', '(?<q>`)[^`]*\\k<q>'], '"a" \'b\' `c`\n'],
    ['Oniguruma classes: \\h, POSIX brackets, case-insensitive groups', ['\\h+', '[[:upper:]][[:alpha:]]*', '(?i:select)\\b'], 'fF0 Zeta SeLeCt g\n'],
    ['Unicode words and boundaries around CJK text', ['\\b\\w+\\b', '\\bif\\b', '\\d+'], '变量1 if中 if 名字 ２\n'],
    ['surrogate pairs', ['.', '\\p{So}'], 'a😀b\n'],
  ])('%s', (_case, patterns, text) => {
    expect(searches(createJsRegexEngine(), patterns, text)).toEqual(searches(onig, patterns, text))
  })

  it('reuses an earlier search only where it still holds', () => {
    const js = createJsRegexEngine()
    const scanner = js.createOnigScanner(['b', 'c'])
    const text = js.createOnigString('abcb\n')
    // Going back from 2 to 1 must search for "b" again, because the stored match at 3 came from a
    // later start. Likewise the miss at 4 says nothing about a search from 0.
    const order = [0, 2, 1, 3, 4, 0]
    const got = order.map((at) => scanner.findNextMatchSync(text, at, 0)?.captureIndices[0].start)
    // A new scanner and a plain string each time, so no earlier result can be reused.
    const fresh = order.map((at) => createJsRegexEngine().createOnigScanner(['b', 'c']).findNextMatchSync('abcb\n', at, 0)?.captureIndices[0].start)
    expect(got).toEqual(fresh)
    expect(got).toEqual([1, 2, 1, 3, undefined, 1])
  })

  it('throws for a pattern it cannot translate', () => {
    // One untranslatable pattern fails the whole scanner, even though "a" translates.
    expect(() => createJsRegexEngine().createOnigScanner(['a', '(a)?(?(1)b|c)'])).toThrow()
  })
})
