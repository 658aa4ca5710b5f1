import { afterEach, describe, expect, it } from 'vitest';
import { FakeOfficeStore } from '../../../testing/office/editor-session-store';
import { xmlParseErrors } from '../../../testing/sheet/replay-support';
import { buildXlsx } from '../../../testing/sheet/xlsx-builder';
import { SheetExportIssue } from '../export';
import { engineSheetId } from '../import';
import { XlsxPackage } from '../package';
import { headlessSheetSession, sessionCell } from './real-session-support';
import type { SheetEditorSession } from './sheet-editor-session';

// What the user types or pastes with a character XML 1.0 cannot carry, saved for real and read back:
// every part the save writes must stay well-formed.

const sessions: SheetEditorSession[] = [];
afterEach(async () => {
  for (const session of sessions.splice(0)) {
    await session.document.close();
    session.dispose();
  }
});

const WORKBOOK = buildXlsx({ sheets: [{ name: 'Sheet1', rows: [[{ ref: 'A1', value: 'old' }]] }] });
/** Text with a control character, the one a paste from a terminal or another program brings along. */
const CONTROL = 'a\u0001b';

async function open(bytes: Uint8Array, path = '/work/control.xlsx'): Promise<{ session: SheetEditorSession; store: FakeOfficeStore }> {
  const store = new FakeOfficeStore(bytes, path);
  const session = headlessSheetSession(store.openResult(), store);
  sessions.push(session);
  await session.document.initialize();
  return { session, store };
}

function parts(bytes: Uint8Array): Map<string, string> {
  const text = new Map<string, string>();
  for (const [name, data] of XlsxPackage.read(bytes).files) if (/\.(xml|rels|vml)$/.test(name)) text.set(name, new TextDecoder().decode(data));
  return text;
}

function malformedParts(bytes: Uint8Array): Record<string, string[]> {
  const found: Record<string, string[]> = {};
  for (const [name, xml] of parts(bytes)) {
    const errors = xmlParseErrors(xml);
    if (errors.length > 0) found[name] = errors;
  }
  return found;
}

const cellRange = (row: number) => ({ startRow: row, endRow: row, startColumn: 0, endColumn: 0 });

