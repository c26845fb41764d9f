// Column widths of an answer table on a narrow screen: arithmetic width estimates, long columns
// treated apart from short ones, numbers kept together with their units.
import type { MarkdownNode } from '../types'
import { isWideUnit } from '../parser/textWidth'

export interface TableSpan {
  text: string
  /** Type of the node directly above the piece ("" directly in the cell). */
  className: string
  /** `text` with word joiners between numbers and their units. */
  display: string
  /** Link destination, "" when none. */
  href: string
}

export interface UnitRun {
  /** Index right after the number's last digit. */
  insertAt: number
  /** Index after the unit (the end of the number when there is none). */
  end: number
  /** Estimated width from the number's first character to `end`, px. */
  width: number
}

export const CELL_PADDING = 24
export const FLOOR_PADDING = 26
export const LONG_COLUMN_CHARS = 8
export const BALANCED_LINE_CAP = 8
export const HEADER_FONT_SIZE = 16
export const BODY_FONT_SIZE = 14
export const UNIT_SUFFIX_MAX = 8
export const MEASURE_DELAY_MS = 50
export const CONTAINER_FALLBACK_MARGIN = 24
export const SCROLL_TOLERANCE = 0.5
export const WORD_JOINER = '\u2060'

const CHINESE_UNIT_WORDS = [
  '个百分点', '万个百分点', '立方厘米', '平方千米', '平方公里', '平方米', '立方米', '摄氏度', '华氏度', '工作日',
  '自然日', '人民币', '新台币', '千克', '公斤', '毫克', '微克', '千米', '公里', '厘米', '毫米', '微米', '纳米',
  '海里', '英尺', '英寸', '毫升', '加仑', '千瓦', '兆瓦', '千卡', '大卡', '千伏', '毫安', '千帕', '兆帕', '赫兹',
  '分贝', '万元', '亿元', '千元', '百元', '美元', '美金', '港元', '港币', '欧元', '日元', '英镑', '韩元', '百分点',
  '分钟', '小时', '毫秒', '微秒', '纳秒', '季度', '星期', '个月', '字节', '比特', '周岁', '万亿',
]
const CHINESE_UNIT_CHARS =
  '元角分万亿倍折级层楼星环度点步圈岁秒时天日周年月米吨斤两磅升克瓦焦卡伏安帕个人只台套件条张份页项次遍户家位名组批笔辆艘栋瓶袋箱盒罐桶包枚颗支门首集期届轮'

const UNIT_SYMBOLS = new Set(
  [0x25, 0xff05, 0x2030, 0x2031, 0xb0, 0x2103, 0x2109, 0x2032, 0x2033, 0xd7, 0xf7, 0xb1, 0x2248, 0x2264, 0x2265, 0x2260, 0xb2, 0xb3, 0xb9],
)

const isDigit = (c: number) => c >= 0x30 && c <= 0x39
// digit . , : % + - / _
const isNumberChar = (c: number) => isDigit(c) || c === 0x2e || c === 0x2c || c === 0x3a || c === 0x25 || c === 0x2b || c === 0x2d || c === 0x2f || c === 0x5f
const isLatinUnit = (c: number) => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x2f
const isUnitSymbol = (c: number) => UNIT_SYMBOLS.has(c) || (c >= 0x2070 && c <= 0x209f) || (c >= 0x3300 && c <= 0x33ff)
const isWide = (c: number) => isWideUnit(c) || (c >= 0x2000 && isUnitSymbol(c))

/** Width of text[start, end) at `fontSize`: a font size per wide unit, 0.55 per other. */
export function widthEstimate(text: string, start: number, end: number, fontSize: number): number {
  let w = 0
  for (let i = start; i < end && i < text.length; i++) w += isWide(text.charCodeAt(i)) ? fontSize : 0.55 * fontSize
  return w
}

