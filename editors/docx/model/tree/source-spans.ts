import type { ElementNode, TextNode } from './types';

/** Where a node's character data stood in the text its part was parsed from (UTF-16 offsets, `end` excluded). */
export interface SourceSpan {
  readonly start: number;
  readonly end: number;
}

/**
 * Per parsed root: for each text node id, the start and end of the one run of character data it was
 * read from, or -1 for a text node that was joined from several pieces (CDATA, comments between).
 */
const spansByRoot = new WeakMap<ElementNode, Int32Array>();

/** Keeps the text spans recorded while `root` was parsed; `spans[2 * id]` and `spans[2 * id + 1]`. */
export function rememberTextSpans(root: ElementNode, spans: Int32Array): void {
  spansByRoot.set(root, spans);
}

/**
 * The span of `text` in the text `root` was parsed from, when the parser recorded one and the text
 * node came from a single run of character data; undefined otherwise (an edited or built tree, a
 * text joined from several pieces).
 */
export function textSourceSpan(root: ElementNode, text: TextNode): SourceSpan | undefined {
  const spans = spansByRoot.get(root);
  if (spans === undefined) return undefined;
  const id = Number(text.id);
  if (!Number.isInteger(id) || id < 0 || 2 * id + 1 >= spans.length) return undefined;
  const start = spans[2 * id]!;
  const end = spans[2 * id + 1]!;
  return start < 0 || end < start ? undefined : { start, end };
}

/**
 * Whether `root` is a root as `parsePartXml` built it, not edited since: such a tree passes the tree
 * checks, as the builder gives an element its kind only where that kind's rules hold.
 */
export function isParsedRoot(root: ElementNode): boolean {
  return spansByRoot.has(root);
}
