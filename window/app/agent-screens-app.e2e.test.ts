// The agent screens as the shell reaches them in the real application: the real main process
// against the fake cloud, an account signed in, the built page (dist/, from "npm run build:page")
// in headless Chromium. The sidebar's message centre button opens the settings' messages tab, the
// creation dialog's link opens the expert plaza, and an agent's edit action opens expert management
// on that agent.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockingAxeFindings } from '../../testing/axe-audit';
import type { DrivenApp } from '../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../testing/chromium';
import { launchCloudAccountApp, signInWithEmail } from '../../testing/cloud-account-app';
import { FakeCloudMessages } from '../../testing/fake-cloud-messages';
import { FakeCloudServer } from '../../testing/fake-cloud-server';
import { inEachAppearance, screenshotShowsSomething } from '../../testing/live-app-probes';
import { createTempDir, type TempDir } from '../../testing/temp-dir';

const ADA = { id: 42, email: 'ada@tavimo.example', password: 'correct horse 42', nickname: 'Ada' };
const WAIT = { timeout: 60_000 };
const TEST_TIMEOUT_MS = 120_000;

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the agent screens from the shell of the real window', () => {
  let temp: TempDir;
  let shots: TempDir;
  let cloud: FakeCloudServer;
  let driven: DrivenApp | undefined;
  let page: Page;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-agent-screens-app-');
    shots = await createTempDir('tavimo-agent-screens-app-shots-');
    cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
    cloud.addCloudUser(ADA);
    new FakeCloudMessages(cloud).add({
      id: '00000000-0000-4000-8000-000000000001',
      title: 'Release notes',
      content: 'What is new this week',
      all_users: true,
      created_at: '2026-03-01T09:00:00Z',
      read_at: null,
    });
    driven = await launchCloudAccountApp(temp, cloud, ADA);
    page = driven.page;
    await signInWithEmail(page, ADA);
  }, 180_000);

  afterAll(async () => {
    const code = driven ? await driven.close() : 0;
    await cloud?.close();
    await temp?.remove();
    if (process.env.TAVIMO_KEEP_SCREENSHOTS) console.info(`[agent screens app] screenshots in ${shots.path}`);
    else await shots?.remove();
    expect(code).toBe(0);
  });

  async function settled(): Promise<void> {
    await page.evaluate('Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)))');
  }

  async function looksRightInEachAppearance(shot: string): Promise<void> {
    await settled();
    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shots.path, `${shot}-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
  }

  async function closeSettings(): Promise<void> {
    await page.getByTestId('settings-close').click();
    await page.getByTestId('settings-dialog').waitFor({ state: 'detached', ...WAIT });
  }

  const sidebar = () => page.getByTestId('sidebar');

  it('opens the message centre from the sidebar button, which tells of the unread message', async () => {
    const button = sidebar().getByRole('button', { name: 'Message centre' });
    await button.waitFor(WAIT);
    await sidebar().getByRole('status', { name: 'Unread messages' }).waitFor(WAIT);
    await button.click();
    await page.getByTestId('settings-dialog').waitFor(WAIT);
    await page.getByTestId('settings-messages').getByText('Release notes').waitFor(WAIT);
    expect(await page.getByTestId('settings-tab-messages').getAttribute('aria-pressed')).toBe('true');
    await looksRightInEachAppearance('message-centre');
    await closeSettings();
  }, TEST_TIMEOUT_MS);

  it('opens the expert plaza from the agent creation dialog', async () => {
    await sidebar().getByTestId('agent-sidebar-new-agent').click();
    const creation = page.getByRole('dialog', { name: 'New agent' });
    await creation.waitFor(WAIT);
    await creation.getByRole('button', { name: 'Browse the expert plaza' }).click();
    await creation.waitFor({ state: 'detached', ...WAIT });
    await page.getByTestId('settings-dialog').waitFor(WAIT);
    await page.getByRole('tab', { name: 'Expert plaza', selected: true }).waitFor(WAIT);
    const plaza = page.getByRole('region', { name: 'Expert plaza' });
    await plaza.waitFor(WAIT);
    await expect.poll(async () => (await plaza.innerText()).trim().length, WAIT).toBeGreaterThan(0);
    await looksRightInEachAppearance('expert-plaza');
    await closeSettings();
  }, TEST_TIMEOUT_MS);

  it('makes a created agent current, and opens expert management on it from its edit action in the sidebar', async () => {
    await sidebar().getByTestId('agent-sidebar-new-agent').click();
    const creation = page.getByRole('dialog', { name: 'New agent' });
    await creation.getByLabel('Name', { exact: true }).fill('Researcher');
    await creation.getByRole('button', { name: 'Create', exact: true }).click();
    await creation.waitFor({ state: 'detached', ...WAIT });

    const node = page.locator('.agent-sidebar-agents > li[data-agent-id]').filter({ has: page.locator('.agent-node-name', { hasText: 'Researcher' }) });
    await node.waitFor(WAIT);
    const agentId = await node.getAttribute('data-agent-id');
    // The composer of the conversation view now writes for the new agent.
    await expect.poll(() => page.locator('.composer-agent-avatar').first().getAttribute('data-composer-agent-avatar'), WAIT).toBe(agentId);

    await node.locator('.agent-node-head').hover();
    await node.getByRole('button', { name: 'Agent actions' }).click();
    await page.getByRole('menuitem', { name: 'Edit agent' }).click();
    await page.getByTestId('settings-dialog').waitFor(WAIT);
    await page.getByRole('tab', { name: 'Expert management', selected: true }).waitFor(WAIT);
    const agents = page.getByRole('list', { name: 'My experts' });
    await agents.waitFor(WAIT);
    await expect.poll(async () => agents.locator('[aria-current="true"]').innerText(), WAIT).toContain('Researcher');
    await looksRightInEachAppearance('expert-management');
    await closeSettings();
  }, TEST_TIMEOUT_MS);
});
