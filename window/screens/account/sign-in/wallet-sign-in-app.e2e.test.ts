/*
 * Starts one app, one fake cloud and one injected wallet for the whole suite and signs in through
 * the dialog again and again. Because everything is shared, each test has to end signed out with
 * the dialog closed, and the wallet's script has to be put back after a change. Calls to the
 * wallet and requests to the cloud keep adding up across tests, so most checks compare a count
 * taken before an action with the count after it.
 */
import type { Page } from 'playwright-core';
import { generatePrivateKey } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DrivenApp } from '../../../../testing/app-launcher';
import { blockingAxeFindings, describeAxeFindings } from '../../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON } from '../../../../testing/chromium';
import { FakeCloudServer } from '../../../../testing/fake-cloud-server';
import { injectFakeWallet, type InjectedFakeWallet, type WalletScript } from '../../../../testing/fake-eip1193-wallet';
import { inEachAppearance } from '../../../../testing/live-app-probes';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { englishText } from './fake-sign-in-ports';
import { launchSignInApp, passPrivacyNotice, settledScreenshotShowsSomething, SIGN_IN_TEST_TIMEOUT_MS, SIGN_IN_WAIT } from './sign-in-app-support';

// Wallet sign-in in the real window, as a user meets a wallet that thinks a question over, is
// pressed twice, or answers what it should not: the real main process against the fake cloud, the
// built page in headless Chromium, a scripted wallet injected as an extension injects one.
const GRACE = { id: 43, nickname: 'Grace' };
/** The key the injected wallet signs with, made for this run. */
const WALLET_KEY = generatePrivateKey();

/**
 * Counts the calls of one method since the wallet was injected, not since the test began; a test
 * takes the number beforehand and expects a difference.
 */
