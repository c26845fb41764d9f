// Completes parsed blocks with what the views need and the module does not compute: table cell
// widths and code tokens.
import type { MarkdownNode } from '../types'
import { tokenizeCode, type CodeLineTokenizer, type CodeTokenCache } from './codeTokens'
import { estimateTextWidth } from './textWidth'

/** Font sizes the cell widths are estimated at, as the table view draws them. */
export const HEADER_CELL_FONT_SIZE = 16
export const BODY_CELL_FONT_SIZE = 14

/** Concatenated `text` of the nodes, descending into `tokens` where a node has no `text`. */
export function plainText(nodes: MarkdownNode[] | undefined): string {
  if (!nodes) return ''
  let out = ''
  for (const n of nodes) out += n.text !== undefined ? n.text : plainText(n.tokens)
  return out
}

function completeTable(table: MarkdownNode): void {
  table.tokens?.forEach((row, rowIndex) => {
    const size = rowIndex === 0 ? HEADER_CELL_FONT_SIZE : BODY_CELL_FONT_SIZE
    for (const cell of row.tokens ?? []) cell.width = estimateTextWidth(plainText(cell.tokens), size)
  })
}

/** Code blocks of a block's subtree in document order, with every table on the way completed. */
function collect(node: MarkdownNode, codeBlocks: MarkdownNode[]): void {
  if (node.type === 'code_block') {
    codeBlocks.push(node)
    return
  }
  if (node.type === 'table') {
    completeTable(node)
    return
  }
  for (const child of node.tokens ?? []) collect(child, codeBlocks)
  for (const child of node.items ?? []) collect(child, codeBlocks)
}

/**
 * Completes one top-level block. `caches` holds the code token caches of the block's code blocks
 * by their order in it, from the previous version of the block; it is updated in place.
 * `openLine`: the text's unfinished last line when the block is the last one. `outOfTime`: the
 * parse's tokenizing budget is spent (code blocks from then on stay plain). `waiting`, when
 * given, gets the downloads of grammars a code block would wait for: such a block stays plain
 * now instead of holding the result back.
 */
export async function completeBlock(
  block: MarkdownNode,
  tokenizer: CodeLineTokenizer | null,
  caches: (CodeTokenCache | undefined)[],
  openLine: string | null = null,
  outOfTime?: () => boolean,
  waiting?: Promise<unknown>[],
): Promise<void> {
  const codeBlocks: MarkdownNode[] = []
  collect(block, codeBlocks)
  for (let i = 0; i < codeBlocks.length; i++) {
    const code = codeBlocks[i]
    if (!tokenizer || !code.lang) {
      code.codeTokens = []
      continue
    }
    const ready = waiting && tokenizer.ready ? tokenizer.ready(code.lang) : true
    if (ready !== true) {
      waiting?.push(ready)
      code.codeTokens = []
      continue
    }
    // Only the block's last code block can end on the text's unfinished last line, and only
    // when that line is its last code line (and not, say, a closing fence).
    const open = openLine !== null && i === codeBlocks.length - 1 && openLine.endsWith(lastCodeLine(code.text ?? ''))
    try {
      const { lines, cache } = await tokenizeCode(tokenizer, code.lang, code.text ?? '', caches[i], open, outOfTime)
      code.codeTokens = lines
      caches[i] = cache
    } catch {
      // A tokenizer failure costs the colours, not the answer: the view shows plain code.
      code.codeTokens = []
      caches[i] = undefined
    }
  }
  caches.length = codeBlocks.length
}

function lastCodeLine(text: string): string {
  const body = text.replace(/(\r\n|\r|\n)$/, '')
  return body.slice(Math.max(body.lastIndexOf('\n'), body.lastIndexOf('\r')) + 1)
}

const COMPLETION_KEYS = new Set(['width', 'codeTokens', 'uniqueId', 'isClose'])

/** True when a freshly decoded node equals a completed one, apart from what completion adds. */
export function sameContent(raw: unknown, done: unknown): boolean {
  if (raw === done) return true
  if (typeof raw !== 'object' || typeof done !== 'object' || raw === null || done === null) return false
  if (Array.isArray(raw)) {
    if (!Array.isArray(done) || raw.length !== done.length) return false
    for (let i = 0; i < raw.length; i++) if (!sameContent(raw[i], done[i])) return false
    return true
  }
  const a = raw as Record<string, unknown>
  const b = done as Record<string, unknown>
  let count = 0
  for (const key in a) {
    count++
    if (!sameContent(a[key], b[key])) return false
  }
  for (const key in b) if (!COMPLETION_KEYS.has(key)) count--
  return count === 0
}
