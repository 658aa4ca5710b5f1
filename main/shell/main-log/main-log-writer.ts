import path from 'node:path';
import type { MainLogAppendHandle, MainLogFileSystem } from './main-log-file-system';
import { movedAsideFileName } from './main-log-file-names';

export interface MainLogWriterOptions {
  directory: string;
  fileSystem: MainLogFileSystem;
  /** A file is moved aside before a line would take it past this size. */
  maxFileBytes: number;
  /** Told when a full file could not be moved aside; writing then goes on in the same file. */
  onRotationFailure?: (fileName: string, error: unknown) => void;
}

interface OpenFile {
  fileName: string;
  handle: MainLogAppendHandle;
  sizeBytes: number;
}

/**
 * Appends lines to the main log files of a directory, one file per name it is handed, moving a
 * file aside to its ".old" name when it is full.
 *
 * Each line is written synchronously through a file descriptor kept open for the current file.
 * A buffered asynchronous writer would lose its tail whenever the process ends through
 * process.exit(), an uncaught exception or a crash, which are exactly the runs whose log matters;
 * a write(2) of one short line costs microseconds, far below what the console call itself costs.
 *
 * A second overflow on the same day replaces that day's ".old" file, so a day never holds more
 * than twice the size limit and pruning and export only ever meet two names per day.
 */
export class MainLogWriter {
  private readonly directory: string;
  private readonly fileSystem: MainLogFileSystem;
  private readonly maxFileBytes: number;
  private readonly onRotationFailure: (fileName: string, error: unknown) => void;
  private current: OpenFile | null = null;
  /** A file whose move aside failed is not tried again on every line. */
  private rotationFailedFor: string | null = null;

  constructor(options: MainLogWriterOptions) {
    if (!path.isAbsolute(options.directory)) throw new Error(`The log directory must be an absolute path, got ${JSON.stringify(options.directory)}`);
    if (!Number.isSafeInteger(options.maxFileBytes) || options.maxFileBytes < 1) {
      throw new RangeError(`maxFileBytes must be a positive integer, got ${String(options.maxFileBytes)}`);
    }
    this.directory = options.directory;
    this.fileSystem = options.fileSystem;
    this.maxFileBytes = options.maxFileBytes;
    this.onRotationFailure = options.onRotationFailure ?? (() => {});
  }

  /** Appends `line` and a line break to `fileName`; throws when the line could not be written. */
  writeLine(fileName: string, line: string): void {
    const text = `${line}\n`;
    const bytes = Buffer.byteLength(text);
    const file = this.current?.fileName === fileName ? this.current : this.open(fileName);
    const target = file.sizeBytes > 0 && file.sizeBytes + bytes > this.maxFileBytes ? this.rotate(file) : file;
    try {
      target.handle.append(text);
    } catch (error) {
      // The descriptor may be dead (directory removed, disk swapped): the next line reopens.
      this.close();
      throw error;
    }
    target.sizeBytes += bytes;
  }

  close(): void {
    const file = this.current;
    this.current = null;
    file?.handle.close();
  }

  private open(fileName: string): OpenFile {
    this.close();
    this.fileSystem.ensureDirectory(this.directory);
    const handle = this.fileSystem.openForAppend(path.join(this.directory, fileName));
    this.current = { fileName, handle, sizeBytes: handle.sizeBytes };
    if (this.rotationFailedFor !== fileName) this.rotationFailedFor = null;
    return this.current;
  }

  private rotate(file: OpenFile): OpenFile {
    if (this.rotationFailedFor === file.fileName) return file;
    this.close();
    try {
      this.fileSystem.rename(path.join(this.directory, file.fileName), path.join(this.directory, movedAsideFileName(file.fileName)));
    } catch (error) {
      this.rotationFailedFor = file.fileName;
      this.onRotationFailure(file.fileName, error);
    }
    return this.open(file.fileName);
  }
}
