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
 * Reads the next chunk of an open file into the shared buffer. A read that fills less than the
 * buffer is the end of a regular file, so a file smaller than the buffer costs one read.
 */
function readChunk(fd: number): number {
  return fs.readSync(fd, sharedChunk, 0, CHUNK_BYTES, null);
}

/**
 * Lower-case hex SHA-256 of a file's bytes; a file larger than the buffer is hashed as it streams,
 * never held whole. Throws the file system's error (ENOENT for a missing file).
 */
export function fileSha256Sync(file: string): string {
  const fd = fs.openSync(file, READ_FLAGS);
  try {
    let read = readChunk(fd);
    if (read < CHUNK_BYTES) return crypto.hash('sha256', sharedChunk.subarray(0, read), 'hex');
    const hash = crypto.createHash('sha256');
    for (;;) {
      hash.update(sharedChunk.subarray(0, read));
      if (read < CHUNK_BYTES) return hash.digest('hex');
      read = readChunk(fd);
    }
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * A file's bytes. A file smaller than the buffer comes back as a view of the shared buffer, valid
 * until the next read through this module: copy what must be kept. Throws the file system's error.
 */
export function readFileBytesSync(file: string): Buffer {
  const fd = fs.openSync(file, READ_FLAGS);
  try {
    let read = readChunk(fd);
    if (read < CHUNK_BYTES) return sharedChunk.subarray(0, read);
    const copies: Buffer[] = [];
    for (;;) {
      copies.push(Buffer.from(sharedChunk.subarray(0, read)));
      if (read < CHUNK_BYTES) return Buffer.concat(copies);
      read = readChunk(fd);
    }
  } finally {
    fs.closeSync(fd);
  }
}
