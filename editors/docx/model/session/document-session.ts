// The open, editable DOCX document: one package whose body and whose header, footer and notes parts
// are each edited through their own transaction store. Story stores open on first request and are
// closed when no undo step can reach them; one undo order runs across all stories and package-wide
// units, and every change the session publishes raises one package-wide revision.
import type { EditImpact, EditOpDispatcher } from '../../operations/records';
import { heldPart, internalTargetName, settingsPartOf } from '../content';
import { DEFAULT_HISTORY_LIMIT, INITIAL_PACKAGE_REVISION, MAX_EDITABLE_STORY_PARTS, mutationHuman, mutationRedo, mutationUndo } from '../package/limits';
import type { OpcPackage } from '../package/opc-package';
import { normalizeParagraphIds, withPart } from '../package/package-edits';
import { partNameKey } from '../package/part-names';
import type { PackagePart } from '../tree/types';
import type { StoreCheckpoint, StoreSelection } from './history';
import { buildModelChange, defaultImpactOf, freezeStoryRef, type ModelChange, type ModelChangeOrigin, type StoryRef } from './model-change';
import { holdsSameContents, overlayPackageChanges } from './package-overlay';
import { NO_SHELL_HYPERLINKS, packageDiffersOutsidePart, pruneOrphanRelationshipParts, reconcilePackageSnapshot, type ShellHyperlinkList } from './shell';
import {
  NOTES_ROOT_NAMES,
  findNotesPartOf,
  isHeaderFooterRelationship,
  mainRelationship,
  resolveHeaderFooterRelationship,
  sessionRefusal,
  type NoteKind,
  type SessionRefusal,
} from './story-parts';
import { TransactionStore, type ModelChangeListener, type StoreLog, type StoryTransaction, type TransactOptions, type TransactionResult } from './transaction-store';
import { UndoOrder, packagePointer, type UndoPointer } from './undo-order';

/** The request form of a story. */
export type StoryScope = { readonly kind: 'body' } | { readonly kind: 'headerFooter'; readonly rId: string } | { readonly kind: 'notesPart'; readonly noteKind: NoteKind };

/** A package operation record: a plain record named by `op`. */
export interface PackageOpRecord {
  readonly op: string;
  readonly [field: string]: unknown;
}

/** What a lifecycle operation answers: the new package (the old one never changed) or a refusal. */
export type LifecycleDispatchResult =
  | { readonly ok: true; readonly package: OpcPackage; readonly impact: EditImpact; readonly createdRId?: string; readonly createdPartName?: string }
  | SessionRefusal;

/** What a note operation answers; the input package itself when nothing changed. */
export type NotesDispatchResult = { readonly ok: true; readonly package: OpcPackage; readonly impact: EditImpact; readonly createdPartName?: string } | SessionRefusal;

/** The deletion of notes whose last reference an edit removed: the new package, or nothing when it cannot decide. */
export type CascadeNoteReferences = (before: OpcPackage, after: OpcPackage, budgets?: { readonly beforeBudget?: number; readonly afterBudget?: number }) => OpcPackage | undefined;

/** Where a session reports what it must not throw: a subscriber that failed. */
export type SessionLog = StoreLog;

/**
 * The edit operations a session works with. They live above the model and are handed in by the
 * engine that builds the session; without one, the operations it would run are refused.
 */
export interface DocumentSessionServices {
  /** Applies the edit operations of every story store. */
  readonly dispatcher?: EditOpDispatcher;
  readonly dispatchLifecycleOp?: (pkg: OpcPackage, op: PackageOpRecord) => LifecycleDispatchResult;
  readonly dispatchNotesOp?: (pkg: OpcPackage, op: PackageOpRecord) => NotesDispatchResult;
  /** A refusal reason when the document's protection forbids the operation; nothing when it may run. */
  readonly protectionGate?: (settingsPart: PackagePart | undefined, op: PackageOpRecord) => string | undefined;
  /** The notes part of a kind; the first internal footnotes or endnotes relationship of the main document part when not given. */
  readonly findNotesPart?: (pkg: OpcPackage, kind: NoteKind) => PackagePart | undefined;
}

