import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { replaceRestorableUserDataSync } from './replace-user-data';
import { createBackupModuleFormat } from './backup-module-format';
import { hashTree, writeUserDataFixture } from './test-support/user-data-fixture';

const format = createBackupModuleFormat();

let temp: TempDir;
let userData: string;
let sourceRoot: string;

beforeEach(async () => {
  temp = await createTempDir('tavimo-replace-');
  userData = path.join(temp.path, 'user-data');
  sourceRoot = path.join(temp.path, 'extracted');
  writeUserDataFixture(userData, 'old');
  fs.writeFileSync(path.join(userData, 'cowork', 'old-only.txt'), 'old');
  writeUserDataFixture(sourceRoot, 'new');
  // The copy does not write into "cowork" now: only the clearing changes that folder.
  fs.rmSync(path.join(sourceRoot, 'cowork'), { recursive: true });
  fs.mkdirSync(path.join(sourceRoot, 'notes', 'deep'), { recursive: true });
  fs.writeFileSync(path.join(sourceRoot, 'notes', 'deep', 'read-only.txt'), 'kept as it was made');
  fs.chmodSync(path.join(sourceRoot, 'notes', 'deep', 'read-only.txt'), 0o444);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await temp.remove();
});

/** The paths (relative to the user data folder, "" for itself) flushed, in order. */
function recordFlushes(): string[] {
  const opened = new Map<number, string>();
  const flushed: string[] = [];
  const openSync = fs.openSync.bind(fs);
  const fsyncSync = fs.fsyncSync.bind(fs);
  vi.spyOn(fs, 'openSync').mockImplementation((file, ...rest) => {
    const fd = openSync(file, ...rest);
    opened.set(fd, String(file));
    return fd;
  });
  vi.spyOn(fs, 'fsyncSync').mockImplementation((fd) => {
    fsyncSync(fd);
    const file = opened.get(fd);
    if (file?.startsWith(userData)) flushed.push(path.relative(userData, file).split(path.sep).join('/'));
  });
  return flushed;
}

describe('replaceRestorableUserDataSync', () => {
  it('flushes every file it wrote and every folder it changed before it answers, each folder after what it names', () => {
    const flushed = recordFlushes();

    replaceRestorableUserDataSync(sourceRoot, userData, format);
    vi.restoreAllMocks();

    const written = Object.entries(hashTree(sourceRoot))
      .filter(([relative, kind]) => kind !== 'dir' && !['logs/main.log', 'dsh-home/tmp/transient.txt'].includes(relative))
      .map(([relative]) => relative);
    expect(written).toContain('notes/deep/read-only.txt');
    expect(written).toContain('tavimo.sqlite');
    for (const file of written) expect(flushed, file).toContain(file);
    // "cowork" lost a file and gained none; the user data folder lost and gained top-level entries.
    for (const folder of ['', 'cowork', 'notes', 'notes/deep', 'skins/näme']) expect(flushed, `folder "${folder}"`).toContain(folder);
    for (const [index, entry] of flushed.entries()) {
      const parent = entry.includes('/') ? entry.slice(0, entry.lastIndexOf('/')) : '';
      if (entry !== '' && flushed.includes(parent)) expect(flushed.indexOf(parent), `${parent} after ${entry}`).toBeGreaterThan(index);
    }
    expect(fs.existsSync(path.join(userData, 'cowork', 'old-only.txt'))).toBe(false);
    expect(fs.readFileSync(path.join(userData, 'cowork', 'bin', 'kept.bin'), 'utf8')).toBe('cache old');
  });

  it('flushes the user data folder itself when a link leads to it', () => {
    const realFolder = path.join(temp.path, 'moved-user-data');
    fs.renameSync(userData, realFolder);
    fs.symlinkSync(realFolder, userData);
    const flushed = recordFlushes();

    replaceRestorableUserDataSync(sourceRoot, userData, format);
    vi.restoreAllMocks();

    expect(flushed).toContain('only-new.txt');
    expect(flushed).toContain('');
    expect(flushed.indexOf('')).toBeGreaterThan(flushed.indexOf('only-new.txt'));
  });

  it('passes links by when flushing, never opening what they point at', () => {
    const outside = path.join(temp.path, 'outside.txt');
    fs.writeFileSync(outside, 'outside');
    fs.symlinkSync(outside, path.join(sourceRoot, 'link.txt'));
    const flushed = recordFlushes();

    replaceRestorableUserDataSync(sourceRoot, userData, format);
    vi.restoreAllMocks();

    expect(fs.existsSync(path.join(userData, 'link.txt'))).toBe(false);
    expect(flushed).not.toContain('link.txt');
  });
});
