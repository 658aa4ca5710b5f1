/*
 * Drives the attachment operations through a fake bridge host, so each request passes the sender
 * check, the handler and a real stage service working in a temporary folder. Every test starts
 * with fresh folders, stage and dependencies, and then swaps in the dependency it needs before
 * invoking an operation. The groups follow the operations: staging from a path, from bytes or from
 * the clipboard, discarding, reading stored images, and the file picker. Failures are expected as
 * answers with `success: false`, not as rejected calls.
 */
import { mkdir, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import {
  ATTACHMENTS_BRIDGE,
  ATTACHMENTS_UNTRUSTED_MESSAGE,
  AttachmentIntakeErrorCode,
  AttachmentIntakeSource,
  AttachmentStageResultKind,
  StagedAttachmentKind,
} from '../../../common/bridge-contract/attachments';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { ClipboardBackend, ClipboardToolError, ClipboardToolFailure, ToolClipboard } from '../../../platform/shell/clipboard';
import { writeFakeClipboardTools } from '../../../platform/shell/clipboard/test-support/fake-clipboard-tools';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { createMainBridge } from '../../base/bridge';
import { ATTACHMENT_INTAKE_UNAVAILABLE_MESSAGE, registerDshAttachmentIpc } from './attachments-bridge';
import { readClipboardImageBytes } from './clipboard-image';
import type { AttachmentIntakeDependencies } from './intake-handlers';
import { STAGED_ATTACHMENT_MAX_BYTES } from './limits';
import { CoworkAttachmentStageService } from './stage-service';
import { FakeImageEncoder, RecordingUploader, pngLike } from './test-support';

const APP_ORIGIN = 'http://127.0.0.1:1';
/**
 * Matches the bridge set up below in window id, origin and frame. The two senders after it each
 * break one of these conditions, so a refusal can be traced to the frame or to the window.
 */
const MAIN_FRAME: BridgeSender = { windowId: 1, frameId: 'F1', isMainFrame: true, url: `${APP_ORIGIN}/` };
const SUB_FRAME: BridgeSender = { ...MAIN_FRAME, frameId: 'F1-sub', isMainFrame: false };
const OTHER_WINDOW: BridgeSender = { ...MAIN_FRAME, windowId: 2, frameId: 'F2' };
/**
 * Requests go out under the wire name held in the contract, so the tests keep working when that
 * name changes but the operation's key does not.
 */
const op = (name: keyof typeof ATTACHMENTS_BRIDGE & string) => (ATTACHMENTS_BRIDGE[name] as { wireName: string }).wireName;

let temp: TempDir;
let workspace: string;
let outside: string;
let service: CoworkAttachmentStageService;
/**
 * Replaced by tests while the handlers stay registered. Handlers get it through a function, so an
 * assignment made after the setup still takes effect on the next request.
 */
let deps: AttachmentIntakeDependencies | null;
let host: FakeBridgeHost;
let logger: RecordingLogger;

beforeEach(async () => {
  temp = await createTempDir('tavimo-intake-');
  workspace = path.join(temp.path, 'workspace');
  outside = path.join(temp.path, 'downloads');
  await mkdir(workspace);
  await mkdir(outside);
  // The stage lies beside the working directory and the downloads folder, not inside either, so
  // staged copies cannot be mistaken for files of the user's folders.
  service = new CoworkAttachmentStageService({ rootDir: path.join(temp.path, 'userData', 'stage'), imageEncoder: new FakeImageEncoder() });
  logger = new RecordingLogger();
  // The platform is fixed instead of taken from the machine, because the rules for macOS
  // containers would otherwise change results with the system running the tests.
  deps = { stageService: service, logger, platform: 'linux' };
  const registry = new BridgeHandlerRegistry();
  host = new FakeBridgeHost(registry);
  // The bridge gets a logger of its own, so the expectations on `logger` see only what the intake
  // writes.
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger: new RecordingLogger() });
  registerDshAttachmentIpc(bridge, () => deps);
});

afterEach(async () => {
  await temp.remove();
});

