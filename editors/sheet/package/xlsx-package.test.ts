/*
 * Exercises the workbook package from ZIP bytes to a map of parts and back to bytes. Reading tests
 * build an archive, open it with `XlsxPackage.read` and check names, decoded text and the errors
 * raised. Relationship and content type tests mostly feed hand-written names or XML to the text
 * helpers. Writing tests change the package's `files` map between `read` and `toBytes`, then
 * reopen the result. Many assertions rest on object identity (`toBe` on byte arrays), because an
 * unchanged package must give back the very array it was read from.
 */
import { describe, expect, it } from 'vitest';
import { ZipContainerError, openZipArchive, type ZipLimits } from '../../../base/common/zip';
import { SHEET_PACKAGE_LIMITS } from '../../../common/office-limits';
import { craftZip } from '../../../testing/crafted-zip';
import { RELATIONSHIP_TYPE, relationshipsXml } from '../../../testing/office/package-builder';
import { alternateContent, buildXlsx } from '../../../testing/sheet/xlsx-builder';
import {
  CONTENT_TYPES_PART,
  XLSX_RELATIONSHIP_TYPES,
  XlsxPackage,
  contentTypes,
  parseRelationships,
  relationshipsPath,
  relativeTarget,
  removeContentType,
  resolvePartPath,
} from './xlsx-package';
import { firstXmlElement } from './xml-scan';

const utf8 = new TextEncoder();

/**
 * The fixture of most tests. The prefix `x` puts every lookup to the test of matching by local
 * name. B1 holds the shared formula and its range, B2 joins it through the same `si` 0, and B2's
 * value 4 is what the writing tests edit. No relationship points to `unreached.bin`, so a reader
 * that walked relationships would lose it.
 */
const workbook = (): Uint8Array =>
  buildXlsx({
    prefix: 'x',
    sheets: [
      {
        name: 'Data',
        rows: [[{ ref: 'A1', value: 'Name' }, { ref: 'B1', value: 2, formula: 'A2*2', shared: { si: 0, ref: 'B1:B2' } }], [{ ref: 'B2', value: 4, shared: { si: 0 } }]],
        after: alternateContent('<x14:dataValidations/>'),
      },
      { name: 'Second', rows: [[{ ref: 'A1', value: 'inline', inline: true }]] },
    ],
    parts: { 'xl/media/unreached.bin': new Uint8Array([1, 2, 3]) },
  });

