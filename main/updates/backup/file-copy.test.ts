import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { copyDirectory, copyDirectorySync, copyFileReplacingWithRetrySync, hasSymbolicParent, retryFileSystemOperationSync } from './file-copy';

let temp: TempDir;
beforeEach(async () => {
  temp = await createTempDir('tavimo-file-copy-');
});
afterEach(async () => {
  await temp.remove();
});

const failure = (code: string) => Object.assign(new Error(`${code}: busy`), { code });

describe('retrying a file operation', () => {
  it.each([
    ['succeeds after retryable failures, waiting the listed delays', ['EBUSY', 'EPERM'], [10, 20, 30], 'done', [10, 20]],
    ['gives up when the delays run out', ['EBUSY', 'EBUSY', 'EBUSY'], [10, 20], 'Replace x failed: EBUSY: busy', [10, 20]],
    ['does not retry an error that will not pass', ['ENOENT'], [10, 20], 'Replace x failed: ENOENT: busy', []],
  ])('%s', (_label, codes, delaysMs, outcome, waited) => {
    const waits: number[] = [];
    const remaining = [...codes];
    const run = () =>
      retryFileSystemOperationSync(
        'Replace x',
        () => {
          const code = remaining.shift();
          if (code !== undefined) throw failure(code);
          return 'done';
        },
        { delaysMs, wait: (ms) => waits.push(ms) },
      );
    if (outcome === 'done') expect(run()).toBe('done');
    else expect(run).toThrow(outcome);
    expect(waits).toEqual(waited);
  });
});

describe('replacing a file', () => {
  it('replaces the target and leaves no sibling', () => {
    const source = path.join(temp.path, 'source.db');
    const target = path.join(temp.path, 'out', 'tavimo.sqlite');
    fs.writeFileSync(source, 'new');
    fs.mkdirSync(path.dirname(target));
    fs.writeFileSync(target, 'old');
    copyFileReplacingWithRetrySync(source, target);
    expect(fs.readFileSync(target, 'utf8')).toBe('new');
    expect(fs.readdirSync(path.dirname(target))).toEqual(['tavimo.sqlite']);
  });

  it('a rename that keeps failing names the file and leaves no sibling', () => {
    const source = path.join(temp.path, 'source.db');
    fs.writeFileSync(source, 'new');
    const target = path.join(temp.path, 'tavimo.sqlite');
    fs.mkdirSync(target);
    fs.writeFileSync(path.join(target, 'inside'), 'x');
    expect(() => copyFileReplacingWithRetrySync(source, target, { wait: () => undefined })).toThrow(/^Replace tavimo\.sqlite failed: /);
    expect(fs.readdirSync(temp.path).sort()).toEqual(['source.db', 'tavimo.sqlite']);
  });
});

describe('copying a tree', () => {
  it('copies folders and files, skips links and excluded entries, and never follows a linked folder', () => {
    const source = path.join(temp.path, 'source');
    fs.mkdirSync(path.join(source, 'a', 'b'), { recursive: true });
    fs.mkdirSync(path.join(source, 'skip'));
    fs.mkdirSync(path.join(temp.path, 'outside'));
    fs.writeFileSync(path.join(temp.path, 'outside', 'secret'), 's');
    fs.writeFileSync(path.join(source, 'a', 'b', 'f.txt'), 'f');
    fs.writeFileSync(path.join(source, 'skip', 'g.txt'), 'g');
    fs.symlinkSync(path.join(temp.path, 'outside'), path.join(source, 'a', 'linked'));
    fs.symlinkSync(path.join(source, 'a', 'b', 'f.txt'), path.join(source, 'file-link'));
    const seen: string[] = [];
    const target = path.join(temp.path, 'target');
    copyDirectorySync(source, target, (relativePath) => {
      seen.push(relativePath);
      return relativePath === 'skip';
    });
    expect(fs.readFileSync(path.join(target, 'a', 'b', 'f.txt'), 'utf8')).toBe('f');
    expect(fs.readdirSync(target).sort()).toEqual(['a']);
    expect(fs.readdirSync(path.join(target, 'a'))).toEqual(['b']);
    expect(seen).toContain('a/b/f.txt');
    expect(seen).not.toContain('a/linked/secret');
    expect(hasSymbolicParent(source, 'a/linked/secret')).toBe(true);
    expect(hasSymbolicParent(source, 'a/b/f.txt')).toBe(false);
    expect(hasSymbolicParent(source, 'a/linked')).toBe(false);
  });

  it.each([
    ['blocking', copyDirectorySync],
    ['letting the event loop run', copyDirectory],
  ])('%s, passes by entries the running application removes once the folder was listed', async (_form, copy) => {
    const source = path.join(temp.path, 'source');
    fs.mkdirSync(path.join(source, 'journal-folder'), { recursive: true });
    fs.writeFileSync(path.join(source, 'kept.txt'), 'k');
    fs.writeFileSync(path.join(source, 'Cookies-journal'), 'j');
    fs.writeFileSync(path.join(source, 'journal-folder', 'x'), 'x');
    const target = path.join(temp.path, 'target');
    await copy(source, target, (relativePath, absolutePath) => {
      // Another process removes the entry just as the copy reaches it.
      if (relativePath === 'Cookies-journal' || relativePath === 'journal-folder') fs.rmSync(absolutePath, { recursive: true });
      return false;
    });
    expect(fs.readdirSync(target)).toEqual(['kept.txt']);
    expect(fs.readFileSync(path.join(target, 'kept.txt'), 'utf8')).toBe('k');
  });
});
