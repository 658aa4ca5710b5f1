/*
 * Checks the workbook preview at two levels. Most workbooks are built in memory, written to .xls
 * or .xlsx bytes and read back, so the library's reading and the preview's own work are tested
 * together. Cases that need exact cell objects hand a literal worksheet straight to
 * buildWorksheetPreview, with its cells in the row arrays of '!data' that the reader's dense mode
 * produces.
 */
import fc from 'fast-check';
import { utils, write, type WorkBook, type WorkSheet } from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { MAX_PREVIEW_ROWS } from './sheet-preview';
import { buildWorksheetPreview, readWorkbookPreview } from './workbook-preview';

/**
 * Sheets are appended in the order of the object's keys, which the test of sheet names relies on.
 * A name that is a whole number would move to the front.
 */
function workbook(sheets: Record<string, WorkSheet>): WorkBook {
  const book = utils.book_new();
  for (const [name, sheet] of Object.entries(sheets)) utils.book_append_sheet(book, sheet, name);
  return book;
}
const bytesOf = (book: WorkBook, bookType: 'xls' | 'xlsx'): Uint8Array => new Uint8Array(write(book, { bookType, type: 'array' }) as ArrayBuffer);
/**
 * Array.from also visits the holes of a sparse row, which map would skip. A missing cell becomes
 * null, while a cell kept without text stays an empty string, so the two can be told apart.
 */
const values = (rows: readonly (readonly ({ v: string } | null | undefined)[])[]): (string | null)[][] => rows.map((row) => Array.from(row, (cell) => cell?.v ?? null));

function salesSheet(): WorkSheet {
  const sheet = utils.aoa_to_sheet([
    ['Region', 'Quarter', null, null],
    ['North', 1, 2, 3],
    ['South', 4, 5, 6],
    ['Total', 5, 7, 9],
  ]);
  // The title spans three columns; "Total" spans two rows and two columns below it.
  sheet['!merges'] = [{ s: { r: 0, c: 1 }, e: { r: 0, c: 3 } }, { s: { r: 2, c: 0 }, e: { r: 3, c: 1 } }];
  sheet['!cols'] = [{ wpx: 90 }, { wch: 10 }];
  return sheet;
}

describe('readWorkbookPreview', () => {
  it.each(['xls', 'xlsx'] as const)('reads every worksheet of an .%s file with its merges and column widths', (bookType) => {
    const result = readWorkbookPreview(bytesOf(workbook({ Sales: salesSheet(), 第二页: utils.aoa_to_sheet([['只有一格']]) }), bookType));
    // Throwing narrows the result to its successful form and puts the reader's reason in the test
    // report.
    if (!result.ok) throw new Error(result.error);
    const [sales, second] = result.sheets;
    expect(result.sheets.map((sheet) => sheet.name)).toEqual(['Sales', '第二页']);
    // The blanks beside "Quarter" are empty strings, not null, because the preview puts a cell at
    // every place a merge covers. Covered cells also keep their text: the 5 in the last row is
    // hidden but still there.
    expect(values(sales!.rows)).toEqual([
      ['Region', 'Quarter', '', ''],
      ['North', '1', '2', '3'],
      ['South', '4', '5', '6'],
      ['Total', '5', '7', '9'],
    ]);
    expect(sales!.merges).toEqual([{ sr: 0, sc: 1, er: 0, ec: 3 }, { sr: 2, sc: 0, er: 3, ec: 1 }]);
    expect(sales!.rows[0]![1]).toMatchObject({ colSpan: 3, rowSpan: 1 });
    expect(sales!.rows[0]!.slice(2).every((cell) => cell?.hidden)).toBe(true);
    expect(sales!.rows[2]![0]).toMatchObject({ colSpan: 2, rowSpan: 2 });
    expect([sales!.rows[2]![1], sales!.rows[3]![0], sales!.rows[3]![1]].every((cell) => cell?.hidden)).toBe(true);
    // Pixels are taken as they are; the second column's width is read back from the file's own unit.
    expect(sales!.columnWidths[0]).toBe(90);
    expect(sales!.columnWidths[1]).toBeGreaterThan(40);
    // The sheet gives widths for two columns only, so the other two get the default.
    expect(sales!.columnWidths.slice(2)).toEqual([140, 140]);
    expect(values(second!.rows)).toEqual([['只有一格']]);
    expect(second!.truncated).toBe(false);
  });

  it('stops at the preview\'s row limit and says the sheet was cut', () => {
    // Reading stops at the limit, so the used range alone looks complete. The sheet counts as cut
    // because the full range kept beside it is five rows longer.
    const rows = Array.from({ length: MAX_PREVIEW_ROWS + 5 }, (_, row) => [row]);
    const result = readWorkbookPreview(bytesOf(workbook({ Long: utils.aoa_to_sheet(rows) }), 'xlsx'));
    if (!result.ok) throw new Error(result.error);
    expect(result.sheets[0]!.rows).toHaveLength(MAX_PREVIEW_ROWS);
    expect(result.sheets[0]!.truncated).toBe(true);
  });

  it('answers a damaged file with the reader\'s reason', () => {
    const good = bytesOf(workbook({ Sales: salesSheet() }), 'xlsx');
    // An .xlsx file is a zip archive with its directory at the end, so the first half alone cannot
    // be opened.
    const result = readWorkbookPreview(good.subarray(0, good.length >> 1));
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error.length).toBeGreaterThan(0);
  });

  it('answers a result for any bytes, never an exception', () => {
    // Random bytes would hardly ever begin with either prefix, so these generators put it in front
    // and vary only the tail.
    const zipLike = fc.uint8Array({ maxLength: 400 }).map((tail) => Uint8Array.from([0x50, 0x4b, 0x03, 0x04, ...tail]));
    const biffLike = fc.uint8Array({ maxLength: 400 }).map((tail) => Uint8Array.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, ...tail]));
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 400 }), zipLike, biffLike), (bytes) => {
        const result = readWorkbookPreview(bytes);
        expect(typeof result.ok).toBe('boolean');
      }),
      { numRuns: 200 },
    );
  });
});

