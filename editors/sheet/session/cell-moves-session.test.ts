import { Direction, ICommandService, IUndoRedoService, sequenceExecute } from '@univerjs/core';
import { IDefinedNamesService } from '@univerjs/engine-formula';
import { getMoveRangeCommandMutations, MoveRangeCommand, SheetInterceptorService, type IMoveRangeCommandParams } from '@univerjs/sheets';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeOfficeStore } from '../../../testing/office/editor-session-store';
import { buildXlsx } from '../../../testing/sheet/xlsx-builder';
import { engineSheetId } from '../import';
import { XlsxPackage } from '../package';
import { StructureRefusal } from '../structure';
import { addSheet } from '../view/sheet-commands';
import { headlessSheetSession, sessionCell } from './real-session-support';
import type { SheetEditorSession } from './sheet-editor-session';

const sessions: SheetEditorSession[] = [];
afterEach(async () => {
  for (const session of sessions.splice(0)) {
    await session.document.close();
    session.dispose();
  }
});

/** Data!A2:A5 hold 2 to 5, B5 doubles A5, A6 reads the name Total, which is Data!$A$5. */
const WORKBOOK = buildXlsx({
  sheets: [
    {
      name: 'Data',
      rows: [
        [{ ref: 'A1', value: 'x' }],
        [{ ref: 'A2', value: 2 }],
        [{ ref: 'A3', value: 3 }],
        [{ ref: 'A4', value: 4 }],
        [{ ref: 'A5', value: 5 }, { ref: 'B5', formula: 'A5*2', value: 10 }],
        [{ ref: 'A6', formula: 'Total', value: 5 }],
      ],
    },
  ],
  workbookAfter: '<definedNames><definedName name="Total">Data!$A$5</definedName></definedNames>',
});

async function openWorkbook(): Promise<SheetEditorSession> {
  const store = new FakeOfficeStore(WORKBOOK, '/work/moves.xlsx');
  const session = headlessSheetSession(store.openResult(), store);
  sessions.push(session);
  await session.document.initialize();
  return session;
}

function part(bytes: Uint8Array, name: string): string {
  return new TextDecoder().decode(XlsxPackage.read(bytes).files.get(name)!);
}

function definedName(session: SheetEditorSession): string | undefined {
  const engine = session.engine!;
  return Object.values(engine.injector.get(IDefinedNamesService).getDefinedNameMap(engine.unitId) ?? {}).find((name) => name.name === 'Total')?.formulaOrRefString;
}

/** The saved name of Total and the saved cells of column A of Data, by reference. */
function savedState(bytes: Uint8Array): { name: string | undefined; cells: Record<string, string> } {
  const name = /<definedName name="Total">([^<]*)<\/definedName>/.exec(part(bytes, 'xl/workbook.xml'))?.[1];
  const cells: Record<string, string> = {};
  for (const [, ref, body] of part(bytes, 'xl/worksheets/sheet1.xml').matchAll(/<c r="(A\d+)"[^>]*>(.*?)<\/c>/g)) cells[ref!] = /<f>([^<]*)<\/f>/.exec(body!)?.[1] ?? /<v>([^<]*)<\/v>/.exec(body!)?.[1] ?? '';
  return { name, cells };
}

const ROW = 1;
const COLUMN = 2;
const WHOLE_ROW_5 = { startRow: 4, endRow: 4, startColumn: 0, endColumn: 16383, rangeType: ROW };
const WHOLE_COLUMN_A = { startRow: 0, endRow: 1048575, startColumn: 0, endColumn: 0, rangeType: COLUMN };

