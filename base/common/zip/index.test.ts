import fc from 'fast-check';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { craftZip } from '../../../testing/crafted-zip';
import { crc32, readZipContainer, ZipContainerError, ZipErrorCode, type ZipLimits } from './index';

const LIMITS: ZipLimits = { maxFileBytes: 1 << 20, maxExpandedBytes: 1 << 20, maxPartBytes: 1 << 19, maxParts: 64 };

function codeOf(action: () => unknown): string | undefined {
  try {
    action();
    return undefined;
  } catch (error) {
    if (error instanceof ZipContainerError) return error.code;
    throw error;
  }
}

function u8(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** Writes a little-endian field into a copy of the archive. */
function patched(bytes: Uint8Array, offset: number, value: number, width: 2 | 4): Uint8Array {
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  if (width === 2) view.setUint16(offset, value, true);
  else view.setUint32(offset, value >>> 0, true);
  return copy;
}

function centralOffset(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let offset = bytes.length - 22; offset >= 0; offset -= 1) if (view.getUint32(offset, true) === 0x06054b50) return view.getUint32(offset + 16, true);
  throw new Error('no end record');
}

describe('readZipContainer', () => {
  it('reads back what zipSync wrote, stored and deflated, with folders', () => {
    const files: Zippable = {
      '[Content_Types].xml': strToU8('<Types/>'),
      'word/document.xml': [strToU8('<w:document>'.padEnd(5000, 'x')), { level: 9 }],
      'word/media/image1.png': [new Uint8Array([137, 80, 78, 71, 0, 1, 2]), { level: 0 }],
      'empty.txt': new Uint8Array(0),
      docProps: {},
    };
    const entries = readZipContainer(zipSync(files), LIMITS);
    expect([...entries.keys()].sort()).toEqual(['[Content_Types].xml', 'docProps/', 'empty.txt', 'word/document.xml', 'word/media/image1.png']);
    expect(new TextDecoder().decode(entries.get('word/document.xml'))).toBe('<w:document>'.padEnd(5000, 'x'));
    expect([...entries.get('word/media/image1.png')!]).toEqual([137, 80, 78, 71, 0, 1, 2]);
    expect(entries.get('empty.txt')!.length).toBe(0);
  });

  it('inflates only the selected entries but checks the bounds of all', () => {
    const archive = zipSync({ 'a.xml': strToU8('<a/>'), 'b.bin': strToU8('bbbb') });
    expect([...readZipContainer(archive, LIMITS, { select: (name) => name.endsWith('.xml') }).keys()]).toEqual(['a.xml']);
    expect(codeOf(() => readZipContainer(archive, { ...LIMITS, maxPartBytes: 3 }, { select: () => false }))).toBe(ZipErrorCode.TooLarge);
  });

  it('takes the entry count from a zip64 end record', () => {
    const archive = u8(craftZip([{ name: 'a.txt', data: 'hello' }], { declaredEntryCount: 0xffff + 1 }));
    // The crafted zip64 record claims more entries than the directory holds.
    expect(codeOf(() => readZipContainer(archive, { ...LIMITS, maxParts: 1 << 20 }))).toBe(ZipErrorCode.Malformed);
    expect(codeOf(() => readZipContainer(archive, LIMITS))).toBe(ZipErrorCode.TooLarge);
  });

  it('checks every limit on declared sizes before inflating', () => {
    const archive = zipSync({ 'a.txt': strToU8('a'.repeat(1000)), 'b.txt': strToU8('b'.repeat(1000)) });
    const cases: [string, Partial<ZipLimits>][] = [
      ['file bytes', { maxFileBytes: archive.length - 1 }],
      ['part bytes', { maxPartBytes: 999 }],
      ['expanded bytes', { maxExpandedBytes: 1999 }],
      ['parts', { maxParts: 1 }],
    ];
    for (const [label, limit] of cases) expect(codeOf(() => readZipContainer(archive, { ...LIMITS, ...limit })), label).toBe(ZipErrorCode.TooLarge);
    expect(codeOf(() => readZipContainer(archive, { ...LIMITS, maxFileBytes: archive.length, maxPartBytes: 1000, maxExpandedBytes: 2000, maxParts: 2 }))).toBeUndefined();
  });

  it('refuses an entry whose declared size is a lie, stopping where the output passes it', () => {
    // Eight megabytes of zeros declared as ten bytes: the inflate stops within one step.
    const bomb = u8(craftZip([{ name: 'bomb.bin', data: Buffer.alloc(8 << 20), declaredSize: 10 }]));
    expect(() => readZipContainer(bomb, { ...LIMITS, maxFileBytes: 1 << 24 })).toThrow(/past its declared size/);
    // Declared one byte short of the truth, on either inflate path.
    for (const size of [100, 300_000]) {
      const short = u8(craftZip([{ name: 'short.bin', data: Buffer.alloc(size, 'ab'), declaredSize: size - 1 }]));
      expect(codeOf(() => readZipContainer(short, LIMITS)), String(size)).toBe(ZipErrorCode.Malformed);
    }
    // The same data declared as 2 GiB is refused on the declaration alone.
    const huge = u8(craftZip([{ name: 'huge.bin', data: Buffer.alloc(100), declaredSize: 0x80000000 }]));
    expect(codeOf(() => readZipContainer(huge, LIMITS))).toBe(ZipErrorCode.TooLarge);
  });

  it('reads highly compressed entries whole', () => {
    const text = 'the same line again and again\n'.repeat(15_000);
    const entries = readZipContainer(zipSync({ 'a.txt': [strToU8(text), { level: 9 }] }), LIMITS);
    expect(new TextDecoder().decode(entries.get('a.txt'))).toBe(text);
  });

  it('refuses damaged, encrypted and unsupported archives with its own codes', () => {
    const archive = zipSync({ 'a.txt': [strToU8('hello hello hello'), { level: 6 }] });
    const directory = centralOffset(archive);
    const cases: [string, Uint8Array, ZipErrorCode][] = [
      ['empty', new Uint8Array(0), ZipErrorCode.Malformed],
      ['no end record', archive.subarray(0, archive.length - 22), ZipErrorCode.Malformed],
      ['wrong crc', patched(archive, directory + 16, crc32(strToU8('hello hello hello')) ^ 1, 4), ZipErrorCode.Malformed],
      ['encrypted flag', patched(archive, directory + 8, 0x0001, 2), ZipErrorCode.Encrypted],
      ['aes method', patched(archive, directory + 10, 99, 2), ZipErrorCode.Encrypted],
      ['bzip2 method', patched(archive, directory + 10, 12, 2), ZipErrorCode.Unsupported],
      ['local header past the directory', patched(archive, directory + 42, directory, 4), ZipErrorCode.Malformed],
      ['directory past the end', patched(archive, archive.length - 22 + 16, archive.length, 4), ZipErrorCode.Malformed],
      ['multi-disk', patched(archive, archive.length - 22 + 4, 1, 2), ZipErrorCode.Unsupported],
      ['bad local signature', patched(archive, 0, 0x12345678, 4), ZipErrorCode.Malformed],
    ];
    for (const [label, bytes, code] of cases) expect(codeOf(() => readZipContainer(bytes, LIMITS)), label).toBe(code);
  });

  it('refuses a name that appears twice', () => {
    const archive = u8(craftZip([{ name: 'a.txt', data: 'one' }, { name: 'a.txt', data: 'two' }]));
    expect(codeOf(() => readZipContainer(archive, LIMITS))).toBe(ZipErrorCode.Malformed);
  });

  it('computes the CRC-32 check value', () => {
    expect(crc32(strToU8('123456789')).toString(16)).toBe('cbf43926');
  });
});