describe('reading a package', () => {
  it('keeps every entry under its entry name, reached or not', () => {
    const pkg = XlsxPackage.read(workbook());
    // Both sides are sorted because this test is about which names are present; entry order is
    // checked by the writing tests.
    expect([...pkg.files.keys()].sort()).toEqual(
      [CONTENT_TYPES_PART, '_rels/.rels', 'xl/_rels/workbook.xml.rels', 'xl/media/unreached.bin', 'xl/sharedStrings.xml', 'xl/workbook.xml', 'xl/worksheets/sheet1.xml', 'xl/worksheets/sheet2.xml'].sort(),
    );
    expect(pkg.text('xl/sharedStrings.xml')).toContain('<x:t>Name</x:t>');
    expect(pkg.text('xl/worksheets/sheet1.xml')).toContain('<mc:AlternateContent>');
    expect(pkg.text('xl/missing.xml')).toBeUndefined();
    // Searching for `f` finds `x:f`, and B1 comes before B2 in the text, so the first match is the
    // formula that carries `ref`.
    expect(firstXmlElement(pkg.text('xl/worksheets/sheet1.xml')!, 'f')?.open).toBe('<x:f t="shared" ref="B1:B2" si="0">');
  });

  // A folder entry has a name ending in "/" and is a key like any other, so writing the package
  // again does not drop it.
  it('keeps folder entries', () => {
    const pkg = XlsxPackage.read(craftZip([{ name: 'xl/' }, { name: 'xl/workbook.xml', data: '<workbook/>' }]));
    expect([...pkg.files.keys()]).toEqual(['xl/', 'xl/workbook.xml']);
  });

  it('works over the map it is given, not a copy', () => {
    const files = new Map([['a.xml', utf8.encode('<a/>')]]);
    const pkg = new XlsxPackage(files);
    // Replaced after construction on purpose: `text` looks the part up at each call and caches
    // nothing, so the new bytes show at once.
    files.set('a.xml', utf8.encode('<b/>'));
    expect(pkg.text('a.xml')).toBe('<b/>');
    expect(pkg.files).toBe(files);
  });

  // Changes the named limit and keeps the others at their defaults, so a case is refused for the
  // limit it names. The fixture has eight entries, well past `maxParts: 3`.
  const limits = (change: Partial<ZipLimits>): ZipLimits => ({ ...SHEET_PACKAGE_LIMITS, ...change });
  // The code separates damage from size. Cutting at 200 bytes loses the directory a ZIP keeps at
  // its end. An entry that declares 100 bytes but holds 5000 is "malformed", not "too-large",
  // since it contradicts its own header while staying within the limits.
  it.each<[string, () => Uint8Array, ZipLimits, string]>([
    ['a truncated archive', () => workbook().subarray(0, 200), SHEET_PACKAGE_LIMITS, 'malformed'],
    ['bytes that are no archive', () => utf8.encode('<workbook/>'.repeat(10)), SHEET_PACKAGE_LIMITS, 'malformed'],
    ['an entry past its declared size', () => craftZip([{ name: 'xl/workbook.xml', data: 'x'.repeat(5000), declaredSize: 100 }]), SHEET_PACKAGE_LIMITS, 'malformed'],
    ['more entries than the limit', () => workbook(), limits({ maxParts: 3 }), 'too-large'],
    ['a part past the limit', () => workbook(), limits({ maxPartBytes: 64 }), 'too-large'],
  ])('refuses %s with the reader error', (_label, bytes, given, code) => {
    // Stays undefined when nothing is raised, so the `toBeInstanceOf` check below fails instead of
    // the test passing silently. Catching by hand lets one error be checked for both class and
    // code.
    let thrown: unknown;
    try {
      XlsxPackage.read(bytes(), given);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ZipContainerError);
    expect((thrown as ZipContainerError).code).toBe(code);
  });

  // The decoder is told to keep byte-order marks and `decodePart` then slices off one, so of two
  // leading marks the second survives. In the malformed case 0xff gives one U+FFFD; 0xc3 opens a
  // two-byte sequence that 0x3c cannot continue, so it gives another and the "<" is still read.
  it.each<[string, number[], string]>([
    ['a leading byte-order mark is dropped', [0xef, 0xbb, 0xbf, 0x3c, 0x61, 0x2f, 0x3e], '<a/>'],
    ['only one byte-order mark is dropped', [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x3c, 0x61, 0x2f, 0x3e], '\uFEFF<a/>'],
    ['a byte-order mark later on stays', [0x3c, 0x61, 0x3e, 0xef, 0xbb, 0xbf], '<a>\uFEFF'],
    ['malformed UTF-8 reads as replacement characters', [0x3c, 0x61, 0x3e, 0xff, 0xc3, 0x3c], '<a>\uFFFD\uFFFD<'],
    ['the declared encoding is not consulted', [...utf8.encode('<?xml version="1.0" encoding="ISO-8859-1"?><t>\u00fc</t>')], '<?xml version="1.0" encoding="ISO-8859-1"?><t>\u00fc</t>'],
  ])('text: %s', (_label, bytes, expected) => {
    const pkg = new XlsxPackage(new Map([['p.xml', Uint8Array.from(bytes)]]));
    expect(pkg.text('p.xml')).toBe(expected);
  });
});

