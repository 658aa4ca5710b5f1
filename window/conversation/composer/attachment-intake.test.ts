/*
 * Exercises the way files enter a composer draft, against a bridge that records what it is asked
 * and fails on chosen file names. Native paths and page files are sent through the intake
 * functions, and both sides are compared: the requests the bridge received and the attachments and
 * errors that came back. A batch must survive the failure of one member and keep its order.
 * Further cases cover untrusted drop payloads, the user text of errors, and discarding staged
 * copies, where failures must stay silent.
 */
import fc from 'fast-check';
import { inferImageExtensionFromBytes } from '../../../base/common/image-signature';
import { describe, expect, it, vi } from 'vitest';
import {
  AttachmentIntakeErrorCode,
  AttachmentStageResultKind,
  StagedAttachmentKind,
  type AttachmentStageOutcome,
  type StageFromBytesRequest,
  type StageFromPathRequest,
} from '../../../common/bridge-contract/attachments';
import {
  discardStagedAttachment,
  dragCarriesFiles,
  formatAttachmentIntakeError,
  intakeNativePaths,
  intakePageFiles,
  readDroppedFiles,
  stagedAttachmentPath,
  type AttachmentIntakeBridge,
  type IntakeFile,
} from './index';

/**
 * The file name picks the outcome: a path with "locked" is denied, one with "throws" rejects, and
 * the byte file "bad.bin" gets an unknown error code. Requests are recorded before the outcome is
 * chosen, so failed ones are listed too. Overrides are spread last; a replaced method records
 * nothing unless it does so itself.
 */
function fakeBridge(overrides: Partial<AttachmentIntakeBridge> = {}) {
  const pathRequests: StageFromPathRequest[] = [];
  const byteRequests: StageFromBytesRequest[] = [];
  const discarded: string[] = [];
  const bridge: AttachmentIntakeBridge = {
    stageFromPath: async (request) => {
      pathRequests.push(request);
      if (request.filePath.includes('locked')) return { success: false, errorCode: AttachmentIntakeErrorCode.PermissionDenied, error: 'EACCES', isProtectedContainer: true };
      if (request.filePath.includes('throws')) throw new Error('bridge went away');
      return { success: true, resultKind: AttachmentStageResultKind.PathReference, path: request.filePath, name: request.fileName ?? '', isDirectory: false };
    },
    stageFromBytes: async (request) => {
      byteRequests.push(request);
      if (request.fileName === 'bad.bin') return { success: false, errorCode: 'somethingNew' as never, error: 'odd' };
      const kind = request.isImage ? StagedAttachmentKind.Image : StagedAttachmentKind.File;
      // The stage id is the running number of byte requests, so the first file is stg_1; refused
      // requests use up a number as well.
      return { success: true, resultKind: AttachmentStageResultKind.Staged, staged: { stageId: `stg_${byteRequests.length}`, kind, name: request.fileName ?? '', mimeType: request.mimeType ?? '', byteSize: request.bytes.length } };
    },
    stageFromClipboard: async () => ({ success: false, error: 'none' }),
    discardStaged: async ({ stageId }) => {
      // The id is recorded and then the promise rejects, so each discard through this fake also
      // tests that the caller handles the rejection.
      discarded.push(stageId);
      throw new Error('discard failed');
    },
    openPermissionSettings: async () => ({ success: true }),
    pickAccessibleFile: async () => ({ success: true, outcomes: [] }),
    ...overrides,
  };
  return { bridge, pathRequests, byteRequests, discarded };
}

/**
 * A page file whose size follows from its bytes. It has no native path unless the extra fields or
 * the bridge give one, so by default it is staged by its bytes. The buffer must be a real
 * ArrayBuffer, as the default reader rejects anything else.
 */
function pageFile(name: string, bytes: number[], type = '', extra: Partial<IntakeFile> = {}): IntakeFile {
  return { name, size: bytes.length, type, arrayBuffer: async () => new Uint8Array(bytes).buffer, ...extra };
}

