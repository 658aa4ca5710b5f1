/*
 * Keeps sessions as append-only event logs on disk and hands out one in-memory log for each open
 * session. A session is found through an index built by scanning the project folders; then its
 * JSONL file is read, or its v4 file is first converted to one. New and forked sessions are
 * written whole and afterwards grow line by line through an appender, as opened ones do. The
 * index, the map of loaded logs and the header cache are shared by the store's methods and have to
 * be kept in step with the files. Once the store is closed, lookups and changes throw.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { DshEvent } from '../../../common/runtime-contract';
import { isDshSessionId } from '../../../common/runtime-contract';
import type { RuntimeLogger } from '../core/logger';
import { STORED_DIR_MODE } from './stored-file-modes';
import { formatRecordLine, readSessionFile, readSessionFileHeader, SessionFileAppender, writeSessionFileAtomic } from './session-file';
import {
  decodeDshSessionSegment,
  encodeDshSessionSegment,
  isPathInside,
  SESSION_FILE_EXT,
  sessionFilePath,
  sessionsRootPath,
  V4_CONVERTED_FILE_EXT,
  V4_SESSION_FILE_EXT,
} from './session-paths';
import type { SessionHeader, SessionLog, SessionStore } from './session-store-types';
import { decodeDshV4Session, decodeDshV4SessionHeader } from './v4-session-file';

const LOG_COMPONENT = 'store';

export interface FileSessionStoreOptions {
  home: string;
  logger: RuntimeLogger;
  /** Clock for event times and fork creation times (ms). */
  now?: () => number;
}

/** Where one session's files live; either file may be missing, not both. */
interface IndexedSession {
  /**
   * Absolute project folder that holds the session's files; conversion and deletion build their
   * paths from it.
   */
  dir: string;
  jsonlPath: string | null;
  v4Path: string | null;
}

/**
 * Takes unknown because the type alone does not stop a caller from passing something else at run
 * time; after it returns, the compiler treats the value as a string.
 */
function assertSessionId(sessionId: unknown): asserts sessionId is string {
  if (!isDshSessionId(sessionId)) throw new Error(`invalid session id: ${JSON.stringify(sessionId)}`);
}

