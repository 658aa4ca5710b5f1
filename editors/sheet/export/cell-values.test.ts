import { describe, expect, it } from 'vitest';
import { cachedFromMarkup, cachedValue, escapeSheetText, freshCell, numberText, unescapeSheetText, withCachedValue } from './cell-markup';
import { cellState, valueState, type CellValueState } from './cell-state';
import { formulaForExcel } from './excel-formula';
import { CELL_VALUE_TYPE as CellValueKind } from '../import';

const str = (text: string): CellValueState => ({ kind: 'string', text });
const num = (value: number): CellValueState => ({ kind: 'number', value });
const bool = (value: boolean): CellValueState => ({ kind: 'boolean', value });
const none: CellValueState = { kind: 'none' };

describe('valueState', () => {
  it.each([
    ['no cell', undefined, none],
    ['rich text', { v: 'ignored', p: { body: { dataStream: 'one\rtwo\r\n' } } }, str('one\ntwo')],
    ['empty rich text', { v: 'x', p: { body: { dataStream: '\r\n' } } }, none],
    ['null value', { v: null }, none],
    ['empty text', { v: '' }, none],
    ['boolean type, 1', { v: 1, t: CellValueKind.Boolean }, bool(true)],
    ['boolean type, "true"', { v: 'true', t: CellValueKind.Boolean }, bool(true)],
    ['boolean type, 0', { v: 0, t: CellValueKind.Boolean }, bool(false)],
    ['boolean value', { v: false }, bool(false)],
    ['text type keeps a number as text', { v: 12, t: CellValueKind.String }, str('12')],
    ['forced text', { v: '007', t: CellValueKind.ForceString }, str('007')],
    ['number', { v: 4.5 }, num(4.5)],
    ['infinite number as text', { v: Number.POSITIVE_INFINITY }, str('Infinity')],
    ['number type with number text', { v: ' 42 ', t: CellValueKind.Number }, num(42)],
    ['number type with blank text', { v: '  ', t: CellValueKind.Number }, str('  ')],
    ['number type with other text', { v: '12abc', t: CellValueKind.Number }, str('12abc')],
    ['untyped text', { v: 'hello' }, str('hello')],
  ])('%s', (_name, cell, expected) => {
    expect(valueState(cell)).toEqual(expected);
  });
});

describe('cellState', () => {
  const styles = { 'xf:3': { bl: 1 as const } };
  it.each([
    ['formula trimmed, one "=" dropped', { v: 2, f: '  =A1*2 ' }, { value: num(2), formula: 'A1*2' }],
    ['"=" alone is no formula', { v: 2, f: '=' }, { value: num(2) }],
    ['shared id as text', { v: 2, si: 'g1' }, { value: num(2), shared: 'g1' }],
    ['style id of the table', { v: 1, s: 'xf:3' }, { value: num(1), styleId: 'xf:3', style: { bl: 1 } }],
    ['style id not in the table', { v: 1, s: 'nope' }, { value: num(1), styleId: 'nope' }],
    ['own style record', { v: 1, s: { it: 1 as const } }, { value: num(1), style: { it: 1 } }],
  ])('%s', (_name, cell, expected) => {
    expect(cellState(cell, styles)).toEqual(expected);
  });
});

describe('cached values', () => {
  it.each([
    [num(1.25), { v: '<v>1.25</v>' }],
    [num(-0), { v: '<v>0</v>' }],
    [num(1e-7), { v: '<v>1e-7</v>' }],
    [bool(true), { t: 'b', v: '<v>1</v>' }],
    [bool(false), { t: 'b', v: '<v>0</v>' }],
    [str('#DIV/0!'), { t: 'e', v: '<v>#DIV/0!</v>' }],
    [str('a<b & c'), { t: 'str', v: '<v>a&lt;b &amp; c</v>' }],
    [str('bell\u0007'), { t: 'str', v: '<v>bell_x0007_</v>' }],
    [none, undefined],
  ])('%j', (value, expected) => {
    expect(cachedValue(value)).toEqual(expected);
  });

  it.each([1.1, 0.1 + 0.2, 123456789012345680000, -5e-324, 1 / 3])('number text %s reads back as the same number', (value) => {
    expect(Number(numberText(value))).toBe(value);
  });

  it.each(['plain', '_x0041_', 'a\u0001b', 'x_x005F_y', '\uD800 lone', 'tab\tline\n'])('escaped text %j reads back', (text) => {
    expect(unescapeSheetText(escapeSheetText(text))).toBe(text);
  });
});

