import { describe, expect, it } from 'vitest'
import { displayHeightEm, inlineWidthEm } from './formulaSize'

// Sizes the browser gave these formulas typeset (16px text), in ems; the guess stays within a
// few pixels of them, and never far below, so a result swapping in hardly moves the text.
describe('room held for a formula while it waits', () => {
  it.each([
    ['x + y', 2.0],
    ['a^2+b^2=c^2', 2.39],
    ['\\frac{\\frac{a}{b}}{c}', 3.33],
    ['\\int_0^1 x\\,dx', 3.36],
    ['\\lim_{n\\to\\infty} (1+1/n)^n = e', 2.8],
    ['\\begin{pmatrix} 1 & 2 \\\\ 3 & 4 \\end{pmatrix}', 4.04],
    ['\\sum_{k=1}^{2} \\frac{k^2}{1} = \\int_0^{1} x^{0}\\,dx + \\sqrt{3}', 4.47],
  ])('display %s', (tex, typeset) => {
    const guess = displayHeightEm(tex)
    expect(guess).toBeGreaterThanOrEqual(typeset - 0.15)
    expect(guess).toBeLessThanOrEqual(typeset + 0.15)
  })

  it.each([
    ['a_{0} = \\alpha^{0} + \\beta_{0}', 6.37],
    ['a_{10} = \\alpha^{10} + \\beta_{10}', 7.89],
    ['E = mc^2', 4.45],
    ['\\frac{a}{b}', 0.68],
    ['\\sqrt{x^2+1}', 3.93],
    ['x_1, x_2, \\ldots, x_n', 6.14],
    ['\\text{营业收入}', 4],
  ])('inline %s', (tex, typeset) => {
    const guess = inlineWidthEm(tex)
    expect(guess).toBeGreaterThanOrEqual(typeset * 0.8)
    expect(guess).toBeLessThanOrEqual(typeset * 1.2)
  })
})
