// The store of one story of an open document: the only place where that story changes. Every edit
// is a transaction of edit operations that commits as a whole or leaves the store untouched; each
// commit, undo and redo publishes one `ModelChange` to the subscribers.
import type { EditImpact, EditOp, EditOpContext, EditOpDispatcher, OpEffect } from '../../operations/records';
import { settingsPartOf } from '../content/sections';
import { DEFAULT_HISTORY_LIMIT, INITIAL_STORE_REVISION, mutationHuman, mutationRedo, mutationUndo } from '../package/limits';
import type { OpcPackage } from '../package/opc-package';
import { withPart } from '../package/package-edits';
import { partNameKey } from '../package/part-names';
import { checkChangedPart, checkPartInvariants } from '../tree/edit';
import type { PackagePart } from '../tree/types';
import { copyComposition, historyEntry, trimHistory, withSelectionAfter, type CompositionRecord, type HistoryEntry, type StoreCheckpoint, type StoreSelection } from './history';
import { PACKAGE_REPLACED_EFFECT, buildModelChange, foldEffects, freezeStoryRef, type CommitEffect, type ModelChange, type ModelChangeOrigin, type StoryRef } from './model-change';

/** Receives every published change, inside the commit, undo or redo that publishes it. */
export type ModelChangeListener = (change: ModelChange) => void;

/** Where a store reports a subscriber that threw; the store itself goes on. */
export type StoreLog = (message: string, error: unknown) => void;

export interface TransactionStoreOptions {
  /** Most entries of the undo stack; `DEFAULT_HISTORY_LIMIT` unless given. */
  readonly historyLimit?: number;
  /** Where the store's edits read the document settings part, for a store that holds only its own part. */
  readonly settingsPart?: () => PackagePart | undefined;
  /** Applies the edit operations; without one every operation is refused as "unsupported". */
  readonly dispatcher?: EditOpDispatcher;
  /** Defaults to a console warning. */
  readonly log?: StoreLog;
}

/** The transaction's options as callers pass them; members meant for other layers are ignored. */
export interface TransactOptions {
  /** The story to name in the change; the store's own when absent. */
  readonly story?: StoryRef;
  readonly actorId?: string;
  readonly operationId?: string;
  /** `mutationHuman` when absent. */
  readonly origin?: ModelChangeOrigin;
  /** The change's impact is at least this. */
  readonly minimumImpact?: EditImpact;
  /** False: the commit is not put on the undo stack. */
  readonly recordsHistory?: boolean;
  /** Commits with the same group value as the open group join the top undo step. */
  readonly historyGroup?: unknown;
  readonly [member: string]: unknown;
}

/** What a transaction's step works through; each member applies at once to the working package. */
export interface StoryTransaction {
  /** Applies an operation to the story part; false when it was refused, and the transaction then fails. */
  apply(op: EditOp): boolean;
  /** Applies an operation to another part of the working package. */
  applyTo(partName: string, op: EditOp): boolean;
  /** Replaces the working package by the function's result; the same package changes nothing. */
  applyPackage(edit: (pkg: OpcPackage) => OpcPackage): boolean;
  selectionBefore(selection: StoreSelection): void;
  selectionAfter(selection: StoreSelection): void;
}

export type TransactionResult =
  | { readonly ok: true; readonly change: ModelChange | undefined }
  | { readonly ok: false; readonly reason: string; readonly detail?: string };

const NO_CHANGE: TransactionResult = Object.freeze({ ok: true, change: undefined });

const LOG_TAG = '[WordDocument]';

const warn: StoreLog = (message, error) => console.warn(message, error);

function isPackage(source: OpcPackage | PackagePart): source is OpcPackage {
  return (source as OpcPackage).parts instanceof Map;
}

/**
 * The package of one part: that part under its name, nothing stored as bytes, no relationships or
 * external targets, one content-type override for it, and the part as the main document part.
 */
