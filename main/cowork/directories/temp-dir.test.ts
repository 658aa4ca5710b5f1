/*
 * Runs the sweep, measure and ignore-file helpers against real files in a temporary directory that
 * is made anew before a test and removed after it. Ages are not waited for: the file helper sets
 * modification times relative to one fixed instant, and the tests pass the same instant to the
 * walk as its current time. Files outside the swept folder, reached only through symbolic links,
 * show that the walk stays inside. Expected counts and byte totals follow from the small, known
 * contents written here.
 */
import { existsSync, lstatSync, mkdirSync, readFileSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import {
  COWORK_TEMP_ATTACHMENTS_DIR_NAME,
  COWORK_TEMP_ATTACHMENTS_RETENTION_MS,
  coworkTempDirOf,
  ensureCoworkTempGitignore,
  GITIGNORE_FILE_NAME,
  measureCoworkTempDir,
  sweepCoworkTempDir,
} from './temp-dir';

/**
 * Has to reach the sweep as its `now` option as well; without it the walk falls back to the
 * machine's clock and the ages set below mean nothing.
 */
const NOW = 1_800_000_000_000;
const HOUR = 60 * 60 * 1000;

let dir: TempDir;
let cwd: string;
let temp: string;

/** Writes a file `ageMs` old (by its modification time) and answers its path. */
function file(relative: string, ageMs: number, content = 'x'.repeat(10), base = temp): string {
  // The default `base` is read when the helper is called, so the setup hook must have assigned
  // `temp` first. Passing another base puts a file outside the swept folder.
  const target = path.join(base, relative);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, content);
  // utimesSync takes seconds while ages are in milliseconds: one hour before NOW is
  // 1,799,996,400,000 ms, hence 1,799,996,400 s.
  const seconds = (NOW - ageMs) / 1000;
  // Must follow the write, which would otherwise stamp the file with the real current time.
  utimesSync(target, seconds, seconds);
  return target;
}

beforeEach(async () => {
  dir = await createTempDir('tavimo-cowork-temp-');
  cwd = path.join(dir.path, 'project');
  temp = coworkTempDirOf(cwd);
  mkdirSync(temp, { recursive: true });
});

afterEach(async () => {
  await dir.remove();
});

describe('sweepCoworkTempDir', () => {
  it('removes files past their retention, attachments by their own, and counts what it saw', async () => {
    const old = file('scratch/old.txt', 5 * HOUR);
    const fresh = file('scratch/fresh.txt', HOUR);
    const oldAttachment = file(`${COWORK_TEMP_ATTACHMENTS_DIR_NAME}/a.png`, COWORK_TEMP_ATTACHMENTS_RETENTION_MS + HOUR);
    const recentAttachment = file(`${COWORK_TEMP_ATTACHMENTS_DIR_NAME}/b.png`, 5 * HOUR);
    const emptied = file('gone/only.txt', 5 * HOUR);

    // No attachments retention is given, so attachments fall under the 30-day default instead of
    // these two hours.
    const result = await sweepCoworkTempDir(temp, { retentionMs: 2 * HOUR, now: NOW });

    // Five files of 10 bytes make 50. old.txt and only.txt pass two hours and a.png passes 30
    // days, so three files and 30 bytes go; b.png is also 5 hours old but stays under the
    // attachments rule.
    expect(result).toEqual({ deletedFiles: 3, freedBytes: 30, totalFiles: 5, totalBytes: 50, skippedEntries: 0, truncated: false });
    expect([old, oldAttachment, emptied].map(existsSync)).toEqual([false, false, false]);
    expect([fresh, recentAttachment].map(existsSync)).toEqual([true, true]);
    // A folder the sweep emptied goes; the attachments folder stays.
    expect(existsSync(path.dirname(emptied))).toBe(false);
    expect(existsSync(path.join(temp, COWORK_TEMP_ATTACHMENTS_DIR_NAME))).toBe(true);
  });

  it('never follows a link nor touches anything outside the folder', async () => {
    const outside = path.join(dir.path, 'outside');
    const outsideFile = file('precious.txt', 100 * HOUR, 'keep', outside);
    const nestedOutside = file('deep/precious.txt', 100 * HOUR, 'keep', outside);
    symlinkSync(outside, path.join(temp, 'linked-dir'));
    symlinkSync(outsideFile, path.join(temp, 'linked-file'));
    mkdirSync(path.join(temp, COWORK_TEMP_ATTACHMENTS_DIR_NAME));
    symlinkSync(outside, path.join(temp, COWORK_TEMP_ATTACHMENTS_DIR_NAME, 'linked'));
    const own = file('own.txt', 100 * HOUR);

    // Zero retention for both parts makes any regular file old enough, so age cannot be what
    // spares the links and their targets.
    const result = await sweepCoworkTempDir(temp, { retentionMs: 0, attachmentsRetentionMs: 0, now: NOW });

    expect(readFileSync(outsideFile, 'utf8')).toBe('keep');
    expect(readFileSync(nestedOutside, 'utf8')).toBe('keep');
    // lstat looks at the link itself, whereas existsSync would follow it and report on the target.
    expect(lstatSync(path.join(temp, 'linked-dir')).isSymbolicLink()).toBe(true);
    expect(lstatSync(path.join(temp, 'linked-file')).isSymbolicLink()).toBe(true);
    expect(existsSync(own)).toBe(false);
    // The three skips are linked-dir, linked-file and the link in the attachments folder; own.txt
    // is the only regular file counted.
    expect(result).toMatchObject({ deletedFiles: 1, totalFiles: 1, skippedEntries: 3 });
  });

  it('answers the empty result for a temporary folder that is a link or missing', async () => {
    const outside = path.join(dir.path, 'elsewhere');
    const outsideFile = file('old.txt', 100 * HOUR, 'keep', outside);
    const linkedTemp = path.join(dir.path, 'linked-temp');
    symlinkSync(outside, linkedTemp);
    const empty = { deletedFiles: 0, freedBytes: 0, totalFiles: 0, totalBytes: 0, skippedEntries: 0, truncated: false };
    // A link fails the real-directory check before the walk starts, so old.txt behind it is not
    // even counted as seen.
    expect(await sweepCoworkTempDir(linkedTemp, { retentionMs: 0, now: NOW })).toEqual(empty);
    expect(await sweepCoworkTempDir(path.join(dir.path, 'none'), { retentionMs: 0, now: NOW })).toEqual(empty);
    expect(existsSync(outsideFile)).toBe(true);
  });

  it('keeps the ignore file and clamps a negative retention to 0', async () => {
    ensureCoworkTempGitignore(temp);
    file('old.txt', HOUR);
    const result = await sweepCoworkTempDir(temp, { retentionMs: -5, now: NOW });
    // The ignore file is passed over by name at the top level before its size or age is read,
    // which leaves old.txt as the single file in the totals.
    expect(result).toMatchObject({ deletedFiles: 1, totalFiles: 1 });
    expect(readFileSync(path.join(temp, GITIGNORE_FILE_NAME), 'utf8')).toBe('*\n');
  });

  it.each([
    { name: 'entry limit', options: { maxEntries: 2 }, deleted: 2 },
    { name: 'depth limit', options: { maxDepth: 1 }, deleted: 3 },
  ])('stops at its $name and says so', async ({ options, deleted }) => {
    for (const name of ['a', 'b', 'c']) file(`${name}.txt`, 5 * HOUR);
    // Names are walked in sorted order: a.txt, b.txt, c.txt, sub. With two entries allowed the
    // walk ends after b.txt. With depth 1 it removes all three files and enters sub, but does not
    // descend into deeper, so d.txt survives.
    file('sub/deeper/d.txt', 5 * HOUR);
    const result = await sweepCoworkTempDir(temp, { retentionMs: 0, now: NOW, ...options });
    expect(result.truncated).toBe(true);
    expect(result.deletedFiles).toBe(deleted);
  });
});

