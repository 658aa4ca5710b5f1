// How a drawing's wrap mode is written: the wrap element and `behindDoc` of each mode, the new
// wrap element built from the current one, and the change between an inline and an anchored
// drawing.
import { A_NAMESPACE, WP_NAMESPACE, isElement, type AttributeRecord, type ElementNode, type NodeKind, type TreeNode } from '../../tree';
import type { DrawingPosition } from '../drawing-records';
import { attributeValue } from '../styling-xml';
import { attributeRecord, childOf, newElement, newText, numericAttribute, setAttribute, withChildren, wholeNumberText, type ElementFactory } from './elements';

export type WrapElementName = 'wrapNone' | 'wrapSquare' | 'wrapTight' | 'wrapThrough' | 'wrapTopAndBottom';

export interface WrapKindSpec {
  readonly behindDoc: '0' | '1';
  readonly element: WrapElementName;
  readonly wrapText: 'bothSides' | 'left' | 'right' | null;
}

const spec = (behindDoc: '0' | '1', element: WrapElementName, wrapText: WrapKindSpec['wrapText']): WrapKindSpec => Object.freeze({ behindDoc, element, wrapText });

const SQUARE = spec('0', 'wrapSquare', 'bothSides');

const WRAP_SPECS: ReadonlyMap<string, WrapKindSpec> = new Map<string, WrapKindSpec>([
  ['inline', spec('0', 'wrapNone', null)],
  ['behind', spec('1', 'wrapNone', null)],
  ['inFront', spec('0', 'wrapNone', null)],
  ['square', SQUARE],
  ['squareLeft', spec('0', 'wrapSquare', 'left')],
  ['squareRight', spec('0', 'wrapSquare', 'right')],
  ['tight', spec('0', 'wrapTight', 'bothSides')],
  ['through', spec('0', 'wrapThrough', 'bothSides')],
  ['topAndBottom', spec('0', 'wrapTopAndBottom', null)],
]);

/** How a mode is written; square wrapping on both sides for any other value. */
export function wrapKindSpec(mode: string): WrapKindSpec {
  return WRAP_SPECS.get(mode) ?? SQUARE;
}

const WRAP_KINDS: ReadonlySet<NodeKind> = new Set<NodeKind>(['drawingWrapNone', 'drawingWrapSquare', 'drawingWrapTight', 'drawingWrapThrough', 'drawingWrapTopBottom']);

/** Whether a child of a container is a wrap element: one of the wrap kinds, or a WordprocessingDrawing "wrap…" element. */
export function isWrapElement(node: TreeNode): node is ElementNode {
  return isElement(node) && (WRAP_KINDS.has(node.kind) || (node.namespaceUri === WP_NAMESPACE && node.localName.startsWith('wrap')));
}

/** A rectangular wrap polygon through the corners of a width by height box, from (0, 0) back to it. */
export function buildRectangleWrapPolygon(width: number, height: number, newId: () => string): ElementNode {
  const factory: ElementFactory = { newId, prefixFor: (_namespaceUri, preferred) => preferred };
  return polygonOf(width, height, factory);
}

function polygonOf(width: number, height: number, factory: ElementFactory): ElementNode {
  const w = wholeNumberText(width);
  const h = wholeNumberText(height);
  const point = (name: 'start' | 'lineTo', x: string, y: string) => newElement(factory, WP_NAMESPACE, 'wp', name, [attributeRecord('x', x), attributeRecord('y', y)]);
  const points = [point('start', '0', '0'), point('lineTo', w, '0'), point('lineTo', w, h), point('lineTo', '0', h), point('lineTo', '0', '0')];
  return newElement(factory, WP_NAMESPACE, 'wp', 'wrapPolygon', [attributeRecord('edited', '0')], points);
}

function extentOf(container: ElementNode): ElementNode | null {
  return childOf(container, ['drawingExtent'], WP_NAMESPACE, 'extent');
}

