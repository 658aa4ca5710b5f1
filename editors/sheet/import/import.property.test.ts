/*
 * Generates random workbooks, passes them through the import and compares the answer with what was
 * generated. `sheetCells` and `extras` feed `workbook`, and `options` turns one generated book
 * into the builder's input. From there the tests go two ways: intact books are zipped by
 * `buildXlsx` and opened by `XlsxPackage.read`, while damaged ones come from `xlsxParts`, pass
 * through `damaged` and enter `XlsxPackage` as a map, without an archive between. For broken input
 * `tryImport` separates the acceptable errors from the others. The last suite needs no package and
 * calls `stringItemText` directly.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ZipContainerError } from '../../../base/common/zip';
import { buildXlsx, xlsxParts, type XlsxCellSpec, type XlsxSheetSpec } from '../../../testing/sheet/xlsx-builder';
import { UnclosedXmlElementError, XlsxPackage } from '../package';
import { cellReference } from '../refs';
import { editorImport } from './editor-import';
import { importXlsxPackage } from './import-package';
import { stringItemText } from './shared-strings';
import { CELL_VALUE_TYPE, XlsxImportError } from './types';

// Random workbooks are written with the builder and imported: every cell must come back with its
// value and type. Cut and scrambled parts, and random bytes, must give only the import's own
// errors, and what an import answers stays within what the package holds.

const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';

/**
 * Three cell formats, so the valid indices are 0 to 2. The middle one points into each of the
 * number format, font, fill and border tables and adds an alignment; the last gives no fill or
 * border index at all.
 */
const STYLES =
  `<styleSheet xmlns="${NS}"><numFmts count="1"><numFmt numFmtId="164" formatCode="0.0%"/></numFmts>` +
  '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><color theme="4" tint="-0.25"/></font></fonts>' +
  '<fills count="3"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill><fill><patternFill patternType="solid"><fgColor indexed="10"/></patternFill></fill></fills>' +
  '<borders count="2"><border/><border diagonalUp="1"><left style="thin"/><diagonal style="hair"><color rgb="FF00FF00"/></diagonal></border></borders>' +
  '<cellXfs count="3"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/><xf numFmtId="164" fontId="1" fillId="2" borderId="1"><alignment wrapText="1" textRotation="120"/></xf><xf numFmtId="14" fontId="0"/></cellXfs>' +
  '<dxfs count="1"><dxf><font><i/></font></dxf></dxfs></styleSheet>';

/**
 * Only two slots of the colour scheme are present. The font colour `theme="4"` in the styles means
 * accent1 by SpreadsheetML's numbering, not by the position of the child here.
 */
const THEME = '<a:theme xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><a:themeElements><a:clrScheme name="t"><a:dk1><a:srgbClr val="112233"/></a:dk1><a:accent1><a:srgbClr val="4472C4"/></a:accent1></a:clrScheme></a:themeElements></a:theme>';

/**
 * Mixes markup characters, whitespace and the pieces of a character escape with arbitrary
 * graphemes. Eight units leave room for a whole escape such as `_x0010_`, which takes seven.
 */
const text = fc.string({ unit: fc.oneof(fc.constantFrom('<', '>', '&', '"', "'", ' ', '\n', '_', 'x', '0', '1', 'é', '中'), fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 })), maxLength: 8 });

/**
 * For a formula, `value` is both the stored result and a part of the formula text, so the test can
 * rebuild the expected formula from this one number.
 */
type CellValue = { kind: 'string'; text: string; inline: boolean } | { kind: 'number'; value: number } | { kind: 'boolean'; value: boolean } | { kind: 'error'; text: string } | { kind: 'formula'; value: number };

/**
 * Values that a file cannot give back unchanged are kept out. A string `_x0041_` standing as such
 * in the file reads as `A`, NaN and the infinities have no number cell, and -0 turns into the text
 * `0`, while `toEqual` tells -0 from 0.
 */
const cellValue: fc.Arbitrary<CellValue> = fc.oneof(
  fc.record({ kind: fc.constant('string' as const), text: text.filter((one) => !/_x[0-9A-Fa-f]{4}_/.test(one)), inline: fc.boolean() }),
  fc.record({ kind: fc.constant('number' as const), value: fc.double({ noNaN: true, noDefaultInfinity: true }).map((value) => (Object.is(value, -0) ? 0 : value)) }),
  fc.record({ kind: fc.constant('boolean' as const), value: fc.boolean() }),
  fc.record({ kind: fc.constant('error' as const), text: fc.constantFrom('#DIV/0!', '#N/A', '#REF!') }),
  fc.record({ kind: fc.constant('formula' as const), value: fc.integer() }),
);

