/*
 * Checks the headers and content types that local files are sent with, by calling the pure
 * builders directly, with no server or disk. One group covers the full header set, the refused
 * lengths and the encoding of file names; the other covers the choice between inline and
 * attachment. Paths are plain strings, so none of the named files has to exist.
 */
import { describe, expect, it } from 'vitest';
import { localFileContentType, LocalFileDisposition } from './local-file-content-type';
import { buildLocalFileBaseHeaders, localFileContentDisposition } from './local-file-headers';

describe('buildLocalFileBaseHeaders', () => {
  it('sends the file inline, uncached, with its length, type and the files origin security headers', () => {
    expect(buildLocalFileBaseHeaders('/home/u/photo.png', 1234, 'image/png')).toEqual({
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Cross-Origin-Resource-Policy': 'cross-origin',
      'Content-Security-Policy': 'sandbox',
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-store',
      'Content-Disposition': "inline; filename*=UTF-8''photo.png",
      'Content-Length': '1234',
      'Content-Type': 'image/png',
    });
  });

  // -1 is a safe integer and is caught by the `size < 0` half of the guard; 1.5 and NaN already
  // fail `Number.isSafeInteger`.
  it.each([-1, 1.5, Number.NaN])('refuses the length %s', (size) => {
    expect(() => buildLocalFileBaseHeaders('/a.png', size, 'image/png')).toThrow(RangeError);
  });

  // encodeURIComponent leaves ' ( ) * and ! as they are, so a second pass turns "(" into %28 and
  // "!" into %21. CR and LF become %0D%0A, which keeps a name with a line break inside one header
  // value.
  it.each([
    ['spaces and non-ASCII', '/d/my 报告 (1).pdf', "inline; filename*=UTF-8''my%20%E6%8A%A5%E5%91%8A%20%281%29.pdf"],
    ['quotes and header separators', "/d/it's;a,\"x\"*!.txt", "inline; filename*=UTF-8''it%27s%3Ba%2C%22x%22%2A%21.txt"],
    ['a line break', '/d/a\r\nSet-Cookie: x.txt', "inline; filename*=UTF-8''a%0D%0ASet-Cookie%3A%20x.txt"],
  ])('names a file with %s by its encoded base name', (_name, filePath, header) => {
    expect(localFileContentDisposition(filePath)).toBe(header);
  });
});

describe('localFileContentType', () => {
  it.each([
    ['/a/photo.JPG', 'image/jpeg'],
    ['/a/clip.mp4', 'video/mp4'],
    ['/a/doc.pdf', 'application/pdf'],
    ['/a/notes.txt', 'text/plain; charset=utf-8'],
    ['/a/report.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['/a/unknown.bin', 'application/octet-stream'],
    ['/a/no-extension', 'application/octet-stream'],
  ])('shows %s inline as %s', (filePath, mimeType) => {
    expect(localFileContentType(filePath)).toEqual({ mimeType, disposition: LocalFileDisposition.Inline });
  });

  it.each(['/a/page.html', '/a/page.HTM', '/a/page.xhtml', '/a/icon.svg', '/a/data.xml', '/a/sheet.xsl'])(
    'only downloads %s, as opaque bytes',
    (filePath) => {
      // The listed type is dropped here, not sent beside the attachment.
      expect(localFileContentType(filePath)).toEqual({ mimeType: 'application/octet-stream', disposition: LocalFileDisposition.Attachment });
    },
  );
});
