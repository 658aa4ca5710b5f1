/*
 * Checks the Range header parser as tables of header and expected result, mostly against a
 * 100-byte file, so the last valid offset is 99. Ends past the file are clamped, while an item
 * that is malformed or starts past the end gives way to the next one in the list, and null comes
 * back when none is left.
 */
import { describe, expect, it } from 'vitest';
import { isByteRangeHeader, parseByteRange } from './byte-range';

describe('parseByteRange on a 100-byte file', () => {
  it.each([
    ['bytes=0-', { start: 0, end: 99 }],
    ['bytes=10-1000', { start: 10, end: 99 }],
    ['bytes=-50', { start: 50, end: 99 }],
    ['bytes=-200', { start: 0, end: 99 }],
    ['bytes=-0', null],
    ['bytes=100-', null],
    ['bytes=50-10', null],
    ['items=0-10', null],
    ['BYTES =5-9', { start: 5, end: 9 }],
    ['bytes=abc,5-9', { start: 5, end: 9 }],
    ['bytes=0-1,5-9', { start: 0, end: 1 }],
    ['bytes=99-99', { start: 99, end: 99 }],
    ['bytes= 5 - 9 ', { start: 5, end: 9 }],
    ['bytes=,,200-300, 7-', { start: 7, end: 99 }],
    ['bytes=-', null],
    ['bytes=5-9-', null],
    ['bytes=+5-9', null],
    ['bytes=5', null],
    ['bytes', null],
    ['bytes=99999999999999999999999-', null],
    ['bytes=0-99999999999999999999999', { start: 0, end: 99 }],
  ])('%j gives %j', (header, range) => {
    expect(parseByteRange(header, 100)).toEqual(range);
  });

  it.each([undefined, null, ''])('gives none without a header (%j)', (header) => {
    expect(parseByteRange(header, 100)).toBeNull();
  });

  // The size guard must come first: for "bytes=-1" on 0 bytes the suffix arithmetic would
  // otherwise yield start 0 and end -1.
  it.each(['bytes=0-', 'bytes=-1', 'bytes=0-0'])('gives none for %j on an empty file', (header) => {
    expect(parseByteRange(header, 0)).toBeNull();
    expect(parseByteRange(header, -1)).toBeNull();
  });
});

describe('isByteRangeHeader', () => {
  it.each([
    ['bytes=0-', true],
    [' Bytes =junk', true],
    ['items=0-10', false],
    ['bytes', false],
    [undefined, false],
  ])('%j counts bytes: %s', (header, expected) => {
    expect(isByteRangeHeader(header)).toBe(expected);
  });
});
