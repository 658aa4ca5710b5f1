// The theme part of a slide master, and the colour maps of master, layout and slide folded into one.
import type { ColorMap, ColorMapKey, SlideTheme, ThemeFonts } from './types';
import { el, elements } from '../package';
import { DEFAULT_COLOR_MAP } from '../../office-package';

const COLOR_MAP_KEYS = Object.keys(DEFAULT_COLOR_MAP) as ColorMapKey[];

const DEFAULT_MAJOR_LATIN = 'Calibri Light';
const DEFAULT_MINOR_LATIN = 'Calibri';
/** The script whose typeface the theme's East Asian fonts are taken from (Simplified Chinese). */
const EAST_ASIAN_SCRIPT = 'Hans';

const NO_ELEMENTS: readonly Element[] = Object.freeze([]);

function nonEmpty(value: string | null | undefined): string | undefined {
  return value ? value : undefined;
}

function eastAsianTypeface(font: Element | undefined): string {
  const scripted = elements(font, 'a:font').find((entry) => entry.getAttribute('script') === EAST_ASIAN_SCRIPT);
  return nonEmpty(scripted?.getAttribute('typeface')) ?? el(font, 'a:ea')?.getAttribute('typeface') ?? '';
}

function readFonts(scheme: Element | undefined): ThemeFonts {
  const major = el(scheme, 'a:majorFont');
  const minor = el(scheme, 'a:minorFont');
  return Object.freeze({
    majorLatin: nonEmpty(el(major, 'a:latin')?.getAttribute('typeface')) ?? DEFAULT_MAJOR_LATIN,
    majorEastAsian: eastAsianTypeface(major),
    minorLatin: nonEmpty(el(minor, 'a:latin')?.getAttribute('typeface')) ?? DEFAULT_MINOR_LATIN,
    minorEastAsian: eastAsianTypeface(minor),
  });
}

function readSchemeColors(scheme: Element | undefined): Map<string, string> {
  const colors = new Map<string, string>();
  for (const entry of elements(scheme)) {
    const color = elements(entry)[0];
    if (!color) continue;
    const value = color.localName === 'sysClr' ? color.getAttribute('lastClr') : color.getAttribute('val');
    if (value) colors.set(entry.localName, value.toUpperCase());
  }
  return colors;
}

function styleList(list: Element | undefined): readonly Element[] {
  return list ? Object.freeze(elements(list)) : NO_ELEMENTS;
}

/** The theme of a master's theme part; the defaults when there is no part. */
export function readTheme(doc: Document | null | undefined): SlideTheme {
  const themeElements = el(doc?.documentElement, 'a:themeElements');
  const formats = el(themeElements, 'a:fmtScheme');
  return Object.freeze({
    colors: readSchemeColors(el(themeElements, 'a:clrScheme')),
    fonts: readFonts(el(themeElements, 'a:fontScheme')),
    fillStyles: styleList(el(formats, 'a:fillStyleLst')),
    lineStyles: styleList(el(formats, 'a:lnStyleLst')),
    backgroundFillStyles: styleList(el(formats, 'a:bgFillStyleLst')),
  });
}

/**
 * `base` with the entries of a `p:clrMap`, or of a `p:clrMapOvr`'s `a:overrideClrMapping`, laid over
 * it. A master mapping, an override without attributes or no element leaves `base` as it is.
 */
export function readColorMap(element: Element | null | undefined, base: ColorMap = DEFAULT_COLOR_MAP): ColorMap {
  const mapping = element?.localName === 'clrMapOvr' ? el(element, 'a:overrideClrMapping') : (element ?? undefined);
  if (!mapping || mapping.attributes.length === 0) return base;
  const folded: Record<ColorMapKey, string> = { ...base };
  for (const key of COLOR_MAP_KEYS) {
    const value = mapping.getAttribute(key);
    if (value) folded[key] = value;
  }
  return Object.freeze(folded);
}
