import { execFileSync } from 'node:child_process';
import { mkdir, readdir, readFile, realpath, symlink, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import type { ImageEditVersion } from '../../../common/documents/image-edit-versions';
import { createSharpNativeImage, type NativeImage } from '../../../platform/shell/native-image';
import { rgbaPixels, solidImage } from '../../../platform/shell/native-image/test-support/sample-images';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { toPngDataUrl } from './image-edit-input';
import { ImageEditStore } from './image-edit-store';
import { IMAGE_EDIT_FILE_MAX_BYTES, ImageEditingService, type ImageEditingServiceDeps, type ImageEditMessage } from './image-editing-service';

const FAILED = 'Image editing failed (test)';

let dir: TempDir;
let workDir: string;
let dataDir: string;
beforeEach(async () => {
  dir = await createTempDir('tavimo-image-editing-');
  workDir = path.join(dir.path, 'work');
  dataDir = path.join(dir.path, 'data');
  await mkdir(workDir);
});
afterEach(async () => {
  await dir.remove();
});

/** The shell's image facility, counting what reaches its decoder. */
function countingImages() {
  const images = createSharpNativeImage();
  const calls = { decode: 0, readSize: 0 };
  const counted: NativeImage = {
    decode: (bytes, options) => ((calls.decode += 1), images.decode(bytes, options)),
    readSize: (bytes, options) => ((calls.readSize += 1), images.readSize(bytes, options)),
  };
  return { images: counted, calls };
}

/** A PNG signature and IHDR chunk declaring `width` by `height`, and no pixels. */
function pngHeaderOnly(width: number, height: number): Buffer {
  const header = Buffer.alloc(45);
  header.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 0);
  header.writeUInt32BE(13, 8);
  header.write('IHDR', 12, 'latin1');
  header.writeUInt32BE(width, 16);
  header.writeUInt32BE(height, 20);
  header.set([8, 6, 0, 0, 0], 24);
  return header;
}

function setUp(
  options: {
    ids?: string[];
    publish?: (version: ImageEditVersion) => void;
    cwd?: () => string;
    images?: NativeImage;
    changed?: (version: ImageEditVersion) => void;
    messages?: Pick<ImageEditingServiceDeps, 'getMessage' | 'saveMessageMetadata'>;
  } = {},
) {
  const logger = new RecordingLogger();
  const store = new ImageEditStore(dataDir, logger);
  const published: ImageEditVersion[] = [];
  let clock = 1_000;
  let counter = 0;
  const ids = [...(options.ids ?? [])];
  const service = new ImageEditingService({
    store,
    images: options.images ?? createSharpNativeImage(),
    ...(options.changed ? { changed: options.changed } : {}),
    ...options.messages,
    sessionWorkingDirectory: (sessionId) => (sessionId === 's1' ? (options.cwd ?? (() => workDir))() : null),
    publish: options.publish ?? ((version) => published.push(version)),
    now: () => (clock += 10),
    newId: () => ids.shift() ?? `${String(counter++).padStart(8, '0')}-0000-4000-8000-000000000000`,
    failureText: () => FAILED,
    translate: (key) => `text of ${key}`,
    logger,
  });
  return { service, store, published, logger };
}

async function pngFile(name: string, width = 4, height = 3): Promise<{ filePath: string; bytes: Buffer }> {
  const bytes = await solidImage('png', width, height);
  const filePath = path.join(workDir, name);
  await writeFile(filePath, bytes);
  return { filePath, bytes };
}

async function opened(service: ImageEditingService, input: unknown) {
  const answer = await service.open(input);
  if (!answer.success) throw new Error(`open failed: ${answer.error}`);
  return answer.data;
}

async function saved(service: ImageEditingService, input: unknown) {
  const answer = await service.save(input);
  if (!answer.success) throw new Error(`save failed: ${answer.error}`);
  return answer.data;
}

