import { readdir, readFile, stat, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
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

  it('moves an unreadable list aside, keeping its bytes, and starts the session with none', async () => {
    const store = new ImageEditStore(dir.path, new RecordingLogger(), () => 77);
    const folder = store.sessionDirectory('s1');
    await mkdir(folder, { recursive: true });
    await writeFile(path.join(folder, 'versions.json'), '{"format":1,"versions":[');
    expect(await store.list('s1')).toEqual([]);
    expect(await readFile(path.join(folder, 'versions.json.unreadable-77'), 'utf8')).toBe('{"format":1,"versions":[');
    await store.write('s1', [version('v1')]);
    expect(await store.list('s1')).toEqual([version('v1')]);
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
