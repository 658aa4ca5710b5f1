/*
 * Checks the archive writer by reading its output back through the reader of the same module,
 * which verifies sizes and CRC-32 on the way. Fixed cases cover how options combine, repeatable
 * output, copying an entry from its stored bytes and the input the writer refuses; a property test
 * then repeats the round trip on generated packages. Because writer and reader could share a
 * mistake, fflate's `unzipSync` also reads one archive as an independent witness. The tests share
 * only constants and a helper, so they can run in any order.
 */
import fc from 'fast-check';
import { strToU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { openZipArchive, readZipContainer, writeZipContainer, ZIP_FIXED_MODIFIED, type ZipLimits, type ZipWriteEntry } from './index';

const LIMITS: ZipLimits = { maxFileBytes: 1 << 22, maxExpandedBytes: 1 << 22, maxPartBytes: 1 << 21, maxParts: 256 };

/**
 * 4000 bytes that are almost all one repeated letter, so deflating is certain to shrink them; the
 * size comparison further down depends on that.
 */
const DOCUMENT = strToU8('<w:document>'.padEnd(4000, 'x'));
const PICTURE = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 1, 2, 3]);
/**
 * Both fields are packed as MS-DOS does, with seconds counted in twos: the final 26 means 52
 * seconds.
 */
const OWN_TIME = { date: (45 << 9) | (3 << 5) | 14, time: (9 << 11) | (26 << 5) | 26 };

/** Reads an archive back as [name, bytes] pairs in archive order. */
function readBack(bytes: Uint8Array): [string, number[]][] {
  // The map keeps insertion order, which is directory order, so comparing the pairs also checks
  // the order of entries. Bytes become plain arrays to be compared by value.
  return [...readZipContainer(bytes, LIMITS)].map(([name, data]) => [name, [...data]]);
}