export interface DocumentSessionOptions {
  /** Passed to every store and caps the undo order; `DEFAULT_HISTORY_LIMIT` unless given. */
  readonly historyLimit?: number;
  /** Most header, footer and notes stores open at once; `MAX_EDITABLE_STORY_PARTS` unless given. */
  readonly maxEditableStoryParts?: number;
  /** Kept for the commits that remove note references. */
  readonly cascadeDeletedNoteReferences?: CascadeNoteReferences;
  readonly services?: DocumentSessionServices;
  /** Defaults to a console warning. */
  readonly log?: SessionLog;
}

export type StoryResolution = { readonly ok: true; readonly story: StoryRef; readonly store: TransactionStore } | SessionRefusal;

export type LifecycleCommitResult = { readonly ok: true; readonly change: ModelChange | undefined } | SessionRefusal;

/** The note operations a session hands to its notes dispatcher. */
export const SESSION_NOTE_OPERATIONS = Object.freeze(['insertNote', 'deleteNote', 'convertNote', 'convertAllNotes', 'setNoteProperties'] as const);
/** The header, footer, section furniture and protection operations a session hands to its lifecycle dispatcher. */
export const SESSION_LIFECYCLE_OPERATIONS = Object.freeze(['createHeaderFooter', 'deleteHeaderFooter', 'linkToPrevious', 'unlinkFromPrevious', 'setSectionFurnitureOptions', 'setDocumentProtection'] as const);

const NOTE_OPERATION_NAMES: ReadonlySet<string> = new Set(SESSION_NOTE_OPERATIONS);
const LIFECYCLE_OPERATION_NAMES: ReadonlySet<string> = new Set(SESSION_LIFECYCLE_OPERATIONS);

const NO_OPERATIONS: SessionRefusal = sessionRefusal('unsupported', 'no-package-operations');
const NO_CHANGE: LifecycleCommitResult = Object.freeze({ ok: true, change: undefined });
const LOG_TAG = '[WordDocument]';
const SESSION_COMMIT_PREFIX = 'pkg-commit-';

const warn: SessionLog = (message, error) => console.warn(message, error);

interface CompositionSession {
  readonly partName: string;
  readonly beforePackage: OpcPackage;
  readonly storyCheckpoint: StoreCheckpoint;
  packageWideEffects: boolean;
}

/** The last answer of `currentPackage`, with the packages of the session and its stores it was built from. */
interface PackageMemo {
  readonly pkg: OpcPackage;
  readonly bodyPackage: OpcPackage;
  readonly storyPackages: readonly OpcPackage[];
  readonly result: OpcPackage;
}

export class DocumentSession {
  private pkg: OpcPackage;
  /** The package the session opened with, answered again once every change is undone. */
  private readonly opened: OpcPackage;
  private readonly historyLimit: number;
  readonly maxEditableStoryParts: number;
  /** The function that deletes notes whose last reference an edit removed, as the options gave it. */
  readonly cascadeDeletedNoteReferences: CascadeNoteReferences | undefined;
  private readonly services: DocumentSessionServices;
  private readonly log: SessionLog;
  private readonly body: TransactionStore;
  private readonly bodyRef: StoryRef;
  private readonly stories = new Map<string, TransactionStore>();
  private readonly rIdToPartName = new Map<string, string>();
  private readonly order: UndoOrder;
  private packageRev = INITIAL_PACKAGE_REVISION;
  private commitCounter = 0;
  private storyToken = 0;
  private shellHyperlinks: ShellHyperlinkList = NO_SHELL_HYPERLINKS;
  private compositionSession: CompositionSession | undefined;
  private memo: PackageMemo | undefined;
  private readonly subscribers = new Set<ModelChangeListener>();

