/*
 * Checks how a list's flat leaves become aligned rows. Some cases build a list tree and run it
 * through `renderListConverter`, so they also depend on the leaves and classes that converter
 * emits; others write the leaves by hand to reach shapes such as rows without a marker. The last
 * group joins render groups first and then lays the result out, the order in which the two
 * functions are meant to work.
 */
import { describe, expect, it } from 'vitest'
import type { MarkdownNode } from '../types'
import { listGlyphs, renderListConverter } from '../render/renderListConverter'
import { joinListGroups, layoutListRows, markerWidthEstimate } from './listRows'

const t = (text: string): MarkdownNode => ({ type: 'text', text })
const item = (text: string): MarkdownNode => ({ type: 'item', tokens: [{ type: 'paragraph', tokens: [t(text)] }] })
const groupOf = (list: MarkdownNode) => renderListConverter.markTreeToList(list)[0]

describe('markerWidthEstimate', () => {
  it.each([
    ['1. ', 17.76],
    ['10. ', 26.56],
    ['\ue001', 16],
    ['中', 16],
  ])('%j → %d', (text, w) => {
    // "1. " is one digit at 8.8 plus a dot and a blank at 4.48 apiece, 17.76 in total. The
    // private-use glyph and the Chinese character count as a full font size.
    expect(markerWidthEstimate(text, 16)).toBeCloseTo(w, 5)
  })
})

describe('layoutListRows', () => {
  it('a bullet list of two items: two rows, indent 9, column 18', () => {
    const rows = layoutListRows(groupOf({ type: 'list', ordered: 0, items: [item('苹果'), item('香蕉')] }))!
    // Column 18 is the one-glyph marker at 16 px plus the 2 px that the layout adds to a marker's
    // estimate.
    expect(rows.map((r) => [r.marker, r.indentWidth, r.markerWidth, r.markerIsUnordered, r.datas.map((d) => d.text).join('')])).toEqual([
      [listGlyphs.bullet, 9, 18, true, '苹果'],
      [listGlyphs.bullet, 9, 18, true, '香蕉'],
    ])
  })

  it('ten ordered items share the column width of "10. "', () => {
    const items = Array.from({ length: 10 }, (_, i) => item('项' + i))
    const rows = layoutListRows(groupOf({ type: 'list', ordered: 1, items }))!
    expect(rows).toHaveLength(10)
    expect(rows[9].marker).toBe('10. ')
    // "10. " is estimated at 26.56, plus 2. The nine shorter markers take the same width because
    // column widths are kept per indentation.
    for (const r of rows) expect(r.markerWidth).toBeCloseTo(28.56, 5)
  })

  it('nested level indents 27 px with its own column; a task number after the box is content', () => {
    const nested: MarkdownNode = { type: 'list', ordered: 1, items: [item('子项')] }
    const outer: MarkdownNode = { type: 'list', ordered: 0, items: [{ type: 'item', tokens: [{ type: 'paragraph', tokens: [t('父')] }, nested] }] }
    const rows = layoutListRows(groupOf(outer))!
    // Six blanks give 26.88, rounded to 27. The inner row has a different indentation, so its
    // 17.76 + 2 column does not widen the outer one.
    expect(rows.map((r) => [r.indentWidth, r.marker, r.markerWidth])).toEqual([
      [9, listGlyphs.bullet, 18],
      [27, '1. ', 19.76],
    ])
    const task = layoutListRows(groupOf({ type: 'list', ordered: 1, items: [{ type: 'tasklist', checked: 1, tokens: [{ type: 'paragraph', tokens: [t('x')] }] }] }))!
    expect(task[0].marker).toBe(listGlyphs.taskChecked + ' ')
    // Once the row has its marker, later leaves go to the content whatever their class, so the
    // number lands before the text.
    expect(task[0].datas.map((d) => d.text)).toEqual(['1. ', 'x'])
  })

  it('continuation rows borrow a marked neighbour\'s indentation; no marker at all gives null', () => {
    const br: MarkdownNode = { type: 'text', text: '\n', className: 'list-item-br' }
    const marker: MarkdownNode = { type: 'text', text: '1. ', className: 'list-item-index' }
    const rows = layoutListRows([t('前'), br, { type: 'text', text: '  ' }, marker, t('a'), br, t('续')])!
    // The first row borrows from the row after it, the last from the row before it. Borrowing has
    // to come before the widths are assigned, since the column width is looked up by indentation.
    expect(rows.map((r) => [r.marker, r.indentWidth, r.markerWidth])).toEqual([
      ['', 9, 19.76],
      ['1. ', 9, 19.76],
      ['', 9, 19.76],
    ])
    expect(layoutListRows([t('a'), br, t('b')])).toBeNull()
  })
})

describe('joinListGroups', () => {
  const leaf = (text: string, type = 'text', className?: string): MarkdownNode => ({ type, text, className })
  it('keeps a line break inside its item row, also in the last item; code stays its own group', () => {
    const code: MarkdownNode = { type: 'code_block', text: 'x' }
    const groups = [
      [leaf('  '), leaf('1. ', 'text', 'list-item-index'), leaf('第一行')],
      [leaf('\n', 'softbreak', 'softbreak paragraph item')],
      [leaf('第二行')],
      [code],
      [leaf('\n', 'text', 'list-item-br'), leaf('  '), leaf('2. ', 'text', 'list-item-index'), leaf('末项')],
      [leaf('\n', 'softbreak', 'softbreak paragraph item')],
      [leaf('续行')],
    ]
    // The first three groups merge into 3 + 1 + 1 leaves. The code block ends that run, and the
    // rest start a new one of 4 + 1 + 1.
    const joined = joinListGroups(groups)
    expect(joined.map((g) => g.length)).toEqual([5, 1, 6])
    expect(joined[1][0]).toBe(code)
    const rows = layoutListRows(joined[2])!
    // The leading item break opens no empty row because no row exists yet. The soft break has
    // another class, so its "\n" stays in the content.
    expect(rows.map((r) => [r.marker, r.datas.map((d) => d.text).join('')])).toEqual([['2. ', '末项\n续行']])
  })
})
