/*
 * Follows local file addresses along their whole way: a builder writes one from a path, the page
 * mapping packs it into a loopback URL, the request path is mapped back, and the parser reads the
 * file path out again. Fixed rows pin the written forms, the parser's choices under POSIX and
 * Windows rules, and the refusals. Random text then checks that reading does not throw and that
 * whatever maps to the loopback server comes back unchanged.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  buildLocalFileAddress,
  buildLocalFilePreviewAddress,
  decodeLocalFilePercent,
  fromLoopbackFileUrl,
  LocalFilePathRules,
  LocalFileThumbnailFit,
  localFileAddressToPath,
  readLocalFileThumbnailRequest,
  stripLocalFileMediaMarker,
  toLoopbackFileUrl,
} from './local-file-address';

const { Posix, Windows } = LocalFilePathRules;
const FILES_ORIGIN = 'http://127.0.0.1:40102';

/** What the main process sees: the page's address as the request path the server parsed. */
function throughLoopback(address: string): string | null {
  // Parsing the result with URL applies the same kind of path normalisation a browser would. A dot
  // segment left bare by the mapping would be rewritten here and break the round trip.
  const loopback = toLoopbackFileUrl(address, FILES_ORIGIN);
  if (loopback === null) return null;
  return fromLoopbackFileUrl(new URL(loopback).pathname);
}

describe('address builders', () => {
  // Encoding works per "/" segment, so slashes stay while backslashes are escaped:
  // "C:\Users\a.png" is a single segment, "C%3A%5CUsers%5Ca.png", behind an added "/".
  it.each([
    ['a POSIX path', '/home/u/a b.png', 'localfile://local-file/home/u/a%20b.png?v=3'],
    ['a Windows drive path', 'C:\\Users\\a.png', 'localfile://local-file/C%3A%5CUsers%5Ca.png?v=3'],
    ['a Windows path with slashes', 'C:/Users/a.png', 'localfile://local-file/C%3A/Users/a.png?v=3'],
    ['reserved characters', '/d/#1?&%.png', 'localfile://local-file/d/%231%3F%26%25.png?v=3'],
  ])('writes the preview form of %s', (_name, filePath, address) => {
    expect(buildLocalFilePreviewAddress(filePath, 3)).toBe(address);
  });

  it.each([
    ['a POSIX path', '/home/u/a.png', 'localfile:///home/u/a.png?v=k%201'],
    ['a Windows drive path', 'C:\\Users\\a.png', 'localfile:///C%3A%5CUsers%5Ca.png?v=k%201'],
    ['a lower-case drive with slashes', 'd:/x y/a.png', 'localfile:///d%3A/x%20y/a.png?v=k%201'],
  ])('writes the plain form of %s', (_name, filePath, address) => {
    expect(buildLocalFileAddress(filePath, 'k 1')).toBe(address);
  });

  it('adds the edge and, only for the cover fit, the fit', () => {
    expect(buildLocalFilePreviewAddress('/a.png', 1, { edge: 240 })).toBe('localfile://local-file/a.png?v=1&thumb=240');
    // Naming the default fit must give the same address as leaving it out, so one thumbnail does
    // not end up under two addresses.
    expect(buildLocalFilePreviewAddress('/a.png', 1, { edge: 240, fit: LocalFileThumbnailFit.Contain })).toBe('localfile://local-file/a.png?v=1&thumb=240');
    expect(buildLocalFilePreviewAddress('/a.png', 1, { edge: 96, fit: LocalFileThumbnailFit.Cover })).toBe('localfile://local-file/a.png?v=1&thumb=96&fit=cover');
  });

  // Zero and -1 fail the "above 0" test; NaN and infinity fail the finite test.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('refuses the thumbnail edge %s', (edge) => {
    expect(() => buildLocalFilePreviewAddress('/a.png', 1, { edge })).toThrow(RangeError);
  });

  it('refuses an empty path', () => {
    expect(() => buildLocalFilePreviewAddress('', 1)).toThrow(TypeError);
    expect(() => buildLocalFileAddress('', 1)).toThrow(TypeError);
  });
});

