import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DSH_HOST_BRIDGE } from '../../../common/bridge-contract/dsh-host';
import { DshPluginPanelKind, DshPluginSurface, type DshPluginListAnswer } from '../../../common/bridge-contract/dsh-plugins';
import { OPENCLAW_BRIDGE, OpenClawEnginePhase } from '../../../common/bridge-contract/openclaw';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { PLUGIN_FIXTURE_NAME, PLUGIN_FIXTURE_PANEL_ID, writePluginPackageFixture, type PluginPackageFixture } from '../../../testing/plugin-package-fixture';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';

const START_TIMEOUT_MS = 90_000;
const PLUGINS = DSH_HOST_BRIDGE.plugins;

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('runtime plug-ins from the main window', () => {
  let dataDir: TempDir;
  let packages: TempDir;
  let fixture: PluginPackageFixture;
  let driven: DrivenApp;

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-plugins-e2e-');
    packages = await createTempDir('tavimo-plugin-packages-');
    fixture = await writePluginPackageFixture(packages.path);
    driven = await launchHeadlessAppWithPage({ userDataDir: dataDir.path, startTimeoutMs: START_TIMEOUT_MS });
  }, START_TIMEOUT_MS + 30_000);
  afterAll(async () => {
    await driven?.close();
    await dataDir?.remove();
    await packages?.remove();
  });

  function invoke(op: string, ...args: unknown[]): Promise<unknown> {
    return driven.page.evaluate(`globalThis.tavimo.invoke(${[op, ...args].map((value) => JSON.stringify(value)).join(', ')})`);
  }

  it('installs the fixture with progress pushed under its request id, lists it with its surface, disables and removes it', async () => {
    // Resolves in the page once the runtime is running, by a push or by the current status.
    await driven.page.evaluate(`new Promise((resolve) => {
      const bridge = globalThis.tavimo;
      const done = (status) => { if (status && status.phase === ${JSON.stringify(OpenClawEnginePhase.Running)}) resolve(status); };
      bridge.on(${JSON.stringify(OPENCLAW_BRIDGE.engine.onProgress.eventName)}, done);
      bridge.invoke(${JSON.stringify(OPENCLAW_BRIDGE.engine.getStatus.wireName)}).then(done);
    })`);
    await driven.page.evaluate(`(() => {
      globalThis.__pluginProgress = [];
      globalThis.__pluginDone = new Promise((resolve) => {
        globalThis.tavimo.on(${JSON.stringify(PLUGINS.onInstallProgress.eventName)}, (item) => {
          globalThis.__pluginProgress.push(item);
          if (item.phase === 'done') resolve();
        });
      });
      globalThis.__pluginsChanged = [];
      globalThis.tavimo.on(${JSON.stringify(DSH_HOST_BRIDGE.onPluginsChanged.eventName)}, (change) => globalThis.__pluginsChanged.push(change));
    })()`);

    expect(await invoke(PLUGINS.install.wireName, { spec: 'pkg; touch /tmp/x' })).toEqual({ ok: false, error: 'Invalid plugin install specifier' });
    expect(await invoke(PLUGINS.install.wireName, { spec: `file:${fixture.directory}`, registry: 'ftp://registry.example.com' })).toEqual({ ok: false, error: 'Invalid registry URL' });

    expect(await invoke(PLUGINS.install.wireName, { spec: `file:${fixture.directory}`, requestId: 'e2e-install' })).toMatchObject({ ok: true, name: PLUGIN_FIXTURE_NAME });
    await driven.page.evaluate('globalThis.__pluginDone');
    const progress = (await driven.page.evaluate('globalThis.__pluginProgress')) as { requestId: string; phase: string }[];
    expect(progress.map((item) => [item.requestId, item.phase])).toEqual([
      ['e2e-install', 'resolving'],
      ['e2e-install', 'installing'],
      ['e2e-install', 'applying'],
      ['e2e-install', 'done'],
    ]);

    const listed = (await invoke(PLUGINS.list.wireName)) as DshPluginListAnswer;
    expect(listed.hmrAvailable).toBe(true);
    expect(listed.plugins.find((plugin) => plugin.name === PLUGIN_FIXTURE_NAME)).toMatchObject({
      enabled: true,
      removable: true,
      surface: DshPluginSurface.Native,
      panelId: PLUGIN_FIXTURE_PANEL_ID,
      panelKind: DshPluginPanelKind.SettingsSection,
    });

    expect(await invoke(PLUGINS.setEnabled.wireName, PLUGIN_FIXTURE_NAME, false)).toMatchObject({ ok: true, enabled: false });
    expect(await invoke(PLUGINS.remove.wireName, PLUGIN_FIXTURE_NAME)).toMatchObject({ ok: true });
    const after = (await invoke(PLUGINS.list.wireName)) as DshPluginListAnswer;
    expect(after.plugins.some((plugin) => plugin.name === PLUGIN_FIXTURE_NAME)).toBe(false);
    expect(await driven.page.evaluate('globalThis.__pluginsChanged')).toEqual([
      { operation: 'install', name: PLUGIN_FIXTURE_NAME },
      { operation: 'setEnabled', name: PLUGIN_FIXTURE_NAME },
      { operation: 'remove' },
    ]);
    expect(existsSync(fixture.markerPath)).toBe(false);
  }, START_TIMEOUT_MS);

  it('answers the runtime web interface address, whose origin the app page may then frame, and restarts the runtime', async () => {
    const answer = (await invoke(PLUGINS.getWebUrl.wireName)) as { ok: boolean; url?: string };
    expect(answer.ok).toBe(true);
    const origin = new URL(answer.url!).origin;
    expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const appPage = await fetch(driven.page.url());
    const policy = appPage.headers.get('content-security-policy') ?? '';
    expect(policy.split(';').find((directive) => directive.trim().startsWith('frame-src'))).toContain(origin);
    expect(await invoke(PLUGINS.restart.wireName)).toEqual({ ok: true });
    const again = (await invoke(PLUGINS.getWebUrl.wireName)) as { ok: boolean; url?: string };
    expect(again.ok).toBe(true);
  }, START_TIMEOUT_MS);
});
