import { existsSync } from 'node:fs';
import { chmod, mkdir, rename, rm, symlink, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ManualTimers } from '../../../base/node/manual-timers';
import type { LibraryArtifactCandidate } from '../../../common/bridge-contract/library';
import {
  LibraryAvailability,
  LibraryChangeReason,
  LibraryItemKind,
  LibraryLimits,
  LibraryOrigin,
  LibraryRelationKind,
  type LibraryChangeEvent,
} from '../../../common/library';
import type { LibraryIndexNotice } from '../../store';
import type { LibraryChangeNotice } from '../library-operations';
import { ACCOUNT_A, ACCOUNT_B, openLibraryTestStore, type LibraryTestStore } from '../test-support/library-test-store';
import { watchDirectoryWithFs, type WatchDirectory } from './directory-watch';
import { LibraryIndexMetadataKey, LibraryIndexPhase, LIBRARY_INDEX_POLICY_VERSION, RETRY_DELAYS_MS } from './index-policy';
import { LibraryIndexService, type LibraryIndexServiceOptions, type LibraryIndexStore } from './library-index-service';

const DEBOUNCE = LibraryLimits.WatchDebounceMs;
const FIRST_RECONCILE = 1_234;

/** Manual timers that also tell when timers of some delay have been set. */
class TestTimers extends ManualTimers {
  private readonly waiters: Array<{ delayMs: number; count: number; resolve: () => void }> = [];

  override setTimeout(callback: () => void, delayMs: number): unknown {
    const handle = super.setTimeout(callback, delayMs);
    for (const waiter of this.waiters.filter((w) => this.pendingCount(w.delayMs) >= w.count)) {
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    return handle;
  }

  /** Resolves when `count` timers of `delayMs` are pending (at once when they are). */
  whenSet(delayMs: number, count = 1): Promise<void> {
    if (this.pendingCount(delayMs) >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ delayMs, count, resolve }));
  }

  private pendingCount(delayMs: number): number {
    return this.pendingDelays().filter((delay) => delay === delayMs).length;
  }
}

/** Directory watches the test drives; a directory that does not exist cannot be watched, as with the system's. */
class FakeWatches {
  readonly open = new Map<string, { onEvent: (type: string, name: string | null) => void; onError: (error: unknown) => void }>();
  readonly refused = new Set<string>();

  readonly watch: WatchDirectory = (directory, onEvent, onError) => {
    if (!existsSync(directory)) throw Object.assign(new Error(`ENOENT: no such file or directory, watch '${directory}'`), { code: 'ENOENT' });
    if (this.refused.has(directory)) throw Object.assign(new Error('ENOSPC: System limit for number of file watchers reached'), { code: 'ENOSPC' });
    this.open.set(directory, { onEvent, onError });
    return { close: () => this.open.delete(directory) };
  };

  emit(filePath: string, type = 'rename'): void {
    const watch = this.open.get(path.dirname(filePath));
    if (!watch) throw new Error(`${path.dirname(filePath)} is not watched`);
    watch.onEvent(type, path.basename(filePath));
  }
}

/** A logger whose lines can be awaited. */
class WaitingLogger extends RecordingLogger {
  private readonly waiters: Array<{ text: string; resolve: () => void }> = [];
  override debug(message: string, ...details: unknown[]): void {
    super.debug(message, ...details);
    for (const waiter of this.waiters.filter((w) => message.includes(w.text))) {
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  }
  when(text: string): Promise<void> {
    if (this.messages().some((message) => message.includes(text))) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ text, resolve }));
  }
}

interface Harness {
  t: LibraryTestStore;
  service: LibraryIndexService;
  timers: TestTimers;
  watches: FakeWatches;
  logger: WaitingLogger;
  metadata: Map<string, unknown>;
  events: LibraryChangeEvent[];
  work: string;
  session: string;
  /** Resolves with the next event of that reason. */
  nextEvent(reason: LibraryChangeEvent['reason']): Promise<LibraryChangeEvent>;
  calls: Map<string, number>;
}

