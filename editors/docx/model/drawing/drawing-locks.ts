// The locks of a drawing: the `noSelect`, `noMove`, `noResize` and `noChangeAspect` flags of the
// `a:graphicFrameLocks` in the drawing's graphic frame properties.
import { A_NAMESPACE, WP_NAMESPACE, type ElementNode } from '../tree';
import type { DrawingLocks } from './drawing-records';
import { readOnOff, typedChild, type ChildName } from './drawing-xml';
import { attributeValue, childNamed } from './styling-xml';

export const NO_DRAWING_LOCKS: DrawingLocks = Object.freeze({});

const FRAME_PROPERTIES: ChildName = { kinds: ['drawingGraphicFramePr'], namespaceUri: WP_NAMESPACE, localNames: ['cNvGraphicFramePr'] };

/** Each lock flag with the `a:graphicFrameLocks` attribute that states it. */
export const DRAWING_LOCK_ATTRIBUTES: readonly (readonly [keyof DrawingLocks, string])[] = [
  ['select', 'noSelect'],
  ['move', 'noMove'],
  ['resize', 'noResize'],
  ['changeAspect', 'noChangeAspect'],
];

/** The frozen locks by the state of the four flags, kept as met: drawings with the same flags share one record. */
const LOCKS_BY_STATE: (DrawingLocks | undefined)[] = [];

/** Each flag absent (0), false (1) or true (2): its digit, in `DRAWING_LOCK_ATTRIBUTES` order, of a number in base 3. */
function flagDigit(text: string | undefined): number {
  return text === undefined ? 0 : readOnOff(text, false) ? 2 : 1;
}

function locksOfState(state: number): DrawingLocks {
  const out: { -readonly [K in keyof DrawingLocks]: boolean } = {};
  for (let index = 0; index < DRAWING_LOCK_ATTRIBUTES.length; index += 1) {
    const digit = Math.floor(state / 3 ** (DRAWING_LOCK_ATTRIBUTES.length - 1 - index)) % 3;
    if (digit !== 0) out[DRAWING_LOCK_ATTRIBUTES[index]![0]] = digit === 2;
  }
  const frozen = Object.freeze(out);
  LOCKS_BY_STATE[state] = frozen;
  return frozen;
}

/** The locks of a `wp:inline` or `wp:anchor`; a flag is set only when its attribute is written (unreadable reads false). */
export function readGraphicFrameLocks(container: ElementNode, allowGeneric: boolean): DrawingLocks {
  const properties = typedChild(container, FRAME_PROPERTIES, allowGeneric);
  const locks = properties ? childNamed(properties, A_NAMESPACE, 'graphicFrameLocks') : null;
  if (!locks) return NO_DRAWING_LOCKS;
  let state = 0;
  for (let index = 0; index < DRAWING_LOCK_ATTRIBUTES.length; index += 1) state = state * 3 + flagDigit(attributeValue(locks, DRAWING_LOCK_ATTRIBUTES[index]![1]));
  return LOCKS_BY_STATE[state] ?? locksOfState(state);
}