describe('ImageEditingService.open', () => {
  it('records a new file as an original: size from its header, a private copy, the clock\'s time, the same picture back', async () => {
    const { filePath, bytes } = await pngFile('cat.png', 7, 5);
    const { service } = setUp();
    const { version, dataUrl } = await opened(service, { sessionId: 's1', filePath });
    expect(version).toMatchObject({
      sessionId: 's1',
      title: 'cat.png',
      originalPath: await realpath(filePath),
      width: 7,
      height: 5,
      createdAt: 1_010,
      rootId: version.id,
      parentId: null,
      operation: 'original',
    });
    expect(version.filePath.startsWith(dataDir + path.sep)).toBe(true);
    expect(await readFile(version.filePath)).toEqual(bytes);
    expect(dataUrl).toBe(toPngDataUrl(bytes));
  });

  it('reads a file it knows back as its version, and records a changed file as a new original', async () => {
    const { filePath } = await pngFile('cat.png');
    const { service } = setUp();
    const first = await opened(service, { sessionId: 's1', filePath });
    await symlink(filePath, path.join(workDir, 'link.png'));
    const again = await opened(service, { sessionId: 's1', filePath: path.join(workDir, 'link.png') });
    expect(again.version).toEqual(first.version);

    await writeFile(filePath, await solidImage('png', 9, 9));
    const changed = await opened(service, { sessionId: 's1', filePath });
    expect(changed.version.id).not.toBe(first.version.id);
    expect(changed.version).toMatchObject({ width: 9, height: 9, operation: 'original', parentId: null });
  });

  it('converts an image of another format to a PNG original, and reads the unchanged file back as it', async () => {
    const filePath = path.join(workDir, 'photo.jpg');
    await writeFile(filePath, await solidImage('jpeg', 6, 2, { r: 0, g: 0, b: 255, alpha: 1 }));
    const { service } = setUp();
    const first = await opened(service, { sessionId: 's1', filePath });
    expect(first.version).toMatchObject({ width: 6, height: 2, title: 'photo.jpg', originalPath: await realpath(filePath), operation: 'original' });
    const copy = await readFile(first.version.filePath);
    expect(first.dataUrl).toBe(toPngDataUrl(copy));
    const { data } = await rgbaPixels(copy);
    expect(data[2]).toBeGreaterThan(200);

    const again = await opened(service, { sessionId: 's1', filePath });
    expect(again).toEqual(first);
  });

  it('reads a saved edit back as that version', async () => {
    const { filePath } = await pngFile('cat.png');
    const { service } = setUp();
    const { version: original } = await opened(service, { sessionId: 's1', filePath });
    const edited = await saved(service, { sessionId: 's1', sourceId: original.id, operation: 'markup', dataUrl: toPngDataUrl(await solidImage('png', 4, 3, { r: 0, g: 0, b: 0, alpha: 1 })) });
    const reopened = await opened(service, { sessionId: 's1', filePath: edited.filePath });
    expect(reopened.version).toEqual(edited);
  });

  it('records a picture sent as a data address as an original with no original path', async () => {
    const bytes = await solidImage('png', 2, 2);
    const { service } = setUp();
    const { version, dataUrl } = await opened(service, { sessionId: 's1', dataUrl: toPngDataUrl(bytes), title: 'pasted.png' });
    expect(version).toMatchObject({ title: 'pasted.png', width: 2, height: 2, operation: 'original' });
    expect(version.originalPath).toBeUndefined();
    expect(await readFile(version.filePath)).toEqual(bytes);
    expect(dataUrl).toBe(toPngDataUrl(bytes));

    const again = await opened(service, { sessionId: 's1', dataUrl: toPngDataUrl(bytes) });
    expect(again.version).toEqual(version);
    const other = await opened(service, { sessionId: 's1', dataUrl: toPngDataUrl(await solidImage('png', 2, 2, { r: 1, g: 2, b: 3, alpha: 1 })) });
    expect(other.version.id).not.toBe(version.id);
  });

  it.each([
    ['a session nobody may see', async () => ({ sessionId: 'other', filePath: (await pngFile('a.png')).filePath }), 'Session not found'],
    ['a missing file', async () => ({ sessionId: 's1', filePath: path.join(workDir, 'missing.png') }), 'Image file not found'],
    ['a file that is no image', async () => {
      const filePath = path.join(workDir, 'notes.png');
      await writeFile(filePath, '<svg xmlns="http://www.w3.org/2000/svg"/>');
      return { sessionId: 's1', filePath };
    }, 'text of imageEditUnsupported'],
    ['a directory', async () => ({ sessionId: 's1', filePath: workDir }), 'The image is not a regular file'],
    ['a named pipe', async () => {
      const filePath = path.join(workDir, 'pipe.png');
      execFileSync('mkfifo', [filePath]);
      return { sessionId: 's1', filePath };
    }, 'The image is not a regular file'],
    ['a relative path', async () => ({ sessionId: 's1', filePath: 'cat.png' }), 'filePath must be an absolute path'],
  ])('refuses %s and records nothing', async (_case, input, error) => {
    const { service } = setUp();
    await expect(service.open(await input())).resolves.toEqual({ success: false, error });
    await expect(readdir(dataDir).catch(() => [])).resolves.toEqual([]);
  });
});

