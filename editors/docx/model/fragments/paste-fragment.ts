// Pasting a fragment package into a story part of a target document. The fragment is outside
// input: it is refused over its size limit before anything is read, opened with a document's ZIP
// and XML limits, and whatever it names that cannot travel (comment marks, notes the target has no
// part for, internal parts other than valid pictures, external targets other than hyperlinks) is
// dropped; its hyperlinks get the URL policy's verdict like any document's.
import { blockContainerChildren, isBlockContainer, isWordElement } from '../content/containers';
import { findNotesPart, heldPart, storedBytes } from '../content/part-lookup';
import { allocateNoteId, type NoteKind } from '../content/notes';
import { attributeOf } from '../content/word-values';
import { normalizeNoteId, noteReferenceClosure, pruneNoteReferences } from '../indexes/note-references';
import { sniffPictureMimeType } from '../drawing/picture-format';
import { contentDigest } from '../package/digest';
import { MAX_BLOCK_CONTAINER_DEPTH, PASTE_FRAGMENT_MAX_BYTES } from '../package/limits';
import { openPackage, type OpcPackage, type OpenPackageLimits } from '../package/opc-package';
import { addPartRelationship, allocateRelationshipId, ensureRelationshipsPart, insertRelationship, normalizeParagraphIds } from '../package/package-edits';
import { partNameKey, resolveTargetPartName } from '../package/part-names';
import { insertPicturePart } from '../package/picture-bindings';
import { relativeTarget, type DrawingIdOptions } from '../package/picture-parts';
import { HYPERLINK_RELATIONSHIP_TYPE, IMAGE_RELATIONSHIP_TYPE, type RelationshipRecord } from '../package/relationships';
import { checkExternalUrl } from '../package/url-policy';
import { childAt, childCount } from '../tree/children-list';
import { findNode, inScopeBindingsAt, insertNodeChildren, mintNodeIds, parentOf, withFreshIds } from '../tree/edit';
import { bindUnboundPrefixes } from '../drawing/operations/namespaces';
import { W_NAMESPACE, isElement, type ElementNode, type PackagePart, type TreeNode } from '../tree/types';
import { stripNonTravelling, stripNoteForFragment } from './copy-steps';
import {
  applyIdRemaps,
  dropRelationshipReferences,
  dropSectionPartReferences,
  dropUnboundRelationshipNames,
  imageRelationshipsByTarget,
  indexTargetMedia,
  pasteContextOf,
  referencedRelationshipIds,
  remapFragmentBookmarkIds,
  remapFragmentDrawingIds,
  remapFragmentRevisionIds,
  renameRelationshipIds,
} from './paste-steps';
import { rewriteNodes, withAttributeValue } from './rewrite';

export interface PasteRequest {
  /** The target story part. */
  readonly ownerPart: string;
  /** The node id of the element the blocks go into (a body, cell, content control content, header, footer or note). */
  readonly parentId: string;
  /** Where among its children. */
  readonly index: number;
  /** The fragment package bytes. */
  readonly bytes: Uint8Array;
  /** The caller's own drawing id allocation: new drawing ids then start at the first drawing id. */
  readonly drawingAllocation?: DrawingIdOptions;
  /** The limits the fragment is opened with; a document's by default. */
  readonly limits?: OpenPackageLimits;
}

export type PasteResult =
  | {
      readonly ok: true;
      readonly pkg: OpcPackage;
      /** The node ids of the inserted blocks, in order. */
      readonly insertedIds: readonly string[];
    }
  | {
      readonly ok: false;
      readonly reason: 'fragment-too-large' | 'invalid-fragment' | 'invalid-target' | 'ids-exhausted';
      readonly detail?: string;
      readonly limit?: string;
    };

/** The elements a fragment's blocks may go into. */
const BLOCK_PARENT_KINDS = new Set<string>(['body', 'tableCell', 'contentControlContent', 'note']);
const BLOCK_PARENT_NAMES = new Set(['hdr', 'ftr', 'txbxContent', 'footnote', 'endnote', 'comment']);

