/*
 * Follows one account through sign-in, a fresh page load and sign-out, reading what the page holds
 * through the test ids of the account view. The tests share one app, page and cloud started in
 * beforeAll, so they are steps of one story and depend on their order: the second needs the
 * session the first one stored, and the third needs to be signed in still. Waits on filtered text
 * come before plain reads of fields that are filled by later answers.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_VIEW_QUERY, TestViewName } from '../../../../common/app/test-views';
import type { DrivenApp } from '../../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../../testing/chromium';
import { launchAppWithFakeCloud } from '../../../../testing/fake-cloud-app';
import { FakeCloudServer } from '../../../../testing/fake-cloud-server';
import { inEachAppearance, screenshotShowsSomething } from '../../../../testing/live-app-probes';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';

// The page's account service against the real main process and the fake cloud: the built page
// ("npm run build:page") in headless Chromium, on the account test view, which signs in by
// password as the sign-in dialog does and shows what the page store holds.
const PASSWORD = 'correct horse battery';
/**
 * Limits both the start of the app and the first load of the view. The hook around them gets a
 * minute more, 150 seconds in total.
 */
const START_TIMEOUT_MS = 90_000;
const WAIT = { timeout: 30_000 };

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the account service in the real window', () => {
  let temp: TempDir;
  let shots: TempDir;
  let cloud: FakeCloudServer;
  let driven: DrivenApp | undefined;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-auth-app-');
    shots = await createTempDir('tavimo-auth-app-shots-');
    cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
    cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: PASSWORD, nickname: 'Ada' });
    // The quota step shows these amounts as '2 / 1.5': 1500 plus 500 over 1000, then 1500 over
    // 1000.
    cloud.cloud.balances = [{ compute_type_code: 'unified', unit_name: 'Credits', available_micro_text: '1500', frozen_micro_text: '500' }];
    driven = await launchAppWithFakeCloud({ root: temp.path, cloud, startTimeoutMs: START_TIMEOUT_MS });
    await openTestView(driven.page);
  }, START_TIMEOUT_MS + 60_000);

  afterAll(async () => {
    // The optional calls let the clean-up run when beforeAll stopped part way. The exit code is
    // kept and compared last, so a bad code does not leave the cloud running or the folders
    // behind.
    const code = await driven?.close();
    await cloud?.close();
    await temp?.remove();
    if (process.env.TAVIMO_KEEP_SCREENSHOTS) console.info(`[auth app] screenshots in ${shots.path}`);
    else await shots?.remove();
    if (driven) expect(code).toBe(0);
  });

  const page = (): Page => driven!.page;
  const field = (name: string) => page().getByTestId(`account-${name}`);

  async function openTestView(target: Page): Promise<void> {
    await target.goto(`${driven!.appOrigin}/?${new URLSearchParams({ [TEST_VIEW_QUERY]: TestViewName.Account })}`);
    // The signed-in field means little until the stored session has been looked up, so the view
    // counts as open once its loading field reads 'no'.
    await target.getByTestId('account-loading').filter({ hasText: 'no' }).waitFor({ timeout: START_TIMEOUT_MS });
  }

  async function expectSignedInAsAda(): Promise<void> {
    // The profile and the managed models arrive separately, so each gets its own wait before the
    // direct reads below.
    await field('nickname').filter({ hasText: 'Ada' }).waitFor(WAIT);
    await field('models').filter({ hasText: 'Managed' }).waitFor(WAIT);
    expect(await field('signed-in').textContent()).toBe('yes');
    expect(await field('owner-key').textContent()).toBe('tavimo2:personal:42');
    expect(await field('model-status').textContent()).toBe('ready');
  }

  it('starts signed out, signs in by password with the profile\'s name and the managed models', async () => {
    expect(await field('signed-in').textContent()).toBe('no');
    await page().getByLabel('Account').fill('ada@example.com');
    await page().getByLabel('Password').fill(PASSWORD);
    await page().getByRole('button', { name: 'Sign in' }).click();
    await expectSignedInAsAda();
    await inEachAppearance(page(), async (appearance) => {
      expect(await screenshotShowsSomething(page(), shots.path, `account-signed-in-${appearance}`)).toBe(true);
    });
  });

  it('restores the stored session when the page starts again, with the quota of its balances', async () => {
    // Navigating again discards the page's store, so the account seen afterwards has to come from
    // the stored session.
    await openTestView(page());
    await expectSignedInAsAda();
    await field('quota').filter({ hasText: '2 / 1.5' }).waitFor(WAIT);
  });

  it('shows signed out at once while the cloud still holds the sign-out', async () => {
    let release!: () => void;
    // The promise executor runs synchronously, so release is assigned before the click. The logout
    // answer stays held until it is called, which gives the checks below a time window with the
    // sign-out still pending.
    cloud.fault('/api/v1/auth/logout', { kind: 'hold', until: new Promise<void>((resolve) => (release = resolve)) });
    await page().getByRole('button', { name: 'Sign out' }).click();
    await field('signed-in').filter({ hasText: 'no' }).waitFor(WAIT);
    expect(await field('nickname').textContent()).toBe('');
    expect(await field('models').textContent()).toBe('');
    expect(await field('outcome').textContent()).toBe('signing out');
    release();
    await field('outcome').filter({ hasText: 'signed out' }).waitFor(WAIT);
    // A fresh load shows that the stored session is gone too, not just the state of the page.
    await openTestView(page());
    expect(await field('signed-in').textContent()).toBe('no');
  });
});
