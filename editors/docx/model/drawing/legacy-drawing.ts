// A legacy VML drawing container read into a drawing record: its SVG fragments and picture
// references, its box in EMU, and the defaults of every DrawingML field.
import type { ElementNode } from '../tree';
import { deepFreeze, type DrawingProjection } from './drawing-records';
import { NO_DRAWING_LOCKS } from './drawing-locks';
import { DEFAULT_PICTURE_EFFECTS } from './picture-effects';
import { readVmlDrawing } from './vml-shapes';

const EMU_PER_POINT = 12_700;
const ZERO_SIDES = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });
const ZERO_EFFECT_EXTENT = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

/** The record of a `w:pict` (or like) container, or null when its VML is outside what is drawn. */
export function readLegacyDrawing(container: ElementNode, recordNodeId: string, ownerPartName: string, compatibilityBranchNodeId: string | null): DrawingProjection | null {
  const drawing = readVmlDrawing(container);
  if (!drawing) return null;
  const firstPicture = drawing.fragments.find((fragment) => typeof fragment !== 'string');
  return deepFreeze({
    drawingNodeId: recordNodeId,
    ownerPartName,
    kind: 'inline',
    relationshipId: firstPicture && typeof firstPicture !== 'string' ? firstPicture.relationshipId : null,
    docPrId: null,
    name: '',
    title: '',
    description: '',
    hyperlinkHref: null,
    hidden: false,
    extentEmu: { cx: Math.round(drawing.width * EMU_PER_POINT), cy: Math.round(drawing.height * EMU_PER_POINT) },
    effectExtentEmu: ZERO_EFFECT_EXTENT,
    inlineDistancesEmu: ZERO_SIDES,
    wrap: 'inline',
    wrapGeometry: null,
    position: null,
    anchor: null,
    picture: null,
    vectorShape: null,
    textboxStory: null,
    legacyGraphic: { fragments: drawing.fragments },
    locks: NO_DRAWING_LOCKS,
    effects: DEFAULT_PICTURE_EFFECTS,
    compatibilityBranchNodeId,
    diagnostics: [],
  });
}