describe('relationships', () => {
  // The folder `_rels` goes in before the last segment and `.rels` after it. The empty name stands
  // for the package itself, which leaves just `_rels/.rels`.
  it.each([
    ['', '_rels/.rels'],
    ['xl/workbook.xml', 'xl/_rels/workbook.xml.rels'],
    ['xl/worksheets/sheet1.xml', 'xl/worksheets/_rels/sheet1.xml.rels'],
    [CONTENT_TYPES_PART, '_rels/[Content_Types].xml.rels'],
  ])('relationshipsPath of %j is %s', (part, expected) => {
    expect(relationshipsPath(part)).toBe(expected);
  });

  // Targets are resolved against the source's folder, or from the root when they begin with "/". A
  // ".." with nothing left to drop is ignored, so `../../x.xml` from `xl/a.xml` ends at `x.xml`.
  // Percent escapes are decoded, `%2F` becoming a separator, but a target with a broken escape
  // stays as written. In `xl//d.xml` the ".." removes the empty segment, which is why the result
  // is still under `xl`.
  it.each([
    ['xl/worksheets/sheet1.xml', '../drawings/drawing1.xml', 'xl/drawings/drawing1.xml'],
    ['xl/worksheets/sheet1.xml', '/xl/media/image%201.png', 'xl/media/image 1.png'],
    ['xl/a.xml', '../../x.xml', 'x.xml'],
    ['xl/drawings/d.xml', 'media//img.png', 'xl/drawings/media/img.png'],
    ['xl/drawings/d.xml', './../charts/./chart1.xml', 'xl/charts/chart1.xml'],
    ['', 'xl/workbook.xml', 'xl/workbook.xml'],
    ['', '/xl/workbook.xml', 'xl/workbook.xml'],
    ['xl/workbook.xml', 'bad%E0%A4%A.xml', 'xl/bad%E0%A4%A.xml'],
    ['xl/workbook.xml', 'a%2Fb.xml', 'xl/a/b.xml'],
    // The source's own segments stand as they are, empty ones and ".." among them.
    ['/xl.xml', 'a.xml', '/a.xml'],
    ['xl//d.xml', '../c.xml', 'xl/c.xml'],
    ['xl/../workbook.xml', '../x.xml', 'xl/x.xml'],
  ])('resolvePartPath from %s of %s is %s', (source, target, expected) => {
    expect(resolvePartPath(source, target)).toBe(expected);
  });

  // Folders are compared by position from the start, not by name alone: from `xl/xl/a.xml` to
  // `xl/b.xml` one folder is shared and one is climbed, giving `../b.xml`.
  it.each([
    ['xl/worksheets/sheet1.xml', 'xl/comments1.xml', '../comments1.xml'],
    ['xl/workbook.xml', 'xl/worksheets/sheet2.xml', 'worksheets/sheet2.xml'],
    ['xl/worksheets/sheet1.xml', 'xl/worksheets/sheet2.xml', 'sheet2.xml'],
    ['xl/drawings/drawing1.xml', 'xl/media/image 1.png', '../media/image 1.png'],
    ['', 'xl/workbook.xml', 'xl/workbook.xml'],
    ['xl/workbook.xml', 'docProps/app.xml', '../docProps/app.xml'],
    ['xl/xl/a.xml', 'xl/b.xml', '../b.xml'],
  ])('relativeTarget from %s to %s is %s', (from, to, expected) => {
    expect(relativeTarget(from, to)).toBe(expected);
    // Resolving the relative form must lead back to the same part, otherwise a relationship
    // written with it would point elsewhere when read.
    expect(resolvePartPath(from, expected)).toBe(to);
  });

  it('reads a relationships part in document order, leaving out incomplete elements', () => {
    // Seven elements, three kept. The second has no `Id`, the third an empty one, `rId4` no `Type`
    // and `rId5` no `Target`.
    const xml =
      '<r:Relationships xmlns:r="http://schemas.openxmlformats.org/package/2006/relationships">' +
      `<r:Relationship Id="rId1" Type="${XLSX_RELATIONSHIP_TYPES.worksheet}" Target="worksheets/sheet1.xml"/>` +
      `<r:Relationship Type="${XLSX_RELATIONSHIP_TYPES.styles}" Target="styles.xml"/>` +
      `<r:Relationship Id="" Type="${XLSX_RELATIONSHIP_TYPES.theme}" Target="theme/theme1.xml"/>` +
      '<r:Relationship Id="rId4" Target="x.xml"/>' +
      `<r:Relationship Id="rId5" Type="${XLSX_RELATIONSHIP_TYPES.calcChain}"/>` +
      `<r:Relationship Id="rId6" Type="${XLSX_RELATIONSHIP_TYPES.hyperlink}" Target="https://example.com/a%20b?q=1&amp;r=2" TargetMode="EXTERNAL"/>` +
      `<r:Relationship Id="rId7" Type="${XLSX_RELATIONSHIP_TYPES.sharedStrings}" Target=""/>` +
      '</r:Relationships>';
    // The external target has its `&amp;` unescaped but keeps `%20`, as it is not resolved as a
    // part name. `rId7` shows that an empty `Target` differs from a missing one: it is kept and
    // resolves to the source's folder, `xl`.
    expect(parseRelationships(xml, 'xl/workbook.xml')).toEqual([
      { id: 'rId1', type: XLSX_RELATIONSHIP_TYPES.worksheet, external: false, target: 'xl/worksheets/sheet1.xml' },
      { id: 'rId6', type: XLSX_RELATIONSHIP_TYPES.hyperlink, external: true, target: 'https://example.com/a%20b?q=1&r=2' },
      { id: 'rId7', type: XLSX_RELATIONSHIP_TYPES.sharedStrings, external: false, target: 'xl' },
    ]);
  });

  it('finds the relationships of the package and of a part, none for a part without', () => {
    const pkg = XlsxPackage.read(workbook());
    expect(pkg.relationships('')).toEqual([{ id: 'rId1', type: XLSX_RELATIONSHIP_TYPES.officeDocument, external: false, target: 'xl/workbook.xml' }]);
    expect(pkg.relationships('xl/workbook.xml').map((one) => [one.type, one.target])).toEqual([
      [XLSX_RELATIONSHIP_TYPES.worksheet, 'xl/worksheets/sheet1.xml'],
      [XLSX_RELATIONSHIP_TYPES.worksheet, 'xl/worksheets/sheet2.xml'],
      [XLSX_RELATIONSHIP_TYPES.sharedStrings, 'xl/sharedStrings.xml'],
    ]);
    // The sheet has no `.rels` part, and that reads as an empty list, so callers can loop without
    // checking for undefined.
    expect(pkg.relationships('xl/worksheets/sheet1.xml')).toEqual([]);
  });

  it('holds the type URIs of the builder', () => {
    // `as const` keeps the names as literal types, so each can index the frozen table of URIs.
    for (const name of ['officeDocument', 'styles', 'worksheet', 'sharedStrings', 'drawing', 'chart', 'image', 'comments', 'vmlDrawing', 'hyperlink', 'table', 'theme', 'calcChain'] as const) {
      expect(XLSX_RELATIONSHIP_TYPES[name]).toBe(RELATIONSHIP_TYPE(name));
    }
  });
});

