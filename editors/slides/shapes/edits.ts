/**
 * Edits of single shapes: giving a shape a text body, reaching a table cell's text, deleting a
 * shape with what points at it, and inserting a text box.
 */
import type { SlidesAlignment } from '../../../common/documents/office-agent-vocabulary';
import type { ShapeBoxEmu } from './geometry';
import { formatRange, linesOf, paragraphsOf, setAlignment, setBodyText, type TextStyleChange } from '../text';
import { alternateOf, nvProps, SHAPE_NAMES, shapeIdOf, shapesIn, tableOf, textBodyOf } from './shape-tree';
import { create, el, elements, NS, SlidesEditError, SlidesRefusal } from '../package';

/** Appends the children to the parent in order; answers the parent. */
function withChildren(parent: Element, ...children: Element[]): Element {
  for (const child of children) parent.appendChild(child);
  return parent;
}

/** Inserts the child before the parent's `p:extLst`, or last when it has none. */
function insertBeforeExtensions(parent: Element, child: Element): void {
  parent.insertBefore(child, el(parent, 'p:extLst') ?? null);
}

/** The shape's text body; a `p:sp` without one gets a new one, centred both ways. Refuses for other shapes. */
export function ensureTextBody(shape: Element): Element {
  const existing = textBodyOf(shape);
  if (existing !== undefined) return existing;
  if (shape.localName !== 'sp' || shape.namespaceURI !== NS.p) throw new SlidesEditError('That shape cannot hold text.');
  const document = shape.ownerDocument;
  const body = withChildren(
    create(document, 'p:txBody'),
    create(document, 'a:bodyPr', { rtlCol: '0', anchor: 'ctr' }),
    create(document, 'a:lstStyle'),
    withChildren(create(document, 'a:p'), create(document, 'a:pPr', { algn: 'ctr' })),
  );
  insertBeforeExtensions(shape, body);
  return body;
}

/** The text body of a table cell, row and column from 0, counting every `a:tc` as it stands; a cell without one gets one. Refuses. */
export function cellBody(shape: Element, row: number, column: number): Element {
  const table = tableOf(shape);
  if (table === undefined) throw new SlidesEditError('That shape is not a table.');
  const cell = elements(elements(table, 'a:tr')[row], 'a:tc')[column];
  if (cell === undefined) throw new SlidesEditError('That table has no such cell.');
  const existing = el(cell, 'a:txBody');
  if (existing !== undefined) return existing;
  const document = shape.ownerDocument;
  const body = withChildren(create(document, 'a:txBody'), create(document, 'a:bodyPr'), create(document, 'a:lstStyle'), create(document, 'a:p'));
  cell.insertBefore(body, cell.firstChild);
  return body;
}

function byTag(document: Document, ns: string, local: string): Element[] {
  return Array.from(document.getElementsByTagNameNS(ns, local));
}

/**
 * Removes a shape (a whole `mc:AlternateContent` when the shape stands in one), detaching the
 * connector ends that point at it or at a group member. Refuses for a shape an animation targets.
 */
export function deleteShape(document: Document, shape: Element): void {
  const ids = new Set([shapeIdOf(shape), ...(shape.localName === 'grpSp' ? shapesIn(shape).map((entry) => shapeIdOf(entry.shape)) : [])]);
  ids.delete('');
  if (byTag(document, NS.p, 'spTgt').some((target) => ids.has(target.getAttribute('spid') ?? ''))) {
    throw new SlidesEditError('This shape is animated; remove its animation in PowerPoint first.', SlidesRefusal.Animated);
  }
  for (const end of [...byTag(document, NS.a, 'stCxn'), ...byTag(document, NS.a, 'endCxn')]) {
    if (ids.has(end.getAttribute('id') ?? '')) end.parentNode?.removeChild(end);
  }
  const removed = alternateOf(shape) ?? shape;
  removed.parentNode?.removeChild(removed);
}

/** An id no shape of the tree uses: one above the highest id of the tree and everything in it. */
export function nextShapeId(tree: Element): number {
  let highest = 0;
  for (const properties of Array.from(tree.getElementsByTagNameNS(NS.p, 'cNvPr'))) {
    const id = Number(properties.getAttribute('id'));
    if (Number.isSafeInteger(id) && id > highest) highest = id;
  }
  return highest + 1;
}

