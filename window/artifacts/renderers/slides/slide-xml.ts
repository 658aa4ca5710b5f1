/**
 * The XML rules of the slide preview: the deck's slide size, the full-slide picture that repeats a
 * picture background behind a slide's shapes, and the plain texts of a slide's text runs. XML is
 * parsed and written through an `XmlCodec` (the page's DOMParser and XMLSerializer by default).
 */

export const PRESENTATION_ML_NS = 'http://schemas.openxmlformats.org/presentationml/2006/main';
export const DRAWING_ML_NS = 'http://schemas.openxmlformats.org/drawingml/2006/main';
export const RELATIONSHIPS_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/** The name prefix of the fallback pictures; the relationship id follows it. */
export const BACKGROUND_FALLBACK_NAME_PREFIX = 'Tavimo Background Fallback ';

export interface PptxSlideSize {
  /** Decimal EMU texts. */
  cx: string;
  cy: string;
}

/** 10 by 5.625 inches (16:9). */
export const DEFAULT_PPTX_SLIDE_SIZE: Readonly<PptxSlideSize> = Object.freeze({ cx: '9144000', cy: '5143500' });

export interface XmlCodec {
  parse(text: string): Document;
  serialize(node: Node): string;
}

/** The page's XML parser and serialiser, made when first used. */
export const pageXmlCodec: XmlCodec = {
  parse: (text) => new DOMParser().parseFromString(text, 'application/xml'),
  serialize: (node) => new XMLSerializer().serializeToString(node),
};

function parsesCleanly(doc: Document): boolean {
  return doc.getElementsByTagName('parsererror').length === 0;
}

/** The slide size from "ppt/presentation.xml" text, the default standing in per missing or empty attribute. */
export function readPptxSlideSize(presentationXml: string | null, codec: XmlCodec = pageXmlCodec): PptxSlideSize {
  if (presentationXml === null) return { ...DEFAULT_PPTX_SLIDE_SIZE };
  const doc = codec.parse(presentationXml);
  const size = parsesCleanly(doc) ? doc.getElementsByTagName('p:sldSz')[0] : undefined;
  return {
    cx: size?.getAttribute('cx') || DEFAULT_PPTX_SLIDE_SIZE.cx,
    cy: size?.getAttribute('cy') || DEFAULT_PPTX_SLIDE_SIZE.cy,
  };
}

/** One more than the highest numeric shape id of the slide (1 on a slide without ids). */
export function getNextSlideShapeId(doc: Document): number {
  let highest = 0;
  for (const element of Array.from(doc.getElementsByTagName('*'))) {
    if (element.localName !== 'cNvPr') continue;
    const id = Number(element.getAttribute('id'));
    if (Number.isSafeInteger(id) && id > highest) highest = id;
  }
  return highest + 1;
}

function blipEmbed(blip: Element): string {
  return blip.getAttributeNS(RELATIONSHIPS_NS, 'embed') ?? blip.getAttribute('r:embed') ?? '';
}

/** Whether the shape tree already holds the fallback picture of this relationship. */
export function hasBackgroundFallback(spTree: Element, relationshipId: string): boolean {
  const name = BACKGROUND_FALLBACK_NAME_PREFIX + relationshipId;
  return Array.from(spTree.getElementsByTagName('p:cNvPr')).some((element) => element.getAttribute('name') === name);
}

/**
 * The picture fill of a shape made from a background's "a:blipFill": its attributes and children
 * copied into "p:blipFill", with a stretch to the full box when the background gave no fill mode.
 */
export function createPictureBlipFill(doc: Document, backgroundBlipFill: Element): Element {
  const fill = doc.createElementNS(PRESENTATION_ML_NS, 'p:blipFill');
  for (const attribute of Array.from(backgroundBlipFill.attributes)) {
    if (attribute.namespaceURI) fill.setAttributeNS(attribute.namespaceURI, attribute.name, attribute.value);
    else fill.setAttribute(attribute.name, attribute.value);
  }
  let hasFillMode = false;
  for (const child of Array.from(backgroundBlipFill.childNodes)) {
    if (child.nodeType === 1 && ['stretch', 'tile'].includes((child as Element).localName)) hasFillMode = true;
    fill.appendChild(child.cloneNode(true));
  }
  if (!hasFillMode) {
    const stretch = doc.createElementNS(DRAWING_ML_NS, 'a:stretch');
    stretch.appendChild(doc.createElementNS(DRAWING_ML_NS, 'a:fillRect'));
    fill.appendChild(stretch);
  }
  return fill;
}

