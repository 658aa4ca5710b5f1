import { Parser } from 'htmlparser2';
import { ZipContainerError, type ZipLimits } from '../../../base/common/zip';
import { readOfficeZip, type OfficeZip } from '../../../common/documents/office-zip';
import { PptAssetKind, PptCover, PptCreation } from '../../../common/documents/ppt-cover';

/**
 * The content checks of catalogue assets: office packages hold no macros, no ActiveX and, embedded,
 * only workbooks that embed nothing themselves; PDF and text files are what they say. And the
 * reader of a cover template: one 16:9 slide, one PNG illustration, no outside relationship.
 */

export const INVALID_ASSET_SIZE = 'Invalid PPT asset size';
export const INVALID_OFFICE_ASSET = 'Invalid or active-content PPT asset';
export const UNSUPPORTED_EMBEDDED_ASSET = 'Unsupported embedded PPT asset';
export const INVALID_PDF_ASSET = 'Invalid PDF asset';
export const INVALID_TEXT_ASSET = 'Invalid text asset';
export const INVALID_COVER_DIMENSIONS = 'Invalid cover template dimensions';
export const EXTERNAL_COVER_RELATIONSHIP = 'External cover relationship';
export const INVALID_COVER_ILLUSTRATION = 'Invalid cover illustration';
export const INVALID_COVER_PNG = 'Invalid cover PNG';

const MIB = 1024 * 1024;

/** The bounds under which an office asset is opened. */
export const PPT_ASSET_ZIP_LIMITS: ZipLimits = Object.freeze({
  maxFileBytes: PptCreation.MaxAssetBytes,
  maxParts: 5000,
  maxPartBytes: 30 * MIB,
  maxExpandedBytes: 150 * MIB,
});

/** The most workbooks a presentation asset may embed. */
export const MAX_EMBEDDED_WORKBOOKS = 20;

const MAIN_PART: Readonly<Record<string, string>> = Object.freeze({
  [PptAssetKind.Pptx]: 'ppt/presentation.xml',
  [PptAssetKind.Xlsx]: 'xl/workbook.xml',
});

const PRESENTATION_NAMESPACE = 'http://schemas.openxmlformats.org/presentationml/2006/main';
const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
const COVER_SLIDE = 'ppt/slides/slide1.xml';
const MEDIA_PNG = /^ppt\/media\/[^/]+\.png$/u;
const EXTERNAL_TARGET = /\bTargetMode\s*=\s*(["'])\s*External\s*\1/iu;

function isOfficeKind(kind: string): boolean {
  return kind === PptAssetKind.Pptx || kind === PptAssetKind.Xlsx;
}

function isEmbeddedPart(name: string): boolean {
  return name.toLowerCase().includes('embeddings/') && !name.endsWith('/');
}

/** Runs `read`, turning a failure of the bounded ZIP reader into the office asset message. */
function zipRead<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof ZipContainerError) throw new Error(INVALID_OFFICE_ASSET, { cause: error });
    throw error;
  }
}

/** Checks an office asset and answers the opened package. */
function checkOfficeAsset(bytes: Uint8Array, kind: string): OfficeZip {
  const zip = zipRead(() => readOfficeZip(bytes, PPT_ASSET_ZIP_LIMITS));
  const contentTypes = zip.xml.get('[Content_Types].xml');
  const mainPart = MAIN_PART[kind];
  if (contentTypes === undefined || mainPart === undefined || !zip.names.includes(mainPart)) throw new Error(INVALID_OFFICE_ASSET);
  if (zip.names.some((name) => /vbaProject|activeX/iu.test(name)) || /macroEnabled/iu.test(contentTypes)) throw new Error(INVALID_OFFICE_ASSET);
  const embedded = zip.archive.entries.filter((entry) => isEmbeddedPart(entry.name));
  if (embedded.length === 0) return zip;
  if (kind !== PptAssetKind.Pptx || embedded.length > MAX_EMBEDDED_WORKBOOKS || !embedded.every((entry) => entry.name.toLowerCase().endsWith('.xlsx'))) {
    throw new Error(UNSUPPORTED_EMBEDDED_ASSET);
  }
  for (const entry of embedded) validatePptAsset(zipRead(() => zip.archive.inflate(entry)), PptAssetKind.Xlsx);
  return zip;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Checks an asset's content by its kind; fails with the kind's message. */
export function validatePptAsset(bytes: Uint8Array, kind: PptAssetKind): void {
  if (bytes.length === 0 || bytes.length > PptCreation.MaxAssetBytes) throw new Error(INVALID_ASSET_SIZE);
  if (isOfficeKind(kind)) {
    checkOfficeAsset(bytes, kind);
    return;
  }
  if (kind === PptAssetKind.Pdf) {
    if (new TextDecoder('latin1').decode(bytes.subarray(0, 5)) !== '%PDF-') throw new Error(INVALID_PDF_ASSET);
    return;
  }
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    throw new Error(INVALID_TEXT_ASSET);
  }
  if (text.includes('\u0000')) throw new Error(INVALID_TEXT_ASSET);
}

