/**
 * The records of theme and colour resolution: what a slide master's theme part gives, the colour map
 * in force on a slide, and the resolved colours that fills, outlines, text and charts are drawn in.
 */

/** The theme of a slide master as `readTheme` reads it; the defaults when the master has no theme. */
export interface SlideTheme {
  /** Scheme colour name (`dk1`, `lt1`, `accent1`, …) to six upper-case hex digits; unreadable names are absent. */
  readonly colors: ReadonlyMap<string, string>;
  readonly fonts: ThemeFonts;
  /** The children of the format scheme's fill style list, in document order. */
  readonly fillStyles: readonly Element[];
  /** The children of the format scheme's line style list, in document order. */
  readonly lineStyles: readonly Element[];
  /** The children of the format scheme's background fill style list, in document order. */
  readonly backgroundFillStyles: readonly Element[];
}

/** Typeface names of the theme's major (headings) and minor (body) fonts; East Asian names may be empty. */
export interface ThemeFonts {
  readonly majorLatin: string;
  readonly majorEastAsian: string;
  readonly minorLatin: string;
  readonly minorEastAsian: string;
}

import type { ColorMapKey } from '../../office-package';

export type { ColorMapKey };

/** Colour-mapping name to the scheme colour name it stands for. */
export type ColorMap = Readonly<Record<ColorMapKey, string>>;

/** An sRGB colour: six upper-case hex digits and an alpha from 0 to 1. */
export interface ResolvedColor {
  readonly hex: string;
  readonly alpha: number;
}

/** What colour resolution is given: the theme, the colour map in force and, inside a style reference, the `phClr` colour. */
export interface ColorContext {
  readonly theme: SlideTheme;
  readonly map: ColorMap;
  readonly placeholder?: ResolvedColor;
}

/** Hue as a fraction of a full turn, saturation and lightness as fractions, all from 0 to 1. */
export interface Hsl {
  readonly h: number;
  readonly s: number;
  readonly l: number;
}

/** Channels read from CSS colour text: red, green and blue from 0 to 255, alpha from 0 to 1. */
export interface CssRgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

/** A chart fill as `resolveFillColor` reads it: nothing known (undefined), no fill, or a colour. */
export type ChartFillColor = { readonly kind: 'none' } | { readonly kind: 'color'; readonly color: string };

/** A resolved fill. Colours and gradients are CSS text; a picture fill names its part. */
export type FillView =
  | { readonly kind: 'none' }
  | { readonly kind: 'solid'; readonly color: string }
  /** A CSS gradient, or a single CSS colour when only one stop resolved. */
  | { readonly kind: 'gradient'; readonly css: string }
  | { readonly kind: 'image'; readonly part: string };
