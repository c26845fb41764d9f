// Code tokenizer figures, for both regex engines in one run: onig.wasm against JavaScript RegExp
// translations (oniguruma-to-es). Per language: identical tokens on the samples and the corpus's
// code blocks, whether any pattern can backtrack exponentially, warm lines per second, first use
// of the grammar (each in a fresh process), and the engine the tokenizer picks. Then the same in
// Chromium (fresh workers), where the app runs; then the saving of continuing a growing code
// block from its saved line state over re-tokenizing it at each step.
//   npx tsx bench/tokenizer.ts            all of it
//   npx tsx bench/tokenizer.ts --quick    skip the per-process first-use runs and Chromium
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { backtrackRisk } from '../src/markdown/code/backtrackRisk'
import { splitCodeLines, toCodeTokenLines, type CodeLineState, type CodeTokenizer, type RegexEngineName } from '../src/markdown/code/codeTokenizer'
import { LANGUAGE_SCOPES, type LanguageId } from '../src/markdown/code/languages'
import { loadOnigEngine } from '../src/markdown/code/onigEngine'
import { regexEngineFor } from '../src/markdown/code/regexEngines'
import { createNodeCodeTokenizer } from '../src/markdown/node/nodeParseService'
import { readOnigWasmFromPackage } from '../src/markdown/node/onigWasmFile'
import { openBenchPages } from './browserPages'
import type { BrowserTokenizerReport } from './tokenizer.page'
import { SAMPLES } from './tokenizer.samples'
import { ENGINES, firstDifference, grammarPatterns, LANGUAGES, linesPerSecond, measureFirstUse, textsOf, type CreateTokenizer, type FirstUse } from './tokenizer.shared'

const THROUGHPUT_MS = 300

const create: CreateTokenizer = (engine) => createNodeCodeTokenizer({ regexEngine: () => engine, textTimeBudgetMs: 600_000 })
const loadOnig = () => loadOnigEngine(readOnigWasmFromPackage)

/** First use of a grammar, then its warm lines per second, in a process of its own. */
interface Alone extends FirstUse {
  linesPerSecond: number
}

async function measureAlone(engine: RegexEngineName, id: LanguageId): Promise<Alone> {
  const first = await measureFirstUse(create, loadOnig, engine, id)
  return { ...first, linesPerSecond: await linesPerSecond(await create(engine), id, THROUGHPUT_MS) }
}

function aloneInFreshProcess(engine: RegexEngineName, id: LanguageId): Alone | null {
  const self = fileURLToPath(import.meta.url)
  const r = spawnSync(process.execPath, [...process.execArgv, self, '--alone', engine, id], { encoding: 'utf8' })
  try {
    return JSON.parse(r.stdout.trim().split('\n').at(-1) ?? '') as Alone
  } catch {
    console.error(`first use of ${id} on ${engine} failed: ${r.stderr.trim().split('\n').at(-1)}`)
    return null
  }
}

/** Patterns of a grammar and the grammars it includes that could backtrack exponentially. */
async function riskyPatterns(rootScope: string): Promise<number> {
  let risky = 0
  for (const patterns of (await grammarPatterns(rootScope)).values()) risky += patterns.filter((p) => backtrackRisk(p)).length
  return risky
}

/** Whether both engines give the same tokens on every text of the language. */
async function identical(a: CodeTokenizer, b: CodeTokenizer, id: LanguageId): Promise<boolean> {
  for (const text of textsOf(a, id)) {
    if (firstDifference(await a.tokenizeFullText(id, text), await b.tokenizeFullText(id, text))) return false
  }
  return true
}

/**
 * How much of tokenizing is the regular expression search itself on onig.wasm. Times the
 * scanners of a fresh tokenizer over all samples, warm.
 */
