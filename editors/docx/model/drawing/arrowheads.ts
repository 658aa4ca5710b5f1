// Line ends of DrawingML lines as filled triangles, and moving a vector component's geometry into
// the coordinate space of the group that holds it.
import { A_NAMESPACE, type ElementNode } from '../tree';
import { attributeValue, childNamed } from './styling-xml';

export interface VectorPoint {
  readonly x: number;
  readonly y: number;
}

/** Three points: the tip and the two base corners either side of the shaft. */
export type ArrowheadTriangle = readonly [VectorPoint, VectorPoint, VectorPoint];

/** What `placeVectorComponent` moves; every other field of the component is copied as it is. */
export interface PlaceableVectorComponent {
  readonly strokeWidthEmu: number;
  readonly subpathsEmu: readonly (readonly VectorPoint[])[];
  readonly arrowheadsEmu?: readonly ArrowheadTriangle[];
}

interface LineEnd {
  readonly widthFactor: number;
  readonly lengthFactor: number;
}

const SIZE_FACTORS: ReadonlyMap<string, number> = new Map([
  ['sm', 2],
  ['med', 3],
]);

function sizeFactor(text: string | undefined): number | null {
  if (text === undefined) return 3;
  if (text === 'lg') return 5;
  return SIZE_FACTORS.get(text) ?? null;
}

/** An end's arrowhead, null for none, or "refused" for a type or size this reader does not draw. */
function readLineEnd(line: ElementNode | null | undefined, name: 'headEnd' | 'tailEnd'): LineEnd | null | 'refused' {
  const end = line ? childNamed(line, A_NAMESPACE, name) : null;
  if (!end) return null;
  const type = attributeValue(end, 'type') ?? 'none';
  if (type === 'none') return null;
  if (type !== 'triangle') return 'refused';
  const widthFactor = sizeFactor(attributeValue(end, 'w'));
  const lengthFactor = sizeFactor(attributeValue(end, 'len'));
  if (widthFactor === null || lengthFactor === null) return 'refused';
  return { widthFactor, lengthFactor };
}

function triangle(points: readonly VectorPoint[], fromEnd: boolean, end: LineEnd, strokeWidth: number): ArrowheadTriangle | null | 'none' {
  const count = points.length;
  const tip = points[fromEnd ? count - 1 : 0]!;
  let from: VectorPoint | null = null;
  for (let step = 1; step < count; step += 1) {
    const point = points[fromEnd ? count - 1 - step : step]!;
    if (point.x !== tip.x || point.y !== tip.y) {
      from = point;
      break;
    }
  }
  if (from === null) return 'none';
  const dx = tip.x - from.x;
  const dy = tip.y - from.y;
  const distance = Math.hypot(dx, dy);
  const ux = dx / distance;
  const uy = dy / distance;
  const length = end.lengthFactor * strokeWidth;
  const halfWidth = (end.widthFactor * strokeWidth) / 2;
  const baseX = tip.x - ux * length;
  const baseY = tip.y - uy * length;
  const left = { x: baseX - uy * halfWidth, y: baseY + ux * halfWidth };
  const right = { x: baseX + uy * halfWidth, y: baseY - ux * halfWidth };
  if (![left.x, left.y, right.x, right.y].every(Number.isFinite)) return null;
  return Object.freeze([Object.freeze({ x: tip.x, y: tip.y }), Object.freeze(left), Object.freeze(right)] as const);
}

/**
 * The arrowheads of a line's `a:headEnd` and `a:tailEnd` on every open subpath of at least two
 * points (head at the first point, tail at the last), in subpath order; an empty list for a stroke
 * that is not wider than 0; null for an end this reader cannot draw or a corner that is not finite.
 */
export function lineEndArrowheads(
  subpaths: readonly (readonly VectorPoint[])[],
  closedFlags: readonly boolean[] | null | undefined,
  lineElement: ElementNode | null | undefined,
  strokeWidth: number,
): ArrowheadTriangle[] | null {
  const head = readLineEnd(lineElement, 'headEnd');
  const tail = readLineEnd(lineElement, 'tailEnd');
  if (head === 'refused' || tail === 'refused') return null;
  if (!(strokeWidth > 0)) return [];
  const out: ArrowheadTriangle[] = [];
  for (const [index, points] of subpaths.entries()) {
    // A missing list of flags means every subpath is closed.
    const closed = closedFlags ? closedFlags[index] !== false : true;
    if (closed || points.length < 2) continue;
    for (const [end, fromEnd] of [
      [head, false],
      [tail, true],
    ] as const) {
      if (end === null) continue;
      const shape = triangle(points, fromEnd, end, strokeWidth);
      if (shape === null) return null;
      if (shape !== 'none') out.push(shape);
    }
  }
  return out;
}

function place(point: VectorPoint, offset: VectorPoint, scaleX: number, scaleY: number): VectorPoint {
  return { x: offset.x + point.x * scaleX, y: offset.y + point.y * scaleY };
}

/** A copy of a group member's component with its points moved and scaled into the group's space. */
export function placeVectorComponent<T extends PlaceableVectorComponent>(component: T, offset: VectorPoint, scaleX: number, scaleY: number): T {
  const moved: T = {
    ...component,
    strokeWidthEmu: component.strokeWidthEmu * ((Math.abs(scaleX) + Math.abs(scaleY)) / 2),
    subpathsEmu: component.subpathsEmu.map((points) => points.map((point) => place(point, offset, scaleX, scaleY))),
  };
  if (component.arrowheadsEmu) {
    return {
      ...moved,
      arrowheadsEmu: component.arrowheadsEmu.map(
        (corners) => [place(corners[0], offset, scaleX, scaleY), place(corners[1], offset, scaleX, scaleY), place(corners[2], offset, scaleX, scaleY)] as const,
      ),
    };
  }
  return moved;
}
