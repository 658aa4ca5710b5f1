import type { ReadFileAsDataUrlAnswer } from '../../../common/bridge-contract/shell-groups';
import { getBridge } from '../../base/bridge';
import { normalizeLocalFilePath } from '../cards/preview-card';
import type { Artifact } from '../model/types';

/**
 * The bytes of a binary artifact (a PDF, a slide deck): its inline content when that is data, else
 * its file, read through the dialog group as a data address (the page may not fetch from the files
 * origin, and the read is account-checked there).
 */

/** The dialog group's read of a whole file. */
export interface ArtifactFileReader {
  readFileAsDataUrl(filePath: string): Promise<ReadFileAsDataUrlAnswer>;
}

const DATA_ADDRESS = /^data:([^,]*),/i;
const BASE64_BODY = /^[A-Za-z0-9+/]*={0,2}$/;
const LINE_BREAKS = /[\r\n]+/g;
const WHITESPACE = /[\t\n\f\r ]+/g;

/** Base64 text; a data address's body may hold any blanks, bare text only line breaks (else plain words would pass). */
function decodeBase64(text: string, blanks: RegExp): Uint8Array | null {
  const body = text.replace(blanks, '').replace(/-/g, '+').replace(/_/g, '/');
  if (!BASE64_BODY.test(body) || body.length % 4 === 1) return null;
  const padded = body.length % 4 === 0 ? body : body + '='.repeat(4 - (body.length % 4));
  if (padded.length > body.length && body.endsWith('=')) return null;
  let binary: string;
  try {
    binary = atob(padded);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** Percent-encoded data: "%XX" gives its byte, any other character its UTF-8 bytes. Null on a broken escape. */
function decodePercent(text: string): Uint8Array | null {
  const out: number[] = [];
  const encoder = new TextEncoder();
  for (let index = 0; index < text.length; ) {
    if (text.charCodeAt(index) === 0x25) {
      const hex = text.slice(index + 1, index + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) return null;
      out.push(Number.parseInt(hex, 16));
      index += 3;
      continue;
    }
    const codePoint = text.codePointAt(index)!;
    const width = codePoint > 0xffff ? 2 : 1;
    if (codePoint < 0x80) out.push(codePoint);
    else for (const byte of encoder.encode(text.slice(index, index + width))) out.push(byte);
    index += width;
  }
  return Uint8Array.from(out);
}

/**
 * The bytes that inline content carries: a "data:" address (Base64 or percent-encoded) or bare
 * Base64 text. Null for anything else (empty content, a path, plain text), which means "read the file".
 */
export function decodeInlineArtifactBytes(content: string): Uint8Array | null {
  const text = content.trim();
  if (text === '') return null;
  const header = DATA_ADDRESS.exec(text);
  if (header === null) return decodeBase64(text, LINE_BREAKS);
  const body = text.slice(header[0].length);
  return /;base64$/i.test(header[1]!) ? decodeBase64(body, WHITESPACE) : decodePercent(body);
}

/** The dialog group of the page's bridge, or null on a page without one. */
export function bridgeArtifactFileReader(): ArtifactFileReader | null {
  try {
    return getBridge().dialog;
  } catch {
    return null;
  }
}

/** Why bytes could not be had; the message is shown as the reason. */
export class ArtifactBytesError extends Error {
  override readonly name = 'ArtifactBytesError';
}

/**
 * The artifact's bytes: inline data first, then the file. Throws `ArtifactBytesError` with the
 * reason when there is neither, the page has no bridge, or the read fails.
 */
export async function readArtifactBytes(artifact: Pick<Artifact, 'content' | 'filePath'>, reader: ArtifactFileReader | null): Promise<Uint8Array> {
  const inline = decodeInlineArtifactBytes(artifact.content);
  if (inline !== null) return inline;
  const filePath = normalizeLocalFilePath(artifact.filePath ?? '');
  if (filePath === '') throw new ArtifactBytesError('The artifact has neither data nor a file');
  if (reader === null) throw new ArtifactBytesError('This page cannot read files');
  const answer = await reader.readFileAsDataUrl(filePath);
  if (!answer.success) throw new ArtifactBytesError(answer.error);
  const bytes = decodeInlineArtifactBytes(answer.dataUrl);
  if (bytes === null) throw new ArtifactBytesError('The file read gave no data');
  return bytes;
}