const DISTANCES_OF: Readonly<Record<WrapElementName, readonly string[]>> = {
  wrapSquare: ['distT', 'distB', 'distL', 'distR'],
  wrapTight: ['distL', 'distR'],
  wrapThrough: ['distL', 'distR'],
  wrapTopAndBottom: ['distT', 'distB'],
  wrapNone: [],
};

/**
 * The new wrap element of a mode: the current wrap element's extension attributes, its distances
 * (0 without one) as the element takes them and the mode's `wrapText`; as children, the current
 * effect extent (square, top and bottom) or a rectangular polygon of the container's extent
 * (tight, through), then the current element's extension children.
 */
export function buildWrapElement(wrap: WrapKindSpec, current: ElementNode | null, container: ElementNode, factory: ElementFactory): ElementNode {
  const attributes: AttributeRecord[] = current ? current.attributes.filter((attribute) => attribute.namespaceUri !== '') : [];
  for (const name of DISTANCES_OF[wrap.element]) attributes.push(attributeRecord(name, wholeNumberText(numericAttribute(current, name))));
  if (wrap.wrapText !== null && wrap.element !== 'wrapTopAndBottom' && wrap.element !== 'wrapNone') attributes.push(attributeRecord('wrapText', wrap.wrapText));
  const children: TreeNode[] = [];
  if (wrap.element === 'wrapSquare' || wrap.element === 'wrapTopAndBottom') {
    const effect = current ? childOf(current, [], WP_NAMESPACE, 'effectExtent') : null;
    if (effect) children.push(effect);
  } else if (wrap.element === 'wrapTight' || wrap.element === 'wrapThrough') {
    const extent = extentOf(container);
    children.push(polygonOf(numericAttribute(extent, 'cx'), numericAttribute(extent, 'cy'), factory));
  }
  // Extension content (anything outside the WordprocessingDrawing namespace) goes along.
  if (current) for (const child of current.children) if (isElement(child) && child.namespaceUri !== WP_NAMESPACE) children.push(child);
  return newElement(factory, WP_NAMESPACE, 'wp', wrap.element, attributes, children);
}

/** What the wrap change reads of the drawing's record. */
export interface WrapContext {
  readonly position: DrawingPosition | null;
  readonly relativeHeight: number | null;
}

const INLINE_CHILDREN: readonly (readonly [NodeKind, string, string])[] = [
  ['drawingExtent', WP_NAMESPACE, 'extent'],
  ['drawingEffectExtent', WP_NAMESPACE, 'effectExtent'],
  ['drawingDocPr', WP_NAMESPACE, 'docPr'],
  ['drawingGraphicFramePr', WP_NAMESPACE, 'cNvGraphicFramePr'],
  ['drawingGraphic', A_NAMESPACE, 'graphic'],
];

function isInlineChild(node: TreeNode): boolean {
  return isElement(node) && INLINE_CHILDREN.some(([kind, namespaceUri, localName]) => node.kind === kind || (node.kind === 'generic' && node.namespaceUri === namespaceUri && node.localName === localName));
}

function distanceAttributes(container: ElementNode, names: readonly string[]): AttributeRecord[] {
  return names.map((name) => attributeRecord(name, wholeNumberText(numericAttribute(container, name))));
}

/** An anchored drawing made inline: its distances, and of its children only those an inline drawing has. */
export function anchorToInline(anchor: ElementNode, factory: ElementFactory): ElementNode {
  return containerLike(anchor, 'inline', factory, distanceAttributes(anchor, ['distT', 'distR', 'distB', 'distL']), anchor.children.filter(isInlineChild));
}

/** A new container (fresh id) written with the prefix and declarations of the one it replaces. */
function containerLike(old: ElementNode, localName: 'inline' | 'anchor', factory: ElementFactory, attributes: readonly AttributeRecord[], children: readonly TreeNode[]): ElementNode {
  const base = { id: factory.newId(), kind: 'generic' as const, namespaceUri: WP_NAMESPACE, localName, namespaceBindings: old.namespaceBindings, attributes: Object.freeze([...attributes]), children: Object.freeze([...children]) };
  return Object.freeze(old.prefix === undefined ? base : { ...base, prefix: old.prefix });
}

