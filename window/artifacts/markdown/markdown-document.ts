import {
  MarkdownFileError,
  type MarkdownFileAnswer,
  type MarkdownFileSnapshot,
  type MarkdownSaveRequest,
} from '../../../common/bridge-contract/markdown';

export const MarkdownSaveState = {
  /** Edits wait to be saved. */
  Pending: 'pending',
  Saving: 'saving',
  Saved: 'saved',
  Error: 'error',
  /** The file changed on disk since the document last read or wrote it. */
  Conflict: 'conflict',
} as const;
export type MarkdownSaveState = (typeof MarkdownSaveState)[keyof typeof MarkdownSaveState];

/** Where unsaved edits are kept: the key is this prefix and the document's file path. */
export const DRAFT_KEY_PREFIX = 'tavimo-markdown-draft:';

/** How long typing must pause before a scheduled save runs. */
export const MARKDOWN_SAVE_DELAY_MS = 800;

/** The published state of a document. */
export interface MarkdownDocumentSnapshot {
  readonly ready: boolean;
  readonly content: string;
  readonly status: MarkdownSaveState;
  readonly errorCode: MarkdownFileError | null;
  /** The last attempt to store or remove the local draft succeeded. */
  readonly draftSafe: boolean;
  /** The content came from a local draft rather than from the file. */
  readonly restored: boolean;
}

/** The Markdown group of the bridge, as a document uses it. */
export interface MarkdownFileAccess {
  read(filePath: string): Promise<MarkdownFileAnswer>;
  save(request: MarkdownSaveRequest): Promise<MarkdownFileAnswer>;
}

/** The part of the page's local storage a document uses; every call may throw (full, unavailable). */
export type DraftStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Runs `save` later; answers what cancels it. */
export type SaveScheduler = (save: () => void) => () => void;

export interface MarkdownDocumentOptions {
  /** The normalised path of the file. */
  filePath: string;
  files: MarkdownFileAccess;
  storage: DraftStorage;
  /** Called with the new published state after every change of it. */
  onChange: (snapshot: MarkdownDocumentSnapshot) => void;
  /** When a save runs after an edit; by default once typing has paused for `MARKDOWN_SAVE_DELAY_MS`. */
  scheduleSave?: SaveScheduler;
}

interface StoredDraft {
  content: string;
  baseVersion: string;
}

function parseDraft(text: string | null): StoredDraft | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { content, baseVersion } = value as Record<string, unknown>;
    return typeof content === 'string' && typeof baseVersion === 'string' ? { content, baseVersion } : null;
  } catch {
    return null;
  }
}

const delayedSave: SaveScheduler = (save) => {
  const timer = setTimeout(save, MARKDOWN_SAVE_DELAY_MS);
  return () => clearTimeout(timer);
};

/**
 * One open Markdown file being edited. It reads the file when it opens (and again when a view shows
 * it anew while it holds nothing of the user's, `reload`), writes edits back through the main
 * process with the version it expects the file to have (so a change made on disk is never
 * overwritten: the save answers Conflict and the user chooses), keeps a draft of unsaved edits in
 * local storage, and publishes its state to its owner on every change.
 *
 * Opening: a stored draft whose base version is the file's version is taken up as unsaved edits
 * (saved again); a draft made against another version of the file is shown in a conflict, so the
 * user decides between it and the file. A draft that does not parse is ignored.
 */
export class MarkdownDocument {
  readonly filePath: string;
  /** Settles when the first read has ended, successfully or not. */
  readonly opened: Promise<void>;
  private state: MarkdownDocumentSnapshot = {
    ready: false,
    content: '',
    status: MarkdownSaveState.Saved,
    errorCode: null,
    draftSafe: true,
    restored: false,
  };
  private base: MarkdownFileSnapshot | null = null;
  private expectedVersion = '';
  private writingContent: string | null = null;
  private saving: Promise<void> | null = null;
  /** The first read, or a later one of `reload`, is under way. */
  private reading = true;
  private cancelScheduled: (() => void) | null = null;
  private readonly files: MarkdownFileAccess;
  private readonly storage: DraftStorage;
  private readonly onChange: (snapshot: MarkdownDocumentSnapshot) => void;
  private readonly scheduler: SaveScheduler;

