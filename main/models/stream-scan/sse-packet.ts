/**
 * Server-sent event framing as the model proxy's answer scan reads it.
 *
 * This is our own parser rather than an SSE library on purpose: the scan must follow a few
 * rules that generic parsers handle differently — every leading blank after the colon is
 * dropped (not just one space), only "event:" and "data:" lines count, a lone CR is not a line
 * break, and the separator search is done on a bounded, possibly truncated tail of text. A
 * library would also want to own the byte stream, while the proxy must pass the bytes through
 * untouched and only look at a decoded copy.
 */

/** One parsed packet of an event stream. */
export interface ProxySSEPacket {
  /** Value of the packet's last "event:" line; empty when there is none. */
  event: string;
  /** Values of all "data:" lines, joined by a line feed; empty when there is none. */
  payload: string;
}

export interface SSEPacketBoundary {
  /** Index where the separator begins (end of the packet before it). */
  index: number;
  /** Length of the separator, so the next packet starts at index + length. */
  length: number;
}

const LEADING_BLANKS = /^[ \t]+/;
const EVENT_FIELD = 'event:';
const DATA_FIELD = 'data:';

const LF = 10;
const CR = 13;

/**
 * The first empty line of the text (two line breaks in a row, LF or CR LF), or null. Searched by
 * line feeds with indexOf, which is many times faster than a pattern on the long packets of a
 * large answer.
 */
export function findSSEPacketBoundary(text: string, fromIndex = 0): SSEPacketBoundary | null {
  for (let lf = text.indexOf('\n', fromIndex); lf >= 0; lf = text.indexOf('\n', lf + 1)) {
    const next = text.charCodeAt(lf + 1);
    const secondBreak = next === LF ? 1 : next === CR && text.charCodeAt(lf + 2) === LF ? 2 : 0;
    if (secondBreak === 0) continue;
    const start = lf > 0 && text.charCodeAt(lf - 1) === CR ? lf - 1 : lf;
    return { index: start, length: lf + 1 + secondBreak - start };
  }
  return null;
}

/** The lines of a packet: split at LF, with the CR of a CR LF dropped; a lone CR stays in its line. */
function packetLines(packetText: string): string[] {
  return packetText.split('\n').map((line) => (line.charCodeAt(line.length - 1) === CR ? line.slice(0, -1) : line));
}

/** Reads the event name and data of one packet's text; comments, "id:" and other lines are ignored. */
export function parseProxySSEPacket(packetText: string): ProxySSEPacket {
  let event = '';
  const data: string[] = [];
  for (const line of packetLines(packetText)) {
    if (line.startsWith(EVENT_FIELD)) {
      event = line.slice(EVENT_FIELD.length).replace(LEADING_BLANKS, '');
    } else if (line.startsWith(DATA_FIELD)) {
      data.push(line.slice(DATA_FIELD.length).replace(LEADING_BLANKS, ''));
    }
  }
  return { event, payload: data.join('\n') };
}

export interface SplitSSEBuffer {
  /** Texts of the complete packets, in order, without their separators. */
  packets: string[];
  /** The undecided tail, never longer than the cap given. */
  rest: string;
}

/**
 * Cuts the complete packets off the front of the buffered text. The tail that has no separator
 * yet is kept whole up to `maxRestChars`; beyond that only its last `maxRestChars` characters are
 * kept, so a stream that never separates its packets costs constant memory. (Whatever lies in
 * the dropped beginning goes unseen; that is the price of the bound.)
 */
export function splitProxySSEBuffer(text: string, maxRestChars: number, searchedChars = 0): SplitSSEBuffer {
  const packets: string[] = [];
  let rest = text;
  // A separator is at most four characters (CR LF CR LF), so one that ends in the new text begins
  // no more than three characters before it.
  const firstFrom = Math.max(0, searchedChars - 3);
  for (let boundary = findSSEPacketBoundary(rest, firstFrom); boundary; boundary = findSSEPacketBoundary(rest)) {
    packets.push(rest.slice(0, boundary.index));
    rest = rest.slice(boundary.index + boundary.length);
  }
  if (rest.length > maxRestChars) rest = rest.slice(rest.length - maxRestChars);
  return { packets, rest };
}
