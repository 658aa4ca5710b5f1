import { EMU_PER_PX } from '../package';
import type { GeometryView } from '../view-model';

// Outline paths of shape geometries in SVG path data, in pixels of the shape's box (0,0 at its
// top-left). A geometry without a path of its own is drawn as its plain box.

type Point = readonly [number, number];

const DRAWINGML_NS = 'http://schemas.openxmlformats.org/drawingml/2006/main';
/** DrawingML angles are in 60000ths of a degree. */
const ANGLE_UNIT = 60000;
/** Adjust values are in 100000ths of the reference length. */
const ADJUST_UNIT = 100000;

/** Coordinates are held within a billion pixels either way, so that no number is written with an exponent. */
const PATH_LIMIT = 1e9;

/** A number as path data writes it: at most three decimals, no trailing zeros, no "-0", no exponent. */
export function pathNumber(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const rounded = Math.round(Math.min(PATH_LIMIT, Math.max(-PATH_LIMIT, value)) * 1000) / 1000;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

const pointText = ([x, y]: Point): string => `${pathNumber(x)},${pathNumber(y)}`;

/** One closed polygon through the points. */
export function polygon(points: readonly Point[]): string {
  if (points.length === 0) return '';
  return `M${points.map(pointText).join(' L')} Z`;
}

/** The box's rectangle, clockwise from the top-left corner. */
export function rectangle(w: number, h: number): string {
  return polygon([[0, 0], [w, 0], [w, h], [0, h]]);
}

/**
 * A star of `points` points in a w by h box: 2n corners, the first straight up, then clockwise,
 * alternately at the full radius and at `innerRatio` of it, the radius scaled separately in x and y.
 */
export function star(w: number, h: number, points: number, innerRatio: number): string {
  const corners: Point[] = [];
  for (let i = 0; i < 2 * points; i += 1) {
    const angle = ((-90 + (i * 180) / points) * Math.PI) / 180;
    const r = i % 2 === 0 ? 1 : innerRatio;
    corners.push([w / 2 + (w / 2) * r * Math.cos(angle), h / 2 + (h / 2) * r * Math.sin(angle)]);
  }
  return polygon(corners);
}

const LINE_PRESETS: ReadonlySet<string> = new Set([
  'line', 'straightConnector1',
  'bentConnector2', 'bentConnector3', 'bentConnector4', 'bentConnector5',
  'curvedConnector2', 'curvedConnector3', 'curvedConnector4', 'curvedConnector5',
]);

/** Lines and connectors: drawn as an open path, never filled. */
export function isLineGeometry(geometry: GeometryView): boolean {
  return LINE_PRESETS.has(geometry.preset);
}

/** Inner radius ratios of the star presets at their default adjustment, in 100000ths. */
const STAR_DEFAULTS: Readonly<Record<string, [points: number, adjust: number]>> = {
  star4: [4, 12500], star5: [5, 19098], star6: [6, 28868], star7: [7, 34601], star8: [8, 37500],
  star10: [10, 42533], star12: [12, 37500], star16: [16, 37500], star24: [24, 37500], star32: [32, 37500],
};

function roundedRectangle(w: number, h: number, radius: number): string {
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  if (r === 0) return rectangle(w, h);
  const n = pathNumber;
  const arc = (x: number, y: number) => `A${n(r)},${n(r)} 0 0 1 ${n(x)},${n(y)}`;
  return `M${n(r)},0 L${n(w - r)},0 ${arc(w, r)} L${n(w)},${n(h - r)} ${arc(w - r, h)} L${n(r)},${n(h)} ${arc(0, h - r)} L0,${n(r)} ${arc(r, 0)} Z`;
}

function ellipse(w: number, h: number): string {
  const n = pathNumber;
  const rx = w / 2;
  const ry = h / 2;
  return `M0,${n(ry)} A${n(rx)},${n(ry)} 0 1 1 ${n(w)},${n(ry)} A${n(rx)},${n(ry)} 0 1 1 0,${n(ry)} Z`;
}

type PresetPath = (w: number, h: number, adjust: (name: string, fallback: number) => number) => string;

const PRESETS: Readonly<Record<string, PresetPath>> = {
  roundRect: (w, h, a) => roundedRectangle(w, h, (Math.min(w, h) * a('adj', 16667)) / ADJUST_UNIT),
  flowChartAlternateProcess: (w, h) => roundedRectangle(w, h, Math.min(w, h) / 6),
  flowChartTerminator: (w, h) => roundedRectangle(w, h, Math.min(w, h) / 2),
  ellipse: (w, h) => ellipse(w, h),
  flowChartConnector: (w, h) => ellipse(w, h),
  triangle: (w, h, a) => polygon([[(w * a('adj', 50000)) / ADJUST_UNIT, 0], [w, h], [0, h]]),
  rtTriangle: (w, h) => polygon([[0, 0], [w, h], [0, h]]),
  diamond: (w, h) => polygon([[w / 2, 0], [w, h / 2], [w / 2, h], [0, h / 2]]),
  flowChartDecision: (w, h) => polygon([[w / 2, 0], [w, h / 2], [w / 2, h], [0, h / 2]]),
  parallelogram: (w, h, a) => {
    const dx = Math.min(w, (Math.min(w, h) * a('adj', 25000)) / ADJUST_UNIT);
    return polygon([[dx, 0], [w, 0], [w - dx, h], [0, h]]);
  },
  trapezoid: (w, h, a) => {
    const dx = Math.min(w / 2, (Math.min(w, h) * a('adj', 25000)) / ADJUST_UNIT);
    return polygon([[dx, 0], [w - dx, 0], [w, h], [0, h]]);
  },
  pentagon: (w, h) => polygon([[w / 2, 0], [w, h * 0.382], [w * 0.809, h], [w * 0.191, h], [0, h * 0.382]]),
  hexagon: (w, h, a) => {
    const dx = Math.min(w / 2, (Math.min(w, h) * a('adj', 25000)) / ADJUST_UNIT);
    return polygon([[dx, 0], [w - dx, 0], [w, h / 2], [w - dx, h], [dx, h], [0, h / 2]]);
  },
  octagon: (w, h, a) => {
    const d = Math.min(w / 2, h / 2, (Math.min(w, h) * a('adj', 29289)) / ADJUST_UNIT);
    return polygon([[d, 0], [w - d, 0], [w, d], [w, h - d], [w - d, h], [d, h], [0, h - d], [0, d]]);
  },
  plus: (w, h, a) => {
    const d = Math.min(w / 2, h / 2, (Math.min(w, h) * a('adj', 25000)) / ADJUST_UNIT);
    return polygon([[d, 0], [w - d, 0], [w - d, d], [w, d], [w, h - d], [w - d, h - d], [w - d, h], [d, h], [d, h - d], [0, h - d], [0, d], [d, d]]);
  },
  homePlate: (w, h, a) => {
    const dx = Math.min(w, (Math.min(w, h) * a('adj', 50000)) / ADJUST_UNIT);
    return polygon([[0, 0], [w - dx, 0], [w, h / 2], [w - dx, h], [0, h]]);
  },
  chevron: (w, h, a) => {
    const dx = Math.min(w, (Math.min(w, h) * a('adj', 50000)) / ADJUST_UNIT);
    return polygon([[0, 0], [w - dx, 0], [w, h / 2], [w - dx, h], [0, h], [dx, h / 2]]);
  },
  rightArrow: (w, h, a) => {
    const half = (h * a('adj1', 50000)) / ADJUST_UNIT / 2;
    const head = Math.min(w, (Math.min(w, h) * a('adj2', 50000)) / ADJUST_UNIT);
    return polygon([[0, h / 2 - half], [w - head, h / 2 - half], [w - head, 0], [w, h / 2], [w - head, h], [w - head, h / 2 + half], [0, h / 2 + half]]);
  },
  leftArrow: (w, h, a) => {
    const half = (h * a('adj1', 50000)) / ADJUST_UNIT / 2;
    const head = Math.min(w, (Math.min(w, h) * a('adj2', 50000)) / ADJUST_UNIT);
    return polygon([[w, h / 2 - half], [head, h / 2 - half], [head, 0], [0, h / 2], [head, h], [head, h / 2 + half], [w, h / 2 + half]]);
  },
  downArrow: (w, h, a) => {
    const half = (w * a('adj1', 50000)) / ADJUST_UNIT / 2;
    const head = Math.min(h, (Math.min(w, h) * a('adj2', 50000)) / ADJUST_UNIT);
    return polygon([[w / 2 - half, 0], [w / 2 + half, 0], [w / 2 + half, h - head], [w, h - head], [w / 2, h], [0, h - head], [w / 2 - half, h - head]]);
  },
  upArrow: (w, h, a) => {
    const half = (w * a('adj1', 50000)) / ADJUST_UNIT / 2;
    const head = Math.min(h, (Math.min(w, h) * a('adj2', 50000)) / ADJUST_UNIT);
    return polygon([[w / 2, 0], [w, head], [w / 2 + half, head], [w / 2 + half, h], [w / 2 - half, h], [w / 2 - half, head], [0, head]]);
  },
  leftRightArrow: (w, h, a) => {
    const half = (h * a('adj1', 50000)) / ADJUST_UNIT / 2;
    const head = Math.min(w / 2, (Math.min(w, h) * a('adj2', 50000)) / ADJUST_UNIT);
    return polygon([[0, h / 2], [head, 0], [head, h / 2 - half], [w - head, h / 2 - half], [w - head, 0], [w, h / 2], [w - head, h], [w - head, h / 2 + half], [head, h / 2 + half], [head, h]]);
  },
  line: (w, h) => `M0,0 L${pathNumber(w)},${pathNumber(h)}`,
  straightConnector1: (w, h) => `M0,0 L${pathNumber(w)},${pathNumber(h)}`,
  bentConnector2: (w, h) => `M0,0 L${pathNumber(w)},0 L${pathNumber(w)},${pathNumber(h)}`,
  bentConnector3: (w, h, a) => {
    const x = pathNumber((w * a('adj1', 50000)) / ADJUST_UNIT);
    return `M0,0 L${x},0 L${x},${pathNumber(h)} L${pathNumber(w)},${pathNumber(h)}`;
  },
  curvedConnector3: (w, h, a) => {
    const x = (w * a('adj1', 50000)) / ADJUST_UNIT;
    const n = pathNumber;
    return `M0,0 C${n(x / 2)},0 ${n(x)},${n(h / 4)} ${n(x)},${n(h / 2)} S${n((x + w) / 2)},${n(h)} ${n(w)},${n(h)}`;
  },
};
// Connectors with more bends are drawn through their two ends like the three-segment ones.
const ALIASES: Readonly<Record<string, string>> = {
  bentConnector4: 'bentConnector3', bentConnector5: 'bentConnector3',
  curvedConnector2: 'curvedConnector3', curvedConnector4: 'curvedConnector3', curvedConnector5: 'curvedConnector3',
};

/**
 * The path of the geometry in a w by h box, or undefined for geometries drawn as the plain box
 * ("rect", presets without a path here, custom geometries whose paths cannot be read).
 */
export function geometryPath(geometry: GeometryView, w: number, h: number): string | undefined {
  if (geometry.preset === 'custom') return customPath(geometry.paths ?? [], w, h);
  const adjust = (name: string, fallback: number): number => {
    const value = geometry.adjust[name];
    return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
  };
  const starPreset = STAR_DEFAULTS[geometry.preset];
  if (starPreset !== undefined) {
    const ratio = Math.min(1, Math.max(0, adjust('adj', starPreset[1]) / 50000));
    return star(w, h, starPreset[0], ratio);
  }
  const draw = PRESETS[ALIASES[geometry.preset] ?? geometry.preset];
  return draw?.(w, h, adjust);
}

// Custom geometry: each a:path has its own coordinate space (its w and h, EMU of the shape's size
// when absent), scaled onto the box. Guide names in coordinates are not resolved: a path that uses
// one is not drawn.

const childrenOf = (element: Element, localName?: string): Element[] =>
  Array.from(element.children).filter((child) => child.namespaceURI === DRAWINGML_NS && (localName === undefined || child.localName === localName));

function integerAttribute(element: Element, name: string): number | undefined {
  const text = element.getAttribute(name);
  if (text === null || !/^-?\d{1,15}$/.test(text.trim())) return undefined;
  return Number(text);
}

function customPath(paths: readonly Element[], w: number, h: number): string | undefined {
  const pieces: string[] = [];
  for (const path of paths) {
    const piece = onePath(path, w, h);
    if (piece === undefined) return undefined;
    if (piece !== '') pieces.push(piece);
  }
  return pieces.length === 0 ? undefined : pieces.join(' ');
}

function onePath(path: Element, w: number, h: number): string | undefined {
  const pathW = integerAttribute(path, 'w');
  const pathH = integerAttribute(path, 'h');
  const sx = pathW === undefined ? 1 / EMU_PER_PX : pathW === 0 ? 0 : w / pathW;
  const sy = pathH === undefined ? 1 / EMU_PER_PX : pathH === 0 ? 0 : h / pathH;
  const out: string[] = [];
  let current: Point = [0, 0];
  const readPoint = (holder: Element): Point | undefined => {
    const pt = childrenOf(holder, 'pt')[0];
    if (pt === undefined) return undefined;
    const x = integerAttribute(pt, 'x');
    const y = integerAttribute(pt, 'y');
    return x === undefined || y === undefined ? undefined : [x, y];
  };
  const scaled = ([x, y]: Point): string => `${pathNumber(x * sx)},${pathNumber(y * sy)}`;
  for (const command of childrenOf(path)) {
    switch (command.localName) {
      case 'moveTo':
      case 'lnTo': {
        const point = readPoint(command);
        if (point === undefined) return undefined;
        out.push(`${command.localName === 'moveTo' ? 'M' : 'L'}${scaled(point)}`);
        current = point;
        break;
      }
      case 'cubicBezTo':
      case 'quadBezTo': {
        const points = childrenOf(command, 'pt').map((pt) => [integerAttribute(pt, 'x'), integerAttribute(pt, 'y')] as const);
        const wanted = command.localName === 'cubicBezTo' ? 3 : 2;
        if (points.length !== wanted || points.some(([x, y]) => x === undefined || y === undefined)) return undefined;
        const exact = points as readonly Point[];
        out.push(`${wanted === 3 ? 'C' : 'Q'}${exact.map(scaled).join(' ')}`);
        current = exact[exact.length - 1]!;
        break;
      }
      case 'arcTo': {
        const wR = integerAttribute(command, 'wR');
        const hR = integerAttribute(command, 'hR');
        const stAng = integerAttribute(command, 'stAng');
        const swAng = integerAttribute(command, 'swAng');
        if (wR === undefined || hR === undefined || stAng === undefined || swAng === undefined) return undefined;
        // The arc's ellipse passes through the current point at the start angle; it is drawn in
        // halves so that a full turn, whose end is its start, still shows.
        const toRadians = (angle: number) => (angle / ANGLE_UNIT) * (Math.PI / 180);
        const cx = current[0] - wR * Math.cos(toRadians(stAng));
        const cy = current[1] - hR * Math.sin(toRadians(stAng));
        const steps = Math.abs(swAng) > 180 * ANGLE_UNIT ? 2 : 1;
        for (let step = 1; step <= steps; step += 1) {
          const angle = toRadians(stAng + (swAng * step) / steps);
          const next: Point = [cx + wR * Math.cos(angle), cy + hR * Math.sin(angle)];
          out.push(`A${pathNumber(wR * sx)},${pathNumber(hR * sy)} 0 0 ${swAng >= 0 ? 1 : 0} ${scaled(next)}`);
          current = next;
        }
        break;
      }
      case 'close':
        out.push('Z');
        break;
      default:
        return undefined;
    }
  }
  // Path data begins with a move; a path that starts elsewhere is not drawn.
  if (out.length > 0 && !out[0]!.startsWith('M')) return undefined;
  return out.join(' ');
}
