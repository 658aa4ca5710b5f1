import { isOfficeFileError, OfficeFileError } from '../../common/bridge-contract/office-files';
import type { OfficeFileResult, OfficeFileSnapshot as OfficeStoreSnapshot, OfficeRecovery, OfficeWriteRequest } from '../../common/bridge-contract/office-files';

/**
 * One open office file on the page: it loads the file (or its recovery draft) into an editor
 * session, counts the session's edits in revisions, autosaves them through the office file store,
 * keeps them in a recovery draft when the file cannot take them, notices changes on disk and files
 * held by other programs, and publishes one state record for the editor, the registry and the
 * agent tools. While the file changed under edits that are not in it, the document only keeps the
 * edits in the draft: it never writes the file until the user decides.
 */

/** The save status of a document. */
export const OfficeSaveState = {
  Loading: 'loading',
  Saved: 'saved',
  Pending: 'pending',
  Saving: 'saving',
  Conflict: 'conflict',
  Error: 'error',
} as const;
export type OfficeSaveState = (typeof OfficeSaveState)[keyof typeof OfficeSaveState];

export { OfficeFileError };

function errorCodeOf(code: unknown): OfficeFileError {
  return isOfficeFileError(code) ? code : OfficeFileError.Io;
}

export interface OfficeDocumentState {
  ready: boolean;
  status: OfficeSaveState;
  /** The edits the file does not hold are kept in a recovery draft. */
  draftSafe: boolean;
  /** The content came from a recovery draft when the file was opened. */
  restored: boolean;
  /** A conflict waits for the user's decision. */
  needsResolution: boolean;
  readOnlyReasons: readonly string[];
  /** Another program holds the file open. */
  inUse: boolean;
  errorCode?: OfficeFileError;
  /** Why the current content cannot be written to the package. */
  issue?: string;
}

/** Thrown by an editor session's `save` when its content cannot be written faithfully; the edits stay. */
export class OfficeExportRefusal extends Error {
  constructor(
    readonly issue: string,
    message: string,
  ) {
    super(message);
    this.name = 'OfficeExportRefusal';
  }
}

export type { OfficeRecovery };

/** What `open` and `read` of the office file store answer (the contract's snapshot), with what an open adds. */
export interface OfficeFileSnapshot extends OfficeStoreSnapshot {
  sessionId?: string;
  recovery?: OfficeRecovery;
}

/** An `open` answer: the snapshot with the store session it opened. */
export interface OfficeOpenResult extends OfficeFileSnapshot {
  sessionId: string;
}

export type OfficePackageInfo = { readOnly: readonly string[] } & Record<string, unknown>;

const NOT_PACKAGE_INFO = new Set(['bytes', 'filePath', 'version', 'inUse', 'sessionId', 'recovery']);

/** The package information of an open or read answer: every field but the file, its version and the session's. */
export function packageInfoOf(snapshot: OfficeFileSnapshot): OfficePackageInfo {
  const info: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(snapshot)) if (!NOT_PACKAGE_INFO.has(key)) info[key] = value;
  const readOnly = Array.isArray(snapshot.readOnly) ? [...snapshot.readOnly].filter((id): id is string => typeof id === 'string').sort() : [];
  return { ...info, readOnly };
}

/** The office file operations a document uses: those of its format's group. */
export interface OfficeDocumentBridge {
  read(sessionId: string): Promise<OfficeFileResult>;
  checkpoint(request: OfficeWriteRequest): Promise<OfficeFileResult<null>>;
  save(request: OfficeWriteRequest): Promise<OfficeFileResult>;
  discardDraft(sessionId: string): Promise<OfficeFileResult<null>>;
  /** Moves the recovery draft aside, kept but no longer offered, when the editor could not load it. */
  setDraftAside(sessionId: string): Promise<OfficeFileResult<null>>;
  release(sessionId: string): Promise<OfficeFileResult>;
}

export interface OfficeSessionOptions {
  /** The class names of the editor's host element. */
  hostClassName: string;
  autosaveDelayMs: number;
  /** The prefix of the document's log lines, "[WordDocument]" for DOCX. */
  logTag: string;
}

