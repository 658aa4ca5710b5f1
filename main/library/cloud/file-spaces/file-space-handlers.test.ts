/*
 * Drives the file-space handlers against a fake cloud server: a client logs in to it, its request
 * function feeds the handlers, and an artifact cache and an in-memory database serve the downloads
 * and recents. The tests seed the fake, call handlers, then check the result object and often what
 * the fake received or now holds. Failures come back as a result with `success: false` and a code
 * rather than as a throw, so calls expected to succeed go through a small unwrapping helper. The
 * setup is rebuilt and signed in before each test; the tests about signing out undo that login
 * themselves.
 */
import Database from 'better-sqlite3';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { Tavimo2ErrorCode, type CloudResult } from '../../../../common/cloud/cloud-result';
import type { BridgeHandlerContext } from '../../../../platform/shell/bridge/handler-registry';
import { FakeCloudServer } from '../../../../testing/fake-cloud-server';
import type { FakeFileSpaces } from '../../../../testing/fake-file-spaces';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { CloudContentReaders } from '../../../account/cloud-content/content-readers';
import { CloudApiError } from '../../../account/cloud/cloud-errors';
import { clientFor } from '../../../account/cloud/test-support';
import type { Tavimo2Client } from '../../../account/cloud/tavimo2-client';
import { CloudArtifactCache } from '../artifact-cache';
import { LibraryRecentStore } from '../recent';
import { fileSpaceHandlers, type FileSpaceCloud } from './file-space-handlers';

const context = { sender: { windowId: 1 } } as unknown as BridgeHandlerContext;
let cloud: FakeCloudServer;
let spaces: FakeFileSpaces;
let client: Tavimo2Client;
let dir: TempDir;
let db: Database.Database;
let logger: RecordingLogger;
/**
 * The path chooseDestination answers, or null for a cancelled choice. It is read at each call, so
 * a test can change it between two downloads.
 */
let chosen: string | null;
let handlers: ReturnType<typeof fileSpaceHandlers>;

beforeEach(async () => {
  cloud = new FakeCloudServer().enableCloudApi({ tenantId: 7 });
  spaces = cloud.enableFileSpaces();
  await cloud.start();
  // Tenant 7 and user 42 come back later: 42 as the owner in the member list, and both in the key
  // the recents are stored under.
  cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: 'secret-1' });
  ({ client } = await clientFor(cloud));
  await client.login({ account: 'ada@example.com', password: 'secret-1' });
  dir = await createTempDir('file-space-handlers-test-');
  db = new Database(':memory:');
  logger = new RecordingLogger();
  chosen = path.join(dir.path, 'saved.txt');
  const cache = new CloudArtifactCache({
    root: path.join(dir.path, 'cache'),
    // Asked of the client on use, so the cache follows a login or logout made during a test.
    getScope: () => client.getArtifactCacheScope(),
    assertGeneration: (generation) => client.assertSessionGeneration(generation),
    // Rejects so that a cache call that looked an artifact up by id, instead of using the item's
    // own record, would show as a failure.
    getArtifact: () => Promise.reject(new Error('file-space items come with their record')),
    fetch: (url, init) => fetch(url, init),
    assertUrl: () => undefined,
    error: (code) => new CloudApiError(code),
  });
  const port: FileSpaceCloud = {
    fileSpaceRequest: () => new CloudContentReaders(client).fileSpaceRequest(),
    // Joins service, tenant and user into one key, so recents of different accounts stay apart in
    // the same database.
    ownerScope: () => {
      const scope = client.getArtifactCacheScope();
      return `${scope.serviceKey}:${scope.tenantId}:${scope.userId}`;
    },
    artifactCache: () => cache,
    // The fake's download addresses are on the loopback, which the shipped guard refuses.
    fetch: (url, init) => fetch(url, init),
    assertUrl: () => undefined,
    error: (code) => new CloudApiError(code),
  };
  // The clock is fixed at 5,000, which makes the stored access time exact enough to compare.
  handlers = fileSpaceHandlers({ cloud: () => port, recent: () => new LibraryRecentStore(db, () => 5_000), chooseDestination: async () => chosen, logger });
});
afterEach(async () => {
  db.close();
  await cloud.close();
  await dir.remove();
});

