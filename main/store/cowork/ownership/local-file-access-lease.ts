import path from 'node:path';
import type Database from 'better-sqlite3';
import { LocalRecordKind } from '../../../../common/cowork/cowork-records';
import { translate } from '../../../base/text-lookup';
import { StatementCache } from '../sql/statement-cache';
import type { LocalAccountScope } from './local-account-context';
import type { LocalAccountOwnership } from './local-account-ownership';

/** Text key of the failure a lease raises once the account it was made for is gone. */
export const LOCAL_ACCOUNT_DATA_UNAVAILABLE_KEY = 'localAccountDataUnavailable';

const LIBRARY_ARTIFACTS_TABLE = 'library_local_artifacts';

/** The account (or its generation) changed after a lease was made; the read it guards must stop. */
export class LocalAccountDataUnavailableError extends Error {
  constructor() {
    super(translate(LOCAL_ACCOUNT_DATA_UNAVAILABLE_KEY));
    this.name = 'LocalAccountDataUnavailableError';
  }
}

/**
 * Ties a file read to the account that started it. A reader checks it before reading, after every
 * step that waited and before answering, so nothing read for one account reaches the next.
 */
export interface LocalFileAccessLease {
  /** The absolute path the lease was made for. */
  readonly filePath: string;
  /**
   * Fails with `LocalAccountDataUnavailableError` once the account or its generation changed, and
   * with the ownership's access error when the path is a library artifact the account may not use.
   */
  assertAllowed(resourcePath?: string): void;
}

/** Statement caches per connection, so the per-chunk checks of a long read reuse prepared SQL. */
const statementCaches = new WeakMap<Database.Database, StatementCache>();

function statementsOf(db: Database.Database): StatementCache {
  let statements = statementCaches.get(db);
  if (!statements) {
    statements = new StatementCache(db);
    statementCaches.set(db, statements);
  }
  return statements;
}

function absolutePath(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.length === 0) throw new TypeError(`${what} must be a non-empty path.`);
  if (value.includes('\u0000')) throw new TypeError(`${what} must not contain NUL characters.`);
  if (!path.isAbsolute(value)) throw new TypeError(`${what} must be an absolute path: ${value}`);
  return value;
}

function sameScope(a: LocalAccountScope | null, b: LocalAccountScope | null): boolean {
  if (a === null || b === null) return a === b;
  return a.serviceKey === b.serviceKey && a.tenantId === b.tenantId && a.userId === b.userId && a.generation === b.generation;
}

/**
 * Makes the lease for reading `filePath`: it captures the server account's generation (`epoch`)
 * and the signed-in account scope now, and every check compares both with their current values.
 */
export function captureLocalAccountFileAccess(
  db: Database.Database,
  ownership: LocalAccountOwnership,
  epoch: () => number,
  filePath: string,
): LocalFileAccessLease {
  const leasedPath = absolutePath(filePath, 'Leased file path');
  const capturedGeneration = epoch();
  const capturedScope = ownership.captureOwner();
  const statements = statementsOf(db);

  const artifactIdsAt = (target: string): string[] => {
    if (!statements.tableExists(LIBRARY_ARTIFACTS_TABLE)) return [];
    // The normalised form is matched too, so "/a/./b" or "/a/x/../b" cannot slip past an artifact at "/a/b".
    return statements
      .get(`SELECT id FROM ${LIBRARY_ARTIFACTS_TABLE} WHERE file_path IN (?, ?) ORDER BY rowid`)
      .pluck()
      .all(target, path.normalize(target)) as string[];
  };

  return {
    filePath: leasedPath,
    assertAllowed(resourcePath?: string): void {
      const target = resourcePath === undefined ? leasedPath : absolutePath(resourcePath, 'Checked file path');
      if (epoch() !== capturedGeneration || !sameScope(capturedScope, ownership.captureOwner())) {
        throw new LocalAccountDataUnavailableError();
      }
      const artifactIds = artifactIdsAt(target);
      if (artifactIds.length === 0) return;
      // Several artifacts may name one file (one per session that produced it); the file is the
      // account's to read when any of them is.
      if (artifactIds.some((id) => ownership.canAccess(LocalRecordKind.Artifact, id))) return;
      ownership.assertAccess(LocalRecordKind.Artifact, artifactIds[0]!);
    },
  };
}
