/*
 * Runs `readConditionalFormats` on small handwritten worksheets and compares the engine rules that
 * come out. `worksheet` wraps rule markup in a sheet, `read` supplies the styles and ids, and
 * `only` reduces a single-rule sheet to its rule proper. Two tables cover the rules that are read
 * and those that are passed over. The remaining tests cover what needs several rules or options:
 * priority order, joining with extension rules, the formula option and the start of the scan.
 */
import { describe, expect, it } from 'vitest';
import { XlsxStyles } from '../../styles';
import { readConditionalFormats } from './reader';
import type { CfRuleConfig, EngineCfRule } from './types';

/**
 * Differential format 0 is bold red text and format 1 a green fill; the rules below pick one by
 * `dxfId`. Colours are written with eight digits, and the reader's results drop the leading alpha
 * pair: FFFF0000 becomes #FF0000.
 */
const STYLES = new XlsxStyles(
  '<styleSheet xmlns="main"><dxfs count="2"><dxf><font><b/><color rgb="FFFF0000"/></font></dxf><dxf><fill><patternFill patternType="solid"><bgColor rgb="FF00FF00"/></patternFill></fill></dxf></dxfs></styleSheet>',
  undefined,
);
const BOLD_RED = { bl: 1, cl: { rgb: '#FF0000' } };

/**
 * `body` goes after `sheetData`, where conditional formats stand in a worksheet, and `extension`
 * into the x14 list at the end. Without an extension no `extLst` is written at all.
 */
function worksheet(body: string, extension = ''): string {
  const list = extension === '' ? '' : `<extLst><ext uri="{78C0D931-6437-407d-A8EE-F0AAD7539E65}" xmlns:x14="x14"><x14:conditionalFormattings>${extension}</x14:conditionalFormattings></ext></extLst>`;
  return `<worksheet xmlns="main" xmlns:xm="xm"><sheetData><row r="1"><c r="A1"><v>1</v></c></row></sheetData>${body}${list}</worksheet>`;
}

/**
 * Ids are given out after sorting and filtering, so cf0 is the first held rule by priority, not
 * the first in the markup.
 */
function read(xml: string, formula?: (text: string) => string): EngineCfRule[] {
  return readConditionalFormats(xml, STYLES, (index) => `cf${index}`, formula ? { formula } : {});
}

/**
 * Gives undefined when the reader returns no rule, which is how the tests below see that a rule
 * was passed over.
 */
function only(sqref: string, rule: string): CfRuleConfig | undefined {
  return read(worksheet(`<conditionalFormatting sqref="${sqref}">${rule}</conditionalFormatting>`))[0]?.rule;
}

/**
 * The default style is that of `dxfId="0"`, which most highlight cases name. Cases with format 1
 * or with no format pass their own style.
 */
const highlight = (subType: string, extra: object = {}, style: object = BOLD_RED) => ({ type: 'highlightCell', subType, style, ...extra });

