// The code tokenizer's regular-expression engine, measured: onig.wasm against a JavaScript-RegExp
// engine made for TextMate grammars (oniguruma-to-es, as @shikijs/engine-javascript packs it), on
// every language's sample, with the same grammars. Per language: whether the tokens (ranges and
// scopes of every line) are identical, and lines per second with warm grammars.
//
//   npm run bench -- regex-engines
import { createJavaScriptEngine } from '../src/markdown/code/javascriptEngine'
import { splitCodeLines, type CodeTokenizer } from '../src/markdown/code/codeTokenizer'
import { CORE_LANGUAGE_IDS, EXTRA_LANGUAGE_IDS, type LanguageId } from '../src/markdown/code/languages'
import { createNodeCodeTokenizer } from '../src/markdown/node/nodeParseService'
import { SAMPLES } from './tokenizer.samples'

const LANGUAGES: LanguageId[] = [...CORE_LANGUAGE_IDS, ...EXTRA_LANGUAGE_IDS]
const RUN_MS = 300

async function tokens(t: CodeTokenizer, id: LanguageId): Promise<string> {
  const lines = await t.tokenizeFullText(id, SAMPLES[id])
  return JSON.stringify(lines.map((l) => l.tokens))
}

async function linesPerSecond(t: CodeTokenizer, id: LanguageId): Promise<number> {
  const count = splitCodeLines(SAMPLES[id]).length
  let lines = 0
  const t0 = performance.now()
  while (performance.now() - t0 < RUN_MS) {
    await t.tokenizeFullText(id, SAMPLES[id])
    lines += count
  }
  return lines / ((performance.now() - t0) / 1000)
}

// Each tokenizer on one engine for every language.
const none = new Set<string>()
const onig = await createNodeCodeTokenizer({ textTimeBudgetMs: 60_000, javascriptEngineLanguages: none })
const js = await createNodeCodeTokenizer({ textTimeBudgetMs: 60_000, javascriptEngineLanguages: none, regexEngine: async () => createJavaScriptEngine() })
const rows = []
let switchable = 0
for (const id of LANGUAGES) {
  let jsTokens = ''
  let failure = ''
  try {
    jsTokens = await tokens(js, id)
  } catch (err) {
    failure = String(err)
  }
  const same = !failure && jsTokens === (await tokens(onig, id))
  const onigSpeed = await linesPerSecond(onig, id)
  const jsSpeed = failure ? 0 : await linesPerSecond(js, id)
  const better = same && jsSpeed > onigSpeed
  if (better) switchable++
  rows.push({
    language: id,
    'identical tokens': failure ? 'error' : same ? 'yes' : 'NO',
    'onig.wasm lines/s': Math.round(onigSpeed),
    'JS RegExp lines/s': Math.round(jsSpeed),
    'JS / onig': jsSpeed ? (jsSpeed / onigSpeed).toFixed(2) : '-',
    'switch?': better ? 'yes' : 'no',
  })
}
console.table(rows)
console.log(`${switchable} of ${LANGUAGES.length} languages give identical tokens and run faster on the JavaScript engine`)
