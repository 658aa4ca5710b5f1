import path from 'node:path';
import { formatLocalTimestampWithOffset } from '../../../base/common/local-time';
import { NODE_MAIN_LOG_FILE_SYSTEM, type MainLogFileSystem } from './main-log-file-system';

/** The cowork log is exported under this name; it lives in the logs directory. */
export const COWORK_LOG_FILE_NAME = 'cowork.log';
export const COWORK_LOG_MAX_FILE_BYTES = 5 * 1024 * 1024;

export const COWORK_LOG_LEVEL = {
  Info: 'INFO',
  Warn: 'WARN',
} as const;
export type CoworkLogLevel = (typeof COWORK_LOG_LEVEL)[keyof typeof COWORK_LOG_LEVEL];

export interface CoworkLogOptions {
  directory: string;
  fileSystem?: MainLogFileSystem;
  clock?: () => number;
  maxFileBytes?: number;
}

/**
 * The log of the runtime environment's preparation (shell path, system variables, command shims):
 * one file with a ".old" backup, lines of "<timestamp> [LEVEL] [tag] message". Logging never fails
 * its caller: a line that cannot be written is dropped.
 */
export class CoworkLog {
  readonly filePath: string;
  private readonly fileSystem: MainLogFileSystem;
  private readonly clock: () => number;
  private readonly maxFileBytes: number;

  constructor(options: CoworkLogOptions) {
    this.filePath = path.join(options.directory, COWORK_LOG_FILE_NAME);
    this.fileSystem = options.fileSystem ?? NODE_MAIN_LOG_FILE_SYSTEM;
    this.clock = options.clock ?? Date.now;
    this.maxFileBytes = options.maxFileBytes ?? COWORK_LOG_MAX_FILE_BYTES;
  }

  formatTimestamp(): string {
    return formatLocalTimestampWithOffset(new Date(this.clock()));
  }

  /** Moves the file to its ".old" name (replacing an older backup) once it is over the limit. */
  rotateIfNeeded(): void {
    try {
      const facts = this.fileSystem.stat(this.filePath);
      if (!facts.isFile || facts.sizeBytes <= this.maxFileBytes) return;
      const backup = `${this.filePath}.old`;
      try {
        this.fileSystem.remove(backup);
      } catch {
        // No older backup to replace.
      }
      this.fileSystem.rename(this.filePath, backup);
    } catch {
      // Rotation is best effort: writing goes on in the same file.
    }
  }

  coworkLog(level: CoworkLogLevel, tag: string, message: string): void {
    try {
      this.fileSystem.ensureDirectory(path.dirname(this.filePath));
      this.rotateIfNeeded();
      const handle = this.fileSystem.openForAppend(this.filePath);
      try {
        handle.append(`${this.formatTimestamp()} [${level}] [${tag}] ${message}\n`);
      } finally {
        handle.close();
      }
    } catch {
      // A diagnostics line is not worth failing the environment preparation for.
    }
  }
}