describe('native path intake', () => {
  it('a blank path is skipped and a padded one staged once, trimmed, under its base name', async () => {
    const { bridge, pathRequests } = fakeBridge();
    const result = await intakeNativePaths(['   ', '  /home/me/a b.txt  '], { bridge, sessionId: 's', workspaceDir: '/w' });
    // The blank path leaves neither a request nor an error, and the trimmed path is used for both
    // the request and the base name.
    expect(pathRequests).toEqual([{ filePath: '/home/me/a b.txt', source: 'picker', fileName: 'a b.txt', sessionId: 's', workspaceDir: '/w' }]);
    expect(result).toEqual({ attachments: [{ path: '/home/me/a b.txt', name: 'a b.txt', isDirectory: false }], errors: [] });
  });

  it('failures keep their code, path and container flag, an exception is a read failure, and the others still go in', async () => {
    const { bridge } = fakeBridge();
    const result = await intakeNativePaths(['/x/locked.txt', '/x/throws.txt', '/x/ok.txt'], { bridge });
    expect(result.attachments.map((attachment) => attachment.path)).toEqual(['/x/ok.txt']);
    // The denied outcome carries no path of its own, so the error takes the requested one. A
    // rejected call has no code to keep and is reported as a read failure with the exception's
    // message.
    expect(result.errors).toEqual([
      { code: 'permissionDenied', fileName: 'locked.txt', message: 'EACCES', path: '/x/locked.txt', isProtectedContainer: true },
      { code: 'readFailed', fileName: 'throws.txt', message: 'bridge went away', path: '/x/throws.txt' },
    ]);
  });

  it('without a bridge there is one stage failure and no attachment', async () => {
    // The missing bridge is reported once for the whole batch, under the name of the first path;
    // "/b" gets no error of its own.
    expect(await intakeNativePaths(['/a/first.txt', '/b'])).toEqual({ attachments: [], errors: [{ code: 'stageFailed', fileName: 'first.txt', message: 'Attachment bridge is unavailable' }] });
    // An empty list returns before the bridge is looked up, so having nothing to add is not an
    // error even without one.
    expect(await intakeNativePaths([])).toEqual({ attachments: [], errors: [] });
  });
});

