/*
 * Turns answers of unknown shape into typed records for scan, apply and undo. Small readers for
 * text, counts and lists replace a wrong type with a neutral value, and the entry readers built on
 * them return null for an entry to be dropped. The exported parsers combine both, so callers can
 * use the fields without checking types again.
 */
import { isRecord } from '../../../../base/errors';
import { makeCleanupCandidateKey, type CleanupDependency, type ContextCleanupCandidate } from './cleanup-rules';

/**
 * The main process's clean-up answers, read field by field: a malformed candidate is left out, a
 * malformed count reads as 0, and nothing here throws.
 */

export interface ContextCleanupScanReport {
  readonly candidates: readonly ContextCleanupCandidate[];
}

export interface CleanupFailedItem {
  readonly kind: string;
  readonly id: string;
  readonly error?: string;
}

export interface ContextCleanupApplyResult {
  readonly success: boolean;
  readonly closedCount: number;
  readonly savedTokens: number;
  /**
   * Null when the answer has no token or an empty one, so a string here is never empty.
   */
  readonly undoToken: string | null;
  readonly failedItems: readonly CleanupFailedItem[];
  readonly error?: string;
}

export interface ContextCleanupUndoResult {
  readonly success: boolean;
  readonly restoredCount: number;
  readonly error?: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Negative numbers, NaN and Infinity become 0 as well, so sums stay finite and a test for more
 * than 0 is reliable; -1 reads as 0, 2 stays 2.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

function readDependency(value: unknown): CleanupDependency | null {
  if (!isRecord(value) || typeof value.kind !== 'string') return null;
  return { kind: value.kind, label: text(value.label) };
}

/**
 * Only kind and id decide whether a candidate survives, because together they identify it. Unknown
 * kinds pass, and a missing actionMode becomes an empty string.
 */
function readCandidate(value: unknown): ContextCleanupCandidate | null {
  if (!isRecord(value) || typeof value.kind !== 'string' || typeof value.id !== 'string' || value.id === '') return null;
  return {
    kind: value.kind,
    id: value.id,
    estimatedTokens: count(value.estimatedTokens),
    actionMode: text(value.actionMode),
    dependencies: listOf(value.dependencies).map(readDependency).filter((dependency) => dependency !== null),
  };
}

/** The candidates of a scan's `result`, one per kind and id (the first wins), or null when it holds no candidate list. */
export function parseCleanupScanReport(result: unknown): ContextCleanupScanReport | null {
  // Null means no usable answer; an empty array still gives a report, one without candidates.
  if (!isRecord(result) || !Array.isArray(result.candidates)) return null;
  const seen = new Set<string>();
  const candidates: ContextCleanupCandidate[] = [];
  for (const value of result.candidates) {
    const candidate = readCandidate(value);
    if (!candidate) continue;
    const key = makeCleanupCandidateKey(candidate.kind, candidate.id);
    // Checked after reading, so a malformed entry cannot take the key from a good one that
    // follows.
    if (seen.has(key)) continue;
    seen.add(key);
    candidates.push(candidate);
  }
  return { candidates };
}

/**
 * More lenient than the candidate reader: a record without kind or id stays, with empty strings,
 * so the failure is still reported.
 */
function readFailedItem(value: unknown): CleanupFailedItem | null {
  if (!isRecord(value)) return null;
  const error = text(value.error);
  return { kind: text(value.kind), id: text(value.id), ...(error !== '' ? { error } : {}) };
}

/**
 * Leaves the property out when there is no text, so the field is either absent or a non-empty
 * string.
 */
function errorField(answer: Record<string, unknown>): { error?: string } {
  const error = text(answer.error);
  return error !== '' ? { error } : {};
}

/**
 * Anything that is not a record reads as a failure with zero counts. Success needs the boolean
 * true; 1 or 'true' does not count.
 */
export function parseApplyResult(answer: unknown): ContextCleanupApplyResult {
  const record = isRecord(answer) ? answer : {};
  const undoToken = text(record.undoToken);
  return {
    success: record.success === true,
    closedCount: count(record.closedCount),
    savedTokens: count(record.savedTokens),
    undoToken: undoToken !== '' ? undoToken : null,
    failedItems: listOf(record.failedItems).map(readFailedItem).filter((item) => item !== null),
    ...errorField(record),
  };
}

export function parseUndoResult(answer: unknown): ContextCleanupUndoResult {
  const record = isRecord(answer) ? answer : {};
  return { success: record.success === true, restoredCount: count(record.restoredCount), ...errorField(record) };
}
