/*
 * Runs cacheLibraryItem end to end against a signed-in fake cloud, an artifact host and a cache in
 * a temporary directory. The readers look items up and download uploaded files with the client's
 * session, the cache keeps the result on disk, and a material image comes from the artifact host.
 * Cloud, directory, cache and readers are made anew for each test, while the artifact host is
 * started once for them all. The tests judge by the file on disk, the requests the cloud recorded
 * and the error codes.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { cacheLibraryItem, type CloudArtifactCache } from '../../library';
import { serveBytes, startArtifactHost, type ArtifactHost } from '../../library/cloud/test-support/artifact-host';
import { CloudContentReaders } from '../cloud-content/content-readers';
import { createCloudArtifactCache } from './artifact-cache-wiring';
import { signedInContentCloud, type ContentCloudRig } from './test-support';

let artifacts: ArtifactHost;
let cloud: FakeCloudServer;
let rig: ContentCloudRig;
let dir: TempDir;
let cache: CloudArtifactCache;
let readers: CloudContentReaders;
let knowledge: number;

beforeAll(async () => {
  artifacts = await startArtifactHost();
});
afterAll(() => artifacts.close());

beforeEach(async () => {
  rig = await signedInContentCloud(['library.knowledge', 'library.material']);
  cloud = rig.cloud;
  dir = await createTempDir('library-item-caching-');
  // The address lookup, the policy and the certificate authority come from the artifact host, so
  // the cache's own downloads can reach it. The client has to be signed in first, since the cache
  // is built on it.
  cache = createCloudArtifactCache(path.join(dir.path, 'cache'), rig.client, { resolve: artifacts.resolve, policy: artifacts.policy, ca: artifacts.ca });
  readers = new CloudContentReaders(rig.client);
  knowledge = cloud.content.addLibrary('knowledge');
});
afterEach(async () => {
  await cloud.close();
  await dir.remove();
});

/**
 * The arrows read readers and cache when they are called, so they use the objects the latest
 * beforeEach made, and calling the methods on those objects keeps their this.
 */
const caching = () => ({
  getLibraryArtifact: (reference: unknown) => readers.getLibraryArtifact(reference),
  fetchLibraryFile: (reference: unknown, signal?: AbortSignal) => readers.fetchLibraryFile(reference, signal),
  prepare: (reference: unknown, resolver: Parameters<CloudArtifactCache['prepare']>[1]) => cache.prepare(reference, resolver),
});

/** Every file under the cache root, relative to it. */
async function cachedFiles(): Promise<string[]> {
  const root = path.join(dir.path, 'cache');
  // A cache directory that was never created counts as empty, so a refusal that comes before any
  // write passes the same check as one that cleans up after itself.
  const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
  // Directories are left out, so an empty folder does not count as something kept. The list is
  // sorted because readdir promises no order.
  return entries.filter((entry) => entry.isFile()).map((entry) => path.relative(root, path.join(entry.parentPath, entry.name))).sort();
}

/**
 * Adds only the item's record and answers its id; a test sets the file's body separately under
 * that id. Fields passed in override the defaults, and updated_at is the version a later reference
 * is compared with.
 */
function addUploadedFile(fields: Record<string, unknown> = {}): number {
  return cloud.content.addItem('knowledge', knowledge, { name: 'notes.pdf', format: 'pdf', source: 'upload', updated_at: '2026-12-01T10:00:00Z', ...fields });
}

