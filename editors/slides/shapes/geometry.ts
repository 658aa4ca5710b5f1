/**
 * Where a shape stands and how it moves: its box in EMU from its own transform or the one its
 * placeholder inherits, its own transform written on first move, the writing of new bounds, and the
 * arithmetic of a resize by one of the selection frame's handles, on rotated shapes too.
 */
import { layoutOf, masterOf } from '../slide-ops';
import { matchPlaceholder } from '../view-model';
import { alternateOf, nvProps, placeholderOf, SHAPE_NAMES, slideTree } from './shape-tree';
import { create, el, elements, SlidesEditError, type SlidesPackage } from '../package';

/** A box in EMU (or, for `resizedBox`, in slide pixels). */
export interface ShapeBoxEmu {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** New bounds in EMU; only the given fields change. */
export type ShapeBounds = Partial<ShapeBoxEmu>;

/** EMU to the point, as the agent reads boxes. */
export const EMU_PER_PT = 12700;

export const ptFromEmu = (emu: number): number => emu / EMU_PER_PT;

function isFrame(shape: Element): boolean {
  return shape.localName === 'graphicFrame';
}

/** The element that holds a shape's transform: the frame itself, else its `p:spPr` or `p:grpSpPr`. */
function transformHolder(shape: Element): Element | undefined {
  if (isFrame(shape)) return shape;
  return el(shape, 'p:spPr') ?? el(shape, 'p:grpSpPr');
}

function transformName(shape: Element): string {
  return isFrame(shape) ? 'p:xfrm' : 'a:xfrm';
}

/** The shape's transform element as it stands (`p:xfrm` of a frame, else the `a:xfrm` of its properties). */
export function xfrmOf(shape: Element): Element | undefined {
  return el(transformHolder(shape), transformName(shape));
}

function emu(element: Element, name: string): number {
  const value = Number(element.getAttribute(name) ?? 0);
  return Number.isFinite(value) ? value : 0;
}

/** The box of a transform that has both `a:off` and `a:ext`; a missing coordinate counts 0. */
export function xfrmBox(xfrm: Element | undefined): ShapeBoxEmu | undefined {
  const off = el(xfrm, 'a:off');
  const ext = el(xfrm, 'a:ext');
  if (off === undefined || ext === undefined) return undefined;
  return { x: emu(off, 'x'), y: emu(off, 'y'), w: emu(ext, 'cx'), h: emu(ext, 'cy') };
}

/** A placeholder's chain from the shape outwards: the shape, its layout's match, the master's match. */
function outwardChain(pkg: SlidesPackage, layout: string, master: string, shape: Element): Element[] {
  const placeholder = placeholderOf(shape);
  if (placeholder === undefined) return [shape];
  const chain = [shape];
  const layoutTree = slideTree(pkg.xml(layout));
  const layoutMatch = layoutTree === undefined ? undefined : matchPlaceholder(layoutTree, placeholder, false);
  if (layoutMatch !== undefined) chain.push(layoutMatch);
  const masterTree = slideTree(pkg.xml(master));
  const masterWanted = layoutMatch === undefined ? placeholder : (placeholderOf(layoutMatch) ?? placeholder);
  const masterMatch = masterTree === undefined ? undefined : matchPlaceholder(masterTree, masterWanted, true);
  if (masterMatch !== undefined) chain.push(masterMatch);
  return chain;
}

/** The box of a shape in EMU: its own, or the one its placeholder inherits from the layout or the master. */
export function shapeBoxEmu(pkg: SlidesPackage, slidePart: string, shape: Element): ShapeBoxEmu | undefined {
  const layout = layoutOf(pkg, slidePart);
  const master = layout === undefined ? undefined : masterOf(pkg, layout);
  if (layout === undefined || master === undefined) return undefined;
  for (const member of outwardChain(pkg, layout, master, shape)) {
    const box = xfrmBox(xfrmOf(member));
    if (box !== undefined) return box;
  }
  return undefined;
}

function removeChildren(element: Element): void {
  while (element.firstChild !== null) element.removeChild(element.firstChild);
}

/** The shape's own transform with `a:off` and `a:ext`; written from the inherited box when it has none. Refuses. */
export function ownXfrm(pkg: SlidesPackage, slidePart: string, shape: Element): Element {
  const holder = transformHolder(shape);
  if (holder === undefined) throw new SlidesEditError('That shape cannot be moved.');
  const name = transformName(shape);
  const existing = el(holder, name);
  if (xfrmBox(existing) !== undefined) return existing as Element;
  const box = shapeBoxEmu(pkg, slidePart, shape);
  if (box === undefined) throw new SlidesEditError('That shape has no position to change.');
  const document = shape.ownerDocument;
  let xfrm = existing;
  if (xfrm !== undefined) removeChildren(xfrm);
  else {
    xfrm = create(document, name);
    const before = isFrame(shape) ? (nvProps(shape)?.nextSibling ?? null) : holder.firstChild;
    holder.insertBefore(xfrm, before);
  }
  xfrm.appendChild(create(document, 'a:off', { x: String(Math.round(box.x)), y: String(Math.round(box.y)) }));
  xfrm.appendChild(create(document, 'a:ext', { cx: String(Math.round(box.w)), cy: String(Math.round(box.h)) }));
  return xfrm;
}

const whole = (value: number): string => String(Math.round(value) + 0);

/**
 * Moves and resizes a shape: writes the given coordinates into its own transform, to whole EMU, sizes
 * at least 0. A shape in alternate content moves with its other copies, since the stage draws the
 * fallback while other programs show the choice. Refuses as `ownXfrm` for the shape itself.
 */
export function setShapeBounds(pkg: SlidesPackage, slidePart: string, shape: Element, bounds: ShapeBounds): void {
  writeBounds(ownXfrm(pkg, slidePart, shape), bounds);
  const alternate = alternateOf(shape);
  if (alternate === undefined) return;
  for (const copy of elements(alternate).flatMap((branch) => elements(branch).filter((child) => SHAPE_NAMES.has(child.localName)))) {
    if (copy === shape) continue;
    let xfrm: Element;
    try {
      xfrm = ownXfrm(pkg, slidePart, copy);
    } catch (error) {
      if (error instanceof SlidesEditError) continue;
      throw error;
    }
    writeBounds(xfrm, bounds);
  }
}

function writeBounds(xfrm: Element, bounds: ShapeBounds): void {
  const off = el(xfrm, 'a:off') as Element;
  const ext = el(xfrm, 'a:ext') as Element;
  if (bounds.x !== undefined) off.setAttribute('x', whole(bounds.x));
  if (bounds.y !== undefined) off.setAttribute('y', whole(bounds.y));
  if (bounds.w !== undefined) ext.setAttribute('cx', whole(Math.max(0, bounds.w)));
  if (bounds.h !== undefined) ext.setAttribute('cy', whole(Math.max(0, bounds.h)));
}

/** The selection frame's handles with their horizontal and vertical factors. */
export const HANDLES = Object.freeze({
  nw: { hx: -1, hy: -1 },
  n: { hx: 0, hy: -1 },
  ne: { hx: 1, hy: -1 },
  e: { hx: 1, hy: 0 },
  se: { hx: 1, hy: 1 },
  s: { hx: 0, hy: 1 },
  sw: { hx: -1, hy: 1 },
  w: { hx: -1, hy: 0 },
} as const);
export type ResizeHandle = keyof typeof HANDLES;

/** The smallest width and height a resize leaves, in slide pixels. */
export const MIN_SHAPE_PX = 4;

/** A drawn box in slide pixels with its clockwise rotation in degrees. */
export interface RotatedBox {
  x: number;
  y: number;
  w: number;
  h: number;
  rot: number;
  flipH?: boolean;
  flipV?: boolean;
}

/**
 * The box after dragging a handle by (dx, dy) slide pixels: the movement is taken in the shape's own
 * axes, and the centre moves by half the growth, turned back, so the opposite side or corner stays
 * where it was on the screen.
 */
export function resizedBox<B extends RotatedBox>(box: B, handle: ResizeHandle, dx: number, dy: number, keepAspect = false): B {
  const { hx, hy } = HANDLES[handle];
  const angle = (box.rot * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const localX = dx * cos + dy * sin;
  const localY = -dx * sin + dy * cos;
  let w = hx === 0 ? box.w : Math.max(MIN_SHAPE_PX, box.w + hx * localX);
  let h = hy === 0 ? box.h : Math.max(MIN_SHAPE_PX, box.h + hy * localY);
  if (keepAspect && hx !== 0 && hy !== 0 && box.h !== 0) {
    const ratio = box.w / box.h;
    if (w / h > ratio) w = h * ratio;
    else h = w / ratio;
  }
  const sx = (hx * (w - box.w)) / 2;
  const sy = (hy * (h - box.h)) / 2;
  const centreX = box.x + box.w / 2 + sx * cos - sy * sin;
  const centreY = box.y + box.h / 2 + sx * sin + sy * cos;
  return { ...box, x: centreX - w / 2, y: centreY - h / 2, w, h };
}
