// The steps of pasting a fragment: new bookmark, revision and drawing ids that do not collide with
// the target, the references to relationships that do not travel dropped, bookmarks stripped, and
// the target's media indexed by their bytes for reuse.
import { storedBytes } from '../content/part-lookup';
import { contentDigest } from '../package/digest';
import { FIRST_DRAWING_ID, FRAGMENT_BOOKMARK_ID_MAX, FRAGMENT_REVISION_ID_MAX, MAX_DRAWING_ID } from '../package/limits';
import type { OpcPackage } from '../package/opc-package';
import { R_NAMESPACE } from '../package/package-edits';
import { partNameKey, resolveTargetPartName } from '../package/part-names';
import { allocateDrawingId } from '../package/picture-bindings';
import { drawingIdsInUse, type DrawingIdOptions } from '../package/picture-parts';
import { IMAGE_RELATIONSHIP_TYPE } from '../package/relationships';
import { W_NAMESPACE, WP_NAMESPACE, isElement, type ElementNode, type PackagePart, type TreeNode } from '../tree/types';
import { forEachElement, isWordOneOf, rewriteNodes, withAttributeValue, wordId } from './rewrite';

/** The relationships namespaces, transitional and strict. */
export const RELATIONSHIP_ATTRIBUTE_NAMESPACES: ReadonlySet<string> = new Set([R_NAMESPACE, 'http://purl.oclc.org/ooxml/officeDocument/relationships']);

/** What the id remapping steps read. */
export interface PasteContext {
  /** The bookmark ids the fragment carries. */
  readonly fragmentBookmarkIds: ReadonlySet<string>;
  readonly hasRevision: boolean;
  readonly hasDocPr: boolean;
  /** The target part. */
  readonly ownerPart: PackagePart;
  /** The target's notes parts. */
  readonly notesParts: readonly PackagePart[];
  /** The fragment's nodes being inserted. */
  readonly travelling: readonly TreeNode[];
  /** The target package. */
  readonly pkg: OpcPackage;
}

/** Fragment id to new id; null when the ids ran out. */
export type IdRemap = ReadonlyMap<string, string> | null;

const BOOKMARK_MARKS: ReadonlySet<string> = new Set(['bookmarkStart', 'bookmarkEnd']);

/** The WordprocessingML elements whose `w:id` numbers a revision. */
export const REVISION_ELEMENTS: ReadonlySet<string> = new Set([
  'ins',
  'del',
  'moveFrom',
  'moveTo',
  'moveFromRangeStart',
  'moveFromRangeEnd',
  'moveToRangeStart',
  'moveToRangeEnd',
  'rPrChange',
  'pPrChange',
  'sectPrChange',
  'tblPrChange',
  'tblPrExChange',
  'tblGridChange',
  'trPrChange',
  'tcPrChange',
  'numberingChange',
  'cellIns',
  'cellDel',
  'cellMerge',
]);

/** A decimal id as a number, or undefined. */
function decimalId(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*\d{1,15}\s*$/.test(text)) return undefined;
  return Number(text);
}

function isDrawingProperties(element: ElementNode): boolean {
  return element.namespaceUri === WP_NAMESPACE && element.localName === 'docPr';
}

function plainId(element: ElementNode): string | undefined {
  return element.attributes.find((attribute) => attribute.namespaceUri === '' && attribute.localName === 'id')?.value;
}

/** The paste context's flags read from the travelling nodes. */
export function pasteContextOf(pkg: OpcPackage, ownerPart: PackagePart, notesParts: readonly PackagePart[], travelling: readonly TreeNode[]): PasteContext {
  const fragmentBookmarkIds = new Set<string>();
  let hasRevision = false;
  let hasDocPr = false;
  forEachElement(travelling, (element) => {
    if (isWordOneOf(element, BOOKMARK_MARKS)) {
      const id = wordId(element);
      if (id !== undefined) fragmentBookmarkIds.add(id);
    } else if (isWordOneOf(element, REVISION_ELEMENTS) && wordId(element) !== undefined) hasRevision = true;
    else if (isDrawingProperties(element)) hasDocPr = true;
  });
  return Object.freeze({ fragmentBookmarkIds, hasRevision, hasDocPr, ownerPart, notesParts, travelling, pkg });
}

/** Numbers from `start` on that are not used, one per key, at most `max`; null when they run out. */
function allocate(keys: Iterable<string>, used: Set<number>, start: number, max: number): Map<string, string> | null {
  const map = new Map<string, string>();
  let next = Math.max(1, start);
  for (const key of keys) {
    if (map.has(key)) continue;
    while (used.has(next)) next += 1;
    if (next > max) return null;
    map.set(key, String(next));
    used.add(next);
    next += 1;
  }
  return map;
}

/** The ids of the elements of those names under the roots, as numbers, with the highest one of `highestOf`. */
function usedIds(roots: readonly TreeNode[], names: ReadonlySet<string>, highestOf: (element: ElementNode) => boolean): { used: Set<number>; highest: number } {
  const used = new Set<number>();
  let highest = 0;
  forEachElement(roots, (element) => {
    if (!isWordOneOf(element, names)) return;
    const id = decimalId(wordId(element));
    if (id === undefined) return;
    used.add(id);
    if (highestOf(element)) highest = Math.max(highest, id);
  });
  return { used, highest };
}

