/*
 * Checks how a custom table style is read from the text of a styles part and how a style name
 * falls back to the built-in styles. One hand-written part supplies the differential formats and
 * the table styles, and it is used both as raw text, for finding the style, and as a parsed
 * `XlsxStyles`, for the formats its elements point to. The two must come from the same text,
 * because a `dxfId` is only a position in the parsed records. Results are turned into sorted
 * entries before comparison, so the tests fix content and not map order.
 */
import { describe, expect, it } from 'vitest';
import { themeXml } from '../../../../testing/office/theme-parts';
import { ENGINE_BOOLEAN, ENGINE_BORDER_STYLES, XlsxStyles } from '../../styles';
import { builtIn, resolveFormat } from './built-in';
import { customStyle } from './custom';
import { resolveTableStyle } from './resolve';
import type { ResolvedTableElement, TableElement } from './types';

const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';

/**
 * The position of each record is what `dxfId` refers to, so inserting or reordering one changes
 * the expected values below. Valid indexes run from 0 to 3; the id 9 used in the table styles
 * deliberately has no record.
 */
const DXFS =
  '<dxfs count="4">' +
  // 0: bold red text on green, a blue left edge, a horizontal line without colour, a dashed vertical line in accent 1
  '<dxf><font><b/><color rgb="FFFF0000"/></font><fill><patternFill><bgColor rgb="FF00FF00"/></patternFill></fill>' +
  '<border><left style="thin"><color rgb="FF0000FF"/></left><horizontal style="thin"/><vertical style="dashed"><color theme="4"/></vertical></border></dxf>' +
  // 1: italic
  '<dxf><font><i/></font></dxf>' +
  // 2: inner lines only, one in a colour that does not resolve, one without a style
  '<dxf><border><horizontal style="medium"><color theme="12"/></horizontal><vertical style="none"><color rgb="FF000000"/></vertical></border></dxf>' +
  // 3: fill in accent 2
  '<dxf><fill><patternFill><bgColor theme="5"/></patternFill></fill></dxf>' +
  '</dxfs>';

/**
 * Duplicates are resolved in opposite directions. Inside the first "Mine" the later headerRow
 * (format 3) replaces the earlier one (format 1), while of the two styles called "Mine" the first
 * is taken, so the one at the end must leave no trace in any result.
 */
const TABLE_STYLES =
  '<tableStyles count="7" defaultTableStyle="TableStyleMedium2" defaultPivotStyle="PivotStyleLight16">' +
  '<tableStyle name="Mine" pivot="0" count="8">' +
  '<tableStyleElement type="wholeTable" dxfId="0"/>' +
  '<tableStyleElement type="headerRow" dxfId="1"/>' +
  '<tableStyleElement type="pageFieldLabels" dxfId="1"/>' +
  '<tableStyleElement type="totalRow" dxfId="x"/>' +
  '<tableStyleElement type="firstColumn"/>' +
  '<tableStyleElement type="lastColumn" dxfId="9"/>' +
  '<tableStyleElement type="firstRowStripe" dxfId="2"/>' +
  '<tableStyleElement type="headerRow" dxfId="3"/>' +
  '</tableStyle>' +
  '<tableStyle name="Empty" pivot="0" count="0"/>' +
  '<tableStyle name="Blank" pivot="0" count="0">\n  </tableStyle>' +
  '<tableStyle name="Unreadable" count="1"><tableStyleElement type="bogus" dxfId="0"/></tableStyle>' +
  '<tableStyle name="TableStyleMedium2" count="1"><tableStyleElement type="headerRow" dxfId="1"/></tableStyle>' +
  '<tableStyle name="TableStyleLight1" count="0"/>' +
  '<tableStyle name="A &amp; B" count="1"><tableStyleElement type="totalRow" dxfId="1"/></tableStyle>' +
  '<tableStyle name="Mine" count="1"><tableStyleElement type="wholeTable" dxfId="1"/></tableStyle>' +
  '</tableStyles>';

const STYLES_XML = `<styleSheet xmlns="${NS}">${DXFS}${TABLE_STYLES}</styleSheet>`;
/** The same styles part with an "x:" prefix on every element. */
const PREFIXED_XML = STYLES_XML.replace(/<(\/?)(?=[A-Za-z])/g, '<$1x:').replace('xmlns=', 'xmlns:x=');

const styles = new XlsxStyles(STYLES_XML, themeXml());
const prefixedStyles = new XlsxStyles(PREFIXED_XML, themeXml());

const ITALIC: ResolvedTableElement = { style: { it: ENGINE_BOOLEAN.True } };

