import { describe, expect, it } from 'vitest'
import { backtrackRisk } from './backtrackRisk'

describe('backtrackRisk', () => {
  it.each([
    ['(a+)+b', 'a repeat inside a repeat'],
    ['(?:a|ab)*c', 'two alternatives inside a repeat that start with "a"'],
    // A CSS name pattern that hangs a JavaScript RegExp on "a1\\a1\\a1\\…".
    ['[-A-Z_a-z](?:[-0-9A-Z_a-z]|\\\\(?:\\h{1,6}|.))*', 'two alternatives inside a repeat that start with "0"'],
    ['(?:\\w|a)+$', 'two alternatives inside a repeat that start with "a"'],
    ['(?:b|)*c', 'an alternative inside a repeat that can match nothing, or starts with what is not known'],
    // A lookahead gives nothing back, but its own inside can still blow up.
    ['(?=(a+)+b)', 'a repeat inside a repeat'],
    ['(\\w)(?:\\1)*', 'backreference inside a repeat'],
  ])('flags %s', (pattern, why) => {
    expect(backtrackRisk(pattern)).toBe(why)
  })

  it.each(['"(?:[^"\\\\]|\\\\.)*"', '(\\.\\w*)*', '(?>a+)+b', 'a*+b', '(?:x|\\d)+', '\\b(if|else)\\b'])('passes %s', (pattern) => {
    expect(backtrackRisk(pattern)).toBeNull()
  })
})
