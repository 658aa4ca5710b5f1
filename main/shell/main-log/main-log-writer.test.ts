/*
 * Tests MainLogWriter by what it leaves in the files, what it throws and what it reports when a
 * file cannot be moved aside. The caller names the file for each line, so a change of day is just
 * another name and no clock is needed. The first group writes real files below a temporary
 * directory. The second uses an in-memory file system to make renames and appends fail on demand,
 * then clears the failures to see the writer recover.
 */
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { FAKE_FILE_OPERATION, InMemoryMainLogFileSystem } from './in-memory-main-log-file-system';
import { NODE_MAIN_LOG_FILE_SYSTEM } from './main-log-file-system';
import { MainLogWriter } from './main-log-writer';

let temp: TempDir;
let logsDir: string;
beforeEach(async () => {
  temp = await createTempDir('tavimo-main-log-writer-');
  // Only the parent directory exists at this point; the writer has to create "logs" itself.
  logsDir = path.join(temp.path, 'logs');
});
afterEach(async () => {
  await temp.remove();
});

const read = (name: string) => readFileSync(path.join(logsDir, name), 'utf8');
/**
 * The default limit of 1 MiB is far above what these tests write, so files are moved aside only in
 * tests that pass a small limit.
 */
const writer = (maxFileBytes = 1024 * 1024, onRotationFailure?: (fileName: string, error: unknown) => void) =>
  new MainLogWriter({ directory: logsDir, fileSystem: NODE_MAIN_LOG_FILE_SYSTEM, maxFileBytes, onRotationFailure });

describe('MainLogWriter on disk', () => {
  it('creates the directory and an owner-only file, and appends lines in order', () => {
    const log = writer();
    log.writeLine('main-2024-01-31.log', 'first');
    log.writeLine('main-2024-01-31.log', 'second');
    log.close();
    expect(read('main-2024-01-31.log')).toBe('first\nsecond\n');
    // The mask strips the file type bits from the mode and leaves the permissions.
    expect(statSync(path.join(logsDir, 'main-2024-01-31.log')).mode & 0o777).toBe(0o600);
  });

  it('switches files when the name changes and appends to a file that already exists', () => {
    const log = writer();
    log.writeLine('main-2024-01-31.log', 'late');
    log.writeLine('main-2024-02-01.log', 'early');
    // Going back to an earlier name must append: opening the file with truncation would lose
    // "late".
    log.writeLine('main-2024-01-31.log', 'again');
    log.close();
    expect(read('main-2024-01-31.log')).toBe('late\nagain\n');
    expect(read('main-2024-02-01.log')).toBe('early\n');
  });

  it('moves the file aside before a line would pass the limit, and keeps each file within it', () => {
    // Each line is 10 bytes with its line break; the limit holds exactly three.
    const log = writer(30);
    for (let index = 0; index < 7; index += 1) log.writeLine('main-2024-01-31.log', `line-${index}...`);
    log.close();
    expect(read('main-2024-01-31.log')).toBe('line-6...\n');
    // A second overflow on the same day replaces the moved-aside part.
    expect(read('main-2024-01-31.old.log')).toBe('line-3...\nline-4...\nline-5...\n');
    expect(readdirSync(logsDir).sort()).toEqual(['main-2024-01-31.log', 'main-2024-01-31.old.log']);
  });

  it('counts what a file held before it was opened, and multi-byte characters by their bytes', () => {
    // Leaves 21 bytes on disk, which the second writer can only learn from the file's size on
    // opening. Counted as characters, the next line would add 6 and fit at 27; in bytes it adds 11
    // and does not.
    writer().writeLine('main-2024-01-31.log', 'x'.repeat(20));
    const log = writer(30);
    log.writeLine('main-2024-01-31.log', 'ééééé'); // 11 bytes with the line break: 21 + 11 > 30
    log.close();
    expect(read('main-2024-01-31.old.log')).toBe(`${'x'.repeat(20)}\n`);
    expect(read('main-2024-01-31.log')).toBe('ééééé\n');
  });

  it('writes a line longer than the limit into a fresh file rather than dropping it', () => {
    const log = writer(10);
    // With its line break this line takes 26 bytes against a limit of 10, yet it is written whole.
    // The next line then finds the file over the limit and moves it aside.
    log.writeLine('main-2024-01-31.log', 'a'.repeat(25));
    log.writeLine('main-2024-01-31.log', 'b');
    log.close();
    expect(read('main-2024-01-31.old.log')).toBe(`${'a'.repeat(25)}\n`);
    expect(read('main-2024-01-31.log')).toBe('b\n');
  });

  it('creates the directory again when it next opens a file', () => {
    const log = writer();
    log.writeLine('main-2024-01-31.log', 'before');
    // Closing makes the next line open the file again, and the directory is created at that
    // moment. It also shows that a closed writer can still be used.
    log.close();
    rmSync(logsDir, { recursive: true });
    log.writeLine('main-2024-01-31.log', 'after');
    log.close();
    expect(read('main-2024-01-31.log')).toBe('after\n');
  });

  it('throws when the directory cannot be made, and works once it can', () => {
    // A plain file occupies the directory's path, so creating the directory fails. The same writer
    // must work once the path is free, and the line that threw is not written later.
    writeFileSync(logsDir, 'a file where the directory should be');
    const log = writer();
    expect(() => log.writeLine('main-2024-01-31.log', 'lost')).toThrow();
    rmSync(logsDir);
    log.writeLine('main-2024-01-31.log', 'kept');
    log.close();
    expect(read('main-2024-01-31.log')).toBe('kept\n');
  });

  // NaN needs refusing as well: comparisons with it are false, so a size would never count as over
  // the limit.
  it.each([0, -5, 1.5, Number.NaN])('refuses a size limit of %s', (maxFileBytes) => {
    expect(() => writer(maxFileBytes)).toThrow(RangeError);
  });

  it('refuses a relative directory', () => {
    // A relative path would depend on the working directory of the process.
    expect(() => new MainLogWriter({ directory: 'logs', fileSystem: NODE_MAIN_LOG_FILE_SYSTEM, maxFileBytes: 10 })).toThrow(/absolute/);
  });
});

