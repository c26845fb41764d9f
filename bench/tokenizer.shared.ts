// Measurements of the code tokenizer shared by the Node run and the Chromium worker: first use of
// a grammar, warm lines per second, and whether two engines give the same lines.
import { splitCodeLines, toCodeTokenLines, type CodeTokenizer, type RegexEngineName, type TokenizedLine } from '../src/markdown/code/codeTokenizer'
import { GRAMMAR_LOADERS, grammarObjectOf } from '../src/markdown/code/grammarLoaders'
import { CORE_LANGUAGE_IDS, EXTRA_LANGUAGE_IDS, type LanguageId } from '../src/markdown/code/languages'
import { corpus } from './markdown-corpus'
import { SAMPLES } from './tokenizer.samples'

export const LANGUAGES: LanguageId[] = [...CORE_LANGUAGE_IDS, ...EXTRA_LANGUAGE_IDS]
export const ENGINES: RegexEngineName[] = ['onig', 'js']

export type CreateTokenizer = (engine: RegexEngineName) => Promise<CodeTokenizer>

/** Loads onig.wasm (process-wide, so a tokenizer made after it finds it ready). */
export type LoadOnig = () => Promise<unknown>

export interface FirstUse {
  /** onig: loading onig.wasm, which every onig grammar shares; js: nothing to load. */
  engineMs: number
  /** Loading the grammar and the grammars it embeds. */
  loadMs: number
  /** The sample, including translating and compiling the rules it reaches. */
  firstTextMs: number
}

export async function measureFirstUse(create: CreateTokenizer, loadOnig: LoadOnig, engine: RegexEngineName, id: LanguageId): Promise<FirstUse> {
  const t0 = performance.now()
  if (engine === 'onig') await loadOnig()
  const tokenizer = await create(engine)
  const t1 = performance.now()
  if (!(await tokenizer.loadLanguage(id))) throw new Error(`no grammar for ${id}`)
  const t2 = performance.now()
  await tokenizer.tokenizeFullText(id, SAMPLES[id])
  return { engineMs: t1 - t0, loadMs: t2 - t1, firstTextMs: performance.now() - t2 }
}

/** Warm lines per second on the language's sample, tokens plus the view's nodes. */
export async function linesPerSecond(tokenizer: CodeTokenizer, id: LanguageId, windowMs: number): Promise<number> {
  const code = SAMPLES[id]
  const texts = splitCodeLines(code)
  for (let i = 0; i < 5; i++) await tokenizer.tokenizeFullText(id, code)
  let lines = 0
  const started = performance.now()
  while (performance.now() - started < windowMs) {
    toCodeTokenLines(texts, await tokenizer.tokenizeFullText(id, code))
    lines += texts.length
  }
  return lines / ((performance.now() - started) / 1000)
}

/** The code blocks of the markdown corpus, as [fence language, code]. */
export function corpusCodeBlocks(): [string, string][] {
  const blocks: [string, string][] = []
  for (const answer of corpus) for (const m of answer.matchAll(/```(\S+)\n([\s\S]*?)```/g)) blocks.push([m[1], m[2]])
  return blocks
}

/** Every text a language is checked on: its sample and the corpus's blocks in it. */
export function textsOf(tokenizer: CodeTokenizer, id: LanguageId): string[] {
  return [SAMPLES[id], ...corpusCodeBlocks().filter(([lang]) => tokenizer.resolveLanguage(lang) === id).map(([, code]) => code)]
}

/** Where two tokenizations of the same text first part, or null when they give the same tokens. */
export function firstDifference(a: readonly TokenizedLine[], b: readonly TokenizedLine[]): string | null {
  if (a.length !== b.length) return `${a.length} lines vs ${b.length}`
  for (let i = 0; i < a.length; i++) {
    const x = JSON.stringify(a[i].tokens)
    const y = JSON.stringify(b[i].tokens)
    if (x !== y) return `line ${i + 1}`
  }
  return null
}

/** The regex patterns of a grammar and of every grammar it includes, by scope name. */
export async function grammarPatterns(rootScope: string): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>()
  const pending = [rootScope]
  while (pending.length) {
    const scope = pending.pop()!
    if (out.has(scope) || !GRAMMAR_LOADERS[scope]) continue
    const patterns: string[] = []
    out.set(scope, patterns)
    const walk = (o: unknown): void => {
      if (Array.isArray(o)) return o.forEach(walk)
      if (!o || typeof o !== 'object') return
      for (const [key, value] of Object.entries(o)) {
        if (['match', 'begin', 'end', 'while'].includes(key) && typeof value === 'string') patterns.push(value)
        else if (key === 'include' && typeof value === 'string' && !/^[#$]/.test(value)) pending.push(value.split('#')[0])
        else walk(value)
      }
    }
    walk(grammarObjectOf(await GRAMMAR_LOADERS[scope]()))
  }
  return out
}