let h: Harness;
const harnesses: Harness[] = [];
afterEach(async () => {
  for (const each of harnesses.splice(0)) {
    each.service.stop();
    await chmod(each.work, 0o700).catch(() => undefined);
    await each.t.close();
  }
});

async function setUp(overrides: Partial<LibraryIndexServiceOptions> = {}, storeOptions: Parameters<typeof openLibraryTestStore>[0] = {}): Promise<Harness> {
  const t = await openLibraryTestStore(storeOptions);
  const work = path.join(t.dir.path, 'work');
  await mkdir(work);
  const session = t.session('task', { cwd: work });
  const timers = new TestTimers();
  const watches = new FakeWatches();
  const logger = new WaitingLogger();
  const metadata = new Map<string, unknown>();
  const events: LibraryChangeEvent[] = [];
  const waiters: Array<{ reason: string; resolve: (event: LibraryChangeEvent) => void }> = [];
  const calls = new Map<string, number>();
  // Counts the calls of each store operation, so a test can tell that something did not run again.
  const store = new Proxy(t.library, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        calls.set(String(property), (calls.get(String(property)) ?? 0) + 1);
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  }) as LibraryIndexStore;
  const service = new LibraryIndexService({
    store,
    userDataPath: t.dir.path,
    onChanged: (event) => {
      events.push(event);
      const waiter = waiters.find((w) => w.reason === event.reason);
      if (waiter) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(event);
      }
    },
    getMetadata: (key) => metadata.get(key),
    setMetadata: (key, value) => metadata.set(key, value),
    timers,
    clock: t.clock,
    watchDirectory: watches.watch,
    logger,
    firstReconcileDelayMs: FIRST_RECONCILE,
    ...overrides,
  });
  const nextEvent = (reason: string) => new Promise<LibraryChangeEvent>((resolve) => waiters.push({ reason, resolve }));
  const harness = { t, service, timers, watches, logger, metadata, events, work, session, nextEvent, calls };
  harnesses.push(harness);
  return harness;
}

function candidate(filePath: string, fields: Partial<LibraryArtifactCandidate> = {}): LibraryArtifactCandidate {
  return {
    sessionId: h.session,
    messageId: 'message-1',
    sessionArtifactId: `artifact-${path.basename(filePath)}`,
    filePath,
    detectedType: 'markdown',
    relationKind: LibraryRelationKind.Modified,
    relatedAt: 1_700_000_000_000,
    origin: LibraryOrigin.Conversation,
    ...fields,
  };
}

function tracked(): Map<string, { filePath: string; availability: string }> {
  return new Map(h.t.library.listTracked().map((item) => [item.itemId, { filePath: item.filePath, availability: item.availability }]));
}

function row(itemId: string): { availability: string; missing_since: number | null; file_path: string } {
  return h.t.local.settings
    .getDatabase()
    .prepare('SELECT availability, missing_since, file_path FROM library_local_artifacts WHERE id = ?')
    .get(itemId) as { availability: string; missing_since: number | null; file_path: string };
}

async function recordFile(name: string, content = `# ${name}`): Promise<{ itemId: string; filePath: string }> {
  const filePath = path.join(h.work, name);
  await mkdir(path.dirname(filePath), { recursive: true });
  await writeFile(filePath, content);
  expect(await h.service.recordCandidates([candidate(name)])).toEqual({ recorded: 1, ignored: 0 });
  const itemId = h.events.at(-1)!.itemIds![0]!;
  return { itemId, filePath };
}