function isMissingFile(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/**
 * Cuts the ending off by length without checking it, so the path passed in must end in
 * V4_SESSION_FILE_EXT. The scan stores a v4Path only for names with that ending.
 */
function convertedPath(v4Path: string): string {
  return v4Path.slice(0, -V4_SESSION_FILE_EXT.length) + V4_CONVERTED_FILE_EXT;
}

/**
 * One session's events, held both in memory and in its file. An event's seq is its index in the
 * array, so the array has to start at seq 0 without gaps.
 */
class FileSessionLog implements SessionLog {
  private closed = false;

  constructor(
    readonly header: SessionHeader,
    private readonly loaded: DshEvent[],
    private readonly appender: SessionFileAppender,
    private readonly now: () => number,
  ) {
    // Events are history: no caller may change one after the fact.
    for (const event of loaded) Object.freeze(event);
  }

  /**
   * Returns the live array, not a copy: events appended later show up in a result the caller
   * already holds.
   */
  events(): readonly DshEvent[] {
    return this.loaded;
  }

  nextSeq(): number {
    return this.loaded.length;
  }

  /**
   * Writes to the file first and to memory second. If formatting or writing throws, the array is
   * unchanged and the next append uses the same seq again. With events 0 to 4 loaded, the new
   * event gets seq 5.
   */
  append<D>(type: string, data: D, time?: number): DshEvent<string, D> {
    if (this.closed) throw new Error(`session ${this.header.sessionId} is closed`);
    if (typeof type !== 'string' || type === '') throw new Error('event type must be a non-empty string');
    // Undefined data becomes null because JSON would drop the key, and a line without data is
    // refused when the file is read back. A time of 0 is kept, since only null or undefined falls
    // back to the clock.
    const line = formatRecordLine({ seq: this.loaded.length, time: time ?? this.now(), type, data: data ?? null });
    this.appender.appendLine(line);
    // Keep in memory what the file holds, so a reload yields the same events.
    const event = Object.freeze(JSON.parse(line) as DshEvent<string, D>);
    this.loaded.push(event);
    return event;
  }

  flush(): void {
    if (!this.closed) this.appender.flush();
  }

  /**
   * The flag is set before the appender closes, so a second close, or a flush after it, does
   * nothing, while append throws.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.appender.close();
  }
}

/**
 * Session store over `<home>/sessions/<project key>/<segment>.jsonl`, one file per session, which
 * also takes over the `.dsh4` files the data migration leaves there (on first open).
 */
export class FileSessionStore implements SessionStore {
  private readonly home: string;
  private readonly logger: RuntimeLogger;
  private readonly now: () => number;
  private readonly root: string;
  /**
   * Open logs by session id. Opening a session again returns the same object, so its file has one
   * appender and one seq counter within this store.
   */
  private readonly loaded = new Map<string, FileSessionLog>();
  /**
   * Replaced as a whole by each rescan; opening a v4 session updates its entry in place.
   */
  private index = new Map<string, IndexedSession>();
  /** Files already reported as unreadable, so that each list() does not repeat the warning. */
  private readonly reported = new Set<string>();
  /**
   * Headers read by list(). A header line is never rewritten in place (files are only replaced whole,
   * which gives a new inode), so a header stays valid while its file keeps its inode.
   */
  private readonly headerCache = new Map<string, { inode: number; header: SessionHeader }>();
  private closed = false;

  constructor(options: FileSessionStoreOptions) {
    this.home = path.resolve(options.home);
    this.logger = options.logger;
    this.now = options.now ?? Date.now;
    this.root = sessionsRootPath(this.home);
  }

  /**
   * The id must be unused in all project folders, not just the one for this cwd, because locate
   * looks through the whole sessions root.
   */
  create(header: SessionHeader): SessionLog {
    this.assertOpen();
    assertSessionId(header.sessionId);
    if (typeof header.cwd !== 'string' || header.cwd === '') throw new Error('session cwd must be a non-empty path');
    if (this.locate(header.sessionId)) throw new Error(`session ${header.sessionId} already exists`);
    const filePath = this.confined(sessionFilePath(this.home, header.cwd, header.sessionId));
    // Copies the caller's header instead of changing it, and stamps the version that goes on disk
    // whatever the caller passed.
    const stored: SessionHeader = { ...header, version: 4 };
    return this.createFile(filePath, stored, []);
  }

  /**
   * An invalid id throws, while a valid id without files gives null. A failed load also throws and
   * leaves nothing in the loaded map, so a later call tries again.
   */
  open(sessionId: string): SessionLog | null {
    this.assertOpen();
    assertSessionId(sessionId);
    const cached = this.loaded.get(sessionId);
    if (cached) return cached;
    const entry = this.locate(sessionId);
    if (!entry) return null;
    const log = entry.jsonlPath ? this.loadJsonl(sessionId, entry, entry.jsonlPath) : this.convertV4(sessionId, entry);
    this.loaded.set(sessionId, log);
    return log;
  }

  /**
   * Scans the disk on each call, so files added from outside appear. Sessions whose header cannot
   * be read are left out rather than failing the whole list.
   */
  list(): SessionHeader[] {
    this.assertOpen();
    this.rescan();
    const headers: SessionHeader[] = [];
    for (const [sessionId, entry] of this.index) {
      const header = this.loaded.get(sessionId)?.header ?? this.readHeader(sessionId, entry);
      if (header) headers.push(header);
    }
    return headers;
  }

  /**
   * Copies the source's header and its events up to and including atSeq into a new session. With
   * events 0 to 4, atSeq 2 keeps 0, 1 and 2, and the fork's first append gets seq 3; -1 keeps
   * none, and a value past the end keeps all.
   */
  fork(sessionId: string, newSessionId: string, atSeq: number): SessionLog {
    this.assertOpen();
    assertSessionId(newSessionId);
    if (!Number.isInteger(atSeq) || atSeq < -1) throw new Error(`fork point must be an integer ≥ -1, got ${atSeq}`);
    // Going through open means that forking from a v4 session converts it first.
    const source = this.open(sessionId);
    if (!source) throw new Error(`session ${sessionId} not found`);
    if (this.locate(newSessionId)) throw new Error(`session ${newSessionId} already exists`);
    const header: SessionHeader = { ...source.header, sessionId: newSessionId, parentSessionId: sessionId, createdAt: this.now() };
    const events = source.events().filter((event) => event.seq <= atSeq);
    const filePath = this.confined(sessionFilePath(this.home, header.cwd, newSessionId));
    return this.createFile(filePath, header, events);
  }

  /**
   * Returns true when at least one file was removed. The log is closed before its file goes, so a
   * caller still holding it gets an error on append instead of writing to a deleted session.
   */
  delete(sessionId: string): boolean {
    this.assertOpen();
    assertSessionId(sessionId);
    this.loaded.get(sessionId)?.close();
    this.loaded.delete(sessionId);
    const entry = this.locate(sessionId);
    this.index.delete(sessionId);
    if (!entry) return false;
    const segment = encodeDshSessionSegment(sessionId);
    let existed = false;
    // The retired v4 original is removed too. A session seldom has all three files, so a name that
    // does not exist is skipped; other errors are thrown.
    for (const ext of [SESSION_FILE_EXT, V4_SESSION_FILE_EXT, V4_CONVERTED_FILE_EXT]) {
      const filePath = this.confined(path.join(entry.dir, segment + ext));
      this.headerCache.delete(filePath);
      try {
        fs.unlinkSync(filePath);
        existed = true;
      } catch (error) {
        if (!isMissingFile(error)) throw error;
      }
    }
    if (existed) this.logger.info(LOG_COMPONENT, `deleted session ${sessionId}`);
    return existed;
  }

  /** Puts every appended event on the disk (for shutdown); the store stays usable. */
  flush(): void {
    for (const log of this.loaded.values()) log.flush();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const log of this.loaded.values()) log.close();
    this.loaded.clear();
  }

  private assertOpen(): void {
    if (this.closed) throw new Error('session store is closed');
  }

  /** Every session path is built from encoded names, but the invariant is checked where files are touched. */
  private confined(filePath: string): string {
    if (!isPathInside(this.root, filePath)) throw new Error('session path escapes the sessions folder');
    return filePath;
  }

  /**
   * Shared last step of create and fork; both check beforehand that the id is free. The index and
   * the loaded map are touched only after the file has been written.
   */
  private createFile(filePath: string, header: SessionHeader, events: readonly DshEvent[]): SessionLog {
    fs.mkdirSync(path.dirname(filePath), { recursive: true, mode: STORED_DIR_MODE });
    // A deleted file's inode may be reused for this one, so the cached header must not survive.
    this.headerCache.delete(filePath);
    writeSessionFileAtomic(filePath, header, events);
    // The array is copied because the new log pushes into its own; sharing it would put a fork's
    // appends into the list the caller passed.
    const log = new FileSessionLog(header, [...events], new SessionFileAppender(filePath), this.now);
    this.index.set(header.sessionId, { dir: path.dirname(filePath), jsonlPath: filePath, v4Path: null });
    this.loaded.set(header.sessionId, log);
    return log;
  }

  /** The session's files; the folders are scanned again on a miss, since the app may add v4 files at any time. */
  private locate(sessionId: string): IndexedSession | null {
    const known = this.index.get(sessionId);
    if (known && this.stillThere(known)) return known;
    this.rescan();
    return this.index.get(sessionId) ?? null;
  }

  /**
   * One remaining file is enough, since an entry may hold just a JSONL file or just a v4 file.
   */
  private stillThere(entry: IndexedSession): boolean {
    return [entry.jsonlPath, entry.v4Path].some((filePath) => filePath !== null && fs.existsSync(filePath));
  }

  /**
   * Builds a new index on the side and swaps it in at the end, so an error from reading the root
   * leaves the previous one in place. A root that does not exist yet counts as having no sessions.
   */
  private rescan(): void {
    const index = new Map<string, IndexedSession>();
    let projects: fs.Dirent[];
    try {
      projects = fs.readdirSync(this.root, { withFileTypes: true });
    } catch (error) {
      if (isMissingFile(error)) {
        this.index = index;
        return;
      }
      throw error;
    }
    // Sorting makes the choice between duplicates repeatable: if folders a and b both hold a
    // session, the file in a is used and the one in b is reported.
    projects.sort((a, b) => a.name.localeCompare(b.name));
    for (const project of projects) {
      // Real folders only: a link could lead out of the home.
      if (!project.isDirectory()) continue;
      const dir = path.join(this.root, project.name);
      let files: fs.Dirent[];
      try {
        files = fs.readdirSync(dir, { withFileTypes: true });
      } catch (error) {
        // One unreadable project folder is reported and passed over, so the sessions in the others
        // stay reachable.
        this.reportOnce(dir, `cannot read session folder ${dir}: ${(error as Error).message}`);
        continue;
      }
      files.sort((a, b) => a.name.localeCompare(b.name));
      for (const file of files) {
        if (!file.isFile()) continue;
        const ext = [SESSION_FILE_EXT, V4_SESSION_FILE_EXT].find((candidate) => file.name.endsWith(candidate));
        if (!ext) continue;
        const sessionId = decodeDshSessionSegment(file.name.slice(0, -ext.length));
        if (!isDshSessionId(sessionId)) continue;
        const filePath = path.join(dir, file.name);
        // A JSONL file and a v4 file of the same session in one folder end up in a single entry.
        const entry = index.get(sessionId) ?? { dir, jsonlPath: null, v4Path: null };
        if (entry.dir !== dir) {
          this.reportOnce(filePath, `session ${sessionId} also has a file in ${dir}; using the one in ${entry.dir}`);
          continue;
        }
        if (ext === SESSION_FILE_EXT) entry.jsonlPath = filePath;
        else entry.v4Path = filePath;
        index.set(sessionId, entry);
      }
    }
    this.index = index;
    // Drops cached headers of files that the scan no longer found, so the cache does not grow with
    // deleted sessions.
    const present = new Set([...index.values()].flatMap((entry) => [entry.jsonlPath, entry.v4Path]));
    for (const filePath of this.headerCache.keys()) if (!present.has(filePath)) this.headerCache.delete(filePath);
  }

  private readHeader(sessionId: string, entry: IndexedSession): SessionHeader | null {
    // The scan creates an entry only for a file it found, so when there is no JSONL path the v4
    // path is set.
    const filePath = entry.jsonlPath ?? entry.v4Path!;
    let header: SessionHeader | null;
    let inode: number;
    try {
      // The inode is read before the content. If the file is replaced in between, the new header
      // is stored under the old inode, and the next call sees the mismatch and reads again.
      inode = fs.statSync(filePath).ino;
      const cached = this.headerCache.get(filePath);
      if (cached && cached.inode === inode) return cached.header;
      header = entry.jsonlPath ? readSessionFileHeader(filePath) : decodeDshV4SessionHeader(fs.readFileSync(filePath));
    } catch (error) {
      // The file may vanish between the scan and this read; that is no damage, so it goes
      // unreported.
      if (isMissingFile(error)) return null;
      this.reportOnce(filePath, `cannot read the header of ${filePath}: ${(error as Error).message}`);
      return null;
    }
    if (!header || header.sessionId !== sessionId) {
      this.reportOnce(filePath, `session file ${filePath} has no valid header for session ${sessionId}`);
      return null;
    }
    this.headerCache.set(filePath, { inode, header });
    return header;
  }


  /**
   * The JSONL file wins over a v4 file beside it, since conversion writes it completely before
   * renaming the source. A failed rename of that leftover is only reported, because the events are
   * already in the JSONL file.
   */
  private loadJsonl(sessionId: string, entry: IndexedSession, jsonlPath: string): FileSessionLog {
    const { header, events } = readSessionFile(jsonlPath, this.logger, this.now);
    if (header.sessionId !== sessionId) throw new Error(`session file ${jsonlPath} belongs to session ${header.sessionId}`);
    // A crash between writing the converted file and renaming its source leaves both behind.
    const leftover = entry.v4Path;
    if (leftover) {
      try {
        this.retireV4(leftover);
        entry.v4Path = null;
      } catch (error) {
        this.reportOnce(leftover, `cannot rename the converted file ${leftover}: ${(error as Error).message}`);
      }
    }
    return new FileSessionLog(header, events, new SessionFileAppender(jsonlPath), this.now);
  }

  /**
   * Writes the JSONL file before renaming the source, so a crash at any point leaves at least one
   * full copy under a name the scan recognises. The entry changes only after both steps succeed.
   */
  private convertV4(sessionId: string, entry: IndexedSession): FileSessionLog {
    const v4Path = entry.v4Path!;
    const decoded = decodeDshV4Session(fs.readFileSync(v4Path));
    if (decoded.header.sessionId !== sessionId) throw new Error(`session file ${v4Path} belongs to session ${decoded.header.sessionId}`);
    if (decoded.problem) {
      this.logger.warn(
        LOG_COMPONENT,
        `session ${sessionId}: ${decoded.problem}; kept ${decoded.events.length} event(s), the original stays as ${convertedPath(v4Path)}`,
      );
    }
    const jsonlPath = this.confined(path.join(entry.dir, encodeDshSessionSegment(sessionId) + SESSION_FILE_EXT));
    writeSessionFileAtomic(jsonlPath, decoded.header, decoded.events);
    this.retireV4(v4Path);
    entry.jsonlPath = jsonlPath;
    entry.v4Path = null;
    this.logger.info(LOG_COMPONENT, `converted v4 session ${sessionId} (${decoded.events.length} event(s))`);
    return new FileSessionLog(decoded.header, decoded.events, new SessionFileAppender(jsonlPath), this.now);
  }

  /** Keeps the compressed original under another name rather than deleting it. */
  private retireV4(v4Path: string): void {
    fs.renameSync(v4Path, convertedPath(v4Path));
  }

  /**
   * Reports once per key for the life of the store; a later, different problem with the same path
   * stays silent.
   */
  private reportOnce(key: string, message: string): void {
    if (this.reported.has(key)) return;
    this.reported.add(key);
    this.logger.warn(LOG_COMPONENT, message);
  }
}
