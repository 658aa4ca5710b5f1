/*
 * Runs the readers, validators and path helpers of stored skins against tables of values, without
 * touching the disk. The builders `asset` and `record` produce values that pass, and a row
 * overrides one part of them, so a refusal can be traced to that change. The palette cases send
 * one palette through three functions and expect the same verdict from each. The later groups
 * climb from single assets to records, registries and draft input, and end with the path check.
 */
import { describe, expect, it } from 'vitest';
import { hasAccessiblePalette, parseSkinPresentation, SkinPresentationMode, type SkinPalette } from '../../../common/shell/skin-presentation';
import { SkinAssetSlot } from '../../../common/shell/skin-protocol';
import { SKIN_REGISTRY_VERSION, SkinRecordStatus, SkinWorkflowKind } from './constants';
import { DARK_SKIN_PALETTE } from '../../../testing/skins/skin-palettes';
import { SkinStoreError } from './errors';
import {
  expectedRelativeAssetPath,
  hasValidDimensions,
  isValidAssetRecord,
  parseRegistry,
  parseSkinRecord,
  presentSkin,
  resolvePathWithinRoot,
  validateDraftInput,
} from './records';

const DARK_PALETTE: SkinPalette = DARK_SKIN_PALETTE;
/**
 * Sixty-four lower-case hex letters pass as a content hash. One value per slot keeps the two
 * pictures of a record apart, in their paths as well as in their slots.
 */
const HASH_A = 'a'.repeat(64);
const HASH_B = 'b'.repeat(64);

/**
 * Builds an asset that is valid for its slot. The path is computed from the default hash and
 * `skinId` before `fields` are spread, so overriding `contentHash` alone leaves the path naming
 * the old hash.
 */
function asset(slot: SkinAssetSlot, fields: Record<string, unknown> = {}, skinId = 's1') {
  const hash = slot === SkinAssetSlot.WorkspaceBackdrop ? HASH_A : HASH_B;
  const [width, height] = slot === SkinAssetSlot.WorkspaceBackdrop ? [1280, 720] : [128, 128];
  return {
    slot, format: 'png', extension: 'png', mimeType: 'image/png', contentHash: hash,
    relativePath: expectedRelativeAssetPath(skinId, slot, hash, 'png'), byteLength: 2048, width, height,
    registeredAt: '2026-01-01T00:00:00.000Z', ...fields,
  };
}

/**
 * Builds a ready skin with both slots filled. The spread is shallow: an `assets` override replaces
 * the whole map, and must come with a matching `status` when the result is meant to parse, because
 * the parser compares the status with the assets.
 */
function record(fields: Record<string, unknown> = {}) {
  return {
    id: 's1', workflowKind: SkinWorkflowKind.SkinPack, status: SkinRecordStatus.Ready,
    assets: { [SkinAssetSlot.WorkspaceBackdrop]: asset(SkinAssetSlot.WorkspaceBackdrop), [SkinAssetSlot.HomeEmblem]: asset(SkinAssetSlot.HomeEmblem) },
    createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z', ...fields,
  };
}

