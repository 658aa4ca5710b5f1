import type Database from 'better-sqlite3';

/** SQLite's answer of a healthy quick check. */
const QUICK_CHECK_OK = 'ok';

export type DatabaseHealth = { healthy: true } | { healthy: false; reason: string };

/** Runs SQLite's quick check on an open connection and reads its first answer. */
export function verifyDatabaseHealth(db: Database.Database): DatabaseHealth {
  try {
    const answer: unknown = db.pragma('quick_check', { simple: true });
    if (answer === QUICK_CHECK_OK) return { healthy: true };
    const text = answer === undefined || answer === null ? '' : String(answer);
    return { healthy: false, reason: text === '' ? 'quick_check returned an empty result' : text };
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    return { healthy: false, reason: message === '' ? 'quick_check failed' : message };
  }
}