describe('round trip: builder, page mapping, request, path', () => {
  const posixPaths = [
    '/home/u/a.png',
    '/home/u/with space/ü 字.pdf',
    '/tmp/#hash?query&v=1%20+plus.mp4',
    '/tmp/100%/a.txt',
    '/tmp/back\\slash.txt',
    '/tmp/x/../y/./z.png',
    '/home/MEDIA: not at the start/a.png',
  ];
  const windowsPaths = ['C:\\Users\\a.png', 'c:/Users/x y/ü.png', 'D:\\dir\\..\\#1.mp4'];

  // Each path is paired with its own system's rules, because the "/" put before a drive letter is
  // taken off only under Windows rules. Read as POSIX, "C:\Users\a.png" would come back as
  // "/C:\Users\a.png".
  const cases = [
    ...posixPaths.map((filePath) => ({ filePath, rules: Posix })),
    ...windowsPaths.map((filePath) => ({ filePath, rules: Windows })),
  ];

  it.each(cases)('keeps $filePath exactly ($rules rules)', ({ filePath, rules }) => {
    for (const address of [
      buildLocalFilePreviewAddress(filePath, 'cache-1'),
      buildLocalFilePreviewAddress(filePath, 7, { edge: 128, fit: LocalFileThumbnailFit.Cover }),
      buildLocalFileAddress(filePath, 2),
    ]) {
      const received = throughLoopback(address);
      // The address itself must survive first, query included; only then does the path read from
      // it say something about the parser.
      expect(received).toBe(address);
      expect(localFileAddressToPath(received!, rules)).toBe(filePath);
    }
  });

  it('maps to one opaque segment of the files origin', () => {
    // The origin is given with a trailing slash here, which the mapping drops; otherwise the URL
    // would hold "//" before the segment.
    const loopback = toLoopbackFileUrl(buildLocalFilePreviewAddress('/a/../b.png', 1), `${FILES_ORIGIN}/`)!;
    expect(loopback.startsWith(`${FILES_ORIGIN}/localfile%3A%2F%2F`)).toBe(true);
    // Splitting "/segment" gives an empty string and the segment, so a length of 2 means the dot
    // segments and slashes of the path stayed encoded.
    expect(new URL(loopback).pathname.split('/')).toHaveLength(2);
  });

  // "localfile:/etc/passwd" has the right scheme but only one slash, and the address pattern asks
  // for "://".
  it.each(['https://example.com/a.png', 'file:///etc/passwd', 'localfile:/etc/passwd', 'blob:x', ''])(
    'leaves %j unmapped',
    (address) => {
      expect(toLoopbackFileUrl(address, FILES_ORIGIN)).toBeNull();
    },
  );

  // These do parse as localfile addresses. The null comes from the later step, where
  // encodeURIComponent throws a URIError on a lone surrogate.
  it.each(['localfile:///home/u/cut \ud83d.png', 'localfile:///home/u/\ude00.png', 'localfile://\udbff/a.png'])(
    'leaves %j, which holds a lone surrogate, unmapped',
    (address) => {
      expect(toLoopbackFileUrl(address, FILES_ORIGIN)).toBeNull();
    },
  );

  // The origin is checked before the address, and a bad one throws instead of giving null: null is
  // kept for text that cannot be mapped.
  it.each(['127.0.0.1:1', 'ftp://127.0.0.1:1', 'http://127.0.0.1:1/path'])('refuses the files origin %j', (origin) => {
    expect(() => toLoopbackFileUrl('localfile:///a.png', origin)).toThrow(TypeError);
  });

  // Rows fail at different steps: the root, two segments and the plain path do not match the
  // one-segment pattern, "%E0" fails to decode, and the https address decodes but is no localfile
  // address.
  it.each([
    ['the root', '/'],
    ['two segments', '/localfile%3A%2F%2F%2Fa/b'],
    ['a broken escape', '/localfile%3A%2F%2F%2Fa%E0'],
    ['another scheme', `/${encodeURIComponent('https://x/a.png')}`],
    ['a plain path', '/home/u/a.png'],
  ])('reads no address from a request path of %s', (_name, requestPath) => {
    expect(fromLoopbackFileUrl(requestPath)).toBeNull();
  });
});

