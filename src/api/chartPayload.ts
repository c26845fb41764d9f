/**
 * The chart payload model as the chat layer sees it. The charts module owns the parse;
 * this seam lets the chat layer build and test before that module is wired in.
 */
export interface ChartSeries {
  name: string
  values: number[]
}

export interface ChartPayload {
  chart_type: string
  title: string
  unit: string
  categories: string[]
  series: ChartSeries[]
}

type ChartParser = (o: Record<string, unknown>) => ChartPayload | undefined

let parser: ChartParser = () => undefined

export function parseChartPayload(o: Record<string, unknown>): ChartPayload | undefined {
  return parser(o)
}

export function installChartPayloadParser(p: ChartParser): void {
  parser = p
}
