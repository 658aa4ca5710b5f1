// Between the editable text drawn on the page and positions in a text body. The drawn text layer
// holds one block per paragraph (marked with `data-paragraph`), inline run elements (marked with
// `data-run`), text nodes and line-break elements; typing on the page may add blocks, loose text
// beside them, unmarked inline elements and line breaks. A group of page nodes that stands for one
// paragraph is one block, or a run of consecutive nodes that are no blocks.
import type { EditedParagraph, EditedPiece, TextPosition } from '../text';

/** A place in the page as its selection gives it: a node and an offset in it. */
export interface PagePoint {
  readonly node: Node;
  readonly offset: number;
}

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;

// Elements that stand for a paragraph of their own: the drawn paragraphs (which carry their index)
// and the block elements that typing and pasting create in editable text.
const BLOCK_NAMES = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'dd',
  'div',
  'dl',
  'dt',
  'figure',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'li',
  'nav',
  'ol',
  'p',
  'pre',
  'section',
  'table',
  'ul',
]);

const BREAK: EditedPiece = Object.freeze({ text: '', lineBreak: true });

function isElement(node: Node): node is Element {
  return node.nodeType === ELEMENT_NODE;
}

function isBlock(node: Node): node is Element {
  return isElement(node) && (node.hasAttribute('data-paragraph') || BLOCK_NAMES.has(node.localName.toLowerCase()));
}

function isLineBreak(node: Node): boolean {
  return isElement(node) && node.localName.toLowerCase() === 'br';
}

function indexAttribute(element: Element, name: string): number | undefined {
  const value = element.getAttribute(name);
  return value !== null && /^\d+$/.test(value) ? Number(value) : undefined;
}

function indexIn(parent: Node, child: Node): number {
  return Array.prototype.indexOf.call(parent.childNodes, child) as number;
}

/** The container's child nodes grouped by paragraph: each block alone, consecutive other nodes together. */
export function blocksOf(container: Node): Node[][] {
  const groups: Node[][] = [];
  let loose: Node[] | undefined;
  for (let node = container.firstChild; node; node = node.nextSibling) {
    if (isBlock(node)) {
      groups.push([node]);
      loose = undefined;
    } else {
      if (!loose) groups.push((loose = []));
      loose.push(node);
    }
  }
  return groups;
}

/**
 * The pieces of one group: text with the run of its nearest marked ancestor within the group, and
 * line breaks (a line feed in a text node shows as one, and reads as one). A block nested inside
 * starts without a run. The one break the page keeps at a line's end for the caret is dropped.
 */
export function runsOf(nodes: readonly Node[]): EditedPiece[] {
  const pieces: EditedPiece[] = [];
  const visit = (node: Node, run: number | undefined, nested: boolean): void => {
    if (node.nodeType === TEXT_NODE) {
      (node.nodeValue ?? '').split('\n').forEach((text, index) => {
        if (index > 0) pieces.push(BREAK);
        if (text) pieces.push(run === undefined ? { text } : { text, run });
      });
      return;
    }
    if (!isElement(node)) return;
    if (isLineBreak(node)) {
      pieces.push(BREAK);
      return;
    }
    const inherited = nested && isBlock(node) ? undefined : run;
    const own = indexAttribute(node, 'data-run') ?? inherited;
    for (let child = node.firstChild; child; child = child.nextSibling) visit(child, own, true);
  };
  for (const node of nodes) visit(node, undefined, false);
  if (pieces[pieces.length - 1]?.lineBreak) pieces.pop();
  return pieces;
}

/** The paragraphs typed into the container, each with the body paragraph it was drawn from when it is one marked block. */
export function readEditedParagraphs(container: Node): EditedParagraph[] {
  return blocksOf(container).map((group) => {
    const runs = runsOf(group);
    const [only] = group;
    const source = group.length === 1 && only && isBlock(only) ? indexAttribute(only, 'data-paragraph') : undefined;
    return source === undefined ? { runs } : { source, runs };
  });
}

function lengthOfNode(node: Node): number {
  if (node.nodeType === TEXT_NODE) return (node.nodeValue ?? '').length;
  if (!isElement(node)) return 0;
  if (isLineBreak(node)) return 1;
  let length = 0;
  for (let child = node.firstChild; child; child = child.nextSibling) length += lengthOfNode(child);
  return length;
}

/** A group's length: its text characters and one for each line break. */
export function lengthOf(nodes: readonly Node[]): number {
  return nodes.reduce((length, node) => length + lengthOfNode(node), 0);
}

/** The characters of the group before the page point (text characters, one per line break). */
export function offsetWithin(nodes: readonly Node[], point: Node, offset: number): number {
  let count = 0;
  let done = false;
  const visit = (node: Node): void => {
    if (done) return;
    if (node === point) {
      done = true;
      if (node.nodeType === TEXT_NODE) count += Math.min(Math.max(0, offset), (node.nodeValue ?? '').length);
      else for (let index = 0; index < offset && index < node.childNodes.length; index += 1) count += lengthOfNode(node.childNodes[index]!);
      return;
    }
    if (node.nodeType === TEXT_NODE || isLineBreak(node)) {
      count += lengthOfNode(node);
      return;
    }
    for (let child = node.firstChild; child && !done; child = child.nextSibling) visit(child);
  };
  for (const node of nodes) visit(node);
  return count;
}

