/*
 * Runs the wallet sign-in in a real browser page and carries the result through to a fake cloud.
 * `beforeAll` injects the wallet before the page loads and waits for the page's `walletTest`
 * object, through which the tests then drive the session and the QR dialog. The first test takes
 * the address from connecting, has the cloud's challenge signed in the page and logs in with the
 * signature. The second shows the dialog in both its states and cancels it. Both share one page,
 * so whatever one leaves there is visible to the next.
 */
import { verifyMessage } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { blockingAxeFindings } from '../../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON } from '../../../../testing/chromium';
import { FakeCloudServer } from '../../../../testing/fake-cloud-server';
import { injectFakeWallet, type InjectedFakeWallet } from '../../../../testing/fake-eip1193-wallet';
import { inEachAppearance, screenshotShowsSomething } from '../../../../testing/live-app-probes';
import { openTestPage, type OpenedTestPage } from '../../../../testing/test-page';
import { PAIRING_URI } from './wallet-test-support';

// The wallet session in a real Chromium over a wallet injected by an init script, as an extension
// injects one, and the QR dialog in both appearances.
const TEST_PAGE = new URL('./test-page/', import.meta.url);
const KEY = `0x${'3c'.repeat(32)}` as const;
const WAIT = { timeout: 15_000 };

/**
 * The page's side of the test, reached through `page.evaluate`; arguments and results cross
 * between processes, so they have to be serialisable.
 */
interface WalletTest {
  connect(): Promise<string>;
  sign(address: string, message: string): Promise<string>;
  showQr(state: { kind: 'preparing' } | { kind: 'pairing'; uri: string }): void;
  qrCancels(): number;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('wallet sign-in in a real Chromium', () => {
  // Stays undefined if opening the page fails, which is why `afterAll` closes it with `?.`.
  let opened: OpenedTestPage | undefined;
  let page: Page;
  let shotDir: string;
  let wallet: InjectedFakeWallet;

  beforeAll(async () => {
    opened = await openTestPage(TEST_PAGE, {
      name: 'wallet',
      viewport: { width: 900, height: 700 },
      shots: true,
      beforeLoad: async (given) => {
        // Chain 1 together with the answer 4902 forces the longest path: the switch fails as
        // unknown, the chain is added and then read again.
        wallet = await injectFakeWallet(given, KEY, { chainId: 1, switchAnswer: 4902 });
      },
      ready: (given) => given.waitForFunction(() => 'walletTest' in window, undefined, WAIT),
    });
    page = opened.page;
    shotDir = opened.shots;
  }, 120_000);

  afterAll(async () => {
    await opened?.close();
  });

  it('connects the injected wallet, adds the Orlanet chain, and signs a challenge the cloud accepts', async () => {
    // The cast to `walletTest` is repeated in each callback because `evaluate` sends the
    // function's source to the page, where nothing from this scope exists.
    const address = await page.evaluate(() => (window as unknown as { walletTest: WalletTest }).walletTest.connect());
    expect(address).toBe(wallet.address);
    expect((await wallet.calls()).map((call) => call.method)).toEqual(['eth_requestAccounts', 'eth_chainId', 'wallet_switchEthereumChain', 'wallet_addEthereumChain', 'eth_chainId']);

    const cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
    try {
      // The user holds the address just connected, which lets the login below end as user 42.
      cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: 'pw', wallet_address: address });
      // Returns the body whatever the HTTP status; success is judged by `code` in the body.
      const post = async (path: string, body: unknown) => {
        const response = await fetch(`${cloud.url}/api/v1/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
        return (await response.json()) as { code: number; data: Record<string, unknown> };
      };
      // 1991 is the decimal form of the chain id 0x7c7 that the wallet was switched to.
      const challenge = (await post('auth/wallet/nonce', { address, chain_id: 1991 })).data;
      const message = String(challenge.message);
      // The address and message travel as the second argument of `evaluate`, and `as const` keeps
      // them a tuple of two strings.
      const signature = await page.evaluate(([who, text]) => (window as unknown as { walletTest: WalletTest }).walletTest.sign(who, text), [address, message] as const);
      expect(await verifyMessage({ address: address as `0x${string}`, message, signature: signature as `0x${string}` })).toBe(true);
      const login = await post('auth/wallet/login', { address, nonce: challenge.nonce, signature, chain_id: 1991 });
      expect(login).toMatchObject({ code: 0, data: { user: { id: 42 } } });
    } finally {
      await cloud.close();
    }
  });

  it('draws the QR dialog in both appearances without serious accessibility faults, and cancels from it', async () => {
    await page.evaluate((uri) => (window as unknown as { walletTest: WalletTest }).walletTest.showQr({ kind: 'pairing', uri }), PAIRING_URI);
    const dialog = page.getByRole('dialog', { name: 'Connect a wallet' });
    // The code must be drawn before the screenshots and the accessibility check, or they would
    // judge an unfinished dialog.
    await dialog.getByRole('img', { name: 'Wallet connection code' }).waitFor(WAIT);
    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shotDir, `wallet-qr-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
    await page.evaluate(() => (window as unknown as { walletTest: WalletTest }).walletTest.showQr({ kind: 'preparing' }));
    await dialog.getByText('Preparing the code').waitFor(WAIT);
    expect(await screenshotShowsSomething(page, shotDir, 'wallet-qr-preparing')).toBe(true);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Exactly 1: the click has to reach the page's cancel action, and only once.
    await expect.poll(() => page.evaluate(() => (window as unknown as { walletTest: WalletTest }).walletTest.qrCancels())).toBe(1);
  });
});