/**
 * What the first "Mine" should give. The horizontal line has no colour and becomes black. The id 9
 * finds no record and the inner lines of format 2 are both dropped, yet lastColumn and
 * firstRowStripe stay as entries with an empty style. The elements with an unknown type, the id
 * "x" or no id are absent altogether.
 */
const MINE: readonly [TableElement, ResolvedTableElement][] = [
  [
    'wholeTable',
    {
      style: { bl: ENGINE_BOOLEAN.True, cl: { rgb: '#FF0000' }, bg: { rgb: '#00FF00' }, bd: { l: { s: ENGINE_BORDER_STYLES.thin!, cl: { rgb: '#0000FF' } } } },
      horizontal: { s: ENGINE_BORDER_STYLES.thin!, cl: { rgb: '#000000' } },
      vertical: { s: ENGINE_BORDER_STYLES.dashed!, cl: { rgb: '#4472C4' } },
    },
  ],
  ['headerRow', { style: { bg: { rgb: '#ED7D31' } } }],
  ['lastColumn', { style: {} }],
  ['firstRowStripe', { style: {} }],
];

function entries(style: ReadonlyMap<string, ResolvedTableElement> | undefined) {
  // Undefined is passed through, not turned into an empty list, because "no such style" and "a
  // style with no readable element" are different answers: only the first lets a built-in style
  // take over.
  return style === undefined ? undefined : [...style].sort(([a], [b]) => a.localeCompare(b));
}

describe('custom table styles', () => {
  it.each([
    ['without a prefix', STYLES_XML, styles],
    ['with a prefix', PREFIXED_XML, prefixedStyles],
  ])('reads each element from its differential format, skipping bad types and ids (%s)', (_label, xml, workbook) => {
    expect(entries(customStyle('Mine', xml, workbook))).toEqual(entries(new Map(MINE)));
  });

  // The two empty styles and the missing name give undefined, but "Unreadable" gives an empty
  // list: it has content, so it counts as found although its only element has an unknown type. The
  // last row needs the attribute value decoded before names are compared, since the part spells it
  // with `&amp;`.
  it.each<[string, string, readonly [TableElement, ResolvedTableElement][] | undefined]>([
    ['a name of another case', 'mine', undefined],
    ['a style without content', 'Empty', undefined],
    ['a style with only white space', 'Blank', undefined],
    ['a name the part does not have', 'Theirs', undefined],
    ['a style none of whose elements can be read', 'Unreadable', []],
    ['a name written with a reference', 'A & B', [['totalRow', ITALIC]]],
  ])('answers %s', (_label, name, expected) => {
    expect(entries(customStyle(name, STYLES_XML, styles))).toEqual(expected);
  });

  it('finds nothing without a styles part or without table styles', () => {
    expect(customStyle('Mine', undefined, styles)).toBeUndefined();
    // The formats are present here but the container is missing; in the next line the container is
    // there but self-closed, so it has no inner text to search.
    expect(customStyle('Mine', `<styleSheet xmlns="${NS}">${DXFS}</styleSheet>`, styles)).toBeUndefined();
    expect(customStyle('Mine', `<styleSheet xmlns="${NS}"><tableStyles count="0"/></styleSheet>`, styles)).toBeUndefined();
  });
});

describe('resolving a table style name', () => {
  // The expected value is built directly from the built-in formats, resolved against the same
  // theme, so it does not pass through the function under test.
  const medium2 = new Map(Object.entries(builtIn('TableStyleMedium2')!).map(([type, format]) => [type, resolveFormat(format, styles)]));

  // The Light1 row compares the function with itself called without a styles part, so it shows
  // that the empty custom style is passed over, not what the built-in style contains. "Unreadable"
  // stays an empty list because the fallback depends on undefined alone.
  it.each<[string, string, string | undefined, unknown]>([
    ['a custom style wins over the built-in one of its name', 'TableStyleMedium2', STYLES_XML, [['headerRow', ITALIC]]],
    ['a custom style without content leaves the built-in one', 'TableStyleLight1', STYLES_XML, entries(resolveTableStyle('TableStyleLight1', styles, undefined))],
    ['a custom style none of whose elements can be read', 'Unreadable', STYLES_XML, []],
    ['a built-in style without a styles part', 'TableStyleMedium2', undefined, entries(medium2)],
    ['a custom style', 'Mine', STYLES_XML, entries(new Map(MINE))],
    ['a name that is neither', 'Theirs', STYLES_XML, undefined],
  ])('%s', (_label, name, xml, expected) => {
    expect(entries(resolveTableStyle(name, styles, xml))).toEqual(expected);
  });
});
