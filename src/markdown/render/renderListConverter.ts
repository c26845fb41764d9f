// Flattens one top-level block into render groups: runs of leaves that one text view draws,
// with list decoration (item breaks, indentation, markers) written in as synthetic text leaves.
import { iconCodepoints } from 'virtual:icon-font'
import type { MarkdownNode } from '../types'

/** Block kinds passed through whole to their own views. */
export const noProcessTypes: readonly string[] = ['code_block', 'table']

/** What the markdown view keeps per top-level block. */
export interface MarkdownElement {
  uniqueId: string
  type: string
  depth?: number
  isClose?: number
  datasList: MarkdownNode[][]
}

/** Class tokens the views recognise on synthetic leaves. */
export const ITEM_BREAK_CLASS = 'list-item-br'
export const MARKER_CLASS = 'list-item-index'
export const UNORDERED_CLASS = 'unordered'
/** A break between sibling blocks inside a quote or list item, so they stay visually apart. */
export const BLOCK_GAP_CLASS = 'block-gap'
/** Selects the reply icon font. */
export const MD_ICON_CLASS = 'md-icon'

/** Reads "%uE001%uE002" as the characters with those hexadecimal codes. */
export function uicon(code: string): string {
  return code
    .split('%u')
    .filter((piece) => piece.length > 0)
    .map((piece) => String.fromCharCode(parseInt(piece, 16)))
    .join('')
}

function glyphCode(name: string, fallback: string): string {
  const cp = iconCodepoints[name]
  return cp ? '%u' + cp.toString(16).toUpperCase() : fallback
}

/** The list glyphs of the reply icon font (fallbacks only if the font lacks them). */
export const listGlyphs = {
  bullet: uicon(glyphCode('md-bullet', '%u2022')),
  taskOpen: uicon(glyphCode('md-task-open', '%u2610')),
  taskChecked: uicon(glyphCode('md-task-checked', '%u2611')),
}

/** Blocks whose flattened leaves would otherwise run into the sibling block before them. */
const GAPPED_BLOCKS = new Set(['paragraph', 'heading', 'html_block', 'math', 'block_quote', 'thematic_break'])

function textLeaf(text: string, className?: string): MarkdownNode {
  return className === undefined ? { type: 'text', text } : { type: 'text', text, className }
}

/** Whether a leaf continues the group of the previous one. */
function sameGroup(prev: MarkdownNode, leaf: MarkdownNode): boolean {
  if (prev.type && prev.type === leaf.type) return true
  return (prev.type === 'text' && leaf.type === 'code') || (prev.type === 'code' && leaf.type === 'text')
}

function mergedClassName(child: MarkdownNode, parent: MarkdownNode): string {
  let cls = child.type ?? ''
  if (parent.className) {
    for (const token of parent.className.split(' ')) {
      if (!token) continue
      if (!cls) cls = token
      else if (!cls.includes(token)) cls += ' ' + token
    }
  }
  if ((child.depth ?? 0) > 0) cls += (cls ? ' ' : '') + 'depth-' + child.depth
  return cls
}

export class RenderListConverter {
  readonly noProcessTypes = noProcessTypes

  /** The list's first number: its `start` read as a decimal integer, 1 unless above 0. */
  getListStartNumber(list: MarkdownNode): number {
    if (list.start === undefined || list.start === null) return 1
    const n = parseInt(String(list.start), 10)
    return n > 0 ? n : 1
  }

  /** "2.1. " for the path [2, 1]; the fallback number for an empty path. */
  formatOrderedMarker(path: readonly number[], fallback: number): string {
    return (path.length === 0 ? String(fallback) : path.join('.')) + '. '
  }

