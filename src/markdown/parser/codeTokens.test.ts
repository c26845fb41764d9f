/*
 * Drives tokenizeCode with stub tokenizers, so token offsets and grammar availability are set by
 * the test itself. One group checks how a line is cut into nodes; the other passes the returned
 * cache into the next call, as a growing block does.
 */
import { describe, expect, it } from 'vitest'
import { tokenizeCode, type CodeLineTokenizer } from './codeTokens'

/** Fixed tokens for every line, whatever its text: they may leave gaps or run past the line's end. */
function fixedTokenizer(tokens: [number, number, string][]): CodeLineTokenizer {
  return {
    tokenizeLine: async () => ({ tokens: tokens.map(([startIndex, endIndex, c]) => ({ startIndex, endIndex, scopes: [c] })), state: null }),
    classNameForScopes: (scopes) => scopes[0],
  }
}

describe('tokenizeCode nodes', () => {
  it.each([
    ['tokens covering the line', [[0, 3, 'k'], [3, 6, 's']], ['abc:k', 'def:s']],
    ['a gap between tokens stays plain', [[0, 2, 'k'], [4, 6, 's']], ['ab:k', 'cd:', 'ef:s']],
    ['text after the last token stays plain', [[0, 2, 'k']], ['ab:k', 'cdef:']],
    ['a token past the end is cut at it', [[0, 2, 'k'], [2, 9, 's']], ['ab:k', 'cdef:s']],
    ['tokens overlapping what is covered give only their new part', [[0, 4, 'k'], [2, 6, 's']], ['abcd:k', 'ef:s']],
  ] as [string, [number, number, string][], string[]][])('%s', async (_case, tokens, expected) => {
    // The language must be non-empty or the block comes back plain. The trailing line break adds
    // no line of its own, hence one line below.
    const { lines } = await tokenizeCode(fixedTokenizer(tokens), 'x', 'abcdef\n', undefined)
    expect(lines).toHaveLength(1)
    expect(lines[0].map((n) => `${n.text}:${n.className}`)).toEqual(expected)
    // Ids count the nodes produced, not the tokens given: in the gap case "ef" comes from the
    // second token but gets 0-2.
    expect(lines[0].map((n) => n.uniqueId)).toEqual(expected.map((_, i) => `0-${i}`))
  })
})

describe('tokenizeCode when the grammar is missing', () => {
  it('gives plain lines now and tokens once the grammar is there; only running out of time stays plain for good', async () => {
    let ready = false
    const later: CodeLineTokenizer = {
      tokenizeLine: async (_l, line) => (ready ? { tokens: [{ startIndex: 0, endIndex: line.length, scopes: ['k'] }], state: null } : null),
      classNameForScopes: (scopes) => scopes[0],
    }
    const first = await tokenizeCode(later, 'x', 'a\nb\n', undefined)
    expect(first.lines).toEqual([])
    ready = true
    // The failed call handed back a cache with nothing covered and not marked plain, so all three
    // lines are tokenized from the start.
    const second = await tokenizeCode(later, 'x', 'a\nb\nc\n', first.cache)
    expect(second.lines.map((l) => l.map((n) => n.className))).toEqual([['k'], ['k'], ['k']])

    // The clock runs out before the first line, which marks the cache plain; the next call then
    // returns no lines although the grammar is available.
    const late = await tokenizeCode(later, 'x', 'a\n', undefined, false, () => true)
    expect((await tokenizeCode(later, 'x', 'a\nb\n', late.cache)).lines).toEqual([])
  })
})
