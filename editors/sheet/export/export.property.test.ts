/*
 * Feeds random worksheets, cell texts and formulas through the export's text functions and checks
 * rules on the results rather than fixed outputs. For the worksheet patch, generated row specs
 * become XML through `worksheet`, random tuples become a change record through `changesOf`, and
 * the patched text is read back into a cell map by `cellsOf`, which uses the export's own row and
 * cell parsers. The escape and formula properties work on plain strings, mostly as round trips.
 * Runs share nothing but the constant generators and one fixed context, so their order does not
 * matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { UnclosedXmlElementError, firstXmlElement, xmlAttribute } from '../package';
import { cellReference } from '../refs';
import { cachedFromMarkup, escapeSheetText, numberText, unescapeSheetText } from './cell-markup';
import type { CellPatch, ExportContext } from './cell-patch';
import { formulaForExcel } from './excel-formula';
import { XlsxExportError } from './export-error';
import { parseRowCells, parseRows } from './sheet-data';
import { patchWorksheet, type SheetChanges } from './worksheet-patch';

// Worksheets written by other producers reach the patch as they are: random worksheets (rows with
// and without `r`, cells of every kind, shared groups, prefixes) are patched with random cell
// changes, and the patched text must hold every change and every untouched row as it was; cut and
// scrambled texts must fail only with the export's or the scanner's own error.

const MAX_ROWS = 12;
const MAX_COLUMNS = 6;

/**
 * Content is drawn apart from the cell's type, so mismatches such as `t="b"` around an inline
 * string occur. The member of shared group 0 can turn up without its anchor, and the anchor can
 * turn up several times with the same `ref` wherever the cell sits.
 */
const cellContent = fc.oneof(
  fc.constant(''),
  fc.integer({ min: -5, max: 500 }).map((value) => `<v>${value}</v>`),
  fc.constant('<f>A1+1</f><v>2</v>'),
  fc.constant('<f t="shared" ref="B1:B4" si="0">A1*2</f><v>0</v>'),
  fc.constant('<f t="shared" si="0"/><v>4</v>'),
  fc.constant('<is><t>inline &amp; text</t></is>'),
  fc.constant('<v>#N/A</v>'),
);

const cell = fc.record({
  column: fc.option(fc.integer({ min: 0, max: MAX_COLUMNS - 1 }), { nil: undefined }),
  type: fc.constantFrom(undefined, 's', 'b', 'str', 'e', 'inlineStr'),
  style: fc.option(fc.integer({ min: 0, max: 4 }), { nil: undefined }),
  content: cellContent,
});

const row = fc.record({
  explicit: fc.boolean(),
  attributes: fc.constantFrom('', ' spans="1:4"', ' ht="20" customHeight="1"', ' hidden="1"'),
  cells: fc.array(cell, { maxLength: 4 }),
});

interface RowSpec {
  /**
   * False leaves out `r` only where no gap comes before the row: a gap can be told only by a
   * written row number.
   */
  explicit: boolean;
  attributes: string;
  cells: { column?: number; type?: string; style?: number; content: string }[];
}

/** The worksheet text of the rows (rows numbered upwards with gaps from `gaps`), under the prefix. */
function worksheet(rows: RowSpec[], gaps: number[], prefix: string): string {
  let index = -1;
  const p = prefix;
  const rowsXml = rows
    .map((spec, position) => {
      // `index` is the zero-based row. With gaps 2 and 0, the first row lands on index 2 and is
      // written as `r="3"`; a second row that is not explicit gets no `r` and counts on to index
      // 3.
      index += 1 + (gaps[position] ?? 0);
      const r = spec.explicit || (gaps[position] ?? 0) > 0 ? ` r="${index + 1}"` : '';
      if (!r) index = index - (gaps[position] ?? 0);
      let column = -1;
      const cells = spec.cells
        .map((one) => {
          // Columns must rise within a row, so a drawn column that lies too far left is pushed on:
          // draws of 3 and then 1 give columns 3 and 4. A cell without a drawn column follows its
          // predecessor and gets no `r`.
          column = Math.max(column + 1, one.column ?? column + 1);
          if (column >= MAX_COLUMNS) return '';
          const attributes = `${one.column !== undefined ? ` r="${cellReference(Math.max(index, 0), column)}"` : ''}${one.style !== undefined ? ` s="${one.style}"` : ''}${one.type ? ` t="${one.type}"` : ''}`;
          // The fixed contents are written without a prefix; this puts it into opening and closing
          // tags alike, `<v>` becoming `<x:v>` and `</v>` becoming `</x:v>`.
          const content = prefix ? one.content.replace(/<(\/?)([a-z]+)/g, `<$1${p}$2`) : one.content;
          return content === '' ? `<${p}c${attributes}/>` : `<${p}c${attributes}>${content}</${p}c>`;
        })
        .join('');
      return `<${p}row${r}${spec.attributes}>${cells}</${p}row>`;
    })
    .join('\n');
  return `<${p}worksheet xmlns${prefix ? `:${prefix.slice(0, -1)}` : ''}="m"><${p}dimension ref="A1:C3"/><${p}sheetData>${rowsXml}</${p}sheetData><${p}pageMargins left="1"/></${p}worksheet>`;
}

