/**
 * Server-sent event framing as the model proxy's answer scan reads it, on the answer's bytes.
 *
 * This is our own parser rather than an SSE library on purpose: the scan must follow a few
 * rules that generic parsers handle differently — every leading blank after the colon is
 * dropped (not just one space), only "event:" and "data:" lines count, a lone CR is not a line
 * break, and the separator search is done on a bounded, possibly truncated tail. A library would
 * also want to own the byte stream, while the proxy must pass the bytes through untouched and
 * only look at them.
 *
 * Every byte that framing depends on (LF, CR, ":", the field names, blanks) is ASCII, and UTF-8
 * never uses ASCII values inside a multi-byte character, so the bytes can be framed without
 * decoding them; only the values that are read need decoding.
 */

/** One parsed packet of an event stream. */
export interface ProxySSEPacket {
  /** Value of the packet's last "event:" line; empty when there is none. */
  event: string;
  /** Values of all "data:" lines, joined by a line feed; empty when there is none. */
  payload: string;
}

/** A packet whose payload is still bytes, so that it is decoded only when it is read. */
export interface ProxySSEPacketBytes {
  event: string;
  payload: Buffer;
}

export interface SSEPacketBoundary {
  /** Index where the separator begins (end of the packet before it). */
  index: number;
  /** Length of the separator, so the next packet starts at index + length. */
  length: number;
}

const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const TAB = 0x09;
const EVENT_FIELD = Buffer.from('event:');
const DATA_FIELD = Buffer.from('data:');
const LINE_FEED = Buffer.from('\n');
const EMPTY = Buffer.alloc(0);

/** A Buffer over the same memory, so that native searches work on any byte array. */
export function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * The first empty line of the bytes from `fromIndex` on (two line breaks in a row, LF or CR LF),
 * or null. Searched by line feeds with the native byte search.
 */
export function findSSEPacketBoundary(bytes: Uint8Array, fromIndex = 0): SSEPacketBoundary | null {
  const buffer = asBuffer(bytes);
  for (let lf = buffer.indexOf(LF, fromIndex); lf >= 0; lf = buffer.indexOf(LF, lf + 1)) {
    const next = buffer[lf + 1];
    const secondBreak = next === LF ? 1 : next === CR && buffer[lf + 2] === LF ? 2 : 0;
    if (secondBreak === 0) continue;
    const start = lf > 0 && buffer[lf - 1] === CR ? lf - 1 : lf;
    return { index: start, length: lf + 1 + secondBreak - start };
  }
  return null;
}

/** Whether the line [start, end) begins with the field name; compared in place, names being a few bytes long. */
function startsWith(buffer: Buffer, start: number, end: number, field: Buffer): boolean {
  if (end - start < field.length) return false;
  for (let index = 0; index < field.length; index += 1) if (buffer[start + index] !== field[index]) return false;
  return true;
}

/** The value of a field line: what follows the field name, without any leading blanks. */
function fieldValue(buffer: Buffer, start: number, end: number): Buffer {
  let from = start;
  while (from < end && (buffer[from] === SPACE || buffer[from] === TAB)) from += 1;
  return buffer.subarray(from, end);
}

/**
 * Reads the event name and data of one packet; comments, "id:" and other lines are ignored.
 * Lines end at LF, with the CR of a CR LF dropped; a lone CR stays in its line. A packet of one
 * data line gives its payload without copying.
 */
export function parseProxySSEPacket(packet: Uint8Array): ProxySSEPacketBytes {
  const buffer = asBuffer(packet);
  let event: Buffer | undefined;
  const data: Buffer[] = [];
  for (let start = 0; start <= buffer.length; ) {
    const lf = buffer.indexOf(LF, start);
    const lineEnd = lf < 0 ? buffer.length : lf;
    const end = lineEnd > start && buffer[lineEnd - 1] === CR ? lineEnd - 1 : lineEnd;
    if (startsWith(buffer, start, end, EVENT_FIELD)) event = fieldValue(buffer, start + EVENT_FIELD.length, end);
    else if (startsWith(buffer, start, end, DATA_FIELD)) data.push(fieldValue(buffer, start + DATA_FIELD.length, end));
    if (lf < 0) break;
    start = lf + 1;
  }
  const payload = data.length === 0 ? EMPTY : data.length === 1 ? data[0]! : Buffer.concat(data.flatMap((line, index) => (index === 0 ? [line] : [LINE_FEED, line])));
  return { event: event ? event.toString('utf8') : '', payload };
}
