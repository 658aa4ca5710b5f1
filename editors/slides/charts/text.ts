// Chart text properties, rich text and outlines.
import type { ChartTheme, ColorContext } from './ports';
import type { ChartLine, ChartTextStyle } from './types';
import { NS, el, elements } from '../package';
import { numberAttribute } from './xml';

/**
 * The font families a chart falls back to after its own. Names are quoted with single quotes: the
 * charting component writes font lists into double-quoted SVG attributes without escaping them.
 */
export const CHART_FALLBACK_FONTS = "Calibri, Carlito, 'Microsoft YaHei', 'PingFang SC', 'Noto Sans CJK SC', sans-serif";

const EMU_PER_POINT = 12700;
const FILLS = ['solidFill', 'gradFill', 'pattFill', 'noFill', 'blipFill', 'grpFill'];

function fillOf(parent: Element | undefined): Element | undefined {
  if (parent === undefined) return undefined;
  for (const element of elements(parent)) if (element.namespaceURI === NS.a && FILLS.includes(element.localName)) return element;
  return undefined;
}

/** The CSS colour of a parent's fill element, when it resolves to one. */
export function fillColorOf(parent: Element | undefined, context: ColorContext, theme: ChartTheme): string | undefined {
  const fill = theme.resolveFillColor(fillOf(parent), context);
  return fill?.kind === 'color' ? fill.color : undefined;
}

/** Whether a parent's fill is `a:noFill`. */
export function hasNoFill(parent: Element | undefined): boolean {
  return el(parent, 'a:noFill') !== undefined;
}

/** An `a:ln` as a chart outline: `'none'` for no fill; nothing when it sets no colour, width or dash. */
export function readChartLine(ln: Element | undefined, context: ColorContext, theme: ChartTheme): ChartLine | undefined {
  if (ln === undefined) return undefined;
  if (hasNoFill(ln)) return 'none';
  const color = fillColorOf(ln, context, theme);
  const width = numberAttribute(ln, 'w');
  const dash = el(ln, 'a:prstDash')?.getAttribute('val') ?? undefined;
  const line = {
    ...(color === undefined ? {} : { color }),
    ...(width === undefined ? {} : { widthPt: width / EMU_PER_POINT }),
    ...(dash === undefined || dash === '' || dash === 'solid' ? {} : { dash }),
  };
  return Object.keys(line).length === 0 ? undefined : line;
}

/**
 * A typeface name as it may stand in a chart's font list: without the characters that could end its
 * quotes, a CSS declaration or the SVG attribute the charting component writes the list into
 * unescaped, and without control characters.
 */
function familyName(name: string): string {
  // eslint-disable-next-line no-control-regex
  return name.replace(/[\u0000-\u001f\u007f"'<>&\\;{}]/g, '').trim();
}

/** A CSS font-family list of a Latin and an East Asian typeface, then the fallbacks; nothing without either. */
export function buildFontFamily(latin: string | undefined, eastAsian: string | undefined): string | undefined {
  const names = [latin, eastAsian].map((name) => (name === undefined ? '' : familyName(name))).filter((name) => name !== '');
  const distinct = names.filter((name, at) => names.indexOf(name) === at);
  return distinct.length === 0 ? undefined : [...distinct.map((name) => `'${name}'`), CHART_FALLBACK_FONTS].join(', ');
}

function booleanAttribute(element: Element, name: string): boolean | undefined {
  if (!element.hasAttribute(name)) return undefined;
  const value = element.getAttribute(name)?.trim();
  return value === '1' || value === 'true';
}

/**
 * Run properties from the general to the specific, a later element replacing what an earlier one set:
 * fill colour, size, bold, italic and the Latin and East Asian typefaces (theme fonts resolved). The
 * first typeface named joins `fonts`. Nothing when none of them is set.
 */
export function readRunProps(elements: readonly (Element | undefined)[], context: ColorContext, fonts: Set<string>, theme: ChartTheme): ChartTextStyle | undefined {
  let color: string | undefined;
  let sizePt: number | undefined;
  let bold: boolean | undefined;
  let italic: boolean | undefined;
  let latin: string | undefined;
  let eastAsian: string | undefined;
  for (const element of elements) {
    if (element === undefined) continue;
    color = fillColorOf(element, context, theme) ?? color;
    const size = numberAttribute(element, 'sz');
    if (size !== undefined && size > 0) sizePt = size / 100;
    bold = booleanAttribute(element, 'b') ?? bold;
    italic = booleanAttribute(element, 'i') ?? italic;
    latin = theme.resolveTypeface(el(element, 'a:latin')?.getAttribute('typeface') ?? undefined, context.theme) ?? latin;
    eastAsian = theme.resolveTypeface(el(element, 'a:ea')?.getAttribute('typeface') ?? undefined, context.theme) ?? eastAsian;
  }
  const fontFamily = buildFontFamily(latin, eastAsian);
  const fontName = latin ?? eastAsian;
  if (fontName !== undefined) fonts.add(fontName);
  if (color === undefined && sizePt === undefined && bold === undefined && italic === undefined && fontFamily === undefined) return undefined;
  return {
    ...(color === undefined ? {} : { color }),
    ...(sizePt === undefined ? {} : { sizePt }),
    ...(bold === undefined ? {} : { bold }),
    ...(italic === undefined ? {} : { italic }),
    ...(fontFamily === undefined ? {} : { fontFamily }),
    ...(fontName === undefined ? {} : { fontName }),
  };
}

export interface ChartTextProperties {
  readonly style?: ChartTextStyle;
  /** Counter-clockwise degrees from −90 to 90; absent for none. */
  readonly rotation?: number;
}

/**
 * A `c:txPr` or `c:rich`: the rotation of its body properties, and the style of its first paragraph's
 * end properties, paragraph defaults and first run, the run winning.
 */
export function readTextProperties(element: Element | undefined, context: ColorContext, fonts: Set<string>, theme: ChartTheme): ChartTextProperties {
  if (element === undefined) return {};
  const rot = numberAttribute(el(element, 'a:bodyPr'), 'rot');
  const rotation = rot === undefined || rot === 0 ? undefined : Math.max(-90, Math.min(90, -rot / 60000));
  const paragraph = el(element, 'a:p');
  const style = readRunProps([el(paragraph, 'a:endParaRPr'), el(paragraph, 'a:pPr', 'a:defRPr'), el(paragraph, 'a:r', 'a:rPr')], context, fonts, theme);
  return { ...(style === undefined ? {} : { style }), ...(rotation === undefined || rotation === 0 ? {} : { rotation }) };
}

/** The text of a `c:rich`: one line per paragraph, `a:br` a line feed, trimmed; nothing when empty. */
export function readRichText(rich: Element | undefined): string | undefined {
  if (rich === undefined) return undefined;
  const lines = elements(rich, 'a:p').map((paragraph) =>
    elements(paragraph)
      .map((part) => {
        if (part.namespaceURI !== NS.a) return '';
        if (part.localName === 'br') return '\n';
        return part.localName === 'r' || part.localName === 'fld' ? (el(part, 'a:t')?.textContent ?? '') : '';
      })
      .join(''),
  );
  const text = lines.join('\n').trim();
  return text === '' ? undefined : text;
}

/** Two styles merged, what the second sets winning. */
export function mergeTextStyles(base: ChartTextStyle | undefined, over: ChartTextStyle | undefined): ChartTextStyle | undefined {
  if (base === undefined) return over;
  if (over === undefined) return base;
  const merged: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(over)) if (value !== undefined) merged[key] = value;
  return merged as ChartTextStyle;
}