describe('the attachments group', () => {
  it.each([
    ['a sub-frame of the main window', SUB_FRAME],
    ['another window', OTHER_WINDOW],
  ])('answers every operation from %s as untrusted, without running it', async (_case, sender) => {
    const stageBytes = vi.spyOn(service, 'stageBytes');
    // Looping over the contract's keys covers an operation added later without a change here. The
    // payload is one that `stageFromBytes` would accept, so the spy staying uncalled shows that
    // the sender was refused first.
    for (const name of Object.keys(ATTACHMENTS_BRIDGE)) {
      await expect(host.invoke(sender, op(name as never), { bytes: new Uint8Array([1]), fileName: 'a.txt' })).resolves.toEqual({ success: false, error: ATTACHMENTS_UNTRUSTED_MESSAGE });
    }
    expect(stageBytes).not.toHaveBeenCalled();
  });

  it('answers that the intake is unavailable until it has its dependencies', async () => {
    // Registration has already happened at this point; only the dependencies are lacking, as when
    // a request arrives before the intake is ready.
    deps = null;
    await expect(host.invoke(MAIN_FRAME, op('stageFromBytes'), { bytes: new Uint8Array([1]) })).resolves.toEqual({ success: false, error: ATTACHMENT_INTAKE_UNAVAILABLE_MESSAGE });
  });

  it('logs and answers what a handler throws', async () => {
    // The stage service rejects instead of answering a failure, so this checks the outermost
    // handling: the error's message becomes the answer, and one error entry is logged.
    vi.spyOn(service, 'stageBytes').mockRejectedValue(new Error('disk on fire'));
    await expect(host.invoke(MAIN_FRAME, op('stageFromBytes'), { bytes: new Uint8Array([1]), fileName: 'a' })).resolves.toEqual({ success: false, error: 'disk on fire' });
    expect(logger.messages('error')).toEqual(['[DshAttachments] Intake failed:']);
  });
});

