import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { openZipArchive, writeZipContainer, type ZipWriteEntry } from '../../../../base/common/zip';
import { DEFAULT_ZIP_READ_LIMITS, normalizePartName, readZipEntries, resolveTargetPartName, writeZipPackage, type ZipReadLimits } from './index';

const encoder = new TextEncoder();
const ZIP_LIMITS = { maxFileBytes: 1 << 20, maxExpandedBytes: 1 << 20, maxPartBytes: 1 << 20, maxParts: 100 };
const CENTRAL_HEADER = 0x02014b50;

function zip(entries: readonly (readonly [string, string | Uint8Array, ('store' | 'deflate')?])[]): Uint8Array {
  return writeZipContainer(
    entries.map(([name, data, compression]): ZipWriteEntry => ({ name, data: typeof data === 'string' ? encoder.encode(data) : data, compression: compression ?? 'deflate' })),
  );
}

/** Offsets of the central directory records, in order (test archives hold no stray signatures). */
function centralRecords(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const offsets: number[] = [];
  for (let offset = 0; offset + 4 <= bytes.length; offset += 1) if (view.getUint32(offset, true) === CENTRAL_HEADER) offsets.push(offset);
  return offsets;
}

type CentralField = 'flags' | 'method' | 'crc' | 'compressedSize' | 'size';
const FIELD: Record<CentralField, [number, 2 | 4]> = { flags: [8, 2], method: [10, 2], crc: [16, 4], compressedSize: [20, 4], size: [24, 4] };

/** A copy of the archive with fields of one entry's central directory record replaced. */
function patch(bytes: Uint8Array, entry: number, fields: Partial<Record<CentralField, number>>): Uint8Array {
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  const record = centralRecords(copy)[entry]!;
  for (const [field, value] of Object.entries(fields) as [CentralField, number][]) {
    const [offset, width] = FIELD[field];
    if (width === 2) view.setUint16(record + offset, value, true);
    else view.setUint32(record + offset, value >>> 0, true);
  }
  return copy;
}

const DOCUMENT = '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body/></w:document>';
const plain = zip([
  ['[Content_Types].xml', '<Types/>'],
  ['word/document.xml', DOCUMENT],
]);

