/*
 * Drives the stage service through its public methods on a real temporary directory, with a fake
 * encoder and a recording uploader that count what reaches them. Items are put in with `stage`,
 * then read back, discarded, aged or resolved into parts. The service keeps loaded records in
 * memory, so tests about what is on disk build a second service on the same `rootDir`. The
 * uploader numbers its receipts r1, r2 and so on: a repeated number means a receipt was re-used, a
 * higher one that another upload took place.
 */
import fc from 'fast-check';
import { mkdir, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AttachmentIntakeErrorCode, StagedAttachmentKind } from '../../../common/bridge-contract/attachments';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { COWORK_IMAGE_ATTACHMENT_MAX_BYTES } from '../images';
import { ATTACHMENT_DRAFT_TTL_MS, STAGED_ATTACHMENT_MAX_BYTES } from './limits';
import { CoworkAttachmentStageService } from './stage-service';
import { attachmentStageDir } from './stage-location';
import { FakeImageEncoder, RecordingUploader, bmpLike, pngLike } from './test-support';

let temp: TempDir;
/**
 * The service reads this through a closure, so assigning it moves the service's clock. File times
 * still come from the system clock.
 */
let now: number;
/**
 * Tests replace methods on it; a new one per test keeps such a replacement from reaching the next.
 */
let encoder: FakeImageEncoder;
let service: CoworkAttachmentStageService;
let rootDir: string;

beforeEach(async () => {
  temp = await createTempDir('tavimo-stage-');
  // Only the path is set here. The service makes the directory on its first write, and several
  // tests rely on it being absent until then.
  rootDir = attachmentStageDir(temp.path);
  now = 1_000_000;
  encoder = new FakeImageEncoder();
  service = new CoworkAttachmentStageService({ rootDir, now: () => now, imageEncoder: encoder });
});

afterEach(async () => {
  await temp.remove();
});

/**
 * Stages a 5-byte text file unless `input` overrides a field. A refusal throws, so a test that
 * expects one calls `stageBytes` itself.
 */
async function stage(input: Partial<Parameters<CoworkAttachmentStageService['stageBytes']>[0]> = {}) {
  const result = await service.stageBytes({ bytes: new TextEncoder().encode('hello'), fileName: 'notes.txt', mimeType: 'text/plain', isImage: false, ...input });
  if (!result.ok) throw new Error(`staging failed: ${result.error}`);
  return result.staged;
}

/** PNG signature bytes one byte over the image limit: only the size may refuse them. */
function oversizedPng(): Uint8Array {
  // The size is tested before the signature. With a valid signature in front, nothing but the
  // length can be the cause of the refusal.
  const bytes = new Uint8Array(COWORK_IMAGE_ATTACHMENT_MAX_BYTES + 1);
  bytes.set(pngLike(0));
  return bytes;
}

/**
 * `extra` is spread last and wins over the defaults, which stand for an ordinary prompt in the
 * session "dsh-1".
 */
const resolveOptions = (uploader: RecordingUploader, extra: Partial<Parameters<CoworkAttachmentStageService['resolveForDshPrompt']>[1]> = {}) => ({
  dshSessionId: 'dsh-1',
  useImageInput: true,
  isSubagent: false,
  forceReupload: false,
  uploader,
  ...extra,
});

