/*
 * Checks the writer's block layout, how it replaces a file on disk, and how folders are collected
 * and measured. Written archives are read back through the reader, so those tests cover both sides
 * together. Every test that touches the disk works below a temporary folder created anew for it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { measureDirSize, readTarArchive, readTarGzArchive, readTarGzFileEntry, TarFormatError } from './tar-reader';
import { collectDirectoryTarEntries, encodeTarArchive, writeTarGzArchive } from './tar-writer';

let temp: TempDir;
beforeEach(async () => {
  temp = await createTempDir('tavimo-tar-writer-');
});
afterEach(async () => {
  await temp.remove();
});

describe('the archive layout', () => {
  it.each([
    ['an empty file: a header only', 0, 512],
    ['one byte: a header and one padded block', 1, 1024],
    ['a whole block: no padding', 512, 1024],
    ['a block and one byte', 513, 1536],
  ])('%s', (_label, size, entryBytes) => {
    // Filling the content with 1 makes any file byte that strays into the closing zero blocks
    // visible.
    const bytes = encodeTarArchive([{ archivePath: 'f', content: new Uint8Array(size).fill(1), mtimeMs: 0 }]);
    // The extra 1024 bytes are the two zero blocks of the end. For 513 bytes of content, 512 of
    // header, 513 of data and 511 of padding make 1536, so the archive has 2560.
    expect(bytes.length).toBe(entryBytes + 1024);
    expect(bytes.subarray(entryBytes).every((byte) => byte === 0)).toBe(true);
  });

  it('an entry without a time takes the time of writing, in whole seconds', () => {
    // The second argument stands in for the clock: 1_700_000_000_999 is floored to 1_700_000_000
    // seconds and read back times 1000.
    const [entry] = readTarArchive((encodeTarArchive([{ archivePath: 'f', content: new Uint8Array(0) }], 1_700_000_000_999)));
    expect(entry?.mtimeMs).toBe(1_700_000_000_000);
  });
});

describe('writing an archive file', () => {
  it('replaces an existing archive whole and leaves no temporary file', () => {
    const target = path.join(temp.path, 'a.tar.gz');
    // The old bytes are no gzip stream, so reading the archive back would throw if they were still
    // there.
    fs.writeFileSync(target, 'old');
    writeTarGzArchive(target, [{ archivePath: 'x.txt', content: new TextEncoder().encode('new') }]);
    expect(readTarGzArchive(fs.readFileSync(target)).map((entry) => entry.archivePath)).toEqual(['x.txt']);
    expect(fs.readdirSync(temp.path)).toEqual(['a.tar.gz']);
  });

  it('a failed rename leaves the destination as it was and removes the temporary file', () => {
    const target = path.join(temp.path, 'taken');
    // A file cannot be renamed over a folder, so the write gets as far as its last step and fails
    // there.
    fs.mkdirSync(target);
    fs.writeFileSync(path.join(target, 'keep.txt'), 'kept');
    expect(() => writeTarGzArchive(target, [{ archivePath: 'x', content: new Uint8Array(3) }])).toThrow();
    // Only the folder is left, so the temporary sibling is gone.
    expect(fs.readdirSync(temp.path)).toEqual(['taken']);
    expect(fs.readFileSync(path.join(target, 'keep.txt'), 'utf8')).toBe('kept');
  });
});

describe('reading one file back from an archive on disk', () => {
  it.each([
    ['a file by its path', 'state/agents/main.json', '{"a":1}'],
    ['a path with doubled slashes', 'state//agents/main.json', '{"a":1}'],
    ['a path the archive does not hold', 'state/agents/other.json', null],
    ['a folder-like prefix of a file', 'state/agents', null],
  ])('%s', (_label, wanted, expected) => {
    const target = path.join(temp.path, 'm.tar.gz');
    // The second path has 205 bytes before its last slash, over the 155 of the prefix field, so
    // the archive also holds an extended header that the lookup must get past.
    writeTarGzArchive(target, [
      { archivePath: 'state/agents/main.json', content: new TextEncoder().encode('{"a":1}') },
      { archivePath: `state/${'long/'.repeat(40)}x.json`, content: new TextEncoder().encode('deep') },
    ]);
    // Both paths are compared whole after empty segments are dropped, so a doubled slash matches
    // but the folder part of a path does not.
    const content = readTarGzFileEntry(target, wanted);
    // Null is kept apart from decoded text, so a missing file cannot pass for an empty one.
    expect(content === null ? null : new TextDecoder().decode(content)).toBe(expected);
  });

  it('a damaged archive is its own error', () => {
    const target = path.join(temp.path, 'broken.tar.gz');
    fs.writeFileSync(target, 'not gzip');
    expect(() => readTarGzFileEntry(target, 'x')).toThrow(TarFormatError);
  });
});

describe('collecting and measuring a folder', () => {
  // Call this once per test, after the temporary folder exists: creating the links a second time
  // would fail.
  function tree(): string {
    const root = path.join(temp.path, 'tree');
    fs.mkdirSync(path.join(root, 'sub', 'deeper'), { recursive: true });
    fs.writeFileSync(path.join(root, 'a.txt'), 'aaaa');
    fs.writeFileSync(path.join(root, 'sub', 'big.bin'), new Uint8Array(100));
    fs.writeFileSync(path.join(root, 'sub', 'deeper', 'c.txt'), 'cc');
    fs.symlinkSync(path.join(root, 'sub', 'big.bin'), path.join(root, 'link.bin'));
    fs.symlinkSync(path.join(root, 'sub'), path.join(root, 'linked-dir'));
    return root;
  }

  it.each([
    ['every regular file under the prefix', 'p', 1000, ['p/a.txt', 'p/sub/big.bin', 'p/sub/deeper/c.txt']],
    ['no prefix: relative paths alone', '', 1000, ['a.txt', 'sub/big.bin', 'sub/deeper/c.txt']],
    ['files over the limit are left out', 'p/', 99, ['p/a.txt', 'p/sub/deeper/c.txt']],
  ])('%s', (_label, prefix, limit, expected) => {
    // The limit is inclusive, as only files larger than it are skipped: with 99 the 100-byte file
    // drops out. The trailing slash of "p/" is removed before joining, so no path gets a doubled
    // one.
    const entries = collectDirectoryTarEntries(tree(), prefix, limit);
    // Sorted because the entries come in listing order, which the test does not rely on.
    expect(entries.map((entry) => entry.archivePath).sort()).toEqual(expected);
    expect(entries.every((entry) => typeof entry.mtimeMs === 'number')).toBe(true);
  });

  it('a missing folder gives no entries and measures 0; links are not followed when measuring', () => {
    expect(collectDirectoryTarEntries(path.join(temp.path, 'missing'), 'p')).toEqual([]);
    expect(measureDirSize(path.join(temp.path, 'missing'))).toBe(0);
    const root = tree();
    // Following the two links would add 100 bytes for the file and 102 for the folder, giving 308
    // instead of 106.
    expect(measureDirSize(root)).toBe(4 + 100 + 2);
    expect(measureDirSize(path.join(root, 'a.txt'))).toBe(4);
    // The link itself is examined, not its target, and it is neither a file nor a folder.
    expect(measureDirSize(path.join(root, 'link.bin'))).toBe(0);
  });
});
