import fs from 'node:fs';
import type { DshEvent } from '../../../common/runtime-contract';
import { isDshSessionId } from '../../../common/runtime-contract';
import type { RuntimeLogger } from '../core/logger';
import { writeFileAtomicSync } from '../../../base/node/atomic-file';
import { formatJsonLine } from '../../../base/node/zstd-line-frames';
import { STORED_FILE_MODE } from './stored-file-modes';
import type { SessionHeader } from './session-store-types';
import { isRecord, tryParseJson } from '../../../base/common/records';

const LOG_COMPONENT = 'store';
const NEWLINE_BYTE = 0x0a;
/** A header line longer than this is not a header we wrote. */
const HEADER_LINE_MAX_BYTES = 1024 * 1024;
const HEADER_READ_CHUNK_BYTES = 16 * 1024;

export interface SessionFileContents {
  header: SessionHeader;
  events: DshEvent[];
}

function optionalText(value: unknown): value is string | null | undefined {
  return value === undefined || value === null || typeof value === 'string';
}

/** The header when the value is a well-formed version 4 header; null otherwise. */
export function parseSessionHeader(value: unknown): SessionHeader | null {
  if (!isRecord(value)) return null;
  const { version, sessionId, cwd, agentId, origin, parentSessionId, title, createdAt, ownerScope } = value;
  if (version !== 4 || !isDshSessionId(sessionId)) return null;
  if (typeof cwd !== 'string' || cwd === '' || typeof agentId !== 'string') return null;
  if (typeof createdAt !== 'number' || !Number.isFinite(createdAt)) return null;
  if (!optionalText(origin) || !optionalText(title) || !optionalText(ownerScope)) return null;
  if (!(parentSessionId === undefined || parentSessionId === null || isDshSessionId(parentSessionId))) return null;
  const header: SessionHeader = { version: 4, sessionId, cwd, agentId, origin: origin ?? null, createdAt };
  if (parentSessionId !== undefined) header.parentSessionId = parentSessionId;
  if (title !== undefined) header.title = title;
  if (ownerScope !== undefined) header.ownerScope = ownerScope;
  return header;
}

/** The event when the value is a well-formed event with the expected sequence number; null otherwise. */
export function parseSessionEvent(value: unknown, expectedSeq: number): DshEvent | null {
  if (!isRecord(value) || !('data' in value)) return null;
  const { seq, time, type, data } = value;
  if (seq !== expectedSeq) return null;
  if (typeof time !== 'number' || !Number.isFinite(time) || typeof type !== 'string' || type === '') return null;
  return { seq, time, type, data };
}

export interface ParsedEventLines {
  events: DshEvent[];
  /** How many of the given lines were taken (the events keep their order). */
  linesTaken: number;
  /** Why reading stopped early; null when every line was a valid event. */
  problem: string | null;
}

/**
 * Reads events that must count 0, 1, 2… A bad line or a gap ends the log there: what follows
 * cannot be placed in order, so only the prefix before it is trusted.
 */
export function parseEventLines(lines: readonly string[]): ParsedEventLines {
  const events: DshEvent[] = [];
  for (const line of lines) {
    const parsed = tryParseJson(line);
    const event = parseSessionEvent(parsed, events.length);
    if (!event) {
      const seq = isRecord(parsed) ? parsed.seq : undefined;
      const problem =
        parsed === undefined
          ? `event line ${events.length + 1} is not JSON`
          : typeof seq === 'number' && seq !== events.length
            ? `expected seq ${events.length}, found ${seq}`
            : `event line ${events.length + 1} is not a valid event`;
      return { events, linesTaken: events.length, problem };
    }
    events.push(event);
  }
  return { events, linesTaken: events.length, problem: null };
}

/** One line of a session file. JSON.stringify never emits a raw newline, so a line is one record. */
export const formatRecordLine: (record: unknown) => string = formatJsonLine;

export function formatSessionFile(header: SessionHeader, events: readonly DshEvent[]): string {
  return formatRecordLine(header) + events.map((event) => formatRecordLine(event)).join('');
}

/** Creates or replaces a session file in one step (readers never see a partial file). */
export function writeSessionFileAtomic(filePath: string, header: SessionHeader, events: readonly DshEvent[]): void {
  writeFileAtomicSync(filePath, formatSessionFile(header, events), { mode: STORED_FILE_MODE });
}

