/*
 * Exercises the font parser from raw byte sources up to whole files. Most inputs are built in
 * memory by the builder helpers, and damaged ones come from overwriting a single field at a known
 * byte position. The tests climb in layers: bounded reads, then file headers and table
 * directories, then names, then complete faces, and finally generated input. Refusals are expected
 * as `SfntError`, because a caller has to tell a bad font from any other failure. The builder
 * functions serve as the reference, so a change in the layout they produce also moves the byte
 * positions written out here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MAX_FACES, MAX_TABLES } from '../../../common/office-limits';
import {
  bytesSource,
  decodeName,
  parseFamilyNames,
  readExact,
  readFaceOffsets,
  readFontFaces,
  readStandaloneFace,
  readTableDirectory,
  SfntError,
  type ByteSource,
} from './sfnt';
import { fontFile, latin1, nameTable, os2Table, simpleFace, utf16be, windowsName } from './test-support/sfnt-builder';

/**
 * Works on a copy because the tables of cases below derive several damaged fonts from the same
 * shared bytes. `DataView` writes big-endian by default, which is the byte order of font files.
 */
function withUint32(bytes: Uint8Array, at: number, value: number): Uint8Array {
  const copy = bytes.slice();
  new DataView(copy.buffer).setUint32(at, value);
  return copy;
}

function withUint16(bytes: Uint8Array, at: number, value: number): Uint8Array {
  const copy = bytes.slice();
  new DataView(copy.buffer).setUint16(at, value);
  return copy;
}

describe('readExact', () => {
  const source = bytesSource(new Uint8Array(16));

  // The length must fit as well as the offset: 10 + 7 = 17 runs past the 16 bytes of the source.
  // The last case asks for zero bytes, so an empty read does not excuse an offset that is no safe
  // integer.
  it.each([
    ['a fractional offset', 1.5, 2],
    ['a negative offset', -1, 2],
    ['a negative length', 0, -1],
    ['a range past the end', 10, 7],
    ['an offset past 2^53', 2 ** 53, 0],
  ])('refuses %s', async (_label, offset, length) => {
    await expect(readExact(source, offset, length)).rejects.toThrow(new SfntError('Font table out of bounds'));
  });

  it('answers exactly the range, and refuses a source that answers fewer bytes', async () => {
    // Each byte equals its position, so the answer shows where it was read from. Offset 14 with
    // length 2 ends exactly at 16, the last range that is still allowed.
    const bytes = Uint8Array.from({ length: 16 }, (_, index) => index);
    expect([...(await readExact(bytesSource(bytes), 14, 2))]).toEqual([14, 15]);
    // The range fits the declared size of 16, so the bounds check passes and only the length of
    // the answer, 1 byte instead of 4, reveals the problem.
    const short: ByteSource = { size: 16, read: async () => new Uint8Array(1) };
    await expect(readExact(short, 0, 4)).rejects.toThrow(new SfntError('Short font read'));
  });
});

