/*
 * Checks how a Markdown tree becomes the groups of leaves that the views draw. Small builders make
 * trees by hand, the converter writes inherited fields into those same objects, and the tests read
 * either the returned groups or the leaves they kept a reference to. Because conversion changes
 * its input, a tree is built anew for each conversion. Expected values cover the list decoration
 * (breaks, indentation, markers), the class lists, and the points where one group ends and the
 * next begins.
 */
import { describe, expect, it } from 'vitest'
import type { MarkdownNode } from '../types'
import { BLOCK_GAP_CLASS, buildElements, listGlyphs, renderListConverter as conv, uicon } from './renderListConverter'

/**
 * Returns a new object per call. The converter writes className, href, deepIndex and other fields
 * into the nodes it gets, so a shared leaf would carry values from one test into another.
 */
const t = (text: string): MarkdownNode => ({ type: 'text', text })
const para = (...tokens: MarkdownNode[]): MarkdownNode => ({ type: 'paragraph', tokens })
const item = (...tokens: MarkdownNode[]): MarkdownNode => ({ type: 'item', tokens })
/**
 * `ordered` sits on the list alone; items built without it inherit it during conversion, and that
 * decides between bullet and number. `start` may be text, as the node type allows.
 */
const list = (items: MarkdownNode[], ordered = 0, start?: number | string): MarkdownNode => ({ type: 'list', ordered, start, items, uniqueId: 'b1' })

/** The texts of the marker leaves, in order. */
const markers = (groups: MarkdownNode[][]) => groups.flat().filter((l) => l.className?.includes('list-item-index')).map((l) => l.text)

describe('small helpers', () => {
  // parseInt reads leading digits, so "12x" gives 12, while "abc" gives NaN. NaN, 0 and negative
  // numbers all fail the "above 0" check and become 1.
  it.each([
    [undefined, 1],
    ['0', 1],
    ['-3', 1],
    ['abc', 1],
    [7, 7],
    ['12x', 12],
  ])('getListStartNumber(start %j) → %d', (start, n) => {
    expect(conv.getListStartNumber({ type: 'list', start })).toBe(n)
  })

  // The fallback counts only for an empty path: [] with 5 gives "5. ", but [1] with 9 ignores the
  // 9.
  it.each([
    [[], 5, '5. '],
    [[1], 9, '1. '],
    [[2, 1], 9, '2.1. '],
    [[3, 4, 1], 9, '3.4.1. '],
  ])('formatOrderedMarker(%j, %d) → %j', (path, fallback, text) => {
    expect(conv.formatOrderedMarker(path, fallback)).toBe(text)
  })

  // The built-in fallback glyphs lie below 0xE000 (the bullet is 0x2022), so the bound fails as
  // soon as the icon font lacks one of the three names.
  it('uicon reads %u codes; list glyphs come from the icon font', () => {
    expect(uicon('%u4E2D%u6587')).toBe('中文')
    for (const g of Object.values(listGlyphs)) expect(g.charCodeAt(0)).toBeGreaterThanOrEqual(0xe000)
  })
})

