// The notes a set of blocks needs (the references under them and, through the notes, the
// references inside those notes), and the blocks with references to notes that are not kept taken out.
import type { NoteKind } from '../content/notes';
import { attributeOf } from '../content/word-values';
import { W_NAMESPACE, isElement, type ElementNode, type TreeNode } from '../tree/types';

/** Note ids by kind. */
export interface NoteReferenceSets {
  readonly footnote: ReadonlySet<string>;
  readonly endnote: ReadonlySet<string>;
}

/** The note of that kind and (normalised) id, or undefined when there is none. */
export type NoteLookup = (kind: NoteKind, id: string) => TreeNode | undefined;

const DECIMAL = /^[+-]?[0-9]+$/;

/**
 * A note id as one text for every way of writing it: a decimal number without sign, leading zeros
 * or surrounding white space ("007" and " 7 " are "7", "-0" is "0"); any other id trimmed.
 */
export function normalizeNoteId(id: string): string {
  const trimmed = id.trim();
  return DECIMAL.test(trimmed) ? BigInt(trimmed).toString() : trimmed;
}

function referenceKind(reference: ElementNode): NoteKind {
  return reference.localName === 'footnoteReference' ? 'footnote' : 'endnote';
}

/** The kind and normalised id of every note reference node under the nodes (themselves included) that has an id, in document order. */
function referencesUnder(nodes: readonly TreeNode[]): { readonly kind: NoteKind; readonly id: string }[] {
  const found: { kind: NoteKind; id: string }[] = [];
  const pending: TreeNode[] = [];
  for (let index = nodes.length - 1; index >= 0; index -= 1) pending.push(nodes[index]!);
  while (pending.length > 0) {
    const node = pending.pop()!;
    if (!isElement(node)) continue;
    if (node.kind === 'noteReference') {
      const id = attributeOf(node, 'id');
      if (id !== undefined) found.push({ kind: referenceKind(node), id: normalizeNoteId(id) });
    }
    for (let index = node.children.length - 1; index >= 0; index -= 1) pending.push(node.children[index]!);
  }
  return found;
}

/**
 * The ids of the notes the blocks reference, and of the notes those notes reference in turn: each
 * id new to its kind is recorded and its note, when the lookup finds it, is searched the same way.
 */
export function noteReferenceClosure(blocks: readonly TreeNode[], lookup: NoteLookup): NoteReferenceSets {
  const sets: Record<NoteKind, Set<string>> = { footnote: new Set(), endnote: new Set() };
  // Last in, first out: the references of a note are taken before the ones found before it.
  const pending = referencesUnder(blocks).reverse();
  while (pending.length > 0) {
    const { kind, id } = pending.pop()!;
    if (sets[kind].has(id)) continue;
    sets[kind].add(id);
    const note = lookup(kind, id);
    if (note !== undefined) pending.push(...referencesUnder([note]).reverse());
  }
  return Object.freeze({ footnote: sets.footnote, endnote: sets.endnote });
}

/**
 * The subtree without every WordprocessingML footnote or endnote reference below the node that
 * names no kept note: one that is not a note reference node (its id was unreadable), has no id, or
 * whose normalised id its kind's set does not hold. Only the path to a removed reference is
 * copied; the node itself comes back when nothing is removed, and is never removed itself.
 */
export function pruneNoteReferences(node: TreeNode, keptFootnotes: ReadonlySet<string>, keptEndnotes: ReadonlySet<string>): TreeNode {
  return withoutDescendants(node, (element) => {
    if (element.namespaceUri !== W_NAMESPACE || (element.localName !== 'footnoteReference' && element.localName !== 'endnoteReference')) return false;
    if (element.kind !== 'noteReference') return true;
    const id = attributeOf(element, 'id');
    if (id === undefined) return true;
    const kept = element.localName === 'footnoteReference' ? keptFootnotes : keptEndnotes;
    return !kept.has(normalizeNoteId(id));
  });
}

interface Frame {
  readonly node: ElementNode;
  /** The next child to look at. */
  next: number;
  /** The children kept so far, once one of them was removed or rebuilt; undefined while none was. */
  kept: TreeNode[] | undefined;
}

/** The subtree without the descendants `drop` picks, rebuilt copy-on-write with a stack of its own; the node itself when nothing is dropped. */
function withoutDescendants(root: TreeNode, drop: (element: ElementNode) => boolean): TreeNode {
  if (!isElement(root)) return root;
  const stack: Frame[] = [{ node: root, next: 0, kept: undefined }];
  for (;;) {
    const frame = stack[stack.length - 1]!;
    if (frame.next < frame.node.children.length) {
      const child = frame.node.children[frame.next]!;
      if (isElement(child) && drop(child)) {
        frame.kept ??= frame.node.children.slice(0, frame.next);
        frame.next += 1;
      } else if (isElement(child) && child.children.length > 0) {
        stack.push({ node: child, next: 0, kept: undefined });
      } else {
        frame.kept?.push(child);
        frame.next += 1;
      }
      continue;
    }
    stack.pop();
    const rebuilt = frame.kept === undefined ? frame.node : Object.freeze({ ...frame.node, children: Object.freeze(frame.kept) });
    const parent = stack[stack.length - 1];
    if (parent === undefined) return rebuilt;
    if (rebuilt !== frame.node) parent.kept ??= parent.node.children.slice(0, parent.next);
    parent.kept?.push(rebuilt);
    parent.next += 1;
  }
}