function holdsBlocks(node: TreeNode | undefined): node is ElementNode {
  if (node === undefined || !isElement(node)) return false;
  if (BLOCK_PARENT_KINDS.has(node.kind)) return true;
  return (node.namespaceUri === W_NAMESPACE && BLOCK_PARENT_NAMES.has(node.localName)) || isBlockContainer(node);
}

const NOTE_KINDS = ['footnote', 'endnote'] as const;

/** Where among the parent's children the blocks go: never after a body's section properties, which stay its last child. */
function blockIndex(parent: ElementNode, index: number): number {
  if (parent.kind !== 'body') return index;
  const count = childCount(parent);
  const last = count === 0 ? undefined : childAt(parent, count - 1);
  const closed = last !== undefined && isElement(last) && last.namespaceUri === W_NAMESPACE && last.localName === 'sectPr';
  return closed && index >= count - 1 ? count - 1 : index;
}

/** Whether the block ends with a table, read through the content controls and custom XML it ends with. */
function endsWithTable(block: TreeNode | undefined): boolean {
  let node = block;
  for (let depth = 0; node !== undefined && depth <= MAX_BLOCK_CONTAINER_DEPTH; depth += 1) {
    if (node.kind === 'table') return true;
    const children = blockContainerChildren(node);
    if (children === null) return false;
    node = children.filter(isElement).at(-1);
  }
  return false;
}

/** Whether blocks placed at `at` among the parent's children would be the last blocks of a table cell, directly or through the containers that end it. */
function endsCell(owner: PackagePart, parent: ElementNode, at: number): boolean {
  if (!(at >= childCount(parent))) return false;
  let node: ElementNode = parent;
  for (let depth = 0; depth <= MAX_BLOCK_CONTAINER_DEPTH; depth += 1) {
    if (node.kind === 'tableCell') return true;
    if (!isBlockContainer(node) && !isWordElement(node, 'contentControlContent', 'sdtContent')) return false;
    const up = parentOf(owner, node.id);
    if (up === undefined || up.children.filter(isElement).at(-1) !== node) return false;
    node = up;
  }
  return false;
}

/**
 * The empty paragraph that follows blocks which would end a table cell with a table: a cell's last
 * block must be a paragraph. Nothing when the blocks go before other content or end otherwise.
 */
function closingParagraph(owner: PackagePart, parent: ElementNode, at: number, blocks: readonly TreeNode[]): ElementNode | undefined {
  if (!endsWithTable(blocks[blocks.length - 1]) || !endsCell(owner, parent, at)) return undefined;
  const [id] = mintNodeIds(owner, 1) as [string];
  const paragraph = { id, kind: 'paragraph' as const, namespaceUri: W_NAMESPACE, localName: 'p', namespaceBindings: Object.freeze([]), attributes: Object.freeze([]), children: Object.freeze([]) };
  return Object.freeze(parent.prefix === undefined ? paragraph : { ...paragraph, prefix: parent.prefix });
}

function withParts(pkg: OpcPackage, changed: ReadonlyArray<PackagePart>): OpcPackage {
  const parts = new Map(pkg.parts);
  for (const part of changed) parts.set(part.name, part);
  return Object.freeze({ ...pkg, parts });
}

/** The fragment's notes by kind and normalised id. */
function fragmentNotes(fragment: OpcPackage): Record<NoteKind, Map<string, ElementNode>> {
  const notes: Record<NoteKind, Map<string, ElementNode>> = { footnote: new Map(), endnote: new Map() };
  for (const kind of NOTE_KINDS) {
    for (const child of findNotesPart(fragment, kind)?.root.children ?? []) {
      if (!isElement(child) || child.localName !== kind || attributeOf(child, 'type') !== undefined) continue;
      const id = attributeOf(child, 'id');
      if (id !== undefined && !notes[kind].has(normalizeNoteId(id))) notes[kind].set(normalizeNoteId(id), child);
    }
  }
  return notes;
}