describe('address to path', () => {
  // In the stray host row with the marker, the host decodes to "MEDIA: home" and the path is
  // "/u/a.png". The marker shows up only once both are joined as "/MEDIA: home/u/a.png", so it is
  // stripped a second time there, giving "/home/u/a.png".
  it.each([
    ['the preview form', 'localfile://local-file/home/u/a%20b.png?v=1', Posix, '/home/u/a b.png'],
    ['the preview host in capitals', 'localfile://LOCAL-FILE/home/u/a.png?v=1', Posix, '/home/u/a.png'],
    ['the plain form', 'localfile:///home/u/a.png?v=1', Posix, '/home/u/a.png'],
    ['a stray host as the first folder', 'localfile://home/u/a.png', Posix, '/home/u/a.png'],
    ['a drive letter host off Windows', 'localfile://c/Users/a.png', Posix, '/c/Users/a.png'],
    ['a drive letter host', 'localfile://c/Users/a.png', Windows, 'c:/Users/a.png'],
    ['a drive letter host with an empty port', 'localfile://C:/Users/a.png', Windows, 'C:/Users/a.png'],
    ['the plain Windows form', 'localfile:///C%3A%5CUsers%5Ca.png?v=1', Windows, 'C:\\Users\\a.png'],
    ['the preview Windows form', 'localfile://local-file/C%3A/Users/a.png?v=1', Windows, 'C:/Users/a.png'],
    ['a drive path off Windows', 'localfile:///C%3A/Users/a.png', Posix, '/C:/Users/a.png'],
    ['a server host on Windows (never a share)', 'localfile://server/share/a.png', Windows, '/share/a.png'],
    ['the media marker with a space', 'localfile://local-file/MEDIA%3A%20/home/u/a.png', Posix, '/home/u/a.png'],
    ['the media marker without the slash', 'localfile://local-file/MEDIA%3A%20%20home/u/a.png', Posix, '/home/u/a.png'],
    ['the media marker in a stray host', 'localfile://MEDIA%3A%20home/u/a.png', Posix, '/home/u/a.png'],
    ['the media marker before a drive', 'localfile://local-file/MEDIA%3AC%3A%5Ca.png', Windows, 'C:\\a.png'],
    ['a malformed escape', 'localfile:///home/u/100%25%zz%.png', Posix, '/home/u/100%%zz%.png'],
    ['escapes that are no UTF-8', 'localfile:///home/%C3%A9%FF%E0%A4.png', Posix, '/home/é%FF%E0%A4.png'],
    ['a fragment', 'localfile:///home/u/a.png?v=1#page=2', Posix, '/home/u/a.png'],
    ['another scheme', 'https://local-file/home/u/a.png', Posix, ''],
  ])('reads %s', (_name, address, rules, filePath) => {
    expect(localFileAddressToPath(address, rules)).toBe(filePath);
  });

  it('keeps a marker that is not at the start', () => {
    expect(stripLocalFileMediaMarker('/home/MEDIA: x')).toBe('/home/MEDIA: x');
    // The marker is matched in capitals only, so a lower-case "media:" stays part of the path.
    expect(stripLocalFileMediaMarker('media:/x')).toBe('media:/x');
  });

  it('decodes what is valid around what is not', () => {
    // Decoding the whole text fails, so each run of escapes is decoded alone: "%41" and "%42"
    // become letters, "%zz" is no escape, and "%C3" stays because its second byte is missing.
    expect(decodeLocalFilePercent('%41%zz%42%C3')).toBe('A%zzB%C3');
  });
});

