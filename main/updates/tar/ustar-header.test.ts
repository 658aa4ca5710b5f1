/*
 * Checks the header encoder byte by byte, and the small parsers that read its fields back. Paths
 * are split into name and prefix, then the same split is looked for in the encoded header. Size
 * fields and extended header records are also built by hand, to reach values and damage the
 * encoder does not produce here. The last group covers where an entry's path may land on disk.
 */
import { describe, expect, it } from 'vitest';
import { TarTypeFlag, UstarField } from './constants';
import { createUstarHeader, encodePaxRecords, headerChecksum, splitUstarPath } from './ustar-header';
import { parsePaxPath, readTarSize, resolveSafeExtractionPath } from './tar-reader';
import path from 'node:path';

/**
 * A field that is full has no NUL, as with a name of exactly 100 bytes, and is then read to its
 * end.
 */
const text = (header: Uint8Array, field: { offset: number; length: number }) => {
  const bytes = header.subarray(field.offset, field.offset + field.length);
  const end = bytes.indexOf(0);
  return new TextDecoder().decode(end < 0 ? bytes : bytes.subarray(0, end));
};

describe('ustar header', () => {
  // 49 + 1 + 50 bytes fill the name field exactly; the next path has one byte more and needs the
  // prefix.
  const hundred = `${'d'.repeat(49)}/${'f'.repeat(50)}`;
  const hundredOne = `${'d'.repeat(50)}/${'f'.repeat(50)}`;
  it.each([
    ['exactly 100 ASCII bytes stay in the name', hundred, hundred, '', true],
    ['101 bytes with a "/" are split at the last "/"', hundredOne, 'f'.repeat(50), 'd'.repeat(50), true],
    ['backslashes and leading slashes are normalised', '//a\\b\\c.txt', 'a/b/c.txt', '', true],
    ['a name part over 100 bytes keeps its end and does not fit', `dir/${'x'.repeat(98)}yz_`, `${'x'.repeat(97)}yz_`, 'dir', false],
    ['a prefix over 155 bytes does not fit', `${'p'.repeat(160)}/name`, 'name', 'p'.repeat(155), false],
    ['a long path without a "/" does not fit', 'n'.repeat(120), 'n'.repeat(100), '', false],
    ['multi-byte characters are never cut in half', `${'é'.repeat(60)}`, 'é'.repeat(50), '', false],
  ])('%s', (_label, input, name, prefix, fits) => {
    // Limits count bytes, not characters: 60 "é" take 120 bytes, and the 50 that remain fill 100.
    // An overlong name after a slash keeps its last 100 bytes, so 98 "x" and "yz_" lose one "x".
    expect(splitUstarPath(input)).toEqual({ name, prefix, fits });
    const header = createUstarHeader(input, 0, 0);
    // The header is written even when the path does not fit, with the shortened parts. It is
    // encodeTarArchive that puts the full path in front.
    expect(text(header, UstarField.name)).toBe(name);
    expect(text(header, UstarField.prefix)).toBe(prefix);
  });

  it('writes the fixed fields, octal numbers and a checksum equal to the byte sum with spaces in its field', () => {
    const header = createUstarHeader('a/b.txt', 1234, 1_700_000_000);
    expect(header.length).toBe(512);
    expect(text(header, UstarField.mode)).toBe('0000644');
    expect(text(header, UstarField.uid)).toBe('0000000');
    expect(parseInt(text(header, UstarField.size), 8)).toBe(1234);
    expect(parseInt(text(header, UstarField.mtime), 8)).toBe(1_700_000_000);
    expect(String.fromCharCode(header[156] ?? 0)).toBe('0');
    expect(text(header, UstarField.magic)).toBe('ustar');
    expect(text(header, UstarField.version)).toBe('00');
    const field = header.subarray(148, 156);
    // The field is six octal digits, a NUL and a space.
    expect(Array.from(field.subarray(6))).toEqual([0, 0x20]);
    // The checksum counts its own field as spaces, so computing it again on the finished header
    // gives the stored number.
    expect(parseInt(new TextDecoder().decode(field.subarray(0, 6)), 8)).toBe(headerChecksum(header));
    let sum = 0;
    // Sums the bytes independently of headerChecksum; the eight bytes of the field count as 32
    // each, 256 together.
    header.forEach((byte, index) => (sum += index >= 148 && index < 156 ? 32 : byte));
    expect(headerChecksum(header)).toBe(sum);
    expect(readTarSize(header)).toBe(1234);
  });

  it('writes the type flag it is given', () => {
    expect(String.fromCharCode(createUstarHeader('PaxHeader/x', 20, 0, TarTypeFlag.PaxHeader)[156] ?? 0)).toBe('x');
  });
});