  /** The package and its body part, whose paragraphs already carry ids. */
  constructor(pkg: OpcPackage, bodyPart: PackagePart, options: DocumentSessionOptions = {}) {
    this.historyLimit = options.historyLimit ?? DEFAULT_HISTORY_LIMIT;
    if (!Number.isSafeInteger(this.historyLimit) || this.historyLimit < 0) throw new RangeError(`history limit ${String(this.historyLimit)} is not a whole number of entries`);
    this.maxEditableStoryParts = options.maxEditableStoryParts ?? MAX_EDITABLE_STORY_PARTS;
    if (!Number.isSafeInteger(this.maxEditableStoryParts) || this.maxEditableStoryParts < 0) throw new RangeError(`story store limit ${String(this.maxEditableStoryParts)} is not a whole number`);
    this.cascadeDeletedNoteReferences = options.cascadeDeletedNoteReferences;
    this.services = options.services ?? {};
    this.log = options.log ?? warn;
    this.order = new UndoOrder(this.historyLimit);
    this.pkg = withPart(pkg, bodyPart.name, bodyPart);
    this.opened = this.pkg;
    this.body = new TransactionStore(this.pkg, bodyPart.name, this.storeOptions());
    this.bodyRef = freezeStoryRef({ kind: 'body', partName: bodyPart.name });
    this.body.setStoryRef(this.bodyRef);
  }

  private storeOptions() {
    return { historyLimit: this.historyLimit, settingsPart: () => settingsPartOf(this.currentPackage()), dispatcher: this.services.dispatcher, log: this.log };
  }

  // ---- Reading ----

  /** Whether the session and every store still hold the very packages the memo was built from. */
  private stillHolds(memo: PackageMemo): boolean {
    if (memo.pkg !== this.pkg || memo.bodyPackage !== this.body.package || memo.storyPackages.length !== this.stories.size) return false;
    if (this.stories.size === 0) return true;
    let at = 0;
    for (const store of this.stories.values()) {
      if (store.package !== memo.storyPackages[at]) return false;
      at += 1;
    }
    return true;
  }

  /** The whole current package: the session's package with the body's and every opened story's current part in it. */
  currentPackage(): OpcPackage {
    // A store's package is replaced whenever its part changes, so the stores' packages tell by
    // identity, without reading any part, whether the last answer still holds.
    const memo = this.memo;
    if (memo !== undefined && this.stillHolds(memo)) return memo.result;
    return this.buildCurrentPackage();
  }

  /** `currentPackage` when its memo no longer holds; kept apart so that the check above is small enough to be inlined where it is called. */
  private buildCurrentPackage(): OpcPackage {
    const bodyPart = this.body.part;
    let result = this.pkg.parts.get(bodyPart.name) === bodyPart ? this.pkg : withPart(this.pkg, bodyPart.name, bodyPart);
    for (const [name, store] of this.stories) {
      const held = result.parts.get(name);
      if (held !== undefined && held !== store.part) result = withPart(result, name, store.part);
    }
    // Every change undone: the package the session opened with, not a copy of it.
    if (result !== this.opened && holdsSameContents(result, this.opened)) result = this.opened;
    this.memo = { pkg: this.pkg, bodyPackage: this.body.package, storyPackages: [...this.stories.values()].map((store) => store.package), result };
    return result;
  }

  get packageRevision(): number {
    return this.packageRev;
  }

  bodyStore(): TransactionStore {
    return this.body;
  }

  /** The story's current part, or nothing when the scope does not resolve. */
  partFor(scope: StoryScope): PackagePart | undefined {
    const resolved = this.resolveStory(scope);
    return resolved.ok ? resolved.store.part : undefined;
  }

  /** The current parts of the opened story stores, in opening order. */
  openStoryParts(): readonly PackagePart[] {
    return Object.freeze([...this.stories.values()].map((store) => store.part));
  }

  /** Changes whenever the set of opened story stores changes. */
  openStoryToken(): number {
    return this.storyToken;
  }

  storyRefForPart(partName: string): StoryRef | undefined {
    if (partName === this.bodyRef.partName) return this.bodyRef;
    for (const [rId, name] of this.rIdToPartName) if (name === partName) return freezeStoryRef({ kind: 'headerFooter', partName, rId });
    const part = heldPart(this.currentPackage(), partName);
    if (part === undefined) return undefined;
    for (const kind of ['footnote', 'endnote'] as const) if (part.root.localName === NOTES_ROOT_NAMES[kind]) return freezeStoryRef({ kind: 'notesPart', partName: part.name, noteKind: kind });
    return undefined;
  }

  // ---- Opening stories ----

