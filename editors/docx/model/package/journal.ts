import type { ElementNode, TreeNode } from '../tree/types';
import { contentDigest } from './digest';
import type { RelationshipRecord } from './relationships';

/**
 * A relationship record as the package reader gives it (`RelationshipRecord`); the journal copies
 * the record it is given and reads none of its fields.
 */
/** The relationship a journal operation puts: the package's own record. */
export type JournalRelationshipRecord = RelationshipRecord;

export type NodeDescriptor =
  | { readonly id: string; readonly kind: 'textValue' }
  | { readonly id: string; readonly kind: ElementNode['kind']; readonly namespaceUri: string; readonly localName: string; readonly prefix?: string };

export interface JournalQualifiedName {
  readonly namespaceUri: string;
  readonly localName: string;
  readonly prefix?: string;
}

export interface BinaryDescriptor {
  /** The stored part name. */
  readonly storageKey: string;
  readonly digest: string;
  readonly size: number;
  readonly mediaType: string;
}

export type JournalOp =
  | { readonly kind: 'putNode'; readonly descriptor: NodeDescriptor }
  | { readonly kind: 'setAttribute'; readonly nodeId: string; readonly qname: JournalQualifiedName; readonly value: string | null }
  | { readonly kind: 'spliceChildren'; readonly parentId: string; readonly start: number; readonly deleteCount: number; readonly childLogicalIds: readonly string[] }
  | { readonly kind: 'setNamespaceBinding'; readonly nodeId: string; readonly prefix: string; readonly namespaceUri: string | null }
  | { readonly kind: 'spliceText'; readonly nodeId: string; readonly utf16Start: number; readonly deleteCount: number; readonly insert: string }
  | { readonly kind: 'putRelationship'; readonly sourcePartName: string; readonly record: JournalRelationshipRecord }
  | { readonly kind: 'putBinary'; readonly descriptor: BinaryDescriptor }
  | { readonly kind: 'removePart'; readonly partName: string }
  | { readonly kind: 'setOverride'; readonly partName: string; readonly contentType: string }
  | { readonly kind: 'removeOverride'; readonly partName: string }
  | { readonly kind: 'replaceRoot'; readonly partName: string; readonly oldRoot: ElementNode; readonly newRoot: ElementNode };

function deepFreeze<T>(value: T): T {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return value;
  for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  return Object.freeze(value);
}

/** The frozen form of an operation: its nested records copied and frozen (trees are frozen already). */
export function freezeJournalOp(op: JournalOp): JournalOp {
  switch (op.kind) {
    case 'putNode':
      return Object.freeze({ kind: op.kind, descriptor: deepFreeze({ ...op.descriptor }) });
    case 'setAttribute':
      return Object.freeze({ ...op, qname: Object.freeze({ ...op.qname }) });
    case 'spliceChildren':
      return Object.freeze({ ...op, childLogicalIds: Object.freeze([...op.childLogicalIds]) });
    case 'putRelationship':
      return Object.freeze({ ...op, record: Object.freeze({ ...op.record }) });
    case 'putBinary':
      return Object.freeze({ kind: op.kind, descriptor: Object.freeze({ ...op.descriptor }) });
    default:
      return Object.freeze({ ...op });
  }
}

/** An open recording: the operations appended so far, in the order the edits made them. */
export class JournalRecording {
  private readonly ops: JournalOp[] = [];

  append(op: JournalOp): void {
    this.ops.push(freezeJournalOp(op));
  }

  get operations(): readonly JournalOp[] {
    return Object.freeze([...this.ops]);
  }
}

let active: JournalRecording | undefined;
let suspended = 0;

/** Whether edits record what they do now. */
export function isJournalRecording(): boolean {
  return active !== undefined && suspended === 0;
}

/**
 * Runs a unit of work with a recording open and answers its result with the operations recorded.
 * A recording opened inside another collects on its own; the outer one resumes after it.
 */
export function recordJournal<T>(action: () => T): { result: T; operations: readonly JournalOp[] } {
  const outer = active;
  const outerSuspended = suspended;
  const recording = new JournalRecording();
  active = recording;
  suspended = 0;
  try {
    const result = action();
    return { result, operations: recording.operations };
  } finally {
    active = outer;
    suspended = outerSuspended;
  }
}

/** Runs the action with recording suspended; a package edit then records its own operation. */
export function withoutJournal<T>(action: () => T): T {
  suspended += 1;
  try {
    return action();
  } finally {
    suspended -= 1;
  }
}

