import type { Logger } from '../../../base/node/logger';
import type { OpenClawApi } from '../catalogue/model-runtime-profile';
import {
  isEnterpriseMembershipRevocationError,
  reportEnterpriseMembershipRevoked,
  type ProxyInspectionContext,
} from './membership-revocation';
import { extractStructuredProxyError } from './proxy-error';
import { extractQuotaErrorFromProxyErrorPayload, type QuotaErrorMemory } from './quota-error';
import { asBuffer, findSSEPacketBoundary, parseProxySSEPacket } from './sse-packet';
import { decideProxySSEStreamEnd, type ProxySSEStreamEndVerdict, type ProxySSEStreamFindings } from './stream-end';
import { ProxySSETerminalKind, streamEndTableFor } from './stream-end-table';
import { classifyTerminalProxySSEPacket } from './terminal-packet';

/**
 * Cap on the undecided tail kept between chunks, in UTF-16 code units of its text. Error and
 * terminal packets are small; 512 Ki characters leaves ample room for a large final chunk while
 * bounding each streamed answer to a few megabytes of scan memory at most.
 */
export const MAX_PROXY_SSE_SCAN_BUFFER_CHARS = 512 * 1024;

export interface ProxySSEStreamScannerOptions<TSession = unknown> {
  /** Clock in milliseconds; the time of a chunk is the time of every packet it completes. */
  now: () => number;
  quotaErrors: QuotaErrorMemory;
  logger: Logger;
  /** Without a context, a revoked membership is detected but reported nowhere. */
  inspectionContext?: ProxyInspectionContext<TSession>;
  /** Receives the non-empty payloads, in order (the prompt usage reader of the request's trace). */
  onPayload?: (payload: string) => void;
  /**
   * ASCII text that every payload `onPayload` cares about contains; the others are not passed,
   * so that they need not be decoded. Absent, every non-empty payload is passed.
   */
  payloadMarker?: string;
  /** Tail cap; tests lower it, production keeps the default. */
  maxBufferChars?: number;
  /** The answer's API kind, when the route names it: its stream is judged by that kind's end table alone. */
  api?: OpenClawApi;
}

/** The scan's state of one answer, readable while the stream runs. */
export interface ProxySSEStreamScanState extends ProxySSEStreamFindings {
  membershipRevocationNotified: boolean;
}

const UTF8_BOM = Buffer.from([0xef, 0xbb, 0xbf]);
const DONE_PAYLOAD = Buffer.from('[DONE]');
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const QUOTE = 0x22;
const COLON = 0x3a;
const NULL_LITERAL = Buffer.from('null');
/**
 * Member names that the error, quota and terminal checks read, each without its opening quote.
 * Written without escapes, a name appears in the payload's bytes as it stands; a payload without a
 * backslash and without any of these is, whatever else it holds, neither an error nor a terminal
 * packet. A finish reason that is null ends nothing either, so that name counts only with another value.
 */
const ERROR_NAME = Buffer.from('error"');
const TYPE_NAME = Buffer.from('type"');
const CODE_NAME = Buffer.from('code"');
const FINISH_REASON_NAME = Buffer.from('finish_reason"');
const INITIAL_TAIL_BYTES = 4096;
/** Room for the last three held bytes and the first three of a chunk: any separator across the two. */
const jointWindow = Buffer.alloc(6);

function isJsonWhitespace(byte: number): boolean {
  return byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d;
}

/** Whether `name` stands in the payload at `at`; compared in place, names being a few bytes long. */
function bytesAt(payload: Buffer, at: number, name: Buffer): boolean {
  if (at + name.length > payload.length) return false;
  for (let index = 0; index < name.length; index += 1) if (payload[at + index] !== name[index]) return false;
  return true;
}

/** Whether what follows a member name at `from` is a colon and the literal null, blanks allowed around the colon. */
function isFollowedByNull(payload: Buffer, from: number): boolean {
  let at = from;
  while (at < payload.length && isJsonWhitespace(payload[at]!)) at += 1;
  if (payload[at] !== COLON) return false;
  at += 1;
  while (at < payload.length && isJsonWhitespace(payload[at]!)) at += 1;
  return bytesAt(payload, at, NULL_LITERAL);
}