describe('palette contrast', () => {
  // Each row changes one colour of a palette that passes every rule.
  it.each<[string, Partial<SkinPalette>, boolean]>([
    ['the base palette', {}, true],
    ['foreground at 3.3 on the raised panel', { foreground: '#6B7280', muted: '#6B7280' }, false],
    ['muted at 3 on canvas and panel but not on the raised panel', { muted: '#686868' }, false],
    ['muted below 3 on the canvas', { muted: '#3A3F4B' }, false],
    ['accent below 3 on the panel', { accent: '#3B3F8F' }, false],
    ['text on the accent below 4.5', { accentForeground: '#4B5563' }, false],
    ['the alternative accent and border are not tested', { accentAlt: '#0F1117', border: '#0F1117' }, true],
  ])('%s: %s', (_case, change, accepted) => {
    // The spread leaves the shared palette untouched, so one row cannot affect the next.
    const palette = { ...DARK_PALETTE, ...change };
    expect(hasAccessiblePalette(palette)).toBe(accepted);
    const presentation = parseSkinPresentation({ mode: SkinPresentationMode.ImmersiveShell, palette });
    expect(presentation !== null).toBe(accepted);
    // The same palette nested in a record must decide the fate of the whole record: a refused
    // presentation makes the record null instead of being dropped from it.
    expect(parseSkinRecord(record({ presentation: { mode: SkinPresentationMode.ImmersiveShell, palette } }), 's1') !== null).toBe(accepted);
  });

  it('reads the appearance from the palette and refuses a contrary one', () => {
    // `preferredAppearance` may be left out and is then worked out from the colours. When it is
    // given it has to agree, as it is neither ignored nor corrected.
    expect(parseSkinPresentation({ mode: SkinPresentationMode.ImmersiveShell, palette: DARK_PALETTE })?.preferredAppearance).toBe('dark');
    expect(parseSkinPresentation({ mode: SkinPresentationMode.ImmersiveShell, palette: DARK_PALETTE, preferredAppearance: 'light' })).toBeNull();
  });
});

describe('picture limits', () => {
  // Rows sit in pairs on either side of a limit. 4096×1366 has a ratio of about 2.999 and passes,
  // while 4096×1365 has about 3.001 and fails, although its edges and pixel count are within what
  // other rows accept. 1000×1001 likewise fails on its ratio of about 0.999. The row with 100.5 is
  // stopped by the whole-number check before any limit is compared.
  it.each([
    [SkinAssetSlot.WorkspaceBackdrop, 1920, 1080, true],
    [SkinAssetSlot.WorkspaceBackdrop, 640, 360, true],
    [SkinAssetSlot.WorkspaceBackdrop, 639, 360, false],
    [SkinAssetSlot.WorkspaceBackdrop, 4096, 1366, true],
    [SkinAssetSlot.WorkspaceBackdrop, 4096, 1365, false],
    [SkinAssetSlot.WorkspaceBackdrop, 4096, 4096, false],
    [SkinAssetSlot.WorkspaceBackdrop, 1000, 1001, false],
    [SkinAssetSlot.HomeEmblem, 64, 64, true],
    [SkinAssetSlot.HomeEmblem, 63, 64, false],
    [SkinAssetSlot.HomeEmblem, 256, 128, true],
    [SkinAssetSlot.HomeEmblem, 257, 128, false],
    [SkinAssetSlot.HomeEmblem, 2049, 2048, false],
    [SkinAssetSlot.HomeEmblem, 100.5, 100, false],
  ])('%s at %d×%d: %s', (slot, width, height, allowed) => {
    expect(hasValidDimensions(slot, width, height)).toBe(allowed);
  });
});

describe('asset records', () => {
  // Each row starts from a valid backdrop of skin `s1`. The path under `s2` is well formed in
  // itself and fails only because the path is rebuilt from the id being checked. The byte row is
  // 12,582,913, one above 12 MiB.
  it.each<[string, Record<string, unknown>]>([
    ['another slot', { slot: SkinAssetSlot.HomeEmblem }],
    ['an unknown format', { format: 'gif' }],
    ['the extension of another format', { extension: 'jpg' }],
    ['the media type of another format', { mimeType: 'image/jpeg' }],
    ['an upper-case hash', { contentHash: HASH_A.toUpperCase() }],
    ['a path that is not the expected one', { relativePath: `s1/assets/../../x-${HASH_A}.png` }],
    ['a path under another skin', { relativePath: expectedRelativeAssetPath('s2', SkinAssetSlot.WorkspaceBackdrop, HASH_A, 'png') }],
    ['a zero length', { byteLength: 0 }],
    ['too many bytes', { byteLength: 12 * 1024 * 1024 + 1 }],
    ['a fractional width', { width: 1280.5 }],
    ['dimensions outside the slot', { width: 100, height: 100 }],
    ['no registration time', { registeredAt: undefined }],
  ])('refuses %s', (_case, change) => {
    // The unchanged asset is accepted first, so the refusal below is due to the change and not to
    // a broken builder.
    expect(isValidAssetRecord(asset(SkinAssetSlot.WorkspaceBackdrop), 's1', SkinAssetSlot.WorkspaceBackdrop)).toBe(true);
    expect(isValidAssetRecord(asset(SkinAssetSlot.WorkspaceBackdrop, change), 's1', SkinAssetSlot.WorkspaceBackdrop)).toBe(false);
  });
});

