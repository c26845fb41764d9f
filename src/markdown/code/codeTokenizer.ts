/**
 * Code tokenizer: colours the code blocks of answers with TextMate grammars.
 *
 * Works the same in a Web Worker and on the main thread (no DOM use). Usage:
 *
 *   const tokenizer = await createCodeTokenizer({ loadOnigWasm })
 *   const lines = await tokenizer.tokenizeFullText('py', code)
 *   const codeTokens = toCodeTokenLines(splitCodeLines(code), lines)   // what the code view draws
 *
 * - `createCodeTokenizer(options)` → `CodeTokenizer`. `loadOnigWasm` supplies the engine's bytes
 *   (Node: `createNodeCodeTokenizer` in src/markdown/node reads them from disk). By default it knows the built-in
 *   languages (see languages.ts: the core ids plus bash, yaml, rust, kotlin, swift, csharp,
 *   typescriptReact) and their aliases; each grammar (and the grammars it embeds) is fetched on
 *   the first text in that language.
 * - Regex engines: each root grammar runs either on onig.wasm or on JavaScript RegExp translations
 *   of its patterns (`regexEngineFor` in regexEngines.ts lists the grammars verified to give the
 *   same tokens there, faster). onig.wasm loads with the first grammar that runs on it; if it
 *   cannot, that grammar counts as failed to load (plain code, tried again after the pause).
 * - `tokenizeFullText(language, text, fromState?)` → one `TokenizedLine` per line of `text`
 *   (split at "\r\n", "\r" or "\n", so a trailing line break gives a last, empty line), each line's
 *   `state` carried into the next. `fromState` continues a text from the saved state of an earlier
 *   line instead of the start. Gives [] for an unknown language, a grammar that failed to load,
 *   a text that is not a string, a failure in the middle or a text over the time budget.
 *   (A code block's literal from the parser ends with a line break; drop it first to get one
 *   line per source line.)
 * - `tokenizeLine(language, line, state?)` → the `TokenizedLine` of one line (without its line
 *   break) continued from `state` (the start when none), or null when there is no grammar.
 *   Tokenizing a text line by line this way gives exactly what `tokenizeFullText` gives, so a
 *   growing code block can keep the state of its last complete line and go on from there.
 * - `resolveLanguage(name)`: the language id for a fence name ("JS", "c++", "golang"), or null.
 *   `resolveLanguageId` (languages.ts) answers the same for the built-in table without an instance.
 * - `loadLanguage(language)`: fetches its grammar ahead of use; true when it is ready.
 * - `isLoaded(language)`: whether a text in it would be tokenized without waiting on a download
 *   (also true for a language without a grammar, and for one whose download failed).
 *
 * Tokens: `startIndex`/`endIndex` are UTF-16 offsets in the line, never past its end; `scopes`
 * run outermost first; the tokens of a line cover it without gaps (an empty line has none).
 * `classNameForScopes(scopes)` (codeClassName.ts) picks the token's style class; codeTheme.css
 * colours the classes.
 *
 * States are opaque and belong to the tokenizer that made them: keep them where they were made
 * (they do not survive postMessage). A state from another language or tokenizer is ignored
 * (start state).
 *
 * Never throws after creation. Hostile code is bounded: each line gets `lineTimeLimitMs` (the rest
 * of the line stays plain and the line's state is the one before it), lines longer than
 * `maxLineLength` stay plain, and a text that runs past `textTimeBudgetMs` gives [].
 */
// Default import: the package is a UMD bundle whose names Node cannot see as ES exports.
import textmate, { type IGrammar, type StateStack } from 'vscode-textmate'
import type { MarkdownNode } from '../types'
import { classNameForScopes } from './codeClassName'
import { GRAMMAR_LOADERS, grammarObjectOf, type GrammarLoader } from './grammarLoaders'
import { LANGUAGE_ALIASES, LANGUAGE_SCOPES } from './languages'
import { loadOnigEngine, type OnigWasmLoader } from './onigEngine'
import { loadJsEngine, regexEngineFor, type RegexEngineName } from './regexEngines'

const { INITIAL, Registry, parseRawGrammar } = textmate

export { classNameForScopes, CODE_CLASS, type CodeClassName } from './codeClassName'
export { resolveLanguageId, CORE_LANGUAGE_IDS, EXTRA_LANGUAGE_IDS, type LanguageId } from './languages'
export type { GrammarLoader } from './grammarLoaders'
export type { OnigWasmLoader } from './onigEngine'
export type { RegexEngineName } from './regexEngines'

/** The tokenizer's rule stack after a line: pass it with the next line. Opaque. */
export type CodeLineState = StateStack

export interface CodeToken {
  /** UTF-16 offset of the token's first character in the line. */
  startIndex: number
  /** UTF-16 offset just past the token's last character (at most the line's length). */
  endIndex: number
  /** Grammar scopes, outermost (the grammar's root scope) first. */
  scopes: string[]
}

export interface TokenizedLine {
  tokens: CodeToken[]
  state: CodeLineState
}