  resolveStory(scope: StoryScope): StoryResolution {
    const kind: unknown = (scope as { readonly kind?: unknown } | undefined)?.kind;
    if (kind === 'body') return Object.freeze({ ok: true as const, story: this.bodyRef, store: this.body });
    if (kind === 'notesPart') {
      const noteKind: unknown = (scope as { readonly noteKind?: unknown }).noteKind;
      if (noteKind !== 'footnote' && noteKind !== 'endnote') return sessionRefusal('unknown-scope', String(noteKind));
      return this.openNotesPartStore(noteKind);
    }
    const rId: unknown = (scope as { readonly rId?: unknown } | undefined)?.rId;
    if (kind === 'headerFooter' && typeof rId === 'string' && rId !== '') return this.openHeaderFooterStore(rId);
    return sessionRefusal('unknown-scope', String(kind));
  }

  openNotesPartStore(noteKind: NoteKind): StoryResolution {
    const current = this.currentPackage();
    const part = (this.services.findNotesPart ?? findNotesPartOf)(current, noteKind);
    if (part === undefined) return sessionRefusal('missing-part', noteKind);
    const story = freezeStoryRef({ kind: 'notesPart', partName: part.name, noteKind });
    const open = this.stories.get(part.name);
    if (open !== undefined) return Object.freeze({ ok: true as const, story, store: open });
    const capacity = this.ensureCapacity();
    if (capacity !== undefined) return capacity;
    return Object.freeze({ ok: true as const, story, store: this.openStore(part, story) });
  }

  openHeaderFooterStore(rId: string): StoryResolution {
    const mapped = this.rIdToPartName.get(rId);
    const mappedStore = mapped === undefined ? undefined : this.stories.get(mapped);
    if (mapped !== undefined && mappedStore !== undefined) return Object.freeze({ ok: true as const, story: freezeStoryRef({ kind: 'headerFooter', partName: mapped, rId }), store: mappedStore });
    const current = this.currentPackage();
    const record = mainRelationship(current, rId);
    if (record === undefined || !isHeaderFooterRelationship(record)) return sessionRefusal('missing-part', rId);
    const resolved = resolveHeaderFooterRelationship(current, record);
    if (!resolved.ok) return resolved;
    const story = freezeStoryRef({ kind: 'headerFooter', partName: resolved.partName, rId });
    const open = this.stories.get(resolved.partName);
    if (open !== undefined) {
      this.rIdToPartName.set(rId, resolved.partName);
      return Object.freeze({ ok: true as const, story, store: open });
    }
    const capacity = this.ensureCapacity();
    if (capacity !== undefined) return capacity;
    const store = this.openStore(resolved.part, story);
    this.rIdToPartName.set(rId, resolved.partName);
    return Object.freeze({ ok: true as const, story, store });
  }

  /** Nothing when one more story store may open (after closing the unreachable ones if need be), else the refusal. */
  private ensureCapacity(): SessionRefusal | undefined {
    if (this.stories.size < this.maxEditableStoryParts) return undefined;
    this.evictUnreachableStories();
    if (this.stories.size < this.maxEditableStoryParts) return undefined;
    return sessionRefusal('too-many-story-stores', String(this.maxEditableStoryParts));
  }

  private openStore(part: PackagePart, story: StoryRef): TransactionStore {
    const withIds = normalizeParagraphIds(part);
    const store = new TransactionStore(withIds, part.name, this.storeOptions());
    store.setStoryRef(story);
    this.stories.set(part.name, store);
    this.storyToken += 1;
    if (withIds !== part) this.pkg = withPart(this.pkg, part.name, withIds);
    return store;
  }

  private storeOf(partName: string): TransactionStore | undefined {
    return partName === this.bodyRef.partName ? this.body : this.stories.get(partName);
  }

  // ---- Committing ----

