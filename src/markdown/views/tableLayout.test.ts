/*
 * Checks table column sizing from text up to final widths. Numbers are first paired with their
 * units, which yields both the joiners for display and the unit widths. `columnMetrics` then
 * reduces a table to per-column measures, and `layoutColumns` turns those and the available room
 * into widths, a scroll flag and a log line. The layout cases mostly feed hand-made metrics, so
 * their arithmetic does not depend on text estimates.
 */
import { describe, expect, it } from 'vitest'
import type { MarkdownNode } from '../types'
import { balancedLineLength, cellSpans, columnMetrics, layoutColumns, unitRuns, withJoiners, type ColumnMetrics } from './tableLayout'

const WJ = '\u2060'

describe('word joiners and unit runs', () => {
  it.each([
    ['50%', `50${WJ}%`],
    ['3.5万元', `3.5${WJ}万元`],
    ['2024-01-01', '2024-01-01'],
    ['1,000元', `1,000${WJ}元`],
    ['100km/h', `100${WJ}km/h`],
    ['12个', `12${WJ}个`],
    ['约3万亿元', `约3${WJ}万亿元`],
    ['增长12.5%，达到3台', `增长12.5${WJ}%，达到3${WJ}台`],
    ['版本 v2', '版本 v2'],
    ['...--', '...--'],
  ])('%s → %j', (text, out) => {
    // "%" is itself a number character, so the joiner goes after the last digit and not after the
    // whole number run. In the date the run ends on a digit with no unit behind it, and "...--"
    // has no digit, so both stay unchanged.
    expect(withJoiners(text)).toBe(out)
  })

  it('约3万亿元: the run ends after 万亿 and is estimated from the digit on', () => {
    expect(unitRuns('约3万亿元', 14)).toEqual([{ insertAt: 2, end: 4, width: 0.55 * 14 + 28 }])
  })

  it('unit symbols at U+2000 and above count as wide', () => {
    expect(unitRuns('36℃', 10)[0].width).toBeCloseTo(5.5 * 2 + 10)
    expect(unitRuns('36°', 10)[0].width).toBeCloseTo(5.5 * 3)
  })

  it.each([
    [5, 5],
    [8, 8],
    [9, 5],
    [16, 8],
    [17, 6],
    [100, 8],
  ])('balancedLineLength(%d) = %d', (n, len) => {
    // 17 characters need three lines of at most 8, and 17 / 3 rounds up to 6.
    expect(balancedLineLength(n)).toBe(len)
  })
})

describe('cellSpans', () => {
  it('inherits the type above and the link destination; code directly in a cell has no class', () => {
    const spans = cellSpans([
      { type: 'text', text: '约' },
      { type: 'strong', tokens: [{ type: 'text', text: '3万元' }] },
      { type: 'link', href: 'https://x.cn', tokens: [{ type: 'emph', tokens: [{ type: 'text', text: '详情' }] }] },
      { type: 'code', text: 'k=1' },
    ])
    // The class is the type of the nearest parent, so 详情 gets `emph` and not `link`, while the
    // address passes down through both levels.
    expect(spans).toEqual([
      { text: '约', className: '', display: '约', href: '' },
      { text: '3万元', className: 'strong', display: `3${WJ}万元`, href: '' },
      { text: '详情', className: 'emph', display: '详情', href: 'https://x.cn' },
      { text: 'k=1', className: '', display: 'k=1', href: '' },
    ])
  })
})

const cell = (text: string, width?: number): MarkdownNode => ({ type: 'table_cell', width, tokens: text ? [{ type: 'text', text }] : [] })
const table = (...rows: MarkdownNode[][]): MarkdownNode => ({ type: 'table', tokens: rows.map((cells) => ({ type: 'table_row', tokens: cells })) })

describe('columnMetrics', () => {
  it('base = widest cell + 24; header estimated at 16 px, body at 14 px; 9 characters is long', () => {
    // The last row has empty cells, one without a width; they count as 0 and leave the maxima
    // alone.
    const m = columnMetrics(table([cell('名称', 32), cell('说明', 32)], [cell('甲', 14), cell('一二三四五六七八九', 126)], [cell('', undefined), cell('', 0)]))
    expect(m.baseWidths).toEqual([56, 150])
    expect(m.charCounts).toEqual([2, 9])
    // header "名称" at 16: 32; body window of 5 wide characters at 14: 70
    expect(m.balancedWidths).toEqual([32, 70])
    expect(m.unitWidths).toEqual([0, 0])
    expect(columnMetrics(undefined).baseWidths).toEqual([])
  })
})

