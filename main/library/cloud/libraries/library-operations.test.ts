import { mkdtemp, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BusinessCode, WorkspacePage } from '../../../../common/cloud/business-answers';
import { LibraryFileExtensions, LibraryKind, LibraryUploadLimits, type LibraryRequest } from '../../../../common/cloud/library-requests';
import { translate } from '../../../base/text-lookup';
import { cloudContentError, Tavimo2ErrorCode } from '../cloud-errors';
import { assertReadsOnlyWithCloudError, assertReadsOnlyWithCloudErrorAsync, nearValue } from '../test-support/reader-properties';
import { libraryConfigurationRequired, parseLibraryToolSearch, readMaterialCreationReference, uploadLibraryFiles, validateLibraryUpload, type LibraryUploadClient } from './library-operations';
import type { LibraryItem } from './library-readers';

const API = 'https://api.example.com';
/**
 * Compares the error's code alone, so the wording of a message can change without breaking a test.
 */
const code = (value: Tavimo2ErrorCode) => expect.objectContaining({ code: value });

describe('the material creation reference', () => {
  // The tenant id must match the 7 that each call passes, because the library reader refuses the
  // list for another tenant.
  const libraries = [{ id: 5, tenant_id: 7, name: 'Images' }];
  // Asset 21 is complete, and the others each miss something a creation needs or may carry. They
  // sit in one list, and the item reader refuses a list as a whole, so every entry must still be
  // readable by itself; an unreadable one would fail the unrelated cases too.
  const assets = [
    { id: 21, library_id: 5, name: 'cat.png', type: 'image', url: 'https://cdn.example.com/cat.png', object_key: '  k/cat.png ', size: 100, mime_type: 'image/webp' },
    { id: 22, library_id: 5, name: 'clip.mp4', type: 'video', url: 'https://cdn.example.com/clip.mp4', object_key: 'k/clip.mp4' },
    { id: 23, library_id: 5, name: 'bare.png', type: 'image', url: 'https://cdn.example.com/bare.png', object_key: '', size: '100' },
    { id: 24, library_id: 5, name: 'local.png', type: 'image', url: 'https://192.168.1.2/x.png', object_key: 'k/x' },
    { id: 25, library_id: 5, name: 'zero.png', type: 'image', url: 'https://cdn.example.com/z.png', object_key: 'k/z', size: 0 },
    { id: 26, library_id: 5, name: 'text-size.png', type: 'image', url: 'https://cdn.example.com/t.png', object_key: 'k/t', size: 'abc' },
  ];
  const reading = (answers: Record<string, unknown>) => {
    const paths: string[] = [];
    // The comma expression records the path before answering; a path missing from the table
    // answers undefined.
    return { paths, request: async (requestPath: string) => (paths.push(requestPath), answers[requestPath]) };
  };
  // Builds a new recorder on each call, so the paths of one case do not run into the next.
  const cloud = () => reading({ 'libraries/material-libraries': libraries, 'libraries/material-libraries/5/assets': assets });

  it('answers the image with its trimmed object key, address, media type and size', async () => {
    const { paths, request } = cloud();
    // The key loses its surrounding blanks, the asset's own media type wins over the `image/png`
    // default, and 100 is kept because it is a positive safe integer.
    expect(await readMaterialCreationReference(request, { kind: LibraryKind.Material, libraryId: 5, itemId: 21 }, 7, API)).toEqual({
      material_asset_id: 21, object_key: 'k/cat.png', url: 'https://cdn.example.com/cat.png', mime_type: 'image/webp', size: 100,
    });
    // The order matters: the library must be found in the account's list before its assets are
    // requested.
    expect(paths).toEqual(['libraries/material-libraries', 'libraries/material-libraries/5/assets']);
  });

  it.each([
    ['a size of 0', 25],
    ['a size that is a text', 26],
  ])('leaves out %s and defaults the media type', async (_case, itemId) => {
    const answer = await readMaterialCreationReference(cloud().request, { kind: LibraryKind.Material, libraryId: 5, itemId }, 7, API);
    // Asks for the key to be absent, since `toEqual` would also accept a size that is present but
    // undefined. Size 0 fails the test for a positive number, and 'abc' fails the test for a
    // number.
    expect(answer).not.toHaveProperty('size');
    expect(answer.mime_type).toBe('image/png');
  });

  // Library 6 stops at the first read, hence the different code. The other rows reach the asset
  // list and fail there: the video is not an image, asset 23 has a blank key, asset 24 loses its
  // address to the guard, and 99 matches no entry.
  it.each([
    ['a library the account does not list', 6, 21, Tavimo2ErrorCode.Rejected],
    ['a video', 5, 22, Tavimo2ErrorCode.ArtifactUnavailable],
    ['an image without an object key', 5, 23, Tavimo2ErrorCode.ArtifactUnavailable],
    ['an image whose address fails the guard', 5, 24, Tavimo2ErrorCode.ArtifactUnavailable],
    ['an item that is not there', 5, 99, Tavimo2ErrorCode.ArtifactUnavailable],
  ])('refuses %s', async (_case, libraryId, itemId, expected) => {
    await expect(readMaterialCreationReference(cloud().request, { kind: LibraryKind.Material, libraryId, itemId }, 7, API)).rejects.toThrow(code(expected));
  });

  it('answers a reference or only its own error for any cloud answer', async () => {
    // Both answers vary together, so the second reader also meets odd lists. The operation
    // searches the raw asset answer as an array, which holds only because the item reader has
    // already refused anything else.
    await assertReadsOnlyWithCloudErrorAsync(fc.tuple(nearValue(libraries), nearValue(assets)), async (value) => {
      const [list, items] = value as [unknown, unknown];
      const { request } = reading({ 'libraries/material-libraries': list, 'libraries/material-libraries/5/assets': items });
      await readMaterialCreationReference(request, { kind: LibraryKind.Material, libraryId: 5, itemId: 21 }, 7, API);
    });
  });
});

