import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import {
  compareLibraryLocalOrderKeys,
  decodeLibraryLocalCursor,
  getLibraryLocalOrderKey,
  LibraryAvailability,
  LibraryCategory,
  LibraryErrorCode,
  LibraryFavoriteScope,
  LibraryGridLimits,
  LibraryItemKind,
  LibraryLimits,
  LibraryRelationKind,
  normalizeLibraryTaskGroupsOptions,
  normalizeLibraryTaskItemsOptions,
  normalizeLocalListOptions,
  type LibraryCounts,
  type LibraryGridFilters,
  type LibraryLocalItem,
} from '../../../common/library';
import { LocalRecordAccessError, resolveMainDatabasePath } from '../../store';
import { ACCOUNT_A, ACCOUNT_B, openLibraryTestStore, type LibraryTestStore } from '../test-support/library-test-store';

let t: LibraryTestStore;
afterEach(async () => {
  await t.close();
});

const DAY = 24 * 60 * 60 * 1000;

function listAll(options: Record<string, unknown> = {}): { items: LibraryLocalItem[]; totals: number[] } {
  const items: LibraryLocalItem[] = [];
  const totals: number[] = [];
  let cursor: string | undefined;
  for (;;) {
    const page = t.library.listLocal(normalizeLocalListOptions({ ...options, ...(cursor ? { cursor } : {}) }));
    items.push(...page.list);
    totals.push(page.counts.total);
    if (page.hasMore) {
      expect(items.length).toBeLessThan(page.counts.total);
      expect(decodeLibraryLocalCursor(page.nextCursor)).toMatchObject(getLibraryLocalOrderKey(page.list[page.list.length - 1]!));
      cursor = page.nextCursor;
    } else {
      expect(page.nextCursor).toBeUndefined();
      expect(items.length).toBe(page.counts.total);
      return { items, totals };
    }
  }
}

function names(items: readonly LibraryLocalItem[]): string[] {
  return items.map((item) => item.fileName);
}

