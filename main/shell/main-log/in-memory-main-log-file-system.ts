/*
 * Keeps files and directories in two collections keyed by path and answers with Node-style error
 * codes where a disk would refuse. The operations of the file system interface first pass through
 * one failure check, so a test can make a chosen operation fail before it changes anything. File
 * contents live in shared mutable records: the path map and open handles point at the same record,
 * which is how a handle survives a rename.
 */
import path from 'node:path';
import type { MainLogAppendHandle, MainLogFileFacts, MainLogFileSystem } from './main-log-file-system';

export const FAKE_FILE_OPERATION = {
  EnsureDirectory: 'ensureDirectory',
  OpenForAppend: 'openForAppend',
  Append: 'append',
  Rename: 'rename',
  ListDirectory: 'listDirectory',
  Stat: 'stat',
  Remove: 'remove',
} as const;
export type FakeFileOperation = (typeof FAKE_FILE_OPERATION)[keyof typeof FAKE_FILE_OPERATION];

interface FakeFile {
  content: string;
  modifiedTimeMs: number;
}

/**
 * Carries the code as a property too, as Node's own file errors do, so callers can branch on it
 * without parsing the message.
 */
function fileError(code: string, operation: string, filePath: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: ${operation} '${filePath}'`), { code });
}

export interface InMemoryMainLogFileSystemOptions {
  /** Modification time given to appended files; 0 by default. */
  clock?: () => number;
}

/**
 * Main log files in memory, for tests of failure paths a real disk cannot be made to take on
 * cue. An open handle keeps writing to its file after a rename, as a file descriptor does.
 */
export class InMemoryMainLogFileSystem implements MainLogFileSystem {
  /**
   * Keys are compared as plain strings with no normalising, so '/logs/a' and '/logs//a' are two
   * different files.
   */
  private readonly files = new Map<string, FakeFile>();
  private readonly directories = new Set<string>();
  /**
   * Holds one matcher per operation; a second failOn for the same operation replaces the first.
   */
  private readonly failures = new Map<FakeFileOperation, (filePath: string) => boolean>();
  private readonly clock: () => number;

  constructor(options: InMemoryMainLogFileSystemOptions = {}) {
    this.clock = options.clock ?? (() => 0);
  }

  /** Makes `operation` throw for paths that `matches` accepts, until clearFailures(). */
  failOn(operation: FakeFileOperation, matches: (filePath: string) => boolean = () => true): void {
    this.failures.set(operation, matches);
  }

  clearFailures(): void {
    this.failures.clear();
  }

  /** Puts a file in place, creating its directory. */
  writeFile(filePath: string, content: string, modifiedTimeMs = this.clock()): void {
    // A failure set for ensureDirectory therefore makes this throw as well. The record is
    // replaced, not edited, so a handle opened earlier goes on writing to the old one.
    this.ensureDirectory(path.dirname(filePath));
    this.files.set(filePath, { content, modifiedTimeMs });
  }

  readFile(filePath: string): string | undefined {
    return this.files.get(filePath)?.content;
  }

  /** The names of the files (not directories) in `directory`, sorted. */
  fileNames(directory: string): string[] {
    return [...this.files.keys()].filter((filePath) => path.dirname(filePath) === directory).map((filePath) => path.basename(filePath)).sort();
  }

  ensureDirectory(directory: string): void {
    this.check(FAKE_FILE_OPERATION.EnsureDirectory, directory);
    // Climbs until it meets a known directory, which is enough because a directory is added
    // together with its ancestors: '/a/b' adds '/a/b', '/a' and '/'.
    for (let current = directory; !this.directories.has(current); current = path.dirname(current)) {
      this.directories.add(current);
      if (path.dirname(current) === current) break;
    }
  }

  openForAppend(filePath: string): MainLogAppendHandle {
    this.check(FAKE_FILE_OPERATION.OpenForAppend, filePath);
    // Opening creates a missing file but not its directory, so callers must call ensureDirectory
    // first.
    if (!this.directories.has(path.dirname(filePath))) throw fileError('ENOENT', 'open', filePath);
    if (this.directories.has(filePath)) throw fileError('EISDIR', 'open', filePath);
    let file = this.files.get(filePath);
    if (!file) {
      file = { content: '', modifiedTimeMs: this.clock() };
      this.files.set(filePath, file);
    }
    // The handle holds the record, not the path. Failure matchers still see the path it was opened
    // with, even after a rename. Its sizeBytes is measured once here and does not grow with
    // appends.
    const target = file;
    let open = true;
    return {
      sizeBytes: Buffer.byteLength(target.content),
      append: (text) => {
        if (!open) throw new Error('The log file is closed');
        this.check(FAKE_FILE_OPERATION.Append, filePath);
        target.content += text;
        target.modifiedTimeMs = this.clock();
      },
      close: () => {
        open = false;
      },
    };
  }

  rename(fromPath: string, toPath: string): void {
    this.check(FAKE_FILE_OPERATION.Rename, fromPath);
    const file = this.files.get(fromPath);
    if (!file) throw fileError('ENOENT', 'rename', fromPath);
    // Deleting before setting keeps the file when both paths are equal. An existing file at the
    // target is overwritten.
    this.files.delete(fromPath);
    this.files.set(toPath, file);
  }

  listDirectory(directory: string): string[] | null {
    this.check(FAKE_FILE_OPERATION.ListDirectory, directory);
    // Null means an unknown directory; a known but empty one gives an empty array.
    if (!this.directories.has(directory)) return null;
    // The root is its own parent, so it has to be left out of its own listing.
    const children = [...this.files.keys(), ...this.directories].filter((entry) => entry !== directory && path.dirname(entry) === directory);
    return children.map((entry) => path.basename(entry));
  }

  stat(filePath: string): MainLogFileFacts {
    this.check(FAKE_FILE_OPERATION.Stat, filePath);
    const file = this.files.get(filePath);
    if (file) return { isFile: true, modifiedTimeMs: file.modifiedTimeMs, sizeBytes: Buffer.byteLength(file.content) };
    if (this.directories.has(filePath)) return { isFile: false, modifiedTimeMs: 0, sizeBytes: 0 };
    throw fileError('ENOENT', 'stat', filePath);
  }

  remove(filePath: string): void {
    this.check(FAKE_FILE_OPERATION.Remove, filePath);
    if (this.directories.has(filePath)) throw fileError('EISDIR', 'unlink', filePath);
    if (!this.files.delete(filePath)) throw fileError('ENOENT', 'unlink', filePath);
  }

  private check(operation: FakeFileOperation, filePath: string): void {
    // For a rename the matcher gets the source path. An operation without a matcher passes.
    if (this.failures.get(operation)?.(filePath)) throw fileError('EIO', operation, filePath);
  }
}
