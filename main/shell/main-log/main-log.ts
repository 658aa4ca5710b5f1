import type { Logger } from '../../../base/node/logger';
import { installConsoleMirror, type ConsoleMirror, type MirrorableConsole } from './console-mirror';
import { mainLogFileName } from './main-log-file-names';
import { NODE_MAIN_LOG_FILE_SYSTEM, type MainLogFileSystem } from './main-log-file-system';
import { formatMainLogLine, MAIN_LOG_LEVEL, renderLogArguments, type MainLogLevel } from './main-log-line';
import { pruneMainLogFiles, recentMainLogEntries, type MainLogArchiveEntry, type MainLogRetention, type PruneResult } from './main-log-retention';
import { MainLogWriter } from './main-log-writer';

/** A day's file is moved aside when a line would take it past this size. */
export const MAIN_LOG_MAX_FILE_BYTES = 10 * 1024 * 1024;
/** Main log files last modified longer ago than this are pruned at start. */
export const MAIN_LOG_RETENTION_DAYS = 7;

const BANNER_RULE = '='.repeat(60);
const TAG = '[MainLog]';

export interface MainLogOptions {
  /** The shell's logs directory (absolute); created on the first line. */
  directory: string;
  /** Named in the start banner. */
  productName: string;
  fileSystem?: MainLogFileSystem;
  /** Milliseconds since the epoch; the local date and time of each line come from it. */
  clock?: () => number;
  /** The console to mirror; the process's own by default. */
  console?: MirrorableConsole;
  maxFileBytes?: number;
  retentionDays?: number;
  /** For the start banner; the process's own by default. */
  platform?: string;
  arch?: string;
}

/**
 * The main log: one file a day in the logs directory, fed by every console call once the console
 * is mirrored, and by shell facilities through `createMainLogShellLogger`. Writing to it never
 * throws; when a line cannot be written, that is said once on the console's error output (the
 * line itself has reached the console already).
 */
export class MainLog {
  readonly directory: string;
  private readonly writer: MainLogWriter;
  private readonly fileSystem: MainLogFileSystem;
  private readonly clock: () => number;
  private readonly console: MirrorableConsole;
  private readonly productName: string;
  private readonly retentionDays: number;
  private readonly platform: string;
  private readonly arch: string;
  private mirror: ConsoleMirror | null = null;
  private writeFailureReported = false;
  /** One function for the life of the log, so installing the mirror again is recognised. */
  private readonly sink = (level: MainLogLevel, args: unknown[]) => this.write(level, args);

  constructor(options: MainLogOptions) {
    const retentionDays = options.retentionDays ?? MAIN_LOG_RETENTION_DAYS;
    if (!Number.isFinite(retentionDays) || retentionDays <= 0) throw new RangeError(`retentionDays must be a positive number, got ${String(retentionDays)}`);
    this.directory = options.directory;
    this.fileSystem = options.fileSystem ?? NODE_MAIN_LOG_FILE_SYSTEM;
    this.clock = options.clock ?? Date.now;
    this.console = options.console ?? (globalThis.console as MirrorableConsole);
    this.productName = options.productName;
    this.retentionDays = retentionDays;
    this.platform = options.platform ?? process.platform;
    this.arch = options.arch ?? process.arch;
    this.writer = new MainLogWriter({
      directory: options.directory,
      fileSystem: this.fileSystem,
      maxFileBytes: options.maxFileBytes ?? MAIN_LOG_MAX_FILE_BYTES,
      onRotationFailure: (fileName, error) => this.consoleOutput().error(`${TAG} could not move the full ${fileName} aside; writing on in it:`, error),
    });
  }

  /** Writes one line to the file only, the arguments rendered as text and joined by spaces. */
  write(level: MainLogLevel, args: readonly unknown[]): void {
    try {
      // One clock reading for the file name and the time stamp, so a line never lands in the
      // file of the day next to the one it names.
      const date = new Date(this.clock());
      this.writer.writeLine(mainLogFileName(date), formatMainLogLine(date, level, renderLogArguments(args)));
      this.writeFailureReported = false;
    } catch (error) {
      if (this.writeFailureReported) return;
      this.writeFailureReported = true;
      this.consoleOutput().error(`${TAG} cannot write to the main log in ${this.directory}; lines go to the console only until it works again:`, error);
    }
  }

  /** Writes one line to the console (its own functions, not the mirror) and to the file. */
  emit(level: MainLogLevel, args: readonly unknown[]): void {
    this.consoleOutput()[level](...args);
    this.write(level, args);
  }

  /** Mirrors the console into this log; calling it again changes nothing. */
  mirrorConsole(): void {
    this.mirror ??= installConsoleMirror(this.console, this.sink);
  }

  /** Deletes main log files older than the retention; reports skipped files in the log. */
  pruneOldLogs(): PruneResult {
    const result = pruneMainLogFiles(this.retention());
    for (const skipped of result.skipped) this.write(MAIN_LOG_LEVEL.Warn, [`${TAG} left ${skipped.fileName} while pruning: ${skipped.reason}`]);
    return result;
  }

  /** The main log files within the retention, for an export archive, sorted by name. */
  getRecentMainLogEntries(): MainLogArchiveEntry[] {
    return recentMainLogEntries(this.retention());
  }

  writeStartBanner(): void {
    for (const text of [BANNER_RULE, `${this.productName} started (${this.platform} ${this.arch})`, BANNER_RULE]) this.write(MAIN_LOG_LEVEL.Info, [text]);
  }

  /**
   * Puts the console's own functions back and closes the current file. A line written after
   * this opens the file again, so nothing logged late in shutdown is lost.
   */
  dispose(): void {
    this.mirror?.dispose();
    this.mirror = null;
    this.writer.close();
  }

  private consoleOutput(): MirrorableConsole {
    return this.mirror?.original ?? this.console;
  }

  private retention(): MainLogRetention {
    return { directory: this.directory, fileSystem: this.fileSystem, nowMs: this.clock(), retentionDays: this.retentionDays };
  }
}

/**
 * Sets up the main log at the start of the main process: mirrors the console into it, prunes
 * old files and writes the start banner. Called once, before any other component logs.
 */
export function initLogger(options: MainLogOptions): MainLog {
  const log = new MainLog(options);
  log.mirrorConsole();
  log.pruneOldLogs();
  log.writeStartBanner();
  return log;
}

/**
 * The main log as the `Logger` that shell facilities take: each call shows on the console
 * as before and is written to the file once, whether or not the console is mirrored.
 */
export function createMainLogShellLogger(log: MainLog): Logger {
  return {
    debug: (message, ...details) => log.emit(MAIN_LOG_LEVEL.Debug, [message, ...details]),
    info: (message, ...details) => log.emit(MAIN_LOG_LEVEL.Info, [message, ...details]),
    warn: (message, ...details) => log.emit(MAIN_LOG_LEVEL.Warn, [message, ...details]),
    error: (message, ...details) => log.emit(MAIN_LOG_LEVEL.Error, [message, ...details]),
  };
}