describe('skin records', () => {
  it('keeps only the known fields, in order', () => {
    // `name` and `appliedAt` are appended at the end of the input, yet `name` comes back second,
    // because the parser writes its result in a fixed order. The applied time 'now' passes since
    // it is checked as bounded text, not as a date.
    const parsed = parseSkinRecord(record({ extra: 1, name: 'Dusk', appliedAt: 'now' }), 's1');
    expect(parsed && Object.keys(parsed)).toEqual(['id', 'name', 'workflowKind', 'status', 'assets', 'createdAt', 'updatedAt', 'appliedAt']);
    expect(parsed?.assets[SkinAssetSlot.HomeEmblem]).toEqual(asset(SkinAssetSlot.HomeEmblem));
  });

  // The third column is the registry key, which must equal the record's id. In the row with a dot
  // both agree on `s.1`, so the id pattern alone refuses it. The length rows are one character
  // over their limits, and the draft and ready rows contradict the assets they carry.
  it.each<[string, unknown, string]>([
    ['an id other than its key', record({ id: 's2' }), 's1'],
    ['a key with a dot', record({ id: 's.1' }), 's.1'],
    ['an empty name', record({ name: '' }), 's1'],
    ['a name of 129 characters', record({ name: 'n'.repeat(129) }), 's1'],
    ['an unknown workflow', record({ workflowKind: 'other' }), 's1'],
    ['a base theme of 257 characters', record({ baseThemeId: 't'.repeat(257) }), 's1'],
    ['an empty bound theme', record({ boundThemeId: '' }), 's1'],
    ['an unknown status', record({ status: 'done' }), 's1'],
    ['assets that are no object', record({ assets: null }), 's1'],
    ['an unknown slot', record({ assets: { banner: asset(SkinAssetSlot.HomeEmblem) } }), 's1'],
    ['an asset filed under the other slot', record({ assets: { [SkinAssetSlot.HomeEmblem]: asset(SkinAssetSlot.WorkspaceBackdrop) } }), 's1'],
    ['draft with every slot filled', record({ status: SkinRecordStatus.Draft }), 's1'],
    ['ready with a slot missing', record({ assets: { [SkinAssetSlot.HomeEmblem]: asset(SkinAssetSlot.HomeEmblem) } }), 's1'],
    ['a number as creation time', record({ createdAt: 1 }), 's1'],
    ['an applied time of 65 characters', record({ appliedAt: 'x'.repeat(65) }), 's1'],
    ['an invalid presentation', record({ presentation: { mode: 'flat', palette: DARK_PALETTE } }), 's1'],
    ['not an object', 'skin', 's1'],
  ])('refuses %s', (_case, value, key) => {
    expect(parseSkinRecord(value, key)).toBeNull();
  });

  it('presents assets as skin-scheme addresses with the hash as cache key', () => {
    const skin = presentSkin(parseSkinRecord(record({ name: 'Dusk' }), 's1')!);
    expect(skin.assets[SkinAssetSlot.WorkspaceBackdrop]).toEqual({
      slot: SkinAssetSlot.WorkspaceBackdrop, url: `tavimo-skin://skin/s1/workspace-backdrop?v=${HASH_A}`, cacheKey: HASH_A, mimeType: 'image/png', width: 1280, height: 720,
    });
    // The key itself has to be missing; a key present with an undefined value would fail here.
    expect(skin).not.toHaveProperty('boundThemeId');
    expect(skin.name).toBe('Dusk');
  });
});