/** One token as the code view draws it (a `MarkdownNode` with these three fields). */
export type CodeTokenNode = Required<Pick<MarkdownNode, 'text' | 'className' | 'uniqueId'>>

export interface CodeTokenizerOptions {
  /** Language id → root scope name. Default: the built-in languages. */
  languages?: Readonly<Record<string, string>>
  /** Scope name → grammar loader, for the roots and everything they include. Default: built-in. */
  grammars?: Readonly<Record<string, GrammarLoader>>
  /** Supplies onig.wasm: the bundled asset in the worker, the package file in Node. */
  loadOnigWasm: OnigWasmLoader
  /** The regex engine a root scope's grammar runs on. Default: `regexEngineFor` (regexEngines.ts). */
  regexEngine?: (rootScope: string) => RegexEngineName
  /** Clock for the time limits, in ms. Default `Date.now`. */
  now?: () => number
  /** Pause before a grammar whose download failed is tried again. Default 5000 ms. */
  grammarRetryMs?: number
  /** Time one line may take before the rest of it stays plain. Default 50 ms. */
  lineTimeLimitMs?: number
  /** Time one `tokenizeFullText` call may take before it gives up and returns []. Default 2000 ms. */
  textTimeBudgetMs?: number
  /** Longer lines are not tokenized (one plain token). Default 20000 UTF-16 units. */
  maxLineLength?: number
}

export interface CodeTokenizer {
  tokenizeFullText(languageId: string, text: string, fromState?: CodeLineState | null): Promise<TokenizedLine[]>
  tokenizeLine(languageId: string, lineText: string, state?: CodeLineState | null): Promise<TokenizedLine | null>
  resolveLanguage(name: string): string | null
  loadLanguage(languageId: string): Promise<boolean>
  isLoaded(languageId: string): boolean
}

interface LoadedGrammar {
  grammar: IGrammar
  rootScope: string
}

const LINE_BREAK = /\r\n|\r|\n/
const LINE_RETRIES = 2

/** The lines of a code text as the tokenizer sees them. */
export function splitCodeLines(text: string): string[] {
  return text.split(LINE_BREAK)
}

