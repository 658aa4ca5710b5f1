/*
 * Checks the conditional-format writer, reader and save path with generated input. The arbitraries
 * build up from single values through thresholds to whole rules, and one helper sends those rules
 * through the style writer, the worksheet writer, a fresh parse of the styles and the reader. Ids
 * given by position let one deep equality cover content and order together. The save test starts
 * from that helper's output, imports it, edits the rules and saves through a JSON snapshot. The
 * last two tests feed damaged markup to the reader alone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { UnclosedXmlElementError } from '../../package';
import { normalizeRange, type CellRange } from '../../refs';
import { XlsxStyleWriter, XlsxStyles } from '../../styles';
import { replayTransform } from '../../../../testing/sheet/replay-support';
import { readConditionalFormats } from './reader';
import { ConditionalFormatImport, saveConditionalFormats } from './save';
import { CONDITIONAL_FORMATS_RESOURCE, TIME_PERIODS, type EngineCfRule, type IconThreshold, type ValueConfig } from './types';
import { writeConditionalFormats } from './writer';

// Random engine rules of every kind, in the form the reader gives them: written into a worksheet
// and read back they are the same rules in the same order, also over a worksheet that holds rules
// the engine cannot hold. Random, cut and scrambled worksheets give nothing but the scanner's error.

const SHEET = '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData><row r="1"><c r="A1"><v>1</v></c></row></sheetData><pageMargins left="0.7"/></worksheet>';
/**
 * Its two main rules and one x14 rule carry priorities 1 to 3, so after n written rules they are
 * expected at n+1, n+2 and n+3. The second ext element holds no rules and shows whether other
 * extensions survive.
 */
const KEPT =
  '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:x14="x14" xmlns:xm="xm"><sheetData/>' +
  '<conditionalFormatting sqref="Z1"><cfRule type="aboveAverage" priority="1" stdDev="1"/><cfRule type="uniqueValues" priority="2"/></conditionalFormatting>' +
  '<extLst><ext uri="{78C0D931-6437-407d-A8EE-F0AAD7539E65}"><x14:conditionalFormattings><x14:conditionalFormatting><x14:cfRule type="expression" priority="3" id="{K}"><xm:f>A1</xm:f><x14:dxf/></x14:cfRule><xm:sqref>Z2</xm:sqref></x14:conditionalFormatting></x14:conditionalFormattings></ext><ext uri="{X}"/></extLst></worksheet>';

/**
 * Stored without the leading equals sign, which the generators below put in front. The set mixes
 * comparison signs, ampersands and both kinds of quotes, so escaping in XML has to work both ways.
 */
const FORMULAS = ['A1>0', '$B$1*2', 'AND(A1<>"x",B2>=3)', 'SUM(Sheet2!A1:A3)&"&"', "'My Sheet'!C3<0", 'LEN(A1)>5'];
/**
 * The empty style is among them, so a highlight rule without any formatting must also come back
 * with an empty object as its style.
 */
const STYLES = [{}, { bl: 1, cl: { rgb: '#FF0000' } }, { it: 1, bg: { rgb: '#00B050' } }, { st: { s: 1 } }];

/**
 * Both corners are drawn independently and may be the wrong way round, hence the normalizing. Rows
 * stop at 60, which keeps these ranges clear of row 70, used for grown ranges, and row 80, used
 * for added rules.
 */
const range: fc.Arbitrary<CellRange> = fc
  .tuple(fc.nat({ max: 60 }), fc.nat({ max: 20 }), fc.nat({ max: 60 }), fc.nat({ max: 20 }))
  .map(([startRow, startColumn, endRow, endColumn]) => normalizeRange({ startRow, startColumn, endRow, endColumn }));
/**
 * Gives values of at most two decimals, such as 12345 becoming 123.45. The `|| 0` turns a negative
 * zero into plain zero: the matcher tells the two apart, while the written text of both is "0".
 */
const number = fc.integer({ min: -100_000, max: 100_000 }).map((value) => value / 100 || 0);
const formula = fc.constantFrom(...FORMULAS);
const hex = fc.stringMatching(/^[0-9A-F]{6}$/).map((digits) => `#${digits}`);
/**
 * The min and max kinds have no value field at all, and the deep equality would notice one that
 * the reader made up.
 */
