/*
 * Runs tables of sample texts through the two opener checks: `$` and backslash openers may stand
 * mid-line, while a fence must start its line, after three spaces at most, with the language name
 * following it.
 */
import { describe, expect, it } from 'vitest'
import { opensDiagram, opensFormula } from './extrasWarmUp'

describe('what starts the formula and diagram workers in a streaming answer', () => {
  it.each([
    ['display opener', '结果如下：\n\n$$\n\\frac', true],
    ['inline \\(', '设 \\(x', true],
    ['display \\[', '\\[ a', true],
    ['inline $ before a letter', '设 $a_1', true],
    ['a math fence', '```math\n', true],
    ['prices', '$5 and $10', false],
    ['a dollar before a space', 'US$ 100', false],
    ['plain text', '没有公式。', false],
  ])('%s', (_, text, expected) => {
    // In "$5 and $10" a digit follows each `$`.
    expect(opensFormula(text)).toBe(expected)
  })

  it.each([
    ['```mermaid\ngraph', true],
    ['  ~~~ mermaid', true],
    ['```js\nmermaid()', false],
    ['说到 mermaid 图', false],
  ])('%j opens a diagram: %s', (text, expected) => {
    expect(opensDiagram(text)).toBe(expected)
  })
})
