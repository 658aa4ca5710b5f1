import { DRAFT_FORMAT_VERSION, MAX_DRAFT_HEADER_BYTES } from '../../../common/office-limits';
import { isOfficeRevision, isOfficeVersion, OfficeFileError } from '../../../common/bridge-contract/office-files';
import { markdownVersion as contentDigest } from '../markdown-files';
import { OfficePackageException } from './errors';

/**
 * A recovery draft file: a 4-byte little-endian header length N, N bytes of a compact UTF-8 JSON
 * header (formatVersion, filePath, baseVersion, revision, digest, in that order), then the
 * package bytes of the checkpoint.
 */

/** The bytes in front of the header. */
export const DRAFT_LENGTH_BYTES = 4;

export interface DraftContents {
  /** The resolved path of the document the draft belongs to. */
  filePath: string;
  baseVersion: string;
  revision: number;
  bytes: Uint8Array;
}

export const DRAFT_TEXTS = Object.freeze({
  header: 'Invalid recovery header',
  bounds: 'Invalid recovery bounds',
  contents: 'Invalid recovery contents',
  pathTooLong: 'Recovery path too long',
});

/** The draft file's bytes for a checkpoint. A header above MAX_DRAFT_HEADER_BYTES is refused. */
export function encodeDraft(draft: DraftContents): Uint8Array {
  const header = Buffer.from(
    JSON.stringify({
      formatVersion: DRAFT_FORMAT_VERSION,
      filePath: draft.filePath,
      baseVersion: draft.baseVersion,
      revision: draft.revision,
      digest: contentDigest(draft.bytes),
    }),
    'utf8',
  );
  if (header.byteLength > MAX_DRAFT_HEADER_BYTES) throw new OfficePackageException(OfficeFileError.InvalidFile, DRAFT_TEXTS.pathTooLong);
  const file = new Uint8Array(DRAFT_LENGTH_BYTES + header.byteLength + draft.bytes.byteLength);
  new DataView(file.buffer).setUint32(0, header.byteLength, true);
  file.set(header, DRAFT_LENGTH_BYTES);
  file.set(draft.bytes, DRAFT_LENGTH_BYTES + header.byteLength);
  return file;
}

function parseHeader(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
}

/**
 * The checkpoint a draft file holds, when it belongs to `filePath` and its digest matches its
 * package. Every refusal is an `OfficePackageException` with `InvalidFile`; nothing else is thrown.
 * The package bytes share the draft's buffer.
 */
export function decodeDraft(file: Uint8Array, filePath: string): DraftContents {
  if (file.byteLength < DRAFT_LENGTH_BYTES) throw new OfficePackageException(OfficeFileError.InvalidFile, DRAFT_TEXTS.header);
  const length = new DataView(file.buffer, file.byteOffset, file.byteLength).getUint32(0, true);
  if (length > MAX_DRAFT_HEADER_BYTES || DRAFT_LENGTH_BYTES + length > file.byteLength) {
    throw new OfficePackageException(OfficeFileError.InvalidFile, DRAFT_TEXTS.bounds);
  }
  const header = parseHeader(file.subarray(DRAFT_LENGTH_BYTES, DRAFT_LENGTH_BYTES + length));
  const bytes = file.subarray(DRAFT_LENGTH_BYTES + length);
  if (typeof header !== 'object' || header === null || Array.isArray(header)) {
    throw new OfficePackageException(OfficeFileError.InvalidFile, DRAFT_TEXTS.contents);
  }
  const fields = header as Record<string, unknown>;
  const valid =
    fields.formatVersion === DRAFT_FORMAT_VERSION &&
    fields.filePath === filePath &&
    isOfficeVersion(fields.baseVersion) &&
    isOfficeRevision(fields.revision) &&
    fields.digest === contentDigest(bytes);
  if (!valid) throw new OfficePackageException(OfficeFileError.InvalidFile, DRAFT_TEXTS.contents);
  return { filePath, baseVersion: fields.baseVersion as string, revision: fields.revision as number, bytes };
}