describe('MainLogWriter failures', () => {
  const dir = '/logs';
  const file = '/logs/main-2024-01-31.log';

  it('writes on in the full file when it cannot be moved aside, trying once per file', () => {
    const fileSystem = new InMemoryMainLogFileSystem();
    const failures: string[] = [];
    // Four bytes hold exactly one of these lines with its break, so each further line calls for a
    // move.
    const log = new MainLogWriter({ directory: dir, fileSystem, maxFileBytes: 4, onRotationFailure: (name) => failures.push(name) });
    fileSystem.failOn(FAKE_FILE_OPERATION.Rename);
    for (const line of ['aaa', 'bbb', 'ccc']) log.writeLine('main-2024-01-31.log', line);
    expect(fileSystem.readFile(file)).toBe('aaa\nbbb\nccc\n');
    // Both "bbb" and "ccc" would pass the limit, but the single entry shows that the move was not
    // tried again for "ccc".
    expect(failures).toEqual(['main-2024-01-31.log']);
    // A new day's file rotates normally again.
    fileSystem.clearFailures();
    // Here "ddd" fills the new file and "eee" moves it aside, so the earlier failure does not
    // carry over to another file name.
    for (const line of ['ddd', 'eee']) log.writeLine('main-2024-02-01.log', line);
    expect(fileSystem.readFile('/logs/main-2024-02-01.old.log')).toBe('ddd\n');
  });

  it('throws the failed line and opens the file afresh for the next one', () => {
    const fileSystem = new InMemoryMainLogFileSystem();
    const log = new MainLogWriter({ directory: dir, fileSystem, maxFileBytes: 1000 });
    log.writeLine('main-2024-01-31.log', 'one');
    fileSystem.failOn(FAKE_FILE_OPERATION.Append);
    expect(() => log.writeLine('main-2024-01-31.log', 'two')).toThrow(/EIO/);
    fileSystem.clearFailures();
    // The new line lands after "one", so reopening keeps the contents, and "two" is neither
    // retried nor kept for later.
    log.writeLine('main-2024-01-31.log', 'three');
    expect(fileSystem.readFile(file)).toBe('one\nthree\n');
  });
});
