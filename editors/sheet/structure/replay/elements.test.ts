/*
 * Covers the tools that rewrite worksheet XML after rows and columns move: a walk over elements by
 * local name, its variant for formula text, and the movers of range lists and single cells. The
 * movers take maps built from a list of ops, while the walkers take a callback. Several cases
 * check that text which did not change comes back exactly as written.
 */
import { describe, expect, it } from 'vitest';
import { UnclosedXmlElementError } from '../../package';
import { IDENTITY_MAPS, sheetMaps, type StructureOp } from '../../refs';
import { insertColumns, insertRows, removeColumns, removeRows } from '../../../../testing/sheet/structure-op-builders';
import { mapElements, mapFormulaElements, type ElementEdit } from './elements';
import { mapCell, moveRangeList, transformSqref } from './moves';

describe('mapElements', () => {
  // Holds the awkward neighbours of `c`: another element whose name starts with the same letter, a
  // nested element of the same name, and a prefixed one.
  const text = '<r> <c n="1"/> <col/> <c n="2"><c n="nested"/></c> <x:c n="3">t</x:c> </r>';

  // The callback's answer decides: undefined keeps the element, null removes it, and a string
  // replaces it whole, so the prefix of the third element is gone afterwards.
  it.each<[string, (n: string | undefined) => ElementEdit, string]>([
    ['keeps every element', () => undefined, text],
    ['removes elements, keeping the text between them', (n) => (n === '2' ? null : undefined), '<r> <c n="1"/> <col/>  <x:c n="3">t</x:c> </r>'],
    ['replaces elements, prefixed ones too', (n) => (n === '3' || n === '1' ? `<c n="${n}!"/>` : undefined), '<r> <c n="1!"/> <col/> <c n="2"><c n="nested"/></c> <c n="3!"/> </r>'],
  ])('%s', (_label, fn, expected) => {
    expect(mapElements(text, 'c', (element) => fn(/n="([^"]*)"/.exec(element.open)?.[1]))).toBe(expected);
  });

  it('visits only elements that open inside the range, and no nested ones of the same name', () => {
    const seen: string[] = [];
    // The first `c` opens before the start offset and is left out. `void` makes the callback
    // answer undefined, so nothing is edited.
    mapElements(text, 'c', (element) => void seen.push(element.open), text.indexOf('<col'), text.length);
    expect(seen).toEqual(['<c n="2">', '<x:c n="3">']);
  });

  it('answers the very input when an edit gives the same text back', () => {
    expect(mapElements(text, 'c', (element) => text.slice(element.start, element.end))).toBe(text);
  });

  it('raises the scanner error for an element without its closing tag', () => {
    expect(() => mapElements('<r><c>1</r>', 'c', () => undefined)).toThrow(UnclosedXmlElementError);
  });
});

describe('mapFormulaElements', () => {
  // The transform turns B into C on decoded text. In the first case "<" and "&" are escaped again
  // on writing, while the quotes stay plain.
  it.each([
    ['decodes the text for the transform and encodes the result', '<f>A1&lt;B1&amp;"x"</f>', '<f>A1&lt;C1&amp;"x"</f>'],
    ['passes over elements that hold child elements', '<formula1><xm:f>B1</xm:f></formula1>', '<formula1><xm:f>C1</xm:f></formula1>'],
    ['passes over self-closing and empty elements', '<f/><f></f>', '<f/><f></f>'],
    ['keeps opening tags as written', "<x:f t='shared' ref=\"A1\">B2</x:f>", "<x:f t='shared' ref=\"A1\">C2</x:f>"],
  ])('%s', (_label, input, expected) => {
    expect(mapFormulaElements(input, 'f', (formula) => formula.replace(/B/g, 'C'))).toBe(expected);
  });
});

const maps = (...ops: StructureOp[]) => sheetMaps(ops, 's1');

describe('range lists', () => {
  // Undefined means that every range vanished; pieces that are no range never vanish, so "junk"
  // alone survives. A moved range is written anew, which turns "c3" into "C4", while "b2:c3" keeps
  // its lower case because the insert lies below it.
  it.each<[string, string, StructureOp[], string | undefined]>([
    ['keeps "$" markers and spans', '$A$1:$B$2 C:C 3:4', [insertColumns(0, 1)], '$B$1:$C$2 D:D 3:4'],
    ['drops vanished ranges', 'A1 C1:C5 D2', [removeColumns(2, 1)], 'A1 C2'],
    ['gives nothing when none is left', 'C1:C5 C9', [removeColumns(2, 1)], undefined],
    ['keeps pieces that are no range as written', 'A1 junk c3', [insertRows(0, 1)], 'A2 junk C4'],
    ['keeps a list of no ranges', 'junk', [removeRows(0, 1)], 'junk'],
    ['keeps the text of ranges that did not move, letter case included', 'b2:c3', [insertRows(9, 1)], 'b2:c3'],
  ])('%s', (_label, text, ops, expected) => {
    expect(transformSqref(text, maps(...ops))).toBe(expected);
  });

  it('reports the ranges before and after', () => {
    // Removing column B narrows B2:C3 to B2:B3 and shifts D1 to C1. Both lists follow the order of
    // the text, so entries at the same index belong together here.
    expect(moveRangeList('B2:C3 D1', maps(removeColumns(1, 1)))).toEqual({
      text: 'B2:B3 C1',
      before: [
        { startRow: 1, startColumn: 1, endRow: 2, endColumn: 2 },
        { startRow: 0, startColumn: 3, endRow: 0, endColumn: 3 },
      ],
      after: [
        { startRow: 1, startColumn: 1, endRow: 2, endColumn: 1 },
        { startRow: 0, startColumn: 2, endRow: 0, endColumn: 2 },
      ],
    });
  });

  // The cell is C5, and losing either its row or its column gives null. In the last case the axes
  // move separately: row 4 + 2 = 6 and column 2 - 1 = 1.
  it.each([
    [{ row: 4, column: 2 }, [removeRows(4, 1)], null],
    [{ row: 4, column: 2 }, [removeColumns(2, 1)], null],
    [{ row: 4, column: 2 }, [insertRows(0, 2), removeColumns(0, 1)], { row: 6, column: 1 }],
  ])('mapCell %o through %o', (cell, ops, expected) => {
    expect(mapCell(maps(...ops), cell)).toEqual(expected);
    expect(mapCell(IDENTITY_MAPS, cell)).toEqual(cell);
  });
});