describe('readConditionalFormats', () => {
  // Number operands stay numbers, in the order written: between 10 and 1 gives [10, 1]. One
  // operand that is no plain number turns the whole rule into a formula, as with the bounds 1 and
  // "z", where MIN and MAX make the order of the bounds irrelevant. A text rule or time period
  // that the reader cannot take by its attributes falls back to its own formula. An absent
  // attribute takes its default, such as rank 10 for `top10`.
  it.each([
    ['a cellIs comparison of numbers', '<cfRule type="cellIs" dxfId="0" priority="1" operator="greaterThan"><formula>5</formula></cfRule>', highlight('number', { operator: 'greaterThan', value: 5 })],
    ['a cellIs between of numbers', '<cfRule type="cellIs" dxfId="0" priority="1" operator="between"><formula>10</formula><formula>1</formula></cfRule>', highlight('number', { operator: 'between', value: [10, 1] })],
    [
      'a cellIs comparison with a reference, as a formula anchored at the first range',
      '<cfRule type="cellIs" dxfId="0" priority="1" operator="lessThan"><formula>$D$1</formula></cfRule>',
      highlight('formula', { value: '=B2<($D$1)' }),
    ],
    [
      'a cellIs between with a text bound',
      '<cfRule type="cellIs" dxfId="0" priority="1" operator="notBetween"><formula>1</formula><formula>"z"</formula></cfRule>',
      highlight('formula', { value: '=OR(B2<MIN((1),("z")),B2>MAX((1),("z")))' }),
    ],
    ['an expression', '<cfRule type="expression" dxfId="0" priority="1"><formula>B2&gt;$C$1</formula></cfRule>', highlight('formula', { value: '=B2>$C$1' })],
    ['a text rule', '<cfRule type="containsText" dxfId="0" priority="1" operator="containsText" text="a&amp;b"><formula>NOT(ISERROR(SEARCH("a&amp;b",B2)))</formula></cfRule>', highlight('text', { operator: 'containsText', value: 'a&b' })],
    ['a blanks rule', '<cfRule type="notContainsBlanks" dxfId="0" priority="1"><formula>LEN(TRIM(B2))&gt;0</formula></cfRule>', highlight('text', { operator: 'notContainsBlanks' })],
    ['a time period', '<cfRule type="timePeriod" dxfId="0" priority="1" timePeriod="last7Days"><formula>x</formula></cfRule>', highlight('timePeriod', { operator: 'last7Days' })],
    [
      'a text rule written with its formula only',
      '<cfRule type="containsText" dxfId="0" priority="3"><formula>NOT(ISERROR(SEARCH(&quot;t1&quot;,B2)))</formula></cfRule>',
      highlight('formula', { value: '=NOT(ISERROR(SEARCH("t1",B2)))' }),
    ],
    ['a time period the engine has no name for, by its formula', '<cfRule type="timePeriod" dxfId="0" priority="1" timePeriod="nextYear"><formula>YEAR(B2)=YEAR(TODAY())+1</formula></cfRule>', highlight('formula', { value: '=YEAR(B2)=YEAR(TODAY())+1' })],
    ['a bottom percent rank', '<cfRule type="top10" dxfId="0" priority="1" rank="15" bottom="1" percent="1"/>', highlight('rank', { value: 15, isBottom: true, isPercent: true })],
    ['a top rank without a rank', '<cfRule type="top10" dxfId="0" priority="1"/>', highlight('rank', { value: 10, isBottom: false, isPercent: false })],
    ['below or equal to the average', '<cfRule type="aboveAverage" dxfId="0" priority="1" aboveAverage="0" equalAverage="1"/>', highlight('average', { operator: 'lessThanOrEqual' })],
    ['above the average', '<cfRule type="aboveAverage" dxfId="0" priority="1"/>', highlight('average', { operator: 'greaterThan' })],
    ['duplicate values with a fill', '<cfRule type="duplicateValues" dxfId="1" priority="1"/>', highlight('duplicateValues', {}, { bg: { rgb: '#00FF00' } })],
    ['unique values without a format', '<cfRule type="uniqueValues" priority="1"/>', highlight('uniqueValues', {}, {})],
    [
      'a data bar of the main form only',
      '<cfRule type="dataBar" priority="1"><dataBar showValue="0"><cfvo type="min"/><cfvo type="percent" val="80"/><color rgb="FF112233"/></dataBar></cfRule>',
      { type: 'dataBar', isShowValue: false, config: { min: { type: 'min' }, max: { type: 'percent', value: 80 }, isGradient: true, positiveColor: '#112233', nativeColor: '#FF0000' } },
    ],
    [
      'a three-colour scale',
      '<cfRule type="colorScale" priority="1"><colorScale><cfvo type="min"/><cfvo type="percentile" val="50"/><cfvo type="max"/><color rgb="FFF8696B"/><color rgb="FFFFEB84"/><color rgb="FF63BE7B"/></colorScale></cfRule>',
      {
        type: 'colorScale',
        config: [
          { index: 0, color: '#F8696B', value: { type: 'min' } },
          { index: 1, color: '#FFEB84', value: { type: 'percentile', value: 50 } },
          { index: 2, color: '#63BE7B', value: { type: 'max' } },
        ],
      },
    ],
    [
      'an icon set, highest icon first, with a greater-than threshold',
      '<cfRule type="iconSet" priority="1"><iconSet iconSet="3Arrows"><cfvo type="percent" val="0"/><cfvo type="percent" val="33"/><cfvo type="num" val="67" gte="0"/></iconSet></cfRule>',
      {
        type: 'iconSet',
        isShowValue: true,
        config: [
          { operator: 'greaterThan', value: { type: 'num', value: 67 }, iconType: '3Arrows', iconId: '0' },
          { operator: 'greaterThanOrEqual', value: { type: 'percent', value: 33 }, iconType: '3Arrows', iconId: '1' },
          { operator: 'lessThan', value: { type: 'percent', value: 33 }, iconType: '3Arrows', iconId: '2' },
        ],
      },
    ],
    [
      'a reversed icon set without values shown',
      '<cfRule type="iconSet" priority="1"><iconSet iconSet="3Flags" reverse="1" showValue="0"><cfvo type="percent" val="0"/><cfvo type="percent" val="50"/><cfvo type="percent" val="90"/></iconSet></cfRule>',
      {
        type: 'iconSet',
        isShowValue: false,
        config: [
          { operator: 'greaterThanOrEqual', value: { type: 'percent', value: 90 }, iconType: '3Flags', iconId: '2' },
          { operator: 'greaterThanOrEqual', value: { type: 'percent', value: 50 }, iconType: '3Flags', iconId: '1' },
          { operator: 'lessThan', value: { type: 'percent', value: 50 }, iconType: '3Flags', iconId: '0' },
        ],
      },
    ],
  ])('reads %s', (_name, markup, expected) => {
    // The first range starts at B2, so that is the cell the generated comparisons name, as in
    // `=B2<($D$1)`; D1 has no part in it. Icon thresholds are turned round: file values 0, 33 and
    // 67 come out as 67, 33 and a last entry "less than 33", so the lowest value, 0, disappears.
    // Engine icon ids count from the other end of the set than file ids: in a set of three, file
    // icon 2 is engine icon 0, and `reverse` swaps them back.
    expect(only('B2:B9 D1', markup)).toEqual(expected);
  });

  // Each case lacks something the engine's form needs. The text rule and the time period have no
  // formula to fall back on, and a `stdDev` attribute rules out a plain average comparison.
  // 4Arrows needs four thresholds but gets two, and the colour scale has two values for one
  // colour.
  it.each([
    ['a cellIs rule without operands', '<cfRule type="cellIs" dxfId="0" priority="1" operator="equal"/>'],
    ['a cellIs rule of an unknown operator', '<cfRule type="cellIs" dxfId="0" priority="1" operator="near"><formula>1</formula></cfRule>'],
    ['an expression without a formula', '<cfRule type="expression" dxfId="0" priority="1"/>'],
    ['a text rule without its text or a formula', '<cfRule type="beginsWith" dxfId="0" priority="1" operator="beginsWith"/>'],
    ['a standard deviation band', '<cfRule type="aboveAverage" dxfId="0" priority="1" stdDev="1"/>'],
    ['an unknown time period without a formula', '<cfRule type="timePeriod" dxfId="0" priority="1" timePeriod="nextYear"/>'],
    ['an unknown type', '<cfRule type="sparkle" priority="1"/>'],
    ['an icon set of an unknown set', '<cfRule type="iconSet" priority="1"><iconSet iconSet="9Moons"><cfvo type="percent" val="0"/><cfvo type="percent" val="50"/></iconSet></cfRule>'],
    ['an icon set with too few thresholds for its set', '<cfRule type="iconSet" priority="1"><iconSet iconSet="4Arrows"><cfvo type="percent" val="0"/><cfvo type="percent" val="50"/></iconSet></cfRule>'],
    ['a colour scale with a colour missing', '<cfRule type="colorScale" priority="1"><colorScale><cfvo type="min"/><cfvo type="max"/><color rgb="FF000000"/></colorScale></cfRule>'],
  ])('passes over %s', (_name, markup) => {
    // The sheet holds this one rule, so undefined means that the reader returned an empty list and
    // did not throw.
    expect(only('A1', markup)).toBeUndefined();
  });

  // A uniqueValues rule needs no operands, so the unreadable range is the only reason left for
  // passing it over. Without a first range there is no cell to anchor a rule to.
  it('passes over a rule whose ranges cannot be read', () => {
    expect(only('junk', '<cfRule type="uniqueValues" priority="1"/>')).toBeUndefined();
  });

  it('orders rules by priority, ties in document order, and reads ranges and stop-if-true', () => {
    // The first block lists priority 3 before priority 1, so document order alone would give the
    // wrong result. The second block repeats priority 3 to make a tie, and adds an unknown type
    // with priority 0, which would come first if it were held.
    const xml = worksheet(
      '<conditionalFormatting sqref="A1:A3 C5"><cfRule type="uniqueValues" priority="3"/><cfRule type="duplicateValues" priority="1" stopIfTrue="1"/></conditionalFormatting>' +
        '<conditionalFormatting sqref="B1"><cfRule type="uniqueValues" priority="3"/><cfRule type="sparkle" priority="0"/></conditionalFormatting>',
    );
    const rules = read(xml);
    // The unknown rule is filtered out before ids are assigned, so they run cf0 to cf2 without a
    // gap. Of the two rules with priority 3, the one on A1:A3 comes first because it stands
    // earlier in the text. Coordinates count from 0, so C5 is row 4, column 2. Both rules of the
    // first block carry both of its ranges.
    expect(rules.map((rule) => [rule.cfId, (rule.rule as { subType: string }).subType, rule.stopIfTrue, rule.ranges])).toEqual([
      ['cf0', 'duplicateValues', true, [{ startRow: 0, startColumn: 0, endRow: 2, endColumn: 0 }, { startRow: 4, startColumn: 2, endRow: 4, endColumn: 2 }]],
      ['cf1', 'uniqueValues', false, [{ startRow: 0, startColumn: 0, endRow: 2, endColumn: 0 }, { startRow: 4, startColumn: 2, endRow: 4, endColumn: 2 }]],
      ['cf2', 'uniqueValues', false, [{ startRow: 0, startColumn: 1, endRow: 0, endColumn: 1 }]],
    ]);
  });

  it('joins a data bar with the extension rule it names and takes no rule of that twice', () => {
    // The id is written in upper case here and in lower case in the extension rule; the reader
    // lower-cases both, so they still match.
    const main =
      '<conditionalFormatting sqref="A1:A10"><cfRule type="dataBar" priority="1"><dataBar><cfvo type="min"/><cfvo type="max"/><color rgb="FF638EC6"/></dataBar>' +
      '<extLst><ext uri="{B025F937-C7B1-47D3-B67F-A62EFF666E3E}" xmlns:x14="x14"><x14:id>{00000000-0000-4000-8001-0000000000AA}</x14:id></ext></extLst></cfRule></conditionalFormatting>';
    // The extension rule disagrees with the main one on its thresholds (autoMin and autoMax
    // against min and max), which shows which side each setting is taken from.
    const extension =
      '<x14:conditionalFormatting><x14:cfRule type="dataBar" id="{00000000-0000-4000-8001-0000000000aa}"><x14:dataBar gradient="0"><x14:cfvo type="autoMin"/><x14:cfvo type="autoMax"/>' +
      '<x14:negativeFillColor rgb="FF0000FF"/></x14:dataBar></x14:cfRule><xm:sqref>A1:A10</xm:sqref></x14:conditionalFormatting>';
    const rules = read(worksheet(main, extension));
    // The extension rule was named by the main rule, so it must not appear a second time as a rule
    // of its own.
    expect(rules).toHaveLength(1);
    // Thresholds and the positive colour come from the main rule; the flat fill (`gradient="0"`)
    // and the negative colour come from the extension rule, the only one that states them.
    expect(rules[0]!.rule).toEqual({ type: 'dataBar', isShowValue: true, config: { min: { type: 'min' }, max: { type: 'max' }, isGradient: false, positiveColor: '#638EC6', nativeColor: '#0000FF' } });
  });

  it('reads extension rules that no main rule names as rules of their own, in their priority among the main rules', () => {
    // The icon set has priority 1 and the expression priority 3, on either side of the main rule's
    // 2. The expression carries its format inline in a `dxf`, which the reader cannot turn into a
    // style.
    const extension =
      '<x14:conditionalFormatting><x14:cfRule type="iconSet" priority="1" id="{1}"><x14:iconSet iconSet="3Stars" custom="1"><x14:cfvo type="percent"><xm:f>0</xm:f></x14:cfvo>' +
      '<x14:cfvo type="percent"><xm:f>50</xm:f></x14:cfvo><x14:cfvo type="formula"><xm:f>Sheet2!$A$1</xm:f></x14:cfvo>' +
      '<x14:cfIcon iconSet="NoIcons" iconId="0"/><x14:cfIcon iconSet="3Arrows" iconId="1"/><x14:cfIcon iconSet="3Stars" iconId="2"/></x14:iconSet></x14:cfRule><xm:sqref>C1:C4</xm:sqref></x14:conditionalFormatting>' +
      '<x14:conditionalFormatting><x14:cfRule type="expression" priority="3" id="{2}"><xm:f>Sheet2!A1&gt;0</xm:f><x14:dxf><font><b/></font></x14:dxf></x14:cfRule><xm:sqref>D1</xm:sqref></x14:conditionalFormatting>';
    const rules = read(worksheet('<conditionalFormatting sqref="A1"><cfRule type="uniqueValues" priority="2"/></conditionalFormatting>', extension));
    // Extension rules are collected after the main ones, so the icon set comes first only through
    // sorting by priority. The expression is missing because of its inline format.
    expect(rules.map((rule) => rule.rule.type)).toEqual(['iconSet', 'highlightCell']);
    // The range of an extension rule comes from its `sqref` child element, not from an attribute
    // as in the main list.
    expect(rules[0]!.ranges).toEqual([{ startRow: 0, startColumn: 2, endRow: 3, endColumn: 2 }]);
    // With `custom="1"` each threshold takes its own icon, so one rule can mix sets. The list is
    // turned round here too: the third threshold comes first, and its icon 2 of 3Stars becomes id
    // 0. The `NoIcons` entry becomes the empty icon type with an empty id. Threshold values
    // written as child elements are read like `val` attributes, and the formula one gains a
    // leading "=".
    expect(rules[0]!.rule).toEqual({
      type: 'iconSet',
      isShowValue: true,
      config: [
        { operator: 'greaterThanOrEqual', value: { type: 'formula', value: '=Sheet2!$A$1' }, iconType: '3Stars', iconId: '0' },
        { operator: 'greaterThanOrEqual', value: { type: 'percent', value: 50 }, iconType: '3Arrows', iconId: '1' },
        { operator: 'lessThan', value: { type: 'percent', value: 50 }, iconType: 'EMPTY_ICON_TYPE', iconId: '' },
      ],
    });
  });

  it('hands every formula to the formula option', () => {
    // One formula is the rule's own and the other sits in a data bar threshold, because the reader
    // passes these to the option on separate paths.
    const rules = read(
      worksheet('<conditionalFormatting sqref="A1"><cfRule type="expression" priority="1"><formula>_xlfn.IFS(A1,1)</formula></cfRule><cfRule type="dataBar" priority="2"><dataBar><cfvo type="formula" val="_xlfn.MAXIFS(B:B,C:C,1)"/><cfvo type="max"/></dataBar></cfRule></conditionalFormatting>'),
      (text) => text.replaceAll('_xlfn.', ''),
    );
    expect((rules[0]!.rule as { value: string }).value).toBe('=IFS(A1,1)');
    // A threshold formula already has its "=" when it reaches the option, so the reader takes it
    // off for the call and puts it back afterwards. The `max` threshold holds no formula and is
    // left alone.
    expect((rules[1]!.rule as { config: { min: unknown } }).config.min).toEqual({ type: 'formula', value: '=MAXIFS(B:B,C:C,1)' });
  });

  it('starts the scan where it is told', () => {
    const xml = worksheet('<conditionalFormatting sqref="A1"><cfRule type="uniqueValues" priority="1"/></conditionalFormatting>');
    // The end of `sheetData` lies before the first block, so starting there skips the cells and
    // loses no rule.
    expect(readConditionalFormats(xml, STYLES, String, {}, xml.indexOf('</sheetData>'))).toHaveLength(1);
    // Starting at the closing tag leaves the block's opening tag behind the scan, so nothing is
    // found; this shows that the offset is really used.
    expect(readConditionalFormats(xml, STYLES, String, {}, xml.indexOf('</conditionalFormatting>'))).toHaveLength(0);
  });
});
