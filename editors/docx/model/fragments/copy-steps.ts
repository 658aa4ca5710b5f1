// The steps of copying a selection into a fragment: the blocks it covers (tables cut to their
// covered rows), content controls it covers only in part, bookmarks without their partner, the
// document root of the fragment, the notes it carries, and theme fonts and colours made concrete.
import { blockContainerChildren, isContentControl } from '../content/containers';
import { collectParagraphs, unwrapContentControls } from '../content/traversal';
import { attributeOf, firstWordChild, isWordNamed } from '../content/word-values';
import type { ThemeFontSlot, ThemeFontSlots } from '../indexes/theme-fonts';
import { normalizeNoteId } from '../indexes/note-references';
import { MAX_BLOCK_CONTAINER_DEPTH } from '../package/limits';
import { W_NAMESPACE, isElement, type AttributeRecord, type ElementNode, type NamespaceBinding, type PackagePart, type TreeNode } from '../tree/types';
import { forEachElement, isWordOneOf, rewriteNodes, withAttributes, withChildren, wordAttribute, wordId } from './rewrite';

/** What a selection covers, by node id. */
export interface Coverage {
  /** The paragraphs the selection touches. */
  readonly inRange: ReadonlySet<string>;
  /** The paragraphs it covers completely. */
  readonly covered: ReadonlySet<string>;
  /** The blocks it covers whole. */
  readonly fullBlocks: ReadonlySet<string>;
}

function holdsParagraphInRange(node: ElementNode, coverage: Coverage): boolean {
  const paragraphs: ElementNode[] = [];
  collectParagraphs([node], paragraphs);
  return paragraphs.some((paragraph) => coverage.inRange.has(paragraph.id));
}

/** The children an element other than a paragraph or table is entered through. */
function enteredChildren(node: ElementNode): readonly TreeNode[] {
  return blockContainerChildren(node) ?? node.children;
}

/**
 * Appends the blocks the selection covers to `out`, in document order: paragraphs in range, blocks
 * covered whole, tables through `tableFragment`; content controls and any other element holding a
 * paragraph in range are entered (their content taken the same way).
 */
export function collectCoveredBlocks(blocks: readonly TreeNode[], coverage: Coverage, out: TreeNode[], depth = 0): void {
  for (const node of blocks) {
    if (!isElement(node)) continue;
    if (node.kind === 'paragraph') {
      if (coverage.inRange.has(node.id)) out.push(node);
    } else if (coverage.fullBlocks.has(node.id)) out.push(node);
    else if (node.kind === 'table') tableFragment(node, coverage, out);
    else if (depth < MAX_BLOCK_CONTAINER_DEPTH && (isContentControl(node) || holdsParagraphInRange(node, coverage))) {
      collectCoveredBlocks(enteredChildren(node), coverage, out, depth + 1);
    }
  }
}

function rowsOf(table: ElementNode): ElementNode[] {
  return unwrapContentControls(table.children).filter((child): child is ElementNode => isElement(child) && child.kind === 'tableRow');
}

/** The paragraphs of a row's cells (nested tables' included), in document order. */
function rowParagraphsOf(row: ElementNode): ElementNode[] {
  const own: ElementNode[] = [];
  for (const cell of unwrapContentControls(row.children)) {
    if (isElement(cell) && cell.kind === 'tableCell') collectParagraphs(cell.children, own);
  }
  return own;
}

/**
 * Appends what a selection takes of a table: the table cut to its fully covered rows when the
 * paragraphs in range are exactly theirs, else every paragraph in range lifted out of its cell.
 */
export function tableFragment(table: ElementNode, coverage: Coverage, out: TreeNode[]): void {
  const paragraphs: ElementNode[] = [];
  collectParagraphs([table], paragraphs);
  const inRange = paragraphs.filter((paragraph) => coverage.inRange.has(paragraph.id));
  if (inRange.length === 0) return;
  const fullRows = new Set<ElementNode>();
  const rowParagraphs = new Set<string>();
  for (const row of rowsOf(table)) {
    const own = rowParagraphsOf(row);
    if (own.length === 0 || !own.every((paragraph) => coverage.covered.has(paragraph.id))) continue;
    fullRows.add(row);
    for (const paragraph of own) rowParagraphs.add(paragraph.id);
  }
  const exact = fullRows.size > 0 && inRange.length === rowParagraphs.size && inRange.every((paragraph) => rowParagraphs.has(paragraph.id));
  if (exact) {
    const kept = keepTableRows(table, fullRows, true);
    if (kept !== null) out.push(kept);
    return;
  }
  for (const node of inRange) out.push(node);
}

