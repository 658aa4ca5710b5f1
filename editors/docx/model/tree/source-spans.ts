import { isElement, type ElementNode, type TreeNode } from './types';

/** Where a node stood in the text its part was parsed from (UTF-16 offsets, `end` excluded). */
export interface SourceSpan {
  readonly start: number;
  readonly end: number;
}

/**
 * Per parsed root, by node id: for an element, the span of its start tag (from its "<" to just
 * after its ">" or "/>"); for a text node, the one run of character data it was read from, or -1
 * for a text node that was joined from several pieces (CDATA, comments between).
 */
const spansByRoot = new WeakMap<ElementNode, Int32Array>();

/** Keeps the spans recorded while `root` was parsed; `spans[2 * id]` and `spans[2 * id + 1]`. */
export function rememberSourceSpans(root: ElementNode, spans: Int32Array): void {
  spansByRoot.set(root, spans);
}

/**
 * The span of `node` in the text `root` was parsed from (an element's start tag, a text node's
 * character data), when the parser recorded one and a text node came from a single run of
 * character data; undefined otherwise (an edited or built tree, a text joined from several pieces).
 */
export function sourceSpanOf(root: ElementNode, node: TreeNode): SourceSpan | undefined {
  const spans = spansByRoot.get(root);
  if (spans === undefined) return undefined;
  const id = Number(node.id);
  if (!Number.isInteger(id) || id < 0 || 2 * id + 1 >= spans.length) return undefined;
  const start = spans[2 * id]!;
  const end = spans[2 * id + 1]!;
  // An element's tag holds at least "<" and ">".
  return start < 0 || end < start || (isElement(node) && end - start < 2) ? undefined : { start, end };
}

/**
 * Whether `root` is a root as `parsePartXml` built it, not edited since: such a tree passes the tree
 * checks, as the builder gives an element its kind only where that kind's rules hold.
 */
export function isParsedRoot(root: ElementNode): boolean {
  return spansByRoot.has(root);
}
