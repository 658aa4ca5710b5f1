// The tree edits, the part writer and the change journal that the package edits call, in the
// shapes the tree layer gives them. This file holds small stand-ins of exactly those calls: a
// path-copying edit, a structural invariant check (unique node ids), a plain writer and a journal
// that never records. The tree layer's own functions take their place one for one.
import { isElement, XML_NAMESPACE, type ElementNode, type PackagePart, type TreeNode } from '../tree/types';

export interface EditOptions {
  /** Skip the invariant check after the edit; the caller takes it on. */
  readonly deferValidation?: boolean;
}

export interface TreeIssue {
  readonly code: string;
  readonly nodeId?: string;
}

export type EditResult = { readonly ok: true; readonly part: PackagePart } | { readonly ok: false; readonly issues: readonly TreeIssue[] };

/** One operation a package edit records in the change journal. */
export type PackageJournalOperation =
  | { readonly op: 'putRelationship'; readonly sourcePart: string; readonly record: unknown }
  | { readonly op: 'setOverride'; readonly partName: string; readonly contentType: string }
  | { readonly op: 'removeOverride'; readonly partName: string }
  | { readonly op: 'removePart'; readonly partName: string }
  | { readonly op: 'replaceRoot'; readonly oldRoot: ElementNode; readonly newRoot: ElementNode };

/** Whether a recording of the change journal is active. */
export function isJournalRecording(): boolean {
  return false;
}

/** Runs the action with recording suspended. */
export function withoutJournal<T>(action: () => T): T {
  return action();
}

/** Appends one operation to the active recording (nothing while none is active). */
export function recordJournalOperation(operation: PackageJournalOperation): void {
  if (!isJournalRecording()) return;
  void operation;
}

/** Rebuilds the path from the root to the node with `id`, giving that node the children `change` makes. */
function editAt(part: PackagePart, id: string, change: (node: ElementNode) => readonly TreeNode[] | undefined, options?: EditOptions): EditResult {
  const rebuild = (node: ElementNode): ElementNode | undefined => {
    if (node.id === id) {
      const children = change(node);
      return children === undefined ? undefined : Object.freeze({ ...node, children: Object.freeze([...children]) });
    }
    for (let index = 0; index < node.children.length; index += 1) {
      const child = node.children[index]!;
      if (!isElement(child)) continue;
      const rebuilt = rebuild(child);
      if (rebuilt === undefined) continue;
      const children = [...node.children];
      children[index] = rebuilt;
      return Object.freeze({ ...node, children: Object.freeze(children) });
    }
    return undefined;
  };
  const root = rebuild(part.root);
  if (root === undefined) return { ok: false, issues: [{ code: 'known-node-invariant', nodeId: id }] };
  const edited: PackagePart = Object.freeze({ ...part, root });
  if (!options?.deferValidation) {
    const checked = checkPartInvariants(edited);
    if (!checked.ok) return checked;
  }
  return { ok: true, part: edited };
}

export function replaceNodeChildren(part: PackagePart, id: string, children: readonly TreeNode[], options?: EditOptions): EditResult {
  return editAt(part, id, () => children, options);
}

export function insertNodeChildren(part: PackagePart, id: string, index: number, nodes: readonly TreeNode[], options?: EditOptions): EditResult {
  return editAt(
    part,
    id,
    (node) => {
      const at = Math.max(0, Math.min(node.children.length, Math.trunc(index)));
      return [...node.children.slice(0, at), ...nodes, ...node.children.slice(at)];
    },
    options,
  );
}

export function deleteNode(part: PackagePart, id: string, options?: EditOptions): EditResult {
  if (part.root.id === id) return { ok: false, issues: [{ code: 'known-node-invariant', nodeId: id }] };
  const parentOf = (node: ElementNode): ElementNode | undefined => {
    if (node.children.some((child) => child.id === id)) return node;
    for (const child of node.children) {
      if (!isElement(child)) continue;
      const found = parentOf(child);
      if (found) return found;
    }
    return undefined;
  };
  const parent = parentOf(part.root);
  if (parent === undefined) return { ok: false, issues: [{ code: 'known-node-invariant', nodeId: id }] };
  return editAt(part, parent.id, (node) => node.children.filter((child) => child.id !== id), options);
}

/** The structural invariant the package edits rely on: node ids unique within the part. */
export function checkPartInvariants(part: PackagePart): { readonly ok: true } | { readonly ok: false; readonly issues: readonly TreeIssue[] } {
  const seen = new Set<string>();
  const pending: TreeNode[] = [part.root];
  while (pending.length > 0) {
    const node = pending.pop()!;
    if (seen.has(node.id)) return { ok: false, issues: [{ code: 'duplicate-node-id', nodeId: node.id }] };
    seen.add(node.id);
    if (isElement(node)) for (const child of node.children) pending.push(child);
  }
  return { ok: true };
}

function escapeXml(value: string, attribute: boolean): string {
  let out = value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  if (attribute) out = out.replace(/"/g, '&quot;').replace(/\r/g, '&#13;').replace(/\n/g, '&#10;').replace(/\t/g, '&#9;');
  return out.replace(/\r/g, '&#13;');
}

/** Writes a part's tree as XML text (no declaration); raises when an attribute's namespace has no prefix in scope. */
export function writePartXml(part: PackagePart): string {
  const write = (node: TreeNode, scope: ReadonlyMap<string, string>): string => {
    if (!isElement(node)) return escapeXml(node.value, false);
    const inner = new Map(scope);
    for (const binding of node.namespaceBindings) inner.set(binding.prefix, binding.namespaceUri);
    const name = node.prefix === undefined ? node.localName : `${node.prefix}:${node.localName}`;
    let text = `<${name}`;
    for (const binding of node.namespaceBindings) text += ` ${binding.prefix === '' ? 'xmlns' : `xmlns:${binding.prefix}`}="${escapeXml(binding.namespaceUri, true)}"`;
    for (const attribute of node.attributes) {
      let prefix = attribute.prefix;
      if (attribute.namespaceUri === XML_NAMESPACE) prefix = 'xml';
      else if (attribute.namespaceUri !== '' && (prefix === undefined || inner.get(prefix) !== attribute.namespaceUri)) {
        prefix = [...inner].find(([key, uri]) => key !== '' && uri === attribute.namespaceUri)?.[0];
        if (prefix === undefined) throw new Error(`no prefix for ${attribute.namespaceUri}`);
      }
      text += ` ${prefix === undefined || attribute.namespaceUri === '' ? '' : `${prefix}:`}${attribute.localName}="${escapeXml(attribute.value, true)}"`;
    }
    if (node.children.length === 0) return `${text}/>`;
    return `${text}>${node.children.map((child) => write(child, inner)).join('')}</${name}>`;
  };
  return write(part.root, new Map());
}
