/*
 * Checks the order of evidence in `guessFileMediaType`: signature bytes first, then the last
 * extension of the name, then the opaque type.
 */
import { describe, expect, it } from 'vitest';
import { guessFileMediaType } from './image-sniff';

/**
 * Eight signature bytes plus one more, since only the prefix is compared.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
const PDF = new TextEncoder().encode('%PDF-1.7');
/**
 * Matches no signature, so the name alone decides the answer.
 */
const TEXT = new TextEncoder().encode('plain words');

describe('guessFileMediaType', () => {
  it.each([
    ['picture bytes over the name', PNG, 'notes.txt', 'image/png'],
    ['PDF bytes over the name', PDF, 'scan.bin', 'application/pdf'],
    ['the extension in any case', TEXT, 'README.MD', 'text/markdown'],
    ['only the last extension', TEXT, 'table.csv.json', 'application/json'],
    ['opaque bytes for an unknown extension', TEXT, 'setup.exe', 'application/octet-stream'],
    ['opaque bytes without an extension', TEXT, 'Makefile', 'application/octet-stream'],
    ['opaque bytes for an extension an object inherits', TEXT, 'notes.constructor', 'application/octet-stream'],
  ])('answers %s', (_case, bytes, name, expected) => {
    expect(guessFileMediaType(bytes, name)).toBe(expected);
  });
});
