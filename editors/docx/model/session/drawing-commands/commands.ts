// Drawing edits as commands of a document session: each runs in the story that holds the drawing
// as one transaction of that story's store, and is then recorded in the session as one package
// unit, so that one undo takes back the drawing together with the media parts and relationships
// the edit added or dropped.
import { buildParagraphOffsetMap, heldPart } from '../../content';
import { indexPartDrawings, type DrawingProjection, type PictureMimeType } from '../../drawing';
import { insertPicturePart, validatePictureBytes, type OpcPackage, type PictureDecoder } from '../../package';
import { DRAWING_WALK_DEPTH_LIMIT } from '../../package/limits';
import { W_NAMESPACE, findNode, isElement, parentOf, type ElementNode, type PackagePart } from '../../tree';
import type { DrawingOp, EditOp, RevisionStamp } from '../../../operations/records';
import type { StoryScope } from '../document-session';
import type { DocumentSession } from '../document-session';
import type { ModelChange, StoryRef } from '../model-change';
import type { StoryTransaction, TransactionStore } from '../transaction-store';
import { drawingContainerAt, drawingHyperlinkId, dropUnusedRelationships, ensureExternalHyperlinkRelationship, withDrawingHyperlink } from './cleanup';

export type DrawingCommandRefusal = { readonly ok: false; readonly reason: string; readonly detail?: string };

export type DrawingCommandResult = { readonly ok: true; readonly change: ModelChange | undefined; readonly drawingNodeId?: string } | DrawingCommandRefusal;

/** What a command asks before it runs in a story: a refusal, or nothing when the store may be edited. */
export type StoryGuard = (store: TransactionStore, story: StoryRef) => DrawingCommandRefusal | undefined;

export interface DrawingCommandOptions {
  /** The session's package revision the caller's selection was taken at. */
  readonly expectedPackageRevision?: number;
  /** Answers false when the caller's selection is stale. */
  readonly commitGuard?: () => boolean;
  readonly actorId?: string;
  /** Asked about the story's store before anything runs. */
  readonly storyGuard?: StoryGuard;
}

/** One step of a drawing transaction: the node id of the drawing it edited, or nothing to abort the transaction. */
export type DrawingStep = (transaction: StoryTransaction, storyPartName: string) => string | undefined;

export const STALE_SELECTION = 'stale drawing selection';
export const STALE_PACKAGE_EPOCH = 'stale-package-epoch';

const NO_OPTIONS: DrawingCommandOptions = Object.freeze({});
const UNKNOWN_DRAWING: DrawingCommandRefusal = Object.freeze({ ok: false, reason: 'unknown-drawing' });

/** An insertion no store may take: no document holds a paragraph id that begins with NUL, so the transaction fails. */
const ABORT: EditOp = Object.freeze({ op: 'insertText', paragraphId: '\u0000drawing-command-abort', offset: 0, text: 'x' });

function refusal(reason: string, detail?: string): DrawingCommandRefusal {
  return Object.freeze(detail === undefined ? { ok: false as const, reason } : { ok: false as const, reason, detail });
}

function answered(change: ModelChange | undefined, drawingNodeId?: string): DrawingCommandResult {
  return Object.freeze(drawingNodeId === undefined ? { ok: true as const, change } : { ok: true as const, change, drawingNodeId });
}

/** Whether the caller's selection still stands; a guard that throws counts as stale. */
function selectionStands(guard: (() => boolean) | undefined): boolean {
  if (guard === undefined) return true;
  try {
    return guard() !== false;
  } catch {
    return false;
  }
}

function isDrawingNode(store: TransactionStore, id: string): boolean {
  const node = findNode(store.part, id);
  return node !== undefined && isElement(node) && node.namespaceUri === W_NAMESPACE && node.localName === 'drawing';
}

/**
 * Runs the step as one transaction of the story's store and records it as one package unit of the
 * session. The store works on the session's whole current package (a header store otherwise holds
 * its own part alone), and gets its own package back when nothing is committed. A stale selection
 * or package revision applies nothing; a step that answers nothing fails the transaction.
 */