describe('stageFromPath', () => {
  // `extra` is spread last, so a test can also take a default away, as with `workspaceDir:
  // undefined`.
  const fromPath = (filePath: string, extra: Record<string, unknown> = {}) =>
    host.invoke(MAIN_FRAME, op('stageFromPath'), { filePath, source: AttachmentIntakeSource.Picker, workspaceDir: workspace, ...extra });

  it('references a file inside the working directory and a directory, and stages a file outside it', async () => {
    const inside = path.join(workspace, 'plan.md');
    const elsewhere = path.join(outside, 'plan.md');
    await writeFile(inside, '# plan');
    await writeFile(elsewhere, '# plan');
    // The size 6 is the length of "# plan". A reference names the path itself, so nothing is
    // copied into the stage.
    await expect(fromPath(inside)).resolves.toEqual({ success: true, resultKind: AttachmentStageResultKind.PathReference, path: inside, name: 'plan.md', isDirectory: false, byteSize: 6 });
    // The folder lies outside the working directory and is still only referenced: being a
    // directory decides before the location does.
    await expect(fromPath(outside)).resolves.toEqual({ success: true, resultKind: AttachmentStageResultKind.PathReference, path: outside, name: 'downloads', isDirectory: true });
    const staged = (await fromPath(elsewhere)) as { resultKind: string; staged: { stageId: string } };
    expect(staged).toMatchObject({ success: true, resultKind: AttachmentStageResultKind.Staged, staged: { kind: StagedAttachmentKind.File, name: 'plan.md', mimeType: 'text/markdown', byteSize: 6, sourceLocalPath: elsewhere } });
    // Reading back by stage id shows that the content was copied, not just recorded with its path.
    expect((await service.readStaged(staged.staged.stageId))?.bytes).toEqual(new TextEncoder().encode('# plan'));
    // With no working directory given there is no "outside", so the same file that was staged a
    // moment ago is now answered as a reference.
    await expect(fromPath(elsewhere, { workspaceDir: undefined })).resolves.toMatchObject({ resultKind: AttachmentStageResultKind.PathReference });
  });

  it('stages an image outside the working directory with its preview, and refuses text named ".png"', async () => {
    await writeFile(path.join(outside, 'shot.png'), pngLike());
    await writeFile(path.join(outside, 'fake.png'), 'just text');
    // The item keeps the type of the picture, PNG, while its preview is a JPEG, so the two types
    // must not be taken for one another.
    await expect(fromPath(path.join(outside, 'shot.png'))).resolves.toMatchObject({ success: true, staged: { kind: StagedAttachmentKind.Image, mimeType: 'image/png', previewDataUrl: 'data:image/jpeg;base64,AAAA' } });
    await expect(fromPath(path.join(outside, 'fake.png'))).resolves.toEqual({
      success: false,
      errorCode: AttachmentIntakeErrorCode.UnsupportedType,
      error: expect.stringContaining('"fake.png" is not an image'),
      path: path.join(outside, 'fake.png'),
    });
  });

  // "BM" is also how a BMP picture begins, so looking at the bytes first would turn these notes
  // into an image. The bytes are consulted for the second file because its name has no extension
  // to go by.
  it('takes the name over the bytes: text beginning with "BM" stays a file, a picture without extension is an image', async () => {
    await writeFile(path.join(outside, 'BMW notes.txt'), 'BMW service dates');
    await writeFile(path.join(outside, 'screenshot'), pngLike());
    await expect(fromPath(path.join(outside, 'BMW notes.txt'))).resolves.toMatchObject({ staged: { kind: StagedAttachmentKind.File, mimeType: 'text/plain' } });
    await expect(fromPath(path.join(outside, 'screenshot'))).resolves.toMatchObject({ staged: { kind: StagedAttachmentKind.Image, mimeType: 'image/png' } });
  });

  it('answers a missing path with its code and the path, and an empty file as empty', async () => {
    const missing = path.join(outside, 'gone.txt');
    await expect(fromPath(missing)).resolves.toMatchObject({ success: false, errorCode: AttachmentIntakeErrorCode.NotFound, path: missing });
    await writeFile(path.join(outside, 'empty.png'), '');
    // The name claims an image, yet the answer is that the file is empty, so the size check has to
    // come before the check of the content.
    await expect(fromPath(path.join(outside, 'empty.png'))).resolves.toMatchObject({ success: false, errorCode: AttachmentIntakeErrorCode.Empty });
    await expect(host.invoke(MAIN_FRAME, op('stageFromPath'), {})).resolves.toMatchObject({ success: false, error: 'Missing attachment path' });
  });

  it('stages a file in a protected container whatever the other rules say, and marks a failure there', async () => {
    // The file sits in the working directory, where it would normally be referenced. Treating that
    // whole folder as protected shows that this rule takes precedence.
    deps = { ...deps!, isProtectedContainer: (resolved) => resolved.startsWith(workspace) };
    await writeFile(path.join(workspace, 'in-container.txt'), 'x');
    await expect(fromPath(path.join(workspace, 'in-container.txt'))).resolves.toMatchObject({ resultKind: AttachmentStageResultKind.Staged });
    // The mark is set for a path that does not exist too, so it rests on the path and not on a
    // successful read.
    await expect(fromPath(path.join(workspace, 'gone'))).resolves.toMatchObject({ success: false, isProtectedContainer: true });
  });

  it('refuses a file too large for the stage by its size, before reading it', async () => {
    deps = { ...deps!, isProtectedContainer: () => true };
    const huge = path.join(outside, 'huge.bin');
    await writeFile(huge, '');
    // `truncate` extends the file to one byte over the limit without writing that much data. It
    // needs an existing file, hence the empty write before it.
    await truncate(huge, STAGED_ATTACHMENT_MAX_BYTES + 1);
    const read = vi.spyOn(service, 'stageBytes');
    await expect(fromPath(huge)).resolves.toEqual({ success: false, errorCode: AttachmentIntakeErrorCode.TooLarge, error: '"huge.bin" is too large to attach', path: huge, isProtectedContainer: true });
    // The spy watches the staging call, so the refusal must come from the file's reported size
    // before any bytes are handed over.
    expect(read).not.toHaveBeenCalled();
  });

  it('on macOS stages a file in the container of another application, even inside the working directory', async () => {
    deps = { ...deps!, platform: 'darwin' };
    // Both files lie under the working directory and differ only in this `Library/Containers`
    // part, so the different answers below can come only from the container rule.
    const container = path.join(workspace, 'Library', 'Containers', 'com.other.app', 'Data');
    await mkdir(container, { recursive: true });
    await writeFile(path.join(container, 'note.txt'), 'x');
    await writeFile(path.join(workspace, 'plain.txt'), 'x');
    await expect(fromPath(path.join(container, 'note.txt'))).resolves.toMatchObject({ resultKind: AttachmentStageResultKind.Staged });
    await expect(fromPath(path.join(workspace, 'plain.txt'))).resolves.toMatchObject({ resultKind: AttachmentStageResultKind.PathReference });
  });

  it('uploads a session item early to its runtime session, without the answer waiting for it', async () => {
    const uploader = new RecordingUploader();
    // The promise callback runs at once, so `release` is assigned before it is used; the `!` tells
    // the compiler so.
    let release!: () => void;
    uploader.gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    deps = { ...deps!, resolvePreUploadTarget: (sessionId) => (sessionId === 'cowork-1' ? { dshSessionId: 'dsh-9', uploader } : undefined) };
    await writeFile(path.join(outside, 'data.csv'), 'a,b');
    // The gate is still closed here, so an intake that waited for the upload would hang this line
    // until the test timed out.
    await expect(fromPath(path.join(outside, 'data.csv'), { sessionId: 'cowork-1' })).resolves.toMatchObject({ success: true });
    // Polling is needed because the upload runs in the background and may not have started when
    // the answer arrives.
    await expect.poll(() => uploader.uploads).toMatchObject([{ sessionId: 'dsh-9', name: 'data.csv' }]);
    release();
    // "cowork-2" resolves to no upload target. The item is staged all the same, and the count
    // stays at the one upload made for "cowork-1".
    await fromPath(path.join(outside, 'data.csv'), { sessionId: 'cowork-2' });
    expect(uploader.uploads).toHaveLength(1);
  });
});

