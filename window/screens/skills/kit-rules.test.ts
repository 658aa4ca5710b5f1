/*
 * Runs the kit rules as plain functions over small kit records, with no bridge or page behind
 * them. Tables of named rows pair inputs with the expected result for the merged catalogue, update
 * detection and pictures. Single tests cover the analytics fields and the error text, where
 * several rules meet in one call.
 */
import { describe, expect, it } from 'vitest';
import { formatKitActionError, getKitAnalyticsParams, getKitUpdateInfo, kitPictureAddress, mergeCatalogueWithEmployeeKits } from './kit-rules';
import type { MarketplaceKit } from './skill-records';

const kit = (id: string, fields: Partial<MarketplaceKit> = {}): MarketplaceKit => ({ id, name: id, ...fields });

describe('the picker catalogue', () => {
  it.each([
    ['an id in both lists: once, at the catalogue kit\'s place, with the employee record', [kit('a'), kit('tavimo2-image', { version: 'old' }), kit('b')], [kit('tavimo2-video'), kit('tavimo2-image', { version: 'employee' })], ['a', 'tavimo2-image', 'b', 'tavimo2-video'], 'employee'],
    ['a failed catalogue: the employee kits alone', null, [kit('tavimo2-image', { version: 'employee' })], ['tavimo2-image'], 'employee'],
    ['a failed employee list: the catalogue alone', [kit('tavimo2-image', { version: 'old' })], null, ['tavimo2-image'], 'old'],
  ] as const)('%s', (_name, catalogue, employees, ids, version) => {
    const merged = mergeCatalogueWithEmployeeKits(catalogue, employees);
    // Order matters here. In the first row the shared id keeps its second place from the
    // catalogue, its repeat among the employee kits is skipped, and only the video kit is
    // appended.
    expect(merged?.map((entry) => entry.id)).toEqual(ids);
    // Both records carry the same id, so the version is what shows which of them won.
    expect(merged?.find((entry) => entry.id === 'tavimo2-image')?.version).toBe(version);
  });

  it('leaves the catalogue as it was when both lists failed', () => {
    // Null, not an empty list, lets a caller tell two failures from a catalogue without kits.
    expect(mergeCatalogueWithEmployeeKits(null, null)).toBeNull();
  });
});

describe('kit updates', () => {
  // Version parts have to compare as numbers: as text, "1.10.0" would sort before "1.9.0". Missing
  // parts count as zero, so "1.0" equals "1.0.0".
  it.each([
    ['a catalogue part 10 over an installed 9', '1.10.0', { version: '1.9.0' }, { installedVersion: '1.9.0', currentVersion: '1.10.0' }],
    ['an installed record without a version counts as 0.0.0', '0.1', {}, { installedVersion: '0.0.0', currentVersion: '0.1' }],
    ['equal versions', '1.0', { version: '1.0.0' }, null],
    ['an older catalogue version', '1.0', { version: '1.2' }, null],
    ['a catalogue kit without a version', undefined, { version: '1.0' }, null],
    ['a kit that is not installed', '2.0', undefined, null],
  ])('%s', (_name, version, installed, expected) => {
    expect(getKitUpdateInfo({ version }, installed)).toEqual(expected);
  });
});

describe('kit pictures, analytics and error texts', () => {
  // Blank addresses count as absent and the others are trimmed. The last row expects an empty
  // address because the employee cover table has no entry for that kit and its own `coverImage` is
  // ignored.
  it.each([
    ['the cover before the icon', kit('a', { coverImage: ' /cover.png ', icon: '/icon.png' }), '/cover.png'],
    ['the icon when the cover is blank', kit('a', { coverImage: '  ', icon: ' /icon.png' }), '/icon.png'],
    ['an employee kit takes only its own cover', kit('tavimo2-image', { coverImage: '/cover.png' }), ''],
  ])('%s', (_name, entry, address) => {
    expect(kitPictureAddress(entry)).toBe(address);
  });

  it('counts an older catalogue version as an update in analytics while offering none', () => {
    const entry = kit('docs', { name: { zh: '文档', en: 'Docs' }, version: '1.0', linkedSkills: [{ skillKey: 'pdf', name: { en: 'PDF' } }, { skillKey: 'raw' }], mcpServers: [{}], tryAsking: ['Try'] });
    // `hasUpdate` only asks whether the two versions differ, so 1.0 against 1.2 counts. The skill
    // without a name is listed under its key, "raw".
    expect(getKitAnalyticsParams(entry, { version: '1.2' }, 'zh')).toEqual({
      kitId: 'docs', kitName: '文档', kitSource: 'installed', isInstalled: true, version: '1.0', installedVersion: '1.2', currentVersion: '1.0', hasUpdate: true,
      skillCount: 2, skillIds: 'pdf,raw', skillNames: 'PDF,raw', mcpServerCount: 1, connectorCount: 0, hasTryAsking: true,
    });
    expect(getKitUpdateInfo(entry, { version: '1.2' })).toBeNull();
    expect(getKitAnalyticsParams(kit('x'), undefined, 'en')).toMatchObject({ kitSource: 'tavimo-kits', isInstalled: false, hasUpdate: false, skillCount: 0 });
  });

  it('puts the kit\'s name, else its id, into the error text once', () => {
    // A string pattern replaces just the first match, so the second placeholder stays.
    expect(formatKitActionError('Could not install {name} ({name})', kit('docs', { name: { en: 'Docs' } }), 'en')).toBe('Could not install Docs ({name})');
    expect(formatKitActionError('Could not install {name}', kit('docs', { name: '' }), 'en')).toBe('Could not install docs');
  });
});
