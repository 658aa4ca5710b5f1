/**
 * The rules of the sheet tabs that hold no state: which names a tab may take, where a dragged tab
 * lands in the full sheet order, and the one-line preview of a formula.
 */
import { holdsNonXmlCharacter } from '../package';

/** Why a new tab name is refused. */
export const SheetTabNameError = {
  Empty: 'Empty',
  TooLong: 'TooLong',
  InvalidChars: 'InvalidChars',
  Duplicate: 'Duplicate',
} as const;
export type SheetTabNameError = (typeof SheetTabNameError)[keyof typeof SheetTabNameError];

/** The translation key of each refusal's message. */
export const RENAME_ERROR_KEYS: Readonly<Record<SheetTabNameError, string>> = Object.freeze({
  [SheetTabNameError.Empty]: 'sheetEditorRenameEmpty',
  [SheetTabNameError.TooLong]: 'sheetEditorRenameTooLong',
  [SheetTabNameError.InvalidChars]: 'sheetEditorRenameInvalidChars',
  [SheetTabNameError.Duplicate]: 'sheetEditorRenameDuplicate',
});

/** The longest sheet name a workbook file keeps. */
export const SHEET_TAB_NAME_MAX_LENGTH = 31;

/** The characters a sheet name cannot hold. */
export const INVALID_SHEET_NAME_CHARS: readonly string[] = Object.freeze([':', '\\', '/', '?', '*', '[', ']']);

/** The width of a tab's context menu, in pixels. */
export const TAB_CONTEXT_MENU_WIDTH = 200;

/**
 * Checks a new tab name against the names of all sheets (hidden ones included). A change of letter
 * case of the sheet's own name is allowed. A name that begins or ends with an apostrophe counts as
 * holding invalid characters: formulas quote sheet names with it, and spreadsheet programs refuse
 * such a name in a file. So does a name with a character that XML cannot carry: the workbook part
 * holds the name as it is, and a file with such a part opens nowhere.
 */
export function validateSheetTabName(rawName: string, existingNames: readonly string[], currentName: string): SheetTabNameError | null {
  const name = rawName.trim();
  if (name === '') return SheetTabNameError.Empty;
  if (name.length > SHEET_TAB_NAME_MAX_LENGTH) return SheetTabNameError.TooLong;
  if (INVALID_SHEET_NAME_CHARS.some((char) => name.includes(char)) || holdsNonXmlCharacter(name) || name.startsWith("'") || name.endsWith("'")) return SheetTabNameError.InvalidChars;
  const folded = name.toLowerCase();
  const current = currentName.trim().toLowerCase();
  if (folded !== current && existingNames.some((existing) => existing.trim().toLowerCase() === folded)) return SheetTabNameError.Duplicate;
  return null;
}

/**
 * The new position in the full sheet order of a tab dropped at `target` among the visible tabs
 * (positions counted among the other visible tabs), or null for no move. Hidden sheets keep their
 * places: a tab dropped first goes right before the first visible sheet, one dropped after a
 * visible sheet right after it.
 */
export function resolveSheetOrderIndex(all: readonly string[], visible: readonly string[], dragged: string, target: number): number | null {
  const fullFrom = all.indexOf(dragged);
  const visibleFrom = visible.indexOf(dragged);
  if (fullFrom < 0 || visibleFrom < 0) return null;
  const rest = all.filter((id) => id !== dragged);
  const restVisible = visible.filter((id) => id !== dragged);
  const clamped = Math.max(0, Math.min(Number.isFinite(target) ? Math.trunc(target) : 0, restVisible.length));
  if (clamped === visibleFrom) return null;
  let position: number;
  if (clamped === 0) {
    position = restVisible.length === 0 ? 0 : rest.indexOf(restVisible[0]!);
  } else {
    position = rest.indexOf(restVisible[clamped - 1]!) + 1;
  }
  if (position < 0 || position === fullFrom) return null;
  return position;
}

/**
 * The drop target of a drag over the tab at visible position `position`: before it left of its
 * middle, after it right of it, counted among the other tabs when the dragged tab is visible.
 */
export function dropTargetOver(position: number, pointerX: number, tabLeft: number, tabWidth: number, draggedPosition: number | null): number {
  const target = pointerX < tabLeft + tabWidth / 2 ? position : position + 1;
  return draggedPosition !== null && draggedPosition >= 0 && target > draggedPosition ? target - 1 : target;
}

/** The one-line preview of a formula: white space folded, "=" in front, cut to `maxLength` with "…". */
export function formatFormulaPreview(formula: string | null | undefined, maxLength = 60): string | null {
  if (formula === null || formula === undefined || formula === '') return null;
  const folded = formula.replace(/\s+/g, ' ').trim();
  if (folded === '') return null;
  const text = folded.startsWith('=') ? folded : `=${folded}`;
  if (text.length <= maxLength) return text;
  return `${text.slice(0, Math.max(1, maxLength - 1))}…`;
}

/** Where an upward panel stands: its left edge and its distance from the window's bottom. */
export interface UpwardAnchor {
  left: number;
  bottom: number;
}

/** Panels stay this far inside the window's edges. */
export const POPOVER_EDGE = 8;
/** Panels open this far above their trigger. */
export const POPOVER_GAP = 6;

/**
 * The place of a panel of `width` opening above a trigger box: its left at the trigger's left (or
 * at the trigger's right minus the width when aligned to the end), kept inside both window edges,
 * its bottom just above the trigger and never closer to the window's bottom than the edge.
 */
export function upwardAnchor(
  rect: Pick<DOMRect, 'left' | 'right' | 'top'>,
  width: number,
  windowWidth: number,
  windowHeight: number,
  alignEnd = false,
): UpwardAnchor {
  const wanted = alignEnd ? rect.right - width : rect.left;
  const left = Math.max(POPOVER_EDGE, Math.min(wanted, windowWidth - width - POPOVER_EDGE));
  const bottom = Math.max(POPOVER_EDGE, windowHeight - rect.top + POPOVER_GAP);
  return { left: Math.round(left), bottom: Math.round(bottom) };
}
