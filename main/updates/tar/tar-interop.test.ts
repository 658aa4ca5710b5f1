/*
 * Runs the writer and the reader against the system's tar command, in both directions. Archives
 * written here are extracted by tar and compared with FIXTURE, then archives made by tar are
 * parsed by the reader and compared with the same entries. Comparisons go through maps from
 * relative path to bytes, so the order of a folder listing does not matter. The tests share one
 * temporary folder variable, filled before each test and removed after it.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { TarEntryKind } from './constants';
import { readTarArchive, readTarGzArchive } from './tar-reader';
import { collectDirectoryTarEntries, writeTarGzArchive, type TarEntry } from './tar-writer';

/**
 * The month index counts from 0, so this is noon on 1 May. A whole second survives the trip
 * through a header that stores seconds.
 */
const MTIME_MS = Date.UTC(2024, 4, 1, 12, 0, 0);
const bytes = (value: string) => new TextEncoder().encode(value);

/** Files every direction is checked with: the ustar boundaries, a path only an extended header holds, UTF-8 and empty files. */
const FIXTURE: readonly TarEntry[] = [
  { archivePath: `${'d'.repeat(49)}/${'f'.repeat(50)}`, content: bytes('exactly one hundred bytes of path') },
  { archivePath: `${'d'.repeat(50)}/${'g'.repeat(50)}`, content: bytes('one hundred and one bytes of path') },
  { archivePath: `deep/${'segment-'.repeat(30)}/${'long-name-'.repeat(12)}.txt`, content: bytes('beyond ustar: an extended header path') },
  { archivePath: 'über/日本語/ファイル名.txt', content: bytes('UTF-8 names, UTF-8 content: ✓') },
  { archivePath: 'empty/nothing.bin', content: new Uint8Array(0) },
  { archivePath: 'blocks/exactly-512.bin', content: new Uint8Array(512).fill(0xab) },
  { archivePath: 'blocks/random.bin', content: Uint8Array.from({ length: 70_000 }, (_, index) => (index * 7919) % 251) },
].map((entry) => ({ ...entry, mtimeMs: MTIME_MS }));

/**
 * Folders are walked but not recorded, so an empty one leaves no trace in the map. A link is not a
 * directory to its dirent, so a link to a file would show up under its own name with the target's
 * bytes.
 */
function filesBelow(root: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  const walk = (dir: string, prefix: string) => {
    for (const dirent of fs.readdirSync(dir, { withFileTypes: true })) {
      const relative = prefix === '' ? dirent.name : `${prefix}/${dirent.name}`;
      if (dirent.isDirectory()) walk(path.join(dir, dirent.name), relative);
      else files.set(relative, fs.readFileSync(path.join(dir, dirent.name)));
    }
  };
  walk(root, '');
  return files;
}

/**
 * File times are not set here, so trees written this way carry the time of the test run, not
 * MTIME_MS.
 */
function writeFixtureTree(root: string, entries: readonly TarEntry[]): void {
  for (const entry of entries) {
    const target = path.join(root, ...entry.archivePath.split('/'));
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, entry.content);
  }
}

const asMap = (entries: readonly { archivePath: string; content: Uint8Array }[]) => new Map(entries.map((entry) => [entry.archivePath, Buffer.from(entry.content)]));

let temp: TempDir;
beforeEach(async () => {
  temp = await createTempDir('tavimo-tar-');
});
afterEach(async () => {
  await temp.remove();
});

