// The markup the save writes for drawings: relationships appended to a relationships part, and the
// anchors of added charts and pictures. New spreadsheet drawing elements are written without a
// prefix and then given the drawing part's own; DrawingML elements carry a and c.
import { CHART_NAMESPACE, DRAWINGML_NAMESPACE } from '../charts';
import { PACKAGE_RELATIONSHIPS_NAMESPACE, RELATIONSHIPS_NAMESPACE, addElementPrefix, appendChildren, elementPrefix, encodeXmlAttribute, firstXmlElement } from '../package';
import { toEmu } from './anchors';
import { ANCHOR_BEHAVIOUR, type AnchorBehaviour, type DrawingPlacement, type PlacementPoint } from './types';

export const SPREADSHEET_DRAWING_NAMESPACE = 'http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing';
const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';

/**
 * A relationships part's text with one Relationship (Id, Type, Target in that order) appended as
 * the last child of its Relationships element; the text unchanged when it has none. Without a part
 * a new one is made holding the relationship.
 */
export function withRelationship(rels: string | undefined, id: string, type: string, target: string): string {
  const element = `<Relationship Id="${encodeXmlAttribute(id)}" Type="${encodeXmlAttribute(type)}" Target="${encodeXmlAttribute(target)}"/>`;
  if (rels === undefined) return `${XML_DECLARATION}\n<Relationships xmlns="${PACKAGE_RELATIONSHIPS_NAMESPACE}">${element}</Relationships>`;
  const container = firstXmlElement(rels, 'Relationships');
  if (container === undefined) return rels;
  return appendChildren(rels, 'Relationships', addElementPrefix(element, elementPrefix(container.name))) ?? rels;
}

/** What the anchor of an added drawing needs: where it lies and how it follows the cells. */
export interface AnchoredDrawing {
  readonly placement: DrawingPlacement;
  readonly behaviour?: AnchorBehaviour | string;
}

/** An added picture as its anchor is written: with its name when the drawing has one. */
export interface NamedPicture extends AnchoredDrawing {
  readonly name?: string;
}

function markerXml(local: string, point: PlacementPoint): string {
  return `<${local}><col>${point.column}</col><colOff>${toEmu(point.columnOffset)}</colOff><row>${point.row}</row><rowOff>${toEmu(point.rowOffset)}</rowOff></${local}>`;
}

function anchorXml(editAs: string | undefined, placement: DrawingPlacement, content: string, prefix: string): string {
  const open = editAs === undefined ? '<twoCellAnchor>' : `<twoCellAnchor editAs="${editAs}">`;
  return addElementPrefix(`${open}${markerXml('from', placement.from)}${markerXml('to', placement.to)}${content}<clientData/></twoCellAnchor>`, prefix);
}

/** The anchor of an added chart; `prefix` is the drawing part's prefix for its elements, with its colon ("" for none). */
export function chartAnchor(chart: AnchoredDrawing, shapeId: number | string, relationshipId: string, prefix: string): string {
  const editAs = chart.behaviour === ANCHOR_BEHAVIOUR.MovesWithCells ? 'oneCell' : chart.behaviour === ANCHOR_BEHAVIOUR.Absolute ? 'absolute' : undefined;
  const id = encodeXmlAttribute(String(shapeId));
  const frame =
    `<graphicFrame macro="" xmlns:a="${DRAWINGML_NAMESPACE}"><nvGraphicFramePr><cNvPr id="${id}" name="Chart ${id}"/><cNvGraphicFramePr/></nvGraphicFramePr>` +
    '<xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/></xfrm>' +
    `<a:graphic><a:graphicData uri="${CHART_NAMESPACE}"><c:chart xmlns:c="${CHART_NAMESPACE}" xmlns:r="${RELATIONSHIPS_NAMESPACE}" r:id="${encodeXmlAttribute(relationshipId)}"/></a:graphicData></a:graphic></graphicFrame>`;
  return anchorXml(editAs, chart.placement, frame, prefix);
}

/** The anchor of an added picture; `prefix` as for `chartAnchor`. */
export function pictureAnchor(image: NamedPicture, shapeId: number | string, relationshipId: string, prefix: string): string {
  const editAs = image.behaviour === ANCHOR_BEHAVIOUR.MovesAndSizes ? undefined : image.behaviour === ANCHOR_BEHAVIOUR.Absolute ? 'absolute' : 'oneCell';
  const id = encodeXmlAttribute(String(shapeId));
  const name = image.name === undefined || image.name === '' ? `Picture ${id}` : encodeXmlAttribute(image.name);
  const picture =
    `<pic xmlns:a="${DRAWINGML_NAMESPACE}"><nvPicPr><cNvPr id="${id}" name="${name}"/><cNvPicPr><a:picLocks noChangeAspect="1"/></cNvPicPr></nvPicPr>` +
    `<blipFill><a:blip xmlns:r="${RELATIONSHIPS_NAMESPACE}" r:embed="${encodeXmlAttribute(relationshipId)}"/><a:stretch><a:fillRect/></a:stretch></blipFill>` +
    '<spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></spPr></pic>';
  return anchorXml(editAs, image.placement, picture, prefix);
}

/** A new drawing part without anchors, its elements under the prefix "xdr". */
export function emptyDrawingPart(): string {
  return `${XML_DECLARATION}\n<xdr:wsDr xmlns:xdr="${SPREADSHEET_DRAWING_NAMESPACE}" xmlns:a="${DRAWINGML_NAMESPACE}"></xdr:wsDr>`;
}
