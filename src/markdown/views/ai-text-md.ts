// `ai-text-md`: one render group of a text-like block, as a list's aligned rows or as one run of
// text. A functional component (no instance of its own) that draws as few DOM nodes as it can:
// a leaf whose classes change nothing on screen is bare text, and neighbouring leaves that look
// alike (same styling classes, same link) share one node. Links carry their address in
// `data-href`; the markdown view handles taps for the whole message with one listener.
import { h, type FunctionalComponent, type VNodeArrayChildren } from 'vue'
import type { MarkdownNode } from '../types'
import { MATH_INLINE } from '../math/inlineMath'
import { FormulaSlot } from './formulaSlot'
import { layoutListRows } from './listRows'
import './ai-text-md.css'

/** Class tokens that change how a leaf looks; the others only name its kind and ancestors. */
const STYLED = new Set(['strong', 'emph', 'strikethrough', 'code', 'html_inline', 'md-icon', 'task', 'checked', 'block-gap'])

function lookOf(leaf: MarkdownNode): string {
  let look = ''
  for (const token of (leaf.className ?? '').split(' ')) if (STYLED.has(token)) look += look ? ' ' + token : token
  if (leaf.href) look += look ? ' md-link' : 'md-link'
  return look
}

/** The leaves as text and spans, neighbours that look alike joined. */
export function leafNodes(leaves: readonly MarkdownNode[]): VNodeArrayChildren {
  const out: VNodeArrayChildren = []
  let look = ''
  let href = ''
  let text = ''
  const flush = () => {
    if (text) out.push(look ? h('span', { class: look, 'data-href': href || undefined }, text) : text)
    text = ''
  }
  for (const leaf of leaves) {
    if (leaf.type === MATH_INLINE && leaf.formula) {
      flush()
      out.push(h(FormulaSlot, { tex: leaf.formula, source: leaf.text ?? '' }))
      look = ''
      href = ''
      continue
    }
    const leafLook = lookOf(leaf)
    const leafHref = leaf.href ?? ''
    if (leafLook !== look || leafHref !== href) {
      flush()
      look = leafLook
      href = leafHref
    }
    text += leaf.text ?? ''
  }
  flush()
  return out
}

/** Markers keep only the classes that style them (plus the marker's own). */
function markerClass(base: string, unordered: boolean): string {
  let cls = 'ai-text-md__marker'
  for (const token of base.split(' ')) if (STYLED.has(token)) cls += ' ' + token
  return unordered ? cls + ' ai-text-md__marker--unordered' : cls
}

export interface AiTextMdProps {
  datas?: MarkdownNode[]
  itemType?: string
}

/**
 * What one group draws, to put straight into the block's element (no wrapper, no fragment):
 * rows with a marker column for a list (when a row has a marker), else its text.
 */
export function textGroupNodes(datas: readonly MarkdownNode[], itemType: string): VNodeArrayChildren {
  if (itemType !== 'list') return leafNodes(datas)
  const rows = layoutListRows(datas)
  if (!rows) {
    // Between list rows a lone line break adds nothing: each row is a line of its own already.
    return datas.every((l) => l.type === 'softbreak' || l.type === 'linebreak') ? [] : leafNodes(datas)
  }
  return [h(
    'div',
    { class: 'ai-text-md--list' },
    rows.map((row) =>
      h('div', { class: 'ai-text-md__row', style: { paddingLeft: row.indentWidth + 'px' } }, [
        h('span', { class: markerClass(row.markerBaseClass, row.markerIsUnordered), style: { width: row.markerWidth + 'px' } }, row.marker),
        h('span', { class: 'ai-text-md__content' }, leafNodes(row.datas)),
      ]),
    ),
  )]
}

/** One group as a component of its own (the markdown view puts groups straight into blocks). */
export const AiTextMd: FunctionalComponent<AiTextMdProps> = (props) => textGroupNodes(props.datas ?? [], props.itemType ?? 'paragraph')
AiTextMd.props = ['datas', 'itemType']