describe('ImageEditingService.save', () => {
  async function withOriginal(options: Parameters<typeof setUp>[0] = {}) {
    const { filePath } = await pngFile('cat.png');
    const set = setUp(options);
    const { version } = await opened(set.service, { sessionId: 's1', filePath });
    return { ...set, original: version, edit: await solidImage('png', 8, 6, { r: 255, g: 0, b: 0, alpha: 1 }) };
  }

  it('writes the PNG into the working directory under the operation and the id, records its lineage and posts it', async () => {
    const { service, original, edit, published } = await withOriginal({ ids: ['aaaaaaaa-1111', 'bbbbbbbb-2222', 'cccccccc-3333'] });
    const markup = await saved(service, { sessionId: 's1', sourceId: original.id, operation: 'markup', dataUrl: toPngDataUrl(edit) });
    const resized = await saved(service, { sessionId: 's1', sourceId: markup.id, operation: 'resize', dataUrl: toPngDataUrl(await solidImage('png', 2, 1)) });

    expect(markup).toMatchObject({
      id: 'bbbbbbbb-2222',
      filePath: path.join(await realpath(workDir), 'image-markup-bbbbbbbb.png'),
      title: 'image-markup-bbbbbbbb.png',
      width: 8,
      height: 6,
      rootId: original.id,
      parentId: original.id,
      operation: 'markup',
      originalPath: original.originalPath,
    });
    expect(resized).toMatchObject({ title: 'image-resize-cccccccc.png', rootId: original.id, parentId: markup.id, width: 2, height: 1 });
    expect(await readFile(markup.filePath)).toEqual(edit);
    expect(published).toEqual([markup, resized]);
    expect(markup.createdAt).toBeLessThan(resized.createdAt);
  });

  it('never replaces a file of that name, not even a link planted under it; it takes a fresh id', async () => {
    const { service, original, edit } = await withOriginal({ ids: ['o-000000', 'dddddddd-1', 'eeeeeeee-3', 'ffffffff-1', '99999999-2'] });
    const outside = path.join(dir.path, 'outside.txt');
    await writeFile(outside, 'keep me');
    await writeFile(path.join(workDir, 'image-markup-dddddddd.png'), 'an earlier file');
    const first = await saved(service, { sessionId: 's1', sourceId: original.id, operation: 'markup', dataUrl: toPngDataUrl(edit) });
    expect(first.title).toBe('image-markup-eeeeeeee.png');
    expect(await readFile(path.join(workDir, 'image-markup-dddddddd.png'), 'utf8')).toBe('an earlier file');

    await symlink(outside, path.join(workDir, 'image-markup-ffffffff.png'));
    const next = await saved(service, { sessionId: 's1', sourceId: original.id, operation: 'markup', dataUrl: toPngDataUrl(edit) });
    expect(next.title).toBe('image-markup-99999999.png');
    expect(await readFile(outside, 'utf8')).toBe('keep me');
  });

  it('keeps every version of saves that overlap in one session', async () => {
    const { service, store, original, edit } = await withOriginal();
    const saves = Array.from({ length: 5 }, () => service.save({ sessionId: 's1', sourceId: original.id, operation: 'markup', dataUrl: toPngDataUrl(edit) }));
    const answers = await Promise.all(saves);
    expect(answers.every((answer) => answer.success)).toBe(true);
    expect((await store.list('s1')).map((version) => version.operation)).toEqual(['original', ...Array(5).fill('markup')]);
  });

  it('answers the saved version when posting it into the session fails', async () => {
    const { service, store, original, edit, logger } = await withOriginal({ publish: () => { throw new Error('Session not found'); } });
    const version = await saved(service, { sessionId: 's1', sourceId: original.id, operation: 'markup', dataUrl: toPngDataUrl(edit) });
    expect((await store.list('s1')).map((stored) => stored.id)).toContain(version.id);
    expect(logger.lines.some((line) => line.level === 'error' && line.message.includes('[ImageEditing]'))).toBe(true);
  });

  it('leaves no file in the working directory when the version cannot be recorded', async () => {
    const { service, store, original, edit, published } = await withOriginal();
    store.write = () => Promise.reject(new Error('no space left on the device'));
    const answer = await service.save({ sessionId: 's1', sourceId: original.id, operation: 'markup', dataUrl: toPngDataUrl(edit) });
    expect(answer).toEqual({ success: false, error: FAILED });
    expect(await readdir(workDir)).toEqual(['cat.png']);
    expect(published).toEqual([]);
  });

  it.each([
    ['an erase', (sourceId: string, dataUrl: string) => ({ sessionId: 's1', sourceId, operation: 'erase', dataUrl }), FAILED],
    ['a comment', (sourceId: string, dataUrl: string) => ({ sessionId: 's1', sourceId, operation: 'comment', dataUrl }), FAILED],
    ['an unknown operation', (sourceId: string, dataUrl: string) => ({ sessionId: 's1', sourceId, operation: 'blur', dataUrl }), 'operation is not an image edit operation'],
    ['an unknown source', (_sourceId: string, dataUrl: string) => ({ sessionId: 's1', sourceId: 'nope', operation: 'markup', dataUrl }), 'The source is not a version of this session'],
    ['a source of another session', (sourceId: string, dataUrl: string) => ({ sessionId: 'other', sourceId, operation: 'markup', dataUrl }), 'Session not found'],
    ['a JPEG data address', (sourceId: string) => ({ sessionId: 's1', sourceId, operation: 'markup', dataUrl: 'data:image/jpeg;base64,/9j/4AAQ' }), 'dataUrl must be a PNG data URL'],
  ])('refuses %s and writes nothing', async (_case, input, error) => {
    const { service, original, edit, published } = await withOriginal();
    await expect(service.save(input(original.id, toPngDataUrl(edit)))).resolves.toEqual({ success: false, error });
    expect(await readdir(workDir)).toEqual(['cat.png']);
    expect(published).toEqual([]);
  });

  it.each([
    ['a missing working directory', () => path.join(dir.path, 'gone')],
    ['a relative working directory', () => 'work'],
    ['no working directory', () => ''],
  ])('refuses %s', async (_case, cwd) => {
    let current = () => workDir;
    const { service, original, edit } = await withOriginal({ cwd: () => current() });
    current = cwd;
    await expect(service.save({ sessionId: 's1', sourceId: original.id, operation: 'markup', dataUrl: toPngDataUrl(edit) }))
      .resolves.toEqual({ success: false, error: 'The session has no usable working directory' });
  });
});

