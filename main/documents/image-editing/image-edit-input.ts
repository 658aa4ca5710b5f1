import { isAbsolute } from 'node:path';
import { ArgReader, ArgumentError } from '../../../base/common/arg-reader';
import { buildBase64DataAddress } from '../../../base/common/data-address';
import { IMAGE_EDIT_DATA_URL_MAX_CHARS } from '../../../common/bridge-contract/image-editing';
import { isImageEditOperation, type ImageEditOperation } from '../../../common/documents/image-edit-versions';
import { readImageDimensions, sniffImageMimeType, SniffableImageMimeType, type ImageDimensions } from '../../../common/prompt-inputs/image-bytes';

/**
 * The checks of what the page sends to the image editing group. Every field is bounded before it
 * is used; a failed check names the field in English, for the log and the developer, never the
 * value.
 */

/** The longest session or version id taken. */
export const IMAGE_EDIT_ID_MAX_CHARS = 128;
/** The longest file path taken. */
export const IMAGE_EDIT_PATH_MAX_CHARS = 4096;
/** The longest title taken; a longer one is refused rather than cut. */
export const IMAGE_EDIT_TITLE_MAX_CHARS = 255;

/** Why an input was refused. */
export class ImageEditInputError extends ArgumentError {
  override name = 'ImageEditInputError';

  constructor(message: string, argument = '') {
    super(message, argument);
  }
}

const read = new ArgReader({
  maxChars: Number.POSITIVE_INFINITY,
  messages: { nonBlank: (field) => `${field} must not be empty`, tooLong: (field) => `${field} is too long` },
  refuse: (message, argument) => new ImageEditInputError(message, argument),
});
const readDataUrl = read.with({ tooLong: (field) => `${field} exceeds the size limit` });

/** A PNG image: its bytes and its size in pixels from its header. */
export interface PngImage {
  bytes: Buffer;
  width: number;
  height: number;
}

export type ImageEditSource = { kind: 'file'; filePath: string } | { kind: 'dataUrl'; image: PngImage };

export interface ImageEditOpenRequest {
  sessionId: string;
  source: ImageEditSource;
  title?: string;
}

export interface ImageEditSaveRequest {
  sessionId: string;
  sourceId: string;
  operation: ImageEditOperation;
  image: PngImage;
}

// Control characters (C0, DEL and C1) have no place in an id, a title or a path.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;
const PNG_DATA_URL_PREFIX = /^data:image\/png;base64,/i;
const BASE64_BODY = /^[A-Za-z0-9+/]*={0,2}$/;

/** The size of a PNG from its header; nothing for bytes that do not begin as a PNG with a sound header. */
export function readPngSize(bytes: Uint8Array): ImageDimensions | undefined {
  if (sniffImageMimeType(bytes) !== SniffableImageMimeType.Png) return undefined;
  // The first chunk must be IHDR with its fixed length of 13; both sides are at most 2^31 - 1.
  if (bytes.length < 33 || bytes[8] !== 0 || bytes[9] !== 0 || bytes[10] !== 0 || bytes[11] !== 13) return undefined;
  const size = readImageDimensions(bytes);
  if (!size || size.width > 0x7fffffff || size.height > 0x7fffffff) return undefined;
  return size;
}

/** The PNG image of bytes, or an input error naming `field`. */
export function pngImageOf(bytes: Buffer, field: string): PngImage {
  const size = readPngSize(bytes);
  if (!size) throw new ImageEditInputError(`${field} is not a PNG image`);
  return { bytes, width: size.width, height: size.height };
}