async function onigSearchShare(): Promise<{ totalMs: number; searchMs: number }> {
  const engine = await loadOnig()
  const createScanner = engine.createOnigScanner
  let searchMs = 0
  engine.createOnigScanner = (patterns) => {
    const scanner = createScanner(patterns)
    const find = scanner.findNextMatchSync.bind(scanner)
    scanner.findNextMatchSync = (text, start, options) => {
      const t0 = performance.now()
      const found = find(text, start, options)
      searchMs += performance.now() - t0
      return found
    }
    return scanner
  }
  try {
    const timed = await create('onig')
    const all = async () => {
      for (const id of LANGUAGES) toCodeTokenLines(splitCodeLines(SAMPLES[id]), await timed.tokenizeFullText(id, SAMPLES[id]))
    }
    for (let i = 0; i < 3; i++) await all()
    searchMs = 0
    const started = performance.now()
    for (let i = 0; i < 10; i++) await all()
    return { totalMs: performance.now() - started, searchMs }
  } finally {
    engine.createOnigScanner = createScanner
  }
}

/** Streams a block line by line: continue from the saved state vs tokenize all of it at each step. */
async function streamingRatio(tokenizer: CodeTokenizer, id: LanguageId, lineCount: number) {
  const sample = splitCodeLines(SAMPLES[id])
  const texts = Array.from({ length: lineCount }, (_, i) => sample[i % sample.length])
  await tokenizer.tokenizeFullText(id, texts.join('\n'))

  let started = performance.now()
  let state: CodeLineState | undefined
  for (const text of texts) state = (await tokenizer.tokenizeLine(id, text, state))?.state
  const continueMs = performance.now() - started

  started = performance.now()
  for (let n = 1; n <= texts.length; n++) await tokenizer.tokenizeFullText(id, texts.slice(0, n).join('\n'))
  const retokenizeMs = performance.now() - started
  return { continueMs, retokenizeMs }
}

const int = (n: number, width = 8) => Math.round(n).toLocaleString('en-US').padStart(width)
const ms = (f: FirstUse | null | undefined, engine: RegexEngineName) =>
  f ? `${int(f.loadMs + f.firstTextMs, 5)}${engine === 'onig' ? ` +${int(f.engineMs, 4)}` : ''}` : engine === 'onig' ? '    -      ' : '    -'

async function chromiumReport(): Promise<BrowserTokenizerReport> {
  const pages = await openBenchPages('tokenizer', { tokenizer: 'bench/tokenizer.html' })
  try {
    const page = await pages.browser.newPage()
    page.on('pageerror', (e) => console.error('page error:', e.message))
    await page.goto(`${pages.origin}/bench/tokenizer.html?windowMs=${THROUGHPUT_MS}`)
    await page.waitForFunction(() => (window as unknown as { __bench?: unknown }).__bench !== undefined, null, { timeout: 30 * 60_000, polling: 500 })
    const r = (await page.evaluate(() => (window as unknown as { __bench: BrowserTokenizerReport }).__bench)) as BrowserTokenizerReport
    if (r.error) throw new Error(r.error)
    return r
  } finally {
    await pages.close()
  }
}

type PerEngine<T> = Record<RegexEngineName, Record<string, T>>

/** Warm rates in one realm holding every grammar ("shared") and, where measured, each alone. */
function printEngineTable(title: string, shared: PerEngine<number>, alone: PerEngine<number> | null, first: PerEngine<FirstUse | null> | null, same: (id: LanguageId) => boolean, risky: Record<string, number>) {
  const ratio = (rates: PerEngine<number>, id: string) => `${int(rates.onig[id], 9)} ${int(rates.js[id], 9)} ${(rates.js[id] / rates.onig[id]).toFixed(2).padStart(6)}`
  console.log(`\n${title}`)
  console.log(
    'language         same risky ' +
      (alone ? '   alone: onig        js  js/onig ' : '') +
      '  shared: onig       js  js/onig ' +
      (first ? ' first use ms: onig +wasm    js ' : '') +
      ' on',
  )
  for (const id of LANGUAGES) {
    const cols = [
      `${id.padEnd(16)} ${same(id) ? 'yes ' : 'NO  '} ${String(risky[id]).padStart(5)}`,
      alone ? `  ${ratio(alone, id)}` : '',
      `  ${ratio(shared, id)}`,
      first ? `                ${ms(first.onig[id], 'onig')} ${ms(first.js[id], 'js')}` : '',
      `   ${regexEngineFor(LANGUAGE_SCOPES[id])}`,
    ]
    console.log(cols.join(''))
  }
}

