import {
  isJournalRecording,
  recordChildrenChange,
  recordJournalOp,
  recordReplacement,
  type ExistingIds,
} from '../package/journal';
import { childAt, childCount, childrenSlice, indexOfChild, withChildren, withSplicedChildren } from './children-list';
import { ROOT_SCOPE, isNcName } from './namespaces';
import { attributesFitKind, shapeRuleHolds, shapeRuleHoldsSince } from './kinds';
import { XMLNS_NAMESPACE, XML_NAMESPACE, isElement, type AttributeRecord, type ElementNode, type NamespaceBinding, type NamespaceScope, type PackagePart, type TreeNode } from './types';

/** Where an edit or a check failed. */
export interface TreeIssue {
  readonly code: string;
  /** The id of the node concerned, or a short name of the place. */
  readonly path: string;
  readonly nodeId?: string;
}

export type TreeEditResult = { ok: true; part: PackagePart } | { ok: false; issues: readonly TreeIssue[] };
export type TreeCheckResult = { ok: true } | { ok: false; issues: readonly TreeIssue[] };

export interface TreeEditOptions {
  /** Skip the invariant check after the edit; the caller checks later. */
  readonly deferValidation?: boolean;
}

const GONE: unique symbol = Symbol('gone');
const NO_NODES: readonly TreeNode[] = Object.freeze([]);

/**
 * A map over a shared base with its own changes on top, so a derived index copies what changed,
 * not the whole map. The changes are folded into a new base once they grow past a share of it.
 */
class LayeredMap<V> {
  constructor(
    private readonly base: ReadonlyMap<string, V>,
    private readonly changes: Map<string, V | typeof GONE> = new Map(),
  ) {}

