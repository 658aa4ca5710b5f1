// The saved browser logins in the real application's settings: the real main process with its
// credential store over the system keyring (a fake Secret Service on a private session bus) and
// the built page ("npm run build:page") in headless Chromium.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPENCLAW_BRIDGE } from '../../../common/bridge-contract/openclaw';
import { blockingAxeFindings, describeAxeFindings } from '../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { DBUS_DAEMON_SKIP_REASON, startDbusSessionBus, type DbusSessionBus } from '../../../testing/dbus-session-bus';
import { FakeSecretService } from '../../../testing/fake-secret-service';
import { inEachAppearance, screenshotShowsSomething } from '../../../testing/live-app-probes';
import { SCRIPTED_APP_START_TIMEOUT_MS } from '../../../testing/scripted-cowork-app';
import { bridgeTextsOf, captureReceivedFrames, captureSentFrames, framesHolding, type FrameCapture } from '../../../testing/secret-leak-probes';
import { launchSettingsScreenApp, type SettingsScreenApp } from '../../../testing/settings-screen-app';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';

/**
 * Limit for a single wait, spread into other options where a wait also names a state.
 */
const WAIT = { timeout: 60_000 };
const PASSWORD = 'correct horse "battery" staple';
/**
 * Taken from the bridge contract, so the count follows the operation if its wire name changes.
 */
const REQUEST_ACCESS = OPENCLAW_BRIDGE.browser.credentials.requestAccess.wireName;

/** Counts the bridge requests the page sends by operation name, decoding every binary frame. */
async function countSentRequests(page: Page): Promise<{ count(wireName: string): number; stop(): Promise<void> }> {
  // Counts cover frames sent after this point, so capturing has to begin before the request of
  // interest.
  const sent = await captureSentFrames(page);
  // Filters the captured frames anew on each call; a frame counts once however often it holds the
  // name.
  return { count: (wireName) => sent.frames.filter((frame) => bridgeTextsOf(frame).includes(wireName)).length, stop: () => sent.stop() };
}

// The tests share one running application and depend on their order: the first opens the settings
// and gets access, the second adds the login that the third deletes. Without Chromium or a D-Bus
// daemon the whole group is skipped.
describe.skipIf(CHROMIUM_SKIP_REASON !== null || DBUS_DAEMON_SKIP_REASON !== null)('the saved browser logins in the real application', () => {
  let shots: TempDir;
  let bus: DbusSessionBus;
  let keyring: FakeSecretService;
  let app: SettingsScreenApp;
  let page: Page;
  let received: FrameCapture;
  let sent: Awaited<ReturnType<typeof countSentRequests>>;

  // The bus comes first because the keyring registers on its address and the application receives
  // that address in its environment. The doubled limit leaves room for the bus and keyring besides
  // the application's start.
  beforeAll(async () => {
    shots = await createTempDir('tavimo-browser-logins-shots-');
    bus = await startDbusSessionBus();
    keyring = new FakeSecretService();
    await keyring.start(bus.address);
    app = await launchSettingsScreenApp({ prefix: 'tavimo-browser-logins-app-', userId: 4850, env: { DBUS_SESSION_BUS_ADDRESS: bus.address } });
    page = app.page;
    // Both captures begin before the first click, so they cover the access request and the answers
    // to it.
    received = await captureReceivedFrames(page);
    sent = await countSentRequests(page);
  }, SCRIPTED_APP_START_TIMEOUT_MS * 2);

  // Optional calls let the cleanup run when the setup stopped halfway. The application closes
  // before the keyring and bus it uses.
  afterAll(async () => {
    await received?.stop();
    await sent?.stop();
    const code = await app?.close();
    keyring?.stop();
    await bus?.stop();
    if (process.env.TAVIMO_KEEP_SCREENSHOTS) console.info(`[browser logins app] screenshots in ${shots.path}`);
    else await shots?.remove();
    // Checked last, so that a bad exit code cannot keep the bus or the screenshot directory from
    // being cleaned up.
    expect(code).toBe(0);
  });

  const panel = () => page.getByTestId('browser-credential-settings');
  const addDialog = () => page.getByRole('dialog', { name: 'Add a website login' });

  // Reuses the dialog a refused save has left open. It returns after pressing Save without waiting
  // for the outcome, so the caller waits for the alert or for the dialog to go.
  async function fillAdd(origin: string, username: string): Promise<void> {
    if ((await addDialog().count()) === 0) await panel().getByRole('button', { name: 'Add login' }).click();
    await addDialog().getByLabel('Website').fill(origin);
    await addDialog().getByLabel('User name').fill(username);
    await addDialog().getByLabel('Password').fill(PASSWORD);
    await addDialog().getByRole('button', { name: 'Save' }).click();
  }

  it('asks for the secure storage once for two quick presses', async () => {
    await page.click('[data-testid="open-settings"]');
    await page.waitForSelector('[data-testid="settings-dialog"]', WAIT);
    const access = panel().getByRole('button', { name: 'Allow secure storage' });
    await access.waitFor(WAIT);
    // Two clicks in direct succession, with no wait for the first one's answer.
    await access.dblclick();
    // This button appears once storage is available, so the request has been answered before the
    // count is read.
    await panel().getByRole('button', { name: 'Add login' }).waitFor(WAIT);
    expect(sent.count(REQUEST_ACCESS)).toBe(1);
  });

  it('an "http://" public origin fails and the dialog stays open; an https one is added and listed without its password', async () => {
    await fillAdd('http://example.com', 'ada');
    await addDialog().getByRole('alert').filter({ hasText: 'The login was not saved.' }).waitFor(WAIT);
    await expect(addDialog().getByLabel('Website').inputValue()).resolves.toBe('http://example.com');
    // The password field is emptied before the save error is set, so with the alert on show the
    // value can be read without another wait.
    await expect(addDialog().getByLabel('Password').inputValue()).resolves.toBe('');

    await fillAdd('https://login.example.com/sign-in', 'ada');
    await addDialog().waitFor({ state: 'detached', ...WAIT });
    const list = panel().getByRole('list', { name: 'Saved logins' });
    await list.getByText('https://login.example.com', { exact: true }).waitFor(WAIT);
    await list.getByText('ada', { exact: true }).waitFor(WAIT);
    await panel().scrollIntoViewIfNeeded();
    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shots.path, `browser-logins-${appearance}`)).toBe(true);
      expect(describeAxeFindings(`browser-logins-${appearance}`, await blockingAxeFindings(page))).toEqual([]);
    });
    // Searches what the page received, not what it sent: the password has to go out once with each
    // save, but no answer may bring it back.
    const search = framesHolding(received.frames, PASSWORD);
    // Checked before the result, since a frame that could not be decoded was not searched and an
    // empty result would then prove little.
    expect(search.undecodable).toEqual([]);
    expect(search.holding).toEqual([]);
  });

  it('deletes a login behind a confirmation', async () => {
    const list = panel().getByRole('list', { name: 'Saved logins' });
    // The button's label names user and website, which picks out the right row.
    await list.getByRole('button', { name: 'Delete ada of https://login.example.com' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Delete this login?' });
    await confirm.waitFor(WAIT);
    await confirm.getByText('The account ada of https://login.example.com', { exact: false }).waitFor(WAIT);
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await confirm.waitFor({ state: 'detached', ...WAIT });
    // The empty text needs an empty list as well as available storage, so it shows that the reload
    // no longer returned the login.
    await panel().getByText('No saved logins yet').waitFor(WAIT);
  });
});
