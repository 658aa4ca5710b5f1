/*
 * Checks how a profile's `package.json` becomes plug-in entries, and how those entries are merged
 * with the bundles a live runtime reports. Each test gets a fresh temporary folder that stands as
 * the profile directory. The reader is tested through files written there, while the merge
 * receives its entries and bundles directly as arguments.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DshPluginSurface } from '../../../common/bridge-contract/dsh-plugins';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { DSH_HOST_BUNDLE_NAME, LEGACY_DSH_HOST_BUNDLE_NAME } from '../profile/profile-layout';
import { buildEnrichedPluginEntries, readInstalledProfilePlugins } from './plugin-list';

let temp: TempDir;
beforeEach(async () => {
  temp = await createTempDir('tavimo-plugin-list-');
});
afterEach(async () => temp.remove());

/**
 * A string is written as it stands, so text that is not valid JSON can reach the reader; other
 * values are serialized first.
 */
async function profileWith(manifest: unknown): Promise<string> {
  await writeFile(join(temp.path, 'package.json'), typeof manifest === 'string' ? manifest : JSON.stringify(manifest));
  return temp.path;
}

describe('profile plug-ins', () => {
  it('one enabled entry per listed bundle, then the unlisted dependencies disabled, in their order', async () => {
    // Of the six listed bundles three remain: ` alpha ` trims to a duplicate, and the empty string
    // and 7 are dropped. For `alpha`, `dependencies` beats `optionalDependencies`, giving
    // `file:/alpha`. `bad` falls out for its non-string specifier, and the legacy host name yields
    // no entry.
    const dir = await profileWith({
      dsh: { profile: { bundles: ['alpha', ' alpha ', '', 7, DSH_HOST_BUNDLE_NAME, 'bravo'] } },
      optionalDependencies: { zulu: '^1', alpha: 'file:/old', bad: 3 },
      dependencies: { alpha: 'file:/alpha', [LEGACY_DSH_HOST_BUNDLE_NAME]: 'link:/x', yankee: '2.0.0' },
    });
    expect(readInstalledProfilePlugins(dir)).toEqual([
      { name: 'alpha', specifier: 'file:/alpha', managed: false, enabled: true },
      { name: DSH_HOST_BUNDLE_NAME, specifier: 'bundled', managed: true, enabled: true },
      { name: 'bravo', specifier: 'bundled', managed: false, enabled: true },
      { name: 'zulu', specifier: '^1', managed: false, enabled: false },
      { name: 'yankee', specifier: '2.0.0', managed: false, enabled: false },
    ]);
  });

  it.each([['not json', '{'], ['a list', '[]'], ['no runtime section', '{"name":"p"}']])('%s gives no entries', async (_case, text) => {
    expect(readInstalledProfilePlugins(await profileWith(text))).toEqual([]);
    // A directory that does not exist gives an empty list too, rather than an exception.
    expect(readInstalledProfilePlugins(join(temp.path, 'missing'))).toEqual([]);
  });

  it('malformed live bundles are skipped; live entries come first and win over the profile', () => {
    const places = { profileDir: temp.path, runtimeDir: null };
    // The first live `bravo` supplies `file:/b`, version 3.0.0 and the enabled state, overriding
    // both the disabled profile entry and the later live duplicate.
    const entries = buildEnrichedPluginEntries(
      [{ name: 'alpha', specifier: 'file:/a', managed: false, enabled: true }, { name: 'bravo', specifier: '1', managed: false, enabled: false }],
      [null, 'text', { name: ' ' }, { name: 'bravo', enabled: true, version: '3.0.0', spec: 'file:/b' }, { name: 'bravo', enabled: false }],
      places,
    );
    // `bravo` moves ahead of `alpha` despite the profile order, and `alpha`, known only from the
    // profile, carries no version.
    expect(entries).toEqual([
      { name: 'bravo', specifier: 'file:/b', managed: false, enabled: true, version: '3.0.0', removable: true, surface: DshPluginSurface.Native, isThemePlugin: false },
      { name: 'alpha', specifier: 'file:/a', managed: false, enabled: true, removable: true, surface: DshPluginSurface.Native, isThemePlugin: false },
    ]);
  });
});
