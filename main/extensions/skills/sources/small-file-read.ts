import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// Synchronous whole-file reads for the files the listing and the folder watch read on every pass
// (a "SKILL.md", a "skills.config.json"): one open, as few reads as the size needs, one close.

const CHUNK_BYTES = 64 * 1024;
/** One buffer for every read: the callers are synchronous, so no two reads share it at once. */
const sharedChunk = Buffer.allocUnsafe(CHUNK_BYTES);
// Non-blocking, so a FIFO under a skill file's name reads as empty instead of hanging the main process.
const READ_FLAGS = process.platform === 'win32' ? fs.constants.O_RDONLY : fs.constants.O_RDONLY | fs.constants.O_NONBLOCK;

/** `name` inside the normalised folder `dir`: `path.join` without its normalising pass, for names of one component. */
export function childPath(dir: string, name: string): string {
  return dir.endsWith(path.sep) ? dir + name : dir + path.sep + name;
}

/**
 * Reads an open file to its end: the first chunk goes to `first`, any further ones to `more`.
 * A read that fills less than the buffer is the end of a regular file, so a file smaller than the
 * buffer costs one read and never reaches `more`. Every chunk is a view of the shared buffer,
 * valid during its call only.
 */
function readChunks(file: string, first: (chunk: Buffer, last: boolean) => void, more: (chunk: Buffer) => void): void {
  const fd = fs.openSync(file, READ_FLAGS);
  try {
    let read = fs.readSync(fd, sharedChunk, 0, CHUNK_BYTES, null);
    first(sharedChunk.subarray(0, read), read < CHUNK_BYTES);
    while (read === CHUNK_BYTES) {
      read = fs.readSync(fd, sharedChunk, 0, CHUNK_BYTES, null);
      if (read > 0) more(sharedChunk.subarray(0, read));
    }
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Lower-case hex SHA-256 of a file's bytes; a file larger than the buffer is hashed as it streams,
 * never held whole. Throws the file system's error (ENOENT for a missing file).
 */
export function fileSha256Sync(file: string): string {
  let digest = '';
  let hash: crypto.Hash | undefined;
  readChunks(
    file,
    (chunk, last) => {
      if (last) digest = crypto.hash('sha256', chunk, 'hex');
      else hash = crypto.createHash('sha256').update(chunk);
    },
    (chunk) => hash?.update(chunk),
  );
  return hash === undefined ? digest : hash.digest('hex');
}

/** A file's text, decoded as UTF-8 exactly as `fs.readFileSync(file, 'utf8')` does. Throws the file system's error. */
export function readFileTextSync(file: string): string {
  let text = '';
  let copies: Buffer[] | undefined;
  readChunks(
    file,
    (chunk, last) => {
      if (last) text = chunk.toString('utf8');
      else copies = [Buffer.from(chunk)];
    },
    (chunk) => copies?.push(Buffer.from(chunk)),
  );
  return copies === undefined ? text : Buffer.concat(copies).toString('utf8');
}
