// The package operations of the engine: header and footer lifecycle, document protection and notes.
// Each answers a new package (the old one is never changed) or a refusal; none is built yet, so the
// known operations are refused as "unsupported" and any other name as an unknown operation.
import type { NoteKind } from '../model/content';
import type { OpcPackage } from '../model/package';
import { operationName, type EditImpact, type OpFailure } from './records';
import { SESSION_LIFECYCLE_OPERATIONS, SESSION_NOTE_OPERATIONS, type PackageOpRecord } from '../model/session';

export type { PackageOpRecord };

export const LIFECYCLE_OPERATIONS = SESSION_LIFECYCLE_OPERATIONS;

export const NOTE_OPERATIONS = SESSION_NOTE_OPERATIONS;

export type LifecycleOpResult =
  | {
      readonly ok: true;
      readonly package: OpcPackage;
      /** "global" for every lifecycle operation. */
      readonly impact: EditImpact;
      /** The relationship and part of a header or footer that was created. */
      readonly createdRId?: string;
      readonly createdPartName?: string;
    }
  | OpFailure;

export type NotesOpResult =
  | {
      readonly ok: true;
      /** The input package itself when nothing changed. */
      readonly package: OpcPackage;
      readonly impact: EditImpact;
      /** The note inserted or converted. */
      readonly noteId?: number;
      readonly noteKind?: NoteKind;
      /** The footnotes or endnotes part, when it had to be created. */
      readonly createdPartName?: string;
    }
  | OpFailure;

/** What a note conversion is given by its caller. */
export type NoteOpContext = Readonly<Record<string, unknown>>;

const UNKNOWN_OP: OpFailure = Object.freeze({ ok: false, reason: 'invalidArgs', detail: 'unknown-op' });
const UNSUPPORTED: OpFailure = Object.freeze({ ok: false, reason: 'unsupported' });

const LIFECYCLE_NAMES: ReadonlySet<string> = new Set(LIFECYCLE_OPERATIONS);
const NOTE_NAMES: ReadonlySet<string> = new Set(NOTE_OPERATIONS);

/** Applies one header, footer, section furniture or protection operation to the package. */
export function dispatchLifecycleOp(pkg: OpcPackage, op: PackageOpRecord): LifecycleOpResult {
  void pkg;
  const name = operationName(op);
  return name !== undefined && LIFECYCLE_NAMES.has(name) ? UNSUPPORTED : UNKNOWN_OP;
}

/** Applies one note operation to the package; the context goes to the note conversion. */
export function dispatchNotesOp(pkg: OpcPackage, op: PackageOpRecord, context?: NoteOpContext): NotesOpResult {
  void pkg;
  void context;
  const name = operationName(op);
  return name !== undefined && NOTE_NAMES.has(name) ? UNSUPPORTED : UNKNOWN_OP;
}

export interface NoteScanBudgets {
  readonly beforeBudget?: number;
  readonly afterBudget?: number;
}

/**
 * The package after an edit with the notes deleted whose references the edit removed; nothing when
 * no such package can be given. Nothing is pruned yet: the answer is always nothing.
 */
export function pruneOrphanedNotes(before: OpcPackage, after: OpcPackage, budgets?: NoteScanBudgets): OpcPackage | undefined {
  void before;
  void after;
  void budgets;
  return undefined;
}
