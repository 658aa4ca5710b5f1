import { describe, expect, it } from 'vitest';
import { R_NAMESPACE, RELATIONSHIP_TYPE, W_NAMESPACE, buildOfficePackage, relationshipsXml } from '../../../../testing/office/package-builder';
import { REAL_DOCX_SKIP_REASON, realDocxFixtures } from '../../../../testing/office/docx-fixtures';
import { DEFAULT_EMBEDDED_FONT_LIMITS } from '../package/limits';
import { openPackage, type OpcPackage } from '../package/opc-package';
import { deobfuscateFont, readEmbeddedFonts } from './embedded-fonts';

const KEY = '{01234567-89AB-CDEF-0123-456789ABCDEF}';
/** The key bytes of KEY: its digit pairs read from the end. */
const KEY_BYTES = [0xef, 0xcd, 0xab, 0x89, 0x67, 0x45, 0x23, 0x01, 0xef, 0xcd, 0xab, 0x89, 0x67, 0x45, 0x23, 0x01];
/**
 * A valid key without braces or hyphens. Where two elements name one part, it differs from KEY, so
 * the result tells which of the two keys was applied.
 */
const OTHER_KEY = 'FFEEDDCCBBAA99887766554433221100';

/** A font file whose bytes count up from the seed. */
function fontFile(length: number, seed = 0): Uint8Array {
  // The mask wraps the count after 255: with seed 7, index 249 gives 256, stored as 0.
  return Uint8Array.from({ length }, (_, index) => (seed + index) & 0xff);
}

describe('deobfuscateFont', () => {
  it('combines the first 32 bytes with the key bytes read from the end of the key, leaving the rest and its input alone', () => {
    // Zero bytes combined by exclusive or give the key itself, so the output shows the key bytes
    // directly: 16 of them, used twice over the 32 changed bytes.
    const input = new Uint8Array(40);
    const out = deobfuscateFont(input, KEY)!;
    expect([...out.slice(0, 32)]).toEqual([...KEY_BYTES, ...KEY_BYTES]);
    expect([...out.slice(32)]).toEqual(new Array(8).fill(0));
    expect([...input]).toEqual(new Array(40).fill(0));
    // Exclusive or with the same key undoes itself, so a second pass gives the input back.
    expect([...deobfuscateFont(out, KEY)!]).toEqual([...input]);
  });

  it('changes every byte of a font shorter than 32 bytes', () => {
    expect([...deobfuscateFont(new Uint8Array(3), KEY)!]).toEqual(KEY_BYTES.slice(0, 3));
    // An empty font gives an empty array, not null: null is kept for a key that does not hold 32
    // digits.
    expect([...deobfuscateFont(new Uint8Array(0), KEY)!]).toEqual([]);
  });

  // Only the number of hexadecimal digits decides. Replacing `F}` by `}` drops the last digit and
  // leaves 31; replacing `}` by `0}` adds one and makes 33.
  it.each([
    ['braces and hyphens', KEY, true],
    ['bare digits in lower case', KEY.toLowerCase().replace(/[{}-]/g, ''), true],
    ['31 digits', KEY.replace('F}', '}'), false],
    ['33 digits', KEY.replace('}', '0}'), false],
    ['no digits', '{}', false],
  ])('takes a key of %s: %s', (_label, key, accepted) => {
    expect(deobfuscateFont(fontFile(8), key) !== null).toBe(accepted);
  });
});

interface FontSpec {
  name: string;
  /**
   * Raw markup, so that a case can leave out an attribute that `embed` writes.
   */
  embeds: string;
}

/**
 * The `w` and `r` prefixes are declared on the root element that `fontPackage` writes; the string
 * is not well-formed by itself.
 */
const embed = (element: string, id: string, key = KEY): string => `<w:${element} r:id="${id}" w:fontKey="${key}"/>`;

/**
 * Builds and opens a docx whose font table holds the given fonts. The files become parts under
 * `word/fonts`, related as `rF1`, `rF2` and so on in key order; an extra relationship adds no
 * part, which is how a case gets a missing or an external target. Names and markup go in
 * unescaped, so they must be valid XML.
 */
