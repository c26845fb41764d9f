/*
 * Checks the width that completing a block writes onto table cells, with a table nested in a quote
 * and cell text split over several nodes.
 */
import { expect, test } from 'vitest'
import type { MarkdownNode } from '../types'
import { completeBlock } from './blockCompletion'
import { estimateTextWidth } from './textWidth'

test('a cell of several formatted pieces gets the width of their joined text; the header row is estimated at 16 px', async () => {
  const cell = (tokens: MarkdownNode[]): MarkdownNode => ({ type: 'table_cell', tokens })
  const table: MarkdownNode = {
    type: 'table',
    tokens: [
      { type: 'table_row', tokens: [cell([{ type: 'text', text: '收入' }])] },
      { type: 'table_row', tokens: [cell([{ type: 'text', text: '约' }, { type: 'strong', tokens: [{ type: 'text', text: '3.5' }] }, { type: 'emph', tokens: [{ type: 'text', text: '万元' }] }])] },
    ],
  }
  await completeBlock({ type: 'block_quote', tokens: [table] }, null, [])
  const widths = table.tokens?.map((row) => row.tokens?.[0].width)
  expect(widths).toEqual([estimateTextWidth('收入', 16), estimateTextWidth('约3.5万元', 14)])
  // Counted by hand: 约, 万 and 元 take a full 14 px each and "3.5" is three characters at 0.55 em,
  // so 42 + 23.1 = 65.1.
  expect(widths?.[1]).toBeCloseTo(3 * 14 + 3 * 0.55 * 14)
})
