/*
 * Runs the writer over small worksheet strings and checks the result either as exact markup or by
 * reading it back. The round trip goes from engine rules through the writer to XML and a new style
 * table, and then through the reader, which has to return equal rules. The remaining cases start
 * from worksheets that already hold rules, and check which are cut, which stay and how priorities
 * move. One shared list of sample rules feeds several cases, some of which pick entries by index,
 * so its order matters.
 */
import { describe, expect, it } from 'vitest';
import { xmlParseErrors } from '../../../../testing/sheet/replay-support';
import { firstXmlElement, xmlElements } from '../../package';
import { parseRangeReference } from '../../refs';
import { XlsxStyleWriter, XlsxStyles } from '../../styles';
import { readConditionalFormats } from './reader';
import type { EngineCfRule } from './types';
import { writeConditionalFormats } from './writer';

const range = (text: string) => parseRangeReference(text)!;

/**
 * The range text is split at single spaces, as in a sqref attribute, so "C1:C4 E1" gives a rule
 * with two ranges.
 */
function rule(cfId: string, ranges: string, proper: EngineCfRule['rule'], stopIfTrue = false): EngineCfRule {
  return { cfId, ranges: ranges.split(' ').map(range), stopIfTrue, rule: proper };
}

/**
 * One style serves the highlight rules built by the helper below, so within one write they can
 * share a single differential format.
 */
const style = { bl: 1, cl: { rgb: '#FF0000' } } as const;
/**
 * The cast switches off type checking of the sub-kind and its extras, so a misspelt operator here
 * shows up only when a test runs.
 */
const hl = (subType: string, extra: object = {}) => ({ type: 'highlightCell', subType, style, ...extra }) as EngineCfRule['rule'];

/** Every kind of rule the engine holds, in a form the reader gives back as it is. */
const RULES: EngineCfRule[] = [
  rule('a', 'B2:B9', hl('number', { operator: 'between', value: [1, 10] })),
  rule('b', 'B2:B9', hl('number', { operator: 'lessThanOrEqual', value: -2.5 }), true),
  rule('c', 'C1:C4 E1', hl('formula', { value: '=AND(C1>0,$E$1<"x")' })),
  rule('d', 'D1:D4', hl('text', { operator: 'beginsWith', value: 'a"b' })),
  rule('e', 'D1:D4', hl('text', { operator: 'notContainsErrors' })),
  rule('f', 'D1:D4', hl('timePeriod', { operator: 'lastWeek' })),
  rule('g', 'A1:A20', hl('rank', { value: 5, isBottom: true, isPercent: false })),
  rule('h', 'A1:A20', hl('average', { operator: 'greaterThanOrEqual' })),
  rule('i', 'A1:A20', hl('duplicateValues')),
  rule('j', 'F1:F10', { type: 'dataBar', isShowValue: false, config: { min: { type: 'num', value: 2 }, max: { type: 'formula', value: '=MAX($G$1:$G$3)' }, isGradient: false, positiveColor: '#5B9BD5', nativeColor: '#C00000' } }),
  rule('k', 'G1:G10', {
    type: 'colorScale',
    config: [
      { index: 0, color: '#F8696B', value: { type: 'min' } },
      { index: 1, color: '#63BE7B', value: { type: 'percentile', value: 50 } },
      { index: 2, color: '#5A8AC6', value: { type: 'max' } },
    ],
  }),
  rule('l', 'H1:H10', {
    type: 'iconSet',
    isShowValue: true,
    config: [
      { operator: 'greaterThan', value: { type: 'num', value: 70 }, iconType: '4Rating', iconId: '3' },
      { operator: 'greaterThanOrEqual', value: { type: 'num', value: 40 }, iconType: '4Rating', iconId: '2' },
      { operator: 'greaterThanOrEqual', value: { type: 'num', value: 10 }, iconType: '4Rating', iconId: '1' },
      { operator: 'lessThan', value: { type: 'num', value: 10 }, iconType: '4Rating', iconId: '0' },
    ],
  }),
  rule('m', 'I1:I10', {
    type: 'iconSet',
    isShowValue: false,
    config: [
      { operator: 'greaterThanOrEqual', value: { type: 'percent', value: 67 }, iconType: '3Stars', iconId: '0' },
      { operator: 'greaterThanOrEqual', value: { type: 'formula', value: '=$A$1' }, iconType: '3Arrows', iconId: '2' },
      { operator: 'lessThan', value: { type: 'formula', value: '=$A$1' }, iconType: 'EMPTY_ICON_TYPE', iconId: '' },
    ],
  }),
];

