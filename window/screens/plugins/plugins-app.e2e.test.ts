// The plug-in screens in the real application: the real main process, the real runtime child and
// the built page ("npm run build:page") in headless Chromium. A plug-in package on disk is
// installed through the install dialog, opened in the embedded view on the runtime's own page,
// switched off and removed, and the runtime is restarted from the screen.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DrivenApp } from '../../../testing/app-launcher';
import { DSH_HOST_BRIDGE } from '../../../common/bridge-contract/dsh-host';
import { holdBridgeAnswers, type BridgeAnswerHold } from '../../../testing/bridge-answer-hold';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { looksRightInEachAppearance as looksRightInEachAppearanceOf, openPluginsSection as openPluginsSectionOf, launchPluginApp, pluginRow, preparePluginAppFolders } from '../../../testing/plugin-screens-app';
import { PLUGIN_FIXTURE_NAME, PLUGIN_FIXTURE_VERSION, writePluginPackageFixture, type PluginPackageFixture } from '../../../testing/plugin-package-fixture';
import { SCRIPTED_APP_START_TIMEOUT_MS, showPageInEnglish } from '../../../testing/scripted-cowork-app';
import type { TempDir } from '../../../testing/temp-dir';

const WAIT = { timeout: 60_000 };
// The plug-in's title from its English locale file.
const FIXTURE_TITLE = 'Fixture panel';

