const RECOVERABLE_SQLITE_CODES = ['SQLITE_CORRUPT', 'SQLITE_NOTADB'] as const;
const RECOVERABLE_MESSAGE_PARTS = ['database disk image is malformed', 'file is not a database', 'malformed'] as const;

/**
 * Whether an error from opening the database means the file is damaged or not a database at all,
 * so restoring a snapshot over it is the right answer. Locks, permissions and missing folders
 * are not: a snapshot would not help and might hide the real fault.
 */
export function isRecoverableSqliteStartupError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    // Extended result codes ("SQLITE_CORRUPT_INDEX") belong to their primary code.
    if (RECOVERABLE_SQLITE_CODES.some((primary) => code === primary || code.startsWith(`${primary}_`))) return true;
  }
  if (typeof message !== 'string') return false;
  const lowered = message.toLowerCase();
  return RECOVERABLE_MESSAGE_PARTS.some((part) => lowered.includes(part));
}
