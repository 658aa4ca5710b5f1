// Legacy VML drawings (`w:pict` and its kin): the size limits of a subtree, the built-in shape
// types, groups flattened into fragments, and the whole drawing as one SVG document. A drawing that
// steps outside the supported subset anywhere gets no SVG at all.
import {
  MAX_VML_ATTRIBUTES,
  MAX_VML_ATTRIBUTE_LENGTH,
  MAX_VML_COORDINATE,
  MAX_VML_EQUATION_XML_LENGTH,
  MAX_VML_GROUP_DEPTH,
  MAX_VML_GROUP_SHAPES,
  MAX_VML_SUBTREE_DEPTH,
  MAX_VML_SUBTREE_NODES,
  MAX_VML_SUBTREE_TEXT,
} from '../package/limits';
import { ROOT_SCOPE, isWhitespace, parsePartXml } from '../tree/build';
import { isElement, type ElementNode, type TreeNode } from '../tree/types';
import { canonicalNodeForm } from '../tree/writer';
import { DEFAULT_COORD_ORIGIN, DEFAULT_COORD_SIZE, type VmlBox } from './vml-paint';
import {
  VML_NAMESPACE,
  VML_OFFICE_NAMESPACE,
  VML_WORD_NAMESPACE,
  checkVmlShapeStyle,
  elementChildren,
  isLineLike,
  isVmlElement,
  parseVmlLength,
  parseVmlNumber,
  parseVmlNumberPair,
  vmlAttribute,
  type VmlStyle,
} from './vml-style';
import { renderVmlShape, svgNumber, vmlColorKeyFilter, type VmlFragment } from './vml-svg';

/** A legacy drawing as SVG pieces, in points from its top-left corner. */
export interface VmlDrawing {
  readonly fragments: readonly VmlFragment[];
  readonly width: number;
  readonly height: number;
}

function attributeLimit(element: ElementNode, namespaceUri: string, localName: string): number {
  const equation = localName === 'equationxml' && (namespaceUri === '' || namespaceUri === VML_OFFICE_NAMESPACE) && isVmlElement(element, 'shape');
  return equation ? MAX_VML_EQUATION_XML_LENGTH : MAX_VML_ATTRIBUTE_LENGTH;
}

/** The running totals of one limits pass: nodes met so far, and code units of attribute values and text. */
interface SubtreeTally {
  nodes: number;
  units: number;
}

/**
 * True when the element's attributes, its children and everything below them stay within the
 * limits, the element being at `depth`. Children are counted as they are met, before any of them is
 * visited, so a node list that is too long is refused without walking it; the recursion goes no
 * deeper than the depth limit.
 */
function elementWithinLimits(element: ElementNode, depth: number, tally: SubtreeTally): boolean {
  const attributes = element.attributes;
  if (attributes.length > MAX_VML_ATTRIBUTES) return false;
  for (let index = 0; index < attributes.length; index += 1) {
    const attribute = attributes[index] as (typeof attributes)[number];
    const length = attribute.value.length;
    // Only a value longer than every attribute may be needs the limit of its own name.
    if (length > MAX_VML_ATTRIBUTE_LENGTH && length > attributeLimit(element, attribute.namespaceUri, attribute.localName)) return false;
    tally.units += length;
  }
  if (tally.units > MAX_VML_SUBTREE_TEXT) return false;
  const children = element.children;
  if (children.length === 0) return true;
  if (depth >= MAX_VML_SUBTREE_DEPTH) return false;
  tally.nodes += children.length;
  if (tally.nodes > MAX_VML_SUBTREE_NODES) return false;
  for (let index = 0; index < children.length; index += 1) {
    const child = children[index] as TreeNode;
    if (isElement(child)) {
      if (!elementWithinLimits(child, depth + 1, tally)) return false;
      continue;
    }
    if (!isWhitespace(child.value)) return false;
    tally.units += child.value.length;
    if (tally.units > MAX_VML_SUBTREE_TEXT) return false;
  }
  return true;
}