describe('ImageEditingService image checks', () => {
  it('refuses a 20,000 by 20,000 PNG by its header, before any decoder sees it, from a file or a data address', async () => {
    const { images, calls } = countingImages();
    const { service } = setUp({ images });
    const bytes = pngHeaderOnly(20_000, 20_000);
    const filePath = path.join(workDir, 'huge.png');
    await writeFile(filePath, bytes);
    await expect(service.open({ sessionId: 's1', filePath })).resolves.toEqual({ success: false, error: 'text of imageEditTooLarge' });
    await expect(service.open({ sessionId: 's1', dataUrl: toPngDataUrl(bytes) })).resolves.toEqual({ success: false, error: 'text of imageEditTooLarge' });
    expect(calls).toEqual({ decode: 0, readSize: 0 });
    await expect(readdir(dataDir).catch(() => [])).resolves.toEqual([]);
  });

  it('refuses a file larger than the byte limit by its size on disk, with the translated text, before reading it', async () => {
    const { images, calls } = countingImages();
    const { service } = setUp({ images });
    const filePath = path.join(workDir, 'huge.png');
    await writeFile(filePath, pngHeaderOnly(4, 4));
    // Sparse: the size is over the limit without the bytes being written.
    await truncate(filePath, IMAGE_EDIT_FILE_MAX_BYTES + 1);
    await expect(service.open({ sessionId: 's1', filePath })).resolves.toEqual({ success: false, error: 'text of imageEditTooLarge' });
    expect(calls).toEqual({ decode: 0, readSize: 0 });
    await expect(readdir(dataDir).catch(() => [])).resolves.toEqual([]);
  });

  it('refuses an edit whose picture is too large by its header, and writes nothing', async () => {
    const { service } = setUp();
    const { filePath } = await pngFile('cat.png');
    const { version } = await opened(service, { sessionId: 's1', filePath });
    await expect(service.save({ sessionId: 's1', sourceId: version.id, operation: 'resize', dataUrl: toPngDataUrl(pngHeaderOnly(16_385, 2)) }))
      .resolves.toEqual({ success: false, error: 'text of imageEditTooLarge' });
    expect(await readdir(workDir)).toEqual(['cat.png']);
  });

  it('decodes an image whose header is within the limits before recording it', async () => {
    const { images, calls } = countingImages();
    const { service } = setUp({ images });
    const { filePath } = await pngFile('cat.png');
    await opened(service, { sessionId: 's1', filePath });
    expect(calls.decode).toBe(1);
    // A header that reads but data that does not is no image.
    const broken = path.join(workDir, 'broken.png');
    await writeFile(broken, pngHeaderOnly(4, 4));
    await expect(service.open({ sessionId: 's1', filePath: broken })).resolves.toMatchObject({ success: false });
  });
});