describe('staging bytes', () => {
  it('keeps a metadata file and a bytes file, owner-only, in an owner-only directory in user data', async () => {
    const staged = await stage({ sourceLocalPath: '/home/u/notes.txt' });
    // An exact match: `stagedAt` is written to disk but must not appear in the record handed to
    // the page.
    expect(staged).toEqual({ stageId: staged.stageId, kind: StagedAttachmentKind.File, name: 'notes.txt', mimeType: 'text/plain', byteSize: 5, sourceLocalPath: '/home/u/notes.txt' });
    expect(rootDir.startsWith(temp.path)).toBe(true);
    // The mask drops the file type bits and leaves the permissions.
    expect((await stat(rootDir)).mode & 0o777).toBe(0o700);
    const files = (await readdir(rootDir)).sort();
    // The full listing also shows that the atomic writes leave no temporary file behind.
    expect(files).toEqual([`${staged.stageId}.bin`, `${staged.stageId}.json`]);
    for (const file of files) expect((await stat(path.join(rootDir, file))).mode & 0o777).toBe(0o600);
    expect(await readFile(path.join(rootDir, `${staged.stageId}.bin`), 'utf8')).toBe('hello');
  });

  it('stages an image with its detected type, a preview and the original size', async () => {
    // The declared JPEG type loses to the PNG signature. The name is worked out again after
    // detection, so the empty name becomes "pasted-image.png" and takes its extension from the
    // detected type.
    const staged = await stage({ bytes: pngLike(), fileName: '', mimeType: 'image/jpeg', isImage: true });
    expect(staged).toMatchObject({ kind: StagedAttachmentKind.Image, name: 'pasted-image.png', mimeType: 'image/png', previewDataUrl: 'data:image/jpeg;base64,AAAA', width: 640, height: 480 });
  });

  it('stages an image whose preview cannot be made, without a preview', async () => {
    // `addPreview` catches this error. It sets the preview, width and height only after the
    // encoder has answered, so all three stay unset.
    encoder.createPreview = async () => {
      throw new Error('corrupt');
    };
    const staged = await stage({ bytes: pngLike(), fileName: 'a.png', mimeType: 'image/png', isImage: true });
    expect(staged.previewDataUrl).toBeUndefined();
    expect(staged.width).toBeUndefined();
  });

  it.each([
    ['no bytes', { bytes: new Uint8Array(0) }, AttachmentIntakeErrorCode.Empty, /"notes.txt" is empty/],
    ['an image one byte over the image limit', { bytes: oversizedPng(), fileName: 'big.png', isImage: true }, AttachmentIntakeErrorCode.TooLarge, /larger than the 20 MB an image may have/],
    ['a file one byte over the stage limit', { bytes: new Uint8Array(STAGED_ATTACHMENT_MAX_BYTES + 1) }, AttachmentIntakeErrorCode.TooLarge, /larger than the 100 MB/],
    ['text named ".png" and declared an image', { bytes: new TextEncoder().encode('not a picture'), fileName: 'fake.png', mimeType: 'image/png', isImage: true }, AttachmentIntakeErrorCode.UnsupportedType, /"fake.png" is not an image/],
  ])('refuses %s with a clear answer and leaves nothing behind', async (_case, input, errorCode, message) => {
    const result = await service.stageBytes({ fileName: 'notes.txt', mimeType: 'text/plain', isImage: false, ...input });
    expect(result).toEqual({ ok: false, errorCode, error: expect.stringMatching(message) });
    // All four refusals return before the preview step, so the encoder never sees refused bytes.
    expect(encoder.previews).toBe(0);
    // The directory was never made, because `ensureRoot` runs only once all checks have passed.
    await expect(readdir(rootDir)).rejects.toThrow();
  });

  it('takes an SVG declared as such as an image without a preview', async () => {
    // SVG text carries none of the known image signatures; only the declared type lets it through.
    const staged = await stage({ bytes: new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'), fileName: 'logo.svg', mimeType: 'image/svg+xml', isImage: true });
    expect(staged).toMatchObject({ kind: StagedAttachmentKind.Image, mimeType: 'image/svg+xml', name: 'logo.svg' });
    expect(staged.previewDataUrl).toBeUndefined();
    expect(encoder.previews).toBe(0);
  });

  it('answers StageFailed when the stage directory cannot be made', async () => {
    // A plain file where the parent directory belongs makes `mkdir` fail. The service turns that
    // into an answer instead of throwing.
    await writeFile(path.join(temp.path, 'cowork-attachments'), 'a file in the way');
    const result = await service.stageBytes({ bytes: new Uint8Array([1]), fileName: 'a.bin', mimeType: '', isImage: false });
    expect(result).toMatchObject({ ok: false, errorCode: AttachmentIntakeErrorCode.StageFailed, error: expect.stringContaining('Could not stage "a.bin"') });
  });

  it('gives back what it staged, for any name and bytes', async () => {
    // Bytes start at length 1 because empty input is refused.
    await fc.assert(
      fc.asyncProperty(fc.string({ maxLength: 40 }), fc.uint8Array({ minLength: 1, maxLength: 64 }), async (fileName, bytes) => {
        const result = await service.stageBytes({ bytes, fileName, mimeType: 'application/octet-stream', isImage: false });
        expect(result.ok).toBe(true);
        if (!result.ok) return;
        // With no records in memory, this service must parse the metadata file, so names with
        // quotes or control characters also pass through JSON and back.
        const fresh = new CoworkAttachmentStageService({ rootDir });
        const read = await fresh.readStaged(result.staged.stageId);
        expect(read?.meta).toEqual(result.staged);
        expect(read?.bytes).toEqual(bytes);
      }),
      { numRuns: 40 },
    );
  });
});

describe('loading records', () => {
  // Covers path steps, a prefix followed by path steps, an empty id, a number and a wrong-case
  // prefix. `loadRecord` answers null for them, while the path methods throw, so no caller can get
  // a path from such an id.
  it.each([['../x'], ['stg_../../etc/passwd'], [''], [42], ['STG_' + 'a'.repeat(32)]])('reads the id %j as absent without building a path', async (stageId) => {
    expect(await service.loadRecord(stageId)).toBeNull();
    expect(() => service.metaPath(stageId as string)).toThrow(/Invalid stage id/);
  });

  it('never reads a record planted beside the stage under an id like "../x"', async () => {
    // A record that would pass every other check: it names the id asked for, and its size of 1
    // matches the one byte written below. Only the test of the id's form keeps it out.
    const planted = { stageId: '../x', kind: 'file', name: 'x', mimeType: 'text/plain', byteSize: 1 };
    // Nothing has been staged yet, so the parent directory has to be made by hand.
    await mkdir(path.dirname(rootDir), { recursive: true });
    await writeFile(path.join(rootDir, '..', 'x.json'), JSON.stringify(planted));
    await writeFile(path.join(rootDir, '..', 'x.bin'), 'x');
    expect(await service.loadRecord('../x')).toBeNull();
    expect(await service.readStaged('../x')).toBeNull();
    // Reading answers null, but a command fails as a whole, since it must not run without an
    // attachment the user gave it.
    await expect(service.resolveForDshCommand(['../x'], { dshSessionId: 'dsh-1', uploader: new RecordingUploader() })).rejects.toThrow(/Invalid stage id/);
  });

  it('reads a record from disk in a fresh service, and forgets one whose bytes vanished', async () => {
    const staged = await stage();
    const fresh = new CoworkAttachmentStageService({ rootDir });
    expect((await fresh.loadRecord(staged.stageId))?.meta).toMatchObject({ name: 'notes.txt' });
    // The record is in memory by now. The missing bytes file makes `loadRecord` drop it and answer
    // null.
    await rm(path.join(rootDir, `${staged.stageId}.bin`));
    expect(await fresh.loadRecord(staged.stageId)).toBeNull();
    // The same 5 bytes again: another length would not match `byteSize`, and the item would still
    // read as absent.
    await writeFile(path.join(rootDir, `${staged.stageId}.bin`), 'hello');
    // The record was forgotten, and its metadata file still names the id: it is read again.
    expect(await fresh.loadRecord(staged.stageId)).not.toBeNull();
  });

  it('reads a metadata file that names another id, or is no record, as absent', async () => {
    const staged = await stage();
    const other = await stage();
    const metaFile = path.join(rootDir, `${staged.stageId}.json`);
    // A valid record in the wrong file: its `stageId` differs from the id in the file name.
    await writeFile(metaFile, await readFile(path.join(rootDir, `${other.stageId}.json`)));
    // `service` still holds the record in memory and would not read the changed file, so a new
    // instance is needed here and in the property below.
    expect(await new CoworkAttachmentStageService({ rootDir }).loadRecord(staged.stageId)).toBeNull();
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string(), fc.json()), async (content) => {
        await writeFile(metaFile, content);
        const loaded = await new CoworkAttachmentStageService({ rootDir }).loadRecord(staged.stageId);
        // Random content must never make loading throw, and whatever does load has to carry the id
        // that was asked for.
        if (loaded) expect(loaded.meta.stageId).toBe(staged.stageId);
      }),
      { numRuns: 60 },
    );
  });
});