describe('the library search arguments', () => {
  // The limits differ by kind: 21 results are too many for knowledge, which stops at 20, but fine
  // for material, which stops at 50. A library id and dataset ids exclude each other, 21 dataset
  // ids exceed the 20 allowed, and `itemKind` is an unknown key for knowledge searches.
  it.each([
    [{ query: 'cats' }, true, true],
    [{ query: 'cats', libraryId: 3, maxResults: 20 }, true, true],
    [{ query: 'cats', maxResults: 21 }, true, false],
    [{ query: 'cats', maxResults: 21 }, false, true],
    [{ query: 'cats', maxResults: 51 }, false, false],
    [{ query: 'cats', maxResults: 0 }, false, false],
    [{ query: 'cats', libraryId: 3, datasetIds: [4] }, true, false],
    [{ query: 'cats', datasetIds: Array.from({ length: 21 }, (_v, index) => index + 1) }, true, false],
    [{ query: 'cats', datasetIds: [1, 2] }, true, true],
    [{ query: 'cats', itemKind: 'image' }, true, false],
    [{ query: 'cats', itemKind: 'image' }, false, true],
    [{ query: 'cats', itemKind: 'document' }, false, false],
    [{ query: '   ' }, true, false],
    [{ query: 'cats', limit: 3 }, true, false],
    [['cats'], true, false],
  ])('%j with knowledge %s passes: %s', (args, knowledge, passes) => {
    // Identity is checked, not equality: the caller gets its own object back, neither copied nor
    // normalized.
    if (passes) expect(parseLibraryToolSearch(args, knowledge)).toBe(args);
    else expect(() => parseLibraryToolSearch(args, knowledge)).toThrow(code(Tavimo2ErrorCode.InvalidInput));
  });
});