/**
 * True when the subtree stays within the node, depth, attribute and text limits of a VML drawing.
 * One counting pass that reads nothing but sizes and stops at the first limit passed.
 */
export function vmlSubtreeWithinLimits(element: ElementNode): boolean {
  return elementWithinLimits(element, 0, { nodes: 1, units: 0 });
}

// The shape types Word writes for picture frames, straight connectors and WordArt; a document's
// `v:shapetype` counts as built-in only when it is one of these exactly.
const SHAPETYPE_TEMPLATES: readonly string[] = [
  '<v:shapetype id="_x0000_t75" coordsize="21600,21600" o:spt="75" o:preferrelative="t" path="m@4@5l@4@11@9@11@9@5xe" filled="f" stroked="f">' +
    '<v:stroke joinstyle="miter"/><v:formulas>' +
    '<v:f eqn="if lineDrawn pixelLineWidth 0"/><v:f eqn="sum @0 1 0"/><v:f eqn="sum 0 0 @1"/><v:f eqn="prod @2 1 2"/>' +
    '<v:f eqn="prod @3 21600 pixelWidth"/><v:f eqn="prod @3 21600 pixelHeight"/><v:f eqn="sum @0 0 1"/><v:f eqn="prod @6 1 2"/>' +
    '<v:f eqn="prod @7 21600 pixelWidth"/><v:f eqn="sum @8 21600 0"/><v:f eqn="prod @7 21600 pixelHeight"/><v:f eqn="sum @10 21600 0"/>' +
    '</v:formulas><v:path o:extrusionok="f" gradientshapeok="t" o:connecttype="rect"/><o:lock v:ext="edit" aspectratio="t"/></v:shapetype>',
  '<v:shapetype id="_x0000_t32" coordsize="21600,21600" o:spt="32" o:oned="t" path="m,l21600,21600e" filled="f">' +
    '<v:path arrowok="t" fillok="f" o:connecttype="none"/><o:lock v:ext="edit" shapetype="t"/></v:shapetype>',
  '<v:shapetype id="_x0000_t136" coordsize="21600,21600" o:spt="136" adj="10800" path="m@7,l@8,m@5,21600l@6,21600e">' +
    '<v:formulas><v:f eqn="sum #0 0 10800"/><v:f eqn="prod #0 2 1"/><v:f eqn="sum 21600 0 @1"/><v:f eqn="sum 0 0 @2"/>' +
    '<v:f eqn="sum 21600 0 @3"/><v:f eqn="if @0 @3 0"/><v:f eqn="if @0 21600 @1"/><v:f eqn="if @0 0 @2"/><v:f eqn="if @0 @4 21600"/>' +
    '<v:f eqn="mid @5 @6"/><v:f eqn="mid @8 @5"/><v:f eqn="mid @7 @8"/><v:f eqn="mid @6 @7"/><v:f eqn="sum @6 0 @5"/></v:formulas>' +
    '<v:path textpathok="t" o:connecttype="custom" o:connectlocs="@9,0;@10,10800;@11,21600;@12,10800" o:connectangles="270,180,90,0"/>' +
    '<v:textpath on="t" fitshape="t"/><v:handles><v:h position="#0,bottomRight" xrange="6629,14971"/></v:handles>' +
    '<o:lock v:ext="edit" text="t" shapetype="t"/></v:shapetype>',
];

const BUILT_IN_SHAPETYPE_IDS: ReadonlySet<string> = new Set(['_x0000_t75', '_x0000_t32', '_x0000_t136']);

let templateForms: ReadonlyMap<string, string> | undefined;

function canonicalText(node: ElementNode): string {
  return JSON.stringify(canonicalNodeForm(node, false, ROOT_SCOPE));
}