/** The cell-shifting and moving commands as the grid runs them (the cell commands on the active sheet). */
const CELL_MOVES: readonly (readonly [string, string, (sheetId: string) => object])[] = [
  ['inserting cells shifting down', 'sheet.command.insert-range-move-down', () => ({ range: { startRow: 0, endRow: 0, startColumn: 0, endColumn: 3 } })],
  ['inserting cells shifting right', 'sheet.command.insert-range-move-right', () => ({ range: { startRow: 4, endRow: 4, startColumn: 0, endColumn: 0 } })],
  ['deleting cells shifting up', 'sheet.command.delete-range-move-up', () => ({ range: { startRow: 0, endRow: 0, startColumn: 0, endColumn: 3 } })],
  ['deleting cells shifting left', 'sheet.command.delete-range-move-left', () => ({ range: { startRow: 4, endRow: 4, startColumn: 0, endColumn: 0 } })],
  ['moving a range', 'sheet.command.move-range', () => ({ fromRange: { startRow: 4, endRow: 4, startColumn: 0, endColumn: 0 }, toRange: { startRow: 9, endRow: 9, startColumn: 0, endColumn: 0 } })],
  ['moving rows', 'sheet.command.move-rows', (sheetId) => ({ subUnitId: sheetId, range: WHOLE_ROW_5, fromRange: WHOLE_ROW_5, toRange: { ...WHOLE_ROW_5, startRow: 1, endRow: 1 } })],
  ['moving columns', 'sheet.command.move-cols', (sheetId) => ({ subUnitId: sheetId, range: WHOLE_COLUMN_A, fromRange: WHOLE_COLUMN_A, toRange: { ...WHOLE_COLUMN_A, startColumn: 3, endColumn: 3 } })],
];

describe('commands that shift or move cells', () => {
  it.each(CELL_MOVES)('%s is refused on a sheet the file had, and the save keeps name and cells together', async (_name, command, params) => {
    const session = await openWorkbook();
    const engine = session.engine!;
    const refusals = session.lastRefusal;
    expect(await engine.execute(command, { unitId: engine.unitId, ...params(engineSheetId(0)) })).toBe(false);
    expect(session.lastRefusal).not.toBe(refusals);
    expect(session.lastRefusalReason).toBe(StructureRefusal.CellMoves);
    expect(engine.undoStatus().undos).toBe(0);
    expect(definedName(session)).toBe('Data!$A$5');
    expect([sessionCell(session, 4, 0), sessionCell(session, 5, 0)]).toEqual([5, 5]);
    const saved = savedState(await session.save());
    expect(saved.name).toBe('Data!$A$5');
    expect(saved.cells).toMatchObject({ A5: '5', A6: 'Total' });
  });

  it('leaves whole-row inserts working after a refusal: the save moves the name with its cell, and undo takes both back', async () => {
    const session = await openWorkbook();
    const engine = session.engine!;
    expect(await engine.execute('sheet.command.insert-range-move-down', { range: { startRow: 0, endRow: 0, startColumn: 0, endColumn: 0 } })).toBe(false);
    const row = { startRow: 0, endRow: 0, startColumn: 0, endColumn: 16383 };
    expect(await engine.execute('sheet.command.insert-row', { unitId: engine.unitId, subUnitId: engineSheetId(0), range: row, direction: Direction.UP })).toBe(true);
    expect(savedState(await session.save())).toMatchObject({ name: 'Data!$A$6', cells: { A6: '5', A7: 'Total' } });
    expect(await engine.execute('univer.command.undo')).toBe(true);
    expect(session.structure!.ops).toEqual([]);
    expect(savedState(await session.save())).toMatchObject({ name: 'Data!$A$5', cells: { A5: '5', A6: 'Total' } });
  });

  it('runs on a sheet added since opening, and a range moved from it onto a sheet the file had is refused', async () => {
    const session = await openWorkbook();
    const engine = session.engine!;
    const added = (await addSheet(engine))!;
    await engine.execute('sheet.command.set-range-values', { unitId: engine.unitId, subUnitId: added, range: { startRow: 0, endRow: 0, startColumn: 0, endColumn: 0 }, value: { v: 'new' } });
    expect(await engine.execute('sheet.command.insert-range-move-down', { range: { startRow: 0, endRow: 0, startColumn: 0, endColumn: 0 } })).toBe(true);
    expect(engine.liveSnapshot().sheets[added]?.cellData?.[1]?.[0]?.v).toBe('new');
    const refusals = session.lastRefusal;
    const moveOut = { fromSubUnitId: added, toSubUnitId: engineSheetId(0), fromRange: { startRow: 1, endRow: 1, startColumn: 0, endColumn: 0 }, toRange: { startRow: 9, endRow: 9, startColumn: 0, endColumn: 0 } };
    expect(await engine.execute('sheet.command.move-range', { unitId: engine.unitId, ...moveOut })).toBe(false);
    expect(session.lastRefusal).not.toBe(refusals);
    expect(definedName(session)).toBe('Data!$A$5');
  });
});

