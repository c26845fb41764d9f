// Charts in the dark set: the option of a chart gets the dark set's colours, so the live chart
// and the still image (drawn on the option's background) sit on the card's own surface. The
// light set draws the option as it is, in the engine's own colours on white.
import { platform } from '@/platform'
import { appearanceStore } from '@/utils/appearance'
import type { ChartOption } from './chartPayload'

export interface ChartPalette {
  background: string
  text: string
  label: string
  axis: string
  grid: string
  tooltip: string
  series: string[]
}

const SERIES_TOKENS = ['--color-chart-1', '--color-chart-2', '--color-chart-3', '--color-chart-4', '--color-chart-5', '--color-chart-6'] as const
const TOKENS = ['--color-surface', '--color-surface-muted', '--color-text', '--color-text-secondary', '--color-border-strong', '--color-border', ...SERIES_TOKENS] as const

/** The dark palette from the tokens as they resolve now, or null while the light set is shown. */
export function currentChartPalette(): ChartPalette | null {
  if (appearanceStore.state.scheme !== 'dark') return null
  const t = platform().appearance.tokenValues(TOKENS)
  return {
    background: t['--color-surface'],
    text: t['--color-text'],
    label: t['--color-text-secondary'],
    axis: t['--color-border-strong'],
    grid: t['--color-border'],
    tooltip: t['--color-surface-muted'],
    series: SERIES_TOKENS.map((n) => t[n]).filter(Boolean),
  }
}

/**
 * The option in the palette's colours; the option itself when there is no palette. The colours
 * are part of the option's JSON text, so the image cache keeps the two sets apart.
 */
export function themeChartOption<T extends ChartOption>(option: T, palette: ChartPalette | null): T {
  if (!palette) return option
  const axis = {
    axisLine: { lineStyle: { color: palette.axis } },
    axisTick: { lineStyle: { color: palette.axis } },
    axisLabel: { color: palette.label },
    splitLine: { lineStyle: { color: palette.grid } },
    nameTextStyle: { color: palette.label },
  }
  const themed: Record<string, unknown> = {
    ...option,
    darkMode: true,
    backgroundColor: palette.background,
    color: palette.series,
    textStyle: { color: palette.label },
    legend: { ...option.legend, textStyle: { color: palette.label }, pageTextStyle: { color: palette.label } },
    tooltip: { ...option.tooltip, backgroundColor: palette.tooltip, borderColor: palette.axis, textStyle: { color: palette.text } },
  }
  if ('xAxis' in option) {
    themed.xAxis = { ...option.xAxis, ...axis }
    themed.yAxis = { ...option.yAxis, ...axis }
  } else {
    themed.series = option.series.map((s) => ({ ...s, label: { ...s.label, color: palette.label }, labelLine: { ...s.labelLine, lineStyle: { color: palette.axis } } }))
  }
  return themed as unknown as T
}

/** The chart's option as the card draws it now. */
export function currentChartOption<T extends ChartOption>(option: T): T {
  return themeChartOption(option, currentChartPalette())
}