export function runStoryDrawingTransaction(session: DocumentSession, store: TransactionStore, story: StoryRef, step: DrawingStep, options: DrawingCommandOptions = NO_OPTIONS): DrawingCommandResult {
  const before = session.currentPackage();
  // A store kept open for the history whose part the document no longer holds takes no edit.
  if (!before.parts.has(story.partName)) return refusal('missing-part', story.partName);
  const own = store.package;
  const isBody = store === session.bodyStore();
  store.graftPackage(() => before);
  const checkpoint = store.checkpoint();
  let stale: string | undefined;
  let remembered: string | undefined;
  const result = store.transact(
    (transaction) => {
      if (!selectionStands(options.commitGuard)) {
        stale = STALE_SELECTION;
        return;
      }
      if (options.expectedPackageRevision !== undefined && options.expectedPackageRevision !== session.packageRevision) {
        stale = STALE_PACKAGE_EPOCH;
        return;
      }
      const id = step(transaction, story.partName);
      if (id === undefined) transaction.apply(ABORT);
      else remembered = id;
    },
    { story, actorId: options.actorId, ...(story.kind === 'body' ? {} : { minimumImpact: 'global' as const }) },
  );
  if (stale !== undefined || !result.ok || result.change === undefined) {
    store.graftPackage(() => own);
    if (stale !== undefined) return refusal('invalidArgs', stale);
    if (!result.ok) return refusal(result.reason, result.detail);
    return answered(undefined);
  }
  const created = result.change.created.find((id) => isDrawingNode(store, id));
  if (created !== undefined) remembered = created;
  const change = session.promoteStoryTransactionToPackageUnit(before, store, checkpoint);
  // A story store other than the body's goes back to the package it held, with its new part.
  if (!isBody) {
    const part = store.part;
    store.graftPackage(() => (own.parts.get(story.partName) === part ? own : Object.freeze({ ...own, parts: new Map(own.parts).set(story.partName, part) })));
  }
  return answered(change, remembered);
}

type Resolved = { readonly ok: true; readonly story: StoryRef; readonly store: TransactionStore } | DrawingCommandRefusal;

function resolveGuarded(session: DocumentSession, scope: StoryScope, options: DrawingCommandOptions): Resolved {
  const resolved = session.resolveStory(scope);
  if (!resolved.ok) return refusal(resolved.reason, resolved.detail);
  const refused = options.storyGuard?.(resolved.store, resolved.story);
  return refused ?? resolved;
}

/** The drawing's record in the current package's story part. */
function drawingRecord(pkg: OpcPackage, partName: string, drawingNodeId: unknown): DrawingProjection | undefined {
  if (typeof drawingNodeId !== 'string') return undefined;
  const part = heldPart(pkg, partName);
  return part === undefined ? undefined : indexPartDrawings(part).get(drawingNodeId);
}

/** Applies a package edit that answers nothing for a failure; false when it failed or was refused. */
function applyPackageStep(transaction: StoryTransaction, edit: (pkg: OpcPackage) => OpcPackage | undefined): boolean {
  let done = true;
  const applied = transaction.applyPackage((pkg) => {
    const next = edit(pkg);
    if (next !== undefined) return next;
    done = false;
    return pkg;
  });
  return applied && done;
}

/**
 * Replaces the drawing's picture by new bytes: the bytes are checked in full with the decoder, a new
 * media part and image relationship are added to the story part, the drawing points at it, and the
 * old relationship and media part go when nothing else uses them.
 */