describe('removeContentType', () => {
  // Three overrides that differ in one respect each: the first matches, the second differs in
  // letter case, and the third matches with its attributes swapped and a separate closing tag.
  const types =
    '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">\n' +
    '  <Default Extension="xml" ContentType="application/xml"/>\n' +
    '  <Override PartName="/xl/calcChain.xml" ContentType="a"/>\n' +
    '  <Override PartName="/XL/calcChain.xml" ContentType="b"/>\n' +
    '  <Override ContentType="c" PartName="/xl/calcChain.xml"></Override>\n' +
    '</Types>';

  it('removes every override of the name, exactly as written, leaving the whitespace', () => {
    const files = new Map([[CONTENT_TYPES_PART, utf8.encode(types)]]);
    expect(removeContentType(files, '/xl/calcChain.xml')).toBe(true);
    // The two lines holding just two spaces are the indentation of the removed elements.
    // Everything outside the cuts is copied unchanged, so the second override and the `Default`
    // keep their exact text.
    expect(contentTypes(files)).toBe(
      '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">\n' +
        '  <Default Extension="xml" ContentType="application/xml"/>\n' +
        '  \n' +
        '  <Override PartName="/XL/calcChain.xml" ContentType="b"/>\n' +
        '  \n' +
        '</Types>',
    );
  });

  it.each([
    ['no override of the name', '/xl/styles.xml'],
    ['the name without its leading slash', 'xl/calcChain.xml'],
  ])('leaves the part as it was for %s', (_label, name) => {
    const bytes = utf8.encode(types);
    const files = new Map([[CONTENT_TYPES_PART, bytes]]);
    expect(removeContentType(files, name)).toBe(false);
    // Compared by identity: encoding the text again would give an equal but new array, so this
    // proves the part was not written at all.
    expect(files.get(CONTENT_TYPES_PART)).toBe(bytes);
  });

  it('does nothing in a package without content types', () => {
    const files = new Map<string, Uint8Array>();
    expect(removeContentType(files, '/xl/calcChain.xml')).toBe(false);
    expect(contentTypes(files)).toBeUndefined();
    // Reading the missing part must not create an empty one in the map.
    expect(files.size).toBe(0);
  });
});

