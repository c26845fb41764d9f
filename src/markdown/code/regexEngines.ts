// Which regular-expression engine each grammar runs on.
import type { IOnigLib } from 'vscode-textmate'
import { loadedOnigEngine } from './onigEngine'

/** `js`: the grammar's patterns as native RegExp (no download); `onig`: onig.wasm. */
export type RegexEngineName = 'js' | 'onig'

/**
 * Root scopes that run on the JavaScript engine. For each, the benchmark's samples and corpus
 * blocks give the same tokens on both engines (regexEngines.test.ts keeps it so), no pattern of
 * it or of a grammar it embeds can backtrack exponentially (backtrackRisk.ts), and in Chromium
 * it runs faster warm while its first use costs about what onig.wasm's load alone does, which an
 * answer whose only code is in these languages then never pays (bench/tokenizer.ts). The rest
 * stay on onig.wasm: their first use costs several times more on JavaScript (translating and
 * compiling large patterns, so a cold line can run out of its time and stay plain), some are
 * slower warm, and most have patterns that could hang an uninterruptible RegExp.
 */
export const JS_ENGINE_SCOPES: ReadonlySet<string> = new Set([
  'source.json',
  'source.json.comments',
  'source.json.lines',
  'source.r',
])

export function regexEngineFor(rootScope: string): RegexEngineName {
  return JS_ENGINE_SCOPES.has(rootScope) ? 'js' : 'onig'
}

/**
 * The JavaScript engine, with onig.wasm (when it has loaded) for the rules it cannot translate.
 * Its own chunk: fetched the first time a grammar on it has code to colour.
 */
export function loadJsEngine(): Promise<IOnigLib> {
  const loading = import('./jsRegexEngine').then((m) => m.createJsEngineWithFallback(loadedOnigEngine))
  // The registry awaits it only once a grammar's files are in; a failed chunk fails that grammar.
  loading.catch(() => {})
  return loading
}