  get(key: string): V | undefined {
    const changed = this.changes.get(key);
    if (changed !== undefined) return changed === GONE ? undefined : changed;
    return this.base.get(key);
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  set(key: string, value: V): void {
    this.changes.set(key, value);
  }

  delete(key: string): void {
    if (this.base.has(key)) this.changes.set(key, GONE);
    else this.changes.delete(key);
  }

  derive(): LayeredMap<V> {
    if (this.changes.size <= Math.max(FOLD_AT_LEAST, this.base.size / 8)) return new LayeredMap(this.base, new Map(this.changes));
    const folded = new Map(this.base);
    for (const [key, value] of this.changes) {
      if (value === GONE) folded.delete(key);
      else folded.set(key, value);
    }
    return new LayeredMap(folded);
  }
}

const FOLD_AT_LEAST = 4096;

interface NodeIndex {
  /** Id to node; of two nodes with one id the first in document order. */
  readonly nodes: LayeredMap<TreeNode>;
  /** Id to the parent's id; the root has none. */
  readonly parents: LayeredMap<string>;
  /** How many nodes carry each id. */
  readonly counts: LayeredMap<number>;
  mintFrontier: number;
}

// Keyed by root: an index lives as long as its tree. A derived index shares its base maps with
// the one it came from until its changes are folded in.
const INDEXES = new WeakMap<ElementNode, NodeIndex>();

function addSubtree(index: NodeIndex, node: TreeNode, parentId: string | undefined): void {
  const pending: Array<{ node: TreeNode; parentId: string | undefined }> = [{ node, parentId }];
  while (pending.length > 0) {
    const next = pending.pop() as { node: TreeNode; parentId: string | undefined };
    const id = next.node.id;
    const count = index.counts.get(id) ?? 0;
    index.counts.set(id, count + 1);
    if (count === 0) {
      index.nodes.set(id, next.node);
      if (next.parentId === undefined) index.parents.delete(id);
      else index.parents.set(id, next.parentId);
    }
    if (isElement(next.node)) {
      for (let i = next.node.children.length - 1; i >= 0; i -= 1) pending.push({ node: next.node.children[i] as TreeNode, parentId: id });
    }
  }
}

function collectSubtree(root: TreeNode, nodes: Map<string, TreeNode>, parents: Map<string, string>, counts: Map<string, number>): void {
  const pending: Array<{ node: TreeNode; parentId: string | undefined }> = [{ node: root, parentId: undefined }];
  while (pending.length > 0) {
    const next = pending.pop() as { node: TreeNode; parentId: string | undefined };
    const id = next.node.id;
    const count = counts.get(id) ?? 0;
    counts.set(id, count + 1);
    if (count === 0) {
      nodes.set(id, next.node);
      if (next.parentId !== undefined) parents.set(id, next.parentId);
    }
    if (isElement(next.node)) {
      for (let i = next.node.children.length - 1; i >= 0; i -= 1) pending.push({ node: next.node.children[i] as TreeNode, parentId: id });
    }
  }
}

/** Puts the element's children on the stack one by one: a long list given as call arguments would overflow the stack. */
function pushChildren(pending: TreeNode[], node: ElementNode): void {
  for (const child of node.children) pending.push(child);
}

function removeSubtree(index: NodeIndex, node: TreeNode): void {
  const pending: TreeNode[] = [node];
  while (pending.length > 0) {
    const next = pending.pop() as TreeNode;
    const count = (index.counts.get(next.id) ?? 1) - 1;
    if (count <= 0) {
      index.counts.delete(next.id);
      index.nodes.delete(next.id);
      index.parents.delete(next.id);
    } else index.counts.set(next.id, count);
    if (isElement(next)) pushChildren(pending, next);
  }
}

function indexOf(root: ElementNode): NodeIndex {
  let index = INDEXES.get(root);
  if (index === undefined) {
    const nodes = new Map<string, TreeNode>();
    const parents = new Map<string, string>();
    const counts = new Map<string, number>();
    collectSubtree(root, nodes, parents, counts);
    index = { nodes: new LayeredMap(nodes), parents: new LayeredMap(parents), counts: new LayeredMap(counts), mintFrontier: 0 };
    INDEXES.set(root, index);
  }
  return index;
}

/**
 * How an element made by an edit differs from the element it was made from: its first `head` and
 * last `tail` children are the very objects the earlier one has there. The earlier element is held
 * weakly, so a chain of versions keeps none of them alive.
 */
interface ChildSplice {
  readonly from: WeakRef<ElementNode>;
  readonly head: number;
  readonly tail: number;
}

const SPLICES = new WeakMap<ElementNode, ChildSplice>();
/** How many versions back a comparison follows the splices before it compares the lists themselves. */
const MAX_SPLICE_STEPS = 8;

function noteSplice(from: ElementNode, to: ElementNode, head: number, tail: number): void {
  SPLICES.set(to, { from: new WeakRef(from), head, tail });
}

/** How many children the two versions surely share at head and tail, from the splices that lead from one to the other. */
function knownEnds(before: ElementNode, after: ElementNode): { head: number; tail: number } {
  let head = Number.POSITIVE_INFINITY;
  let tail = Number.POSITIVE_INFINITY;
  let current = after;
  for (let step = 0; step < MAX_SPLICE_STEPS; step += 1) {
    const splice = SPLICES.get(current);
    if (splice === undefined) break;
    head = Math.min(head, splice.head);
    tail = Math.min(tail, splice.tail);
    const from = splice.from.deref();
    if (from === before) return { head, tail };
    if (from === undefined) break;
    current = from;
  }
  return { head: 0, tail: 0 };
}

/**
 * How many children two versions of an element share by identity at their head, and then at their
 * tail short of that head. What the splices vouch for is not compared again, so an edit of one
 * child in a long list looks at the children around it only.
 */
function keptEnds(before: ElementNode, after: ElementNode): { head: number; tail: number } {
  const known = knownEnds(before, after);
  const oldLength = childCount(before);
  const nextLength = childCount(after);
  let head = known.head;
  while (head < oldLength && head < nextLength && childAt(before, head) === childAt(after, head)) head += 1;
  let tail = Math.min(known.tail, oldLength - head, nextLength - head);
  while (tail < oldLength - head && tail < nextLength - head && childAt(before, oldLength - 1 - tail) === childAt(after, nextLength - 1 - tail)) tail += 1;
  return { head, tail };
}

/** Updates the index from an old subtree to its new version at the same place. */
function updateSubtree(index: NodeIndex, oldNode: TreeNode, newNode: TreeNode, parentId: string | undefined): void {
  if (oldNode === newNode) return;
  if (oldNode.id !== newNode.id || !isElement(oldNode) || !isElement(newNode)) {
    removeSubtree(index, oldNode);
    addSubtree(index, newNode, parentId);
    return;
  }
  if (index.nodes.get(newNode.id) === oldNode) index.nodes.set(newNode.id, newNode);
  if (parentId === undefined) index.parents.delete(newNode.id);
  else index.parents.set(newNode.id, parentId);
  const { head, tail } = keptEnds(oldNode, newNode);
  const oldMiddle = childrenSlice(oldNode, head, childCount(oldNode) - tail);
  const newMiddle = childrenSlice(newNode, head, childCount(newNode) - tail);
  const oldById = new Map(oldMiddle.map((child) => [child.id, child]));
  const matched = new Map<TreeNode, TreeNode>();
  const kept = new Set<TreeNode>();
  for (const child of newMiddle) {
    const old = oldById.get(child.id);
    if (old === undefined || kept.has(old)) continue;
    matched.set(child, old);
    kept.add(old);
  }
  // The children that go are taken out first: a descendant they share with a new child (a node
  // given a new id around the same content) is then indexed under its new parent.
  for (const old of oldMiddle) if (!kept.has(old)) removeSubtree(index, old);
  for (const child of newMiddle) {
    const old = matched.get(child);
    if (old !== undefined) updateSubtree(index, old, child, newNode.id);
    else addSubtree(index, child, newNode.id);
  }
}

function deriveIndex(oldRoot: ElementNode, newRoot: ElementNode): void {
  if (INDEXES.has(newRoot)) return;
  const old = indexOf(oldRoot);
  const index: NodeIndex = { nodes: old.nodes.derive(), parents: old.parents.derive(), counts: old.counts.derive(), mintFrontier: old.mintFrontier };
  updateSubtree(index, oldRoot, newRoot, undefined);
  INDEXES.set(newRoot, index);
}

/** The node with the id, or nothing. */
export function findNode(part: PackagePart, id: string): TreeNode | undefined {
  return indexOf(part.root).nodes.get(id);
}

/** The parent of the node with the id; nothing for the root or an unknown id. */
export function parentOf(part: PackagePart, id: string): ElementNode | undefined {
  const index = indexOf(part.root);
  const parentId = index.parents.get(id);
  const parent = parentId === undefined ? undefined : index.nodes.get(parentId);
  return parent !== undefined && isElement(parent) ? parent : undefined;
}

/** Ids that are unique within the part and equal to no id in use in it. */
export function mintNodeIds(part: PackagePart, count: number): string[] {
  const index = indexOf(part.root);
  const ids: string[] = [];
  while (ids.length < count) {
    const id = `n${index.mintFrontier}`;
    index.mintFrontier += 1;
    if (!index.nodes.has(id)) ids.push(id);
  }
  return ids;
}

/** A copy of a subtree with every id fresh from the target part's minter. */
export function withFreshIds<T extends TreeNode>(node: T, target: PackagePart): T {
  const copy = (current: TreeNode): TreeNode => {
    const [id] = mintNodeIds(target, 1) as [string];
    if (!isElement(current)) return Object.freeze({ ...current, id });
    return Object.freeze({ ...current, id, children: Object.freeze(current.children.map(copy)) });
  };
  return copy(node) as T;
}

function pathTo(part: PackagePart, id: string): ElementNode[] | undefined {
  const index = indexOf(part.root);
  if (!index.nodes.has(id)) return undefined;
  const path: ElementNode[] = [];
  let current = index.parents.get(id);
  while (current !== undefined) {
    const node = index.nodes.get(current);
    if (node === undefined || !isElement(node)) return undefined;
    path.push(node);
    current = index.parents.get(current);
  }
  return path.reverse();
}

export function scopeWith(scope: NamespaceScope, bindings: readonly NamespaceBinding[]): NamespaceScope {
  if (bindings.length === 0) return scope;
  const next = new Map(scope);
  for (const binding of bindings) next.set(binding.prefix, binding.namespaceUri);
  return next;
}

/** The prefixes in force at the node, its own declarations included; at the root's place for nothing. */
export function inScopeBindingsAt(part: PackagePart, node: TreeNode | undefined): NamespaceScope {
  if (node === undefined) return ROOT_SCOPE;
  const path = pathTo(part, node.id) ?? [];
  let scope = ROOT_SCOPE;
  for (const ancestor of path) scope = scopeWith(scope, ancestor.namespaceBindings);
  return isElement(node) ? scopeWith(scope, node.namespaceBindings) : scope;
}

/**
 * The node with declarations added wherever a prefix it uses is bound to another namespace at the
 * place it goes to; the same object when nothing needs one. Copies keep their ids.
 */
export function redeclarePrefixes<T extends TreeNode>(node: T, bindings: NamespaceScope): T {
  if (!isElement(node)) return node;
  let scope = scopeWith(bindings, node.namespaceBindings);
  const own = new Set(node.namespaceBindings.map((binding) => binding.prefix));
  const added: NamespaceBinding[] = [];
  const need = (prefix: string | undefined, namespaceUri: string) => {
    if (prefix === undefined || prefix === 'xml' || prefix === 'xmlns' || namespaceUri === '' || own.has(prefix)) return;
    const bound = scope.get(prefix);
    if (bound === undefined || bound === namespaceUri) return;
    own.add(prefix);
    added.push(Object.freeze({ prefix, namespaceUri }));
  };
  need(node.prefix, node.namespaceUri);
  for (const attribute of node.attributes) need(attribute.prefix, attribute.namespaceUri);
  if (added.length > 0) scope = scopeWith(scope, added);
  const children = node.children.map((child) => redeclarePrefixes(child, scope));
  const childrenChanged = children.some((child, at) => child !== node.children[at]);
  if (added.length === 0 && !childrenChanged) return node;
  return Object.freeze({
    ...node,
    namespaceBindings: added.length === 0 ? node.namespaceBindings : Object.freeze([...node.namespaceBindings, ...added]),
    children: childrenChanged ? Object.freeze(children) : node.children,
  } satisfies ElementNode) as ElementNode as T;
}

function missing(id: string): TreeEditResult {
  return { ok: false, issues: [{ code: 'known-node-invariant', path: id, nodeId: id }] };
}

function subtreeIds(nodes: readonly TreeNode[], part: PackagePart): Set<string> {
  const index = indexOf(part.root);
  const found = new Set<string>();
  const pending = [...nodes];
  while (pending.length > 0) {
    const next = pending.pop() as TreeNode;
    if (index.nodes.has(next.id)) found.add(next.id);
    if (isElement(next)) pushChildren(pending, next);
  }
  return found;
}

/**
 * Where the child sits among the parent's children. Typing again where the last edit of the parent
 * was finds it at that place without a scan; the place is taken only when the child's id occurs
 * once in the tree, so it is the child's one place.
 */
function placeAmong(parent: ElementNode, child: TreeNode, counts: LayeredMap<number>): number {
  const last = SPLICES.get(parent)?.head;
  if (last !== undefined && childAt(parent, last) === child && counts.get(child.id) === 1) return last;
  return indexOfChild(parent, child);
}

/** Rebuilds the path from the root to the node with the id, with the replacement (or nothing) in its place. */
function rebuildPath(part: PackagePart, id: string, replacement: TreeNode | undefined): PackagePart | undefined {
  const path = pathTo(part, id);
  const target = findNode(part, id);
  if (path === undefined || target === undefined) return undefined;
  const counts = indexOf(part.root).counts;
  let current: TreeNode | undefined = replacement;
  let child: TreeNode = target;
  for (let i = path.length - 1; i >= 0; i -= 1) {
    const ancestor = path[i] as ElementNode;
    const at = placeAmong(ancestor, child, counts);
    if (at < 0) return undefined;
    const rebuilt = withSplicedChildren(ancestor, at, 1, current === undefined ? NO_NODES : [current]);
    child = ancestor;
    noteSplice(ancestor, rebuilt, at, childCount(ancestor) - at - 1);
    current = rebuilt;
  }
  if (current === undefined || !isElement(current)) return undefined;
  deriveIndex(part.root, current);
  return Object.freeze({ ...part, root: current });
}

function finish(previous: PackagePart, next: PackagePart | undefined, id: string, options: TreeEditOptions | undefined, record: () => void): TreeEditResult {
  if (next === undefined) return { ok: false, issues: [{ code: 'known-node-invariant', path: id, nodeId: id }] };
  if (options?.deferValidation !== true) {
    const checked = checkChangedPart(previous, next);
    if (!checked.ok) return checked;
  }
  if (isJournalRecording()) record();
  return { ok: true, part: next };
}

/** The part with the node's child list replaced; current children given again are kept as they are. */
export function replaceNodeChildren(part: PackagePart, id: string, children: readonly TreeNode[], options?: TreeEditOptions): TreeEditResult {
  const node = findNode(part, id);
  if (node === undefined || !isElement(node)) return missing(id);
  const scope = inScopeBindingsAt(part, node);
  const current = new Set(node.children);
  const next = children.map((child) => (current.has(child) ? child : redeclarePrefixes(child, scope)));
  const existing: ExistingIds = isJournalRecording() ? subtreeIds(next, part) : new Set();
  const changed = withChildren(node, next);
  return finish(part, rebuildPath(part, id, changed), id, options, () => {
    recordChildrenChange(id, node.children, changed.children, existing, indexOf(part.root).nodes);
  });
}

/** The part with nodes inserted among the node's children; the index is clamped to the list. */
export function insertNodeChildren(part: PackagePart, id: string, index: number, nodes: readonly TreeNode[], options?: TreeEditOptions): TreeEditResult {
  const node = findNode(part, id);
  if (node === undefined || !isElement(node)) return missing(id);
  const scope = inScopeBindingsAt(part, node);
  const inserted = nodes.map((child) => redeclarePrefixes(child, scope));
  const length = childCount(node);
  const at = Math.max(0, Math.min(length, Number.isFinite(index) ? Math.trunc(index) : index > 0 ? length : 0));
  const existing: ExistingIds = isJournalRecording() ? subtreeIds(inserted, part) : new Set();
  const changed = withSplicedChildren(node, at, 0, inserted);
  noteSplice(node, changed, at, length - at);
  return finish(part, rebuildPath(part, id, changed), id, options, () => {
    recordChildrenChange(id, node.children, changed.children, existing, indexOf(part.root).nodes);
  });
}

/** The part with the node put in the place of the node with the id (a text node may be replaced). */
export function replaceNode(part: PackagePart, id: string, replacement: TreeNode, options?: TreeEditOptions): TreeEditResult {
  const node = findNode(part, id);
  if (node === undefined) return missing(id);
  const parent = parentOf(part, id);
  const placed = redeclarePrefixes(replacement, parent === undefined ? ROOT_SCOPE : inScopeBindingsAt(part, parent));
  const existing: ExistingIds = isJournalRecording() ? subtreeIds([placed], part) : new Set();
  return finish(part, rebuildPath(part, id, placed), id, options, () => recordReplacement(node, parent, placed, existing));
}

/** The part without the node with the id; the root cannot be deleted. */
export function deleteNode(part: PackagePart, id: string, options?: TreeEditOptions): TreeEditResult {
  const node = findNode(part, id);
  if (node === undefined) return missing(id);
  const parent = parentOf(part, id);
  return finish(part, parent === undefined ? undefined : rebuildPath(part, id, undefined), id, options, () => {
    if (parent === undefined) return;
    recordJournalOp({ kind: 'spliceChildren', parentId: parent.id, start: parent.children.indexOf(node), deleteCount: 1, childLogicalIds: [] });
  });
}

function flag(issues: TreeIssue[], node: ElementNode, code: string): void {
  issues.push({ code, path: node.id, nodeId: node.id });
}

/**
 * Checks one element. With an earlier version that passed and the children that are new since, a
 * shape rule that judges each child on its own looks at those children only.
 */
export function checkElement(node: ElementNode, scope: NamespaceScope, issues: TreeIssue[], since?: { earlier: ElementNode; added: readonly TreeNode[] }): void {
  if (node.kind !== 'generic') {
    const shapeHolds = since === undefined ? shapeRuleHolds(node.kind, node) : shapeRuleHoldsSince(node.kind, node, since.earlier, since.added);
    if (!shapeHolds || !attributesFitKind(node.kind, node.attributes)) flag(issues, node, 'known-node-invariant');
  }
  // One attribute cannot repeat a name: the names are collected only when there are two or more.
  const seen = node.attributes.length > 1 ? new Set<string>() : undefined;
  for (let at = 0; at < node.attributes.length; at += 1) {
    const attribute = node.attributes[at] as AttributeRecord;
    if (seen !== undefined) {
      const key = `{${attribute.namespaceUri}}${attribute.localName}`;
      if (seen.has(key)) flag(issues, node, 'duplicate-expanded-attribute');
      seen.add(key);
    }
    if (!isNcName(attribute.localName) || attribute.namespaceUri === XMLNS_NAMESPACE) flag(issues, node, 'invalid-name');
    if (attribute.prefix !== undefined && attribute.prefix !== 'xml' && scope.get(attribute.prefix) !== attribute.namespaceUri) flag(issues, node, 'unbound-prefix');
    if (attribute.prefix === 'xml' && attribute.namespaceUri !== XML_NAMESPACE) flag(issues, node, 'unbound-prefix');
  }
  if (!isNcName(node.localName)) flag(issues, node, 'invalid-name');
  if (node.prefix !== undefined && scope.get(node.prefix) !== node.namespaceUri) flag(issues, node, 'unbound-prefix');
}

type Walk = { node: TreeNode; scope: NamespaceScope; skipUnchanged: boolean };

function check(next: PackagePart, previous: PackagePart | undefined): TreeCheckResult {
  const issues: TreeIssue[] = [];
  const previousIndex = previous === undefined ? undefined : indexOf(previous.root);
  const counts = indexOf(next.root).counts;
  const pending: Walk[] = [{ node: next.root, scope: ROOT_SCOPE, skipUnchanged: true }];
  while (pending.length > 0) {
    const { node, scope: outer, skipUnchanged } = pending.pop() as Walk;
    const old = previousIndex?.nodes.get(node.id);
    // An untouched subtree given a second place holds its ids twice, though each of its nodes was checked before.
    if ((counts.get(node.id) ?? 0) > 1) issues.push({ code: 'duplicate-node-id', path: node.id, nodeId: node.id });
    // An untouched subtree in an unchanged scope was checked when its version was made.
    if (skipUnchanged && old === node) continue;
    if (!isElement(node)) {
      if ('children' in node) issues.push({ code: 'known-node-invariant', path: node.id, nodeId: node.id });
      continue;
    }
    const scope = scopeWith(outer, node.namespaceBindings);
    const sameScope = skipUnchanged && old !== undefined && isElement(old) && old.namespaceBindings === node.namespaceBindings;
    if (!sameScope) {
      checkElement(node, scope, issues);
      for (let i = node.children.length - 1; i >= 0; i -= 1) pending.push({ node: node.children[i] as TreeNode, scope, skipUnchanged: false });
      continue;
    }
    // Children kept from the old version need no look: matched by identity from both ends, then in the middle.
    const earlier = old as ElementNode;
    const { head, tail } = keptEnds(earlier, node);
    const kept = new Set(childrenSlice(earlier, head, childCount(earlier) - tail));
    const middle = childrenSlice(node, head, childCount(node) - tail);
    const added: TreeNode[] = [];
    for (let i = middle.length - 1; i >= 0; i -= 1) {
      const child = middle[i] as TreeNode;
      if (!kept.has(child)) added.push(child);
    }
    checkElement(node, scope, issues, { earlier, added });
    for (const child of added) pending.push({ node: child, scope, skipUnchanged: true });
  }
  return issues.length === 0 ? { ok: true } : { ok: false, issues };
}

/** Checks the tree invariants over the whole part. */
export function checkPartInvariants(part: PackagePart): TreeCheckResult {
  return check(part, undefined);
}

/** Checks the tree invariants where the new version differs from the previous one. */
export function checkChangedPart(previous: PackagePart, next: PackagePart): TreeCheckResult {
  return check(next, previous);
}
