/** An inclusive byte range with 0 ≤ start ≤ end ≤ size − 1. */
export interface ByteRange {
  start: number;
  end: number;
}

const RANGE_ITEM = /^(\d*)[ \t]*-[ \t]*(\d*)$/;
const BYTES_UNIT = 'bytes';

function rangeUnit(rangeHeader: string): string | null {
  const separator = rangeHeader.indexOf('=');
  return separator < 0 ? null : rangeHeader.slice(0, separator).trim().toLowerCase();
}

/**
 * Whether a Range header counts bytes. A header of any other unit is ignored rather than refused:
 * a server must not fail a request over a unit it does not know.
 */
export function isByteRangeHeader(rangeHeader: string | null | undefined): boolean {
  return typeof rangeHeader === 'string' && rangeUnit(rangeHeader) === BYTES_UNIT;
}

function parseRangeItem(item: string, fileSize: number): ByteRange | null {
  const match = RANGE_ITEM.exec(item);
  if (match === null) return null;
  const [, startText = '', endText = ''] = match;
  if (startText === '' && endText === '') return null;
  if (startText === '') {
    const suffix = Number(endText);
    if (suffix <= 0) return null;
    return { start: Math.max(fileSize - suffix, 0), end: fileSize - 1 };
  }
  const start = Number(startText);
  const end = endText === '' ? fileSize - 1 : Number(endText);
  if (end < start || start >= fileSize) return null;
  return { start, end: Math.min(end, fileSize - 1) };
}

/**
 * The one range a Range header asks for in a file of `fileSize` bytes, or null. Of several ranges
 * the first satisfiable one is the answer, so a request never gets a multipart body.
 */
export function parseByteRange(rangeHeader: string | null | undefined, fileSize: number): ByteRange | null {
  if (typeof rangeHeader !== 'string' || !(fileSize > 0)) return null;
  if (rangeUnit(rangeHeader) !== BYTES_UNIT) return null;
  const items = rangeHeader
    .slice(rangeHeader.indexOf('=') + 1)
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  for (const item of items) {
    const range = parseRangeItem(item, fileSize);
    if (range !== null) return range;
  }
  return null;
}