describe('writing a package', () => {
  // Opens an archive below the level of `XlsxPackage` to show how each entry is stored: compressed
  // data, checksum, method and time, with the inflated content beside them.
  const stored = (bytes: Uint8Array) => {
    const archive = openZipArchive(bytes, SHEET_PACKAGE_LIMITS);
    return new Map(archive.entries.map((entry) => [entry.name, { ...archive.compressed(entry), modified: entry.modified, content: archive.inflate(entry) }]));
  };

  it('answers the bytes read when nothing changed, a byte-equal copy of a part included', () => {
    const bytes = workbook();
    const pkg = XlsxPackage.read(bytes);
    expect(pkg.toBytes()).toBe(bytes);
    // A different array with equal content. `toBytes` compares byte by byte when the arrays are
    // not the same object, so the part still counts as untouched and the original archive is
    // returned.
    pkg.files.set('xl/workbook.xml', Uint8Array.from(pkg.files.get('xl/workbook.xml')!));
    expect(pkg.toBytes()).toBe(bytes);
  });

  it('writes untouched entries from their stored data, in the order read, changed ones deflated, added ones last', () => {
    const bytes = workbook();
    const before = stored(bytes);
    const pkg = XlsxPackage.read(bytes);
    const sheet = pkg.text('xl/worksheets/sheet1.xml')!.replace('<x:v>4</x:v>', '<x:v>42</x:v>');
    pkg.files.set('xl/worksheets/sheet1.xml', utf8.encode(sheet));
    // One part deleted and one added leaves the map at eight entries, as many as were read. The
    // count alone therefore cannot show that the package changed; `toBytes` also relies on the
    // flag cleared by the edited sheet and on how many read entries it found again.
    pkg.files.delete('xl/media/unreached.bin');
    pkg.files.set('xl/calcChain.xml', utf8.encode('<calcChain/>'));
    const after = stored(pkg.toBytes());
    expect([...after.keys()]).toEqual([...[...before.keys()].filter((name) => name !== 'xl/media/unreached.bin'), 'xl/calcChain.xml']);
    for (const [name, entry] of after) {
      // The added part has no earlier entry to compare with, and the edited sheet is meant to
      // differ; both are checked after the loop.
      if (name === 'xl/calcChain.xml' || name === 'xl/worksheets/sheet1.xml') continue;
      const original = before.get(name)!;
      // Compares the compressed bytes, not the content, because deflating a part again could give
      // other bytes for the same content.
      expect(entry.data, name).toEqual(original.data);
      expect(entry.crc).toBe(original.crc);
      expect(entry.modified).toEqual(original.modified);
    }
    expect(new TextDecoder().decode(after.get('xl/worksheets/sheet1.xml')!.content)).toBe(sheet);
    expect(after.get('xl/worksheets/sheet1.xml')!.method).toBe('deflated');
    expect(new TextDecoder().decode(after.get('xl/calcChain.xml')!.content)).toBe('<calcChain/>');
  });

  // The three ways into `readAgain`. The first package was read from this very array, so its parts
  // are reused as read, ignoring the edits to its map. The second holds an equal copy, which is
  // another object, and the third has no archive; both fall back to a full read.
  it.each<[string, (bytes: Uint8Array) => XlsxPackage]>([
    ['a package read from the same bytes, its map changed since', (bytes) => {
      const first = XlsxPackage.read(bytes);
      first.files.set('xl/worksheets/sheet1.xml', utf8.encode('<worksheet/>'));
      first.files.delete('xl/media/unreached.bin');
      first.files.set('xl/calcChain.xml', utf8.encode('<calcChain/>'));
      return first.readAgain(bytes);
    }],
    ['a package read from other bytes of the same content', (bytes) => XlsxPackage.read(Uint8Array.from(bytes)).readAgain(bytes)],
    ['a package made from a map', (bytes) => new XlsxPackage(new Map()).readAgain(bytes)],
  ])('reads again from %s: the parts as read, and the very bytes back while nothing changes', (_case, again) => {
    const bytes = workbook();
    const pkg = again(bytes);
    const fresh = XlsxPackage.read(bytes);
    expect([...pkg.files.keys()]).toEqual([...fresh.files.keys()]);
    for (const [name, data] of fresh.files) expect(pkg.files.get(name), name).toEqual(data);
    // In the second case this holds because the fallback read ties the new package to the array
    // passed in, not to the copy read first.
    expect(pkg.toBytes()).toBe(bytes);
    // A package built from reused parts must still accept a change and write it out.
    pkg.files.set('xl/worksheets/sheet1.xml', utf8.encode(pkg.text('xl/worksheets/sheet1.xml')!.replace('<x:v>4</x:v>', '<x:v>42</x:v>')));
    expect(XlsxPackage.read(pkg.toBytes()).text('xl/worksheets/sheet1.xml')).toContain('<x:v>42</x:v>');
    // Reading the same array once more still gives 4, so the edit and the write did not reach the
    // original bytes.
    expect(XlsxPackage.read(bytes).readAgain(bytes).text('xl/worksheets/sheet1.xml')).toContain('<x:v>4</x:v>');
  });

  it('writes a package made from a map, and reads it back the same', () => {
    const files = new Map([
      [CONTENT_TYPES_PART, utf8.encode('<Types/>')],
      ['xl/_rels/workbook.xml.rels', utf8.encode(relationshipsXml([{ id: 'rId1', type: XLSX_RELATIONSHIP_TYPES.worksheet, target: 'worksheets/sheet1.xml' }]))],
      ['xl/worksheets/sheet1.xml', utf8.encode('<worksheet/>')],
    ]);
    // Without an archive behind it, `toBytes` has no stored entries to reuse and writes every part
    // from the map, in the map's order.
    const again = XlsxPackage.read(new XlsxPackage(files).toBytes());
    expect([...again.files.keys()]).toEqual([...files.keys()]);
    for (const [name, data] of files) expect(again.files.get(name)).toEqual(data);
    expect(again.relationships('xl/workbook.xml')[0]?.target).toBe('xl/worksheets/sheet1.xml');
  });
});