describe('the local list', () => {
  it('pages by key in task order, each item once under its latest visible session, with the same counts on every page', async () => {
    t = await openLibraryTestStore();
    const older = t.session('older', { createdAt: 100, updatedAt: 200 });
    const newer = t.session('newer', { createdAt: 150, updatedAt: 900 });
    const tie = t.session('tie', { createdAt: 150, updatedAt: 900 });
    t.record(older, 'a.md', { fileMtimeMs: 5 });
    t.record(older, 'b.md', { fileMtimeMs: 9 });
    t.record(newer, 'c.md', { fileMtimeMs: 1 });
    t.record(tie, 'd.md', { fileMtimeMs: 1 });
    t.record(tie, 'e.md', { fileMtimeMs: 1 });
    // Related to both: it belongs to the newer task.
    const shared = t.record(older, 'shared.md', { fileMtimeMs: 3 });
    t.record(newer, 'shared.md', { fileMtimeMs: 3 });

    const { items, totals } = listAll({ pageSize: 2 });
    const sorted = [...items].sort((x, y) => compareLibraryLocalOrderKeys(getLibraryLocalOrderKey(x), getLibraryLocalOrderKey(y)));
    expect(items).toEqual(sorted);
    expect(new Set(items.map((item) => item.itemId)).size).toBe(6);
    expect(new Set(totals)).toEqual(new Set([6]));
    const [firstTask, secondTask] = [newer, tie].sort();
    expect(items.slice(0, 2).map((item) => item.latestSession.sessionId)).toEqual([firstTask, firstTask]);
    expect(items[2]!.latestSession.sessionId).toBe(secondTask);
    expect(names(items.slice(4))).toEqual(['b.md', 'a.md']);
    const sharedItem = items.find((item) => item.itemId === shared)!;
    expect(sharedItem.latestSession.sessionId).toBe(newer);
    expect(sharedItem.relatedSessionCount).toBe(2);
    // Every item of one task names it with the same title, agent and times.
    const refs = items.filter((item) => item.latestSession.sessionId === older).map((item) => item.latestSession);
    expect(new Set(refs.map((ref) => JSON.stringify([ref.title, ref.agentId, ref.createdAt, ref.updatedAt, ref.lastRelatedAt]))).size).toBe(1);
  });

  const KEYWORD_FILES = ['100%.md', '100x.md', 'under_score.md', 'underXscore.md', 'back\\slash.md', 'backXslash.md', 'x%_\\Y.md', 'x1a2y.md', 'MiXeD.md'];
  it.each([
    ['%', ['100%.md', 'x%_\\Y.md']],
    ['_', ['under_score.md', 'x%_\\Y.md']],
    ['\\', ['back\\slash.md', 'x%_\\Y.md']],
    ['r_s', ['under_score.md']],
    ['k\\s', ['back\\slash.md']],
    ['X%_\\y', ['x%_\\Y.md']],
    ['mixed', ['MiXeD.md']],
    ['.MD', KEYWORD_FILES],
    ['nothing', []],
  ])('matches the keyword %j literally and in any letter case', async (keyword, expected) => {
    t = await openLibraryTestStore();
    const session = t.session('s');
    for (const name of KEYWORD_FILES) t.record(session, name);
    expect(names(listAll({ keyword }).items).sort()).toEqual([...expected].sort());
    const grid = t.library.listTaskGroups(normalizeLibraryTaskGroupsOptions({ keyword }));
    expect(grid.counts.total).toBe(expected.length);
  });

  it('keeps the spaces of a list keyword and trims the grid keyword', async () => {
    t = await openLibraryTestStore();
    t.record(t.session('s'), 'report.md');
    expect(listAll({ keyword: ' report ' }).items).toEqual([]);
    const groups = t.library.listTaskGroups(normalizeLibraryTaskGroupsOptions({ keyword: ' report ' }));
    expect(groups.groups.map((group) => group.matchedFileCount)).toEqual([1]);
  });

  it('filters by category, favourites and agent', async () => {
    t = await openLibraryTestStore({ isolationEnabled: false });
    const main = t.session('main task', { updatedAt: 10 });
    const other = t.session('other task', { updatedAt: 20, agentId: 'writer' });
    const page = t.record(main, 'page.html');
    t.record(main, 'notes.md');
    t.record(other, 'chart.png');
    const both = t.record(other, 'both.md');
    t.record(main, 'both.md');
    t.library.setFavorite({ ownerScope: t.library.getLocalFavoriteScope(), itemKind: LibraryItemKind.LocalArtifact, itemId: page, favorite: true });

    expect(names(listAll({ category: LibraryCategory.Web }).items)).toEqual(['page.html']);
    expect(names(listAll({ favoritesOnly: true }).items)).toEqual(['page.html']);
    expect(listAll({ favoritesOnly: true }).items[0]!.isFavorite).toBe(true);
    expect(names(listAll({ agentId: 'writer' }).items).sort()).toEqual(['both.md', 'chart.png']);
    // Under the main agent, the shared file is placed under that agent's task.
    const mainItems = listAll({ agentId: 'main' }).items;
    expect(names(mainItems).sort()).toEqual(['both.md', 'notes.md', 'page.html']);
    expect(mainItems.find((item) => item.itemId === both)!.latestSession.sessionId).toBe(main);
  });

  it('refuses a cursor of the wrong form before reading', async () => {
    t = await openLibraryTestStore();
    expect(() => t.library.listLocal({ cursor: 'x'.repeat(LibraryLimits.MaxLocalCursorLength + 1) })).toThrow(expect.objectContaining({ code: LibraryErrorCode.InvalidCursor }));
  });
});