describe('dropped and pasted files', () => {
  it('are staged by their bytes in order; a file with a native path goes the path way', async () => {
    const withPath = pageFile('native.txt', [1], 'text/plain');
    // The native path is given for one file object by identity. The empty string for the others
    // counts as no path, which sends them down the byte route.
    const { bridge, byteRequests, pathRequests } = fakeBridge({ getPathForFile: (file) => (file === withPath ? ' /n/native.txt ' : '') });
    const result = await intakePageFiles([pageFile('shot.png', [137, 80, 78, 71], 'image/png'), withPath, pageFile('notes.md', [35])], { bridge, sessionId: 's1' });
    // The bytes are turned into plain arrays for comparison. The file without a MIME type is not
    // declared an image.
    expect(byteRequests.map((request) => [request.fileName, Array.from(request.bytes), request.isImage, request.sessionId])).toEqual([
      ['shot.png', [137, 80, 78, 71], true, 's1'],
      ['notes.md', [35], false, 's1'],
    ]);
    expect(pathRequests.map((request) => request.filePath)).toEqual(['/n/native.txt']);
    // Attachments keep the order of the drop although two routes are mixed. The native file never
    // reaches the byte route, so notes.md is the second byte request and gets stg_2.
    expect(result.attachments.map((attachment) => [attachment.name, attachment.path, attachment.isImage])).toEqual([
      ['shot.png', stagedAttachmentPath('stg_1'), true],
      ['native.txt', '/n/native.txt', undefined],
      ['notes.md', stagedAttachmentPath('stg_2'), false],
    ]);
  });

  it('a file over the limit is refused before it is read; unknown codes and read failures become errors and the rest go in', async () => {
    const { bridge } = fakeBridge();
    // A spy in place of the default reader shows which files were read at all, and fails for one
    // of them.
    const readBytes = vi.fn(async (file: IntakeFile) => {
      if (file.name === 'unreadable.txt') throw new Error('NotReadableError');
      return new Uint8Array(file.size);
    });
    // With a limit of 4, the five-byte file is refused by its size alone; the comparison is
    // strict, so a file of exactly 4 bytes would still be read.
    const result = await intakePageFiles([pageFile('huge.iso', [1, 2, 3, 4, 5]), pageFile('bad.bin', [1]), pageFile('unreadable.txt', [1]), pageFile('fine.txt', [1])], { bridge, readBytes, maxBytes: 4 });
    expect(readBytes.mock.calls.map(([file]) => file.name)).toEqual(['bad.bin', 'unreadable.txt', 'fine.txt']);
    // The code "somethingNew" is not a known one and falls back to stageFailed, while the rejected
    // read never reaches the bridge and becomes readFailed.
    expect(result.errors.map((error) => [error.fileName, error.code])).toEqual([['huge.iso', 'tooLarge'], ['bad.bin', 'stageFailed'], ['unreadable.txt', 'readFailed']]);
    expect(result.attachments.map((attachment) => attachment.name)).toEqual(['fine.txt']);
  });

  it('a picture the stage cannot read as an image (TIFF, HEIC, an icon) is staged as a file, as a picked one is; the others go as images', async () => {
    // As the stage does: bytes declared an image must begin as one it reads (an SVG is taken as it is).
    const { bridge, byteRequests } = fakeBridge({
      stageFromBytes: async (request) => {
        byteRequests.push(request);
        const bytes = Uint8Array.from(request.bytes);
        if (request.isImage && request.mimeType !== 'image/svg+xml' && inferImageExtensionFromBytes(bytes) === undefined) {
          return { success: false, errorCode: AttachmentIntakeErrorCode.UnsupportedType, error: 'not an image' };
        }
        // The kind follows the declared flag, so the isImage of each resulting attachment shows
        // what the intake declared.
        const kind = request.isImage ? StagedAttachmentKind.Image : StagedAttachmentKind.File;
        return { success: true, resultKind: AttachmentStageResultKind.Staged, staged: { stageId: `stg_${byteRequests.length}`, kind, name: request.fileName ?? '', mimeType: request.mimeType ?? '', byteSize: bytes.length } };
      },
    });
    const tiff = [0x49, 0x49, 0x2a, 0x00];
    const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
    const files = [
      pageFile('scan.tiff', tiff, 'image/tiff'),
      pageFile('photo.heic', [0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70], 'image/heic'),
      pageFile('favicon.ico', [0, 0, 1, 0], 'image/x-icon'),
      pageFile('shot.png', png, 'image/png'),
      pageFile('logo.svg', [0x3c, 0x73, 0x76, 0x67], 'image/svg+xml'),
    ];
    const result = await intakePageFiles(files, { bridge });
    // Had one of the first three files been declared an image, this bridge would have refused it
    // and an error would be listed here.
    expect(result.errors).toEqual([]);
    expect(result.attachments.map((attachment) => [attachment.name, attachment.isImage])).toEqual([
      ['scan.tiff', false],
      ['photo.heic', false],
      ['favicon.ico', false],
      ['shot.png', true],
      ['logo.svg', true],
    ]);
  });

  it('property: any drop payload reads without throwing and gives only file-like entries', () => {
    const fileLike = fc.record({ name: fc.string(), size: fc.nat(), type: fc.string() });
    fc.assert(
      fc.property(fc.anything({ withMap: true, withSet: true, withTypedArray: true }), fc.array(fc.oneof(fileLike, fc.anything())), (junk, files) => {
        // Drop data is read as unknown, so arbitrary values stand in for it: primitives, maps,
        // sets and typed arrays must all pass without an exception.
        expect(() => dragCarriesFiles(junk)).not.toThrow();
        expect(() => readDroppedFiles(junk)).not.toThrow();
        const read = readDroppedFiles({ files, types: ['Files'] });
        // Reading filters the list and never adds to it, so the result can be shorter than the
        // input but not longer.
        expect(read.length).toBeLessThanOrEqual(files.length);
        for (const file of read) expect(typeof file.name === 'string' && typeof file.size === 'number').toBe(true);
      }),
    );
  });

  it('reads a drop as the browser gives it: a file list, the "Files" type, or file items', () => {
    const file = new File(['abc'], 'a.txt', { type: 'text/plain' });
    // An array-like object, as a browser's file list is: it is read by length and index, not
    // through item(). The text at index 1 lacks the fields of a file and is dropped.
    const list = { length: 2, 0: file, 1: 'not a file', item: () => null };
    expect(readDroppedFiles({ files: list })).toEqual([file]);
    expect(dragCarriesFiles({ types: ['text/plain', 'Files'] })).toBe(true);
    expect(dragCarriesFiles({ types: ['text/plain'], items: [{ kind: 'string' }] })).toBe(false);
    // With no types at all, an item of kind "file" is enough, and the items may be array-like too.
    expect(dragCarriesFiles({ types: [], items: { length: 1, 0: { kind: 'file' } } })).toBe(true);
    // A getter that throws is read as a missing value, which gives an empty list.
    const hostile = { get files() { throw new Error('no'); } };
    expect(readDroppedFiles(hostile)).toEqual([]);
  });
});

