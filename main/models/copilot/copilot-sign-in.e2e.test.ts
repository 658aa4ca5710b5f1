import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GITHUB_COPILOT_BRIDGE } from '../../../common/bridge-contract/provider-sign-ins';
import { launchHeadlessAppWithPage, mainLogText, type DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { FakeCopilotApi } from '../../../testing/fake-copilot-api';
import { FakeGitHubServer } from '../../../testing/fake-oauth-server';
import { captureReceivedFrames, databaseRowsHolding, filesHolding, framesHolding, settingsRowValue, type FrameCapture } from '../../../testing/secret-leak-probes';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { DSH_AUTOSTART_ENV } from '../../runtimehost/contribution';
import { DB_FILENAME } from '../../store';
import { COPILOT_API_URL_ENV, GITHUB_URL_ENV } from './copilot-addresses';
import { DEFAULT_GITHUB_COPILOT_SETTINGS, GITHUB_COPILOT_TOKEN_KEY } from './copilot-settings';

// The real application signed in to GitHub Copilot through the main window's bridge against a
// loopback GitHub: the window learns the user and the address, never a token; the GitHub token is
// sealed in the settings table and read back by the next run.
const WAIT = { timeout: 60_000 };

async function invoke<Answer>(page: Page, wireName: string, ...args: unknown[]): Promise<Answer> {
  return (await page.evaluate(`globalThis.tavimo.invoke(${JSON.stringify(wireName)}, ...${JSON.stringify(args)})`)) as Answer;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the GitHub Copilot sign-in in the real application', () => {
  let dataDir: TempDir;
  let github: FakeGitHubServer;
  let api: FakeCopilotApi;
  let driven: DrivenApp | null = null;

  async function launch(): Promise<DrivenApp> {
    driven = await launchHeadlessAppWithPage({
      userDataDir: dataDir.path,
      startTimeoutMs: 90_000,
      env: { [DSH_AUTOSTART_ENV]: '0', [GITHUB_URL_ENV]: github.url, [COPILOT_API_URL_ENV]: api.url },
    });
    await driven.page.waitForFunction(() => typeof (globalThis as unknown as { tavimo?: { invoke?: unknown } }).tavimo?.invoke === 'function', undefined, WAIT);
    return driven;
  }

  async function quit(app: DrivenApp): Promise<void> {
    driven = null;
    expect(await app.close()).toBe(0);
  }

  beforeAll(async () => {
    github = await new FakeGitHubServer({ clientId: DEFAULT_GITHUB_COPILOT_SETTINGS.clientId, approveAfterPolls: 0 }).start();
    api = await new FakeCopilotApi({ acceptsToken: (token) => github.copilotTokens.includes(token) }).start();
    dataDir = await createTempDir('tavimo-copilot-e2e-');
  }, 60_000);

  afterAll(async () => {
    await driven?.close();
    await api?.close();
    await github?.close();
    await dataDir?.remove();
  });

  it('signs in from the main window, keeps the tokens in the main process and the GitHub token sealed, and resumes in the next run', async () => {
    const first = await launch();
    const capture: FrameCapture = await captureReceivedFrames(first.page);
    const code = await invoke<{ deviceCode: string; userCode: string; verificationUri: string }>(first.page, GITHUB_COPILOT_BRIDGE.requestDeviceCode.wireName);
    expect(code.verificationUri).toBe(`${github.url}/login/device`);
    const signedIn = await invoke(first.page, GITHUB_COPILOT_BRIDGE.pollForToken.wireName, { deviceCode: code.deviceCode, interval: 1, expiresIn: 900 });
    expect(signedIn).toEqual({ success: true, hasToken: true, baseUrl: api.url, githubUser: { login: 'octo', name: 'Octo Cat', avatarUrl: null } });
    const [githubToken] = [...github.githubTokens];
    await capture.stop();
    await quit(first);

    const second = await launch();
    const secondCapture = await captureReceivedFrames(second.page);
    expect(await invoke(second.page, GITHUB_COPILOT_BRIDGE.refreshToken.wireName)).toEqual({ success: true, hasToken: true, baseUrl: api.url });
    expect(github.copilotTokenRequests).toBe(2);
    await secondCapture.stop();
    await quit(second);

    const databaseFile = join(dataDir.path, DB_FILENAME);
    expect(settingsRowValue(databaseFile, 'kv', GITHUB_COPILOT_TOKEN_KEY)).toMatch(/^safe:/);
    const log = await mainLogText(dataDir.path);
    expect(log).toContain('[CopilotProxy] Started on port');
    for (const secret of [githubToken!, ...github.copilotTokens]) {
      for (const frames of [capture.frames, secondCapture.frames]) expect(framesHolding(frames, secret)).toEqual({ holding: [], undecodable: [] });
      expect(databaseRowsHolding(databaseFile, secret)).toEqual([]);
      expect(await filesHolding(dataDir.path, secret)).toEqual([]);
      expect(first.app.output() + second.app.output()).not.toContain(secret);
    }
  }, 240_000);
});