/**
 * The selector keeps one cell per position; two values at the same place would leave the expected
 * one undecided. Columns run from 0 to 30, thus A to AE, which covers references of two letters.
 * Style 7 lies past the three formats in `STYLES`.
 */
const sheetCells = fc.uniqueArray(fc.record({ row: fc.nat(40), column: fc.nat(30), value: cellValue, style: fc.constantFrom(undefined, 0, 1, 2, 7) }), { maxLength: 20, selector: (cell) => `${cell.row}:${cell.column}` });

function cellSpec(cell: { row: number; column: number; value: CellValue; style: number | undefined }): XlsxCellSpec {
  const ref = cellReference(cell.row, cell.column);
  // Compares with undefined because 0 is a real style index that must be written; a test for truth
  // would drop it.
  const base = { ref, ...(cell.style === undefined ? {} : { style: cell.style }) };
  switch (cell.value.kind) {
    case 'string':
      return { ...base, value: cell.value.text, inline: cell.value.inline };
    case 'number':
    case 'boolean':
      return { ...base, value: cell.value.value };
    case 'error':
      return { ...base, error: cell.value.text };
    case 'formula':
      // A negative value gives text such as `SUM(A1:B2)+-5`, and the test expects exactly this
      // text back after an equals sign.
      return { ...base, value: cell.value.value, formula: `SUM(A1:B2)+${cell.value.value}` };
  }
}

/**
 * Groups the cells into the builder's rows. Rows without cells are not represented, so a cell's
 * place comes from its `ref` and not from its index: cells at 5:2, 0:1 and 5:0 become [[B1], [A6,
 * C6]].
 */
function rowsOf(cells: readonly { row: number; column: number; value: CellValue; style: number | undefined }[]): XlsxCellSpec[][] {
  const byRow = new Map<number, XlsxCellSpec[]>();
  // Sorts a copy, since `sort` works in place and the generated array is read again by the test.
  // Sorting before grouping makes the map's insertion order the row order.
  for (const cell of [...cells].sort((a, b) => a.row - b.row || a.column - b.column)) {
    const list = byRow.get(cell.row) ?? [];
    list.push(cellSpec(cell));
    byRow.set(cell.row, list);
  }
  return [...byRow.values()];
}

/**
 * Markup placed around the cells. The merge A1:C3 may cover generated cells, which are still
 * expected back with their values, and the merge `junk` must not stop the import.
 */
const extras = fc.record({
  before: fc.constantFrom('', '<sheetViews><sheetView zoomScale="75"><pane xSplit="2" ySplit="3" state="frozen"/></sheetView></sheetViews>', '<cols><col min="1" max="3" width="12.5" hidden="1"/></cols>'),
  after: fc.constantFrom('', '<mergeCells count="1"><mergeCell ref="A1:C3"/></mergeCells>', '<mergeCells><mergeCell ref="junk"/></mergeCells>'),
});

/**
 * At least one sheet is drawn, so the `Sheet1` in the defined names exists. `hidden` is drawn for
 * each sheet separately, which means a book may have no visible sheet.
 */
const workbook = fc.record({
  sheets: fc.array(fc.record({ cells: sheetCells, extras, hidden: fc.boolean() }), { minLength: 1, maxLength: 3 }),
  prefix: fc.constantFrom(undefined, 'x'),
  styled: fc.boolean(),
  names: fc.constantFrom('', '<definedNames><definedName name="N">Sheet1!$A$1</definedName><definedName name="_xlnm.Print_Area" localSheetId="0">Sheet1!$A$1</definedName></definedNames>'),
});

type Workbook = typeof workbook extends fc.Arbitrary<infer T> ? T : never;

/**
 * Both the intact and the damaged runs take their builder input from here, so they cover the same
 * range of books. Optional keys are left out instead of being set to undefined, and styles and
 * theme come together or not at all.
 */
function options(book: Workbook) {
  const sheets: XlsxSheetSpec[] = book.sheets.map((sheet, index) => ({
    name: `Sheet${index + 1}`,
    rows: rowsOf(sheet.cells),
    before: sheet.extras.before,
    after: sheet.extras.after,
    ...(sheet.hidden ? { state: 'hidden' as const } : {}),
  }));
  return { sheets, ...(book.prefix ? { prefix: book.prefix } : {}), ...(book.styled ? { styles: STYLES, theme: THEME } : {}), workbookAfter: book.names };
}

