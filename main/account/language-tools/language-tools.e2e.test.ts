/*
 * Runs the language tools and the enterprise account through the launched application against a
 * fake server that accepts no token. The tests share one application, server and page, set up
 * once. Requests go through the page's bridge object, and streamed events are gathered in a page
 * global that the test polls.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ENTERPRISE_ACCOUNT_BRIDGE } from '../../../common/bridge-contract/enterprise-account';
import { LANGUAGE_TOOLS_BRIDGE } from '../../../common/bridge-contract/language-tools';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { FakeServerApi } from '../../../testing/fake-server-api';
import { FakeDesktopTools, FakeDesktopToolsPath } from '../../../testing/fake-server-extensions';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';

const REQUEST_ID = '6a1f0c2e-3b4d-4e5f-8a9b-0c1d2e3f4a5b';

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('language tools and the enterprise account through the application, signed out', () => {
  let temp: TempDir;
  let server: FakeServerApi;
  let tools: FakeDesktopTools;
  let driven: DrivenApp;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-language-tools-');
    // Refusing every token keeps the whole suite signed out.
    server = await new FakeServerApi({ acceptsToken: () => false }).start();
    tools = new FakeDesktopTools(server, () => false);
    const configFile = path.join(temp.path, 'service-config.json');
    // Written before the launch, because the application gets the file's path as an argument and
    // finds the fake server's address in it.
    await writeFile(configFile, JSON.stringify({ serverApiBaseUrl: server.url }));
    driven = await launchHeadlessAppWithPage({ userDataDir: path.join(temp.path, 'userData'), args: [`--service-config=${configFile}`], env: { TAVIMO_DSH_AUTOSTART: '0' } });
    // Subscribed before the first test starts a run, so no early event is missed.
    await driven.page.evaluate(`globalThis.__events = []; globalThis.tavimo.on(${JSON.stringify(LANGUAGE_TOOLS_BRIDGE.onLanguageToolEvent.eventName)}, (event) => globalThis.__events.push(event))`);
  }, 90_000);

  afterAll(async () => {
    // The optional calls let cleanup work when setup failed partway. The exit code is checked
    // last, so a bad one does not leave the server or folder behind.
    const code = await driven?.close();
    await server?.close();
    await temp?.remove();
    expect(code).toBe(0);
  });

  // Arguments are written into the script as JSON, so only JSON values reach the bridge unchanged.
  const invoke = (op: string, ...args: unknown[]) => driven.page.evaluate(`globalThis.tavimo.invoke(${JSON.stringify(op)}, ...${JSON.stringify(args)})`);

  it('reads the translation quota and streams a translation by the device id; speech needs the sign-in', async () => {
    expect(await invoke(LANGUAGE_TOOLS_BRIDGE.getLanguageToolQuota.wireName, 'translate')).toEqual({ success: true, data: { remaining: 20, total: 20 } });
    expect(server.requestsTo(FakeDesktopToolsPath.TranslateQuota)[0]?.headers[tools.deviceHeader]).toMatch(/^[0-9a-f-]{36}$/);
    // Speech has no device fallback: without a session key the client refuses before sending
    // anything.
    expect(await invoke(LANGUAGE_TOOLS_BRIDGE.getLanguageToolQuota.wireName, 'read_aloud')).toEqual({ success: false, code: 'Unauthorized' });

    expect(await invoke(LANGUAGE_TOOLS_BRIDGE.startLanguageTool.wireName, { tool: 'translate', requestId: REQUEST_ID, text: 'Hello world', targetLanguage: 'de' })).toEqual({ success: true });
    // The start answer comes before the stream has finished, so the events are polled. Comparing
    // the whole list also proves their order and that a single done event closes it.
    await vi.waitFor(async () => expect(await driven.page.evaluate('globalThis.__events')).toEqual([
      { requestId: REQUEST_ID, type: 'text', text: 'Hallo' },
      { requestId: REQUEST_ID, type: 'text', text: ' Welt' },
      { requestId: REQUEST_ID, type: 'done' },
    ]), { timeout: 10_000 });
  });

  it('answers no enterprise context', async () => {
    expect(await invoke(ENTERPRISE_ACCOUNT_BRIDGE.getContext.wireName)).toEqual({ success: true, context: null });
    expect(await invoke(ENTERPRISE_ACCOUNT_BRIDGE.requestQuotaIncrease.wireName, 501, 'member_quota')).toEqual({ success: false, error: 'Enterprise account context changed before the quota request' });
  });
});
