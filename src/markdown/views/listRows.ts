// Lays out a list's render group as rows with a marker column, so that markers of one
// indentation line up and wrapped text stays clear of them.
import type { MarkdownNode } from '../types'
import { ITEM_BREAK_CLASS, MARKER_CLASS, UNORDERED_CLASS } from '../render/renderListConverter'

export interface ListRow {
  /** Left indentation of the row, px. */
  indentWidth: number
  /** The marker leaf's text; empty for a continuation row. */
  marker: string
  markerBaseClass: string
  markerIsUnordered: boolean
  /** Width of the marker column, shared by all rows of the same indentation, px. */
  markerWidth: number
  datas: MarkdownNode[]
}

const MARKER_FONT_SIZE = 16
/** Width of one indentation blank, in font sizes. */
const BLANK_EM = 0.28

function isNarrowPunct(code: number): boolean {
  // blank . , : ! '
  return code === 0x20 || code === 0x2e || code === 0x2c || code === 0x3a || code === 0x21 || code === 0x27
}

/** Marker width in px: narrow punctuation 0.28, icon glyphs and wide characters 1, others 0.55 font sizes. */
export function markerWidthEstimate(text: string, size: number): number {
  let w = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (isNarrowPunct(c)) w += BLANK_EM * size
    else if ((c >= 0xe000 && c <= 0xf8ff) || (c >= 0x2e80 && c <= 0x9fff) || (c >= 0xff00 && c <= 0xffef)) w += size
    else w += 0.55 * size
  }
  return w
}

function newRow(): ListRow {
  return { indentWidth: 0, marker: '', markerBaseClass: '', markerIsUnordered: false, markerWidth: 0, datas: [] }
}

/** The rows of a list group, or null when no row has a marker (then the plain form is drawn). */
export function layoutListRows(leaves: readonly MarkdownNode[]): ListRow[] | null {
  const rows: ListRow[] = []
  let row: ListRow | null = null
  let blanks = 0
  for (const leaf of leaves) {
    const c = leaf.className ?? ''
    const t = leaf.text ?? ''
    if (c === ITEM_BREAK_CLASS) {
      if (row) rows.push(row)
      row = null
      blanks = 0
      continue
    }
    if (!row) row = newRow()
    const atStart = row.marker === '' && row.datas.length === 0
    if (atStart && c === '') {
      blanks += t.length
    } else if (atStart && c.includes(MARKER_CLASS)) {
      row.marker = t
      row.markerBaseClass = c
      row.markerIsUnordered = c.includes(UNORDERED_CLASS)
      row.indentWidth = Math.round(MARKER_FONT_SIZE * blanks * BLANK_EM)
    } else {
      row.datas.push(leaf)
    }
  }
  if (row) rows.push(row)
  if (!rows.some((r) => r.marker !== '')) return null

  rows.forEach((r, i) => {
    if (r.marker !== '') return
    const neighbour = i > 0 ? rows[i - 1] : rows[i + 1]
    if (neighbour && neighbour.marker !== '') r.indentWidth = neighbour.indentWidth
  })

  const widest = new Map<number, number>()
  for (const r of rows) {
    if (r.marker === '') continue
    const w = markerWidthEstimate(r.marker, MARKER_FONT_SIZE) + 2
    widest.set(r.indentWidth, Math.max(widest.get(r.indentWidth) ?? 0, w))
  }
  for (const r of rows) r.markerWidth = widest.get(r.indentWidth) ?? 0
  return rows
}

const isWholeBlock = (group: readonly MarkdownNode[]) => group.length === 1 && (group[0].type === 'code_block' || group[0].type === 'table')

/**
 * A list block's render groups with each run of text groups joined into one, so that a line
 * break inside an item (which starts a group of its own) stays in its item's row instead of
 * starting a row without a marker. Code blocks and tables keep groups of their own.
 */
export function joinListGroups(groups: readonly MarkdownNode[][]): MarkdownNode[][] {
  const out: MarkdownNode[][] = []
  let run: MarkdownNode[] | null = null
  for (const group of groups) {
    if (isWholeBlock(group)) {
      out.push(group)
      run = null
    } else if (run) {
      run.push(...group)
    } else {
      run = group.slice()
      out.push(run)
    }
  }
  return out
}
