/*
 * Checks how `CloudContentReaders` handles libraries, their items, uploads and creation details
 * against a fake cloud that holds the content in memory. Tests put libraries, items and texts
 * straight into `cloud.content`, then read them back through a signed-in client, so the fake's
 * state is the source of the expected values. Two kinds of refusal are kept apart: bad input or a
 * missing feature is stopped before a request, while an answer that breaks the rules is rejected
 * after it arrives. The upload tests add real files in a temporary folder, since
 * `uploadLibraryFiles` works from paths.
 */
import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LibraryKind, LibraryUploadLimits } from '../../../common/cloud/library-requests';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { creationCacheId, uploadLibraryFiles } from '../../library';
import { CloudApiError, Tavimo2ErrorCode } from '../cloud/cloud-errors';
import { clientFor } from '../cloud/test-support';
import { CloudContentReaders } from './content-readers';

/**
 * Both library kinds are granted but `creation.video` is not; the last test of the file relies on
 * that gap to get `FeatureDisabled`.
 */
const FEATURES = ['library.knowledge', 'library.material', 'creation.design'];
let cloud: FakeCloudServer;

beforeEach(async () => {
  cloud = new FakeCloudServer().enableCloudApi({ tenantId: 7 });
  cloud.enableCloudContent();
  await cloud.start();
  cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: 'secret-1', features: FEATURES });
});
afterEach(() => cloud.close());

/**
 * Each call builds a new client with its own session and puts readers over it. The client is
 * handed back too, because some tests sign it out midway.
 */
async function signedIn() {
  const rig = await clientFor(cloud);
  await rig.client.login({ account: 'ada@example.com', password: 'secret-1' });
  return { ...rig, readers: new CloudContentReaders(rig.client) };
}

describe('library requests', () => {
  it('lists libraries and items, and refuses a request that breaks the rule before sending', async () => {
    const { readers } = await signedIn();
    const library = cloud.content.addLibrary('knowledge', { name: 'Docs', file_count: 1 });
    cloud.content.addItem('knowledge', library, { name: 'a.pdf', enabled: false });
    expect(await readers.libraryRequest({ kind: 'knowledge', action: 'list' })).toEqual({ libraries: [expect.objectContaining({ id: library, name: 'Docs', count: 1 })] });
    expect(await readers.libraryRequest({ kind: 'knowledge', action: 'items', libraryId: library })).toEqual({ items: [expect.objectContaining({ name: 'a.pdf', enabled: false, kind: 'document' })] });
    // Counts all requests the cloud has seen so far. The same count after the refusal proves that
    // nothing was sent, not even a preliminary read.
    const before = cloud.requests.length;
    await expect(readers.libraryRequest({ kind: 'material', action: 'addText', libraryId: library, name: 'n', content: 'c' })).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidInput });
    expect(cloud.requests).toHaveLength(before);
  });

  // The image is valid and comes first, yet it is not returned alone: one item of a wrong type
  // makes the whole answer invalid, so a caller is not shown a shortened list as if it were
  // complete.
  it('refuses a material list holding a document whole, as the client\'s own error', async () => {
    const { readers } = await signedIn();
    const library = cloud.content.addLibrary('material');
    cloud.content.addItem('material', library, { type: 'image', url: 'https://cdn.example.com/a.png' });
    cloud.content.addItem('material', library, { type: 'document' });
    const failure = await readers.libraryRequest({ kind: 'material', action: 'items', libraryId: library }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CloudApiError);
    expect(failure).toMatchObject({ code: Tavimo2ErrorCode.InvalidResponse });
  });

  it('refuses a library list holding another tenant\'s library', async () => {
    const { readers } = await signedIn();
    cloud.content.addLibrary('knowledge');
    // The account belongs to tenant 7. The library above is one of its own, so the foreign one
    // alone causes the refusal.
    cloud.content.addLibrary('knowledge', { tenant_id: 8 });
    await expect(readers.libraryRequest({ kind: 'knowledge', action: 'list' })).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidResponse });
  });
});

