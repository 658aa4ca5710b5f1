// Plug-ins from a package registry in the real application: the real main process, the real
// runtime child running npm against the loopback registry, and the built page in headless
// Chromium. A plug-in package is installed through the install dialog (a cancel that comes once
// the result is applied turns the dialog to applying), a package with an install script that was
// not approved fails as blocked, a GitHub package whose host drops every connection offers the
// mirror, and a newer version on the registry is found and updated to.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DSH_HOST_BRIDGE } from '../../../common/bridge-contract/dsh-host';
import type { DrivenApp } from '../../../testing/app-launcher';
import { holdBridgeFrames, type BridgeAnswerHold, type HeldMainFrame } from '../../../testing/bridge-answer-hold';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { FakeNpmRegistry, FakeNpmRegistryOutage, fakeNpmPackageFromFolder } from '../../../testing/fake-npm-registry';
import { looksRightInEachAppearance as looksRightInEachAppearanceOf, openPluginsSection as openPluginsSectionOf, launchPluginApp, pluginRow, preparePluginAppFolders } from '../../../testing/plugin-screens-app';
import { PLUGIN_FIXTURE_NAME, writePluginPackageFixture, type PluginPackageFixture } from '../../../testing/plugin-package-fixture';
import { SCRIPTED_APP_START_TIMEOUT_MS, showPageInEnglish } from '../../../testing/scripted-cowork-app';
import type { TempDir } from '../../../testing/temp-dir';
import { pathIn, readTestFile, testPathExists } from '../../../testing/test-files';

const WAIT = { timeout: 60_000 };
// The plug-in's title from its English locale file.
const FIXTURE_TITLE = 'Fixture panel';
const GITHUB_SPEC = 'github:tavimo-fixtures/unreachable-plugin';
const SCRIPTED_PACKAGE = 'tavimo-scripted-plugin';
const PROGRESS_EVENT = DSH_HOST_BRIDGE.plugins.onInstallProgress.eventName;
const INSTALL_OP = DSH_HOST_BRIDGE.plugins.install.wireName;

/**
 * Holds back, while on, what tells the page that an install is over: the install's answer and the
 * progress pushes from the applying step on. The page then still shows the install running while
 * the runtime has applied it, so its cancel comes too late. `holdNext` resolves once the runtime's
 * "done" is held.
 */
