/**
 * The shapes of a slide's shape tree: which children are shapes, how a markup-compatibility
 * wrapper stands for its content, ids and names, kinds, placeholders, text bodies and tables.
 */
import { el, elements, NS, SlidesEditError } from '../package';
import { formatLines, paragraphLevel, paragraphsOf, paragraphText, type BodyLine } from '../text';
import { placeholderOf, shapeTreeOf } from '../view-model';

export { placeholderOf };

/** Markup compatibility: `mc:AlternateContent` with its choices and fallback. */
export const MC_NS = 'http://schemas.openxmlformats.org/markup-compatibility/2006';

/** The local names of the elements of a shape tree that are shapes. */
export const SHAPE_NAMES: ReadonlySet<string> = new Set(['sp', 'pic', 'grpSp', 'graphicFrame', 'cxnSp']);

/** The kind of a shape as the agent reads it. */
export const SlidesShapeKind = {
  Text: 'text',
  Shape: 'shape',
  Picture: 'picture',
  Group: 'group',
  Table: 'table',
  Chart: 'chart',
  Other: 'other',
} as const;
export type SlidesShapeKind = (typeof SlidesShapeKind)[keyof typeof SlidesShapeKind];

/** One shape of a tree with its innermost group, when it is a group member. */
export interface TreeShape {
  shape: Element;
  group?: Element;
}

const ELEMENT_NODE = 1;

function firstElement(parent: Element | undefined): Element | undefined {
  for (let node = parent?.firstChild ?? null; node !== null; node = node.nextSibling) if (node.nodeType === ELEMENT_NODE) return node as Element;
  return undefined;
}

function isMc(element: Element | null | undefined, local: string): boolean {
  return element !== null && element !== undefined && element.namespaceURI === MC_NS && element.localName === local;
}

function mcChild(parent: Element, local: string): Element | undefined {
  return elements(parent).find((child) => isMc(child, local));
}

/** What a child of a tree stands for: itself, or for `mc:AlternateContent` the first element of its choice (of its fallback without choice). */
export function standIn(child: Element): Element | undefined {
  if (!isMc(child, 'AlternateContent')) return child;
  const choice = mcChild(child, 'Choice');
  if (choice !== undefined) return firstElement(choice);
  return firstElement(mcChild(child, 'Fallback'));
}

/** The `mc:AlternateContent` a shape stands in for, when it stands directly in one of its choices or its fallback. */
export function alternateOf(shape: Element): Element | undefined {
  const holder = shape.parentNode as Element | null;
  if (!isMc(holder, 'Choice') && !isMc(holder, 'Fallback')) return undefined;
  const alternate = holder?.parentNode as Element | null;
  return isMc(alternate, 'AlternateContent') ? (alternate as Element) : undefined;
}

/** The shape tree of a slide, layout or master document. */
export const slideTree: (document: Document) => Element | undefined = shapeTreeOf;

/** The shapes of a tree in order, each group followed by its own shapes, to any depth. */
export function shapesIn(tree: Element, group?: Element): TreeShape[] {
  const listed: TreeShape[] = [];
  for (const child of elements(tree)) {
    const shape = standIn(child);
    if (shape === undefined || !SHAPE_NAMES.has(shape.localName)) continue;
    listed.push(group === undefined ? { shape } : { shape, group });
    if (shape.localName === 'grpSp') listed.push(...shapesIn(shape, shape));
  }
  return listed;
}

/** A shape's non-visual properties: its first child element. */
export function nvProps(shape: Element): Element | undefined {
  return firstElement(shape);
}

function cNvPr(shape: Element): Element | undefined {
  return el(nvProps(shape), 'p:cNvPr');
}

export function shapeIdOf(shape: Element): string {
  return cNvPr(shape)?.getAttribute('id') ?? '';
}

export function shapeNameOf(shape: Element): string {
  return cNvPr(shape)?.getAttribute('name') ?? '';
}

/** The first shape of the tree with that id; refuses without an id or without such a shape. */
export function findShape(tree: Element, id: unknown): Element {
  const text = id === undefined || id === null ? '' : String(id);
  if (text === '') throw new SlidesEditError('"shape" is required.');
  const found = shapesIn(tree).find((entry) => shapeIdOf(entry.shape) === text);
  if (found === undefined) throw new SlidesEditError(`There is no shape ${text} on that slide; read the slide again for the ids.`);
  return found.shape;
}

function isTrue(value: string | null): boolean {
  return value === '1' || value === 'true';
}

function graphicUri(frame: Element): string {
  return el(frame, 'a:graphic', 'a:graphicData')?.getAttribute('uri') ?? '';
}

export function kindOf(shape: Element): SlidesShapeKind {
  switch (shape.localName) {
    case 'pic':
      return SlidesShapeKind.Picture;
    case 'grpSp':
      return SlidesShapeKind.Group;
    case 'graphicFrame': {
      const uri = graphicUri(shape);
      if (uri.endsWith('/table')) return SlidesShapeKind.Table;
      if (uri.endsWith('/chart')) return SlidesShapeKind.Chart;
      return SlidesShapeKind.Other;
    }
    default:
      if (placeholderOf(shape) !== undefined || isTrue(el(nvProps(shape), 'p:cNvSpPr')?.getAttribute('txBox') ?? null)) return SlidesShapeKind.Text;
      return SlidesShapeKind.Shape;
  }
}

/** The shape's own text body (its child `txBody`), when it has one. */
export function textBodyOf(shape: Element): Element | undefined {
  return elements(shape).find((child) => child.localName === 'txBody' && (child.namespaceURI === NS.p || child.namespaceURI === NS.a));
}

/** A table frame's `a:tbl`. */
export function tableOf(shape: Element): Element | undefined {
  if (shape.localName !== 'graphicFrame') return undefined;
  return el(shape, 'a:graphic', 'a:graphicData', 'a:tbl');
}

/** The lines of a text body, one per paragraph. */
export function bodyLines(body: Element): BodyLine[] {
  return paragraphsOf(body).map((paragraph) => ({ text: paragraphText(paragraph), level: paragraphLevel(paragraph) }));
}

/** A shape's text as plain text, when it has a text body. */
export function bodyText(body: Element): string {
  return formatLines(bodyLines(body));
}

/** A shape's text as plain text, when it has a text body. */
export function shapeText(shape: Element): string | undefined {
  const body = textBodyOf(shape);
  return body === undefined ? undefined : bodyText(body);
}
