/*
 * Builds a small office package in memory with the ZIP writer and reads it back through
 * readOfficeZip. The cases cover the normal answer, breached limits and damaged input, where the
 * kind of error matters as much as the refusal. All of them start from the same package and the
 * same frozen limits, so a case that needs a tighter limit spreads its own copy.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { writeZipContainer, ZipContainerError, ZipErrorCode } from '../../base/common/zip';
import { readOfficeZip } from './office-zip';

const LIMITS = Object.freeze({ maxFileBytes: 1 << 20, maxExpandedBytes: 1 << 20, maxPartBytes: 1 << 18, maxParts: 64 });
const encoder = new TextEncoder();

/**
 * The presentation part is UTF-16 with the mark FF FE, 10 bytes for "<p/>"; its code units come
 * from a Uint16Array, so the bytes fit the mark on a little-endian machine. The picture is stored
 * uncompressed and holds just four bytes.
 */
function officePackage(): Uint8Array {
  return writeZipContainer([
    { name: '[Content_Types].xml', data: encoder.encode('<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>') },
    { name: '_rels/.rels', data: encoder.encode('<Relationships/>') },
    { name: 'ppt/presentation.xml', data: new Uint8Array([0xff, 0xfe, ...new Uint8Array(new Uint16Array([...'<p/>'].map((c) => c.charCodeAt(0))).buffer)]) },
    { name: 'ppt/media/image1.png', data: new Uint8Array([137, 80, 78, 71]), compression: 'store' },
  ]);
}

describe('readOfficeZip', () => {
  it('answers every name in order, the XML parts decoded by their byte-order mark, and the archive for the rest', () => {
    const zip = readOfficeZip(officePackage(), LIMITS);
    expect(zip.names).toEqual(['[Content_Types].xml', '_rels/.rels', 'ppt/presentation.xml', 'ppt/media/image1.png']);
    expect([...zip.xml.keys()]).toEqual(['[Content_Types].xml', '_rels/.rels', 'ppt/presentation.xml']);
    expect(zip.xml.get('ppt/presentation.xml')).toBe('<p/>');
    const picture = zip.archive.entries.find((entry) => entry.name.endsWith('.png'));
    expect([...zip.archive.inflate(picture!)]).toEqual([137, 80, 78, 71]);
  });

  it.each([
    ['too many parts', { ...LIMITS, maxParts: 3 }],
    ['a part too large', { ...LIMITS, maxPartBytes: 8 }],
    ['a file too large', { ...LIMITS, maxFileBytes: 100 }],
  ])('refuses a package with %s as too large', (_name, limits) => {
    // The package has four parts, so a limit of three is one too few.
    expect(() => readOfficeZip(officePackage(), limits)).toThrow(expect.objectContaining({ code: ZipErrorCode.TooLarge }));
  });

  it('raises only the ZIP reader\'s error for mutated archives, in bounded time', () => {
    const original = officePackage();
    fc.assert(fc.property(fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 6 }), fc.nat({ max: 40 }), (flips, cut) => {
      // `slice` copies, so the overwritten bytes never reach `original` and later runs start from
      // an intact package.
      const bytes = original.slice(0, original.length - cut);
      // The remainder keeps any generated position inside the shortened array.
      for (const [at, value] of flips) bytes[at % bytes.length] = value;
      try {
        // A mutated package that still reads is fine too; the check applies when something is
        // thrown.
        readOfficeZip(bytes, LIMITS);
      } catch (error) {
        expect(error).toBeInstanceOf(ZipContainerError);
      }
    }), { numRuns: 300 });
  });
});
