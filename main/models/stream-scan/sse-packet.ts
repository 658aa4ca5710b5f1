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

const LINE_BREAK = /\r?\n/;
const PACKET_SEPARATOR = /\r?\n\r?\n/;
const LEADING_BLANKS = /^[ \t]+/;
const EVENT_FIELD = 'event:';
const DATA_FIELD = 'data:';

/** The first empty line of the text (two line breaks in a row, LF or CR LF), or null. */
export function findSSEPacketBoundary(text: string): SSEPacketBoundary | null {
  const match = PACKET_SEPARATOR.exec(text);
  return match ? { index: match.index, length: match[0].length } : null;
}

/** Reads the event name and data of one packet's text; comments, "id:" and other lines are ignored. */
export function parseProxySSEPacket(packetText: string): ProxySSEPacket {
  let event = '';
  const data: string[] = [];
  for (const line of packetText.split(LINE_BREAK)) {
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
export function splitProxySSEBuffer(text: string, maxRestChars: number): SplitSSEBuffer {
  const packets: string[] = [];
  let rest = text;
  for (let boundary = findSSEPacketBoundary(rest); boundary; boundary = findSSEPacketBoundary(rest)) {
    packets.push(rest.slice(0, boundary.index));
    rest = rest.slice(boundary.index + boundary.length);
  }
  if (rest.length > maxRestChars) rest = rest.slice(rest.length - maxRestChars);
  return { packets, rest };
}