describe('recording candidates', () => {
  it('stores a relative path under the working directory and a link under its real path, announcing each item once', async () => {
    h = await setUp();
    await mkdir(path.join(h.work, 'out'));
    await writeFile(path.join(h.work, 'out', 'plan.md'), '# plan');
    const real = path.join(h.t.dir.path, 'elsewhere', 'chart.png');
    await mkdir(path.dirname(real));
    await writeFile(real, 'png');
    await symlink(real, path.join(h.work, 'chart.png'));
    const answer = await h.service.recordCandidates([
      candidate('out/plan.md'),
      candidate(path.join(h.work, 'chart.png'), { detectedType: 'image' }),
      candidate('./out/../out/plan.md', { sessionArtifactId: 'again' }),
    ]);
    expect(answer).toEqual({ recorded: 3, ignored: 0 });
    expect([...tracked().values()].map((item) => item.filePath).sort()).toEqual([path.join(h.work, 'out', 'plan.md'), real].sort());
    expect(h.events).toHaveLength(1);
    expect(h.events[0]!.reason).toBe(LibraryChangeReason.Recorded);
    expect(new Set(h.events[0]!.itemIds)).toEqual(new Set(tracked().keys()));
    expect(h.events[0]!.itemIds).toHaveLength(2);
    expect([...h.watches.open.keys()].sort()).toEqual([path.join(h.work, 'out'), path.dirname(real)].sort());
  });

  it.each([
    ['a deleted session', (x: Harness) => {
      x.t.local.settings.getDatabase().prepare('DELETE FROM cowork_sessions WHERE id = ?').run(x.session);
      return x.session;
    }],
    ['another account\'s session', (x: Harness) => {
      x.t.account.setScope(ACCOUNT_B);
      const theirs = x.t.session('theirs', { cwd: x.work });
      x.t.account.setScope(ACCOUNT_A);
      return theirs;
    }],
    ['an unknown session', () => 'no-such-session'],
  ])('ignores a candidate of %s and never tries it again', async (_name, sessionOf) => {
    h = await setUp();
    await writeFile(path.join(h.work, 'a.md'), '# a');
    const sessionId = sessionOf(h);
    expect(await h.service.recordCandidates([candidate('a.md', { sessionId })])).toEqual({ recorded: 0, ignored: 1 });
    expect(tracked().size).toBe(0);
    expect(h.timers.pending.size).toBe(0);
    expect(h.events).toEqual([]);
  });

  it('indexes a file that appears after it was reported on a retry, and announces it', async () => {
    h = await setUp();
    expect(await h.service.recordCandidates([candidate('later.md')])).toEqual({ recorded: 0, ignored: 1 });
    expect(h.timers.pendingDelays()).toEqual([RETRY_DELAYS_MS[0]]);
    for (const delay of RETRY_DELAYS_MS.slice(0, -1)) {
      h.timers.fire(delay);
      await h.timers.whenSet(RETRY_DELAYS_MS[RETRY_DELAYS_MS.indexOf(delay) + 1]!);
    }
    await writeFile(path.join(h.work, 'later.md'), '# later');
    const recorded = h.nextEvent(LibraryChangeReason.Recorded);
    h.timers.fire(RETRY_DELAYS_MS.at(-1));
    const event = await recorded;
    expect(event.itemIds).toEqual([...tracked().keys()]);
    expect([...tracked().values()][0]!.filePath).toBe(path.join(h.work, 'later.md'));
  });

  it('gives a missing file up after the last retry', async () => {
    h = await setUp();
    await h.service.recordCandidates([candidate('never.md')]);
    for (const [index, delay] of RETRY_DELAYS_MS.entries()) {
      h.timers.fire(delay);
      if (index + 1 < RETRY_DELAYS_MS.length) await h.timers.whenSet(RETRY_DELAYS_MS[index + 1]!);
    }
    await h.logger.when('Gave up on an artifact candidate');
    expect(h.calls.get('getSessionCwd')).toBe(1 + RETRY_DELAYS_MS.length);
    expect(h.timers.pending.size).toBe(0);
  });

  it('keeps retrying a relative path while its session has no working folder yet, and indexes it once it has', async () => {
    h = await setUp();
    const setCwd = (cwd: string) => h.t.local.settings.getDatabase().prepare('UPDATE cowork_sessions SET cwd = ? WHERE id = ?').run(cwd, h.session);
    setCwd('');
    await writeFile(path.join(h.work, 'early.md'), '# early');
    expect(await h.service.recordCandidates([candidate('early.md')])).toEqual({ recorded: 0, ignored: 1 });
    h.timers.fire(RETRY_DELAYS_MS[0]);
    await h.timers.whenSet(RETRY_DELAYS_MS[1]!);
    setCwd(h.work);
    const recorded = h.nextEvent(LibraryChangeReason.Recorded);
    h.timers.fire(RETRY_DELAYS_MS[1]);
    expect((await recorded).itemIds).toEqual([...tracked().keys()]);
    expect([...tracked().values()][0]!.filePath).toBe(path.join(h.work, 'early.md'));
  });

  it('ends the retries when the session is deleted meanwhile', async () => {
    h = await setUp();
    await h.service.recordCandidates([candidate('later.md')]);
    h.t.local.settings.getDatabase().prepare('DELETE FROM cowork_sessions WHERE id = ?').run(h.session);
    await writeFile(path.join(h.work, 'later.md'), '# later');
    h.timers.fire(RETRY_DELAYS_MS[0]);
    expect(h.calls.get('getSessionCwd')).toBe(1);
    expect(h.timers.pending.size).toBe(0);
  });

  it.each([
    ['node_modules/pkg/readme.md'],
    ['.cowork-temp/draft.html'],
  ])('never indexes %s', async (relative) => {
    h = await setUp();
    await mkdir(path.dirname(path.join(h.work, relative)), { recursive: true });
    await writeFile(path.join(h.work, relative), 'x');
    expect(await h.service.recordCandidates([candidate(relative)])).toEqual({ recorded: 0, ignored: 1 });
    expect(tracked().size).toBe(0);
  });

  it('never indexes the application\'s library folder, also through a link', async () => {
    h = await setUp();
    const cached = path.join(h.t.dir.path, 'library', 'thumbnails', 'a.png');
    await mkdir(path.dirname(cached), { recursive: true });
    await writeFile(cached, 'png');
    await symlink(cached, path.join(h.work, 'thumb.png'));
    expect(await h.service.recordCandidates([candidate(cached), candidate('thumb.png')])).toEqual({ recorded: 0, ignored: 2 });
    expect(tracked().size).toBe(0);
  });

  it('warns without the path when a file cannot be read, and does not retry it', async () => {
    if (process.getuid?.() === 0) return;
    h = await setUp();
    const locked = path.join(h.work, 'locked');
    await mkdir(locked);
    await writeFile(path.join(locked, 'a.md'), '# a');
    await chmod(locked, 0o000);
    try {
      expect(await h.service.recordCandidates([candidate('locked/a.md')])).toEqual({ recorded: 0, ignored: 1 });
    } finally {
      await chmod(locked, 0o700);
    }
    const warning = h.logger.lines.find((line) => line.level === 'warn')!;
    expect(warning.message).toBe('[Library] Failed to index an artifact candidate.');
    expect(warning.details).toEqual(['Artifact candidate indexing failed (code=EACCES, syscall=realpath)']);
    expect(JSON.stringify(h.logger.lines)).not.toContain(h.work);
    expect(h.timers.pending.size).toBe(0);
  });
});

