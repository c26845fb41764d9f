// Where the parse service gets its code tokenizer. No tokenizer yet: code blocks get no tokens.
import type { CodeLineTokenizer } from './codeTokens'

export async function loadCodeLineTokenizer(): Promise<CodeLineTokenizer | null> {
  return null
}
