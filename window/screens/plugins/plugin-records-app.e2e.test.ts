// The runtime choices the page keeps in the main process's key-value store, in the real
// application (the real main process, the real runtime child, the built page in headless
// Chromium): damaged records written through the store before the page loads, the install dialog
// that reads and rewrites the remembered registry, the sidebar that follows the stored and the
// announced plug-in order, and the plug-in list the plug-ins screen announces on the window.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DSH_HOST_BRIDGE } from '../../../common/bridge-contract/dsh-host';
import type { DshPluginListAnswer } from '../../../common/bridge-contract/dsh-plugins';
import { STORE_BRIDGE } from '../../../common/bridge-contract/store';
import type { DrivenApp } from '../../../testing/app-launcher';
import { blockingAxeFindings } from '../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { inEachAppearance, screenshotShowsSomething } from '../../../testing/live-app-probes';
import { writePluginPackageFixture, type PluginPackageFixture } from '../../../testing/plugin-package-fixture';
import { SCRIPTED_APP_START_TIMEOUT_MS, showPageInEnglish } from '../../../testing/scripted-cowork-app';
import { openSkillsSettings } from '../../../testing/skills-section-app';
import { launchPluginApp, preparePluginAppFolders } from '../../../testing/plugin-screens-app';
import type { TempDir } from '../../../testing/temp-dir';
import { DSH_PLUGINS_CHANGED_EVENT } from './panel-events';
import { DSH_PLUGIN_INSTALL_REGISTRY_STORAGE_KEY, DSH_PLUGIN_ORDER_CHANGED_EVENT, DSH_PLUGIN_ORDER_STORAGE_KEY } from './preset-settings';