describe('discarding and expiry', () => {
  it('discards items and ignores ids of another form', async () => {
    const kept = await stage();
    const gone = await stage();
    // The last id begins with a valid one; `kept` survives only because the whole id has to be of
    // the right form.
    await service.discardMany([gone.stageId, '../x', kept.stageId + '/..']);
    expect(await service.loadRecord(gone.stageId)).toBeNull();
    expect(await service.loadRecord(kept.stageId)).not.toBeNull();
  });

  it('deletes the files older than the draft lifetime and counts them', async () => {
    const old = await stage();
    const young = await stage();
    // One second past the cutoff, which is `now` minus the lifetime. The times are set by hand
    // because fresh files carry the system time, far later than this test's clock, and would not
    // expire.
    const oldTime = new Date(now - ATTACHMENT_DRAFT_TTL_MS - 1000);
    for (const suffix of ['.bin', '.json']) await utimes(path.join(rootDir, old.stageId + suffix), oldTime, oldTime);
    const recent = new Date(now - 1000);
    for (const suffix of ['.bin', '.json']) await utimes(path.join(rootDir, young.stageId + suffix), recent, recent);
    // Files are counted, not items: the `.bin` and the `.json` of the one old item make 2.
    expect(await service.cleanupExpired()).toBe(2);
    // The cleanup leaves the record in memory, but `loadRecord` reads the bytes on every call and
    // so finds the item gone.
    expect(await service.loadRecord(old.stageId)).toBeNull();
    expect(await service.loadRecord(young.stageId)).not.toBeNull();
  });

  it('counts nothing when the stage directory does not exist', async () => {
    expect(await service.cleanupExpired(0)).toBe(0);
  });
});