describe('control characters the user enters', () => {
  it('refuses the save of a formula holding one, keeps the file and the edit, and saves once the formula is mended', async () => {
    const { session, store } = await open(WORKBOOK);
    const engine = session.engine!;
    const fileBefore = store.bytes;
    const write = (f: string) => engine.execute('sheet.command.set-range-values', { unitId: engine.unitId, subUnitId: engineSheetId(0), range: cellRange(1), value: { f } });
    expect(await write(`="${CONTROL}"`)).toBe(true);
    await session.document.flush();
    expect(session.document.getSnapshot().issue).toBe(SheetExportIssue.Formula);
    expect(store.bytes).toBe(fileBefore);
    expect(engine.liveSnapshot().sheets[engineSheetId(0)]?.cellData?.[1]?.[0]?.f).toBe(`="${CONTROL}"`);

    expect(await write('="a"&CHAR(1)&"b"')).toBe(true);
    await session.document.flush();
    expect(session.document.getSnapshot().issue).toBeUndefined();
    expect(store.bytes).not.toBe(fileBefore);
    expect(malformedParts(store.bytes)).toEqual({});
    const { session: reopened } = await open(store.bytes, '/work/control-again.xlsx');
    expect(reopened.engine!.liveSnapshot().sheets[engineSheetId(0)]?.cellData?.[1]?.[0]?.f).toBe('="a"&CHAR(1)&"b"');
  });

  it('refuses the save of a number format holding one, keeps the file, and saves once the format is mended', async () => {
    const { session, store } = await open(WORKBOOK);
    const engine = session.engine!;
    const fileBefore = store.bytes;
    engine.activate(engineSheetId(0), cellRange(0));
    const format = (pattern: string) => engine.execute('sheet.command.set-style', { unitId: engine.unitId, subUnitId: engineSheetId(0), style: { type: 'n', value: { pattern } } });
    expect(await format(`0.0"${CONTROL}"`)).toBe(true);
    await session.document.flush();
    expect(session.document.getSnapshot().issue).toBe(SheetExportIssue.NumberFormat);
    expect(store.bytes).toBe(fileBefore);

    expect(await format('0.0"ab"')).toBe(true);
    await session.document.flush();
    expect(session.document.getSnapshot().issue).toBeUndefined();
    expect(malformedParts(store.bytes)).toEqual({});
    expect(parts(store.bytes).get('xl/styles.xml')).toContain('formatCode="0.0&quot;ab&quot;"');
  });

  it.each([
    ['a typed text', 'sheet.command.set-range-values', (s: SheetEditorSession) => ({ unitId: s.engine!.unitId, subUnitId: engineSheetId(0), range: cellRange(1), value: { v: CONTROL } })],
    ['a text typed over a text of the file', 'sheet.command.set-range-values', (s: SheetEditorSession) => ({ unitId: s.engine!.unitId, subUnitId: engineSheetId(0), range: cellRange(0), value: { v: CONTROL } })],
    ['the text of a new link', 'sheets.command.add-hyper-link', (s: SheetEditorSession) => ({ unitId: s.engine!.unitId, subUnitId: engineSheetId(0), link: { id: 'l1', row: 1, column: 0, payload: 'https://example.com/', display: CONTROL } })],
  ])('saves %s holding one in the escape of cell texts, and reads it back', async (_name, command, params) => {
    const { session, store } = await open(WORKBOOK);
    const row = (params(session) as { range?: { startRow: number } }).range?.startRow ?? 1;
    expect(await session.engine!.execute(command, params(session))).toBe(true);
    await session.document.flush();
    expect(session.document.getSnapshot().issue).toBeUndefined();
    expect(malformedParts(store.bytes)).toEqual({});
    expect(parts(store.bytes).get('xl/worksheets/sheet1.xml')).toContain('a_x0001_b');
    const { session: reopened } = await open(store.bytes, '/work/control-again.xlsx');
    expect(sessionCell(reopened, row, 0)).toBe(CONTROL);
  });

  it('saves a note holding one in the escape of comment texts, and reads it back', async () => {
    const { session, store } = await open(WORKBOOK);
    const note = { id: 'n1', row: 2, col: 2, note: CONTROL, width: 160, height: 72 };
    expect(await session.engine!.execute('sheet.command.update-note', { unitId: session.engine!.unitId, sheetId: engineSheetId(0), row: 2, col: 2, note })).toBe(true);
    await session.document.flush();
    expect(malformedParts(store.bytes)).toEqual({});
    expect(parts(store.bytes).get('xl/comments1.xml')).toContain('a_x0001_b');
    const { session: reopened } = await open(store.bytes, '/work/control-again.xlsx');
    const notes = reopened.engine!.liveSnapshot().resources?.find((resource) => resource.name === 'SHEET_NOTE_PLUGIN')?.data ?? '';
    expect(notes).toContain(JSON.stringify(CONTROL).slice(1, -1));
  });

  it.each([
    ['a control character', `https://example.com/${CONTROL}`, 'https://example.com/a%01b'],
    ['U+FFFE', 'https://example.com/a\uFFFEb', 'https://example.com/a%EF%BF%BEb'],
    ['half of a surrogate pair', 'https://example.com/a\uD800b', 'https://example.com/a%EF%BF%BDb'],
  ])('saves the address of a link holding %s percent-encoded, and reads that address back', async (_name, address, saved) => {
    const { session, store } = await open(WORKBOOK);
    const link = { id: 'l1', row: 1, column: 0, payload: address, display: 'site' };
    expect(await session.engine!.execute('sheets.command.add-hyper-link', { unitId: session.engine!.unitId, subUnitId: engineSheetId(0), link })).toBe(true);
    await session.document.flush();
    expect(session.document.getSnapshot().issue).toBeUndefined();
    expect(malformedParts(store.bytes)).toEqual({});
    expect(parts(store.bytes).get('xl/worksheets/_rels/sheet1.xml.rels')).toContain(`Target="${saved}"`);
    const { session: reopened } = await open(store.bytes, '/work/control-again.xlsx');
    expect(JSON.stringify(reopened.engine!.liveSnapshot())).toContain(saved);
  });
});