/** The data address of PNG bytes ("data:image/png;base64,..."). */
export function toPngDataUrl(bytes: Uint8Array): string {
  return buildBase64DataAddress(SniffableImageMimeType.Png, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'));
}

/**
 * The PNG image of a data address: "data:image/png;base64," (in any case) and canonical padded
 * base64 of at most `maxChars` characters in all, whose bytes begin as a PNG.
 */
export function parsePngDataUrl(value: unknown, field = 'dataUrl', maxChars = IMAGE_EDIT_DATA_URL_MAX_CHARS): PngImage {
  const text = readDataUrl.text(value, field, maxChars);
  const prefix = PNG_DATA_URL_PREFIX.exec(text);
  if (!prefix) throw new ImageEditInputError(`${field} must be a PNG data URL`);
  const body = text.slice(prefix[0].length);
  if (body.length === 0 || body.length % 4 !== 0 || !BASE64_BODY.test(body)) throw new ImageEditInputError(`${field} is not valid base64`);
  const bytes = Buffer.from(body, 'base64');
  // Only canonical base64 encodes back to itself (no stray bits in the last character).
  if (bytes.toString('base64') !== body) throw new ImageEditInputError(`${field} is not valid base64`);
  return pngImageOf(bytes, field);
}

function boundedText(value: unknown, field: string, maxChars: number): string {
  const text = read.capped(read.notBlank(read.text(value, field), field), field, maxChars);
  if (CONTROL_CHARACTERS.test(text)) throw new ImageEditInputError(`${field} holds control characters`, field);
  return text;
}

export function parseImageEditId(value: unknown, field: string): string {
  return boundedText(value, field, IMAGE_EDIT_ID_MAX_CHARS);
}

/** An absolute path without control characters, as given. */
export function parseAbsolutePath(value: unknown, field: string): string {
  const path = boundedText(value, field, IMAGE_EDIT_PATH_MAX_CHARS);
  if (!isAbsolute(path)) throw new ImageEditInputError(`${field} must be an absolute path`);
  return path;
}

function inputRecord(value: unknown): Record<string, unknown> {
  return read.record(value, 'The request');
}

/** `open`: a session id, exactly one of `filePath` and `dataUrl`, and an optional title. */
export function parseImageEditOpenInput(value: unknown): ImageEditOpenRequest {
  const input = inputRecord(value);
  const sessionId = parseImageEditId(input.sessionId, 'sessionId');
  // An untitled image (no title, or a blank one) is named after its file, or generically.
  const blankTitle = input.title === undefined || input.title === null || (typeof input.title === 'string' && input.title.trim() === '');
  const title = blankTitle ? undefined : boundedText(input.title, 'title', IMAGE_EDIT_TITLE_MAX_CHARS);
  const hasFile = input.filePath !== undefined;
  if (hasFile === (input.dataUrl !== undefined)) throw new ImageEditInputError('Exactly one of filePath and dataUrl is needed');
  const source: ImageEditSource = hasFile
    ? { kind: 'file', filePath: parseAbsolutePath(input.filePath, 'filePath') }
    : { kind: 'dataUrl', image: parsePngDataUrl(input.dataUrl) };
  return title === undefined ? { sessionId, source } : { sessionId, source, title };
}

/** `save`: a session id, the source version's id, a known operation and the edited picture. */
export function parseImageEditSaveInput(value: unknown): ImageEditSaveRequest {
  const input = inputRecord(value);
  const sessionId = parseImageEditId(input.sessionId, 'sessionId');
  const sourceId = parseImageEditId(input.sourceId, 'sourceId');
  if (!isImageEditOperation(input.operation)) throw new ImageEditInputError('operation is not an image edit operation');
  return { sessionId, sourceId, operation: input.operation, image: parsePngDataUrl(input.dataUrl) };
}

/** `read`: a session id and one of its version ids. */
export function parseImageEditReadInput(value: unknown): { sessionId: string; versionId: string } {
  const input = inputRecord(value);
  return { sessionId: parseImageEditId(input.sessionId, 'sessionId'), versionId: parseImageEditId(input.versionId, 'versionId') };
}

/** `list`: a session id. */
export function parseImageEditListInput(value: unknown): { sessionId: string } {
  return { sessionId: parseImageEditId(inputRecord(value).sessionId, 'sessionId') };
}

/** `history`: a session id and a message id. */
export function parseImageEditHistoryInput(value: unknown): { sessionId: string; messageId: string } {
  const input = inputRecord(value);
  return { sessionId: parseImageEditId(input.sessionId, 'sessionId'), messageId: parseImageEditId(input.messageId, 'messageId') };
}

/** `readSnapshot`: a session id, a request id and whether a preview is wanted. */
export function parseImageEditReadSnapshotInput(value: unknown): { sessionId: string; requestId: string; preview: boolean } {
  const input = inputRecord(value);
  return {
    sessionId: parseImageEditId(input.sessionId, 'sessionId'),
    requestId: parseImageEditId(input.requestId, 'requestId'),
    preview: read.optionalBoolean(input.preview, 'preview') ?? false,
  };
}

/** The most regions one image edit of a turn may carry. */
export const IMAGE_EDIT_REGIONS_MAX = 64;
/** The longest comment of one region. */
export const IMAGE_EDIT_REGION_TEXT_MAX_CHARS = 10_000;

const ASPECT_RATIO_PATTERN = /^(\d{1,5}):(\d{1,5})$/;

/** A region of a turn's image edit: fractions of the source's width and height from its top-left corner. */
export interface ImageEditFractionRegion {
  x: number;
  y: number;
  width: number;
  height: number;
  text: string;
}

/**
 * The image edit request a user turn carries on its source image's media reference, as far as it
 * is taken: the source is only named by its version id, to be found among the session's own
 * versions; the page's copy of the version (its paths above all) is not used.
 */
export interface TurnImageEdit {
  requestId: string;
  sourceId: string;
  sourceSessionId: string;
  operation: ImageEditOperation;
  regions: ImageEditFractionRegion[];
  aspectRatio?: string;
}

function fractionOf(value: unknown, field: string): number {
  const number = read.number(value, field);
  if (number < 0 || number > 1) throw new ImageEditInputError(`${field} is not a fraction of the image`, field);
  return number;
}

function fractionRegionOf(value: unknown, index: number): ImageEditFractionRegion {
  const field = `regions[${index}]`;
  const region = read.record(value, field);
  return {
    x: fractionOf(region.x, `${field}.x`),
    y: fractionOf(region.y, `${field}.y`),
    width: fractionOf(region.width, `${field}.width`),
    height: fractionOf(region.height, `${field}.height`),
    text: read.text(region.text, `${field}.text`, IMAGE_EDIT_REGION_TEXT_MAX_CHARS),
  };
}

/**
 * The image edit request of a turn's media reference: its id (`requestId`, or `id` when it has
 * none; two that differ are refused), a known operation, the id and session of its source
 * version, at most `IMAGE_EDIT_REGIONS_MAX` regions in fractions, and an optional ratio of two
 * whole numbers above 0.
 */
export function parseTurnImageEdit(value: unknown): TurnImageEdit {
  const input = read.record(value, 'imageEdit');
  const requestId = parseImageEditId(input.requestId ?? input.id, 'requestId');
  if (input.requestId !== undefined && input.id !== undefined && input.id !== input.requestId) throw new ImageEditInputError('id and requestId differ');
  if (!isImageEditOperation(input.operation)) throw new ImageEditInputError('operation is not an image edit operation');
  const source = read.record(input.source, 'source');
  const regions = read.list(input.regions ?? [], 'regions');
  if (regions.length > IMAGE_EDIT_REGIONS_MAX) throw new ImageEditInputError(`regions holds more than ${IMAGE_EDIT_REGIONS_MAX} regions`);
  const edit: TurnImageEdit = {
    requestId,
    sourceId: parseImageEditId(source.id, 'source.id'),
    sourceSessionId: parseImageEditId(source.sessionId, 'source.sessionId'),
    operation: input.operation,
    regions: regions.map(fractionRegionOf),
  };
  if (input.aspectRatio !== undefined) {
    const ratio = typeof input.aspectRatio === 'string' ? ASPECT_RATIO_PATTERN.exec(input.aspectRatio) : null;
    if (!ratio || Number(ratio[1]) === 0 || Number(ratio[2]) === 0) throw new ImageEditInputError('aspectRatio is not a ratio of two whole numbers');
    edit.aspectRatio = input.aspectRatio as string;
  }
  return edit;
}