describe('library items in the artifact cache', () => {
  it('fetches an uploaded knowledge file through the client\'s file download, with the session, and keeps it', async () => {
    const itemId = addUploadedFile();
    cloud.content.files.set(itemId, { body: '%PDF-1.7 notes', contentType: 'application/pdf' });
    const reference = { kind: 'knowledge', libraryId: knowledge, itemId };

    const { filePath } = await cacheLibraryItem(reference, caching());
    expect(path.basename(filePath)).toBe('notes.pdf');
    expect(await readFile(filePath, 'utf8')).toBe('%PDF-1.7 notes');
    // The separator at the end matters: a sibling such as cache-old also starts with the text of
    // the cache path, but not with that path plus a separator.
    expect(filePath.startsWith(path.join(dir.path, 'cache') + path.sep)).toBe(true);
    const [download] = cloud.cloudRequests(`knowledge-files/${itemId}/download`);
    expect(download!.headers['x-tenant-id']).toBe('7');
    // The token is looked up among the cloud's sessions, not compared with a fixed text, because
    // it is issued at sign-in.
    expect(cloud.cloud.sessions.has(String(download!.headers['x-tavimo-token']))).toBe(true);

    // The version the caller saw is the one held: answered from the cache, nothing fetched again.
    expect(await cacheLibraryItem({ ...reference, updatedAt: '2026-12-01T10:00:00Z' }, caching())).toEqual({ filePath });
    // The count includes the first download, so one means that the second call sent none.
    expect(cloud.cloudRequests(`knowledge-files/${itemId}/download`)).toHaveLength(1);
    // Forced: fetched again.
    cloud.content.files.set(itemId, { body: '%PDF-1.7 newer', contentType: 'application/pdf' });
    // This reads the path from the first call again, so it shows that the forced download replaced
    // the content in place and did not add a second file beside it.
    await cacheLibraryItem({ ...reference, force: true }, caching());
    expect(await readFile(filePath, 'utf8')).toBe('%PDF-1.7 newer');
  });

  it('writes an inline knowledge text without a file download, and a material image from its address', async () => {
    const textId = cloud.content.addItem('knowledge', knowledge, { name: 'Typed note', source: 'custom' });
    cloud.content.texts.set(textId, { id: textId, kb_id: knowledge, content: 'typed words' });
    const text = await cacheLibraryItem({ kind: 'knowledge', libraryId: knowledge, itemId: textId }, caching());
    // The item's name has no extension, so the cached file gets .txt added.
    expect(path.basename(text.filePath)).toBe('Typed note.txt');
    expect(await readFile(text.filePath, 'utf8')).toBe('typed words');
    expect(cloud.cloudRequests(`knowledge-files/${textId}/download`)).toHaveLength(0);

    artifacts.route('/cat.png', serveBytes('cat bytes', { 'content-type': 'image/png' }));
    const material = cloud.content.addLibrary('material');
    const imageId = cloud.content.addItem('material', material, { name: 'cat.png', type: 'image', url: artifacts.url('/cat.png') });
    // The ids go in as strings here and as numbers in the tests above; both forms are accepted.
    const image = await cacheLibraryItem({ kind: 'material', libraryId: String(material), itemId: String(imageId) }, caching());
    expect(await readFile(image.filePath, 'utf8')).toBe('cat bytes');
  });

  it.each([
    ['an error page answered as JSON for a document', { body: '{"code":500}', contentType: 'application/json' }, 'ArtifactDownloadFailed'],
    ['a failed status', { body: 'gone', contentType: 'text/plain', status: 404 }, 'ArtifactDownloadFailed'],
    ['an empty file', { body: '', contentType: 'application/pdf' }, 'ArtifactDownloadFailed'],
  ])('refuses %s and keeps nothing of it', async (_case, file, code) => {
    const itemId = addUploadedFile();
    cloud.content.files.set(itemId, file);
    await expect(cacheLibraryItem({ kind: 'knowledge', libraryId: knowledge, itemId }, caching())).rejects.toMatchObject({ code });
    // Checked after the rejection, so neither a finished file nor a partial one may be left
    // behind.
    expect(await cachedFiles()).toEqual([]);
  });

  it('ends the session on a 401 of the file download', async () => {
    const itemId = addUploadedFile();
    // Unlike the 404 above, a 401 must keep its meaning as Expired and not become a failed
    // download, because it also makes the client drop its session.
    cloud.content.files.set(itemId, { body: 'expired', contentType: 'application/json', status: 401 });
    await expect(cacheLibraryItem({ kind: 'knowledge', libraryId: knowledge, itemId }, caching())).rejects.toMatchObject({ code: 'Expired' });
    expect(rig.client.getSession()).toBeUndefined();
    expect(await cachedFiles()).toEqual([]);
  });

  // No item is added for these rows. The first three fail on the form of the reference alone,
  // while the last is well formed and fails only because item 999 cannot be found.
  it.each([
    ['an item id with a separator', { kind: 'knowledge', libraryId: 1, itemId: '../x' }, 'InvalidInput'],
    ['a further field', { kind: 'knowledge', libraryId: 1, itemId: 1000, path: '/etc' }, 'InvalidInput'],
    ['a version that is no date', { kind: 'knowledge', libraryId: 1, itemId: 1000, updatedAt: 'yesterday' }, 'InvalidInput'],
    ['an item the library does not hold', { kind: 'knowledge', libraryId: 1, itemId: 999 }, 'ArtifactUnavailable'],
  ])('refuses %s with its code', async (_case, reference, code) => {
    await expect(cacheLibraryItem(reference, caching())).rejects.toMatchObject({ code });
  });
});
