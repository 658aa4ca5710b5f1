/*
 * Tests tar unpacking with two kinds of input: an archive the tar package writes from a real
 * folder, and header blocks put together by hand to get shapes such as links, fifos and cut-off
 * data. Extraction is judged by what lands on disk in a temporary folder made afresh before each
 * test. The limits and the random bytes go to the reader alone, which needs no folder.
 */
import fc from 'fast-check';
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { create as createTar } from 'tar';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { ArchiveRefusal, ArchiveRefusedError } from './entry-names';
import { extractTgzBuffer, readTgzEntries } from './safe-tgz';

let temp: TempDir;
beforeEach(async () => {
  temp = await createTempDir('tavimo-safe-tgz-');
});
afterEach(() => temp.remove());

/** A gzip'd tar of the folder `dir` as the tar package writes it (npm's own writer). */
async function tarOf(dir: string, entries: string[]): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of createTar({ gzip: true, cwd: dir, portable: true }, entries)) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** One raw tar header block with the given name and type, then its data. */
function rawEntry(name: string, type: string, data = Buffer.alloc(0)): Buffer {
  // Offsets follow the ustar header: name at 0, mode at 100, size at 124, type at 156, magic at
  // 257. The checksum field stays zero, which works because the reader does not look at it.
  const header = Buffer.alloc(512);
  header.write(name, 0, 100, 'utf8');
  header.write('0000644\0', 100);
  // Eleven octal digits and a NUL fill the 12-byte size field, so 2048 data bytes are written as
  // 00000004000.
  header.write(`${data.length.toString(8).padStart(11, '0')}\0`, 124);
  header.write(type, 156);
  header.write('ustar\0', 257);
  // Data is padded to whole blocks so that the next header starts at a multiple of 512: 5 bytes
  // take one block, no data takes none.
  const padded = Buffer.alloc(Math.ceil(data.length / 512) * 512);
  data.copy(padded);
  return Buffer.concat([header, padded]);
}

function rawTgz(...entries: Buffer[]): Buffer {
  // Two zero blocks mark the end of a tar archive.
  return gzipSync(Buffer.concat([...entries, Buffer.alloc(1024)]));
}

describe('extractTgzBuffer', () => {
  it('unpacks an npm-style package with long names and the execute bit', async () => {
    const src = path.join(temp.path, 'src');
    // 158 characters, more than the 100-byte name field holds, so the full name has to come back
    // from the prefix field or an extended header.
    const long = `${'deep/'.repeat(30)}file.txt`;
    fs.mkdirSync(path.join(src, 'package', path.dirname(long)), { recursive: true });
    fs.writeFileSync(path.join(src, 'package', 'SKILL.md'), 'skill');
    fs.writeFileSync(path.join(src, 'package', long), 'long');
    fs.writeFileSync(path.join(src, 'package', 'run.sh'), '#!/bin/sh', { mode: 0o755 });
    const out = path.join(temp.path, 'out');
    extractTgzBuffer(await tarOf(src, ['package']), out);
    expect(fs.readFileSync(path.join(out, 'package', 'SKILL.md'), 'utf8')).toBe('skill');
    expect(fs.readFileSync(path.join(out, 'package', long), 'utf8')).toBe('long');
    expect(fs.statSync(path.join(out, 'package', 'run.sh')).mode & 0o111).not.toBe(0);
  });

  // The table is built while tests are collected, before `temp` is set, so its archives are made
  // in memory. The truncated one keeps 1024 of 2560 bytes: its header promises 2048 data bytes and
  // 512 are there.
  it.each([
    ['a symbolic link', rawTgz(rawEntry('package/link', '2')), ArchiveRefusal.LinkEntry],
    ['a hard link', rawTgz(rawEntry('package/link', '1')), ArchiveRefusal.LinkEntry],
    ['a "../x" entry', rawTgz(rawEntry('../x', '0', Buffer.from('escape'))), ArchiveRefusal.UnsafeName],
    ['an absolute entry', rawTgz(rawEntry('/tmp/tavimo-tgz-escape', '0', Buffer.from('escape'))), ArchiveRefusal.UnsafeName],
    ['a fifo', rawTgz(rawEntry('package/fifo', '6')), ArchiveRefusal.SpecialEntry],
    ['a truncated entry', gzipSync(rawEntry('package/a', '0', Buffer.alloc(2048)).subarray(0, 1024)), ArchiveRefusal.Malformed],
    ['no gzip at all', Buffer.from('plain text'), ArchiveRefusal.Malformed],
  ])('refuses %s and writes nothing', (_name, archive, refusal) => {
    const out = path.join(temp.path, 'out');
    // Catching by hand gives access to the `refusal` field; if nothing is thrown the result is
    // undefined and the instance check below fails.
    const error: unknown = (() => {
      try {
        extractTgzBuffer(archive, out);
        return undefined;
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(ArchiveRefusedError);
    expect((error as ArchiveRefusedError).refusal).toBe(refusal);
    expect(fs.existsSync(out)).toBe(false);
    expect(fs.existsSync('/tmp/tavimo-tgz-escape')).toBe(false);
  });

  it('refuses more entries or bytes than the limits allow', () => {
    const archive = rawTgz(rawEntry('a', '0', Buffer.from('12345')), rawEntry('b', '0', Buffer.from('67890')));
    expect(() => readTgzEntries(archive, { maxEntries: 1, maxTotalBytes: 100 })).toThrow(expect.objectContaining({ refusal: ArchiveRefusal.TooManyEntries }));
    expect(() => readTgzEntries(archive, { maxEntries: 10, maxTotalBytes: 8 })).toThrow(expect.objectContaining({ refusal: ArchiveRefusal.TooLarge }));
    // Zero bytes alone would read as an empty archive, since the first zero block ends the
    // reading. The refusal therefore has to come from the bound on gunzip, here 1024 + 12 * 1536 =
    // 19456 bytes against 4 MiB.
    const bomb = gzipSync(Buffer.alloc(4 * 1024 * 1024));
    expect(() => readTgzEntries(bomb, { maxEntries: 10, maxTotalBytes: 1024 })).toThrow(expect.objectContaining({ refusal: ArchiveRefusal.TooLarge }));
  });

  it('answers entries or its own refusal for any bytes', () => {
    // Plain random bytes mostly stop at the gzip check; the gzipped half reaches the header
    // parsing with up to three blocks.
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 2048 }), fc.uint8Array({ maxLength: 1536 }).map((bytes) => gzipSync(bytes))), (bytes) => {
        try {
          readTgzEntries(Buffer.from(bytes), { maxEntries: 50, maxTotalBytes: 64 * 1024 });
        } catch (error) {
          expect(error).toBeInstanceOf(ArchiveRefusedError);
        }
      }),
      { numRuns: 300 },
    );
  });
});