describe('readZipEntries', () => {
  it('answers every file entry under its normalised part name, in archive order', () => {
    const read = readZipEntries(zip([['word/', new Uint8Array(0), 'store'], ['b.xml', 'B'], ['a/a.xml', 'A', 'store'], ['[Content_Types].xml', 'T']]));
    expect(read.ok).toBe(true);
    if (!read.ok) return;
    expect([...read.entries.keys()]).toEqual(['/b.xml', '/a/a.xml', '/[Content_Types].xml']);
    expect(new TextDecoder().decode(read.entries.get('/a/a.xml'))).toBe('A');
  });

  it('reads an archive of directory entries only as an empty map, whatever the entry bound', () => {
    const read = readZipEntries(zip([['word/', new Uint8Array(0), 'store'], ['word/media/', new Uint8Array(0), 'store']]), { maxEntries: 0, maxTotalBytes: 0 });
    expect(read).toEqual({ ok: true, entries: new Map() });
  });

  it('keeps a part named __proto__ as an ordinary key', () => {
    const read = readZipEntries(zip([['__proto__', 'x'], ['constructor', 'y']]));
    expect(read.ok && [...read.entries.keys()]).toEqual(['/__proto__', '/constructor']);
  });

  // A deflated entry whose data is not a deflate stream at all: if anything were inflated before
  // every declared size was checked, the read would end in "inflate-error" instead of the limit.
  const garbage = new Uint8Array(1000).fill(0xff);
  const incompressible = Array.from({ length: 5000 }, (_, index) => String.fromCharCode(33 + ((index * 7919) % 89) ^ (index % 7))).join('');
  const withGarbageFirst = patch(zip([['bad.bin', garbage, 'store'], ['b.xml', incompressible]]), 0, { method: 8 });

  const cases: [string, Uint8Array, Partial<ZipReadLimits>, unknown][] = [
    ['an entry declaring 201 bytes in 1 compressed byte', patch(plain, 1, { compressedSize: 1, size: 201 }), {}, { ok: false, reason: 'too-large', limit: 'zip.maxRatio' }],
    ['an entry of 2 GiB declared in 1 compressed byte', patch(plain, 1, { compressedSize: 1, size: 0x7fffffff }), {}, { ok: false, reason: 'too-large', limit: 'zip.maxRatio' }],
    ['an entry of 201 declared bytes with compressed size 0', patch(plain, 1, { compressedSize: 0, size: 201 }), {}, { ok: false, reason: 'too-large', limit: 'zip.maxRatio' }],
    // 200:1 passes the ratio; the one byte is then no deflate stream of 200 bytes.
    ['a real deflate bomb of 32 MiB of zeros', zip([['word/document.xml', new Uint8Array(32 * 1024 * 1024)]]), {}, { ok: false, reason: 'too-large', limit: 'zip.maxRatio' }],
    ['an entry declaring exactly 200 bytes in 1 byte', patch(plain, 1, { compressedSize: 1, size: 200 }), {}, { ok: false, reason: 'inflate-error' }],
    ['a tighter ratio of the caller', zip([['a.xml', 'a'.repeat(1000)]]), { maxRatio: 5 }, { ok: false, reason: 'too-large', limit: 'zip.maxRatio' }],
    ['entries that together pass the total', zip([['a.xml', 'a'.repeat(600)], ['b.xml', 'b'.repeat(600)]]), { maxTotalBytes: 1000 }, { ok: false, reason: 'too-large', limit: 'zip.maxTotalBytes' }],
    ['the total passed after an entry that does not inflate', withGarbageFirst, { maxTotalBytes: 4000 }, { ok: false, reason: 'too-large', limit: 'zip.maxTotalBytes' }],
    ['a third file entry above two', zip([['d/', new Uint8Array(0), 'store'], ['a.xml', 'a'], ['b.xml', 'b'], ['c.xml', 'c']]), { maxEntries: 2 }, { ok: false, reason: 'too-many-entries' }],
    ['an OPC-equivalent duplicate', zip([['word/document.xml', 'a'], ['Word/Document.xml', 'b']]), {}, { ok: false, reason: 'bad-name', detail: 'Word/Document.xml: OPC-equivalent duplicate of /Word/Document.xml' }],
    ['a name climbing out with ..', zip([['../evil.xml', 'x']]), {}, { ok: false, reason: 'bad-name', detail: '../evil.xml: segment-trailing-dot' }],
    ['a name climbing out with %2e%2e', zip([['word/%2e%2e/%2E%2E/evil.xml', 'x']]), {}, { ok: false, reason: 'bad-name', detail: 'word/%2e%2e/%2E%2E/evil.xml: segment-trailing-dot' }],
    ['an encoded slash', zip([['word%2Fdocument.xml', 'x']]), {}, { ok: false, reason: 'bad-name', detail: 'word%2Fdocument.xml: encoded-separator' }],
    ['a backslash', zip([['word\\..\\..\\evil.xml', 'x']]), {}, { ok: false, reason: 'bad-name', detail: 'word\\..\\..\\evil.xml: backslash' }],
    ['a drive letter', zip([['C:/Windows/evil.xml', 'x']]), {}, { ok: false, reason: 'bad-name', detail: 'C:/Windows/evil.xml: scheme-or-drive' }],
    ['an absolute URL', zip([['file:///etc/passwd', 'x']]), {}, { ok: false, reason: 'bad-name', detail: 'file:///etc/passwd: scheme-or-drive' }],
    ['a segment with a trailing dot', zip([['word/media./a.png', 'x']]), {}, { ok: false, reason: 'bad-name', detail: 'word/media./a.png: segment-trailing-dot' }],
    ['an empty segment', zip([['word//document.xml', 'x']]), {}, { ok: false, reason: 'bad-name', detail: 'word//document.xml: empty-segment' }],
    ['a network path', zip([['//host/share/x.xml', 'x']]), {}, { ok: false, reason: 'bad-name', detail: '//host/share/x.xml: empty-segment' }],
    ['the same archive within the total inflates the broken entry', withGarbageFirst, { maxTotalBytes: 6000 }, { ok: false, reason: 'inflate-error' }],
    ['an encrypted entry', patch(plain, 1, { flags: 1 }), {}, { ok: false, reason: 'inflate-error' }],
    ['a cut central directory', plain.subarray(0, plain.length - 30), {}, { ok: false, reason: 'inflate-error' }],
    ['a wrong CRC-32', patch(plain, 1, { crc: 0x12345678 }), {}, { ok: false, reason: 'inflate-error' }],
    ['a declared size smaller than the inflated data', patch(plain, 1, { size: DOCUMENT.length - 10 }), {}, { ok: false, reason: 'inflate-error' }],
    ['a declared size larger than the inflated data', patch(plain, 1, { size: DOCUMENT.length + 10 }), {}, { ok: false, reason: 'inflate-error' }],
    ['bytes that are no archive', encoder.encode('PK not really a zip archive at all'), {}, { ok: false, reason: 'inflate-error' }],
  ];

  it.each(cases)('refuses %s with its reason and nothing partial', (_label, bytes, limits, expected) => {
    expect(readZipEntries(bytes, { ...DEFAULT_ZIP_READ_LIMITS, ...limits })).toEqual(expected);
  });

  it('random bytes and damaged archives give only the reader\u2019s own refusals', () => {
    const reasons = new Set(['too-many-entries', 'bad-name', 'too-large', 'inflate-error']);
    const base = zip([
      ['[Content_Types].xml', '<Types/>'],
      ['word/document.xml', DOCUMENT.repeat(4)],
      ['word/media/a.bin', new Uint8Array(64).fill(7), 'store'],
    ]);
    const damaged = fc
      .array(fc.tuple(fc.nat({ max: base.length - 1 }), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 8 })
      .map((edits) => {
        const copy = base.slice();
        for (const [offset, value] of edits) copy[offset] = value;
        return copy;
      });
    const cut = fc.nat({ max: base.length }).map((length) => base.subarray(0, length));
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 512 }), damaged, cut), (bytes) => {
        const read = readZipEntries(bytes, { maxEntries: 16, maxTotalBytes: 1 << 20 });
        if (!read.ok) expect(reasons.has(read.reason)).toBe(true);
        else for (const name of read.entries.keys()) expect(normalizePartName(name)).toEqual({ ok: true, partName: name });
      }),
      { numRuns: 400 },
    );
  });
});

