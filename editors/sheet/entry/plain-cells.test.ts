/*
 * Checks how the text colour that the cell editor puts on typed text is kept out of the cells. The
 * first two groups call the pure functions with a fixed colour: plainTypedCell turns rich text
 * into a plain value where nothing but that colour sets it apart, and dropEditorTextColor edits
 * the parameters of a write in place. The last group installs the aid into a headless engine and
 * sends a cell through the engine's own after-edit interceptors, before and after disposal.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AFTER_CELL_EDIT, SheetInterceptorService } from '@univerjs/sheets';
import { openTestInstance, type TestInstance } from './entry-test-support';
import { dropEditorTextColor, editorTextColor, installPlainTypedCells, plainTypedCell, type TypedCell, type WriteParameters } from './plain-cells';

/**
 * Stands for the editor's colour in the pure tests; the engine test asks the instance for its own.
 */
const INK = '#1E222B';

/**
 * Builds a cell as the editor would hand it over. The paragraph index is the length less 2:
 * "abc\r\n" has 5 characters, which gives 3, the place of the carriage return. The extra fields
 * are spread last, so paragraphs given there replace the default entry.
 */
function rich(dataStream: string, runs: { st: number; ed: number; ts?: Record<string, unknown> }[], extra: Record<string, unknown> = {}): TypedCell {
  return { s: 'style-1', p: { body: { dataStream, textRuns: runs, paragraphs: [{ startIndex: dataStream.length - 2 }], ...extra } } };
}

describe('plainTypedCell', () => {
  // The nulls are part of the contract: toEqual passes over undefined fields but not over a
  // missing null, so p, f and si must be set to null explicitly. The style id stays, and every
  // trailing break goes, as "x\r\r\n" becomes "x".
  it.each([
    ['a typed word in the default colour', rich('abc\r\n', [{ st: 0, ed: 3, ts: { cl: { rgb: INK } } }]), { s: 'style-1', p: null, v: 'abc', f: null, si: null }],
    ['the colour in another letter case', rich('abc\r\n', [{ st: 0, ed: 3, ts: { cl: { rgb: INK.toLowerCase() } } }]), { s: 'style-1', p: null, v: 'abc', f: null, si: null }],
    ['a text ending in a bare line feed', rich('x y\n', [{ st: 0, ed: 3, ts: { cl: { rgb: INK } } }]), { s: 'style-1', p: null, v: 'x y', f: null, si: null }],
    ['a text ending in a carriage return and a line break', rich('x\r\r\n', [{ st: 0, ed: 1, ts: { cl: { rgb: INK } } }]), { s: 'style-1', p: null, v: 'x', f: null, si: null }],
  ])('writes %s as a plain value', (_name, cell, expected) => {
    expect(plainTypedCell(cell, INK)).toEqual(expected);
  });

  // A run that held only the default colour disappears, while a run with other formatting stays
  // and loses just that colour. No v is written, since the text remains in p.
  it.each([
    ['bold kept beside the default colour', rich('abc\r\n', [{ st: 0, ed: 3, ts: { cl: { rgb: INK }, bl: 1 } }]), [{ st: 0, ed: 3, ts: { bl: 1 } }]],
    ['a run of another colour beside it', rich('abc\r\n', [{ st: 0, ed: 1, ts: { cl: { rgb: INK } } }, { st: 1, ed: 3, ts: { cl: { rgb: '#FF0000' } } }]), [{ st: 1, ed: 3, ts: { cl: { rgb: '#FF0000' } } }]],
  ])('keeps %s as rich text without the default colour', (_name, cell, runs) => {
    const written = plainTypedCell(cell, INK);
    expect(written.p?.body?.textRuns).toEqual(runs);
    expect(written.p?.body?.dataStream).toBe('abc\r\n');
    expect(written.v).toBeUndefined();
  });

  // In "a\rb\r\n" the carriage returns sit at 1 and 3, which are the two paragraph marks of the
  // first case. Losing the last run is not enough to make these texts plain, because a plain value
  // could not carry their structure.
  it.each([
    ['two paragraphs', { paragraphs: [{ startIndex: 1 }, { startIndex: 3 }] }],
    ['a bullet', { paragraphs: [{ startIndex: 3, bullet: { listType: 'BULLET_LIST' } }] }],
    ['a custom range', { customRanges: [{ startIndex: 0, endIndex: 1 }] }],
    ['a custom block', { customBlocks: [{ startIndex: 0 }] }],
    ['a custom decoration', { customDecorations: [{ startIndex: 0, endIndex: 1 }] }],
  ])('keeps a text with %s rich, its runs without the default colour', (_name, extra) => {
    const written = plainTypedCell(rich('a\rb\r\n', [{ st: 0, ed: 3, ts: { cl: { rgb: INK } } }], extra), INK);
    expect(written.p?.body?.textRuns).toEqual([]);
    expect(written.p?.body?.dataStream).toBe('a\rb\r\n');
  });

  it.each([
    ['a plain value', { v: 12, s: 'x' }],
    ['a formula', { f: '=A1', v: 2 }],
    ['rich text with no default colour', rich('abc\r\n', [{ st: 0, ed: 3, ts: { cl: { rgb: '#00FF00' } } }])],
    ['rich text without runs', rich('abc\r\n', [])],
  ])('hands %s back as it came', (_name, cell) => {
    // Compares by identity: a cell with nothing to remove comes back as the same object, not as an
    // equal copy.
    expect(plainTypedCell(cell, INK)).toBe(cell);
  });

  it('leaves the cell it was given as it was', () => {
    // Italic beside the default colour forces a changed run, so an edit made in place on the input
    // would show in the JSON.
    const cell = rich('abc\r\n', [{ st: 0, ed: 3, ts: { cl: { rgb: INK }, it: 1 } }]);
    const before = JSON.stringify(cell);
    plainTypedCell(cell, INK);
    expect(JSON.stringify(cell)).toBe(before);
  });
});

