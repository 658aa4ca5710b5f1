import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildBase64DataAddress, buildTextDataAddress, parseBase64DataAddress } from './data-address';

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
    const started = performance.now();
    for (const filler of [';', ';,', 'a;', ';base64']) parseBase64DataAddress(`data:a${filler.repeat(200_000)}`);
    expect(performance.now() - started).toBeLessThan(2_000);
  });
});

describe('text data addresses', () => {
  it('percent-encodes the text so it reads back whole', () => {
    fc.assert(
      fc.property(mediaType, fc.string(), (type, text) => {
        const address = buildTextDataAddress(type, text.replace(/[\uD800-\uDFFF]/g, ''));
        expect(decodeURIComponent(address.slice(`data:${type},`.length))).toBe(text.replace(/[\uD800-\uDFFF]/g, ''));
      }),
    );
    expect(buildTextDataAddress('text/html', '<title>a#b</title>')).toBe('data:text/html,%3Ctitle%3Ea%23b%3C%2Ftitle%3E');
  });
});