/** The text position of a page point inside the container, or nothing for a point outside it. */
export function positionOf(container: Node, node: Node, offset: number): TextPosition | undefined {
  if (node !== container && !container.contains(node)) return undefined;
  if (!container.firstChild) return { paragraph: 0, offset: 0 };
  const groups = blocksOf(container);
  const onContainer = node === container;
  const target = onContainer ? container.childNodes[offset] : node;
  const paragraph = target ? groups.findIndex((group) => group.some((member) => member === target || member.contains(target))) : -1;
  if (paragraph < 0) {
    const last = groups.length - 1;
    return { paragraph: last, offset: lengthOf(groups[last]!) };
  }
  const group = groups[paragraph]!;
  const before = onContainer ? lengthOf(group.slice(0, group.indexOf(target!))) : offsetWithin(group, node, offset);
  return { paragraph, offset: Math.min(before, lengthOf(group)) };
}

/** The text positions of the page selection's first range, when both its ends lie in the container. */
export function selectionIn(container: Node): { start: TextPosition; end: TextPosition } | undefined {
  const selection = container.ownerDocument?.getSelection();
  if (!selection || selection.rangeCount === 0) return undefined;
  const range = selection.getRangeAt(0);
  const start = positionOf(container, range.startContainer, range.startOffset);
  const end = positionOf(container, range.endContainer, range.endOffset);
  return start && end ? { start, end } : undefined;
}

/**
 * The page point of a text position: in the paragraph's group (the last one for a larger index),
 * at the end of the first text node that reaches the offset. An offset beyond the group lands after
 * its last text or line break.
 */
export function pointAt(container: Node, position: TextPosition): PagePoint | undefined {
  const groups = blocksOf(container);
  const group = groups[Math.min(Math.max(0, position.paragraph), groups.length - 1)];
  if (!group) return undefined;
  let count = Math.max(0, position.offset);
  let last: PagePoint | undefined;
  const visit = (node: Node): PagePoint | undefined => {
    if (node.nodeType === TEXT_NODE) {
      const length = (node.nodeValue ?? '').length;
      if (length >= count) return { node, offset: count };
      count -= length;
      last = { node, offset: length };
      return undefined;
    }
    if (!isElement(node)) return undefined;
    if (isLineBreak(node)) {
      const parent = node.parentNode!;
      const index = indexIn(parent, node);
      if (count === 0) return { node: parent, offset: index };
      count -= 1;
      last = { node: parent, offset: index + 1 };
      return undefined;
    }
    for (let child = node.firstChild; child; child = child.nextSibling) {
      const found = visit(child);
      if (found) return found;
    }
    return undefined;
  };
  for (const node of group) {
    const found = visit(node);
    if (found) return found;
  }
  if (last) return last;
  const [first] = group;
  return isBlock(first!) ? { node: first!, offset: 0 } : { node: container, offset: indexIn(container, first!) };
}

function select(container: Node, start: PagePoint, end: PagePoint): void {
  const document = container.ownerDocument;
  const selection = document?.getSelection();
  if (!document || !selection) return;
  const range = document.createRange();
  range.setStart(start.node, start.offset);
  range.setEnd(end.node, end.offset);
  selection.removeAllRanges();
  selection.addRange(range);
}

/** Makes the page selection exactly the range between the two positions (a caret when they are equal). */
export function setSelectionIn(container: Node, start: TextPosition, end: TextPosition = start): void {
  const from = pointAt(container, start);
  const to = pointAt(container, end);
  if (from && to) select(container, from, to);
}

function caretAt(document: Document, x: number, y: number): PagePoint | undefined {
  const page = document as Partial<Pick<Document, 'caretPositionFromPoint' | 'caretRangeFromPoint'>>;
  if (typeof page.caretPositionFromPoint === 'function') {
    const caret = page.caretPositionFromPoint.call(document, x, y);
    return caret ? { node: caret.offsetNode, offset: caret.offset } : undefined;
  }
  if (typeof page.caretRangeFromPoint === 'function') {
    const range = page.caretRangeFromPoint.call(document, x, y);
    return range ? { node: range.startContainer, offset: range.startOffset } : undefined;
  }
  return undefined;
}

/**
 * Puts the caret at the screen point when the page finds a caret position there inside the
 * container; otherwise at the end of the container's text.
 */
export function placeCaret(container: Node, point?: { readonly x: number; readonly y: number }): void {
  const document = container.ownerDocument;
  if (!document) return;
  const caret = point ? caretAt(document, point.x, point.y) : undefined;
  if (caret && (caret.node === container || container.contains(caret.node))) {
    select(container, caret, caret);
    return;
  }
  const groups = blocksOf(container);
  const last = groups[groups.length - 1];
  const length = last ? runsOf(last).reduce((sum, piece) => sum + (piece.lineBreak ? 1 : piece.text.length), 0) : 0;
  const end = last ? pointAt(container, { paragraph: groups.length - 1, offset: length }) : { node: container, offset: 0 };
  if (end) select(container, end, end);
}
