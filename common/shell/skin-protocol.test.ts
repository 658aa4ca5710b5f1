/*
 * Pins down which skin addresses are read, built, routed and displayed. Tables of fixed cases
 * cover the reader, the segment decoder, the builder's errors and the display check; one test then
 * follows an address through the route and back. Generated input finally ties builder and reader
 * together: a built address must read back as its parts, and arbitrary values must not make the
 * reader throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  buildSkinAssetUrl,
  decodePathSegment,
  isManagedSkinAssetUrl,
  parseSkinProtocolUrl,
  SKIN_ASSET_SLOTS,
  SkinAssetSlot,
  skinProtocolUrlOfRoute,
  toSkinRouteUrl,
} from './skin-protocol';

/**
 * 64 lower-case hexadecimal characters, the form a content hash must have. Being all letters, it
 * really changes under `toUpperCase()`, which the upper-case row relies on.
 */
const HASH = 'ab'.repeat(32);

describe('skin asset addresses', () => {
  // Scheme case is ignored and segments are decoded before validation: `s%31` becomes `s1` and
  // `home%2Demblem` becomes `home-emblem`. Without `v` the result carries no hash.
  it.each([
    [`tavimo-skin://skin/s1/home-emblem?v=${HASH}`, { skinId: 's1', slot: SkinAssetSlot.HomeEmblem, contentHash: HASH }],
    ['tavimo-skin://skin/s1/workspace-backdrop', { skinId: 's1', slot: SkinAssetSlot.WorkspaceBackdrop }],
    ['TAVIMO-SKIN://skin/s1/home-emblem', { skinId: 's1', slot: SkinAssetSlot.HomeEmblem }],
    ['tavimo-skin://skin/s%31/home%2Demblem', { skinId: 's1', slot: SkinAssetSlot.HomeEmblem }],
    ['tavimo-skin://skin/9b2f0c1e-7d1a-4c5e-9f00-1a2b3c4d5e6f/home-emblem', { skinId: '9b2f0c1e-7d1a-4c5e-9f00-1a2b3c4d5e6f', slot: SkinAssetSlot.HomeEmblem }],
  ])('reads %s', (url, expected) => {
    expect(parseSkinProtocolUrl(url)).toEqual(expected);
  });

  // The dot-dot row shows why the path is split from the raw text: the URL parser would reduce
  // `/x/../s1/home-emblem` to an acceptable `/s1/home-emblem`, while the raw split yields five
  // pieces instead of three. The host in capitals fails because URL parsing keeps host case for a
  // non-special scheme.
  it.each([
    ['a trailing slash', 'tavimo-skin://skin/s1/home-emblem/'],
    ['a third segment', 'tavimo-skin://skin/s1/home-emblem/x'],
    ['one segment', 'tavimo-skin://skin/s1'],
    ['an encoded slash', 'tavimo-skin://skin/s%2F1/home-emblem'],
    ['an encoded backslash', 'tavimo-skin://skin/s%5C1/home-emblem'],
    ['an encoded NUL', 'tavimo-skin://skin/s%001/home-emblem'],
    ['an encoded dot-dot', 'tavimo-skin://skin/%2E%2E/home-emblem'],
    ['a dot-dot the URL parser would resolve', 'tavimo-skin://skin/x/../s1/home-emblem'],
    ['a dot segment', 'tavimo-skin://skin/./home-emblem'],
    ['a broken percent escape', 'tavimo-skin://skin/s%E0%A4/home-emblem'],
    ['a tab inside a segment', 'tavimo-skin://skin/s1/home\temblem'],
    ['a port', 'tavimo-skin://skin:8080/s1/home-emblem'],
    ['credentials', 'tavimo-skin://user@skin/s1/home-emblem'],
    ['a fragment', 'tavimo-skin://skin/s1/home-emblem#top'],
    ['an empty fragment', 'tavimo-skin://skin/s1/home-emblem#'],
    ['a second query parameter', `tavimo-skin://skin/s1/home-emblem?v=${HASH}&x=2`],
    ['v twice', `tavimo-skin://skin/s1/home-emblem?v=${HASH}&v=${HASH}`],
    ['a parameter other than v', `tavimo-skin://skin/s1/home-emblem?w=${HASH}`],
    ['a short hash', 'tavimo-skin://skin/s1/home-emblem?v=abc'],
    ['an upper-case hash', `tavimo-skin://skin/s1/home-emblem?v=${HASH.toUpperCase()}`],
    ['an empty hash', 'tavimo-skin://skin/s1/home-emblem?v='],
    ['an unknown slot', 'tavimo-skin://skin/s1/banner'],
    ['an id with a dot', 'tavimo-skin://skin/s.1/home-emblem'],
    ['another host', 'tavimo-skin://evil/s1/home-emblem'],
    ['a host in capitals', 'tavimo-skin://SKIN/s1/home-emblem'],
    ['another scheme', 'https://skin/s1/home-emblem'],
    ['no slashes', 'tavimo-skin:skin/s1/home-emblem'],
  ])('refuses an address with %s', (_case, url) => {
    expect(parseSkinProtocolUrl(url)).toBeNull();
    // The display check has a second way to accept, inline image data, so it is asserted
    // separately.
    expect(isManagedSkinAssetUrl(url)).toBe(false);
  });

  // The dot and slash checks run after decoding, so `%2e%2E` is refused as `..`. A lone `%` makes
  // `decodeURIComponent` throw, which becomes null. The decoder permits `é`; the narrower id
  // pattern is applied later.
  it.each([
    ['', null],
    ['.', null],
    ['..', null],
    ['%2e%2E', null],
    ['a%2Fb', null],
    ['%', null],
    ['caf%C3%A9', 'café'],
  ])('decodes the segment %j as %j', (segment, decoded) => {
    expect(decodePathSegment(segment)).toBe(decoded);
  });

  // Each build is wrapped in a function so that it throws inside `expect`, not while the table is
  // being made.
  it.each([
    ['an invalid id', () => buildSkinAssetUrl('a/b', SkinAssetSlot.HomeEmblem), 'Invalid skin protocol asset identity'],
    ['an unknown slot', () => buildSkinAssetUrl('s1', 'banner' as SkinAssetSlot), 'Invalid skin protocol asset identity'],
    ['a malformed hash', () => buildSkinAssetUrl('s1', SkinAssetSlot.HomeEmblem, 'xyz'), 'Invalid skin protocol content hash'],
  ])('building an address with %s throws', (_case, build, message) => {
    expect(build).toThrow(new TypeError(message));
  });

  // Inline data passes only for the listed raster types, so SVG is refused although it is an
  // image.
  it.each([
    ['https://example.com/a.png', false],
    ['file:///etc/passwd', false],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    [`tavimo-skin://skin/a-b_c/workspace-backdrop?v=${HASH}`, true],
  ])('%s is managed: %s', (url, managed) => {
    expect(isManagedSkinAssetUrl(url)).toBe(managed);
  });

  it('maps addresses to the files-origin route and back', () => {
    const scheme = buildSkinAssetUrl('s1', SkinAssetSlot.WorkspaceBackdrop, HASH);
    // The origin's trailing slash must be dropped, or the route would start with two slashes.
    const routed = toSkinRouteUrl(scheme, 'http://127.0.0.1:4000/');
    expect(routed).toBe(`http://127.0.0.1:4000/tavimo-skin/skin/s1/workspace-backdrop?v=${HASH}`);
    const url = new URL(routed!);
    expect(skinProtocolUrlOfRoute(url.pathname, url.search)).toBe(scheme);
    // The prefix has to match whole segments; `tavimo-skinx` merely begins like the scheme.
    expect(skinProtocolUrlOfRoute('/tavimo-skinx/skin/s1/home-emblem', '')).toBeNull();
    expect(toSkinRouteUrl('https://example.com/a.png', 'http://127.0.0.1:4000')).toBeNull();
  });

  it('builds what it reads back, and reads any text without throwing', () => {
    const id = fc.stringMatching(/^[A-Za-z0-9_-]{1,128}$/);
    const hash = fc.stringMatching(/^[0-9a-f]{64}$/);
    fc.assert(
      fc.property(id, fc.constantFrom(...SKIN_ASSET_SLOTS), fc.option(hash, { nil: undefined }), (skinId, slot, contentHash) => {
        // Leaves the key out when there is no hash, mirroring the reader's result.
        const address = contentHash === undefined ? { skinId, slot } : { skinId, slot, contentHash };
        expect(parseSkinProtocolUrl(buildSkinAssetUrl(skinId, slot, contentHash))).toEqual(address);
      }),
    );
    const segment = fc.oneof(id, fc.string(), fc.constantFrom('.', '..', '%2e%2e', '%2F', '%00', '%', '%5c'));
    // Joins zero to four segments, though only two can be accepted, and varies scheme case, port
    // and credentials.
    const hostile = fc
      .tuple(fc.constantFrom('tavimo-skin://skin', 'TAVIMO-SKIN://skin', 'tavimo-skin://skin:1', 'tavimo-skin://u@skin'), fc.array(segment, { maxLength: 4 }), fc.string(), fc.boolean())
      .map(([start, segments, query, withQuery]) => `${start}/${segments.join('/')}${withQuery ? `?${query}` : ''}`);
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.anything(), hostile), (value) => {
        const parsed = parseSkinProtocolUrl(value);
        // A refusal is a valid outcome here; for such input the property only demands that nothing
        // was thrown.
        if (parsed === null) return;
        // Whatever is accepted names an id and slot that rebuild into an address read the same way.
        expect(parseSkinProtocolUrl(buildSkinAssetUrl(parsed.skinId, parsed.slot, parsed.contentHash))).toEqual(parsed);
        expect(parsed.skinId).toMatch(/^[A-Za-z0-9_-]{1,128}$/);
      }),
      { numRuns: 2000 },
    );
  });

  it('answers at once for a very long text', () => {
    // Over 400,000 characters exceed the 512 limit, so the text is refused before any URL parsing.
    expect(parseSkinProtocolUrl(`tavimo-skin://skin/${'a/'.repeat(200_000)}`)).toBeNull();
    // The final `!` lets the pattern fail only after it has run through a million valid
    // characters.
    expect(isManagedSkinAssetUrl(`data:image/png;base64,${'A'.repeat(1_000_000)}!`)).toBe(false);
  });
});
