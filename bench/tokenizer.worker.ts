// Runs in a Chromium worker (a realm of its own, so nothing is compiled or cached before a job):
// one job of the tokenizer benchmark, answered with postMessage.
import onigWasmUrl from 'vscode-oniguruma/release/onig.wasm?url'
import { createCodeTokenizer, type CodeToken, type RegexEngineName } from '../src/markdown/code/codeTokenizer'
import { loadOnigEngine } from '../src/markdown/code/onigEngine'
import type { LanguageId } from '../src/markdown/code/languages'
import { linesPerSecond, measureFirstUse, textsOf, type CreateTokenizer } from './tokenizer.shared'

/**
 * The kind fixes the shape of the answer: first gives one FirstUse, warm a rate for each language
 * id, and tokens a list of texts for each id, each text a list of lines and each line a list of
 * tokens.
 */
export type TokenizerJob =
  | { kind: 'first'; engine: RegexEngineName; id: LanguageId }
  | { kind: 'warm'; engine: RegexEngineName; languages: LanguageId[]; windowMs: number }
  | { kind: 'tokens'; engine: RegexEngineName; languages: LanguageId[] }

const loadOnigWasm = async () => (await fetch(onigWasmUrl)).arrayBuffer()
/**
 * The chooser ignores the language it is asked about, so a job stays on its one engine. The line
 * time limit is not set here and keeps its default.
 */
const create: CreateTokenizer = (engine) => createCodeTokenizer({ regexEngine: () => engine, textTimeBudgetMs: 600_000, loadOnigWasm })

async function run(job: TokenizerJob): Promise<unknown> {
  // Returns before the tokenizer below is made: measureFirstUse creates its own inside its timer,
  // and an earlier one could do the engine's loading untimed.
  if (job.kind === 'first') return measureFirstUse(create, () => loadOnigEngine(loadOnigWasm), job.engine, job.id)
  const tokenizer = await create(job.engine)
  if (job.kind === 'warm') {
    const rates: Record<string, number> = {}
    for (const id of job.languages) rates[id] = await linesPerSecond(tokenizer, id, job.windowMs)
    return rates
  }
  const tokens: Record<string, CodeToken[][][]> = {}
  for (const id of job.languages) {
    tokens[id] = []
    for (const text of textsOf(tokenizer, id)) tokens[id].push((await tokenizer.tokenizeFullText(id, text)).map((l) => l.tokens))
  }
  return tokens
}

// A reply carries no job id, so a sender with overlapping jobs could not tell their answers apart.
// Failures come back as a message string under error.
self.onmessage = (e: MessageEvent<TokenizerJob>) => {
  run(e.data).then(
    (result) => self.postMessage({ result }),
    (err: unknown) => self.postMessage({ error: err instanceof Error ? err.message : String(err) }),
  )
}
