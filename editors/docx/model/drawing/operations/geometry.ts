// The size, crop, position, rotation and flips of a drawing and the picture resource it shows,
// each a copy-on-write step over the drawing's container. A container without the element a step
// edits comes back as it is.
import { R_NAMESPACE } from '../../package/package-edits';
import { A_NAMESPACE, MC_NAMESPACE, PIC_NAMESPACE, WP14_NAMESPACE, WP_NAMESPACE, isElement, type ElementNode, type TreeNode } from '../../tree';
import type { PictureProjection } from '../drawing-records';
import { attributeValue } from '../styling-xml';
import { onOffValue } from '../../content';
import { childOf, isElementNamed, newElement, newText, removeAttribute, replaceChild, setAttribute, withChildren, wholeNumberText, type ElementFactory } from './elements';

/** `wp:extent` set to the rounded size; the picture's own `a:xfrm` extent is left as it is. */
export function resizeContainer(container: ElementNode, widthEmu: number, heightEmu: number): ElementNode {
  const extent = childOf(container, ['drawingExtent'], WP_NAMESPACE, 'extent');
  if (!extent) return container;
  return replaceChild(container, extent, setAttribute(setAttribute(extent, 'cx', wholeNumberText(widthEmu)), 'cy', wholeNumberText(heightEmu)));
}

/** The picture path of a container: graphic, graphic data and the `pic:pic` in it. */
interface PicturePath {
  readonly graphic: ElementNode;
  readonly graphicData: ElementNode;
  readonly picture: ElementNode;
}

function picturePath(container: ElementNode): PicturePath | null {
  const graphic = childOf(container, ['drawingGraphic'], A_NAMESPACE, 'graphic');
  const graphicData = graphic ? childOf(graphic, ['drawingGraphicData'], A_NAMESPACE, 'graphicData') : null;
  const picture = graphicData ? childOf(graphicData, ['picture'], PIC_NAMESPACE, 'pic') : null;
  return graphic && graphicData && picture ? { graphic, graphicData, picture } : null;
}

/** The container with the picture replaced along its path; the same container when the picture is the same. */
function withPicture(container: ElementNode, path: PicturePath, picture: ElementNode): ElementNode {
  if (picture === path.picture) return container;
  return replaceChild(container, path.graphic, replaceChild(path.graphic, path.graphicData, replaceChild(path.graphicData, path.picture, picture)));
}

function blipFillOf(picture: ElementNode): ElementNode | null {
  return childOf(picture, ['pictureBlipFill'], PIC_NAMESPACE, 'blipFill');
}

function blipOf(blipFill: ElementNode): ElementNode | null {
  return childOf(blipFill, ['pictureBlip'], A_NAMESPACE, 'blip');
}