const valueConfig: fc.Arbitrary<ValueConfig> = fc.oneof(
  fc.record({ type: fc.constantFrom('num', 'percent', 'percentile') as fc.Arbitrary<'num'>, value: number }),
  formula.map((text) => ({ type: 'formula', value: `=${text}` }) as ValueConfig),
  fc.constantFrom<ValueConfig>({ type: 'min' }, { type: 'max' }),
);
/**
 * Can be empty, and can begin or end with spaces. Quotes, ampersands and angle brackets are drawn
 * often, since they need care in a formula string or in XML.
 */
const text = fc.string({ unit: fc.constantFrom('a', 'B', ' ', '"', '&', '<', "'", 'é', '1'), maxLength: 8 });
const style = fc.constantFrom(...STYLES);

/**
 * Each shape has just the fields of its sub-type. The two numbers of a between rule are not
 * sorted, so a pair like 5 and 2 must come back in that order.
 */
const highlight = fc.oneof(
  fc.record({ operator: fc.constantFrom('equal', 'notEqual', 'greaterThan', 'greaterThanOrEqual', 'lessThan', 'lessThanOrEqual'), value: number }).map((extra) => ({ subType: 'number', ...extra })),
  fc.record({ operator: fc.constantFrom('between', 'notBetween'), value: fc.tuple(number, number) }).map((extra) => ({ subType: 'number', ...extra })),
  formula.map((value) => ({ subType: 'formula', value: `=${value}` })),
  fc.record({ operator: fc.constantFrom('containsText', 'notContainsText', 'beginsWith', 'endsWith'), value: text }).map((extra) => ({ subType: 'text', ...extra })),
  fc.constantFrom('containsBlanks', 'notContainsBlanks', 'containsErrors', 'notContainsErrors').map((operator) => ({ subType: 'text', operator })),
  fc.constantFrom(...TIME_PERIODS).map((operator) => ({ subType: 'timePeriod', operator })),
  fc.record({ value: fc.integer({ min: 1, max: 1000 }), isBottom: fc.boolean(), isPercent: fc.boolean() }).map((extra) => ({ subType: 'rank', ...extra })),
  fc.constantFrom('greaterThan', 'greaterThanOrEqual', 'lessThan', 'lessThanOrEqual').map((operator) => ({ subType: 'average', operator })),
  fc.constantFrom('uniqueValues', 'duplicateValues').map((subType) => ({ subType })),
);

/**
 * `isShowValue` is drawn with the other settings but belongs beside `config` in the rule, not
 * inside it, so the mapping takes it out.
 */
const dataBar = fc.record({ isShowValue: fc.boolean(), min: valueConfig, max: valueConfig, isGradient: fc.boolean(), positiveColor: hex, nativeColor: hex }).map(({ isShowValue, ...config }) => ({ type: 'dataBar', isShowValue, config }));
const colorScale = fc
  .array(fc.record({ color: hex, value: valueConfig }), { minLength: 2, maxLength: 3 })
  .map((stops) => ({ type: 'colorScale', config: stops.map((stop, index) => ({ index, ...stop })) }));
/**
 * The number of icons in each set, which is also the number of entries its rule must have.
 */
const ICON_SETS = { '3Arrows': 3, '3Symbols2': 3, '4TrafficLights': 4, '5Quarters': 5 } as const;
const iconSet = fc
  .record({ set: fc.constantFrom(...(Object.keys(ICON_SETS) as (keyof typeof ICON_SETS)[])), reverse: fc.boolean(), isShowValue: fc.boolean(), values: fc.array(fc.record({ value: valueConfig, gte: fc.boolean() }), { minLength: 4, maxLength: 4 }) })
  .map(({ set, reverse, isShowValue, values }) => {
    // Four thresholds are always drawn, but a set of n icons uses the first n-1: two for 3Arrows,
    // four for 5Quarters.
    const count = ICON_SETS[set];
    const config: IconThreshold[] = [];
    for (let index = 0; index < count - 1; index += 1) config.push({ operator: values[index]!.gte ? 'greaterThanOrEqual' : 'greaterThan', value: values[index]!.value, iconType: set, iconId: '' });
    // The last entry has no threshold of its own: it takes the value of the entry above with the
    // opposite operator. If that one is "greaterThan 33", the last is "lessThanOrEqual 33".
    const above = config[config.length - 1]!;
    config.push({ operator: above.operator === 'greaterThan' ? 'lessThanOrEqual' : 'lessThan', value: { ...above.value }, iconType: set, iconId: '' });
    // Ids count up from "0", or down when reversed: a reversed set of three gets "2", "1", "0".
    config.forEach((item, index) => (item.iconId = String(reverse ? count - 1 - index : index)));
    return { type: 'iconSet', isShowValue, config };
  });