describe('our archives in GNU tar', () => {
  it('extract to the same bytes, under the same paths and times, with nothing said on stderr', () => {
    const archive = path.join(temp.path, 'out', 'fixture.tar.gz');
    const size = writeTarGzArchive(archive, FIXTURE);
    expect(fs.statSync(archive).size).toBe(size);
    // The mask drops the file-type bits of the mode and leaves the permissions.
    expect(fs.statSync(archive).mode & 0o777).toBe(0o600);
    // The temporary sibling that was renamed into place must not remain.
    expect(fs.readdirSync(path.dirname(archive))).toEqual(['fixture.tar.gz']);

    const target = path.join(temp.path, 'extracted');
    fs.mkdirSync(target);
    // spawnSync hands back stderr and the status without throwing, so a warning that tar prints
    // while still exiting with 0 also fails the test.
    const run = spawnSync('tar', ['-xzf', archive, '-C', target], { encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(filesBelow(target)).toEqual(asMap(FIXTURE));
    // The output ends in a newline, so the split leaves an empty last string to drop.
    const listed = execFileSync('tar', ['-tzf', archive], { encoding: 'utf8' }).split('\n').filter(Boolean);
    expect(listed).toEqual(FIXTURE.map((entry) => entry.archivePath));
    // The third path is 370 bytes and gets an extended header of its own in front; the file's time
    // must still arrive.
    const pax = FIXTURE[2];
    expect(fs.statSync(path.join(target, ...(pax?.archivePath ?? '').split('/'))).mtimeMs).toBe(MTIME_MS);
  });

  it('a collected folder round-trips through GNU tar, leaving out links', () => {
    const source = path.join(temp.path, 'source');
    writeFixtureTree(source, FIXTURE);
    // The link points at a readable file, so following it would succeed and add an eighth key to
    // the map compared below.
    fs.symlinkSync(path.join(source, 'blocks', 'random.bin'), path.join(source, 'blocks', 'link.bin'));
    const entries = collectDirectoryTarEntries(source, 'root/sub');
    expect(entries.every((entry) => entry.archivePath.startsWith('root/sub/'))).toBe(true);
    const archive = path.join(temp.path, 'collected.tar.gz');
    writeTarGzArchive(archive, entries);
    const target = path.join(temp.path, 'extracted');
    fs.mkdirSync(target);
    execFileSync('tar', ['-xzf', archive, '-C', target]);
    expect(filesBelow(path.join(target, 'root', 'sub'))).toEqual(asMap(FIXTURE));
  });
});

describe('GNU tar archives through our reader', () => {
  // ustar holds no path beyond 255 bytes, so that format gets the fixture without the extended-header path.
  // Each format holds the long path its own way: a long-name record, an extended header, the prefix field.
  it.each([
    ['gnu', FIXTURE, '././@LongLink'],
    ['posix', FIXTURE, 'PaxHeaders'],
    ['ustar', FIXTURE.filter((entry) => new TextEncoder().encode(entry.archivePath).length <= 255), 'ustar\u000000'],
  ])('the %s format reads back unchanged', (format, entries, marker) => {
    const source = path.join(temp.path, 'source');
    writeFixtureTree(source, entries);
    const archive = path.join(temp.path, `${format}.tar`);
    // Archiving "." makes tar store names such as "./blocks/random.bin" and end folder names with
    // a slash.
    execFileSync('tar', [`--format=${format}`, '-cf', archive, '-C', source, '.']);
    // Proves that tar really used the format under test, as a plain round trip would also pass
    // with another one. The search works on raw bytes, which is why the archive is left
    // uncompressed.
    expect(fs.readFileSync(archive).includes(marker)).toBe(true);
    const read = readTarArchive(fs.readFileSync(archive));
    // "./empty/" becomes "empty", and the root entry "./" becomes the empty string.
    const strip = (name: string) => name.replace(/^\.\//, '').replace(/\/$/, '');
    const files = read.filter((entry) => entry.kind === TarEntryKind.File);
    expect(new Map(files.map((entry) => [strip(entry.archivePath), Buffer.from(entry.content)]))).toEqual(asMap(entries));
    // Every folder is there as a folder entry.
    const folders = new Set(read.filter((entry) => entry.kind === TarEntryKind.Directory).map((entry) => strip(entry.archivePath)));
    // Only the immediate parent of each file is looked up.
    for (const entry of entries) expect(folders.has(path.posix.dirname(entry.archivePath))).toBe(true);
    // The gzip form reads the same.
    expect(readTarGzArchive(gzipSync(fs.readFileSync(archive)))).toEqual(read);
  });
});
