import fs from 'node:fs/promises';
import path from 'node:path';
import { LocalRecordKind } from '../../../../common/cowork/cowork-records';
import { RecordingLogger } from '../../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { captureLocalAccountFileAccess, openLocalStore, StaticLocalAccountContext, type LocalAccountScope, type LocalFileAccessLease, type LocalStore } from '../../../store';
import { ensureLibraryLocalArtifactsTable } from '../../../library';
import type { CaptureFileAccess } from '../file-read-deps';

export const ACCOUNT_A: LocalAccountScope = { serviceKey: 'cloud', tenantId: 1, userId: 101, generation: 1 };
export const ACCOUNT_B: LocalAccountScope = { serviceKey: 'cloud', tenantId: 1, userId: 202, generation: 2 };

/**
 * A real local store in a temp folder, signed in as ACCOUNT_A, with the real account lease over it.
 * `onLeaseCheck` runs before each check of a lease made through `captureFileAccess`, numbered from
 * 1, so a test can switch the account exactly between two steps of a read.
 */
export interface OperationsFixture {
  dir: string;
  store: LocalStore;
  account: StaticLocalAccountContext;
  logger: RecordingLogger;
  captureFileAccess: CaptureFileAccess;
  onLeaseCheck: ((checkNumber: number) => void) | null;
  /** Lease checks made so far. */
  leaseChecks: number;
  /** Writes `content` to `name` under the fixture's files folder and answers the absolute path. */
  writeFile(name: string, content: string | Uint8Array): Promise<string>;
  /** Makes `filePath` a library artifact owned by `owner`. */
  addLibraryArtifact(id: string, filePath: string, owner: LocalAccountScope): void;
  close(): Promise<void>;
}

export async function openOperationsFixture(): Promise<OperationsFixture> {
  const temp: TempDir = await createTempDir('tavimo-shell-ops-');
  const account = new StaticLocalAccountContext(ACCOUNT_A);
  const userDataDir = path.join(temp.path, 'userData');
  await fs.mkdir(userDataDir);
  const store = await openLocalStore({ userDataDir, accountContext: account, logger: new RecordingLogger() });
  const db = store.settings.getDatabase();
  ensureLibraryLocalArtifactsTable(db);
  const filesDir = path.join(temp.path, 'files');
  await fs.mkdir(filesDir);

  const fixture: OperationsFixture = {
    dir: temp.path,
    store,
    account,
    logger: new RecordingLogger(),
    onLeaseCheck: null,
    leaseChecks: 0,
    captureFileAccess: (filePath) => {
      const lease = captureLocalAccountFileAccess(db, store.ownership, () => 1, filePath);
      const observed: LocalFileAccessLease = {
        filePath: lease.filePath,
        assertAllowed: (resourcePath) => {
          fixture.leaseChecks += 1;
          fixture.onLeaseCheck?.(fixture.leaseChecks);
          lease.assertAllowed(resourcePath);
        },
      };
      return observed;
    },
    async writeFile(name, content) {
      const target = path.join(filesDir, name);
      await fs.mkdir(path.dirname(target), { recursive: true });
      await fs.writeFile(target, content);
      return target;
    },
    addLibraryArtifact(id, filePath, owner) {
      db.prepare('INSERT INTO library_local_artifacts (id, file_path) VALUES (?, ?)').run(id, filePath);
      store.ownership.recordOrThrow(LocalRecordKind.Artifact, id, owner);
    },
    async close() {
      store.close();
      await temp.remove();
    },
  };
  return fixture;
}

/** Paths of the files this process holds open, from /proc; a read must leave none of its own behind. */
export async function openFilePaths(): Promise<string[]> {
  const entries = await fs.readdir('/proc/self/fd');
  const targets = await Promise.all(entries.map((entry) => fs.readlink(path.join('/proc/self/fd', entry)).catch(() => '')));
  return targets.filter((target) => target.startsWith('/'));
}