export interface CropFractions {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** `a:srcRect` holds thousandths of a percent of the picture's size. */
const SOURCE_RECT_UNIT = 100_000;

/** The picture's `a:srcRect` set to the fractions (a zero side left out), created after `a:blip` when missing. */
export function cropContainer(container: ElementNode, crop: CropFractions, factory: ElementFactory): ElementNode {
  const path = picturePath(container);
  const blipFill = path ? blipFillOf(path.picture) : null;
  if (!path || !blipFill) return container;
  const sides: readonly (readonly [string, number])[] = [
    ['l', crop.left],
    ['t', crop.top],
    ['r', crop.right],
    ['b', crop.bottom],
  ];
  const sourceRect = childOf(blipFill, ['pictureSrcRect'], A_NAMESPACE, 'srcRect');
  let rect = sourceRect ?? newElement(factory, A_NAMESPACE, 'a', 'srcRect');
  for (const [name, fraction] of sides) {
    const value = Math.round(fraction * SOURCE_RECT_UNIT);
    rect = value === 0 ? removeAttribute(rect, name) : setAttribute(rect, name, String(value));
  }
  let nextFill: ElementNode;
  if (sourceRect) nextFill = replaceChild(blipFill, sourceRect, rect);
  else {
    const children = [...blipFill.children];
    const blip = blipOf(blipFill);
    children.splice(blip ? children.indexOf(blip) + 1 : 0, 0, rect);
    nextFill = withChildren(blipFill, children);
  }
  return withPicture(container, path, replaceChild(path.picture, blipFill, nextFill));
}

/** What `positionDrawing` asks for; a field left out is kept. */
export interface PositionRequest {
  readonly horizontalEmu?: number;
  readonly verticalEmu?: number;
  readonly relativeToH?: string;
  readonly relativeToV?: string;
}

/**
 * Whether a child of an axis says where the drawing sits on it: an offset, an alignment, a Word
 * 2010 percentage, or a compatibility block choosing between such (a percentage and its fallback).
 */
function placesOnAxis(child: TreeNode): boolean {
  return (
    isElementNamed(child, WP_NAMESPACE, 'posOffset') ||
    isElementNamed(child, WP_NAMESPACE, 'align') ||
    isElementNamed(child, WP14_NAMESPACE, 'pctPosHOffset') ||
    isElementNamed(child, WP14_NAMESPACE, 'pctPosVOffset') ||
    isElementNamed(child, MC_NAMESPACE, 'AlternateContent')
  );
}

function positionAxis(axis: ElementNode, relativeTo: string | undefined, offset: number | undefined, factory: ElementFactory): ElementNode {
  let next = relativeTo === undefined ? axis : setAttribute(axis, 'relativeFrom', relativeTo);
  if (offset !== undefined) {
    // The new offset replaces whatever placed the drawing before: a percentage left beside it would still win where it is read.
    const kept = next.children.filter((child) => !placesOnAxis(child));
    const text = wholeNumberText(offset);
    const only = next.children.length === 1 ? next.children[0] : undefined;
    // An axis that already holds just this offset stays as it is.
    const same = only !== undefined && isElementNamed(only, WP_NAMESPACE, 'posOffset') && only.children.length === 1 && !isElement(only.children[0]!) && only.children[0]!.value === text;
    if (!same) next = withChildren(next, [...kept, newElement(factory, WP_NAMESPACE, axis.prefix ?? 'wp', 'posOffset', [], [newText(factory, text)])]);
  }
  return next;
}

/**
 * The container placed: at its simple position when `simplePos` is on (the relative-to values
 * ignored), else on each axis that the request names, in `wp:positionH` / `wp:positionV` (one
 * that a compatibility block holds is first taken out of it).
 */
export function positionContainer(container: ElementNode, request: PositionRequest, factory: ElementFactory): ElementNode {
  const simplePos = attributeValue(container, 'simplePos');
  if (simplePos !== undefined && onOffValue(simplePos)) {
    const simple = childOf(container, ['drawingSimplePos'], WP_NAMESPACE, 'simplePos');
    if (!simple) return container;
    let next = simple;
    if (request.horizontalEmu !== undefined) next = setAttribute(next, 'x', wholeNumberText(request.horizontalEmu));
    if (request.verticalEmu !== undefined) next = setAttribute(next, 'y', wholeNumberText(request.verticalEmu));
    return replaceChild(container, simple, next);
  }
  let next = container;
  const axes = [
    ['drawingPositionH', 'positionH', request.relativeToH, request.horizontalEmu],
    ['drawingPositionV', 'positionV', request.relativeToV, request.verticalEmu],
  ] as const;
  for (const [kind, localName, relativeTo, offset] of axes) {
    if (relativeTo === undefined && offset === undefined) continue;
    const axis = childOf(next, [kind], WP_NAMESPACE, localName);
    if (axis) next = replaceChild(next, axis, positionAxis(axis, relativeTo, offset, factory));
    else {
      const wrapped = wrappedAxis(next, localName);
      if (wrapped) next = replaceChild(next, wrapped.block, positionAxis(wrapped.axis, relativeTo, offset, factory));
    }
  }
  return next;
}

/**
 * An axis that Word 2010 writes twice in an `mc:AlternateContent` child of the anchor (a
 * percentage in the choice, an offset in the fallback): the block and the axis of its fallback
 * (else of its first branch holding one), which takes the block's place when the drawing is moved.
 */
function wrappedAxis(container: ElementNode, localName: string): { readonly block: ElementNode; readonly axis: ElementNode } | null {
  for (const block of container.children) {
    if (!isElementNamed(block, MC_NAMESPACE, 'AlternateContent')) continue;
    let found: ElementNode | null = null;
    for (const branch of block.children) {
      if (!isElementNamed(branch, MC_NAMESPACE, 'Choice') && !isElementNamed(branch, MC_NAMESPACE, 'Fallback')) continue;
      const axis = branch.children.find((child): child is ElementNode => isElementNamed(child, WP_NAMESPACE, localName));
      if (axis && (found === null || branch.localName === 'Fallback')) found = axis;
    }
    if (found) return { block, axis: found };
  }
  return null;
}

export type TransformAction = 'rotateCW' | 'rotateCCW' | 'flipH' | 'flipV';

/**
 * The picture turned a quarter clockwise or counter-clockwise, or flipped, from its transform in
 * the drawing's record: `rot` in 60000ths of a degree (left out at 0), `flipH` / `flipV` "1" when on.
 */
export function transformContainer(container: ElementNode, picture: PictureProjection | null, action: TransformAction): ElementNode {
  const path = picturePath(container);
  const properties = path ? childOf(path.picture, [], PIC_NAMESPACE, 'spPr') : null;
  const transform = properties ? childOf(properties, ['drawingTransform'], A_NAMESPACE, 'xfrm') : null;
  if (!picture || !path || !properties || !transform) return container;
  let degrees = picture.transform.rotationDegrees;
  let flipH = picture.transform.flipHorizontal;
  let flipV = picture.transform.flipVertical;
  if (action === 'rotateCW') degrees += 90;
  else if (action === 'rotateCCW') degrees += 270;
  else if (action === 'flipH') flipH = !flipH;
  else flipV = !flipV;
  degrees = ((degrees % 360) + 360) % 360;
  const rot = Math.round(degrees * 60_000);
  let next = rot === 0 ? removeAttribute(transform, 'rot') : setAttribute(transform, 'rot', String(rot));
  next = flipH ? setAttribute(next, 'flipH', '1') : removeAttribute(next, 'flipH');
  next = flipV ? setAttribute(next, 'flipV', '1') : removeAttribute(next, 'flipV');
  return withPicture(container, path, replaceChild(path.picture, properties, replaceChild(properties, transform, next)));
}

/** The picture's `a:blip` embedding the relationship, its `r:link` removed. */
export function replaceResourceOfContainer(container: ElementNode, relationshipId: string, factory: ElementFactory): ElementNode {
  const path = picturePath(container);
  const blipFill = path ? blipFillOf(path.picture) : null;
  const blip = blipFill ? blipOf(blipFill) : null;
  if (!path || !blipFill || !blip) return container;
  const unlinked = removeAttribute(blip, 'link', R_NAMESPACE);
  const next = setAttribute(unlinked, 'embed', relationshipId, R_NAMESPACE, () => factory.prefixFor(R_NAMESPACE, 'r'));
  return withPicture(container, path, replaceChild(path.picture, blipFill, replaceChild(blipFill, blip, next)));
}
