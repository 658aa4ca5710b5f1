import type { EngineRange, SheetEngine } from '../engine';

/**
 * The view's changes of the workbook, each one engine command on the session's instance, so that
 * every one is undoable, counted as an edit by the office document and saved. The engine's command
 * ids stand here as the engine registers them; the view's engine tests run each one.
 */

export const SHEET_COMMAND_IDS = Object.freeze({
  activate: 'sheet.operation.set-worksheet-active',
  rename: 'sheet.command.set-worksheet-name',
  order: 'sheet.command.set-worksheet-order',
  hide: 'sheet.command.set-worksheet-hidden',
  show: 'sheet.command.set-worksheet-show',
  tabColor: 'sheet.command.set-tab-color',
  freeze: 'sheet.command.set-frozen',
  unfreeze: 'sheet.command.cancel-frozen',
  insertSheet: 'sheet.command.insert-sheet',
  merge: 'sheet.command.add-worksheet-merge',
  unmerge: 'sheet.command.remove-worksheet-merge',
  horizontalAlign: 'sheet.command.set-horizontal-text-align',
  style: 'sheet.command.set-style',
  zoom: 'sheet.command.set-zoom-ratio',
});

/** The engine's horizontal alignments as it numbers them. */
export const HorizontalAlign = { Left: 1, Center: 2, Right: 3 } as const;
export type HorizontalAlign = (typeof HorizontalAlign)[keyof typeof HorizontalAlign];

/** The engine's axis of a merge split: each row of the selection separately. */
const MERGE_EACH_ROW = 1;

/** What the view asks of the session's engine instance. */
export type SheetViewEngine = Pick<SheetEngine, 'unitId' | 'workbook' | 'execute' | 'sheets' | 'activeSheetId' | 'activate' | 'liveSnapshot' | 'beginUndoGroup'>;

/** What a single command of the view needs of the engine. */
type CommandEngine = Pick<SheetEngine, 'unitId' | 'execute'>;

/** How a selection is merged. */
export const MergeAction = {
  /** Merge and centre. */
  Center: 'center',
  /** Merge each row of the selection separately. */
  Across: 'across',
  Unmerge: 'unmerge',
  /** Plain merge. */
  Merge: 'merge',
} as const;
export type MergeAction = (typeof MergeAction)[keyof typeof MergeAction];

/** Makes a sheet active, showing it first when hidden; an unknown or the active id does nothing. */
export async function activateSheet(engine: SheetViewEngine, sheetId: string): Promise<boolean> {
  if (sheetId === engine.activeSheetId()) return false;
  const sheet = engine.sheets().find((candidate) => candidate.id === sheetId);
  if (sheet === undefined) return false;
  if (sheet.hidden) return engine.execute(SHEET_COMMAND_IDS.show, { unitId: engine.unitId, subUnitId: sheetId });
  return engine.execute(SHEET_COMMAND_IDS.activate, { unitId: engine.unitId, subUnitId: sheetId });
}

export function renameSheet(engine: CommandEngine, sheetId: string, name: string): Promise<boolean> {
  return engine.execute(SHEET_COMMAND_IDS.rename, { unitId: engine.unitId, subUnitId: sheetId, name });
}

export function moveSheet(engine: CommandEngine, sheetId: string, order: number): Promise<boolean> {
  return engine.execute(SHEET_COMMAND_IDS.order, { unitId: engine.unitId, subUnitId: sheetId, order });
}

export function hideSheet(engine: CommandEngine, sheetId: string): Promise<boolean> {
  return engine.execute(SHEET_COMMAND_IDS.hide, { unitId: engine.unitId, subUnitId: sheetId });
}

/** Sets a tab colour ("#" and six hex digits), or removes it with the empty text. */
export function setTabColor(engine: SheetViewEngine, sheetId: string, color: string): Promise<boolean> {
  return engine.execute(SHEET_COMMAND_IDS.tabColor, { unitId: engine.unitId, subUnitId: sheetId, value: color });
}