async function main() {
  const args = process.argv.slice(2)
  if (args[0] === '--alone') {
    console.log(JSON.stringify(await measureAlone(args[1] as RegexEngineName, args[2] as LanguageId)))
    return
  }
  const quick = args.includes('--quick')
  console.log('Code tokenizer (vscode-textmate) on onig.wasm and on JavaScript RegExp, Node', process.version)
  console.log('same: identical tokens on the sample and the corpus blocks (Node: without line time limits; Chromium:')
  console.log('a cold worker with the default limits); risky: patterns (with embedded grammars)')
  console.log('that could backtrack exponentially, which an uninterruptible RegExp must not run; lines/s: warm,')
  console.log('tokens and view nodes, "alone" in a fresh process per language and engine, "shared" in one process')
  console.log('that tokenizes every language in turn; first use: grammar load + first text in a fresh process (onig:')
  console.log('+ loading onig.wasm, shared by all its grammars); on: the engine the tokenizer uses for the language.')

  const tokenizers = { onig: await create('onig'), js: await create('js') }
  // The engines' own answers, without the line time limit a cold grammar's compiling can trip.
  const unlimited = (engine: RegexEngineName) => createNodeCodeTokenizer({ regexEngine: () => engine, lineTimeLimitMs: 0, textTimeBudgetMs: 600_000 })
  const [onigUnlimited, jsUnlimited] = [await unlimited('onig'), await unlimited('js')]
  const rates = { onig: {}, js: {} } as PerEngine<number>
  const first = { onig: {}, js: {} } as PerEngine<FirstUse | null>
  const aloneRates = { onig: {}, js: {} } as PerEngine<number>
  const sameById: Record<string, boolean> = {}
  const risky: Record<string, number> = {}
  for (const id of LANGUAGES) {
    sameById[id] = await identical(onigUnlimited, jsUnlimited, id)
    risky[id] = await riskyPatterns(LANGUAGE_SCOPES[id])
    for (const engine of ENGINES) {
      rates[engine][id] = await linesPerSecond(tokenizers[engine], id, THROUGHPUT_MS)
      if (quick) continue
      const alone = aloneInFreshProcess(engine, id)
      first[engine][id] = alone
      aloneRates[engine][id] = alone?.linesPerSecond ?? NaN
    }
  }
  printEngineTable('Node', rates, quick ? null : aloneRates, quick ? null : first, (id) => sameById[id], risky)

  const { totalMs, searchMs } = await onigSearchShare()
  console.log(
    `regex search (onig.wasm): ${searchMs.toFixed(0)} ms of ${totalMs.toFixed(0)} ms tokenizing all samples 10 times ` +
      `(${((100 * searchMs) / totalMs).toFixed(0)}%; the timing adds a little to both)`,
  )

  if (!quick) {
    const r = await chromiumReport()
    const browser = r.userAgent.match(/Chrome\/[\d.]+/)?.[0] ?? r.userAgent
    printEngineTable(`Chromium (${browser}): warm in one worker per engine, each first use in a fresh worker (median of 3)`, r.rates, null, r.first, (id) => !r.differing.includes(id), risky)
    if (r.differing.length) console.log(`differing in Chromium (a cold worker, default line time limits): ${r.differing.join(', ')}`)
  }

  console.log('\nGrowing code block, one line per update: continue from saved state vs re-tokenize the block')
  const tokenizer = await createNodeCodeTokenizer()
  for (const [id, n] of [['python', 300], ['typescript', 300], ['cpp', 300], ['json', 300]] as const) {
    const { continueMs, retokenizeMs } = await streamingRatio(tokenizer, id, n)
    console.log(
      `${id.padEnd(11)} ${n} lines: ${(retokenizeMs / continueMs).toFixed(0)}x less work ` +
        `(continue ${continueMs.toFixed(1)} ms, re-tokenize ${retokenizeMs.toFixed(0)} ms)`,
    )
  }
}

await main()