  constructor(options: MarkdownDocumentOptions) {
    this.filePath = options.filePath;
    this.files = options.files;
    this.storage = options.storage;
    this.onChange = options.onChange;
    this.scheduler = options.scheduleSave ?? delayedSave;
    this.opened = this.open().finally(() => {
      this.reading = false;
    });
  }

  get draftKey(): string {
    return DRAFT_KEY_PREFIX + this.filePath;
  }

  /** The content differs from what the file is known to hold. */
  get dirty(): boolean {
    return this.state.ready && this.base !== null && this.state.content !== this.base.content;
  }

  /** Nothing would be lost by dropping the document. */
  get canEvict(): boolean {
    return !this.dirty && this.saving === null;
  }

  getSnapshot(): MarkdownDocumentSnapshot {
    return this.state;
  }

  setContent(content: string): void {
    if (!this.state.ready || content === this.state.content) return;
    const inConflict = this.state.status === MarkdownSaveState.Conflict;
    this.publish(
      inConflict
        ? { content, status: MarkdownSaveState.Conflict, errorCode: MarkdownFileError.Conflict }
        : { content, status: MarkdownSaveState.Pending, errorCode: null },
    );
    this.persistDraft();
    if (!inConflict) this.scheduleSave();
  }

  persistDraft(): void {
    try {
      if (this.dirty) {
        const draft: StoredDraft = { content: this.state.content, baseVersion: this.expectedVersion };
        this.storage.setItem(this.draftKey, JSON.stringify(draft));
      } else {
        this.storage.removeItem(this.draftKey);
      }
      if (!this.state.draftSafe) this.publish({ draftSafe: true });
    } catch {
      if (this.state.draftSafe) this.publish({ draftSafe: false });
    }
  }

  /** Saves the content until nothing is left unsaved; a call during a save joins it. */
  saveChanges(): Promise<void> {
    if (this.saving) return this.saving;
    if (!this.base || this.state.status === MarkdownSaveState.Conflict) return Promise.resolve();
    const saving = this.runSaveLoop().finally(() => {
      if (this.saving === saving) this.saving = null;
    });
    this.saving = saving;
    return saving;
  }

  /** Saves now and waits for it. */
  flush(): Promise<void> {
    this.cancelScheduled?.();
    this.cancelScheduled = null;
    return this.saveChanges();
  }

  /** Ends a conflict: takes the file as read now as the base and keeps the user's text or the file's. */
  async resolveConflict(keepMine: boolean): Promise<void> {
    if (this.saving) await this.saving;
    let answer: MarkdownFileAnswer;
    try {
      answer = await this.files.read(this.filePath);
    } catch {
      this.publish({ errorCode: MarkdownFileError.Io });
      return;
    }
    if (!answer.success) {
      this.publish({ errorCode: answer.code });
      return;
    }
    this.base = answer.file;
    this.expectedVersion = answer.file.version;
    this.writingContent = null;
    this.publish({
      content: keepMine ? this.state.content : answer.file.content,
      status: MarkdownSaveState.Pending,
      errorCode: null,
      restored: false,
    });
    this.persistDraft();
    await this.flush();
  }