describe('part names', () => {
  it.each([
    ['word/document.xml', '/word/document.xml'],
    ['/word/document.xml', '/word/document.xml'],
    ['[Content_Types].xml', '/[Content_Types].xml'],
    ['_rels/.rels', '/_rels/.rels'],
    ['word/media/image%201.png', '/word/media/image 1.png'],
  ])('normalises %s to %s', (name, partName) => {
    expect(normalizePartName(name)).toEqual({ ok: true, partName });
  });

  it.each([
    ['', 'empty-name'],
    ['word/', 'empty-segment'],
    ['word/./a.xml', 'segment-trailing-dot'],
    ['word/%2e/a.xml', 'segment-trailing-dot'],
    ['word%5Ca.xml', 'encoded-separator'],
    ['word/a%zz.xml', 'bad-percent-encoding'],
    ['word/a%ff.xml', 'bad-percent-encoding'],
    ['word/a%00.xml', 'control-character'],
    ['word/a\u0001.xml', 'control-character'],
    ['word/a.xml?x=1', 'query-or-fragment'],
    ['word/a.xml#frag', 'query-or-fragment'],
    ['word/a%3A.xml', 'scheme-or-drive'],
  ])('refuses %j with %s', (name, reason) => {
    expect(normalizePartName(name)).toEqual({ ok: false, reason });
  });

  it.each([
    ['/word/document.xml', 'media/image1.png', { ok: true, partName: '/word/media/image1.png' }],
    ['/word/document.xml', '../customXml/item1.xml', { ok: true, partName: '/customXml/item1.xml' }],
    ['/word/document.xml', '/word/./a.xml', { ok: true, partName: '/word/a.xml' }],
    ['/', 'word/document.xml', { ok: true, partName: '/word/document.xml' }],
    ['/word/document.xml', '../../x.xml', { ok: false, reason: 'traversal-escape' }],
    ['/document.xml', '..', { ok: false, reason: 'traversal-escape' }],
    ['/word/document.xml', '%2e%2e/%2e%2e/x.xml', { ok: false, reason: 'traversal-escape' }],
    ['/word/document.xml', '..\\..\\x.xml', { ok: false, reason: 'backslash' }],
    ['/word/document.xml', 'C:\\x.xml', { ok: false, reason: 'backslash' }],
    ['/word/document.xml', 'D:/x.xml', { ok: false, reason: 'scheme-or-drive' }],
    ['/word/document.xml', 'https://example.com/x.xml', { ok: false, reason: 'scheme-or-drive' }],
    ['/word/document.xml', 'media%2F..%2F..%2Fx.png', { ok: false, reason: 'encoded-separator' }],
    ['/word/document.xml', 'media/a./x.png', { ok: false, reason: 'segment-trailing-dot' }],
    ['/word/document.xml', '/', { ok: false, reason: 'empty-segment' }],
  ])('resolves %s + %s', (source, target, expected) => {
    expect(resolveTargetPartName(source, target)).toEqual(expected);
  });
});

