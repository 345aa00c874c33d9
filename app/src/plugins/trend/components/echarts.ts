// The parts of the chart library the price trend uses, and nothing else: a line chart on a grid
// with tooltip and legend, drawn on canvas. Imported on demand, so it loads only with the trend.
import { init, use } from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

use([LineChart, GridComponent, TooltipComponent, LegendComponent, CanvasRenderer]);

export { init };
export type EChartsInit = typeof init;
export type { EChartsType, EChartsCoreOption } from 'echarts/core';
