/*
 * Writes entries into one cell of a headless engine, then runs the cell-validation stage on that
 * cell and looks at its answer. Two arrays record what the check does on refusal: telling the
 * user, and opening the editor again with the text. Formulas with characters XML cannot carry must
 * be refused, while other formulas and plain texts must pass without either callback.
 */
import { SheetInterceptorService } from '@univerjs/sheets';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestInstance, testWorkbook, type TestInstance } from './entry-test-support';
import { installStorableEntries } from './storable-entry';

// The check over the headless engine: the cell editor writes the entry and then asks the
// cell-validation stage whether it stands.

const B2 = { startRow: 1, startColumn: 1, endRow: 1, endColumn: 1 };

describe('installStorableEntries over the engine', () => {
  let instance: TestInstance | null = null;
  afterEach(() => {
    instance?.engine.dispose();
    instance = null;
  });

  function open() {
    instance = openTestInstance(testWorkbook());
    const refused: number[] = [];
    const reopened: string[] = [];
    // Running the callback at once replaces the default timer, so the reopened text is already
    // recorded when the validation answer arrives.
    installStorableEntries(instance.entry, { refuse: () => refused.push(1), reopen: (text) => reopened.push(text), later: (callback) => callback() });
    return { instance, refused, reopened };
  }

  /** Writes the entry into B2 as the cell editor does and answers whether the validation stage lets it stand. */
  async function enter(opened: TestInstance, value: { f?: string; v?: string }): Promise<boolean> {
    await opened.engine.execute('sheet.command.set-range-values', { unitId: opened.engine.unitId, subUnitId: 's1', range: B2, value });
    const workbook = opened.engine.workbook.getWorkbook();
    // The check reads the formula from the stored cell, so the write above has to finish first.
    // Only an explicit false counts as a refusal.
    return (await opened.entry.injector.get(SheetInterceptorService).onValidateCell(workbook, workbook.getSheetBySheetId('s1')!, 1, 1)) !== false;
  }

  it.each([
    ['a control character', '="a\u0001b"'],
    ['U+FFFF', '="a\uFFFFb"'],
    ['half of a surrogate pair', '="a\uD800b"'],
  ])('refuses a formula holding %s, tells the user once and opens the editor again with it', async (_name, formula) => {
    const { instance: opened, refused, reopened } = open();
    expect(await enter(opened, { f: formula })).toBe(false);
    expect(refused).toHaveLength(1);
    expect(reopened).toEqual([formula]);
  });

  // CHAR(1) is spelled with ordinary characters, so the formula text itself can be stored. The
  // last case has no formula, and the check looks at nothing else.
  it.each([
    ['a formula', { f: '="a"&CHAR(1)&"b"' }],
    ['a formula with a tab and a line break', { f: '="a\tb\nc"' }],
    ['a text with a control character, which the file escapes', { v: 'a\u0001b' }],
  ])('lets %s stand', async (_name, value) => {
    const { instance: opened, refused, reopened } = open();
    expect(await enter(opened, value)).toBe(true);
    expect([refused, reopened]).toEqual([[], []]);
  });
});
