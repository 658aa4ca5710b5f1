import type { ElementNode, TreeNode } from './types';

/**
 * A long child list that edits rebuild is held in chunks: an edit of one child copies the small
 * list of chunks and the one chunk it changes, not every child. `children` of such an element is a
 * flat frozen array made on the first read and kept, so readers see the same list they always do.
 */

/** An element an edit makes with at least this many children holds them in chunks. */
export const CHUNKED_CHILDREN_AT_LEAST = 2048;
/** How many children a chunk holds when a list is cut; an edit lets one grow to twice that before it is split. */
const CHUNK_SIZE = 512;

interface ChildChunks {
  /** Frozen, none empty. */
  readonly chunks: readonly (readonly TreeNode[])[];
  /** Where each chunk starts in the whole list. */
  readonly starts: readonly number[];
  readonly length: number;
  /** The flat list, once someone has read `children`. */
  flat: readonly TreeNode[] | undefined;
}

const CHUNKS: unique symbol = Symbol('child chunks');

type ChunkedElement = ElementNode & { readonly [CHUNKS]?: ChildChunks };

function chunksOf(node: ElementNode): ChildChunks | undefined {
  return (node as ChunkedElement)[CHUNKS];
}

function flatten(list: ChildChunks): readonly TreeNode[] {
  const flat: TreeNode[] = new Array<TreeNode>(list.length);
  let at = 0;
  for (const chunk of list.chunks) for (const child of chunk) flat[at++] = child;
  return Object.freeze(flat);
}

// One getter for every chunked element, so they all share one shape.
function flatChildren(this: ChunkedElement): readonly TreeNode[] {
  return childrenOfList(this[CHUNKS] as ChildChunks);
}