describe('stageFromBytes and stageFromClipboard', () => {
  it('takes a byte array or a plain array of numbers, and logs what it staged', async () => {
    // The numbers 104 and 105 are the characters "hi", which gives the size 2. A plain array is
    // accepted as well as a byte array.
    await expect(host.invoke(MAIN_FRAME, op('stageFromBytes'), { bytes: [104, 105], fileName: 'hi.txt', mimeType: 'text/plain' })).resolves.toMatchObject({
      success: true,
      staged: { name: 'hi.txt', byteSize: 2 },
    });
    // A blank name counts as no name, and a pasted image then gets a default one, so the item can
    // always be shown with a name.
    await expect(host.invoke(MAIN_FRAME, op('stageFromBytes'), { bytes: pngLike(), fileName: '', mimeType: 'image/png', isImage: true })).resolves.toMatchObject({
      success: true,
      staged: { name: 'pasted-image.png', kind: StagedAttachmentKind.Image },
    });
    expect(logger.messages('info')).toEqual(['[Attachments] staged from bytes:', '[Attachments] staged from bytes:']);
  });

  // Absent and zero-length bytes share a code but not a message, since only the second has a file
  // name to mention. 256 is the first value past a byte and must be refused, because a byte array
  // would silently wrap it to 0. The SVG case shows that the content is checked against a declared
  // image type.
  it.each([
    ['no bytes', {}, AttachmentIntakeErrorCode.Empty, 'Missing attachment bytes'],
    ['zero bytes', { bytes: new Uint8Array(0), fileName: 'a.png', isImage: true }, AttachmentIntakeErrorCode.Empty, '"a.png" is empty'],
    ['values that are no bytes', { bytes: [1, 256] }, AttachmentIntakeErrorCode.ReadFailed, 'Attachment bytes must be whole numbers from 0 to 255'],
    ['an SVG declared as a PNG', { bytes: new TextEncoder().encode('<svg/>'), fileName: 'a.png', mimeType: 'image/png', isImage: true }, AttachmentIntakeErrorCode.UnsupportedType, expect.stringContaining('is not an image')],
  ])('refuses %s', async (_case, input, errorCode, error) => {
    await expect(host.invoke(MAIN_FRAME, op('stageFromBytes'), input)).resolves.toEqual({ success: false, errorCode, error });
  });

  it('stages the clipboard image, and passes a concealed clipboard on', async () => {
    // The three answers are used up in order, one for each request below: an image, a refusal by
    // the reader, and a successful read that found no image. Only the last becomes the intake's
    // own "Empty" answer.
    const readImage = vi.fn().mockResolvedValueOnce({ ok: true, bytes: pngLike(), mimeType: 'image/png' });
    readImage.mockResolvedValueOnce({ ok: false, errorCode: AttachmentIntakeErrorCode.ClipboardConcealed, error: 'The clipboard is hidden' });
    readImage.mockResolvedValueOnce({ ok: true, bytes: null });
    deps = { ...deps!, clipboard: { readImage } };
    await expect(host.invoke(MAIN_FRAME, op('stageFromClipboard'), { fileName: '' })).resolves.toMatchObject({ success: true, staged: { name: 'pasted-image.png' } });
    await expect(host.invoke(MAIN_FRAME, op('stageFromClipboard'))).resolves.toEqual({ success: false, errorCode: AttachmentIntakeErrorCode.ClipboardConcealed, error: 'The clipboard is hidden' });
    await expect(host.invoke(MAIN_FRAME, op('stageFromClipboard'))).resolves.toEqual({ success: false, errorCode: AttachmentIntakeErrorCode.Empty, error: 'The clipboard holds no image' });
  });

  it('stages the image another application put on the desktop clipboard, read through its tool', async () => {
    const tools = await writeFakeClipboardTools(path.join(temp.path, 'bin'), ['xclip']);
    const desktop = new ToolClipboard({ tools: { backend: ClipboardBackend.Xclip, xclip: path.join(tools.binDir, 'xclip') }, env: { PATH: tools.pathVariable } });
    deps = { ...deps!, clipboard: readClipboardImageBytes(desktop) };
    // Asking before anything is put on the clipboard shows that an empty one is an ordinary
    // answer, and that the image found afterwards comes from the `put` below.
    await expect(host.invoke(MAIN_FRAME, op('stageFromClipboard'), {})).resolves.toEqual({ success: false, errorCode: AttachmentIntakeErrorCode.Empty, error: 'The clipboard holds no image' });
    await tools.put({ 'image/png': pngLike(), UTF8_STRING: 'a caption' });
    const answer = await host.invoke(MAIN_FRAME, op('stageFromClipboard'), { fileName: '' });
    expect(answer).toMatchObject({ success: true, resultKind: AttachmentStageResultKind.Staged, staged: { name: 'pasted-image.png', kind: StagedAttachmentKind.Image, mimeType: 'image/png', byteSize: pngLike().byteLength } });
    const staged = await service.readStaged((answer as { staged: { stageId: string } }).staged.stageId);
    // Both sides are copied into plain byte arrays so that the comparison is about the bytes,
    // whichever array class the stage returns.
    expect(Uint8Array.from(staged?.bytes ?? [])).toEqual(Uint8Array.from(pngLike()));
  });

  it.each([
    ['an image past the read bound', new ClipboardToolError(ClipboardToolFailure.TooLarge, 'xclip answered more than 52428800 bytes'), AttachmentIntakeErrorCode.TooLarge],
    ['a tool that failed', new ClipboardToolError(ClipboardToolFailure.Failed, "xclip failed (exit code 1): Error: Can't open display: :9"), AttachmentIntakeErrorCode.ReadFailed],
    ['any other failure', new Error('gone'), AttachmentIntakeErrorCode.ReadFailed],
  ])('answers %s with its code and the reader\'s message', async (_case, thrown, errorCode) => {
    // The rejection is created inside the call, so no promise rejects before the handler is there
    // to catch it. The too-large failure keeps its own code, while other errors, from the tool or
    // not, become a read failure.
    deps = { ...deps!, clipboard: readClipboardImageBytes({ readImagePng: () => Promise.reject(thrown) }) };
    await expect(host.invoke(MAIN_FRAME, op('stageFromClipboard'), {})).resolves.toEqual({ success: false, errorCode, error: `Failed to read the clipboard image: ${thrown.message}` });
  });
});

