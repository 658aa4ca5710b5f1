// The locks of a drawing: the `noSelect`, `noMove`, `noResize` and `noChangeAspect` flags of the
// `a:graphicFrameLocks` in the drawing's graphic frame properties.
import { A_NAMESPACE, WP_NAMESPACE, type ElementNode } from '../tree';
import type { DrawingLocks } from './drawing-records';
import { readOnOff, typedChild } from './drawing-xml';
import { attributeValue, childNamed } from './styling-xml';

export const NO_DRAWING_LOCKS: DrawingLocks = Object.freeze({});

/** Each lock flag with the `a:graphicFrameLocks` attribute that states it. */
export const DRAWING_LOCK_ATTRIBUTES: readonly (readonly [keyof DrawingLocks, string])[] = [
  ['select', 'noSelect'],
  ['move', 'noMove'],
  ['resize', 'noResize'],
  ['changeAspect', 'noChangeAspect'],
];

/** The locks of a `wp:inline` or `wp:anchor`; a flag is set only when its attribute is written (unreadable reads false). */
export function readGraphicFrameLocks(container: ElementNode, allowGeneric: boolean): DrawingLocks {
  const properties = typedChild(container, ['drawingGraphicFramePr'], WP_NAMESPACE, ['cNvGraphicFramePr'], allowGeneric);
  const locks = properties ? childNamed(properties, A_NAMESPACE, 'graphicFrameLocks') : null;
  if (!locks) return NO_DRAWING_LOCKS;
  const out: { -readonly [K in keyof DrawingLocks]: boolean } = {};
  for (const [field, attribute] of DRAWING_LOCK_ATTRIBUTES) {
    const text = attributeValue(locks, attribute);
    if (text !== undefined) out[field] = readOnOff(text, false);
  }
  return Object.freeze(out);
}
