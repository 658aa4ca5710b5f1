// The drawings of a story part, found by one iterative walk (an explicit stack; never recursion on
// the document's depth) bounded by the elements visited, the depth and the nesting of text boxes,
// and the drawings of every story part of a package. A part's records are kept per part root, so a
// second read of an unchanged part costs a lookup.
import { partNameKey, type OpcPackage } from '../package';
import { ROOT_SCOPE, W_NAMESPACE, isElement, type ElementNode, type NamespaceScope, type PackagePart } from '../tree';
import { extendNamespaceScope, isAlternateContent, isLegacyDrawingContainer } from './alternate-content';
import { drawingReadLimits, type DrawingProjection, type DrawingReadOptions } from './drawing-records';
import { readDrawingProjection, readSegmentDrawing } from './drawing-projection';
import { hyperlinkRelationshipResolver } from './hyperlink-targets';
import { readLegacyDrawing } from './legacy-drawing';
import { isNamed } from './styling-xml';
import { packageThemeResolver } from './theme';

export interface PartDrawings {
  readonly records: readonly DrawingProjection[];
  /** Record by the id of the node it was read from. */
  readonly byNodeId: ReadonlyMap<string, DrawingProjection>;
}

interface WalkEntry {
  readonly node: ElementNode;
  readonly scope: NamespaceScope;
  readonly depth: number;
  readonly storyDepth: number;
}

/** A frozen map: its entries can be read, never changed. */
class FrozenMap<K, V> extends Map<K, V> {
  private sealed = false;
  constructor(entries: Iterable<readonly [K, V]>) {
    super(entries);
    this.sealed = true;
    Object.freeze(this);
  }
  override set(key: K, value: V): this {
    if (this.sealed) throw new TypeError('frozen map');
    return super.set(key, value);
  }
  override delete(): boolean {
    throw new TypeError('frozen map');
  }
  override clear(): void {
    throw new TypeError('frozen map');
  }
}

function pushChildren(stack: WalkEntry[], node: ElementNode, scope: NamespaceScope, depth: number, storyDepth: number): void {
  for (let index = node.children.length - 1; index >= 0; index -= 1) {
    const child = node.children[index]!;
    if (isElement(child)) stack.push({ node: child, scope, depth, storyDepth });
  }
}

function walkPart(part: PackagePart, options: DrawingReadOptions): PartDrawings {
  const limits = drawingReadLimits(options.limits);
  const readOptions: DrawingReadOptions = { ...options, ownerPartName: options.ownerPartName ?? part.name };
  const records: DrawingProjection[] = [];
  const byNodeId = new Map<string, DrawingProjection>();
  const stack: WalkEntry[] = [{ node: part.root, scope: options.namespaceScope ?? ROOT_SCOPE, depth: 0, storyDepth: 0 }];
  let visited = 0;
  const take = (node: ElementNode, record: DrawingProjection | null): void => {
    if (!record) return;
    records.push(record);
    byNodeId.set(node.id, record);
  };
  const enterTextbox = (drawing: ElementNode, scope: NamespaceScope, entry: WalkEntry): void => {
    if (entry.storyDepth >= limits.maxTextboxNesting || entry.depth >= limits.maxDepth) return;
    pushChildren(stack, drawing, extendNamespaceScope(scope, drawing), entry.depth + 1, entry.storyDepth + 1);
  };
  while (stack.length > 0) {
    const entry = stack.pop()!;
    visited += 1;
    if (visited > limits.maxVisitedNodes) break;
    const { node } = entry;
    if (entry.depth > limits.maxDepth) continue;
    const scope = extendNamespaceScope(entry.scope, node);
    if (isLegacyDrawingContainer(node)) {
      take(node, readLegacyDrawing(node, node.id, readOptions.ownerPartName!, null));
      continue;
    }
    if (isNamed(node, W_NAMESPACE, 'drawing')) {
      const record = readDrawingProjection(node, { ...readOptions, namespaceScope: entry.scope });
      take(node, record);
      if (record?.textboxStory) enterTextbox(node, scope, entry);
      continue;
    }
    if (isAlternateContent(node)) {
      const segment = readSegmentDrawing(node, { ...readOptions, namespaceScope: entry.scope });
      if (segment.drawing && !segment.refused && isLegacyDrawingContainer(segment.drawing)) {
        take(node, readLegacyDrawing(segment.drawing, node.id, readOptions.ownerPartName!, segment.record?.compatibilityBranchNodeId ?? branchOf(node, segment.drawing)));
        continue;
      }
      take(node, segment.record);
      if (segment.record?.textboxStory && segment.drawing) enterTextbox(segment.drawing, segment.scope, entry);
      continue;
    }
    if (entry.depth < limits.maxDepth) pushChildren(stack, node, scope, entry.depth + 1, entry.storyDepth);
  }
  return { records: Object.freeze(records), byNodeId: new FrozenMap(byNodeId) };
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