describe('writeZipContainer', () => {
  it('writes every option so that the reader gives back the same names, order, bytes and times', () => {
    const entries: ZipWriteEntry[] = [
      { name: 'word/document.xml', data: DOCUMENT },
      { name: '[Content_Types].xml', data: strToU8('<Types/>'), level: 9 },
      { name: 'word/media/image1.png', data: PICTURE, compression: 'store', modified: OWN_TIME },
      { name: 'empty.txt', data: new Uint8Array(0) },
      { name: 'docs/ünïcode–名前.xml', data: strToU8('<a/>'), level: 1 },
      { name: '__proto__', data: strToU8('p') },
    ];
    // Only the flag column may differ between the two runs; the name beyond ASCII carries the flag
    // in both.
    for (const utf8Flag of ['non-ascii', 'always'] as const) {
      const bytes = writeZipContainer(entries, { utf8Flag });
      expect(readBack(bytes)).toEqual(entries.map((entry) => [entry.name, [...('data' in entry ? entry.data : [])]]));
      const archive = openZipArchive(bytes, LIMITS);
      // The empty entry reads back as stored although deflate is the default, since `prepare`
      // never deflates zero bytes.
      expect(archive.entries.map((entry) => [entry.method, entry.modified, entry.utf8])).toEqual([
        ['deflated', ZIP_FIXED_MODIFIED, utf8Flag === 'always'],
        ['deflated', ZIP_FIXED_MODIFIED, utf8Flag === 'always'],
        ['stored', OWN_TIME, utf8Flag === 'always'],
        ['stored', ZIP_FIXED_MODIFIED, utf8Flag === 'always'],
        ['deflated', ZIP_FIXED_MODIFIED, true],
        ['deflated', ZIP_FIXED_MODIFIED, utf8Flag === 'always'],
      ]);
    }
    // Another reader agrees (fflate's plain-object answer drops the "__proto__" entry, so that one is left out).
    const other = unzipSync(writeZipContainer(entries));
    // Both lists are sorted so that only the set of names is compared, not the order of the
    // object's keys.
    expect(Object.keys(other).sort()).toEqual(entries.map((entry) => entry.name).filter((name) => name !== '__proto__').sort());
    expect([...other['word/document.xml']!]).toEqual([...DOCUMENT]);
  });

  it('stores every entry, or uses an archive-wide time, when told so', () => {
    const when = { date: (40 << 9) | (1 << 5) | 2, time: 0 };
    // The second entry's own `compression` must win over the archive-wide `store`, while both
    // entries take the archive's time.
    const archive = openZipArchive(writeZipContainer([{ name: 'a.xml', data: DOCUMENT }, { name: 'b.xml', data: DOCUMENT, compression: 'deflate' }], { compression: 'store', modified: when }), LIMITS);
    expect(archive.entries.map((entry) => [entry.method, entry.compressedSize, entry.modified])).toEqual([
      ['stored', DOCUMENT.length, when],
      ['deflated', expect.any(Number), when],
    ]);
    // The matcher above accepts any number, so this is the check that the entry was really
    // compressed.
    expect(archive.entries[1]!.compressedSize).toBeLessThan(DOCUMENT.length);
  });

  it('gives the same bytes for the same entries, and deflates at level 5 unless told otherwise', () => {
    // Lines that differ by pseudo-random ids, as paragraph ids make a document part differ: levels 1, 5 and 6 give three sizes.
    let seed = 1;
    // Each call advances `seed`, kept to an unsigned 32-bit value, so the ids are the same on
    // every run: from 1 the first step gives 1103527590, written as 41c67ea6.
    const id = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0).toString(16).padStart(8, '0');
    const text = strToU8(Array.from({ length: 400 }, (_, line) => `<p id="${id()}">line ${(line * 7919) % 1009} of a text that repeats with small changes</p>\n`).join(''));
    const first = writeZipContainer([{ name: 'a.txt', data: text }]);
    expect([...writeZipContainer([{ name: 'a.txt', data: text }])]).toEqual([...first]);
    // Equality with level 5 would also hold if `level` were ignored; the two strict size
    // comparisons below rule that out.
    expect([...writeZipContainer([{ name: 'a.txt', data: text }], { level: 5 })]).toEqual([...first]);
    expect(writeZipContainer([{ name: 'a.txt', data: text }], { level: 6 }).length).toBeLessThan(first.length);
    expect(writeZipContainer([{ name: 'a.txt', data: text }], { level: 1 }).length).toBeGreaterThan(first.length);
  });

  it('copies an untouched entry from its stored bytes without inflating or deflating it again', () => {
    const source = writeZipContainer([
      { name: 'word/document.xml', data: DOCUMENT, level: 9 },
      { name: 'word/media/image1.png', data: PICTURE, compression: 'store', modified: OWN_TIME },
    ]);
    // The stored bytes handed out below are views into `source`, so it must stay unchanged until
    // the second archive is written.
    const archive = openZipArchive(source, LIMITS);
    const [document, picture] = archive.entries;
    const edited = strToU8('<w:document>changed</w:document>');
    // The name comes from the new entry, so a copy can be renamed. A stored original carries no
    // time: the picture passes its own along, and the document copy falls back to the fixed one.
    const written = writeZipContainer([
      { name: 'word/media/image1.png', original: archive.compressed(picture!), modified: picture!.modified },
      { name: 'word/document.xml', data: edited },
      { name: 'word/document-copy.xml', original: archive.compressed(document!) },
    ]);
    const again = openZipArchive(written, LIMITS);
    expect(again.entries.map((entry) => entry.name)).toEqual(['word/media/image1.png', 'word/document.xml', 'word/document-copy.xml']);
    expect([...again.compressed(again.entries[2]!).data]).toEqual([...archive.compressed(document!).data]);
    expect([...again.compressed(again.entries[0]!).data]).toEqual([...PICTURE]);
    expect(again.entries[0]!.modified).toEqual(OWN_TIME);
    // Inflating here also proves that the CRC-32 and size carried over with the copies still match
    // their data.
    expect(readBack(written)).toEqual([
      ['word/media/image1.png', [...PICTURE]],
      ['word/document.xml', [...edited]],
      ['word/document-copy.xml', [...DOCUMENT]],
    ]);
  });

  it('raises on an empty, ill-formed or repeated name, a stored copy with two sizes, and a date that is no 16-bit field', () => {
    const archive = openZipArchive(writeZipContainer([{ name: 'a', data: PICTURE, compression: 'store' }]), LIMITS);
    const stored = archive.compressed(archive.entries[0]!);
    // Several cases raise the same error class, so each is told apart by its message. The
    // two-sizes case declares 13 bytes for 12 of data, and 0x10000 is one past the largest 16-bit
    // value.
    const cases: [string, ZipWriteEntry[], RegExp][] = [
      ['empty name', [{ name: '', data: PICTURE }], /needs a name/],
      ['lone surrogate', [{ name: 'a\uD800.xml', data: PICTURE }], /well-formed/],
      ['repeated name', [{ name: 'a', data: PICTURE }, { name: 'a', data: DOCUMENT }], /written twice/],
      ['two sizes', [{ name: 'a', original: { ...stored, size: stored.size + 1 } }], /two sizes/],
      ['bad date', [{ name: 'a', data: PICTURE, modified: { date: 0x10000, time: 0 } }], /16-bit/],
    ];
    for (const [label, entries, message] of cases) expect(() => writeZipContainer(entries), label).toThrow(message);
  });
});

