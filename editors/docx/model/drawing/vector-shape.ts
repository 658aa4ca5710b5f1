// A word-processing shape or group as vector paths: preset rectangles, ellipses, lines and
// triangles and custom geometry paths turned into subpaths in EMU, with the fill and stroke each
// shape states or takes from its style references. Group members are placed into the group's space
// through its child offset and extent; nested groups are walked with an explicit stack.
import { A_NAMESPACE, type ElementNode } from '../tree';
import { lineEndArrowheads, placeVectorComponent, type VectorPoint } from './arrowheads';
import type { ResolveSchemeColor } from './colours';
import { WPG_NAMESPACE, type EmuSize, type VectorComponent, type VectorShape } from './drawing-records';
import { readSignedInteger } from './drawing-xml';
import { DEFAULT_LINE_WIDTH_EMU, readShapeTransform, readStatedFill, readStyleReferenceColor, readUnsignedEmu, type ResolveStyleMatrixReference } from './shape-style';
import { WPS_NAMESPACE, attributeValue, childNamed, elementChildren, isNamed } from './styling-xml';

/**
 * The two arrays run in parallel: closed[i] tells whether subpaths[i] joins its last point back to
 * its first, so both must grow together. A geometry with filled false gets no fill colour, even
 * when the shape states one.
 */
interface Geometry {
  readonly subpaths: VectorPoint[][];
  readonly closed: boolean[];
  readonly filled: boolean;
}

/**
 * With 32 straight sides each step turns 11.25 degrees, and the polygon stays within about half a
 * percent of the radius of the true curve.
 */
const ELLIPSE_STEPS = 32;

/**
 * Points are laid out in the shape's own box, from 0,0 to cx,cy with y growing downwards. Rounded
 * and snipped rectangles share the plain four-corner outline. A preset not listed here gives null,
 * which leaves the shape undrawn.
 */
function presetGeometry(preset: string, cx: number, cy: number): Geometry | null {
  switch (preset) {
    case 'rect':
    case 'roundRect':
    case 'snipRect':
      return { subpaths: [[{ x: 0, y: 0 }, { x: cx, y: 0 }, { x: cx, y: cy }, { x: 0, y: cy }]], closed: [true], filled: true };
    case 'ellipse': {
      const points: VectorPoint[] = [];
      // Step 0 is the rightmost point (cx, cy / 2) and step 8 the bottom one (cx / 2, cy). The
      // loop stops before a full turn because the closed flag joins the last point to the first.
      for (let step = 0; step < ELLIPSE_STEPS; step += 1) {
        const angle = (2 * Math.PI * step) / ELLIPSE_STEPS;
        points.push({ x: cx / 2 + (cx / 2) * Math.cos(angle), y: cy / 2 + (cy / 2) * Math.sin(angle) });
      }
      return { subpaths: [points], closed: [true], filled: true };
    }
    case 'triangle':
      return { subpaths: [[{ x: cx / 2, y: 0 }, { x: cx, y: cy }, { x: 0, y: cy }]], closed: [true], filled: true };
    case 'line':
    case 'straightConnector1':
      return { subpaths: [[{ x: 0, y: 0 }, { x: cx, y: cy }]], closed: [false], filled: false };
    default:
      return null;
  }
}

/**
 * One missing or unreadable coordinate makes the whole point null, and customGeometry then refuses
 * the whole geometry instead of drawing it with a point left out.
 */
function pathPoint(element: ElementNode | null): VectorPoint | null {
  if (!element) return null;
  const x = readSignedInteger(attributeValue(element, 'x'));
  const y = readSignedInteger(attributeValue(element, 'y'));
  return x === null || y === null ? null : { x, y };
}

/** `a:custGeom` paths: move, line and the end points of curves; null for anything else or past the point bound. */
function customGeometry(geometry: ElementNode, cx: number, cy: number, maxPoints: number): Geometry | null {
  const list = childNamed(geometry, A_NAMESPACE, 'pathLst');
  if (!list) return null;
  const subpaths: VectorPoint[][] = [];
  const closed: boolean[] = [];
  let filled = false;
  let total = 0;
  for (const path of elementChildren(list)) {
    if (!isNamed(path, A_NAMESPACE, 'path')) return null;
    // A path's w and h define its own coordinate space, which is stretched to the shape's extent.
    // With w 100 and cx 914400 the scale is 9144, so x 50 lands at 457200. Without w the
    // coordinates count as EMU already, and a zero w keeps scale 1 to avoid dividing by zero.
    const width = readUnsignedEmu(attributeValue(path, 'w')) ?? cx;
    const height = readUnsignedEmu(attributeValue(path, 'h')) ?? cy;
    const scaleX = width > 0 ? cx / width : 1;
    const scaleY = height > 0 ? cy / height : 1;
    // The flag covers the whole geometry: one path that does not say "none" is enough to let the
    // shape take a fill.
    if (attributeValue(path, 'fill') !== 'none') filled = true;
    let current: VectorPoint[] | null = null;
    for (const command of elementChildren(path)) {
      if (command.namespaceUri !== A_NAMESPACE) return null;
      if (command.localName === 'close') {
        // The last entry of closed belongs to the current subpath, since both arrays are pushed
        // together. A close with no subpath open changes nothing.
        if (current) closed[closed.length - 1] = true;
        current = null;
        continue;
      }
      const points = elementChildren(command).filter((child) => isNamed(child, A_NAMESPACE, 'pt'));
      // The control points of a curve come before its end, so the last pt is the one to keep. A
      // cubicBezTo through (0,0), (10,0), (10,10) adds just (10,10), joined by a straight line. A
      // command without any pt ends up null and refuses the geometry.
      const end = pathPoint(points[points.length - 1] ?? null);
      if (end === null || !['moveTo', 'lnTo', 'cubicBezTo', 'quadBezTo'].includes(command.localName)) return null;
      // The count runs over all paths of the geometry and includes the moves, so splitting a
      // drawing into many paths does not get round the bound.
      total += 1;
      if (total > maxPoints) return null;
      const placed = { x: end.x * scaleX, y: end.y * scaleY };
      if (command.localName === 'moveTo' || current === null) {
        current = [placed];
        subpaths.push(current);
        closed.push(false);
      } else {
        current.push(placed);
      }
    }
  }
  return subpaths.length > 0 ? { subpaths, closed, filled } : null;
}