/** The nodes with note reference ids renamed by kind. */
function renameNoteReferences(nodes: readonly TreeNode[], renamed: Record<NoteKind, ReadonlyMap<string, string>>): readonly TreeNode[] {
  return rewriteNodes(nodes, (element) => {
    if (element.kind !== 'noteReference') return element;
    const id = attributeOf(element, 'id');
    const kind: NoteKind = element.localName === 'footnoteReference' ? 'footnote' : 'endnote';
    const next = id === undefined ? undefined : renamed[kind].get(normalizeNoteId(id));
    return next === undefined ? element : withAttributeValue(element, W_NAMESPACE, 'id', next);
  });
}

/** Travelling nodes of one fragment source part, going to one target source part. */
interface Travelling {
  readonly fragmentSource: string;
  readonly targetSource: string;
  nodes: readonly TreeNode[];
}

/**
 * Brings the relationships the travelling nodes name into the target: hyperlinks as new external
 * relationships of the target source (with the URL policy's verdict among the external targets),
 * pictures whose bytes pass the picture check through media the target holds with equal bytes or
 * new media parts; everything else is dropped with what needs it.
 */
function bringRelationships(pkg: OpcPackage, fragment: OpcPackage, travelling: Travelling, media: Map<string, string>): OpcPackage {
  const referenced = referencedRelationshipIds(travelling.nodes);
  if (referenced.size === 0) return pkg;
  const renamed = new Map<string, string>();
  const removed = new Set<string>();
  const byTarget = imageRelationshipsByTarget(pkg, travelling.targetSource);
  const records = new Map((fragment.relationships.get(travelling.fragmentSource) ?? []).map((record) => [record.id, record] as const));
  let next = pkg;
  for (const id of referenced) {
    const record = records.get(id);
    const brought = record === undefined ? undefined : bringOne(next, fragment, record, travelling.targetSource, media, byTarget);
    if (brought === undefined) {
      removed.add(id);
      continue;
    }
    next = brought.pkg;
    renamed.set(id, brought.id);
  }
  const dropped = dropSectionPartReferences(dropRelationshipReferences(travelling.nodes, removed), removed);
  travelling.nodes = renameRelationshipIds(dropUnboundRelationshipNames(dropped, removed), renamed);
  return next;
}

function bringOne(
  pkg: OpcPackage,
  fragment: OpcPackage,
  record: RelationshipRecord,
  targetSource: string,
  media: Map<string, string>,
  byTarget: Map<string, string>,
): { readonly pkg: OpcPackage; readonly id: string } | undefined {
  if (record.targetMode === 'External') {
    if (record.type !== HYPERLINK_RELATIONSHIP_TYPE) return undefined;
    const id = allocateRelationshipId(pkg, targetSource);
    const order = (pkg.relationships.get(targetSource) ?? []).length;
    const added = insertRelationship(pkg, targetSource, Object.freeze({ ownerPart: targetSource, id, type: record.type, rawTarget: record.rawTarget, targetMode: 'External', order }));
    if (added === null) return undefined;
    const verdict = Object.freeze({ ownerPart: targetSource, id, type: record.type, rawTarget: record.rawTarget, sinkSafe: checkExternalUrl(record.rawTarget).ok });
    return { pkg: Object.freeze({ ...added, externalTargets: Object.freeze([...added.externalTargets, verdict]) }), id };
  }
  if (record.type !== IMAGE_RELATIONSHIP_TYPE) return undefined;
  const target = resolveTargetPartName(record.ownerPart, record.rawTarget);
  const bytes = target.ok ? storedBytes(fragment, target.partName)?.bytes : undefined;
  if (bytes === undefined) return undefined;
  const digest = contentDigest(bytes);
  const existing = media.get(digest);
  if (existing !== undefined) {
    const known = byTarget.get(partNameKey(existing));
    if (known !== undefined) return { pkg, id: known };
    const linked = addPartRelationship(ensureRelationshipsPart(pkg, targetSource), targetSource, IMAGE_RELATIONSHIP_TYPE, relativeTarget(targetSource, existing));
    if (!linked.ok) return undefined;
    byTarget.set(partNameKey(existing), linked.relationshipId);
    return { pkg: linked.pkg, id: linked.relationshipId };
  }
  const mime = sniffPictureMimeType(bytes);
  if (mime === 'unknown') return undefined;
  const inserted = insertPicturePart(pkg, targetSource, { bytes, mime });
  if (!inserted.ok) return undefined;
  media.set(digest, inserted.partName);
  byTarget.set(partNameKey(inserted.partName), inserted.relationshipId);
  return { pkg: inserted.pkg, id: inserted.relationshipId };
}