const WAIT = { timeout: 60_000 };
const TEST_TIMEOUT_MS = 120_000;
const ALPHA = { name: 'tavimo-fixture-alpha', title: 'Alpha notes', panelId: 'alpha-panel' };
const BETA = { name: 'tavimo-fixture-beta', title: 'Beta board', panelId: 'beta-panel' };
// As an older version or a hand edit may leave them: blanks, repeats, a number, an empty name, null.
const DAMAGED_ORDER = [`  ${BETA.name} `, 42, '', BETA.name, null, ALPHA.name];
const DAMAGED_REGISTRY_CHOICE = { kind: 'custom', url: '   ' };

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the stored runtime choices in the real application', () => {
  let temp: TempDir;
  let shots: TempDir;
  let fixtures: PluginPackageFixture[];
  let driven: DrivenApp;
  let page: Page;

  beforeAll(async () => {
    const folders = await preparePluginAppFolders('plugin-records-app');
    ({ temp, shots } = folders);
    fixtures = [await writePluginPackageFixture(folders.packages, ALPHA), await writePluginPackageFixture(folders.packages, BETA)];
    driven = await launchPluginApp(folders, 4862);
    page = driven.page;
    // Written before the page below loads, so the screens read them when they first draw.
    await setStored(DSH_PLUGIN_ORDER_STORAGE_KEY, DAMAGED_ORDER);
    await setStored(DSH_PLUGIN_INSTALL_REGISTRY_STORAGE_KEY, DAMAGED_REGISTRY_CHOICE);
    await showPageInEnglish(page, SCRIPTED_APP_START_TIMEOUT_MS);
    await openSkillsSettings(page, 'Plug-ins');
  }, SCRIPTED_APP_START_TIMEOUT_MS * 2);

  afterAll(async () => {
    const code = await driven?.close();
    await temp?.remove();
    await shots?.remove();
    expect(code).toBe(0);
  });

  function invoke(wireName: string, ...args: unknown[]): Promise<unknown> {
    return page.evaluate(`globalThis.tavimo.invoke(${JSON.stringify(wireName)}, ...${JSON.stringify(args)})`);
  }
  const setStored = (key: string, value: unknown) => invoke(STORE_BRIDGE.set.wireName, key, value);
  const stored = (key: string) => invoke(STORE_BRIDGE.get.wireName, key);

  async function installThroughTheDialog(fixture: PluginPackageFixture, title: string): Promise<void> {
    await page.getByRole('button', { name: 'Install plug-in' }).click();
    const dialog = page.getByTestId('dsh-install-modal');
    await dialog.getByRole('textbox', { name: 'Package' }).fill(`file:${fixture.directory}`);
    await dialog.getByRole('button', { name: 'Check', exact: true }).click();
    await dialog.getByTestId('install-subject').getByText('A plug-in used by tests').waitFor(WAIT);
    await dialog.getByRole('button', { name: 'Install', exact: true }).click();
    await dialog.getByRole('heading', { name: 'Plug-in installed' }).waitFor(WAIT);
    await dialog.getByRole('button', { name: 'Close', exact: true }).last().click();
    await dialog.waitFor({ state: 'detached', ...WAIT });
    await page.getByRole('switch', { name: `Enable ${title}` }).waitFor(WAIT);
  }

  async function shoot(name: string): Promise<void> {
    await inEachAppearance(page, async (appearance) => {
      await page.waitForFunction(() => document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity).length === 0, undefined, WAIT);
      expect(await screenshotShowsSomething(page, shots.path, `${name}-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
  }

  const sidebarPanels = () => page.getByRole('navigation', { name: 'Plug-in panels' }).getByRole('button');

  async function sidebarTitles(): Promise<string[]> {
    return (await sidebarPanels().allInnerTexts()).map((text) => text.trim());
  }

  it('installs past a damaged remembered registry and remembers the one it used, sanitised', async () => {
    await installThroughTheDialog(fixtures[0]!, ALPHA.title);
    const remembered = await stored(DSH_PLUGIN_INSTALL_REGISTRY_STORAGE_KEY);
    // The runtime's own default registry, written as the record the install dialog reads back.
    expect(remembered).toEqual({ kind: 'offered', registry: null });
    await installThroughTheDialog(fixtures[1]!, BETA.title);
    expect(await stored(DSH_PLUGIN_INSTALL_REGISTRY_STORAGE_KEY)).toEqual(remembered);
  }, TEST_TIMEOUT_MS);

  it('draws the sidebar panels in the stored order, read through its sanitising', async () => {
    const listed = (await invoke(DSH_HOST_BRIDGE.plugins.list.wireName)) as DshPluginListAnswer;
    // The runtime lists them in the other order, so only the stored order can put Beta first.
    const ours = listed.plugins.map((plugin) => plugin.name).filter((name) => name === ALPHA.name || name === BETA.name);
    expect(ours).toEqual([ALPHA.name, BETA.name]);
    await expect.poll(sidebarTitles, WAIT).toEqual([BETA.title, ALPHA.title]);
    // Reading changes nothing in the store.
    expect(await stored(DSH_PLUGIN_ORDER_STORAGE_KEY)).toEqual(DAMAGED_ORDER);
    await shoot('plugin-records-stored-order');
  }, TEST_TIMEOUT_MS);

  it('follows an order announced on the window, sanitised, and the plug-in list the plug-ins screen announces', async () => {
    const announced = { order: [` ${ALPHA.name}`, 7, ALPHA.name, '', BETA.name] };
    await page.evaluate(`window.dispatchEvent(new CustomEvent(${JSON.stringify(DSH_PLUGIN_ORDER_CHANGED_EVENT)}, { detail: ${JSON.stringify(announced)} }))`);
    await expect.poll(sidebarTitles, WAIT).toEqual([ALPHA.title, BETA.title]);

    // Heard in the page: the first announcement whose list has Beta switched off.
    // Kept on the page, not answered: an answered promise would be awaited here, before the click.
    await page.evaluate(`void (globalThis.betaSwitchedOff = new Promise((resolve) => {
      window.addEventListener(${JSON.stringify(DSH_PLUGINS_CHANGED_EVENT)}, function heard(event) {
        const beta = (event.detail?.plugins ?? []).find((plugin) => plugin.name === ${JSON.stringify(BETA.name)});
        if (beta && beta.enabled === false) {
          window.removeEventListener(${JSON.stringify(DSH_PLUGINS_CHANGED_EVENT)}, heard);
          resolve(event.detail.plugins.filter((plugin) => plugin.name.startsWith('tavimo-fixture-')).map((plugin) => [plugin.name, plugin.enabled]));
        }
      });
    }))`);
    const toggle = page.getByRole('switch', { name: `Enable ${BETA.title}` });
    await toggle.click();
    await page.getByRole('status').filter({ hasText: 'Plug-in disabled.' }).waitFor(WAIT);
    expect(await page.evaluate('globalThis.betaSwitchedOff')).toEqual([[ALPHA.name, true], [BETA.name, false]]);
    await expect.poll(sidebarTitles, WAIT).toEqual([ALPHA.title]);
    await shoot('plugin-records-announced');
  }, TEST_TIMEOUT_MS);
});
