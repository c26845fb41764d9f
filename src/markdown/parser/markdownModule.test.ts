/*
 * Runs Markdown through the compiled cmark-gfm module and compares the decoded JSON with the
 * expected nodes. All cases share one module instance, which has to be set up before any
 * conversion because converting is synchronous and throws otherwise. Besides node shapes, the
 * cases cover where bare links end, table padding, the reported block lines and reference count,
 * and a limit on nesting.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import type { MarkdownNode } from '../types'
import { MarkdownModule } from './markdownModule'
import { loadCmarkWasmFromDisk } from '../node/cmarkWasmFile'

const mod = new MarkdownModule(loadCmarkWasmFromDisk)
beforeAll(() => mod.initCmark())

/**
 * Call it only from inside a test body: the case tables below are built before beforeAll has run,
 * when the module would still throw.
 */
const parse = (md: string) => mod.md2result(md).data

describe('md2json', () => {
  test('initCmark after set-up completes at once', async () => {
    await mod.initCmark()
    expect(mod.ready).toBe(true)
  })

  // toEqual ignores keys that are undefined but fails on any extra defined one, so each row fixes
  // the exact fields: the list beginning at 3 carries start, while the bullet list must not.
  test.each<[string, string, MarkdownNode[]]>([
    ['heading', '## Hi *x*', [{ type: 'heading', depth: 2, tokens: [{ type: 'text', text: 'Hi ' }, { type: 'emph', tokens: [{ type: 'text', text: 'x' }] }] }]],
    ['ordered list', '3. a\n4. b', [{ type: 'list', ordered: 1, start: 3, items: [
      { type: 'item', tokens: [{ type: 'paragraph', tokens: [{ type: 'text', text: 'a' }] }] },
      { type: 'item', tokens: [{ type: 'paragraph', tokens: [{ type: 'text', text: 'b' }] }] },
    ] }]],
    ['task list', '- [x] done\n- [ ] open', [{ type: 'list', ordered: 0, items: [
      { type: 'tasklist', checked: 1, tokens: [{ type: 'paragraph', tokens: [{ type: 'text', text: 'done' }] }] },
      { type: 'tasklist', checked: 0, tokens: [{ type: 'paragraph', tokens: [{ type: 'text', text: 'open' }] }] },
    ] }]],
    ['code block: first word of the info string', '```python title="a"\nx = 1\n```', [{ type: 'code_block', lang: 'python', text: 'x = 1\n' }]],
    ['code block without language', '```\nx\n```', [{ type: 'code_block', lang: '', text: 'x\n' }]],
    ['display formula', '$$\na_b \\\\ c\n$$', [{ type: 'math', text: 'a_b \\\\ c' }]],
    ['one-line formula', '$$x^2$$', [{ type: 'math', text: 'x^2' }]],
    ['math fence', '```math\ny\n```', [{ type: 'math', text: 'y' }]],
    ['thematic break', '---', [{ type: 'thematic_break' }]],
    ['inline code, link, strikethrough, autolink', '`c` [t](http://a.b "T") ~~s~~ www.x.cn', [{ type: 'paragraph', tokens: [
      { type: 'code', text: 'c' }, { type: 'text', text: ' ' },
      { type: 'link', href: 'http://a.b', tokens: [{ type: 'text', text: 't' }] }, { type: 'text', text: ' ' },
      { type: 'strikethrough', tokens: [{ type: 'text', text: 's' }] }, { type: 'text', text: ' ' },
      { type: 'link', href: 'http://www.x.cn', tokens: [{ type: 'text', text: 'www.x.cn' }] },
    ] }]],
    ['raw HTML stays text', '<b>x</b>\n\n<div>\ny\n</div>', [
      { type: 'paragraph', tokens: [{ type: 'html_inline', text: '<b>' }, { type: 'text', text: 'x' }, { type: 'html_inline', text: '</b>' }] },
      { type: 'html_block', text: '<div>\ny\n</div>\n' },
    ]],
    ['NUL and lone surrogates become U+FFFD', 'a\0b\ud800c', [{ type: 'paragraph', tokens: [{ type: 'text', text: 'a\ufffdb\ufffdc' }] }]],
    ['reference definition only', '[a]: http://x.y', []],
    ['blank lines only', '\n\n  \n', []],
  ])('%s', (_name, md, want) => {
    expect(parse(md)).toEqual(want)
  })

  // Flattens the first block to one string, with links as [text](href). Only its direct children
  // are read, and a non-link node without text adds nothing.
  const linksOf = (md: string) =>
    (parse(md)[0]?.tokens ?? []).map((n) => (n.type === 'link' ? `[${n.tokens?.map((t) => t.text).join('')}](${n.href})` : n.text)).join('')
  test.each([
    ['详情请访问https://www.example.com/docs，或联系客服。', '详情请访问[https://www.example.com/docs](https://www.example.com/docs)，或联系客服。'],
    ['见 https://a.cn/x?q=1。下一句', '见 [https://a.cn/x?q=1](https://a.cn/x?q=1)。下一句'],
    ['官网www.example.cn你好', '官网www.example.cn你好'],
    ['官网 www.example.cn你好', '官网 [www.example.cn](http://www.example.cn)你好'],
    ['地址：https://a.cn/p.（备用）', '地址：[https://a.cn/p](https://a.cn/p).（备用）'],
    ['链接https://a.cn/路径', '链接[https://a.cn/](https://a.cn/)路径'],
    ['链接 “https://a.cn/q” 结束', '链接 “[https://a.cn/q](https://a.cn/q)” 结束'],
    ['前缀https://例子.cn', '前缀https://例子.cn'],
    ['see https://a.b/c, and www.d.e/f.', 'see [https://a.b/c](https://a.b/c), and [www.d.e/f](http://www.d.e/f).'],
    ['https://a.b/c(d)e) x', '[https://a.b/c(d)e](https://a.b/c(d)e)) x'],
    ['mail x@y.cn。', 'mail [x@y.cn](mailto:x@y.cn)。'],
  ])('bare link: %s', (md, want) => {
    expect(linksOf(md)).toBe(want)
  })

  test('table rows are padded to the header cell count, with alignment', () => {
    const [table] = parse('| a | b | c |\n|:-|-:|:-:|\n| 1 |\n| 1 | 2 | 3 | 4 |')
    expect(table.align).toEqual(['left', 'right', 'center'])
    expect(table.tokens?.map((row) => row.tokens?.map((cell) => cell.tokens?.[0]?.text ?? ''))).toEqual([
      ['a', 'b', 'c'],
      ['1', '', ''],
      ['1', '2', '3'],
    ])
    // The mapping above gives '' for a cell with no tokens key as well as for an empty one, so
    // this pins the padded cell as a full node with an empty list.
    expect(table.tokens?.[1].tokens?.[2]).toEqual({ type: 'table_cell', tokens: [] })
  })

  test('reports block start lines and reference definitions', () => {
    const r = mod.md2result('a\n\n[x]: /u\n\n# h\n')
    expect(r.lines).toEqual([1, 5])
    expect(r.refs).toBe(1)
    expect(r.errorMsg).toBe('')
  })

  test('deep nesting is cut off as plain text instead of thousands of levels', () => {
    const [quote] = parse('>'.repeat(10000) + ' deep')
    let depth = 0
    // Follows first children only and stops at a node without any, so depth counts the nested
    // containers and not the text at the bottom.
    for (let n: MarkdownNode | undefined = quote; n?.tokens?.length; n = n.tokens[0]) depth++
    expect(depth).toBeLessThan(50)
    // A low depth alone would also pass if the content were dropped, so the innermost word must
    // still be there.
    expect(JSON.stringify(quote)).toContain('deep')
  })
})