export interface CoverTemplate {
  /** The opened package. */
  zip: OfficeZip;
  /** The bytes of its one PNG illustration. */
  background: Uint8Array;
  /** That PNG's part name. */
  imagePart: string;
}

interface PresentationShape {
  slideIds: number;
  sizes: { cx: string | undefined; cy: string | undefined }[];
}

/** The slide ids and slide sizes of the PresentationML namespace in a presentation part, namespaces resolved. */
function presentationShape(xml: string): PresentationShape {
  const shape: PresentationShape = { slideIds: 0, sizes: [] };
  const scopes: Map<string, string>[] = [new Map()];
  const namespaceOf = (prefix: string): string | undefined => {
    for (let at = scopes.length - 1; at >= 0; at -= 1) {
      const found = scopes[at]?.get(prefix);
      if (found !== undefined) return found;
    }
    return undefined;
  };
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        const scope = new Map<string, string>();
        for (const [key, value] of Object.entries(attributes)) {
          if (key === 'xmlns') scope.set('', value);
          else if (key.startsWith('xmlns:')) scope.set(key.slice(6), value);
        }
        scopes.push(scope);
        const colon = name.indexOf(':');
        const prefix = colon === -1 ? '' : name.slice(0, colon);
        const local = colon === -1 ? name : name.slice(colon + 1);
        if (namespaceOf(prefix) !== PRESENTATION_NAMESPACE) return;
        if (local === 'sldId') shape.slideIds += 1;
        if (local === 'sldSz') shape.sizes.push({ cx: attributes.cx, cy: attributes.cy });
      },
      onclosetag() {
        if (scopes.length > 1) scopes.pop();
      },
    },
    { xmlMode: true, decodeEntities: true },
  );
  parser.end(xml);
  return shape;
}

/** Reads a cover template: a checked PPTX of one cover-sized slide, one PNG illustration and no outside relationship. */
export function readCoverTemplate(bytes: Uint8Array): CoverTemplate {
  if (bytes.length === 0 || bytes.length > PptCreation.MaxAssetBytes) throw new Error(INVALID_ASSET_SIZE);
  const zip = checkOfficeAsset(bytes, PptAssetKind.Pptx);
  const presentation = (zip.xml.get('ppt/presentation.xml') ?? '').replace(/^\uFEFF/u, '');
  const shape = presentationShape(presentation);
  const width = String(PptCover.Width * PptCover.EmuPerUnit);
  const height = String(PptCover.Height * PptCover.EmuPerUnit);
  const [size] = shape.sizes;
  if (shape.slideIds !== 1 || shape.sizes.length !== 1 || size?.cx !== width || size.cy !== height) {
    throw new Error(INVALID_COVER_DIMENSIONS);
  }
  for (const [name, text] of zip.xml) {
    if (name.toLowerCase().endsWith('.rels') && EXTERNAL_TARGET.test(text)) throw new Error(EXTERNAL_COVER_RELATIONSHIP);
  }
  const pictures = zip.archive.entries.filter((entry) => MEDIA_PNG.test(entry.name));
  const [picture] = pictures;
  if (picture === undefined || pictures.length !== 1 || !zip.names.includes(COVER_SLIDE)) throw new Error(INVALID_COVER_ILLUSTRATION);
  if (picture.size > PptCover.MaxImageBytes) throw new Error(INVALID_COVER_PNG);
  const background = zipRead(() => zip.archive.inflate(picture));
  if (background.length > PptCover.MaxImageBytes || !PNG_SIGNATURE.every((byte, index) => background[index] === byte)) throw new Error(INVALID_COVER_PNG);
  return { zip, background, imagePart: picture.name };
}
