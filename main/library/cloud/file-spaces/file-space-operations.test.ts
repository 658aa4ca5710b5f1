/*
 * Runs the file-space operations against a real artifact cache, an in-memory recent store and a
 * test host that serves the bytes. The ports built by `operations` write each call into `asked`,
 * while the host keeps its own request list, so a test can check both the order of the steps and
 * that nothing was downloaded. The ports read the shared variables when they are called, so a test
 * may change the items, the destination or the generation after the operations exist. `beforeEach`
 * resets that state.
 */
import Database from 'better-sqlite3';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { CloudArtifactCache } from '../artifact-cache';
import { CloudContentError, Tavimo2ErrorCode } from '../cloud-errors';
import { LibraryRecentStore } from '../recent';
import { serveBytes, startArtifactHost, type ArtifactHost } from '../test-support/artifact-host';
import { FileSpaceItemKind, FileSpaceOperations, FileSpaceScope, type FileSpaceOperationPorts } from './index';

let host: ArtifactHost;
let dir: TempDir;
let db: Database.Database;
/**
 * Stands for the signed-in session. The cache scope and the currency check both read it, so
 * raising it makes every check taken earlier throw `SessionChanged`.
 */
let generation: number;
/**
 * Values are `unknown` so that a test can plant records the parser must refuse.
 */
let items: Map<string, unknown>;
let asked: string[];
let destination: string | null;

beforeAll(async () => {
  host = await startArtifactHost();
});
afterAll(() => host.close());
beforeEach(async () => {
  dir = await createTempDir('file-space-operations-test-');
  db = new Database(':memory:');
  generation = 1;
  items = new Map();
  asked = [];
  destination = path.join(dir.path, 'Downloads', 'chosen.pdf');
  // The host lives for the whole file, so its request list is emptied in place; otherwise the
  // counts below would include earlier tests.
  host.requests.length = 0;
});
afterEach(async () => {
  db.close();
  await dir.remove();
});

/**
 * Stores a valid personal file record under its id; `fields` is spread last, so a test names just
 * what differs. The colon in the default name makes the offered file name differ from the stored
 * one.
 */
function item(id: string, fields: Record<string, unknown> = {}): void {
  items.set(id, {
    id, scope: FileSpaceScope.Personal, kind: FileSpaceItemKind.File, name: 'Q4: plan.pdf', parent_id: '', mime_type: 'application/pdf',
    size_bytes: 9, owner_user_id: 42, owner_name: 'Ada', favorite: false, can_manage: true,
    created_at: '2026-12-01T10:00:00Z', updated_at: '2026-12-01T10:00:00Z', ...fields,
  });
}

function operations(overrides: Partial<FileSpaceOperationPorts> = {}): FileSpaceOperations {
  const assertGeneration = (at: number) => {
    if (at !== generation) throw new CloudContentError(Tavimo2ErrorCode.SessionChanged);
  };
  const cache = new CloudArtifactCache({
    root: path.join(dir.path, 'cache'),
    getScope: () => ({ serviceKey: 'abc', tenantId: 7, userId: 42, generation }),
    assertGeneration,
    // `prepare` hands the cache a resolver with its own `getRecord`, so this fallback throws to
    // expose any use of it.
    getArtifact: async () => {
      throw new Error('file-space items come with their record');
    },
    fetch: host.fetch,
    assertUrl: host.assertUrl,
  });
  return new FileSpaceOperations({
    // Logs the call, then answers the stored value. An id without a record gives undefined, which
    // the parser refuses as `InvalidResponse`.
    getItem: async (id) => (asked.push(`item ${id}`), items.get(id)),
    getDownloadUrl: async (id) => (asked.push(`url ${id}`), host.url(`/files/${id}`)),
    chooseDestination: async (fileName) => (asked.push(`choose ${fileName}`), destination),
    cache,
    recent: new LibraryRecentStore(db, () => 5_000),
    owner: () => `abc:7:42`,
    // Captures the generation when the operation starts and compares it on each later check:
    // captured 1 against a current 2 throws.
    currency: () => {
      const at = generation;
      return () => assertGeneration(at);
    },
    fetch: host.fetch,
    assertUrl: host.assertUrl,
    ...overrides,
  });
}

