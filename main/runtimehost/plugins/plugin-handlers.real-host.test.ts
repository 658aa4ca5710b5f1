/*
 * Takes one fixture package through its whole life on a started runtime: install, list, disable, a
 * change whose resync fails, and removal, then the answers after the runtime has stopped. The
 * steps form a single test because each depends on the state the one before left.
 * `DshPluginHandlers` gets the real host manager, while the resync and the progress sink are local
 * functions, so the test can count syncs, choose their answer and collect progress. A temporary
 * profile directory supplies what is listed once the runtime is down.
 */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DshPluginPanelKind, DshPluginSurface, type DshPluginInstallProgress } from '../../../common/bridge-contract/dsh-plugins';
import { PLUGIN_FIXTURE_LABEL, PLUGIN_FIXTURE_NAME, PLUGIN_FIXTURE_PANEL_ID, PLUGIN_FIXTURE_VERSION, writePluginPackageFixture } from '../../../testing/plugin-package-fixture';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { DSH_HOST_BUNDLE_NAME } from '../profile/profile-layout';
import { startHarnessHost, type HarnessHost } from '../host/test-support/harness-host';
import { CONFIG_SYNC_FAILED, DshPluginHandlers } from './plugin-handlers';
import { runtimeOwnPluginRoots } from './plugin-list';

describe('plug-in operations against the real runtime', () => {
  // Both stay null until the test has made them, so the clean-up also works when a start fails
  // halfway. The host is disposed of before the temporary directory is removed.
  let host: HarnessHost | null = null;
  let temp: TempDir | null = null;
  afterEach(async () => {
    await host?.dispose();
    await temp?.remove();
    host = null;
    temp = null;
  });

  it('installs the fixture with progress, lists it with its surface, disables, removes it, and lists the profile while stopped', async () => {
    temp = await createTempDir('tavimo-plugins-');
    host = await startHarnessHost();
    const { manager } = host;
    await manager.start();
    // Read after `start` and kept, because the extra plug-in roots below are worked out from it on
    // every call of `places`.
    const home = manager.getStatus().dshHomeDir!;

    // The application-owned profile: its manifest names the managed bundle and one user bundle.
    const profileDir = join(temp.path, 'profile');
    await mkdir(profileDir, { recursive: true });
    // `user-extra` has a dependency entry and the managed bundle has none. The listing after the
    // stop shows the difference: specifier `^1.0.0` for the first, `bundled` for the second.
    await writeFile(join(profileDir, 'package.json'), JSON.stringify({ dsh: { profile: { bundles: [DSH_HOST_BUNDLE_NAME, 'user-extra'] } }, dependencies: { 'user-extra': '^1.0.0' } }));

    const fixture = await writePluginPackageFixture(temp.path);
    const progress: DshPluginInstallProgress[] = [];
    // Starts as a function that does nothing so that the variable has a value; the promise's
    // executor runs at once and replaces it before any progress can arrive.
    let progressDone: () => void = () => {};
    const doneSeen = new Promise<void>((resolve) => {
      progressDone = resolve;
    });
    let syncs = 0;
    // The resync below reads this variable at each call, so assigning to it changes the outcome of
    // the operations that follow.
    let syncAnswer: unknown = { success: true };
    const handlers = new DshPluginHandlers({
      getHostManager: () => manager,
      resync: async () => {
        syncs += 1;
        return syncAnswer;
      },
      places: () => ({ profileDir, runtimeDir: null, extraRoots: runtimeOwnPluginRoots(home) }),
      pushProgress: (item) => {
        progress.push(item);
        if (item.phase === 'done') progressDone();
      },
      logger: host.logger,
    });

    const installed = await handlers.install({ spec: `file:${fixture.directory}`, requestId: 'install-1' });
    expect(installed).toMatchObject({ ok: true, name: PLUGIN_FIXTURE_NAME, version: PLUGIN_FIXTURE_VERSION });
    // One install leads to exactly one resync.
    expect(syncs).toBe(1);
    // Progress comes through a callback apart from the install's answer, so the phases are
    // compared only after `done` was seen. If it never came, the test would run into its 60-second
    // limit.
    await doneSeen;
    expect(progress.every((item) => item.requestId === 'install-1')).toBe(true);
    expect(progress.map((item) => item.phase)).toEqual(['resolving', 'installing', 'applying', 'done']);

    const listed = await handlers.list();
    expect(listed).toMatchObject({ hmrAvailable: true });
    // The answer is a union, and the `in` check narrows it to the form with plug-ins. Otherwise
    // the entry is undefined and the match below fails.
    const entry = 'plugins' in listed ? listed.plugins.find((plugin) => plugin.name === PLUGIN_FIXTURE_NAME) : undefined;
    expect(entry).toMatchObject({
      enabled: true,
      managed: false,
      removable: true,
      surface: DshPluginSurface.Native,
      isThemePlugin: false,
      version: PLUGIN_FIXTURE_VERSION,
      title: { en: 'Fixture panel', zh: '测试面板' },
      panelId: PLUGIN_FIXTURE_PANEL_ID,
      panelKind: DshPluginPanelKind.SettingsSection,
      panelLabel: { en: PLUGIN_FIXTURE_LABEL, zh: PLUGIN_FIXTURE_LABEL },
    });

    expect(await handlers.setEnabled(PLUGIN_FIXTURE_NAME, false)).toMatchObject({ ok: true, enabled: false });
    const afterDisable = await handlers.list();
    // A plug-in missing from the list would give undefined rather than false, so disabling must
    // keep it listed.
    expect('plugins' in afterDisable && afterDisable.plugins.find((plugin) => plugin.name === PLUGIN_FIXTURE_NAME)?.enabled).toBe(false);

    // A change the runtime made whose resync fails is reported as failed, with the restart hint.
    syncAnswer = { success: false };
    expect(await handlers.setEnabled(PLUGIN_FIXTURE_NAME, true)).toMatchObject({ ok: false, configSyncFailed: true, error: CONFIG_SYNC_FAILED });
    // Put back to success, since the removal that follows must not be reported as a failed sync.
    syncAnswer = { success: true };

    expect(await handlers.remove(PLUGIN_FIXTURE_NAME)).toMatchObject({ ok: true });
    const afterRemove = await handlers.list();
    expect('plugins' in afterRemove && afterRemove.plugins.some((plugin) => plugin.name === PLUGIN_FIXTURE_NAME)).toBe(false);
    // Nothing of the package was ever run.
    expect(existsSync(fixture.markerPath)).toBe(false);

    await manager.stop();
    // With the runtime stopped the answer comes from the profile's `package.json`. The fixture
    // never appears in that manifest, so the comparison is exact: the two bundles it names, and no
    // hot reload.
    expect(await handlers.list()).toEqual({
      hmrAvailable: false,
      plugins: [
        { name: DSH_HOST_BUNDLE_NAME, specifier: 'bundled', managed: true, enabled: true, removable: false, surface: DshPluginSurface.Native, isThemePlugin: false },
        { name: 'user-extra', specifier: '^1.0.0', managed: false, enabled: true, removable: true, surface: DshPluginSurface.Native, isThemePlugin: false },
      ],
    });
    expect(await handlers.registries()).toMatchObject({ ok: true, registry: null, resolved: null, fastest: null });
    // Listing and registries still answer while stopped, but an install needs the runtime and is
    // refused with a reason instead of throwing.
    expect(await handlers.install({ spec: `file:${fixture.directory}` })).toEqual({ ok: false, error: 'DSH host is not ready' });
  }, 60_000);
});