  /** The flat leaf list of `children`, writing inherited fields and class lists into them. */
  getLeafNodes(children: MarkdownNode[], parent: MarkdownNode, path: readonly number[]): MarkdownNode[] {
    const out: MarkdownNode[] = []
    const parentIsList = parent.type === 'list'
    let orderedCount = 0
    let previousType: string | undefined
    children.forEach((child, index) => {
      const afterBlock = previousType !== undefined && (GAPPED_BLOCKS.has(previousType) || previousType === 'list')
      previousType = child.type
      if (child.type && noProcessTypes.includes(child.type)) {
        out.push(child)
        return
      }
      if (!parentIsList && afterBlock && GAPPED_BLOCKS.has(child.type ?? '')) out.push(textLeaf('\n', BLOCK_GAP_CLASS))
      child.start = parent.start ?? 1
      child.depth = parent.depth ?? 0
      child.deepIndex = (parent.deepIndex ?? 0) + 1
      if (child.ordered === undefined || child.ordered === null) child.ordered = parent.ordered ?? 0
      if (child.href === undefined || child.href === null) child.href = parent.href ?? ''
      // A task item's own box state wins: an open item under a checked one stays open.
      if (!child.checked && child.type !== 'tasklist') child.checked = parent.checked ?? 0
      if (child.uniqueId === undefined || child.uniqueId === null) child.uniqueId = (parent.uniqueId ?? '') + '_' + index

      let childPath = path
      if (parentIsList) {
        if (child.ordered === 1) {
          orderedCount++
          childPath = [...path, this.getListStartNumber(parent) + orderedCount - 1]
        } else childPath = []
      }

      child.className = mergedClassName(child, parent)

      if (parentIsList) {
        out.push(textLeaf('\n', ITEM_BREAK_CLASS))
        out.push(textLeaf(' '.repeat(2 * child.deepIndex)))
        if (child.type === 'tasklist') {
          const checked = child.checked === 1
          out.push(
            textLeaf(
              (checked ? listGlyphs.taskChecked : listGlyphs.taskOpen) + ' ',
              MD_ICON_CLASS + ' ' + MARKER_CLASS + ' task' + (checked ? ' checked' : ''),
            ),
          )
        } else if (child.ordered === 0) {
          out.push(textLeaf(listGlyphs.bullet, MD_ICON_CLASS + ' ' + MARKER_CLASS + ' ' + UNORDERED_CLASS))
        }
        if (child.ordered === 1) {
          out.push(textLeaf(this.formatOrderedMarker(childPath, this.getListStartNumber(parent) + orderedCount - 1), MARKER_CLASS))
        }
      }

      const subtree = child.tokens?.length ? child.tokens : child.items?.length ? child.items : null
      if (subtree) out.push(...this.getLeafNodes(subtree, child, childPath))
      else out.push(child)
    })
    return out
  }

  /** The render groups of one top-level block. */
  markTreeToList(node: MarkdownNode): MarkdownNode[][] {
    if (node.type && noProcessTypes.includes(node.type)) return [[node]]
    const children = node.items !== undefined ? node.items : node.tokens !== undefined ? node.tokens : [node]
    const leaves = this.getLeafNodes(children, node, [])
    const groups: MarkdownNode[][] = []
    let current: MarkdownNode[] | null = null
    let prev: MarkdownNode | null = null
    for (const leaf of leaves) {
      const joins = current !== null && current.length > 0 && prev !== null && sameGroup(prev, leaf)
      if (!joins) {
        if (leaf.className === ITEM_BREAK_CLASS) continue
        current = []
        groups.push(current)
      }
      current!.push(leaf)
      prev = leaf
    }
    return groups
  }
}

/** One shared, stateless converter for all views. */
export const renderListConverter = new RenderListConverter()

/** The elements of one parse result, for the task of generation `generation`. */
export function buildElements(nodes: MarkdownNode[], generation: number): MarkdownElement[] {
  return nodes.map((node, i) => ({
    uniqueId: node.uniqueId || 'el_' + generation + '_' + i,
    type: node.type || 'unknown',
    depth: node.depth ?? 0,
    isClose: node.isClose ?? 0,
    datasList: renderListConverter.markTreeToList(node),
  }))
}