/**
 * The writer looks for containers after sheetData, and pageMargins is one of the elements that
 * must follow them. There is no extLst, so x14 rules force the writer to build the whole list.
 */
const SHEET = '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData/><pageMargins left="0.7"/></worksheet>';

function write(xml: string, rules: readonly EngineCfRule[], styles = new XlsxStyles(undefined, undefined)) {
  const writer = new XlsxStyleWriter(styles);
  const text = writeConditionalFormats(xml, rules, styles, writer);
  // Formats added during the write exist only in the style writer, so the styles are parsed again
  // from its output. With the original styles the reader could not resolve the new dxfId values.
  // When the writer has no XML to give, the input's XML is used.
  return { text, styles: new XlsxStyles(writer.stylesXml() ?? styles.xml, undefined) };
}

describe('writeConditionalFormats', () => {
  it('writes every kind of engine rule so that the reader gives the same rules back in the same order', () => {
    const { text, styles } = write(SHEET, RULES);
    // Engine ids are not stored in the file, so the reader asks for one per rule; answering by
    // index ties each id to a position, and a changed order shows up as a mismatch.
    const read = readConditionalFormats(text, styles, (index) => RULES[index]!.cfId);
    expect(read).toEqual(RULES);
    expect(xmlParseErrors(text)).toEqual([]);
  });

  it('writes text operands holding characters XML cannot carry as a well-formed part that reads back equal', () => {
    // XML 1.0 cannot carry U+000B or U+0001, so they have to travel as _xHHHH_ escapes. The
    // literal _x0041_ already looks like such an escape and must be escaped itself, or it would
    // read back as "A".
    const rules = [
      rule('a', 'D1:D4', hl('text', { operator: 'containsText', value: 'a\u000Bb' })),
      rule('b', 'D1:D4', hl('text', { operator: 'beginsWith', value: 'c\u0001 _x0041_' })),
    ];
    const { text, styles } = write(SHEET, rules);
    expect(xmlParseErrors(text)).toEqual([]);
    expect(readConditionalFormats(text, styles, (index) => rules[index]!.cfId)).toEqual(rules);
    // The equal operator takes another path: a cellIs rule with the text as a string literal in
    // its formula and no text attribute. Only well-formedness is checked here.
    expect(xmlParseErrors(write(SHEET, [rule('c', 'D1', hl('text', { operator: 'equal', value: 'd\u0002' }))]).text)).toEqual([]);
  });

  it('puts the main containers before what follows them in the schema and the x14 rules into a new extension list', () => {
    const { text } = write(SHEET, RULES);
    expect(text.indexOf('<conditionalFormatting')).toBeLessThan(text.indexOf('<pageMargins'));
    // The search starts at pageMargins because the data bar's main rule carries an extLst of its
    // own earlier in the text, which would otherwise be found first.
    const list = firstXmlElement(text, 'extLst', text.indexOf('<pageMargins'))!;
    expect(text.slice(list.end)).toBe('</worksheet>');
    expect(list.inner).toMatch(/^<ext uri="\{78C0D931-6437-407d-A8EE-F0AAD7539E65\}" xmlns:x14="[^"]+"><x14:conditionalFormattings><x14:conditionalFormatting xmlns:xm=/);
    // The x14 half of a data bar has no priority of its own, since the main rule carries it, so
    // elements without one are dropped before counting. What remains must be 1 to 13, each once,
    // across main and x14 rules.
    const priorities = [...xmlElements(text, 'cfRule')].map((element) => /priority="(\d+)"/.exec(element.open)?.[1]).filter((value) => value !== undefined);
    expect(priorities.map(Number).sort((a, b) => a - b)).toEqual(RULES.map((_rule, index) => index + 1));
  });

  // The id is the only link between the two halves of a data bar: the main rule names it in x14:id
  // and the extension rule bears it.
  it('gives a data bar and its extension rule one fresh id', () => {
    const { text } = write(SHEET, [RULES[9]!]);
    const named = /<x14:id>([^<]+)<\/x14:id>/.exec(text)?.[1];
    const own = /<x14:cfRule type="dataBar" id="([^"]+)"/.exec(text)?.[1];
    expect(named).toMatch(/^\{[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89A-F][0-9A-F]{3}-[0-9A-F]{12}\}$/);
    expect(own).toBe(named);
    // Each write draws a new id, so output containing data bars differs from run to run and cannot
    // be compared as a whole string.
    expect(write(SHEET, [RULES[9]!]).text).not.toContain(named);
  });

  it('writes differential formats through the style writer, sharing an equal one', () => {
    // The writer is built here instead of through the helper because its dxfs records are
    // inspected afterwards.
    const writer = new XlsxStyleWriter(new XlsxStyles(undefined, undefined));
    const text = writeConditionalFormats(SHEET, [RULES[0]!, RULES[1]!], new XlsxStyles(undefined, undefined), writer);
    // Both rules have the same style, so the second reuses index 0 and only one record is stored.
    expect([...text.matchAll(/dxfId="(\d+)"/g)].map((match) => match[1])).toEqual(['0', '0']);
    expect(writer.dxfs.records).toEqual(['<dxf><font><b/><color rgb="FFFF0000"/></font></dxf>']);
  });

  it('hands formulas to the writer\'s formula option', () => {
    const styles = new XlsxStyles(undefined, undefined);
    // A stub is enough, as the rule writer needs only these two members. The formula arrives
    // without its "=", so "IFS(A1,1)" is what gets replaced.
    const writer = { dxfFor: () => 0, formula: (text: string) => text.replace('IFS(', '_xlfn.IFS(') };
    const text = writeConditionalFormats(SHEET, [rule('a', 'A1', hl('formula', { value: '=IFS(A1,1)' }))], styles, writer);
    expect(text).toContain('<formula>_xlfn.IFS(A1,1)</formula>');
  });

  it('replaces the rules the engine holds, keeps the others behind the written ones, and cuts the extension rules of the replaced', () => {
    // The data bar names {AAA} and its extension rule is {aaa}, so the pair is matched regardless
    // of case and cut together. The aboveAverage rule with stdDev and the x14 expression are ones
    // the engine cannot hold and must survive, as must the unrelated {OTHER} extension.
    const xml =
      '<x:worksheet xmlns:x="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:x14="x14" xmlns:xm="xm"><x:sheetData/>' +
      '<x:conditionalFormatting sqref="A1:A5"><x:cfRule type="dataBar" priority="1"><x:dataBar><x:cfvo type="min"/><x:cfvo type="max"/><x:color rgb="FF638EC6"/></x:dataBar>' +
      '<x:extLst><x:ext uri="{B025F937-C7B1-47D3-B67F-A62EFF666E3E}"><x14:id>{AAA}</x14:id></x:ext></x:extLst></x:cfRule>' +
      '<x:cfRule type="aboveAverage" priority="2" stdDev="2"/></x:conditionalFormatting>' +
      '<x:conditionalFormatting sqref="B1"><x:cfRule type="uniqueValues" priority="3"/></x:conditionalFormatting>' +
      '<x:pageMargins left="0.7"/><x:extLst><x:ext uri="{78C0D931-6437-407d-A8EE-F0AAD7539E65}"><x14:conditionalFormattings>' +
      '<x14:conditionalFormatting><x14:cfRule type="dataBar" id="{aaa}"><x14:dataBar/></x14:cfRule><xm:sqref>A1:A5</xm:sqref></x14:conditionalFormatting>' +
      '<x14:conditionalFormatting><x14:cfRule type="expression" priority="4" id="{BBB}"><xm:f>Other!A1</xm:f><x14:dxf/></x14:cfRule><xm:sqref>C1</xm:sqref></x14:conditionalFormatting>' +
      '</x14:conditionalFormattings></x:ext><x:ext uri="{OTHER}"><keep/></x:ext></x:extLst></x:worksheet>';
    const written = rule('n', 'D1', hl('uniqueValues'));
    const { text } = write(xml, [written]);
    // One rule is written, so the shift is 1: the new rule takes priority 1, aboveAverage goes
    // from 2 to 3 and the expression from 4 to 5. The B1 container loses its only rule and
    // disappears. New main markup takes the worksheet's x prefix and stands after the remaining
    // container, before pageMargins.
    expect(text).toBe(
      '<x:worksheet xmlns:x="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:x14="x14" xmlns:xm="xm"><x:sheetData/>' +
        '<x:conditionalFormatting sqref="A1:A5"><x:cfRule type="aboveAverage" priority="3" stdDev="2"/></x:conditionalFormatting>' +
        '<x:conditionalFormatting sqref="D1"><x:cfRule type="uniqueValues" dxfId="0" priority="1"/></x:conditionalFormatting>' +
        '<x:pageMargins left="0.7"/><x:extLst><x:ext uri="{78C0D931-6437-407d-A8EE-F0AAD7539E65}"><x14:conditionalFormattings>' +
        '<x14:conditionalFormatting><x14:cfRule type="expression" priority="5" id="{BBB}"><xm:f>Other!A1</xm:f><x14:dxf/></x14:cfRule><xm:sqref>C1</xm:sqref></x14:conditionalFormatting>' +
        '</x14:conditionalFormattings></x:ext><x:ext uri="{OTHER}"><keep/></x:ext></x:extLst></x:worksheet>',
    );
  });

  it('removes every rule and the extension left empty when the engine holds none', () => {
    // No main rule names this x14 data bar, so it is cut as a held rule in its own right, not as
    // the partner of another.
    const xml =
      '<worksheet xmlns="main"><sheetData/><conditionalFormatting sqref="A1"><cfRule type="uniqueValues" priority="1"/></conditionalFormatting>' +
      '<extLst><ext uri="{78C0D931-6437-407d-A8EE-F0AAD7539E65}"><x14:conditionalFormattings><x14:conditionalFormatting><x14:cfRule type="dataBar" priority="2" id="{1}"><x14:dataBar><x14:cfvo type="autoMin"/><x14:cfvo type="autoMax"/></x14:dataBar></x14:cfRule><xm:sqref>B1</xm:sqref></x14:conditionalFormatting></x14:conditionalFormattings></ext></extLst></worksheet>';
    // Emptied wrappers must go as well, from the x14 container up to the extLst itself.
    expect(write(xml, []).text).toBe('<worksheet xmlns="main"><sheetData/></worksheet>');
  });

  it('adds x14 rules to the conditional formats extension the worksheet has', () => {
    // The uri is in lower case, unlike the writer's constant, so a case-sensitive comparison would
    // add a second extension beside this one.
    const xml = '<worksheet xmlns="main"><sheetData/><extLst><ext uri="{78c0d931-6437-407d-a8ee-f0aad7539e65}"><x14:conditionalFormattings><x14:conditionalFormatting><x14:cfRule type="expression" priority="1"><xm:f>A1</xm:f><x14:dxf/></x14:cfRule><xm:sqref>A1</xm:sqref></x14:conditionalFormatting></x14:conditionalFormattings></ext></extLst></worksheet>';
    const { text } = write(xml, [RULES[12]!]);
    expect(text.match(/<x14:conditionalFormattings>/g)).toHaveLength(1);
    // The new container goes behind the existing one although its rule has priority 1; the older
    // rule moves from 1 to 2, so precedence rests on the priority and not on position.
    expect(text).toMatch(/<xm:sqref>A1<\/xm:sqref><\/x14:conditionalFormatting><x14:conditionalFormatting xmlns:xm="[^"]+"><x14:cfRule type="iconSet" priority="1" id=/);
  });

  it('writes engine ranges without number bounds as whole rows and columns, and brings others onto the grid', () => {
    // A NaN bound means the whole axis, so the first range is all of column C and the second all
    // of row 5. In the third, row -3 is raised to 0, row 2000000 is lowered to 1048575 and column
    // 1.5 is truncated to 1, which gives A1:B1048576.
    const ranges = [
      { startRow: Number.NaN, startColumn: 2, endRow: Number.NaN, endColumn: 2 },
      { startRow: 4, startColumn: Number.NaN, endRow: 4, endColumn: Number.NaN },
      { startRow: -3, startColumn: 0, endRow: 2_000_000, endColumn: 1.5 },
    ];
    const { text } = write(SHEET, [{ cfId: 'x', ranges, stopIfTrue: false, rule: hl('uniqueValues') }]);
    expect(text).toContain('<conditionalFormatting sqref="C1:C1048576 A5:XFD5 A1:B1048576">');
  });
});
