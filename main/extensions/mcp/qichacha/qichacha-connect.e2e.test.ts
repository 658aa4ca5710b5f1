// The Qichacha connector end to end: the real main process (a test entry that registers
// `connectQichacha` over the real MCP store, with the OAuth manager's operations played by a test
// double) in real headless Chromium, signing in at a loopback fake of the Qichacha issuer.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MCP_BRIDGE, type McpQichachaConnectAnswer } from '../../../../common/bridge-contract/mcp';
import { ZH_TEXTS } from '../../../../resources/i18n/zh';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON, connectToChromium, waitForParsedPage } from '../../../../testing/chromium';
import { FAKE_QICHACHA_APPROVE_BUTTON, FAKE_QICHACHA_SERVICES, FakeQichacha } from '../../../../testing/fake-qichacha';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { QICHACHA_REGISTRY_ID } from './qichacha-services';

const ENTRY = fileURLToPath(new URL('../../../test-support/qichacha-connect-entry.ts', import.meta.url));
const CONNECT = MCP_BRIDGE.connectQichacha.wireName;

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the Qichacha connector in the real application', () => {
  let temp: TempDir;
  let userDataDir: string;
  let fake: FakeQichacha;
  let driven: DrivenApp | undefined;
  const attached: Browser[] = [];
  /** The texts of the application's start language. */
  const texts = { zh: ZH_TEXTS };

  beforeAll(async () => {
    temp = await createTempDir('tavimo-qichacha-e2e-');
    userDataDir = path.join(temp.path, 'userData');
    fake = await new FakeQichacha().start();
    driven = await launchHeadlessAppWithPage({ userDataDir, entry: ENTRY, env: { TAVIMO_TEST_QICHACHA_ENDPOINT: fake.url } });
  }, 120_000);

  // A failing check shows what the application logged last (a window's render process that went
  // away says so there, with its reason).
  beforeEach(({ onTestFailed }) => {
    onTestFailed(() => {
      if (driven) console.error(`[qichacha e2e] application output, last lines:\n${driven.app.output().split('\n').slice(-80).join('\n')}`);
    });
  });

  afterAll(async () => {
    for (const browser of attached) await browser.close().catch(() => undefined);
    const running = driven;
    const code = await running?.close();
    await fake?.close();
    await temp?.remove();
    if (running) expect(code).toBe(0);
  });

  /** Starts `connectQichacha` from the main window's page; the promise settles with its answer. */
  function connect(): Promise<McpQichachaConnectAnswer> {
    return driven!.page.evaluate(`globalThis.tavimo.invoke(${JSON.stringify(CONNECT)})`) as Promise<McpQichachaConnectAnswer>;
  }

  /** The sign-in window's page, from the DevTools address the test entry logs for the nth sign-in window. */
  async function signInPage(nth: number): Promise<{ page: Page; devTools: string }> {
    const pattern = /\[QichachaTest\] sign-in window \d+ devtools: (http:\/\/127\.0\.0\.1:\d+)/g;
    let endpoint = '';
    await expect
      .poll(() => {
        endpoint = [...driven!.app.output().matchAll(pattern)][nth - 1]?.[1] ?? '';
        return endpoint;
      }, { timeout: 30_000 })
      .not.toBe('');
    const browser = await connectToChromium(endpoint);
    attached.push(browser);
    return { page: await waitForParsedPage(browser, (url) => url.startsWith(`${fake.url}/authorize`), 30_000), devTools: endpoint };
  }

  /** The page targets of a Chromium process. */
  async function pageTargets(devTools: string): Promise<string[]> {
    const targets = (await (await fetch(`${devTools}/json/list`)).json()) as Array<{ type: string; url: string }>;
    return targets.filter((target) => target.type === 'page').map((target) => target.url);
  }

  it('signs in on the issuer in its own window, stores six servers, shows the success page and closes the window', async () => {
    const answer = connect();
    const { page, devTools } = await signInPage(1);
    await page.waitForSelector(`#${FAKE_QICHACHA_APPROVE_BUTTON}`);

    // The issuer's page gets nothing of the application.
    expect(await page.evaluate('[typeof globalThis.tavimo, typeof globalThis.__tavimoBridgeHello]')).toEqual(['undefined', 'undefined']);
    expect(fake.requests.every((request) => request.headers.cookie === undefined)).toBe(true);
    expect(await page.evaluate('navigator.permissions.query({ name: "geolocation" }).then((status) => status.state)')).toBe('denied');
    // A pop-up is closed before it loads anything: the sign-in window stays the process's one page.
    await page.evaluate('window.open("https://elsewhere.example/", "_blank")');
    await expect.poll(() => pageTargets(devTools), { timeout: 15_000 }).toEqual([page.url()]);
    expect(fake.requests.filter((request) => request.path === '/elsewhere')).toEqual([]);

    const shot = path.join(temp.path, 'qichacha-sign-in.png');
    await writeFile(shot, await page.screenshot());
    const { channels } = await sharp(shot).stats();
    expect(channels.some((channel) => channel.stdev > 5)).toBe(true);

    // A second sign-in meanwhile is refused.
    expect(await connect()).toEqual({ success: false, error: texts.zh.mcpQichachaInProgress });

    const closed = new Promise<void>((resolve) => page.once('close', () => resolve()));
    await page.click(`#${FAKE_QICHACHA_APPROVE_BUTTON}`);
    await page.waitForURL(/\/qichacha-success\.html\?/);
    await expect.poll(() => page.evaluate("document.getElementById('success-title')?.textContent ?? ''")).toBe(texts.zh.mcpQichachaSuccess);
    expect(await page.evaluate("document.getElementById('success-countdown-text')?.textContent ?? ''")).toMatch(/^\d+ 秒后自动关闭$/);
    const successShot = path.join(temp.path, 'qichacha-success.png');
    await writeFile(successShot, await page.screenshot());
    expect((await sharp(successShot).stats()).channels.some((channel) => channel.stdev > 5)).toBe(true);

    const result = await answer;
    expect(result.success).toBe(true);
    await page.click('#success-close');
    await closed;

    const servers = (result as Extract<McpQichachaConnectAnswer, { success: true }>).servers as Array<{ id: string; url: string; registryId?: string; auth?: string; transportType: string }>;
    const qichacha = servers.filter((server) => server.registryId === QICHACHA_REGISTRY_ID);
    expect(qichacha.map((server) => [server.url, server.transportType, server.auth])).toEqual(
      FAKE_QICHACHA_SERVICES.map((service) => [`${fake.url}/mcp/${service}/stream`, 'http', 'oauth']),
    );
    // The redirect to the registered address was stopped in the window before it left. Log lines
    // can still be in the pipe when the bridge's answer arrives: wait for each.
    const { app } = driven!;
    await app.waitForOutput(/\[Shell\] refused a navigation to http:\/\/127\.0\.0\.1$/m);
    for (const server of qichacha) await app.waitForOutput(new RegExp(`\\[QichachaTest\\] saved a token for ${server.id.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
    await app.waitForOutput(/\[QichachaTest\] runtime sync: qichacha-mcp-connected/);
    const output = app.output();
    expect(fake.accessTokens.size).toBe(1);
    // No log line holds the token the issuer gave.
    expect(output).not.toContain([...fake.accessTokens.keys()][0]);
  });

  it('answers the closed text when the user closes the sign-in window, and stores nothing more', async () => {
    const answer = connect();
    const { page } = await signInPage(2);
    await page.waitForSelector(`#${FAKE_QICHACHA_APPROVE_BUTTON}`);
    await page.close();
    expect(await answer).toEqual({ success: false, error: texts.zh.mcpQichachaClosed });
    expect(fake.accessTokens.size).toBe(1);
  });

  it('keeps the six servers in the main database across the quit', async () => {
    const code = await driven?.close();
    driven = undefined;
    expect(code).toBe(0);
    const db = new Database(path.join(userDataDir, 'tavimo.sqlite'), { readonly: true, fileMustExist: true });
    try {
      const rows = db.prepare('SELECT config_json FROM mcp_servers').all() as Array<{ config_json: string }>;
      expect(rows.filter((row) => (JSON.parse(row.config_json) as { registryId?: string }).registryId === QICHACHA_REGISTRY_ID)).toHaveLength(6);
    } finally {
      db.close();
    }
  });
});