describe('the file header and table directory', () => {
  const single = fontFile([simpleFace('Alpha')]);
  const collection = fontFile([simpleFace('Alpha'), simpleFace('Beta', 700)]);

  it('finds one face in a single font and every face of a collection', async () => {
    expect(await readFaceOffsets(bytesSource(single))).toEqual([0]);
    const offsets = await readFaceOffsets(bytesSource(collection));
    expect(offsets).toHaveLength(2);
    // A collection header takes 12 bytes plus 4 for each face offset, so with two faces the first
    // face starts at 12 + 2 × 4 = 20.
    expect(offsets[0]).toBe(20);
    for (const version of ['OTTO', 'true']) expect(await readFaceOffsets(bytesSource(fontFile([{ ...simpleFace('A'), version }])))).toEqual([0]);
  });

  // Byte 8 of a collection holds its face count; zero and one above `MAX_FACES` are the nearest
  // values outside the accepted range. The last case keeps 11 bytes, one short of the 12 the
  // header read needs.
  it.each([
    ['an unknown tag', latin1('wOFFxxxxxxxx'), 'Not an OpenType font'],
    ['an empty collection', withUint32(collection, 8, 0), 'Unsupported font collection size'],
    ['a collection of too many faces', withUint32(collection, 8, MAX_FACES + 1), 'Unsupported font collection size'],
    ['a file shorter than its header', single.subarray(0, 11), 'Font table out of bounds'],
  ])('refuses %s', async (_label, bytes, message) => {
    await expect(readFaceOffsets(bytesSource(bytes))).rejects.toThrow(new SfntError(message));
  });

  it('reads the table records of a face', async () => {
    const directory = await readTableDirectory(bytesSource(single), 0);
    expect(directory.version).toBe('\u0000\u0001\u0000\u0000');
    // The name table's length is its 6-byte header plus one 12-byte record, 18 in all, and then
    // "Alpha" as five UTF-16 units of 2 bytes each.
    expect(directory.tables.map((table) => [table.tag, table.length])).toEqual([
      ['OS/2', 96],
      ['name', 18 + 10],
    ]);
  });

  // The table count sits at byte 4 of the face. In the last case, 12 skips the face header, 16 the
  // first table record and 12 more leads to the length field of the second, so the name table
  // claims 65535 bytes. The error has to name that table.
  it.each([
    ['an invalid face header', withUint32(single, 0, 0x12345678), 'Invalid face header'],
    ['no tables', withUint16(single, 4, 0), 'Unsupported table count'],
    ['too many tables', withUint16(single, 4, MAX_TABLES + 1), 'Unsupported table count'],
    ['a table past the end of the file', withUint32(single, 12 + 16 + 12, 0xffff), 'Table name out of bounds'],
  ])('refuses a face with %s', async (_label, bytes, message) => {
    await expect(readTableDirectory(bytesSource(bytes), 0)).rejects.toThrow(new SfntError(message));
  });
});

describe('names', () => {
  // UTF-16 names need an even byte count, hence the refusals of 3 and 5 bytes. The last three rows
  // have well-formed bytes but an encoding that is not decoded; they answer undefined instead of
  // throwing, so one odd record does not cost the face its other names.
  it.each([
    [0, 3, utf16be('Uni'), 'Uni'],
    [3, 0, utf16be('Sym'), 'Sym'],
    [3, 1, utf16be('Win'), 'Win'],
    [3, 10, utf16be('Full'), 'Full'],
    [1, 0, latin1('Mac\u00e9'), 'Mac\u00e9'],
    [0, 3, new Uint8Array(3), undefined],
    [3, 1, new Uint8Array(5), undefined],
    [3, 3, utf16be('Big5'), undefined],
    [1, 1, latin1('Japanese'), undefined],
    [2, 0, latin1('ISO'), undefined],
  ])('decodes platform %i encoding %i', (platformId, encodingId, bytes, expected) => {
    expect(decodeName(platformId, encodingId, bytes)).toBe(expected);
  });

  // Name id 1 is the family and 16 the typographic family; other ids, such as 2 for the style,
  // must not appear. The typographic record is placed first to show that the result is ordered by
  // kind and not by position. That order matters to the catalogue, which treats the first name as
  // the face's own. The length limit is inclusive: 64 units stay, 65 are dropped.
  it.each([
    ['a family stored only for the Macintosh in Roman', [{ platformId: 1, encodingId: 0, nameId: 1, bytes: latin1('Mac Only') }], ['Mac Only']],
    ['a family padded with NUL characters', [windowsName(1, '\u0000Padded\u0000\u0000')], ['Padded']],
    [
      'the family names first, then the typographic ones, once each, in every language',
      [windowsName(16, 'Typo'), windowsName(1, 'Family'), { ...windowsName(1, '宋体'), languageId: 0x804 }, windowsName(1, 'Family'), windowsName(2, 'Bold')],
      ['Family', '宋体', 'Typo'],
    ],
    ['names that are empty, blank, undecodable or over 64 units', [windowsName(1, ''), windowsName(1, '  '), { platformId: 3, encodingId: 1, nameId: 1, bytes: new Uint8Array(3) }, windowsName(1, 'x'.repeat(65)), windowsName(1, 'x'.repeat(64))], ['x'.repeat(64)]],
  ])('reads %s', (_label, records, expected) => {
    expect(parseFamilyNames(nameTable(records))).toEqual(expected);
  });

  it('skips a record that points outside the table and stops at a record list that runs past it', () => {
    // Records start after the 6-byte header and keep their string offset at byte 10, so 6 + 10
    // addresses the first record's. The count changed below lies at byte 2. Five bytes cannot hold
    // even the header, which is the one case here that throws.
    const table = nameTable([windowsName(1, 'Outside'), windowsName(1, 'Kept')]);
    // The first record's string offset moved past the end of the table.
    expect(parseFamilyNames(withUint16(table, 6 + 10, 0x7fff))).toEqual(['Kept']);
    // A record count larger than the records there: the walk ends at the table's end.
    expect(parseFamilyNames(withUint16(table, 2, 900))).toEqual(['Outside', 'Kept']);
    expect(() => parseFamilyNames(table.subarray(0, 5))).toThrow(new SfntError('Truncated name table'));
  });
});

