// Where an anchored drawing sits: its simple position and the horizontal and vertical positions
// (relative to what, aligned or offset), and the layout flags of `wp:anchor`.
import { WP_NAMESPACE, type ElementNode } from '../tree';
import type { AnchorSettings, AxisPosition, DrawingPosition } from './drawing-records';
import { ownText, readOnOff, readSignedInteger, readUnsignedInteger, typedChild } from './drawing-xml';
import { attributeValue } from './styling-xml';

function readAxis(axis: ElementNode | null, fallbackRelativeFrom: string, allowGeneric: boolean): AxisPosition {
  if (!axis) return { relativeFrom: fallbackRelativeFrom, align: null, offsetEmu: null };
  const inner = allowGeneric || axis.kind === 'generic';
  const relativeFrom = attributeValue(axis, 'relativeFrom') ?? fallbackRelativeFrom;
  const align = typedChild(axis, ['drawingPositionAlign'], WP_NAMESPACE, ['align'], inner);
  if (align) return { relativeFrom, align: ownText(align).trim(), offsetEmu: null };
  const offset = typedChild(axis, ['drawingPositionOffset'], WP_NAMESPACE, ['posOffset'], inner);
  return { relativeFrom, align: null, offsetEmu: offset ? readSignedInteger(ownText(offset)) : null };
}

/** The position of a drawing container; null for one that is not anchored and has none of the three elements. */
export function readDrawingPosition(container: ElementNode, anchored: boolean, allowGeneric: boolean): DrawingPosition | null {
  const simple = typedChild(container, ['drawingSimplePos'], WP_NAMESPACE, ['simplePos'], allowGeneric);
  const horizontal = typedChild(container, ['drawingPositionH'], WP_NAMESPACE, ['positionH'], allowGeneric);
  const vertical = typedChild(container, ['drawingPositionV'], WP_NAMESPACE, ['positionV'], allowGeneric);
  if (!anchored && !simple && !horizontal && !vertical) return null;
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
