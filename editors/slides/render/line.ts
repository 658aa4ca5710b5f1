import { setColor, svgElement } from './css';
import type { LineView } from '../view-model';

/** DrawingML preset dashes: dash and gap lengths in multiples of the line width. */
export const DASHES: Readonly<Record<string, readonly number[]>> = {
  dot: [1, 3],
  dash: [4, 3],
  lgDash: [8, 3],
  dashDot: [4, 3, 1, 3],
  lgDashDot: [8, 3, 1, 3],
  lgDashDotDot: [8, 3, 1, 3, 1, 3],
  sysDot: [1, 1],
  sysDash: [3, 1],
  sysDashDot: [3, 1, 1, 1],
  sysDashDotDot: [3, 1, 1, 1, 1, 1],
};

/** Line end types drawn with the arrow marker. */
export const ARROWS: ReadonlySet<string> = new Set(['triangle', 'arrow', 'stealth']);

const ARROW_ID_PREFIX = 'tavimo-slide-arrow-';
/** Marker ids stay distinct across every outline drawn in the page. */
let arrowCount = 0;

const isArrow = (end: string | undefined): boolean => end !== undefined && ARROWS.has(end);

/**
 * The outline's vector graphic: the path stroked in the line's colour and width, centred on the
 * path, dashed by `DASHES`, with one arrow marker shared by both ends when either is an arrow.
 */
export function strokeLayer(line: LineView, pathData: string, w: number, h: number): SVGSVGElement {
  const svg = svgElement('svg');
  svg.setAttribute('class', 'tavimo-slide-stroke');
  svg.setAttribute('width', String(Math.max(1, w)));
  svg.setAttribute('height', String(Math.max(1, h)));
  const path = svgElement('path');
  path.setAttribute('d', pathData);
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke-width', String(line.width));
  path.setAttribute('stroke-linejoin', 'round');
  setColor(path, 'stroke', line.color);
  const pattern = line.dash === undefined ? undefined : DASHES[line.dash];
  if (pattern !== undefined) path.setAttribute('stroke-dasharray', pattern.map((length) => String(length * line.width)).join(' '));
  const head = isArrow(line.headEnd);
  const tail = isArrow(line.tailEnd);
  if (head || tail) {
    arrowCount += 1;
    const id = `${ARROW_ID_PREFIX}${arrowCount}`;
    const defs = svgElement('defs');
    const marker = svgElement('marker');
    marker.setAttribute('id', id);
    marker.setAttribute('viewBox', '0 0 10 10');
    marker.setAttribute('refX', '7');
    marker.setAttribute('refY', '5');
    marker.setAttribute('markerWidth', '4');
    marker.setAttribute('markerHeight', '4');
    marker.setAttribute('orient', 'auto-start-reverse');
    const triangle = svgElement('path');
    triangle.setAttribute('d', 'M0,0 L10,5 L0,10 Z');
    setColor(triangle, 'fill', line.color);
    marker.append(triangle);
    defs.append(marker);
    svg.append(defs);
    if (head) path.setAttribute('marker-start', `url(#${id})`);
    if (tail) path.setAttribute('marker-end', `url(#${id})`);
  }
  svg.append(path);
  return svg;
}