describe('adding files by hand', () => {
  it('stores what it can, answers the items the account sees and the paths it ignored', async () => {
    h = await setUp();
    const { itemId: related, filePath: relatedPath } = await recordFile('related.md');
    const loose = path.join(h.work, 'loose.md');
    await writeFile(loose, '# loose');
    await writeFile(path.join(h.work, 'data.bin'), 'x');
    const paths = [relatedPath, loose, path.join(h.work, 'none.md'), path.join(h.work, 'data.bin')];
    const answer = await h.service.addLocalFiles(paths);
    expect(answer.items.map((item) => item.itemId)).toEqual([related]);
    expect(answer.ignoredPaths).toEqual(paths.slice(2));
    const looseId = [...tracked()].find(([, item]) => item.filePath === loose)![0];
    expect(h.events.at(-1)).toEqual({ reason: LibraryChangeReason.Recorded, itemIds: [related, looseId] });
  });
});

describe('watching', () => {
  it('keeps a file deleted and written again within the debounce available', async () => {
    h = await setUp();
    const { itemId, filePath } = await recordFile('a.md');
    await unlink(filePath);
    h.watches.emit(filePath);
    await writeFile(filePath, '# a, saved again');
    h.watches.emit(filePath);
    expect(h.timers.pendingDelays()).toEqual([DEBOUNCE]);
    const changed = h.nextEvent(LibraryChangeReason.FileChanged);
    h.timers.fire(DEBOUNCE);
    expect(await changed).toEqual({ reason: LibraryChangeReason.FileChanged, itemIds: [itemId] });
    expect(row(itemId).availability).toBe(LibraryAvailability.Available);
  });

  it('confirms a file that is gone after the debounce: back by then stays available, else missing without its favourites', async () => {
    h = await setUp();
    const back = await recordFile('back.md');
    const gone = await recordFile('gone.md');
    for (const item of [back, gone]) {
      h.t.library.setFavorite({ ownerScope: h.t.library.getLocalFavoriteScope(), itemKind: LibraryItemKind.LocalArtifact, itemId: item.itemId, favorite: true });
      await unlink(item.filePath);
      h.watches.emit(item.filePath);
    }
    h.timers.fire(DEBOUNCE);
    // Both verifications found nothing and wait to look once more.
    await h.timers.whenSet(DEBOUNCE, 2);
    await writeFile(back.filePath, '# back again');
    const events = [h.nextEvent(LibraryChangeReason.FileChanged), h.nextEvent(LibraryChangeReason.FileChanged)];
    h.timers.fire(DEBOUNCE);
    expect((await Promise.all(events)).map((event) => event.itemIds![0]).sort()).toEqual([back.itemId, gone.itemId].sort());
    expect(row(back.itemId).availability).toBe(LibraryAvailability.Available);
    expect(row(gone.itemId)).toMatchObject({ availability: LibraryAvailability.Missing, missing_since: h.t.clock.now() });
    const favorites = h.t.library.getFavoriteIds(h.t.library.getLocalFavoriteScope(), [LibraryItemKind.LocalArtifact]);
    expect(favorites).toEqual(new Set([`${LibraryItemKind.LocalArtifact}:${back.itemId}`]));
  });

  it('moves an item to the new name of its file renamed within its directory', async () => {
    h = await setUp();
    const { itemId, filePath } = await recordFile('draft.md');
    const renamed = path.join(h.work, 'final.md');
    await rename(filePath, renamed);
    h.watches.emit(filePath);
    const changed = h.nextEvent(LibraryChangeReason.FileChanged);
    h.watches.emit(renamed);
    expect(await changed).toEqual({ reason: LibraryChangeReason.FileChanged, itemIds: [itemId] });
    expect(row(itemId)).toMatchObject({ file_path: renamed, availability: LibraryAvailability.Available });
    // The old name's pending verification went with the move; the new name is watched.
    expect(h.timers.pending.size).toBe(0);
    h.watches.emit(renamed, 'change');
    expect(h.timers.pendingDelays()).toEqual([DEBOUNCE]);
  });

  it('follows a renamed file that an earlier save had replaced with a new file of the same name', async () => {
    h = await setUp();
    const { itemId, filePath } = await recordFile('draft.md');
    // A save through a temporary file: the name now holds another file than the one indexed.
    const temporary = `${filePath}.tmp`;
    await writeFile(temporary, '# draft, saved whole');
    await rename(temporary, filePath);
    h.watches.emit(filePath);
    const saved = h.nextEvent(LibraryChangeReason.FileChanged);
    h.timers.fire(DEBOUNCE);
    expect(await saved).toEqual({ reason: LibraryChangeReason.FileChanged, itemIds: [itemId] });
    const renamed = path.join(h.work, 'final.md');
    await rename(filePath, renamed);
    const moved = h.nextEvent(LibraryChangeReason.FileChanged);
    h.watches.emit(renamed);
    expect(await moved).toEqual({ reason: LibraryChangeReason.FileChanged, itemIds: [itemId] });
    expect(row(itemId)).toMatchObject({ file_path: renamed, availability: LibraryAvailability.Available });
  });

  it('moves nothing when two missing items share the identity of the new file', async () => {
    h = await setUp();
    const { itemId, filePath } = await recordFile('one.md');
    const identity = h.t.local.settings.getDatabase().prepare('SELECT file_identity FROM library_local_artifacts WHERE id = ?').pluck().get(itemId) as string;
    const twin = h.t.record(h.session, 'twin.md', { filePath: path.join(h.work, 'twin.md'), pathKey: path.join(h.work, 'twin.md'), fileIdentity: identity });
    const renamed = path.join(h.work, 'two.md');
    await rename(filePath, renamed);
    h.watches.emit(renamed);
    await h.logger.when('matches 2 missing artifacts');
    expect(row(itemId).file_path).toBe(filePath);
    expect(row(twin).file_path).toBe(path.join(h.work, 'twin.md'));
    expect(h.events.filter((event) => event.reason === LibraryChangeReason.FileChanged)).toEqual([]);
  });

  it('rebuilds the watches from the store: one per directory, missing directories counted, a refused one degrading the status', async () => {
    h = await setUp();
    await recordFile('a/one.md');
    await recordFile('a/two.md');
    const refused = await recordFile('b/three.md');
    const gone = await recordFile('c/four.md');
    await rm(path.dirname(gone.filePath), { recursive: true });
    h.watches.refused.add(path.dirname(refused.filePath));
    h.service.start();
    expect([...h.watches.open.keys()]).toEqual([path.join(h.work, 'a')]);
    expect(h.service.getStatus()).toMatchObject({ watchedDirectoryCount: 1, watcherDegraded: true, trackedCount: 4, phase: LibraryIndexPhase.Idle });
    expect(h.logger.messages('debug')).toContain('[Library] Skipped watching 1 missing artifact dir(s); stat reconciliation covers their items.');
    expect(h.timers.pendingDelays()).toEqual([FIRST_RECONCILE]);
    h.watches.refused.clear();
    h.service.rebuildWatchers();
    expect(h.service.getStatus()).toMatchObject({ watchedDirectoryCount: 2, watcherDegraded: false });
  });

  it('closes a directory\'s watch with its last item', async () => {
    h = await setUp();
    const one = await recordFile('d/one.md');
    const two = await recordFile('d/two.md');
    h.service.unwatchItem(one.itemId);
    expect(h.watches.open.has(path.join(h.work, 'd'))).toBe(true);
    h.service.unwatchItem(two.itemId);
    expect(h.watches.open.size).toBe(0);
  });
});