describe('dropEditorTextColor', () => {
  // The colour goes only when it is the whole style, and s then goes with it. Beside bold it
  // stays, unlike in the text runs above, where the colour is removed and bold kept.
  it.each([
    ['the editor colour alone', { v: 'a', s: { cl: { rgb: INK } } }, { v: 'a' }],
    ['the editor colour in lower case', { v: 'a', s: { cl: { rgb: INK.toLowerCase() } } }, { v: 'a' }],
    ['the colour beside bold', { v: 'a', s: { cl: { rgb: INK }, bl: 1 } }, { v: 'a', s: { cl: { rgb: INK }, bl: 1 } }],
    ['another colour', { v: 'a', s: { cl: { rgb: '#FF0000' } } }, { v: 'a', s: { cl: { rgb: '#FF0000' } } }],
    ['a style id', { v: 'a', s: 'id-1' }, { v: 'a', s: 'id-1' }],
    ['no style', { v: 'a' }, { v: 'a' }],
  ])('given %s leaves %j', (_name, value, expected) => {
    const parameters: WriteParameters = { subUnitId: 's1', value };
    dropEditorTextColor(parameters, INK);
    expect(parameters.value).toEqual(expected);
  });

  it('leaves parameters without a value alone', () => {
    const parameters: WriteParameters = { subUnitId: 's1' };
    dropEditorTextColor(parameters, INK);
    expect(parameters).toEqual({ subUnitId: 's1' });
  });
});

describe('installPlainTypedCells over the engine', () => {
  let instance: TestInstance | null = null;
  afterEach(() => {
    // Runs after a failed test too, so no engine stays open; the reset to null keeps it from being
    // disposed twice.
    instance?.engine.dispose();
    instance = null;
  });

  // Runs the interceptor chain for an edit of cell A1 directly, since the headless engine draws no
  // editor to type into. The casts let the tests' smaller cell and context shapes through the
  // engine's types.
  function afterEdit(test: TestInstance, cell: TypedCell): unknown {
    const interceptors = test.entry.injector.get(SheetInterceptorService);
    const workbook = test.engine.workbook.getWorkbook();
    const worksheet = workbook.getSheetBySheetId('s1')!;
    const context = { unitId: test.engine.unitId, subUnitId: 's1', workbook, worksheet, row: 0, col: 0, origin: null };
    return interceptors.writeCellInterceptor.fetchThroughInterceptors(AFTER_CELL_EDIT)(cell as never, context as never);
  }

  it('turns an entry in the theme\'s editor colour into a plain value until it is disposed', () => {
    instance = openTestInstance();
    // The colour is read from the instance because the aid compares against the theme's colour; a
    // fixed one could miss it.
    const color = editorTextColor(instance.entry);
    expect(color).toMatch(/^#|^rgb/i);
    const typed = rich('abc\r\n', [{ st: 0, ed: 3, ts: { cl: { rgb: color } } }]);
    const installed = installPlainTypedCells(instance.entry);
    expect(afterEdit(instance, typed)).toMatchObject({ v: 'abc', p: null });
    installed.dispose();
    // The same cell now passes through with its rich text and colour, which shows that disposal
    // took the interceptor out.
    expect(afterEdit(instance, typed)).toEqual(typed);
  });
});