describe('visibility', () => {
  it('shows another account none of the items, details, paths or tasks', async () => {
    t = await openLibraryTestStore();
    const session = t.session('mine');
    const item = t.record(session, 'mine.md');
    t.account.setScope(ACCOUNT_B);
    const other = t.record(t.session('theirs'), 'theirs.md');

    expect(names(listAll().items)).toEqual(['theirs.md']);
    expect(t.library.getVisibleItem(item)).toBeNull();
    expect(t.library.getDetail(item)).toBeNull();
    expect(() => t.library.resolvePath(item)).toThrow(LocalRecordAccessError);
    expect(() => t.library.deletePermanently(item)).toThrow(LocalRecordAccessError);
    expect(() => t.library.listTaskItems(normalizeLibraryTaskItemsOptions({ sessionId: session }))).toThrow(expect.objectContaining({ code: LibraryErrorCode.NotFound }));
    const groups = t.library.listTaskGroups(normalizeLibraryTaskGroupsOptions({}));
    expect(groups.groups.map((group) => group.previewItems.map((preview) => preview.itemId))).toEqual([[other]]);
    expect(groups.counts).toEqual({ total: 1, available: 1, missing: 0 });
  });

  it('answers missing items, other accounts\' items and unknown ids as unavailable, in request order', async () => {
    t = await openLibraryTestStore();
    const session = t.session('mine');
    const shown = t.record(session, 'shown.md');
    const gone = t.record(session, 'gone.md');
    t.library.markMissing(gone, 5);
    t.account.setScope(ACCOUNT_B);
    const theirs = t.record(t.session('theirs'), 'theirs.md');
    t.account.setScope({ ...ACCOUNT_B, userId: 101, generation: 3 });
    const answer = t.library.getVisibleItems([theirs, shown, 'nobody', gone]);
    expect(answer.items.map((item) => item.itemId)).toEqual([shown]);
    expect(answer.unavailableItemIds).toEqual([theirs, 'nobody', gone]);
    expect(t.library.getVisibleItems([])).toEqual({ items: [], unavailableItemIds: [] });
  });

  it.each([
    ['isolation on', true, { mine: true, theirs: false, deleted: false }],
    ['isolation off', false, { mine: true, theirs: true, deleted: false }],
  ])('tells which sessions the signed-in account may add items to, with %s', async (_name, isolationEnabled, expected) => {
    t = await openLibraryTestStore({ isolationEnabled });
    const mine = t.session('mine');
    const deleted = t.session('deleted');
    t.local.settings.getDatabase().prepare('DELETE FROM cowork_sessions WHERE id = ?').run(deleted);
    t.account.setScope(ACCOUNT_B);
    const theirs = t.session('theirs');
    t.account.setScope(ACCOUNT_A);
    expect({ mine: t.library.isSessionVisible(mine), theirs: t.library.isSessionVisible(theirs), deleted: t.library.isSessionVisible(deleted) }).toEqual(expected);
    expect(t.library.sessionExists(theirs)).toBe(true);
    t.account.setScope(null);
    expect(t.library.isSessionVisible(mine)).toBe(!isolationEnabled);
  });

  it('with isolation off, shows no item whose only session was deleted', async () => {
    t = await openLibraryTestStore({ isolationEnabled: false });
    const kept = t.session('kept');
    const removed = t.session('removed');
    t.record(kept, 'kept.md');
    const orphan = t.record(removed, 'orphan.md');
    t.local.cowork.deleteSession(removed);
    expect(names(listAll().items)).toEqual(['kept.md']);
    expect(t.library.getVisibleItem(orphan)).toBeNull();
    expect(t.library.countByAvailability().tracked).toBe(2);
  });
});

