// Fills and outlines of shapes and backgrounds, resolved through the shape's chain, its style
// references into the theme's style lists, and the enclosing group.
import { emuToPx } from '../package';
import { colorChild, cssColor, resolveColor, type ColorContext } from '../theme';
import type { FillView, LineView, ViewContext } from './types';
import { NS, el, elements, numberAttr, relId, shapeChild } from './xml';

const NONE: FillView = Object.freeze({ kind: 'none' });
const WHITE: FillView = Object.freeze({ kind: 'solid', color: '#FFFFFF' });

/** The least width an outline is drawn with, in pixels. */
const MIN_LINE_PX = 0.75;
/** The width of an outline without `w`: 12700 EMU, one point. */
const DEFAULT_LINE_EMU = 12700;

const FILL_ELEMENTS = new Set(['noFill', 'solidFill', 'gradFill', 'pattFill', 'blipFill', 'grpFill']);

/** What fills and outlines are read against: the package, the part pictures resolve against, the colours. */
export type FillContext = Pick<ViewContext, 'pkg' | 'part' | 'colors'>;

/** The first fill element among the children of `parent` (shape properties, run properties, a cell). */
export function fillChild(parent: Element | null | undefined): Element | undefined {
  return elements(parent).find((child) => child.namespaceURI === NS.a && FILL_ELEMENTS.has(child.localName));
}

/** The part that a picture's `a:blip` names, resolved against the context's part, when it exists. */
export function blipPart(blipFill: Element | null | undefined, ctx: Pick<ViewContext, 'pkg' | 'part'>): string | undefined {
  const id = relId(el(blipFill, 'a:blip'), 'embed');
  const part = id === undefined ? undefined : ctx.pkg.target(ctx.part, id);
  return part !== undefined && ctx.pkg.has(part) ? part : undefined;
}

/** A CSS gradient of an `a:gradFill`, a single colour when only one stop resolves, or undefined. */
export function gradientCss(gradFill: Element, colors: ColorContext): string | undefined {
  const stops = elements(el(gradFill, 'a:gsLst'), 'a:gs')
    .map((gs) => ({ pos: (numberAttr(gs, 'pos') ?? 0) / 1000, color: cssColor(resolveColor(colorChild(gs), colors)) }))
    .filter((stop): stop is { pos: number; color: string } => stop.color !== undefined)
    .sort((a, b) => a.pos - b.pos);
  if (stops.length < 2) return stops[0]?.color;
  const list = stops.map((stop) => `${stop.color} ${stop.pos}%`).join(', ');
  if (el(gradFill, 'a:path')) return `radial-gradient(circle, ${list})`;
  const angle = (numberAttr(el(gradFill, 'a:lin'), 'ang') ?? 0) / 60000;
  return `linear-gradient(${angle + 90}deg, ${list})`;
}

/** A fill element as a `FillView`; undefined for no element and for elements that are no fill of their own. */
export function readFill(fill: Element | null | undefined, ctx: FillContext, colors: ColorContext = ctx.colors): FillView | undefined {
  if (!fill || fill.namespaceURI !== NS.a) return undefined;
  switch (fill.localName) {
    case 'noFill':
      return NONE;
    case 'solidFill': {
      const color = cssColor(resolveColor(colorChild(fill), colors));
      return color === undefined ? NONE : { kind: 'solid', color };
    }
    case 'gradFill': {
      const css = gradientCss(fill, colors);
      return css === undefined ? NONE : { kind: 'gradient', css };
    }
    case 'pattFill': {
      const color = cssColor(resolveColor(colorChild(el(fill, 'a:fgClr')), colors));
      return color === undefined ? NONE : { kind: 'solid', color };
    }
    case 'blipFill': {
      const part = blipPart(fill, ctx);
      return part === undefined ? NONE : { kind: 'image', part };
    }
    default:
      return undefined;
  }
}

/**
 * The entry of a theme style list that a `a:fillRef`, `a:lnRef` or `p:bgRef` names, with the colours
 * to read it with: the reference's own colour stands for `phClr`.
 */
