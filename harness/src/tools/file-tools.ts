import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { Transform } from 'node:stream';
import type { ToolCallOutcome } from '../core/turn-context';
import { errorText } from '../../../base/common/errors';
import { writeFileAtomic as replaceFileAtomically } from '../../../base/node/atomic-file';

export const READ_FILE_MAX_BYTES = 256 * 1024;
export const LIST_DIR_MAX_ENTRIES = 1000;
/** How much of a file's start is inspected to tell text from binary. */
const BINARY_SNIFF_BYTES = 8192;
/**
 * What of one line reaches the line reader: past the output cap nothing of a line is shown, and a
 * file without line breaks would otherwise be gathered into one string, which fails past V8's
 * string limit. The margin keeps a character the cut splits clear of the part that is shown.
 */
const LINE_KEEP_BYTES = READ_FILE_MAX_BYTES + 8;
const LF = 0x0a;
const CR = 0x0d;

function failure(message: string): ToolCallOutcome {
  return { content: message, isError: true };
}

/** Text files hold no NUL bytes and decode as UTF-8; anything else is refused as binary. */
export function looksBinary(sample: Buffer): boolean {
  if (sample.includes(0)) return true;
  // Stop before a multi-byte character the sample may have cut in two.
  let end = sample.length;
  for (let back = 1; back <= 3 && end - back >= 0; back++) {
    const byte = sample[end - back]!;
    if ((byte & 0xc0) === 0xc0) {
      end -= back;
      break;
    }
    if ((byte & 0x80) === 0) break;
  }
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(sample.subarray(0, end));
    return false;
  } catch {
    return true;
  }
}

/** Passes bytes through but drops those of a line past `keepBytes`; line breaks always pass. */
function dropLineTails(keepBytes: number): Transform {
  let lineBytes = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      const parts: Buffer[] = [];
      // Bytes from here on are neither passed nor dropped yet.
      let passFrom = 0;
      let start = 0;
      // Each is searched again only once passed, so a chunk is scanned about twice, not once per line.
      let lf = -2;
      let cr = -2;
      while (start < chunk.length) {
        if (lf !== -1 && lf < start) lf = chunk.indexOf(LF, start);
        if (cr !== -1 && cr < start) cr = chunk.indexOf(CR, start);
        const next = lf === -1 ? cr : cr === -1 ? lf : Math.min(lf, cr);
        const end = next === -1 ? chunk.length : next;
        const room = keepBytes - lineBytes;
        if (end - start > room) {
          const cut = start + Math.max(0, room);
          if (cut > passFrom) parts.push(chunk.subarray(passFrom, cut));
          passFrom = end;
        }
        lineBytes += end - start;
        if (next === -1) break;
        lineBytes = 0;
        start = next + 1;
      }
      if (passFrom < chunk.length) parts.push(chunk.subarray(passFrom));
      done(null, parts.length === 1 ? parts[0] : Buffer.concat(parts));
    },
  });
}

/**
 * Reads lines `offset` (1-based) onwards, at most `limit` of them, and stops at the byte cap with
 * a note that says where to continue; the file is streamed, so its size does not matter.
 */
export async function readTextFile(path: string, offset = 1, limit?: number): Promise<ToolCallOutcome> {
  let sample: Buffer;
  try {
    const info = await stat(path);
    if (info.isDirectory()) return failure(`${path} is a directory; use list_dir.`);
    if (!info.isFile()) return failure(`${path} is not a regular file.`);
    const handle = await open(path, 'r');
    try {
      const buffer = Buffer.alloc(BINARY_SNIFF_BYTES);
      const { bytesRead } = await handle.read(buffer, 0, BINARY_SNIFF_BYTES, 0);
      sample = buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  } catch (error) {
    return failure(`Cannot read ${path}: ${errorText(error)}`);
  }
  if (looksBinary(sample)) return failure(`${path} is a binary file; read_file reads text files only.`);

  const stream = createReadStream(path);
  const input = stream.pipe(dropLineTails(LINE_KEEP_BYTES));
  stream.once('error', (error) => input.destroy(error));
  const lines = createInterface({ input, crlfDelay: Infinity });
  const kept: string[] = [];
  let bytes = 0;
  let lineNumber = 0;
  let note = '';
  try {
    for await (const line of lines) {
      lineNumber++;
      if (lineNumber < offset) continue;
      if (limit !== undefined && kept.length >= limit) {
        note = `\n[more lines follow; continue with offset ${lineNumber}]`;
        break;
      }
      const size = Buffer.byteLength(line, 'utf8') + 1;
      if (bytes + size > READ_FILE_MAX_BYTES) {
        if (kept.length === 0) {
          // One line over the cap: show its start, or the caller could never get past it.
          kept.push(Buffer.from(line, 'utf8').subarray(0, READ_FILE_MAX_BYTES).toString('utf8'));
          note = `\n[truncated: line ${lineNumber} is longer than ${READ_FILE_MAX_BYTES / 1024} KiB; continue with offset ${lineNumber + 1}]`;
          break;
        }
        note = `\n[truncated: output is capped at ${READ_FILE_MAX_BYTES / 1024} KiB; continue with offset ${lineNumber}]`;
        break;
      }
      kept.push(line);
      bytes += size;
    }
  } catch (error) {
    return failure(`Cannot read ${path}: ${errorText(error)}`);
  } finally {
    lines.close();
    stream.destroy();
    input.destroy();
  }
  if (kept.length === 0 && note === '' && offset > 1 && lineNumber < offset) {
    return { content: `[${path} has ${lineNumber} lines; offset ${offset} is past its end]`, isError: false };
  }
  return { content: kept.join('\n') + note, isError: false };
}

/**
 * Writes through a temporary sibling that is flushed and renamed, so readers never see half a
 * file. A file written over keeps its mode exactly; a new one gets the mode any new file gets.
 */
export async function writeFileAtomic(path: string, content: string | Uint8Array): Promise<ToolCallOutcome> {
  try {
    await mkdir(dirname(path), { recursive: true });
    const existing = await stat(path).catch(() => null);
    if (existing?.isDirectory()) return failure(`${path} is a directory.`);
    await replaceFileAtomically(path, content, { replace: true, mode: existing ? existing.mode & 0o7777 : undefined, syncDirectory: false });
  } catch (error) {
    return failure(`Cannot write ${path}: ${errorText(error)}`);
  }
  const size = typeof content === 'string' ? Buffer.byteLength(content, 'utf8') : content.byteLength;
  return { content: `Wrote ${size} bytes to ${path}.`, isError: false };
}

/** Names sorted, directories (and links to them) with a trailing "/", at most the entry cap. */
export async function listDirectory(path: string): Promise<ToolCallOutcome> {
  let entries;
  try {
    entries = await readdir(path, { withFileTypes: true });
  } catch (error) {
    return failure(`Cannot list ${path}: ${errorText(error)}`);
  }
  const names = await Promise.all(
    entries.map(async (entry) => {
      const isDir = entry.isDirectory() || (entry.isSymbolicLink() && (await stat(join(path, entry.name)).catch(() => null))?.isDirectory() === true);
      return isDir ? `${entry.name}/` : entry.name;
    }),
  );
  names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const shown = names.slice(0, LIST_DIR_MAX_ENTRIES);
  const note = names.length > shown.length ? `\n[${names.length - shown.length} more entries not shown]` : '';
  if (shown.length === 0) return { content: `[${path} is empty]`, isError: false };
  return { content: shown.join('\n') + note, isError: false };
}