/** Appends an operation to the open recording; nothing while none records. */
export function recordJournalOp(op: JournalOp): void {
  if (isJournalRecording()) active?.append(op);
}

/** Records a binary part written under its stored name: its digest, size and media type. */
export function recordPutBinary(storageKey: string, bytes: Uint8Array, mediaType: string): void {
  if (!isJournalRecording()) return;
  recordJournalOp({ kind: 'putBinary', descriptor: { storageKey, digest: contentDigest(bytes), size: bytes.length, mediaType } });
}

/** The common head and tail of two texts, in UTF-16 code units, as one splice. */
export function diffText(oldText: string, newText: string): { utf16Start: number; deleteCount: number; insert: string } {
  const shorter = Math.min(oldText.length, newText.length);
  let head = 0;
  while (head < shorter && oldText.charCodeAt(head) === newText.charCodeAt(head)) head += 1;
  let tail = 0;
  while (tail < shorter - head && oldText.charCodeAt(oldText.length - 1 - tail) === newText.charCodeAt(newText.length - 1 - tail)) tail += 1;
  return { utf16Start: head, deleteCount: oldText.length - head - tail, insert: newText.slice(head, newText.length - tail) };
}

export type ExistingIds = ReadonlySet<string>;
/** Old nodes by id: a map, or any lookup with a `get`. */
export type NodesById = { get(id: string): TreeNode | undefined };

function descriptorOf(node: TreeNode): NodeDescriptor {
  if (node.kind === 'textValue') return { id: node.id, kind: 'textValue' };
  return node.prefix === undefined
    ? { id: node.id, kind: node.kind, namespaceUri: node.namespaceUri, localName: node.localName }
    : { id: node.id, kind: node.kind, namespaceUri: node.namespaceUri, localName: node.localName, prefix: node.prefix };
}

function textOf(node: TreeNode): string {
  return node.kind === 'textValue' ? node.value : '';
}

function qnameOf(attribute: { namespaceUri: string; localName: string; prefix?: string }): JournalQualifiedName {
  return attribute.prefix === undefined
    ? { namespaceUri: attribute.namespaceUri, localName: attribute.localName }
    : { namespaceUri: attribute.namespaceUri, localName: attribute.localName, prefix: attribute.prefix };
}

/** Records a subtree put in place: new nodes in full, existing ones (moved or kept) only by what changed. */
export function recordNewSubtree(node: TreeNode, existingIds: ExistingIds, oldNodesById: NodesById): void {
  if (existingIds.has(node.id)) {
    const old = oldNodesById.get(node.id);
    if (old !== undefined && old !== node) recordNodeChange(old, node, existingIds, oldNodesById);
    return;
  }
  recordJournalOp({ kind: 'putNode', descriptor: descriptorOf(node) });
  if (node.kind === 'textValue') {
    if (node.value !== '') recordJournalOp({ kind: 'spliceText', nodeId: node.id, utf16Start: 0, deleteCount: 0, insert: node.value });
    return;
  }
  for (const attribute of node.attributes) recordJournalOp({ kind: 'setAttribute', nodeId: node.id, qname: qnameOf(attribute), value: attribute.value });
  for (const binding of node.namespaceBindings) recordJournalOp({ kind: 'setNamespaceBinding', nodeId: node.id, prefix: binding.prefix, namespaceUri: binding.namespaceUri });
  for (const child of node.children) recordNewSubtree(child, existingIds, oldNodesById);
  if (node.children.length > 0) {
    recordJournalOp({ kind: 'spliceChildren', parentId: node.id, start: 0, deleteCount: 0, childLogicalIds: node.children.map((child) => child.id) });
  }
}

function descriptionChanged(old: ElementNode, next: ElementNode): boolean {
  return old.kind !== next.kind || old.namespaceUri !== next.namespaceUri || old.localName !== next.localName || old.prefix !== next.prefix;
}