describe('verification and reconciliation', () => {
  it('marks a file that cannot be read permission denied, keeping its favourites and clearing its missing time', async () => {
    if (process.getuid?.() === 0) return;
    h = await setUp();
    const favorite = await recordFile('favorite.md');
    const wasMissing = await recordFile('was-missing.md');
    h.t.library.setFavorite({ ownerScope: h.t.library.getLocalFavoriteScope(), itemKind: LibraryItemKind.LocalArtifact, itemId: favorite.itemId, favorite: true });
    h.t.library.markMissing(wasMissing.itemId, h.t.clock.now());
    await chmod(favorite.filePath, 0o000);
    await chmod(wasMissing.filePath, 0o000);
    const repair = h.nextEvent(LibraryChangeReason.Repair);
    await h.service.reconcile({ notify: true });
    expect(new Set((await repair).itemIds)).toEqual(new Set([favorite.itemId, wasMissing.itemId]));
    for (const item of [favorite, wasMissing]) expect(row(item.itemId)).toMatchObject({ availability: LibraryAvailability.PermissionDenied, missing_since: null });
    expect(h.t.library.getFavoriteIds(h.t.library.getLocalFavoriteScope(), [LibraryItemKind.LocalArtifact]).size).toBe(1);
  });

  it('counts a missing file that reappears unchanged as a change', async () => {
    h = await setUp();
    const { itemId } = await recordFile('same.md');
    h.t.library.markMissing(itemId, h.t.clock.now());
    await h.service.reconcile({ notify: true });
    expect(h.events.at(-1)).toEqual({ reason: LibraryChangeReason.Repair, itemIds: [itemId] });
    expect(row(itemId)).toMatchObject({ availability: LibraryAvailability.Available, missing_since: null });
    await h.service.reconcile({ notify: true });
    expect(h.events.at(-1)).toEqual({ reason: LibraryChangeReason.Repair, itemIds: [] });
  });

  it('marks a path that is a directory now missing', async () => {
    h = await setUp();
    const { itemId, filePath } = await recordFile('shape.md');
    await unlink(filePath);
    await mkdir(filePath);
    await h.service.reconcile({ notify: true });
    expect(row(itemId).availability).toBe(LibraryAvailability.Missing);
  });

  it('does nothing for a reconciliation requested while one runs', async () => {
    h = await setUp();
    await recordFile('a.md');
    const first = h.service.reconcile({ notify: true });
    expect(h.service.getStatus().phase).toBe(LibraryIndexPhase.Repair);
    await h.service.reconcile({ notify: true });
    await first;
    expect(h.calls.get('listTracked')).toBe(1);
    expect(h.events.filter((event) => event.reason === LibraryChangeReason.Repair)).toHaveLength(1);
    expect(h.service.getStatus()).toMatchObject({ phase: LibraryIndexPhase.Idle, lastReconcileAt: h.t.clock.now() });
  });

  it('runs in the background silently, purges what stayed missing past the retention and schedules the next run', async () => {
    h = await setUp();
    const stays = await recordFile('stays.md');
    const expired = await recordFile('expired.md');
    await unlink(expired.filePath);
    h.t.library.markMissing(expired.itemId, h.t.clock.now());
    h.t.clock.time += LibraryLimits.MissingRetentionMs + 1;
    h.service.start();
    h.timers.fire(FIRST_RECONCILE);
    // The missing file is looked at once more before it counts as gone.
    await h.timers.whenSet(DEBOUNCE);
    h.timers.fire(DEBOUNCE);
    await h.timers.whenSet(LibraryLimits.ReconcileIntervalMs);
    expect([...tracked().keys()]).toEqual([stays.itemId]);
    expect(h.logger.messages('debug')).toContain('[Library] Purged 1 artifact(s) missing past the retention period.');
    expect(h.events.filter((event) => event.reason === LibraryChangeReason.Repair)).toEqual([]);
    expect(h.metadata.get(LibraryIndexMetadataKey.LastReconcileAt)).toBe(h.t.clock.now());
    expect(h.service.getStatus()).toMatchObject({ trackedCount: 1, availableCount: 1, missingCount: 0, lastReconcileAt: h.t.clock.now() });
  });

  it('verifies in the background only items not verified recently', async () => {
    h = await setUp();
    const old = await recordFile('old.md');
    h.t.clock.time += LibraryLimits.RecentVerificationWindowMs + 1;
    const recent = await recordFile('recent.md');
    await unlink(old.filePath);
    await unlink(recent.filePath);
    h.service.scheduleReconcile(5);
    h.timers.fire(5);
    await h.timers.whenSet(DEBOUNCE);
    h.timers.fire(DEBOUNCE);
    await h.timers.whenSet(LibraryLimits.ReconcileIntervalMs);
    expect(row(old.itemId).availability).toBe(LibraryAvailability.Missing);
    expect(row(recent.itemId).availability).toBe(LibraryAvailability.Available);
  });
});