describe('ImageEditingService.record', () => {
  function produced(id: string, overrides: Partial<ImageEditVersion> = {}) {
    return {
      id,
      sessionId: 's1',
      filePath: path.join(workDir, `${id}.png`),
      title: `${id}.png`,
      width: 4,
      height: 3,
      createdAt: 5,
      rootId: 'root',
      parentId: 'root',
      operation: 'erase' as const,
      requestId: 'r1',
      taskId: 't1',
      outputIndex: 0,
      digest: '0'.repeat(64),
      ...overrides,
    };
  }

  it('adds a version once, by id or by request, task and output index, and tells the windows of it', async () => {
    const changed: ImageEditVersion[] = [];
    const { service, store } = setUp({ changed: (version) => changed.push(version) });
    const first = await service.record(produced('a'));
    await expect(service.record(produced('a', { title: 'again' }))).resolves.toEqual(first);
    await expect(service.record(produced('b'))).resolves.toEqual(first);
    const second = await service.record(produced('c', { outputIndex: 1 }));
    expect((await store.list('s1')).map((version) => version.id)).toEqual(['a', 'c']);
    expect(changed).toEqual([first, second]);
    expect(first).toMatchObject({ requestId: 'r1', taskId: 't1', outputIndex: 0 });
    expect(first).not.toHaveProperty('digest');
  });
});

describe('ImageEditingService.history', () => {
  it('stores the snapshots of a message over its metadata as it is then, keeping what was written while the requests were read', async () => {
    const message: ImageEditMessage = { type: 'user', metadata: { imageAttachmentPreviews: [{ localPath: '/w/a.png' }] } };
    const written: Record<string, unknown>[] = [];
    const { service, store } = setUp({
      messages: {
        getMessage: (sessionId, messageId) => (sessionId === 's1' && messageId === 'm1' ? message : null),
        saveMessageMetadata: (_sessionId, _messageId, metadata) => {
          written.push(metadata);
          message.metadata = metadata;
        },
      },
    });
    const source: ImageEditVersion = { id: 'v1', sessionId: 's1', filePath: '/w/a.png', title: 'a.png', width: 4, height: 3, createdAt: 1, rootId: 'v1', parentId: null, operation: 'original' };
    await service.recordRequest({ requestId: 'r1', source, regions: [], operation: 'removeBackground' });
    const listRequests = store.listRequests.bind(store);
    store.listRequests = async (sessionId) => {
      const requests = await listRequests(sessionId);
      // The turn notes its delivery on the message while the service reads the session's requests.
      message.metadata = { ...message.metadata, dshDelivery: 'accepted' };
      return requests;
    };

    const answer = await service.history({ sessionId: 's1', messageId: 'm1' });

    expect(answer).toMatchObject({ success: true, data: [{ requestId: 'r1', sourceVersionNumber: 0 }] });
    expect(written).toHaveLength(1);
    expect(written[0]).toMatchObject({ dshDelivery: 'accepted', imageAttachmentPreviews: [{ localPath: '/w/a.png' }], imageEdits: [{ requestId: 'r1' }] });
  });
});