describe('file-space operations', () => {
  it('downloads a file to where the user chose, offering its display name', async () => {
    item('f-1');
    host.route('/files/f-1', serveBytes('pdf bytes'));
    await mkdir(path.dirname(destination!), { recursive: true });
    expect(await operations().download('f-1')).toEqual({ cancelled: false, fileName: 'chosen.pdf', filePath: destination });
    expect(await readFile(destination!, 'utf8')).toBe('pdf bytes');
    // The record comes first because the dialog needs its name, and the address is asked for only
    // after a choice. `Q4: plan.pdf` is offered as `Q4_ plan.pdf`.
    expect(asked).toEqual(['item f-1', 'choose Q4_ plan.pdf', 'url f-1']);
  });

  it('answers a cancelled choice without asking for the file', async () => {
    item('f-1');
    destination = null;
    expect(await operations().download('f-1')).toEqual({ cancelled: true });
    expect(asked).toEqual(['item f-1', 'choose Q4_ plan.pdf']);
    expect(host.requests).toEqual([]);
  });

  // Each row gives the id, a set-up step, the expected code and the port calls one operation makes
  // before it refuses. The size 2 ** 40 lies above the limit of 2 ** 30 bytes.
  it.each([
    ['an item id that is no id', '../f-1', () => undefined, Tavimo2ErrorCode.InvalidInput, []],
    ['a folder', 'f-1', () => item('f-1', { kind: FileSpaceItemKind.Folder }), Tavimo2ErrorCode.InvalidInput, ['item f-1']],
    ['an answer for another item', 'f-1', () => {
      // The record under `f-1` is well formed but carries the id `f-2`, so it passes the parser
      // and fails the id comparison.
      item('f-2');
      items.set('f-1', items.get('f-2'));
    }, Tavimo2ErrorCode.InvalidResponse, ['item f-1']],
    ['a malformed item', 'f-1', () => item('f-1', { size_bytes: -1 }), Tavimo2ErrorCode.InvalidResponse, ['item f-1']],
    ['a file above the limit', 'f-1', () => item('f-1', { size_bytes: 2 ** 40 }), Tavimo2ErrorCode.ArtifactTooLarge, ['item f-1']],
  ])('refuses %s before anything is downloaded', async (_case, id, setUp, code, calls) => {
    setUp();
    await expect(operations().download(id)).rejects.toMatchObject({ code });
    await expect(operations().prepare(id)).rejects.toMatchObject({ code });
    // Listed twice because `download` and `prepare` each run the same checks. A bad id leaves the
    // list empty, as it is refused before any port is called.
    expect(asked).toEqual([...calls, ...calls]);
    expect(host.requests).toEqual([]);
  });

  it('stops a download when the account changes while the user chooses', async () => {
    item('f-1');
    // The currency check has already captured generation 1 when the choice raises it to 2, so the
    // check right after the dialog throws before an address is requested.
    const ops = operations({ chooseDestination: async () => ((generation = 2), destination) });
    await expect(ops.download('f-1')).rejects.toMatchObject({ code: Tavimo2ErrorCode.SessionChanged });
    expect(host.requests).toEqual([]);
  });

  it('prepares a cached copy for the preview and uses it again while the item is unchanged', async () => {
    item('f-1', { name: 'notes.md' });
    // The served content type is HTML, yet the artifact type below is markdown, since it follows
    // from the `.md` extension.
    host.route('/files/f-1', serveBytes('# old', { 'content-type': 'text/html' }));
    const ops = operations();
    const first = await ops.prepare('f-1');
    expect(first).toMatchObject({ fileName: 'notes.md', artifact: { id: 'f-1', type: 'markdown' } });
    expect(await readFile(first.filePath, 'utf8')).toBe('# old');
    asked.length = 0;
    expect(await ops.prepare('f-1')).toEqual(first);
    // The record is read again to learn its `updated_at`, but no address is asked for because the
    // cached copy still matches.
    expect(asked).toEqual(['item f-1']);

    // Only the change time differs, which is enough for the cache to fetch the file again: three
    // calls of `prepare` make two requests.
    item('f-1', { name: 'notes.md', updated_at: '2026-12-05T10:00:00Z' });
    host.route('/files/f-1', serveBytes('# new'));
    expect(await readFile((await ops.prepare('f-1')).filePath, 'utf8')).toBe('# new');
    expect(host.requests).toHaveLength(2);
  });

  it('notes the local library items the account opened, and refuses what is no item id', () => {
    const ops = operations();
    ops.recordLocalRecent('local-7');
    // A second store on the same database reads the entry, so it was written there and not just
    // held by the first instance. The time comes from the fixed clock.
    expect(new LibraryRecentStore(db).list('abc:7:42')).toEqual([{ itemId: 'local-7', accessedAt: 5_000 }]);
    expect(() => ops.recordLocalRecent(' padded ')).toThrow(expect.objectContaining({ code: Tavimo2ErrorCode.InvalidInput }));
  });
});
