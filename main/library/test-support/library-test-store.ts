/*
 * Gives tests a library store over a database in a temporary folder, with the account context and
 * a hand-moved clock within reach. The local store is opened first, and the library store works on
 * its database and ownership. Both get the same clock, so setting its time moves them together. A
 * session comes before its files: a recorded file is stored under the owner the library store
 * captures for its session id. Closing ends the database and deletes the folder.
 */
import path from 'node:path';
import { RecordingLogger } from '../../../base/node/logger';
import type { LibraryArtifactCandidate } from '../../../common/bridge-contract/library';
import { getLibraryArtifactTypeForExtension, getLibraryCategoryForExtension } from '../../../common/documents/library-files';
import { LibraryAvailability, LibraryOrigin, LibraryRelationKind } from '../../../common/library';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { openLocalStore, StaticLocalAccountContext, type LocalAccountScope, type LocalStore } from '../../store';
import { LibraryLocalStore, type LibraryIndexedFile } from '../local';
import { buildLibraryClientSourceKey } from '../share';

/**
 * The two accounts share service and tenant and differ only in user id and generation.
 */
export const ACCOUNT_A: LocalAccountScope = { serviceKey: 'cloud', tenantId: 1, userId: 101, generation: 1 };
export const ACCOUNT_B: LocalAccountScope = { serviceKey: 'cloud', tenantId: 1, userId: 202, generation: 2 };

/** A clock that moves only when told to. */
export class TestClock {
  /**
   * Two reads without a change between them give the same value, so a test that depends on order
   * in time sets distinct times itself.
   */
  constructor(public time = 1_700_000_000_000) {}
  now(): number {
    return this.time;
  }
}

export interface LibraryTestStore {
  dir: TempDir;
  local: LocalStore;
  library: LibraryLocalStore;
  account: StaticLocalAccountContext;
  clock: TestClock;
  /** A session of the signed-in account, with its times set as given. */
  session(title: string, times?: { createdAt?: number; updatedAt?: number; agentId?: string; cwd?: string }): string;
  /** Stores a file (nothing is read from disk) as a session reported it; answers the item id. */
  record(sessionId: string, fileName: string, fields?: Partial<LibraryIndexedFile> & { relatedAt?: number; relationKind?: LibraryRelationKind }): string;
  close(): Promise<void>;
}

/**
 * Shared by the stores this module opens: a second store goes on with the next number and does not
 * begin at item-1 again.
 */
let nextId = 0;

/** The library over a real database file in a fresh folder, with the account signed in. */
export async function openLibraryTestStore(options: { isolationEnabled?: boolean; scope?: LocalAccountScope | null } = {}): Promise<LibraryTestStore> {
  const dir = await createTempDir('tavimo-library-store-');
  // Only a missing scope means ACCOUNT_A. An explicit null is passed on as it is, which `??` would
  // have replaced with the default.
  const account = new StaticLocalAccountContext(options.scope === undefined ? ACCOUNT_A : options.scope);
  const clock = new TestClock();
  const local = await openLocalStore({
    userDataDir: dir.path,
    accountContext: account,
    isolationEnabled: options.isolationEnabled ?? true,
    logger: new RecordingLogger(),
    clock,
  });
  const db = local.settings.getDatabase();
  const library = new LibraryLocalStore({ db, ownership: local.ownership, clock, ids: { newId: () => `item-${++nextId}` } });
  return {
    dir,
    local,
    library,
    account,
    clock,
    session(title, times = {}) {
      const session = local.cowork.createSession(title, times.cwd ?? dir.path, '', undefined, [], times.agentId, '');
      const createdAt = times.createdAt ?? session.createdAt;
      // The times are written to the row after it is created. With createdAt 5 and no updatedAt,
      // both columns become 5.
      db.prepare('UPDATE cowork_sessions SET created_at = ?, updated_at = ? WHERE id = ?').run(createdAt, times.updatedAt ?? createdAt, session.id);
      return session.id;
    },
    record(sessionId, fileName, fields = {}) {
      const filePath = fields.filePath ?? path.join(dir.path, fileName);
      // Taken from fileName even when fields.filePath names another path, so the type and category
      // follow the name.
      const extension = path.extname(fileName).toLowerCase();
      const artifactType = getLibraryArtifactTypeForExtension(extension) ?? 'code';
      // The given fields are spread last and win over the defaults, but nothing derived is
      // computed again: overriding artifactType leaves category and clientSourceKey as they came
      // from the file name.
      const file: LibraryIndexedFile = {
        pathKey: filePath,
        filePath,
        fileName,
        extension,
        artifactType,
        category: getLibraryCategoryForExtension(extension),
        fileIdentity: `1:${fileName}:0`,
        clientSourceKey: buildLibraryClientSourceKey(artifactType, filePath),
        sizeBytes: 10,
        fileMtimeMs: 1_000,
        availability: LibraryAvailability.Available,
        origin: LibraryOrigin.Conversation,
        verifiedAt: clock.now(),
        accountOwner: library.captureCandidateOwner({ sessionId }),
        ...fields,
      };
      const candidate: LibraryArtifactCandidate = {
        sessionId,
        messageId: 'message-1',
        sessionArtifactId: `artifact-${fileName}`,
        filePath,
        detectedType: 'code',
        relationKind: fields.relationKind ?? LibraryRelationKind.Modified,
        relatedAt: fields.relatedAt ?? clock.now(),
        origin: LibraryOrigin.Conversation,
      };
      const stored = library.upsertFile(file, candidate);
      if (!stored) throw new Error(`nothing stored for ${fileName}`);
      return stored.itemId;
    },
    close: async () => {
      // The database goes first, since some platforms refuse to delete a file that is still open.
      local.close();
      await dir.remove();
    },
  };
}