/**
 * The node with only the kept rows: rows not kept are removed, the first kept row has its vertical
 * merges restarted, a node that held rows but keeps none disappears; text values, nested tables and
 * nodes without rows stay as they are.
 */
export function keepTableRows(node: TreeNode, kept: ReadonlySet<ElementNode>, firstRow: boolean): TreeNode | null {
  const state = { first: firstRow };
  return keepRows(node, kept, state, true).node;
}

function keepRows(node: TreeNode, kept: ReadonlySet<ElementNode>, state: { first: boolean }, root: boolean): { node: TreeNode | null; heldRows: boolean } {
  if (!isElement(node) || (node.kind === 'table' && !root)) return { node, heldRows: false };
  if (node.kind === 'tableRow') {
    if (!kept.has(node)) return { node: null, heldRows: true };
    if (!state.first) return { node, heldRows: true };
    state.first = false;
    return { node: restartVerticalMerges(node), heldRows: true };
  }
  let heldRows = false;
  let keptAny = false;
  let changed = false;
  const children: TreeNode[] = [];
  for (const child of node.children) {
    const answer = keepRows(child, kept, state, false);
    if (answer.heldRows) {
      heldRows = true;
      if (answer.node !== null) keptAny = true;
    }
    if (answer.node !== child) changed = true;
    if (answer.node !== null) children.push(answer.node);
  }
  if (heldRows && !keptAny) return { node: null, heldRows: true };
  return { node: changed ? withChildren(node, children) : node, heldRows };
}

const VERTICAL_MERGE = new Set(['vMerge']);

/** The row with every `w:vMerge` of its cells (not of their paragraphs or nested tables) saying "restart". */
export function restartVerticalMerges(row: ElementNode): ElementNode {
  const children = rewriteNodes(
    row.children,
    (element) => {
      if (!isWordOneOf(element, VERTICAL_MERGE) || attributeOf(element, 'val') === 'restart') return element;
      const others = element.attributes.filter((attribute) => !(attribute.localName === 'val' && (attribute.namespaceUri === W_NAMESPACE || attribute.namespaceUri === '')));
      return withAttributes(element, [...others, wordAttribute('val', 'restart')]);
    },
    (element) => element.kind !== 'paragraph' && element.kind !== 'table',
  );
  return children === row.children ? row : withChildren(row, children);
}

/** A content control's id (`w:sdtPr/w:id/@w:val`). */
export function contentControlId(control: ElementNode): string | undefined {
  const properties = firstWordChild(control, 'sdtPr');
  const id = properties === undefined ? undefined : firstWordChild(properties, 'id');
  return id === undefined ? undefined : attributeOf(id, 'val');
}

function contentElement(control: ElementNode): ElementNode | undefined {
  return firstWordChild(control, 'sdtContent');
}

/** The content blocks a control holds: the elements of its content element. */
export function contentBlockCount(control: ElementNode): number {
  return contentElement(control)?.children.filter(isElement).length ?? 0;
}

/** The content block count of every block-level content control under the nodes, by control id (the first control of an id counts). */
export function contentBlockCounts(nodes: readonly TreeNode[]): Map<string, number> {
  const counts = new Map<string, number>();
  forEachElement(nodes, (element) => {
    if (!isContentControl(element)) return;
    const id = contentControlId(element);
    if (id !== undefined && !counts.has(id)) counts.set(id, contentBlockCount(element));
  });
  return counts;
}

/** Whether one of the nodes (not below them) is a content control: only then does `unwrapPartialContentControls` read any count. */
export function holdsContentControl(container: readonly TreeNode[]): boolean {
  for (let at = 0; at < container.length; at += 1) {
    const child = container[at]!;
    if (isElement(child) && isContentControl(child)) return true;
  }
  return false;
}

/**
 * The container's children with each content control that holds fewer content blocks than its
 * source did replaced by its content (dropped when none is left); a control without a recorded
 * count, one holding as many, and one without a content element stay.
 */
