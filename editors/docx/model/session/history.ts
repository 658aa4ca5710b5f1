// The undo history of a story store: its entries, the open composition and the checkpoints that
// snapshot both. Every record is frozen; the stacks themselves stay private to the store.
import type { OpcPackage } from '../package/opc-package';

/** The editor's selection as the caller gives it; the store only carries it. */
export type StoreSelection = unknown;

/** One undo or redo step. */
export interface HistoryEntry {
  /** The package to return to. */
  readonly pkg: OpcPackage;
  /** The store revision at which that package was current. */
  readonly revision: number;
  readonly selectionBefore?: StoreSelection;
  readonly selectionAfter?: StoreSelection;
}

/** An open input-method composition: the state when it began, and whether anything was committed since. */
export interface CompositionRecord {
  readonly entry: HistoryEntry;
  readonly committed: boolean;
}

/** A snapshot of a store's package, revision, both stacks and composition. */
export interface StoreCheckpoint {
  readonly pkg: OpcPackage;
  readonly revision: number;
  readonly undoStack: readonly HistoryEntry[];
  readonly redoStack: readonly HistoryEntry[];
  readonly composition: CompositionRecord | undefined;
}

/** A frozen entry holding only the selections that were given. */
export function historyEntry(pkg: OpcPackage, revision: number, selectionBefore?: StoreSelection, selectionAfter?: StoreSelection): HistoryEntry {
  const entry: { -readonly [K in keyof HistoryEntry]: HistoryEntry[K] } = { pkg, revision };
  if (selectionBefore !== undefined) entry.selectionBefore = selectionBefore;
  if (selectionAfter !== undefined) entry.selectionAfter = selectionAfter;
  return Object.freeze(entry);
}

/** The entry with another selection after (none when none is given). */
export function withSelectionAfter(entry: HistoryEntry, selectionAfter: StoreSelection): HistoryEntry {
  return historyEntry(entry.pkg, entry.revision, entry.selectionBefore, selectionAfter);
}

/** A frozen copy of a composition record with a copy of its entry. */
export function copyComposition(composition: CompositionRecord | undefined): CompositionRecord | undefined {
  if (composition === undefined) return undefined;
  const { entry } = composition;
  return Object.freeze({ entry: historyEntry(entry.pkg, entry.revision, entry.selectionBefore, entry.selectionAfter), committed: composition.committed });
}

/** Drops the oldest entries until the stack holds at most `limit`. */
export function trimHistory(stack: HistoryEntry[], limit: number): void {
  if (stack.length > limit) stack.splice(0, stack.length - limit);
}