describe('availability', () => {
  function row(id: string) {
    return t.local.settings.getDatabase().prepare('SELECT availability, missing_since, last_verified_at, updated_at FROM library_local_artifacts WHERE id = ?').get(id);
  }

  it('marks missing once: the first missing time stays, favourites go, the expiry counts from the first time', async () => {
    t = await openLibraryTestStore();
    const item = t.record(t.session('s'), 'a.md');
    const scope = t.library.getLocalFavoriteScope();
    t.library.setFavorite({ ownerScope: scope, itemKind: LibraryItemKind.LocalArtifact, itemId: item, favorite: true });
    expect(t.library.markMissing(item, 1_000)).toBe(true);
    expect(t.library.markMissing(item, 2_000)).toBe(false);
    expect(row(item)).toEqual({ availability: LibraryAvailability.Missing, missing_since: 1_000, last_verified_at: 2_000, updated_at: 1_000 });
    expect(t.library.getFavoriteIds(scope, [LibraryItemKind.LocalArtifact]).size).toBe(0);
    expect(t.library.cleanupExpiredMissing(DAY, DAY + 1_000)).toEqual([]);
    expect(t.library.cleanupExpiredMissing(DAY, DAY + 1_001)).toEqual([item]);
    expect(t.library.countByAvailability()).toEqual({ tracked: 0, available: 0, missing: 0 });
  });

  it('purges expired missing items of every account, while deletion keeps the account check', async () => {
    t = await openLibraryTestStore();
    const mine = t.record(t.session('mine'), 'mine.md');
    t.library.markMissing(mine, 1);
    t.account.setScope(ACCOUNT_B);
    expect(() => t.library.deletePermanently(mine)).toThrow(LocalRecordAccessError);
    expect(t.library.cleanupExpiredMissing(10, 100)).toEqual([mine]);
    expect(t.local.ownership.ownersOf('artifact', mine)).toEqual([]);
  });

  it('counts a file that comes back unchanged as a change, and a present unchanged file as none', async () => {
    t = await openLibraryTestStore();
    const item = t.record(t.session('s'), 'a.md', { sizeBytes: 10, fileMtimeMs: 1_000 });
    expect(t.library.refreshFile(item, { sizeBytes: 10, fileMtimeMs: 1_000, verifiedAt: 50 })).toBe(false);
    t.library.markMissing(item, 60);
    expect(t.library.refreshFile(item, { sizeBytes: 10, fileMtimeMs: 1_000, verifiedAt: 70 })).toBe(true);
    expect(row(item)).toMatchObject({ availability: LibraryAvailability.Available, missing_since: null, last_verified_at: 70 });
    expect(t.library.refreshFile(item, { sizeBytes: 11, fileMtimeMs: 2_000, verifiedAt: 80 })).toBe(true);
    expect(t.library.getVisibleItem(item)).toMatchObject({ sizeBytes: 11, fileMtimeMs: 2_000, sortTime: 2_000 });
  });

  it('keeps the identity of the file now under the name, without counting it as a change of the item', async () => {
    t = await openLibraryTestStore();
    const item = t.record(t.session('s'), 'a.md', { sizeBytes: 10, fileMtimeMs: 1_000 });
    const identity = () => t.local.settings.getDatabase().prepare('SELECT file_identity FROM library_local_artifacts WHERE id = ?').pluck().get(item);
    const before = identity();
    expect(t.library.refreshFile(item, { sizeBytes: 10, fileMtimeMs: 1_000, verifiedAt: 50, fileIdentity: null })).toBe(false);
    expect(identity()).toBe(before);
    expect(t.library.refreshFile(item, { sizeBytes: 10, fileMtimeMs: 1_000, verifiedAt: 60, fileIdentity: '7:42:5' })).toBe(false);
    expect(identity()).toBe('7:42:5');
    expect(t.library.findRelocationCandidates('7:42:5')).toEqual([{ itemId: item, filePath: expect.any(String) }]);
  });

  it('keeps favourites of a file it may not read, clears its missing time and still shows it', async () => {
    t = await openLibraryTestStore();
    const item = t.record(t.session('s'), 'a.md');
    const scope = t.library.getLocalFavoriteScope();
    t.library.markMissing(item, 10);
    t.library.setFavorite({ ownerScope: scope, itemKind: LibraryItemKind.LocalArtifact, itemId: item, favorite: true });
    expect(t.library.markPermissionDenied(item, 20)).toBe(true);
    expect(t.library.markPermissionDenied(item, 30)).toBe(false);
    expect(row(item)).toMatchObject({ availability: LibraryAvailability.PermissionDenied, missing_since: null, last_verified_at: 30 });
    expect(t.library.getVisibleItem(item)).toMatchObject({ availability: LibraryAvailability.PermissionDenied, isFavorite: true });
  });
});

describe('storing files', () => {
  it('updates one item per path, keeps a write over a mention and the first and last related times', async () => {
    t = await openLibraryTestStore();
    const session = t.session('s');
    const first = t.record(session, 'a.md', { relatedAt: 500, relationKind: LibraryRelationKind.Modified });
    const again = t.record(session, 'a.md', { relatedAt: 300, relationKind: LibraryRelationKind.Referenced });
    expect(again).toBe(first);
    const detail = t.library.getDetail(first)!;
    expect(detail.sessions).toEqual([expect.objectContaining({ sessionId: session, relationKind: LibraryRelationKind.Modified, firstRelatedAt: 300, lastRelatedAt: 500 })]);
  });

  it('stores nothing for a session that is gone', async () => {
    t = await openLibraryTestStore();
    const session = t.session('s');
    t.local.cowork.deleteSession(session);
    expect(() => t.record(session, 'a.md')).toThrow('nothing stored');
  });

  it('relocates to a free path only', async () => {
    t = await openLibraryTestStore();
    const session = t.session('s');
    const moved = t.record(session, 'old.md');
    const taken = t.record(session, 'taken.md');
    const file = (name: string) => ({ ...t.library.getVisibleItem(taken)!, pathKey: `/x/${name}`, filePath: `/x/${name}`, fileName: name,
      fileIdentity: null, clientSourceKey: null, sizeBytes: 1, fileMtimeMs: 7, availability: LibraryAvailability.Available, verifiedAt: 9 });
    const takenPath = t.library.getVisibleItem(taken)!.filePath;
    expect(t.library.relocateFile(moved, { ...file('taken.md'), pathKey: takenPath, filePath: takenPath })).toBe(false);
    expect(t.library.relocateFile(moved, file('new.md'))).toBe(true);
    expect(t.library.getVisibleItem(moved)).toMatchObject({ filePath: '/x/new.md', fileName: 'new.md', sortTime: 7 });
    expect(t.library.relocateFile('nobody', file('other.md'))).toBe(false);
  });

  it('keeps one favourite row and refreshes its time when set twice; removing an absent one is fine', async () => {
    t = await openLibraryTestStore();
    const item = t.record(t.session('s'), 'a.md');
    const change = { ownerScope: LibraryFavoriteScope.LocalDevice, itemKind: LibraryItemKind.SharedFile, itemId: item, favorite: true };
    t.library.setFavorite(change);
    t.clock.time += 1_000;
    t.library.setFavorite(change);
    const rows = t.local.settings.getDatabase().prepare('SELECT created_at, updated_at FROM library_favorites').all();
    expect(rows).toEqual([{ created_at: t.clock.time - 1_000, updated_at: t.clock.time }]);
    expect(t.library.setFavorite({ ...change, itemId: 'absent', favorite: false })).toBe(false);
    expect(t.library.getFavoriteIds(LibraryFavoriteScope.LocalDevice, [LibraryItemKind.SharedFile])).toEqual(new Set([`shared_file:${item}`]));
    expect(t.library.getFavoriteIds(LibraryFavoriteScope.LocalDevice, [])).toEqual(new Set());
  });

  it('finds a cloud item\'s session by id or by the newest artifact of its source key', async () => {
    t = await openLibraryTestStore();
    const session = t.session('s', { updatedAt: 77 });
    t.record(session, 'a.md', { clientSourceKey: 'key-1', relatedAt: 40 });
    expect(t.library.resolveCloudSession(session, null)).toMatchObject({ sessionId: session, lastRelatedAt: 77 });
    expect(t.library.resolveCloudSession('gone', 'key-1')).toMatchObject({ sessionId: session, lastRelatedAt: 40 });
    expect(t.library.resolveCloudSession(null, 'key-2')).toBeNull();
    t.account.setScope(ACCOUNT_B);
    expect(t.library.resolveCloudSession(session, 'key-1')).toBeNull();
  });
});