/** The templates' canonical forms by shape type id, built on first use. */
function builtInForms(): ReadonlyMap<string, string> {
  if (templateForms !== undefined) return templateForms;
  const forms = new Map<string, string>();
  for (const template of SHAPETYPE_TEMPLATES) {
    const parsed = parsePartXml(`<root xmlns:v="${VML_NAMESPACE}" xmlns:o="${VML_OFFICE_NAMESPACE}">${template}</root>`, { name: '/template.xml', contentType: 'application/xml' });
    const shapetype = parsed.ok ? parsed.part.root.children.find(isElement) : undefined;
    const id = shapetype === undefined ? undefined : vmlAttribute(shapetype, 'id');
    if (shapetype === undefined || id === undefined) throw new Error('Invalid built-in VML template');
    forms.set(id, canonicalText(shapetype));
  }
  templateForms = forms;
  return forms;
}

/** True when the `v:shapetype` is one of the three built-in shape types, unchanged. */
export function isBuiltInVmlShapetype(shapetype: ElementNode): boolean {
  if (!isVmlElement(shapetype, 'shapetype')) return false;
  const id = vmlAttribute(shapetype, 'id');
  if (id === undefined || !BUILT_IN_SHAPETYPE_IDS.has(id)) return false;
  return builtInForms().get(id) === canonicalText(shapetype);
}

const GROUP_MEMBERS: readonly string[] = ['shape', 'rect', 'oval', 'line', 'group'];

function withinCoordinateBound(box: VmlBox): boolean {
  return [box.x, box.y, box.width, box.height].every((value) => Number.isFinite(value) && Math.abs(value) <= MAX_VML_COORDINATE);
}

function sizeFits(shape: ElementNode, width: number, height: number): boolean {
  return isLineLike(shape) ? width >= 0 && height >= 0 && width + height > 0 : width > 0 && height > 0;
}

function childBox(style: VmlStyle, child: ElementNode, box: VmlBox, origin: readonly [number, number], size: readonly [number, number]): VmlBox | null {
  const left = style.has('left') ? parseVmlNumber(style.get('left')) : 0;
  const top = style.has('top') ? parseVmlNumber(style.get('top')) : 0;
  const width = parseVmlNumber(style.get('width'));
  const height = parseVmlNumber(style.get('height'));
  if (left === null || top === null || width === null || height === null || !sizeFits(child, width, height)) return null;
  const placed: VmlBox = {
    x: box.x + ((left - origin[0]) * box.width) / size[0],
    y: box.y + ((top - origin[1]) * box.height) / size[1],
    width: (width * box.width) / size[0],
    height: (height * box.height) / size[1],
  };
  return withinCoordinateBound(placed) ? placed : null;
}

/**
 * Appends one fragment per shape of the group (nested groups included) to `out`; false, with `out`
 * to be discarded, when any part of the group is refused.
 */
export function flattenVmlGroup(group: ElementNode, box: VmlBox, out: VmlFragment[], depth: number, rootBox: VmlBox): boolean {
  if (depth > MAX_VML_GROUP_DEPTH || out.length >= MAX_VML_GROUP_SHAPES) return false;
  if (checkVmlShapeStyle(group, depth === 0) === null) return false;
  const origin = parseVmlNumberPair(vmlAttribute(group, 'coordorigin'), DEFAULT_COORD_ORIGIN);
  const size = parseVmlNumberPair(vmlAttribute(group, 'coordsize'), DEFAULT_COORD_SIZE);
  if (origin === null || size === null || !(size[0] > 0) || !(size[1] > 0)) return false;
  for (const child of elementChildren(group)) {
    if (isVmlElement(child, 'lock', VML_OFFICE_NAMESPACE)) continue;
    if (depth === 0 && isVmlElement(child, 'wrap', VML_WORD_NAMESPACE)) continue;
    if (child.namespaceUri !== VML_NAMESPACE || !GROUP_MEMBERS.includes(child.localName)) return false;
    const style = checkVmlShapeStyle(child, false);
    if (style === null) return false;
    const placed = childBox(style, child, box, origin, size);
    if (placed === null) return false;
    if (isVmlElement(child, 'group')) {
      if (!flattenVmlGroup(child, placed, out, depth + 1, rootBox)) return false;
      continue;
    }
    const fragment = renderVmlShape(child, placed);
    if (fragment === null) return false;
    if (fragment === '') continue;
    if (out.length >= MAX_VML_GROUP_SHAPES) return false;
    out.push(fragment);
  }
  return true;
}