/** Whether a checked name, after its opening quote, stands at `at`; a finish reason counts only when its value is not null. */
function namesCheckedMemberAt(payload: Buffer, at: number): boolean {
  switch (payload[at]) {
    case 0x65: // e
      return bytesAt(payload, at, ERROR_NAME);
    case 0x74: // t
      return bytesAt(payload, at, TYPE_NAME);
    case 0x63: // c
      return bytesAt(payload, at, CODE_NAME);
    case 0x66: // f
      return bytesAt(payload, at, FINISH_REASON_NAME) && !isFollowedByNull(payload, at + FINISH_REASON_NAME.length);
    default:
      return false;
  }
}

/**
 * Whether a quoted checked name stands anywhere in the payload from `from` on, a finish reason
 * counting only when its value is not null. One native search for quotes walks the payload once.
 */
function namesCheckedMember(payload: Buffer, from: number): boolean {
  for (let quote = payload.indexOf(QUOTE, from); quote >= 0; quote = payload.indexOf(QUOTE, quote + 1)) {
    if (namesCheckedMemberAt(payload, quote + 1)) return true;
  }
  return false;
}

/**
 * Whether the error, quota and terminal checks can find anything in a payload, decided on its
 * bytes: they read a payload only when it comes on a named event, is "[DONE]", or is a JSON object
 * that may name one of the members they look at. Most packets of a long answer are content
 * deltas, which this lets through without decoding or parsing them.
 */
export function payloadNeedsReading(event: string, payload: Buffer): boolean {
  if (payload.length === 0) return false;
  if (event !== '') return true;
  let first = 0;
  while (first < payload.length && isJsonWhitespace(payload[first]!)) first += 1;
  if (payload[first] !== OPEN_BRACE) return payload.includes(DONE_PAYLOAD);
  return payload.includes(BACKSLASH, first) || namesCheckedMember(payload, first);
}

function isContinuationByte(byte: number): boolean {
  return (byte & 0xc0) === 0x80;
}

function isFourByteLead(byte: number | undefined): boolean {
  return byte !== undefined && byte >= 0xf0 && byte <= 0xf4;
}

/**
 * The UTF-16 units that the byte at `index` adds to the decoded text: one for the first byte of
 * a character, one more for the last byte of a four-byte character (the second half of its
 * surrogate pair), none for the other continuation bytes. Never more than one per byte.
 */
function unitsAt(bytes: Buffer, index: number): number {
  if (!isContinuationByte(bytes[index]!)) return 1;
  return index >= 3 && isFourByteLead(bytes[index - 3]) && isContinuationByte(bytes[index - 2]!) && isContinuationByte(bytes[index - 1]!) ? 1 : 0;
}

/** The UTF-16 units that the bytes in [start, end) decode to. */
function utf16Units(bytes: Buffer, start: number, end: number): number {
  let units = 0;
  for (let index = start; index < end; index += 1) units += unitsAt(bytes, index);
  return units;
}

/**
 * Incremental scan of one event-stream answer. It is fed the answer's bytes chunk by chunk,
 * split anywhere (inside a multi-byte character, inside a separator), and only observes:
 * it never sees, let alone changes, what is written to the runtime. It finds quota errors
 * (remembered with their time), a revoked enterprise membership (reported once per answer), the
 * terminal packet, and at the end whether the stream stopped without one. Nothing in it throws on
 * bad input; callback failures are logged.
 *
 * The scan works on bytes: separators are found with native byte searches, packets lying within
 * one chunk are read in place, and only payloads that a check may read are decoded. The bytes of
 * a packet that spans chunks are gathered in one growing buffer of the scan's own, and the
 * undecided tail never holds more than `maxBufferChars` characters.
 */
export class ProxySSEStreamScanner<TSession = unknown> {
  private readonly maxBufferChars: number;
  private readonly scanState: ProxySSEStreamScanState;
  private readonly payloadMarker: Buffer | undefined;
  /** The undecided bytes since the last separator are `tail[0, tailLength)`. */
  private tail = Buffer.alloc(0);
  private tailLength = 0;
  /** UTF-16 units of the held bytes, counted only once they exceed the cap in bytes. */
  private tailUnits: number | undefined;
  /** The held bytes begin with the stream's first byte, where a byte order mark is not text. */
  private atStreamStart = true;
  private endVerdict: ProxySSEStreamEndVerdict | undefined;
  private readonly api: OpenClawApi | undefined;

