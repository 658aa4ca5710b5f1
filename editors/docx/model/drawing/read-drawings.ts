// The drawings of a story part, found by one iterative walk (an explicit stack; never recursion on
// the document's depth) bounded by the elements visited, the depth and the nesting of text boxes,
// and the drawings of every story part of a package. A part's records are kept per part root, so a
// second read of an unchanged part costs a lookup.
import type { OpcPackage } from '../package/opc-package';
import { partNameKey } from '../package/part-names';
import { ROOT_SCOPE, W_NAMESPACE, isElement, type ElementNode, type NamespaceScope, type PackagePart } from '../tree';
import { extendNamespaceScope, isAlternateContent, isLegacyDrawingContainer } from './alternate-content';
import { drawingReadLimits, type DrawingProjection, type DrawingReadOptions } from './drawing-records';
import { readDrawingInScope, readSegmentDrawing } from './drawing-projection';
import { hyperlinkRelationshipResolver } from './hyperlink-targets';
import { readLegacyDrawing } from './legacy-drawing';
import { packageThemeResolver } from './theme';

export interface PartDrawings {
  readonly records: readonly DrawingProjection[];
  /** Record by the id of the node it was read from. */
  readonly byNodeId: ReadonlyMap<string, DrawingProjection>;
}

/** The walk's stack, one array per field, so that pushing an element allocates nothing. */
class WalkStack {
  readonly nodes: ElementNode[] = [];
  readonly scopes: NamespaceScope[] = [];
  readonly depths: number[] = [];
  readonly storyDepths: number[] = [];

  push(node: ElementNode, scope: NamespaceScope, depth: number, storyDepth: number): void {
    this.nodes.push(node);
    this.scopes.push(scope);
    this.depths.push(depth);
    this.storyDepths.push(storyDepth);
  }

  /** Pushes the element children last to first, so that they are popped in document order. */
  pushChildren(node: ElementNode, scope: NamespaceScope, depth: number, storyDepth: number): void {
    for (let index = node.children.length - 1; index >= 0; index -= 1) {
      const child = node.children[index]!;
      if (isElement(child)) this.push(child, scope, depth, storyDepth);
    }
  }
}

/**
 * A read-only view of a map: its entries can be read, never changed. The map is built on first use,
 * so a caller that only lists the records never pays for it.
 */
class ReadOnlyMap<K, V> implements ReadonlyMap<K, V> {
  readonly #build: () => Map<K, V>;
  #built: Map<K, V> | undefined;
  constructor(build: () => Map<K, V>) {
    this.#build = build;
    Object.freeze(this);
  }
  get #entries(): Map<K, V> {
    return (this.#built ??= this.#build());
  }
  get size(): number {
    return this.#entries.size;
  }
  get(key: K): V | undefined {
    return this.#entries.get(key);
  }
  has(key: K): boolean {
    return this.#entries.has(key);
  }
  forEach(callback: (value: V, key: K, map: ReadonlyMap<K, V>) => void, thisArg?: unknown): void {
    this.#entries.forEach((value, key) => callback.call(thisArg, value, key, this));
  }
  entries(): MapIterator<[K, V]> {
    return this.#entries.entries();
  }
  keys(): MapIterator<K> {
    return this.#entries.keys();
  }
  values(): MapIterator<V> {
    return this.#entries.values();
  }
  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.#entries[Symbol.iterator]();
  }
}

