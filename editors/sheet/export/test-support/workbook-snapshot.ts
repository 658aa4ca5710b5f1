// Test support for the export: a copy of an imported snapshot that a test may change, and the
// snapshot as the engine holds it after rows and columns moved.
import { StructurePlan, sheetMaps, transformFormula, type StructureOp } from '../../refs';
import { NOTES_RESOURCE, notesOf, sheetNotes, type NotesResource } from '../../features/links-notes';
import { alignSheetSnapshot, mapCell } from '../../structure/replay';
import type { EngineSheet, EngineStyle, EngineWorkbook } from '../workbook-records';
import type { SnapshotCell } from '../../import';

type MutableCells = Record<number, Record<number, SnapshotCell>>;

/** A workbook snapshot the test may change: a deep copy. */
export function editable(workbook: EngineWorkbook): { sheetOrder: string[]; sheets: Record<string, EngineSheet & { cellData: MutableCells }>; styles: Record<string, EngineStyle> } {
  return structuredClone(workbook) as never;
}

/**
 * The snapshot as the engine holds it after the structure ops: every sheet's cells, rows, columns
 * and merges moved, and every formula's references moved with them (changed in place).
 */
export function applyStructure(workbook: ReturnType<typeof editable>, structure: readonly StructureOp[]): void {
  const sheets = workbook.sheetOrder.map((id) => ({ id, name: workbook.sheets[id]!.name }));
  const plan = new StructurePlan({ sheets }, workbook.sheetOrder, new Map(sheets.map((sheet) => [sheet.id, sheet.name])), structure);
  for (const { id, name } of sheets) {
    const moved = structuredClone(alignSheetSnapshot(workbook.sheets[id]!, sheetMaps(structure, id)));
    for (const columns of Object.values(moved.cellData)) {
      for (const [column, cell] of Object.entries(columns)) if (cell.f) columns[Number(column)] = { ...cell, f: `=${transformFormula(cell.f.replace(/^=/, ''), plan.scope(name))}` };
    }
    workbook.sheets[id] = moved;
  }
  moveNotes(workbook as { resources?: { name: string; data: string }[] }, structure);
}

/** The notes resource moved as the engine's notes plug-in moves it: each note with its cell, gone with a removed one. */
function moveNotes(workbook: { resources?: { name: string; data: string }[] }, structure: readonly StructureOp[]): void {
  const resource = workbook.resources?.find((one) => one.name === NOTES_RESOURCE);
  const notes = resource === undefined ? undefined : notesOf(workbook);
  if (resource === undefined || notes === undefined) return;
  const moved: NotesResource = {};
  for (const [sheetId, rows] of Object.entries(notes)) {
    const maps = sheetMaps(structure, sheetId);
    for (const note of sheetNotes(rows)) {
      const cell = mapCell(maps, { row: note.row, column: note.col });
      if (cell !== null) ((moved[sheetId] ??= {})[cell.row] ??= {})[cell.column] = { ...note, row: cell.row, col: cell.column };
    }
  }
  resource.data = JSON.stringify(moved);
}
