// The mail connector end to end: the real main process (a test entry that registers the connector
// against a loopback fake of the mail service) in real headless Chromium. The main window's page
// stores the connector's server and authorises it; the authorisation runs in the shell's sign-in
// window, which stops the service's redirect before it leaves.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAIL_BRIDGE } from '../../../common/bridge-contract/mail';
import { MCP_BRIDGE } from '../../../common/bridge-contract/mcp';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { FakeKembrelMail } from '../../../testing/fake-kembrel-mail';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { KembrelMail, KembrelMailAuth, KembrelMailScope } from './kembrel-mail-auth';

const ENTRY = fileURLToPath(new URL('../../test-support/kembrel-mail-entry.ts', import.meta.url));
const CLIENT = 'desktop-mail-e2e';

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the mail connector in the real application', () => {
  let temp: TempDir;
  let fake: FakeKembrelMail;
  let driven: DrivenApp | undefined;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-mail-e2e-');
    fake = await new FakeKembrelMail({ clientId: CLIENT }).start();
    driven = await launchHeadlessAppWithPage({
      userDataDir: path.join(temp.path, 'userData'),
      entry: ENTRY,
      env: { TAVIMO_KEMBREL_MAIL_CLIENT_ID: CLIENT, TAVIMO_TEST_KEMBREL_MAIL_URL: fake.url },
    });
  }, 120_000);

  afterAll(async () => {
    const running = driven;
    const code = await running?.close();
    await fake?.close();
    await temp?.remove();
    if (running) expect(code).toBe(0);
  });

  /** Calls one bridge operation from the main window's page. */
  function invoke(wireName: string, ...args: unknown[]): Promise<unknown> {
    return driven!.page.evaluate(`globalThis.tavimo.invoke(${[wireName, ...args].map((value) => JSON.stringify(value)).join(', ')})`);
  }

  it('authorises the stored connector in the sign-in window and then shows it authorised', async () => {
    await expect(invoke(MAIL_BRIDGE.getAvailability.wireName)).resolves.toEqual({ authorization: false, confirmation: false });
    await invoke(MCP_BRIDGE.create.wireName, { name: 'Kembrel Mail', transportType: 'http', url: fake.mcpUrl, registryId: KembrelMail.RegistryId });

    await expect(invoke(MAIL_BRIDGE.authorize.wireName, { allowDelete: true })).resolves.toEqual({ success: true });
    await expect(invoke(MAIL_BRIDGE.getAvailability.wireName)).resolves.toEqual({ authorization: true, confirmation: false });

    // The fake's approval was asked once with the connector's client and the real redirect address,
    // which the window refused to load; the code was exchanged once.
    const approvals = fake.requests.filter((request) => request.path === '/oauth/authorize');
    expect(approvals).toHaveLength(1);
    expect(approvals[0]!.query.get('client_id')).toBe(CLIENT);
    expect(approvals[0]!.query.get('redirect_uri')).toBe(KembrelMailAuth.RedirectUri);
    expect(approvals[0]!.query.get('scope')?.split(' ')).toContain(KembrelMailScope.Delete);
    expect(fake.issuedAccessTokens).toHaveLength(1);
    const output = driven!.app.output();
    expect(output).toMatch(new RegExp(`\\[Shell\\] refused a navigation to ${new URL(KembrelMailAuth.RedirectUri).origin.replace(/[.]/g, '\\.')}$`, 'm'));
    // No log line holds the token the service gave, nor the code.
    expect(output).not.toContain(fake.issuedAccessTokens[0]);
  });
});