const TOP_LEVEL_SHAPES: readonly string[] = ['shape', 'rect', 'oval', 'line', 'group'];

/**
 * A legacy drawing container (`w:pict` or the like) as SVG fragments, or null when anything in it
 * is outside the supported subset. The container may hold built-in shape types and exactly one
 * shape or group; the top-level box is that shape's `width` and `height` in points.
 */
export function readVmlDrawing(container: ElementNode): VmlDrawing | null {
  if (!vmlSubtreeWithinLimits(container)) return null;
  let drawn: ElementNode | undefined;
  for (const child of elementChildren(container)) {
    if (isVmlElement(child, 'shapetype')) {
      if (!isBuiltInVmlShapetype(child)) return null;
      continue;
    }
    if (child.namespaceUri !== VML_NAMESPACE || !TOP_LEVEL_SHAPES.includes(child.localName) || drawn !== undefined) return null;
    drawn = child;
  }
  if (drawn === undefined) return null;
  const style = checkVmlShapeStyle(drawn, true);
  if (style === null) return null;
  const width = parseVmlLength(style.get('width'));
  const height = parseVmlLength(style.get('height'));
  if (width === null || height === null || !sizeFits(drawn, width, height)) return null;
  const box: VmlBox = { x: 0, y: 0, width, height };
  if (!withinCoordinateBound(box)) return null;
  const fragments: VmlFragment[] = [];
  if (isVmlElement(drawn, 'group')) {
    if (!flattenVmlGroup(drawn, box, fragments, 0, box)) return null;
  } else {
    const fragment = renderVmlShape(drawn, box);
    if (fragment === null) return null;
    if (fragment !== '') fragments.push(fragment);
  }
  return Object.freeze({ fragments: Object.freeze(fragments.map((fragment) => (typeof fragment === 'string' ? fragment : Object.freeze(fragment)))), width, height });
}

/** A picture given as base64 data of one of the raster types an `img` paints. */
const PICTURE_DATA_URL = /^data:image\/(?:png|jpeg|gif|bmp|webp);base64,[A-Za-z0-9+/]*={0,2}$/;

/**
 * The drawing as one SVG document, `width` and `height` in CSS pixels over a view box in points.
 * `pictureHref` gives a picture reference's bytes as a base64 data URL; a reference without one
 * (or with anything else) is left out.
 */
export function vmlSvgDocument(drawing: VmlDrawing, pictureHref: (relationshipId: string) => string | null = () => null): string {
  const filters = new Map<string, string>();
  let body = '';
  for (const fragment of drawing.fragments) {
    if (typeof fragment === 'string') {
      body += fragment;
      continue;
    }
    const href = pictureHref(fragment.relationshipId);
    if (href === null || !PICTURE_DATA_URL.test(href)) continue;
    const filter = fragment.colorKey === undefined ? null : vmlColorKeyFilter(fragment.colorKey);
    if (filter !== null) filters.set(filter.id, filter.definition);
    const { x, y, width, height } = fragment.box;
    body +=
      `<image x="${svgNumber(x)}" y="${svgNumber(y)}" width="${svgNumber(width)}" height="${svgNumber(height)}" preserveAspectRatio="none" href="${href}"` +
      (filter === null ? '/>' : ` filter="url(#${filter.id})"/>`);
  }
  const defs = filters.size === 0 ? '' : `<defs>${[...filters.values()].join('')}</defs>`;
  const w = drawing.width;
  const h = drawing.height;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${svgNumber((w * 4) / 3)}" height="${svgNumber((h * 4) / 3)}" viewBox="0 0 ${svgNumber(w)} ${svgNumber(h)}">` +
    `${defs}${body}</svg>`
  );
}
