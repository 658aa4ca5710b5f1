/*
 * Feeds generated input to the reader and checks two promises: what the writer encodes comes back
 * equal, and anything else gives either entries or a TarFormatError. The generators for segments
 * and entries build valid archives, which one property reads as they are and another damages
 * first. The last property calls the field readers directly, without an archive around them.
 */
import fc from 'fast-check';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { TarEntryKind } from './constants';
import { parsePaxPath, readTarArchive, readTarGzArchive, readTarSize, resolveSafeExtractionPath, TarFormatError } from './tar-reader';
import { encodeTarArchive, type TarEntry } from './tar-writer';

/** A path segment: any characters but "/", "\\" and NUL, never "." or "..". */
const segment = fc
  .string({ unit: fc.oneof(fc.constantFrom('a', 'é', '日', '✓', ' ', '-', '.'), fc.string({ unit: 'binary', minLength: 1, maxLength: 1 })), minLength: 1, maxLength: 40 })
  .filter((value) => !/[/\\\0]/.test(value) && value !== '.' && value !== '..');

/**
 * Times are whole seconds because the header keeps no fraction, and 2 ** 33 - 1 is the largest
 * number eleven octal digits can hold. Content of up to 1500 bytes spans zero to three blocks.
 */
const entry: fc.Arbitrary<TarEntry> = fc.record({
  archivePath: fc.array(segment, { minLength: 1, maxLength: 12 }).map((segments) => segments.join('/')),
  content: fc.uint8Array({ maxLength: 1500 }),
  mtimeMs: fc.integer({ min: 0, max: 2 ** 33 - 1 }).map((seconds) => seconds * 1000),
});

/** Runs a reader; anything thrown but its own error fails the property. */
function readsOrRefuses(read: () => unknown): void {
  try {
    read();
  } catch (error) {
    // Rethrowing lets fast-check see a failure and shrink the input; a normal return passes
    // whatever was read.
    if (!(error instanceof TarFormatError)) throw error;
  }
}

describe('the tar reader on any input', () => {
  it('reads back exactly what the writer wrote', () => {
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 8 }), (entries) => {
        const read = readTarArchive(encodeTarArchive(entries));
        // The type flag is left out of the comparison, and content becomes a plain array so that
        // only the byte values count.
        expect(read.map(({ archivePath, content, mtimeMs, kind }) => ({ archivePath, content: Array.from(content), mtimeMs, kind }))).toEqual(
          entries.map(({ archivePath, content, mtimeMs }) => ({ archivePath, content: Array.from(content), mtimeMs, kind: TarEntryKind.File })),
        );
      }),
    );
  });

  it('answers entries or its own error for damaged archives', () => {
    const damaged = fc
      .tuple(fc.array(entry, { minLength: 1, maxLength: 4 }), fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 30 }), fc.option(fc.nat()))
      .map(([entries, edits, cut]) => {
        const bytes = encodeTarArchive(entries);
        // The modulo turns any natural number into a valid position. Even one empty file gives
        // 1536 bytes, so the divisor is never 0.
        for (const [at, value] of edits) bytes[at % bytes.length] = value;
        // The cut keeps between 0 bytes and the whole archive; null means no cut.
        return cut === null ? bytes : bytes.subarray(0, cut % (bytes.length + 1));
      });
    fc.assert(
      fc.property(damaged, (bytes) => {
        readsOrRefuses(() => readTarArchive(bytes));
        // Compressing after the damage keeps the gzip stream valid, so the damage reaches the tar
        // parser.
        readsOrRefuses(() => readTarGzArchive(gzipSync(bytes)));
      }),
    );
  });

  it('answers entries or its own error for arbitrary bytes, compressed or not', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 4096 }), (bytes) => {
        readsOrRefuses(() => readTarArchive(bytes));
        readsOrRefuses(() => readTarGzArchive(bytes));
      }),
    );
  });

  it('the field readers never throw and never let a path out of its folder', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), fc.string({ maxLength: 60 }), (bytes, archivePath) => {
        const size = readTarSize(bytes);
        expect(size).toBeGreaterThanOrEqual(0);
        const pathValue = parsePaxPath(bytes);
        expect(pathValue === null || typeof pathValue === 'string').toBe(true);
        const target = resolveSafeExtractionPath('/dest/root', archivePath);
        // The trailing slash matters: it rules out the destination itself and siblings such as
        // "/dest/rootx".
        if (target !== null) expect(target.startsWith('/dest/root/')).toBe(true);
      }),
    );
  });
});