  /**
   * Runs the step as one transaction of the scope's store. A commit that stays inside the story part
   * becomes one story step of the undo order; one that also changed other parts becomes one package
   * unit, so that undo returns every part it touched.
   */
  transact(scope: StoryScope, step: (transaction: StoryTransaction) => void, options: TransactOptions = {}): TransactionResult {
    const resolved = this.resolveStory(scope);
    if (!resolved.ok) return resolved;
    const { store, story } = resolved;
    const partName = story.partName;
    // A store kept open for the history whose part the document no longer holds takes no edit.
    const current = this.currentPackage();
    if (!current.parts.has(partName)) return sessionRefusal('missing-part', partName);
    // Every store's edits see every part as the session has it now: a header store holds only its
    // own part, and a package edit there must not take relationship ids, media names or drawing ids
    // that other parts already use.
    store.graftPackage(() => current);
    const checkpoint = store.checkpoint();
    const before = this.currentPackage();
    const result = store.transact(step, { ...options, story });
    if (!result.ok || result.change === undefined) return result;
    let change = result.change;
    const composing = this.compositionSession?.partName === partName;
    const widened = packageDiffersOutsidePart(checkpoint.pkg, store.package, partName);
    if (widened) this.pkg = overlayPackageChanges(this.currentPackage(), checkpoint.pkg, store.package);
    else this.foldStoryPart(store);
    const pruned = composing ? undefined : this.notesPrunedAfter(before, change);
    if (pruned !== undefined) {
      this.installPackageSnapshotInternal(pruned, true);
      // Deleting notes renumbers the notes after them: every reader rebuilds.
      change = Object.freeze({ ...change, impact: 'global' });
    }
    if (composing) {
      if (widened) this.compositionSession!.packageWideEffects = true;
    } else if (options.recordsHistory !== false) {
      if (widened || pruned !== undefined) {
        // A composition open in another story is in the package before: its step goes first.
        this.settleComposition();
        store.restoreHistoryStacks(checkpoint);
        this.pushUndoPointer(packagePointer(before, this.currentPackage()));
      } else if (this.pushedStep(checkpoint, store)) {
        this.pushUndoPointer(Object.freeze({ kind: 'story', partName, story }));
      }
    }
    this.publishToSubscribers(change);
    return pruned === undefined ? result : Object.freeze({ ...result, change });
  }

  /**
   * The package with the notes whose last reference the commit removed deleted, by the session's
   * `cascadeDeletedNoteReferences`; nothing when the commit deleted no node, the function answers
   * nothing or the same package, or it throws (logged; the commit stands as it is).
   */
  private notesPrunedAfter(before: OpcPackage, change: ModelChange): OpcPackage | undefined {
    const cascade = this.cascadeDeletedNoteReferences;
    if (cascade === undefined || change.deleted.length === 0) return undefined;
    const after = this.currentPackage();
    try {
      const pruned = cascade(before, after);
      return pruned === undefined || pruned === after ? undefined : pruned;
    } catch (error) {
      this.log(`${LOG_TAG} Could not delete the notes an edit left without a reference:`, error);
      return undefined;
    }
  }

  /** Whether the commit put a new step on the store's undo stack, rather than joining the top step of its history group. */
  private pushedStep(checkpoint: StoreCheckpoint, store: TransactionStore): boolean {
    const stack = store.checkpoint().undoStack;
    const top = stack[stack.length - 1];
    return top !== undefined && top.pkg === checkpoint.pkg && top.revision === checkpoint.revision;
  }

  /** Puts the store's current part into the session's package where the package holds that part. */
  private foldStoryPart(store: TransactionStore): void {
    const part = store.part;
    if (this.pkg.parts.has(part.name) && this.pkg.parts.get(part.name) !== part) this.pkg = withPart(this.pkg, part.name, part);
  }

  beginComposition(scope: StoryScope, selection?: StoreSelection): boolean {
    let resolved = this.resolveStory(scope);
    if (!resolved.ok) return false;
    if (this.compositionSession !== undefined && this.compositionSession.partName !== resolved.story.partName) {
      this.endComposition();
      resolved = this.resolveStory(scope);
      if (!resolved.ok) return false;
    }
    if (this.compositionSession === undefined) {
      this.compositionSession = { partName: resolved.story.partName, beforePackage: this.currentPackage(), storyCheckpoint: resolved.store.checkpoint(), packageWideEffects: false };
    }
    resolved.store.beginComposition(selection);
    return true;
  }

  endComposition(): void {
    const composition = this.compositionSession;
    this.compositionSession = undefined;
    if (composition === undefined) {
      this.body.endComposition();
      return;
    }
    const store = this.storeOf(composition.partName);
    if (store === undefined) return;
    const stepped = store.endComposition();
    if (composition.packageWideEffects) {
      store.restoreHistoryStacks(composition.storyCheckpoint);
      this.foldStoryPart(store);
      this.pushUndoPointer(packagePointer(composition.beforePackage, this.currentPackage()));
      return;
    }
    if (stepped) {
      const story = composition.partName === this.bodyRef.partName ? this.bodyRef : this.storyRefForPart(composition.partName);
      if (story !== undefined) this.pushUndoPointer(Object.freeze({ kind: 'story', partName: composition.partName, story }));
    }
    this.foldStoryPart(store);
  }

