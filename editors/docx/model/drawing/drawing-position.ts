// Where an anchored drawing sits: its simple position and the horizontal and vertical positions
// (relative to what, aligned or offset), and the layout flags of `wp:anchor`.
import { WP_NAMESPACE, type ElementNode } from '../tree';
import type { AnchorSettings, AxisPosition, DrawingPosition } from './drawing-records';
import { ownText, readOnOff, readSignedInteger, readUnsignedInteger, typedChild, type ChildName } from './drawing-xml';
import { attributeValue } from './styling-xml';

const ALIGN: ChildName = { kinds: ['drawingPositionAlign'], namespaceUri: WP_NAMESPACE, localNames: ['align'] };
const OFFSET: ChildName = { kinds: ['drawingPositionOffset'], namespaceUri: WP_NAMESPACE, localNames: ['posOffset'] };
const SIMPLE_POSITION: ChildName = { kinds: ['drawingSimplePos'], namespaceUri: WP_NAMESPACE, localNames: ['simplePos'] };
const HORIZONTAL: ChildName = { kinds: ['drawingPositionH'], namespaceUri: WP_NAMESPACE, localNames: ['positionH'] };
const VERTICAL: ChildName = { kinds: ['drawingPositionV'], namespaceUri: WP_NAMESPACE, localNames: ['positionV'] };
/** Any of the three, so that a container holding none of them is known after one look at its children. */
const ANY_POSITION: ChildName = { kinds: ['drawingSimplePos', 'drawingPositionH', 'drawingPositionV'], namespaceUri: WP_NAMESPACE, localNames: ['simplePos', 'positionH', 'positionV'] };

function readAxis(axis: ElementNode | null, fallbackRelativeFrom: string, allowGeneric: boolean): AxisPosition {
  if (!axis) return { relativeFrom: fallbackRelativeFrom, align: null, offsetEmu: null };
  const inner = allowGeneric || axis.kind === 'generic';
  const relativeFrom = attributeValue(axis, 'relativeFrom') ?? fallbackRelativeFrom;
  const align = typedChild(axis, ALIGN, inner);
  if (align) return { relativeFrom, align: ownText(align).trim(), offsetEmu: null };
  const offset = typedChild(axis, OFFSET, inner);
  return { relativeFrom, align: null, offsetEmu: offset ? readSignedInteger(ownText(offset)) : null };
}

/** The position of a drawing container; null for one that is not anchored and has none of the three elements. */
export function readDrawingPosition(container: ElementNode, anchored: boolean, allowGeneric: boolean): DrawingPosition | null {
  if (!anchored && !typedChild(container, ANY_POSITION, allowGeneric)) return null;
  const simple = typedChild(container, SIMPLE_POSITION, allowGeneric);
  const horizontal = typedChild(container, HORIZONTAL, allowGeneric);
  const vertical = typedChild(container, VERTICAL, allowGeneric);
  return {
    simplePosition: {
      xEmu: (simple ? readSignedInteger(attributeValue(simple, 'x')) : null) ?? 0,
      yEmu: (simple ? readSignedInteger(attributeValue(simple, 'y')) : null) ?? 0,
    },
    horizontal: readAxis(horizontal, 'column', allowGeneric),
    vertical: readAxis(vertical, 'paragraph', allowGeneric),
  };
}

export function readAnchorSettings(anchor: ElementNode): AnchorSettings {
  return {
    behindDocument: readOnOff(attributeValue(anchor, 'behindDoc'), false),
    relativeHeight: readUnsignedInteger(attributeValue(anchor, 'relativeHeight')) ?? 0,
    allowOverlap: readOnOff(attributeValue(anchor, 'allowOverlap'), true),
    simplePos: readOnOff(attributeValue(anchor, 'simplePos'), false),
  };
}
