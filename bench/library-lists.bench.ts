import Database from 'better-sqlite3';
import { LocalRecordKind } from '../common/cowork/cowork-records';
import {
  LibraryAvailability,
  LibraryCategory,
  LibraryGridLimits,
  LibraryItemKind,
  LibraryOrigin,
  LibraryRelationKind,
  normalizeLibraryTaskGroupsOptions,
  normalizeLocalListOptions,
  encodeLibraryLocalCursor,
  type LibraryLocalListPage,
  type LibraryLocalOrderKey,
  type LibraryTaskGroupsPage,
} from '../common/library';
import { ensureLibraryTables } from '../main/library/library-tables';
import { LibraryLocalStore } from '../main/library/local';
import { ensureBaseTables, openLocalStore, resolveMainDatabasePath, StaticLocalAccountContext, type LocalAccountScope } from '../main/store';
import { createTempDir } from '../testing/temp-dir';
import { BENCH_STORE_LOGGER, createBenchCoworkStore } from './store-open.bench';
import { formatMs, formatRatio, median, seededRandom, timeOnce, timePaired, type PairedTimingOptions } from './stats';

/**
 * The library's two window lists on a large library, account isolation on, each against one plain
 * SELECT on the same connection that reads the same rows (checked before timing):
 * - list page: the first page of the local list, and a page after a cursor deep in the list (the
 *   items' visibility, their placement under their latest visible session, the extras of each row
 *   and the counts of the whole filter set), against the plain join of the signed-in account's
 *   sessions, their relations and their artifacts in list order;
 * - grid page: the first task-group page with its preview items, matched counts and the counts,
 *   against the plain join of the same tasks with their files in task and item order.
 * The store keeps the counts of a filter set while the database is unchanged, so the timed pages
 * after the first reuse them; a line without a ratio after each gives the same page right after
 * a write (the index verifying an unchanged file), when the counts are taken afresh.
 * The plain SELECTs judge visibility by the owner rows of sessions and artifacts, as a hand-written
 * query would; they know nothing of the store's derived visibility column or its placement rule.
 *
 * The database is built in one transaction of prepared inserts into the real tables: the base
 * tables, the cowork store's columns, tables and triggers, and the library tables, created by the
 * code that creates them on a user's machine.
 */

const SESSION_COUNT = 5_000;
const ARTIFACTS_PER_SESSION = 20;
const ARTIFACT_COUNT = SESSION_COUNT * ARTIFACTS_PER_SESSION;
/** Every fifth session belongs to another account, so isolation hides a fifth of the library. */
const OTHER_ACCOUNT_STRIDE = 5;
/** Every 50th artifact is missing: tracked and counted, never listed. */
const MISSING_STRIDE = 50;
/** Every 20th artifact of the signed-in account was also touched in a session of the other account. */
const SHARED_STRIDE = 20;
const FIRST_SESSION_AT_MS = 1_700_000_000_000;
const SESSION_SPACING_MS = 10 * 60_000;
const REVISITED_SESSION_SHARE = 0.1;
const REVISIT_MAX_DELAY_MS = 30 * 24 * 60 * 60_000;
const CATEGORIES = [LibraryCategory.Web, LibraryCategory.Document, LibraryCategory.Image, LibraryCategory.Slides, LibraryCategory.Spreadsheet, LibraryCategory.Other];
const EXTENSIONS = ['.html', '.md', '.png', '.pptx', '.xlsx', '.txt'];
/** Where the deep page's cursor is taken: this many items into the list. */
const DEEP_CURSOR_ITEMS = 60_000;

const SIGNED_IN: LocalAccountScope = { serviceKey: 'cloud', tenantId: 1, userId: 101, generation: 1 };
const OTHER: LocalAccountScope = { serviceKey: 'cloud', tenantId: 1, userId: 202, generation: 2 };
const TIMING: PairedTimingOptions = { warmupRuns: 3, minSamples: 15, maxSamples: 200, budgetMs: 6_000 };