/**
 * New bookmark ids for the fragment's: from one above the highest bookmark start id of the target
 * part and its notes parts, skipping ids in use there.
 */
export function remapFragmentBookmarkIds(context: PasteContext): IdRemap {
  if (context.fragmentBookmarkIds.size === 0) return new Map();
  const roots = [context.ownerPart.root, ...context.notesParts.map((part) => part.root)];
  const { used, highest } = usedIds(roots, BOOKMARK_MARKS, (element) => element.localName === 'bookmarkStart');
  return allocate(context.fragmentBookmarkIds, used, highest + 1, FRAGMENT_BOOKMARK_ID_MAX);
}

/**
 * New revision ids for the ids met on the travelling nodes, in document order: from one above the
 * highest revision id of the target part, skipping ids in use there and in its notes parts.
 */
export function remapFragmentRevisionIds(context: PasteContext): IdRemap {
  if (!context.hasRevision) return new Map();
  const inTarget = usedIds([context.ownerPart.root], REVISION_ELEMENTS, () => true);
  const inNotes = usedIds(
    context.notesParts.map((part) => part.root),
    REVISION_ELEMENTS,
    () => false,
  );
  for (const id of inNotes.used) inTarget.used.add(id);
  const met: string[] = [];
  forEachElement(context.travelling, (element) => {
    const id = isWordOneOf(element, REVISION_ELEMENTS) ? wordId(element) : undefined;
    if (id !== undefined) met.push(id);
  });
  return allocate(met, inTarget.used, inTarget.highest + 1, FRAGMENT_REVISION_ID_MAX);
}

/**
 * New drawing ids, keyed by the node id of each travelling `wp:docPr`: from the target's next free
 * drawing id (the first drawing id when it has none, or when the caller gives an allocation of its
 * own), skipping the ids in use anywhere in the target package.
 */
export function remapFragmentDrawingIds(context: PasteContext, allocation?: DrawingIdOptions): IdRemap {
  if (!context.hasDocPr) return new Map();
  const used = new Set(drawingIdsInUse(context.pkg).ids);
  let start = FIRST_DRAWING_ID;
  if (allocation === undefined) {
    const next = allocateDrawingId(context.pkg);
    if (next.ok) start = next.id;
  }
  const nodes: string[] = [];
  forEachElement(context.travelling, (element) => {
    if (isDrawingProperties(element)) nodes.push(element.id);
  });
  return allocate(nodes, used, start, MAX_DRAWING_ID);
}

/** The nodes with the remapped ids written: bookmark and revision `w:id`s by value, drawing ids by node. */
export function applyIdRemaps(nodes: readonly TreeNode[], remaps: { readonly bookmarks: ReadonlyMap<string, string>; readonly revisions: ReadonlyMap<string, string>; readonly drawings: ReadonlyMap<string, string> }): readonly TreeNode[] {
  return rewriteNodes(nodes, (element) => {
    if (isDrawingProperties(element)) {
      const id = remaps.drawings.get(element.id);
      return id === undefined || plainId(element) === undefined ? element : withAttributeValue(element, '', 'id', id);
    }
    const map = isWordOneOf(element, BOOKMARK_MARKS) ? remaps.bookmarks : isWordOneOf(element, REVISION_ELEMENTS) ? remaps.revisions : undefined;
    const old = map === undefined ? undefined : wordId(element);
    const id = old === undefined ? undefined : map!.get(old);
    return id === undefined ? element : withAttributeValue(element, W_NAMESPACE, 'id', id);
  });
}

/** The relationship ids the element's subtree names (attributes in the relationships namespace). */
function namesAny(element: ElementNode, ids: ReadonlySet<string>): boolean {
  let found = false;
  forEachElement([element], (one) => {
    if (!found) found = one.attributes.some((attribute) => RELATIONSHIP_ATTRIBUTE_NAMESPACES.has(attribute.namespaceUri) && ids.has(attribute.value));
  });
  return found;
}

/**
 * Elements that stand or fall with the relationships they name: drawings, VML pictures, embedded
 * objects and chunks of outside content, whose id left dangling could name another relationship.
 */
const RELATIONSHIP_BOUND: ReadonlySet<string> = new Set(['drawing', 'pict', 'object', 'altChunk']);

/**
 * The nodes without the references to removed relationships: a drawing, VML picture, embedded
 * object or chunk naming a removed id is dropped, a hyperlink naming one gives way to its children, the rest
 * is kept (copy-on-write). With no removed ids, a new list of the same nodes.
 */