/** The chunk that holds place `at` (0 <= at < length). */
function chunkAt(list: ChildChunks, at: number): number {
  const starts = list.starts;
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if ((starts[middle] as number) <= at) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** How many children the element has. */
export function childCount(node: ElementNode): number {
  const list = chunksOf(node);
  return list === undefined ? node.children.length : list.length;
}

/** The child at the place, or nothing outside the list. */
export function childAt(node: ElementNode, at: number): TreeNode | undefined {
  const list = chunksOf(node);
  if (list === undefined) return node.children[at];
  if (list.flat !== undefined) return list.flat[at];
  const chunk = chunkAt(list, at);
  return (list.chunks[chunk] as readonly TreeNode[])[at - (list.starts[chunk] as number)];
}

/** Where the child stands among the element's children, or -1. */
export function indexOfChild(node: ElementNode, child: TreeNode): number {
  const list = chunksOf(node);
  if (list === undefined) return node.children.indexOf(child);
  if (list.flat !== undefined) return list.flat.indexOf(child);
  for (let chunk = 0; chunk < list.chunks.length; chunk += 1) {
    const at = (list.chunks[chunk] as readonly TreeNode[]).indexOf(child);
    if (at >= 0) return (list.starts[chunk] as number) + at;
  }
  return -1;
}

/** The children from `start` up to `end` (excluded), as `slice` takes them. */
export function childrenSlice(node: ElementNode, start: number, end: number): TreeNode[] {
  const list = chunksOf(node);
  if (list === undefined) return node.children.slice(start, end);
  if (list.flat !== undefined) return list.flat.slice(start, end);
  const from = placeIn(list.length, start);
  const to = placeIn(list.length, end);
  const out: TreeNode[] = [];
  if (from === to) return out;
  let chunk = chunkAt(list, from);
  let place = from;
  while (place < to) {
    const items = list.chunks[chunk] as readonly TreeNode[];
    const base = list.starts[chunk] as number;
    const stop = Math.min(to - base, items.length);
    for (let at = place - base; at < stop; at += 1) out.push(items[at] as TreeNode);
    place = base + stop;
    chunk += 1;
  }
  return out;
}

/** A place given to `slice`, as `slice` reads it: from the end when negative, clamped to the list. */
function placeIn(length: number, place: number): number {
  const whole = Math.trunc(place) || 0;
  return whole < 0 ? Math.max(0, length + whole) : Math.min(length, whole);
}

/** Frozen chunks of at most `CHUNK_SIZE` children each. */
function cutChunks(children: readonly TreeNode[]): (readonly TreeNode[])[] {
  const chunks: (readonly TreeNode[])[] = [];
  for (let start = 0; start < children.length; start += CHUNK_SIZE) {
    const chunk: TreeNode[] = [];
    for (let at = start; at < Math.min(children.length, start + CHUNK_SIZE); at += 1) chunk.push(children[at] as TreeNode);
    chunks.push(Object.freeze(chunk));
  }
  return chunks;
}

function cut(children: readonly TreeNode[]): ChildChunks {
  const chunks = cutChunks(children);
  const starts = chunks.map((_, at) => at * CHUNK_SIZE);
  return { chunks: Object.freeze(chunks), starts: Object.freeze(starts), length: children.length, flat: undefined };
}

/**
 * The list with `deleteCount` children from `start` taken out and `inserted` put there. An edit
 * within one chunk copies that chunk and the list of chunks; one across chunks, or one that leaves
 * the list short, makes a flat list.
 */
function spliced(list: ChildChunks, start: number, deleteCount: number, inserted: readonly TreeNode[]): ChildChunks | readonly TreeNode[] {
  const length = list.length - deleteCount + inserted.length;
  const chunk = chunkAt(list, start);
  const items = list.chunks[chunk] as readonly TreeNode[];
  const base = list.starts[chunk] as number;
  const within = start - base;
  if (within + deleteCount > items.length || length < CHUNKED_CHILDREN_AT_LEAST) {
    return splicedCopy(childrenOfList(list), start, deleteCount, inserted);
  }
  const changed = splicedCopy(items, within, deleteCount, inserted);
  const pieces = changed.length > 2 * CHUNK_SIZE ? cutChunks(changed) : changed.length === 0 ? [] : [Object.freeze(changed)];
  const chunks = [...list.chunks];
  if (pieces.length === 1) chunks[chunk] = pieces[0] as readonly TreeNode[];
  else chunks.splice(chunk, 1, ...pieces);
  // A child replaced by one leaves every chunk where it starts.
  let starts = list.starts;
  if (pieces.length !== 1 || changed.length !== items.length) {
    const moved: number[] = [];
    for (let earlier = 0; earlier < chunk; earlier += 1) moved.push(list.starts[earlier] as number);
    let place = base;
    for (const piece of pieces) {
      moved.push(place);
      place += piece.length;
    }
    const shift = inserted.length - deleteCount;
    for (let next = chunk + 1; next < list.starts.length; next += 1) moved.push((list.starts[next] as number) + shift);
    starts = Object.freeze(moved);
  }
  return { chunks: Object.freeze(chunks), starts, length, flat: undefined };
}

function childrenOfList(list: ChildChunks): readonly TreeNode[] {
  list.flat ??= flatten(list);
  return list.flat;
}

/**
 * A frozen copy of the element with `deleteCount` children from `start` (within the list) taken
 * out and `inserted` put in their place. A long list comes out in chunks, so the next such edit of
 * it copies little.
 */
export function withSplicedChildren(node: ElementNode, start: number, deleteCount: number, inserted: readonly TreeNode[]): ElementNode {
  const list = chunksOf(node);
  if (list !== undefined) return withList(node, spliced(list, start, deleteCount, inserted), true);
  return withList(node, splicedCopy(node.children, start, deleteCount, inserted), true);
}

/**
 * A fresh array of the items with the splice made. A frozen array is copied by spreading it or by
 * reading it in order: `slice` and `splice` take a slow path on one, and a long run given as
 * arguments would overflow the stack.
 */
function splicedCopy(items: readonly TreeNode[], start: number, deleteCount: number, inserted: readonly TreeNode[]): TreeNode[] {
  if (deleteCount === 1 && inserted.length === 1) {
    const copy = [...items];
    copy[start] = inserted[0] as TreeNode;
    return copy;
  }
  const copy: TreeNode[] = [];
  for (let at = 0; at < start; at += 1) copy.push(items[at] as TreeNode);
  for (const node of inserted) copy.push(node);
  for (let at = start + deleteCount; at < items.length; at += 1) copy.push(items[at] as TreeNode);
  return copy;
}

/** A frozen copy of the element with the given children; a long list is held in chunks. */
export function withChildren(node: ElementNode, children: readonly TreeNode[]): ElementNode {
  return withList(node, children);
}

/** `fresh` says a flat list was made for this element alone, so it is frozen rather than copied. */
function withList(node: ElementNode, list: ChildChunks | readonly TreeNode[], fresh = false): ElementNode {
  if (isFlat(list)) {
    if (list.length >= CHUNKED_CHILDREN_AT_LEAST) return withList(node, cut(list));
    const children = Object.freeze(fresh ? list : [...list]);
    if (chunksOf(node) === undefined) return Object.freeze({ ...node, children });
    return Object.freeze(copyFields(node, (draft) => (draft.children = children)));
  }
  const out = copyFields(node, (draft) => Object.defineProperty(draft, 'children', { get: flatChildren, enumerable: true }));
  Object.defineProperty(out, CHUNKS, { value: list });
  return Object.freeze(out);
}

function isFlat(list: ChildChunks | readonly TreeNode[]): list is readonly TreeNode[] {
  return Array.isArray(list);
}

/** The element's own fields in their order, `children` set by `setChildren` at its place, so a chunked list is not flattened. */
function copyFields(node: ElementNode, setChildren: (draft: Record<string, unknown>) => void): ElementNode {
  const draft: Record<string, unknown> = {};
  for (const key of Object.keys(node)) {
    if (key === 'children') setChildren(draft);
    else draft[key] = (node as unknown as Record<string, unknown>)[key];
  }
  return draft as unknown as ElementNode;
}
