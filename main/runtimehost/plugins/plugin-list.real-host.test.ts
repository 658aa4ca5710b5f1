/*
 * Drives the plug-in operations against a started harness host and checks the list they answer
 * once that host has stopped. One handlers object serves the whole test and asks for the manager
 * on each operation, so the same object sees the runtime come and go. Changes need a ready client
 * and fail without one, while listing then goes on with no live source and relies on the places
 * under the runtime's home.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DshPluginSurface } from '../../../common/bridge-contract/dsh-plugins';
import { PLUGIN_FIXTURE_NAME, PLUGIN_FIXTURE_PANEL_ID, writePluginPackageFixture } from '../../../testing/plugin-package-fixture';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { startHarnessHost, type HarnessHost } from '../host/test-support/harness-host';
import { DshProfileLaunchPreparer } from '../profile/profile-launch-preparer';
import { DSH_HOST_BUNDLE_NAME, resolveTavimoDshProfileDir } from '../profile/profile-layout';
import { DshPluginHandlers } from './plugin-handlers';
import { runtimePluginPlaces } from './plugin-list';

describe('the plug-in list of a stopped runtime', () => {
  let host: HarnessHost | null = null;
  let temp: TempDir | null = null;
  afterEach(async () => {
    // The host goes before the folder, because its profile preparer was given a bundle directory
    // inside that folder.
    await host?.dispose();
    await temp?.remove();
    host = null;
    temp = null;
  });

  it('shows what was installed and switched through the runtime, across a restart that prepares the profile again', async () => {
    temp = await createTempDir('tavimo-plugin-list-');
    const hostBundleDir = join(temp.path, 'host-bundle');
    await mkdir(hostBundleDir);
    await writeFile(join(hostBundleDir, 'package.json'), JSON.stringify({ name: DSH_HOST_BUNDLE_NAME, version: '0.0.0' }));
    host = await startHarnessHost({ profile: new DshProfileLaunchPreparer({ bundles: () => ({ hostBundleDir, channelsBundleDir: null }) }) });
    const { manager } = host;
    await manager.start();
    const home = manager.getStatus().dshHomeDir!;
    expect(manager.getStatus().profileDir).toBe(resolveTavimoDshProfileDir(home));

    const fixture = await writePluginPackageFixture(temp.path);
    const handlers = new DshPluginHandlers({
      getHostManager: () => manager,
      // An answer with `success` false here would turn even a completed install into `ok` false
      // with `configSyncFailed`.
      resync: async () => ({ success: true }),
      places: () => runtimePluginPlaces(home),
      pushProgress: () => {},
      logger: host.logger,
    });
    expect(await handlers.install({ spec: `file:${fixture.directory}`, requestId: 'install-1' })).toMatchObject({ ok: true, name: PLUGIN_FIXTURE_NAME });
    await manager.stop();

    const managed = { name: DSH_HOST_BUNDLE_NAME, specifier: 'bundled', managed: true, enabled: true, removable: false, surface: DshPluginSurface.Native, isThemePlugin: false };
    const installed = { name: PLUGIN_FIXTURE_NAME, specifier: `file:${fixture.directory}`, managed: false, removable: true, panelId: PLUGIN_FIXTURE_PANEL_ID };
    // Array matching checks length and order, so exactly two entries must come back, the managed
    // one first; further fields on an entry are tolerated.
    expect(await handlers.list()).toMatchObject({ hmrAvailable: false, plugins: [managed, { ...installed, enabled: true }] });

    // Switching needs a ready client, and this second start also runs the launch preparer over a
    // profile that already holds the plug-in.
    await manager.start();
    expect(await handlers.setEnabled(PLUGIN_FIXTURE_NAME, false)).toMatchObject({ ok: true });
    await manager.stop();
    // Only `enabled` differs from the earlier list: a plug-in switched off stays listed with its
    // specifier and panel.
    expect(await handlers.list()).toMatchObject({ hmrAvailable: false, plugins: [managed, { ...installed, enabled: false }] });
  }, 60_000);
});
