/*
 * Checks how a save adds number formats, differential formats and cell formats to a styles part,
 * mostly by comparing exact markup. Most cases parse one small fixture with `XlsxStyles` and wrap
 * it in a fresh `XlsxStyleWriter`, while the alignment and border builders are called directly.
 * The writer gathers additions in its record lists, `stylesXml` merges them into the text, and the
 * last cases parse that text again.
 */
import { describe, expect, it } from 'vitest';
import { firstXmlElement, xmlAttribute } from '../package';
import { EMPTY_STYLE, type NormalizedBorder } from './normalized-style';
import { XlsxStyleWriter, buildAlignment, buildBorder } from './style-writer';
import { XlsxStyles } from './xlsx-styles';

const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';

/**
 * The x: prefix shows whether added markup follows the file's own prefix. Cell format 1 carries
 * what a rewrite could lose: quotePrefix, indent, protection and a border that says start and end
 * for left and right. There is no dxfs container, so a save has to find a place for one.
 */
const STYLES =
  `<x:styleSheet xmlns:x="${NS}">` +
  '<x:numFmts count="1"><x:numFmt numFmtId="170" formatCode="0.0000"/></x:numFmts>' +
  '<x:fonts count="1"><x:font><x:sz val="10"/><x:name val="Arial"/></x:font></x:fonts>' +
  '<x:fills count="2"><x:fill><x:patternFill patternType="none"/></x:fill><x:fill><x:patternFill patternType="gray125"/></x:fill></x:fills>' +
  '<x:borders count="2"><x:border><x:left/><x:right/><x:top/><x:bottom/><x:diagonal/></x:border>' +
  '<x:border><x:start style="thin"><x:color rgb="FF112233"/></x:start><x:end/><x:top/><x:bottom/><x:diagonal/><x:vertical style="hair"/></x:border></x:borders>' +
  '<x:cellXfs count="2"><x:xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<x:xf numFmtId="0" fontId="0" fillId="0" borderId="1" xfId="0" quotePrefix="1"><x:alignment indent="2" wrapText="1"/><x:protection locked="0"/></x:xf></x:cellXfs>' +
  '<x:cellStyles count="1"><x:cellStyle name="Normal" xfId="0" builtinId="0"/></x:cellStyles>' +
  '</x:styleSheet>';

/**
 * A new writer per call keeps ids and added records from leaking between cases. The locale forms
 * have no en-US entry, so m/d/yyyy resolves to id 14; under en-gb that id stands for dd/mm/yyyy.
 */
function writer(xml: string | undefined = STYLES): XlsxStyleWriter {
  return new XlsxStyleWriter(new XlsxStyles(xml, undefined, 'en-US'));
}

describe('formatId', () => {
  it.each([
    ['', 0],
    ['0.00', 2],
    ['0.0000', 170],
    ['@', 49],
    ['m/d/yyyy', 14],
  ])('%s has id %s and adds nothing', (code, id) => {
    const styles = writer();
    expect(styles.formatId(code)).toBe(id);
    expect(styles.changed).toBe(false);
  });

  it('gives a new code the next id once per save, above the workbook own ids', () => {
    const styles = writer();
    // The fixture's highest id is 170, so the first new code takes 171 and the next 172.
    expect(styles.formatId('0.0%')).toBe(171);
    expect(styles.formatId('#,##0.000')).toBe(172);
    expect(styles.formatId('0.0%')).toBe(171);
    expect(styles.changed).toBe(true);
    expect(writer(`<styleSheet xmlns="${NS}"/>`).formatId('0.0%')).toBe(164);
  });
});