/** The relative height an anchored drawing is given when it has none to keep (hexadecimal F000000). */
export const DEFAULT_RELATIVE_HEIGHT = 251658240;

/** An inline drawing anchored with the mode's wrap, at the drawing's position or at offset 0 of the column and paragraph. */
export function inlineToAnchor(inline: ElementNode, wrap: WrapKindSpec, context: WrapContext, factory: ElementFactory): ElementNode {
  const own = (name: string, fallback: string) => attributeValue(inline, name) ?? fallback;
  const attributes: AttributeRecord[] = [
    ...distanceAttributes(inline, ['distT', 'distB', 'distL', 'distR']),
    attributeRecord('simplePos', own('simplePos', '0')),
    attributeRecord('relativeHeight', wholeNumberText(context.relativeHeight ?? DEFAULT_RELATIVE_HEIGHT)),
    attributeRecord('behindDoc', wrap.behindDoc),
    attributeRecord('locked', own('locked', '0')),
    attributeRecord('layoutInCell', own('layoutInCell', '1')),
    attributeRecord('allowOverlap', own('allowOverlap', '1')),
    ...inline.attributes.filter((attribute) => attribute.namespaceUri !== ''),
  ];
  const prefix = 'wp';
  const axis = (name: 'positionH' | 'positionV', relativeFrom: string, offset: number) =>
    newElement(factory, WP_NAMESPACE, prefix, name, [attributeRecord('relativeFrom', relativeFrom)], [newElement(factory, WP_NAMESPACE, prefix, 'posOffset', [], [newText(factory, wholeNumberText(offset))])]);
  const find = (at: number) => {
    const [kind, namespaceUri, localName] = INLINE_CHILDREN[at]!;
    return childOf(inline, [kind], namespaceUri, localName);
  };
  const [extent, effectExtent, docPr, frameProperties, graphic] = [0, 1, 2, 3, 4].map(find);
  const known = new Set<TreeNode>();
  for (const child of [extent, effectExtent, docPr, frameProperties, graphic]) if (child) known.add(child);
  const children: TreeNode[] = [
    newElement(factory, WP_NAMESPACE, prefix, 'simplePos', [attributeRecord('x', '0'), attributeRecord('y', '0')]),
    axis('positionH', context.position?.horizontal.relativeFrom ?? 'column', context.position?.horizontal.offsetEmu ?? 0),
    axis('positionV', context.position?.vertical.relativeFrom ?? 'paragraph', context.position?.vertical.offsetEmu ?? 0),
  ];
  if (extent) children.push(extent);
  if (effectExtent) children.push(effectExtent);
  children.push(buildWrapElement(wrap, null, inline, factory));
  for (const child of [docPr, frameProperties, graphic]) if (child) children.push(child);
  for (const child of inline.children) if (isElement(child) && !known.has(child)) children.push(child);
  return containerLike(inline, 'anchor', factory, attributes, children);
}

/** An anchored drawing given another anchored mode: its `behindDoc` and one new wrap element before `wp:docPr`. */
export function rewrapAnchor(anchor: ElementNode, wrap: WrapKindSpec, factory: ElementFactory): ElementNode {
  const current = anchor.children.find(isWrapElement) ?? null;
  const wrapElement = buildWrapElement(wrap, current, anchor, factory);
  const children: TreeNode[] = anchor.children.filter((child) => !isWrapElement(child));
  const docPr = childOf(anchor, ['drawingDocPr'], WP_NAMESPACE, 'docPr');
  const at = docPr ? children.indexOf(docPr) : children.length;
  children.splice(at, 0, wrapElement);
  return withChildren(setAttribute(anchor, 'behindDoc', wrap.behindDoc), children);
}
