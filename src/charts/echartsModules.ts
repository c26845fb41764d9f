// The charting engine with only what line, bar and pie charts need, drawn on canvas: the live
// chart in a card. The chart worker registers the same set with the SVG renderer (echartsSvg.ts).
import { use } from 'echarts/core'
import { BarChart, LineChart, PieChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

use([LineChart, BarChart, PieChart, GridComponent, TooltipComponent, LegendComponent, CanvasRenderer])

export { init } from 'echarts/core'