export function oneOpPackage(part: PackagePart): OpcPackage {
  return Object.freeze({
    mainDocumentPart: part.name,
    parts: new Map([[part.name, part]]),
    partBytes: new Map(),
    relationships: new Map(),
    externalTargets: Object.freeze([]),
    contentTypes: Object.freeze({ defaults: new Map(), overrides: new Map([[partNameKey(part.name), part.contentType]]) }),
  });
}

function refusal(reason: string, detail?: string): { readonly ok: false; readonly reason: string; readonly detail?: string } {
  return Object.freeze(detail === undefined ? { ok: false as const, reason } : { ok: false as const, reason, detail });
}

/** The first invariant a package edit broke in a part it changed, or nothing. */
function brokenInvariant(before: OpcPackage, after: OpcPackage): string | undefined {
  for (const [name, part] of after.parts) {
    const old = before.parts.get(name);
    if (old === part) continue;
    const checked = old === undefined ? checkPartInvariants(part) : checkChangedPart(old, part);
    if (!checked.ok) return checked.issues[0]?.code ?? 'tree-invariant';
  }
  return undefined;
}

export class TransactionStore {
  private current: OpcPackage;
  private readonly storyPartName: string;
  private readonly historyLimit: number;
  private readonly settingsPartOverride: (() => PackagePart | undefined) | undefined;
  private readonly dispatcher: EditOpDispatcher | undefined;
  private readonly log: StoreLog;
  private rev = INITIAL_STORE_REVISION;
  private undoStack: HistoryEntry[] = [];
  private redoStack: HistoryEntry[] = [];
  private composition: CompositionRecord | undefined;
  private commitCounter = 0;
  private readonly subscribers = new Set<ModelChangeListener>();
  private storyRef: StoryRef | undefined;
  /** The group of the last recorded commit while the next may still join it; boxed, as any value may be a group. */
  private openGroup: { readonly value: unknown } | undefined;

  constructor(source: OpcPackage | PackagePart, nameOrOptions?: string | TransactionStoreOptions, moreOptions?: TransactionStoreOptions) {
    const options = (typeof nameOrOptions === 'object' ? nameOrOptions : moreOptions) ?? {};
    const name = typeof nameOrOptions === 'string' ? nameOrOptions : undefined;
    const limit = options.historyLimit ?? DEFAULT_HISTORY_LIMIT;
    if (!Number.isSafeInteger(limit) || limit < 0) throw new RangeError(`history limit ${String(limit)} is not a whole number of entries`);
    if (isPackage(source)) {
      this.current = source;
      this.storyPartName = name ?? source.mainDocumentPart;
    } else {
      this.current = oneOpPackage(source);
      this.storyPartName = name ?? source.name;
    }
    if (!this.current.parts.has(this.storyPartName)) throw new Error(`the package holds no part ${this.storyPartName}`);
    this.historyLimit = limit;
    this.settingsPartOverride = options.settingsPart;
    this.dispatcher = options.dispatcher;
    this.log = options.log ?? warn;
  }

  /** The package after the last commit, undo or redo. */
  get package(): OpcPackage {
    return this.current;
  }

  /** The story part in the current package. */
  get part(): PackagePart {
    return this.current.parts.get(this.storyPartName) as PackagePart;
  }

  get revision(): number {
    return this.rev;
  }

  /** The entries on the undo stack. */
  get historyDepth(): number {
    return this.undoStack.length;
  }

