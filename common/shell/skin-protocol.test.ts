import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatSkinAssetUrl, isManagedSkinAssetUrl, parseSkinAssetUrl, SKIN_ASSET_SLOTS, SkinAssetSlot } from './skin-protocol';

describe('skin asset addresses', () => {
  it.each([
    ['tavimo-skin://skin/s1/home-emblem?v=abc123', { skinId: 's1', slot: SkinAssetSlot.HomeEmblem, version: 'abc123' }],
    ['tavimo-skin://skin/s1/workspace-backdrop', { skinId: 's1', slot: SkinAssetSlot.WorkspaceBackdrop }],
    ['TAVIMO-SKIN://SKIN/s1/home-emblem', { skinId: 's1', slot: SkinAssetSlot.HomeEmblem }],
  ])('reads %s', (url, expected) => {
    expect(parseSkinAssetUrl(url)).toEqual(expected);
  });

  it.each([
    ['another query parameter', 'tavimo-skin://skin/s1/home-emblem?v=1&x=2'],
    ['a query parameter other than v', 'tavimo-skin://skin/s1/home-emblem?w=1'],
    ['credentials', 'tavimo-skin://user@skin/s1/home-emblem'],
    ['a port', 'tavimo-skin://skin:8080/s1/home-emblem'],
    ['a fragment', 'tavimo-skin://skin/s1/home-emblem#top'],
    ['three segments', 'tavimo-skin://skin/s1/home-emblem/x'],
    ['one segment', 'tavimo-skin://skin/s1'],
    ['an unknown slot', 'tavimo-skin://skin/s1/banner'],
    ['another host', 'tavimo-skin://evil/s1/home-emblem'],
    ['a dot segment as id', 'tavimo-skin://skin/../home-emblem'],
    ['an empty version', 'tavimo-skin://skin/s1/home-emblem?v='],
    ['no slashes', 'tavimo-skin:skin/s1/home-emblem'],
  ])('refuses an address with %s', (_case, url) => {
    expect(parseSkinAssetUrl(url)).toBeNull();
    expect(isManagedSkinAssetUrl(url)).toBe(false);
  });

  it.each([
    ['https://example.com/a.png', false],
    ['file:///etc/passwd', false],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['tavimo-skin://skin/a-b_c/workspace-backdrop?v=ff00', true],
  ])('%s is managed: %s', (url, managed) => {
    expect(isManagedSkinAssetUrl(url)).toBe(managed);
  });

  it('formats what it reads back, and reads any text without throwing', () => {
    const id = fc.stringMatching(/^[A-Za-z0-9_-]{1,40}$/);
    fc.assert(
      fc.property(id, fc.constantFrom(...SKIN_ASSET_SLOTS), fc.option(id, { nil: undefined }), (skinId, slot, version) => {
        const address = version === undefined ? { skinId, slot } : { skinId, slot, version };
        expect(parseSkinAssetUrl(formatSkinAssetUrl(address))).toEqual(address);
      }),
    );
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.anything(), fc.string().map((tail) => `tavimo-skin://skin/${tail}`)), (value) => {
        const parsed = parseSkinAssetUrl(value);
        if (parsed !== null) expect(formatSkinAssetUrl(parsed).toLowerCase()).toBe(String(value).toLowerCase());
      }),
    );
  });

  it('answers at once for a very long text', () => {
    expect(parseSkinAssetUrl(`tavimo-skin://skin/${'a/'.repeat(200_000)}`)).toBeNull();
    expect(isManagedSkinAssetUrl(`data:image/png;base64,${'A'.repeat(1_000_000)}!`)).toBe(false);
  });
});