export async function createCodeTokenizer(options: CodeTokenizerOptions): Promise<CodeTokenizer> {
  const languages: Readonly<Record<string, string>> = options.languages ?? LANGUAGE_SCOPES
  const grammars = options.grammars ?? GRAMMAR_LOADERS
  const lineTimeLimitMs = options.lineTimeLimitMs ?? 50
  const textTimeBudgetMs = options.textTimeBudgetMs ?? 2000
  const maxLineLength = options.maxLineLength ?? 20000
  const now = options.now ?? Date.now

  // Lower-cased names (ids, then aliases whose id is known) → language id.
  const idByName = new Map<string, string>()
  for (const id of Object.keys(languages)) idByName.set(id.toLowerCase(), id)
  for (const [alias, id] of Object.entries(LANGUAGE_ALIASES)) {
    if (id in languages && !idByName.has(alias)) idByName.set(alias, id)
  }

  const grammarRetryMs = options.grammarRetryMs ?? 5000
  const engineOf = options.regexEngine ?? regexEngineFor
  let loaderFailures = 0
  const newRegistry = (engine: RegexEngineName) =>
    new Registry({
      onigLib: engine === 'onig' ? loadOnigEngine(options.loadOnigWasm) : loadJsEngine(),
      loadGrammar: async (scopeName) => {
        const loader = Object.hasOwn(grammars, scopeName) ? grammars[scopeName] : undefined
        if (!loader) return null
        try {
          const grammar = grammarObjectOf(await loader())
          return grammar ? parseRawGrammar(JSON.stringify(grammar), `${scopeName}.json`) : null
        } catch {
          loaderFailures++
          return null
        }
      },
    })
  // One registry per engine, made on first use. A registry remembers a scope it could not load
  // for good, so a retry takes a new one; the grammars loaded before keep working.
  const registries = new Map<RegexEngineName, InstanceType<typeof Registry>>()
  const registryFor = (engine: RegexEngineName, fresh: boolean) => {
    let registry = registries.get(engine)
    if (!registry || fresh) registries.set(engine, (registry = newRegistry(engine)))
    return registry
  }

  /** Per root scope: its load, whether it has settled, and when it (or a grammar it embeds) failed. */
  const loadedByScope = new Map<string, { loading: Promise<LoadedGrammar | null>; settled: boolean; failedAt: number | null }>()
  // Which grammar made each state, so a state from another language cannot derail a grammar.
  const stateOwner = new WeakMap<StateStack, IGrammar>()

  const resolveLanguage = (name: string): string | null =>
    typeof name === 'string' ? (idByName.get(name.trim().toLowerCase()) ?? null) : null

  /** The language's grammar; one whose download failed is tried again on a use after the pause. */
  function grammarFor(languageId: string): Promise<LoadedGrammar | null> {
    const id = resolveLanguage(languageId)
    if (!id) return Promise.resolve(null)
    const rootScope = languages[id]
    const known = loadedByScope.get(rootScope)
    if (known && (known.failedAt === null || now() - known.failedAt < grammarRetryMs)) return known.loading
    const failuresBefore = loaderFailures
    const entry = { loading: Promise.resolve<LoadedGrammar | null>(null), settled: false, failedAt: null as number | null }
    entry.loading = registryFor(engineOf(rootScope), !!known).loadGrammar(rootScope).then(
      (grammar) => {
        entry.settled = true
        if (loaderFailures > failuresBefore) entry.failedAt = now()
        return grammar ? { grammar, rootScope } : null
      },
      () => {
        entry.settled = true
        entry.failedAt = now()
        return null
      },
    )
    loadedByScope.set(rootScope, entry)
    return entry.loading
  }

  function runLine({ grammar, rootScope }: LoadedGrammar, line: string, prev: StateStack | null): TokenizedLine {
    const from = prev && prev !== INITIAL && stateOwner.get(prev) === grammar ? prev : INITIAL
    if (line.length > maxLineLength) return { tokens: plainTokens(rootScope, 0, line.length), state: from }
    let result = grammar.tokenizeLine(line, from, lineTimeLimitMs)
    // The limit also counts compiling the rules a line reaches for the first time, so a line that
    // ran out of time gets another go with those rules compiled before it stays plain.
    for (let retry = 0; retry < LINE_RETRIES && result.stoppedEarly; retry++) {
      result = grammar.tokenizeLine(line, from, lineTimeLimitMs)
    }
    // The grammar's tokens are fresh objects of the same shape: keep them, except where one
    // reaches into the line break the grammar sees at the end.
    const tokens: CodeToken[] = result.tokens
    let count = 0
    while (count < tokens.length && tokens[count].startIndex < line.length) {
      const t = tokens[count]
      if (t.endIndex > line.length) tokens[count] = { startIndex: t.startIndex, endIndex: line.length, scopes: t.scopes }
      count++
    }
    tokens.length = count
    if (result.stoppedEarly) {
      const covered = tokens.length ? tokens[tokens.length - 1].endIndex : 0
      tokens.push(...plainTokens(rootScope, covered, line.length))
      return { tokens, state: from }
    }
    stateOwner.set(result.ruleStack, grammar)
    return { tokens, state: result.ruleStack }
  }

  async function tokenizeFullText(
    languageId: string,
    text: string,
    fromState?: CodeLineState | null,
  ): Promise<TokenizedLine[]> {
    if (typeof text !== 'string') return []
    try {
      const loaded = await grammarFor(languageId)
      if (!loaded) return []
      const started = now()
      const out: TokenizedLine[] = []
      let state: StateStack | null = fromState ?? null
      for (const line of splitCodeLines(text)) {
        if (now() - started > textTimeBudgetMs) return []
        const tokenized = runLine(loaded, line, state)
        out.push(tokenized)
        state = tokenized.state
      }
      return out
    } catch {
      return []
    }
  }

  async function tokenizeLine(
    languageId: string,
    lineText: string,
    state?: CodeLineState | null,
  ): Promise<TokenizedLine | null> {
    if (typeof lineText !== 'string') return null
    try {
      const loaded = await grammarFor(languageId)
      return loaded ? runLine(loaded, lineText, state ?? null) : null
    } catch {
      return null
    }
  }

  async function loadLanguage(languageId: string): Promise<boolean> {
    return (await grammarFor(languageId)) !== null
  }

  function isLoaded(languageId: string): boolean {
    const id = resolveLanguage(languageId)
    if (!id) return true
    const entry = loadedByScope.get(languages[id])
    return !!entry && entry.settled && (entry.failedAt === null || now() - entry.failedAt < grammarRetryMs)
  }

  return { tokenizeFullText, tokenizeLine, resolveLanguage, loadLanguage, isLoaded }
}

function plainTokens(rootScope: string, from: number, to: number): CodeToken[] {
  return from < to ? [{ startIndex: from, endIndex: to, scopes: [rootScope] }] : []
}

/** The tokens of one line as view nodes: their texts joined give the line. Keys are unique per block. */
export function toCodeTokenNodes(lineText: string, line: TokenizedLine, lineIndex: number): CodeTokenNode[] {
  return line.tokens.map((t, i) => ({
    text: lineText.slice(t.startIndex, t.endIndex),
    className: classNameForScopes(t.scopes),
    uniqueId: `${lineIndex}-${i}`,
  }))
}

/**
 * View nodes for consecutive lines: `lineTexts[k]` with `lines[k]`, numbered from `firstLineIndex`
 * (pass the index of the first line when continuing a block). [] when the two do not line up.
 */
export function toCodeTokenLines(
  lineTexts: readonly string[],
  lines: readonly TokenizedLine[],
  firstLineIndex = 0,
): CodeTokenNode[][] {
  if (lines.length !== lineTexts.length) return []
  return lines.map((line, k) => toCodeTokenNodes(lineTexts[k], line, firstLineIndex + k))
}
