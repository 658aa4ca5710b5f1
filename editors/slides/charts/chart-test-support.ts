// Test support for the chart reader: chart part markup, a read-only package of part texts, and a small
// stand-in theme that resolves sRGB and scheme colours (through a colour map) and theme fonts.
import { DOMParser } from '@xmldom/xmldom';
import { CHART_DEFAULT_PALETTE } from './palette';
import type { ChartPackage, ChartReadContext, ChartRelationship, ChartTheme, ColorContext, FillColor, ResolvedColor } from './ports';
import type { SlideChartSpec } from './types';
import { CHART_NS, DRAWING_NS, kid, kids } from './xml';

export const CHART_DECLARATIONS = `xmlns:c="${CHART_NS}" xmlns:a="${DRAWING_NS}" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"`;

/** A document of XML text; markup that is not well formed raises (quietly), as the package's codec does. */
export function parseXml(text: string): Document {
  const parser = new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') throw new Error(message);
    },
  });
  return parser.parseFromString(text, 'text/xml') as unknown as Document;
}

/** The root element of an XML text. */
export function rootOf(text: string): Element {
  return parseXml(text).documentElement!;
}

/** A chart element of its inner markup and attributes, with the chart and DrawingML namespaces declared. */
export function chartElement(name: string, inner: string, attributes = ''): Element {
  return rootOf(`<${name} ${CHART_DECLARATIONS} ${attributes}>${inner}</${name}>`);
}

/** A whole chart part around the markup inside `c:chart`, with markup after it in the chart space. */
export function chartPart(chart: string, after = '', before = ''): string {
  return `<?xml version="1.0" encoding="UTF-8"?><c:chartSpace ${CHART_DECLARATIONS}>${before}<c:chart>${chart}</c:chart>${after}</c:chartSpace>`;
}

/** A numeric cache of values (null for no point), its count declared as given or the list's length. */
export function numCache(values: readonly (number | string | null)[], options: { count?: number; formatCode?: string } = {}): string {
  const points = values.map((value, at) => (value === null ? '' : `<c:pt idx="${at}"><c:v>${value}</c:v></c:pt>`)).join('');
  return `<c:numRef><c:f>S!A1</c:f><c:numCache>${options.formatCode === undefined ? '' : `<c:formatCode>${options.formatCode}</c:formatCode>`}<c:ptCount val="${options.count ?? values.length}"/>${points}</c:numCache></c:numRef>`;
}

/** A string cache of labels. */
export function strCache(labels: readonly string[]): string {
  return `<c:strRef><c:f>S!A1</c:f><c:strCache><c:ptCount val="${labels.length}"/>${labels.map((label, at) => `<c:pt idx="${at}"><c:v>${label}</c:v></c:pt>`).join('')}</c:strCache></c:strRef>`;
}

export interface TestSeries {
  readonly name?: string;
  readonly values: readonly (number | string | null)[];
  readonly categories?: readonly string[];
  readonly inner?: string;
}

/** One `c:ser` of a name, values and categories. */
export function series({ name, values, categories, inner = '' }: TestSeries, at = 0): string {
  return `<c:ser><c:idx val="${at}"/><c:order val="${at}"/>${name === undefined ? '' : `<c:tx>${strCache([name])}</c:tx>`}${inner}${categories === undefined ? '' : `<c:cat>${strCache(categories)}</c:cat>`}<c:val>${numCache(values)}</c:val></c:ser>`;
}

/** A plot area with one plot element around the given series markup, on axes 1 and 2. */
export function plotArea(plot: string, seriesMarkup: string, settings = '', axes = '<c:catAx><c:axId val="1"/></c:catAx><c:valAx><c:axId val="2"/></c:valAx>'): string {
  return `<c:plotArea><c:layout/><c:${plot}>${settings}${seriesMarkup}<c:axId val="1"/><c:axId val="2"/></c:${plot}>${axes}</c:plotArea>`;
}

/** A theme of scheme colours (six hex digits by name) and Latin theme fonts, with a colour map. */
export interface TestTheme {
  readonly colors: Readonly<Record<string, string>>;
  readonly majorLatin: string;
  readonly minorLatin: string;
}

export interface TestColorContext extends ColorContext {
  readonly theme: TestTheme;
  readonly map: Readonly<Record<string, string>>;
}

export const OFFICE_ACCENTS: Readonly<Record<string, string>> = { accent1: '156082', accent2: 'E97132', accent3: '196B24', accent4: '0F9ED5', accent5: 'A02B93', accent6: '4EA72E' };

export function colorContext(colors: Readonly<Record<string, string>> = { dk1: '000000', lt1: 'FFFFFF', ...OFFICE_ACCENTS }, map: Readonly<Record<string, string>> = { bg1: 'lt1', tx1: 'dk1' }): TestColorContext {
  return { theme: { colors, majorLatin: 'Aptos Display', minorLatin: 'Aptos' }, map };
}