describe('buildWorksheetPreview', () => {
  it('starts at the used range, moves merges with it and drops merges that leave it', () => {
    // C3:E4 is rows 2 to 3 and columns 2 to 4 counted from zero. The first merge moves by two each
    // way to 0:0 to 1:1; the second would start at -2:-2 and is dropped. Column widths are indexed
    // by sheet column, so the 77 belongs to the preview's first column.
    const sheet: WorkSheet = {
      '!ref': 'C3:E4',
      '!data': [],
      '!merges': [{ s: { r: 2, c: 2 }, e: { r: 3, c: 3 } }, { s: { r: 0, c: 0 }, e: { r: 2, c: 2 } }],
      '!cols': [undefined, undefined, { wpx: 77 }],
    } as unknown as WorkSheet;
    const data = (sheet as unknown as { '!data': unknown[][] })['!data'];
    // The formatted text wins over the raw value, so 0.5 shows as "50%". The boolean in the next
    // row has no formatted text and shows as "true".
    data[2] = [undefined, undefined, { t: 's', v: 'top-left', w: 'top-left' }, undefined, { t: 'n', v: 0.5, w: '50%' }];
    data[3] = [undefined, undefined, undefined, undefined, { t: 'b', v: true }];
    const preview = buildWorksheetPreview('Offset', sheet);
    expect(preview).toMatchObject({ firstRow: 2, firstColumn: 2, columnCount: 3, merges: [{ sr: 0, sc: 0, er: 1, ec: 1 }] });
    expect(values(preview.rows)).toEqual([['top-left', '', '50%'], ['', '', 'true']]);
    expect(preview.rows[0]![0]).toMatchObject({ rowSpan: 2, colSpan: 2 });
    expect(preview.columnWidths[0]).toBe(77);
  });

  // An optional leading pair of digits is dropped and the last six are lowercased: FF1F2937 gives
  // #1f2937. Text that is not entirely hex digits gives no fill, so it never reaches the cell's
  // style.
  it.each<[string, unknown, string | undefined]>([
    ['a solid fill with alpha in front', { patternType: 'solid', fgColor: { rgb: 'FF1F2937' } }, '#1f2937'],
    ['a solid fill of six digits', { patternType: 'solid', fgColor: { rgb: 'FFEB3B' } }, '#ffeb3b'],
    ['a pattern that is not solid', { patternType: 'gray125', fgColor: { rgb: 'FFFFFF' } }, undefined],
    ['a theme colour without digits', { patternType: 'solid', fgColor: { theme: 4 } }, undefined],
    ['digits that are not a colour', { patternType: 'solid', fgColor: { rgb: 'url(x)' } }, undefined],
  ])('fills a cell from %s', (_name, style, fill) => {
    const sheet = { '!ref': 'A1', '!data': [[{ t: 's', v: 'x', w: 'x', s: style }]] } as unknown as WorkSheet;
    expect(buildWorksheetPreview('S', sheet).rows[0]![0]?.fill).toBe(fill);
  });

  it('keeps an empty filled cell and shows an empty sheet as no rows', () => {
    const filled = { '!ref': 'A1:B1', '!data': [[{ t: 'z', s: { patternType: 'solid', fgColor: { rgb: '000000' } } }]] } as unknown as WorkSheet;
    // The first cell has no text but stays because of its fill; the second has neither and is
    // undefined. A worksheet without a used range gives the empty preview.
    expect(buildWorksheetPreview('S', filled).rows[0]).toEqual([{ v: '', fill: '#000000' }, undefined]);
    expect(buildWorksheetPreview('Empty', {} as WorkSheet)).toMatchObject({ rows: [], columnCount: 0 });
  });
});