describe('readZipContainer over arbitrary bytes', () => {
  const sample = zipSync({
    '[Content_Types].xml': strToU8('<Types><Default Extension="xml"/></Types>'),
    'word/document.xml': strToU8('<w:document><w:body><w:p/></w:body></w:document>'.repeat(20)),
    'raw.bin': [new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]), { level: 0 }],
  });

  function readsOrRefuses(bytes: Uint8Array): void {
    try {
      readZipContainer(bytes, LIMITS);
    } catch (error) {
      if (!(error instanceof ZipContainerError)) throw error;
    }
  }

  it('answers or raises only its own error for random bytes', () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 400 }), (bytes) => readsOrRefuses(bytes)), { numRuns: 300 });
  });

  it('answers or raises only its own error for mutated archives', () => {
    const mutation = fc.array(fc.tuple(fc.nat({ max: sample.length - 1 }), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 8 });
    fc.assert(
      fc.property(mutation, fc.nat({ max: sample.length }), (changes, cut) => {
        const bytes = sample.slice();
        for (const [offset, value] of changes) bytes[offset] = value;
        readsOrRefuses(bytes);
        readsOrRefuses(bytes.subarray(0, cut));
      }),
      { numRuns: 300 },
    );
  });

  it('reads back the entries of any archive zipSync builds', () => {
    // "__proto__" cannot be a key of zipSync's input object (assigning it sets the prototype), so no
    // archive it builds holds that name.
    const name = fc.stringMatching(/^[A-Za-z0-9_-]{1,12}(\/[A-Za-z0-9_.-]{1,12}){0,2}$/).filter((one) => one !== '__proto__');
    const files = fc.dictionary(name, fc.tuple(fc.uint8Array({ maxLength: 300 }), fc.constantFrom(0, 1, 6, 9)), { maxKeys: 8 });
    fc.assert(
      fc.property(files, (record) => {
        const names = Object.keys(record);
        // A name that is also another entry's folder would nest in zipSync's input; keep the flat ones.
        fc.pre(names.every((one) => names.every((other) => !other.startsWith(`${one}/`))));
        const zippable: Zippable = {};
        for (const [key, [data, level]] of Object.entries(record)) zippable[key] = [data, { level: level as 0 | 1 | 6 | 9 }];
        const entries = readZipContainer(zipSync(zippable), LIMITS);
        expect(new Map([...entries].map(([key, value]) => [key, [...value]]))).toEqual(new Map(Object.entries(record).map(([key, [data]]) => [key, [...data]])));
      }),
      { numRuns: 100 },
    );
  });
});
