// What the chart reader takes from the theme and the slide view model. The theme's colour and font
// resolution comes in as a record of its functions (`ChartTheme`), so the theme module itself fits it.
import type { ChartFillColor, ColorContext, ResolvedColor, SlideTheme } from '../theme';
import type { FillView, ViewContext } from '../view-model';

/** The package as the chart reader reads it (the view model's package). */
export type ChartPackage = ViewContext['pkg'];

/** What the view model gives the chart reader of a chart frame. */
export type ChartReadContext = Pick<ViewContext, 'pkg' | 'colors' | 'part' | 'background'>;

/** The theme's colour and font resolution, as the chart reader uses it. */
export interface ChartTheme {
  resolveColor(element: Element | null | undefined, context: ColorContext): ResolvedColor | undefined;
  resolveFillColor(fill: Element | null | undefined, context: ColorContext): ChartFillColor | undefined;
  resolveTypeface(value: string | null | undefined, theme: SlideTheme): string | undefined;
  cssColor(color: ResolvedColor | null | undefined): string | undefined;
  /** Whether a chart with these backgrounds on a slide of this background stands on a dark surface. */
  surfaceIsDark(plotBackground: string | null | undefined, chartBackground: string | null | undefined, slideBackground: FillView | null | undefined, context: ColorContext): boolean;
}

export type { ChartFillColor, ColorContext, ResolvedColor };