describe('vision payloads', () => {
  it('sends accepted types as they are, converts others to PNG, and never converts an SVG', async () => {
    // The bytes decide before the declared type: a PNG declared as GIF is sent unchanged as PNG.
    expect(await service.prepareVisionImagePayload(pngLike(), 'image/gif')).toEqual({ bytes: pngLike(), mediaType: 'image/png' });
    expect(await service.prepareVisionImagePayload(bmpLike(), 'image/bmp')).toEqual({ bytes: pngLike(4), mediaType: 'image/png' });
    expect(await service.prepareVisionImagePayload(new TextEncoder().encode('<svg/>'), 'image/svg+xml')).toBeNull();
    // Only the BMP reached the encoder. The PNG was accepted as it was, and the SVG was turned
    // away before the conversion.
    expect(encoder.conversions).toBe(1);
    const withoutEncoder = new CoworkAttachmentStageService({ rootDir });
    expect(await withoutEncoder.prepareVisionImagePayload(bmpLike(), 'image/bmp')).toBeNull();
  });

  it('answers null when the conversion fails or gives nothing', async () => {
    // An empty result counts as no result; otherwise an image part without data would be sent.
    encoder.convertToPng = async () => new Uint8Array(0);
    expect(await service.prepareVisionImagePayload(bmpLike(), 'image/bmp')).toBeNull();
    encoder.convertToPng = async () => {
      throw new Error('bad image');
    };
    expect(await service.prepareVisionImagePayload(bmpLike(), 'image/bmp')).toBeNull();
  });
});

