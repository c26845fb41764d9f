// Where the parse service gets its code tokenizer: the TextMate tokenizer, line by line.
import { classNameForScopes, createCodeTokenizer, type CodeLineState } from '../code/codeTokenizer'
import type { CodeLineTokenizer } from './codeTokens'

export async function loadCodeLineTokenizer(): Promise<CodeLineTokenizer> {
  const tokenizer = await createCodeTokenizer()
  return {
    tokenizeLine: (languageId, lineText, state) => tokenizer.tokenizeLine(languageId, lineText, (state ?? null) as CodeLineState | null),
    classNameForScopes,
  }
}
