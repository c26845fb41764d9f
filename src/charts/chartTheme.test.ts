/*
 * Checks that theming a pie recolours its labels and leader lines without losing their layout
 * settings, and that no palette means no change at all.
 */
import { describe, expect, test } from 'vitest'
import { buildChartOption, type PieOption } from './chartPayload'
import { themeChartOption, type ChartPalette } from './chartTheme'

const palette: ChartPalette = { background: '#111', text: '#eee', label: '#ccc', axis: '#555', grid: '#333', tooltip: '#222', series: ['#48f'] }

describe('charts in the dark set', () => {
  test('a pie gets the palette on its labels and leader lines and keeps how its labels are laid out', () => {
    const pie = buildChartOption({ chart_type: 'pie', title: '', unit: '', categories: ['线上商城'], series: [{ name: 'P', values: [1] }] }) as PieOption
    const themed = themeChartOption(pie, palette)
    // Spreading the original label first makes a dropped layout field fail the comparison, not
    // just a wrong colour.
    expect(themed.series[0].label).toEqual({ ...pie.series[0].label, color: '#ccc' })
    expect(themed.series[0].labelLine).toEqual({ ...pie.series[0].labelLine, lineStyle: { color: '#555' } })
  })

  test('the light set draws the option as it is', () => {
    const pie = buildChartOption({ chart_type: 'pie', title: '', unit: '', categories: ['甲'], series: [{ name: 'P', values: [1] }] })
    // Compares identity: without a palette the same object comes back, not a copy.
    expect(themeChartOption(pie, null)).toBe(pie)
  })
})
