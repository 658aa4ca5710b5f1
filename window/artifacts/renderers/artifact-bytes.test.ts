/*
 * Checks how artifact content is turned into bytes and when the file is read instead. The decoder
 * is tried on fixed examples, on random bytes encoded by the two helpers here, and on random text.
 * The reading tests use a stubbed file reader, whose recorded calls show whether the file was
 * touched and with which path.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { ArtifactBytesError, decodeInlineArtifactBytes, readArtifactBytes, type ArtifactFileReader } from './artifact-bytes';

/**
 * The bytes that the percent-encoded row below spells as %25PDF-; most rows expect them, so the
 * different spellings can be compared.
 */
const PDF_HEAD = Uint8Array.from([0x25, 0x50, 0x44, 0x46, 0x2d]);

/**
 * btoa wants one character per byte. The string is built in a loop because spreading a large array
 * into one String.fromCharCode call can exceed the engine's argument limit.
 */
function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * Leaves only a to z as they are and escapes the rest, so random bytes reach both the literal and
 * the escape branch of the decoder. The padding matters: byte 0x0a must become %0a, since the
 * decoder takes exactly two digits.
 */
function percentOf(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => (byte >= 0x61 && byte <= 0x7a ? String.fromCharCode(byte) : `%${byte.toString(16).padStart(2, '0')}`)).join('');
}

describe('decodeInlineArtifactBytes', () => {
  // In the URL-safe row, -_8= is first mapped to +/8= and then gives 0xfb 0xff. The empty body
  // gives an empty array and not null: it counts as data, so the file would not be read for it.
  it.each([
    ['a Base64 data address', 'data:application/pdf;base64,JVBERi0=', PDF_HEAD],
    ['parameters before ;base64 and any case', 'DATA:application/pdf;name=a.pdf;BASE64,JVBERi0=', PDF_HEAD],
    ['Base64 with line breaks', 'data:application/pdf;base64,JVBE\r\nRi0=', PDF_HEAD],
    ['bare Base64 without padding', 'JVBERi0', PDF_HEAD],
    ['URL-safe Base64', 'data:;base64,-_8=', Uint8Array.from([0xfb, 0xff])],
    ['a percent-encoded address', 'data:application/pdf,%25PDF-', PDF_HEAD],
    ['percent text with characters beyond ASCII', 'data:text/plain,%E4%B8%AD文', Uint8Array.from([0xe4, 0xb8, 0xad, 0xe6, 0x96, 0x87])],
    ['an empty Base64 body', 'data:application/pdf;base64,', new Uint8Array()],
  ])('reads %s', (_name, content, expected) => {
    expect(decodeInlineArtifactBytes(content)).toEqual(expected);
  });

  // Null means that the content is no data. The path fails on its dot and the plain text on its
  // blanks, which are kept in bare text. QUJDR has 5 characters, and a remainder of 1 after
  // division by 4 cannot be Base64.
  it.each([
    ['empty content', ''],
    ['blank content', '  \n'],
    ['a path', '/tmp/report.pdf'],
    ['plain text', 'not data at all'],
    ['Base64 of an impossible length', 'data:;base64,QUJDR'],
    ['padding in the middle', 'data:;base64,QQ==QUJD'],
    ['a broken percent escape', 'data:,%4'],
    ['a percent escape that is no hex', 'data:,%zz'],
  ])('answers null for %s', (_name, content) => {
    expect(decodeInlineArtifactBytes(content)).toBeNull();
  });

  it('gives back every byte sequence written as either data address, and never throws on any text', () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 512 }), (bytes) => {
      expect(decodeInlineArtifactBytes(`data:application/pdf;base64,${base64Of(bytes)}`)).toEqual(bytes);
      expect(decodeInlineArtifactBytes(`data:application/octet-stream,${percentOf(bytes)}`)).toEqual(bytes);
    }));
    // Random text, bare or behind either prefix, mostly is no valid data; the decoder must answer
    // null for it and not let an error from atob escape.
    fc.assert(fc.property(fc.oneof(fc.string(), fc.string().map((text) => `data:${text}`), fc.string().map((text) => `data:;base64,${text}`)), (text) => {
      const answer = decodeInlineArtifactBytes(text);
      expect(answer === null || answer instanceof Uint8Array).toBe(true);
    }));
  });

  it('decodes a large address in bounded time', () => {
    // The typed array keeps each product modulo 256, so the bytes vary over the 2 MiB.
    const bytes = new Uint8Array(2 * 1024 * 1024).map((_, index) => index * 7);
    expect(decodeInlineArtifactBytes(`data:application/pdf;base64,${base64Of(bytes)}`)?.length).toBe(bytes.length);
  });
});

describe('readArtifactBytes', () => {
  // Gives the same answer to every call and records the calls for the assertions.
  const reader = (answer: Awaited<ReturnType<ArtifactFileReader['readFileAsDataUrl']>>) => ({ readFileAsDataUrl: vi.fn(async () => answer) });

  it('prefers inline data and never reads the file then', async () => {
    // The file would give a single zero byte, so the expected result can only come from the inline
    // content.
    const files = reader({ success: true, dataUrl: 'data:;base64,AA==' });
    await expect(readArtifactBytes({ content: 'data:;base64,JVBERi0=', filePath: '/w/a.pdf' }, files)).resolves.toEqual(PDF_HEAD);
    expect(files.readFileAsDataUrl).not.toHaveBeenCalled();
  });

  it('reads the file by its plain path when there is no inline data', async () => {
    const files = reader({ success: true, dataUrl: 'data:application/pdf;base64,JVBERi0=' });
    // Empty content decodes to null, which leads to the file. The file address must reach the
    // reader as a plain path, here C:/w/a.pdf.
    await expect(readArtifactBytes({ content: '', filePath: 'file:///C:/w/a.pdf' }, files)).resolves.toEqual(PDF_HEAD);
    expect(files.readFileAsDataUrl).toHaveBeenCalledWith('C:/w/a.pdf');
  });

  // The first row has a working reader, so its failure comes from the missing path alone. In the
  // last row the reader's own error text becomes the message.
  it.each([
    ['no data and no file', { content: '' }, reader({ success: true, dataUrl: 'data:;base64,' }), 'The artifact has neither data nor a file'],
    ['a page without a bridge', { content: '', filePath: '/w/a.pdf' }, null, 'This page cannot read files'],
    ['a refused read', { content: '', filePath: '/w/a.pdf' }, reader({ success: false, error: 'Not a file' }), 'Not a file'],
  ])('fails with its reason for %s', async (_name, artifact, files, reason) => {
    // Both assertions await this one promise, so the read runs once per row.
    const read = readArtifactBytes(artifact, files);
    await expect(read).rejects.toBeInstanceOf(ArtifactBytesError);
    await expect(read).rejects.toThrow(reason);
  });
});