describe('registries', () => {
  // One complete skin and one empty draft, so both statuses are read in a single registry.
  const good = { version: SKIN_REGISTRY_VERSION, activeSkinId: 's1', skins: { s1: record(), s2: record({ id: 's2', status: SkinRecordStatus.Draft, assets: {} }) } };

  it('reads a registry whose records all parse', () => {
    expect(parseRegistry(good)?.activeSkinId).toBe('s1');
    // No active skin is a valid state, and the skins keep the order of the input.
    expect(Object.keys(parseRegistry({ ...good, activeSkinId: null })!.skins)).toEqual(['s1', 's2']);
  });

  // The row with `s3` marks a skin as draft while the builder fills both its slots. That
  // contradiction in one entry refuses the two good entries along with it.
  it.each<[string, unknown]>([
    ['another version', { ...good, version: 2 }],
    ['an active id naming no skin', { ...good, activeSkinId: 's9' }],
    ['a numeric active id', { ...good, activeSkinId: 1 }],
    ['one invalid record among valid ones', { ...good, skins: { ...good.skins, s3: record({ id: 's3', status: SkinRecordStatus.Draft }) } }],
    ['skins as a list', { ...good, skins: [record()] }],
    ['an array', [good]],
    ['null', null],
  ])('refuses %s as a whole', (_case, value) => {
    expect(parseRegistry(value)).toBeNull();
  });
});

describe('draft input', () => {
  // The third column is the exact message. Both presentation rows expect the same text, because
  // the presentation parser answers null without a reason.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty name', { name: '' }, 'Skin name must be a non-empty string of at most 128 characters'],
    ['a numeric name', { name: 5 }, 'Skin name must be a non-empty string of at most 128 characters'],
    ['a long base theme', { baseThemeId: 'b'.repeat(257) }, 'Base theme id must be a non-empty string of at most 256 characters'],
    ['an unknown workflow', { workflowKind: 'paint' }, 'Unsupported skin workflow kind'],
    ['an unreadable palette', { presentation: { mode: SkinPresentationMode.ImmersiveShell, palette: { ...DARK_PALETTE, muted: '#333' } } }, 'Skin presentation must use the supported mode, palette, focus, effects, and accessible color contrast'],
    ['art outside the picture', { presentation: { mode: SkinPresentationMode.ImmersiveShell, palette: DARK_PALETTE, art: { focusX: 1.5, focusY: 0 } } }, 'Skin presentation must use the supported mode, palette, focus, effects, and accessible color contrast'],
  ])('refuses %s', (_case, input, message) => {
    // Code and message are matched as properties here, and the class separately below, since a
    // plain object with the same two properties would satisfy the first check.
    expect(() => validateDraftInput(input)).toThrow(expect.objectContaining({ code: 'InvalidDraft', message }));
    expect(() => validateDraftInput(input)).toThrow(SkinStoreError);
  });

  it('defaults the workflow and normalises the presentation', () => {
    // The lower-case canvas colour comes back in the spelling of `DARK_PALETTE`, and the
    // appearance is filled in from the colours.
    expect(validateDraftInput({ presentation: { mode: SkinPresentationMode.ImmersiveShell, palette: { ...DARK_PALETTE, canvas: '#0f1117' } } })).toEqual({
      workflowKind: SkinWorkflowKind.SkinPack,
      presentation: { mode: SkinPresentationMode.ImmersiveShell, preferredAppearance: 'dark', palette: DARK_PALETTE },
    });
  });
});

describe('paths inside the root', () => {
  // Dot segments are refused as written, even where they would stay inside: `s1/./a.png` names the
  // same file as the accepted first row. The titles use %j so that quotes and backslashes show.
  it.each([
    ['s1/assets/a.png', '/root/skins/s1/assets/a.png'],
    ['', null],
    ['/etc/passwd', null],
    ['s1\\a.png', null],
    ['s1//a.png', null],
    ['s1/./a.png', null],
    ['../x', null],
    ['s1/../../x', null],
  ])('%j resolves to %j', (relative, expected) => {
    expect(resolvePathWithinRoot('/root/skins', relative)).toBe(expected);
  });

  it('needs an absolute root', () => {
    // A relative root would make the result depend on the working directory of the process.
    expect(resolvePathWithinRoot('skins', 'a')).toBeNull();
  });
});
