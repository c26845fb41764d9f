import { describe, expect, test } from 'vitest'
import { estimateTextWidth } from './textWidth'

describe('estimateTextWidth', () => {
  test.each([
    ['', 14, 0],
    ['abc', 10, 16.5],
    ['中文', 16, 32],
    ['，。', 10, 20], // full-width and CJK punctuation
    ['한글', 10, 20],
    ['かなカナ', 10, 40],
    ['a中', 20, 31],
    ['😀', 10, 11], // a surrogate pair counts as two narrow units
  ])('%j at %i px', (text, size, want) => {
    expect(estimateTextWidth(text, size)).toBeCloseTo(want, 9)
  })
})