function fontPackage(fonts: readonly FontSpec[], files: Record<string, Uint8Array>, extraRelationships: { id: string; target: string; external?: boolean }[] = []): OpcPackage {
  const table = fonts.map((font) => `<w:font w:name="${font.name}">${font.embeds}</w:font>`).join('');
  const relationships = [
    ...Object.keys(files).map((name, index) => ({ id: `rF${index + 1}`, type: RELATIONSHIP_TYPE('font'), target: `fonts/${name}` })),
    ...extraRelationships.map((one) => ({ ...one, type: RELATIONSHIP_TYPE('font') })),
  ];
  const opened = openPackage(
    buildOfficePackage('docx', {
      parts: {
        'word/_rels/document.xml.rels': relationshipsXml([{ id: 'rId1', type: RELATIONSHIP_TYPE('fontTable'), target: 'fontTable.xml' }]),
        'word/fontTable.xml': `<w:fonts xmlns:w="${W_NAMESPACE}" xmlns:r="${R_NAMESPACE}">${table}</w:fonts>`,
        'word/_rels/fontTable.xml.rels': relationshipsXml(relationships),
        ...Object.fromEntries(Object.entries(files).map(([name, bytes]) => [`word/fonts/${name}`, bytes])),
      },
    }),
  );
  if (!opened.ok) throw new Error(opened.reason);
  return opened.package;
}

const fontTableOf = (pkg: OpcPackage) => pkg.parts.get('/word/fontTable.xml')!;
/**
 * One line for a font, with the byte count in place of the bytes, for tests that care about which
 * fonts are listed.
 */
const summary = (pkg: OpcPackage, limits = {}) => readEmbeddedFonts(pkg, fontTableOf(pkg), limits).map((font) => `${font.family} ${font.style} ${font.partName} ${font.bytes.length}`);