  /** Runs the step as one transaction: every operation applies, or the store stays as it was. */
  transact(step: (transaction: StoryTransaction) => void, options: TransactOptions = {}): TransactionResult {
    let working = this.current;
    let failure: { readonly reason: string; readonly detail?: string } | undefined;
    let open = true;
    const effects: OpEffect[] = [];
    let selectionBefore: StoreSelection;
    let selectionAfter: StoreSelection;
    const context: EditOpContext = Object.freeze({
      get package() {
        return working;
      },
      settingsPart: () => this.settingsPartOverride?.() ?? settingsPartOf(working),
    });
    const usable = (): boolean => {
      if (!open) throw new Error('a story transaction was used after its step returned');
      return failure === undefined;
    };
    const applyTo = (partName: string, op: EditOp): boolean => {
      if (!usable()) return false;
      const part = typeof partName === 'string' ? working.parts.get(partName) : undefined;
      if (part === undefined) {
        failure = { reason: 'invalidArgs', detail: 'unknown-part' };
        return false;
      }
      if (this.dispatcher === undefined) {
        failure = { reason: 'unsupported', detail: 'no-dispatcher' };
        return false;
      }
      const result = this.dispatcher.apply(part, op, context);
      if (!result.ok) {
        failure = result.detail === undefined ? { reason: result.reason } : { reason: result.reason, detail: result.detail };
        return false;
      }
      if (result.part !== part) working = withPart(working, partName, result.part);
      effects.push(result.effect);
      return true;
    };
    const transaction: StoryTransaction = Object.freeze({
      apply: (op: EditOp) => applyTo(this.storyPartName, op),
      applyTo,
      applyPackage: (edit: (pkg: OpcPackage) => OpcPackage) => {
        if (!usable()) return false;
        const next = edit(working);
        if (next === working) return true;
        const broken = next.parts.has(this.storyPartName) ? brokenInvariant(working, next) : 'story-part-missing';
        if (broken !== undefined) {
          failure = { reason: 'tree-invariant', detail: broken };
          return false;
        }
        working = next;
        effects.push(PACKAGE_REPLACED_EFFECT);
        return true;
      },
      selectionBefore: (selection: StoreSelection) => {
        selectionBefore = selection;
      },
      selectionAfter: (selection: StoreSelection) => {
        selectionAfter = selection;
      },
    });
    try {
      step(transaction);
    } finally {
      open = false;
    }
    if (failure !== undefined) return refusal(failure.reason, failure.detail);
    if (working === this.current) return NO_CHANGE;

    const effect = foldEffects(effects, options.minimumImpact);
    const fromRevision = this.rev;
    this.record(historyEntry(this.current, fromRevision, selectionBefore, selectionAfter), options);
    this.current = working;
    this.rev += 1;
    const change = this.publish(options.origin ?? mutationHuman, fromRevision, effect, options.story ?? this.storyRef, options.actorId, options.operationId);
    return Object.freeze({ ok: true, change });
  }

  /** Puts a commit's entry where it belongs: into the open composition, the top step of its group, or a new step. */
  private record(entry: HistoryEntry, options: TransactOptions): void {
    if (this.composition !== undefined) {
      this.composition = Object.freeze({ entry: withSelectionAfter(this.composition.entry, entry.selectionAfter), committed: true });
      return;
    }
    if (options.recordsHistory === false) {
      this.openGroup = undefined;
      return;
    }
    const group = options.historyGroup;
    const top = this.undoStack[this.undoStack.length - 1];
    if (group !== undefined && this.openGroup !== undefined && Object.is(group, this.openGroup.value) && top !== undefined) {
      this.undoStack[this.undoStack.length - 1] = withSelectionAfter(top, entry.selectionAfter);
    } else {
      this.undoStack.push(entry);
    }
    this.openGroup = group === undefined ? undefined : { value: group };
    this.redoStack = [];
    trimHistory(this.undoStack, this.historyLimit);
  }

  /** Returns to the package before the last step, as a new revision; nothing when there is no step. */
  undo(): ModelChange | undefined {
    return this.step(this.undoStack, this.redoStack, mutationUndo);
  }

  /** Takes the last undone step again, as a new revision; nothing when there is none. */
  redo(): ModelChange | undefined {
    return this.step(this.redoStack, this.undoStack, mutationRedo);
  }

  private step(from: HistoryEntry[], to: HistoryEntry[], origin: ModelChangeOrigin): ModelChange | undefined {
    const entry = from.pop();
    if (entry === undefined) return undefined;
    this.openGroup = undefined;
    const fromRevision = this.rev;
    to.push(historyEntry(this.current, this.rev, entry.selectionBefore, entry.selectionAfter));
    this.current = entry.pkg;
    this.rev += 1;
    return this.publish(origin, fromRevision, undefined, this.storyRef);
  }