export async function replaceDrawingImage(
  session: DocumentSession,
  scope: StoryScope,
  drawingNodeId: string,
  bytes: Uint8Array,
  mediaType: PictureMimeType,
  decoder: PictureDecoder,
  options: DrawingCommandOptions = NO_OPTIONS,
): Promise<DrawingCommandResult> {
  const first = resolveGuarded(session, scope, options);
  if (!first.ok) return first;
  const validated = await validatePictureBytes(decoder, bytes, mediaType);
  if (!validated.ok) return refusal('invalidArgs', 'invalid-image');
  const checked = validated.bytes;
  // The session may have moved on while the picture was decoded: the story is resolved again.
  const resolved = resolveGuarded(session, scope, options);
  if (!resolved.ok) return resolved;
  const { story, store } = resolved;
  const trial = insertPicturePart(session.currentPackage(), story.partName, { bytes: checked, mime: mediaType });
  if (!trial.ok) return refusal('invalidArgs', trial.reason);
  const record = drawingRecord(session.currentPackage(), story.partName, drawingNodeId);
  if (record === undefined) return UNKNOWN_DRAWING;
  const embedded = record.picture?.embeddedRelationshipId ?? null;
  const linked = record.picture?.linkedRelationshipId ?? null;
  return runStoryDrawingTransaction(
    session,
    store,
    story,
    (transaction, partName) => {
      if (embedded === null && linked === null) return undefined;
      let relationshipId: string | undefined;
      const added = applyPackageStep(transaction, (pkg) => {
        const inserted = insertPicturePart(pkg, partName, { bytes: checked, mime: mediaType });
        if (!inserted.ok) return undefined;
        relationshipId = inserted.relationshipId;
        return inserted.pkg;
      });
      if (!added || relationshipId === undefined) return undefined;
      if (!transaction.apply({ op: 'replaceDrawingResource', drawingNodeId, relationshipId })) return undefined;
      return applyPackageStep(transaction, (pkg) => dropUnusedRelationships(pkg, partName, [embedded, linked])) ? drawingNodeId : undefined;
    },
    options,
  );
}

/** What an image loader answers: the picture's bytes and media type, or why it could not load them. */
export type ImageLoadResult =
  | { readonly ok: true; readonly bytes: Uint8Array; readonly mediaType: PictureMimeType }
  | { readonly ok: false; readonly reason: string; readonly detail?: string };

/** Where a replacement picture comes from: a loader the caller gives (a file, a download, the clipboard). */
export interface ImageSource {
  load(): PromiseLike<ImageLoadResult>;
}

/**
 * Loads the picture from its source, then replaces the drawing's picture by it, refused when the
 * session moved on while the picture loaded (the revision is read after loading). A failed load
 * answers "invalidArgs" with the load's reason (and ":" and its detail); a loader that throws, "load-failed".
 */
export async function replaceDrawingImageFromSource(
  session: DocumentSession,
  scope: StoryScope,
  drawingNodeId: string,
  source: ImageSource,
  decoder: PictureDecoder,
  actorId?: string,
): Promise<DrawingCommandResult> {
  let loaded: ImageLoadResult;
  try {
    loaded = await source.load();
  } catch {
    return refusal('invalidArgs', 'load-failed');
  }
  if (typeof loaded !== 'object' || loaded === null) return refusal('invalidArgs', 'load-failed');
  if (!loaded.ok) return refusal('invalidArgs', loaded.detail === undefined ? String(loaded.reason) : `${String(loaded.reason)}:${String(loaded.detail)}`);
  return replaceDrawingImage(session, scope, drawingNodeId, loaded.bytes, loaded.mediaType, decoder, { expectedPackageRevision: session.packageRevision, ...(actorId === undefined ? {} : { actorId }) });
}

/** Deletes the drawing; its picture's relationship and media part go when nothing else uses them. */
export function deleteDrawingInStory(session: DocumentSession, scope: StoryScope, drawingNodeId: string, options: DrawingCommandOptions = NO_OPTIONS): DrawingCommandResult {
  const resolved = resolveGuarded(session, scope, options);
  if (!resolved.ok) return resolved;
  const { story, store } = resolved;
  const record = drawingRecord(session.currentPackage(), story.partName, drawingNodeId);
  if (record === undefined) return UNKNOWN_DRAWING;
  const pictureIds = [record.picture?.embeddedRelationshipId, record.picture?.linkedRelationshipId];
  return runStoryDrawingTransaction(
    session,
    store,
    story,
    (transaction, partName) => {
      if (!transaction.apply({ op: 'deleteDrawing', drawingNodeId })) return undefined;
      return applyPackageStep(transaction, (pkg) => dropUnusedRelationships(pkg, partName, pictureIds)) ? drawingNodeId : undefined;
    },
    options,
  );
}

