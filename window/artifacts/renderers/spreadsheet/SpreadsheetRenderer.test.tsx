/*
 * Tests the spreadsheet and CSV renderers from the artifact to the drawn grid, covering encodings,
 * failures, workbooks, resizing, zoom and scrolling. `renderWith` supplies file access, the
 * readers and English texts through the context, and `testSources` calls the real parsing
 * functions without workers. A test replaces just the source it is about, then reads the result
 * from test ids and data attributes. Files are read asynchronously, so those tests wait for an
 * element first, while inline CSV content can be checked straight after rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { utils, write } from '@e965/xlsx';
import { afterEach, describe, expect, it } from 'vitest';
import type { ReadFileAsDataUrlAnswer } from '../../../../common/bridge-contract/shell-groups';
import { Language, lookupText } from '../../../../common/app/translate';
import { TEXT_TABLES } from '../../../../resources/i18n';
import { ArtifactTypeValue, type Artifact } from '../../model/types';
import type { ArtifactFileReader } from '../artifact-bytes';
import { CsvRenderer } from '../csv/CsvRenderer';
import { COLUMN_RESIZE_KEY_STEP, COLUMN_RESIZE_KEY_STEP_LARGE } from './column-resize';
import { MAX_COLUMN_WIDTH, ROW_HEIGHT } from './sheet-geometry';
import { SpreadsheetSourcesContext, type SpreadsheetSources } from './spreadsheet-sources';
import { SpreadsheetRenderer } from './SpreadsheetRenderer';
import { encodeGb18030, encodeUtf16 } from './test-encodings';
import { readWorkbookPreview, type WorkbookPreviewResult } from './workbook-preview';
import { readDelimitedPreview } from './delimited-text-rows';

// Unmounts what a test rendered, so the next one's `screen` queries do not find leftover grids.
afterEach(cleanup);

/**
 * Looks up the real English table, so the expectations hold whatever the wording is, as long as
 * the component uses the same key and parameters.
 */
const en = (key: string, params?: Readonly<Record<string, string | number | boolean>>): string => lookupText(TEXT_TABLES, Language.En, key, params);

/**
 * The overrides come last, so `filePath: undefined` really removes the path. The id contains the
 * path, which makes artifacts for two paths distinct.
 */
function artifact(filePath: string, overrides: Partial<Artifact> = {}): Artifact {
  return { id: `a-${filePath}`, messageId: 'm', sessionId: 's', type: ArtifactTypeValue.Document, title: filePath, content: '', filePath, createdAt: 1, ...overrides };
}

/**
 * `btoa` takes characters up to 0xFF, so each byte becomes one character: the single byte 0x61 is
 * `a` and encodes to `YQ==`.
 */
function dataUrl(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `data:application/octet-stream;base64,${btoa(binary)}`;
}

/** A file reader over fixed files; a missing path answers the main side's not-found text. */
function filesReader(files: Record<string, Uint8Array>): ArtifactFileReader {
  return {
    // An empty file still counts as present, since an empty array is truthy. The error text is
    // matched word for word by the missing-file case below.
    readFileAsDataUrl: async (path): Promise<ReadFileAsDataUrlAnswer> =>
      files[path] ? { success: true, dataUrl: dataUrl(files[path]) } : { success: false, error: `ENOENT: no such file or directory, stat '${path}'` },
  };
}

/** The page's readers without their workers: the same reading, answered on the test's thread. */
function testSources(sources: Partial<SpreadsheetSources> = {}): SpreadsheetSources {
  // Without a `fileReader` of its own a test runs as a page that cannot read files. The given
  // sources are spread last and win over these defaults.
  return {
    fileReader: null,
    // The `async` wrapper makes the answer arrive after the current render, as a worker's would.
    // The abort signal is ignored, so dropping late answers is left to the component.
    readWorkbook: async (bytes) => readWorkbookPreview(bytes),
    readDelimitedText: async (bytes, fileName, selection) => readDelimitedPreview(bytes, fileName, selection),
    translate: en,
    ...sources,
  };
}

/**
 * Returns the view for `rerender`, which replaces the whole tree; a test that uses it has to wrap
 * the element in the provider again.
 */
function renderWith(element: React.ReactElement, sources: Partial<SpreadsheetSources>): ReturnType<typeof render> {
  return render(<SpreadsheetSourcesContext.Provider value={testSources(sources)}>{element}</SpreadsheetSourcesContext.Provider>);
}