describe('thumbnail parameters', () => {
  // An empty edge has to be caught before conversion, since Number('') is 0 and would pass for an
  // edge that was given.
  it.each([
    ['no edge', 'localfile:///a.png?v=1', Number.NaN, LocalFileThumbnailFit.Contain],
    ['an empty edge', 'localfile:///a.png?v=1&thumb=', Number.NaN, LocalFileThumbnailFit.Contain],
    ['an edge', 'localfile:///a.png?v=1&thumb=240', 240, LocalFileThumbnailFit.Contain],
    ['a text edge', 'localfile:///a.png?thumb=abc', Number.NaN, LocalFileThumbnailFit.Contain],
    ['the cover fit', 'localfile:///a.png?thumb=96&fit=cover', 96, LocalFileThumbnailFit.Cover],
    ['the cover fit in capitals', 'localfile:///a.png?thumb=96&fit=COVER', 96, LocalFileThumbnailFit.Cover],
    ['an unknown fit', 'localfile:///a.png?thumb=96&fit=fill', 96, LocalFileThumbnailFit.Contain],
  ])('reads %s', (_name, address, edge, fit) => {
    expect(readLocalFileThumbnailRequest(address)).toEqual({ edge, fit });
  });
});

describe('any text from a page or an agent', () => {
  // Lone surrogates, escapes, separators and the marker are where the parser's branches are.
  const unit = fc.oneof(
    fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
    fc.constantFrom('\ud83d', '\ude00', '%', '%2F', '%5C', '%C3', '%zz', '/', '\\', ':', '?', '#', '&', ' ', 'MEDIA:', 'local-file', 'C:'),
  );
  const text = fc.string({ unit, maxLength: 40 });
  // Random text alone would hardly ever form an address, so most prefixes supply the scheme. The
  // lone space exercises the trimming.
  const address = fc
    .tuple(fc.constantFrom('', ' ', 'localfile://', 'localfile:///', 'LOCALFILE://local-file/', 'localfile://c'), text)
    .map(([prefix, rest]) => prefix + rest);

  it('is read without an exception, and what maps to the files origin comes back exactly', () => {
    fc.assert(
      fc.property(address, (candidate) => {
        for (const rules of [Posix, Windows]) expect(typeof localFileAddressToPath(candidate, rules)).toBe('string');
        // The result is not looked at; the call is here to fail the property if it throws.
        readLocalFileThumbnailRequest(candidate);
        const loopback = toLoopbackFileUrl(candidate, FILES_ORIGIN);
        // The mapping encodes the trimmed address, so the comparison must trim as well.
        if (loopback !== null) expect(fromLoopbackFileUrl(new URL(loopback).pathname)).toBe(candidate.trim());
      }),
      { numRuns: 2000 },
    );
  });

  it('reads a megabyte of escapes and surrogates in linear time', { timeout: 5_000 }, () => {
    // Each repeat adds 8 characters, 640,000 in all, and holds an incomplete escape, so the
    // fallback decoder runs 80,000 times. Work that grew with the square of the length would
    // likely run into the timeout.
    const long = `localfile:///${'%E0%zz\ud83d/'.repeat(80_000)}`;
    expect(localFileAddressToPath(long, Windows).length).toBeGreaterThan(0);
    // The text parses, but its lone surrogates cannot be encoded, hence null.
    expect(toLoopbackFileUrl(long, FILES_ORIGIN)).toBeNull();
  });

  it('reads no exception out of any request path', () => {
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 60 }), (requestPath) => {
        // Null is the usual answer here. An address that is found must also be readable by the
        // parser, which is the next step after this mapping.
        const found = fromLoopbackFileUrl(requestPath);
        if (found !== null) expect(localFileAddressToPath(found, Posix)).toBeTypeOf('string');
      }),
      { numRuns: 2000 },
    );
  });
});