/** The pieces of a cell's inline nodes, each with the type of the node above it and the link it is in. */
export function cellSpans(nodes: readonly MarkdownNode[] | undefined): TableSpan[] {
  const out: TableSpan[] = []
  const walk = (list: readonly MarkdownNode[], inheritedType: string, inheritedHref: string) => {
    for (const node of list) {
      const href = inheritedHref || node.href || ''
      if (node.tokens && node.tokens.length > 0) walk(node.tokens, node.type ?? '', href)
      else if (node.text) out.push({ text: node.text, display: withJoiners(node.text), className: inheritedType, href })
    }
  }
  walk(nodes ?? [], '', '')
  return out
}

export function plainText(spans: readonly TableSpan[]): string {
  return spans.map((s) => s.text).join('')
}

/** Numbers in `text` with the unit right after them. */
export function unitRuns(text: string, fontSize: number): UnitRun[] {
  const runs: UnitRun[] = []
  let r = 0
  while (r < text.length) {
    if (!isNumberChar(text.charCodeAt(r))) {
      r++
      continue
    }
    const u = r
    let j = r
    let lastDigit = -1
    while (j < text.length && isNumberChar(text.charCodeAt(j))) {
      if (isDigit(text.charCodeAt(j))) lastDigit = j
      j++
    }
    if (lastDigit < 0) {
      r = j
      continue
    }
    const d = j
    let k = d
    while (k < text.length && k - d < UNIT_SUFFIX_MAX && (isLatinUnit(text.charCodeAt(k)) || isUnitSymbol(text.charCodeAt(k)))) k++
    if (k === d) {
      const word = CHINESE_UNIT_WORDS.find((w) => text.startsWith(w, d))
      if (word) k = d + word.length
      else if (d < text.length && CHINESE_UNIT_CHARS.includes(text[d])) k = d + 1
    }
    runs.push({ insertAt: lastDigit + 1, end: k, width: widthEstimate(text, u, k, fontSize) })
    r = k > r ? k : r + 1
  }
  return runs
}

/** `text` with a word joiner between every number and the unit that follows it. */
export function withJoiners(text: string): string {
  const cuts = unitRuns(text, BODY_FONT_SIZE)
    .filter((run) => run.end > run.insertAt)
    .map((run) => run.insertAt)
  if (cuts.length === 0) return text
  let out = ''
  let from = 0
  for (const at of cuts) {
    out += text.slice(from, at) + WORD_JOINER
    from = at
  }
  return out + text.slice(from)
}

/** Characters per line when `n` characters are spread over as few lines of at most 8 as possible. */
export function balancedLineLength(n: number): number {
  if (n <= BALANCED_LINE_CAP) return n
  const lines = Math.ceil(n / BALANCED_LINE_CAP)
  return Math.ceil(n / lines)
}

export interface ColumnMetrics {
  baseWidths: number[]
  charCounts: number[]
  balancedWidths: number[]
  unitWidths: number[]
}

/** Per-column measures of a table node; rows with fewer cells count as empty there. */
export function columnMetrics(tableNode: MarkdownNode | undefined): ColumnMetrics {
  const rows = tableNode?.tokens ?? []
  const n = rows[0]?.tokens?.length ?? 0
  const m: ColumnMetrics = { baseWidths: [], charCounts: [], balancedWidths: [], unitWidths: [] }
  for (let c = 0; c < n; c++) {
    let base = 0
    let chars = 0
    let balanced = 0
    let unit = 0
    rows.forEach((row, r) => {
      const cell = row.tokens?.[c]
      if (!cell) return
      base = Math.max(base, cell.width ?? 0)
      const t = plainText(cellSpans(cell.tokens))
      if (!t) return
      const size = r === 0 ? HEADER_FONT_SIZE : BODY_FONT_SIZE
      chars = Math.max(chars, t.length)
      const line = balancedLineLength(t.length)
      for (let i = 0; i + line <= t.length; i++) balanced = Math.max(balanced, widthEstimate(t, i, i + line, size))
      for (const run of unitRuns(t, size)) unit = Math.max(unit, run.width)
    })
    m.baseWidths.push(base + CELL_PADDING)
    m.charCounts.push(chars)
    m.balancedWidths.push(balanced)
    m.unitWidths.push(unit)
  }
  return m
}

