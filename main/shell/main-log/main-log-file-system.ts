import { closeSync, fstatSync, mkdirSync, openSync, readdirSync, renameSync, statSync, unlinkSync, writeSync } from 'node:fs';

/** A file opened for appending; `sizeBytes` is its size when it was opened. */
export interface MainLogAppendHandle {
  readonly sizeBytes: number;
  append(text: string): void;
  close(): void;
}

export interface MainLogFileFacts {
  isFile: boolean;
  modifiedTimeMs: number;
  sizeBytes: number;
}

/**
 * The file operations of the main log. Synchronous on purpose: a line must be on disk when the
 * console call returns, so that nothing is lost when the process exits right after it (see
 * MainLogWriter).
 */
export interface MainLogFileSystem {
  ensureDirectory(directory: string): void;
  /** Opens or creates the file for appending (owner-only, since logs hold personal data). */
  openForAppend(filePath: string): MainLogAppendHandle;
  /** Replaces `toPath` when it exists. */
  rename(fromPath: string, toPath: string): void;
  /** The names in the directory; null when the directory does not exist. */
  listDirectory(directory: string): string[] | null;
  stat(filePath: string): MainLogFileFacts;
  remove(filePath: string): void;
}

const LOG_FILE_MODE = 0o600;
const LOG_DIRECTORY_MODE = 0o700;

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

class NodeAppendHandle implements MainLogAppendHandle {
  readonly sizeBytes: number;
  private fd: number | null;

  constructor(filePath: string) {
    this.fd = openSync(filePath, 'a', LOG_FILE_MODE);
    try {
      this.sizeBytes = fstatSync(this.fd).size;
    } catch (error) {
      closeSync(this.fd);
      throw error;
    }
  }

  append(text: string): void {
    if (this.fd === null) throw new Error('The log file is closed');
    const bytes = Buffer.from(text, 'utf8');
    let offset = 0;
    // writeSync may write less than asked (e.g. on a nearly full disk); the rest follows.
    while (offset < bytes.length) offset += writeSync(this.fd, bytes, offset, bytes.length - offset);
  }

  close(): void {
    if (this.fd === null) return;
    const fd = this.fd;
    this.fd = null;
    closeSync(fd);
  }
}

export const NODE_MAIN_LOG_FILE_SYSTEM: MainLogFileSystem = {
  ensureDirectory: (directory) => {
    mkdirSync(directory, { recursive: true, mode: LOG_DIRECTORY_MODE });
  },
  openForAppend: (filePath) => new NodeAppendHandle(filePath),
  rename: (fromPath, toPath) => renameSync(fromPath, toPath),
  listDirectory: (directory) => {
    try {
      return readdirSync(directory);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  },
  stat: (filePath) => {
    const facts = statSync(filePath);
    return { isFile: facts.isFile(), modifiedTimeMs: facts.mtimeMs, sizeBytes: facts.size };
  },
  remove: (filePath) => unlinkSync(filePath),
};