describe('the faces of a file', () => {
  it('keeps the other faces of a collection whose second face is damaged', async () => {
    const file = fontFile([simpleFace('First'), simpleFace('Second'), simpleFace('Third', 700, true)]);
    const offsets = await readFaceOffsets(bytesSource(file));
    // Only the second face's version tag is overwritten; the collection header still lists three
    // offsets. The surviving faces keep indexes 0 and 2 without renumbering, since the catalogue
    // uses the index to look up a face's offset again.
    const damaged = withUint32(file, offsets[1]!, 0xdeadbeef);
    const faces = await readFontFaces(bytesSource(damaged));
    expect(faces.map((face) => [face.index, face.families, face.weight, face.italic])).toEqual([
      [0, ['First'], 400, false],
      [2, ['Third'], 700, true],
    ]);
  });

  it('leaves out a face without a name table or a family name, and takes the style from head without OS/2', async () => {
    // Bytes 44 and 45 of the head table hold the style flags. The value 3 sets bit 0 for bold and
    // bit 1 for italic, which must come back as weight 700 and italic true.
    const head = new Uint8Array(54);
    new DataView(head.buffer).setUint16(44, 3);
    const file = fontFile([
      { tables: [{ tag: 'OS/2', bytes: os2Table(400, false) }] },
      { tables: [{ tag: 'name', bytes: nameTable([windowsName(2, 'Regular')]) }] },
      { tables: [{ tag: 'head', bytes: head }, { tag: 'name', bytes: nameTable([windowsName(1, 'Styled')]) }] },
    ]);
    const faces = await readFontFaces(bytesSource(file));
    expect(faces.map((face) => [face.families, face.weight, face.italic])).toEqual([[['Styled'], 700, true]]);
  });

  it('fails the whole file when its header cannot be read', async () => {
    // The file header is shared by all faces, so there is nothing to salvage and the call rejects
    // instead of answering an empty list.
    await expect(readFontFaces(bytesSource(latin1('not a font at all')))).rejects.toBeInstanceOf(SfntError);
  });

  it('builds a collection face into a font of its own that reads back as that face', async () => {
    const file = fontFile([simpleFace('First'), simpleFace('Second', 300, true)]);
    const [, second] = await readFontFaces(bytesSource(file));
    // The limit of 1 << 20 bytes is far above the size of this face. The length must equal the
    // `byteLength` reported by the scan, because that figure is announced before the bytes are
    // read.
    const bytes = await readStandaloneFace(bytesSource(file), second!.offset, 2, 1 << 20);
    expect(bytes.length).toBe(second!.byteLength);
    const faces = await readFontFaces(bytesSource(bytes));
    expect(faces.map((face) => [face.families, face.weight, face.italic, face.byteLength])).toEqual([[['Second'], 300, true, bytes.length]]);
    // One byte less than the face needs is refused, while the single font below passes with a
    // limit equal to its length: the bound is inclusive. That font also comes back byte for byte.
    await expect(readStandaloneFace(bytesSource(file), second!.offset, 2, bytes.length - 1)).rejects.toThrow(new SfntError('Font face too large'));
    const single = fontFile([simpleFace('Single')]);
    expect(await readStandaloneFace(bytesSource(single), 0, 1, single.length)).toEqual(single);
    await expect(readStandaloneFace(bytesSource(single), 0, 1, single.length - 1)).rejects.toThrow(new SfntError('Font face too large'));
  });
});

