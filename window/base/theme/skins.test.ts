/*
 * Checks how untrusted skin data becomes an ActiveSkin, and what is then done with it. Values pass
 * through presentation parsing, unwrapping and picture lookup, where bad input ends in null or an
 * empty list instead of an exception. Later groups take an already typed picture or skin and check
 * its display address and the order of theme calls. Table rows pair an input with its outcome, and
 * two property tests cover generated values. The palettes and picture addresses at the top are
 * shared, so changing one shifts many expectations.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import {
  buildSkinAssetUrl,
  normalizeActiveSkin,
  normalizeHexColor,
  normalizeSkinList,
  parseArt,
  parseSkinPresentation,
  SkinAssetSlot,
  SkinPresentationMode,
  synchronizeSkinTheme,
  type ActiveSkin,
} from './skins';
import { Appearance } from './themes';

/**
 * The lower-case canvas lets the normalising test see a change: it comes back as #0F1117.
 */
const DARK_PALETTE = {
  canvas: '#0f1117', panel: '#171A23', panelRaised: '#1E2230', accent: '#818CF8', accentForeground: '#0F1117',
  accentAlt: '#F472B6', foreground: '#E5E7EB', muted: '#9CA3AF', border: '#262A36',
};
/**
 * The foreground #767676 on white has a contrast of about 4.54, just enough to read; the failing
 * row's #787878 has about 4.42. A slightly lighter grey here would turn the passing row into a
 * failing one.
 */
const LIGHT_PALETTE = {
  canvas: '#FFFFFF', panel: '#FFFFFF', panelRaised: '#FFFFFF', accent: '#4338CA', accentForeground: '#FFFFFF',
  accentAlt: '#DB2777', foreground: '#767676', muted: '#767676', border: '#E5E7EB',
};
const presentation = (fields: Record<string, unknown> = {}) => ({ mode: SkinPresentationMode.ImmersiveShell, palette: DARK_PALETTE, ...fields });
const EMBLEM = `tavimo-skin://skin/s1/home-emblem?v=${'ab'.repeat(32)}`;
const BACKDROP = `tavimo-skin://skin/s1/workspace-backdrop?v=${'de'.repeat(32)}`;

describe('skin presentation', () => {
  // One bad field makes the whole presentation unreadable; nothing is dropped or repaired. A
  // stated appearance must agree with the one inferred from the palette, and the palette takes
  // exactly its nine colours.
  it.each([
    ['the inferred appearance stated', presentation({ preferredAppearance: 'dark' }), true],
    ['the opposite appearance stated', presentation({ preferredAppearance: 'light' }), false],
    ['a tenth palette colour', presentation({ palette: { ...DARK_PALETTE, shadow: '#000000' } }), false],
    ['border missing', presentation({ palette: { ...DARK_PALETTE, border: undefined } }), false],
    ['foreground at 4.4 against panelRaised', { mode: SkinPresentationMode.ImmersiveShell, palette: { ...LIGHT_PALETTE, foreground: '#787878' } }, false],
    ['foreground at 4.5 against every surface', { mode: SkinPresentationMode.ImmersiveShell, palette: LIGHT_PALETTE }, true],
    ['accentForeground too close to accent', presentation({ palette: { ...DARK_PALETTE, accentForeground: '#6366F1' } }), false],
    ['an unknown field', presentation({ extra: 1 }), false],
    ['another mode', presentation({ mode: 'window' }), false],
    ['invalid art', presentation({ art: { focusX: 2, focusY: 0 } }), false],
    ['sparse particles', presentation({ effects: { particleDensity: 'sparse' } }), true],
    ['unknown effects', presentation({ effects: { glow: true } }), false],
  ])('%s reads: %s', (_case, value, reads) => {
    expect(parseSkinPresentation(value) !== null).toBe(reads);
  });

  it('normalises the palette and infers the appearance', () => {
    expect(parseSkinPresentation(presentation())).toEqual({
      mode: SkinPresentationMode.ImmersiveShell,
      preferredAppearance: Appearance.Dark,
      palette: { ...DARK_PALETTE, canvas: '#0F1117' },
    });
    expect(parseSkinPresentation({ mode: SkinPresentationMode.ImmersiveShell, palette: LIGHT_PALETTE })?.preferredAppearance).toBe(Appearance.Light);
    // Three digits are doubled, so #abc becomes #AABBCC, and surrounding blanks are trimmed. Four
    // digits and colour names give null.
    expect([normalizeHexColor(' #abc '), normalizeHexColor('#A1B2C3'), normalizeHexColor('#abcd'), normalizeHexColor('red')]).toEqual(['#AABBCC', '#A1B2C3', null, null]);
  });

  // The focus range includes both ends, 0 and 1. Numeric text is not converted, and an extra field
  // refuses the art.
  it.each([
    [{ focusX: 1, focusY: 0 }, true],
    [{ focusX: 1.01, focusY: 0 }, false],
    [{ focusX: '0.5', focusY: 0 }, false],
    [{ focusX: 0.5, focusY: 0.5, zoom: 1 }, false],
    [{ focusX: Number.NaN, focusY: 0 }, false],
  ])('art %j reads: %s', (art, reads) => {
    expect(parseArt(art) !== null).toBe(reads);
  });
});