describe('stopping', () => {
  it('cancels every timer and watch, and a verification waiting for its confirmation writes nothing', async () => {
    h = await setUp();
    const { itemId, filePath } = await recordFile('a.md');
    await h.service.recordCandidates([candidate('later.md')]);
    h.service.start();
    await unlink(filePath);
    const verification = h.service.verifyTrackedItem(itemId, filePath);
    await h.timers.whenSet(DEBOUNCE);
    h.service.stop();
    expect(await verification).toBe(false);
    expect(h.timers.pending.size).toBe(0);
    expect(h.watches.open.size).toBe(0);
    expect(row(itemId).availability).toBe(LibraryAvailability.Available);
    h.service.start();
    h.service.scheduleReconcile(1);
    expect(h.timers.pending.size).toBe(0);
    expect(h.watches.open.size).toBe(0);
  });
});

describe('notices', () => {
  it('announces changed sessions that have items, and deleted sessions with the items they leave', async () => {
    h = await setUp();
    await recordFile('a.md');
    const bare = h.t.session('no items', { cwd: h.work });
    h.service.notifySessionProjectionChanges({ changedSessionIds: [bare, h.session, h.session], deletedSessionIds: [], affectedArtifactIds: [] });
    h.service.notifySessionProjectionChanges({ changedSessionIds: [bare], deletedSessionIds: ['gone-1'], affectedArtifactIds: ['item-x'] });
    h.service.notifyChange({ reason: LibraryChangeReason.Favorite, itemIds: ['item-y'], itemKind: LibraryItemKind.LocalArtifact });
    expect(h.events.slice(1)).toEqual([
      { reason: LibraryChangeReason.SessionProjectionChanged, sessionIds: [h.session] },
      { reason: LibraryChangeReason.SessionDeleted, sessionIds: ['gone-1'], itemIds: ['item-x'] },
      { reason: LibraryChangeReason.Favorite, itemIds: ['item-y'], itemKind: LibraryItemKind.LocalArtifact },
    ]);
  });

  it('serves as the cowork store\'s notice and the library operations\' notice', async () => {
    h = await setUp();
    const notices: LibraryIndexNotice & LibraryChangeNotice = h.service;
    notices.notifyChange({ reason: LibraryChangeReason.Favorite, itemIds: [] });
    expect(h.events).toHaveLength(1);
  });
});