function data<T>(result: CloudResult<T>): T {
  // Throwing with the code and message shows why an operation failed, where a comparison on
  // missing data would not.
  if (!result.success) throw new Error(`The operation failed: ${result.code} ${result.message ?? ''}`);
  return result.data;
}

describe('the file-space group', () => {
  it('reads the storage and the spaces of a scope', async () => {
    // A null quota is a legal answer and is passed on as null; a missing one would be refused as
    // InvalidResponse.
    spaces.storage = { used_bytes: 1024, quota_bytes: null };
    const team = spaces.addSpace({ id: 'sp-1', name: 'Design' });
    spaces.addSpace({ id: 'mine', scope: 'personal', name: 'Mine' });
    // The folder is expected back as a group of its space in the listing below.
    spaces.addItem({ id: 'fo-1', space_id: 'sp-1', kind: 'folder', name: 'Specs', mime_type: '' });
    expect(await handlers.storage(context)).toEqual({ success: true, data: { used_bytes: 1024, quota_bytes: null } });
    const listed = data(await handlers.listSpaces(context, 'team'));
    expect(listed).toEqual([expect.objectContaining({ id: team.id, name: 'Design', role: 'owner', groups: [expect.objectContaining({ id: 'fo-1', name: 'Specs' })] })]);
    expect(data(await handlers.listSpaces(context, 'personal')).map((space) => space.id)).toEqual(['mine']);
  });

  it('lists a place a page at a time and changes spaces, folders and files', async () => {
    // With two items to a page, the three files added below split into a page of two with more to
    // come and a last page of one.
    spaces.pageSize = 2;
    const space = data(await handlers.createSpace(context, '  Research  '));
    expect(space.name).toBe('Research');
    const folder = data(await handlers.createFolder(context, { scope: 'team', space_id: space.id, parent_id: '', name: ' Notes ' }));
    expect(folder).toMatchObject({ kind: 'folder', name: 'Notes', space_id: space.id });
    for (const name of ['a.txt', 'b.txt', 'c.txt']) spaces.addItem({ space_id: space.id, parent_id: folder.id, name });
    const place = { scope: 'team' as const, space_id: space.id, parent_id: folder.id };
    // No page is given here, so the API asks for page 1.
    const first = data(await handlers.listItems(context, place));
    expect([first.items.map((item) => item.name), first.has_more]).toEqual([['a.txt', 'b.txt'], true]);
    const second = data(await handlers.listItems(context, { ...place, page: 2 }));
    expect([second.items.map((item) => item.name), second.has_more, second.page]).toEqual([['c.txt'], false, 2]);

    const [file] = first.items;
    expect(data(await handlers.update(context, file!.id, { name: 'renamed.txt' })).name).toBe('renamed.txt');
    expect(await handlers.remove(context, file!.id)).toEqual({ success: true, data: null });
    // Looks into the fake's own store, since the null answer alone would not prove that the
    // deletion arrived.
    expect(spaces.items.has(file!.id)).toBe(false);
    expect(data(await handlers.updateSpace(context, space.id, { name: 'Lab' }))).toMatchObject({ id: space.id, name: 'Lab' });
    expect(await handlers.deleteSpace(context, space.id)).toEqual({ success: true, data: null });
    expect(spaces.spaces.has(space.id)).toBe(false);
  });

  it('lists the members of a space and gives one another role', async () => {
    spaces.addSpace({ id: 'sp-1' });
    spaces.members.get('sp-1')!.push({ user_id: 7, name: 'Bo', role: 'member' });
    // A change holding `user_id` and `role` goes to the member's path instead of the space's, and
    // the answer is the member. Its `user_id` must be the one asked for, or the API refuses the
    // answer.
    expect(data(await handlers.updateSpace(context, 'sp-1', { user_id: 7, role: 'admin' }))).toEqual({ user_id: 7, name: 'Bo', role: 'admin' });
    expect(data(await handlers.listMembers(context, 'sp-1'))).toEqual([
      { user_id: 42, name: 'Owner', role: 'owner' },
      { user_id: 7, name: 'Bo', role: 'admin' },
    ]);
    // Seeding the fake sends nothing, so just the two handler calls appear, in the order they were
    // made.
    expect(spaces.requests().map((request) => `${request.method} ${request.path}`)).toEqual([
      'PUT /api/v1/file-spaces/spaces/sp-1/members/7',
      'GET /api/v1/file-spaces/spaces/sp-1/members',
    ]);
  });

  it('encodes every id it puts into a path', async () => {
    // This id passes the identifier check yet holds a character that encoding changes: ":" becomes
    // "%3A", while "." stays as it is.
    spaces.addSpace({ id: 'a:b.c' });
    await handlers.listMembers(context, 'a:b.c');
    expect(spaces.requests()[0]!.path).toBe('/api/v1/file-spaces/spaces/a%3Ab.c/members');
  });

  // The rows are functions because handlers is set only in beforeEach, after the table is built.
  // The casts let values through that the types would reject. The change of both kinds has a
  // `name`, so it is read as a rename, and its three keys break the rule of exactly one; 256
  // characters is one over the limit.
  it.each([
    ['a blank name', () => handlers.createSpace(context, '   ')],
    ['a name with a path separator', () => handlers.createSpace(context, 'a/b')],
    ['a name longer than 255 characters', () => handlers.createSpace(context, 'n'.repeat(256))],
    ['an unknown scope', () => handlers.listSpaces(context, 'company' as never)],
    ['an id with a separator', () => handlers.remove(context, '../secret')],
    ['page 0', () => handlers.listItems(context, { scope: 'team', space_id: 'sp-1', parent_id: '', page: 0 })],
    ['a parent id that is no id', () => handlers.createFolder(context, { scope: 'team', space_id: 'sp-1', parent_id: '?x', name: 'F' })],
    ['a space change of both kinds', () => handlers.updateSpace(context, 'sp-1', { name: 'N', user_id: 7, role: 'admin' } as never)],
    ['an unknown role', () => handlers.updateSpace(context, 'sp-1', { user_id: 7, role: 'king' } as never)],
    ['a user id that is no whole number', () => handlers.updateSpace(context, 'sp-1', { user_id: 7.5, role: 'admin' })],
    ['a rename with more fields', () => handlers.update(context, 'it-1', { name: 'x', kind: 'folder' } as never)],
  ])('refuses %s before sending anything', async (_case, send) => {
    expect(await send()).toEqual({ success: false, code: Tavimo2ErrorCode.InvalidInput });
    // The space "sp-1" was never added, so a call that was sent could fail as well; the empty
    // request list proves the refusal came first.
    expect(spaces.requests()).toHaveLength(0);
  });

  // Each answer breaks one kind of check: a negative size is no count, an item with only an id is
  // no full record, and the last is a complete item whose "it-2" differs from the "it-1" that was
  // asked for.
  it.each([
    ['a storage answer without its sizes', 'file-spaces/storage', { data: { used_bytes: -1 } }, () => handlers.storage(context)],
    ['an item list holding a broken item', 'file-spaces/items', { data: { items: [{ id: 'x' }], has_more: false } }, () => handlers.listItems(context, { scope: 'team', space_id: 'sp-1', parent_id: '' })],
    ['a renamed item of another id', 'file-spaces/items/it-1', { data: { ...baseItem(), id: 'it-2' } }, () => handlers.update(context, 'it-1', { name: 'x' })],
  ])('answers InvalidResponse for %s', async (_case, apiPath, answer, send) => {
    cloud.scriptCloudAnswer(apiPath, answer);
    expect(await send()).toEqual({ success: false, code: Tavimo2ErrorCode.InvalidResponse });
  });

  it('passes the cloud\'s mapped failures on, with the cloud\'s message', async () => {
    cloud.scriptCloudAnswer('file-spaces/spaces', { status: 403, code: 10003, message: 'Only admins may do this' });
    // The cloud's message travels with the mapped code, so the whole result is compared here.
    expect(await handlers.createSpace(context, 'New')).toEqual({ success: false, code: Tavimo2ErrorCode.FileSpacePermissionDenied, message: 'Only admins may do this' });
    cloud.scriptCloudAnswer('file-spaces/storage', { status: 503, code: 503, message: 'resting' });
    expect(await handlers.storage(context)).toMatchObject({ success: false, code: Tavimo2ErrorCode.FileSpaceServiceUnavailable });
  });

  it('answers Expired without a request while nobody is signed in', async () => {
    await client.logout();
    expect(await handlers.storage(context)).toEqual({ success: false, code: Tavimo2ErrorCode.Expired });
    // Noting a local item is refused too: a recent belongs to an account, and there is none to
    // store it under.
    expect(await handlers.recordLocalRecent(context, 'local-1')).toEqual({ success: false, code: Tavimo2ErrorCode.Expired });
    expect(spaces.requests()).toHaveLength(0);
  });

  it('drops an answer that arrives after the account signed out', async () => {
    // Two promises fix the order without timers: `seen` resolves once the request has reached the
    // fake, and `released` holds the answer back until the account has signed out.
    let arrived!: () => void;
    let release!: () => void;
    const seen = new Promise<void>((resolve) => (arrived = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    cloud.route('GET', '/api/v1/file-spaces/storage', async (_request, response) => {
      arrived();
      await released;
      response.writeHead(200, { 'content-type': 'application/json' });
      // The answer is well formed, so the change of account is the one reason left to refuse it.
      response.end(JSON.stringify({ code: 0, message: 'ok', data: { used_bytes: 1, quota_bytes: 2 } }));
    });
    // Not awaited yet, because the handler cannot settle before release() is called below.
    const pending = handlers.storage(context);
    await seen;
    await client.logout();
    release();
    expect(await pending).toMatchObject({ success: false, code: Tavimo2ErrorCode.SessionChanged });
  });

  it('downloads a file where the user chose, prepares a preview copy, and notes local items opened', async () => {
    spaces.addSpace({ id: 'sp-1' });
    spaces.addItem({ id: 'it-1', space_id: 'sp-1', name: 'notes.md', mime_type: 'text/markdown' }, '# hello');
    // The reported name is that of the chosen path, "saved.txt", not the item's own "notes.md".
    expect(await handlers.download(context, 'it-1')).toEqual({ success: true, data: { cancelled: false, fileName: 'saved.txt', filePath: chosen } });
    expect(await readFile(chosen!, 'utf8')).toBe('# hello');
    const prepared = data(await handlers.prepare(context, 'it-1'));
    expect(await readFile(prepared.filePath, 'utf8')).toBe('# hello');
    chosen = null;
    // Cancelling counts as a success with nothing saved, so callers must look at `cancelled`
    // before using a path.
    expect(await handlers.download(context, 'it-1')).toEqual({ success: true, data: { cancelled: true } });

    expect(await handlers.recordLocalRecent(context, 'local-7')).toEqual({ success: true, data: null });
    const scope = client.getArtifactCacheScope();
    // A second store over the same database shows that the entry was written there and not just
    // kept by the handlers' store.
    expect(new LibraryRecentStore(db).list(`${scope.serviceKey}:7:42`)).toEqual([{ itemId: 'local-7', accessedAt: 5_000 }]);
  });
});

function baseItem(): Record<string, unknown> {
  // A complete item record, so that a test changing one field knows which field caused the
  // refusal.
  return {
    id: 'it-1', scope: 'team', kind: 'file', name: 'a.txt', parent_id: '', space_id: 'sp-1', team_id: 'team-1', mime_type: 'text/plain', size_bytes: 1,
    owner_user_id: 42, owner_name: 'Ada', favorite: false, can_manage: true, created_at: '2026-12-01T10:00:00Z', updated_at: '2026-12-01T10:00:00Z',
  };
}