describe('shrink floors and pieced cells', () => {
  const priceCell = '价格为1234567.89万元'
  const body = (text: string) => cell(text, undefined)
  it('a number with its unit is the floor when it is wider than the balanced line', () => {
    const m = columnMetrics(table([cell('项目', 32), cell('说明', 32)], [body('甲'), body(priceCell)]))
    // "1234567.89万元" at 14 px: 10 × 7.7 + 2 × 14 = 105; the widest 8-character window 80.5
    expect(m.unitWidths[1]).toBeCloseTo(105)
    expect(m.balancedWidths[1]).toBeCloseTo(80.5)
    // These cells carry no measured width, so base widths are set by hand. The excess is 356 px
    // but the long column can give up just 400 − 131 = 269, so it stops at its floor.
    const squeezed = layoutColumns({ ...m, baseWidths: [56, 400] }, 100)
    expect(squeezed.finalWidths[1]).toBeCloseTo(105 + 26)
    expect(squeezed.log?.message).toContain('压缩下限=[58,131]')
  })

  it('a cell of several formatted pieces is measured as their sum', () => {
    const pieced: MarkdownNode = {
      type: 'table_cell',
      tokens: [
        { type: 'text', text: '价格为' },
        { type: 'strong', tokens: [{ type: 'text', text: '1234567.89' }] },
        { type: 'emph', tokens: [{ type: 'text', text: '万元' }] },
      ],
    }
    const whole = columnMetrics(table([cell('说明', 32)], [body(priceCell)]))
    const inPieces = columnMetrics(table([cell('说明', 32)], [pieced]))
    // The pieces are joined before measuring, so a number in one piece and its unit in the next
    // still form a single run.
    expect(inPieces).toEqual(whole)
    expect(inPieces.charCounts).toEqual([15])
  })
})

/**
 * The floor is the larger of the balanced and unit widths plus 26. With unit widths at 0, a value
 * of 94 here means a floor of 120.
 */
const metrics = (base: number[], chars: number[], floorsMinus26: number[] = base.map(() => 0)): ColumnMetrics => ({
  baseWidths: base,
  charCounts: chars,
  balancedWidths: floorsMinus26,
  unitWidths: base.map(() => 0),
})

describe('layoutColumns', () => {
  it.each([
    ['all short, fits: spread by share', metrics([80, 120], [4, 6]), 300, [120, 180], false, '全短列→按比例铺满', ' → 无滚动'],
    ['long column takes the rest', metrics([100, 150], [4, 12]), 350, [100, 250], false, '有长列→剩余空间只给长列', ' → 无滚动'],
    ['only the long column shrinks', metrics([100, 150], [4, 12], [0, 34]), 200, [100, 100], false, '超出容器→只压长列 ', ' → 无滚动'],
    ['long column at its floor overflows', metrics([100, 150], [4, 12], [0, 94]), 150, [100, 120], true, '超出容器→只压长列(长列已到底→溢出)', ' → 横向滚动'],
    ['all short and too wide keep base widths', metrics([200, 200], [8, 3]), 300, [200, 200], true, '超出容器→只压长列(长列已到底→溢出)', ' → 横向滚动'],
  ])('%s', (_n, m, available, widths, scroll, mode, tail) => {
    // In the shrinking case the excess is 250 − 200 = 50 and the long column has 150 − 60 = 90 to
    // give, so it loses 50 and ends at 100. Where no column is long nothing can shrink, and the
    // base widths overflow.
    const layout = layoutColumns(m, available)
    // Rounding to three decimals hides floating-point noise from the proportional shares.
    expect(layout.finalWidths.map((w) => Math.round(w * 1000) / 1000)).toEqual(widths)
    expect(layout.scroll).toBe(scroll)
    expect(layout.visibleWidth).toBe(scroll ? available : layout.totalWidth)
    expect(layout.log!.message.startsWith(mode)).toBe(true)
    expect(layout.log!.message.endsWith(tail)).toBe(true)
  })

  it('writes the full log line and a key of room, base and final widths', () => {
    const layout = layoutColumns(metrics([100, 150], [4, 12], [0, 94]), 150)
    // Floors are 0 + 26 and 94 + 26. The balanced length of 12 characters is 6, as they take two
    // lines.
    expect(layout.log).toEqual({
      key: '150|100,150|100,120',
      message:
        '超出容器→只压长列(长列已到底→溢出) 视口=150 列字符数=[4,12] 均分行字符数=[4,6] 长列=[0,1] 内容实测宽=[100,150] 压缩下限=[26,120] 最终列宽=[100,120] 合计=220 → 横向滚动',
    })
  })

  it('without room or columns keeps base widths and logs nothing', () => {
    // Zero room skips the layout rules, so the table reports its full width and no scrolling.
    expect(layoutColumns(metrics([50, 60], [1, 1]), 0)).toEqual({ finalWidths: [50, 60], totalWidth: 110, scroll: false, visibleWidth: 110, log: undefined })
    expect(layoutColumns(metrics([], []), 300).log).toBeUndefined()
  })
})