describe('writeZipContainer then openZipArchive', () => {
  it('gives back the entries of any package it writes', () => {
    // One branch gives paths of one to three segments, the other short text of whole characters,
    // which avoids the empty names and lone surrogates the writer refuses.
    const name = fc.oneof(fc.stringMatching(/^[A-Za-z0-9_.-]{1,10}(\/[A-Za-z0-9_.-]{1,10}){0,2}$/), fc.string({ minLength: 1, maxLength: 8, unit: 'grapheme' }));
    const entry = fc.record({
      name,
      data: fc.oneof(fc.uint8Array({ maxLength: 300 }), fc.string({ maxLength: 200 }).map((text) => strToU8(text.repeat(3)))),
      compression: fc.constantFrom('deflate', 'store', undefined),
      level: fc.constantFrom(1, 6, 9, undefined),
      modified: fc.option(fc.record({ date: fc.integer({ min: 0, max: 0xffff }), time: fc.integer({ min: 0, max: 0xffff }) }), { nil: undefined }),
    });
    // Names must be unique within a package, or the writer would raise on the repeat.
    const entries = fc.uniqueArray(entry, { selector: (one) => one.name, maxLength: 8 });
    fc.assert(
      fc.property(entries, fc.constantFrom('non-ascii', 'always'), (list, utf8Flag) => {
        const written = writeZipContainer(list as ZipWriteEntry[], { utf8Flag: utf8Flag as 'non-ascii' | 'always' });
        const archive = openZipArchive(written, LIMITS);
        expect(archive.entries.map((one) => [one.name, one.modified, [...archive.inflate(one)]])).toEqual(
          list.map((one) => [one.name, one.modified ?? ZIP_FIXED_MODIFIED, [...one.data]]),
        );
        // Written again from the stored bytes, every entry keeps them.
        const copied = writeZipContainer(archive.entries.map((one) => ({ name: one.name, original: archive.compressed(one), modified: one.modified })), { utf8Flag: utf8Flag as 'non-ascii' | 'always' });
        // Whole archives can be compared because method, CRC-32, size and data come from the
        // original. Times and the UTF-8 flag do not, so both are passed again; without them the
        // headers could differ.
        expect([...copied]).toEqual([...written]);
      }),
      { numRuns: 150 },
    );
  });
});