describe('ImageEditingService.recordTurnRequest', () => {
  /** The request as a user turn carries it on its source image's media reference. */
  function carried(source: object, overrides: Record<string, unknown> = {}) {
    return { id: 'r1', requestId: 'r1', operation: 'comment', source, sourceFilePath: (source as { filePath?: unknown }).filePath, regions: [], ...overrides };
  }

  function withMessages() {
    const messages = new Map<string, ImageEditMessage>();
    return {
      messages,
      deps: {
        getMessage: (sessionId: string, messageId: string) => (sessionId === 's1' ? (messages.get(messageId) ?? null) : null),
        saveMessageMetadata: (_sessionId: string, messageId: string, metadata: Record<string, unknown>) => {
          messages.set(messageId, { ...messages.get(messageId)!, metadata });
        },
      },
    };
  }

  it('records the request on the session\'s own version of its source, in pixels, before a history asked right after it', async () => {
    const { filePath } = await pngFile('cat.png', 40, 30);
    const { messages, deps } = withMessages();
    const { service, store } = setUp({ messages: deps });
    const original = (await opened(service, { sessionId: 's1', filePath })).version;
    const markup = await saved(service, { sessionId: 's1', sourceId: original.id, operation: 'markup', dataUrl: toPngDataUrl(await solidImage('png', 40, 30)) });
    messages.set('m1', { type: 'user', metadata: { imageAttachmentPreviews: [{ localPath: markup.filePath }] } });
    // The page's copy of the version names another file; the session's own version is what counts.
    const source = { ...markup, filePath: path.join(dir.path, 'elsewhere.png') };
    const regions = [
      { id: 'g1', x: 0.1, y: 0.2, width: 0.26, height: 0.5, text: 'the cat' },
      { id: 'g2', x: 0.75, y: 0.9, width: 0.25000000000000006, height: 0.1, text: 'the corner' },
    ];

    const recording = service.recordTurnRequest('s1', carried(source, { operation: 'reframe', aspectRatio: '16:9', instruction: 'wider', regions }));
    const history = service.history({ sessionId: 's1', messageId: 'm1' });

    const expected = {
      requestId: 'r1',
      source: markup,
      operation: 'reframe',
      regions: [
        { x: 4, y: 6, width: 10, height: 15, text: 'the cat' },
        { x: 30, y: 27, width: 10, height: 3, text: 'the corner' },
      ],
      sourceVersionNumber: 2,
      aspectRatio: '16:9',
    };
    await expect(recording).resolves.toEqual(expected);
    await expect(history).resolves.toMatchObject({ success: true, data: [{ requestId: 'r1', source: markup, sourceVersionNumber: 2, hasGuide: false }] });
    expect(messages.get('m1')!.metadata).toMatchObject({ imageEdits: [{ requestId: 'r1' }] });
    // The same request carried again (the message announced twice, say) keeps what was recorded.
    await expect(service.recordTurnRequest('s1', carried(markup, { operation: 'erase' }))).resolves.toEqual(expected);
    expect(await store.listRequests('s1')).toEqual([expected]);
  });

  it.each<[string, (source: ImageEditVersion) => unknown]>([
    ['a value that is no record', () => 'r1'],
    ['no request id', (source) => ({ operation: 'comment', source, regions: [] })],
    ['ids that differ', (source) => carried(source, { id: 'r2' })],
    ['a request id with a line break', (source) => carried(source, { id: undefined, requestId: 'r\n1' })],
    ['a request id over the limit', (source) => carried(source, { id: undefined, requestId: 'r'.repeat(200) })],
    ['an unknown operation', (source) => carried(source, { operation: 'paint' })],
    ['no source', (source) => carried(source, { source: undefined })],
    ['a source of another session', (source) => carried({ ...source, sessionId: 's2' })],
    ['a source that is not a version of the session', (source) => carried({ ...source, id: 'no-such-version' })],
    ['regions that are no list', (source) => carried(source, { regions: { x: 0 } })],
    ['a region outside the image', (source) => carried(source, { regions: [{ x: 1.5, y: 0, width: 0.1, height: 0.1, text: 'a' }] })],
    ['a region of negative size', (source) => carried(source, { regions: [{ x: 0.5, y: 0, width: -0.1, height: 0.1, text: 'a' }] })],
    ['a region without a number', (source) => carried(source, { regions: [{ x: '0', y: 0, width: 0.1, height: 0.1, text: 'a' }] })],
    ['a region without text', (source) => carried(source, { regions: [{ x: 0, y: 0, width: 0.1, height: 0.1 }] })],
    ['a region text over the limit', (source) => carried(source, { regions: [{ x: 0, y: 0, width: 0.1, height: 0.1, text: 'a'.repeat(10_001) }] })],
    ['too many regions', (source) => carried(source, { regions: Array.from({ length: 65 }, () => ({ x: 0, y: 0, width: 0.1, height: 0.1, text: 'a' })) })],
    ['a ratio that is not two whole numbers', (source) => carried(source, { aspectRatio: '16/9' })],
    ['a ratio with a zero', (source) => carried(source, { aspectRatio: '0:9' })],
  ])('leaves out a request with %s, with a warning, and records nothing', async (_case, request) => {
    const { filePath } = await pngFile('cat.png');
    const { service, store, logger } = setUp();
    const { version } = await opened(service, { sessionId: 's1', filePath });

    await expect(service.recordTurnRequest('s1', request(version))).resolves.toBeNull();

    expect(await store.listRequests('s1')).toEqual([]);
    expect(logger.messages('warn')).toEqual([expect.stringContaining('left out the image edit of a user message')]);
  });

  it('answers null when the request cannot be written, and serves the session\'s next call', async () => {
    const { filePath } = await pngFile('cat.png');
    const { service, store, logger } = setUp();
    const { version } = await opened(service, { sessionId: 's1', filePath });
    const writeRequests = store.writeRequests.bind(store);
    store.writeRequests = () => Promise.reject(new Error('disk full'));

    await expect(service.recordTurnRequest('s1', carried(version))).resolves.toBeNull();
    expect(logger.messages('error')).toEqual([expect.stringContaining('was not recorded')]);

    store.writeRequests = writeRequests;
    await expect(service.recordTurnRequest('s1', carried(version))).resolves.toMatchObject({ requestId: 'r1' });
    await expect(service.list({ sessionId: 's1' })).resolves.toEqual({ success: true, data: [version] });
  });
});