/**
 * Texts in document order, or an empty list when no grid is drawn.
 */
const cellTexts = (): string[] => screen.queryAllByTestId('sheet-cell').map((cell) => cell.textContent ?? '');
/**
 * Throws while the note is absent, which includes loading, so tests wait for the grid or the note
 * before calling it.
 */
const note = (): HTMLElement => screen.getByTestId('sheet-encoding-note');
/**
 * `value` is an encoding's own value, such as `gb18030`, not the name shown in the option.
 */
const chooseEncoding = (value: string): void => {
  fireEvent.change(screen.getByTestId('sheet-encoding'), { target: { value } });
};

/**
 * Three rows of two cells; the final line break adds no fourth row. The characters lie outside
 * ASCII, so a wrong decoding cannot pass unnoticed.
 */
const CHINESE_CSV = '名称,城市\n张三,北京\n李四,上海\n';
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * Puts a byte order mark in front of bytes that were encoded without one.
 */
const withMark = (mark: number[], bytes: Uint8Array): Uint8Array => Uint8Array.from([...mark, ...bytes]);

describe('delimited text in the spreadsheet renderer', () => {
  // Columns are the case name, path, bytes, expected encoding and expected source. All four files
  // hold the same table, so one list of cells serves every case.
  it.each<[string, string, Uint8Array, string, string]>([
    ['GB18030 without a mark falls back from strict UTF-8', '/w/cities.csv', encodeGb18030(CHINESE_CSV), 'gb18030', 'fallback'],
    ['UTF-8', '/w/cities.csv', utf8(CHINESE_CSV), 'utf-8', 'utf8'],
    ['UTF-16 LE with its mark', '/w/cities.csv', withMark([0xff, 0xfe], encodeUtf16(CHINESE_CSV, true)), 'utf-16le', 'bom'],
    ['UTF-16 BE with its mark, tab-separated', '/w/cities.tsv', withMark([0xfe, 0xff], encodeUtf16(CHINESE_CSV.replaceAll(',', '\t'), false)), 'utf-16be', 'bom'],
  ])('shows %s as a grid and names the encoding found', async (_name, path, bytes, encoding, source) => {
    renderWith(<SpreadsheetRenderer artifact={artifact(path)} />, { fileReader: filesReader({ [path]: bytes }) });
    await screen.findByTestId('sheet-grid');
    expect(cellTexts()).toEqual(['名称', '城市', '张三', '北京', '李四', '上海']);
    // The data attributes carry the encoding and source as values, which keeps this check
    // independent of the translated note.
    expect(note().dataset).toMatchObject({ encoding, source });
  });

  // Goes from the automatic choice to one that does not fit and then to the right one, showing
  // that a failed choice can be undone.
  it('reads the file again with an encoding chosen by hand, and says when it does not fit', async () => {
    const path = '/w/cities.csv';
    renderWith(<SpreadsheetRenderer artifact={artifact(path)} />, { fileReader: filesReader({ [path]: encodeGb18030(CHINESE_CSV) }) });
    await screen.findByTestId('sheet-grid');
    chooseEncoding('utf-8');
    // A new choice takes the old note away at once, so this waits for the answer to the new choice
    // and cannot match the earlier note.
    expect((await screen.findByTestId('sheet-encoding-note')).textContent).toBe(en('sheetEncodingInvalid', { encoding: 'UTF-8' }));
    expect(screen.queryByTestId('sheet-grid')).toBeNull();
    chooseEncoding('gb18030');
    await screen.findByTestId('sheet-grid');
    expect(cellTexts()).toContain('北京');
    // The encoding is the one the automatic choice would find, but the source is now `manual`
    // where it would have been `fallback`.
    expect(note().dataset).toMatchObject({ encoding: 'gb18030', source: 'manual' });
    expect(note().textContent).toBe(en('sheetEncodingManual', { encoding: 'GB18030' }));
  });

  // With no mark the automatic choice settles on nothing, and the select must stay usable so that
  // the user can name the encoding.
  it('asks for an encoding for UTF-16 without a mark, and reads it once chosen', async () => {
    const path = '/w/plain16.csv';
    renderWith(<SpreadsheetRenderer artifact={artifact(path)} />, { fileReader: filesReader({ [path]: encodeUtf16(CHINESE_CSV, true) }) });
    await screen.findByTestId('sheet-encoding-note');
    expect(note().textContent).toBe(en('sheetEncodingUndetected'));
    expect(screen.queryByTestId('sheet-grid')).toBeNull();
    chooseEncoding('utf-16le');
    await screen.findByTestId('sheet-grid');
    expect(cellTexts()).toContain('上海');
  });

  it('refuses UTF-32 whatever is chosen', async () => {
    const path = '/w/wide.csv';
    // The UTF-32 LE mark, FF FE 00 00, begins with the UTF-16 LE mark, FF FE. This file fails the
    // test if the reader stops at the first two bytes.
    renderWith(<SpreadsheetRenderer artifact={artifact(path)} />, { fileReader: filesReader({ [path]: Uint8Array.of(0xff, 0xfe, 0, 0, 0x61, 0, 0, 0) }) });
    await screen.findByTestId('sheet-encoding-note');
    expect(note().textContent).toBe(en('sheetEncodingUnsupported'));
    expect((screen.getByTestId('sheet-encoding') as HTMLSelectElement).disabled).toBe(true);
  });
});