  checkpoint(): StoreCheckpoint {
    return Object.freeze({
      pkg: this.current,
      revision: this.rev,
      undoStack: Object.freeze([...this.undoStack]),
      redoStack: Object.freeze([...this.redoStack]),
      composition: copyComposition(this.composition),
    });
  }

  /** Makes the checkpoint's package, revision, stacks and composition current; publishes nothing. */
  restoreCheckpoint(checkpoint: StoreCheckpoint): void {
    if (!checkpoint.pkg.parts.has(this.storyPartName)) throw new Error(`the checkpoint's package holds no part ${this.storyPartName}`);
    this.current = checkpoint.pkg;
    this.rev = checkpoint.revision;
    this.restoreHistoryStacks(checkpoint);
    this.composition = copyComposition(checkpoint.composition);
  }

  /** Replaces only the undo and redo stacks with the checkpoint's; package and revision stay. */
  restoreHistoryStacks(checkpoint: StoreCheckpoint): void {
    this.undoStack = [...checkpoint.undoStack];
    this.redoStack = [...checkpoint.redoStack];
    this.openGroup = undefined;
  }

  /** Builds one change and delivers it to every subscriber in subscription order, before it returns. */
  publish(origin: ModelChangeOrigin, fromRevision: number, effect?: CommitEffect, story?: StoryRef, actorId?: string, operationId?: string): ModelChange {
    this.commitCounter += 1;
    const change = buildModelChange({ fromRevision, toRevision: this.rev, counter: this.commitCounter, origin, effect, story, actorId, operationId });
    // The store is already updated: a listener that throws must neither stop the others nor reach the committer.
    for (const listener of [...this.subscribers]) {
      try {
        listener(change);
      } catch (error) {
        this.log(`${LOG_TAG} A model change subscriber failed on ${change.commitId}`, error);
      }
    }
    return change;
  }

  /** Adds a listener; the answer removes it. */
  subscribe(listener: ModelChangeListener): () => void {
    this.subscribers.add(listener);
    return () => {
      this.subscribers.delete(listener);
    };
  }

  /** The story named in every later change. */
  setStoryRef(story: StoryRef): void {
    this.storyRef = freezeStoryRef(story);
  }

  /** Makes the given package current without a revision step or history entry. */
  graftPackage(graft: (current: OpcPackage) => OpcPackage): void {
    const next = graft(this.current);
    if (!next.parts.has(this.storyPartName)) throw new Error(`the grafted package holds no part ${this.storyPartName}`);
    this.current = next;
  }

  /** Puts a new version of the story part into the current package, without history and without publishing. */
  replacePart(part: PackagePart): void {
    this.current = withPart(this.current, this.storyPartName, part);
  }

  /** Opens a composition at the current state; a composition already open keeps its entry. */
  beginComposition(selectionBefore?: StoreSelection): void {
    if (this.composition !== undefined) return;
    this.openGroup = undefined;
    this.composition = Object.freeze({ entry: historyEntry(this.current, this.rev, selectionBefore), committed: false });
  }

  /**
   * Closes the composition; when anything was committed, its entry becomes one undo step. True when
   * it did: with the history full, the depth of the undo stack does not tell.
   */
  endComposition(): boolean {
    const composition = this.composition;
    if (composition === undefined) return false;
    this.composition = undefined;
    if (!composition.committed) return false;
    this.undoStack.push(composition.entry);
    this.redoStack = [];
    trimHistory(this.undoStack, this.historyLimit);
    return true;
  }

  /** Closes the composition and returns to its entry's package, as a new revision when anything was committed. */
  cancelComposition(): void {
    const composition = this.composition;
    if (composition === undefined) return;
    this.composition = undefined;
    if (!composition.committed) return;
    const fromRevision = this.rev;
    this.current = composition.entry.pkg;
    this.rev += 1;
    this.publish(mutationHuman, fromRevision, undefined, this.storyRef);
  }

  /** Ends the open history group: the next commit starts a new undo step. */
  closeHistoryGroup(): void {
    this.openGroup = undefined;
  }
}
