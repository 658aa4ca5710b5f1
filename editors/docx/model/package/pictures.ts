import { readPictureHeader, sniffPictureMimeType, type PictureHeader, type PictureMimeType } from '../drawing/picture-format';
import { parsePartXml } from '../tree/build';
import { A_NAMESPACE, PIC_NAMESPACE, W_NAMESPACE, WP_NAMESPACE, isElement, type ElementNode, type TreeNode } from '../tree/types';
import { DEFAULT_PICTURE_LIMITS, MAX_DRAWING_ID, MAX_XML_DEPTH, type PictureLimits } from './limits';

/*
 * What a new picture needs before it can stand in a document: its bytes checked against their
 * declared type and the picture limits (from the header alone, or with a full decode by a decoder
 * the caller gives), the drawing ids of `wp:docPr`, and the inline drawing that places a picture in
 * a run.
 */

// Drawing ids.

const DECIMAL_DIGITS = /^[0-9]+$/;

/** The drawing id a `wp:docPr` `id` text states: a positive integer up to `MAX_DRAWING_ID`, else null. */
export function parseDrawingId(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  let digits = text.trim();
  if (digits.startsWith('+')) digits = digits.slice(1);
  if (digits === '' || !DECIMAL_DIGITS.test(digits)) return null;
  digits = digits.replace(/^0+(?=[0-9])/, '');
  if (digits.length > 10) return null;
  const value = Number(digits);
  return Number.isSafeInteger(value) && value > 0 && value <= MAX_DRAWING_ID ? value : null;
}

// Picture checks.

/** The size a picture decoder found by decoding the whole picture. */
export interface DecodedPictureSize {
  readonly pixelWidth: number;
  readonly pixelHeight: number;
}

/**
 * Decodes a whole picture (the host's image codec). It is handed its own copy of the bytes and the
 * limits it must decode within (a codec refuses a picture past `maxPixels` before it allocates its
 * pixels); it resolves to the decoded size or fails, and may stop early once `signal` is aborted.
 */
export interface PictureDecoder {
  decode(bytes: Uint8Array, mimeType: PictureMimeType, limits: PictureLimits, signal?: AbortSignal): PromiseLike<DecodedPictureSize>;
}

export type PictureValidation = { readonly ok: true; readonly bytes: Uint8Array } | { readonly ok: false; readonly reason: 'invalid-image' };

const INVALID_IMAGE: PictureValidation = Object.freeze({ ok: false, reason: 'invalid-image' });

// Not `instanceof`: bytes made in another frame of the page are a Uint8Array of another realm.
const hasBytes = (bytes: Uint8Array | null | undefined, limits: PictureLimits): bytes is Uint8Array =>
  bytes !== null && bytes !== undefined && bytes.length > 0 && bytes.length <= limits.maxEncodedBytes;

/** Whether a size keeps within the limits; a product past 2^53 - 1 is refused before it is compared. */
export function pictureSizeFits(width: number, height: number, limits: PictureLimits): boolean {
  if (!Number.isSafeInteger(width) || !Number.isSafeInteger(height) || width <= 0 || height <= 0) return false;
  if (width > limits.maxDimension || height > limits.maxDimension) return false;
  if (width > Math.floor(Number.MAX_SAFE_INTEGER / height)) return false;
  return width * height <= limits.maxPixels;
}

/** The header of bytes that are what `mimeType` says and keep the default limits, else null. */
function checkedHeader(bytes: Uint8Array | null | undefined, mimeType: PictureMimeType): PictureHeader | null {
  if (!hasBytes(bytes, DEFAULT_PICTURE_LIMITS)) return null;
  if (mimeType === 'unknown' || sniffPictureMimeType(bytes) !== mimeType) return null;
  const header = readPictureHeader(bytes, mimeType, DEFAULT_PICTURE_LIMITS);
  if (header === null || !pictureSizeFits(header.pixelWidth, header.pixelHeight, DEFAULT_PICTURE_LIMITS)) return null;
  return header;
}

/**
 * Whether picture bytes are what `mimeType` says (by their first bytes, never by a name) and their
 * header keeps the engine's picture limits. Reads the header only; nothing is decoded.
 */
export function checkPictureBytes(bytes: Uint8Array, mimeType: PictureMimeType): boolean {
  return checkedHeader(bytes, mimeType) !== null;
}

/**
 * Checks picture bytes as `checkPictureBytes` does and then has the decoder decode them in full: the
 * decoded size must be the header's and keep `limits`. Answers a private copy of the bytes, taken
 * before anything is checked, so a caller that changes its array afterwards cannot change what was
 * checked. Every failure, a decoder that throws or rejects included, is "invalid-image".
 */