/** Width the columns may use inside a container of `containerWidth` px (its 1 px borders taken off). */
export function availableWidth(containerWidth: number): number {
  if (containerWidth <= 0) return 0
  return containerWidth > 2 ? containerWidth - 2 : containerWidth
}

export const LayoutMode = {
  spread: '全短列→按比例铺满',
  longTakesRest: '有长列→剩余空间只给长列',
  shrinkLong: '超出容器→只压长列',
  atFloor: '(长列已到底→溢出)',
} as const

export interface TableLayout {
  finalWidths: number[]
  totalWidth: number
  scroll: boolean
  /** The width the table takes on screen; its content is always `totalWidth` wide. */
  visibleWidth: number
  /** Set when a layout rule ran (there are columns and room): the key and the log text. */
  log?: { key: string; message: string }
}

const ints = (list: readonly number[]) => list.map((v) => Math.round(v)).join(',')

/** Final column widths for `available` px of room. */
export function layoutColumns(m: ColumnMetrics, available: number): TableLayout {
  const B = m.baseWidths
  const n = B.length
  const S = B.reduce((a, b) => a + b, 0)
  let finalWidths = B.slice()
  let log: TableLayout['log']
  if (n > 0 && available > 0) {
    const A = available
    const long = m.charCounts.map((c) => c > LONG_COLUMN_CHARS)
    const L = B.reduce((sum, b, i) => (long[i] ? sum + b : sum), 0)
    const floors = B.map((_, i) => Math.max(m.unitWidths[i], m.balancedWidths[i]) + FLOOR_PADDING)
    let mode: string
    if (S <= A) {
      const E = A - S
      if (L <= 0) {
        mode = LayoutMode.spread
        const s = S === 0 ? 1 : S
        finalWidths = B.map((b) => b + (E * b) / s)
      } else {
        mode = LayoutMode.longTakesRest
        finalWidths = B.map((b, i) => (long[i] ? b + (E * b) / L : b))
      }
    } else {
      const X = S - A
      const R = B.reduce((sum, b, i) => (long[i] ? sum + Math.max(0, b - floors[i]) : sum), 0)
      const f = R >= X ? X / R : 1
      finalWidths = B.map((b, i) => (long[i] && b - floors[i] > 0 ? b - f * (b - floors[i]) : b))
      mode = LayoutMode.shrinkLong + (R < X ? LayoutMode.atFloor : '')
    }
    const total = finalWidths.reduce((a, b) => a + b, 0)
    const message =
      mode +
      ' 视口=' + Math.round(A) +
      ' 列字符数=[' + ints(m.charCounts) +
      '] 均分行字符数=[' + ints(m.charCounts.map(balancedLineLength)) +
      '] 长列=[' + long.map((l) => (l ? '1' : '0')).join(',') +
      '] 内容实测宽=[' + ints(B) +
      '] 压缩下限=[' + ints(floors) +
      '] 最终列宽=[' + ints(finalWidths) +
      '] 合计=' + Math.round(total) +
      (total > A + SCROLL_TOLERANCE ? ' → 横向滚动' : ' → 无滚动')
    log = { key: Math.round(A) + '|' + ints(B) + '|' + ints(finalWidths), message }
  }
  const totalWidth = finalWidths.reduce((a, b) => a + b, 0)
  const scroll = available > 0 && totalWidth > available + SCROLL_TOLERANCE
  const visibleWidth = available <= 0 ? totalWidth : scroll ? available : totalWidth
  return { finalWidths, totalWidth, scroll, visibleWidth, log }
}

/** Column alignments; without any, the first three columns align left. */
export function columnAlignments(tableNode: MarkdownNode | undefined): string[] {
  return tableNode?.align ?? ['left', 'left', 'left']
}