/**
 * A paste of cut cells as the page's clipboard runs it: it asks the checks of a range move, then
 * runs the range move's changes as one undo step of its own, without running the move command.
 */
async function pasteCut(session: SheetEditorSession, params: IMoveRangeCommandParams): Promise<boolean> {
  const engine = session.engine!;
  const injector = engine.injector;
  if (!(await injector.get(SheetInterceptorService).beforeCommandExecute({ id: MoveRangeCommand.id, params }))) return false;
  const changes = injector.invoke((accessor) => getMoveRangeCommandMutations(accessor, params, { includeAutoHeight: false }));
  if (changes === null || !sequenceExecute(changes.redos, injector.get(ICommandService)).result) return false;
  injector.get(IUndoRedoService).pushUndoRedo({ unitID: engine.unitId, undoMutations: changes.undos, redoMutations: changes.redos });
  return true;
}

describe('a paste of cut cells', () => {
  const cutA5 = (session: SheetEditorSession, from: string, to: string): IMoveRangeCommandParams => ({
    fromUnitId: session.engine!.unitId,
    toUnitId: session.engine!.unitId,
    fromSubUnitId: from,
    toSubUnitId: to,
    fromRange: { startRow: 4, endRow: 4, startColumn: 0, endColumn: 0 },
    toRange: { startRow: 9, endRow: 9, startColumn: 0, endColumn: 0 },
  });

  it('is refused on a sheet the file had, and the save keeps name and cells together', async () => {
    const session = await openWorkbook();
    const refusals = session.lastRefusal;
    expect(await pasteCut(session, cutA5(session, engineSheetId(0), engineSheetId(0)))).toBe(false);
    expect(session.lastRefusal).not.toBe(refusals);
    expect(session.lastRefusalReason).toBe(StructureRefusal.CellMoves);
    expect(session.engine!.undoStatus().undos).toBe(0);
    expect(definedName(session)).toBe('Data!$A$5');
    expect([sessionCell(session, 4, 0), sessionCell(session, 9, 0)]).toEqual([5, undefined]);
    const saved = savedState(await session.save());
    expect(saved.name).toBe('Data!$A$5');
    expect(saved.cells).toMatchObject({ A5: '5', A6: 'Total' });
  });

  it('runs within a sheet added since opening, and is refused from it onto a sheet the file had', async () => {
    const session = await openWorkbook();
    const engine = session.engine!;
    const added = (await addSheet(engine))!;
    await engine.execute('sheet.command.set-range-values', { unitId: engine.unitId, subUnitId: added, range: { startRow: 4, endRow: 4, startColumn: 0, endColumn: 0 }, value: { v: 'new' } });
    expect(await pasteCut(session, cutA5(session, added, added))).toBe(true);
    expect(engine.liveSnapshot().sheets[added]?.cellData?.[9]?.[0]?.v).toBe('new');
    const refusals = session.lastRefusal;
    expect(await pasteCut(session, { ...cutA5(session, added, engineSheetId(0)), fromRange: { startRow: 9, endRow: 9, startColumn: 0, endColumn: 0 } })).toBe(false);
    expect(session.lastRefusal).not.toBe(refusals);
    expect(sessionCell(session, 9, 0)).toBeUndefined();
  });
});