describe('markTreeToList', () => {
  // The JSON text is taken before conversion to prove that nothing is written into these nodes;
  // `toBe` also proves that the same object comes back, not a copy.
  it('passes code blocks and tables through whole', () => {
    for (const type of ['code_block', 'table']) {
      const node: MarkdownNode = { type, text: 'x', tokens: [] }
      const before = JSON.stringify(node)
      const groups = conv.markTreeToList(node)
      expect(groups).toEqual([[node]])
      expect(groups[0][0]).toBe(node)
      expect(JSON.stringify(node)).toBe(before)
    }
  })

  // An empty array is still defined, so it is used as the child list and yields no leaves. With
  // neither `items` nor `tokens`, the node becomes its own only child and its own parent, hence
  // deepIndex 0 + 1 = 1 and a class list of just its type.
  it('an empty tokens list gives no groups; a childless block is its own leaf', () => {
    expect(conv.markTreeToList({ type: 'paragraph', tokens: [] })).toEqual([])
    for (const type of ['thematic_break', 'math']) {
      const node: MarkdownNode = { type, text: 'E=mc^2' }
      const groups = conv.markTreeToList(node)
      expect(groups).toEqual([[node]])
      expect(node).toMatchObject({ className: type, deepIndex: 1, href: '' })
    }
  })

  // Leaves join when their types are equal or when text and code meet. A line break or inline HTML
  // matches neither neighbour, so it stands alone and splits the text into two further groups.
  it.each([
    ['text, inline code, text', [t('a'), { type: 'code', text: 'b' }, t('c')], 1],
    ['text, line break, text', [t('a'), { type: 'linebreak', text: '\n' }, t('c')], 3],
    ['text, inline html, text', [t('a'), { type: 'html_inline', text: '<b>' }, t('c')], 3],
  ])('groups %s into %d group(s)', (_n, tokens, count) => {
    expect(conv.markTreeToList(para(...tokens))).toHaveLength(count)
  })

  // Each level puts its own type before its parent's classes: "item", "paragraph item", "strong
  // paragraph item", then the leaf. The top node gets no className itself, so neither "list" nor
  // "heading" appears; the heading shows through its depth of 2, which the leaf inherits.
  it('class lists carry the ancestors in order; headings add depth-N', () => {
    const leaf = t('粗')
    conv.markTreeToList(list([item(para({ type: 'strong', tokens: [leaf] }))]))
    expect(leaf.className).toBe('text strong paragraph item')
    const h = t('标题')
    conv.markTreeToList({ type: 'heading', depth: 2, tokens: [h] })
    expect(h.className).toBe('text depth-2')
  })

  it('"list" is not appended after "tasklist"', () => {
    const leaf = t('x')
    conv.markTreeToList(list([{ type: 'tasklist', checked: 0, tokens: [para(leaf)] }]))
    expect(leaf.className).toBe('text paragraph tasklist')
  })

  // Only an undefined or null href is filled from the parent, so the nearest node with an address
  // wins.
  it('links hand their href down; a leaf with its own href keeps it', () => {
    const inner = t('a')
    const own: MarkdownNode = { type: 'text', text: 'b', href: 'https://own' }
    conv.markTreeToList(para({ type: 'link', href: 'https://l', tokens: [inner, own] }))
    expect(inner.href).toBe('https://l')
    expect(own.href).toBe('https://own')
  })

  // An item break that cannot join a group is dropped, which removes the one before the first
  // item. All other leaves here are text and join into one group. Items of the top list have
  // deepIndex 1, giving 2 blanks.
  it('bullet list: first item without break, indentation of 2 × deepIndex blanks', () => {
    const groups = conv.markTreeToList(list([item(para(t('一'))), item(para(t('二')))]))
    expect(groups).toHaveLength(1)
    const texts = groups[0].map((l) => l.text)
    expect(texts).toEqual(['  ', listGlyphs.bullet, '一', '\n', '  ', listGlyphs.bullet, '二'])
    expect(groups[0][1].className).toBe('md-icon list-item-index unordered')
  })

  // The number is start + position − 1, so a start of 7 gives 7 and 8. An unusable start counts
  // from 1.
  it.each([
    ['absent', undefined, ['1. ', '2. ']],
    ['"0"', '0', ['1. ', '2. ']],
    ['not a number', 'x', ['1. ', '2. ']],
    ['7', 7, ['7. ', '8. ']],
  ])('ordered list with start %s', (_n, start, expected) => {
    expect(markers(conv.markTreeToList(list([item(para(t('a'))), item(para(t('b')))], 1, start)))).toEqual(expected)
  })

  // Every child takes its parent's `start`, so the outer 3 replaces the nested list's own 1 and
  // the inner items become 4.3 and 4.4. A nested item is two levels below the outer one (item,
  // list, item), so its deepIndex is 3 and its indentation 6 blanks. The indentation leaves are
  // the ones found by their missing className.
  it('nested ordered lists number from the top-level start; bullets restart the path', () => {
    const nested = () => list([item(para(t('x'))), item(para(t('y')))], 1, 1)
    const outer = list([item(para(t('a'))), item(para(t('b')), nested())], 1, 3)
    const groups = conv.markTreeToList(outer)
    expect(markers(groups)).toEqual(['3. ', '4. ', '4.3. ', '4.4. '])
    const indents = groups.flat().filter((l) => l.className === undefined).map((l) => l.text!.length)
    expect(indents).toEqual([2, 2, 6, 6])

    // A bullet item passes an empty path down, so the inner numbers have no prefix. The slice
    // drops the bullet, which is a marker leaf too.
    const underBullet = list([item(para(t('a')), nested())], 0)
    expect(markers(conv.markTreeToList(underBullet)).slice(1)).toEqual(['1. ', '2. '])
  })

  // Other node types inherit `checked` when theirs is 0 or absent, so the inner list takes the 1.
  // The tasklist node is exempt; without that, the open item would be drawn as checked.
  it('task boxes: checked glyph and " checked"; an open item under a checked one stays open', () => {
    const open: MarkdownNode = { type: 'tasklist', checked: 0, tokens: [para(t('b'))] }
    const done: MarkdownNode = { type: 'tasklist', checked: 1, tokens: [para(t('a')), list([open])] }
    const leaves = conv.markTreeToList(list([done])).flat()
    const boxes = leaves.filter((l) => l.className?.startsWith('md-icon list-item-index task'))
    expect(boxes.map((b) => [b.text, b.className])).toEqual([
      [listGlyphs.taskChecked + ' ', 'md-icon list-item-index task checked'],
      [listGlyphs.taskOpen + ' ', 'md-icon list-item-index task'],
    ])
  })

  // The box replaces the bullet but not the number, and the box comes first. The leading item
  // break has been dropped, so the indentation is leaf 0.
  it('an ordered task item shows the box, then the number', () => {
    const leaves = conv.markTreeToList(list([{ type: 'tasklist', checked: 0, tokens: [para(t('a'))] }], 1)).flat()
    expect(leaves.slice(0, 3).map((l) => l.text)).toEqual(['  ', listGlyphs.taskOpen + ' ', '1. '])
  })

  // The soft break forms its own group, and the following item break, being text, cannot join it
  // and is dropped. That leaves indentation, bullet and "a", then the soft break, then
  // indentation, bullet and "b": 3, 1, 3.
  it('a break after a non-text leaf never starts a group', () => {
    const groups = conv.markTreeToList(list([item(para(t('a'), { type: 'softbreak', text: '\n' })), item(para(t('b')))]))
    for (const g of groups) expect(g[0].className).not.toBe('list-item-br')
    expect(groups.map((g) => g.length)).toEqual([3, 1, 3])
  })
})