describe('ImageEditingService.compose and generation', () => {
  const source: ImageEditVersion = { id: 'v1', sessionId: 's1', filePath: '/w/a.png', title: 'a.png', width: 4, height: 3, createdAt: 1, rootId: 'v1', parentId: null, operation: 'original' };

  it.each<[string, Record<string, unknown>, () => Promise<Buffer>, string]>([
    ['an opaque matte', { operation: 'removeBackground' }, () => solidImage('png', 4, 3), 'text of imageEditMaskInvalid'],
    ['an erase without a guide', { operation: 'erase' }, () => solidImage('png', 4, 3), 'text of imageEditFailed'],
    ['an erase whose guide is gone', { operation: 'erase', guidePath: '/no/such/mask.png' }, () => solidImage('png', 4, 3), 'text of imageEditFailed'],
    ['an output too large by its header', { operation: 'removeBackground' }, async () => pngHeaderOnly(20_000, 20_000), 'text of imageEditTooLarge'],
  ])('refuses to compose %s with its translated text', async (_case, overrides, output, error) => {
    const { service } = setUp();
    const original = await solidImage('png', 4, 3);
    await expect(service.compose({ requestId: 'r1', source, regions: [], operation: 'erase', ...overrides }, await output(), original)).rejects.toThrow(error);
  });

  it('refuses a model that cannot edit with the translated text, and builds the call of one that can', () => {
    const { service } = setUp();
    const edit = { requestId: 'r1', source, regions: [], operation: 'removeBackground' as const };
    expect(() => service.generation(edit, { capabilities: ['chat'], parameterSpec: { images: { maxItems: 3 } } })).toThrow('text of imageEditModelUnsupported');
    expect(service.generation(edit, { capabilities: ['Edit'], parameterSpec: { images: { maxItems: 1 } } }, 'ignored')).toEqual({
      prompt: 'text of imageEditRemovePrompt',
      params: { images: ['/w/a.png'], n: 1, size: '2368x1760', output_format: 'png', watermark: false },
    });
  });
});
