/*
 * Holds the languages assigned to the JavaScript engine to the tokens onig.wasm gives. Two shared
 * tokenizers are each forced onto one engine, while fresh ones use the default choice and time
 * limits. The grammars' patterns are also checked one by one for translation and backtracking
 * risk. A small made-up grammar exercises the fallback for a single rule, and very long nested
 * lines exercise the time limits.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { firstDifference, grammarPatterns, textsOf } from '../../../bench/tokenizer.shared'
import { createNodeCodeTokenizer as createCodeTokenizer } from '../node/nodeParseService'
import { backtrackRisk } from './backtrackRisk'
import { splitCodeLines, type CodeTokenizer, type TokenizedLine } from './codeTokenizer'
import { translatePattern } from './jsRegexEngine'
import { LANGUAGE_SCOPES, type LanguageId } from './languages'
import { JS_ENGINE_SCOPES, regexEngineFor } from './regexEngines'

const JS_LANGUAGES = (Object.keys(LANGUAGE_SCOPES) as LanguageId[]).filter((id) => regexEngineFor(LANGUAGE_SCOPES[id]) === 'js')

let onig: CodeTokenizer
let js: CodeTokenizer
beforeAll(async () => {
  onig = await createCodeTokenizer({ regexEngine: () => 'onig' })
  js = await createCodeTokenizer({ regexEngine: () => 'js' })
})

describe('grammars on the JavaScript engine', () => {
  it('are some of the languages, and the others stay on onig.wasm', () => {
    expect(JS_LANGUAGES.length).toBeGreaterThan(0)
    expect(regexEngineFor(LANGUAGE_SCOPES.python)).toBe('onig')
    // A scope in the set that is no language's root scope fails here; the filter above would
    // silently pass over it.
    expect([...JS_ENGINE_SCOPES].every((scope) => Object.values(LANGUAGE_SCOPES).includes(scope))).toBe(true)
  })

  it.each(JS_LANGUAGES)('%s: the samples and the corpus blocks give the same tokens on both engines, cold', async (id) => {
    const texts = textsOf(onig, id)
    // A fresh tokenizer with the default time limits: first use compiles every rule it reaches.
    const cold = await createCodeTokenizer()
    for (const text of texts) {
      const want = await onig.tokenizeFullText(id, text)
      expect(firstDifference(await cold.tokenizeFullText(id, text), want)).toBeNull()
      // Line by line from saved states, as a growing block is tokenized.
      const stepwise: TokenizedLine[] = []
      // The first line has no previous state and starts fresh; each later line continues from the
      // state the line before it ended in.
      for (const line of splitCodeLines(text)) stepwise.push((await js.tokenizeLine(id, line, stepwise.at(-1)?.state))!)
      expect(firstDifference(stepwise, want)).toBeNull()
    }
  })

  it.each(JS_LANGUAGES)('%s: every pattern, its own and those of the grammars it embeds, translates and cannot backtrack exponentially', async (id) => {
    // Faults are gathered instead of thrown, so one failing run lists every bad pattern with its
    // scope.
    const faults: string[] = []
    for (const [scope, patterns] of await grammarPatterns(LANGUAGE_SCOPES[id])) {
      for (const p of patterns) {
        try {
          translatePattern(p)
        } catch (err) {
          faults.push(`${scope}: ${p}: ${String(err)}`)
        }
        const risk = backtrackRisk(p)
        if (risk) faults.push(`${scope}: ${p}: ${risk}`)
      }
    }
    expect(faults).toEqual([])
  })
})

describe('the JavaScript engine in the tokenizer', () => {
  const grammar = {
    scopeName: 'source.mixed',
    patterns: [
      { match: '\\d+', name: 'constant.numeric.mixed' },
      // A conditional has no JavaScript form: its rule runs on onig.wasm.
      { match: '(<)?x(?(1)>)', name: 'entity.name.mixed' },
    ],
  }
  const options = { languages: { mixed: 'source.mixed' }, grammars: { 'source.mixed': async () => grammar } }

  it('hands a rule it cannot translate to onig.wasm, with the same tokens', async () => {
    const code = 'a 12 <x> x'
    const viaJs = await createCodeTokenizer({ ...options, regexEngine: () => 'js' })
    const viaOnig = await createCodeTokenizer({ ...options, regexEngine: () => 'onig' })
    const want = await viaOnig.tokenizeFullText('mixed', code)
    // Makes sure the conditional rule matched at all; otherwise equal results would prove nothing
    // about the fallback.
    expect(want[0].tokens.map((t) => t.scopes.at(-1))).toContain('entity.name.mixed')
    expect(await viaJs.tokenizeFullText('mixed', code)).toEqual(want)
  })

  it('stays bounded on hostile lines: slow lines end plain, a slow text gives up', async () => {
    // Twelve lines cycle through four repeated fragments, three lines of each. The first is 5
    // characters times 3000, so 15,000 characters of objects that never close.
    const code = Array.from({ length: 12 }, (_, i) => ['{"a":'.repeat(3000), '[1,'.repeat(5000), '"\\'.repeat(6000), 'x <- f(a1\\'.repeat(1500)][i % 4]).join('\n')
    for (const id of JS_LANGUAGES) {
      // The large text budget leaves the default line limit as the one that can cut in.
      const patient = await createCodeTokenizer({ textTimeBudgetMs: 120_000 })
      const lines = await patient.tokenizeFullText(id, code)
      // The last token must reach the end of its line, so a line that ran out of time still covers
      // its full length.
      expect(lines.map((l) => l.tokens.at(-1)?.endIndex)).toEqual(splitCodeLines(code).map((l) => l.length))
      const impatient = await createCodeTokenizer({ lineTimeLimitMs: 1, textTimeBudgetMs: 5 })
      // Once the budget for the whole text is spent, the result is empty rather than a partial
      // list of lines.
      expect(await impatient.tokenizeFullText(id, code)).toEqual([])
    }
  })
})