  cancelComposition(): void {
    const composition = this.compositionSession;
    this.compositionSession = undefined;
    if (composition === undefined) {
      this.cancelStoreComposition(this.body);
      return;
    }
    const store = this.storeOf(composition.partName);
    if (store === undefined) return;
    if (composition.packageWideEffects) {
      store.restoreCheckpoint(composition.storyCheckpoint);
      this.installPackageSnapshotInternal(composition.beforePackage, true);
      this.packageRev += 1;
      this.publishSynthetic(mutationHuman, 'global', this.storyRefForPart(composition.partName) ?? this.bodyRef, []);
      return;
    }
    this.cancelStoreComposition(store);
  }

  /**
   * Ends an open composition before a package unit, an undo or a redo: its step then stands before
   * theirs in the undo order. Left open, its store's step would be recorded after a unit it
   * preceded, and undoing the unit would put back the part as the composition had left it.
   */
  private settleComposition(): void {
    if (this.compositionSession !== undefined) this.endComposition();
  }

  /** Cancels a store's composition; the change it publishes, when anything was committed, reaches the session too. */
  private cancelStoreComposition(store: TransactionStore): void {
    let published: ModelChange | undefined;
    const unsubscribe = store.subscribe((change) => {
      published = change;
    });
    try {
      store.cancelComposition();
    } finally {
      unsubscribe();
    }
    if (published === undefined) return;
    this.foldStoryPart(store);
    this.publishToSubscribers(published);
  }

  /** Applies one header, footer, protection or note operation to the whole package as one package unit. */
  commitLifecycleOp(op: PackageOpRecord): LifecycleCommitResult {
    const before = this.currentPackage();
    const name: unknown = (op as { readonly op?: unknown } | undefined)?.op;
    const gate = this.services.protectionGate?.(settingsPartOf(before), op);
    if (gate !== undefined) return sessionRefusal(gate);
    let after: OpcPackage;
    let impact: EditImpact;
    let created: string | undefined;
    if (typeof name === 'string' && NOTE_OPERATION_NAMES.has(name)) {
      const dispatch = this.services.dispatchNotesOp;
      const result = dispatch === undefined ? NO_OPERATIONS : dispatch(before, op);
      if (!result.ok) return sessionRefusal(result.reason, result.detail);
      if (result.package === before) return NO_CHANGE;
      ({ package: after, impact } = result);
      created = result.createdPartName;
    } else {
      if (typeof name !== 'string' || !LIFECYCLE_OPERATION_NAMES.has(name)) return sessionRefusal('invalidArgs', 'not-lifecycle-op');
      const dispatch = this.services.dispatchLifecycleOp;
      const result = dispatch === undefined ? NO_OPERATIONS : dispatch(before, op);
      if (!result.ok) return sessionRefusal(result.reason, result.detail);
      ({ package: after, impact } = result);
      created = result.createdPartName;
    }
    // The composition's text is in the package before: its step goes first, and the unit after it.
    this.settleComposition();
    this.installPackageSnapshotInternal(after, true);
    this.pushUndoPointer(packagePointer(before, after));
    this.packageRev += 1;
    const change = this.publishSynthetic(mutationHuman, impact, this.bodyRef, created === undefined ? [] : [created]);
    this.evictUnreachableStories();
    return Object.freeze({ ok: true as const, change });
  }

  // ---- Undo and redo ----

  undo(): ModelChange | undefined {
    return this.step('undo');
  }

  redo(): ModelChange | undefined {
    return this.step('redo');
  }

