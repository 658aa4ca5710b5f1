// The chart spec: the plain-data description of one chart that a chart drawing of a sheet keeps.
// It crosses to and from the workbook file worker by copy and is compared by its serialised form,
// so it holds no functions, no class instances and no undefined values that matter.

/** The key under which chart drawings are registered with the engine's drawing support. */
export const SHEET_CHART_COMPONENT = 'tavimo.sheet.chart';

/** The plot kinds of DrawingML, by the local name of their plot element without "Chart" (3-D plots read as their flat kind). */
export enum ChartPlotType {
  Bar = 'bar',
  Line = 'line',
  Area = 'area',
  Pie = 'pie',
  Doughnut = 'doughnut',
  Scatter = 'scatter',
  Bubble = 'bubble',
  Radar = 'radar',
  Stock = 'stock',
  Surface = 'surface',
  OfPie = 'ofPie',
}

export type ChartGrouping = 'clustered' | 'standard' | 'stacked' | 'percentStacked';
export type ChartLegendPosition = 'r' | 'l' | 't' | 'b' | 'tr';
export type ChartLabelPosition = 'ctr' | 'inEnd' | 'inBase' | 'outEnd' | 'bestFit' | 't' | 'b' | 'l' | 'r';

/** One point of a cache: a number or text, or null where it is missing (or, for numbers, not a number). */
export type ChartPoint = number | string | null;

/** Where a series takes its name, values, categories, x values or sizes from. */
export interface ChartDataSource {
  /** The reference as the file wrote it, sheet-qualified, without a leading "=". */
  readonly ref?: string;
  /** The cached points by index. */
  readonly cache: readonly ChartPoint[];
  readonly formatCode?: string;
  /** Outer levels of multi-level categories, from the level next to the innermost outward. */
  readonly levels?: readonly (readonly string[])[];
}

export interface ChartMarker {
  readonly symbol?: string;
  /** In points. */
  readonly size?: number;
  readonly color?: string;
}

export interface ChartLabels {
  readonly value?: boolean;
  readonly percent?: boolean;
  readonly category?: boolean;
  readonly series?: boolean;
  readonly position?: ChartLabelPosition;
}

export interface ChartSeries {
  readonly name?: ChartDataSource;
  readonly values: ChartDataSource;
  readonly categories?: ChartDataSource;
  readonly x?: ChartDataSource;
  readonly sizes?: ChartDataSource;
  /** #RRGGBB. */
  readonly color?: string;
  readonly lineColor?: string;
  /** In points. */
  readonly lineWidth?: number;
  readonly noFill?: boolean;
  readonly noLine?: boolean;
  readonly smooth?: boolean;
  readonly marker?: ChartMarker;
  /** Point index (as a decimal key) to #RRGGBB. */
  readonly pointColors?: Readonly<Record<string, string>>;
  readonly labels?: ChartLabels;
}

export interface ChartPlot {
  readonly type: ChartPlotType;
  readonly horizontal?: boolean;
  readonly grouping?: ChartGrouping;
  readonly overlap?: number;
  readonly varyColors?: boolean;
  readonly holeSize?: number;
  readonly scatterStyle?: string;
  readonly secondary?: boolean;
  readonly series: readonly ChartSeries[];
}

export interface ChartAxis {
  readonly title?: string;
  readonly deleted?: boolean;
  readonly reverse?: boolean;
  readonly min?: number;
  readonly max?: number;
  readonly majorUnit?: number;
  readonly formatCode?: string;
  readonly gridlines?: boolean;
}

/** A title; one with neither field is the automatic title, whose text follows the data. */
export interface ChartTitle {
  readonly ref?: string;
  readonly text?: string;
}

export interface ChartLegend {
  readonly position: ChartLegendPosition;
}

export interface ChartSpec {
  readonly plots: readonly ChartPlot[];
  readonly title?: ChartTitle;
  readonly legend?: ChartLegend;
  readonly categoryAxis?: ChartAxis;
  readonly valueAxis?: ChartAxis;
  readonly secondaryValueAxis?: ChartAxis;
  /** Why the chart is kept as the file has it and never written back ("chartEx" for an extended chart). */
  readonly unsupported?: string;
}

/** What the engine keeps in the data of a chart drawing. */
export interface ChartDrawingData {
  readonly spec: ChartSpec;
  /** The structure log length when the chart spec's references were last written in the editor. */
  readonly origin?: { readonly edits: number };
}

/** What the readers take of the workbook's styles: the theme's colours by scheme name. */
export interface ChartStyles {
  /** Six hexadecimal digits of a scheme colour (tx1, bg1, accent1 …), or undefined. */
  themeColor(name: string): string | undefined;
}