describe('the task grid', () => {
  it('pages tasks and their items; the counts add up and cursors follow the last task and item', async () => {
    t = await openLibraryTestStore();
    const sessions = [1, 2, 3].map((n) => t.session(`task ${n}`, { updatedAt: n * 100 }));
    for (let n = 0; n < LibraryGridLimits.PreviewCount + 2; n += 1) t.record(sessions[2]!, `big-${n}.md`, { fileMtimeMs: n });
    t.record(sessions[1]!, 'one.md');
    t.record(sessions[0]!, 'zero.md');

    const first = t.library.listTaskGroups(normalizeLibraryTaskGroupsOptions({ taskPageSize: 2 }));
    expect(first.groups.map((group) => group.session.title)).toEqual(['task 3', 'task 2']);
    expect(first.groups[0]!.previewItems.map((item) => item.fileName)).toEqual(
      Array.from({ length: LibraryGridLimits.PreviewCount }, (_, n) => `big-${LibraryGridLimits.PreviewCount + 1 - n}.md`),
    );
    expect(first.hasMoreTasks).toBe(true);
    const loaded = first.groups.reduce((sum, group) => sum + group.matchedFileCount, 0);
    expect(loaded).toBeLessThan(first.counts.total);
    const second = t.library.listTaskGroups(normalizeLibraryTaskGroupsOptions({ taskPageSize: 2, taskCursor: first.nextTaskCursor }));
    expect(second.groups.map((group) => group.session.title)).toEqual(['task 1']);
    expect(second.hasMoreTasks).toBe(false);
    expect(loaded + second.groups[0]!.matchedFileCount).toBe(second.counts.total);

    const items: string[] = [];
    let itemCursor: string | undefined;
    for (;;) {
      const page = t.library.listTaskItems(normalizeLibraryTaskItemsOptions({ sessionId: sessions[2], pageSize: 3, itemCursor }));
      expect(page.matchedFileCount).toBe(LibraryGridLimits.PreviewCount + 2);
      expect(page.items.every((item) => item.latestSession.sessionId === page.session.sessionId)).toBe(true);
      items.push(...page.items.map((item) => item.fileName));
      if (!page.hasMoreItems) break;
      expect(page.items).toHaveLength(3);
      expect(page.nextItemCursor).not.toBe(itemCursor);
      itemCursor = page.nextItemCursor;
    }
    expect(items).toHaveLength(LibraryGridLimits.PreviewCount + 2);
    expect(new Set(items).size).toBe(items.length);
  });
});