  constructor(private readonly options: ProxySSEStreamScannerOptions<TSession>) {
    const max = options.maxBufferChars ?? MAX_PROXY_SSE_SCAN_BUFFER_CHARS;
    if (!Number.isInteger(max) || max < 4) {
      throw new RangeError(`maxBufferChars must be an integer of at least 4 (a CR LF CR LF separator), got ${max}`);
    }
    this.maxBufferChars = max;
    this.api = options.api;
    this.payloadMarker = options.payloadMarker === undefined ? undefined : Buffer.from(options.payloadMarker, 'latin1');
    this.scanState = {
      sawTerminalPacket: false,
      terminalKind: undefined,
      eventCount: 0,
      startedAt: options.now(),
      membershipRevocationNotified: false,
    };
  }

  /** A copy of the state so far. */
  get state(): ProxySSEStreamScanState {
    return { ...this.scanState };
  }

  /** Characters (UTF-16 units) of undecided text held between chunks; never above the cap after a push. */
  get bufferedChars(): number {
    return this.tailUnits ?? utf16Units(this.tail, 0, this.tailLength);
  }

  get ended(): boolean {
    return this.endVerdict !== undefined;
  }

  /** Scans one chunk of the answer's bytes. Chunks after `end` are refused: that is a caller bug. */
  push(chunk: Uint8Array): void {
    if (this.endVerdict) throw new Error('Stream scan already ended; no chunk may follow its end');
    const bytes = asBuffer(chunk);
    if (bytes.length === 0) return;
    let atMs: number | undefined;
    const time = () => (atMs ??= this.options.now());
    let from = 0;
    if (this.tailLength > 0) {
      const next = this.completeHeldPacket(bytes);
      if (next < 0) {
        this.hold(bytes);
        return;
      }
      this.inspectHeld(time());
      from = next;
    }
    for (let boundary = findSSEPacketBoundary(bytes, from); boundary; boundary = findSSEPacketBoundary(bytes, from)) {
      this.inspectPacket(bytes.subarray(from, boundary.index), time());
      from = boundary.index + boundary.length;
    }
    if (from < bytes.length) this.hold(bytes.subarray(from));
  }

  /**
   * Ends the scan: the bytes still held are inspected as a last packet without a closing empty
   * line. Returns how a stream that ended on its own settles; also called after a read error, so
   * that the rest is inspected either way. Calling it again returns the same verdict.
   */
  end(): ProxySSEStreamEndVerdict {
    if (this.endVerdict) return this.endVerdict;
    const atMs = this.options.now();
    if (this.tailLength > 0) this.inspectHeld(atMs);
    this.tail = Buffer.alloc(0);
    this.endVerdict = decideProxySSEStreamEnd(this.scanState, { endsWithConnection: streamEndTableFor(this.api).endsWithConnection });
    return this.endVerdict;
  }

  /**
   * Looks in a new chunk for the separator that ends the held packet. When there is one, the
   * packet's bytes in the chunk are added to the held ones and the answer is where the chunk's next
   * packet begins; otherwise -1. A separator may begin up to three bytes before the held bytes end.
   */
  private completeHeldPacket(bytes: Buffer): number {
    const heldPart = Math.min(3, this.tailLength);
    const chunkPart = Math.min(3, bytes.length);
    this.tail.copy(jointWindow, 0, this.tailLength - heldPart, this.tailLength);
    bytes.copy(jointWindow, heldPart, 0, chunkPart);
    const joint = findSSEPacketBoundary(jointWindow.subarray(0, heldPart + chunkPart));
    if (joint) {
      const startInChunk = joint.index - heldPart;
      if (startInChunk < 0) this.tailLength += startInChunk;
      else this.append(bytes.subarray(0, startInChunk));
      return joint.index + joint.length - heldPart;
    }
    const boundary = findSSEPacketBoundary(bytes);
    if (!boundary) return -1;
    this.append(bytes.subarray(0, boundary.index));
    return boundary.index + boundary.length;
  }

  private inspectHeld(atMs: number): void {
    const packet = this.tail.subarray(0, this.tailLength);
    this.tailLength = 0;
    this.tailUnits = undefined;
    // The packet is read before anything is held again, so its bytes may stay where they are.
    this.inspectPacket(packet, atMs);
  }