/** Freezes the rows above and the columns left of a cell; 0 and 0 unfreezes. */
export function freezePanes(engine: CommandEngine, sheetId: string, rows: number, columns: number): Promise<boolean> {
  if (rows <= 0 && columns <= 0) return engine.execute(SHEET_COMMAND_IDS.unfreeze, { unitId: engine.unitId, subUnitId: sheetId });
  return engine.execute(SHEET_COMMAND_IDS.freeze, {
    unitId: engine.unitId,
    subUnitId: sheetId,
    startRow: rows > 0 ? rows : -1,
    startColumn: columns > 0 ? columns : -1,
    ySplit: Math.max(0, rows),
    xSplit: Math.max(0, columns),
  });
}

/** What a sheet shows of its view settings, as the engine holds them. */
export interface SheetViewSettings {
  /** Six upper-case hex digits with "#", or null. */
  tabColor: string | null;
  frozenRows: number;
  frozenColumns: number;
  /** The zoom ratio (1 is 100%). */
  zoom: number;
}

export function sheetViewSettings(engine: Pick<SheetEngine, 'liveSnapshot'>, sheetId: string): SheetViewSettings {
  const sheet = engine.liveSnapshot().sheets?.[sheetId];
  const color = typeof sheet?.tabColor === 'string' && /^#?[0-9a-f]{6}$/i.test(sheet.tabColor.trim()) ? sheet.tabColor.trim() : null;
  const zoom = typeof sheet?.zoomRatio === 'number' && Number.isFinite(sheet.zoomRatio) && sheet.zoomRatio > 0 ? sheet.zoomRatio : 1;
  return {
    tabColor: color === null ? null : `#${color.replace('#', '').toUpperCase()}`,
    frozenRows: Math.max(0, sheet?.freeze?.ySplit ?? 0),
    frozenColumns: Math.max(0, sheet?.freeze?.xSplit ?? 0),
    zoom,
  };
}

export function setZoom(engine: SheetViewEngine, sheetId: string, zoomRatio: number): Promise<boolean> {
  return engine.execute(SHEET_COMMAND_IDS.zoom, { unitId: engine.unitId, subUnitId: sheetId, zoomRatio });
}

/** Adds a blank sheet right after the active one and makes it active; answers its id. */
export async function addSheet(engine: SheetViewEngine): Promise<string | null> {
  const before = engine.sheets();
  const active = engine.activeSheetId();
  const index = active === null ? before.length : before.findIndex((sheet) => sheet.id === active) + 1;
  const known = new Set(before.map((sheet) => sheet.id));
  if (!(await engine.execute(SHEET_COMMAND_IDS.insertSheet, { unitId: engine.unitId, index }))) return null;
  const added = engine.sheets().find((sheet) => !known.has(sheet.id));
  if (added === undefined) return null;
  if (engine.activeSheetId() !== added.id) await engine.execute(SHEET_COMMAND_IDS.activate, { unitId: engine.unitId, subUnitId: added.id });
  return added.id;
}

/** The ranges of the active sheet's selection, or the workbook's active range when the selection has none. */
export function selectionRanges(engine: Pick<SheetEngine, 'workbook'>): EngineRange[] {
  const sheet = engine.workbook.getActiveSheet();
  const listed = sheet.getSelection()?.getActiveRangeList() ?? [];
  const ranges = listed.map((range) => range.getRange());
  if (ranges.length > 0) return ranges.map(plainRange);
  const active = engine.workbook.getActiveRange();
  return active === null ? [] : [plainRange(active.getRange())];
}

function plainRange(range: EngineRange): EngineRange {
  return { startRow: range.startRow, startColumn: range.startColumn, endRow: range.endRow, endColumn: range.endColumn };
}

function singleCell(range: EngineRange): boolean {
  return range.startRow === range.endRow && range.startColumn === range.endColumn;
}

/**
 * Merges the selection. Unmerging is one command; a merge (and the centring of merge and centre)
 * runs inside one undo group, so that it is one undo step. Answers whether something was merged,
 * or for merge and centre also whether single cells were centred.
 */
