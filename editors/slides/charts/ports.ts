// What the chart reader takes from the theme and from the view model that calls it. The theme's
// colour and font resolution comes in as a record of its functions (`ChartTheme`), so the theme
// module itself fits it.
import type { SlidesPackage } from '../package';
import type { ChartFillColor, ColorContext, FillView, ResolvedColor, SlideTheme } from '../theme';

/** The package as the chart reader reads it. */
export type ChartPackage = SlidesPackage;

/** What the view model gives the chart reader of a chart frame (a part of its view context). */
export interface ChartReadContext {
  readonly pkg: SlidesPackage;
  /** The slide's colour context: its master's theme and the folded colour map. */
  readonly colors: ColorContext;
  /** The part against whose relationships the chart frame is resolved. */
  readonly part: string;
  /** The slide's background, for the dark-surface test. */
  readonly background: FillView;
}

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