/**
 * Anything outside these three classes, such as a TypeError or RangeError from deep in the
 * parsing, counts as a failure of the import.
 */
function isOwnError(error: unknown): boolean {
  return error instanceof XlsxImportError || error instanceof UnclosedXmlElementError || error instanceof ZipContainerError;
}

/** Imports and builds the editor's record; answers the import, or the error when it is one of the import's own. */
function tryImport(pkg: () => XlsxPackage) {
  // The package arrives as a function so that errors thrown while opening it are caught here as
  // well.
  try {
    const result = importXlsxPackage(pkg());
    // The record is built only to see whether building it throws; its value is dropped.
    editorImport(result);
    return result;
  } catch (error) {
    // Returned, not thrown, so that a caller can end its check early with `instanceof Error`.
    // Other errors go on to fast-check, which then shrinks the input that caused them.
    if (isOwnError(error)) return error as Error;
    throw error;
  }
}

describe('the import over random workbooks', () => {
  it('gives every cell back with its value and type', () => {
    fc.assert(
      fc.property(workbook, (book) => {
        // Called without `tryImport`: for an intact book even one of the import's own errors fails
        // the property.
        const result = importXlsxPackage(XlsxPackage.read(buildXlsx(options(book))));
        expect(result.data.sheetOrder).toHaveLength(book.sheets.length);
        let count = 0;
        book.sheets.forEach((sheet, index) => {
          // Sheets are matched by position in `sheetOrder`, because the snapshot keys them by id
          // and not by the generated name.
          const snapshot = result.data.sheets[result.data.sheetOrder[index]!]!;
          expect(snapshot.hidden === 1).toBe(sheet.hidden);
          for (const cell of sheet.cells) {
            count += 1;
            const imported = snapshot.cellData[cell.row]?.[cell.column];
            expect(imported, `${cell.row}:${cell.column}`).toBeDefined();
            // Must hold for cells without a style and for index 7 too: whatever the file says, `s`
            // names an entry of the style table.
            expect(result.data.styles[imported!.s as string]).toBeDefined();
            const value = cell.value;
            // Either string type is accepted, but the value must stay text: a generated `10` may
            // not come back as the number 10.
            if (value.kind === 'string') expect([imported!.v, imported!.t === CELL_VALUE_TYPE.String || imported!.t === CELL_VALUE_TYPE.ForceString]).toEqual([value.text, true]);
            else if (value.kind === 'number') expect([imported!.v, imported!.t]).toEqual([value.value, CELL_VALUE_TYPE.Number]);
            else if (value.kind === 'boolean') expect([imported!.v, imported!.t]).toEqual([value.value, CELL_VALUE_TYPE.Boolean]);
            else if (value.kind === 'error') expect(imported!.v).toBe(value.text);
            else expect([imported!.v, imported!.f]).toEqual([value.value, `=SUM(A1:B2)+${value.value}`]);
          }
        });
        // The loop above finds missing cells; the total over the sheets finds surplus ones.
        expect(result.cellCount).toBe(count);
      }),
      { numRuns: 150 },
    );
  });
});

/** Cuts a text at a random place, or drops, doubles or swaps a piece of it. */
const damage = fc.record({ kind: fc.constantFrom('cut', 'drop', 'double', 'swap', 'insert'), at: fc.double({ min: 0, max: 1, noNaN: true }), length: fc.nat(40), insert: fc.constantFrom('<', '</c>', '<row r="0">', '<c r="ZZZZ9999999">', '<v>', '&#0;', '<f t="shared" si="9"/>', '<col min="9" max="2"/>') });

/**
 * `at` is a fraction of the text and `length` counts only for `drop` and `double`. With `abcdef`,
 * 0.5 and 2 the position is 3: cut gives `abc`, drop `abcf`, double `abcdedef` and swap `defabc`.
 * Ranges past the end are clamped by `slice`, and at 1 only `insert` changes the text.
 */
function damaged(text: string, change: typeof damage extends fc.Arbitrary<infer T> ? T : never): string {
  const at = Math.floor(change.at * text.length);
  switch (change.kind) {
    case 'cut':
      return text.slice(0, at);
    case 'drop':
      return text.slice(0, at) + text.slice(at + change.length);
    case 'double':
      return text.slice(0, at + change.length) + text.slice(at);
    case 'swap':
      return text.slice(at) + text.slice(0, at);
    case 'insert':
      return text.slice(0, at) + change.insert + text.slice(at);
  }
}

