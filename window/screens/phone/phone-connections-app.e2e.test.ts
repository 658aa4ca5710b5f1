/*
 * Drives the phone connections dialog of one launched app through three tests that share its
 * window and its data folder. The order matters: the first test creates the agent and the Discord
 * account, and the second edits that account. Actions go through the visible controls, while agent
 * setup, the competing write and the checks of stored data go through the page's bridge.
 * Screenshots and accessibility checks run along the way in each appearance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AGENTS_BRIDGE } from '../../../common/bridge-contract/agents';
import { IM_BRIDGE } from '../../../common/bridge-contract/im';
import { BRIDGE_GLOBAL_NAME } from '../../../common/bridge/bridge-protocol';
import type { IMGatewayConfig } from '../../../common/im/im-config';
import type { DrivenApp } from '../../../testing/app-launcher';
import { blockingAxeFindings } from '../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { inEachAppearance, screenshotShowsSomething } from '../../../testing/live-app-probes';
import { launchScriptedCoworkApp, openTaskHomeIn, SCRIPTED_APP_START_TIMEOUT_MS, showPageInEnglish } from '../../../testing/scripted-cowork-app';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';

// The phone connections dialog in the real window: the real main process with its chat channel
// store, the agent runtime scripted, the built page ("npm run build:page") in headless Chromium,
// opened from the sidebar. What the dialog saves is read back through the `im` group.
const USER_ID = 5513;
/**
 * The pathname of a URL is percent-encoded, so a checkout folder with a space in its name would
 * not be found without decoding.
 */
