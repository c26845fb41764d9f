// A regular-expression engine for TextMate grammars on JavaScript's own RegExp (Oniguruma
// patterns translated by oniguruma-to-es). Used, in place of onig.wasm, for the languages where
// it gives the same tokens faster (JAVASCRIPT_ENGINE_LANGUAGES, from the engine benchmark).
import { createJavaScriptRegexEngine } from '@shikijs/engine-javascript'
import type { IOnigLib } from 'vscode-textmate'

export function createJavaScriptEngine(): IOnigLib {
  // Forgiving: a pattern it cannot translate is skipped instead of failing the grammar.
  const engine = createJavaScriptRegexEngine({ forgiving: true })
  return {
    createOnigScanner: (patterns) => engine.createScanner(patterns) as unknown as ReturnType<IOnigLib['createOnigScanner']>,
    createOnigString: (text) => engine.createString(text) as unknown as ReturnType<IOnigLib['createOnigString']>,
  }
}