describe('library artifacts', () => {
  // The item's source decides how its text is presented: `custom` gives a text artifact with
  // `txt`, and `web` gives markdown with `md`.
  it.each([
    ['typed text', 'custom', 'text', 'txt'],
    ['a captured page', 'web', 'markdown', 'md'],
  ])('carries the inline text of %s', async (_case, source, type, extension) => {
    const { readers } = await signedIn();
    const library = cloud.content.addLibrary('knowledge');
    const itemId = cloud.content.addItem('knowledge', library, { name: 'Note', source });
    cloud.content.texts.set(itemId, { id: itemId, kb_id: library, content: 'Hello there' });
    // The ids go in as decimal strings here and as numbers in the tests below; both forms are
    // accepted as references.
    const record = await readers.getLibraryArtifact({ kind: 'knowledge', libraryId: String(library), itemId: String(itemId) });
    expect(record).toMatchObject({ summary: { id: `library-${itemId}`, type }, content: 'Hello there', extension });
  });

  // The two rows differ in blame. A text that names library + 1 contradicts the request, so the
  // answer is invalid; blank text is a proper answer with nothing to show, so the artifact is
  // unavailable.
  it.each([
    ['text of another library', (itemId: number, library: number) => ({ id: itemId, kb_id: library + 1, content: 'x' }), Tavimo2ErrorCode.InvalidResponse],
    ['text of spaces only', (itemId: number, library: number) => ({ id: itemId, kb_id: library, content: '   ' }), Tavimo2ErrorCode.ArtifactUnavailable],
  ])('refuses %s', async (_case, text, expected) => {
    const { readers } = await signedIn();
    const library = cloud.content.addLibrary('knowledge');
    const itemId = cloud.content.addItem('knowledge', library, { source: 'custom' });
    cloud.content.texts.set(itemId, text(itemId, library));
    await expect(readers.getLibraryArtifact({ kind: 'knowledge', libraryId: library, itemId })).rejects.toMatchObject({ code: expected });
  });

  it('answers a missing item as unavailable and a malformed reference as bad input', async () => {
    const { readers } = await signedIn();
    const library = cloud.content.addLibrary('knowledge');
    // Id 9 is well formed but was not added, whereas `kb-1` below cannot be a library id at all,
    // hence the different codes.
    await expect(readers.getLibraryArtifact({ kind: 'knowledge', libraryId: library, itemId: 9 })).rejects.toMatchObject({ code: Tavimo2ErrorCode.ArtifactUnavailable });
    await expect(readers.getLibraryArtifact({ kind: 'knowledge', libraryId: 'kb-1', itemId: 9 })).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidInput });
  });
});

describe('material creation references', () => {
  it('answers an image of the account\'s material library and refuses a library it does not list', async () => {
    const { readers } = await signedIn();
    const library = cloud.content.addLibrary('material');
    const itemId = cloud.content.addItem('material', library, { type: 'image', url: 'https://cdn.example.com/cat.png', object_key: 'k/cat.png', size: 12 });
    // The item is added without a MIME type, yet the reference must carry `image/png`.
    expect(await readers.getMaterialCreationReference({ kind: 'material', libraryId: library, itemId })).toEqual({ material_asset_id: itemId, object_key: 'k/cat.png', url: 'https://cdn.example.com/cat.png', mime_type: 'image/png', size: 12 });
    // The item id is still the valid one; only the library is changed, to one the account's list
    // does not hold.
    await expect(readers.getMaterialCreationReference({ kind: 'material', libraryId: library + 1, itemId })).rejects.toMatchObject({ code: Tavimo2ErrorCode.Rejected });
    await expect(readers.getMaterialCreationReference({ kind: 'knowledge', libraryId: library, itemId })).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidInput });
  });
});

