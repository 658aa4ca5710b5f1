// The text box of a word-processing shape: its story (`w:txbxContent`), insets, anchoring, autofit
// and the fill and outline colours, stated on the shape or taken from its style references.
import { A_NAMESPACE, W_NAMESPACE, WP_NAMESPACE, type ElementNode, type TreeNode } from '../tree';
import type { ResolveSchemeColor } from './colours';
import { DEFAULT_LINE_WIDTH_EMU, readStatedFill, readStyleReferenceColor, readUnsignedEmu, type ResolveStyleMatrixReference } from './shape-style';
import { WPS_NAMESPACE, attributeValue, childNamed, isNamed } from './styling-xml';

export interface TextboxStory {
  /** Id of the `w:txbxContent` node. */
  readonly contentNodeId: string;
  readonly content: ElementNode;
  readonly insetsEmu: { readonly top: number; readonly right: number; readonly bottom: number; readonly left: number };
  readonly verticalAnchor: 'top' | 'center' | 'bottom';
  readonly autofit: 'none' | 'shape' | 'normal';
  readonly fillHex: string | null;
  readonly strokeHex: string | null;
  /** 0 when `strokeHex` is null. */
  readonly strokeWidthEmu: number;
}

/** Text insets when the shape gives none: 0.1 inch left and right, 0.05 inch top and bottom. */
export const DEFAULT_TEXTBOX_INSET_SIDE_EMU = 91_440;
export const DEFAULT_TEXTBOX_INSET_END_EMU = 45_720;

/** The `wps:wsp` of a drawing: the node itself, or reached through `w:drawing`, `wp:inline`/`wp:anchor`, `a:graphic` and `a:graphicData`. */
export function drawingShapeOf(node: TreeNode | null | undefined): ElementNode | null {
  let current: TreeNode | null | undefined = node;
  for (let step = 0; step < 5 && current; step += 1) {
    if (isNamed(current, WPS_NAMESPACE, 'wsp')) return current;
    if (isNamed(current, W_NAMESPACE, 'drawing')) current = childNamed(current, WP_NAMESPACE, 'inline') ?? childNamed(current, WP_NAMESPACE, 'anchor');
    else if (isNamed(current, WP_NAMESPACE, 'inline') || isNamed(current, WP_NAMESPACE, 'anchor')) current = childNamed(current, A_NAMESPACE, 'graphic');
    else if (isNamed(current, A_NAMESPACE, 'graphic')) current = childNamed(current, A_NAMESPACE, 'graphicData');
    else if (isNamed(current, A_NAMESPACE, 'graphicData')) current = childNamed(current, WPS_NAMESPACE, 'wsp');
    else return null;
  }
  return null;
}

function inset(bodyProperties: ElementNode | null, name: string, fallback: number): number {
  const value = bodyProperties ? readUnsignedEmu(attributeValue(bodyProperties, name)) : null;
  return value ?? fallback;
}

/** The text box story of a drawing's shape, or null for a shape without one or an empty extent. */
export function readTextboxStory(
  drawingContent: TreeNode | null | undefined,
  extentEmu: { readonly cx: number; readonly cy: number } | null | undefined,
  resolveSchemeColor?: ResolveSchemeColor,
  resolveStyleMatrixReference?: ResolveStyleMatrixReference,
): TextboxStory | null {
  if (!extentEmu || !(extentEmu.cx > 0) || !(extentEmu.cy > 0)) return null;
  const shape = drawingShapeOf(drawingContent);
  const textbox = shape ? childNamed(shape, WPS_NAMESPACE, 'txbx') : null;
  const content = textbox ? childNamed(textbox, W_NAMESPACE, 'txbxContent') : null;
  if (!shape || !content) return null;
  const body = childNamed(shape, WPS_NAMESPACE, 'bodyPr');
  const anchor = body ? attributeValue(body, 'anchor') : undefined;
  const autofit = body && childNamed(body, A_NAMESPACE, 'spAutoFit') ? 'shape' : body && childNamed(body, A_NAMESPACE, 'normAutofit') ? 'normal' : 'none';
  const properties = childNamed(shape, WPS_NAMESPACE, 'spPr');
  const fill = readStatedFill(properties, resolveSchemeColor);
  const fillHex = fill.stated ? (fill.color?.hex ?? null) : (readStyleReferenceColor(shape, 'fillRef', resolveSchemeColor, resolveStyleMatrixReference)?.color.hex ?? null);
  const line = properties ? childNamed(properties, A_NAMESPACE, 'ln') : null;
  const lineFill = readStatedFill(line, resolveSchemeColor);
  const lineReference = lineFill.stated ? null : readStyleReferenceColor(shape, 'lnRef', resolveSchemeColor, resolveStyleMatrixReference);
  const strokeHex = lineFill.stated ? (lineFill.color?.hex ?? null) : (lineReference?.color.hex ?? null);
  const strokeWidthEmu =
    strokeHex === null ? 0 : ((line ? readUnsignedEmu(attributeValue(line, 'w')) : null) ?? lineReference?.strokeWidthEmu ?? DEFAULT_LINE_WIDTH_EMU);
  return Object.freeze({
    contentNodeId: content.id,
    content,
    insetsEmu: Object.freeze({
      top: inset(body, 'tIns', DEFAULT_TEXTBOX_INSET_END_EMU),
      right: inset(body, 'rIns', DEFAULT_TEXTBOX_INSET_SIDE_EMU),
      bottom: inset(body, 'bIns', DEFAULT_TEXTBOX_INSET_END_EMU),
      left: inset(body, 'lIns', DEFAULT_TEXTBOX_INSET_SIDE_EMU),
    }),
    verticalAnchor: anchor === 'ctr' ? 'center' : anchor === 'b' ? 'bottom' : 'top',
    autofit,
    fillHex,
    strokeHex,
    strokeWidthEmu,
  });
}