describe('errors and discarding', () => {
  // The unsupportedType and stageFailed codes have no text key of their own, so both end at the
  // read-failure text.
  const texts: Record<string, string> = {
    coworkAttachmentPermissionDenied: 'No access to {name}',
    coworkAttachmentTooLarge: '{name} is too large',
    coworkAttachmentReadFailed: '{name} could not be read',
  };
  it.each([
    ['permissionDenied', 'No access to a.txt'],
    ['tooLarge', 'a.txt is too large'],
    ['unsupportedType', 'a.txt could not be read'],
    ['stageFailed', 'a.txt could not be read'],
  ])('%s', (code, expected) => {
    expect(formatAttachmentIntakeError({ code: code as AttachmentIntakeErrorCode, fileName: 'a.txt' }, (key) => texts[key] ?? key)).toBe(expected);
  });

  it('a file name with "$&" stays as it is', () => {
    // The name is inserted through a replacer function. As a plain replacement string, "$&" would
    // stand for the matched placeholder and give "x{name}y is too large".
    expect(formatAttachmentIntakeError({ code: AttachmentIntakeErrorCode.TooLarge, fileName: 'x$&y' }, (key) => texts[key]!)).toBe('x$&y is too large');
  });

  it('discarding sends the stage id, read from the staged path when the attachment has none, and swallows failures', async () => {
    const { bridge, discarded } = fakeBridge();
    discardStagedAttachment({ path: stagedAttachmentPath('stg_9'), name: 'a' }, bridge);
    // A file used in place has no staged copy, so no stage id is found and the bridge is not
    // called.
    discardStagedAttachment({ path: '/in/place.txt', name: 'place.txt' }, bridge);
    discardStagedAttachment(null, bridge);
    // This bridge throws before it returns a promise, which a rejection handler alone would not
    // catch. Being a replacement, it also records nothing, so stg_own is absent from the list
    // below.
    discardStagedAttachment({ path: 'p', name: 'p', stageId: 'stg_own' }, { ...bridge, discardStaged: () => { throw new Error('sync'); } });
    // Nothing is returned to wait on, so this only gives the pending rejection a turn to settle;
    // left unhandled, it would fail the test run.
    await Promise.resolve();
    expect(discarded).toEqual(['stg_9']);
  });
});

// A staged outcome answers a draft attachment of the staged copy.
it('a staged path outcome becomes a staged draft attachment', async () => {
  // The bridge may answer a path request with a staged copy instead of a reference to the path, as
  // here.
  const staged: AttachmentStageOutcome = { success: true, resultKind: AttachmentStageResultKind.Staged, staged: { stageId: 'stg_s', kind: StagedAttachmentKind.File, name: 'c.txt', mimeType: 'text/plain', byteSize: 3, sourceLocalPath: '/Users/me/Library/Containers/com.other/c.txt' } };
  const { bridge } = fakeBridge({ stageFromPath: async () => staged });
  const result = await intakeNativePaths(['/Users/me/Library/Containers/com.other/c.txt'], { bridge });
  // The draft points at the staged copy, while the original location survives only as
  // sourceLocalPath.
  expect(result.attachments).toEqual([{ path: stagedAttachmentPath('stg_s'), name: 'c.txt', isImage: false, stageId: 'stg_s', mimeType: 'text/plain', byteSize: 3, sourceLocalPath: '/Users/me/Library/Containers/com.other/c.txt' }]);
});