describe('library uploads', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'cloud-upload-'));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  // Makes a file of exactly `size` bytes without writing them all: at most 16 bytes are written
  // and `truncate` extends the rest with zeros. A size of 10 is written in full and then left as
  // it is.
  const file = async (name: string, size: number) => {
    const filePath = path.join(folder, name);
    await writeFile(filePath, 'x'.repeat(Math.min(size, 16)));
    await truncate(filePath, size);
    return filePath;
  };

  it('uploads a batch with one oversize file: one failure, the other file\'s items, the part named "files"', async () => {
    const { client, readers } = await signedIn();
    const generation = client.getSessionGeneration();
    const library = cloud.content.addLibrary('material');
    // One byte above the limit is the smallest size that must fail. The oversize file comes first,
    // so the test also shows that a failure does not stop the files after it.
    const paths = [await file('huge.png', LibraryUploadLimits.ImageBytes + 1), await file('cat.png', 16)];
    const answer = await uploadLibraryFiles({ client: readers, kind: LibraryKind.Material, libraryId: library, select: async () => paths });
    expect(answer).toEqual({ uploaded: 1, failures: [{ name: 'huge.png', code: Tavimo2ErrorCode.ArtifactTooLarge }] });
    expect(cloud.content.uploads).toEqual([{ kind: 'material', libraryId: library, fileName: 'cat.png', bytes: 16 }]);
    const upload = cloud.cloudRequests(`libraries/material-libraries/${library}/assets/upload`)[0]!;
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data/u);
    // The body is multipart with raw file bytes; `latin1` maps each byte to one character, so the
    // part header can be searched without decoding errors.
    expect(upload.body.toString('latin1')).toContain('name="files"; filename="cat.png"');
    // The batch ran in the session it began in: nothing signed the account out or in meanwhile.
    expect(client.getSessionGeneration()).toBe(generation);
  });

  it('ends the batch when the account signs out during it, keeping what was uploaded', async () => {
    const { client, readers } = await signedIn();
    const library = cloud.content.addLibrary('knowledge');
    const paths = [await file('a.pdf', 10), await file('b.pdf', 10), await file('c.pdf', 10)];
    // The original method is taken before it is replaced and bound to its object. Without the copy
    // the wrapper would call itself forever, and without the binding it would lose `this`.
    const uploadFile = readers.uploadLibraryFile.bind(readers);
    readers.uploadLibraryFile = async (kind, libraryId, name, data) => {
      const items = await uploadFile(kind, libraryId, name, data);
      // The session is cleared after the upload of `b.pdf` has finished, so that file still counts
      // as stored and `c.pdf` is the first one affected.
      if (name === 'b.pdf') client.clearSession();
      return items;
    };
    // The sign-out rejects the whole call instead of turning up in `failures`, unlike the oversize
    // file above; the two finished uploads stay in the cloud.
    await expect(uploadLibraryFiles({ client: readers, kind: LibraryKind.Knowledge, libraryId: library, select: async () => paths })).rejects.toMatchObject({ code: Tavimo2ErrorCode.SessionChanged });
    expect(cloud.content.uploads.map((upload) => upload.fileName)).toEqual(['a.pdf', 'b.pdf']);
  });

  it('refuses to upload into a library the account cannot read', async () => {
    const { readers } = await signedIn();
    const data = new Blob(['abc']);
    // Library 77 was not added to the fake, so it is not among those the account can read; the
    // empty upload list shows that the file's bytes were not stored.
    await expect(readers.uploadLibraryFile(LibraryKind.Knowledge, 77, 'a.pdf', data)).rejects.toMatchObject({ code: Tavimo2ErrorCode.Rejected });
    expect(cloud.content.uploads).toEqual([]);
  });
});

describe('creation details', () => {
  it('reads the detail under the creation cache id, and refuses a reference of the wrong kind without a request', async () => {
    const { readers } = await signedIn();
    // The fake keeps a creation under its request path, so this key also fixes which address a
    // design project is read from.
    cloud.content.creations.set('ai-creation/projects/42', { id: 42, title: 'Poster', status: 'completed', outputs: [{ id: 'out-1', type: 'image', url: 'https://cdn.example.com/p.png' }] });
    const reference = { category: 'design', id: 42, kind: 'project' };
    const detail = await readers.getCreationDetail(reference);
    // Outputs take the creation's cache id as their `threadId`; a caller that looks records up by
    // another id would not find them.
    expect(detail.records.map((record) => record.summary)).toEqual([expect.objectContaining({ id: 'out-1', threadId: creationCacheId(reference), state: 'completed' })]);
    const before = cloud.requests.length;
    // `human` does not fit the `design` category, so this is bad input. The video reference after
    // it fails at the account's features instead, and neither adds to the request count.
    await expect(readers.getCreationDetail({ ...reference, kind: 'human' })).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidInput });
    await expect(readers.getCreationDetail({ category: 'video', id: 1, kind: 'project' })).rejects.toMatchObject({ code: Tavimo2ErrorCode.FeatureDisabled });
    expect(cloud.requests).toHaveLength(before);
  });
});