/**
 * Inserts a fragment's blocks into a story part of the target at a place, with the notes they
 * reference (where the target has a notes part of that kind), their pictures and hyperlinks, and
 * new bookmark, revision, drawing, note, node and paragraph ids. A refusal changes nothing.
 */
export function insertPasteFragment(pkg: OpcPackage, request: PasteRequest): PasteResult {
  if (request.bytes.length > PASTE_FRAGMENT_MAX_BYTES) {
    return { ok: false, reason: 'fragment-too-large', detail: String(PASTE_FRAGMENT_MAX_BYTES), limit: 'PASTE_FRAGMENT_MAX_BYTES' };
  }
  const owner = heldPart(pkg, request.ownerPart);
  if (owner === undefined || !holdsBlocks(findNode(owner, request.parentId))) return { ok: false, reason: 'invalid-target' };
  const opened = openPackage(request.bytes, request.limits);
  if (!opened.ok) return { ok: false, reason: 'invalid-fragment', detail: opened.reason };
  const fragment = opened.package;
  const root = heldPart(fragment, fragment.mainDocumentPart)?.root;
  const body = root?.kind === 'document' ? root.children.find((child): child is ElementNode => isElement(child) && child.kind === 'body') : undefined;
  if (body === undefined) return { ok: false, reason: 'invalid-fragment', detail: 'no-body' };
  let blocks = stripNonTravelling(body.children.filter((child): child is ElementNode => isElement(child) && !(child.namespaceUri === W_NAMESPACE && child.localName === 'sectPr')));

  // Notes travel only into a notes part of their kind; the references to the others are dropped.
  const targetNotes: Partial<Record<NoteKind, PackagePart>> = { footnote: findNotesPart(pkg, 'footnote'), endnote: findNotesPart(pkg, 'endnote') };
  const available = fragmentNotes(fragment);
  const closure = noteReferenceClosure(blocks, (kind, id) => available[kind].get(id));
  const renamedNotes: Record<NoteKind, Map<string, string>> = { footnote: new Map(), endnote: new Map() };
  const notes: Record<NoteKind, ElementNode[]> = { footnote: [], endnote: [] };
  for (const kind of NOTE_KINDS) {
    const part = targetNotes[kind];
    // Notes do not nest: a paste into a notes part brings no notes of its kind.
    if (part === undefined || partNameKey(part.name) === partNameKey(owner.name)) continue;
    let noteRoot: ElementNode = part.root;
    for (const id of closure[kind]) {
      const note = available[kind].get(id);
      const newId = note === undefined ? null : allocateNoteId(noteRoot);
      if (note === undefined || newId === null) continue;
      renamedNotes[kind].set(id, String(newId));
      const renamed = withAttributeValue(stripNoteForFragment(note), W_NAMESPACE, 'id', String(newId));
      notes[kind].push(renamed);
      // The next id is allocated past this one.
      noteRoot = Object.freeze({ ...noteRoot, children: Object.freeze([...noteRoot.children, renamed]) });
    }
  }
  const keptFootnotes = new Set(renamedNotes.footnote.keys());
  const keptEndnotes = new Set(renamedNotes.endnote.keys());
  const prune = (nodes: readonly TreeNode[]) => renameNoteReferences(nodes.map((node) => pruneNoteReferences(node, keptFootnotes, keptEndnotes)), renamedNotes);
  blocks = prune(blocks);
  for (const kind of NOTE_KINDS) notes[kind] = prune(notes[kind]) as ElementNode[];

  // Relationships and media, for the blocks and for each kind of notes.
  const media = indexTargetMedia(pkg);
  let next = pkg;
  const bodyTravelling: Travelling = { fragmentSource: fragment.mainDocumentPart, targetSource: owner.name, nodes: blocks };
  next = bringRelationships(next, fragment, bodyTravelling, media);
  blocks = bodyTravelling.nodes;
  for (const kind of NOTE_KINDS) {
    const fragmentPart = findNotesPart(fragment, kind);
    if (fragmentPart === undefined || notes[kind].length === 0) continue;
    const travelling: Travelling = { fragmentSource: fragmentPart.name, targetSource: targetNotes[kind]!.name, nodes: notes[kind] };
    next = bringRelationships(next, fragment, travelling, media);
    notes[kind] = travelling.nodes as ElementNode[];
  }

  // New bookmark, revision and drawing ids over everything that travels. Node ids are unique within
  // one part only, and drawing ids are remapped by node: the notes are first renumbered from the
  // owner's ids, so a note's picture is never taken for a block's that had the same node id.
  for (const kind of NOTE_KINDS) notes[kind] = notes[kind].map((note) => withFreshIds(note, owner));
  const notesParts = NOTE_KINDS.map((kind) => targetNotes[kind]).filter((part): part is PackagePart => part !== undefined);
  const context = pasteContextOf(next, owner, notesParts, [...blocks, ...notes.footnote, ...notes.endnote]);
  const bookmarks = remapFragmentBookmarkIds(context);
  const revisions = remapFragmentRevisionIds(context);
  const drawings = remapFragmentDrawingIds(context, request.drawingAllocation);
  if (bookmarks === null || revisions === null || drawings === null) return { ok: false, reason: 'ids-exhausted' };
  const remaps = { bookmarks, revisions, drawings };
  blocks = applyIdRemaps(blocks, remaps);

  const changed: PackagePart[] = [];
  for (const kind of NOTE_KINDS) {
    const part = targetNotes[kind];
    if (part === undefined || notes[kind].length === 0) continue;
    const noteScope = inScopeBindingsAt(part, part.root);
    const placed = applyIdRemaps(notes[kind], remaps).map((note) => bindUnboundPrefixes(withFreshIds(note, part) as ElementNode, noteScope));
    const inserted = insertNodeChildren(part, part.root.id, part.root.children.length, placed);
    if (!inserted.ok) return { ok: false, reason: 'invalid-target', detail: inserted.issues[0]?.code };
    changed.push(normalizeParagraphIds(inserted.part));
  }
  // The fragment's prefixes were declared on its own root: those the place does not bind go on each block.
  const scope = inScopeBindingsAt(owner, findNode(owner, request.parentId));
  const fresh = blocks.map((block) => (isElement(block) ? bindUnboundPrefixes(withFreshIds(block, owner), scope) : withFreshIds(block, owner)));
  const parent = findNode(owner, request.parentId) as ElementNode;
  const at = blockIndex(parent, request.index);
  const closing = closingParagraph(owner, parent, at, fresh);
  const placed = closing === undefined ? fresh : [...fresh, closing];
  const inserted = insertNodeChildren(owner, request.parentId, at, placed);
  if (!inserted.ok) return { ok: false, reason: 'invalid-target', detail: inserted.issues[0]?.code };
  changed.push(normalizeParagraphIds(inserted.part));
  return { ok: true, pkg: withParts(next, changed), insertedIds: Object.freeze(placed.map((block) => block.id)) };
}