describe('measureCoworkTempDir', () => {
  it('removes nothing and counts what a clean would remove', async () => {
    const scratch = file('scratch.txt', 1, 'abc');
    const attachment = file(`${COWORK_TEMP_ATTACHMENTS_DIR_NAME}/recent.png`, HOUR, 'abcd');
    const measured = await measureCoworkTempDir(temp, { now: NOW });
    // Measuring is a dry run with zero retention: the 1 ms old scratch file counts as cleanable
    // with its 3 bytes, while the hour-old attachment adds 4 bytes to the total only.
    expect(measured).toEqual({ bytes: 7, files: 2, cleanableBytes: 3, cleanableFiles: 1, truncated: false });
    expect([scratch, attachment].map(existsSync)).toEqual([true, true]);
  });

  it('reports a folder with more entries than the limit as truncated', async () => {
    for (const name of ['a', 'b', 'c']) file(`${name}.txt`, HOUR);
    // The walk ends before the third file, so the figures of a truncated measure are a lower
    // bound.
    expect(await measureCoworkTempDir(temp, { now: NOW, maxEntries: 2 })).toMatchObject({ files: 2, truncated: true });
  });
});

describe('ensureCoworkTempGitignore', () => {
  it('creates an ignore file that ignores everything', () => {
    ensureCoworkTempGitignore(temp);
    expect(readFileSync(path.join(temp, GITIGNORE_FILE_NAME), 'utf8')).toBe('*\n');
  });

  it('keeps an existing ignore file unchanged', () => {
    writeFileSync(path.join(temp, GITIGNORE_FILE_NAME), 'own rules\n');
    ensureCoworkTempGitignore(temp);
    expect(readFileSync(path.join(temp, GITIGNORE_FILE_NAME), 'utf8')).toBe('own rules\n');
  });

  it('writes nothing through a link and never fails', () => {
    const outside = path.join(dir.path, 'outside-dir');
    mkdirSync(outside);
    const linked = path.join(dir.path, 'linked');
    symlinkSync(outside, linked);
    // The link is not a real directory, so the helper returns before it writes; the missing path
    // below ends at the same check.
    expect(() => ensureCoworkTempGitignore(linked)).not.toThrow();
    expect(() => ensureCoworkTempGitignore(path.join(dir.path, 'missing'))).not.toThrow();
    expect(existsSync(path.join(outside, GITIGNORE_FILE_NAME))).toBe(false);
  });
});