describe('the readers on arbitrary bytes', () => {
  /** Only a font error, never another exception. */
  async function readsOrRefuses(bytes: Uint8Array): Promise<void> {
    // A failed expectation inside the try also lands in the catch, but it is no `SfntError`, so
    // the check there still fails the test.
    try {
      const faces = await readFontFaces(bytesSource(bytes));
      for (const face of faces) expect(face.families.length).toBeGreaterThan(0);
    } catch (error) {
      expect(error).toBeInstanceOf(SfntError);
    }
  }

  // The parser strips NUL characters and outer blanks, so only names that survive this unchanged
  // can be compared after a round trip. The maximum of 40 stays below the 64-unit limit, beyond
  // which a name would be dropped.
  const familyName = fc.string({ minLength: 1, maxLength: 40 }).filter((name) => name.replaceAll('\u0000', '').trim() === name && name !== '');
  const face = fc.record({ family: familyName, weight: fc.integer({ min: 1, max: 1000 }), italic: fc.boolean() });

  it('gives back the faces a file was built from', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(face, { minLength: 1, maxLength: 4 }), async (specs) => {
        const file = fontFile(specs.map((spec) => simpleFace(spec.family, spec.weight, spec.italic)));
        const faces = await readFontFaces(bytesSource(file));
        // Comparing whole lists also checks the number of faces and their order in the file.
        expect(faces.map((read) => ({ family: read.families[0], weight: read.weight, italic: read.italic }))).toEqual(specs);
      }),
      { numRuns: 150 },
    );
  });

  it('answers faces or a font error for random bytes, random headers and every kind of truncation', async () => {
    const header = fc.constantFrom('ttcf', 'OTTO', 'true', '\u0000\u0001\u0000\u0000');
    // Purely random bytes seldom begin with a known tag and would mostly be refused at once; a
    // valid tag in front lets the random rest reach the deeper parsing.
    const headed = fc.tuple(header, fc.uint8Array({ maxLength: 400 })).map(([tag, rest]) => Uint8Array.from([...latin1(tag), ...rest]));
    await fc.assert(fc.asyncProperty(fc.oneof(fc.uint8Array({ maxLength: 400 }), headed), readsOrRefuses), { numRuns: 300 });
    const built = fc.tuple(fc.array(face, { minLength: 1, maxLength: 3 }), fc.nat()).map(([specs, cut]) => {
      const file = fontFile(specs.map((spec) => simpleFace(spec.family, spec.weight, spec.italic)));
      // The remainder runs from 0 to the full length, so both the empty file and the uncut one can
      // occur. For 100 bytes, a cut of 100 keeps everything and 101 keeps nothing.
      return file.subarray(0, cut % (file.length + 1));
    });
    await fc.assert(fc.asyncProperty(built, readsOrRefuses), { numRuns: 300 });
    const flipped = fc.tuple(fc.array(face, { minLength: 1, maxLength: 3 }), fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 8 })).map(([specs, changes]) => {
      const file = fontFile(specs.map((spec) => simpleFace(spec.family, spec.weight, spec.italic)));
      // The remainder keeps every position inside the file. Writing in place is fine because the
      // file is built anew for each generated case.
      for (const [at, value] of changes) file[at % file.length] = value;
      return file;
    });
    await fc.assert(fc.asyncProperty(flipped, readsOrRefuses), { numRuns: 300 });
  });

  it('parses any name table without an exception but its own', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        try {
          // Results are checked too, not just the absence of foreign exceptions: no name may
          // exceed 64 units, whatever lengths the random records claim.
          for (const name of parseFamilyNames(bytes)) expect(name.length).toBeLessThanOrEqual(64);
        } catch (error) {
          expect(error).toBeInstanceOf(SfntError);
        }
      }),
      { numRuns: 500 },
    );
  });
});
