// Code tokenizer figures: first-use cost of each grammar (each measured in a fresh process, so
// nothing is cached), lines per second per language with warm grammars, and the saving of
// continuing a growing code block from its saved line state over re-tokenizing it at each step.
//   npx tsx bench/tokenizer.ts            all of it
//   npx tsx bench/tokenizer.ts --quick    skip the per-process first-use runs
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import {
  splitCodeLines,
  toCodeTokenLines,
  type CodeLineState,
  type CodeTokenizer,
} from '../src/markdown/code/codeTokenizer'
import { CORE_LANGUAGE_IDS, EXTRA_LANGUAGE_IDS, type LanguageId } from '../src/markdown/code/languages'
import { loadOnigEngine } from '../src/markdown/code/onigEngine'
import { createNodeCodeTokenizer as createCodeTokenizer } from '../src/markdown/node/nodeParseService'
import { readOnigWasmFromPackage } from '../src/markdown/node/onigWasmFile'
import { SAMPLES } from './tokenizer.samples'

const LANGUAGES: LanguageId[] = [...CORE_LANGUAGE_IDS, ...EXTRA_LANGUAGE_IDS]
const THROUGHPUT_MS = 300

interface FirstUse {
  engineMs: number
  loadMs: number
  firstTextMs: number
}

async function measureFirstUse(id: LanguageId): Promise<FirstUse> {
  const t0 = performance.now()
  const tokenizer = await createCodeTokenizer()
  const t1 = performance.now()
  if (!(await tokenizer.loadLanguage(id))) throw new Error(`no grammar for ${id}`)
  const t2 = performance.now()
  await tokenizer.tokenizeFullText(id, SAMPLES[id])
  const t3 = performance.now()
  return { engineMs: t1 - t0, loadMs: t2 - t1, firstTextMs: t3 - t2 }
}

function firstUseInFreshProcess(id: LanguageId): FirstUse | null {
  const self = fileURLToPath(import.meta.url)
  const r = spawnSync(process.execPath, [...process.execArgv, self, '--first-use', id], { encoding: 'utf8' })
  const line = r.stdout.trim().split('\n').at(-1) ?? ''
  try {
    return JSON.parse(line) as FirstUse
  } catch {
    console.error(`first use of ${id} failed: ${r.stderr.trim().split('\n').at(-1)}`)
    return null
  }
}

async function linesPerSecond(tokenizer: CodeTokenizer, id: LanguageId, withNodes: boolean): Promise<number> {
  const code = SAMPLES[id]
  const texts = splitCodeLines(code)
  await tokenizer.tokenizeFullText(id, code)
  let lines = 0
  const started = performance.now()
  while (performance.now() - started < THROUGHPUT_MS) {
    const tokenized = await tokenizer.tokenizeFullText(id, code)
    if (withNodes) toCodeTokenLines(texts, tokenized)
    lines += tokenized.length
  }
  return lines / ((performance.now() - started) / 1000)
}

/**
 * How much of tokenizing is the regular expression search itself (onig.wasm), which no change
 * on our side can make cheaper. Times the scanners of a fresh tokenizer over all samples, warm.
 */
async function regexSearchShare(): Promise<{ totalMs: number; searchMs: number }> {
  const engine = await loadOnigEngine(readOnigWasmFromPackage)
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
    const timed = await createCodeTokenizer()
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

const fmt = (n: number, digits = 1) => n.toFixed(digits).padStart(8)
const fmtInt = (n: number) => Math.round(n).toLocaleString('en-US').padStart(10)

async function main() {
  const args = process.argv.slice(2)
  if (args[0] === '--first-use') {
    console.log(JSON.stringify(await measureFirstUse(args[1] as LanguageId)))
    return
  }
  const quick = args.includes('--quick')

  const tokenizer = await createCodeTokenizer()
  console.log('Code tokenizer (vscode-textmate + vscode-oniguruma), Node', process.version)
  console.log(
    quick
      ? '\nlanguage          lines  lines/s tokens  lines/s +nodes'
      : '\nlanguage          lines  lines/s tokens  lines/s +nodes   engine ms   load ms  first text ms',
  )
  let totalLines = 0
  let totalSeconds = 0
  for (const id of LANGUAGES) {
    const lines = splitCodeLines(SAMPLES[id]).length
    const first = quick ? null : firstUseInFreshProcess(id)
    await tokenizer.loadLanguage(id)
    const rate = await linesPerSecond(tokenizer, id, false)
    const rateNodes = await linesPerSecond(tokenizer, id, true)
    totalLines += lines
    totalSeconds += lines / rateNodes
    const firstCols = first ? `${fmt(first.engineMs)}    ${fmt(first.loadMs)}    ${fmt(first.firstTextMs)}` : ''
    console.log(`${id.padEnd(16)} ${String(lines).padStart(6)} ${fmtInt(rate)}  ${fmtInt(rateNodes)}     ${firstCols}`)
  }
  console.log(`all samples: ${fmtInt(totalLines / totalSeconds).trim()} lines/s (tokens + nodes, weighted by sample size)`)
  if (!quick) {
    console.log('engine = loading onig.wasm; load = grammar and the grammars it embeds; first text = the sample,')
    console.log('including compiling the rules it reaches. Each language in a fresh process.')
  }

  const { totalMs, searchMs } = await regexSearchShare()
  console.log(
    `regex search (onig.wasm): ${searchMs.toFixed(0)} ms of ${totalMs.toFixed(0)} ms tokenizing all samples 10 times ` +
      `(${((100 * searchMs) / totalMs).toFixed(0)}%; the timing adds a little to both)`,
  )

  console.log('\nGrowing code block, one line per update: continue from saved state vs re-tokenize the block')
  for (const [id, n] of [['python', 300], ['typescript', 300], ['cpp', 300]] as const) {
    const { continueMs, retokenizeMs } = await streamingRatio(tokenizer, id, n)
    console.log(
      `${id.padEnd(11)} ${n} lines: ${(retokenizeMs / continueMs).toFixed(0)}x less work ` +
        `(continue ${continueMs.toFixed(1)} ms, re-tokenize ${retokenizeMs.toFixed(0)} ms)`,
    )
  }
}

await main()