describe('discardStaged', () => {
  it('removes an item, and answers an id of another form clearly', async () => {
    const staged = (await host.invoke(MAIN_FRAME, op('stageFromBytes'), { bytes: [1], fileName: 'a.bin' })) as { staged: { stageId: string } };
    await expect(host.invoke(MAIN_FRAME, op('discardStaged'), { stageId: staged.staged.stageId })).resolves.toEqual({ success: true });
    // The success answer alone would not prove the removal, so the record is looked up in the
    // service as well.
    expect(await service.loadRecord(staged.staged.stageId)).toBeNull();
    // An id of the wrong form is an error that names the id, unlike the plain success for a known
    // item.
    await expect(host.invoke(MAIN_FRAME, op('discardStaged'), { stageId: '../x' })).resolves.toEqual({
      success: false,
      error: 'Invalid stage id "../x": not an id this application handed out',
    });
  });
});

describe('readDurableImage', () => {
  // The `extra` field stands for data the intake does not know; it has to reach the reader
  // unchanged.
  const request = (attachmentId: string, sessionId = 'cowork-1') => host.invoke(MAIN_FRAME, op('readDurableImage'), { sessionId, attachment: { attachmentId, mediaType: 'image/png', extra: 1 } });

  it('reads through the runtime once, checks the session each time, and drops the least recently used entry', async () => {
    // The bytes are the id's own text, so an answer mixed up between two cached entries would show
    // in the data address.
    const reader = vi.fn(async (_session: string, attachment: Record<string, unknown>) => ({ data: new TextEncoder().encode(String(attachment.attachmentId)), mediaType: 'image/webp' }));
    const visible = vi.fn((sessionId: string) => sessionId === 'cowork-1');
    deps = { ...deps!, readDurableImage: reader, isSessionVisible: visible };
    // The reader's type, WebP, wins over the PNG named in the request, because it describes the
    // bytes actually returned.
    await expect(request('a')).resolves.toEqual({ success: true, dataUrl: `data:image/webp;base64,${Buffer.from('a').toString('base64')}`, mimeType: 'image/webp' });
    await request('a');
    expect(reader).toHaveBeenCalledTimes(1);
    expect(reader.mock.calls[0]?.[1]).toEqual({ attachmentId: 'a', mediaType: 'image/png', extra: 1 });
    // The first "a" and 64 others make 65 reads. By then "a" has been pushed out of the cache, so
    // asking for it again makes read 66.
    for (let index = 0; index < 64; index += 1) await request(`fill-${index}`);
    await request('a');
    expect(reader).toHaveBeenCalledTimes(66);
    // "a" has just been cached, yet another session gets no image: the session check comes before
    // the cache, and the reader is not called either.
    await expect(request('a', 'cowork-other')).resolves.toEqual({ success: false, error: 'Session not found' });
    expect(reader).toHaveBeenCalledTimes(66);
  });

  // The default dependencies have no reader, and still the answer is about the reference, so the
  // input is checked before the reader is. A session id of blanks counts as missing.
  it.each([
    ['no attachment id', { sessionId: 'cowork-1', attachment: {} }, 'Missing attachment reference'],
    ['a blank session', { sessionId: ' ', attachment: { attachmentId: 'a' } }, 'Missing attachment reference'],
  ])('answers %s', async (_case, input, error) => {
    await expect(host.invoke(MAIN_FRAME, op('readDurableImage'), input)).resolves.toEqual({ success: false, error });
  });

  it('reads by the receipt of the upload when the reference has no stored attachment id, cached apart from an id of the same text', async () => {
    const reader = vi.fn(async () => ({ data: 'QUJD', mediaType: 'image/png' }));
    deps = { ...deps!, readDurableImage: reader, isSessionVisible: () => true };
    const byReceipt = { sessionId: 'cowork-1', attachment: { receiptId: 'r1', mediaType: 'image/png' } };
    await expect(host.invoke(MAIN_FRAME, op('readDurableImage'), byReceipt)).resolves.toMatchObject({ success: true });
    // The same text "r1" now arrives as an attachment id. A cache keyed by the text alone would
    // answer from the receipt's entry, and the second reader call would be missing.
    await request('r1');
    expect(reader.mock.calls.map((call) => (call as unknown[])[1])).toEqual([
      { receiptId: 'r1', mediaType: 'image/png' },
      { attachmentId: 'r1', mediaType: 'image/png', extra: 1 },
    ]);
  });

  it('answers without a reader or visibility check', async () => {
    await expect(request('a')).resolves.toEqual({ success: false, error: 'Durable attachment reader is unavailable' });
  });

  it('answers a read without data and a failing read, and caches neither', async () => {
    // One answer for each of the three requests. Had the empty read or the failure been cached,
    // the third request would not reach the reader and could not succeed.
    const reader = vi.fn().mockResolvedValueOnce(null).mockRejectedValueOnce(new Error('runtime stopped')).mockResolvedValueOnce({ data: 'QUJD' });
    deps = { ...deps!, readDurableImage: reader, isSessionVisible: () => true };
    await expect(request('a')).resolves.toEqual({ success: false, error: 'Attachment could not be loaded from DSH' });
    await expect(request('a')).resolves.toEqual({ success: false, error: 'runtime stopped' });
    // Data that is already a string goes into the address as it is, where bytes are encoded first.
    // The reader names no type here, and the answer is PNG.
    await expect(request('a')).resolves.toEqual({ success: true, dataUrl: 'data:image/png;base64,QUJD', mimeType: 'image/png' });
  });
});