describe('files that cannot be read', () => {
  // The first three cases fail before there are any bytes to parse; the last two have bytes and
  // fail in the reader. All must end in the same kind of message.
  it.each<[string, Partial<SpreadsheetSources>, Artifact, string]>([
    ['a missing file', { fileReader: filesReader({}) }, artifact('/w/gone.xls'), "ENOENT: no such file or directory, stat '/w/gone.xls'"],
    ['a page without a bridge', { fileReader: null }, artifact('/w/any.csv'), 'This page cannot read files'],
    ['an artifact without a file', { fileReader: filesReader({}) }, artifact('', { filePath: undefined, fileName: 'x.xls' }), 'The artifact has neither data nor a file'],
    ['a delimited-text reader that stopped', { fileReader: filesReader({ '/w/x.csv': Uint8Array.of(0x61) }), readDelimitedText: async () => ({ ok: false, failure: 'The spreadsheet reader stopped' }) }, artifact('/w/x.csv'), 'The spreadsheet reader stopped'],
    ['a workbook the reader refuses', { fileReader: filesReader({ '/w/bad.xls': Uint8Array.of(1) }), readWorkbook: async () => ({ ok: false, error: 'The workbook reader stopped' }) }, artifact('/w/bad.xls'), 'The workbook reader stopped'],
  ])('shows the document error with the reason for %s, and nothing else', async (_name, sources, subject, reason) => {
    renderWith(<SpreadsheetRenderer artifact={subject} />, sources);
    const error = await screen.findByTestId('sheet-error');
    expect(error.textContent).toBe(`${en('artifactDocumentError')}: ${reason}`);
    expect(screen.queryByTestId('sheet-grid')).toBeNull();
    // The encoding select has to be gone as well, since another encoding would not help with these
    // failures.
    expect(screen.queryByTestId('sheet-encoding')).toBeNull();
  });
});

/**
 * Builds a real xls file, so the tests go through the actual workbook reader. The second sheet is
 * there to bring up the tabs.
 */
function workbookBytes(): Uint8Array {
  // The `null` entries create no cells, so the title row holds one cell.
  const sales = utils.aoa_to_sheet([
    ['Quarterly sales', null, null],
    ['North', 10, 20],
    ['South', 30, 40],
  ]);
  // Rows and columns count from 0 and both ends are included: columns 0 to 2 of row 0 make a span
  // of 3.
  sales['!merges'] = [{ s: { r: 0, c: 0 }, e: { r: 0, c: 2 } }];
  // Widths in pixels. The third is close enough to the upper bound for two large key steps to
  // reach it.
  sales['!cols'] = [{ wpx: 100 }, { wpx: 120 }, { wpx: 630 }];
  const book = utils.book_new();
  utils.book_append_sheet(book, sales, 'Sales');
  utils.book_append_sheet(book, utils.aoa_to_sheet([['second sheet']]), 'Notes');
  return new Uint8Array(write(book, { bookType: 'xls', type: 'array' }) as ArrayBuffer);
}

/**
 * Reads the sheet's own width from the data attribute; the drawn width in the style also depends
 * on the zoom.
 */