describe('buildElements', () => {
  // The second node has no id, so it gets generation 4 and index 1. Leaf ids extend the block's id
  // with the child index, as in "p1_0".
  it('uses the node id or el_<generation>_<index>, and defaults', () => {
    const els = buildElements([{ type: 'paragraph', uniqueId: 'p1', isClose: 1, tokens: [t('a')] }, { tokens: [] }], 4)
    expect(els.map(({ uniqueId, type, depth, isClose }) => ({ uniqueId, type, depth, isClose }))).toEqual([
      { uniqueId: 'p1', type: 'paragraph', depth: 0, isClose: 1 },
      { uniqueId: 'el_4_1', type: 'unknown', depth: 0, isClose: 0 },
    ])
    expect(els[0].datasList[0][0].uniqueId).toBe('p1_0')
  })
})

describe('sibling blocks inside a quote or a list item', () => {
  const para = (text: string): MarkdownNode => ({ type: 'paragraph', tokens: [{ type: 'text', text }] })
  // Shows a block gap as "|" and leaves an item break as a newline, since both hold the same "\n"
  // text and differ only by class.
  const texts = (groups: MarkdownNode[][]) => groups.map((g) => g.map((l) => (l.className === BLOCK_GAP_CLASS ? '|' : l.text)).join(''))
  // A gap needs a preceding sibling block and a parent that is not a list. A nested quote gets one
  // gap before it and none before its own first paragraph. A sub-list is not among the gapped
  // kinds, so its first item break does the separating.
  it.each<[string, MarkdownNode, string[]]>([
    ['two paragraphs in a quote', { type: 'block_quote', tokens: [para('一'), para('二')] }, ['一|二']],
    ['a paragraph and a nested quote', { type: 'block_quote', tokens: [para('一'), { type: 'block_quote', tokens: [para('二')] }] }, ['一|二']],
    ['two paragraphs in an item', { type: 'list', ordered: 0, items: [{ type: 'item', tokens: [para('一'), para('二')] }] }, [`  ${listGlyphs.bullet}一|二`]],
    ['a paragraph and a sub-list: the item break is enough', { type: 'list', ordered: 0, items: [{ type: 'item', tokens: [para('一'), { type: 'list', ordered: 0, items: [{ type: 'item', tokens: [para('二')] }] }] }] }, [`  ${listGlyphs.bullet}一\n      ${listGlyphs.bullet}二`]],
    ['inline text of one paragraph', para('一二'), ['一二']],
  ])('%s', (_name, node, want) => {
    expect(texts(conv.markTreeToList(node))).toEqual(want)
  })
})