describe('the task order of the grid', () => {
  it.each([{ isolationEnabled: true }, { isolationEnabled: false }])(
    'pages tasks tied on their times by creation and id, each once, with isolation $isolationEnabled',
    async ({ isolationEnabled }) => {
      t = await openLibraryTestStore({ isolationEnabled });
      const times = [
        { createdAt: 100, updatedAt: 500 },
        { createdAt: 200, updatedAt: 500 },
        { createdAt: 200, updatedAt: 500 },
        { createdAt: 300, updatedAt: 400 },
        { createdAt: 300, updatedAt: 500 },
        { createdAt: 50, updatedAt: 900 },
      ];
      const sessions = times.map((time, n) => ({ ...time, id: t.session(`task ${n}`, time) }));
      for (const session of sessions) t.record(session.id, `own-${session.id}.md`);
      // Related to every task: it is placed under the first one only.
      for (const session of sessions) t.record(session.id, 'shared.md');
      // A task whose only file is missing is no task of the grid.
      const empty = t.session('empty', { createdAt: 1, updatedAt: 950 });
      t.library.markMissing(t.record(empty, 'gone.md'), t.clock.now());

      const expected = [...sessions].sort((a, b) => b.updatedAt - a.updatedAt || b.createdAt - a.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
      const seen: Array<{ id: string; files: string[] }> = [];
      let taskCursor: string | undefined;
      for (;;) {
        const page = t.library.listTaskGroups(normalizeLibraryTaskGroupsOptions({ taskPageSize: 2, ...(taskCursor ? { taskCursor } : {}) }));
        seen.push(...page.groups.map((group) => ({ id: group.session.sessionId, files: group.previewItems.map((item) => item.fileName) })));
        expect(page.counts.total).toBe(sessions.length + 1);
        if (!page.hasMoreTasks) break;
        taskCursor = page.nextTaskCursor;
      }
      expect(seen.map((task) => task.id)).toEqual(expected.map((session) => session.id));
      expect(seen[0]!.files).toEqual(expect.arrayContaining(['shared.md']));
      expect(seen.slice(1).every((task) => !task.files.includes('shared.md'))).toBe(true);
    },
  );
});

describe('the tables', () => {
  it('grow from the least shapes an earlier version left, keeping their rows', async () => {
    t = await openLibraryTestStore();
    const db = t.local.settings.getDatabase();
    db.exec('DROP TABLE library_local_artifacts; DROP TABLE library_artifact_sessions; DROP TABLE library_favorites;');
    db.exec('CREATE TABLE library_local_artifacts (id TEXT PRIMARY KEY, file_path TEXT NOT NULL)');
    db.exec('CREATE TABLE library_artifact_sessions (artifact_id TEXT NOT NULL, session_id TEXT NOT NULL, PRIMARY KEY (artifact_id, session_id))');
    db.prepare("INSERT INTO library_local_artifacts VALUES ('old', '/old.md')").run();
    const { LibraryLocalStore } = await import('./library-local-store');
    const store = new LibraryLocalStore({ db, ownership: t.local.ownership });
    expect(store.countByAvailability()).toEqual({ tracked: 1, available: 1, missing: 0 });
    const indexes = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'library_artifact_sessions'").pluck().all();
    expect(indexes).toEqual(expect.arrayContaining(['idx_library_artifact_sessions_artifact', 'idx_library_artifact_sessions_session']));
  });
});

describe('what the index reads and keeps', () => {
  it('lists tracked items of every account oldest verification first, with relocation candidates and related sessions', async () => {
    t = await openLibraryTestStore();
    const mine = t.session('mine');
    const first = t.record(mine, 'a.md', { verifiedAt: 30, fileIdentity: '1:9:0' });
    t.account.setScope(ACCOUNT_B);
    const theirs = t.session('theirs');
    const second = t.record(theirs, 'b.md', { verifiedAt: 10, fileIdentity: '1:9:0' });
    t.library.markMissing(second, 20);
    expect(t.library.listTracked().map((item) => [item.itemId, item.availability, item.lastVerifiedAt])).toEqual([
      [second, LibraryAvailability.Missing, 20],
      [first, LibraryAvailability.Available, 30],
    ]);
    expect(t.library.listTracked(1).map((item) => item.itemId)).toEqual([second]);
    expect(t.library.listTracked(undefined, 25).map((item) => item.itemId)).toEqual([second]);
    expect(t.library.findRelocationCandidates('1:9:0').map((item) => item.itemId)).toEqual([first, second]);
    expect(t.library.listSessionIdsWithArtifactRelations([theirs, 'none', mine, theirs])).toEqual([theirs, mine]);
    expect(t.library.sessionExists(mine)).toBe(true);
    expect(t.library.getSessionCwd(mine)).toBe(t.dir.path);
    expect(t.library.getSessionCwd('none')).toBeNull();
  });

  it('keeps each account\'s favourites of a file they share apart', async () => {
    t = await openLibraryTestStore();
    const item = t.record(t.session('mine'), 'shared.md');
    const scopeA = t.library.getLocalFavoriteScope();
    t.library.setFavorite({ ownerScope: scopeA, itemKind: LibraryItemKind.LocalArtifact, itemId: item, favorite: true });
    t.account.setScope(ACCOUNT_B);
    t.record(t.session('theirs'), 'shared.md');
    expect(t.library.getLocalFavoriteScope()).not.toBe(scopeA);
    expect(t.library.getVisibleItem(item)).toMatchObject({ isFavorite: false });
    expect(listAll({ favoritesOnly: true }).items).toEqual([]);
  });

  it('keeps a file added by hand out of the lists until a session relates to it, and forgets its source on deletion', async () => {
    t = await openLibraryTestStore();
    const db = t.local.settings.getDatabase();
    const stored = t.library.upsertFile({
      pathKey: '/w/hand.md', filePath: '/w/hand.md', fileName: 'hand.md', extension: '.md', artifactType: 'markdown', category: LibraryCategory.Document,
      fileIdentity: null, clientSourceKey: null, sizeBytes: 1, fileMtimeMs: 1, availability: LibraryAvailability.Available, origin: 'manual', verifiedAt: 5,
      accountOwner: t.library.captureAccountOwner(),
    })!;
    expect(db.prepare('SELECT file_path FROM library_manual_sources').pluck().all()).toEqual(['/w/hand.md']);
    expect(t.library.getVisibleItem(stored.itemId)).toBeNull();
    t.record(t.session('s'), 'hand.md', { filePath: '/w/hand.md', pathKey: '/w/hand.md' });
    expect(t.library.getVisibleItem(stored.itemId)).toMatchObject({ origin: 'manual' });
    expect(t.library.deletePermanently(stored.itemId)).toBe(true);
    expect(t.library.deletePermanently(stored.itemId)).toBe(false);
    expect(db.prepare('SELECT COUNT(*) FROM library_manual_sources').pluck().get()).toBe(0);
    expect(db.prepare('SELECT COUNT(*) FROM library_artifact_sessions').pluck().get()).toBe(0);
  });
});

describe('the counts of a filter set between pages', () => {
  /** The counts of the first list page and of the first grid page, which must agree. */
  function countsOf(filters: LibraryGridFilters & { agentId?: string } = {}): LibraryCounts {
    const list = t.library.listLocal(normalizeLocalListOptions(filters)).counts;
    const { agentId: _agent, ...gridFilters } = filters;
    if (filters.agentId === undefined) expect(t.library.listTaskGroups(normalizeLibraryTaskGroupsOptions(gridFilters)).counts).toEqual(list);
    return list;
  }

  const ALL_SHOWN = { total: 2, available: 2, missing: 0 };
  const ONE_MISSING = { total: 1, available: 1, missing: 1 };
  type Change = (store: LibraryTestStore, items: { kept: string; changed: string; session: string }) => void;
  it.each<[string, Change, LibraryCounts]>([
    ['a write of this store', (s, { changed }) => s.library.markMissing(changed, 5), ONE_MISSING],
    ['a write of another store on the connection', (s, { session }) => s.local.cowork.deleteSession(session), { total: 0, available: 0, missing: 0 }],
    ['a commit of another connection to the file', (s, { changed }) => {
      const other = new Database(resolveMainDatabasePath(s.dir.path));
      try {
        other.prepare('UPDATE library_local_artifacts SET availability = ? WHERE id = ?').run(LibraryAvailability.Missing, changed);
      } finally {
        other.close();
      }
    }, ONE_MISSING],
    ['a write rolled back after its counts were read inside the transaction', (s, { changed }) => {
      expect(() => s.local.settings.getDatabase().transaction(() => {
        s.library.markMissing(changed, 5);
        expect(countsOf()).toEqual(ONE_MISSING);
        throw new Error('rolled back');
      })()).toThrow('rolled back');
    }, ALL_SHOWN],
    ['a table made anew without row writes', (s, { changed }) => {
      s.local.settings.getDatabase().exec(`ALTER TABLE library_artifact_sessions RENAME TO kept_relations;
        CREATE TABLE library_artifact_sessions AS SELECT * FROM kept_relations WHERE artifact_id <> '${changed}'`);
    }, { total: 1, available: 1, missing: 0 }],
  ])('gives counts taken afresh after %s', async (_name, change, expected) => {
    t = await openLibraryTestStore();
    const session = t.session('s');
    const items = { kept: t.record(session, 'kept.md'), changed: t.record(session, 'changed.md'), session };
    expect(countsOf()).toEqual(ALL_SHOWN);
    expect(countsOf()).toEqual(ALL_SHOWN);
    change(t, items);
    expect(countsOf()).toEqual(expected);
  });

  it('gives each filter set and agent its own counts, as often as they are asked in any order', async () => {
    t = await openLibraryTestStore({ isolationEnabled: false });
    const main = t.session('main task');
    const writer = t.session('writer task', { agentId: 'writer' });
    const page = t.record(main, 'page.html');
    t.record(main, 'notes.md');
    t.record(writer, 'chart.png');
    t.library.markMissing(t.record(writer, 'gone.md'), 5);
    t.library.setFavorite({ ownerScope: t.library.getLocalFavoriteScope(), itemKind: LibraryItemKind.LocalArtifact, itemId: page, favorite: true });
    const cases: Array<[LibraryGridFilters & { agentId?: string }, LibraryCounts]> = [
      [{}, { total: 3, available: 3, missing: 1 }],
      [{ category: LibraryCategory.Web }, { total: 1, available: 1, missing: 0 }],
      [{ category: LibraryCategory.Document }, { total: 1, available: 1, missing: 1 }],
      [{ keyword: 'chart' }, { total: 1, available: 1, missing: 0 }],
      [{ keyword: 'none' }, { total: 0, available: 0, missing: 0 }],
      [{ favoritesOnly: true }, { total: 1, available: 1, missing: 0 }],
      [{ agentId: 'writer' }, { total: 1, available: 1, missing: 1 }],
      [{ agentId: 'main' }, { total: 2, available: 2, missing: 0 }],
      [{ agentId: 'main', category: LibraryCategory.Image }, { total: 0, available: 0, missing: 0 }],
      [{ category: LibraryCategory.Image }, { total: 1, available: 1, missing: 0 }],
    ];
    // More filter sets than are kept, asked twice forwards and once backwards.
    for (const order of [cases, cases, [...cases].reverse()]) {
      for (const [filters, expected] of order) expect([filters, countsOf(filters)]).toEqual([filters, expected]);
    }
  });

  it('gives the signed-in account its own counts across account switches and sign-out', async () => {
    t = await openLibraryTestStore();
    t.record(t.session('mine'), 'mine.md');
    t.account.setScope(ACCOUNT_B);
    const theirs = t.session('theirs');
    t.record(theirs, 'theirs-1.md');
    t.record(theirs, 'theirs-2.md');
    const steps: Array<[typeof ACCOUNT_A | null, number]> = [[ACCOUNT_A, 1], [ACCOUNT_B, 2], [ACCOUNT_A, 1], [null, 0], [ACCOUNT_B, 2]];
    for (const [scope, total] of steps) {
      t.account.setScope(scope);
      expect([scope?.userId, countsOf().total]).toEqual([scope?.userId, total]);
    }
  });
});

describe('the previews of a grid page', () => {
  it('gives every task its own first items in item order, with the id deciding tied times', async () => {
    t = await openLibraryTestStore();
    const count = LibraryGridLimits.PreviewCount + 2;
    const tasks = [1, 2, 3].map((n) => t.session(`task ${n}`, { updatedAt: n * 100 }));
    const expected = new Map<string, string[]>();
    for (const [index, task] of tasks.entries()) {
      const stored = Array.from({ length: count }, (_, n) => ({ id: t.record(task, `t${index}-${n}.md`, { fileMtimeMs: Math.floor(n / 2) }), time: Math.floor(n / 2) }));
      stored.sort((a, b) => b.time - a.time || (a.id < b.id ? -1 : 1));
      expected.set(task, stored.slice(0, LibraryGridLimits.PreviewCount).map((item) => item.id));
    }
    const page = t.library.listTaskGroups(normalizeLibraryTaskGroupsOptions({}));
    expect(page.groups.map((group) => [group.session.sessionId, group.matchedFileCount, group.previewItems.map((item) => item.itemId)])).toEqual(
      [...tasks].reverse().map((task) => [task, count, expected.get(task)]),
    );
    for (const group of page.groups) {
      const items = t.library.listTaskItems(normalizeLibraryTaskItemsOptions({ sessionId: group.session.sessionId, pageSize: LibraryGridLimits.PreviewCount }));
      expect(items.items).toEqual(group.previewItems);
    }
  });
});