/** Records how a node changed; the operations address the old node's id. */
export function recordNodeChange(oldNode: TreeNode, newNode: TreeNode, existingIds: ExistingIds, oldNodesById: NodesById): void {
  if (oldNode === newNode) return;
  if (oldNode.kind === 'textValue' || newNode.kind === 'textValue') {
    recordJournalOp({ kind: 'spliceText', nodeId: oldNode.id, ...diffText(textOf(oldNode), textOf(newNode)) });
    return;
  }
  if (descriptionChanged(oldNode, newNode)) recordJournalOp({ kind: 'putNode', descriptor: { ...descriptorOf(newNode), id: oldNode.id } });
  const sameName = (a: JournalQualifiedName, b: JournalQualifiedName) => a.namespaceUri === b.namespaceUri && a.localName === b.localName;
  for (const attribute of newNode.attributes) {
    const previous = oldNode.attributes.find((candidate) => sameName(candidate, attribute));
    if (previous === undefined || previous.value !== attribute.value || previous.prefix !== attribute.prefix) {
      recordJournalOp({ kind: 'setAttribute', nodeId: oldNode.id, qname: qnameOf(attribute), value: attribute.value });
    }
  }
  for (const attribute of oldNode.attributes) {
    if (!newNode.attributes.some((candidate) => sameName(candidate, attribute))) {
      recordJournalOp({ kind: 'setAttribute', nodeId: oldNode.id, qname: qnameOf(attribute), value: null });
    }
  }
  for (const binding of newNode.namespaceBindings) {
    const previous = oldNode.namespaceBindings.find((candidate) => candidate.prefix === binding.prefix);
    if (previous?.namespaceUri !== binding.namespaceUri) {
      recordJournalOp({ kind: 'setNamespaceBinding', nodeId: oldNode.id, prefix: binding.prefix, namespaceUri: binding.namespaceUri });
    }
  }
  for (const binding of oldNode.namespaceBindings) {
    if (!newNode.namespaceBindings.some((candidate) => candidate.prefix === binding.prefix)) {
      recordJournalOp({ kind: 'setNamespaceBinding', nodeId: oldNode.id, prefix: binding.prefix, namespaceUri: null });
    }
  }
  recordChildrenChange(oldNode.id, oldNode.children, newNode.children, existingIds, oldNodesById);
}

/** Records a child list change: matched by id from both ends, the middle as one splice. */
export function recordChildrenChange(parentId: string, oldList: readonly TreeNode[], newList: readonly TreeNode[], existingIds: ExistingIds, oldNodesById: NodesById): void {
  if (oldList === newList) return;
  let head = 0;
  while (head < oldList.length && head < newList.length && (oldList[head] as TreeNode).id === (newList[head] as TreeNode).id) {
    recordNodeChange(oldList[head] as TreeNode, newList[head] as TreeNode, existingIds, oldNodesById);
    head += 1;
  }
  let tail = 0;
  while (
    tail < oldList.length - head &&
    tail < newList.length - head &&
    (oldList[oldList.length - 1 - tail] as TreeNode).id === (newList[newList.length - 1 - tail] as TreeNode).id
  ) {
    recordNodeChange(oldList[oldList.length - 1 - tail] as TreeNode, newList[newList.length - 1 - tail] as TreeNode, existingIds, oldNodesById);
    tail += 1;
  }
  const oldMiddle = oldList.slice(head, oldList.length - tail);
  const newMiddle = newList.slice(head, newList.length - tail);
  const oldById = new Map(oldMiddle.map((child) => [child.id, child]));
  for (const child of newMiddle) {
    const old = oldById.get(child.id) ?? oldNodesById.get(child.id);
    if (old !== undefined) recordNodeChange(old, child, existingIds, oldNodesById);
    else recordNewSubtree(child, existingIds, oldNodesById);
  }
  if (oldMiddle.length === 0 && newMiddle.length === 0) return;
  recordJournalOp({ kind: 'spliceChildren', parentId, start: head, deleteCount: oldMiddle.length, childLogicalIds: newMiddle.map((child) => child.id) });
}

function indexSubtree(node: TreeNode, into: Map<string, TreeNode>): void {
  const pending = [node];
  while (pending.length > 0) {
    const next = pending.pop() as TreeNode;
    if (!into.has(next.id)) into.set(next.id, next);
    if (next.kind !== 'textValue') for (const child of next.children) pending.push(child);
  }
}

/** Records a node put in another's place: a change of the node when the id stays, else a new node spliced in. */
export function recordReplacement(oldNode: TreeNode, parent: ElementNode | undefined, newNode: TreeNode, existingIds: ExistingIds): void {
  if (!isJournalRecording()) return;
  const oldNodesById = new Map<string, TreeNode>();
  indexSubtree(oldNode, oldNodesById);
  if (oldNode.id === newNode.id) {
    recordNodeChange(oldNode, newNode, existingIds, oldNodesById);
    return;
  }
  const index = parent === undefined ? -1 : parent.children.indexOf(oldNode);
  if (parent === undefined || index < 0) return;
  recordNewSubtree(newNode, existingIds, oldNodesById);
  recordJournalOp({ kind: 'spliceChildren', parentId: parent.id, start: index, deleteCount: 1, childLogicalIds: [newNode.id] });
}