  private append(bytes: Buffer): void {
    const needed = this.tailLength + bytes.length;
    if (needed > this.tail.length) {
      const grown = Buffer.allocUnsafe(Math.max(needed, this.tail.length * 2, INITIAL_TAIL_BYTES));
      this.tail.copy(grown, 0, 0, this.tailLength);
      this.tail = grown;
    }
    bytes.copy(this.tail, this.tailLength);
    this.tailLength = needed;
  }

  /**
   * Holds bytes that no separator follows yet. Beyond the cap only the last `maxBufferChars`
   * characters stay (cut before a character's first byte), so a stream that never separates its
   * packets costs constant memory; whatever lay in the dropped beginning goes unseen.
   */
  private hold(bytes: Buffer): void {
    const before = this.tailLength;
    this.append(bytes);
    if (this.tailUnits !== undefined) this.tailUnits += utf16Units(this.tail, before, this.tailLength);
    // A character takes at least one byte, so a tail within the cap in bytes is within it in characters.
    if (this.tailLength <= this.maxBufferChars) return;
    this.tailUnits ??= utf16Units(this.tail, 0, this.tailLength);
    if (this.tailUnits <= this.maxBufferChars) return;
    let excess = this.tailUnits - this.maxBufferChars;
    let cut = 0;
    while (cut < this.tailLength && (excess > 0 || isContinuationByte(this.tail[cut]!))) {
      excess -= unitsAt(this.tail, cut);
      cut += 1;
    }
    this.tail.copyWithin(0, cut, this.tailLength);
    this.tailLength -= cut;
    this.tailUnits = this.maxBufferChars + excess;
    this.atStreamStart = false;
  }

  private inspectPacket(packetBytes: Buffer, atMs: number): void {
    let bytes = packetBytes;
    if (this.atStreamStart) {
      // A decoder drops a byte order mark at the very start of the stream; so does the scan.
      this.atStreamStart = false;
      if (bytes.subarray(0, UTF8_BOM.length).equals(UTF8_BOM)) bytes = bytes.subarray(UTF8_BOM.length);
    }
    const { event, payload } = parseProxySSEPacket(bytes);
    const text = payloadNeedsReading(event, payload) ? payload.toString('utf8') : undefined;
    if (text !== undefined) {
      const structured = extractStructuredProxyError(text, event);
      const quota = extractQuotaErrorFromProxyErrorPayload(text, event);
      if (quota) this.options.quotaErrors.rememberQuotaError(quota, atMs);
      if (structured && isEnterpriseMembershipRevocationError(structured)) this.notifyMembershipRevoked();
    }
    if (event === '' && payload.length === 0) return;
    this.scanState.eventCount += 1;
    if (payload.length > 0 && (this.payloadMarker === undefined || payload.includes(this.payloadMarker))) {
      this.passPayload(text ?? payload.toString('utf8'));
    }
    if (text === undefined) return;
    const kind = classifyTerminalProxySSEPacket({ event, payload: text }, this.api === undefined ? {} : { api: this.api });
    if (kind) this.recordTerminalKind(kind);
  }

  private notifyMembershipRevoked(): void {
    const context = this.options.inspectionContext;
    if (!context || this.scanState.membershipRevocationNotified) return;
    // Marked before the call, so a callback that re-enters or throws cannot cause a second report.
    this.scanState.membershipRevocationNotified = true;
    reportEnterpriseMembershipRevoked(context, this.options.logger);
  }

  private passPayload(payload: string): void {
    const { onPayload } = this.options;
    if (!onPayload) return;
    try {
      onPayload(payload);
    } catch (error) {
      this.options.logger.warn('[OpenClawTokenProxy] prompt usage reader failed on a stream payload:', error);
    }
  }

  /**
   * Of several terminal packets the last one is kept, except that an `Error` is never replaced:
   * an error followed by "[DONE]" is still a failed answer.
   */
  private recordTerminalKind(kind: ProxySSETerminalKind): void {
    this.scanState.sawTerminalPacket = true;
    if (this.scanState.terminalKind !== ProxySSETerminalKind.Error) this.scanState.terminalKind = kind;
  }
}