export function unwrapPartialContentControls(container: readonly TreeNode[], counts: ReadonlyMap<string, number>): readonly TreeNode[] {
  let out: TreeNode[] | undefined;
  container.forEach((child, at) => {
    let answer: readonly TreeNode[] | TreeNode = child;
    if (isElement(child) && isContentControl(child)) {
      const id = contentControlId(child);
      const recorded = id === undefined ? undefined : counts.get(id);
      const held = contentBlockCount(child);
      const content = contentElement(child);
      if (recorded !== undefined && content !== undefined && held < recorded) answer = held === 0 ? [] : content.children;
    }
    if (answer === child && out === undefined) return;
    out ??= container.slice(0, at);
    if (Array.isArray(answer)) for (const node of answer as readonly TreeNode[]) out.push(node);
    else out.push(answer as TreeNode);
  });
  return out === undefined ? container : Object.freeze(out);
}

const BOOKMARK_MARKS = new Set(['bookmarkStart', 'bookmarkEnd']);

/** The blocks without every bookmark start or end whose partner is not among them; the blocks themselves when all are paired. */
export function dropUnpairedBookmarks(blocks: readonly TreeNode[]): readonly TreeNode[] {
  const starts = new Set<string>();
  const ends = new Set<string>();
  forEachElement(blocks, (element) => {
    if (!isWordOneOf(element, BOOKMARK_MARKS)) return;
    const id = wordId(element);
    if (id !== undefined) (element.localName === 'bookmarkStart' ? starts : ends).add(id);
  });
  const unpaired = (id: string | undefined) => id === undefined || !starts.has(id) || !ends.has(id);
  if (![...starts, ...ends].some(unpaired)) return blocks;
  return rewriteNodes(blocks, (element) => (isWordOneOf(element, BOOKMARK_MARKS) && unpaired(wordId(element)) ? null : element));
}

function newWordElement(id: string, kind: ElementNode['kind'], localName: string, bindings: readonly NamespaceBinding[], children: readonly TreeNode[]): ElementNode {
  return Object.freeze({ id, kind, namespaceUri: W_NAMESPACE, localName, prefix: 'w', namespaceBindings: Object.freeze([...bindings]), attributes: Object.freeze([]), children: Object.freeze([...children]) });
}

/**
 * The fragment's document root: for a document owner, its root holding only its body with the
 * blocks (a new body when it has none); for a header, footer or notes owner, a new document root
 * ("fragment#document") with the owner root's namespace bindings and a body ("fragment#body").
 */
export function fragmentDocumentRoot(owner: PackagePart, blocks: readonly TreeNode[]): ElementNode {
  const root = owner.root;
  if (root.kind === 'document') {
    const body = root.children.find((child): child is ElementNode => isElement(child) && child.kind === 'body');
    const filled = body !== undefined ? withChildren(body, blocks) : newWordElement('fragment#body', 'body', 'body', [], blocks);
    return withChildren(root, [filled]);
  }
  const bindings = root.namespaceBindings.some((binding) => binding.prefix === 'w') ? root.namespaceBindings : [...root.namespaceBindings, { prefix: 'w', namespaceUri: W_NAMESPACE }];
  return newWordElement('fragment#document', 'document', 'document', bindings, [newWordElement('fragment#body', 'body', 'body', [], blocks)]);
}

/** The elements a copied block or note never carries: comment marks name a comments part the fragment does not hold. */
export const NON_TRAVELLING_ELEMENTS: ReadonlySet<string> = new Set(['commentRangeStart', 'commentRangeEnd', 'commentReference']);
const NON_TRAVELLING_NOTE_ELEMENTS: ReadonlySet<string> = new Set([...NON_TRAVELLING_ELEMENTS, 'sectPr']);

/** The nodes without the elements that cannot travel; the list itself when they hold none. */
export function stripNonTravelling(nodes: readonly TreeNode[]): readonly TreeNode[] {
  return rewriteNodes(nodes, (element) => (isWordOneOf(element, NON_TRAVELLING_ELEMENTS) ? null : element));
}

/** A note without the elements that cannot travel: section properties and comment marks. */
export function stripNoteForFragment(note: ElementNode): ElementNode {
  const children = rewriteNodes(note.children, (element) => (isWordOneOf(element, NON_TRAVELLING_NOTE_ELEMENTS) ? null : element));
  return children === note.children ? note : withChildren(note, children);
}

