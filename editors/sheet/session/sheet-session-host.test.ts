import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeOfficeStore } from '../../../testing/office/editor-session-store';
import { headlessSheetSession, sessionCell, typeIntoA1 } from './real-session-support';
import { buildXlsx, xlsxParts } from '../../../testing/sheet/xlsx-builder';
import { readCellsWithExceljs } from '../../../testing/sheet/xlsx-readback';
import { OfficeFileError } from '../../../window/documents/office-document';
import type { SheetEditorSession } from './sheet-editor-session';

// The office document host over a real workbook: the session behind the document with the real
// file client, import and export, and the file store in memory.

const PATH = '/work/book.xlsx';
const workbook = (a1: string | number = 'Region', b1Formula = 'C1*2') =>
  buildXlsx({ sheets: [{ name: 'Sheet1', rows: [[{ ref: 'A1', value: a1 }, { ref: 'B1', formula: b1Formula, value: 8 }, { ref: 'C1', value: 4 }]] }] });

const sessions: SheetEditorSession[] = [];
afterEach(async () => {
  for (const session of sessions.splice(0)) {
    await session.document.close();
    session.dispose();
  }
  vi.restoreAllMocks();
});

async function open(bytes: Uint8Array): Promise<{ store: FakeOfficeStore; session: SheetEditorSession }> {
  const store = new FakeOfficeStore(bytes, PATH);
  const session = headlessSheetSession(store.openResult(), store);
  sessions.push(session);
  await session.document.initialize();
  return { store, session };
}

const readBack = async (bytes: Uint8Array) => readCellsWithExceljs(bytes, 'Sheet1', ['A1', 'B1', 'C1']);

describe('a real workbook behind the office document', () => {
  it('saves a typed value into the file, and its undo saves the file as it was', async () => {
    const { store, session } = await open(workbook());
    expect(session.document.getSnapshot()).toMatchObject({ ready: true, status: 'saved' });
    expect(await typeIntoA1(session, 'North')).toBe(true);
    expect(session.document.dirty).toBe(true);
    await session.document.flush();
    expect(session.document.dirty).toBe(false);
    expect(await readBack(store.bytes)).toEqual(['North', { formula: '=C1*2', result: 8 }, 4]);
    await session.undoLast();
    expect(sessionCell(session, 0, 0)).toBe('Region');
    await session.document.flush();
    expect(await readBack(store.bytes)).toEqual(['Region', { formula: '=C1*2', result: 8 }, 4]);
  });

  it('reloads a file changed on disk while unedited, and keeps the edits with a conflict while edited, writing nothing', async () => {
    const { store, session } = await open(workbook());
    store.writeOnDisk(workbook('West'));
    await session.document.refreshFromDisk();
    expect(sessionCell(session, 0, 0)).toBe('West');
    expect(session.document.getSnapshot()).toMatchObject({ status: 'saved', needsResolution: false });
    expect(session.readOnly).toBe(false);

    await typeIntoA1(session, 'Mine');
    const onDisk = workbook('Theirs');
    store.writeOnDisk(onDisk);
    await session.document.refreshFromDisk();
    expect(session.document.getSnapshot()).toMatchObject({ status: 'conflict', needsResolution: true });
    expect(sessionCell(session, 0, 0)).toBe('Mine');
    await session.document.flush();
    expect(store.ops()).not.toContain('save');
    expect(store.bytes).toEqual(onDisk);
  });

  const manyParts = (): Uint8Array => {
    const parts: Record<string, string> = {};
    for (let index = 0; index < 4100; index += 1) parts[`xl/media/note${index}.txt`] = 'x';
    return buildXlsx({ sheets: [{ name: 'Sheet1' }], parts });
  };
  const unclosed = (): Uint8Array => {
    const sheet = xlsxParts({ sheets: [{ name: 'Sheet1', rows: [[{ ref: 'A1', value: 1 }]] }] })['xl/worksheets/sheet1.xml'];
    const text = typeof sheet === 'string' ? sheet : new TextDecoder().decode(sheet);
    return buildXlsx({ sheets: [{ name: 'Sheet1' }], parts: { 'xl/worksheets/sheet1.xml': text.replace('</sheetData>', '') } });
  };

  it.each([
    ['a truncated archive', () => workbook().subarray(0, 300), 'No end of central directory record'],
    ['a package without a workbook part', () => buildXlsx({ sheets: [{ name: 'Sheet1' }], omit: ['xl/workbook.xml'] }), 'Missing workbook part'],
    ['a worksheet with an unclosed element', unclosed, 'Unclosed <sheetData> element'],
    ['a package of more parts than the limit', manyParts, 'The archive declares 4105 entries'],
  ])('%s opens as unsupported and the file stays as it was', async (_name, make, reason) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const bytes = make();
    const { store, session } = await open(bytes);
    expect(session.document.getSnapshot()).toMatchObject({ status: 'error', errorCode: OfficeFileError.Unsupported });
    expect(session.engine).toBeNull();
    expect(warn.mock.calls.map((call) => call.map(String))).toEqual([['[SheetEditor] Could not initialize editor:', expect.stringContaining(reason)]]);
    await session.document.flush();
    expect(store.ops()).not.toContain('save');
    expect(store.bytes).toEqual(bytes);
  });
});