const methodCount = async (wallet: InjectedFakeWallet, method: string) => (await wallet.calls()).filter((call) => call.method === method).length;

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('wallet sign-in from the real window', () => {
  let temp: TempDir;
  let shots: TempDir;
  let cloud: FakeCloudServer;
  // Stays undefined when the launch fails, which the cleanup has to allow for.
  let driven: DrivenApp | undefined;
  let page: Page;
  let wallet: InjectedFakeWallet;

  // These are functions because `page` is assigned only in `beforeAll`; a locator made here
  // directly would be built on an undefined page.
  const dialog = () => page.getByTestId('sign-in-dialog');
  const walletButton = () => dialog().getByTestId('sign-in-wallet');

  /** Opens the dialog with the agreement ticked, ready for the wallet button. */
  async function openReady(): Promise<void> {
    await page.getByTestId('account-menu-sign-in').click();
    await walletButton().waitFor(SIGN_IN_WAIT);
    await dialog().getByRole('checkbox', { name: /I have read and accept/ }).check();
  }

  async function closeDialog(): Promise<void> {
    await dialog().getByRole('button', { name: englishText('signInClose') }).click();
    // Waits until the dialog has left the document, so that a following `openReady` cannot find
    // the button of the dialog that is still closing.
    await dialog().waitFor({ state: 'detached', ...SIGN_IN_WAIT });
  }

  async function signOut(): Promise<void> {
    await page.getByTestId('account-menu').click();
    await page.getByRole('menuitem', { name: 'Sign out' }).click();
    // The sign-in entry coming back is the sign that the sign-out is complete and the next test
    // can open the dialog.
    await page.getByTestId('account-menu-sign-in').waitFor(SIGN_IN_WAIT);
  }

  // The order matters: the app needs the cloud's address at launch, and the cloud user needs the
  // wallet's address, which is known only after the injection. The page had already loaded by
  // then, so it is reloaded to start with the wallet in place, and the privacy notice is passed
  // last.
  beforeAll(async () => {
    temp = await createTempDir('tavimo-wallet-sign-in-app-');
    shots = await createTempDir('tavimo-wallet-sign-in-app-shots-');
    cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
    driven = await launchSignInApp(temp, { apiBaseUrl: cloud.url, tenantId: 7 });
    page = driven.page;
    wallet = await injectFakeWallet(page, WALLET_KEY);
    cloud.addCloudUser({ ...GRACE, wallet_address: wallet.address });
    await page.reload();
    await passPrivacyNotice(page);
  }, 180_000);

  afterAll(async () => {
    // The exit code is kept and checked at the very end, so a bad exit still lets the cloud and
    // the folders be cleaned up. If the app never started, 0 stands in and the hook does not add a
    // second failure to that of the launch.
    const code = driven ? await driven.close() : 0;
    await cloud?.close();
    await temp?.remove();
    // With the variable set, the screenshot folder is left on disk and its path printed; otherwise
    // it is removed like the other one.
    if (process.env.TAVIMO_KEEP_SCREENSHOTS) console.info(`[wallet sign-in app] screenshots in ${shots.path}`);
    else await shots?.remove();
    expect(code).toBe(0);
  });

  it('draws the dialog in light and dark without serious accessibility faults', async () => {
    await openReady();
    await inEachAppearance(page, async (appearance) => {
      expect(await settledScreenshotShowsSomething(page, shots.path, `wallet-sign-in-dialog-${appearance}`)).toBe(true);
      // The findings are compared as descriptions with an empty list, so a failure prints what was
      // found and in which appearance.
      expect(describeAxeFindings(`sign-in dialog (${appearance})`, await blockingAxeFindings(page))).toEqual([]);
    });
    await closeDialog();
  }, SIGN_IN_TEST_TIMEOUT_MS);

  it('closed while the wallet asks for the signature: reopened without error or busy state, the late signature signs nothing in, and the next press asks the wallet afresh', async () => {
    await wallet.setScript({ holdSignatures: true });
    await openReady();
    await walletButton().click();
    // The dialog may be closed only once the wallet really holds a signature request; closing
    // earlier would test a different moment of the attempt.
    await expect.poll(() => wallet.heldSignatures(), SIGN_IN_WAIT).toBe(1);
    const accountsAsked = await methodCount(wallet, 'eth_requestAccounts');
    await closeDialog();

    await openReady();
    expect(await dialog().getByTestId('sign-in-error').count()).toBe(0);
    expect(await walletButton().isEnabled()).toBe(true);
    expect(await walletButton().getAttribute('aria-busy')).toBeNull();
    // Holding is switched off before the waiting signature is released, so the signature of the
    // next press is answered at once.
    await wallet.setScript({ holdSignatures: false });
    await wallet.letSignaturesGo();

    await walletButton().click();
    await page.getByTestId('account-menu-name').waitFor(SIGN_IN_WAIT);
    expect(await page.getByTestId('account-menu-name').textContent()).toBe(GRACE.nickname);
    // One more account request shows that the second press began a new attempt and did not pick up
    // the abandoned one.
    expect(await methodCount(wallet, 'eth_requestAccounts')).toBe(accountsAsked + 1);
    // A plain 1 works here because no earlier test signs in. Had the late signature been used for
    // a login as well, there would be two requests; a sign-in test placed before this one would
    // need a count taken beforehand.
    expect(cloud.cloudRequests('auth/wallet/login')).toHaveLength(1);
    await signOut();
  }, SIGN_IN_TEST_TIMEOUT_MS);

  it('pressed twice at once, makes one attempt: the wallet is asked for its accounts and a signature once', async () => {
    const loginsBefore = cloud.cloudRequests('auth/wallet/login').length;
    const accountsBefore = await methodCount(wallet, 'eth_requestAccounts');
    const signaturesBefore = await methodCount(wallet, 'personal_sign');
    await openReady();
    // Both clicks run in one piece of page script with nothing awaited between them. Two separate
    // Playwright clicks would leave time for the button to be disabled, and the second would then
    // prove nothing.
    await walletButton().evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await page.getByTestId('account-menu-name').waitFor(SIGN_IN_WAIT);
    expect(await methodCount(wallet, 'eth_requestAccounts')).toBe(accountsBefore + 1);
    expect(await methodCount(wallet, 'personal_sign')).toBe(signaturesBefore + 1);
    expect(cloud.cloudRequests('auth/wallet/login')).toHaveLength(loginsBefore + 1);
    await signOut();
  }, SIGN_IN_TEST_TIMEOUT_MS);

  // The first two answers are caught before any login request, and the page shows its own text. A
  // well-formed signature by the wrong key gets as far as the cloud, whose message is shown as it
  // came.
  it.each<{ answers: string; script: Partial<WalletScript>; text: string; reachesLogin: boolean }>([
    { answers: 'a signature that is not hexadecimal', script: { signature: 'non-hex' }, text: englishText('cloudWalletSignatureFailed'), reachesLogin: false },
    { answers: 'another chain after the switch', script: { chainId: 1, chainAfterSwitch: 56 }, text: englishText('cloudWalletNetwork'), reachesLogin: false },
    { answers: 'a signature made by another key', script: { signature: 'other-key' }, text: 'Invalid wallet signature', reachesLogin: true },
  ])('with a wallet answering $answers, shows why and signs nothing in', async ({ script, text, reachesLogin }) => {
    // The row's script is laid over a complete set of ordinary answers, so nothing from an earlier
    // row carries over. For the chain row this gives chain 1 at first and 56 after the switch.
    await wallet.setScript({ chainId: 1991, chainAfterSwitch: null, signature: 'real', ...script });
    const loginsBefore = cloud.cloudRequests('auth/wallet/login').length;
    await openReady();
    await walletButton().click();
    await dialog().getByTestId('sign-in-error').waitFor(SIGN_IN_WAIT);
    expect(await dialog().getByTestId('sign-in-error').textContent()).toBe(text);
    expect(cloud.cloudRequests('auth/wallet/login')).toHaveLength(loginsBefore + (reachesLogin ? 1 : 0));
    // After a refusal the button must be usable again, and the sign-in entry still being on the
    // page shows that nobody was signed in.
    expect(await walletButton().isEnabled()).toBe(true);
    expect(await page.getByTestId('account-menu-sign-in').count()).toBe(1);
    await closeDialog();
    await wallet.setScript({ chainId: 1991, chainAfterSwitch: null, signature: 'real' });
  }, SIGN_IN_TEST_TIMEOUT_MS);
});