const ruleProper = fc.oneof(
  fc.tuple(highlight, style).map(([proper, chosen]) => ({ type: 'highlightCell', style: chosen, ...proper })),
  dataBar,
  colorScale,
  iconSet,
);
/**
 * The ids r0, r1 and so on follow the list position, just as the reading helper assigns them, so a
 * rule that comes back in another place fails the comparison.
 */
const rules = fc.array(fc.record({ ranges: fc.array(range, { minLength: 1, maxLength: 3 }), stopIfTrue: fc.boolean(), rule: ruleProper }), { maxLength: 6 }).map((list) =>
  list.map((item, index) => ({ cfId: `r${index}`, ...item }) as EngineCfRule),
);

function writeAndRead(xml: string, written: readonly EngineCfRule[], before = new XlsxStyles(undefined, undefined)): { text: string; read: EngineCfRule[]; styles: XlsxStyles } {
  const writer = new XlsxStyleWriter(before);
  const text = writeConditionalFormats(xml, written, before, writer);
  // Must run after the worksheet is written, because writing is what registers the rules' styles
  // with the writer. When the writer has no new stylesheet to give, the earlier one still applies.
  const styles = new XlsxStyles(writer.stylesXml() ?? before.xml, undefined);
  return { text, read: readConditionalFormats(text, styles, (index) => `r${index}`), styles };
}

type Edit = 'keep' | 'stop' | 'drop' | 'range';

/** The imported rules with the engine's edits: stop-if-true turned round, a rule dropped, or a range grown. */
function edited(rules: readonly EngineCfRule[], edits: readonly Edit[], reverse: boolean, added: readonly EngineCfRule[]): EngineCfRule[] {
  const result: EngineCfRule[] = [];
  rules.forEach((rule, index) => {
    const edit = edits[index] ?? 'keep';
    if (edit === 'drop') return;
    if (edit === 'stop') result.push({ ...rule, stopIfTrue: !rule.stopIfTrue });
    else if (edit === 'range') result.push({ ...rule, ranges: [...rule.ranges, { startRow: 70, startColumn: 0, endRow: 71, endColumn: 0 }] });
    else result.push(rule);
  });
  // Turned round before the new rules are appended, so added rules stand last either way.
  if (reverse) result.reverse();
  return [...result, ...added.map((rule, index) => ({ ...rule, cfId: `new${index}` }))];
}

/** Reading a worksheet: nothing but the scanner's own error. */
function readsOrFailsOwnWay(xml: string): void {
  // Reading without an error passes as well. Anything else thrown, a TypeError for example, fails
  // the assertion in the catch.
  try {
    readConditionalFormats(xml, new XlsxStyles(undefined, undefined), String);
  } catch (error) {
    expect(error).toBeInstanceOf(UnclosedXmlElementError);
  }
}