/**
 * The package step of the transaction that points the drawing's properties at the click
 * relationship, or at none for null: true when the drawing now carries that click relationship.
 * A missing part, drawing or `wp:docPr` leaves the package as it was and answers false.
 */
export function setDrawingHyperlinkRelationship(transaction: StoryTransaction, partName: string, drawingNodeId: string, relationshipId: string | null): boolean {
  return applyPackageStep(transaction, (pkg) => withDrawingHyperlink(pkg, partName, drawingNodeId, relationshipId));
}

/** A hyperlink argument: an address to set, null to remove the click hyperlink, absent to leave it. */
type HyperlinkArgument = string | null | undefined;

/** The step around an edit of the drawing that also sets (or removes) its click hyperlink. */
function withClickHyperlink(drawingNodeId: string, hyperlink: HyperlinkArgument, oldLink: string | null, edit: (transaction: StoryTransaction) => boolean): DrawingStep {
  return (transaction, partName) => {
    let linkId: string | null = null;
    if (typeof hyperlink === 'string') {
      const ensured = applyPackageStep(transaction, (pkg) => {
        const made = ensureExternalHyperlinkRelationship(pkg, hyperlink, partName);
        if (made === undefined) return undefined;
        linkId = made.relationshipId;
        return made.pkg;
      });
      if (!ensured) return undefined;
    }
    if (!edit(transaction)) return undefined;
    if (hyperlink === undefined) return drawingNodeId;
    if (!setDrawingHyperlinkRelationship(transaction, partName, drawingNodeId, linkId)) return undefined;
    if (oldLink !== null && oldLink !== linkId && !applyPackageStep(transaction, (pkg) => dropUnusedRelationships(pkg, partName, [oldLink]))) return undefined;
    return drawingNodeId;
  };
}

/** Whether an address can be written as a hyperlink at all (an absolute URL). */
function isAddress(hyperlink: HyperlinkArgument): boolean {
  if (typeof hyperlink !== 'string') return hyperlink === null || hyperlink === undefined;
  try {
    new URL(hyperlink);
    return true;
  } catch {
    return false;
  }
}

function runWithHyperlink(
  session: DocumentSession,
  scope: StoryScope,
  drawingNodeId: string,
  hyperlink: HyperlinkArgument,
  options: DrawingCommandOptions,
  edit: (transaction: StoryTransaction) => boolean,
): DrawingCommandResult {
  const resolved = resolveGuarded(session, scope, options);
  if (!resolved.ok) return resolved;
  if (!isAddress(hyperlink)) return refusal('invalidArgs', 'hyperlink');
  const { story, store } = resolved;
  const oldLink = typeof drawingNodeId === 'string' ? drawingHyperlinkId(heldPart(session.currentPackage(), story.partName), drawingNodeId) : null;
  return runStoryDrawingTransaction(session, store, story, withClickHyperlink(drawingNodeId, hyperlink, oldLink, edit), options);
}

/**
 * Sets the drawing's title and description and its click hyperlink: an address sets it (an external
 * hyperlink relationship of the story part with the same target is reused), null removes it; the old
 * hyperlink relationship goes when nothing uses it any more.
 */
export function setDrawingMetadataInStory(
  session: DocumentSession,
  scope: StoryScope,
  drawingNodeId: string,
  title: string,
  description: string,
  hyperlink: string | null,
  options: DrawingCommandOptions = NO_OPTIONS,
): DrawingCommandResult {
  return runWithHyperlink(session, scope, drawingNodeId, hyperlink ?? null, options, (transaction) =>
    transaction.apply({ op: 'setDrawingMetadata', drawingNodeId, title, description, ...(hyperlink === null || hyperlink === undefined ? { hyperlink: null } : {}) }),
  );
}

