/*
 * Finds, deletes and validates the stored records of message edits. A row is addressed by
 * operation id and session id together, so an operation paired with another session matches
 * nothing. One field check serves operations given as objects, where a bad field is reported as a
 * TypeError, and operations parsed from stored JSON, where every failure becomes the same
 * damaged-record error.
 */
import type Database from 'better-sqlite3';
import { CoworkMessageEditPhase, type CoworkMessageEditOperation } from './edit-records';

export const RECOVERY_COPY_MISSING = 'Message edit recovery copy is missing.';
const EDIT_RECORD_DAMAGED = 'Message edit record is damaged.';
/**
 * Typed over unknown so that isEditPhase can test a value of any type without a cast.
 */
const PHASES: ReadonlySet<unknown> = new Set(Object.values(CoworkMessageEditPhase));

export interface EditRow {
  operation_id: string;
  session_id: string;
  /**
   * Plain text, because the column has no constraint on its values.
   */
  phase: string;
  operation_json: string;
  snapshot_json: string;
  /**
   * Null in rows written before the column was added to the table.
   */
  rewind_from_sequence: number | null;
}

export function isEditPhase(value: unknown): value is CoworkMessageEditPhase {
  return PHASES.has(value);
}

/** The edit row of an operation in its session; fails when it is gone. */
export function readEditRow(db: Database.Database, operation: CoworkMessageEditOperation): EditRow {
  const row = db
    .prepare(
      `SELECT operation_id, session_id, phase, operation_json, snapshot_json, rewind_from_sequence
        FROM cowork_message_edits WHERE operation_id = ? AND session_id = ?`,
    )
    .get(operation.operationId, operation.sessionId) as EditRow | undefined;
  // get() answers undefined when no row matches; the cast above checks nothing at run time.
  if (!row) throw new Error(RECOVERY_COPY_MISSING);
  return row;
}

export function hasEditRow(db: Database.Database, operation: CoworkMessageEditOperation): boolean {
  return db.prepare('SELECT 1 FROM cowork_message_edits WHERE operation_id = ? AND session_id = ?').get(operation.operationId, operation.sessionId) !== undefined;
}

export function deleteEditRow(db: Database.Database, operation: CoworkMessageEditOperation): void {
  db.prepare('DELETE FROM cowork_message_edits WHERE operation_id = ? AND session_id = ?').run(operation.operationId, operation.sessionId);
}

/** Checks the fields of an operation that the stores read; the caller's other fields are kept. */
export function checkEditOperation(operation: CoworkMessageEditOperation): CoworkMessageEditOperation {
  if (!operation || typeof operation !== 'object' || Array.isArray(operation)) throw new TypeError('A message edit operation must be an object.');
  for (const field of ['operationId', 'sessionId', 'messageId'] as const) {
    // Blank ids are refused, but an accepted id is not trimmed. Unlike these three, runId may be
    // empty.
    if (typeof operation[field] !== 'string' || operation[field].trim() === '') throw new TypeError(`Message edit field ${field} must be a non-empty text.`);
  }
  if (typeof operation.runId !== 'string') throw new TypeError('Message edit field runId must be a text.');
  if (!isEditPhase(operation.phase)) throw new TypeError(`Unknown message edit phase: ${String(operation.phase)}`);
  const dsh = operation.dsh;
  if (dsh !== undefined) {
    // A null dsh, possible in parsed JSON, is refused here. originalSessionId may be null but not
    // left out.
    if (
      !dsh ||
      typeof dsh !== 'object' ||
      typeof dsh.forkedSessionId !== 'string' ||
      !(dsh.originalSessionId === null || typeof dsh.originalSessionId === 'string')
    ) {
      throw new TypeError('Message edit field dsh must name the original and the forked runtime session.');
    }
  }
  // The same object goes back, not a copy, so extra fields survive.
  return operation;
}

/** An operation read back from its row. */
export function parseStoredOperation(text: string): CoworkMessageEditOperation {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(EDIT_RECORD_DAMAGED);
  }
  try {
    return checkEditOperation(value as CoworkMessageEditOperation);
  } catch {
    throw new Error(EDIT_RECORD_DAMAGED);
  }
}