describe('resolution for a prompt', () => {
  it('sends an image inline and a file as an upload receipt, in order, skipping what is gone', async () => {
    const uploader = new RecordingUploader();
    const image = await stage({ bytes: pngLike(), fileName: 'shot.png', mimeType: 'image/png', isImage: true });
    const file = await stage();
    // The second id has the right form but was never staged, the third has another form. A prompt
    // skips both without failing.
    const resolved = await service.resolveForDshPrompt([image.stageId, 'stg_' + '0'.repeat(32), '../x', file.stageId], resolveOptions(uploader));
    expect(resolved.parts).toEqual([
      { type: 'image', mediaType: 'image/png', data: Buffer.from(pngLike()).toString('base64'), name: 'shot.png' },
      { type: 'file', receiptId: 'r1' },
    ]);
    // Skipped ids are not reported as consumed; the order follows the ids given.
    expect(resolved.consumedStageIds).toEqual([image.stageId, file.stageId]);
    // Only the file has a reference, since the inline image has no receipt to refer to.
    expect(resolved.persistedRefs).toEqual([{ stageId: file.stageId, receiptId: 'r1', kind: StagedAttachmentKind.File, name: 'notes.txt', mediaType: 'text/plain' }]);
    expect(resolved.imagePreviews).toEqual([{ stageId: image.stageId, name: 'shot.png', mimeType: 'image/png', previewDataUrl: 'data:image/jpeg;base64,AAAA', width: 640, height: 480 }]);
    expect(uploader.uploads).toMatchObject([{ sessionId: 'dsh-1', name: 'notes.txt' }]);
  });

  it('re-uses receipts per runtime session until forced or invalidated', async () => {
    const uploader = new RecordingUploader();
    const file = await stage();
    // Resolves the one file and answers its receipt id, so the calls below read as a sequence of
    // uploads and re-uses.
    const receipt = async (extra = {}) => ((await service.resolveForDshPrompt([file.stageId], resolveOptions(uploader, extra))).parts[0] as { receiptId: string }).receiptId;
    expect(await receipt()).toBe('r1');
    expect(await receipt()).toBe('r1');
    // Receipts belong to one session, so a second session needs its own upload.
    expect(await receipt({ dshSessionId: 'dsh-2' })).toBe('r2');
    expect(await receipt({ forceReupload: true })).toBe('r3');
    // The forced upload replaced r1, so later calls get r3.
    expect(await receipt()).toBe('r3');
    service.invalidateReceipts('dsh-1');
    // Invalidation drops the receipts of "dsh-1", and the next call uploads for the fourth time.
    expect(await receipt()).toBe('r4');
  });

  it('sends images as uploaded files when image input is off, and an SVG as a file always', async () => {
    const uploader = new RecordingUploader();
    const image = await stage({ bytes: pngLike(), fileName: 'shot.png', mimeType: 'image/png', isImage: true });
    const svg = await stage({ bytes: new TextEncoder().encode('<svg/>'), fileName: 'logo.svg', mimeType: 'image/svg+xml', isImage: true });
    const off = await service.resolveForDshPrompt([image.stageId], resolveOptions(uploader, { useImageInput: false }));
    expect(off.parts).toEqual([{ type: 'file', receiptId: 'r1' }]);
    // The preview is still handed back, so the user message can show the picture although it
    // travels as a file.
    expect(off.imagePreviews).toHaveLength(1);
    const on = await service.resolveForDshPrompt([svg.stageId], resolveOptions(uploader));
    expect(on.parts).toEqual([{ type: 'file', receiptId: 'r2' }]);
    expect(on.persistedRefs[0]).toMatchObject({ kind: StagedAttachmentKind.Image, mediaType: 'image/svg+xml' });
    // With image input off no conversion is tried, and an SVG is never converted.
    expect(encoder.conversions).toBe(0);
  });

  it('passes an upload failure on and keeps no receipt of it', async () => {
    const uploader = new RecordingUploader();
    const file = await stage();
    uploader.failNext = new Error('runtime gone');
    await expect(service.resolveForDshPrompt([file.stageId], resolveOptions(uploader))).rejects.toThrow('runtime gone');
    // The failed upload used up r1, hence r2. If its rejected promise had stayed in the map, this
    // second try would get the old error again.
    expect((await service.resolveForDshPrompt([file.stageId], resolveOptions(uploader))).parts).toEqual([{ type: 'file', receiptId: 'r2' }]);
  });

  it('lets a submit that overlaps an early upload wait for it instead of uploading twice', async () => {
    const uploader = new RecordingUploader();
    let open!: () => void;
    // The executor runs at once, so `open` is assigned before it is called further down.
    uploader.gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const file = await stage();
    // Not awaited: the upload has to be still under way when the submit begins.
    const early = service.preUploadForSession({ stageId: file.stageId, dshSessionId: 'dsh-1', uploader });
    const submit = service.resolveForDshPrompt([file.stageId], resolveOptions(uploader));
    // Waits until an upload has reached the uploader, which the gate holds there. The map keeps
    // the pending promise itself, so the call that comes second waits on it.
    await expect.poll(() => uploader.uploads.length).toBe(1);
    open();
    await early;
    expect((await submit).parts).toEqual([{ type: 'file', receiptId: 'r1' }]);
    expect(uploader.uploads).toHaveLength(1);
  });

  it('swallows early upload failures', async () => {
    const uploader = new RecordingUploader();
    uploader.failNext = new Error('offline');
    const file = await stage();
    await expect(service.preUploadForSession({ stageId: file.stageId, dshSessionId: 'dsh-1', uploader })).resolves.toBeUndefined();
    // An id of another form loads as absent, so nothing is uploaded and nothing is thrown.
    await expect(service.preUploadForSession({ stageId: '../x', dshSessionId: 'dsh-1', uploader })).resolves.toBeUndefined();
  });

  it('stops at a cancelled signal', async () => {
    const file = await stage();
    const controller = new AbortController();
    // `throwIfAborted` throws the reason given here, which is why the rejection carries "stopped".
    // The signal is tested before each item is loaded.
    controller.abort(new Error('stopped'));
    await expect(service.resolveForDshPrompt([file.stageId], resolveOptions(new RecordingUploader(), { signal: controller.signal }))).rejects.toThrow('stopped');
  });
});

