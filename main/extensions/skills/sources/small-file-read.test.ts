/*
 * Checks the synchronous file readers against independent answers: the bytes a test wrote, Node's
 * own `readFileSync` and a separately computed SHA-256. Each test works in a fresh temporary
 * folder, so files written under the same name by different tests do not meet. Fixed sizes around
 * the read buffer come first, then random ones, then the paths that fail or hold no regular file.
 * The path joining helper is compared with `path.join`.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { errorCode } from '../../../../base/common/errors';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { childPath, fileSha256Sync, readFileBytesSync } from './small-file-read';

let temp: TempDir;

beforeEach(async () => {
  temp = await createTempDir('tavimo-small-file-read-');
});
afterEach(() => temp.remove());

/**
 * Has to stay equal to `CHUNK_BYTES` in small-file-read.ts, which is not exported; if they drift
 * apart, the sizes below no longer land on the buffer's edges.
 */
const CHUNK = 64 * 1024;
const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** Bytes of `length` whose text has a three-byte character wherever `at` says, so chunk edges split characters. */
function textBytes(length: number, at: readonly number[] = []): Buffer {
  const bytes = Buffer.alloc(length, 'a');
  // In the case of 3 * CHUNK + 17 bytes, offset CHUNK - 1 puts one byte of the character in the
  // first read and two in the second. An offset whose three bytes would pass the end is skipped.
  for (const offset of at) if (offset >= 0 && offset + 3 <= length) bytes.write('€', offset, 'utf8');
  return bytes;
}

describe('readFileBytesSync and fileSha256Sync', () => {
  // Sizes around the one-read buffer: empty, below, exactly at, just past and several buffers.
  const cases: [string, Buffer][] = [
    ['an empty file', Buffer.alloc(0)],
    ['one byte', Buffer.from('x')],
    ['one byte less than a buffer', textBytes(CHUNK - 1, [CHUNK - 4])],
    ['exactly one buffer', textBytes(CHUNK, [CHUNK - 2])],
    ['one byte more than a buffer', textBytes(CHUNK + 1, [CHUNK - 1])],
    ['several buffers with characters across their edges', textBytes(3 * CHUNK + 17, [CHUNK - 1, 2 * CHUNK - 2, 3 * CHUNK])],
    ['a byte-order mark and bytes that are no UTF-8', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('---\nname: x\n---\n'), Buffer.from([0xff, 0xc3, 0x28, 0x80])])],
  ];

  it.each(cases)('reads %s as its bytes and hashes exactly those bytes', (_label, bytes) => {
    const file = path.join(temp.path, 'SKILL.md');
    fs.writeFileSync(file, bytes);
    const read = readFileBytesSync(file);
    expect(read.equals(bytes)).toBe(true);
    expect(read.toString('utf8')).toBe(fs.readFileSync(file, 'utf8'));
    // Hashing comes after the checks on `read`, because for a file below one buffer `read` is a
    // view of the shared buffer that this call fills again.
    expect(fileSha256Sync(file)).toBe(sha256(bytes));
  });

  it('reads any bytes of any size back unchanged, and hashes them as node:crypto does', () => {
    const file = path.join(temp.path, 'any.bin');
    fc.assert(
      // Any length up to three buffers, filled with a random pattern of bytes.
      fc.property(fc.integer({ min: 0, max: 3 * CHUNK }), fc.uint8Array({ minLength: 1, maxLength: 64 }), (length, pattern) => {
        const bytes = Buffer.alloc(length, pattern);
        fs.writeFileSync(file, bytes);
        expect(Buffer.compare(readFileBytesSync(file), bytes)).toBe(0);
        expect(fileSha256Sync(file)).toBe(sha256(bytes));
      }),
      { numRuns: 40 },
    );
  });

  it('fails with the file system error for a missing file and for a folder', () => {
    const missing = path.join(temp.path, 'missing', 'SKILL.md');
    expect(() => readFileBytesSync(missing)).toThrow(expect.objectContaining({ code: 'ENOENT' }));
    expect(() => fileSha256Sync(missing)).toThrow(expect.objectContaining({ code: 'ENOENT' }));
    let folderError: unknown;
    try {
      // On Linux a folder opens for reading and only the read fails, with EISDIR; other platforms
      // may refuse with another code, hence the list.
      fileSha256Sync(temp.path);
    } catch (error) {
      folderError = error;
    }
    expect(['EISDIR', 'EPERM', 'EACCES']).toContain(errorCode(folderError));
  });

  // A blocking open would stall the thread itself, so the test's timeout could not end it.
  it.skipIf(process.platform === 'win32')('reads a FIFO without a writer as empty instead of waiting for one', () => {
    const fifo = path.join(temp.path, 'SKILL.md');
    execFileSync('mkfifo', [fifo]);
    expect(readFileBytesSync(fifo).length).toBe(0);
    expect(fileSha256Sync(fifo)).toBe(sha256(Buffer.alloc(0)));
  });
});

describe('childPath', () => {
  it('joins a name to a normalised folder as path.join does, also at a file system root', () => {
    const root = path.parse(temp.path).root;
    // The root already ends in a separator, so "/" must give "/SKILL.md", not "//SKILL.md".
    for (const dir of [temp.path, root, path.join(temp.path, 'a b', 'c')]) expect(childPath(dir, 'SKILL.md')).toBe(path.join(dir, 'SKILL.md'));
  });
});