  private step(direction: 'undo' | 'redo'): ModelChange | undefined {
    this.settleComposition();
    const pointer = direction === 'undo' ? this.order.popUndo() : this.order.popRedo();
    if (pointer === undefined) return undefined;
    this.historyBarrier();
    const keep = (kept: UndoPointer) => (direction === 'undo' ? this.order.pushRedo(kept) : this.order.pushUndo(kept));
    if (pointer.kind === 'package') {
      this.installPackageSnapshotInternal(direction === 'undo' ? pointer.before : pointer.after, true, pointer.restoreNumbering);
      keep(pointer);
      this.packageRev += 1;
      const change = this.publishSynthetic(direction === 'undo' ? mutationUndo : mutationRedo, 'global', this.bodyRef, []);
      this.evictUnreachableStories();
      return change;
    }
    const store = this.storeOf(pointer.partName);
    // A pointer whose store cannot step is dropped from both orders.
    const change = store === undefined ? undefined : direction === 'undo' ? store.undo() : store.redo();
    if (store === undefined || change === undefined) return undefined;
    keep(pointer);
    this.foldStoryPart(store);
    this.publishToSubscribers(change);
    this.evictUnreachableStories();
    return change;
  }

  /**
   * After a package unit, an undo or a redo, the next commit of any store starts a new undo step of
   * that store; a story step closes the groups of every other store, so its own group may go on.
   */
  private historyBarrier(pointer?: UndoPointer): void {
    const continuing = pointer?.kind === 'story' ? this.storeOf(pointer.partName) : undefined;
    for (const store of [this.body, ...this.stories.values()]) if (store !== continuing) store.closeHistoryGroup();
  }

  pushUndoPointer(pointer: UndoPointer): void {
    this.historyBarrier(pointer);
    this.order.push(pointer);
    this.evictUnreachableStories();
  }

  /** The pointers of the undo order, oldest first. */
  get undoOrder(): readonly UndoPointer[] {
    return this.order.undoPointers;
  }

  /** The pointers of the redo order, oldest first. */
  get redoOrder(): readonly UndoPointer[] {
    return this.order.redoPointers;
  }

  // ---- Package units written by callers ----

  /** Records the change from that package to the current one as one package-level undo unit. */
  adoptPackageUnit(before: OpcPackage): void {
    this.settleComposition();
    this.pushUndoPointer(packagePointer(before, this.currentPackage()));
  }

  /** Installs a story store's transaction as one package unit and publishes one synthetic change for it. */
  promoteStoryTransactionToPackageUnit(before: OpcPackage, store: TransactionStore, checkpoint: StoreCheckpoint): ModelChange {
    const composing = this.compositionSession !== undefined && this.storeOf(this.compositionSession.partName) === store;
    if (!composing) this.settleComposition();
    const isBody = store === this.body;
    const story = isBody ? this.bodyRef : (this.storyOfStore(store) ?? this.bodyRef);
    this.installPackageSnapshotInternal(isBody ? store.package : overlayPackageChanges(this.currentPackage(), checkpoint.pkg, store.package), true);
    store.restoreHistoryStacks(checkpoint);
    // Inside the store's composition the commit joined the composition's step, which ends as one package unit.
    if (composing) this.compositionSession!.packageWideEffects = true;
    else this.pushUndoPointer(packagePointer(before, this.currentPackage()));
    this.packageRev += 1;
    return this.publishSynthetic(mutationHuman, defaultImpactOf(isBody ? undefined : story), story, []);
  }

  private storyOfStore(store: TransactionStore): StoryRef | undefined {
    for (const [name, open] of this.stories) if (open === store) return this.storyRefForPart(name);
    return undefined;
  }

  /** Delivers a change a caller built to the session's subscribers, as a new package revision. */
  publishStoryWrite(change: ModelChange): ModelChange {
    this.publishToSubscribers(change);
    return change;
  }

  installPackageSnapshot(pkg: OpcPackage): void {
    this.installPackageSnapshotInternal(pkg, true, false);
  }

  /** Installs the package as given, without reconciliation. */
  installAuthoritativePackageSnapshot(pkg: OpcPackage): void {
    this.installPackageSnapshotInternal(pkg, false, false);
  }

  /** Takes every part from the package but the current parts of the body and the opened stories. */
  replacePackageShell(pkg: OpcPackage): void {
    if (heldPart(pkg, pkg.mainDocumentPart) === undefined) return;
    let next = pkg;
    for (const part of [this.body.part, ...[...this.stories.values()].map((store) => store.part)]) if (next.parts.has(part.name)) next = withPart(next, part.name, part);
    this.pkg = next;
    this.rebuildRelationshipMap(next);
  }