const SCRIPT_FILE = decodeURIComponent(new URL('./phone-connections-app-script.json', import.meta.url).pathname);
const WAIT = { timeout: 60_000 };

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the phone connections dialog of the real window', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let shots: TempDir;
  let driven: DrivenApp | undefined;

  // The folders come first because the launch needs their paths. The hook gets three start
  // timeouts, since the language switch alone may use up a whole one after the launch.
  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-phone-app-');
    workDir = await createTempDir('tavimo-phone-app-work-');
    shots = await createTempDir('tavimo-phone-app-shots-');
    driven = await launchScriptedCoworkApp({ userDataDir: dataDir.path, workingDirectory: workDir.path, scriptFile: SCRIPT_FILE, userId: USER_ID });
    await openTaskHomeIn(driven.page, workDir.path);
    await showPageInEnglish(driven.page, SCRIPTED_APP_START_TIMEOUT_MS);
  }, SCRIPTED_APP_START_TIMEOUT_MS * 3);

  // The app is closed before its folders are removed, as it may still be using them. The optional
  // calls cover a beforeAll that failed half way, and the exit code is checked last so that a bad
  // exit does not keep the folders from being cleaned up.
  afterAll(async () => {
    const code = await driven?.close();
    await dataDir?.remove();
    await workDir?.remove();
    if (process.env.TAVIMO_KEEP_SCREENSHOTS) console.info(`[phone connections app] screenshots in ${shots.path}`);
    else await shots?.remove();
    if (driven) expect(code).toBe(0);
  });

  // A function, because the describe body runs before beforeAll has assigned the launched app.
  const page = (): Page => driven!.page;
  const dialog = () => page().getByRole('dialog', { name: 'Phone connections' });

  // Calls a bridge operation from inside the page. The call is assembled as source text, so
  // arguments must survive JSON: one object argument ends up as ...[{"name":"Phone helper"}] in
  // the evaluated code. The answer type is a cast that nothing checks at run time.
  function invoke<Answer>(operation: { wireName: string }, ...args: unknown[]): Promise<Answer> {
    return page().evaluate(`globalThis[${JSON.stringify(BRIDGE_GLOBAL_NAME)}].invoke(${JSON.stringify(operation.wireName)}, ...${JSON.stringify(args)})`) as Promise<Answer>;
  }

  // Asks the main process anew on each call, so the tests compare what is stored and not what the
  // page happens to show.
  async function storedConfig(): Promise<IMGatewayConfig> {
    const answer = await invoke<{ success: boolean; config: IMGatewayConfig }>(IM_BRIDGE.getConfig);
    expect(answer.success).toBe(true);
    return answer.config;
  }

  /** Resolves once the dialogs' opening animations ended (page code goes as text: the app origin refuses text predicates). */
  async function settled(): Promise<void> {
    // Endless animations are left out because their finished promise would not resolve. A
    // cancelled animation rejects that promise, which the catch turns into a normal end.
    await page().evaluate(`Promise.all(document.getAnimations()
      .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
      .map((animation) => animation.finished.catch(() => undefined)))`);
  }

  // Waits inside the loop, since changing the appearance can start transitions, and a half-faded
  // dialog would distort both the screenshot and the contrast checks. The appearance in the name
  // keeps one picture from overwriting the other.
  async function checkAppearances(name: string): Promise<void> {
    await inEachAppearance(page(), async (appearance) => {
      await settled();
      expect(await screenshotShowsSomething(page(), shots.path, `${name}-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page())).toEqual([]);
    });
  }

  it('opens from the sidebar, adds an account bound to an agent and stores it through the sync', async () => {
    // Created before the dialog opens, so that the editor has an agent besides main to offer.
    const created = await invoke<{ success: boolean }>(AGENTS_BRIDGE.create, { name: 'Phone helper' });
    expect(created.success).toBe(true);
    await page().getByTestId('sidebar').getByRole('button', { name: 'Phone connections' }).click();
    await dialog().waitFor(WAIT);
    await checkAppearances('phone-app-list');

    await dialog().getByRole('button', { name: 'Add Discord' }).click();
    const editor = page().getByTestId('phone-connection-editor');
    await editor.waitFor(WAIT);
    const helper = editor.getByLabel('Answering agent').locator('option', { hasText: 'Phone helper' });
    // Options of a closed select do not count as visible for Playwright, so the wait asks for
    // attached.
    await helper.waitFor({ state: 'attached', ...WAIT });
    // The app chooses the agent id; the option's value is where the test learns it for the binding
    // check below.
    const helperId = await helper.getAttribute('value');
    expect(helperId).toBeTruthy();
    await editor.getByLabel('Answering agent').selectOption(helperId!);
    await checkAppearances('phone-app-editor');
    await editor.getByRole('button', { name: 'Save' }).click();
    // The editor disappears once the save has gone through, so reading the stored configuration
    // earlier could still give the old one.
    await editor.waitFor({ state: 'detached', ...WAIT });

    const stored = await storedConfig();
    const accounts = stored.discord?.instances ?? [];
    expect(accounts).toHaveLength(1);
    // An exact match: the new account's key, platform and instance id joined by a colon, has to be
    // the only binding.
    expect(stored.settings?.platformAgentBindings).toEqual({ [`discord:${accounts[0]!.instanceId}`]: helperId });
    await dialog().getByRole('region', { name: 'Discord' }).getByText('Phone helper').waitFor(WAIT);
  }, SCRIPTED_APP_START_TIMEOUT_MS);

  it('refuses to save a binding another window changed meanwhile and stores nothing', async () => {
    // The dialog is normally still open from the test before; clicking the sidebar is needed only
    // if it is not.
    if (!(await dialog().isVisible())) await page().getByTestId('sidebar').getByRole('button', { name: 'Phone connections' }).click();
    await dialog().getByRole('button', { name: 'Edit Discord Bot' }).click();
    const editor = page().getByTestId('phone-connection-editor');
    await editor.waitFor(WAIT);
    const before = await storedConfig();
    const key = `discord:${before.discord!.instances[0]!.instanceId}`;
    // Must be written after the editor has opened, because the save compares the bindings from
    // that moment with the stored ones. Here the key goes from the helper's id to writer-elsewhere
    // while the user picks main, so the save is refused. Spreading the old settings leaves the
    // remaining ones unchanged.
    const elsewhere = { settings: { ...before.settings, platformAgentBindings: { [key]: 'writer-elsewhere' } } };
    expect(await invoke<{ success: boolean }>(IM_BRIDGE.config.set, elsewhere, { syncGateway: false })).toMatchObject({ success: true });
    const changed = await storedConfig();

    await editor.getByLabel('Answering agent').selectOption('main');
    await editor.getByRole('button', { name: 'Save' }).click();
    await editor.getByRole('alert').getByText('The connection could not be saved. Reopen it and try again.').waitFor(WAIT);
    // Compares the whole configuration, so a partial write next to the refused binding would also
    // fail the test.
    expect(await storedConfig()).toEqual(changed);
    expect(changed.settings?.platformAgentBindings).toEqual({ [key]: 'writer-elsewhere' });
    await page().keyboard.press('Escape');
    await editor.waitFor({ state: 'detached', ...WAIT });
  }, SCRIPTED_APP_START_TIMEOUT_MS);

  it('keeps the computer awake from the system settings, the settings dialog shows the same, and on Linux shows the Linux hint without permission buttons', async () => {
    if (!(await dialog().isVisible())) await page().getByTestId('sidebar').getByRole('button', { name: 'Phone connections' }).click();
    await dialog().getByRole('button', { name: 'System settings' }).click();
    const system = page().getByTestId('phone-system-settings');
    await system.getByText('On Linux the system power settings may still suspend the computer; check them too.').waitFor(WAIT);
    expect(await system.getByRole('button', { name: 'Open settings' }).count()).toBe(0);
    const toggle = system.getByRole('switch', { name: 'Keep the computer awake' });
    expect(await toggle.isChecked()).toBe(false);
    await toggle.click();
    // Polled because the switch moves only after the main process has answered.
    await expect.poll(() => toggle.isChecked(), WAIT).toBe(true);
    await checkAppearances('phone-app-system');

    await page().keyboard.press('Escape');
    // Waiting between the two Escape presses makes sure the second one reaches the connections
    // dialog and not the settings dialog still closing above it.
    await system.waitFor({ state: 'detached', ...WAIT });
    await page().keyboard.press('Escape');
    await dialog().waitFor({ state: 'hidden', ...WAIT });
    await page().getByTestId('open-settings').click();
    const settingsSwitch = page().getByTestId('settings-prevent-sleep');
    await settingsSwitch.waitFor(WAIT);
    // This switch belongs to another screen, so it can only be on if the change went beyond the
    // phone dialog's own state.
    expect(await settingsSwitch.isChecked()).toBe(true);
  }, SCRIPTED_APP_START_TIMEOUT_MS);
});