const columnWidth = (column: number): number => Number(screen.getAllByTestId('sheet-column-name')[column]!.dataset.width);
const handle = (column: number): HTMLElement => screen.getAllByTestId('sheet-column-resize')[column]!;
/**
 * A merged cell is known by its top left position, here row 0, column 0.
 */
const mergedCell = (): HTMLElement => screen.getAllByTestId('sheet-cell').find((cell) => cell.dataset.cell === '0:0')!;

describe('workbooks in the spreadsheet renderer', () => {
  it('draws merged cells over the widths of the columns they span and switches worksheets by tab', async () => {
    const path = '/w/sales.xls';
    renderWith(<SpreadsheetRenderer artifact={artifact(path)} />, { fileReader: filesReader({ [path]: workbookBytes() }) });
    await screen.findByTestId('sheet-grid');
    expect(mergedCell().textContent).toBe('Quarterly sales');
    // The sum of the three columns, 850px, as the zoom is 1.
    expect(mergedCell().style.width).toBe(`${100 + 120 + 630}px`);
    expect(mergedCell().getAttribute('aria-colspan')).toBe('3');
    // Seven texts and no blanks: the positions covered by the merge are not drawn as cells.
    expect(cellTexts()).toEqual(['Quarterly sales', 'North', '10', '20', 'South', '30', '40']);

    const tabs = screen.getAllByTestId('sheet-tab');
    expect(tabs.map((tab) => tab.textContent)).toEqual(['Sales', 'Notes']);
    fireEvent.click(tabs[1]!);
    expect(cellTexts()).toEqual(['second sheet']);
    expect(screen.getAllByTestId('sheet-tab')[1]!.getAttribute('aria-selected')).toBe('true');
    // The arrow keys move between the tabs, wrapping around, and take the focus along.
    fireEvent.keyDown(screen.getAllByTestId('sheet-tab')[1]!, { key: 'ArrowRight' });
    // From index 1 of 2, (1 + 1) % 2 is 0, so the first sheet returns.
    expect(cellTexts()[0]).toBe('Quarterly sales');
    // The tab is focused as well as selected; otherwise the next key press would still go to the
    // old tab.
    expect(document.activeElement).toBe(screen.getAllByTestId('sheet-tab')[0]);
    fireEvent.keyDown(screen.getAllByTestId('sheet-tab')[0]!, { key: 'End' });
    expect(cellTexts()).toEqual(['second sheet']);
  });

  // Columns are the case name, column index, key presses and expected width. The bound case uses
  // the column that starts at 630, the others the one that starts at 120.
  it.each<[string, number, { key: string; shiftKey?: boolean }[], number]>([
    ['the right arrow widens', 1, [{ key: 'ArrowRight' }], 120 + COLUMN_RESIZE_KEY_STEP],
    ['Shift with the right arrow widens more', 1, [{ key: 'ArrowRight', shiftKey: true }], 120 + COLUMN_RESIZE_KEY_STEP_LARGE],
    ['the left arrow narrows', 1, [{ key: 'ArrowLeft' }, { key: 'ArrowLeft' }], 120 - 2 * COLUMN_RESIZE_KEY_STEP],
    ['other keys do nothing', 1, [{ key: 'ArrowUp' }, { key: 'Enter' }], 120],
    ['the width stops at the bound', 2, [{ key: 'ArrowRight', shiftKey: true }, { key: 'ArrowRight', shiftKey: true }], MAX_COLUMN_WIDTH],
  ])('resizes a column by keys on its handle: %s', async (_name, column, keys, width) => {
    const path = '/w/sales.xls';
    renderWith(<SpreadsheetRenderer artifact={artifact(path)} />, { fileReader: filesReader({ [path]: workbookBytes() }) });
    await screen.findByTestId('sheet-grid');
    // The handle is looked up again for each key, and every press starts from the width of the
    // latest render, so two presses add up.
    for (const key of keys) fireEvent.keyDown(handle(column), key);
    expect(columnWidth(column)).toBe(width);
    expect(handle(column).getAttribute('aria-valuenow')).toBe(String(width));
    // The merged title follows the columns it spans.
    const widths = [0, 1, 2].map(columnWidth);
    // The merged cell must be placed from the changed widths, not from those in the file.
    expect(mergedCell().style.width).toBe(`${widths[0]! + widths[1]! + widths[2]!}px`);
  });

  it('shows a newer file version, never a late answer for the older one', async () => {
    // Keeps each pending read's `resolve` under its path, so the test decides which file answers
    // first.
    const answers: Record<string, (answer: ReadFileAsDataUrlAnswer) => void> = {};
    const reader: ArtifactFileReader = { readFileAsDataUrl: (path) => new Promise((resolve) => (answers[path] = resolve)) };
    const view = renderWith(<SpreadsheetRenderer artifact={artifact('/w/old.csv')} />, { fileReader: reader });
    expect(screen.getByTestId('sheet-loading').textContent).toBe(en('artifactDocumentLoading'));
    // Swaps the artifact while the old file is still being read.
    view.rerender(
      <SpreadsheetSourcesContext.Provider value={testSources({ fileReader: reader })}>
        <SpreadsheetRenderer artifact={artifact('/w/new.csv')} />
      </SpreadsheetSourcesContext.Provider>,
    );
    // The asynchronous `act` lets the file answer and the parsing that follows it settle before
    // the test goes on.
    await act(async () => answers['/w/new.csv']!({ success: true, dataUrl: dataUrl(utf8('new,file\n1,2\n')) }));
    // The old file answers last, when the new one is already on screen, and must change nothing.
    await act(async () => answers['/w/old.csv']!({ success: true, dataUrl: dataUrl(utf8('old,file\n3,4\n')) }));
    expect(cellTexts()).toEqual(['new', 'file', '1', '2']);
  });

  it('draws a filled cell in its fill with a readable text colour', async () => {
    // The preview is given directly, so the one byte in the file is never parsed and the test
    // controls fills and truncation exactly.
    const sheets: WorkbookPreviewResult = {
      ok: true,
      sheets: [{ name: 'S', rows: [[{ v: 'dark', fill: '#1f2937' }, { v: 'light', fill: '#fde68a' }]], merges: [], columnCount: 2, columnWidths: [80, 80], firstRow: 0, firstColumn: 0, truncated: true }],
    };
    renderWith(<SpreadsheetRenderer artifact={artifact('/w/fills.xlsx')} />, { fileReader: filesReader({ '/w/fills.xlsx': Uint8Array.of(1) }), readWorkbook: async () => sheets });
    await screen.findByTestId('sheet-grid');
    const [dark, light] = screen.getAllByTestId('sheet-cell');
    // Colours are compared in the `rgb()` form that the style object reports. The dark fill gets
    // white text and the light one dark text.
    expect([dark!.style.color, light!.style.color]).toEqual(['rgb(255, 255, 255)', 'rgb(56, 58, 66)']);
    // The note counts the rows and columns present in the preview, here 1 and 2.
    expect(screen.getByTestId('sheet-truncated').textContent).toBe(en('sheetTruncated', { rows: 1, columns: 2 }));
  });
});