function shapeGeometry(properties: ElementNode, cx: number, cy: number, maxPoints: number): Geometry | null {
  const preset = childNamed(properties, A_NAMESPACE, 'prstGeom');
  // A preset wins over custom geometry. A missing prst becomes an empty name, which matches no
  // case and gives null.
  if (preset) return presetGeometry(attributeValue(preset, 'prst') ?? '', cx, cy);
  const custom = childNamed(properties, A_NAMESPACE, 'custGeom');
  return custom ? customGeometry(custom, cx, cy, maxPoints) : null;
}

/**
 * Passing a bound has a different effect for each: too many path points lose that one shape, too
 * many group members lose the whole drawing, and groups nested deeper than maxDepth are skipped
 * while the rest is drawn.
 */
export interface VectorReadOptions {
  readonly resolveSchemeColor?: ResolveSchemeColor;
  readonly resolveStyleMatrixReference?: ResolveStyleMatrixReference;
  readonly maxPathPoints: number;
  readonly maxGroupMembers: number;
  readonly maxDepth: number;
}

/** One shape as a component in its own box (0,0 to its extent), or null when its geometry is not drawn here. */
function shapeComponent(shape: ElementNode, extent: EmuSize, options: VectorReadOptions): VectorComponent | null {
  const properties = childNamed(shape, WPS_NAMESPACE, 'spPr');
  if (!properties) return null;
  const geometry = shapeGeometry(properties, extent.cx, extent.cy, options.maxPathPoints);
  if (!geometry) return null;
  const fill = readStatedFill(properties, options.resolveSchemeColor);
  // A stated fill settles the matter even when its colour is null; the style reference is asked
  // only when the shape states nothing.
  const fillColor = !geometry.filled
    ? null
    : fill.stated
      ? fill.color
      : (readStyleReferenceColor(shape, 'fillRef', options.resolveSchemeColor, options.resolveStyleMatrixReference)?.color ?? null);
  const line = childNamed(properties, A_NAMESPACE, 'ln');
  const lineFill = readStatedFill(line, options.resolveSchemeColor);
  const lineReference = lineFill.stated ? null : readStyleReferenceColor(shape, 'lnRef', options.resolveSchemeColor, options.resolveStyleMatrixReference);
  const strokeColor = lineFill.stated ? lineFill.color : (lineReference?.color ?? null);
  // The line's own w comes first, then the width that came with the style reference if one was
  // read, then the default. Without a stroke colour the width is 0 and no arrowheads are made.
  const strokeWidthEmu =
    strokeColor === null ? 0 : ((line ? readUnsignedEmu(attributeValue(line, 'w')) : null) ?? lineReference?.strokeWidthEmu ?? DEFAULT_LINE_WIDTH_EMU);
  const arrowheads = strokeColor === null ? [] : lineEndArrowheads(geometry.subpaths, geometry.closed, line, strokeWidthEmu);
  return {
    fillHex: fillColor?.hex ?? null,
    fillAlpha: fillColor?.alpha ?? 1,
    strokeHex: strokeColor?.hex ?? null,
    strokeAlpha: strokeColor?.alpha ?? 1,
    strokeWidthEmu,
    subpathsEmu: geometry.subpaths,
    subpathsClosed: geometry.closed,
    ...(arrowheads && arrowheads.length > 0 ? { arrowheadsEmu: arrowheads } : {}),
  };
}

/**
 * Both extents are above zero in every value groupTransform returns, which the divisions in
 * compose and readVectorShape rely on.
 */
interface GroupTransform {
  readonly offset: VectorPoint;
  readonly extent: EmuSize;
  readonly childOffset: VectorPoint;
  readonly childExtent: EmuSize;
}