describe('resolution for a command', () => {
  it('sends an image inline with its name and uploads anything else, SVG included', async () => {
    const uploader = new RecordingUploader();
    const image = await stage({ bytes: pngLike(), fileName: 'shot.png', mimeType: 'image/png', isImage: true });
    const svg = await stage({ bytes: new TextEncoder().encode('<svg/>'), fileName: 'logo.svg', mimeType: 'image/svg+xml', isImage: true });
    // Commands have no switch for image input: the image goes inline whenever it can, and the SVG,
    // which yields no payload, is uploaded.
    const resolved = await service.resolveForDshCommand([image.stageId, svg.stageId], { dshSessionId: 'dsh-1', uploader });
    expect(resolved.attachments).toEqual([
      { type: 'image', mediaType: 'image/png', data: Buffer.from(pngLike()).toString('base64'), name: 'shot.png' },
      { type: 'file', receiptId: 'r1' },
    ]);
    expect(resolved.consumedStageIds).toEqual([image.stageId, svg.stageId]);
  });

  // The same two kinds of id that a prompt skips. The second message is matched from start to end
  // because it tells the user what to do.
  it.each([
    ['an id of another form', '../x', /Invalid stage id "\.\.\/x"/],
    ['an item that is gone', 'stg_' + 'f'.repeat(32), /^Staged attachment "stg_f+" is no longer available\. Please re-attach it\.$/],
  ])('fails for %s', async (_case, stageId, message) => {
    await expect(service.resolveForDshCommand([stageId], { dshSessionId: 'dsh-1', uploader: new RecordingUploader() })).rejects.toThrow(message);
  });
});
