import { readdir, readFile, stat, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { ImageEditOperation } from '../../../common/documents/image-edit-versions';
import { ImageEditStore, type StoredImageEditVersion } from './image-edit-store';

let dir: TempDir;
beforeEach(async () => {
  dir = await createTempDir('tavimo-image-edit-store-');
});
afterEach(async () => {
  await dir.remove();
});

const version = (id: string, sessionId = 's1'): StoredImageEditVersion => ({
  id,
  sessionId,
  filePath: `/w/${id}.png`,
  title: `${id}.png`,
  width: 4,
  height: 3,
  createdAt: 5,
  rootId: 'v1',
  parentId: id === 'v1' ? null : 'v1',
  operation: id === 'v1' ? 'original' : 'markup',
  digest: 'a'.repeat(64),
});

describe('ImageEditStore', () => {
  it('keeps each session\'s versions in its own private folder inside the root, whatever the id', async () => {
    const store = new ImageEditStore(dir.path, new RecordingLogger());
    const ids = ['s1', '../../escape', '/abs', 'S1'];
    for (const id of ids) await store.write(id, [version('v1', id)]);
    const folders = await readdir(dir.path);
    expect(folders).toHaveLength(ids.length);
    for (const id of ids) {
      expect(path.dirname(store.sessionDirectory(id))).toBe(dir.path);
      expect(await store.list(id)).toEqual([version('v1', id)]);
    }
    expect((await stat(store.sessionDirectory('s1'))).mode & 0o777).toBe(0o700);
  });

  it('leaves out records that do not read as versions, or that belong to another session', async () => {
    const logger = new RecordingLogger();
    const store = new ImageEditStore(dir.path, logger);
    await store.write('s1', [version('v1'), { ...version('v2'), width: 0 }, { ...version('v3'), sessionId: 's2' }, { ...version('v4'), operation: 'blur' as never }, version('v5')]);
    expect((await store.list('s1')).map((stored) => stored.id)).toEqual(['v1', 'v5']);
    expect(logger.lines.some((line) => line.level === 'warn')).toBe(true);
  });

  const storedRequest = {
    requestId: 'r1',
    source: { id: 'v1', sessionId: 's1', filePath: '/w/v1.png', title: 'v1.png', width: 4, height: 3, createdAt: 5, rootId: 'v1', parentId: null, operation: 'original' as const },
    operation: 'erase' as const,
    regions: [],
  };
  it.each([
    {
      file: 'versions.json',
      head: '{"format":1,"versions":[',
      read: (store: ImageEditStore) => store.list('s1'),
      write: (store: ImageEditStore) => store.write('s1', [version('v1')]),
      written: [version('v1')] as unknown[],
    },
    {
      file: 'requests.json',
      head: '{"format":1,"requests":[',
      read: (store: ImageEditStore) => store.listRequests('s1'),
      write: (store: ImageEditStore) => store.writeRequests('s1', [storedRequest]),
      written: [storedRequest] as unknown[],
    },
  ])('moves an unreadable $file aside, keeping its bytes, and starts the session with none', async ({ file, head, read, write, written }) => {
    const store = new ImageEditStore(dir.path, new RecordingLogger(), () => 77);
    const folder = store.sessionDirectory('s1');
    await mkdir(folder, { recursive: true });
    await writeFile(path.join(folder, file), head);
    expect(await read(store)).toEqual([]);
    await writeFile(path.join(folder, file), 'second');
    expect(await read(store)).toEqual([]);
    const aside = (await readdir(folder)).filter((name) => name.startsWith(`${file}.unreadable-77-`)).sort();
    expect(await Promise.all(aside.map((name) => readFile(path.join(folder, name), 'utf8')))).toEqual(expect.arrayContaining([head, 'second']));
    await write(store);
    expect(await read(store)).toEqual(written);
  });

  it('drops a deleted session\'s originals and versions and no other session\'s', async () => {
    const store = new ImageEditStore(dir.path, new RecordingLogger());
    const copy = await store.writeOriginal('s1', 'v1', Buffer.from('png'));
    await store.write('s1', [version('v1')]);
    await store.write('s2', [version('v1', 's2')]);
    expect(copy && path.dirname(copy)).toBe(store.sessionDirectory('s1'));
    expect(await store.writeOriginal('s1', 'v1', Buffer.from('other'))).toBeNull();

    store.deleteSession('s1');
    expect(await store.list('s1')).toEqual([]);
    await expect(stat(store.sessionDirectory('s1'))).rejects.toThrow();
    expect(await store.list('s2')).toHaveLength(1);
    expect(() => store.deleteSession('never-seen')).not.toThrow();
  });
});

describe('the version list as read from disk', () => {
  const text = fc.string({ minLength: 1, maxLength: 12 });
  const storedVersion = fc.record(
    {
      id: text,
      filePath: text,
      originalPath: text,
      title: text,
      width: fc.integer({ min: 1, max: 100_000 }),
      height: fc.integer({ min: 1, max: 100_000 }),
      createdAt: fc.double({ noNaN: true, noDefaultInfinity: true }),
      rootId: text,
      parentId: fc.option(text, { nil: null }),
      operation: fc.constantFrom(...Object.values(ImageEditOperation)),
      digest: fc.stringMatching(/^[0-9a-f]{64}$/),
      sourceDigest: fc.stringMatching(/^[0-9a-f]{64}$/),
    },
    { requiredKeys: ['id', 'filePath', 'title', 'width', 'height', 'createdAt', 'rootId', 'parentId', 'operation', 'digest'] },
  ).map((version) => ({ ...version, sessionId: 's1' }) as StoredImageEditVersion);

  it('gives back the versions it wrote', async () => {
    const store = new ImageEditStore(dir.path, new RecordingLogger());
    await fc.assert(
      fc.asyncProperty(fc.array(storedVersion, { maxLength: 5 }), async (versions) => {
        await store.write('s1', versions);
        expect(await store.list('s1')).toEqual(versions.map((version) => (Object.is(version.createdAt, -0) ? { ...version, createdAt: 0 } : version)));
      }),
      { numRuns: 50 },
    );
  });

  it('reads any file as a list of sound versions, never failing on its content', async () => {
    const store = new ImageEditStore(dir.path, new RecordingLogger());
    const folder = store.sessionDirectory('s1');
    await mkdir(folder, { recursive: true });
    const content = fc.oneof(
      fc.string(),
      fc.jsonValue().map((value) => JSON.stringify(value)),
      fc.array(fc.oneof(storedVersion, fc.jsonValue()), { maxLength: 4 }).map((versions) => JSON.stringify({ format: 1, versions })),
    );
    await fc.assert(
      fc.asyncProperty(content, async (file) => {
        await writeFile(path.join(folder, 'versions.json'), file);
        const versions = await store.list('s1');
        for (const version of versions) {
          expect(version.sessionId).toBe('s1');
          expect(Number.isSafeInteger(version.width) && version.width > 0).toBe(true);
          expect(Object.values(ImageEditOperation)).toContain(version.operation);
        }
      }),
      { numRuns: 100 },
    );
  });
});

describe('ImageEditStore requests', () => {
  const request = (requestId: string) => ({
    requestId,
    source: { id: 'v1', sessionId: 's1', filePath: '/w/v1.png', title: 'v1.png', width: 4, height: 3, createdAt: 5, rootId: 'v1', parentId: null, operation: 'original' as const },
    operation: 'erase' as const,
    regions: [{ x: 1, y: 1, width: 2, height: 1, text: 'the dog' }],
    guidePath: '/private/mask.png',
    eraseCrop: { x: 0, y: 0, width: 4, height: 3, sourcePath: '/private/c.png', maskPath: '/private/m.png' },
    sourceVersionNumber: 1,
  });

  it('gives back the requests it wrote, in order, for their session only, with private files named apart', async () => {
    const store = new ImageEditStore(dir.path, new RecordingLogger());
    await store.writeRequests('s1', [request('r1'), request('r2')]);
    await expect(store.listRequests('s1')).resolves.toEqual([request('r1'), request('r2')]);
    await expect(store.listRequests('s2')).resolves.toEqual([]);
    const first = await store.writePrivateFile('s1', 'a-mask.png', new Uint8Array([1]));
    expect(first).toMatch(/\.png$/);
    expect(path.dirname(first!)).toBe(store.sessionDirectory('s1'));
    await expect(store.writePrivateFile('s1', 'a-mask.png', new Uint8Array([2]))).resolves.toBeNull();
    expect(await readFile(first!)).toEqual(Buffer.from([1]));
  });

  it('reads any file content as a list of sound requests, never throwing', async () => {
    const store = new ImageEditStore(dir.path, new RecordingLogger());
    await store.writeRequests('s1', []);
    const file = path.join(store.sessionDirectory('s1'), 'requests.json');
    const entry = fc.oneof(fc.anything(), fc.constant(request('r1')), fc.anything().map((regions) => ({ ...request('r2'), regions })));
    const content = fc.oneof(
      fc.string(),
      fc.array(entry, { maxLength: 4 }).map((requests) => JSON.stringify({ format: 1, requests })),
      fc.anything().map((value) => JSON.stringify(value) ?? ''),
    );
    await fc.assert(
      fc.asyncProperty(content, async (text) => {
        await writeFile(file, text);
        const requests = await store.listRequests('s1');
        expect(Array.isArray(requests)).toBe(true);
        for (const read of requests) expect(read.source.sessionId).toBe('s1');
      }),
      { numRuns: 100 },
    );
  });
});