describe('CsvRenderer', () => {
  // The quoted comma stays inside its cell, giving four cells and not five. The text is already
  // decoded, so there is no encoding to choose.
  it('shows a text artifact\'s own content as a grid', () => {
    const inline = artifact('', { type: ArtifactTypeValue.Code, filePath: undefined, content: 'a,b\n"x, y",2\n' });
    renderWith(<CsvRenderer artifact={inline} />, {});
    expect(cellTexts()).toEqual(['a', 'b', 'x, y', '2']);
    expect(screen.queryByTestId('sheet-encoding')).toBeNull();
  });

  it.each<[string, Partial<Artifact>]>([
    ['while the artifact has no content', {}],
    ['over the lossy text copy of a .csv file', { content: '\ufffd\ufffd,\ufffd\ufffd\n\ufffd\ufffd,\ufffd\ufffd\n' }],
  ])('reads the file\'s bytes, with the encoding choice, %s', async (_name, overrides) => {
    const path = '/w/cities.csv';
    renderWith(<CsvRenderer artifact={artifact(path, { type: ArtifactTypeValue.Text, ...overrides })} />, { fileReader: filesReader({ [path]: encodeGb18030(CHINESE_CSV) }) });
    await screen.findByTestId('sheet-grid');
    expect(cellTexts()).toContain('北京');
    // A source is reported only when bytes were decoded, so this shows that the content was not
    // used.
    expect(note().dataset.source).toBe('fallback');
  });

  // The third column has no width in the state left by the first text, so the grid has to start
  // again from the new preview's widths.
  it('follows a change of the text, columns and all', () => {
    const inline = artifact('', { type: ArtifactTypeValue.Code, filePath: undefined, content: 'a,b\n1,2\n' });
    const view = renderWith(<CsvRenderer artifact={inline} />, {});
    view.rerender(
      <SpreadsheetSourcesContext.Provider value={testSources()}>
        <CsvRenderer artifact={{ ...inline, content: 'a,b,c\n1,2,3\n' }} />
      </SpreadsheetSourcesContext.Provider>,
    );
    expect(cellTexts()).toEqual(['a', 'b', 'c', '1', '2', '3']);
    expect(screen.getAllByTestId('sheet-column-name')).toHaveLength(3);
  });

  it('shows the text of a file whose name is not a delimited-text name as it is', () => {
    // The reader holds no files, so any attempt to read the path would show an error; the cells
    // can come only from the content.
    renderWith(<CsvRenderer artifact={artifact('/w/export.txt', { type: ArtifactTypeValue.Text, content: 'a,b\n1,2\n' })} />, { fileReader: filesReader({}) });
    expect(cellTexts()).toEqual(['a', 'b', '1', '2']);
  });
});