describe('backfill state', () => {
  it('reads the current policy when none is stored, and resets the position when the policy changes', async () => {
    h = await setUp();
    expect(h.service.getBackfillState()).toEqual({ policyVersion: LIBRARY_INDEX_POLICY_VERSION });
    h.service.setBackfillState({ policyVersion: LIBRARY_INDEX_POLICY_VERSION, cursor: 'session-9' });
    h.service.setBackfillState({ policyVersion: LIBRARY_INDEX_POLICY_VERSION, completedAt: 77 });
    expect(h.service.getBackfillState()).toEqual({ policyVersion: LIBRARY_INDEX_POLICY_VERSION, cursor: 'session-9', completedAt: 77 });
    expect(h.service.getStatus().backfillCompletedAt).toBe(77);
    h.service.setBackfillState({ policyVersion: LIBRARY_INDEX_POLICY_VERSION + 1 });
    expect(h.service.getBackfillState()).toEqual({ policyVersion: LIBRARY_INDEX_POLICY_VERSION + 1 });
    h.service.setBackfillState({ policyVersion: LIBRARY_INDEX_POLICY_VERSION + 1, cursor: 'session-2' });
    expect(h.service.getBackfillState()).toEqual({ policyVersion: LIBRARY_INDEX_POLICY_VERSION + 1, cursor: 'session-2' });
  });
});