describe('the library search arguments over any value', () => {
  it.each([true, false])('with knowledge %s answers the arguments or only its own error', (knowledge) => {
    // The sample carries a library id and dataset ids together and is therefore refused as it
    // stands; a variant can pass only once one of the two is gone.
    assertReadsOnlyWithCloudError(nearValue({ query: 'cats', libraryId: 3, datasetIds: [1, 2], maxResults: 20, itemKind: 'image' }), (value) => {
      expect(parseLibraryToolSearch(value, knowledge)).toBe(value);
    });
  });
});

describe('the configuration-required answer', () => {
  it.each([
    [true, WorkspacePage.Knowledge, 'businessNeedsKnowledge'],
    [false, WorkspacePage.Assets, 'businessNeedsMaterial'],
  ])('for knowledge %s sends the user to %s', (knowledge, page, key) => {
    const answer = libraryConfigurationRequired(knowledge);
    // The key order must follow the one in the operation, because the text content is compared as
    // a JSON string.
    const details = { code: BusinessCode.ConfigurationRequired, configurationRequired: { page }, message: translate(key), taskSubmitted: false };
    expect(answer).toEqual({ content: [{ type: 'text', text: JSON.stringify(details) }], details, isError: true });
    // Both sides of the comparison above use the same lookup, so a lookup that echoed its key
    // would go unnoticed without this line.
    expect(details.message).not.toBe(key);
  });
});

describe('upload checks', () => {
  // The extension and the empty size are checked before the limit. `REPORT.PDF` passes because the
  // extension is lowered first. An mp4 is measured against the video limit, so one byte above the
  // image limit is accepted, while a png of exactly the image limit still passes because only a
  // greater size fails.
  it.each([
    [LibraryKind.Knowledge, 'REPORT.PDF', 10, undefined],
    [LibraryKind.Knowledge, 'report.pdf', 0, Tavimo2ErrorCode.InvalidInput],
    [LibraryKind.Knowledge, 'report', 10, Tavimo2ErrorCode.InvalidInput],
    [LibraryKind.Knowledge, 'photo.png', 10, Tavimo2ErrorCode.InvalidInput],
    [LibraryKind.Knowledge, 'big.pdf', LibraryUploadLimits.DocumentBytes + 1, Tavimo2ErrorCode.ArtifactTooLarge],
    [LibraryKind.Material, 'clip.mp4', LibraryUploadLimits.ImageBytes + 1, undefined],
    [LibraryKind.Material, 'clip.mp4', LibraryUploadLimits.VideoBytes + 1, Tavimo2ErrorCode.ArtifactTooLarge],
    [LibraryKind.Material, 'photo.png', LibraryUploadLimits.ImageBytes + 1, Tavimo2ErrorCode.ArtifactTooLarge],
    [LibraryKind.Material, 'photo.png', LibraryUploadLimits.ImageBytes, undefined],
  ])('%s file %s of %d bytes: %s', (kind, name, size, expected) => {
    if (expected === undefined) expect(() => validateLibraryUpload(kind, name, size)).not.toThrow();
    else expect(() => validateLibraryUpload(kind, name, size)).toThrow(code(expected));
  });
});