const SEPARATOR_TYPES = new Set(['separator', 'continuationSeparator']);

/**
 * The root of a carried notes part: the separator notes as they are and the notes whose id is in
 * the set, stripped for the fragment, in document order.
 */
export function carriedNotesRoot(notes: PackagePart, ids: ReadonlySet<string>): ElementNode {
  const kept = notes.root.children.filter((child): child is ElementNode => {
    if (!isWordNamed(child, 'footnote') && !isWordNamed(child, 'endnote')) return false;
    const type = attributeOf(child, 'type');
    if (type !== undefined && SEPARATOR_TYPES.has(type)) return true;
    const id = attributeOf(child, 'id');
    return id !== undefined && ids.has(normalizeNoteId(id));
  });
  return withChildren(
    notes.root,
    kept.map((note) => (SEPARATOR_TYPES.has(attributeOf(note, 'type') ?? '') ? note : stripNoteForFragment(note))),
  );
}

/** The theme attribute of `w:rFonts` paired with its concrete font attribute. */
const THEME_FONT_ATTRIBUTES: ReadonlyMap<string, string> = new Map([
  ['asciiTheme', 'ascii'],
  ['hAnsiTheme', 'hAnsi'],
  ['eastAsiaTheme', 'eastAsia'],
  ['cstheme', 'cs'],
]);

/** The theme colour attributes that a `w:val` stands without. */
export const THEME_COLOUR_ATTRIBUTES: ReadonlySet<string> = new Set(['themeColor', 'themeTint', 'themeShade', 'themeFill', 'themeFillTint', 'themeFillShade']);

/** The typeface a theme font value ("minorHAnsi", "majorBidi", ...) names in the slots. */
function themeTypeface(value: string, slots: ThemeFontSlots): string | undefined {
  const match = /^(major|minor)(Ascii|HAnsi|EastAsia|Bidi)$/.exec(value);
  if (match === null) return undefined;
  const slot: ThemeFontSlot = match[1] === 'major' ? slots.major : slots.minor;
  return match[2] === 'EastAsia' ? slot.eastAsia : match[2] === 'Bidi' ? slot.cs : slot.latin;
}

function plainWordAttribute(localName: string, value: string): AttributeRecord {
  return Object.freeze({ kind: 'genericExtension', namespaceUri: W_NAMESPACE, localName, prefix: 'w', value });
}

function resolveElement(element: ElementNode, slots: ThemeFontSlots): ElementNode {
  if (element.namespaceUri !== W_NAMESPACE) return element;
  if (element.localName === 'rFonts') {
    if (!element.attributes.some((attribute) => attribute.namespaceUri === W_NAMESPACE && THEME_FONT_ATTRIBUTES.has(attribute.localName))) return element;
    const attributes = element.attributes.filter((attribute) => !(attribute.namespaceUri === W_NAMESPACE && THEME_FONT_ATTRIBUTES.has(attribute.localName)));
    for (const attribute of element.attributes) {
      const paired = attribute.namespaceUri === W_NAMESPACE ? THEME_FONT_ATTRIBUTES.get(attribute.localName) : undefined;
      if (paired === undefined) continue;
      const typeface = themeTypeface(attribute.value, slots);
      if (typeface === undefined || attributes.some((one) => one.namespaceUri === W_NAMESPACE && one.localName === paired)) continue;
      attributes.push(plainWordAttribute(paired, typeface));
    }
    return withAttributes(element, attributes);
  }
  if (attributeOf(element, 'val') === undefined) return element;
  if (!element.attributes.some((attribute) => attribute.namespaceUri === W_NAMESPACE && THEME_COLOUR_ATTRIBUTES.has(attribute.localName))) return element;
  return withAttributes(
    element,
    element.attributes.filter((attribute) => !(attribute.namespaceUri === W_NAMESPACE && THEME_COLOUR_ATTRIBUTES.has(attribute.localName))),
  );
}

/**
 * The nodes with theme references made concrete: on `w:rFonts` each theme font attribute removed
 * and, when its slot names a font, the paired font attribute added unless present; on any other
 * WordprocessingML element with a `w:val`, the theme colour attributes removed.
 */
export function resolveThemeFontAttributes(nodes: readonly TreeNode[], slots: ThemeFontSlots): readonly TreeNode[] {
  return rewriteNodes(nodes, (element) => resolveElement(element, slots));
}
