// Chart drawings of a sheet, drawn with the charting component.
export { SHEET_CHART_COMPONENT, SheetChart, type SheetChartProps } from './SheetChart';