describe('dxfFor', () => {
  it('writes bold red text as a font with b and an ARGB colour, and nothing else', () => {
    const styles = writer();
    const index = styles.dxfFor({ bl: 1, cl: { rgb: '#ff0000' } });
    expect(index).toBe(0);
    expect(styles.dxfs.records[0]).toBe('<dxf><font><b/><color rgb="FFFF0000"/></font></dxf>');
    // FF0000 and #ff0000 normalize to the same colour, so this call finds record 0 instead of
    // adding one.
    expect(styles.dxfFor({ bl: 1, cl: { rgb: 'FF0000' } })).toBe(0);
    expect(styles.dxfs.records).toHaveLength(1);
  });

  // A General pattern and a colour text that `normalizeColor` cannot read, such as green,
  // contribute nothing, which leaves an empty dxf.
  it.each([
    [{}, '<dxf/>'],
    [{ it: 1 as const, st: { s: 1 as const }, ul: { s: 1 as const, t: 10 } }, '<dxf><font><i/><strike/><u/></font></dxf>'],
    [{ n: { pattern: '0.0%' }, bg: { rgb: '#00ff00' } }, '<dxf><numFmt numFmtId="171" formatCode="0.0%"/><fill><patternFill patternType="solid"><fgColor rgb="FF00FF00"/><bgColor rgb="FF00FF00"/></patternFill></fill></dxf>'],
    [{ n: { pattern: 'General' }, bg: { rgb: 'green' } }, '<dxf/>'],
  ])('%j gives %s', (style, markup) => {
    const styles = writer();
    // The records array is read before `dxfFor` runs, since an object is evaluated ahead of its
    // index. The lookup therefore needs the new record to land in that same array, not in a copy.
    expect(styles.dxfs.records[styles.dxfFor(style)]).toBe(markup);
  });
});

describe('buildAlignment', () => {
  it.each([
    ['<alignment wrapText="1"/>', EMPTY_STYLE.alignment, ''],
    ['<alignment indent="1" wrapText="1"/>', EMPTY_STYLE.alignment, '<alignment indent="1"/>'],
    [undefined, { horizontal: 'center', vertical: 'top', wrap: true, shrink: true, rotation: 45 }, '<alignment horizontal="center" vertical="top" wrapText="1" textRotation="45" shrinkToFit="1"/>'],
    ['<alignment horizontal="left" textRotation="90">', { wrap: false, shrink: false, rotation: 255 }, '<alignment textRotation="255"/>'],
    [undefined, EMPTY_STYLE.alignment, ''],
  ])('%s with %j gives %s', (base, wanted, expected) => {
    // Properties the normalized style models come from the wanted alignment, so wrapText is
    // dropped when wrap is false. Indent is not modelled and stays. With no attribute left, no
    // element is written.
    expect(buildAlignment(base, wanted)).toBe(expected);
  });
});

describe('buildBorder', () => {
  const thin = { style: 'thin', color: '#112233' };
  it('copies an unchanged left side written as start under the name left, and keeps vertical after the diagonal', () => {
    const base = '<border><start style="thin"><color rgb="FF112233"/></start><end/><top/><bottom/><diagonal/><vertical style="hair"/></border>';
    // The second argument is the base border in normalized form. Left is equal there and in the
    // wanted border, so it is copied with start renamed; bottom differs and is written from the
    // wanted side.
    expect(buildBorder(base, { left: thin }, { left: thin, bottom: { style: 'double', color: '#FF0000' } })).toBe(
      '<border><left style="thin"><color rgb="FF112233"/></left><right/><top/><bottom style="double"><color rgb="FFFF0000"/></bottom><diagonal/><vertical style="hair"/></border>',
    );
  });

  // Both directions share one diagonal element and are told apart by attributes, so two different
  // styles cannot both be kept: here hair gives way to thin.
  it.each<[string, NormalizedBorder, string]>([
    ['down', { diagonalDown: thin }, '<border diagonalDown="1"><left/><right/><top/><bottom/><diagonal style="thin"><color rgb="FF112233"/></diagonal></border>'],
    ['up', { diagonalUp: thin }, '<border diagonalUp="1"><left/><right/><top/><bottom/><diagonal style="thin"><color rgb="FF112233"/></diagonal></border>'],
    [
      'both, the down style winning',
      { diagonalUp: { style: 'hair', color: '#000000' }, diagonalDown: thin },
      '<border diagonalUp="1" diagonalDown="1"><left/><right/><top/><bottom/><diagonal style="thin"><color rgb="FF112233"/></diagonal></border>',
    ],
  ])('writes the diagonal %s from the wanted border', (_label, wanted, expected) => {
    expect(buildBorder(undefined, {}, wanted)).toBe(expected);
  });

  it('writes a changed side anew even when the base has it', () => {
    expect(buildBorder('<border><left style="thick"/></border>', { left: { style: 'thick', color: '#000000' } }, {})).toBe('<border><left/><right/><top/><bottom/><diagonal/></border>');
  });
});