export interface DrawingOpsRequest {
  readonly drawingNodeId: string;
  readonly ops: readonly DrawingOp[];
  /** An address sets the click hyperlink, null removes it; absent leaves it as it is. */
  readonly hyperlink?: string | null;
}

/** Applies the drawing operations in order, and the click hyperlink, as one unit. */
export function applyDrawingOpsInStory(session: DocumentSession, scope: StoryScope, request: DrawingOpsRequest, options: DrawingCommandOptions = NO_OPTIONS): DrawingCommandResult {
  const ops: unknown = (request as { readonly ops?: unknown } | undefined)?.ops;
  if (!Array.isArray(ops)) return refusal('invalidArgs', 'ops');
  const list = [...(ops as readonly DrawingOp[])];
  return runWithHyperlink(session, scope, request.drawingNodeId, request.hyperlink, options, (transaction) => list.every((op) => transaction.apply(op)));
}

export interface DrawingSpan {
  readonly paragraphId: string;
  readonly start: number;
  readonly end: number;
  /** The drawing lies inside a tracked deletion (or the source of a tracked move) of its paragraph. */
  readonly alreadyDeleted: boolean;
}

const REMOVED_WRAPPERS: ReadonlySet<string> = new Set(['revisionDelete', 'revisionMoveFrom']);

/**
 * Where a drawing stands in the text of its paragraph. The part is walked in document order, each
 * paragraph asked through its text model only (its own subtree is not entered); the first paragraph
 * that gives the node a non-empty span ends the search, with nothing when the node is no drawing.
 */
export function locateDrawingSpan(part: PackagePart, nodeId: string): DrawingSpan | undefined {
  if (typeof nodeId !== 'string') return undefined;
  const pending: { readonly node: ElementNode; readonly depth: number }[] = [{ node: part.root, depth: 0 }];
  while (pending.length > 0) {
    const { node, depth } = pending.pop()!;
    if (node.kind === 'paragraph') {
      const span = buildParagraphOffsetMap(node).spanOf(nodeId);
      if (span === null || span.end <= span.start) continue;
      if (drawingContainerAt(part, nodeId) === undefined) return undefined;
      let alreadyDeleted = false;
      for (let at = parentOf(part, nodeId); at !== undefined && at !== node; at = parentOf(part, at.id)) if (REMOVED_WRAPPERS.has(at.kind)) alreadyDeleted = true;
      return Object.freeze({ paragraphId: node.id, start: span.start, end: span.end, alreadyDeleted });
    }
    if (depth >= DRAWING_WALK_DEPTH_LIMIT) continue;
    for (let index = node.children.length - 1; index >= 0; index -= 1) {
      const child = node.children[index]!;
      if (isElement(child)) pending.push({ node: child, depth: depth + 1 });
    }
  }
  return undefined;
}

/** Deletes the drawing's span as text of its paragraph: a tracked deletion when the revision is given. */
export function deleteDrawingAsText(session: DocumentSession, scope: StoryScope, drawingNodeId: string, revision?: RevisionStamp, options: DrawingCommandOptions = NO_OPTIONS): DrawingCommandResult {
  const resolved = resolveGuarded(session, scope, options);
  if (!resolved.ok) return resolved;
  const { story, store } = resolved;
  const part = heldPart(session.currentPackage(), story.partName);
  const span = part === undefined ? undefined : locateDrawingSpan(part, drawingNodeId);
  if (span === undefined) return UNKNOWN_DRAWING;
  if (span.alreadyDeleted) return answered(undefined);
  const op: EditOp = { op: 'deleteText', paragraphId: span.paragraphId, start: span.start, end: span.end, ...(revision === undefined ? {} : { revision }) };
  return runStoryDrawingTransaction(session, store, story, (transaction) => (transaction.apply(op) ? drawingNodeId : undefined), options);
}
