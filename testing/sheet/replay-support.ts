// Test support for the replay of structure ops: the reference scope and axis maps of sheet "s1"
// (named Sheet1 in the file) in a workbook that also holds "s2" (Data), after the given ops,
// renames and deletions.
import { StructurePlan, sheetMaps, type AxisMaps, type ReferenceScope, type StructureOp } from '../../editors/sheet/refs';

export const REPLAY_SHEETS = [
  { id: 's1', name: 'Sheet1' },
  { id: 's2', name: 'Data' },
] as const;

export interface ReplayChanges {
  /** Current names by sheet id, for sheets renamed since the file was opened. */
  readonly renamed?: Readonly<Record<string, string>>;
  /** Ids of sheets deleted since. */
  readonly deleted?: readonly string[];
}

/** The plan of the ops and changes. */
export function replayPlan(ops: readonly StructureOp[], changes: ReplayChanges = {}): StructurePlan {
  const current = REPLAY_SHEETS.filter((sheet) => !changes.deleted?.includes(sheet.id));
  const names = new Map(current.map((sheet) => [sheet.id, changes.renamed?.[sheet.id] ?? sheet.name]));
  return new StructurePlan({ sheets: REPLAY_SHEETS }, current.map((sheet) => sheet.id), names, ops);
}

/** The transform of sheet s1's parts: its maps and the plan's scope with Sheet1 at home. */
export function replayTransform(ops: readonly StructureOp[], changes: ReplayChanges = {}): { maps: AxisMaps; scope: ReferenceScope } {
  return { maps: sheetMaps(ops, 's1'), scope: replayPlan(ops, changes).scope('Sheet1') };
}
