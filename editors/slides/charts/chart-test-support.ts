// Test support for the chart reader: chart part markup, small presentation packages holding a chart,
// and a stand-in theme that resolves sRGB and scheme colours (through the colour map) and theme fonts.
import { writeZipContainer } from '../../../base/common/zip';
import { nodeXmlCodec } from '../../../testing/slides/node-xml-codec';
import { NS, SlidesPackage, el, elements } from '../package';
import type { ColorMap, SlideTheme } from '../theme';
import type { FillView } from '../theme';
import { CHART_DEFAULT_PALETTE } from './palette';
import type { ChartReadContext, ChartTheme, ColorContext, ResolvedColor } from './ports';
import type { SlideChartSpec } from './types';

export const CHART_DECLARATIONS = `xmlns:c="${NS.c}" xmlns:a="${NS.a}" xmlns:r="${NS.r}"`;

/** A document of XML text, parsed as the package's Node codec parses parts. */
export function parseXml(text: string): Document {
  return nodeXmlCodec.parse(text);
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

export const OFFICE_ACCENTS: Readonly<Record<string, string>> = { accent1: '156082', accent2: 'E97132', accent3: '196B24', accent4: '0F9ED5', accent5: 'A02B93', accent6: '4EA72E' };

const MAP_KEYS = ['bg1', 'tx1', 'bg2', 'tx2', 'accent1', 'accent2', 'accent3', 'accent4', 'accent5', 'accent6', 'hlink', 'folHlink'] as const;

/** A colour context of scheme colours (six hex digits by name) and a colour map over the usual one. */
export function colorContext(colors: Readonly<Record<string, string>> = { dk1: '000000', lt1: 'FFFFFF', ...OFFICE_ACCENTS }, map: Partial<ColorMap> = {}): ColorContext {
  const usual = Object.fromEntries(MAP_KEYS.map((key) => [key, key === 'bg1' ? 'lt1' : key === 'tx1' ? 'dk1' : key === 'bg2' ? 'lt2' : key === 'tx2' ? 'dk2' : key])) as ColorMap;
  const theme: SlideTheme = {
    colors: new Map(Object.entries(colors)),
    fonts: { majorLatin: 'Aptos Display', majorEastAsian: '', minorLatin: 'Aptos', minorEastAsian: '' },
    fillStyles: [],
    lineStyles: [],
    backgroundFillStyles: [],
  };
  return { theme, map: { ...usual, ...map } };
}

function luminance(hex: string): number {
  const [r, g, b] = [0, 2, 4].map((at) => Number.parseInt(hex.slice(at, at + 2), 16) / 255);
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function darkness(css: string | null | undefined): boolean | undefined {
  const hex = /^#([0-9A-Fa-f]{6})$/.exec(css?.trim() ?? '')?.[1];
  return hex === undefined ? undefined : luminance(hex) < 0.5;
}

function slideColor(fill: FillView | null | undefined): string | undefined {
  return fill?.kind === 'solid' ? fill.color : fill?.kind === 'gradient' ? /#[0-9A-Fa-f]{6}/.exec(fill.css)?.[0] : undefined;
}

/** Colour resolution for the tests: sRGB and scheme colours with an `alpha` child; everything else no colour. */
export const testTheme: ChartTheme = {
  resolveColor(element, context): ResolvedColor | undefined {
    if (!element) return undefined;
    const value = element.getAttribute('val') ?? '';
    const mapped = (context.map as Readonly<Record<string, string>>)[value];
    const hex = element.localName === 'srgbClr' ? value : element.localName === 'schemeClr' ? context.theme.colors.get(mapped ?? value) : undefined;
    if (hex === undefined || !/^[0-9A-Fa-f]{6}$/.test(hex)) return undefined;
    const alpha = el(element, 'a:alpha')?.getAttribute('val');
    return { hex: hex.toUpperCase(), alpha: alpha === undefined || alpha === null ? 1 : Number(alpha) / 100000 };
  },
  resolveFillColor(fill, context) {
    if (!fill) return undefined;
    if (fill.localName === 'noFill') return { kind: 'none' };
    const colorElement = fill.localName === 'solidFill' ? elements(fill)[0] : fill.localName === 'gradFill' ? elements(el(fill, 'a:gsLst', 'a:gs'))[0] : fill.localName === 'pattFill' ? elements(el(fill, 'a:fgClr'))[0] : undefined;
    const color = testTheme.cssColor(testTheme.resolveColor(colorElement, context));
    return color === undefined ? undefined : { kind: 'color', color };
  },
  resolveTypeface(typeface, theme) {
    if (!typeface || typeface.endsWith('-cs') || typeface.endsWith('-ea')) return undefined;
    return typeface === '+mj-lt' ? theme.fonts.majorLatin : typeface === '+mn-lt' ? theme.fonts.minorLatin : typeface;
  },
  cssColor(color) {
    if (!color) return undefined;
    if (color.alpha >= 1) return `#${color.hex}`;
    const [r, g, b] = [0, 2, 4].map((at) => Number.parseInt(color.hex.slice(at, at + 2), 16));
    return `rgba(${r}, ${g}, ${b}, ${color.alpha})`;
  },
  surfaceIsDark(plotBackground, chartBackground, slideBackground, context) {
    const bg1 = context.theme.colors.get(context.map.bg1 ?? 'lt1');
    return darkness(plotBackground) ?? darkness(chartBackground) ?? darkness(slideColor(slideBackground)) ?? darkness(bg1 === undefined ? undefined : `#${bg1}`) ?? false;
  },
};

export interface TestRelationship {
  readonly id: string;
  readonly type: string;
  readonly target: string;
  readonly external?: boolean;
}

/** A relationships part of the relationships given. */
export function relationshipsXml(relationships: readonly TestRelationship[]): string {
  const items = relationships.map(({ id, type, target, external }) => `<Relationship Id="${id}" Type="${type}" Target="${target}"${external === true ? ' TargetMode="External"' : ''}/>`);
  return `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="${NS.rel}">${items.join('')}</Relationships>`;
}

/** A presentation package of the part texts given (bytes through the one ZIP writer, opened as the editor opens one). */
export function testPackage(parts: Readonly<Record<string, string>>): SlidesPackage {
  const encoder = new TextEncoder();
  return SlidesPackage.open(writeZipContainer(Object.entries(parts).map(([name, text]) => ({ name, data: encoder.encode(text) }))), nodeXmlCodec);
}

export const CHART_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/chart';
export const SLIDE = 'ppt/slides/slide1.xml';
export const SLIDE_RELS = 'ppt/slides/_rels/slide1.xml.rels';
export const CHART = 'ppt/charts/chart1.xml';
export const CHART_RELS = 'ppt/charts/_rels/chart1.xml.rels';

/** A chart frame referring to the relationship id. */
export function chartFrame(id = 'rId2'): Element {
  return rootOf(`<p:graphicFrame xmlns:p="${NS.p}" ${CHART_DECLARATIONS}><a:graphic><a:graphicData uri="${NS.c}"><c:chart r:id="${id}"/></a:graphicData></a:graphic></p:graphicFrame>`);
}

/** The context of a slide whose relationship rId2 is the chart part (unless other relationships are given), with more parts as given. */
export function chartContext(chart: string, more: { parts?: Record<string, string>; slideRelationships?: TestRelationship[]; background?: FillView; colors?: ColorContext } = {}): ChartReadContext {
  const slideRelationships = more.slideRelationships ?? [{ id: 'rId2', type: CHART_REL, target: '../charts/chart1.xml' }];
  const pkg = testPackage({ [CHART]: chart, [SLIDE_RELS]: relationshipsXml(slideRelationships), ...more.parts });
  return { pkg, colors: more.colors ?? colorContext(), part: SLIDE, background: more.background ?? { kind: 'none' } };
}

/** A chart description of the given fields, light, without plots unless given. */
export function testSpec(fields: Partial<SlideChartSpec> = {}): SlideChartSpec {
  return { darkSurface: false, fonts: [], plots: [], date1904: false, palette: CHART_DEFAULT_PALETTE, ...fields };
}