/**
 * An empty text stands for a cleared cell, so a patch of kind `string` holds at least one
 * character.
 */
const patchValue = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((value) => ({ value: { kind: 'number' as const, value } })),
  fc.string({ maxLength: 6 }).map((text) => ({ value: text === '' ? { kind: 'none' as const } : { kind: 'string' as const, text } })),
  fc.boolean().map((value) => ({ value: { kind: 'boolean' as const, value } })),
);

/**
 * Column 6 is within range here while generated cells end at column 5, so some patches must add a
 * cell behind the last one of a row, and others a row that the worksheet lacks.
 */
const patches = fc.array(fc.tuple(fc.integer({ min: 0, max: MAX_ROWS * 2 }), fc.integer({ min: 0, max: MAX_COLUMNS }), patchValue), { maxLength: 6 });

/**
 * Fixed answers keep the runs independent of real styles and formulas: a requested style is 9, and
 * a formula resolves to the same text.
 */
const context: ExportContext = { sheetId: 's1', styles: { xfFor: () => 9 }, resolveFormula: () => '=A1*3' };

function changesOf(entries: [number, number, CellPatch['current']][]): SheetChanges {
  const cells = new Map<number, Map<number, CellPatch>>();
  for (const [rowIndex, column, current] of entries) {
    if (!cells.has(rowIndex)) cells.set(rowIndex, new Map());
    // When two entries name the same cell, the later one replaces the earlier, so the checks below
    // expect just the last value.
    cells.get(rowIndex)!.set(column, { current, baseline: { value: { kind: 'none' } }, content: true, style: false, cached: false, materialize: false });
  }
  return { cells, rows: new Map(), columns: new Map() };
}

/** Every cell of the patched text by row and column, as its markup. */
function cellsOf(xml: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const one of parseRows(firstXmlElement(xml, 'sheetData')!)) for (const c of parseRowCells(one)) found.set(`${one.index},${c.column}`, c.markup);
  return found;
}

