/**
 * The chart an agent answers with, and the drawing option derived from it.
 *
 * The option's JSON text doubles as the image cache key, so `buildChartOption` writes its
 * members in one fixed order: the same payload always serialises to the same text.
 */
import { isRecord } from '@/utils/request'

export type ChartType = 'line' | 'bar' | 'pie'

export interface ChartSeries {
  name: string
  values: number[]
}

export interface ChartPayload {
  /** One of the `ChartType`s once parsed; typed as text because stored records pass through as they are. */
  chart_type: string
  title: string
  unit: string
  categories: string[]
  series: ChartSeries[]
}

const CHART_TYPES: readonly string[] = ['line', 'bar', 'pie']

const textOr = (v: unknown): string => (typeof v === 'string' ? v : '')

/** A category label keeps its position even when it did not arrive as text. */
function categoryText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  try {
    return JSON.stringify(v) ?? ''
  } catch {
    return ''
  }
}

/**
 * A value is a finite number or numeric text. Anything else (text that is no number, objects,
 * booleans) is dropped the way a null is, so `values` holds numbers only and a stored chart
 * reads back exactly as it was written.
 */
function numberOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

function parseSeries(entry: unknown): ChartSeries {
  const s = isRecord(entry) ? entry : {}
  const values: number[] = []
  if (Array.isArray(s.values)) {
    for (const v of s.values) {
      const n = numberOf(v)
      if (n !== undefined) values.push(n)
    }
  }
  return { name: textOr(s.name), values }
}

/** Reads a chart from its wire form (bare, or wrapped in a `chart` member); undefined when it is none. */
export function parseChartPayload(input: unknown): ChartPayload | undefined {
  if (!isRecord(input)) return undefined
  let o: unknown = input
  if (input.chart !== null && input.chart !== undefined) o = input.chart
  if (!isRecord(o)) return undefined

  const type = o.chart_type
  if (typeof type !== 'string' || !CHART_TYPES.includes(type)) return undefined

  const categories = Array.isArray(o.categories) ? o.categories.filter((c) => c !== null && c !== undefined).map(categoryText) : []
  const series = Array.isArray(o.series) ? o.series.filter((s) => s !== null && s !== undefined).map(parseSeries) : []
  if (series.length === 0) return undefined

  return { chart_type: type, title: textOr(o.title), unit: textOr(o.unit), categories, series }
}

export interface PieDatum {
  name: string
  value?: number
}

export interface PieOption {
  tooltip: { trigger: 'item'; confine: true }
  legend: { orient: 'horizontal'; left: 'center'; bottom: 0 }
  series: {
    name: string
    type: 'pie'
    radius: '40%'
    center: ['50%', '45%']
    label: { overflow: 'break'; lineHeight: 16 }
    labelLine: { length: 8; length2: 8 }
    data: PieDatum[]
  }[]
}

export interface AxisOption {
  tooltip: { trigger: 'axis'; confine: true }
  legend: { data: string[] }
  xAxis: { type: 'category'; data: string[] }
  yAxis: { type: 'value'; name: string }
  series: { name: string; type: 'line' | 'bar'; data: number[] }[]
}

export type ChartOption = PieOption | AxisOption

/** The drawing option of a chart; a fresh object each call, sharing no arrays with the payload. */
export function buildChartOption(p: ChartPayload): ChartOption {
  if (p.chart_type === 'pie') {
    const first = p.series[0]
    return {
      tooltip: { trigger: 'item', confine: true },
      // A legend down the left side runs into the slice labels on a phone-wide chart: it goes
      // below the pie, which moves up to make room.
      legend: { orient: 'horizontal', left: 'center', bottom: 0 },
      series: first
        ? [
            {
              name: first.name,
              type: 'pie',
              // A smaller pie and shorter leader lines leave a phone-wide card room for whole
              // slice names; one that still does not fit wraps instead of being cut to "线...".
              radius: '40%',
              center: ['50%', '45%'],
              label: { overflow: 'break', lineHeight: 16 },
              labelLine: { length: 8, length2: 8 },
              data: p.categories.map((name, i) => (i < first.values.length ? { name, value: first.values[i] } : { name })),
            },
          ]
        : [],
    }
  }
  const type = p.chart_type === 'bar' ? 'bar' : 'line'
  return {
    tooltip: { trigger: 'axis', confine: true },
    legend: { data: p.series.map((s) => s.name) },
    xAxis: { type: 'category', data: [...p.categories] },
    yAxis: { type: 'value', name: p.unit },
    series: p.series.map((s) => ({ name: s.name, type, data: [...s.values] })),
  }
}

/** The option as the text the render queue and its image cache work with. */
export function chartOptionJson(p: ChartPayload): string {
  return JSON.stringify(buildChartOption(p))
}
