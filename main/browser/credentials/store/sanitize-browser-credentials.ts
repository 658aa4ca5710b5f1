import type Database from 'better-sqlite3';
import { AVAILABILITY_STORE_KEY } from './browser-credential-service';
import { listTableColumns } from '../../../store';
import { BROWSER_CREDENTIALS_TABLE, KEY_VALUE_TABLE } from './credential-table';
import type { OsStringEncryption } from './os-string-encryption';

function canProbe(encryption: Pick<OsStringEncryption, 'isEncryptionAvailable'> | undefined): boolean {
  try {
    return encryption?.isEncryptionAvailable() === true;
  } catch {
    return false;
  }
}

function opens(encryption: Pick<OsStringEncryption, 'decryptString'>, sealed: unknown): boolean {
  if (!Buffer.isBuffer(sealed)) return false;
  try {
    encryption.decryptString(sealed);
    return true;
  } catch {
    return false;
  }
}

/**
 * After user data was restored from a backup: removes the saved logins this machine can no longer
 * open. With the encryption available, every row it cannot decrypt goes; without it, every row of
 * a backup from another machine goes and none of this machine's. The deletions and the removal of
 * the remembered availability (only when a row went, so it is decided again) are one transaction.
 * Answers the number of rows removed.
 */
export function sanitizeBrowserCredentials(
  db: Database.Database,
  encryption: Pick<OsStringEncryption, 'isEncryptionAvailable' | 'decryptString'> | undefined,
  isCrossMachine: boolean,
): number {
  if (listTableColumns(db, BROWSER_CREDENTIALS_TABLE).size === 0) return 0;
  const rows = db.prepare('SELECT id, encrypted_password AS sealed FROM browser_credentials').all() as { id: string; sealed: unknown }[];
  if (rows.length === 0) return 0;
  let chosen: string[];
  if (encryption && canProbe(encryption)) chosen = rows.filter((row) => !opens(encryption, row.sealed)).map((row) => row.id);
  else chosen = isCrossMachine ? rows.map((row) => row.id) : [];
  if (chosen.length === 0) return 0;
  const remove = db.prepare('DELETE FROM browser_credentials WHERE id = ?');
  const forgetAvailability = listTableColumns(db, KEY_VALUE_TABLE).size > 0 ? db.prepare('DELETE FROM kv WHERE key = ?') : undefined;
  return db.transaction((): number => {
    let removed = 0;
    for (const id of chosen) removed += remove.run(id).changes;
    if (removed > 0) forgetAvailability?.run(AVAILABILITY_STORE_KEY);
    return removed;
  })();
}
