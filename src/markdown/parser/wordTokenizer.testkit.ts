// Shared by the parse service's tests: a small deterministic stand-in for the code tokenizer.
import type { CodeLineTokenizer } from './codeTokens'

/** Words and blanks as tokens; a line with `"""` toggles a string state carried to the next line. */
export const wordTokenizer: CodeLineTokenizer = {
  async tokenizeLine(lang, line, state) {
    if (lang !== 'python') return null
    let inString = state === 'string'
    const tokens = []
    for (const m of line.matchAll(/\s+|\S+/g)) {
      if (m[0].includes('"""')) inString = !inString
      tokens.push({ startIndex: m.index, endIndex: m.index + m[0].length, scopes: ['source.python', inString ? 'string' : 'word'] })
    }
    return { tokens, state: inString ? 'string' : 'code' }
  },
  classNameForScopes: (scopes) => scopes[scopes.length - 1],
}
