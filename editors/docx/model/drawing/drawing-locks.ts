// The locks of a drawing: the `noSelect`, `noMove`, `noResize` and `noChangeAspect` flags of the
// `a:graphicFrameLocks` in the drawing's graphic frame properties.
import { A_NAMESPACE, WP_NAMESPACE, type ElementNode } from '../tree';
import type { DrawingLocks } from './drawing-records';
import { readOnOff, typedChild, type ChildName } from './drawing-xml';
import { attributeValue, childNamed } from './styling-xml';

export const NO_DRAWING_LOCKS: DrawingLocks = Object.freeze({});

const FRAME_PROPERTIES: ChildName = { kinds: ['drawingGraphicFramePr'], namespaceUri: WP_NAMESPACE, localNames: ['cNvGraphicFramePr'] };

const FLAGS: readonly (readonly [keyof DrawingLocks, string])[] = [
  ['select', 'noSelect'],
  ['move', 'noMove'],
  ['resize', 'noResize'],
  ['changeAspect', 'noChangeAspect'],
];

/** The locks of a `wp:inline` or `wp:anchor`; a flag is set only when its attribute is written (unreadable reads false). */
export function readDrawingLocks(container: ElementNode, allowGeneric: boolean): DrawingLocks {
  const properties = typedChild(container, FRAME_PROPERTIES, allowGeneric);
  const locks = properties ? childNamed(properties, A_NAMESPACE, 'graphicFrameLocks') : null;
  if (!locks) return NO_DRAWING_LOCKS;
  const out: { -readonly [K in keyof DrawingLocks]: boolean } = {};
  for (let index = 0; index < FLAGS.length; index += 1) {
    const flag = FLAGS[index] as (typeof FLAGS)[number];
    const text = attributeValue(locks, flag[1]);
    if (text !== undefined) out[flag[0]] = readOnOff(text, false);
  }
  return Object.freeze(out);
}