describe('freshCell', () => {
  it.each([
    ['number', 0, { value: num(42) }, undefined, '<c r="B2"><v>42</v></c>'],
    ['number with a format', 3, { value: num(42) }, undefined, '<c r="B2" s="3"><v>42</v></c>'],
    ['boolean', 0, { value: bool(true) }, undefined, '<c r="B2" t="b"><v>1</v></c>'],
    ['text as an inline string', 0, { value: str('hi & bye') }, undefined, '<c r="B2" t="inlineStr"><is><t>hi &amp; bye</t></is></c>'],
    ['error text is plain text', 0, { value: str('#N/A') }, undefined, '<c r="B2" t="inlineStr"><is><t>#N/A</t></is></c>'],
    ['spaces kept', 0, { value: str(' pad ') }, undefined, '<c r="B2" t="inlineStr"><is><t xml:space="preserve"> pad </t></is></c>'],
    ['formula with number', 0, { value: num(4) }, 'A1*2', '<c r="B2"><f>A1*2</f><v>4</v></c>'],
    ['formula with error', 1, { value: str('#DIV/0!') }, '1/0', '<c r="B2" s="1" t="e"><f>1/0</f><v>#DIV/0!</v></c>'],
    ['formula with text', 0, { value: str('ab') }, 'A1&"b"', '<c r="B2" t="str"><f>A1&amp;"b"</f><v>ab</v></c>'],
    ['formula without value', 0, { value: none }, 'XLOOKUP(1,A:A,B:B)', '<c r="B2"><f>_xlfn.XLOOKUP(1,A:A,B:B)</f></c>'],
    ['no value with a format', 5, { value: none }, undefined, '<c r="B2" s="5"/>'],
    ['no value without a format', 0, { value: none }, undefined, undefined],
  ])('%s', (_name, style, state, formula, expected) => {
    expect(freshCell('B2', style, state, formula)).toBe(expected);
  });
});

describe('withCachedValue', () => {
  it.each([
    ['number after a formula', '<c r="A1" t="str">', '<f>B1</f><v>old</v>', num(3), '', '<c r="A1">', '<f>B1</f><v>3</v>'],
    ['text takes t="str"', '<c r="A1">', '<f>B1</f><v>1</v>', str('x'), '', '<c r="A1" t="str">', '<f>B1</f><v>x</v>'],
    ['same type keeps the tag', '<c r="A1" t="b">', '<f>B1</f><v>0</v>', bool(true), '', '<c r="A1" t="b">', '<f>B1</f><v>1</v>'],
    ['no value removes v and t', '<c r="A1" t="e">', '<f>B1</f><v>#N/A</v>', none, '', '<c r="A1">', '<f>B1</f>'],
    ['no formula: at the start', '<c r="A1">', '<extLst/>', num(1), '', '<c r="A1">', '<v>1</v><extLst/>'],
    ['under a prefix, formula attributes kept', '<x:c r="A1">', '<x:f t="shared" si="0"/><x:v>1</x:v>', num(2), 'x:', '<x:c r="A1">', '<x:f t="shared" si="0"/><x:v>2</x:v>'],
  ])('%s', (_name, open, content, value, prefix, expectedOpen, expectedContent) => {
    expect(withCachedValue(open, content, value, prefix)).toEqual({ open: expectedOpen, content: expectedContent });
  });
});

describe('cachedFromMarkup', () => {
  it.each([
    ['<c r="A1" t="b"><f>X</f><v>1</v></c>', bool(true)],
    ['<c r="A1" t="b"><v>0</v></c>', bool(false)],
    ['<c r="A1" t="str"><v>a &amp; b_x000D_</v></c>', str('a & b\r')],
    ['<c r="A1" t="e"><v>#REF!</v></c>', str('#REF!')],
    ['<c r="A1" t="s"><v>3</v></c>', str('3')],
    ['<c r="A1"><v>2.5</v></c>', num(2.5)],
    ['<c r="A1" t="n"><v>abc</v></c>', str('abc')],
    ['<c r="A1"><f>X</f></c>', none],
    ['<c r="A1"><v/></c>', none],
    ['<c r="A1"/>', none],
  ])('%s', (markup, expected) => {
    expect(cachedFromMarkup(markup)).toEqual(expected);
  });
});

describe('formulaForExcel', () => {
  it.each([
    ['=SUM(A1:A3)', 'SUM(A1:A3)'],
    ['XLOOKUP(A1,B:B,C:C)', '_xlfn.XLOOKUP(A1,B:B,C:C)'],
    ['iferror(xlookup(1,A:A,B:B),0)', 'iferror(_xlfn.xlookup(1,A:A,B:B),0)'],
    ['FILTER(A1:A9,B1:B9>0)', '_xlfn._xlws.FILTER(A1:A9,B1:B9>0)'],
    ['SORT(UNIQUE(A:A))', '_xlfn._xlws.SORT(_xlfn.UNIQUE(A:A))'],
    ['"CONCAT(x)"&CONCAT(A1,"""IFS(")', '"CONCAT(x)"&_xlfn.CONCAT(A1,"""IFS(")'],
    ["'IFS(sheet'!A1+IFS(1,2)", "'IFS(sheet'!A1+_xlfn.IFS(1,2)"],
    ['_xlfn.XLOOKUP(1,A:A,B:B)', '_xlfn.XLOOKUP(1,A:A,B:B)'],
    ['STDEV.S(A1:A4)', '_xlfn.STDEV.S(A1:A4)'],
    ['"https://example.com/?q="&ENCODEURL(A1)', '"https://example.com/?q="&_xlfn.ENCODEURL(A1)'],
    ['TRANSLATE(A1,"en","de")&DETECTLANGUAGE(A2)', '_xlfn.TRANSLATE(A1,"en","de")&_xlfn.DETECTLANGUAGE(A2)'],
    ['MY.IFS(1)+XIFS(2)', 'MY.IFS(1)+XIFS(2)'],
    ['IFS', 'IFS'],
    ['"unclosed IFS(', '"unclosed IFS('],
  ])('%s', (formula, expected) => {
    expect(formulaForExcel(formula)).toBe(expected);
  });
});