/** What every editor session offers its document and the page. */
export interface OfficeEditorContract {
  readonly document: OfficeDocument;
  /** Replaces the whole content by the package and draws it; rejects a package it cannot show. */
  load(bytes: Uint8Array): Promise<void>;
  /** True refuses every user edit, command and context action; false allows them again. */
  setReadOnly(locked: boolean): void;
  /** The complete package of the current content; throws `OfficeExportRefusal` when it cannot be written faithfully. */
  save(): Promise<Uint8Array>;
  /** Attaches the editor to its host element; answers the function that detaches it. */
  mount(host: HTMLElement): () => void;
  /** Whether the document is to be checked against the disk once mounted. */
  shouldRefreshOnMount(): boolean;
  readonly readOnly: boolean;
}

/** The timers the document waits with, so tests can drive them. */
export interface OfficeDocumentTimers {
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

const SYSTEM_TIMERS: OfficeDocumentTimers = {
  setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** How the user settles a conflict: keep the editor's edits over the file, or take the file. */
export const OfficeConflictChoice = {
  KeepMine: 'keep-mine',
  TakeFile: 'take-file',
} as const;
export type OfficeConflictChoice = (typeof OfficeConflictChoice)[keyof typeof OfficeConflictChoice];

function isSnapshot(value: unknown): value is OfficeFileSnapshot {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  // Bytes may come from another realm (the bridge's structured clone), so their class is checked by tag.
  return Object.prototype.toString.call(record.bytes) === '[object Uint8Array]' && typeof record.version === 'string';
}

function savedVersionOf(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const version = (value as Record<string, unknown>).version;
  return typeof version === 'string' && version !== '' ? version : null;
}

export class OfficeDocument {
  readonly api: OfficeDocumentBridge;
  readonly editor: OfficeEditorContract;
  readonly options: OfficeSessionOptions;
  private readonly onStateChange: () => void;
  readonly file: { readonly sessionId: string; readonly filePath: string };
  private opened: OfficeOpenResult | null;
  private revision: number;
  private savedRevision: number;
  private durableRevision: number;
  private baseVersion: string;
  private info: OfficePackageInfo;
  private state: OfficeDocumentState;
  private loading = false;
  private saving: Promise<void> | null = null;
  private timer: unknown = null;
  private resolving = false;
  /** Settles once every conflict choice asked for so far has been carried out. */
  private resolutions: Promise<void> = Promise.resolve();
  private disposed = false;
  /** A recovery draft of this session may exist in the store. */
  private draftStored: boolean;
  private readonly listeners = new Set<() => void>();
  private readonly timers: OfficeDocumentTimers;

  constructor(opened: OfficeOpenResult, api: OfficeDocumentBridge, editor: OfficeEditorContract, options: OfficeSessionOptions, onStateChange?: () => void, timers: OfficeDocumentTimers = SYSTEM_TIMERS) {
    this.api = api;
    this.editor = editor;
    this.options = options;
    this.onStateChange = onStateChange ?? (() => {});
    this.file = Object.freeze({ sessionId: opened.sessionId, filePath: opened.filePath });
    this.opened = opened;
    const recovery = opened.recovery;
    this.revision = recovery ? recovery.revision : 0;
    this.savedRevision = recovery ? this.revision - 1 : this.revision;
    this.durableRevision = this.revision;
    this.baseVersion = recovery ? recovery.baseVersion : opened.version;
    this.info = packageInfoOf(opened);
    this.draftStored = recovery !== undefined;
    this.state = {
      ready: false,
      status: OfficeSaveState.Loading,
      draftSafe: true,
      restored: false,
      needsResolution: recovery !== undefined,
      readOnlyReasons: this.info.readOnly,
      inUse: opened.inUse === true,
    };
    this.timers = timers;
  }

  get dirty(): boolean {
    return this.revision !== this.savedRevision;
  }

  /** The editor refuses user edits: the package is read-only, the document is not ready, or it loads. */
  get locked(): boolean {
    return this.state.readOnlyReasons.length > 0 || !this.state.ready || this.loading || this.disposed;
  }

  get currentRevision(): number {
    return this.revision;
  }

  get packageInfo(): OfficePackageInfo {
    return this.info;
  }

  /** The document was closed: it counts no more edits and writes nothing. */
  get closed(): boolean {
    return this.disposed;
  }

  /** The user's choice on a conflict is being carried out; every change of it is published. */
  get resolvingConflict(): boolean {
    return this.resolving;
  }

  getSnapshot = (): OfficeDocumentState => this.state;

  /** Follows the state record; answers the function that stops following. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Whether the edits are in neither the file nor a recovery draft. */
  hasUnsafeEdits(): boolean {
    return this.dirty && !this.state.draftSafe;
  }

  private publish(change: Partial<OfficeDocumentState>, clear: readonly ('errorCode' | 'issue')[] = []): void {
    const next: OfficeDocumentState = { ...this.state, ...change };
    for (const key of clear) delete next[key];
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  private warn(message: string, error: unknown): void {
    console.warn(`${this.options.logTag} ${message}`, error);
  }

  async initialize(): Promise<void> {
    const opened = this.opened;
    if (opened === null) return;
    this.opened = null;
    this.loading = true;
    try {
      let restored = false;
      if (opened.recovery === undefined) await this.editor.load(opened.bytes);
      else restored = await this.loadRecovery(opened, opened.recovery);
      this.loading = false;
      this.publish({
        ready: true,
        restored,
        status: restored ? OfficeSaveState.Conflict : OfficeSaveState.Saved,
        readOnlyReasons: this.info.readOnly,
      });
      this.editor.setReadOnly(this.locked);
    } catch (error) {
      this.warn('Could not initialize editor:', error);
      this.publish({ status: OfficeSaveState.Error, errorCode: OfficeFileError.Unsupported });
    } finally {
      this.loading = false;
    }
  }

  /**
   * Loads the recovery draft into the editor, else the file: false when the editor refused the
   * draft. Such a draft would fail every open of its file, so once the file itself has loaded it is
   * moved aside in the store (kept, no longer offered) and the document goes on from the file. The
   * revisions count on from the draft's, where the store's session began.
   */
  private async loadRecovery(opened: OfficeOpenResult, recovery: OfficeRecovery): Promise<boolean> {
    try {
      await this.editor.load(recovery.bytes);
      return true;
    } catch (error) {
      this.warn('Could not load the recovery draft; opening the file instead:', error);
    }
    await this.editor.load(opened.bytes);
    try {
      const result = await this.api.setDraftAside(this.file.sessionId);
      if (!result.success) this.warn('Could not move the recovery draft aside:', result.code);
    } catch (error) {
      this.warn('Could not move the recovery draft aside:', error);
    }
    this.savedRevision = this.revision;
    this.baseVersion = opened.version;
    this.draftStored = false;
    this.publish({ needsResolution: false });
    return false;
  }

  /**
   * Tells the document that the editor's content changed (a user's or an agent's edit): one more
   * revision, and an autosave after the delay.
   */
  noteEdit(): void {
    if (!this.state.ready || this.disposed) return;
    this.revision += 1;
    if (this.state.status !== OfficeSaveState.Conflict && this.state.status !== OfficeSaveState.Saving) this.publish({ status: OfficeSaveState.Pending });
    else this.publish({});
    this.scheduleAutosave();
  }

  private scheduleAutosave(): void {
    this.cancelAutosave();
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.options.autosaveDelayMs);
  }

  private cancelAutosave(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  /** Writes pending edits now; concurrent calls share the one running save loop. */
  flush = (): Promise<void> => {
    this.cancelAutosave();
    if (this.saving !== null) return this.saving;
    if (!this.state.ready || !this.dirty || this.loading || this.resolving || this.disposed) return Promise.resolve();
    const loop = this.saveLoop().finally(() => {
      this.saving = null;
      this.onStateChange();
    });
    this.saving = loop;
    return loop;
  };

  private request(bytes: Uint8Array, revision: number): OfficeWriteRequest {
    return { sessionId: this.file.sessionId, bytes, baseVersion: this.baseVersion, revision };
  }

  /** Keeps the bytes of a revision in the recovery draft; publishes whether that worked. */
  private async keepDraft(bytes: Uint8Array, revision: number): Promise<void> {
    let kept = false;
    try {
      const result = await this.api.checkpoint(this.request(bytes, revision));
      kept = result.success;
      if (!result.success) this.warn('Could not keep the recovery draft:', result.code);
    } catch (error) {
      this.warn('Could not keep the recovery draft:', error);
    }
    if (kept) {
      this.draftStored = true;
      this.durableRevision = Math.max(this.durableRevision, revision);
    }
    if (this.state.draftSafe !== kept) this.publish({ draftSafe: kept });
  }

  /** The status of dirty edits that wait: the conflict while one is open, else pending. */
  private waitingStatus(): OfficeSaveState {
    return this.state.needsResolution ? OfficeSaveState.Conflict : OfficeSaveState.Pending;
  }

  /** Never rejects: every failure is told in the state. */
  private async saveLoop(): Promise<void> {
    while (this.dirty && !this.disposed && !this.loading && !this.resolving) {
      const revision = this.revision;
      const inConflict = this.state.needsResolution;
      if (!inConflict) this.publish({ status: OfficeSaveState.Saving });
      let bytes: Uint8Array;
      try {
        bytes = await this.editor.save();
      } catch (error) {
        if (error instanceof OfficeExportRefusal) {
          this.publish({ status: this.waitingStatus(), issue: error.issue });
          // An edit made while the content was exported may have removed what was refused; its
          // autosave joined this loop, so the newer content is tried here.
          if (this.revision !== revision) continue;
        } else {
          this.warn('Could not save document:', error);
          this.publish({ status: OfficeSaveState.Error, errorCode: OfficeFileError.Io });
        }
        return;
      }
      if (this.disposed) return;
      // A conflict found meanwhile (or one already open) keeps the edits in the draft only.
      if (this.state.needsResolution) {
        if (revision > this.durableRevision) await this.keepDraft(bytes, revision);
        this.publish({ status: OfficeSaveState.Conflict }, ['issue']);
        if (this.revision === revision) return;
        continue;
      }
      let result: OfficeFileResult;
      try {
        result = await this.api.save(this.request(bytes, revision));
      } catch (error) {
        this.warn('Could not save document:', error);
        result = { success: false, code: OfficeFileError.Io };
      }
      if (result.success) {
        this.savedRevision = Math.max(this.savedRevision, revision);
        this.durableRevision = Math.max(this.durableRevision, revision);
        this.baseVersion = savedVersionOf(result.value) ?? this.baseVersion;
        if (this.draftStored && !this.dirty) {
          this.draftStored = false;
          try {
            await this.api.discardDraft(this.file.sessionId);
          } catch (error) {
            this.warn('Could not discard the recovery draft:', error);
          }
        }
        this.publish({ status: this.dirty ? OfficeSaveState.Pending : OfficeSaveState.Saved, inUse: false, draftSafe: true }, ['errorCode', 'issue']);
        continue;
      }
      const code = errorCodeOf(result.code);
      await this.keepDraft(bytes, revision);
      if (code === OfficeFileError.InUse) {
        this.publish({ status: OfficeSaveState.Pending, inUse: true }, ['errorCode']);
      } else if (code === OfficeFileError.Conflict) {
        this.publish({ status: OfficeSaveState.Conflict, needsResolution: true });
      } else {
        this.publish({ status: OfficeSaveState.Error, errorCode: code });
      }
      return;
    }
  }

  /** The check the mount hook and the window focus run. */
  refresh = (): Promise<void> => this.refreshFromDisk();

  /**
   * The file a read of the store answered; a refused read publishes its code (held by another
   * program: only `inUse`) and gives null. An answer that is no snapshot throws.
   */
  private snapshotOf(result: OfficeFileResult): OfficeFileSnapshot | null {
    if (!result.success) {
      const code = errorCodeOf(result.code);
      if (code === OfficeFileError.InUse) this.publish({ inUse: true });
      else this.publish({ status: OfficeSaveState.Error, errorCode: code });
      return null;
    }
    if (!isSnapshot(result.value)) throw new Error('The store answered no file snapshot');
    return result.value;
  }

  async refreshFromDisk(): Promise<void> {
    if (!this.state.ready || this.loading || this.resolving || this.disposed) return;
    if (this.saving !== null) await this.saving;
    if (this.loading || this.resolving || this.disposed) return;
    const base = this.baseVersion;
    let reloaded = false;
    try {
      const result = await this.api.read(this.file.sessionId);
      // A load or a conflict resolution that began during the read (another refresh's reload, say) has the file in hand.
      if (this.baseVersion !== base || this.disposed || this.loading || this.resolving) return;
      const snapshot = this.snapshotOf(result);
      if (snapshot === null) return;
      const inUse = snapshot.inUse === true;
      const released = this.state.inUse && !inUse;
      if (inUse !== this.state.inUse) this.publish({ inUse });
      if (snapshot.version === base) {
        if (released && this.dirty) void this.flush();
        return;
      }
      if (this.dirty) {
        this.publish({ status: OfficeSaveState.Conflict, needsResolution: true });
        void this.flush();
        return;
      }
      this.loading = true;
      reloaded = true;
      this.editor.setReadOnly(true);
      this.info = packageInfoOf(snapshot);
      await this.editor.load(snapshot.bytes);
      this.baseVersion = snapshot.version;
      // The content is the file's now: a revision read before the reload names content that is gone.
      this.revision += 1;
      this.savedRevision += 1;
      this.durableRevision += 1;
      this.publish({ status: OfficeSaveState.Saved, readOnlyReasons: this.info.readOnly }, ['errorCode', 'issue']);
    } catch (error) {
      this.warn('Could not refresh document:', error);
      this.publish({ status: OfficeSaveState.Error, errorCode: OfficeFileError.Io });
    } finally {
      // Only the refresh that reloads owns the loading mark; one that stepped aside leaves it.
      if (reloaded) {
        this.loading = false;
        this.editor.setReadOnly(this.locked);
      }
    }
  }

  /**
   * Carries out the user's decision on a conflict. Keeping the edits takes the file's version as
   * the new base and writes them over it; taking the file loads it and drops the edits.
   */
  resolveConflict(choice: OfficeConflictChoice): Promise<void> {
    const run = this.carryOutConflictChoice(choice);
    this.resolutions = Promise.all([this.resolutions, run]).then(() => {});
    return run;
  }

  private async carryOutConflictChoice(choice: OfficeConflictChoice): Promise<void> {
    if (!this.state.ready || this.resolving || this.disposed) return;
    this.cancelAutosave();
    if (this.saving !== null) await this.saving;
    if (this.resolving || this.disposed) return;
    this.resolving = true;
    this.publish({});
    let reloaded = false;
    try {
      const snapshot = this.snapshotOf(await this.api.read(this.file.sessionId));
      if (snapshot === null) return;
      if (choice === OfficeConflictChoice.KeepMine) {
        this.baseVersion = snapshot.version;
        this.publish({ status: OfficeSaveState.Pending, needsResolution: false, restored: false, inUse: snapshot.inUse === true });
      } else {
        reloaded = true;
        this.editor.setReadOnly(true);
        this.info = packageInfoOf(snapshot);
        await this.editor.load(snapshot.bytes);
        this.baseVersion = snapshot.version;
        // As after a reload: the content taken from the file is a revision of its own.
        this.revision += 1;
        this.savedRevision = this.revision;
        this.durableRevision = this.revision;
        if (this.draftStored) {
          this.draftStored = false;
          await this.api.discardDraft(this.file.sessionId);
        }
        this.publish(
          { status: OfficeSaveState.Saved, needsResolution: false, restored: false, draftSafe: true, inUse: snapshot.inUse === true, readOnlyReasons: this.info.readOnly },
          ['errorCode', 'issue'],
        );
      }
    } catch (error) {
      this.warn('Could not resolve the conflict:', error);
      this.publish({ status: OfficeSaveState.Error, errorCode: OfficeFileError.Io });
    } finally {
      this.resolving = false;
      if (reloaded) this.editor.setReadOnly(this.locked);
      this.publish({});
    }
    if (choice === OfficeConflictChoice.KeepMine) await this.flush();
  }

  /** Closes the document: pending edits are written first, then the store session is released. */
  async close(): Promise<void> {
    if (this.disposed) return;
    // A choice being carried out writes the edits it keeps itself; the session stays until it has.
    await this.resolutions;
    if (this.disposed) return;
    // A save loop (one already running, or the close's own) may stop on a refusal with bytes older
    // than the latest edits; edits neither in the file nor in the draft then get a loop of their
    // own before the session goes.
    const joined = this.saving !== null;
    await this.flush();
    if (joined || this.revision > this.durableRevision) await this.flush();
    this.disposed = true;
    this.cancelAutosave();
    try {
      await this.api.release(this.file.sessionId);
    } catch (error) {
      this.warn('Could not release the document session:', error);
    }
    this.listeners.clear();
  }
}