describe('patchWorksheet over random worksheets', () => {
  it('holds every change, keeps every untouched row as written, and changes nothing without patches', () => {
    fc.assert(
      fc.property(fc.array(row, { maxLength: MAX_ROWS }), fc.array(fc.integer({ min: 0, max: 2 }), { maxLength: MAX_ROWS }), fc.constantFrom('', 'x:'), patches, (rows, gaps, prefix, entries) => {
        const xml = worksheet(rows as RowSpec[], gaps, prefix);
        expect(patchWorksheet(xml, changesOf([]), context, false).xml).toBe(xml);
        const changes = changesOf(entries);
        let patched: string;
        try {
          patched = patchWorksheet(xml, changes, context, false).xml;
        } catch (error) {
          // A shared member whose group has no anchor in random text may fail to resolve only as a refusal.
          expect(error).toBeInstanceOf(XlsxExportError);
          return;
        }
        const after = cellsOf(patched);
        for (const [rowIndex, columns] of changes.cells) {
          for (const [column, patch] of columns) {
            const markup = after.get(`${rowIndex},${column}`);
            const value = patch.current.value;
            if (value.kind === 'none') {
              // A cleared cell may be gone or stay as an empty element with its reference and
              // style; a leftover type, value or formula would not match.
              if (markup !== undefined) expect(markup).toMatch(/^<(x:)?c r="[A-Z]+\d+" s="\d+"\/>$/);
              continue;
            }
            expect(markup, `${rowIndex},${column}`).toBeDefined();
            expect(xmlAttribute(markup!, 'r')).toBe(cellReference(rowIndex, column));
            if (value.kind === 'number') expect(markup).toContain(`<${prefix}v>${numberText(value.value)}</${prefix}v>`);
            if (value.kind === 'boolean') expect(markup).toContain(`t="b"`);
            if (value.kind === 'string') expect(markup).toContain('t="inlineStr"');
          }
        }
        const sheetData = firstXmlElement(xml, 'sheetData')!;
        for (const one of parseRows(sheetData)) {
          // A patched row may be rewritten as a whole, so only rows without a patch are held to
          // their exact source text. `start` and `end` are offsets into the inner text of
          // `sheetData`, not into the whole worksheet.
          if (changes.cells.has(one.index)) continue;
          expect(patched).toContain(sheetData.inner!.slice(one.start, one.end));
        }
        expect(patched.endsWith(`<${prefix}pageMargins left="1"/></${prefix}worksheet>`)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('fails on cut and scrambled worksheets only with its own errors', () => {
    fc.assert(
      fc.property(fc.array(row, { maxLength: 6 }), patches, fc.integer({ min: 0, max: 2000 }), fc.integer({ min: 0, max: 2000 }), (rows, entries, cutAt, swapAt) => {
        const xml = worksheet(rows as RowSpec[], [], '');
        // The modulus takes in the full length, so the cut ranges from an empty text to the uncut
        // worksheet.
        const cut = xml.slice(0, cutAt % (xml.length + 1));
        const at = swapAt % Math.max(1, xml.length - 1);
        // Swaps two neighbouring characters: `abcd` at 1 becomes `acbd`. `at` stops one short of
        // the last character, so there is a neighbour to swap with.
        const scrambled = xml.slice(0, at) + xml.slice(at + 1, at + 2) + xml.slice(at, at + 1) + xml.slice(at + 2);
        for (const text of [cut, scrambled]) {
          try {
            patchWorksheet(text, changesOf(entries), context, true);
          } catch (error) {
            // A patch that succeeds on broken text is accepted as well; what fails the property is
            // another kind of error, such as a TypeError from reading a missing element.
            expect(error instanceof XlsxExportError || error instanceof UnclosedXmlElementError).toBe(true);
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('cell text and formula text', () => {
  // The single characters can build up texts that already look like an escape, `_x005F_` for one,
  // and these must come back as themselves. The two surrogates give lone halves as well as a
  // joined pair.
  const anyText = fc.string({ unit: fc.oneof(fc.constantFrom('_', 'x', '0', '0', '5', 'F', '_x000D_', '\u0001', '\uD800', '\uDC00'), fc.string({ unit: 'binary', minLength: 1, maxLength: 1 })), maxLength: 20 });

  it('the sheet text escape reads back and leaves only characters XML carries', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const escaped = escapeSheetText(text);
        expect(unescapeSheetText(escaped)).toBe(text);
        // eslint-disable-next-line no-control-regex -- the control characters are what must not be left
        expect(escaped).not.toMatch(/[\u0000-\u0008\u000B\u000C\u000E-\u001F]/);
      }),
    );
  });

  it('cached values are read from any cell text, failing only with the scanner error', () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('<', '>', '/', 'c', 'v', 't', '=', '"', 'b', '1', ' ', '&', 'amp;', 'f'), maxLength: 40 }), (text) => {
        try {
          cachedFromMarkup(text);
        } catch (error) {
          expect(error).toBeInstanceOf(UnclosedXmlElementError);
        }
      }),
    );
  });

  // Quotes among the pieces put function names inside string literals and sheet names, or leave a
  // quote open.
  const formula = fc.string({ unit: fc.constantFrom('XLOOKUP', 'IFS', 'SUM', 'FILTER', '(', ')', '"', "'", ',', '.', '_', 'A1', ' ', 'x', '1', '!', 'concat'), maxLength: 16 });

  it('prefixes a function once: writing again changes nothing, and taking the prefixes off gives the formula back', () => {
    fc.assert(
      fc.property(formula, (text) => {
        const written = formulaForExcel(text);
        expect(formulaForExcel(written)).toBe(written);
        // The pieces cannot spell `_xlfn.` themselves, so whatever is taken off here was added by
        // the writing. The optional group removes the longer `_xlfn._xlws.` form whole.
        expect(written.replace(/_xlfn\.(_xlws\.)?/g, '')).toBe(text.startsWith('=') ? text.slice(1) : text);
      }),
    );
  });
});
