import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_VIEW_QUERY, TestViewName } from '../../../../common/app/test-views';
import { blockingAxeFindings } from '../../../../testing/axe-audit';
import type { DrivenApp } from '../../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../../testing/chromium';
import { launchAppWithFakeCloud } from '../../../../testing/fake-cloud-app';
import { FakeCloudServer } from '../../../../testing/fake-cloud-server';
import { FakeEnterpriseCloud } from '../../../../testing/fake-enterprise-cloud';
import { inEachAppearance, screenshotShowsSomething } from '../../../../testing/live-app-probes';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';

// The way into an enterprise against the real main process and the fake cloud's enterprise API:
// the built page ("npm run build:page") in headless Chromium, on the enterprise test view, which
// shows the enterprise part of the account page. A personal user who belongs to no enterprise
// creates one from the entry button and ends in its enterprise identity.
const PASSWORD = 'correct horse battery';
const LENA = { id: 43, email: 'lena@example.com', password: PASSWORD, nickname: 'Lena' };
const START_TIMEOUT_MS = 90_000;
const WAIT = { timeout: 30_000 };

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('creating an enterprise in the real window', () => {
  let temp: TempDir;
  let shots: TempDir;
  let cloud: FakeCloudServer;
  let driven: DrivenApp | undefined;
  let enterprise: FakeEnterpriseCloud;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-enterprise-entry-app-');
    shots = await createTempDir('tavimo-enterprise-entry-app-shots-');
    cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
    enterprise = new FakeEnterpriseCloud(cloud).withoutEnterprise(LENA.id);
    cloud.addCloudUser(LENA);
    driven = await launchAppWithFakeCloud({ root: temp.path, cloud, startTimeoutMs: START_TIMEOUT_MS });
    await driven.page.goto(`${driven.appOrigin}/?${new URLSearchParams({ [TEST_VIEW_QUERY]: TestViewName.Enterprise })}`);
    await driven.page.getByTestId('enterprise-test-view').waitFor({ timeout: START_TIMEOUT_MS });
  }, START_TIMEOUT_MS + 60_000);

  afterAll(async () => {
    const code = await driven?.close();
    await cloud?.close();
    await temp?.remove();
    if (process.env.TAVIMO_KEEP_SCREENSHOTS) console.info(`[enterprise entry app] screenshots in ${shots.path}`);
    else await shots?.remove();
    if (driven) expect(code).toBe(0);
  });

  const page = (): Page => driven!.page;

  async function lookInEachAppearance(name: string): Promise<void> {
    await page().mouse.move(1, 1);
    await inEachAppearance(page(), async (appearance) => {
      await page().evaluate('Promise.all(document.getAnimations().map((animation) => animation.finished)).then(() => undefined)');
      expect(await screenshotShowsSomething(page(), shots.path, `${name}-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page())).toEqual([]);
    });
  }

  it('shows a personal user who belongs to no enterprise the entry button and no membership', async () => {
    await page().getByRole('textbox', { name: 'Account' }).fill(LENA.email);
    await page().getByLabel('Password').fill(PASSWORD);
    await page().getByRole('button', { name: 'Sign in' }).click();
    await page().getByTestId('enterprise-entry-button').waitFor(WAIT);
    await page().getByTestId('enterprise-membership').getByText('You are not a member of an enterprise.').waitFor(WAIT);
    expect(await page().getByTestId('enterprise-edition-badge').count()).toBe(0);
    expect(await page().getByRole('button', { name: 'Use the enterprise identity' }).count()).toBe(0);
  });

  it('offers the creation, takes the name, and creates the enterprise only on confirmation', async () => {
    await page().getByTestId('enterprise-entry-button').click();
    const dialog = page().getByRole('dialog', { name: 'Enterprise edition' });
    await dialog.getByText('Create an enterprise to give your members quotas and manage them in one place.').waitFor(WAIT);
    await dialog.getByRole('button', { name: 'Create an enterprise' }).click();
    const name = dialog.getByRole('textbox', { name: 'Enterprise name' });
    await name.waitFor(WAIT);
    expect(await dialog.getByRole('button', { name: 'Create', exact: true }).isDisabled()).toBe(true);
    await name.fill('  Lumen Labs  ');
    expect(cloud.cloudRequests('enterprise/enterprises')).toHaveLength(0);
    await lookInEachAppearance('enterprise-entry-create');
    await dialog.getByRole('button', { name: 'Create', exact: true }).click();
    await dialog.waitFor({ ...WAIT, state: 'detached' });
    expect(cloud.cloudRequests('enterprise/enterprises').map((request) => request.json)).toEqual([{ name: 'Lumen Labs' }]);
  });

  it('ends in the identity of the created enterprise: the badge, the membership and the administration follow', async () => {
    const owned = enterprise.owned.get(LENA.id)!;
    expect(owned.name).toBe('Lumen Labs');
    expect(cloud.cloudRequests('enterprise/identity').map((request) => request.json)).toEqual([expect.objectContaining({ mode: 'enterprise' })]);
    await page().getByTestId('enterprise-edition-badge').waitFor(WAIT);
    const membership = page().getByTestId('enterprise-membership');
    await membership.getByText('Enterprise identity in use').waitFor(WAIT);
    expect(await membership.getByText('Lumen Labs').count()).toBe(1);
    await membership.getByTestId('enterprise-usage').waitFor(WAIT);
    await page().getByTestId('enterprise-management').getByRole('list', { name: 'Members' }).waitFor(WAIT);
    expect(await page().getByTestId('enterprise-entry-button').count()).toBe(0);
    await lookInEachAppearance('enterprise-entry-created');
  });
});