const pad = (value: number, width: number) => String(value).padStart(width, '0');
const sessionId = (index: number) => `ses-${pad(index, 5)}`;
const artifactId = (index: number) => `art-${pad(index, 6)}`;
const ownerOf = (session: number) => (session % OTHER_ACCOUNT_STRIDE === OTHER_ACCOUNT_STRIDE - 1 ? OTHER : SIGNED_IN);

/** Builds the library database in `userDataDir` on a connection of its own, then checkpoints and closes it. */
export function buildLibraryDatabase(userDataDir: string): void {
  const db = new Database(resolveMainDatabasePath(userDataDir));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  ensureBaseTables(db);
  createBenchCoworkStore(db, { isolationEnabled: true, account: new StaticLocalAccountContext(null) });
  ensureLibraryTables(db);
  const insertSession = db.prepare(
    `INSERT INTO cowork_sessions (id, title, status, pinned, cwd, agent_id, source, created_at, updated_at)
      VALUES (?, ?, 'idle', 0, ?, 'main', 'desktop', ?, ?)`,
  );
  const insertOwner = db.prepare(
    'INSERT OR IGNORE INTO local_record_owners (record_kind, record_id, service_key, tenant_id, user_id, recorded_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertArtifact = db.prepare(
    `INSERT INTO library_local_artifacts (id, path_key, file_path, file_name, extension, category, artifact_type, origin, created_at,
        file_identity, client_source_key, size_bytes, file_mtime_ms, sort_time_ms, availability, missing_since, last_seen_at, last_verified_at, updated_at)
      VALUES (@id, @path, @path, @name, @extension, @category, 'code', '${LibraryOrigin.Conversation}', @at, @identity, NULL, 1024, @mtime, @mtime,
        @availability, @missing_since, @at, @at, @at)`,
  );
  const insertRelation = db.prepare(
    `INSERT INTO library_artifact_sessions (artifact_id, session_id, relation_kind, first_related_at, last_related_at, last_message_id, session_artifact_id)
      VALUES (?, ?, '${LibraryRelationKind.Modified}', ?, ?, ?, ?)`,
  );
  const insertFavorite = db.prepare(
    `INSERT INTO library_favorites (owner_scope, item_kind, item_id, created_at, updated_at) VALUES (?, '${LibraryItemKind.LocalArtifact}', ?, ?, ?)`,
  );
  const random = seededRandom(20_270_102);
  db.transaction(() => {
    for (let session = 0; session < SESSION_COUNT; session += 1) {
      const createdAt = FIRST_SESSION_AT_MS + session * SESSION_SPACING_MS;
      const updatedAt = createdAt + 60 * 60_000 + (random() < REVISITED_SESSION_SHARE ? Math.floor(random() * REVISIT_MAX_DELAY_MS) : 0);
      insertSession.run(sessionId(session), `Task ${session}`, `/home/user/p${session % 40}`, createdAt, updatedAt);
      const owner = ownerOf(session);
      insertOwner.run(LocalRecordKind.Session, sessionId(session), owner.serviceKey, owner.tenantId, owner.userId, createdAt);
    }
    for (let index = 0; index < ARTIFACT_COUNT; index += 1) {
      const session = Math.floor(index / ARTIFACTS_PER_SESSION);
      const createdAt = FIRST_SESSION_AT_MS + session * SESSION_SPACING_MS;
      const kind = index % CATEGORIES.length;
      const id = artifactId(index);
      const filePath = `/home/user/p${session % 40}/out/s${session}/file-${pad(index, 6)}${EXTENSIONS[kind]}`;
      const missing = index % MISSING_STRIDE === MISSING_STRIDE - 1;
      const relatedAt = createdAt + (index % ARTIFACTS_PER_SESSION) * 60_000;
      // Some files keep the same time, so the item order needs its id tie-break.
      const mtime = relatedAt - (index % 3 === 0 ? 0 : Math.floor(random() * 60_000));
      insertArtifact.run({
        id,
        path: filePath,
        name: `file-${pad(index, 6)}${EXTENSIONS[kind]}`,
        extension: EXTENSIONS[kind],
        category: CATEGORIES[kind],
        at: relatedAt,
        identity: `1:${index}:0`,
        mtime,
        availability: missing ? LibraryAvailability.Missing : LibraryAvailability.Available,
        missing_since: missing ? relatedAt : null,
      });
      const owner = ownerOf(session);
      insertOwner.run(LocalRecordKind.Artifact, id, owner.serviceKey, owner.tenantId, owner.userId, relatedAt);
      insertRelation.run(id, sessionId(session), relatedAt, relatedAt, `msg-${index}`, `sa-${index}`);
      if (owner === SIGNED_IN && index % SHARED_STRIDE === 0) {
        // The same file touched later in a session of the other account: a second owner and relation.
        const otherSession = Math.min(SESSION_COUNT - 1, session + 1 + ((OTHER_ACCOUNT_STRIDE - 1 - ((session + 1) % OTHER_ACCOUNT_STRIDE)) % OTHER_ACCOUNT_STRIDE));
        if (ownerOf(otherSession) === OTHER) {
          insertOwner.run(LocalRecordKind.Artifact, id, OTHER.serviceKey, OTHER.tenantId, OTHER.userId, relatedAt);
          insertRelation.run(id, sessionId(otherSession), relatedAt, relatedAt, null, null);
        }
      }
      if (index % 97 === 0) insertFavorite.run(favoriteScope(owner), id, relatedAt, relatedAt);
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

/** The store's favourite scope of an account with isolation on. */
function favoriteScope(owner: LocalAccountScope): string {
  return `local-device:${encodeURIComponent(owner.serviceKey)}:${owner.tenantId}:${owner.userId}`;
}

// The plain SELECTs. Visibility is the owner rows of the session and of the artifact for the account.

const ACCOUNT_OWNS = (alias: string, kind: string, id: string) => `EXISTS (SELECT 1 FROM local_record_owners ${alias}
  WHERE ${alias}.service_key = @service_key AND ${alias}.tenant_id = @tenant_id AND ${alias}.user_id = @user_id
    AND ${alias}.record_kind = '${kind}' AND ${alias}.record_id = ${id})`;
const PLAIN_COLUMNS = `a.id, a.file_path, a.file_name, a.extension, a.artifact_type, a.category, a.origin, a.sort_time_ms, a.created_at,
  a.availability, a.size_bytes, a.file_mtime_ms, s.id AS session_id, s.title, s.agent_id, s.created_at AS session_created_at,
  s.updated_at AS session_updated_at, r.last_message_id, r.session_artifact_id`;
const PLAIN_JOIN = `cowork_sessions s JOIN library_artifact_sessions r ON r.session_id = s.id JOIN library_local_artifacts a ON a.id = r.artifact_id`;
const PLAIN_VISIBLE = `a.availability <> '${LibraryAvailability.Missing}' AND ${ACCOUNT_OWNS('so', LocalRecordKind.Session, 's.id')}
  AND ${ACCOUNT_OWNS('ao', LocalRecordKind.Artifact, 'a.id')}`;
const PLAIN_LIST_ORDER = 's.updated_at DESC, s.created_at DESC, s.id ASC, a.sort_time_ms DESC, a.id ASC';
const PLAIN_LIST_SQL = (afterCursor: boolean) => `SELECT ${PLAIN_COLUMNS} FROM ${PLAIN_JOIN} WHERE ${PLAIN_VISIBLE}
  ${afterCursor ? `AND (s.updated_at < @c_updated OR (s.updated_at = @c_updated AND (s.created_at < @c_created
    OR (s.created_at = @c_created AND (s.id > @c_session OR (s.id = @c_session AND (a.sort_time_ms < @c_sort OR (a.sort_time_ms = @c_sort AND a.id > @c_item))))))))` : ''}
  ORDER BY ${PLAIN_LIST_ORDER} LIMIT @limit`;
const PLAIN_KEY_SQL = `SELECT s.updated_at AS sessionUpdatedAt, s.created_at AS sessionCreatedAt, s.id AS sessionId, a.sort_time_ms AS artifactSortTime,
    a.id AS itemId FROM ${PLAIN_JOIN} WHERE ${PLAIN_VISIBLE} ORDER BY ${PLAIN_LIST_ORDER} LIMIT 1 OFFSET @offset`;
/** The first tasks (the account's sessions with a listed file) with all their listed files, in task order and item order. */
const PLAIN_GRID_SQL = `SELECT ${PLAIN_COLUMNS} FROM ${PLAIN_JOIN} WHERE ${PLAIN_VISIBLE}
  AND s.id IN (SELECT ts.id FROM cowork_sessions ts WHERE ${ACCOUNT_OWNS('tso', LocalRecordKind.Session, 'ts.id')}
    AND EXISTS (SELECT 1 FROM library_artifact_sessions tr JOIN library_local_artifacts ta ON ta.id = tr.artifact_id
      WHERE tr.session_id = ts.id AND ta.availability <> '${LibraryAvailability.Missing}' AND ${ACCOUNT_OWNS('tao', LocalRecordKind.Artifact, 'ta.id')})
    ORDER BY ts.updated_at DESC, ts.created_at DESC, ts.id ASC LIMIT @tasks)
  ORDER BY ${PLAIN_LIST_ORDER}`;

interface PlainRow {
  id: string;
  session_id: string;
}



function sameIds(label: string, store: readonly string[], plain: readonly string[]): void {
  if (store.length === 0 || store.join('\n') !== plain.join('\n')) {
    throw new Error(`${label}: the store and the plain SELECT answer different rows (${store.length} and ${plain.length})`);
  }
}

/** Each task of a grid page as its session, matched count and preview items, from all its files in item order. */
function gridFromPlain(rows: readonly PlainRow[]): string[] {
  const bySession = new Map<string, string[]>();
  for (const row of rows) {
    const items = bySession.get(row.session_id) ?? [];
    items.push(row.id);
    bySession.set(row.session_id, items);
  }
  return [...bySession].map(([session, items]) => `${session}:${items.length}:${items.slice(0, LibraryGridLimits.PreviewCount).join(',')}`);
}

function gridFromStore(page: LibraryTaskGroupsPage): string[] {
  return page.groups.map((group) => `${group.session.sessionId}:${group.matchedFileCount}:${group.previewItems.map((item) => item.itemId).join(',')}`);
}

/** Times of `action`, each run right after an untimed `before` (the options' warm-up runs and sample bounds). */
function timeAfterEach(before: () => unknown, action: () => unknown, options: PairedTimingOptions): number[] {
  for (let index = 0; index < options.warmupRuns; index += 1) {
    before();
    action();
  }
  const samples: number[] = [];
  const deadline = performance.now() + options.budgetMs;
  for (let index = 0; index < options.maxSamples; index += 1) {
    if (index >= options.minSamples && performance.now() > deadline) break;
    before();
    samples.push(timeOnce(action));
  }
  return samples;
}

export async function runLibraryListsSection(): Promise<string[]> {
  const temp = await createTempDir('tavimo-library-lists-bench-');
  try {
    buildLibraryDatabase(temp.path);
    const local = await openLocalStore({
      userDataDir: temp.path,
      accountContext: new StaticLocalAccountContext(SIGNED_IN),
      isolationEnabled: true,
      logger: BENCH_STORE_LOGGER,
    });
    try {
      const db = local.settings.getDatabase();
      const library = new LibraryLocalStore({ db, ownership: local.ownership });
      const account = { service_key: SIGNED_IN.serviceKey, tenant_id: SIGNED_IN.tenantId, user_id: SIGNED_IN.userId };
      const plainFirst = db.prepare(PLAIN_LIST_SQL(false));
      const plainAfter = db.prepare(PLAIN_LIST_SQL(true));
      const plainGrid = db.prepare(PLAIN_GRID_SQL);

      const listOptions = normalizeLocalListOptions({});
      const pageSize = listOptions.pageSize ?? 50;
      const firstPage = (): LibraryLocalListPage => library.listLocal(listOptions);
      const plainFirstRows = () => plainFirst.all({ ...account, limit: pageSize + 1 }) as PlainRow[];
      sameIds('list page', firstPage().list.map((item) => item.itemId), plainFirstRows().slice(0, pageSize).map((row) => row.id));

      // The key of the item DEEP_CURSOR_ITEMS into the list; the page after it must agree below.
      const key = db.prepare(PLAIN_KEY_SQL).get({ ...account, offset: DEEP_CURSOR_ITEMS - 1 }) as LibraryLocalOrderKey;
      const deepOptions = normalizeLocalListOptions({ cursor: encodeLibraryLocalCursor(key) });
      const deepPage = (): LibraryLocalListPage => library.listLocal(deepOptions);
      const cursorParameters = {
        c_updated: key.sessionUpdatedAt,
        c_created: key.sessionCreatedAt,
        c_session: key.sessionId,
        c_sort: key.artifactSortTime,
        c_item: key.itemId,
      };
      const plainDeepRows = () => plainAfter.all({ ...account, ...cursorParameters, limit: pageSize + 1 }) as PlainRow[];
      sameIds('list page after a cursor', deepPage().list.map((item) => item.itemId), plainDeepRows().slice(0, pageSize).map((row) => row.id));

      const gridOptions = normalizeLibraryTaskGroupsOptions({});
      const gridPage = (): LibraryTaskGroupsPage => library.listTaskGroups(gridOptions);
      const plainGridRows = () => plainGrid.all({ ...account, tasks: gridOptions.taskPageSize }) as PlainRow[];
      sameIds('grid page', gridFromStore(gridPage()), gridFromPlain(plainGridRows()));

      // A write that leaves every page as it was: the index verifying an unchanged file.
      const verified = library.getVisibleItem(artifactId(0))!;
      let verifiedAt = FIRST_SESSION_AT_MS + SESSION_COUNT * SESSION_SPACING_MS + REVISIT_MAX_DELAY_MS;
      const write = () => library.refreshFile(verified.itemId, { sizeBytes: verified.sizeBytes!, fileMtimeMs: verified.fileMtimeMs!, verifiedAt: (verifiedAt += 1) });
      if (write()) throw new Error('the write of the bench changed the verified file');

      const first = timePaired(firstPage, plainFirstRows, TIMING);
      const deep = timePaired(deepPage, plainDeepRows, TIMING);
      const grid = timePaired(gridPage, plainGridRows, TIMING);
      const line = (label: string, samples: { measuredMs: number[]; baselineMs: number[] }, baseline: string) =>
        `${label} ${formatMs(median(samples.measuredMs))} against ${baseline} ${formatMs(median(samples.baselineMs))}: ${formatRatio(median(samples.measuredMs), median(samples.baselineMs))}`;
      const afterWrite = (label: string, page: () => unknown) => `${label} ${formatMs(median(timeAfterEach(write, page, TIMING)))}`;
      return [
        line(`list page (first, ${ARTIFACT_COUNT} artifacts over ${SESSION_COUNT} sessions, isolation on)`, first, 'one plain SELECT of its rows'),
        afterWrite('list page (first, counts taken afresh after a write)', firstPage),
        line(`list page (after a cursor ${DEEP_CURSOR_ITEMS} items in)`, deep, 'one plain SELECT of its rows'),
        afterWrite(`list page (after a cursor ${DEEP_CURSOR_ITEMS} items in, counts taken afresh after a write)`, deepPage),
        line(`grid page (first ${gridOptions.taskPageSize} tasks with previews)`, grid, 'one plain SELECT of those tasks\' files'),
        afterWrite(`grid page (first ${gridOptions.taskPageSize} tasks with previews, counts taken afresh after a write)`, gridPage),
      ];
    } finally {
      local.close();
    }
  } finally {
    await temp.remove();
  }
}
