/*
 * Runs the browser sign-in through a launched application, with a fake portal and gateway behind
 * it and a Chromium browser playing the user's own. A stub `xdg-open` records the addresses the
 * application opens, and the test then visits them itself. Codes that reach the main window's page
 * collect in `__codes`. The application and that list are shared by the tests, which must run in
 * order: each expects the codes of the earlier ones to be there still.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { launchHeadlessAppWithPage, mainLogText, spawnApp, type DrivenApp } from '../../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../../../../testing/chromium';
import { FakeServerApi } from '../../../../testing/fake-server-api';
import { FakeVeskarGateway } from '../../../../testing/fake-veskar-gateway';
import { writeStubProgram, type StubProgram } from '../../../../testing/stub-program';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { AUTH_BRIDGE } from '../../../../common/bridge-contract/auth';

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('browser sign-in through the application', () => {
  let temp: TempDir;
  let gateway: FakeVeskarGateway;
  let portal: FakeServerApi;
  let xdgOpen: StubProgram;
  let driven: DrivenApp;
  let browser: Browser;
  let userDataDir: string;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-browser-sign-in-');
    gateway = await new FakeVeskarGateway({ appId: 'tavimo-desktop' }).start();
    // The portal asks the gateway about each token, so the two fakes agree on which access token
    // is current.
    portal = await new FakeServerApi({ acceptsToken: (token) => gateway.isCurrentAccessToken(token) }).start();
    const configFile = path.join(temp.path, 'service-config.json');
    await writeFile(configFile, JSON.stringify({ serverApiBaseUrl: portal.url, gatewayBaseUrl: gateway.url, portalBaseUrl: portal.url }));
    const binDir = path.join(temp.path, 'bin');
    // Its directory goes first on the application's PATH, so this stub is found before a real
    // `xdg-open` and no desktop browser starts.
    xdgOpen = await writeStubProgram(binDir, 'xdg-open', 'exit 0');
    userDataDir = path.join(temp.path, 'userData');
    driven = await launchHeadlessAppWithPage({
      userDataDir,
      args: [`--service-config=${configFile}`],
      env: { PATH: `${binDir}${path.delimiter}${process.env.PATH ?? ''}`, TAVIMO_DSH_AUTOSTART: '0' },
    });
    browser = await launchTestBrowser();
    // The main window's page listens for codes, as the sign-in screen does.
    await driven.page.evaluate(`(async () => {
      globalThis.__codes = [];
      globalThis.tavimo.on(${JSON.stringify(AUTH_BRIDGE.onSignInCallback.eventName)}, (event) => globalThis.__codes.push(event.code));
      await globalThis.tavimo.invoke(${JSON.stringify(AUTH_BRIDGE.markSignInListenerReady.wireName)});
    })()`);
  }, 90_000);

  afterAll(async () => {
    // The optional calls let the clean-up run even when `beforeAll` failed halfway. The exit code
    // is checked last, so a bad one does not keep the servers and the temporary directory from
    // being released.
    await browser?.close();
    const code = await driven?.close();
    await Promise.all([gateway?.close(), portal?.close()]);
    await temp?.remove();
    expect(code).toBe(0);
  });

  const codes = () => driven.page.evaluate('globalThis.__codes') as Promise<string[]>;
  // The address is the last argument of each recorded call.
  const openedInBrowser = async () => (await xdgOpen.calls()).map((args) => args.at(-1) ?? '');
  const startSignIn = () =>
    driven.page.evaluate(`globalThis.tavimo.invoke(${JSON.stringify(AUTH_BRIDGE.loginWithBrowser.wireName)})`) as Promise<{ success: boolean; redirectUrl?: string }>;
  // Sharing `userDataDir` with the running application makes this a second launch: it hands over
  // the link and must exit with 0 by itself.
  const secondLaunchWith = async (link: string) => {
    const second = spawnApp({ args: ['--no-window', link], userDataDir });
    expect(await second.exitCode()).toBe(0);
  };

  it('follows the portal the application opened back to the local callback, and the page gets the code', async () => {
    portal.nextSignInCode = 'portal-code-e2e';
    const answer = await startSignIn();
    expect(answer.success).toBe(true);
    // The stub runs as a separate process, so its record is polled for. The comparison is with the
    // whole list, which holds only while this is the first sign-in of the file.
    await vi.waitFor(async () => expect(await openedInBrowser()).toEqual([answer.redirectUrl]), { timeout: 10_000 });

    const page = await browser.newPage();
    await page.goto(answer.redirectUrl!);
    expect(await page.textContent('h1')).toBe('登录成功');
    await vi.waitFor(async () => expect(await codes()).toEqual(['portal-code-e2e']), { timeout: 10_000 });
    // The result page goes back to the portal on its own.
    await page.waitForURL((url) => url.searchParams.get('login_result') === 'success', { timeout: 10_000 });
    expect(await page.textContent('#portal')).toBe('Signed in, back at the portal');
    // The code is a credential, so it must not appear in the main log even after a successful
    // sign-in.
    expect(await mainLogText(userDataDir)).not.toContain('portal-code-e2e');
  });

  it('refuses a callback with a wrong state', async () => {
    portal.nextSignInCode = 'forged-code';
    const answer = await startSignIn();
    // Stopping at the portal's redirect gives the test the callback address before anything
    // requests it, so the state can be swapped.
    const redirect = await fetch(answer.redirectUrl!, { redirect: 'manual' });
    const callback = new URL(redirect.headers.get('location')!);
    callback.searchParams.set('state', 'not-ours');
    const refused = await fetch(callback);
    expect(refused.status).toBe(400);
    expect(await refused.text()).toContain('登录失败');
    // Only the code of the previous test is there; `forged-code` never reached the page.
    expect(await codes()).toEqual(['portal-code-e2e']);
  });

  it('drops a deep-link code of a second launch unless a sign-in of ours waits', async () => {
    // The sign-in just started above still waits; a completed one does not.
    const waiting = await startSignIn();
    expect(waiting.success).toBe(true);
    // Taking this code settles the waiting sign-in, which is why the next link, of the same form,
    // is dropped.
    await secondLaunchWith('tavimo://auth/callback?code=deep-while-waiting');
    await vi.waitFor(async () => expect(await codes()).toEqual(['portal-code-e2e', 'deep-while-waiting']), { timeout: 10_000 });

    await secondLaunchWith('tavimo://auth/callback?code=deep-unasked');
    // Waiting for the warning shows that the link was handled; without it the unchanged list below
    // could merely mean that the link had not arrived yet.
    await driven.app.waitForOutput(/dropped a sign-in deep link that arrived while no browser sign-in was waiting/);
    expect(await codes()).toEqual(['portal-code-e2e', 'deep-while-waiting']);
  });
});
