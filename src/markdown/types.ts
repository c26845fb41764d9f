// The parsed form of an answer's Markdown: what the native module writes as JSON, and what the
// parse service hands to the render-list conversion and the views after completing it.

/** Node kinds the app treats specially (cmark-gfm node type names, plus "math"). */
export const MarkdownNodeKind = {
  paragraph: 'paragraph',
  heading: 'heading',
  blockQuote: 'block_quote',
  list: 'list',
  /** An item of a task list (the task-list extension's item kind). */
  tasklist: 'tasklist',
  /** A fenced or indented code block, kept whole. */
  codeBlock: 'code_block',
  /** A table, kept whole: rows, header row first, each padded to the header's cell count. */
  table: 'table',
  thematicBreak: 'thematic_break',
  /** A display formula; `text` is its source. */
  math: 'math',
  /** Inline text leaf. */
  text: 'text',
  /** Inline code leaf. */
  code: 'code',
} as const
export type MarkdownNodeKindName = (typeof MarkdownNodeKind)[keyof typeof MarkdownNodeKind]

/**
 * Other node type names the module writes; all are handled alike (a container has `tokens`, a
 * leaf has `text`, links and images carry `href`).
 */
export const MarkdownOtherKinds = [
  'item',
  'html_block',
  'emph',
  'strong',
  'strikethrough',
  'link',
  'image',
  'softbreak',
  'linebreak',
  'html_inline',
  'table_header',
  'table_row',
  'table_cell',
] as const

/**
 * One node of a parsed answer. Every field is optional; flags are numbers, 1 for yes and 0 for no.
 * Fields marked "not read" belong to the record but nothing in the app reads them, and the module
 * leaves them out.
 */
export interface MarkdownNode {
  /** Node kind: the cmark-gfm node type name, or "math" (see `MarkdownNodeKind`). */
  type?: string
  /** Source text of the node (not read). */
  raw?: string
  /** Literal content of a leaf, of a code block, of a formula. */
  text?: string
  /** Rendered HTML (not read). */
  html?: string
  /** Children of every container except a list. */
  tokens?: MarkdownNode[]
  /** Task-list item: 1 checked, 0 open. */
  checked?: number
  /** Not read. */
  escaped?: number
  /** Not read. */
  pre?: number
  /** Not read. */
  block?: number
  /** List: 1 ordered, 0 bullet. */
  ordered?: number
  /** List: 1 loose (not read). */
  loose?: number
  /** Not read. */
  task?: number
  /** Not read. */
  inLink?: number
  /** Not read. */
  inRawBlock?: number
  /** Top-level block: 1 when a longer text can no longer change it. */
  isClose?: number
  /** Code block style (not read). */
  codeBlockStyle?: unknown
  /** Code block: the first word of the info string; empty when there is none. */
  lang?: string
  /** HTML tag (not read). */
  tag?: string
  /** Link or image destination; code block: address of a rendered diagram image (absent when none). */
  href?: string
  /** Link or image title (not read). */
  title?: string
  /** Heading: its level, 1 to 6. Other blocks carry none. */
  depth?: number
  /** Ordered list: its first number (a number or text of digits). */
  start?: number | string
  /** Children of a list: its items. */
  items?: MarkdownNode[]
  /** Table: one alignment word per column ("left", "center", "right" or ""). */
  align?: string[]
  /** Code block: one list of tokens per source line (each with `text`, `className`, `uniqueId`). */
  codeTokens?: MarkdownNode[][]
  /** Set by the render-list conversion. */
  deepIndex?: number
  /** List position bookkeeping (not read). */
  orderedIndex?: number
  /** Set by the render-list conversion; for a code token, its style class. */
  className?: string
  /** Top-level block: its identity, stable across longer texts; code token: its key within the block. */
  uniqueId?: string
  /** Source position (not read). */
  start_column?: number
  /** Source position (not read). */
  end_column?: number
  /** Inline formula leaf ("math_inline"): its TeX; `text` is the formula as written. */
  formula?: string
  /** Table cell: estimated single-line width of its plain text, in px. */
  width?: number
  /** Size field (not read). */
  height?: number
}

/** What `md2json` returns, as JSON text. */
export interface MarkdownParseResult {
  /** The top-level blocks of the document, in document order. */
  data: MarkdownNode[]
  /** Empty on success; the failure reason otherwise (then `data` is empty). */
  errorMsg: string
}

/** The result callback of a parse task: top-level blocks and whether this is the final result. */
export type MarkdownResultCallback = (nodes: MarkdownNode[], final: boolean) => void