describe('readEmbeddedFonts', () => {
  it('lists each embedding element with its de-obfuscated font in document order', () => {
    const regular = fontFile(64, 1);
    const pkg = fontPackage(
      [
        { name: 'Alpha', embeds: embed('embedRegular', 'rF1') + embed('embedBold', 'rF2', OTHER_KEY) },
        { name: 'Beta', embeds: embed('embedItalic', 'rF2', OTHER_KEY) + embed('embedBoldItalic', 'rF1') },
      ],
      { 'a.odttf': deobfuscateFont(regular, KEY)!, 'b.odttf': fontFile(50, 7) },
    );
    const fonts = readEmbeddedFonts(pkg, fontTableOf(pkg));
    // Beta names the second file before the first, so the expected order can only come from the
    // table, not from the order of the parts.
    expect(fonts.map((font) => [font.family, font.style, font.partName])).toEqual([
      ['Alpha', 'regular', '/word/fonts/a.odttf'],
      ['Alpha', 'bold', '/word/fonts/b.odttf'],
      ['Beta', 'italic', '/word/fonts/b.odttf'],
      ['Beta', 'boldItalic', '/word/fonts/a.odttf'],
    ]);
    expect([...fonts[0]!.bytes]).toEqual([...regular]);
    expect(Object.isFrozen(fonts[0])).toBe(true);
  });

  it('de-obfuscates a part named twice once, sharing the bytes, and leaves the stored bytes unchanged', () => {
    const stored = fontFile(40, 3);
    // The two elements give different keys for one part. The bytes are kept by part name, so the
    // key of the first element decides and the second key is not applied.
    const pkg = fontPackage([{ name: 'Alpha', embeds: embed('embedRegular', 'rF1') + embed('embedBold', 'rF1', OTHER_KEY) }], { 'a.odttf': stored });
    const [regular, bold] = readEmbeddedFonts(pkg, fontTableOf(pkg));
    expect(bold!.bytes).toBe(regular!.bytes);
    expect([...regular!.bytes]).toEqual([...deobfuscateFont(stored, KEY)!]);
    expect([...pkg.partBytes.get('/word/fonts/a.odttf')!]).toEqual([...stored]);
    // A second call de-obfuscates afresh: the sharing holds within one call.
    expect(readEmbeddedFonts(pkg, fontTableOf(pkg))[0]!.bytes).not.toBe(regular!.bytes);
  });

  it.each([
    ['a malformed key', embed('embedRegular', 'rF1', KEY.replace('F}', '}'))],
    ['no font key', '<w:embedRegular r:id="rF1"/>'],
    ['no relationship id', `<w:embedRegular w:fontKey="${KEY}"/>`],
    ['an unknown relationship id', embed('embedRegular', 'rNone')],
    ['a relationship to a missing part', embed('embedRegular', 'rMissing')],
    ['an external relationship', embed('embedRegular', 'rExternal')],
    ['an empty font part', embed('embedRegular', 'rF2')],
    ['an element that embeds nothing', embed('embedSystemFonts', 'rF1')],
  ])('skips %s', (_label, embeds) => {
    // The skipped element sits in Alpha and a good one in Beta, so the case also shows that
    // reading goes on afterwards. `rF2` is the empty part.
    const pkg = fontPackage([{ name: 'Alpha', embeds }, { name: 'Beta', embeds: embed('embedBold', 'rF1') }], { 'a.odttf': fontFile(10), 'empty.odttf': new Uint8Array(0) }, [
      { id: 'rMissing', target: 'fonts/none.odttf' },
      { id: 'rExternal', target: 'https://example.com/a.odttf', external: true },
    ]);
    expect(summary(pkg)).toEqual(['Beta bold /word/fonts/a.odttf 10']);
  });

  it.each([
    ['an empty name', ''],
    ['a name of 129 units', 'n'.repeat(129)],
  ])('passes over a font with %s while its siblings are read', (_label, name) => {
    // The sibling's name is 128 units long, exactly on the bound, and must still be read.
    const pkg = fontPackage([{ name, embeds: embed('embedRegular', 'rF1') }, { name: 'n'.repeat(128), embeds: embed('embedBold', 'rF1') }], { 'a.odttf': fontFile(10) });
    expect(summary(pkg)).toEqual([`${'n'.repeat(128)} bold /word/fonts/a.odttf 10`]);
  });

  it('skips a font part over the size bound and lists at most the font bound', () => {
    const pkg = fontPackage([{ name: 'Alpha', embeds: embed('embedRegular', 'rF1') + embed('embedBold', 'rF2') + embed('embedItalic', 'rF1') }], { 'a.odttf': fontFile(100), 'b.odttf': fontFile(101) });
    // A part of exactly 100 bytes passes and one of 101 is skipped. The skip does not end the
    // list: the italic after it is still found.
    expect(summary(pkg, { maxFontBytes: 100 })).toEqual(['Alpha regular /word/fonts/a.odttf 100', 'Alpha italic /word/fonts/a.odttf 100']);
    // The bound counts embeddings, not distinct parts: the italic is left out although its part
    // has already been read.
    expect(summary(pkg, { maxFonts: 2 })).toEqual(['Alpha regular /word/fonts/a.odttf 100', 'Alpha bold /word/fonts/b.odttf 101']);
  });

  it('keeps to 64 fonts of at most 16 MiB each by default', () => {
    const many = Array.from({ length: 70 }, (_, index) => ({ name: `Font ${index}`, embeds: embed('embedRegular', 'rF1') }));
    const pkg = fontPackage([{ name: 'Huge', embeds: embed('embedRegular', 'rF2') }, ...many], { 'a.odttf': fontFile(10), 'huge.odttf': new Uint8Array(1) });
    // A copied map lets the test change stored bytes without touching the opened package, and the
    // package itself is built with a part of one byte instead of 16 MiB.
    const partBytes = new Map(pkg.partBytes);
    partBytes.set('/word/fonts/huge.odttf', new Uint8Array(DEFAULT_EMBEDDED_FONT_LIMITS.maxFontBytes + 1));
    const fonts = readEmbeddedFonts({ ...pkg, partBytes }, fontTableOf(pkg));
    expect(fonts).toHaveLength(64);
    // The oversized font takes no place in the count, so the 64 listed are Font 0 to Font 63.
    expect(fonts[0]!.family).toBe('Font 0');
    expect(fonts.every((font) => font.partName === '/word/fonts/a.odttf')).toBe(true);
    // Exactly at the bound the part is read. The next call sees the changed map because nothing is
    // kept from one call to the next.
    partBytes.set('/word/fonts/huge.odttf', new Uint8Array(DEFAULT_EMBEDDED_FONT_LIMITS.maxFontBytes));
    expect(readEmbeddedFonts({ ...pkg, partBytes }, fontTableOf(pkg))[0]!.family).toBe('Huge');
  });

  it('lists nothing without a font table', () => {
    expect(readEmbeddedFonts(fontPackage([], {}), undefined)).toEqual([]);
  });
});

describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('the font table of a document LibreOffice wrote', () => {
  it('embeds no fonts', async () => {
    const opened = openPackage(await (await realDocxFixtures()).bytes('report'));
    if (!opened.ok) throw new Error(opened.reason);
    const table = [...opened.package.parts.values()].find((part) => part.root.localName === 'fonts');
    // Without this check a missing table would pass the test too, since the reader answers an
    // undefined table with an empty list.
    expect(table).toBeDefined();
    expect(readEmbeddedFonts(opened.package, table)).toEqual([]);
  });
});