export async function validatePictureBytes(
  decoder: PictureDecoder,
  bytes: Uint8Array,
  mimeType: PictureMimeType,
  limits: PictureLimits = DEFAULT_PICTURE_LIMITS,
): Promise<PictureValidation> {
  if (!hasBytes(bytes, limits)) return INVALID_IMAGE;
  const copy = bytes.slice();
  const header = checkedHeader(copy, mimeType);
  if (header === null) return INVALID_IMAGE;
  let decoded: DecodedPictureSize;
  try {
    decoded = await decoder.decode(copy.slice(), mimeType, limits);
  } catch {
    return INVALID_IMAGE;
  }
  const pixelWidth: unknown = decoded?.pixelWidth;
  const pixelHeight: unknown = decoded?.pixelHeight;
  if (pixelWidth !== header.pixelWidth || pixelHeight !== header.pixelHeight) return INVALID_IMAGE;
  if (!pictureSizeFits(pixelWidth, pixelHeight, limits)) return INVALID_IMAGE;
  return Object.freeze({ ok: true, bytes: copy });
}

// The inline picture drawing.

export interface InlinePictureOptions {
  /** The `wp:docPr` id of the new drawing. */
  readonly docPrId: number;
  /** The size, in EMU; rounded to whole EMU. */
  readonly extentEmu: { readonly cx: number; readonly cy: number };
  /** The owner part's relationship of the embedded picture. */
  readonly relationshipId: string;
  readonly title?: string;
  readonly description?: string;
  /** An owner part's relationship that a click on the picture follows. */
  readonly hyperlinkRelationshipId?: string;
  readonly lockAspectRatio?: boolean;
}

const R_NAMESPACE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const MAIN_PART = Object.freeze({
  name: '/word/document.xml',
  contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml',
});

/** An attribute value with the markup characters and the white space that attribute reading would fold written as references. */
function attributeText(value: string): string {
  return value.replace(/[&<>"'\t\n\r]/g, (character) => {
    switch (character) {
      case '&':
        return '&amp;';
      case '<':
        return '&lt;';
      case '>':
        return '&gt;';
      case '"':
        return '&quot;';
      case "'":
        return '&apos;';
      default:
        return `&#${character.charCodeAt(0)};`;
    }
  });
}

function findDrawing(node: ElementNode, depth: number): ElementNode | undefined {
  if (node.kind === 'drawing') return node;
  if (depth >= MAX_XML_DEPTH) return undefined;
  for (const child of node.children as readonly TreeNode[]) {
    if (!isElement(child)) continue;
    const found = findDrawing(child, depth + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * The `w:drawing` that shows an embedded picture in a run: one `wp:inline` with the extent, the
 * drawing properties (id, title, description, click hyperlink), the frame locks and the picture.
 * Built by parsing a small main part, so it is a frozen typed tree like any parsed one. Raises when
 * the values cannot form a drawing (a title with a character XML cannot hold, say): that is a
 * caller's fault, not a refusal to show a user.
 */
export function buildInlinePictureDrawing(options: InlinePictureOptions): TreeNode {
  const cx = String(Math.round(options.extentEmu.cx));
  const cy = String(Math.round(options.extentEmu.cy));
  const title = options.title ? ` title="${attributeText(options.title)}"` : '';
  const description = options.description ? ` descr="${attributeText(options.description)}"` : '';
  const hyperlink = options.hyperlinkRelationshipId !== undefined ? `<a:hlinkClick r:id="${attributeText(options.hyperlinkRelationshipId)}"/>` : '';
  const locks = options.lockAspectRatio === true ? '<a:graphicFrameLocks noChangeAspect="1"/>' : '';
  const text =
    `<w:document xmlns:w="${W_NAMESPACE}" xmlns:wp="${WP_NAMESPACE}" xmlns:a="${A_NAMESPACE}" xmlns:pic="${PIC_NAMESPACE}" xmlns:r="${R_NAMESPACE}">` +
    '<w:body><w:p><w:r><w:drawing>' +
    '<wp:inline distT="0" distB="0" distL="0" distR="0">' +
    `<wp:extent cx="${cx}" cy="${cy}"/>` +
    `<wp:docPr id="${attributeText(String(options.docPrId))}" name=""${title}${description}>${hyperlink}</wp:docPr>` +
    `<wp:cNvGraphicFramePr>${locks}</wp:cNvGraphicFramePr>` +
    `<a:graphic><a:graphicData uri="${PIC_NAMESPACE}"><pic:pic>` +
    '<pic:nvPicPr><pic:cNvPr id="0" name="" descr=""/><pic:cNvPicPr/></pic:nvPicPr>' +
    `<pic:blipFill><a:blip r:embed="${attributeText(options.relationshipId)}"/><a:srcRect/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr>` +
    '</pic:pic></a:graphicData></a:graphic>' +
    '</wp:inline>' +
    '</w:drawing></w:r></w:p></w:body></w:document>';
  const parsed = parsePartXml(text, MAIN_PART);
  if (!parsed.ok) throw new Error(`buildInlinePictureDrawing: ${parsed.reason}`);
  const drawing = findDrawing(parsed.part.root, 1);
  if (drawing === undefined) throw new Error('buildInlinePictureDrawing: missing drawing');
  return drawing;
}