  installPackageSnapshotInternal(snapshot: OpcPackage, reconcile = true, restoreNumbering = false): void {
    let result = snapshot;
    if (reconcile) {
      const reconciled = reconcilePackageSnapshot(snapshot, this.currentPackage(), this.shellHyperlinks, restoreNumbering);
      result = reconciled.package;
      this.shellHyperlinks = reconciled.shellHyperlinks;
    }
    const main = result.parts.get(result.mainDocumentPart);
    if (main === undefined || partNameKey(result.mainDocumentPart) !== partNameKey(this.bodyRef.partName)) return;
    if (main !== this.body.part) this.body.replacePart(main);
    for (const [name, store] of this.stories) {
      const part = result.parts.get(name);
      if (part !== undefined && part !== store.part) store.replacePart(part);
    }
    this.rebuildRelationshipMap(result);
    this.pkg = result;
  }

  private rebuildRelationshipMap(pkg: OpcPackage): void {
    this.rIdToPartName.clear();
    for (const record of pkg.relationships.get(pkg.mainDocumentPart) ?? []) {
      if (!isHeaderFooterRelationship(record)) continue;
      const target = internalTargetName(record);
      const part = target === undefined ? undefined : heldPart(pkg, target);
      if (part !== undefined && this.stories.has(part.name)) this.rIdToPartName.set(record.id, part.name);
    }
  }

  // ---- Eviction ----

  /** Closes the story stores no undo or redo step and no open composition can still need, and drops the relationships of gone owners. */
  evictUnreachableStories(): void {
    const needed = this.order.storyPartNames();
    if (this.compositionSession !== undefined) needed.add(this.compositionSession.partName);
    let closed = false;
    for (const [name, store] of [...this.stories]) {
      if (needed.has(name)) continue;
      // The store's part outlives the store: the session's package takes it first.
      this.foldStoryPart(store);
      this.stories.delete(name);
      for (const [rId, target] of [...this.rIdToPartName]) if (target === name) this.rIdToPartName.delete(rId);
      closed = true;
    }
    if (closed) this.storyToken += 1;
    const keep = new Set([...needed, ...this.stories.keys(), this.pkg.mainDocumentPart, this.bodyRef.partName]);
    const pruned = pruneOrphanRelationshipParts(this.pkg, keep);
    if (pruned !== this.pkg) this.pkg = pruned;
    const keptKeys = new Set([...keep].map(partNameKey));
    const owners = (name: string) => keptKeys.has(partNameKey(name)) || heldPart(this.pkg, name) !== undefined;
    const kept = this.shellHyperlinks.filter((target) => owners(target.ownerPart));
    if (kept.length !== this.shellHyperlinks.length) this.shellHyperlinks = Object.freeze(kept);
  }

  // ---- Publishing ----

  /** Publishes a change of the session's own, id "pkg-commit-" and its counter; the package revision was already raised. */
  publishSynthetic(origin: ModelChangeOrigin, impact: EditImpact, story: StoryRef, created: readonly string[]): ModelChange {
    this.commitCounter += 1;
    const effect = Object.freeze({ dirty: [], created: Object.freeze([...created]), deleted: [], dependencyKeys: [], splitJoin: Object.freeze([]), impact });
    const built = buildModelChange({ fromRevision: Math.max(0, this.packageRev - 1), toRevision: this.packageRev, counter: this.commitCounter, origin, effect, story });
    const change: ModelChange = Object.freeze({ ...built, commitId: `${SESSION_COMMIT_PREFIX}${this.commitCounter}` });
    this.deliver(change);
    return change;
  }

  /** A change of a store, delivered to the session's subscribers as one more package revision. */
  private publishToSubscribers(change: ModelChange): void {
    this.packageRev += 1;
    this.deliver(change);
  }

  private deliver(change: ModelChange): void {
    // The session is already updated: a subscriber that throws must neither stop the others nor reach the committer.
    for (const listener of [...this.subscribers]) {
      try {
        listener(change);
      } catch (error) {
        this.log(`${LOG_TAG} A document session subscriber failed on ${change.commitId}`, error);
      }
    }
  }

  subscribe(listener: ModelChangeListener): () => void {
    this.subscribers.add(listener);
    return () => {
      this.subscribers.delete(listener);
    };
  }
}
