// Runs in Chromium: both regex engines on every language's sample, each job in a fresh worker.
import workerUrl from './tokenizer.worker.ts?worker&url'
import type { RegexEngineName } from '../src/markdown/code/codeTokenizer'
import type { LanguageId } from '../src/markdown/code/languages'
import { ENGINES, LANGUAGES, type FirstUse } from './tokenizer.shared'
import type { TokenizerJob } from './tokenizer.worker'

export interface BrowserTokenizerReport {
  userAgent: string
  /** engine → language → lines/s, all languages warm in one worker per engine. */
  rates: Record<RegexEngineName, Record<string, number>>
  /** engine → language → first use in a fresh worker (the median of a few). */
  first: Record<RegexEngineName, Record<string, FirstUse>>
  /** Languages whose texts tokenize differently on the two engines. */
  differing: string[]
  error?: string
}

/** The run whose grammar load and first text together took the median time. */
function medianRun(runs: FirstUse[]): FirstUse {
  return [...runs].sort((a, b) => a.loadMs + a.firstTextMs - (b.loadMs + b.firstTextMs))[Math.floor(runs.length / 2)]
}

function inWorker<T>(job: TokenizerJob): Promise<T> {
  const worker = new Worker(workerUrl, { type: 'module' })
  return new Promise<T>((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<{ result?: T; error?: string }>) => {
      worker.terminate()
      if (e.data.error !== undefined) reject(new Error(e.data.error))
      else resolve(e.data.result as T)
    }
    worker.onerror = (e) => {
      worker.terminate()
      reject(new Error(e.message))
    }
    worker.postMessage(job)
  })
}

async function main(): Promise<BrowserTokenizerReport> {
  const params = new URLSearchParams(location.search)
  const windowMs = Number(params.get('windowMs') ?? 300)
  const firstRuns = Number(params.get('firstRuns') ?? 3)
  const languages = (params.get('languages')?.split(',') as LanguageId[] | undefined) ?? LANGUAGES
  const rates = {} as BrowserTokenizerReport['rates']
  const first = {} as BrowserTokenizerReport['first']
  const tokens = {} as Record<RegexEngineName, Record<string, unknown>>
  for (const engine of ENGINES) {
    first[engine] = {}
    for (const id of languages) {
      const runs: FirstUse[] = []
      for (let r = 0; r < firstRuns; r++) runs.push(await inWorker<FirstUse>({ kind: 'first', engine, id }))
      first[engine][id] = medianRun(runs)
    }
    rates[engine] = await inWorker({ kind: 'warm', engine, languages, windowMs })
    tokens[engine] = await inWorker({ kind: 'tokens', engine, languages })
  }
  const differing = languages.filter((id) => JSON.stringify(tokens.onig[id]) !== JSON.stringify(tokens.js[id]))
  return { userAgent: navigator.userAgent, rates, first, differing }
}

main().then(
  (report) => ((window as unknown as { __bench: BrowserTokenizerReport }).__bench = report),
  (err: unknown) =>
    ((window as unknown as { __bench: Partial<BrowserTokenizerReport> }).__bench = { error: err instanceof Error ? (err.stack ?? err.message) : String(err) }),
)