describe('reading a size field', () => {
  // The size field starts at byte 124. The rest stays zero, so shorter text ends at a NUL, and no
  // checksum is needed because readTarSize does not look at it.
  const withSize = (bytes: number[]) => {
    const header = new Uint8Array(512);
    header.set(bytes, 124);
    return header;
  };
  const ascii = (value: string) => Array.from(new TextEncoder().encode(value));
  it.each([
    ['octal with a NUL', ascii('00000001750\0'), 1000],
    ['octal with blanks', ascii(' 1750 '), 1000],
    ['an empty field', [], 0],
    ['text that is not octal', ascii('12a4'), 0],
    ['a negative number', ascii('-17'), 0],
    ['base-256 of a small value', [0x80, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x01, 0x02], 0x102],
    ['base-256 beyond the octal range', [0x80, 0, 0, 0, 0, 0, 0, 0x02, 0, 0, 0, 0], 2 ** 33],
    ['base-256 with bits in the first byte', [0x81, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], 2 ** 88],
  ])('%s', (_label, bytes, size) => {
    // Octal 1750 is 512 + 448 + 40 = 1000. In base-256 the high bit of the first byte is only a
    // marker: 0x80 adds nothing, while 0x81 adds 1 × 256^11 = 2^88. readTarArchive refuses a size
    // that large, as it is no safe integer.
    expect(readTarSize(withSize(bytes))).toBe(size);
  });
});

describe('extended header records', () => {
  it.each([
    // Bodies whose length pushes the length prefix from one digit count to the next.
    ['a', 'b'],
    ['path', 'x'.repeat(90)],
    ['path', 'x'.repeat(92)],
    ['path', 'é'.repeat(500)],
  ])('the length of "%s" counts the whole record, its own digits included', (key, value) => {
    const bytes = encodePaxRecords([[key, value]]);
    // With 90 "x" the record is 97 bytes plus two digits, 99. With 92 it is 99 plus two, which
    // already needs a third digit, so the length becomes 102. The "é" case counts 1000 bytes of
    // value, not 500.
    const length = Number(new TextDecoder().decode(bytes.subarray(0, bytes.indexOf(0x20))));
    expect(length).toBe(bytes.length);
    expect(bytes[bytes.length - 1]).toBe(0x0a);
  });

  const records = (...parts: string[]) => new TextEncoder().encode(parts.join(''));
  it.each([
    ['a record set with a path', encodePaxRecords([['mtime', '1.5'], ['path', 'a/ü.txt'], ['path', 'second']]), 'a/ü.txt'],
    ['a record set without a path', encodePaxRecords([['mtime', '1'], ['uname', 'x']]), null],
    ['a malformed length before the path stops the walk', records('3x path=a\n', '11 path=abc\n'), null],
    ['a length of zero stops the walk', records('0 path=a\n'), null],
    ['a length beyond the data stops the walk', records('99 path=a\n'), null],
    ['a missing space stops the walk', records('12path=abcd\n'), null],
    ['no bytes', new Uint8Array(0), null],
  ])('%s', (_label, bytes, expected) => {
    // The first "path" wins over a later one. A zero length has to end the walk, since the
    // position would never advance.
    expect(parsePaxPath(bytes)).toBe(expected);
  });
});

describe('safe extraction paths', () => {
  // Resolved first, so that the expected paths have the platform's absolute form.
  const dest = path.resolve('/tmp/dest');
  it.each([
    ['a plain path', 'a/b.txt', path.join(dest, 'a', 'b.txt')],
    ['doubled and leading slashes count once', '//a//b.txt', path.join(dest, 'a', 'b.txt')],
    ['a ".." segment', 'a/../b', null],
    ['a "." segment', './a', null],
    ['a leading ".."', '../outside', null],
    ['the empty path', '', null],
    ['only slashes', '///', null],
    ['a NUL', 'a\0b', null],
  ])('%s', (_label, entry, expected) => {
    // Empty segments are dropped before resolving, so "//a//b.txt" stays below the destination.
    // "a/../b" is refused although it would resolve inside it.
    expect(resolveSafeExtractionPath(dest, entry)).toBe(expected);
  });
});