describe('the batch upload', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'library-upload-'));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  // The file must exist before `truncate` sets its length. That cuts the single byte to 0 for an
  // empty file, or pads with null bytes to reach an oversize length without building the content
  // in memory.
  const file = async (name: string, size: number) => {
    const filePath = path.join(folder, name);
    await writeFile(filePath, 'x');
    await truncate(filePath, size);
    return filePath;
  };

  /** A client over one account; `onUpload` runs before each upload answers. */
  function client(onUpload: (name: string) => void = () => {}) {
    // Shared by reference with the port below, so a test that changes `generation` or `enabled`
    // affects the very next check of a running batch.
    const state = { generation: 1, enabled: true, requests: [] as LibraryRequest[], uploads: [] as { name: string; bytes: number }[] };
    const port: LibraryUploadClient = {
      getSessionGeneration: () => state.generation,
      assertSessionGeneration: (generation) => {
        if (generation !== state.generation) throw cloudContentError(Tavimo2ErrorCode.SessionChanged);
      },
      assertLibraryEnabled: () => {
        if (!state.enabled) throw cloudContentError(Tavimo2ErrorCode.FeatureDisabled);
      },
      libraryRequest: async (request) => {
        state.requests.push(request);
        return { items: [] };
      },
      uploadLibraryFile: async (_kind, _libraryId, name, data) => {
        // Runs before the upload is recorded, which places a change of state in the middle of an
        // upload that still succeeds.
        onUpload(name);
        state.uploads.push({ name, bytes: data.size });
        // Two items per file make the number of items differ from the number of files, so the
        // count in the answer shows which one is summed.
        return [{ id: state.uploads.length } as LibraryItem, { id: 100 + state.uploads.length } as LibraryItem];
      },
    };
    return { state, port };
  }

  it('answers one failure for an oversize file and the items of the accepted ones', async () => {
    const paths = [await file('too-big.png', LibraryUploadLimits.ImageBytes + 1), await file('cat.png', 10), await file('empty.png', 0), await file('notes.txt', 4)];
    const { state, port } = client();
    // The chooser checks the offered extensions and then hands over the paths. It is called
    // outside the per-file error handling, so a failed expectation here rejects the batch instead
    // of becoming a recorded failure.
    const answer = await uploadLibraryFiles({ client: port, kind: LibraryKind.Material, libraryId: 5, select: async (extensions) => (expect(extensions).toEqual(LibraryFileExtensions.material), paths) });
    // One accepted file gives `uploaded: 2`, as the client answers two items for it. The failures
    // keep the order in which the files were chosen.
    expect(answer).toEqual({
      uploaded: 2,
      failures: [
        { name: 'too-big.png', code: Tavimo2ErrorCode.ArtifactTooLarge },
        { name: 'empty.png', code: Tavimo2ErrorCode.InvalidInput },
        { name: 'notes.txt', code: Tavimo2ErrorCode.InvalidInput },
      ],
    });
    expect(state.uploads).toEqual([{ name: 'cat.png', bytes: 10 }]);
    expect(state.requests).toEqual([{ kind: LibraryKind.Material, action: 'items', libraryId: 5 }]);
  });

  it('refuses a link and a folder as files that are not regular', async () => {
    const target = await file('real.png', 10);
    const link = path.join(folder, 'link.png');
    // The target is a valid png of 10 bytes, so the refusal can only come from inspecting the link
    // itself with `lstat`; following it would let the file through.
    await symlink(target, link);
    const { port } = client();
    const answer = await uploadLibraryFiles({ client: port, kind: LibraryKind.Material, libraryId: 5, select: async () => [link, folder] });
    expect(answer).toEqual({ uploaded: 0, failures: [{ name: 'link.png', code: Tavimo2ErrorCode.InvalidInput }, { name: path.basename(folder), code: Tavimo2ErrorCode.InvalidInput }] });
  });

  it.each([
    ['an account change', (state: { generation: number }) => void (state.generation += 1), Tavimo2ErrorCode.SessionChanged],
    ['a withdrawn library feature', (state: { enabled: boolean }) => void (state.enabled = false), Tavimo2ErrorCode.FeatureDisabled],
  ])('ends the batch at %s during an upload, keeping what was uploaded', async (_case, change, expected) => {
    const paths = [await file('a.png', 10), await file('b.png', 10), await file('c.png', 10)];
    const rig = client((name) => {
      // Reading `rig` inside its own initializer works because the callback first runs during the
      // batch, after the assignment.
      if (name === 'b.png') change(rig.state as never);
    });
    // The check after the upload of `b.png` throws inside the per-file `try`, and the repeated
    // check in the `catch` throws again. Without that second check the change would be recorded as
    // a failure of one file and `c.png` would follow.
    await expect(uploadLibraryFiles({ client: rig.port, kind: LibraryKind.Material, libraryId: 5, select: async () => paths })).rejects.toThrow(code(expected));
    expect(rig.state.uploads.map((upload) => upload.name)).toEqual(['a.png', 'b.png']);
  });

  it('ends the batch when the session expired and records other cloud failures', async () => {
    const paths = [await file('a.pdf', 10), await file('b.pdf', 10), await file('c.pdf', 10)];
    const failing = client();
    // The batch looks the method up on the client at each upload, so replacing it on the finished
    // port takes effect.
    failing.port.uploadLibraryFile = async (_kind, _id, name) => {
      if (name === 'a.pdf') throw cloudContentError(Tavimo2ErrorCode.Rejected);
      if (name === 'b.pdf') throw new Error('socket hang up');
      throw cloudContentError(Tavimo2ErrorCode.Expired);
    };
    // The first two failures are recorded and the loop goes on, until the expired session on
    // `c.pdf` is thrown on and the collected failures are lost with it.
    await expect(uploadLibraryFiles({ client: failing.port, kind: LibraryKind.Knowledge, libraryId: 3, select: async () => paths })).rejects.toThrow(code(Tavimo2ErrorCode.Expired));
    const recorded = client();
    recorded.port.uploadLibraryFile = async (_kind, _id, name) => {
      if (name === 'a.pdf') throw cloudContentError(Tavimo2ErrorCode.Rejected);
      throw new Error('socket hang up');
    };
    // Leaving out the third file lets the batch finish. The plain `Error` carries no cloud code
    // and is reported as `Unavailable`.
    expect(await uploadLibraryFiles({ client: recorded.port, kind: LibraryKind.Knowledge, libraryId: 3, select: async () => paths.slice(0, 2) })).toEqual({
      uploaded: 0,
      failures: [{ name: 'a.pdf', code: Tavimo2ErrorCode.Rejected }, { name: 'b.pdf', code: Tavimo2ErrorCode.Unavailable }],
    });
  });

  it('answers cancelled when nothing is chosen, and refuses too many files before any upload', async () => {
    const { state, port } = client();
    expect(await uploadLibraryFiles({ client: port, kind: LibraryKind.Knowledge, libraryId: 3, select: async () => [] })).toEqual({ cancelled: true });
    // None of these files exist; the count is checked before any path is looked at on disk.
    const many = Array.from({ length: LibraryUploadLimits.Files + 1 }, (_v, index) => path.join(folder, `${index}.pdf`));
    await expect(uploadLibraryFiles({ client: port, kind: LibraryKind.Knowledge, libraryId: 3, select: async () => many })).rejects.toThrow(code(Tavimo2ErrorCode.InvalidInput));
    expect(state.uploads).toEqual([]);
  });

  it('never opens the chooser when the library cannot be read, nor answers after an account change while choosing', async () => {
    const unreadable = client();
    unreadable.port.libraryRequest = async () => {
      throw cloudContentError(Tavimo2ErrorCode.Rejected);
    };
    let opened = false;
    // The items request comes before the chooser, so its failure reaches the caller while `opened`
    // is still false.
    await expect(uploadLibraryFiles({ client: unreadable.port, kind: LibraryKind.Knowledge, libraryId: 3, select: async () => ((opened = true), []) })).rejects.toThrow(code(Tavimo2ErrorCode.Rejected));
    expect(opened).toBe(false);
    const switched = client();
    const paths = [await file('a.pdf', 10)];
    // The account changes while the chooser is open, and the check straight after it ends the
    // batch before the paths are used.
    await expect(uploadLibraryFiles({ client: switched.port, kind: LibraryKind.Knowledge, libraryId: 3, select: async () => ((switched.state.generation += 1), paths) })).rejects.toThrow(code(Tavimo2ErrorCode.SessionChanged));
    expect(switched.state.uploads).toEqual([]);
  });
});
