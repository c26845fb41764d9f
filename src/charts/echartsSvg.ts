// The charting engine for the chart worker: the same charts and components as the live cards,
// drawn by the SVG renderer in its server-side mode (no page needed).
import { use } from 'echarts/core'
import { BarChart, LineChart, PieChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'

use([LineChart, BarChart, PieChart, GridComponent, TooltipComponent, LegendComponent, SVGRenderer])

export { init, setPlatformAPI } from 'echarts/core'
