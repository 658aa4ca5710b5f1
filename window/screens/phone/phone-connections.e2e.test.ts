/*
 * Opens the phone dialog on a separate test page and drives it with real clicks, while in-page
 * fakes replace the main process. Each test loads the page again with a platform in the query, so
 * it starts from fresh fakes and can play Linux or macOS on any host. After acting on the
 * controls, the tests reach into the page to read the fakes' configuration and recorded calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { blockingAxeFindings } from '../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { inEachAppearance, screenshotShowsSomething } from '../../../testing/live-app-probes';
import { openTestPage, type OpenedTestPage } from '../../../testing/test-page';
import type { FakeIMPort } from '../channels/fake-im-port';
import type { FakePhoneSystem } from './fake-phone-system';

// The phone connections dialog built as a page of its own over in-page fakes of the main process,
// in a real Chromium, in the light and the dark appearance.
const TEST_PAGE = new URL('./test-page/', import.meta.url);
const WAIT = { timeout: 15_000 };

/**
 * Describes the global through which the test page exposes its fakes. It exists for the casts
 * inside evaluate and creates nothing itself.
 */
type PhoneWindow = Window & { phoneFakes: { fake: FakeIMPort; system: FakePhoneSystem } };

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the phone connections dialog in a real Chromium', () => {
  let opened: OpenedTestPage | undefined;
  let page: Page;
  let shotDir: string;
  let pageUrl: string;

  // Waiting for the account name as well as the dialog matters: the frame can appear before the
  // configuration has loaded, and a click on a row would then come too early.
  async function openPage(platform: string): Promise<void> {
    await page.goto(`${pageUrl}?platform=${platform}`);
    await page.getByRole('dialog', { name: 'Phone connections' }).waitFor(WAIT);
    await page.getByText('Home bot').waitFor(WAIT);
  }

  // Counts only animations that end by themselves; a single endless spinner would otherwise hold
  // this up until the timeout.
  async function settled(): Promise<void> {
    await page.waitForFunction(() => document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity).length === 0, undefined, WAIT);
  }

  // The long limit leaves room for building the page and starting the browser before the first
  // test.
  beforeAll(async () => {
    opened = await openTestPage(TEST_PAGE, { name: 'phone', viewport: { width: 1024, height: 760 }, shots: true });
    page = opened.page;
    shotDir = opened.shots;
    pageUrl = opened.url;
  }, 120_000);

  afterAll(async () => {
    await opened?.close();
  });

  it('draws the connections in both appearances without serious accessibility faults', async () => {
    await openPage('linux');
    await inEachAppearance(page, async (appearance) => {
      await settled();
      expect(await screenshotShowsSomething(page, shotDir, `phone-connections-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
  });

  it('adds an account, binds it to an agent and saves it through the sync', async () => {
    await openPage('linux');
    await page.getByRole('button', { name: 'Add Discord' }).click();
    const editor = page.getByTestId('phone-connection-editor');
    await editor.waitFor(WAIT);
    await editor.getByLabel('Answering agent').selectOption('coder');
    await settled();
    expect(await screenshotShowsSomething(page, shotDir, 'phone-connection-editor')).toBe(true);
    await editor.getByRole('button', { name: 'Save' }).click();
    await editor.waitFor({ state: 'detached', ...WAIT });
    // The callback runs in the browser, so it can't use variables of the test and has to return
    // plain data that can be copied back.
    const stored = await page.evaluate(() => {
      const { fake } = (window as unknown as PhoneWindow).phoneFakes;
      return { bindings: fake.config.settings.platformAgentBindings, ids: fake.config.discord.instances.map((item) => item.instanceId), syncs: fake.callsOf('syncConfig').length };
    });
    // The binding of telegram:t2 comes with the page's starting data; it has to survive next to
    // the one added for the new account.
    expect(stored.bindings).toEqual({ 'telegram:t2': 'writer', [`discord:${stored.ids[0]}`]: 'coder' });
    expect(stored.syncs).toBe(1);
    await page.getByRole('region', { name: 'Discord' }).getByText('Coder').waitFor(WAIT);
  });

  it('refuses a binding changed by another window and stores nothing', async () => {
    await openPage('linux');
    await page.getByRole('button', { name: 'Edit Home bot' }).click();
    const editor = page.getByTestId('phone-connection-editor');
    await editor.waitFor(WAIT);
    const before = await page.evaluate(() => {
      const { fake } = (window as unknown as PhoneWindow).phoneFakes;
      // Changes the fake's data directly, once the editor has taken its copy, to act as the other
      // window. Going through the port would record a setConfig call and spoil the zero count at
      // the end.
      fake.config.settings.platformAgentBindings = { ...fake.config.settings.platformAgentBindings, 'telegram:t1': 'writer' };
      // Taken as text after the foreign change, so the later comparison covers the complete
      // configuration including that change.
      return JSON.stringify(fake.config);
    });
    // Picking a different agent is what triggers the conflict check; saving with the agent
    // unchanged would keep the foreign binding without complaint.
    await editor.getByLabel('Answering agent').selectOption('coder');
    await editor.getByRole('button', { name: 'Save' }).click();
    await editor.getByRole('alert').getByText('The connection could not be saved. Reopen it and try again.').waitFor(WAIT);
    expect(await page.evaluate(() => JSON.stringify((window as unknown as PhoneWindow).phoneFakes.fake.config))).toBe(before);
    expect(await page.evaluate(() => (window as unknown as PhoneWindow).phoneFakes.fake.callsOf('setConfig').length)).toBe(0);
  });

  // Linux and macOS differ in hint and permission rows: no buttons on Linux, two on macOS. The
  // keep-awake switch must work the same on both.
  it.each([
    ['linux', 'On Linux the system power settings may still suspend the computer; check them too.', 0],
    ['darwin', 'While the computer sleeps, messages from your phone are not answered.', 2],
  ])('the system settings on %s: its hint, %s permission buttons and the keep-awake toggle', async (platform, hint, buttons) => {
    await openPage(platform);
    await page.getByRole('button', { name: 'System settings' }).click();
    const settings = page.getByTestId('phone-system-settings');
    await settings.getByText(hint).waitFor(WAIT);
    expect(await settings.getByRole('button', { name: 'Open settings' }).count()).toBe(buttons);
    const toggle = settings.getByRole('switch', { name: 'Keep the computer awake' });
    await toggle.click();
    await expect.poll(() => toggle.isChecked()).toBe(true);
    // Compares the full call log, which also proves that opening the settings neither requests a
    // permission nor reveals the app by itself.
    expect(await page.evaluate(() => (window as unknown as PhoneWindow).phoneFakes.system.calls)).toEqual([{ op: 'setPreventSleep', args: [true] }]);
    await inEachAppearance(page, async (appearance) => {
      await settled();
      expect(await screenshotShowsSomething(page, shotDir, `phone-system-${platform}-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
  });
});
