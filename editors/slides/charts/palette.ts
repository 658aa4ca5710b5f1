// The colours of automatic series and points: the chart's colour-style part, else the theme's accents.
import type { ChartPackage, ChartTheme, ColorContext } from './ports';
import { NS, elements } from '../package';

/** The relationship type of a chart's colour-style part. */
export const COLOR_STYLE_REL = 'http://schemas.microsoft.com/office/2011/relationships/chartColorStyle';

/** The palette of a chart whose theme lacks an accent (the default Office accents). */
export const CHART_DEFAULT_PALETTE: readonly string[] = ['#4472C4', '#ED7D31', '#A5A5A5', '#FFC000', '#5B9BD5', '#70AD47'];

const ACCENTS = ['accent1', 'accent2', 'accent3', 'accent4', 'accent5', 'accent6'];
const HEX_COLOR = /^#[0-9A-Fa-f]{6}$/;

/**
 * The colours listed by the chart's colour-style part (the root's DrawingML children whose name ends
 * in "Clr", resolved); nothing without the part, without colours, or when it cannot be parsed.
 */
export function readColorStylePalette(pkg: ChartPackage, chartPart: string, context: ColorContext, theme: ChartTheme): string[] | undefined {
  let root: Element | null;
  try {
    const relationship = pkg.relationships(chartPart).find((one) => one.type === COLOR_STYLE_REL && !one.external);
    if (relationship === undefined || !pkg.has(relationship.target)) return undefined;
    root = pkg.xml(relationship.target).documentElement;
  } catch {
    // A relationships or colour-style part that cannot be parsed leaves the theme's colours.
    return undefined;
  }
  const colors = elements(root ?? undefined)
    .filter((element) => element.namespaceURI === NS.a && element.localName.endsWith('Clr'))
    .map((element) => theme.cssColor(theme.resolveColor(element, context)))
    .filter((color): color is string => color !== undefined);
  return colors.length === 0 ? undefined : colors;
}

/**
 * The chart's palette: its colour-style colours, else the six theme accents through the colour map
 * (the default palette's colour for an accent the theme lacks). The accents are resolved as scheme
 * colour elements made in the chart part's document, so they pass the colour map as any other.
 */
export function chartPalette(pkg: ChartPackage, chartPart: string, context: ColorContext, theme: ChartTheme): string[] {
  const listed = readColorStylePalette(pkg, chartPart, context, theme);
  if (listed !== undefined) return listed;
  let document: Document | undefined;
  try {
    document = pkg.has(chartPart) ? pkg.xml(chartPart) : undefined;
  } catch {
    document = undefined;
  }
  return ACCENTS.map((accent, at) => {
    const element = document?.createElementNS(NS.a, 'a:schemeClr');
    element?.setAttribute('val', accent);
    const color = theme.resolveColor(element, context);
    return color === undefined ? CHART_DEFAULT_PALETTE[at]! : `#${color.hex.toUpperCase()}`;
  });
}

function channelHex(value: number): string {
  return Math.min(255, Math.max(0, Math.round(value)))
    .toString(16)
    .padStart(2, '0');
}

/**
 * The colour of position `index` (a series, or a slice of a pie): the palette's entry, darkened
 * (× 0.65) in odd cycles through the palette and lightened (by 0.35 of the way to white) in even
 * cycles from the second on. Colours that are not "#" and six hex digits are never shifted.
 */
export function seriesColor(palette: readonly string[], index: number): string {
  const length = palette.length > 0 ? palette.length : CHART_DEFAULT_PALETTE.length;
  const entry = palette[index % length] ?? CHART_DEFAULT_PALETTE[index % CHART_DEFAULT_PALETTE.length]!;
  const cycle = Math.floor(index / length);
  if (cycle === 0 || !HEX_COLOR.test(entry)) return entry;
  const channels = [1, 3, 5].map((at) => Number.parseInt(entry.slice(at, at + 2), 16));
  const shifted = cycle % 2 === 1 ? channels.map((channel) => channel * 0.65) : channels.map((channel) => channel + (255 - channel) * 0.35);
  return `#${shifted.map(channelHex).join('')}`;
}
