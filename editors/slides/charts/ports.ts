// What the chart reader takes from the presentation package, the theme and the slide view model,
// as small structural types: the package's, the theme's and the view model's own records fit them.

/** A relationship of a part, as the package reads it. */
export interface ChartRelationship {
  readonly id: string;
  readonly type: string;
  /** The resolved part name of an internal relationship; the address as written for an external one. */
  readonly target: string;
  readonly external: boolean;
}

/** The package, read only. */
export interface ChartPackage {
  has(part: string): boolean;
  /** The part's document, parsed on first use. */
  xml(part: string): Document;
  relationships(source: string): readonly ChartRelationship[];
}

/** An sRGB colour of six hex digits with an alpha from 0 to 1. */
export interface ResolvedColor {
  readonly hex: string;
  readonly alpha: number;
}

/** The colour resolution context of a slide (theme, colour map, style placeholder). */
export interface ColorContext {
  readonly theme: object;
}

/** A chart fill's colour: nothing known (undefined), `'none'` for `a:noFill`, or a CSS colour. */
export type FillColor = undefined | 'none' | { readonly color: string };

/** The theme's colour and font resolution, as the chart reader uses it. */
export interface ChartTheme {
  resolveColor(element: Element | undefined, context: ColorContext): ResolvedColor | undefined;
  resolveFillColor(fill: Element | undefined, context: ColorContext): FillColor;
  resolveTypeface(typeface: string | undefined, theme: ColorContext['theme']): string | undefined;
  cssColor(color: ResolvedColor | undefined): string | undefined;
  /** Whether a chart with these backgrounds on a slide of this background stands on a dark surface. */
  surfaceIsDark(plotBackground: string | undefined, chartBackground: string | undefined, slideBackground: unknown, context: ColorContext): boolean;
}

/** What the view model gives the chart reader of a chart frame. */
export interface ChartReadContext {
  readonly pkg: ChartPackage;
  readonly colors: ColorContext;
  /** The part whose relationships the frame's chart id is resolved against (the slide). */
  readonly part: string;
  /** The slide's background fill, for the dark-surface test. */
  readonly background?: unknown;
}