describe('writeZipPackage', () => {
  it('raises on an unsafe or OPC-equivalent name', () => {
    const data = new Uint8Array([1]);
    expect(() => writeZipPackage([['/word/document.xml', data], ['word/document.xml', data]])).toThrow('OPC-equivalent duplicate part name on write: /word/document.xml');
    expect(() => writeZipPackage([['/word/a./b.xml', data]])).toThrow('unsafe part name on write: /word/a./b.xml (segment-trailing-dot)');
    expect(() => writeZipPackage([['../x.xml', data]])).toThrow('unsafe part name on write');
  });

  it('gives the same bytes for the same parts', () => {
    const pairs: [string, Uint8Array][] = [['/a.xml', encoder.encode('<a/>')], ['b/c.bin', new Uint8Array([1, 2, 3])]];
    expect(writeZipPackage(pairs)).toEqual(writeZipPackage(pairs));
  });

  it.each<[string, (read: ReadonlyMap<string, Uint8Array>) => [string, Uint8Array][]]>([
    ['every part as read', (read) => [...read]],
    ['one part replaced by new bytes under its name', (read) => [...read].map(([name, data]) => [name, name === '/word/document.xml' ? encoder.encode(DOCUMENT.replace('<w:body/>', '<w:body><w:p/></w:body>')) : data])],
    ['the read bytes under other names, in another order', (read) => [...read].reverse().map(([name, data]) => [`/copy${name}`, data])],
    ['a read part rewritten by a copy changed after reading', (read) => [...read].map(([name, data]) => [name, data.slice().fill(0x20, 0, 1)])],
  ])('writes parts that were read with the same checks as new ones: %s', (_label, pairsOf) => {
    const read = readZipEntries(zip([['[Content_Types].xml', '<Types/>'], ['word/document.xml', DOCUMENT], ['docProps/empty.bin', new Uint8Array(0), 'store']]));
    if (!read.ok) throw new Error(read.reason);
    const pairs = pairsOf(read.entries);
    const written = writeZipPackage(pairs);
    expect(written).toEqual(writeZipPackage(pairs.map(([name, data]) => [name, data.slice()])));
    expect(readZipEntries(written)).toEqual({ ok: true, entries: new Map(pairs.map(([name, data]) => [name.startsWith('/') ? name : `/${name}`, data])) });
  });

  it('writes an entry that was read under the name the archive spelled it with', () => {
    // Readers that match relationship targets to entry names letter for letter find the part only so.
    const names = ['word/media/image%201.png', 'word/media/%E5%9B%BE.png', 'word/media/image 2.png', 'word/media/%e5%9b%be2.png'];
    const read = readZipEntries(zip(names.map((name, at) => [name, new Uint8Array([at])])));
    if (!read.ok) throw new Error(read.reason);
    expect([...read.entries.keys()]).toEqual(['/word/media/image 1.png', '/word/media/图.png', '/word/media/image 2.png', '/word/media/图2.png']);
    const written = writeZipPackage(read.entries);
    expect(openZipArchive(written, ZIP_LIMITS).entries.map((entry) => entry.name)).toEqual(names);
    expect(readZipEntries(written)).toEqual(read);
    // Bytes put under another name, and new bytes, go out under the normalised name.
    const moved = writeZipPackage([['/word/media/other.png', read.entries.get('/word/media/图.png')!], ['/word/media/new 3.png', new Uint8Array([9])]]);
    expect(openZipArchive(moved, ZIP_LIMITS).entries.map((entry) => entry.name)).toEqual(['word/media/other.png', 'word/media/new 3.png']);
  });

  it('reads back what it wrote: the same names, order and bytes', () => {
    const segment = fc.stringMatching(/^[A-Za-z0-9_\-[\]()]{1,8}(\.[a-z]{1,4})?$/);
    const parts = fc.uniqueArray(fc.tuple(fc.array(segment, { minLength: 1, maxLength: 3 }).map((segments) => `/${segments.join('/')}`), fc.uint8Array({ maxLength: 300 })), {
      selector: ([name]) => name.toLowerCase(),
      maxLength: 8,
    });
    fc.assert(
      fc.property(parts, (pairs) => {
        const read = readZipEntries(writeZipPackage(pairs));
        expect(read).toEqual({ ok: true, entries: new Map(pairs) });
      }),
      { numRuns: 200 },
    );
  });
});
