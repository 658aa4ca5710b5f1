// The locks of a drawing as the edit operations read and write them: the container's `locked`
// attribute locks everything; otherwise the `a:graphicFrameLocks` of its graphic frame
// properties states each flag. Which operation each lock refuses.
import { A_NAMESPACE, WP_NAMESPACE, type ElementNode } from '../../tree';
import { DRAWING_LOCK_ATTRIBUTES } from '../drawing-locks';
import { readOnOff } from '../drawing-xml';
import type { DrawingLocks } from '../drawing-records';
import { attributeValue } from '../styling-xml';
import { childOf, isElementNamed, newElement, removeAttribute, setAttribute, withChildren, type ElementFactory } from './elements';

/** Every lock flag stated: false where the drawing does not set it. */
export type DrawingLockFlags = Required<DrawingLocks>;

export type DrawingLockName = keyof DrawingLockFlags;

const LOCK_NAMES: readonly DrawingLockName[] = DRAWING_LOCK_ATTRIBUTES.map(([name]) => name);
const LOCK_ATTRIBUTE_NAMES: ReadonlySet<string> = new Set(DRAWING_LOCK_ATTRIBUTES.map(([, attribute]) => attribute));

const ALL_LOCKED: DrawingLockFlags = Object.freeze({ select: true, move: true, resize: true, changeAspect: true });

/** The refusal of an operation that a lock forbids. */
export const DRAWING_LOCKED = 'drawing-locked';

/** The locks that refuse each operation; an operation not named here is never refused. */
const REFUSING_LOCKS: ReadonlyMap<string, readonly DrawingLockName[]> = new Map<string, readonly DrawingLockName[]>([
  ['deleteDrawing', ['select']],
  ['resizeDrawing', ['resize']],
  ['cropDrawing', ['resize', 'changeAspect']],
  ['positionDrawing', ['move']],
  ['setDrawingWrap', ['move']],
  ['transformDrawing', ['resize', 'changeAspect']],
  ['replaceDrawingResource', ['resize']],
]);

/** An on/off attribute, read as the drawing records read it: absent or unreadable is off. */
function attributeOn(element: ElementNode, localName: string): boolean {
  return readOnOff(attributeValue(element, localName), false);
}

function graphicFrameProperties(container: ElementNode): ElementNode | null {
  return childOf(container, ['drawingGraphicFramePr'], WP_NAMESPACE, 'cNvGraphicFramePr');
}

function graphicFrameLocks(properties: ElementNode | null): ElementNode | null {
  if (!properties) return null;
  for (const child of properties.children) if (isElementNamed(child, A_NAMESPACE, 'graphicFrameLocks')) return child;
  return null;
}

/** The locks of a `wp:inline` or `wp:anchor`. */
export function readDrawingLocks(container: ElementNode): DrawingLockFlags {
  if (attributeOn(container, 'locked')) return ALL_LOCKED;
  const locks = graphicFrameLocks(graphicFrameProperties(container));
  const flags = { select: false, move: false, resize: false, changeAspect: false };
  if (locks) for (const [name, attribute] of DRAWING_LOCK_ATTRIBUTES) flags[name] = attributeOn(locks, attribute);
  return Object.freeze(flags);
}

/** "drawing-locked" when the drawing's locks forbid the operation, else nothing. */
export function drawingLockRefusal(container: ElementNode, operation: string): typeof DRAWING_LOCKED | undefined {
  const refusing = REFUSING_LOCKS.get(operation);
  if (refusing === undefined) return undefined;
  const locks = readDrawingLocks(container);
  return refusing.some((name) => locks[name]) ? DRAWING_LOCKED : undefined;
}

/** The locks that refuse the operation on this container (empty when it may run). */
export function refusingLocks(container: ElementNode, operation: string): DrawingLockName[] {
  const locks = readDrawingLocks(container);
  return (REFUSING_LOCKS.get(operation) ?? []).filter((name) => locks[name]);
}

/** Where new graphic frame properties go: before the graphic, else after the non-visual properties, else at the end. */
function withGraphicFrameProperties(container: ElementNode, properties: ElementNode): ElementNode {
  const children = [...container.children];
  const graphic = childOf(container, ['drawingGraphic'], A_NAMESPACE, 'graphic');
  const docPr = childOf(container, ['drawingDocPr'], WP_NAMESPACE, 'docPr');
  const at = graphic ? children.indexOf(graphic) : docPr ? children.indexOf(docPr) + 1 : children.length;
  children.splice(at, 0, properties);
  return withChildren(container, children);
}

/**
 * The container with the requested flags set and the others as they were, so that
 * `readDrawingLocks` afterwards gives the merged flags. `locked` is written "1" when every flag is
 * on, else "0". A drawing that was locked as a whole has every flag written out, so that the
 * flags the request leaves alone stay set once `locked` is "0".
 */
export function setDrawingLocks(container: ElementNode, request: DrawingLocks, factory: ElementFactory): ElementNode {
  const wholeLocked = attributeOn(container, 'locked');
  const merged: Record<DrawingLockName, boolean> = { ...readDrawingLocks(container) };
  for (const name of LOCK_NAMES) if (typeof request[name] === 'boolean') merged[name] = request[name] as boolean;
  let next = setAttribute(container, 'locked', LOCK_NAMES.every((name) => merged[name]) ? '1' : '0');
  let properties = graphicFrameProperties(next);
  if (!properties) {
    properties = newElement(factory, WP_NAMESPACE, 'wp', 'cNvGraphicFramePr');
    next = withGraphicFrameProperties(next, properties);
  }
  const current = graphicFrameLocks(properties);
  let locks = current ?? newElement(factory, A_NAMESPACE, 'a', 'graphicFrameLocks');
  for (const [name, attribute] of DRAWING_LOCK_ATTRIBUTES) {
    if (!wholeLocked && typeof request[name] !== 'boolean') continue;
    if (!merged[name]) locks = removeAttribute(locks, attribute);
    else if (!attributeOn(locks, attribute)) locks = setAttribute(locks, attribute, '1');
  }
  const keep =
    DRAWING_LOCK_ATTRIBUTES.some(([, attribute]) => attributeOn(locks, attribute)) ||
    locks.attributes.some((attribute) => attribute.namespaceUri !== '' || !LOCK_ATTRIBUTE_NAMES.has(attribute.localName)) ||
    locks.children.length > 0;
  // The old element leaves the properties; the kept one (the old one updated, or a new one) goes last.
  const others = properties.children.filter((child) => child !== current);
  const lastAlready = current !== null && properties.children[properties.children.length - 1] === current;
  const nextProperties =
    keep && lastAlready && locks === current ? properties : withChildren(properties, keep ? [...others, locks] : others);
  if (nextProperties === properties) return next;
  const at = next.children.indexOf(properties);
  const children = [...next.children];
  children[at] = nextProperties;
  return withChildren(next, children);
}