// The tests share one running application and depend on their order: the first installs the
// plug-in, the second opens it, the third removes it, and the fourth expects the list to be empty
// again. Running a later one alone finds a different state.
describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the plug-in screens in the real application', () => {
  let temp: TempDir;
  let shots: TempDir;
  let fixture: PluginPackageFixture;
  let driven: DrivenApp;
  let page: Page;
  let installAnswers: BridgeAnswerHold;

  // The package is written before the application is launched, and the answer hold is set up
  // before the page is switched to English, because that step brings the reload the hold needs.
  // The section is opened last, since the reload would lose it.
  beforeAll(async () => {
    const folders = await preparePluginAppFolders('plugins-app');
    ({ temp, shots } = folders);
    fixture = await writePluginPackageFixture(folders.packages);
    driven = await launchPluginApp(folders, 4851);
    page = driven.page;
    // The page's next socket (after the reload below) lets the test hold the install's answer.
    installAnswers = await holdBridgeAnswers(page, DSH_HOST_BRIDGE.plugins.install.wireName);
    await showPageInEnglish(page, SCRIPTED_APP_START_TIMEOUT_MS);
    await openPluginsSection();
  }, SCRIPTED_APP_START_TIMEOUT_MS * 2);

  // The optional calls let the teardown get through a setup that failed halfway. The application
  // is closed before its folders are removed, and the exit code is checked last so that a bad exit
  // does not leave the folders behind.
  afterAll(async () => {
    const code = await driven?.close();
    await temp?.remove();
    await shots?.remove();
    expect(code).toBe(0);
  });

  // These helpers are functions because page and shots are still unassigned while the suite body
  // runs; they read the variables only when a test calls them.
  const openPluginsSection = () => openPluginsSectionOf(page);
  const looksRightInEachAppearance = (shot: string) => looksRightInEachAppearanceOf(page, shots.path, 'plugins-app', shot);
  const row = () => pluginRow(page, PLUGIN_FIXTURE_NAME);

  it('installs the package through the dialog, following the runtime through its phases, and lists it', async () => {
    await page.getByText('No plug-ins are installed yet.').waitFor(WAIT);
    await page.getByRole('button', { name: 'Install plug-in' }).click();
    const dialog = page.getByTestId('dsh-install-modal');
    await dialog.getByRole('textbox', { name: 'Package' }).fill(`file:${fixture.directory}`);
    await dialog.getByRole('button', { name: 'Check', exact: true }).click();
    const subject = dialog.getByTestId('install-subject');
    // The description and the version come from the fixture package, so seeing both shows that the
    // check has read it before anything is installed.
    await subject.getByText('A plug-in used by tests').waitFor(WAIT);
    await subject.getByText(`Version ${PLUGIN_FIXTURE_VERSION}`).waitFor(WAIT);

    // With the runtime's answer held back, the dialog follows the runtime's own progress pushes:
    // the folder is copied and being put in place, so the install can no longer be cancelled.
    const held = installAnswers.holdNext();
    // The hold is requested before the click, otherwise the answer could pass before anything
    // waits for it.
    await dialog.getByRole('button', { name: 'Install', exact: true }).click();
    await held;
    await dialog.locator('[data-phase="applying"]').waitFor(WAIT);
    await dialog.getByRole('heading', { name: 'Applying the install…' }).waitFor(WAIT);
    await looksRightInEachAppearance('installing');
    // Released only after the pictures are taken: while the answer is held the dialog cannot reach
    // its 'done' phase, which keeps the 'applying' state still.
    installAnswers.release();
    await dialog.locator('[data-phase="done"]').waitFor(WAIT);
    await dialog.getByRole('heading', { name: 'Plug-in installed' }).waitFor(WAIT);
    await dialog.getByRole('button', { name: 'Open its panel' }).waitFor(WAIT);
    await looksRightInEachAppearance('installed');

    // A click fails when its locator matches several elements, so last() settles on one should the
    // dialog show more than one Close button.
    await dialog.getByRole('button', { name: 'Close', exact: true }).last().click();
    await dialog.waitFor({ state: 'detached', ...WAIT });
    await row().getByText(FIXTURE_TITLE).waitFor(WAIT);
    await row().getByText(`v${PLUGIN_FIXTURE_VERSION}`).waitFor(WAIT);
    expect(await page.getByRole('switch', { name: `Enable ${FIXTURE_TITLE}` }).isChecked()).toBe(true);
    await looksRightInEachAppearance('listed');
  });

  it('opens the installed panel in the embedded view, which shows the runtime page on that panel', async () => {
    // The way back to the plug-ins section sits in the finally block, so a failure in the embedded
    // view does not leave the next test on the wrong screen.
    try {
      await page.getByRole('navigation', { name: 'Plug-in panels' }).getByRole('button', { name: FIXTURE_TITLE }).waitFor(WAIT);
      await row().getByRole('button', { name: 'Open panel' }).click();
      const view = page.getByTestId('plugin-panel');
      await view.locator('iframe[data-ready="true"]').waitFor(WAIT);
      const address = new URL((await view.locator('iframe').getAttribute('src'))!);
      // The leading '#' is cut off, because URLSearchParams would otherwise read the first key as
      // '#tavimo-embed'. The keys checked below are the ones buildDshEmbeddedPluginHash writes.
      const fragment = new URLSearchParams(address.hash.slice(1));
      expect(address.hostname).toBe('127.0.0.1');
      expect(fragment.get('tavimo-embed')).toBe('1');
      expect(fragment.get('panel')).toBe('fixture-panel');
      expect(fragment.get('lang')).toBe('en');
      // A refused frame has loaded the browser's error page in place of the runtime's.
      const shown = await (await view.locator('iframe').elementHandle())?.contentFrame();
      // The src attribute checked above tells only what was asked for, while this is the address
      // the frame really holds. A missing frame becomes the empty string, which fails the pattern
      // too.
      expect(shown?.url() ?? '').toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
      await page.frameLocator(`iframe[title="${FIXTURE_TITLE}"]`).getByRole('heading', { name: /^DSH / }).waitFor(WAIT);
      await looksRightInEachAppearance('embedded');
    } finally {
      await openPluginsSection();
    }
  });

  it('switches the plug-in off and removes it, the list following the runtime each time', async () => {
    const toggle = page.getByRole('switch', { name: `Enable ${FIXTURE_TITLE}` });
    await toggle.click();
    await page.getByRole('status').filter({ hasText: 'Plug-in disabled.' }).waitFor(WAIT);
    // Polled instead of read once, because the switch may follow the list a moment after the
    // status message appears.
    await expect.poll(() => toggle.isChecked(), WAIT).toBe(false);
    await expect.poll(() => row().getByRole('button', { name: 'Open panel' }).count(), WAIT).toBe(0);
    // The fixture is the only plug-in installed, so disabling it takes away the whole navigation
    // and not just its button.
    await page.getByRole('navigation', { name: 'Plug-in panels' }).waitFor({ state: 'detached', ...WAIT });

    await row().getByRole('button', { name: 'Remove' }).click();
    const confirm = page.getByRole('alertdialog');
    await confirm.waitFor(WAIT);
    await looksRightInEachAppearance('remove-confirm');
    // Searched within the dialog, since the plug-in's row has a Remove button of the same name.
    await confirm.getByRole('button', { name: 'Remove' }).click();
    await page.getByRole('status').filter({ hasText: 'Plug-in removed.' }).waitFor(WAIT);
    await page.getByText('No plug-ins are installed yet.').waitFor(WAIT);
    expect(await row().count()).toBe(0);
  });

  it('restarts the runtime from the screen and lists again once it is back', async () => {
    await page.getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('menuitem', { name: 'Restart runtime' }).click();
    // The restart message is awaited before the phase label: 'Runtime ready' may still be showing
    // from before the restart, and checking it first could pass too early.
    await page.getByRole('status').filter({ hasText: 'The runtime restarted.' }).waitFor(WAIT);
    await page.getByTestId('dsh-host-phase').filter({ hasText: 'Runtime ready' }).waitFor(WAIT);
    await page.getByText('No plug-ins are installed yet.').waitFor(WAIT);
    await looksRightInEachAppearance('restarted');
  });
});