export function styleReference(
  ref: Element | null | undefined,
  list: readonly Element[],
  ctx: Pick<ViewContext, 'colors'>,
): { element: Element; colors: ColorContext } | undefined {
  const idx = numberAttr(ref, 'idx') ?? 0;
  if (!ref || !Number.isInteger(idx) || idx < 1) return undefined;
  const element = list[idx >= 1000 ? idx - 1001 : idx - 1];
  if (!element) return undefined;
  const placeholder = resolveColor(colorChild(ref), ctx.colors);
  return { element, colors: { theme: ctx.colors.theme, map: ctx.colors.map, ...(placeholder ? { placeholder } : {}) } };
}

/** The fill of a shape: along its chain, then its own fill reference, else none. */
export function shapeFill(chain: readonly Element[], ctx: ViewContext, groupFill: FillView | undefined): FillView {
  for (let i = chain.length - 1; i >= 0; i--) {
    const fill = fillChild(shapeChild(chain[i], 'spPr'));
    if (fill?.localName === 'grpFill') return groupFill ?? NONE;
    const view = readFill(fill, ctx);
    if (view) return view;
  }
  const shape = chain[chain.length - 1];
  const reference = styleReference(el(shapeChild(shape, 'style'), 'a:fillRef'), ctx.theme.fillStyles, ctx);
  return (reference && readFill(reference.element, ctx, reference.colors)) ?? NONE;
}

const linePx = (emu: number): number => Math.max(MIN_LINE_PX, emuToPx(emu));

/** An outline element as a `LineView`; undefined for no outline. */
export function readLine(ln: Element | null | undefined, ctx: FillContext, colors: ColorContext = ctx.colors): LineView | undefined {
  if (!ln || el(ln, 'a:noFill')) return undefined;
  const solid = el(ln, 'a:solidFill');
  const colorElement = solid ? colorChild(solid) : colorChild(elements(el(ln, 'a:gradFill', 'a:gsLst'), 'a:gs')[0]);
  const color = cssColor(resolveColor(colorElement, colors));
  if (color === undefined) return undefined;
  const dash = el(ln, 'a:prstDash')?.getAttribute('val');
  const headEnd = el(ln, 'a:headEnd')?.getAttribute('type');
  const tailEnd = el(ln, 'a:tailEnd')?.getAttribute('type');
  return {
    color,
    width: linePx(numberAttr(ln, 'w') ?? DEFAULT_LINE_EMU),
    ...(dash && dash !== 'solid' ? { dash } : {}),
    ...(headEnd && headEnd !== 'none' ? { headEnd } : {}),
    ...(tailEnd && tailEnd !== 'none' ? { tailEnd } : {}),
  };
}

/** The outline of a shape: along its chain, then its own line reference with a width from the chain. */
export function shapeLine(chain: readonly Element[], ctx: ViewContext): LineView | undefined {
  let width: number | undefined;
  for (let i = chain.length - 1; i >= 0; i--) {
    const ln = el(shapeChild(chain[i], 'spPr'), 'a:ln');
    if (!ln) continue;
    const fill = fillChild(ln);
    if (fill?.localName === 'noFill') return undefined;
    if (fill) return readLine(ln, ctx);
    width ??= numberAttr(ln, 'w');
  }
  const shape = chain[chain.length - 1];
  const reference = styleReference(el(shapeChild(shape, 'style'), 'a:lnRef'), ctx.theme.lineStyles, ctx);
  const line = reference && readLine(reference.element, ctx, reference.colors);
  if (!line) return undefined;
  return width === undefined ? line : { ...line, width: linePx(width) };
}

/**
 * The slide's background: the first of slide, layout and master with a usable `p:bg`, else white.
 * `levels` pairs each document with the part its relationships belong to.
 */
export function background(
  levels: ReadonlyArray<{ doc: Document; part: string }>,
  ctx: Omit<FillContext, 'part'> & Pick<ViewContext, 'theme'>,
): FillView {
  for (const { doc, part } of levels) {
    const bg = shapeChild(doc.documentElement, 'cSld', 'bg');
    if (!bg) continue;
    const levelCtx = { ...ctx, part };
    const bgPr = shapeChild(bg, 'bgPr');
    if (bgPr) return readFill(fillChild(bgPr), levelCtx) ?? NONE;
    const reference = styleReference(shapeChild(bg, 'bgRef'), ctx.theme.backgroundFillStyles, ctx);
    if (reference) return readFill(reference.element, levelCtx, reference.colors) ?? NONE;
  }
  return WHITE;
}
