// The description of one chart on a slide, read from the values and texts cached in its chart part.
// Plain data: the option builder and the renderer read it, nothing writes it back.

/** The plot kinds a chart part can hold; 3-D plots are read as their flat kind. */
export const SlideChartPlotType = {
  Bar: 'bar',
  Line: 'line',
  Area: 'area',
  Pie: 'pie',
  Doughnut: 'doughnut',
  Scatter: 'scatter',
  Bubble: 'bubble',
  Radar: 'radar',
  Stock: 'stock',
  Surface: 'surface',
  OfPie: 'ofPie',
} as const;
export type SlideChartPlotType = (typeof SlideChartPlotType)[keyof typeof SlideChartPlotType];

/** How the series of a plot stand to each other (`c:grouping`). */
export const SlideChartGrouping = {
  Clustered: 'clustered',
  Standard: 'standard',
  Stacked: 'stacked',
  PercentStacked: 'percentStacked',
} as const;
export type SlideChartGrouping = (typeof SlideChartGrouping)[keyof typeof SlideChartGrouping];

/** Chart text properties. Colours are CSS colour text, sizes points. */
export interface ChartTextStyle {
  readonly color?: string;
  readonly sizePt?: number;
  readonly bold?: boolean;
  readonly italic?: boolean;
  /** A CSS font-family list. */
  readonly fontFamily?: string;
  /** The first typeface named. */
  readonly fontName?: string;
}

/** A chart outline that is drawn: any of its colour, width (points) and dash name (never "solid"). */
export interface ChartStroke {
  readonly color?: string;
  readonly widthPt?: number;
  readonly dash?: string;
}

/** A chart outline: `'none'` for an outline with `a:noFill`, else what it sets. */
export type ChartLine = 'none' | ChartStroke;

/** The data label settings of a series or a point; only what the part sets is present. */
export interface DataLabelSpec {
  readonly value?: boolean;
  readonly percent?: boolean;
  readonly category?: boolean;
  readonly series?: boolean;
  readonly bubbleSize?: boolean;
  /** The `c:dLblPos` value. */
  readonly position?: string;
  readonly separator?: string;
  readonly formatCode?: string;
  readonly sourceLinked?: boolean;
  readonly style?: ChartTextStyle;
}

/** The legend position values of `c:legendPos`. */
export type ChartLegendPosition = 'r' | 'l' | 't' | 'tr' | 'b';

export interface SlideChartTitle {
  readonly text: string;
  readonly style?: ChartTextStyle;
  readonly overlay?: boolean;
}

export interface SlideChartLegend {
  readonly position: ChartLegendPosition;
  readonly overlay?: boolean;
  readonly style?: ChartTextStyle;
}

/** Category labels: the innermost level, and the outer levels of multi-level categories. */
export interface SlideChartCategories {
  readonly labels: readonly string[];
  readonly levels?: readonly (readonly string[])[];
}

export interface SlideChartSeries {
  /** The series' name; absent when the part names none (the renderer's series label stands in). */
  readonly name?: string;
  /** The cached values by point index; null where a point is missing or not a number. */
  readonly values: readonly (number | null)[];
  /** The x values of a scatter or bubble series. */
  readonly xValues?: readonly (number | null)[];
  readonly color?: string;
  readonly line?: ChartLine;
  /** Colours of single points by point index (`c:dPt`). */
  readonly pointColors: Readonly<Record<number, string>>;
  /** The series' own data labels (`c:dLbls`), the plot's where it has none. */
  readonly labels?: DataLabelSpec;
  /** Per point index: its own label settings, or null for a deleted label. */
  readonly pointLabels: Readonly<Record<number, DataLabelSpec | null>>;
  readonly valueFormatCode?: string;
  readonly smooth?: boolean;
  /** False for a line series whose markers are `c:symbol` "none". */
  readonly markers?: boolean;
}

export interface SlideChartPlot {
  readonly type: SlideChartPlotType;
  readonly grouping: SlideChartGrouping;
  /** Bar plots: true for bars, false for columns. */
  readonly horizontal?: boolean;
  readonly series: readonly SlideChartSeries[];
  /** Whether single points take the palette's colours one by one (`c:varyColors`). */
  readonly varyColors?: boolean;
  /** A doughnut's hole in percent of its size. */
  readonly holeSize?: number;
  /** Bar plots: the gap between categories in percent of a bar's width. */
  readonly gapWidth?: number;
  /** Bar plots: the overlap of a category's bars in percent (negative for a gap). */
  readonly overlap?: number;
  /** A plot on axes other than the first plot's. */
  readonly secondary?: boolean;
}

export interface SlideChartAxis {
  readonly title?: SlideChartTitle;
  readonly deleted?: boolean;
  /** Values or categories run backwards (`c:orientation` "maxMin"). */
  readonly reversed?: boolean;
  readonly min?: number;
  readonly max?: number;
  readonly majorUnit?: number;
  /** The axis' own format code (not linked to the source). */
  readonly formatCode?: string;
  readonly gridlines?: boolean;
  readonly style?: ChartTextStyle;
  /** The labels' rotation in degrees, counter-clockwise. */
  readonly rotation?: number;
}

/** The chart description of a chart frame. */
export interface SlideChartSpec {
  readonly textStyle?: ChartTextStyle;
  readonly darkSurface: boolean;
  readonly title?: SlideChartTitle;
  readonly legend?: SlideChartLegend;
  /** CSS colour text of the plot area's fill. */
  readonly plotBackground?: string;
  readonly plotBorder?: ChartLine;
  /** CSS colour text of the chart space's fill. */
  readonly background?: string;
  /** The chart space's outline; the renderer draws it as the frame's border. */
  readonly border?: ChartLine;
  /** The typeface names met in the chart's text properties. */
  readonly fonts: readonly string[];
  readonly plots: readonly SlideChartPlot[];
  readonly categories?: SlideChartCategories;
  readonly categoryAxis?: SlideChartAxis;
  readonly valueAxis?: SlideChartAxis;
  readonly secondaryValueAxis?: SlideChartAxis;
  /** Serial dates count from 1904 (`c:date1904`). */
  readonly date1904: boolean;
  /** The colours of automatic series and points, CSS colour text. */
  readonly palette: readonly string[];
}

/** The defaults of one chart: colours for text and lines, the font. */
export interface ChartDefaults {
  readonly text: string;
  readonly gridline: string;
  readonly axisLine: string;
  readonly fontFamily: string;
  readonly fontSizePx: number;
}