export async function mergeSelection(engine: SheetViewEngine, action: MergeAction): Promise<boolean> {
  const ranges = selectionRanges(engine);
  const sheetId = engine.activeSheetId();
  if (ranges.length === 0 || sheetId === null) return false;
  const target = { unitId: engine.unitId, subUnitId: sheetId };
  if (action === MergeAction.Unmerge) return engine.execute(SHEET_COMMAND_IDS.unmerge, { ...target, ranges });
  const group = engine.beginUndoGroup(`tavimo-merge-${Date.now()}`);
  try {
    const merging = !ranges.every(singleCell);
    if (merging) {
      const params = action === MergeAction.Across ? { ...target, selections: ranges, value: MERGE_EACH_ROW } : { ...target, selections: ranges };
      if (!(await engine.execute(SHEET_COMMAND_IDS.merge, params))) return false;
    }
    if (action === MergeAction.Center) {
      let centred = false;
      for (const range of ranges) centred = (await engine.execute(SHEET_COMMAND_IDS.horizontalAlign, { ...target, range, value: HorizontalAlign.Center })) || centred;
      return merging || centred;
    }
    return merging;
  } finally {
    group.dispose();
  }
}

/** The text styles the formatting bar switches, by the engine's style keys. */
export const TextStyleKey = { Bold: 'bl', Italic: 'it', Underline: 'ul', Strike: 'st' } as const;
export type TextStyleKey = (typeof TextStyleKey)[keyof typeof TextStyleKey];

/** Whether the active cell carries the style. */
export function activeCellHasStyle(engine: Pick<SheetEngine, 'workbook'>, key: TextStyleKey): boolean {
  const style = engine.workbook.getActiveRange()?.getCellStyleData() as Record<string, unknown> | null | undefined;
  const value = style?.[key];
  if (key === TextStyleKey.Underline || key === TextStyleKey.Strike) return typeof value === 'object' && value !== null && (value as { s?: unknown }).s === 1;
  return value === 1;
}

/** Switches a text style over the selection, on when the active cell does not carry it. */
export async function toggleTextStyle(engine: SheetViewEngine, key: TextStyleKey): Promise<boolean> {
  const ranges = selectionRanges(engine);
  const sheetId = engine.activeSheetId();
  if (ranges.length === 0 || sheetId === null) return false;
  const on = activeCellHasStyle(engine, key) ? 0 : 1;
  const value = key === TextStyleKey.Underline || key === TextStyleKey.Strike ? { s: on } : on;
  return runOverRanges(engine, ranges, (range) => ({ unitId: engine.unitId, subUnitId: sheetId, range, style: { type: key, value } }), SHEET_COMMAND_IDS.style);
}

/** Aligns the selection's text horizontally. */
export async function alignSelection(engine: SheetViewEngine, align: HorizontalAlign): Promise<boolean> {
  const ranges = selectionRanges(engine);
  const sheetId = engine.activeSheetId();
  if (ranges.length === 0 || sheetId === null) return false;
  return runOverRanges(engine, ranges, (range) => ({ unitId: engine.unitId, subUnitId: sheetId, range, value: align }), SHEET_COMMAND_IDS.horizontalAlign);
}

/** The active cell's horizontal alignment as the engine numbers it, or null. */
export function activeAlignment(engine: Pick<SheetEngine, 'workbook'>): number | null {
  const style = engine.workbook.getActiveRange()?.getCellStyleData() as { ht?: unknown } | null | undefined;
  return typeof style?.ht === 'number' ? style.ht : null;
}

/** Runs one command per range; several ranges make one undo step. */
async function runOverRanges(engine: SheetViewEngine, ranges: readonly EngineRange[], params: (range: EngineRange) => object, id: string): Promise<boolean> {
  if (ranges.length === 1) return engine.execute(id, params(ranges[0]!));
  const group = engine.beginUndoGroup(`tavimo-format-${Date.now()}`);
  try {
    let done = false;
    for (const range of ranges) done = (await engine.execute(id, params(range))) || done;
    return done;
  } finally {
    group.dispose();
  }
}
