import type { FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockingAxeFindings } from '../../../testing/axe-audit';
import type { DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { endCloudAccountCheck, launchCloudAccountApp, startCloudAccountCheck, signInWithEmail } from '../../../testing/cloud-account-app';
import { fakeEmployeeAppLog, startFakeEmployeeApp, type FakeEmployeeApp } from '../../../testing/fake-employee-app';
import type { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { FAKE_ENTERPRISE_ID, FAKE_MEMBER_ID, FakeEnterpriseCloud } from '../../../testing/fake-enterprise-cloud';
import { inEachAppearance, screenshotShowsSomething } from '../../../testing/live-app-probes';
import type { TempDir } from '../../../testing/temp-dir';

// The employee workspace as a signed-in user meets it in the real window: the real main process
// against the fake cloud, the built page (dist/, from "npm run build:page") in headless Chromium,
// and the fake employee application on a loopback origin of its own where the service
// configuration points. The business gateway has no implementation in this build: the workspace
// must say so, beside the connected frame, rather than wait. The switch to the enterprise identity
// changes the account under the open workspace.
const PASSWORD = 'correct horse 42';
const ADA = { id: 42, email: 'ada@tavimo.example', password: PASSWORD, nickname: 'Ada', enterprise: { enterprise_id: FAKE_ENTERPRISE_ID, member_id: FAKE_MEMBER_ID } };
const PERSONAL_KEY = 'tavimo2:personal:42';
/** What the workspace says while the business gateway cannot be started. */
const GATEWAY_UNAVAILABLE = 'The cloud service is not available right now.';
const WAIT = { timeout: 60_000 };
const TEST_TIMEOUT_MS = 120_000;

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the employee workspace in the real window', () => {
  let temp: TempDir;
  let shots: TempDir;
  let cloud: FakeCloudServer;
  let employees: FakeEmployeeApp;
  let driven: DrivenApp | undefined;
  let page: Page;
  let frame: FrameLocator;
  let log: ReturnType<typeof fakeEmployeeAppLog>;

  async function lookInEachAppearance(name: string): Promise<void> {
    await page.mouse.move(1, 1);
    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shots.path, `${name}-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
  }

  beforeAll(async () => {
    ({ temp, shots, cloud } = await startCloudAccountCheck('employee-app'));
    employees = await startFakeEmployeeApp();
    cloud.addCloudUser(ADA);
    new FakeEnterpriseCloud(cloud);
    driven = await launchCloudAccountApp(temp, cloud, ADA, { employeeWebUrl: employees.url });
    page = driven.page;
    await signInWithEmail(page, ADA);
    frame = page.frameLocator('iframe[title="Digital employees"]');
    log = fakeEmployeeAppLog(frame, WAIT);
  }, 180_000);

  afterAll(async () => {
    expect(await endCloudAccountCheck(driven, { temp, shots, cloud }, employees)).toBe(0);
  });

  it('opens from the sidebar and hands the framed application a port with the account\'s context', async () => {
    await page.getByTestId('sidebar').getByRole('button', { name: 'Refresh digital employees' }).click();
    await page.getByTestId('employee-view').waitFor(WAIT);
    await log.received('context').first().waitFor(WAIT);
    expect(await log.entries('connected')).toEqual([{ version: 1 }]);
    const [context] = (await log.entries('context')) as Array<Record<string, unknown>>;
    expect(context).toMatchObject({ session: { ownerAccountKey: PERSONAL_KEY }, language: 'en', platform: 'linux', taskKit: null });
    // Requests are answered on the port, through the main process.
    expect(await log.ask('Get context')).toMatchObject({ ok: true, data: { session: { ownerAccountKey: PERSONAL_KEY } } });
    expect(await log.ask('Open a file address')).toMatchObject({ ok: false, code: 'Rejected' });
  }, TEST_TIMEOUT_MS);

  it('says that the business gateway cannot be reached, and keeps the connected frame', async () => {
    await page.getByTestId('employee-workspace').getByRole('alert').filter({ hasText: GATEWAY_UNAVAILABLE }).waitFor(WAIT);
    expect(await page.locator('iframe[title="Digital employees"]').getAttribute('data-ready')).toBe('true');
    expect(await page.getByTestId('employee-workspace').getByRole('status').count()).toBe(0);
    await lookInEachAppearance('employee-workspace');
  }, TEST_TIMEOUT_MS);

  it('answers the environment checks from the main process, on the port and in the dialog', async () => {
    expect(await log.ask('Check business')).toEqual({ ok: true, data: { id: 'business', status: 'ready', messageKey: 'environmentBusinessReady' } });

    expect(await log.ask('Open the environment check')).toEqual({ ok: true, data: { opened: true } });
    const dialog = page.getByRole('dialog', { name: 'Environment check' });
    await dialog.waitFor(WAIT);
    // No WeChat check away from Windows; every check ends in an answer of the main process.
    await expect.poll(() => dialog.getByRole('listitem').evaluateAll((items) => items.map((item) => item.getAttribute('data-check'))), WAIT).toEqual(['fingerprint', 'business']);
    await dialog.locator('[data-check="business"][data-status="ready"]').getByText('Signed in to the cloud account.').waitFor(WAIT);
    // The executor child of the main process keeps the device fingerprint.
    await dialog.locator('[data-check="fingerprint"][data-status="ready"]').getByText('This computer has the device fingerprint the digital employees use.').waitFor(WAIT);
    await lookInEachAppearance('employee-environment');
    await dialog.getByRole('button', { name: 'Close' }).first().click();
    await dialog.waitFor({ state: 'detached', ...WAIT });
  }, TEST_TIMEOUT_MS);

  it('shows the account-switch notice after the enterprise identity is entered and connects a new workspace', async () => {
    await page.getByTestId('open-settings').click();
    await page.getByTestId('settings-dialog').waitFor(WAIT);
    await page.getByTestId('settings-tab-account').click();
    await page.getByRole('button', { name: 'Use the enterprise identity' }).click();
    await page.getByTestId('enterprise-edition-badge').first().waitFor(WAIT);
    await page.keyboard.press('Escape');
    await page.getByTestId('settings-dialog').waitFor({ state: 'detached', ...WAIT });

    const notice = page.getByTestId('employee-view').getByRole('status').filter({ hasText: 'The account changed; the digital employees were loaded again for the new account.' });
    await notice.waitFor(WAIT);
    await frame.locator('#log li[data-kind="context"]', { hasText: FAKE_ENTERPRISE_ID }).first().waitFor(WAIT);
    // A new frame: one connection, for the enterprise identity only.
    expect(await log.entries('connected')).toEqual([{ version: 1 }]);
    expect(((await log.entries('context')) as Array<{ session: { ownerAccountKey: string } }>).map((context) => context.session.ownerAccountKey)).not.toContain(PERSONAL_KEY);
    await page.getByTestId('employee-workspace').getByRole('alert').filter({ hasText: GATEWAY_UNAVAILABLE }).waitFor(WAIT);
    await lookInEachAppearance('employee-account-switched');
    await notice.getByRole('button', { name: 'Close' }).click();
    await notice.waitFor({ state: 'detached', ...WAIT });
  }, TEST_TIMEOUT_MS);
});