  /**
   * Reads the file again, for a view that shows the document anew: the file may have been written
   * or deleted on disk since the document read it. Only a document that holds nothing of the
   * user's (no edits, no save waiting or in flight, no conflict) takes the file's text; anything
   * the user does while the read runs wins over it. A document whose first read failed is opened
   * again. A read that fails publishes its error.
   */
  async reload(): Promise<void> {
    if (this.reading) return;
    this.reading = true;
    try {
      if (!this.state.ready) {
        await this.open();
        return;
      }
      if (!this.holdsNothingOfTheUser()) return;
      const base = this.base;
      let answer: MarkdownFileAnswer | null;
      try {
        answer = await this.files.read(this.filePath);
      } catch {
        answer = null;
      }
      if (this.base !== base || !this.holdsNothingOfTheUser()) return;
      if (answer === null) {
        this.publish({ status: MarkdownSaveState.Error, errorCode: MarkdownFileError.Io });
        return;
      }
      if (!answer.success) {
        this.publish({ status: MarkdownSaveState.Error, errorCode: answer.code });
        return;
      }
      if (answer.file.version === base?.version && this.state.status === MarkdownSaveState.Saved) return;
      this.base = answer.file;
      this.expectedVersion = answer.file.version;
      this.publish({ content: answer.file.content, status: MarkdownSaveState.Saved, errorCode: null, restored: false });
    } finally {
      this.reading = false;
    }
  }

  private holdsNothingOfTheUser(): boolean {
    const { status } = this.state;
    return !this.dirty && this.saving === null && this.cancelScheduled === null
      && (status === MarkdownSaveState.Saved || status === MarkdownSaveState.Error);
  }

  /** The text of the save in flight, or null. */
  get pendingWrite(): string | null {
    return this.writingContent;
  }

  private async open(): Promise<void> {
    let answer: MarkdownFileAnswer;
    try {
      answer = await this.files.read(this.filePath);
    } catch {
      this.publish({ status: MarkdownSaveState.Error, errorCode: MarkdownFileError.Io });
      return;
    }
    if (!answer.success) {
      this.publish({ status: MarkdownSaveState.Error, errorCode: answer.code });
      return;
    }
    this.base = answer.file;
    this.expectedVersion = answer.file.version;
    const draft = this.readDraft();
    if (draft === null || draft.content === answer.file.content) {
      this.publish({ ready: true, content: answer.file.content, status: MarkdownSaveState.Saved, errorCode: null });
      if (draft !== null) this.persistDraft();
      return;
    }
    if (draft.baseVersion === answer.file.version) {
      this.publish({ ready: true, content: draft.content, status: MarkdownSaveState.Pending, errorCode: null, restored: true });
      this.persistDraft();
      this.scheduleSave();
      return;
    }
    // The file changed after the draft was made: neither may silently win. The draft keeps the
    // version it was made against, so opening the file again finds the same conflict.
    this.expectedVersion = draft.baseVersion;
    this.publish({
      ready: true,
      content: draft.content,
      status: MarkdownSaveState.Conflict,
      errorCode: MarkdownFileError.Conflict,
      restored: true,
    });
    this.persistDraft();
  }

  private readDraft(): StoredDraft | null {
    try {
      return parseDraft(this.storage.getItem(this.draftKey));
    } catch {
      return null;
    }
  }

  private async runSaveLoop(): Promise<void> {
    while (this.dirty) {
      const content = this.state.content;
      this.writingContent = content;
      this.publish({ status: MarkdownSaveState.Saving, errorCode: null });
      let answer: MarkdownFileAnswer;
      try {
        answer = await this.files.save({ filePath: this.filePath, content, expectedVersion: this.expectedVersion });
      } catch {
        this.writingContent = null;
        this.publish({ status: MarkdownSaveState.Error, errorCode: MarkdownFileError.Io });
        return;
      }
      if (!answer.success) {
        this.writingContent = null;
        const status = answer.code === MarkdownFileError.Conflict ? MarkdownSaveState.Conflict : MarkdownSaveState.Error;
        this.publish({ status, errorCode: answer.code });
        return;
      }
      this.base = answer.file;
      this.expectedVersion = answer.file.version;
      this.writingContent = null;
      this.persistDraft();
    }
    this.publish({ status: MarkdownSaveState.Saved, errorCode: null });
    this.persistDraft();
  }

  private scheduleSave(): void {
    this.cancelScheduled?.();
    this.cancelScheduled = this.scheduler(() => {
      this.cancelScheduled = null;
      void this.saveChanges();
    });
  }

  private publish(change: Partial<MarkdownDocumentSnapshot>): void {
    this.state = Object.freeze({ ...this.state, ...change });
    this.onChange(this.state);
  }
}
