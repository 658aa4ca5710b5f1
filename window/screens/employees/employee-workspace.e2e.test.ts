import type { Browser, FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockingAxeFindings } from '../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../../../testing/chromium';
import { fakeEmployeeAppLog, startFakeEmployeeApp, type FakeEmployeeApp } from '../../../testing/fake-employee-app';
import type { LoopbackFakeServer } from '../../../testing/loopback-fake-server';
import { buildTestPage, startStaticPageServer } from '../../../testing/static-page-server';
import { createScreenshotDir, createTempDir, type TempDir } from '../../../testing/temp-dir';
import { isOneColourImage, pathIn } from '../../../testing/test-files';
import { DAYLIGHT_COLORS, NIGHT_COLORS, themeVariables } from '../../base/theme/tokens';

// The employee workspace of the test view in a real Chromium, with the fake employee application
// on a loopback origin of its own in its frame: the port, the requests, the notifications, the
// page kit, the environment dialog and the account switch, in the light and the dark theme. The
// screenshots stay in a kept folder when TAVIMO_KEEP_SCREENSHOTS is set, to be looked at.
const TEST_VIEW = new URL('./test-view/', import.meta.url);
const WAIT = { timeout: 15_000 };

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the employee workspace in a real Chromium', () => {
  let out: TempDir;
  let shots: TempDir;
  let server: LoopbackFakeServer;
  let app: FakeEmployeeApp;
  let browser: Browser;
  let page: Page;
  let frame: FrameLocator;
  let log: ReturnType<typeof fakeEmployeeAppLog>;

  const asked = () => page.evaluate(() => window.employeeTest.asked);

  beforeAll(async () => {
    out = await createTempDir('tavimo-employee-page-');
    shots = await createScreenshotDir('tavimo-employee-shots-');
    app = await startFakeEmployeeApp();
    await buildTestPage(TEST_VIEW, out.path);
    server = await startStaticPageServer(out.path, { frameSources: [app.origin] });
    browser = await launchTestBrowser();
    page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
    await page.goto(`${server.url}/index.html?${new URLSearchParams({ app: app.url, platform: 'win32', checking: '3' })}`);
    frame = page.frameLocator('iframe[title="Digital employees"]');
    log = fakeEmployeeAppLog(frame, WAIT);
    await log.received('context').first().waitFor(WAIT);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await app?.close();
    await out?.remove();
    await shots?.remove();
  });

  it('hands the application a port with its context once the frame has loaded', async () => {
    expect(await log.entries('connected')).toEqual([{ version: 1 }]);
    const [context] = (await log.entries('context')) as Array<Record<string, unknown>>;
    expect(context).toMatchObject({ session: { ownerAccountKey: 'tavimo2:personal:7', accountGeneration: 1 }, dark: false, language: 'en', platform: 'windows', taskKit: null });
    expect(await page.getByRole('status').count()).toBe(0);
  });

  it('answers its requests on the port and ignores one posted to the window', async () => {
    expect(await log.ask('Get context')).toMatchObject({ ok: true, data: { session: { ownerAccountKey: 'tavimo2:personal:7' } } });
    expect(await log.ask('Open download')).toEqual({ ok: true, data: { opened: true } });
    expect(await log.ask('Open a file address')).toMatchObject({ ok: false, code: 'Rejected' });
    expect((await asked()).opened).toEqual(['https://downloads.example/setup.exe']);
    expect(await log.ask('Check business')).toMatchObject({ ok: true, data: { status: 'ready' } });

    await frame.getByRole('button', { name: 'Ask outside the port' }).click();
    await log.ask('Get context');
    expect((await log.entries('response')).map((entry) => (entry as { id: string }).id)).not.toContain('sneak');
  });

  it('opens the application\'s environment page when the window asks for it', async () => {
    await page.evaluate(() => window.employeeTest.openEnvironment());
    await log.received('environment-open').first().waitFor(WAIT);
    expect(await log.entries('environment-open')).toEqual([{ ownerAccountKey: 'tavimo2:personal:7', accountGeneration: 1 }]);
  });

  it('forwards only the business notifications the account may see', async () => {
    await page.evaluate(() => {
      const { push } = window.employeeTest;
      push({ event: 'localTask', payload: { type: 'publish.content.post', status: 'running' } });
      push({ event: 'cloud', payload: { event: 'knowledgeTrain', payload: { enterprise_id: '2f1c5a9e-7b3d-4c1a-9e8f-0a1b2c3d4e5f', member_id: '8a7b6c5d-4e3f-4a1b-8c9d-0e1f2a3b4c5d' } } });
      push({ event: 'cloud', payload: { event: 'aiCreation', payload: { media_type: 'video' } } });
      push({ event: 'cloud', payload: { event: 'knowledgeTrain', payload: { id: 'last' } } });
    });
    await frame.locator('#log li[data-kind="notification"]', { hasText: 'last' }).waitFor(WAIT);
    expect(await log.entries('notification')).toEqual([
      { event: 'localTask', payload: { type: 'publish.content.post', status: 'running' } },
      { event: 'knowledgeTrain', payload: { id: 'last' } },
    ]);
  });

  it('tells the application its page kit and uses the kit of the page in view', async () => {
    expect(await log.ask('Show the writing page')).toEqual({ ok: true, data: { page: 'writing', enabled: true, preparing: false } });
    expect(await log.ask('Use the page kit')).toMatchObject({ ok: true });
    expect(await asked()).toMatchObject({ usedKits: ['employee-writer'], storedKits: ['employee-writer'] });
    expect(((await log.entries('context')).at(-1) as { taskKit: unknown }).taskKit).toEqual({ page: 'writing', enabled: true, preparing: false });
  });

  it.each([
    ['light', themeVariables(DAYLIGHT_COLORS, 'light'), false],
    ['dark', themeVariables(NIGHT_COLORS, 'dark'), true],
  ] as const)('opens the environment dialog, asks a check that is still running again on the clock, and draws it in %s', async (theme, variables, dark) => {
    await page.evaluate(({ entries: list, dark: isDark }) => {
      for (const [name, value] of list) document.documentElement.style.setProperty(name, value);
      document.documentElement.classList.toggle('dark', isDark);
    }, { entries: variables.map(([name, value]) => [name, value] as [string, string]), dark });
    await frame.locator('#log li[data-kind="context"]', { hasText: `"dark":${dark}` }).first().waitFor(WAIT);
    const shotOfFrame = pathIn(shots.path, `employee-workspace-${theme}.png`);
    await page.screenshot({ path: shotOfFrame });
    expect(await isOneColourImage(shotOfFrame)).toBe(false);

    const fingerprintChecks = async () => (await asked()).checks.filter(([id]) => id === 'fingerprint').length;
    const checksBefore = await fingerprintChecks();
    await log.ask('Open the environment check');
    const dialog = page.getByRole('dialog', { name: 'Environment check' });
    await dialog.waitFor(WAIT);
    const items = dialog.getByRole('listitem');
    await expect.poll(() => items.count(), WAIT).toBe(3);
    const fingerprint = dialog.locator('[data-check="fingerprint"]');
    if (theme === 'light') {
      // The fingerprint check answers "checking" three times: asked again each time the clock moves 2 s.
      for (let poll = 1; poll <= 3; poll += 1) {
        await expect.poll(fingerprintChecks, WAIT).toBe(checksBefore + poll);
        await page.evaluate(() => window.employeeTest.advance(2_000));
      }
      await expect.poll(fingerprintChecks, WAIT).toBe(checksBefore + 4);
    }
    await fingerprint.and(page.locator('[data-status="missing"]')).waitFor(WAIT);
    await dialog.locator('[data-check="wechat"][data-status="ready"]').waitFor(WAIT);
    await page.waitForFunction(() => document.getAnimations().length === 0, undefined, WAIT);
    expect(await blockingAxeFindings(page)).toEqual([]);
    const shotOfDialog = pathIn(shots.path, `employee-environment-${theme}.png`);
    await page.screenshot({ path: shotOfDialog });
    expect(await isOneColourImage(shotOfDialog)).toBe(false);

    await fingerprint.getByRole('button', { name: 'Download' }).click();
    await expect.poll(async () => (await asked()).opened.at(-1), WAIT).toBe('https://downloads.example/fingerprint.exe');
    await dialog.getByRole('button', { name: 'Close' }).first().click();
    await dialog.waitFor({ state: 'detached', ...WAIT });
  });

  it('shows the account-switch notice and connects a new workspace for the new account', async () => {
    await page.evaluate(() => window.employeeTest.switchAccount());
    await page.getByText('The account changed; the digital employees were loaded again for the new account.').waitFor(WAIT);
    await frame.locator('#log li[data-kind="context"]', { hasText: 'tavimo2:personal:8' }).first().waitFor(WAIT);
    expect(await log.entries('connected')).toEqual([{ version: 1 }]);
    expect(await blockingAxeFindings(page)).toEqual([]);
    const shot = pathIn(shots.path, 'employee-account-switched-dark.png');
    await page.screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByText(/The account changed/).waitFor({ state: 'detached', ...WAIT });
  });
});