function holdInstallEnds(page: Page): Promise<BridgeAnswerHold> {
  const phaseOf = (frame: HeldMainFrame): unknown => {
    if (frame.kind !== 'event' || frame.name !== PROGRESS_EVENT) return undefined;
    const payload = Array.isArray(frame.payload) ? frame.payload[0] : frame.payload;
    return payload !== null && typeof payload === 'object' ? (payload as { phase?: unknown }).phase : undefined;
  };
  return holdBridgeFrames(
    page,
    (frame) => (frame.kind === 'answer' && frame.op === INSTALL_OP) || phaseOf(frame) === 'applying' || phaseOf(frame) === 'done',
    (frame) => phaseOf(frame) === 'done',
  );
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('plug-ins from a package registry in the real application', () => {
  let temp: TempDir;
  let shots: TempDir;
  let fixture: PluginPackageFixture;
  let registry: FakeNpmRegistry;
  // Stands in for GitHub: git's address rewriting sends github.com here, and it drops every connection.
  let githubHost: FakeNpmRegistry;
  let driven: DrivenApp;
  let page: Page;
  let installEnds: BridgeAnswerHold;
  // Where the scripted package's install script would leave its mark, were it ever run.
  let postinstallMarker: string;

  beforeAll(async () => {
    const folders = await preparePluginAppFolders('plugins-registry-app');
    ({ temp, shots } = folders);
    fixture = await writePluginPackageFixture(folders.packages);
    registry = await new FakeNpmRegistry().start();
    postinstallMarker = pathIn(folders.root, 'postinstall.ran');
    await registry.publish(await fakeNpmPackageFromFolder(fixture.directory, { version: '1.0.0' }));
    await registry.publish({
      name: SCRIPTED_PACKAGE,
      version: '1.0.0',
      manifest: { description: 'A package with an install script', scripts: { postinstall: `node -e "require('fs').writeFileSync(process.argv[1], 'ran')" ${JSON.stringify(postinstallMarker)}` } },
      files: { 'index.js': 'module.exports = {};\n' },
    });
    githubHost = (await new FakeNpmRegistry().start()).setOutage(FakeNpmRegistryOutage.DropConnections);
    driven = await launchPluginApp(folders, 4852, {
      // A failed registry fetch fails at once instead of being retried for half a minute.
      npm_config_fetch_retries: '0',
      npm_config_update_notifier: 'false',
      GIT_CONFIG_COUNT: '2',
      GIT_CONFIG_KEY_0: `url.${githubHost.url}/.insteadOf`,
      GIT_CONFIG_VALUE_0: 'https://github.com/',
      GIT_CONFIG_KEY_1: `url.${githubHost.url}/.insteadOf`,
      GIT_CONFIG_VALUE_1: 'ssh://git@github.com/',
      GIT_TERMINAL_PROMPT: '0',
    });
    page = driven.page;
    // The page's next socket (after the reload below) goes through the hold.
    installEnds = await holdInstallEnds(page);
    await showPageInEnglish(page, SCRIPTED_APP_START_TIMEOUT_MS);
    await openPluginsSection();
  }, SCRIPTED_APP_START_TIMEOUT_MS * 2);

  afterAll(async () => {
    installEnds?.release();
    const code = await driven?.close();
    await registry?.close();
    await githubHost?.close();
    await temp?.remove();
    await shots?.remove();
    expect(code).toBe(0);
  });

  const openPluginsSection = () => openPluginsSectionOf(page);
  const looksRightInEachAppearance = (shot: string) => looksRightInEachAppearanceOf(page, shots.path, 'plugins-registry-app', shot);
  const row = () => pluginRow(page, PLUGIN_FIXTURE_NAME);

  /** Opens the install dialog once the runtime's registries are offered (the mirror among them). */
  async function openDialog() {
    await page.getByRole('button', { name: 'Install plug-in' }).click();
    const dialog = page.getByTestId('dsh-install-modal');
    await dialog.getByRole('radio', { name: /Mirror registry/ }).waitFor(WAIT);
    return dialog;
  }

  it('installs the package from the registry with npm\'s output folded in the dialog; a cancel once it is applied turns to applying and settles', async () => {
    await page.getByText('No plug-ins are installed yet.').waitFor(WAIT);
    const dialog = await openDialog();
    await dialog.getByRole('textbox', { name: 'Package' }).fill(`${PLUGIN_FIXTURE_NAME}@1.0.0`);
    await dialog.getByRole('textbox', { name: 'Custom registry' }).fill(registry.url);
    await dialog.getByRole('button', { name: 'Check', exact: true }).click();
    const subject = dialog.getByTestId('install-subject');
    await subject.getByText('A plug-in used by tests').waitFor(WAIT);
    await subject.getByText('Version 1.0.0').waitFor(WAIT);

    // The runtime runs npm and applies the result; the page hears of neither end until released.
    const done = installEnds.holdNext();
    await dialog.getByRole('button', { name: 'Install', exact: true }).click();
    await done;
    await dialog.locator('[data-phase="running"]').waitFor(WAIT);
    await dialog.getByRole('heading', { name: 'Installing…' }).waitFor(WAIT);
    const run = dialog.getByTestId('install-log-run');
    await run.locator('code').filter({ hasText: `install ${PLUGIN_FIXTURE_NAME}@1.0.0 --registry=${registry.url}/ --ignore-scripts` }).waitFor(WAIT);
    await run.getByText('Exit code 0').waitFor(WAIT);
    await run.locator('pre').filter({ hasText: /added 1 package/ }).waitFor(WAIT);
    await looksRightInEachAppearance('running');

    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await dialog.locator('[data-phase="applying"]').waitFor(WAIT);
    await dialog.getByRole('heading', { name: 'Applying the install…' }).waitFor(WAIT);
    await looksRightInEachAppearance('too-late-cancel');

    installEnds.release();
    await dialog.locator('[data-phase="done"]').waitFor(WAIT);
    await dialog.getByRole('heading', { name: 'Plug-in installed' }).waitFor(WAIT);
    await dialog.getByTestId('install-subject').getByText('Version 1.0.0').waitFor(WAIT);
    await dialog.getByRole('button', { name: 'Open its panel' }).waitFor(WAIT);
    await looksRightInEachAppearance('installed');
    await dialog.getByRole('button', { name: 'Close', exact: true }).last().click();
    await dialog.waitFor({ state: 'detached', ...WAIT });
    await row().getByText(FIXTURE_TITLE).waitFor(WAIT);
    await row().getByText('v1.0.0').waitFor(WAIT);
    // npm ran with scripts off: nothing of the package ran.
    expect(await testPathExists(fixture.markerPath)).toBe(false);
  });

  it('a package whose install script was not approved fails as blocked and its script does not run until the user allows it', async () => {
    const dialog = await openDialog();
    await dialog.getByRole('textbox', { name: 'Package' }).fill(`${SCRIPTED_PACKAGE}@1.0.0`);
    await dialog.getByRole('textbox', { name: 'Custom registry' }).fill(registry.url);
    await dialog.getByRole('button', { name: 'Check', exact: true }).click();
    await dialog.getByTestId('install-subject').getByText('A package with an install script').waitFor(WAIT);
    await dialog.getByRole('button', { name: 'Install', exact: true }).click();
    await dialog.locator('[data-phase="failed"]').waitFor(WAIT);
    await dialog.getByText('The install needs build steps that were not approved.').waitFor(WAIT);
    await dialog.getByText(`Build steps wait for approval: ${SCRIPTED_PACKAGE}`).waitFor(WAIT);
    await looksRightInEachAppearance('build-blocked');
    expect(await testPathExists(postinstallMarker)).toBe(false);
    expect(await pluginRow(page, SCRIPTED_PACKAGE).count()).toBe(0);

    // Allowed by the user, the same install runs the package's build step once.
    await dialog.getByRole('button', { name: 'Allow these builds and install' }).click();
    await dialog.locator('[data-phase="done"]').waitFor(WAIT);
    await dialog.getByTestId('install-log-run').locator('code').filter({ hasText: `rebuild ${SCRIPTED_PACKAGE}` }).waitFor(WAIT);
    expect((await readTestFile(postinstallMarker)).toString('utf8')).toBe('ran');
    await dialog.getByRole('button', { name: 'Close', exact: true }).last().click();
    await dialog.waitFor({ state: 'detached', ...WAIT });
    await pluginRow(page, SCRIPTED_PACKAGE).waitFor(WAIT);
  });

  it('checks all against the registry, summarises one newer version as info, and updates to it step by step', async () => {
    await registry.publish(await fakeNpmPackageFromFolder(fixture.directory, { version: '1.1.0' }));
    await page.getByRole('button', { name: 'Check for updates' }).click();
    const summary = page.getByTestId('dsh-update-summary');
    await summary.and(page.locator('[data-tone="info"]')).waitFor(WAIT);
    await summary.getByText('1 update(s) available.').waitFor(WAIT);
    await looksRightInEachAppearance('update-available');

    await row().getByRole('button', { name: 'Update to v1.1.0' }).click();
    const modal = page.getByTestId('dsh-update-modal');
    await modal.getByRole('button', { name: 'Update', exact: true }).click();
    await modal.getByRole('heading', { name: 'Updated' }).waitFor(WAIT);
    await modal.getByText('From v1.0.0 to v1.1.0').waitFor(WAIT);
    // The runtime's progress announced each step as it started; all of them ended well.
    await modal.locator('[data-step="installing"][data-state="done"]').waitFor(WAIT);
    expect(await modal.locator('[data-step]').evaluateAll((steps) => steps.map((step) => [step.getAttribute('data-step'), step.getAttribute('data-state')]))).toEqual([
      ['checking', 'done'],
      ['removing', 'done'],
      ['installing', 'done'],
    ]);
    await looksRightInEachAppearance('updated');
    await modal.getByRole('button', { name: 'Close', exact: true }).last().click();
    await modal.waitFor({ state: 'detached', ...WAIT });
    await row().getByText('v1.1.0').waitFor(WAIT);
  });

  it('a GitHub package whose host cannot be reached fails as a network failure and offers the mirror', async () => {
    const dialog = await openDialog();
    await dialog.getByRole('textbox', { name: 'Package' }).fill(GITHUB_SPEC);
    await dialog.getByRole('button', { name: 'Check', exact: true }).click();
    await dialog.getByTestId('install-subject').getByText('GitHub package').waitFor(WAIT);
    await dialog.getByRole('button', { name: 'Install', exact: true }).click();
    await dialog.locator('[data-phase="failed"]').waitFor(WAIT);
    await dialog.getByText('The download failed because of the network.').waitFor(WAIT);
    await dialog.getByText('GitHub could not be reached.').waitFor(WAIT);
    await dialog.getByTestId('install-log-run').locator('pre').filter({ hasText: /unable to access|Empty reply|Recv failure|Connection reset/ }).waitFor(WAIT);
    await looksRightInEachAppearance('github-unreachable');

    await dialog.getByRole('button', { name: 'Try again through the mirror' }).click();
    await dialog.locator('[data-phase="idle"]').waitFor(WAIT);
    expect(await dialog.getByRole('textbox', { name: 'Package' }).inputValue()).toBe('');
    expect(await dialog.getByRole('radio', { name: /Mirror registry/ }).isChecked()).toBe(true);
    await looksRightInEachAppearance('mirror-chosen');
    await dialog.getByRole('button', { name: 'Close', exact: true }).last().click();
    await dialog.waitFor({ state: 'detached', ...WAIT });
  });
});