/** A full-slide "p:pic" that draws the background picture of `relationshipId`. */
export function createBackgroundFallbackPic(doc: Document, relationshipId: string, backgroundBlipFill: Element, slideSize: PptxSlideSize): Element {
  const p = (name: string) => doc.createElementNS(PRESENTATION_ML_NS, `p:${name}`);
  const a = (name: string) => doc.createElementNS(DRAWING_ML_NS, `a:${name}`);

  const pic = p('pic');
  const nvPicPr = p('nvPicPr');
  const cNvPr = p('cNvPr');
  cNvPr.setAttribute('id', String(getNextSlideShapeId(doc)));
  cNvPr.setAttribute('name', BACKGROUND_FALLBACK_NAME_PREFIX + relationshipId);
  nvPicPr.append(cNvPr, p('cNvPicPr'), p('nvPr'));

  const spPr = p('spPr');
  const xfrm = a('xfrm');
  const off = a('off');
  off.setAttribute('x', '0');
  off.setAttribute('y', '0');
  const ext = a('ext');
  ext.setAttribute('cx', slideSize.cx);
  ext.setAttribute('cy', slideSize.cy);
  xfrm.append(off, ext);
  const prstGeom = a('prstGeom');
  prstGeom.setAttribute('prst', 'rect');
  prstGeom.appendChild(a('avLst'));
  spPr.append(xfrm, prstGeom);

  pic.append(nvPicPr, createPictureBlipFill(doc, backgroundBlipFill), spPr);
  return pic;
}

const XML_DECLARATION = /^\s*<\?xml[^>]*\?>/;

/**
 * The slide XML with a fallback picture, as the first shape of its shape tree, for each picture
 * background whose relationship id is requested and has none yet; null when nothing was added (the
 * slide does not parse, has no shape tree or group shape properties, or needs no fallback).
 */
export function addBackgroundFallbacksToSlideXml(
  slideXml: string,
  relationshipIds: ReadonlySet<string>,
  slideSize: PptxSlideSize,
  codec: XmlCodec = pageXmlCodec,
): string | null {
  if (relationshipIds.size === 0) return null;
  const doc = codec.parse(slideXml);
  if (!parsesCleanly(doc)) return null;
  const spTree = doc.getElementsByTagName('p:spTree')[0];
  const grpSpPr = spTree && Array.from(spTree.children).find((child) => child.tagName === 'p:grpSpPr');
  if (!spTree || !grpSpPr) return null;

  let added = 0;
  for (const bgPr of Array.from(doc.getElementsByTagName('p:bgPr'))) {
    const blipFill = bgPr.getElementsByTagName('a:blipFill')[0];
    const blip = blipFill?.getElementsByTagName('a:blip')[0];
    if (!blipFill || !blip) continue;
    const relationshipId = blipEmbed(blip);
    if (!relationshipIds.has(relationshipId) || hasBackgroundFallback(spTree, relationshipId)) continue;
    spTree.insertBefore(createBackgroundFallbackPic(doc, relationshipId, blipFill, slideSize), grpSpPr.nextSibling);
    added += 1;
  }
  if (added === 0) return null;
  return serializeLikeSource(doc, slideXml, codec);
}

/** The document as XML text, led by the XML declaration of the text it was parsed from when that had one. */
export function serializeLikeSource(doc: Document, sourceXml: string, codec: XmlCodec = pageXmlCodec): string {
  const serialized = codec.serialize(doc);
  const declaration = XML_DECLARATION.exec(sourceXml);
  return declaration && !XML_DECLARATION.test(serialized) ? `${declaration[0].trim()}\n${serialized}` : serialized;
}

const RUN_OPEN = '<a:t>';
const RUN_CLOSE = '</a:t>';

/**
 * The texts of a slide's text runs in document order: the raw content of every "<a:t>" written
 * without attributes and holding no "<", character references left as written; blank texts are skipped.
 */
export function extractSlideRunTexts(slideXml: string): string[] {
  const texts: string[] = [];
  let from = 0;
  // The next closing tag at or after the current run; found again only once a run passes it, so
  // that many unclosed or markup-holding runs before one closing tag cost one scan, not one each.
  let close = -1;
  for (;;) {
    const open = slideXml.indexOf(RUN_OPEN, from);
    if (open < 0) break;
    const start = open + RUN_OPEN.length;
    if (close < start) close = slideXml.indexOf(RUN_CLOSE, start);
    if (close < 0) break;
    const lt = slideXml.indexOf('<', start);
    if (lt < close) {
      from = lt;
      continue;
    }
    const text = slideXml.slice(start, close);
    if (text.trim()) texts.push(text);
    from = close + RUN_CLOSE.length;
  }
  return texts;
}