function luminance(hex: string): number {
  const [r, g, b] = [0, 2, 4].map((at) => Number.parseInt(hex.slice(at, at + 2), 16) / 255);
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function darkness(css: string | undefined): boolean | undefined {
  const hex = /^#([0-9A-Fa-f]{6})$/.exec(css?.trim() ?? '')?.[1];
  return hex === undefined ? undefined : luminance(hex) < 0.5;
}

/** Colour resolution for the tests: sRGB and scheme colours with an `alpha` child; everything else no colour. */
export const testTheme: ChartTheme = {
  resolveColor(element, context): ResolvedColor | undefined {
    if (element === undefined) return undefined;
    const { theme, map } = context as TestColorContext;
    const value = element.getAttribute('val') ?? '';
    const hex = element.localName === 'srgbClr' ? value : element.localName === 'schemeClr' ? theme.colors[map[value] ?? value] : undefined;
    if (hex === undefined || !/^[0-9A-Fa-f]{6}$/.test(hex)) return undefined;
    const alpha = kid(element, 'a:alpha')?.getAttribute('val');
    return { hex: hex.toUpperCase(), alpha: alpha === undefined || alpha === null ? 1 : Number(alpha) / 100000 };
  },
  resolveFillColor(fill, context): FillColor {
    if (fill === undefined) return undefined;
    if (fill.localName === 'noFill') return 'none';
    const colorElement = fill.localName === 'solidFill' ? kids(fill)[0] : fill.localName === 'gradFill' ? kids(kid(fill, 'a:gsLst', 'a:gs'))[0] : fill.localName === 'pattFill' ? kids(kid(fill, 'a:fgClr'))[0] : undefined;
    const color = testTheme.cssColor(testTheme.resolveColor(colorElement, context));
    return color === undefined ? undefined : { color };
  },
  resolveTypeface(typeface, theme) {
    const { majorLatin, minorLatin } = theme as TestTheme;
    if (typeface === undefined || typeface === '' || typeface.endsWith('-cs') || typeface.endsWith('-ea')) return undefined;
    return typeface === '+mj-lt' ? majorLatin : typeface === '+mn-lt' ? minorLatin : typeface;
  },
  cssColor(color) {
    if (color === undefined) return undefined;
    if (color.alpha >= 1) return `#${color.hex}`;
    const [r, g, b] = [0, 2, 4].map((at) => Number.parseInt(color.hex.slice(at, at + 2), 16));
    return `rgba(${r}, ${g}, ${b}, ${color.alpha})`;
  },
  surfaceIsDark(plotBackground, chartBackground, slideBackground, context) {
    const { theme, map } = context as TestColorContext;
    const slide = typeof slideBackground === 'string' ? slideBackground : undefined;
    const bg1 = theme.colors[map.bg1 ?? 'lt1'];
    return darkness(plotBackground) ?? darkness(chartBackground) ?? darkness(slide) ?? darkness(bg1 === undefined ? undefined : `#${bg1}`) ?? false;
  },
};

/** A read-only package of part texts, with relationships given as records by source part. */
export function testPackage(parts: Readonly<Record<string, string>>, relationships: Readonly<Record<string, readonly ChartRelationship[]>> = {}): ChartPackage {
  const documents = new Map<string, Document>();
  return {
    has: (part) => Object.hasOwn(parts, part),
    xml(part) {
      let document = documents.get(part);
      if (document === undefined) {
        document = parseXml(parts[part]!);
        documents.set(part, document);
      }
      return document;
    },
    relationships: (source) => relationships[source] ?? [],
  };
}

export const CHART_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/chart';
export const SLIDE = 'ppt/slides/slide1.xml';
export const CHART = 'ppt/charts/chart1.xml';

/** A chart frame referring to the relationship id. */
export function chartFrame(id = 'rId2'): Element {
  return rootOf(
    `<p:graphicFrame xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main" ${CHART_DECLARATIONS}><a:graphic><a:graphicData uri="${CHART_NS}"><c:chart r:id="${id}"/></a:graphicData></a:graphic></p:graphicFrame>`,
  );
}

/** The context of a slide whose relationship rId2 is the chart part, with more parts and relationships as given. */
export function chartContext(chart: string, more: { parts?: Record<string, string>; relationships?: Record<string, ChartRelationship[]>; background?: unknown; colors?: TestColorContext } = {}): ChartReadContext {
  const pkg = testPackage({ [CHART]: chart, ...more.parts }, { [SLIDE]: [{ id: 'rId2', type: CHART_REL, target: CHART, external: false }], ...more.relationships });
  return { pkg, colors: more.colors ?? colorContext(), part: SLIDE, background: more.background };
}

/** A chart description of the given fields, light, without plots unless given. */
export function testSpec(fields: Partial<SlideChartSpec> = {}): SlideChartSpec {
  return { darkSurface: false, fonts: [], plots: [], date1904: false, palette: CHART_DEFAULT_PALETTE, ...fields };
}