export function dropRelationshipReferences(nodes: readonly TreeNode[], removed: ReadonlySet<string>): readonly TreeNode[] {
  if (removed.size === 0) return Object.freeze([...nodes]);
  return rewriteNodes(nodes, (element) => {
    if (isWordOneOf(element, RELATIONSHIP_BOUND)) return namesAny(element, removed) ? null : element;
    if (element.namespaceUri === W_NAMESPACE && element.localName === 'hyperlink') {
      const named = element.attributes.some((attribute) => RELATIONSHIP_ATTRIBUTE_NAMESPACES.has(attribute.namespaceUri) && removed.has(attribute.value));
      return named ? element.children : element;
    }
    return element;
  });
}

/**
 * The nodes without every element that still names a removed relationship by one of its own
 * attributes: the ids of a fragment's relationships that did not travel may name other
 * relationships of the target, or none.
 */
export function dropUnboundRelationshipNames(nodes: readonly TreeNode[], removed: ReadonlySet<string>): readonly TreeNode[] {
  if (removed.size === 0) return nodes;
  return rewriteNodes(nodes, (element) => (element.attributes.some((attribute) => RELATIONSHIP_ATTRIBUTE_NAMESPACES.has(attribute.namespaceUri) && removed.has(attribute.value)) ? null : element));
}

const SECTION_PART_REFERENCES: ReadonlySet<string> = new Set(['headerReference', 'footerReference']);

/** The nodes without the header and footer references of section properties that name a removed relationship. */
export function dropSectionPartReferences(nodes: readonly TreeNode[], removed: ReadonlySet<string>): readonly TreeNode[] {
  if (removed.size === 0) return nodes;
  return rewriteNodes(nodes, (element) => (isWordOneOf(element, SECTION_PART_REFERENCES) && namesAny(element, removed) ? null : element));
}

/** The relationship ids the nodes name, in document order of first use. */
export function referencedRelationshipIds(nodes: readonly TreeNode[]): Set<string> {
  const ids = new Set<string>();
  forEachElement(nodes, (element) => {
    for (const attribute of element.attributes) if (RELATIONSHIP_ATTRIBUTE_NAMESPACES.has(attribute.namespaceUri)) ids.add(attribute.value);
  });
  return ids;
}

/** The nodes with every relationships-namespace attribute renamed through the map (ids the map lacks stay). */
export function renameRelationshipIds(nodes: readonly TreeNode[], renamed: ReadonlyMap<string, string>): readonly TreeNode[] {
  if (renamed.size === 0) return nodes;
  return rewriteNodes(nodes, (element) => {
    if (!element.attributes.some((attribute) => RELATIONSHIP_ATTRIBUTE_NAMESPACES.has(attribute.namespaceUri) && renamed.has(attribute.value))) return element;
    return Object.freeze({
      ...element,
      attributes: Object.freeze(
        element.attributes.map((attribute) => {
          const id = RELATIONSHIP_ATTRIBUTE_NAMESPACES.has(attribute.namespaceUri) ? renamed.get(attribute.value) : undefined;
          return id === undefined ? attribute : Object.freeze({ ...attribute, value: id });
        }),
      ),
    });
  });
}

/** The node without every bookmark start and end whose id is in the set (copy-on-write; the node itself when none is). */
export function stripBookmarks(node: TreeNode, ids: ReadonlySet<string>): TreeNode {
  if (!isElement(node) || ids.size === 0) return node;
  const strip = (element: ElementNode) => isWordOneOf(element, BOOKMARK_MARKS) && ids.has(wordId(element) ?? '');
  if (strip(node)) return node;
  const children = rewriteNodes(node.children, (element) => (strip(element) ? null : element));
  return children === node.children ? node : Object.freeze({ ...node, children });
}

const MEDIA_FOLDER = '/word/media/';

/** Indexes every part under "/word/media/" by its bytes' `contentDigest` (the first part of equal bytes), as part names. */
export function indexTargetMedia(pkg: OpcPackage): Map<string, string> {
  const byDigest = new Map<string, string>();
  for (const [stored, bytes] of pkg.partBytes) {
    const name = stored.startsWith('/') ? stored : `/${stored}`;
    if (!partNameKey(name).startsWith(MEDIA_FOLDER)) continue;
    const digest = contentDigest(bytes);
    if (!byDigest.has(digest)) byDigest.set(digest, name);
  }
  return byDigest;
}

/** A part's internal image relationships by the key of the part they reach: the first relationship of each. */
export function imageRelationshipsByTarget(pkg: OpcPackage, source: string): Map<string, string> {
  const byTarget = new Map<string, string>();
  for (const record of pkg.relationships.get(source) ?? []) {
    if (record.targetMode !== 'Internal' || record.type !== IMAGE_RELATIONSHIP_TYPE) continue;
    const target = resolveTargetPartName(source, record.rawTarget);
    if (target.ok && !byTarget.has(partNameKey(target.partName))) byTarget.set(partNameKey(target.partName), record.id);
  }
  return byTarget;
}

/** The bytes of a part, looked up with and without its leading "/". */
export function partBytesOf(pkg: OpcPackage, partName: string): Uint8Array | undefined {
  return (storedBytes(pkg, partName) ?? storedBytes(pkg, partName.startsWith('/') ? partName.slice(1) : `/${partName}`))?.bytes;
}
