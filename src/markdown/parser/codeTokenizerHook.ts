// Where the parse service gets its code tokenizer: the TextMate tokenizer, line by line.
import { classNameForScopes, createCodeTokenizer, type CodeLineState, type CodeTokenizerOptions } from '../code/codeTokenizer'
import type { CodeLineTokenizer } from './codeTokens'

export async function loadCodeLineTokenizer(options: CodeTokenizerOptions): Promise<CodeLineTokenizer> {
  const tokenizer = await createCodeTokenizer(options)
  return {
    tokenizeLine: (languageId, lineText, state) => tokenizer.tokenizeLine(languageId, lineText, (state ?? null) as CodeLineState | null),
    classNameForScopes,
    ready: (languageId) => tokenizer.isLoaded(languageId) || tokenizer.loadLanguage(languageId),
  }
}
