/*
 * Follows a chart from untrusted input to the option text handed to the renderer. The parsing
 * tests settle what is refused outright and what is repaired; the building tests compare whole
 * JSON strings, because that text is also the image cache key and a change in member order would
 * count as a different chart.
 */
import { describe, expect, test } from 'vitest'
import { buildChartOption, chartOptionJson, parseChartPayload, type ChartPayload } from './chartPayload'

/**
 * Already in normalised form, with no member missing or mistyped, so parsing it must give back an
 * equal object.
 */
const bar = { chart_type: 'bar', title: '销量', unit: '件', categories: ['一月', '二月'], series: [{ name: 'S1', values: [3, 4] }] }

describe('parseChartPayload', () => {
  // A chart is refused only for its shape, its kind or its lack of series. A list of nulls counts
  // as no series because nulls are removed before the length is checked.
  test.each([
    ['unknown kind', { ...bar, chart_type: 'scatter' }],
    ['empty kind', { ...bar, chart_type: '' }],
    ['kind not text', { ...bar, chart_type: 1 }],
    ['kind in another case', { ...bar, chart_type: 'Bar' }],
    ['no series', { chart_type: 'line' }],
    ['series not a list', { chart_type: 'line', series: { name: 'x' } }],
    ['only null series', { chart_type: 'line', series: [null, null] }],
    ['chart member not an object', { chart: 'bar' }],
    ['null', null],
    ['a list', [bar]],
    ['text', '{"chart_type":"bar"}'],
  ])('%s gives no chart', (_, input) => {
    expect(parseChartPayload(input)).toBeUndefined()
  })

  test('reads the wrapped form from the chart member alone', () => {
    // The outer kind and title must be ignored: once a chart member is present, nothing is merged
    // in from around it.
    expect(parseChartPayload({ chart: bar, chart_type: 'pie', title: 'outer' })).toEqual(bar)
  })

  test('a null chart member falls back to the top level', () => {
    expect(parseChartPayload({ ...bar, chart: null })).toEqual(bar)
  })

  test('missing and mistyped members become empty, nulls are skipped', () => {
    // An entry that is an object survives even with nothing usable in it, as { name: 7 } shows.
    // Dropping a null value closes the gap: [1, null, 3] becomes [1, 3], so 3 moves from index 2
    // to index 1.
    expect(parseChartPayload({ chart_type: 'line', title: 5, unit: null, categories: 'a,b', series: [null, { name: 7 }, { name: 'S', values: [1, null, 3] }] })).toEqual({
      chart_type: 'line',
      title: '',
      unit: '',
      categories: [],
      series: [
        { name: '', values: [] },
        { name: 'S', values: [1, 3] },
      ],
    })
  })

  // Number() alone would turn '' into 0, true into 1 and [1] into 1; the type and blank checks in
  // numberOf keep such made-up points out.
  test.each([
    ['numeric text counts', ['2', ' 2.5 '], [2, 2.5]],
    ['other values drop like nulls', ['abc', '', true, {}, [1], 4], [4]],
    ['values not a list', 'x', []],
  ])('values: %s', (_, values, expected) => {
    expect(parseChartPayload({ chart_type: 'bar', series: [{ values }] })?.series[0].values).toEqual(expected)
  })

  test('categories keep their positions when they are not text', () => {
    // The null is removed before labels are made, so five inputs give four labels and 'Q2' ends at
    // index 1. The empty series object is needed, since a payload without series is refused.
    expect(parseChartPayload({ chart_type: 'bar', categories: [2024, null, 'Q2', true, { a: 1 }], series: [{}] })?.categories).toEqual(['2024', 'Q2', 'true', '{"a":1}'])
  })

  test('10,000 points parse and build', () => {
    const n = 10_000
    const p = parseChartPayload({ chart_type: 'line', categories: Array.from({ length: n }, (_, i) => 'c' + i), series: [{ name: 'big', values: Array.from({ length: n }, (_, i) => i) }] })
    expect(p?.series[0].values).toHaveLength(n)
    expect(JSON.parse(chartOptionJson(p!)).xAxis.data).toHaveLength(n)
  })
})

describe('buildChartOption', () => {
  // Three categories against two values, plus a second series, so both the missing value and the
  // ignored series show in one fixture.
  const pie: ChartPayload = { chart_type: 'pie', title: 't', unit: 'u', categories: ['A', 'B', 'C'], series: [{ name: 'P', values: [1, 2] }, { name: 'ignored', values: [9] }] }

  test('a pie takes the first series; slices beyond its values carry no value', () => {
    // C has index 2, which is not below the value count of 2, so its slice gets a name and no
    // value member.
    expect(chartOptionJson(pie)).toBe(
      '{"tooltip":{"trigger":"item","confine":true},"legend":{"orient":"horizontal","left":"center","bottom":0},' +
        '"series":[{"name":"P","type":"pie","radius":"40%","center":["50%","45%"],"label":{"overflow":"break","lineHeight":16},"labelLine":{"length":8,"length2":8},' +
        '"data":[{"name":"A","value":1},{"name":"B","value":2},{"name":"C"}]}]}',
    )
  })

  test('a bar chart has one legend entry and one series per series, the unit names the value axis', () => {
    const p = parseChartPayload({ ...bar, series: [{ name: 'S1', values: [1, 2] }, { name: 'S2', values: [3, 4] }] })!
    expect(chartOptionJson(p)).toBe(
      '{"tooltip":{"trigger":"axis","confine":true},"legend":{"data":["S1","S2"]},"xAxis":{"type":"category","data":["一月","二月"]},' +
        '"yAxis":{"type":"value","name":"件"},"series":[{"name":"S1","type":"bar","data":[1,2]},{"name":"S2","type":"bar","data":[3,4]}]}',
    )
  })

  test('the same payload gives the same text, whatever the member order it arrived in', () => {
    const a = parseChartPayload(bar)!
    // The parser builds its result with members in its own order, so the order of arrival is gone
    // before the option is built.
    const b = parseChartPayload({ series: bar.series, categories: bar.categories, unit: bar.unit, title: bar.title, chart_type: 'bar' })!
    expect(chartOptionJson(b)).toBe(chartOptionJson(a))
  })

  test('a pie without series has an empty series list', () => {
    // Built directly, because parseChartPayload would return undefined for an empty series list.
    expect(buildChartOption({ ...pie, series: [] }).series).toEqual([])
  })

  test('changing the option leaves the payload alone', () => {
    const p = parseChartPayload(bar)!
    const o = buildChartOption(p) as { xAxis: { data: string[] } }
    // Were the array shared, this push would add a third label to the payload as well.
    o.xAxis.data.push('x')
    expect(p.categories).toEqual(bar.categories)
  })
})
