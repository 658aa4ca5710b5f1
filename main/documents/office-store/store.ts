import { randomUUID } from 'node:crypto';
import { writeForbiddingReasons } from '../inspection';
import { constants as fsConstants } from 'node:fs';
import { open as fsOpen, realpath, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { errorCode } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import { ensurePrivateDirectory } from '../../../base/node/atomic-file';
import {
  isOfficeRevision,
  isOfficeVersion,
  OfficeFileError,
  type OfficeFileResult,
  type OfficeFileSnapshot,
  type OfficeOpenValue,
  type OfficeRecovery,
  type OfficeSaveValue,
  type OfficeWriteRequest,
} from '../../../common/bridge-contract/office-files';
import { MAX_DRAFT_HEADER_BYTES } from '../../../common/office-limits';
import { markdownVersion as contentDigest } from '../markdown-files';
import { decodeDraft, DRAFT_LENGTH_BYTES, encodeDraft } from './draft';
import { isHeldByAnotherProgram, isOfficePackageException, OfficePackageException } from './errors';
import type { OfficeFormatSpec } from './formats';
import { DEFAULT_REPLACE_ENVIRONMENT, replaceFile, type ReplaceEnvironment } from './replace-file';
import { readFromStart } from '../../../base/node/file-read';

/** Who holds a session: the page frame that opened it, as the office group names it. */
export type OfficeOwner = string;

export interface OfficeSession {
  owner: OfficeOwner;
  /** The path as the page gave it. */
  requestedPath: string;
  /** The resolved path: the key of the serial queue and of the draft. */
  filePath: string;
  /** The revision of the draft this session last wrote or found; 0 when none. */
  latestRevision: number;
  /** True when the last read found no read-only reason. */
  editable: boolean;
  /**
   * The page that opened it is going away: `open` no longer hands it out, but its page's last
   * writes are still taken until the session is released.
   */
  retired?: boolean;
}

export const OFFICE_STORE_TEXTS = Object.freeze({
  notRegular: 'Not a regular file',
  tooLarge: 'File exceeds editing limit',
  changedWhileReading: 'File changed while reading',
  linkTargetChanged: 'File link target changed',
  invalidSnapshot: 'Invalid snapshot',
  readOnly: 'Document opened read only',
  staleRevision: 'Stale revision',
  readOnlyContent: 'Snapshot contains read-only content',
  unknownSession: 'Unknown session',
  changedOnDisk: 'File changed on disk',
  heldOpen: 'File is held open by another program:',
  failed: 'File operation failed:',
  draftSetAside: 'Recovery draft failed its checks and was moved aside:',
  draftUnloadable: 'Recovery draft the editor could not load was moved aside:',
  draftKept: 'File saved, but its recovery draft could not be deleted:',
});

/** The suffix of a draft that failed its checks, kept beside it in the draft directory. */
export const CORRUPT_DRAFT_SUFFIX = '.corrupt';

/** The file name ending of a recovery draft. */
const DRAFT_EXTENSION = '.draft';

export interface OfficeFileStoreOptions {
  format: OfficeFormatSpec;
  /** Where drafts live; created owner-only on the first checkpoint. */
  draftDirectory: string;
  logger: Logger;
  /** How replacements wait and rename; the real clock and rename by default. */
  replace?: Partial<ReplaceEnvironment>;
}

interface BoundedRead {
  bytes: Uint8Array;
  /** The permission bits of the file. */
  mode: number;
}

function refuse(code: OfficeFileError, message: string): never {
  throw new OfficePackageException(code, message);
}

function isNotFound(error: unknown): boolean {
  return errorCode(error) === 'ENOENT';
}

/**
 * The main-process owner of the files of one office format that window pages edit in place. It
 * hands each caller an editing session per file, reads files under the format's limit with their
 * package inspection, keeps one recovery draft per file, checks every write against its session,
 * and replaces files atomically, retrying while another program holds them open. Operations on
 * one file run one after another. Every operation answers an `OfficeFileResult` and never throws.
 */
export class OfficeFileStore {
  readonly format: OfficeFormatSpec;
  readonly draftDirectory: string;
  private readonly sessions = new Map<string, OfficeSession>();
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly logger: Logger;
  private readonly replaceEnvironment: ReplaceEnvironment;

  constructor(options: OfficeFileStoreOptions) {
    this.format = options.format;
    this.draftDirectory = options.draftDirectory;
    this.logger = options.logger;
    this.replaceEnvironment = { ...DEFAULT_REPLACE_ENVIRONMENT, ...options.replace };
  }

  open(owner: OfficeOwner, requestedPath: unknown): Promise<OfficeFileResult<OfficeOpenValue>> {
    return this.result(async () => {
      const filePath = await this.resolvePath(requestedPath);
      return this.serial(filePath, async () => {
        const snapshot = await this.readForEditor(filePath);
        const draft = await this.readDraftOrSetAside(filePath);
        // A draft that holds what the file holds is not offered; the page then counts its edits
        // from the start, so the session must not begin at that draft's revision.
        const recovery = draft && contentDigest(draft.bytes) === snapshot.version ? undefined : draft;
        const sessionId = this.sessionFor(owner, requestedPath as string, filePath, snapshot, recovery);
        if (draft && !recovery) {
          await this.deleteDraft(filePath);
          return { ...snapshot, sessionId };
        }
        return recovery ? { ...snapshot, sessionId, recovery } : { ...snapshot, sessionId };
      });
    });
  }

  read(owner: OfficeOwner, sessionId: unknown): Promise<OfficeFileResult<OfficeFileSnapshot>> {
    return this.result(async () => {
      const session = this.session(owner, sessionId);
      return this.serial(session.filePath, async () => {
        await this.checkLinkTarget(session);
        const snapshot = await this.readForEditor(session.filePath);
        session.editable = writeForbiddingReasons(snapshot.readOnly).length === 0;
        return snapshot;
      });
    });
  }

  checkpoint(owner: OfficeOwner, request: unknown): Promise<OfficeFileResult<null>> {
    return this.result(async () => {
      const session = this.session(owner, (request as Partial<OfficeWriteRequest> | null)?.sessionId);
      return this.serial(session.filePath, async () => {
        const checked = await this.checkWrite(owner, request);
        await this.writeDraft(session, checked);
        return null;
      });
    });
  }

  /**
   * Writes the package over the file: the request must pass the write check, the session's link
   * must still lead to its file, and the file must still have the request's base version (looked
   * at again before every rename attempt), unless it holds these very bytes already. The file
   * keeps its permission bits; the path's draft is deleted once the file is replaced.
   */
  save(owner: OfficeOwner, request: unknown): Promise<OfficeFileResult<OfficeSaveValue>> {
    return this.result(async () => {
      const session = this.session(owner, (request as Partial<OfficeWriteRequest> | null)?.sessionId);
      return this.serial(session.filePath, async () => {
        const checked = await this.checkWrite(owner, request);
        const version = contentDigest(checked.bytes);
        const unchangedSinceBase = async (): Promise<BoundedRead> => {
          const current = await this.currentFile(session);
          if (contentDigest(current.bytes) !== checked.baseVersion) refuse(OfficeFileError.Conflict, OFFICE_STORE_TEXTS.changedOnDisk);
          return current;
        };
        const current = await this.currentFile(session);
        const currentVersion = contentDigest(current.bytes);
        // A file that holds these very bytes already (saved from another window, say) needs no write.
        if (currentVersion !== version) {
          if (currentVersion !== checked.baseVersion) refuse(OfficeFileError.Conflict, OFFICE_STORE_TEXTS.changedOnDisk);
          const beforeReplace = async () => void (await unchangedSinceBase());
          await replaceFile(session.filePath, checked.bytes, { mode: current.mode, beforeReplace }, this.replaceEnvironment);
        }
        session.latestRevision = Math.max(session.latestRevision, checked.revision);
        // The file holds the bytes now: a draft left behind is offered again at the next open, but
        // answering a failure would keep the page on the old version and refuse its next save.
        await this.deleteDraft(session.filePath).catch((error: unknown) => {
          this.logger.warn(`${this.format.logTag} ${OFFICE_STORE_TEXTS.draftKept}`, error);
        });
        return { version };
      });
    });
  }

  discardDraft(owner: OfficeOwner, sessionId: unknown): Promise<OfficeFileResult<null>> {
    return this.result(async () => {
      const session = this.session(owner, sessionId);
      return this.serial(session.filePath, async () => {
        await this.deleteDraft(session.filePath);
        return null;
      });
    });
  }

  /**
   * Moves the path's draft aside (renamed beside itself with CORRUPT_DRAFT_SUFFIX) when the page's
   * editor could not load it, so the next open offers the file alone; a missing draft is fine.
   */
  setDraftAside(owner: OfficeOwner, sessionId: unknown): Promise<OfficeFileResult<null>> {
    return this.result(async () => {
      const session = this.session(owner, sessionId);
      return this.serial(session.filePath, async () => {
        const moved = await this.moveDraftAside(session.filePath).then(
          () => true,
          (error: unknown) => {
            if (isNotFound(error)) return false;
            throw error;
          },
        );
        if (moved) this.logger.warn(`${this.format.logTag} ${OFFICE_STORE_TEXTS.draftUnloadable}`, { draft: path.basename(this.draftPath(session.filePath)) });
        return null;
      });
    });
  }

  /** Ends the owner's session; the path's draft stays for the next open. */
  release(owner: OfficeOwner, sessionId: unknown): Promise<OfficeFileResult<null>> {
    return this.result(async () => {
      this.session(owner, sessionId);
      this.sessions.delete(sessionId as string);
      return null;
    });
  }

  /**
   * Retires every session whose owner's page is going away: a later `open` of the same owner (the
   * page that comes next in its frame) gets a fresh session, while writes still in flight from the
   * page that goes are taken.
   */
  retireOwners(gone: (owner: OfficeOwner) => boolean): void {
    for (const session of this.sessions.values()) if (gone(session.owner)) session.retired = true;
  }

  /** Ends the retired sessions of those owners, each once the operations queued on its file have settled. */
  releaseRetired(gone: (owner: OfficeOwner) => boolean): void {
    for (const [id, session] of this.sessions) {
      if (session.retired !== true || !gone(session.owner)) continue;
      if (!this.queues.has(session.filePath)) this.sessions.delete(id);
      else void this.serial(session.filePath, () => Promise.resolve(this.sessions.delete(id)));
    }
  }

  /** The number of open sessions. */
  sessionCount(): number {
    return this.sessions.size;
  }

  /**
   * The draft file of a resolved path: the SHA-256 digest of the path names it, so no path, however
   * odd, places a draft outside the draft directory. The header's path tells two paths apart.
   */
  draftPath(filePath: string): string {
    return path.join(this.draftDirectory, `${contentDigest(Buffer.from(filePath, 'utf8'))}${DRAFT_EXTENSION}`);
  }

  // ---- inner operations ----

  private async result<T>(operation: () => Promise<T>): Promise<OfficeFileResult<T>> {
    try {
      return { success: true, value: await operation() };
    } catch (error) {
      if (isOfficePackageException(error)) return { success: false, code: error.code };
      if (isHeldByAnotherProgram(error)) {
        this.logger.warn(`${this.format.logTag} ${OFFICE_STORE_TEXTS.heldOpen}`, error);
        return { success: false, code: OfficeFileError.InUse };
      }
      this.logger.error(`${this.format.logTag} ${OFFICE_STORE_TEXTS.failed}`, error);
      return { success: false, code: OfficeFileError.Io };
    }
  }

  private async resolvePath(requestedPath: unknown): Promise<string> {
    const extension = this.format.extension;
    if (typeof requestedPath !== 'string' || requestedPath.includes('\0') || !path.isAbsolute(requestedPath) || path.extname(requestedPath).toLowerCase() !== extension) {
      refuse(OfficeFileError.InvalidFile, `Expected an absolute ${extension} path`);
    }
    const filePath = await realpath(requestedPath);
    if (path.extname(filePath).toLowerCase() !== extension) refuse(OfficeFileError.InvalidFile, `Target is not a ${extension} file`);
    return filePath;
  }

  /** The session's file as it is now, once its requested path is known to lead there still. */
  private async currentFile(session: OfficeSession): Promise<BoundedRead> {
    await this.checkLinkTarget(session);
    return this.readBounded(session.filePath, this.format.maxFileBytes);
  }

  private async checkLinkTarget(session: OfficeSession): Promise<void> {
    const now = await this.resolvePath(session.requestedPath);
    if (now !== session.filePath) refuse(OfficeFileError.Conflict, OFFICE_STORE_TEXTS.linkTargetChanged);
  }

  /**
   * Reads a whole file from one open handle under `maxBytes`. The buffer holds one byte more than
   * the size the handle reported, so a file that grows while it is read is noticed.
   */
  private async readBounded(filePath: string, maxBytes: number): Promise<BoundedRead> {
    // Non-blocking, so a named pipe under a document's name is refused rather than waited on.
    const handle = await fsOpen(filePath, fsConstants.O_RDONLY | fsConstants.O_NONBLOCK);
    try {
      const stat = await handle.stat();
      if (!stat.isFile()) refuse(OfficeFileError.InvalidFile, OFFICE_STORE_TEXTS.notRegular);
      if (stat.size > maxBytes) refuse(OfficeFileError.TooLarge, OFFICE_STORE_TEXTS.tooLarge);
      const read = await readFromStart(handle, Math.min(maxBytes + 1, stat.size + 1));
      if (read.length > stat.size) refuse(OfficeFileError.Conflict, OFFICE_STORE_TEXTS.changedWhileReading);
      return { bytes: new Uint8Array(read.buffer, read.byteOffset, read.length), mode: stat.mode & 0o7777 };
    } finally {
      await handle.close();
    }
  }

  /** Runs `operation` after every earlier operation on the same path has settled. */
  private serial<T>(filePath: string, operation: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(filePath) ?? Promise.resolve();
    const run = previous.then(operation, operation);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(filePath, tail);
    void tail.then(() => {
      if (this.queues.get(filePath) === tail) this.queues.delete(filePath);
    });
    return run;
  }

  private async readForEditor(filePath: string): Promise<OfficeFileSnapshot> {
    const { bytes } = await this.readBounded(filePath, this.format.maxFileBytes);
    const info = await this.format.inspect(bytes);
    return { ...info, filePath, bytes, version: contentDigest(bytes), readOnly: [...info.readOnly].sort() };
  }

  private async readDraft(filePath: string): Promise<OfficeRecovery | undefined> {
    let file: Uint8Array;
    try {
      ({ bytes: file } = await this.readBounded(this.draftPath(filePath), this.format.maxFileBytes + MAX_DRAFT_HEADER_BYTES + DRAFT_LENGTH_BYTES));
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
    const draft = decodeDraft(file, filePath);
    // Read-only reasons in a draft do not refuse it; a package the inspection refuses does.
    await this.format.inspect(draft.bytes);
    return { bytes: draft.bytes, baseVersion: draft.baseVersion, revision: draft.revision };
  }

  /**
   * The path's draft, or nothing. A draft that fails its checks would block every open of its file,
   * so it is renamed beside itself with CORRUPT_DRAFT_SUFFIX (replacing an older one), logged, and
   * the file opens without recovery. Failures to read it at all still fail the open.
   */
  private async readDraftOrSetAside(filePath: string): Promise<OfficeRecovery | undefined> {
    try {
      return await this.readDraft(filePath);
    } catch (error) {
      if (!isOfficePackageException(error)) throw error;
      await this.moveDraftAside(filePath);
      this.logger.warn(`${this.format.logTag} ${OFFICE_STORE_TEXTS.draftSetAside}`, { draft: path.basename(this.draftPath(filePath)), code: error.code, reason: error.message });
      return undefined;
    }
  }

  /** Renames the path's draft beside itself with CORRUPT_DRAFT_SUFFIX, replacing an older one. */
  private async moveDraftAside(filePath: string): Promise<void> {
    const draft = this.draftPath(filePath);
    await rename(draft, `${draft}${CORRUPT_DRAFT_SUFFIX}`);
  }

  private async writeDraft(session: OfficeSession, request: OfficeWriteRequest): Promise<void> {
    await ensurePrivateDirectory(this.draftDirectory);
    const file = encodeDraft({ filePath: session.filePath, baseVersion: request.baseVersion, revision: request.revision, bytes: request.bytes });
    await replaceFile(this.draftPath(session.filePath), file, { mode: 0o600 }, this.replaceEnvironment);
    session.latestRevision = request.revision;
  }

  private async deleteDraft(filePath: string): Promise<void> {
    await unlink(this.draftPath(filePath)).catch((error: unknown) => {
      if (!isNotFound(error)) throw error;
    });
  }

  private async checkWrite(owner: OfficeOwner, request: unknown): Promise<OfficeWriteRequest> {
    const candidate = request as Partial<OfficeWriteRequest> | null | undefined;
    if (
      typeof candidate !== 'object' ||
      candidate === null ||
      !(candidate.bytes instanceof Uint8Array) ||
      !isOfficeVersion(candidate.baseVersion) ||
      !isOfficeRevision(candidate.revision)
    ) {
      refuse(OfficeFileError.InvalidFile, OFFICE_STORE_TEXTS.invalidSnapshot);
    }
    const checked = candidate as OfficeWriteRequest;
    const session = this.session(owner, checked.sessionId);
    if (!session.editable) refuse(OfficeFileError.Forbidden, OFFICE_STORE_TEXTS.readOnly);
    if (checked.revision < session.latestRevision) refuse(OfficeFileError.Conflict, OFFICE_STORE_TEXTS.staleRevision);
    const info = await this.format.inspect(checked.bytes);
    if (writeForbiddingReasons(info.readOnly).length > 0) refuse(OfficeFileError.Forbidden, OFFICE_STORE_TEXTS.readOnlyContent);
    return checked;
  }

  /** The owner's session of that id; an unknown id and another owner's session are refused alike. */
  private session(owner: OfficeOwner, sessionId: unknown): OfficeSession {
    const session = typeof sessionId === 'string' ? this.sessions.get(sessionId) : undefined;
    if (!session || session.owner !== owner) refuse(OfficeFileError.InvalidFile, OFFICE_STORE_TEXTS.unknownSession);
    return session;
  }

  private sessionFor(owner: OfficeOwner, requestedPath: string, filePath: string, snapshot: OfficeFileSnapshot, recovery: OfficeRecovery | undefined): string {
    for (const [id, session] of this.sessions) if (session.owner === owner && session.filePath === filePath && session.retired !== true) return id;
    const id = randomUUID();
    this.sessions.set(id, { owner, requestedPath, filePath, latestRevision: recovery?.revision ?? 0, editable: writeForbiddingReasons(snapshot.readOnly).length === 0 });
    return id;
  }
}