function groupTransform(group: ElementNode): GroupTransform | null {
  const properties = childNamed(group, WPG_NAMESPACE, 'grpSpPr');
  const transform = properties ? childNamed(properties, A_NAMESPACE, 'xfrm') : null;
  if (!transform) return null;
  const point = (name: string): VectorPoint | null => {
    const element = childNamed(transform, A_NAMESPACE, name);
    // A missing element or unreadable coordinate counts as 0, so point never returns null here and
    // the assertions below hold.
    return element ? { x: readSignedInteger(attributeValue(element, 'x')) ?? 0, y: readSignedInteger(attributeValue(element, 'y')) ?? 0 } : { x: 0, y: 0 };
  };
  const size = (name: string): EmuSize | null => {
    const element = childNamed(transform, A_NAMESPACE, name);
    const cx = element ? readUnsignedEmu(attributeValue(element, 'cx')) : null;
    const cy = element ? readUnsignedEmu(attributeValue(element, 'cy')) : null;
    return cx !== null && cy !== null && cx > 0 && cy > 0 ? { cx, cy } : null;
  };
  const extent = size('ext');
  // Without a usable chExt the child space has the group's own size, which means a scale of 1.
  const childExtent = size('chExt') ?? extent;
  if (!extent || !childExtent) return null;
  return { offset: point('off')!, extent, childOffset: point('chOff')!, childExtent };
}

/**
 * Maps a point p of a group's child space into the drawing: offset + p * scale on each axis.
 */
interface Placement {
  readonly offset: VectorPoint;
  readonly scaleX: number;
  readonly scaleY: number;
}

function compose(outer: Placement, transform: GroupTransform): Placement {
  // A point p of the group's child space lands at off + (p - chOff) * ext / chExt, then through the outer placement.
  const sx = transform.extent.cx / transform.childExtent.cx;
  const sy = transform.extent.cy / transform.childExtent.cy;
  // With off 100, chOff 50, ext 200 and chExt 100, sx is 2 and the inner offset is 100 - 50 * 2 =
  // 0, so child point 50 lands at 100, the group's own offset.
  const innerOffset = { x: transform.offset.x - transform.childOffset.x * sx, y: transform.offset.y - transform.childOffset.y * sy };
  return {
    offset: { x: outer.offset.x + innerOffset.x * outer.scaleX, y: outer.offset.y + innerOffset.y * outer.scaleY },
    scaleX: outer.scaleX * sx,
    scaleY: outer.scaleY * sy,
  };
}

/**
 * The vector shape of a `wps:wsp` or `wpg:wgp` drawn at the drawing's extent, or null when nothing
 * of it can be drawn (no shape geometry read, a group past the member bound).
 */
export function readVectorShape(graphic: ElementNode, extentEmu: EmuSize | null, options: VectorReadOptions): VectorShape | null {
  if (!extentEmu) return null;
  const components: VectorComponent[] = [];
  if (isNamed(graphic, WPS_NAMESPACE, 'wsp')) {
    // A lone shape fills the drawing's extent; its own transform is not read.
    const component = shapeComponent(graphic, extentEmu, options);
    if (component) components.push(component);
  } else if (isNamed(graphic, WPG_NAMESPACE, 'wgp')) {
    const top = groupTransform(graphic);
    if (!top) return null;
    // The group's own offset is where it sits on the page; inside the drawing it starts at 0,0.
    const origin: Placement = { offset: { x: 0, y: 0 }, scaleX: extentEmu.cx / top.extent.cx, scaleY: extentEmu.cy / top.extent.cy };
    const stack: { group: ElementNode; placement: Placement; depth: number }[] = [{ group: graphic, placement: compose(origin, { ...top, offset: { x: 0, y: 0 } }), depth: 0 }];
    // Shared by the whole walk, nested groups included. Shapes are counted before they are read,
    // so those that cannot be drawn use up the bound too.
    let members = 0;
    while (stack.length > 0) {
      const { group, placement, depth } = stack.pop()!;
      const pending: { group: ElementNode; placement: Placement; depth: number }[] = [];
      for (const member of elementChildren(group)) {
        if (isNamed(member, WPS_NAMESPACE, 'wsp')) {
          members += 1;
          if (members > options.maxGroupMembers) return null;
          const box = readShapeTransform(member);
          // A shape without a transform has no place in the group and is left out alone; its
          // siblings are still drawn.
          if (!box) continue;
          const component = shapeComponent(member, box.extent, options);
          if (!component) continue;
          const offset = { x: placement.offset.x + box.offset.x * placement.scaleX, y: placement.offset.y + box.offset.y * placement.scaleY };
          components.push(placeVectorComponent(component, offset, placement.scaleX, placement.scaleY));
        } else if (isNamed(member, WPG_NAMESPACE, 'grpSp') && depth < options.maxDepth) {
          const transform = groupTransform(member);
          if (transform) pending.push({ group: member, placement: compose(placement, transform), depth: depth + 1 });
        }
      }
      // Nested groups are drawn after the shapes of their parent, in document order.
      for (let index = pending.length - 1; index >= 0; index -= 1) stack.push(pending[index]!);
    }
  } else {
    return null;
  }
  if (components.length === 0) return null;
  return { extentEmu, subpathsEmu: components.flatMap((component) => component.subpathsEmu), components };
}