/** The first line of the file, parsed; null when the file has no valid header line. */
export function readSessionFileHeader(filePath: string): SessionHeader | null {
  const fd = fs.openSync(filePath, 'r');
  try {
    const chunks: Buffer[] = [];
    let total = 0;
    while (total < HEADER_LINE_MAX_BYTES) {
      const chunk = Buffer.alloc(HEADER_READ_CHUNK_BYTES);
      const read = fs.readSync(fd, chunk, 0, chunk.length, total);
      if (read === 0) return null;
      const newline = chunk.subarray(0, read).indexOf(NEWLINE_BYTE);
      if (newline !== -1) {
        chunks.push(chunk.subarray(0, newline));
        return parseSessionHeader(tryParseJson(Buffer.concat(chunks).toString('utf8')));
      }
      chunks.push(chunk.subarray(0, read));
      total += read;
    }
    return null;
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Reads a session file and repairs it so that appends stay valid:
 * - a last line without its newline (a crash mid-append) is dropped and the file cut back to
 *   the last complete line;
 * - at the first bad line or seq gap the file is cut back to the events before it, after a copy of
 *   the whole damaged file has been kept beside it as `<name>.damaged-<ms>`.
 * Throws when the header line itself is missing or invalid.
 */
export function readSessionFile(
  filePath: string,
  logger: RuntimeLogger,
  now: () => number = Date.now,
): SessionFileContents {
  const bytes = fs.readFileSync(filePath);
  const completeLength = bytes.lastIndexOf(NEWLINE_BYTE) + 1;
  if (completeLength === 0) throw new Error(`session file ${filePath} has no complete header line`);
  const lines = bytes.subarray(0, completeLength).toString('utf8').split('\n');
  lines.pop();
  const header = parseSessionHeader(tryParseJson(lines[0]!));
  if (!header) throw new Error(`session file ${filePath} has an invalid header line`);
  const parsed = parseEventLines(lines.slice(1));

  let keepLength = completeLength;
  if (parsed.problem !== null) {
    keepLength = Buffer.byteLength(lines[0]!) + 1;
    for (let i = 0; i < parsed.linesTaken; i += 1) keepLength += Buffer.byteLength(lines[i + 1]!) + 1;
    const damagedCopy = `${filePath}.damaged-${now()}`;
    fs.copyFileSync(filePath, damagedCopy);
    // A copy takes the mode of a file an older runtime may have left readable to others.
    fs.chmodSync(damagedCopy, STORED_FILE_MODE);
    logger.warn(
      LOG_COMPONENT,
      `session ${header.sessionId}: ${parsed.problem}; kept ${parsed.events.length} event(s), the damaged file is kept as ${damagedCopy}`,
    );
  } else if (completeLength < bytes.length) {
    logger.warn(
      LOG_COMPONENT,
      `session ${header.sessionId}: dropped a torn last line (${bytes.length - completeLength} byte(s)) after ${parsed.events.length} event(s)`,
    );
  }
  if (keepLength < bytes.length) fs.truncateSync(filePath, keepLength);
  return { header, events: parsed.events };
}

/** Appends whole lines to a session file through a descriptor kept open for the session's life. */
export class SessionFileAppender {
  private fd: number | null;
  private size: number;

  constructor(readonly filePath: string) {
    this.fd = fs.openSync(filePath, 'a', STORED_FILE_MODE);
    this.size = fs.fstatSync(this.fd).size;
  }

  /** Writes the line to the file before returning. A failed write is cut off again so no torn line stays. */
  appendLine(line: string): void {
    if (this.fd === null) throw new Error(`session file ${this.filePath} is closed`);
    const bytes = Buffer.from(line, 'utf8');
    try {
      fs.appendFileSync(this.fd, bytes);
    } catch (error) {
      try {
        fs.ftruncateSync(this.fd, this.size);
      } catch {
        // The original write error is the one worth reporting.
      }
      throw error;
    }
    this.size += bytes.length;
  }

  /** Asks the OS to put what was appended on the disk. */
  flush(): void {
    if (this.fd !== null) fs.fsyncSync(this.fd);
  }

  close(): void {
    if (this.fd === null) return;
    const fd = this.fd;
    this.fd = null;
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }
}
