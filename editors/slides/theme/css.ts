// Colours as CSS colour text, read back into channels, and the dark-surface test of charts.
import type { FillView } from './types';
import { colorChild, resolveColor } from './color';
import type { ChartFillColor, ColorContext, CssRgb, ResolvedColor } from './types';
import { NS, el, elements } from '../package';

/** "#RRGGBB" for an opaque colour, `rgba(R, G, B, A)` for a translucent one; undefined for no colour. */
export function cssColor(color: ResolvedColor | null | undefined): string | undefined {
  if (!color) return undefined;
  if (color.alpha >= 1) return `#${color.hex}`;
  const channel = (at: number): number => Number.parseInt(color.hex.slice(at, at + 2), 16);
  const alpha = Math.round(Math.max(0, color.alpha) * 1000) / 1000;
  return `rgba(${channel(0)}, ${channel(2)}, ${channel(4)}, ${alpha})`;
}

const HEX_TEXT = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;
const RGB_TEXT = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*([\d.]+)\s*)?\)$/i;

/** The channels of "#RRGGBB", `rgb(...)` or `rgba(...)` text; undefined for any other text. */
export function parseCssRgb(text: string | null | undefined): CssRgb | undefined {
  if (!text) return undefined;
  const trimmed = text.trim();
  const hex = HEX_TEXT.exec(trimmed);
  if (hex) {
    const [, r = '', g = '', b = ''] = hex;
    return { r: Number.parseInt(r, 16), g: Number.parseInt(g, 16), b: Number.parseInt(b, 16), a: 1 };
  }
  const rgb = RGB_TEXT.exec(trimmed);
  if (!rgb) return undefined;
  const [r, g, b] = [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  const a = rgb[4] === undefined ? 1 : Number(rgb[4]);
  if (r > 255 || g > 255 || b > 255 || !Number.isFinite(a)) return undefined;
  return { r, g, b, a: Math.min(1, a) };
}

/** Below this perceived brightness (0 to 1) a colour counts as dark. */
const DARK_BRIGHTNESS = 0.5;

/**
 * Whether colour text is dark by its perceived brightness; undefined when the text is absent or
 * unreadable, or the colour fully transparent (it says nothing about the surface then).
 */
export function isDarkColor(text: string | null | undefined): boolean | undefined {
  const rgb = parseCssRgb(text);
  if (!rgb || rgb.a === 0) return undefined;
  return (0.299 * rgb.r + 0.587 * rgb.g + 0.114 * rgb.b) / 255 < DARK_BRIGHTNESS;
}

const FIRST_CSS_COLOR = /#[0-9a-f]{6}|rgba?\([^)]*\)/i;

/** The first colour written in CSS text (a gradient's first stop, or a lone colour). */
export function firstCssColor(css: string): string | undefined {
  return FIRST_CSS_COLOR.exec(css)?.[0];
}

function backgroundColor(fill: FillView | null | undefined): string | undefined {
  if (fill?.kind === 'solid') return fill.color;
  if (fill?.kind === 'gradient') return firstCssColor(fill.css);
  return undefined;
}

/**
 * Whether a chart stands on a dark surface: the first decidable of its plot-area background, its own
 * background, the slide's background and the theme colour that `bg1` maps to; light otherwise.
 */
export function surfaceIsDark(
  plotBackground: string | null | undefined,
  chartBackground: string | null | undefined,
  slideBackground: FillView | null | undefined,
  context: ColorContext,
): boolean {
  const themeBackground = context.theme.colors.get(context.map.bg1 ?? 'lt1');
  const candidates = [plotBackground, chartBackground, backgroundColor(slideBackground), themeBackground && `#${themeBackground}`];
  for (const candidate of candidates) {
    const dark = isDarkColor(candidate);
    if (dark !== undefined) return dark;
  }
  return false;
}

/** The colour of a chart's fill element: nothing known (undefined), no fill, or a colour. */
export function resolveFillColor(fill: Element | null | undefined, context: ColorContext): ChartFillColor | undefined {
  if (!fill || fill.namespaceURI !== NS.a) return undefined;
  let colorElement: Element | undefined;
  switch (fill.localName) {
    case 'noFill':
      return { kind: 'none' };
    case 'solidFill':
      colorElement = colorChild(fill);
      break;
    case 'gradFill':
      colorElement = colorChild(elements(el(fill, 'a:gsLst'), 'a:gs')[0]);
      break;
    case 'pattFill':
      colorElement = colorChild(el(fill, 'a:fgClr'));
      break;
    default:
      return undefined;
  }
  const color = cssColor(resolveColor(colorElement, context));
  return color === undefined ? undefined : { kind: 'color', color };
}