describe('pickAccessibleFile and openPermissionSettings', () => {
  it('opens the dialog in the folder of the given path and stages each picked file in order', async () => {
    const first = path.join(outside, 'one.txt');
    const second = path.join(workspace, 'two.txt');
    await writeFile(first, '1');
    await writeFile(second, '22');
    const showOpenDialog = vi.fn().mockResolvedValue({ canceled: false, filePaths: [first, second] });
    deps = { ...deps!, showOpenDialog };
    const answer = await host.invoke(MAIN_FRAME, op('pickAccessibleFile'), { defaultPath: path.join(outside, 'unreadable.txt'), fileName: 'unreadable.txt', workspaceDir: workspace });
    // The given file does not exist, but its folder does, so the dialog starts there. The file
    // name serves as the title, and the dialog belongs to the window that sent the request.
    expect(showOpenDialog).toHaveBeenCalledWith({ properties: ['openFile', 'multiSelections'], defaultPath: outside, title: 'unreadable.txt' }, { windowId: 1 });
    // Picked files go through the same rules as `stageFromPath`, so one answer can mix kinds: the
    // file outside the working directory is staged, the one inside is referenced.
    expect(answer).toMatchObject({
      success: true,
      outcomes: [
        { success: true, resultKind: AttachmentStageResultKind.Staged, staged: { name: 'one.txt' } },
        { success: true, resultKind: AttachmentStageResultKind.PathReference, path: second },
      ],
    });
  });

  it('answers that the picker is unavailable without a dialog', async () => {
    await expect(host.invoke(MAIN_FRAME, op('pickAccessibleFile'), {})).resolves.toEqual({ success: false, outcomes: [], error: 'File picker is unavailable' });
  });

  it('answers a cancelled dialog (started nowhere for a missing folder) and a failing one', async () => {
    const showOpenDialog = vi.fn().mockResolvedValueOnce({ canceled: true, filePaths: [] }).mockRejectedValueOnce(new Error('no display'));
    deps = { ...deps!, showOpenDialog };
    // Cancelling is a success with a `canceled` mark, so a caller can tell it from a dialog that
    // failed, which the second request shows.
    await expect(host.invoke(MAIN_FRAME, op('pickAccessibleFile'), { defaultPath: path.join(temp.path, 'nowhere', 'x.txt') })).resolves.toEqual({ success: true, canceled: true, outcomes: [] });
    // The folder "nowhere" does not exist, so no start folder is passed at all, leaving the choice
    // to the system.
    expect(showOpenDialog.mock.calls[0]?.[0]).toEqual({ properties: ['openFile', 'multiSelections'] });
    await expect(host.invoke(MAIN_FRAME, op('pickAccessibleFile'), {})).resolves.toEqual({ success: false, outcomes: [], error: 'no display' });
  });

  it('opens the permission settings where the system has them', async () => {
    // The setup runs as "linux", so the answer is a plain failure with a message the user can be
    // shown.
    await expect(host.invoke(MAIN_FRAME, op('openPermissionSettings'), { kind: 'files' })).resolves.toEqual({ success: false, error: 'This system has no permission settings to open' });
  });
});