function walkPart(part: PackagePart, options: DrawingReadOptions): PartDrawings {
  const limits = drawingReadLimits(options.limits);
  const readOptions: DrawingReadOptions = { ...options, ownerPartName: options.ownerPartName ?? part.name };
  const ownerPartName = readOptions.ownerPartName!;
  const records: DrawingProjection[] = [];
  const stack = new WalkStack();
  stack.push(part.root, options.namespaceScope ?? ROOT_SCOPE, 0, 0);
  let visited = 0;
  // The id of the node each record was taken for, beside it: the index by node id is made from them when asked for.
  const nodeIds: string[] = [];
  function take(node: ElementNode, record: DrawingProjection | null): void {
    if (!record) return;
    records.push(record);
    nodeIds.push(node.id);
  }
  while (stack.nodes.length > 0) {
    const node = stack.nodes.pop()!;
    const outerScope = stack.scopes.pop()!;
    const depth = stack.depths.pop()!;
    const storyDepth = stack.storyDepths.pop()!;
    visited += 1;
    if (visited > limits.maxVisitedNodes) break;
    if (depth > limits.maxDepth) continue;
    const scope = extendNamespaceScope(outerScope, node);
    const canEnterTextbox = storyDepth < limits.maxTextboxNesting && depth < limits.maxDepth;
    if (isLegacyDrawingContainer(node)) {
      take(node, readLegacyDrawing(node, node.id, ownerPartName, null));
      continue;
    }
    if (node.localName === 'drawing' && node.namespaceUri === W_NAMESPACE) {
      const record = readDrawingInScope(node, readOptions, outerScope);
      take(node, record);
      if (record?.textboxStory && canEnterTextbox) stack.pushChildren(node, scope, depth + 1, storyDepth + 1);
      continue;
    }
    if (isAlternateContent(node)) {
      const segment = readSegmentDrawing(node, { ...readOptions, namespaceScope: outerScope });
      if (segment.drawing && !segment.refused && isLegacyDrawingContainer(segment.drawing)) {
        take(node, readLegacyDrawing(segment.drawing, node.id, ownerPartName, branchOf(node, segment.drawing)));
        continue;
      }
      take(node, segment.record);
      if (segment.record?.textboxStory && segment.drawing && canEnterTextbox) stack.pushChildren(segment.drawing, extendNamespaceScope(segment.scope, segment.drawing), depth + 1, storyDepth + 1);
      continue;
    }
    if (depth < limits.maxDepth) stack.pushChildren(node, scope, depth + 1, storyDepth);
  }
  const byNodeId = (): Map<string, DrawingProjection> => {
    const entries = new Map<string, DrawingProjection>();
    for (let index = 0; index < records.length; index += 1) entries.set(nodeIds[index]!, records[index]!);
    return entries;
  };
  return { records: Object.freeze(records), byNodeId: new ReadOnlyMap(byNodeId) };
}

/** The id of the branch of a segment that holds the given element. */
function branchOf(segment: ElementNode, element: ElementNode): string | null {
  for (const branch of segment.children) if (isElement(branch) && branch.children.includes(element)) return branch.id;
  return null;
}

/** Part root to the records read from it, per options object (the empty options share one key). */
const memo = new WeakMap<ElementNode, { readonly name: string; readonly byOptions: WeakMap<object, PartDrawings> }>();
const NO_OPTIONS: DrawingReadOptions = Object.freeze({});

function partDrawings(part: PackagePart, options: DrawingReadOptions | undefined): PartDrawings {
  const key = options ?? NO_OPTIONS;
  let entry = memo.get(part.root);
  if (entry && entry.name !== part.name) return walkPart(part, key);
  if (!entry) {
    entry = { name: part.name, byOptions: new WeakMap() };
    memo.set(part.root, entry);
  }
  const known = entry.byOptions.get(key);
  if (known) return known;
  const read = walkPart(part, key);
  entry.byOptions.set(key, read);
  return read;
}

/**
 * The drawings of one part, in document order (a drawing holding a text box before the drawings
 * inside it). The same part root read with the same options object gives the same frozen list.
 */
export function readPartDrawings(part: PackagePart, options?: DrawingReadOptions): readonly DrawingProjection[] {
  return partDrawings(part, options).records;
}

/** The drawings of one part by the id of the node each was read from. */
export function indexPartDrawings(part: PackagePart, options?: DrawingReadOptions): ReadonlyMap<string, DrawingProjection> {
  return partDrawings(part, options).byNodeId;
}

/** The parts whose drawings a package has: the main document, headers, footers, notes and comments. */
const STORY_PART = /^\/word\/(?:document|header\d*|footer\d*|footnotes|endnotes|comments)\.xml$/i;

export function isStoryPart(pkg: OpcPackage, partName: string): boolean {
  return STORY_PART.test(partName) || partNameKey(partName) === partNameKey(pkg.mainDocumentPart);
}

const packageMemo = new WeakMap<OpcPackage, WeakMap<object, readonly DrawingProjection[]>>();

/**
 * The drawings of every story part of a package, in the package's part order, each part read with
 * its own hyperlink resolver and the package theme's colour and style resolvers.
 */
export function readPackageDrawings(pkg: OpcPackage, options?: DrawingReadOptions): readonly DrawingProjection[] {
  const key = options ?? NO_OPTIONS;
  let byOptions = packageMemo.get(pkg);
  const known = byOptions?.get(key);
  if (known) return known;
  const theme = packageThemeResolver(pkg);
  const out: DrawingProjection[] = [];
  for (const part of pkg.parts.values()) {
    if (!isStoryPart(pkg, part.name)) continue;
    const partOptions: DrawingReadOptions = {
      ...key,
      ownerPartName: part.name,
      resolveRelationship: hyperlinkRelationshipResolver(pkg, part.name),
      resolveSchemeColor: theme.resolveSchemeColor,
      resolveStyleMatrixReference: theme.resolveStyleMatrixReference,
    };
    for (const record of walkPart(part, partOptions).records) out.push(record);
  }
  const frozen = Object.freeze(out);
  if (!byOptions) {
    byOptions = new WeakMap();
    packageMemo.set(pkg, byOptions);
  }
  byOptions.set(key, frozen);
  return frozen;
}
