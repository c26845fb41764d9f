/*
 * Checks inline formulas at two stages. The first group runs protectInlineMath alone on strings
 * and looks at which formulas it takes out and whether the lines stay put. The second sends text
 * through a parse core and looks at the blocks in the reply, which leavesOf flattens so that text
 * and formula leaves can be compared in reading order.
 */
import { describe, expect, it } from 'vitest'
import type { MarkdownNode } from '../types'
import { createNodeParseCore } from '../node/nodeParseService'
import { MATH_INLINE, protectInlineMath } from './inlineMath'

const texOf = (text: string) => protectInlineMath(text).formulas.map((f) => f.tex)

describe('finding inline formulas in the source', () => {
  // A dollar closes only if its neighbours allow it: in `$5 and $10` the second one follows a
  // space, and in `$5-$10` and `$x$5` a digit follows it, so all three stay text.
  it.each([
    ['a formula between Chinese text', '圆的面积 $S = \\pi r^2$ 平方米', ['S = \\pi r^2']],
    ['prices stay text', '苹果 $5 and $10 一斤', []],
    ['a price range stays text', 'from $5-$10 each', []],
    ['a closer followed by a digit is no closer', 'costs $x$5', []],
    ['an opener followed by a space is no opener', 'a $ x$ b', []],
    ['an escaped dollar', '\\$5 or \\$x\\$', []],
    ['parenthesised form, with Markdown characters inside', '式子 \\(a*b*c_1\\) 和 \\(|x|\\)', ['a*b*c_1', '|x|']],
    ['two on one line', '$a$ 与 $b$', ['a', 'b']],
    ['inside a code span', 'run `echo $HOME$` now', []],
    ['after a code span', '`$a$` then $b$', ['b']],
    ['not across lines', '$a\nb$', []],
    ['a display line', '$$x^2$$', []],
    ['inside a display block', '$$\n$a$\n$$\nthen $b$', ['b']],
    ['inside a fenced block', '```sh\necho $a$\n```\n$c$', ['c']],
    ['in indented code after a blank line', 'para\n\n    $a$\n\n$b$', ['b']],
    ['an empty parenthesised one', '\\(  \\) x', []],
  ])('%s', (_n, text, tex) => {
    expect(texOf(text)).toEqual(tex)
  })

  it('keeps every line where it was, so streaming positions still hold', () => {
    const text = '# 标题\n$a$ 与 `$b$`\n\n```\n$c$\n```\n尾 \\(d\\)'
    const out = protectInlineMath(text).text
    expect(out.split('\n').length).toBe(text.split('\n').length)
    expect(out.split('\n')[4]).toBe('$c$')
  })
})

const core = createNodeParseCore({})
/**
 * One core serves all the parses here, so each takes a stream number of its own and sends its text
 * whole from base 0.
 */
let stream = 1
async function parse(text: string): Promise<MarkdownNode[]> {
  const reply = await core.parse({ stream: stream++, base: 0, append: text, final: true })
  if (!reply.ok) throw new Error(reply.reason)
  return reply.tail
}
/**
 * `tokens` win over `items` when both are filled; a node with neither, or with empty lists, is
 * itself a leaf.
 */
const leavesOf = (n: MarkdownNode): MarkdownNode[] => (n.tokens?.length ? n.tokens.flatMap(leavesOf) : n.items?.length ? n.items.flatMap(leavesOf) : [n])

describe('inline formulas through the parse', () => {
  it('become formula leaves with their TeX unharmed by Markdown', async () => {
    const [p] = await parse('设 $\\{x_1, x_2\\}$ 且 \\(a*b*c\\) 成立')
    expect(leavesOf(p).map((l) => [l.type, l.text, l.formula])).toEqual([
      ['text', '设 ', undefined],
      [MATH_INLINE, '$\\{x_1, x_2\\}$', '\\{x_1, x_2\\}'],
      ['text', ' 且 ', undefined],
      [MATH_INLINE, '\\(a*b*c\\)', 'a*b*c'],
      ['text', ' 成立', undefined],
    ])
  })

  it('inside lists and emphasis too', async () => {
    const [list] = await parse('- **粗体 $x$**\n- $y$')
    expect(leavesOf(list).filter((l) => l.type === MATH_INLINE).map((l) => l.formula)).toEqual(['x', 'y'])
  })

  it('come back as their source in tables, links and code', async () => {
    const blocks = await parse('| a | b |\n|---|---|\n| $x|y$ | 2 |\n\n[价格 $p$](https://e.test/$q$)\n\n    $code$')
    const texts = blocks.flatMap(leavesOf).map((l) => l.text ?? '').join('|')
    expect(texts).toContain('$x|y$')
    expect(texts).toContain('价格 $p$')
    expect(blocks.flatMap(leavesOf).some((l) => l.type === MATH_INLINE)).toBe(false)
    // The blocks are searched whole, not just their leaf text, since a placeholder could also be
    // left in `href` or `raw`.
    expect(JSON.stringify(blocks)).not.toMatch(/[\uE000\uE001]/)
    expect(JSON.stringify(blocks)).toContain('https://e.test/$q$')
  })

  // The stray characters here spell exactly placeholder 0, the number `$z$` is given. They become
  // U+FFFD before any formula is numbered; otherwise the restore would turn both places into z.
  it('leave stray placeholder characters of the answer harmless', async () => {
    const [p] = await parse('a \uE0000\uE001 $z$')
    expect(leavesOf(p).map((l) => l.formula ?? l.text)).toEqual(['a \uFFFD0\uFFFD ', 'z'])
  })
})