describe('skin records', () => {
  const skin = { id: 's1', name: 'Forest', assets: { [SkinAssetSlot.HomeEmblem]: EMBLEM } };

  // Each wrapper costs one of four unwrapping steps. With four links the last step lands on the
  // skin; with five it stops at a wrapper that still holds the skin under data, which has no
  // pictures itself and so gives null. A success of false ends the search even when a skin lies
  // beside it.
  it.each([
    ['a failure wrapper', { success: false, data: skin }, null],
    ['a record under activeSkin inside data', { success: true, data: { activeSkin: skin } }, 's1'],
    ['a null data', { success: true, data: null }, null],
    ['the record itself', skin, 's1'],
    ['a record four links down', { data: { data: { data: { data: skin } } } }, 's1'],
    ['a record behind five links', { data: { data: { data: { data: { data: skin } } } } }, null],
  ])('%s gives %s', (_case, value, id) => {
    expect(normalizeActiveSkin(value)?.id ?? null).toBe(id);
  });

  it('reads pictures from the first source that has them, refusing unmanaged addresses', () => {
    // Each slot is looked up separately, in the order assetUrls, assets, manifest. The emblem's
    // web address is refused, so the array entry supplies it, matched by id because its slot is
    // blank. The backdrop is found only in the manifest, where the blanks are trimmed and
    // updatedAt 7 becomes the cache key "7". The unreadable presentation likewise gives way to the
    // manifest's.
    const read = normalizeActiveSkin({
      skinId: 's2',
      assetUrls: { [SkinAssetSlot.HomeEmblem]: 'https://example.com/x.png' },
      assets: [{ slot: '', id: SkinAssetSlot.HomeEmblem, url: EMBLEM, hash: 'h1' }],
      manifest: { title: 'From manifest', assets: { [SkinAssetSlot.WorkspaceBackdrop]: { displayUrl: ` ${BACKDROP} `, updatedAt: 7 } }, presentation: presentation() },
      presentation: { mode: 'bad' },
    });
    expect(read).toEqual({
      id: 's2',
      name: 'From manifest',
      assets: { [SkinAssetSlot.HomeEmblem]: { url: EMBLEM, cacheKey: 'h1' }, [SkinAssetSlot.WorkspaceBackdrop]: { url: BACKDROP, cacheKey: '7' } },
      presentation: parseSkinPresentation(presentation()),
    });
  });

  // A picture is what makes a record a skin: without an id it gets the fallback "active-skin", but
  // an id without a managed picture gives null.
  it.each([
    ['only a home emblem', { assets: { [SkinAssetSlot.HomeEmblem]: EMBLEM } }, 'active-skin'],
    ['neither picture', { id: 'x', assets: {} }, null],
    ['only unmanaged pictures', { id: 'x', assets: { [SkinAssetSlot.HomeEmblem]: 'file:///etc/passwd' } }, null],
  ])('a skin with %s', (_case, value, id) => {
    expect(normalizeActiveSkin(value)?.id ?? null).toBe(id);
  });

  it('reads lists and drops what is no skin', () => {
    // The entry without pictures and the number 3 both normalise to null and are filtered out, so
    // one bad entry does not cost the rest of the list.
    expect(normalizeSkinList({ data: { skins: [skin, { id: 'empty' }, 3] } }).map((entry) => entry.id)).toEqual(['s1']);
    expect(normalizeSkinList({ skins: 'no' })).toEqual([]);
  });

  it('reads any value without throwing, in bounded time', () => {
    fc.assert(fc.property(fc.anything({ maxDepth: 6 }), (value) => {
      const read = normalizeActiveSkin(value);
      // A skin that is returned holds at least one picture, which callers may rely on.
      if (read !== null) expect(Object.keys(read.assets).length).toBeGreaterThan(0);
      normalizeSkinList(value);
      parseSkinPresentation(value);
    }), { numRuns: 500 });
  });

  it('reads back a valid skin it is given', () => {
    const hex = fc.stringMatching(/^#[0-9A-F]{6}$/);
    // The border varies over any six-digit colour and the art must still come back, so border
    // contrast must not decide whether a presentation reads.
    fc.assert(fc.property(fc.stringMatching(/^[A-Za-z0-9_-]{1,20}$/), fc.option(hex, { nil: undefined }), fc.double({ min: 0, max: 1, noNaN: true }), (id, border, focusX) => {
      const record = { id, assets: { [SkinAssetSlot.WorkspaceBackdrop]: { url: BACKDROP } }, presentation: presentation({ palette: { ...DARK_PALETTE, border: border ?? '#262A36' }, art: { focusX, focusY: 0 } }) };
      const read = normalizeActiveSkin(record);
      expect(read?.id).toBe(id);
      expect(read?.presentation?.art).toEqual({ focusX, focusY: 0 });
      // Normalising is stable: its own result, wrapped in an answer again, reads back equal.
      expect(normalizeActiveSkin({ success: true, data: read })).toEqual(read);
    }));
  });
});

describe('skin picture display address', () => {
  // The parameter goes before the fragment, and joins an existing query with "&". The picture
  // without a cache key takes the refresh version 9 passed below.
  it.each([
    ['a fragment', { url: 'https://h/a.png#part', cacheKey: 'k' }, 'https://h/a.png?skin_v=k#part'],
    ['a blank in the key', { url: 'https://h/a.png', cacheKey: 'a b' }, 'https://h/a.png?skin_v=a%20b'],
    ['a query', { url: 'https://h/a.png?x=1' }, 'https://h/a.png?x=1&skin_v=9'],
    ['a blob address', { url: 'blob:https://h/1' }, 'blob:https://h/1'],
    ['a skin-scheme address in capitals', { url: 'TAVIMO-SKIN://SKIN/s1/home-emblem?v=1' }, 'TAVIMO-SKIN://SKIN/s1/home-emblem?v=1'],
    ['no address', { url: '' }, null],
  ])('with %s', (_case, picture, expected) => {
    expect(buildSkinAssetUrl(picture, 9)).toBe(expected);
  });
});

describe('skin theme synchronisation', () => {
  // The resolver keeps a bound theme and otherwise picks "dark-a", so the results show which id
  // reached it. The answer is what bindTheme reports as stored.
  const deps = (answer: unknown = null) => ({
    restoreDefaultTheme: vi.fn(async () => undefined),
    resolveSkinThemeId: vi.fn((bound: string | null) => bound ?? 'dark-a'),
    applySkinTheme: vi.fn(async () => undefined),
    bindTheme: vi.fn(async () => answer),
    storage: { removeItem: vi.fn() },
  });
  const base: ActiveSkin = { id: 's1', assets: { [SkinAssetSlot.HomeEmblem]: { url: EMBLEM } } };

  it('restores the default theme without a skin', async () => {
    const rig = deps();
    expect(await synchronizeSkinTheme(null, rig)).toBeNull();
    expect(rig.restoreDefaultTheme).toHaveBeenCalledTimes(1);
    // Both old entries are removed before the skin is looked at, so this happens without a skin
    // too.
    expect(rig.storage.removeItem.mock.calls.map((call) => call[0])).toEqual(['tavimo-skin-applied-appearance', 'velmor-skin-applied-appearance']);
  });

  it('binds nothing for a skin with a bound theme', async () => {
    const rig = deps();
    expect(await synchronizeSkinTheme({ ...base, boundThemeId: 'light-b' }, rig)).toBe('light-b');
    expect(rig.bindTheme).not.toHaveBeenCalled();
  });

  it('binds the resolved theme, and follows a theme another window bound first', async () => {
    // The first resolve gives "dark-a", which is applied and offered for binding. The stored
    // record names "dark-b", so a second resolve differs and that theme is applied as well.
    const rig = deps({ success: true, skin: { id: 's1', boundThemeId: 'dark-b' } });
    expect(await synchronizeSkinTheme(base, rig)).toBe('dark-b');
    expect(rig.bindTheme).toHaveBeenCalledWith('s1', 'dark-a');
    expect(rig.applySkinTheme.mock.calls).toEqual([['dark-a'], ['dark-b']]);
  });
});
