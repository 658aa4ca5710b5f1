/**
 * Event-stream framing for the main process's own model calls, on decoded text.
 *
 * Line breaks are CR LF, LF or a lone CR, all read as LF; an empty line ends an event. In a block,
 * "event:" names the event (trimmed; a later line wins) and "data:" adds a data line with one
 * leading blank removed; comments and other fields are ignored, and a block without data is no
 * event. This is our own small reader rather than an SSE library: the call must hand back the
 * unfinished rest for the next chunk, and the proxy's scan of the same streams frames them by the
 * same rules.
 */

/** One event: its name when the block has one, and its data lines joined by a line feed. */
export interface SseEvent {
  event?: string;
  data: string;
}

const CR = '\r';
const LF = '\n';
const EVENT_SEPARATOR = '\n\n';
const CR_BREAKS = /\r\n?/g;
const EVENT_FIELD = 'event:';
const DATA_FIELD = 'data:';

/** The text with CR LF and lone CR turned into LF. */
function normaliseLineBreaks(text: string): string {
  return text.includes(CR) ? text.replace(CR_BREAKS, LF) : text;
}

/** Reads the block `text[start, end)`, whose lines end at LF. */
function readSseBlock(text: string, start: number, end: number): SseEvent | undefined {
  let name: string | undefined;
  let data: string[] | undefined;
  for (let lineStart = start; lineStart < end; ) {
    const lf = text.indexOf(LF, lineStart);
    const lineEnd = lf < 0 || lf > end ? end : lf;
    if (text.startsWith(EVENT_FIELD, lineStart)) {
      name = text.slice(lineStart + EVENT_FIELD.length, lineEnd).trim();
    } else if (text.startsWith(DATA_FIELD, lineStart)) {
      let valueStart = lineStart + DATA_FIELD.length;
      if (text.charCodeAt(valueStart) === 0x20 && valueStart < lineEnd) valueStart += 1;
      (data ??= []).push(text.slice(valueStart, lineEnd));
    }
    lineStart = lineEnd + 1;
  }
  if (data === undefined) return undefined;
  const joined = data.length === 1 ? data[0]! : data.join(LF);
  return name === undefined ? { data: joined } : { event: name, data: joined };
}

/**
 * The complete events of normalised text from `start` on, with where the unfinished rest begins.
 * `searchFrom` is where the search for the next separator may begin (no separator lies before it).
 */
function readSseEvents(text: string, start: number, searchFrom: number, events: SseEvent[]): number {
  let blockStart = start;
  for (let end = text.indexOf(EVENT_SEPARATOR, searchFrom); end >= 0; end = text.indexOf(EVENT_SEPARATOR, blockStart)) {
    const event = readSseBlock(text, blockStart, end);
    if (event) events.push(event);
    blockStart = end + EVENT_SEPARATOR.length;
  }
  return blockStart;
}

/**
 * Splits buffered stream text into its complete events and the unfinished rest, which the caller
 * puts before the next chunk. A CR at the very end stays raw in the rest: the LF of its CR LF may
 * come with the next chunk, and read alone as a break it would make a false empty line.
 */
export function splitSseEvents(buffered: string): { events: SseEvent[]; rest: string } {
  const heldCr = buffered.endsWith(CR);
  const text = normaliseLineBreaks(heldCr ? buffered.slice(0, -1) : buffered);
  const events: SseEvent[] = [];
  const restStart = readSseEvents(text, 0, 0, events);
  const rest = restStart === 0 ? text : text.slice(restStart);
  return { events, rest: heldCr ? rest + CR : rest };
}

/**
 * The same framing for a stream read chunk by chunk, in time linear in the stream's length: each
 * chunk's line breaks are normalised once, and held text is not searched again; it is joined only
 * when a chunk brings the empty line that completes its event. Holding more than
 * `maxPendingChars` of one unfinished event is refused.
 */
export class SseEventSplitter {
  /** The unfinished text, in the pieces it came in: joined only once a separator completes an event. */
  private pending: string[] = [];
  private pendingLength = 0;
  /** The last chunk ended with a CR: an LF that starts the next one belongs to that break. */
  private afterCr = false;

  constructor(private readonly maxPendingChars: number) {}

  /** The events that the chunk completes. Throws `SseEventTooLargeError` when the rest outgrows the limit. */
  push(chunk: string): SseEvent[] {
    if (chunk === '') return [];
    let text = this.afterCr && chunk.startsWith(LF) ? chunk.slice(1) : chunk;
    this.afterCr = text.endsWith(CR);
    if (text === '') return [];
    text = normaliseLineBreaks(text);
    const last = this.pending[this.pending.length - 1];
    const separatorAtJoint = last !== undefined && last.endsWith(LF) && text.startsWith(LF);
    if (!separatorAtJoint && !text.includes(EVENT_SEPARATOR)) {
      this.hold(text);
      return [];
    }
    const combined = this.pending.join('') + text;
    const events: SseEvent[] = [];
    const restStart = readSseEvents(combined, 0, Math.max(0, this.pendingLength - 1), events);
    this.pending = [];
    this.pendingLength = 0;
    this.hold(combined.slice(restStart));
    return events;
  }

  /** The last event, when the stream ended without the empty line after it. */
  end(): SseEvent[] {
    const events: SseEvent[] = [];
    readSseEvents(`${this.pending.join('')}${EVENT_SEPARATOR}`, 0, 0, events);
    this.pending = [];
    this.pendingLength = 0;
    this.afterCr = false;
    return events;
  }

  private hold(text: string): void {
    if (text === '') return;
    this.pending.push(text);
    this.pendingLength += text.length;
    if (this.pendingLength > this.maxPendingChars) throw new SseEventTooLargeError(this.maxPendingChars);
  }
}

export class SseEventTooLargeError extends Error {
  constructor(limit: number) {
    super(`A stream event grew beyond ${limit} characters`);
    this.name = 'SseEventTooLargeError';
  }
}
