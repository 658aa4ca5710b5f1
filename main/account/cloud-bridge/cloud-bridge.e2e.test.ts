/*
 * Starts the real application twice, once with a service configuration pointing at a loopback
 * cloud and once without, and calls the cloud operations from inside the page. The first
 * application shows sign-in, the session and the business profile passing through the bridge, and
 * that the main log keeps the token and password out. The second shows that the same operations
 * answer a plain failure when no cloud is set up.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TAVIMO2_BRIDGE } from '../../../common/bridge-contract/tavimo2';
import { launchHeadlessAppWithPage, mainLogText, type DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';

const PASSWORD = 'correct horse battery';

/**
 * The call is sent to the page as source text, so arguments must survive JSON. They are written as
 * one array and spread, which makes a call without arguments pass none.
 */
function invoke(driven: DrivenApp, wireName: string, ...args: unknown[]): Promise<unknown> {
  return driven.page.evaluate(`globalThis.tavimo.invoke(${JSON.stringify(wireName)}, ...${JSON.stringify(args)})`);
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the cloud group through the application', () => {
  let temp: TempDir;
  let cloud: FakeCloudServer;
  let withCloud: DrivenApp;
  let withoutCloud: DrivenApp;
  let userDataDir: string;

  // The order matters: the cloud must be listening before its address can go into the
  // configuration file, and the file must exist before the application that reads it starts. Each
  // application has its own data directory, since both run at once.
  beforeAll(async () => {
    temp = await createTempDir('tavimo-cloud-bridge-');
    cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
    cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: PASSWORD, nickname: 'Ada' });
    const configFile = path.join(temp.path, 'service-config.json');
    await writeFile(configFile, JSON.stringify({ apiBaseUrl: cloud.url, tenantId: 7, webOrigin: 'https://www.example.com' }));
    userDataDir = path.join(temp.path, 'with-cloud');
    const env = { TAVIMO_DSH_AUTOSTART: '0' };
    [withCloud, withoutCloud] = await Promise.all([
      launchHeadlessAppWithPage({ userDataDir, args: [`--service-config=${configFile}`], env }),
      launchHeadlessAppWithPage({ userDataDir: path.join(temp.path, 'without-cloud'), env }),
    ]);
  }, 120_000);

  // The optional calls let this run when beforeAll failed half way. Exit codes are compared last,
  // so a bad one does not leave the server running or the directory behind.
  afterAll(async () => {
    const codes = await Promise.all([withCloud?.close(), withoutCloud?.close()]);
    await cloud?.close();
    await temp?.remove();
    expect(codes).toEqual([0, 0]);
  });

  it('signs the page in by password and reads the session back, the token in no log line', async () => {
    const login = await invoke(withCloud, TAVIMO2_BRIDGE.login.wireName, { account: 'ada@example.com', password: PASSWORD });
    expect(login).toMatchObject({ success: true, data: { user: { id: 42, tenant_id: 7, nickname: 'Ada' } } });
    expect(await invoke(withCloud, TAVIMO2_BRIDGE.getSession.wireName)).toEqual({ success: true, data: { user: { id: 42, tenant_id: 7, email: 'ada@example.com', nickname: 'Ada' }, features: [] } });
    // The usage chips' portal: the web origin named at launch, with the signed-in identity.
    expect(await invoke(withCloud, TAVIMO2_BRIDGE.getBusinessProfile.wireName)).toMatchObject({
      success: true, data: { user: { id: 42 }, identity: { mode: 'personal' }, publicWebOrigin: 'https://www.example.com' },
    });
    expect(await invoke(withCloud, TAVIMO2_BRIDGE.login.wireName, { account: 'ada@example.com', password: 'wrong' })).toMatchObject({ success: false, code: 'LoginCredentialsInvalid' });

    // The log is read after both the accepted and the refused sign-in, so it covers the two of
    // them.
    const [token] = [...cloud.cloud.sessions.keys()];
    const log = await mainLogText(userDataDir);
    expect(log).not.toContain(token);
    expect(log).not.toContain(PASSWORD);
  });

  it('answers a failure saying no cloud is configured when none is', async () => {
    for (const operation of [TAVIMO2_BRIDGE.getSession, TAVIMO2_BRIDGE.getBusinessProfile]) {
      // The failure arrives as a resolved answer with a code, not as a rejected call.
      expect(await invoke(withoutCloud, operation.wireName)).toEqual({ success: false, code: 'Unavailable', message: 'No product cloud is configured' });
    }
    expect(await invoke(withoutCloud, TAVIMO2_BRIDGE.login.wireName, { account: 'ada@example.com', password: PASSWORD })).toEqual({
      success: false,
      code: 'Unavailable',
      message: 'No product cloud is configured',
    });
  });
});