describe('with the system\'s directory watch', () => {
  it('moves an item renamed within its directory, and keeps one deleted and written again within the debounce', async () => {
    const heard: Array<{ type: string; name: string | null }> = [];
    const listeners: Array<() => void> = [];
    const heardName = (name: string) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (heard.some((event) => event.name === name)) {
            heard.splice(0);
            resolve();
          } else listeners.push(check);
        };
        check();
      });
    const watch: WatchDirectory = (directory, onEvent, onError) =>
      watchDirectoryWithFs(
        directory,
        (type, name) => {
          onEvent(type, name);
          heard.push({ type, name });
          for (const listener of listeners.splice(0)) listener();
        },
        onError,
      );
    h = await setUp({ watchDirectory: watch });
    const { itemId, filePath } = await recordFile('draft.md');
    const renamed = path.join(h.work, 'final.md');
    const moved = h.nextEvent(LibraryChangeReason.FileChanged);
    await rename(filePath, renamed);
    expect(await moved).toEqual({ reason: LibraryChangeReason.FileChanged, itemIds: [itemId] });
    expect(row(itemId).file_path).toBe(renamed);

    heard.splice(0);
    await unlink(renamed);
    await heardName('final.md');
    await writeFile(renamed, '# final, written again');
    await heardName('final.md');
    await h.timers.whenSet(DEBOUNCE);
    const changed = h.nextEvent(LibraryChangeReason.FileChanged);
    h.timers.fire(DEBOUNCE);
    expect(await changed).toEqual({ reason: LibraryChangeReason.FileChanged, itemIds: [itemId] });
    expect(row(itemId)).toMatchObject({ availability: LibraryAvailability.Available, file_path: renamed });
  });
});