describe('the import over broken packages', () => {
  it('fails only with its own errors on damaged parts, and answers no more than the package holds', () => {
    fc.assert(
      fc.property(workbook, fc.array(fc.tuple(fc.nat(), damage), { minLength: 1, maxLength: 3 }), (book, changes) => {
        const parts = xlsxParts(options(book));
        // Parts that are not strings are left out, as the damage works on text.
        const names = Object.keys(parts).filter((name) => typeof parts[name] === 'string');
        for (const [pick, change] of changes) {
          // The modulo maps any natural number to a part. The same part may be picked again, and
          // then the next change applies to the already damaged text.
          const name = names[pick % names.length]!;
          parts[name] = damaged(String(parts[name]), change);
        }
        // A cut can split a surrogate pair; `TextEncoder` writes U+FFFD for a lone half, so the
        // part is still valid UTF-8.
        const files = new Map(Object.entries(parts).map(([name, content]) => [name, typeof content === 'string' ? new TextEncoder().encode(content) : content] as const));
        const result = tryImport(() => new XlsxPackage(files));
        if (result instanceof Error) return;
        // Counts cell tags in the damaged text as an upper bound. The character required after `c`
        // keeps `<col` and `<cols` out of the count, and the optional `x:` covers prefixed books.
        const cellTags = names.filter((name) => name.startsWith('xl/worksheets/')).reduce((total, name) => total + (String(parts[name]).match(/<(?:x:)?c[\s>/]/g)?.length ?? 0), 0);
        expect(result.cellCount).toBeLessThanOrEqual(cellTags);
        // 16384 is the number of columns in an xlsx sheet, A to XFD. Damaged `min` and `max`
        // values must not spread a column entry beyond it.
        for (const id of result.data.sheetOrder) expect(Object.keys(result.data.sheets[id]!.columnData).length).toBeLessThanOrEqual(16384);
      }),
      { numRuns: 300 },
    );
  });

  it('fails only with its own errors on random bytes and damaged archives', () => {
    const bytes = buildXlsx({ sheets: [{ name: 'S', rows: [[{ ref: 'A1', value: 'x' }]] }] });
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 200 }), fc.tuple(fc.nat(bytes.length - 1), fc.uint8Array({ minLength: 1, maxLength: 8 })).map(([at, noise]) => {
        const copy = bytes.slice();
        // `set` throws a RangeError when the source overruns the target, so the noise is cut to
        // the room left: two bytes before the end, eight bytes of noise shrink to two.
        copy.set(noise.slice(0, copy.length - at), at);
        return copy;
      })), (input) => {
        tryImport(() => XlsxPackage.read(input));
      }),
      { numRuns: 200 },
    );
  });
});

describe('string items', () => {
  // An item that is one `t` element is read by a shortcut; the same item after a space (text outside
  // the elements, which counts for nothing) goes the general way, and must read the same.
  const attribute = fc.constantFrom('', ' xml:space="preserve"', " q='>'", ' a="/"', '\n');
  // Entities and `_xHHHH_` escapes check that both ways decode alike, and the bare `>` and `/`
  // that neither takes text for the end of a tag.
  const content = fc.string({ unit: fc.constantFrom('a', ' ', '&amp;', '&lt;', '&#x41;', '_x0041_', '_x005F_', '_', '>', '/', 'é'), maxLength: 8 });
  // Only the first form fits the shortcut. Two `t` elements have a `<` before the final closing
  // tag, and an empty `<t/>` followed by text has no closing tag. The attributes `q='>'` and
  // `a="/"` put those characters inside quotes, where they neither end the tag nor make it empty.
  const item = fc.oneof(
    fc.tuple(attribute, content).map(([attributes, text]) => `<t${attributes}>${text}</t>`),
    fc.tuple(attribute, content, content).map(([attributes, one, two]) => `<t${attributes}>${one}</t><t>${two}</t>`),
    fc.tuple(attribute, content).map(([attributes, text]) => `<t${attributes}/>${text}`),
  );

  it('read the same by the shortcut and by the general way', () => {
    fc.assert(
      fc.property(item, (inner) => {
        expect(stringItemText(inner)).toBe(stringItemText(` ${inner}`));
      }),
    );
  });

  it('get through an item of many runs and phonetic runs in one pass', () => {
    // The item holds 200,000 `t` elements and 100,000 phonetic runs. Searching the runs from the
    // start for each element would take some ten billion steps; the position that only moves
    // forward keeps the work linear.
    const count = 100_000;
    expect(stringItemText('<r><t>a</t></r><rPh sb="0" eb="1"><t>b</t></rPh>'.repeat(count))).toBe('a'.repeat(count));
  });
});
