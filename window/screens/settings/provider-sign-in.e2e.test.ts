import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillPlaceholders } from '../../../common/app/translate';
import { EN_SETTINGS_TEXTS, ZH_SETTINGS_TEXTS } from '../../../resources/i18n/screens-texts/settings';
import type { DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { APPLICATION_GITHUB_CLIENT_ID, copilotFakesEnv, FakeCopilotApi } from '../../../testing/fake-copilot-api';
import { browseAuthorization, FakeGitHubServer, FakeOAuthServer, XAI_APPLICATION_CLIENT_ID, xaiSignInFakeEnv } from '../../../testing/fake-oauth-server';
import { freePortBelowEphemeralRange } from '../../../testing/free-port';
import { inEachAppearance, screenshotShowsSomething } from '../../../testing/live-app-probes';
import { launchPlainCoworkApp } from '../../../testing/plain-cowork-app';
import { pathWithStubsFirst, writeStubProgram, type StubProgram } from '../../../testing/stub-program';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';

// The account sign-ins started from the model settings of the real window (the built page in
// headless Chromium, the application as main/index.ts starts it) against loopback fakes of the
// providers' sign-in services. Copilot: the page shows GitHub's device code, says in words why a
// declined sign-in failed, and after the user confirms the code the provider is signed in and its
// models are the home's. xAI: the page waits while the browser (a stand-in for xdg-open, played
// by the test) signs in, says why a refused one failed, and shows the account once signed in.
const WAIT = { timeout: 60_000 };
const HOME = '[data-testid="cowork-home"]';
const NO_MODEL = '[data-testid="cowork-home-no-model"]';
const TRIGGER = `${HOME} [data-testid="model-selector-trigger"]`;
const DIALOG = '[data-testid="settings-dialog"]';
const COPILOT = 'github-copilot';
const TABLES = [EN_SETTINGS_TEXTS, ZH_SETTINGS_TEXTS];

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the GitHub Copilot sign-in in the real window\'s model settings', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let shotDir: TempDir;
  let github: FakeGitHubServer;
  let api: FakeCopilotApi;
  let driven: DrivenApp | undefined;
  let page: Page;

  beforeAll(async () => {
    // Only the test confirms a code (approveAll) or declines it (denyAll).
    github = await new FakeGitHubServer({ clientId: APPLICATION_GITHUB_CLIENT_ID, approveAfterPolls: null }).start();
    api = await new FakeCopilotApi({ acceptsToken: (token) => github.copilotTokens.includes(token) }).start();
    dataDir = await createTempDir('tavimo-provider-sign-in-e2e-');
    workDir = await createTempDir('tavimo-provider-sign-in-work-');
    shotDir = await createTempDir('tavimo-provider-sign-in-shots-');
    driven = await launchPlainCoworkApp(dataDir.path, workDir.path, copilotFakesEnv(github.url, api.url));
    page = driven.page;
  }, 300_000);

  afterAll(async () => {
    const code = await driven?.close();
    await api?.close();
    await github?.close();
    for (const dir of [dataDir, workDir, shotDir]) await dir?.remove();
    expect(code).toBe(0);
  });

  /** The user code of the one grant GitHub has handed out and not yet settled. */
  function pendingUserCode(): string | undefined {
    return [...github.grants.values()].find((grant) => !grant.approved && !grant.denied)?.userCode;
  }

  it('shows the device code, says why a declined sign-in failed, and signs in on the confirmed code', async () => {
    await page.waitForSelector(NO_MODEL, WAIT);
    await page.click(TRIGGER);
    await page.waitForSelector(DIALOG, WAIT);
    await page.click(`[data-testid="provider-item-${COPILOT}"]`);
    await page.waitForSelector(`[data-testid="provider-form-${COPILOT}"] [data-testid="provider-sign-in-start"]:not([disabled])`, WAIT);

    // Declined on GitHub: the reason in words, and the sign-in offered again.
    await page.click('[data-testid="provider-sign-in-start"]');
    const userCode = page.locator('[data-testid="provider-sign-in-user-code"]');
    await userCode.waitFor(WAIT);
    expect(await userCode.textContent()).toBe(pendingUserCode());
    github.denyAll();
    const error = page.locator('[data-testid="provider-sign-in-error"]');
    await error.waitFor(WAIT);
    expect(TABLES.map((texts) => fillPlaceholders(texts.providerSignInFailed, { error: 'The GitHub sign-in was declined.' }))).toContain(
      await error.textContent(),
    );
    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shotDir.path, `copilot-sign-in-declined-${appearance}`)).toBe(true);
    });

    // A new code, confirmed: signed in as the GitHub user.
    await page.click('[data-testid="provider-sign-in-start"]');
    // GitHub hands out the new code a moment after the click; the code shown is compared with it
    // once it exists (the expected value of a poll is read only once).
    await expect.poll(() => pendingUserCode(), WAIT).toBeDefined();
    await expect.poll(() => userCode.textContent(), WAIT).toBe(pendingUserCode());
    expect(await page.getAttribute('[data-testid="provider-sign-in-verification-uri"]', 'href')).toBe(`${github.url}/login/device`);
    expect(await page.locator('[data-testid="provider-sign-in-error"]').count()).toBe(0);
    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shotDir.path, `copilot-sign-in-device-code-${appearance}`)).toBe(true);
    });
    github.approveAll();
    const account = page.locator('[data-testid="provider-sign-in-account"]');
    await account.waitFor(WAIT);
    expect(TABLES.map((texts) => fillPlaceholders(texts.providerSignInSignedInAs, { account: 'Octo Cat' }))).toContain(await account.textContent());
    expect(await page.isChecked('[data-testid="provider-enabled"]')).toBe(true);
    await page.waitForSelector(`[data-testid="provider-item-${COPILOT}"] .provider-item-ready`, WAIT);
    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shotDir.path, `copilot-signed-in-${appearance}`)).toBe(true);
    });

    // Nothing is left unsaved; the home now runs on a Copilot model.
    await page.keyboard.press('Escape');
    await page.waitForSelector(DIALOG, { state: 'detached', ...WAIT });
    await page.waitForSelector(NO_MODEL, { state: 'detached', ...WAIT });
    await expect.poll(async () => (await page.textContent(TRIGGER)) ?? '', WAIT).toMatch(/gpt-4\.1/i);
  }, 240_000);

  it('keeps the sign-in across a reload of the page: the settings show it signed in', async () => {
    await page.reload();
    await page.waitForSelector(TRIGGER, WAIT);
    await page.click('[data-testid="open-settings"]');
    await page.waitForSelector(DIALOG, WAIT);
    await page.click('[data-testid="settings-tab-model"]');
    await page.click(`[data-testid="provider-item-${COPILOT}"]`);
    await page.waitForSelector('[data-testid="provider-sign-in-account"]', WAIT);
    expect(await page.locator('[data-testid="provider-sign-in-start"]').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.waitForSelector(DIALOG, { state: 'detached', ...WAIT });
  }, 120_000);
});

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the xAI sign-in in the real window\'s model settings', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let binDir: TempDir;
  let shotDir: TempDir;
  let oauth: FakeOAuthServer;
  let xdgOpen: StubProgram;
  let driven: DrivenApp | undefined;
  let page: Page;

  beforeAll(async () => {
    oauth = await new FakeOAuthServer({ clientId: XAI_APPLICATION_CLIENT_ID, identity: { email: 'ada@x.example', name: 'Ada', sub: 'u-1' }, expiresInSeconds: 3600 }).start();
    dataDir = await createTempDir('tavimo-xai-sign-in-e2e-');
    workDir = await createTempDir('tavimo-xai-sign-in-work-');
    binDir = await createTempDir('tavimo-xai-sign-in-bin-');
    shotDir = await createTempDir('tavimo-xai-sign-in-shots-');
    xdgOpen = await writeStubProgram(binDir.path, 'xdg-open', 'exit 0');
    driven = await launchPlainCoworkApp(dataDir.path, workDir.path, {
      ...xaiSignInFakeEnv(oauth.url, await freePortBelowEphemeralRange()),
      PATH: pathWithStubsFirst(binDir.path),
    });
    page = driven.page;
  }, 300_000);

  afterAll(async () => {
    const code = await driven?.close();
    await oauth?.close();
    for (const dir of [dataDir, workDir, binDir, shotDir]) await dir?.remove();
    expect(code).toBe(0);
  });

  /** The addresses handed to the browser so far. */
  async function openedInBrowser(): Promise<string[]> {
    return (await xdgOpen.calls()).map((args) => args.at(-1) ?? '');
  }

  it('waits for the browser, says why a refused sign-in failed, and shows the account once signed in', async () => {
    await page.waitForSelector(NO_MODEL, WAIT);
    await page.click(TRIGGER);
    await page.waitForSelector(DIALOG, WAIT);
    await page.click('[data-testid="provider-item-xai"]');
    await page.waitForSelector('[data-testid="provider-form-xai"] [data-testid="provider-sign-in-start"]:not([disabled])', WAIT);

    // Refused in the browser: the reason in words.
    await page.click('[data-testid="provider-sign-in-start"]');
    await expect.poll(async () => (await openedInBrowser()).length, WAIT).toBe(1);
    expect(TABLES.map((texts) => texts.providerSignInWaitingBrowser)).toContain(await page.textContent('[data-testid="provider-sign-in-progress"]'));
    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shotDir.path, `xai-sign-in-browser-${appearance}`)).toBe(true);
    });
    oauth.denyWith = 'access_denied';
    const [refusedAt] = await openedInBrowser();
    expect(refusedAt?.startsWith(`${oauth.url}/oauth/authorize?`)).toBe(true);
    await browseAuthorization(refusedAt!);
    const error = page.locator('[data-testid="provider-sign-in-error"]');
    await error.waitFor(WAIT);
    expect(await error.textContent()).toContain('The user chose access_denied');

    // Approved in the browser: signed in, the provider on its sign-in.
    await page.click('[data-testid="provider-sign-in-start"]');
    await expect.poll(async () => (await openedInBrowser()).length, WAIT).toBe(2);
    const approved = (await openedInBrowser())[1]!;
    const callback = await browseAuthorization(approved);
    expect(await callback.text()).toContain('Login successful');
    const account = page.locator('[data-testid="provider-sign-in-account"]');
    await account.waitFor(WAIT);
    expect(TABLES.map((texts) => fillPlaceholders(texts.providerSignInSignedInAs, { account: 'ada@x.example' }))).toContain(await account.textContent());
    expect(await page.isChecked('[data-testid="provider-enabled"]')).toBe(true);
    await page.waitForSelector('[data-testid="provider-item-xai"] .provider-item-ready', WAIT);
    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shotDir.path, `xai-signed-in-${appearance}`)).toBe(true);
    });

    // Signed out: the sign-in is offered again.
    await page.click('[data-testid="provider-sign-out"]');
    await page.waitForSelector('[data-testid="provider-sign-in-start"]:not([disabled])', WAIT);
    expect(await page.locator('[data-testid="provider-sign-in-account"]').count()).toBe(0);
  }, 240_000);
});
