/**
 * Strict decoding of delimited text bytes. A byte order mark decides in automatic mode, then strict
 * UTF-8, then GB18030; every decoder is fatal, and a decoded text holding a NUL character is refused
 * too (UTF-16 read as a single-byte encoding is full of them). UTF-32 is never decoded.
 */

export const DelimitedTextEncoding = {
  Auto: 'auto',
  Utf8: 'utf-8',
  Utf16Le: 'utf-16le',
  Utf16Be: 'utf-16be',
  Gb18030: 'gb18030',
} as const;
export type DelimitedTextEncoding = (typeof DelimitedTextEncoding)[keyof typeof DelimitedTextEncoding];
/** An encoding that bytes were actually decoded with. */
export type ConcreteDelimitedTextEncoding = Exclude<DelimitedTextEncoding, 'auto'>;

export const DelimitedTextEncodingSource = {
  Manual: 'manual',
  Bom: 'bom',
  Utf8: 'utf8',
  Fallback: 'fallback',
} as const;
export type DelimitedTextEncodingSource = (typeof DelimitedTextEncodingSource)[keyof typeof DelimitedTextEncodingSource];

export const DelimitedTextEncodingError = {
  UnsupportedBom: 'unsupported-bom',
  Invalid: 'invalid',
} as const;
export type DelimitedTextEncodingError = (typeof DelimitedTextEncodingError)[keyof typeof DelimitedTextEncodingError];

export interface DecodedDelimitedText {
  readonly text: string;
  readonly encoding: ConcreteDelimitedTextEncoding;
  readonly source: DelimitedTextEncodingSource;
}

export type DelimitedTextDecodingResult =
  | { readonly ok: true; readonly decoded: DecodedDelimitedText }
  | { readonly ok: false; readonly error: DelimitedTextEncodingError };

const BYTE_ORDER_MARKS: readonly { readonly bytes: readonly number[]; readonly encoding: ConcreteDelimitedTextEncoding }[] = [
  { bytes: [0xef, 0xbb, 0xbf], encoding: DelimitedTextEncoding.Utf8 },
  { bytes: [0xff, 0xfe], encoding: DelimitedTextEncoding.Utf16Le },
  { bytes: [0xfe, 0xff], encoding: DelimitedTextEncoding.Utf16Be },
];
const UTF32_BYTE_ORDER_MARKS: readonly (readonly number[])[] = [
  [0xff, 0xfe, 0x00, 0x00],
  [0x00, 0x00, 0xfe, 0xff],
];

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  if (bytes.length < prefix.length) return false;
  return prefix.every((byte, index) => bytes[index] === byte);
}

/**
 * Decodes with one encoding, strictly; null when the bytes are not valid in it or the text holds a
 * NUL. `ignoreBOM` keeps a leading U+FEFF in the text: with a manual choice the decoder drops the
 * mark of its own encoding, after a detected mark the bytes are already cut behind it.
 */
function decodeStrict(bytes: Uint8Array, encoding: ConcreteDelimitedTextEncoding, ignoreBOM: boolean): string | null {
  let text: string;
  try {
    text = new TextDecoder(encoding, { fatal: true, ignoreBOM }).decode(bytes);
  } catch {
    return null;
  }
  return text.includes('\u0000') ? null : text;
}

function decoded(text: string | null, encoding: ConcreteDelimitedTextEncoding, source: DelimitedTextEncodingSource): DelimitedTextDecodingResult {
  return text === null
    ? { ok: false, error: DelimitedTextEncodingError.Invalid }
    : { ok: true, decoded: { text, encoding, source } };
}

export function decodeDelimitedText(
  bytes: Uint8Array,
  selection: DelimitedTextEncoding = DelimitedTextEncoding.Auto,
): DelimitedTextDecodingResult {
  if (UTF32_BYTE_ORDER_MARKS.some((mark) => startsWith(bytes, mark))) {
    return { ok: false, error: DelimitedTextEncodingError.UnsupportedBom };
  }
  if (selection !== DelimitedTextEncoding.Auto) {
    return decoded(decodeStrict(bytes, selection, false), selection, DelimitedTextEncodingSource.Manual);
  }
  const mark = BYTE_ORDER_MARKS.find((candidate) => startsWith(bytes, candidate.bytes));
  if (mark) {
    return decoded(decodeStrict(bytes.subarray(mark.bytes.length), mark.encoding, true), mark.encoding, DelimitedTextEncodingSource.Bom);
  }
  const utf8 = decodeStrict(bytes, DelimitedTextEncoding.Utf8, true);
  if (utf8 !== null) return decoded(utf8, DelimitedTextEncoding.Utf8, DelimitedTextEncodingSource.Utf8);
  return decoded(decodeStrict(bytes, DelimitedTextEncoding.Gb18030, true), DelimitedTextEncoding.Gb18030, DelimitedTextEncodingSource.Fallback);
}