const SHAPE_ID_ATTRIBUTE = /<(?:[\w.-]+:)?cNvPr\b[^>]*?\sid\s*=\s*(["'])(.*?)\1/g;

/**
 * Whether the text of a slide part names one shape id twice, read without parsing the part: a
 * slide that may repeat an id is parsed and given `renumberRepeatedShapeIds`, the others are left
 * unparsed until they are shown. The two copies of a shape in alternate content count as a repeat
 * here (the renumbering then changes nothing).
 */
export function mayRepeatShapeIds(slideText: string): boolean {
  const seen = new Set<string>();
  for (const match of slideText.matchAll(SHAPE_ID_ATTRIBUTE)) {
    const id = match[2]!;
    if (seen.has(id)) return true;
    seen.add(id);
  }
  return false;
}

/**
 * Gives every shape that repeats the id of a shape before it in the tree an id of its own, so that
 * an id names one shape: decks written by other programs repeat ids, and every edit finds its shape
 * by id. Both copies of a shape in alternate content take the new id. Answers how many shapes
 * changed; a tree without repeated ids stays as it is.
 */
export function renumberRepeatedShapeIds(tree: Element): number {
  const seen = new Set<string>();
  let next = nextShapeId(tree);
  let changed = 0;
  for (const { shape } of shapesIn(tree)) {
    const id = shapeIdOf(shape);
    if (id === '') continue;
    if (!seen.has(id)) {
      seen.add(id);
      continue;
    }
    const fresh = String(next);
    next += 1;
    const alternate = alternateOf(shape);
    const copies = alternate === undefined ? [shape] : elements(alternate).flatMap((branch) => elements(branch).filter((child) => SHAPE_NAMES.has(child.localName)));
    for (const copy of copies) el(nvProps(copy), 'p:cNvPr')?.setAttribute('id', fresh);
    seen.add(fresh);
    changed += 1;
  }
  return changed;
}

const hasStyle = (style: TextStyleChange): boolean => Object.values(style).some((value) => value !== undefined);

/** Inserts a text box above every other shape of the tree; answers its id. The box is in EMU. */
export function addTextBox(
  document: Document,
  tree: Element,
  box: ShapeBoxEmu,
  text: string,
  style: TextStyleChange = {},
  align?: SlidesAlignment,
  name = 'TextBox',
): string {
  const id = nextShapeId(tree);
  const whole = (value: number): string => String(Math.round(value) + 0);
  const body = withChildren(
    create(document, 'p:txBody'),
    withChildren(create(document, 'a:bodyPr', { wrap: 'square', rtlCol: '0' }), create(document, 'a:spAutoFit')),
    create(document, 'a:lstStyle'),
    withChildren(create(document, 'a:p'), create(document, 'a:endParaRPr', { lang: 'zh-CN', altLang: 'en-US', dirty: '0' })),
  );
  const shape = withChildren(
    create(document, 'p:sp'),
    withChildren(
      create(document, 'p:nvSpPr'),
      create(document, 'p:cNvPr', { id: String(id), name: `${name} ${id - 1}` }),
      create(document, 'p:cNvSpPr', { txBox: '1' }),
      create(document, 'p:nvPr'),
    ),
    withChildren(
      create(document, 'p:spPr'),
      withChildren(
        create(document, 'a:xfrm'),
        create(document, 'a:off', { x: whole(box.x), y: whole(box.y) }),
        create(document, 'a:ext', { cx: whole(box.w), cy: whole(box.h) }),
      ),
      withChildren(create(document, 'a:prstGeom', { prst: 'rect' }), create(document, 'a:avLst')),
      create(document, 'a:noFill'),
    ),
    body,
  );
  insertBeforeExtensions(tree, shape);
  setBodyText(body, linesOf(text));
  const paragraphs = paragraphsOf(body);
  if (hasStyle(style)) for (const paragraph of paragraphs) formatRange(paragraph, style);
  if (align !== undefined) for (const paragraph of paragraphs) setAlignment(paragraph, align);
  return String(id);
}