describe('the preview grid', () => {
  // `rowsOf(2)` gives `r0,x` and `r1,x`, each ending in a line break.
  const rowsOf = (count: number): string => `${Array.from({ length: count }, (_, row) => `r${row},x`).join('\n')}\n`;
  // Takes the row part of each `row:column` mark once. A `Set` keeps insertion order, so the first
  // entry is the first row drawn.
  const drawnRows = (): number[] => [...new Set(screen.getAllByTestId('sheet-cell').map((cell) => Number(cell.dataset.cell!.split(':')[0])))];

  it('draws only the rows in view, and the rows scrolled to', () => {
    renderWith(<CsvRenderer artifact={artifact('', { filePath: undefined, content: rowsOf(2_000) })} />, {});
    const before = drawnRows();
    expect(before[0]).toBe(0);
    // Of 2,000 rows fewer than 100 may be mounted; the limit leaves room for the viewport and the
    // overscan.
    expect(before.length).toBeLessThan(100);
    const grid = screen.getByTestId('sheet-grid');
    // Each row is a single short line of height `ROW_HEIGHT`, so this position brings row 1,500 to
    // the top. The grid reads the position only on a scroll event, which the test therefore fires
    // itself.
    grid.scrollTop = ROW_HEIGHT * 1_500;
    fireEvent.scroll(grid);
    const after = drawnRows();
    expect(after).toContain(1_500);
    expect(after).not.toContain(0);
    expect(after.length).toBeLessThan(100);
  });

  // Three steps up from 100% pass 125% and 150% and end at 200%, so drawn sizes are exactly
  // double.
  it('zooms what it draws and keeps resizing in the sheet\'s own widths', () => {
    renderWith(<CsvRenderer artifact={artifact('', { filePath: undefined, content: 'a,b\n1,2\n' })} />, {});
    const start = columnWidth(0);
    const drawnWidth = (): number => parseFloat(screen.getAllByTestId('sheet-column-name')[0]!.style.width);
    expect(drawnWidth()).toBe(start);
    fireEvent.click(screen.getByRole('button', { name: en('sheetZoomIn') }));
    fireEvent.click(screen.getByRole('button', { name: en('sheetZoomIn') }));
    fireEvent.click(screen.getByRole('button', { name: en('sheetZoomIn') }));
    expect(screen.getByTestId('sheet-zoom').textContent).toBe('200%');
    expect(drawnWidth()).toBe(start * 2);
    expect(parseFloat(screen.getAllByRole('rowheader')[0]!.style.height)).toBe(ROW_HEIGHT * 2);
    fireEvent.keyDown(handle(0), { key: 'ArrowRight' });
    // The key step is added to the unscaled width, so at 200% the drawn column grows by twice the
    // step.
    expect(columnWidth(0)).toBe(start + COLUMN_RESIZE_KEY_STEP);
    expect(drawnWidth()).toBe((start + COLUMN_RESIZE_KEY_STEP) * 2);
    fireEvent.click(screen.getByTestId('sheet-zoom'));
    // Resetting the zoom keeps the resized width, now drawn at its own size.
    expect(drawnWidth()).toBe(start + COLUMN_RESIZE_KEY_STEP);
  });
});