describe('xfFor and the styles part', () => {
  it('derives a cell format from the base, keeping its other attributes and children, and shares equal records', () => {
    const styles = writer();
    const style = { bl: 1 as const, fs: 12, ht: 2, n: { pattern: '0.0000' }, bd: { l: { s: 1, cl: { rgb: '#112233' } } } };
    const index = styles.xfFor(1, style);
    expect(index).toBe(2);
    const xf = firstXmlElement(styles.xfs.records[2]!, 'xf')!;
    expect(xmlAttribute(xf.open, 'quotePrefix')).toBe('1');
    expect(xmlAttribute(xf.open, 'numFmtId')).toBe('170');
    expect(styles.borders.records[Number(xmlAttribute(xf.open, 'borderId'))]).toBe('<border><left style="thin"><color rgb="FF112233"/></left><right/><top/><bottom/><diagonal/><vertical style="hair"/></border>');
    // Indent survives from the base, wrapText goes because the style sets no wrap, and ht 2
    // becomes center.
    expect(xf.inner).toBe('<alignment indent="2" horizontal="center"/><protection locked="0"/>');
    // The style names no font, so Arial comes from the base while 12 replaces its size of 10.
    expect(styles.fonts.records[Number(xmlAttribute(xf.open, 'fontId'))]).toBe('<font><b/><sz val="12"/><name val="Arial"/></font>');
    expect(Number(xmlAttribute(xf.open, 'fillId'))).toBe(0);
    expect(styles.xfFor(1, style)).toBe(2);
    // Base 0 has no quotePrefix or protection, so the same style on it must give a different
    // record.
    expect(styles.xfFor(0, style)).not.toBe(2);
  });

  it('leaves the styles part alone when nothing was added', () => {
    const styles = writer();
    styles.formatId('0.00');
    expect(styles.stylesXml()).toBeUndefined();
  });

  it('appends added records under the container prefix after those of the file, with counts, and new number formats', () => {
    const styles = writer();
    styles.xfFor(0, { bg: { rgb: '#FFFF00' }, n: { pattern: '0.0%' } });
    styles.dxfFor({ it: 1 });
    const xml = styles.stylesXml()!;
    expect(xml.startsWith(STYLES.slice(0, STYLES.indexOf('<x:numFmts')))).toBe(true);
    expect(xml).toContain('<x:numFmts count="2"><x:numFmt numFmtId="170" formatCode="0.0000"/><x:numFmt numFmtId="171" formatCode="0.0%"/></x:numFmts>');
    // Added records are held without a prefix and take the container's x: here. Unlike a dxf fill,
    // a solid cell fill does not repeat its colour in bgColor.
    expect(xml).toContain('<x:fill><x:patternFill patternType="solid"><x:fgColor rgb="FFFFFF00"/><x:bgColor indexed="64"/></x:patternFill></x:fill></x:fills>');
    expect(xml).toContain('<x:fills count="3">');
    expect(xml).toContain('<x:cellXfs count="3">');
    // The file had no dxfs: the container goes after cellStyles.
    expect(xml).toContain('</x:cellStyles><x:dxfs count="1"><x:dxf><x:font><x:i/></x:font></x:dxf></x:dxfs></x:styleSheet>');
    const reread = new XlsxStyles(xml, undefined);
    expect(reread.normalized(2)).toMatchObject({ fill: '#FFFF00', numberFormat: '0.0%', font: { name: 'Arial', size: 10 } });
    // Cells refer to formats by index, so format 1 must read the same after the save.
    expect(reread.normalized(1)).toEqual(new XlsxStyles(STYLES, undefined).normalized(1));
  });

  it('writes a styles part for a workbook that had none', () => {
    const styles = new XlsxStyleWriter(new XlsxStyles(undefined, undefined));
    // Base 0 is accepted without any styles text, and the new format takes Calibri 11 from the
    // defaults.
    const index = styles.xfFor(0, { it: 1 });
    const reread = new XlsxStyles(styles.stylesXml(), undefined);
    expect(reread.normalized(index).font).toMatchObject({ italic: true, name: 'Calibri', size: 11 });
    expect(reread.normalized(0).font.italic).toBe(false);
  });
});