describe('conditional formats written and read', () => {
  it('read back as the engine rules that were written, in their order', () => {
    fc.assert(
      fc.property(rules, (written) => {
        expect(writeAndRead(SHEET, written).read).toEqual(written);
      }),
    );
  });

  it('read back with the rules the engine cannot hold kept behind them', () => {
    fc.assert(
      fc.property(rules, (written) => {
        const { text, read } = writeAndRead(KEPT, written);
        expect(read).toEqual(written);
        // With four written rules this one moves from priority 1 to 5 while its other attributes
        // stay as they were.
        expect(text).toContain(`<cfRule type="aboveAverage" priority="${written.length + 1}" stdDev="1"/>`);
        expect(text).toContain(`<x14:cfRule type="expression" priority="${written.length + 3}" id="{K}">`);
        expect(text).toContain('<ext uri="{X}"/>');
        // Written again over its own output, the same rules come back.
        const again = writeAndRead(text, written);
        expect(again.read).toEqual(written);
      }),
    );
  });

  it('saved over the file after the engine\'s edits, read back as the engine holds them, unchanged rules keeping their markup', () => {
    // "keep" is listed twice to be drawn twice as often. Six edits are enough, as at most six
    // rules are generated.
    const edit = fc.array(fc.constantFrom<Edit>('keep', 'keep', 'stop', 'drop', 'range'), { minLength: 6, maxLength: 6 });
    fc.assert(
      fc.property(rules, edit, fc.boolean(), fc.array(ruleProper.map((rule) => ({ cfId: '', ranges: [{ startRow: 80, startColumn: 1, endRow: 82, endColumn: 1 }], stopIfTrue: false, rule }) as EngineCfRule), { maxLength: 2 }), (written, edits, reverse, added) => {
        const file = writeAndRead(KEPT, written);
        const imported = new ConditionalFormatImport(file.styles);
        imported.readSheet('s1', file.text);
        const entries = imported.entries.get('s1');
        const current = edited([...(entries?.values() ?? [])].map((entry) => entry.rule), edits, reverse, added);
        const writer = new XlsxStyleWriter(file.styles);
        const { maps, scope } = replayTransform([]);
        // The edited rules travel as JSON text in a resource, the form in which a snapshot carries
        // them.
        const resources = [{ name: CONDITIONAL_FORMATS_RESOURCE, data: JSON.stringify({ s1: current }) }];
        const text = saveConditionalFormats(file.text, { sheetId: 's1', imported: entries, current: { resources }, maps, scope, styles: file.styles, dxfFor: (style) => writer.dxfFor(style) });
        const styles = new XlsxStyles(writer.stylesXml() ?? file.styles.xml, undefined);
        // The ids are supplied from the expected list, so what this proves is content and order.
        // The styles are parsed after saving, because `dxfFor` may have added some on the way.
        expect(readConditionalFormats(text, styles, (index) => current[index]!.cfId)).toEqual(current);
        expect(text).toContain('stdDev="1"/>');
        // Equal length alone would not do, since a dropped rule and an added one cancel out; hence
        // the check on every edit too.
        if (current.length === written.length && edits.every((item) => item === 'keep') && !reverse) expect(text).toBe(file.text);
      }),
    );
  });

  it('give only the scanner\'s error for cut and scrambled worksheets', () => {
    fc.assert(
      fc.property(rules, fc.nat(), fc.nat(), fc.boolean(), (written, from, to, scramble) => {
        const { text } = writeAndRead(KEPT, written);
        // The remainders keep the cut inside the text: for length 10, 13 gives start 2, and 20
        // then gives end 4.
        const start = from % (text.length + 1);
        const end = start + (to % (text.length - start + 1));
        // Scrambling moves the tail from `end` on to the front; otherwise the piece between the
        // two offsets is removed.
        readsOrFailsOwnWay(scramble ? text.slice(end) + text.slice(0, start) + text.slice(start, end) : text.slice(0, start) + text.slice(end));
      }),
    );
  });

  it('give only the scanner\'s error for random markup of rule elements', () => {
    // Openings and closings are separate pieces, so elements may be left open, closed twice or
    // nested wrongly. Some attributes are also unusable, such as a priority of "x".
    const piece = fc.constantFrom(
      '<conditionalFormatting sqref="A1:B2">',
      '<conditionalFormatting>',
      '</conditionalFormatting>',
      '<x14:conditionalFormatting>',
      '</x14:conditionalFormatting>',
      '<cfRule type="cellIs" operator="between" priority="1">',
      '<cfRule type="iconSet" priority="x">',
      '<cfRule type="dataBar" dxfId="99">',
      '<x14:cfRule type="dataBar" id="{A}">',
      '</cfRule>',
      '</x14:cfRule>',
      '<formula>1</formula>',
      '<formula>',
      '<iconSet iconSet="3Arrows" custom="1">',
      '</iconSet>',
      '<cfvo type="num" val="a"/>',
      '<x14:cfvo type="formula"><xm:f>B1</xm:f></x14:cfvo>',
      '<x14:cfIcon iconSet="3Arrows" iconId="9"/>',
      '<dataBar>',
      '</dataBar>',
      '<colorScale>',
      '</colorScale>',
      '<color rgb="FF000000"/>',
      '<xm:sqref>A1 junk</xm:sqref>',
      '<extLst><ext><x14:id>{A}</x14:id></ext></extLst>',
      'text &amp; <',
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), (pieces) => {
        readsOrFailsOwnWay(`<worksheet><sheetData/>${pieces.join('')}</worksheet>`);
      }),
    );
  });
});
