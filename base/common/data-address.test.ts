/*
 * Tests building, parsing and stripping "data:" addresses, and estimating how many bytes base64
 * text decodes to. Most properties are round trips: an address is built from random parts and must
 * give the same parts back. The size estimate is compared with the real byte count, exactly for
 * canonical text and as an upper bound once line breaks are mixed in.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildBase64DataAddress, buildTextDataAddress, estimateBase64DecodedBytes, parseBase64DataAddress, stripDataUrlPrefix } from './data-address';

/**
 * Generated types hold no ";" or ",", the characters that end the type in an address, so a round
 * trip can return them whole.
 */
const mediaType = fc.stringMatching(/^[a-z]{1,12}\/[a-z0-9.+-]{1,20}$/);

describe('base64 data addresses', () => {
  it.each([
    ['data:image/png;base64,iVBORw0K', { mediaType: 'image/png', base64: 'iVBORw0K' }],
    ['data:text/plain;charset=utf-8;base64,aGk=', { mediaType: 'text/plain', base64: 'aGk=' }],
    ['data:image/png;base64,', { mediaType: 'image/png', base64: '' }],
    ['data:text/plain,hi', null],
    ['data:;base64,aGk=', null],
    ['https://example.test/a.png', null],
  ])('reads %j', (address, expected) => {
    expect(parseBase64DataAddress(address)).toEqual(expected);
  });

  it('gives back the type and body it was built from', () => {
    fc.assert(
      fc.property(mediaType, fc.base64String(), (type, base64) => {
        expect(parseBase64DataAddress(buildBase64DataAddress(type, base64))).toEqual({ mediaType: type, base64 });
      }),
    );
  });

  it('reads any text without throwing, and long text in bounded time', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const parsed = parseBase64DataAddress(`data:${text}`);
        if (parsed) expect(`data:${text}`.startsWith(`data:${parsed.mediaType}`)).toBe(true);
      }),
    );
    // There is no assertion here: a pattern that backtracked heavily over 200,000 repeats would
    // run into the test's time limit.
    for (const filler of [';', ';,', 'a;', ';base64']) parseBase64DataAddress(`data:a${filler.repeat(200_000)}`);
  });
});

describe('text data addresses', () => {
  it('percent-encodes the text so it reads back whole', () => {
    fc.assert(
      fc.property(mediaType, fc.string(), (type, text) => {
        // encodeURIComponent throws a URIError on a lone surrogate, so all surrogates are removed
        // first, paired ones included.
        const address = buildTextDataAddress(type, text.replace(/[\uD800-\uDFFF]/g, ''));
        expect(decodeURIComponent(address.slice(`data:${type},`.length))).toBe(text.replace(/[\uD800-\uDFFF]/g, ''));
      }),
    );
    expect(buildTextDataAddress('text/html', '<title>a#b</title>')).toBe('data:text/html,%3Ctitle%3Ea%23b%3C%2Ftitle%3E');
  });
});

/**
 * btoa reads one character per byte, so each byte first becomes the character with that code.
 */
const toBase64 = (bytes: Uint8Array): string => btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''));
const toBase64Url = (bytes: Uint8Array): string => toBase64(bytes).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');

describe('data address prefix and decoded size', () => {
  // Stripping is looser than parsing: a header without a type or in capitals is removed too, while
  // an address not in base64 comes back whole.
  it.each([
    ['data:image/png;base64,iVBORw0K', 'iVBORw0K'],
    ['DATA:image/png;BASE64,iVBORw0K', 'iVBORw0K'],
    ['data:;base64,aGk=', 'aGk='],
    ['data:image/png;name=a.png;base64,aGk=', 'aGk='],
    ['data:text/plain,aGk=', 'data:text/plain,aGk='],
    ['aGk=', 'aGk='],
    ['', ''],
  ])('strips the prefix of %j', (text, expected) => {
    expect(stripDataUrlPrefix(text)).toBe(expected);
  });

  it('gives back the body an address was built with', () => {
    fc.assert(
      fc.property(mediaType, fc.base64String(), (type, base64) => {
        expect(stripDataUrlPrefix(buildBase64DataAddress(type, base64))).toBe(base64);
      }),
    );
  });

  it('counts the bytes canonical base64 decodes to, with and without padding', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const padded = toBase64(bytes);
        // Four bytes encode to eight characters, two of them "="; the remaining six give floor(18
        // / 4) = 4.
        expect(estimateBase64DecodedBytes(padded)).toBe(bytes.length);
        expect(estimateBase64DecodedBytes(padded.replace(/=+$/, ''))).toBe(bytes.length);
        expect(estimateBase64DecodedBytes(toBase64Url(bytes))).toBe(bytes.length);
      }),
    );
  });

  it('never counts fewer bytes than text with line breaks decodes to', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat({ max: 76 }), (bytes, width) => {
        const base64 = toBase64(bytes);
        // Width 0 is handled apart because the quantifier {1,0} is a syntax error, and empty
        // base64 makes `match` answer null, hence the empty list.
        const wrapped = width === 0 ? base64 : (base64.match(new RegExp(`.{1,${width}}`, 'g')) ?? []).join('\n');
        // atob skips the line breaks, as every forgiving base64 decoder does.
        expect(estimateBase64DecodedBytes(wrapped)).toBeGreaterThanOrEqual(atob(wrapped).length);
      }),
    );
  });
});
