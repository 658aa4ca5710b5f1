/*
 * Drives the account tabs of the settings dialog end to end: profile, ledger, wallet and messages.
 * One app and one fake cloud are started for the whole suite, seeded first and then signed in to,
 * so the tests share the page, the open dialog and the account. Timing is steered by holding
 * answers back, either on the bridge or in the cloud, and releasing them once the state in between
 * has been checked. What the app sent is read from the fake cloud's request log.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MessageActionType } from '../../../../common/cloud/cloud-messages';
import { blockingAxeFindings } from '../../../../testing/axe-audit';
import type { DrivenApp } from '../../../../testing/app-launcher';
import { holdBridgeAnswers, type BridgeAnswerHold } from '../../../../testing/bridge-answer-hold';
import { CHROMIUM_SKIP_REASON } from '../../../../testing/chromium';
import { endCloudAccountCheck, launchCloudAccountApp, startCloudAccountCheck, signInWithEmail } from '../../../../testing/cloud-account-app';
import { FAKE_MESSAGE_WEB_PATH, FakeCloudMessages } from '../../../../testing/fake-cloud-messages';
import type { FakeCloudServer } from '../../../../testing/fake-cloud-server';
import { inEachAppearance, screenshotShowsSomething } from '../../../../testing/live-app-probes';
import type { TempDir } from '../../../../testing/temp-dir';
import { messageCacheKey } from './message-cache';

// The account centre as a signed-in user meets it in the settings dialog: the real main process
// against the fake cloud, the built page (dist/, from "npm run build:page") in headless Chromium.
const PASSWORD = 'correct horse 42';
const ADA = { id: 42, email: 'ada@tavimo.example', password: PASSWORD, nickname: 'Ada' };
/**
 * Ends in ADA's id and must equal the key the app uses for this account, or the seeded cache would
 * never be found.
 */
const OWNER_KEY = 'tavimo2:personal:42';
const WAIT = { timeout: 60_000 };
/**
 * Longer than a single wait, so that a locator that never appears can fail with its own error
 * before the test's limit is reached.
 */
const TEST_TIMEOUT_MS = 120_000;
/**
 * An address of 0x and 40 hex digits, 20 times two.
 */
const RECEIVER = `0x${'3c'.repeat(20)}`;

/**
 * Amounts travel as text in small units and show divided by 1000 with two decimals: 1234567
 * becomes 1,234.57 and 2500 becomes 2.50. One row is settled and one only reserved, which gives
 * two different states.
 */
const LEDGER = [
  { id: 1, billing_item: 'Chat', entry_type: 'SETTLE', order_id: 9, charged_micro_text: '1234567', delta_available_micro_text: '-1234567', available_after_micro_text: '5000000', metering_info: 'Input 12,400 tokens · openai/gpt-4o', created_at: '2026-03-01T10:00:00Z' },
  { id: 2, billing_item: 'Research', entry_type: 'RESERVE', order_id: 10, reserved_micro_text: '2500', delta_available_micro_text: '-2500', available_after_micro_text: '4997500', created_at: '2026-03-01T11:00:00Z' },
];

/**
 * The index goes into both the id and the date as a single digit, so it has to stay between 1 and
 * 9; 10 would produce the invalid day 010.
 */
const message = (index: number, fields: Record<string, unknown>) => ({
  id: `00000000-0000-4000-8000-00000000000${index}`,
  content: `Message ${index}`,
  all_users: true,
  created_at: `2026-03-0${index}T09:00:00Z`,
  read_at: null,
  ...fields,
});

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the account centre in the real window', () => {
  let temp: TempDir;
  let shots: TempDir;
  let cloud: FakeCloudServer;
  let messages: FakeCloudMessages;
  let driven: DrivenApp | undefined;
  let page: Page;
  let profileReads: BridgeAnswerHold;

  beforeAll(async () => {
    // The cloud's user, ledger, wallet and messages are set up before the app is launched, so its
    // first reads already find them.
    ({ temp, shots, cloud } = await startCloudAccountCheck('account-centre-app'));
    cloud.addCloudUser(ADA);
    cloud.cloud.ledger = LEDGER;
    cloud.cloud.walletAssets = [{ coinId: 3, coinName: 'ZEL', balance: '2.5' }];
    cloud.cloud.withdrawCheckFlag = true;
    messages = new FakeCloudMessages(cloud);
    // The two messages differ in what their address allows: the first points at the fake cloud's
    // own web page, the second carries a user name in its address.
    messages.add(
      message(1, { title: 'Release notes', action: { label: 'Read more', type: MessageActionType.InternalWeb, target: messages.webPageUrl } }),
      message(2, { title: 'Account notice', action: { label: 'Open', type: MessageActionType.ExternalWeb, target: `http://user@127.0.0.1:${new URL(cloud.url).port}/` } }),
    );
    driven = await launchCloudAccountApp(temp, cloud, ADA);
    page = driven.page;
    profileReads = await holdBridgeAnswers(page, 'tavimo2:getSession');
    await page.reload();
    await signInWithEmail(page, ADA);
  }, 180_000);

  afterAll(async () => {
    // The app may be undefined here if the launch failed, and the clean-up is still called with
    // the folders and the cloud.
    expect(await endCloudAccountCheck(driven, { temp, shots, cloud })).toBe(0);
  });

  /** Opens the settings dialog (when it is not open) on one account tab. */
  async function openTab(tab: 'account' | 'computeLedger' | 'wallet' | 'messages'): Promise<void> {
    // The dialog may still be open from an earlier test, so it is opened only when absent. A tab
    // and its panel share one name in their test ids.
    if ((await page.getByTestId('settings-dialog').count()) === 0) {
      await page.getByTestId('open-settings').click();
      await page.getByTestId('settings-dialog').waitFor(WAIT);
    }
    await page.getByTestId(`settings-tab-${tab}`).click();
    await page.getByTestId(`settings-${tab}`).waitFor(WAIT);
  }

  // Gives a locator and not a result, so the caller decides whether to wait for the toast or count
  // it.
  const toast = (text: string) => page.getByTestId('toast').filter({ hasText: text });

  it('keeps an edited nickname over a profile read that began before the edit and answered after it', async () => {
    await openTab('account');
    const profile = page.getByTestId('account-profile');
    await profile.getByTestId('account-profile-nickname').filter({ hasText: 'Ada' }).waitFor(WAIT);

    // The hold is armed before the focus event that triggers the read. Awaiting it proves that the
    // read is under way before the edit starts, which is the order this test depends on.
    const held = profileReads.holdNext();
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await held;
    await profile.getByRole('button', { name: 'Edit nickname' }).click();
    await profile.getByLabel('Nickname').fill('Countess');
    await profile.getByRole('button', { name: 'Save nickname' }).click();
    await profile.getByTestId('account-profile-nickname').filter({ hasText: 'Countess' }).waitFor(WAIT);
    // The whole list is compared, so a second save request would fail here as well.
    expect(cloud.cloudRequests('auth/me/nickname').map((request) => request.json)).toEqual([{ nickname: 'Countess' }]);

    // The stale answer goes through; the next read is sent only once it has been dealt with, and is held in its turn.
    profileReads.release();
    // Set by the next hold. The poll repeats the focus event until a new read is caught, as a
    // single event could come too early to start one.
    let nextHeld = false;
    void profileReads.holdNext().then(() => (nextHeld = true));
    await expect.poll(async () => {
      await page.evaluate(() => window.dispatchEvent(new Event('focus')));
      return nextHeld;
    }, WAIT).toBe(true);
    // Read directly without waiting: the stale answer has been dealt with by now, so a name put
    // back to Ada would already show. The account menu is checked too, as it displays the same
    // nickname.
    expect(await profile.getByTestId('account-profile-nickname').textContent()).toBe('Countess');
    expect(await page.getByTestId('account-menu-name').textContent()).toBe('Countess');
    // Lets the second held read finish, so that it doesn't hang over into the tests that follow.
    profileReads.release();
  }, TEST_TIMEOUT_MS);

  it('offers the personal account the way into an enterprise under its profile, in both appearances without accessibility faults', async () => {
    await openTab('account');
    const section = page.getByTestId('enterprise-account-section');
    await section.getByTestId('enterprise-entry-button').waitFor(WAIT);
    // Waits for running animations, since a half-faded frame could spoil the screenshot and the
    // contrast check. A cancelled animation rejects its promise, which the catch absorbs. An
    // endless animation on the page would keep this waiting.
    await page.evaluate('Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)))');
    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shots.path, `account-profile-enterprise-entry-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
  }, TEST_TIMEOUT_MS);

  it('shows the ledger with its amounts and states, in both appearances without accessibility faults', async () => {
    await openTab('computeLedger');
    const rows = page.getByTestId('account-ledger-row');
    await rows.first().waitFor(WAIT);
    expect(await rows.count()).toBe(2);
    const settled = await rows.nth(0).innerText();
    expect(settled).toContain('1,234.57');
    // The seeded text names the model as openai/gpt-4o; the row shows it without the part before
    // the slash.
    expect(settled).toContain('Input 12,400 tokens · gpt-4o');
    expect(settled).toContain('Completed');
    // The reserved entry has no charged amount, so its 2.50 comes from the reservation.
    const pending = await rows.nth(1).innerText();
    expect(pending).toContain('2.50');
    expect(pending).toContain('Pending');
    await page.evaluate('Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)))');
    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shots.path, `account-ledger-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
  }, TEST_TIMEOUT_MS);

  it('refuses malformed transfer amounts before any request, sends exactly the balance, and reloads the records after a broken answer', async () => {
    await openTab('wallet');
    const wallet = page.getByTestId('account-wallet');
    await wallet.getByTestId('account-wallet-balance').filter({ hasText: '2.5 ZEL' }).waitFor(WAIT);
    // Starts from the wallet's first view and stops after Continue, leaving the caller to check
    // whether the review appeared.
    const transferOut = async (amount: string) => {
      await wallet.getByRole('button', { name: 'Transfer out' }).click();
      await wallet.getByLabel('Receiving address').fill(RECEIVER);
      await wallet.getByLabel('Amount').fill(amount);
      await wallet.getByRole('button', { name: 'Continue' }).click();
    };
    // Converted to a number, both would become a plain 1, so they can only be refused by looking
    // at the text itself.
    for (const amount of ['1.0000000000000000001', '01']) {
      await transferOut(amount);
      // The toast of the previous round may still be on screen; taking the last one avoids a
      // locator that matches two elements.
      await toast('Check the receiving address and the amount').last().waitFor(WAIT);
      expect(await page.getByTestId('account-wallet-review').count()).toBe(0);
      // Returns to the view with the "Transfer out" button, which the next call needs.
      await wallet.getByRole('button', { name: 'Back' }).click();
    }
    expect(cloud.cloudRequests('zel/wallet/withdraw/check')).toEqual([]);

    // Counted beforehand because opening the wallet may already have read the records; only growth
    // after the transfer proves a reload.
    const recordsBefore = cloud.cloudRequests('zel/wallet/withdraw/record').length;
    // Broken off in the middle of the JSON. The request did arrive, so the app can't tell whether
    // the transfer went through and has to report an unknown outcome, not a failure.
    cloud.scriptCloudAnswer('zel/wallet/withdraw', { raw: '{"code":0,' });
    await transferOut('2.5');
    const review = page.getByTestId('account-wallet-review');
    await review.waitFor(WAIT);
    expect(await review.innerText()).toContain(RECEIVER);
    // The exact match is needed because names are otherwise matched by substring, which would let
    // "Transfer out" through as well.
    await page.getByRole('button', { name: 'Transfer', exact: true }).click();
    await toast('The outcome of the transfer is not known yet; see the transfer records').waitFor(WAIT);
    // The amount is sent as the text 2.5, equal to the full balance, and the single entry shows
    // that the unclear answer led to no second transfer.
    expect(cloud.cloudRequests('zel/wallet/withdraw').map((request) => request.json)).toEqual([{ coin_id: 3, chain_name: 'Orlanet', amount: '2.5', to_address: RECEIVER }]);
    await expect.poll(() => cloud.cloudRequests('zel/wallet/withdraw/record').length, WAIT).toBeGreaterThan(recordsBefore);
    await wallet.getByRole('tab', { name: 'Transfers out', selected: true }).waitFor(WAIT);
  }, TEST_TIMEOUT_MS);

  it('shows the cached first page at once, ignores a damaged cache, and opens only a message address that passes the rule', async () => {
    const cached = { owner: OWNER_KEY, summary: { latest_id: 'c1', unread_count: 1 }, firstPage: { total: 1, items: [{ id: 'c1', title: 'Cached notice', content: 'From the cache', created_at: '2026-02-01T09:00:00Z', read_at: null }] } };
    // Seeds the cache, holds the cloud's message answers and then reloads, because the view reads
    // its cache when it mounts. The caller gets the function that lets the answers through.
    const showWithCache = async (text: string) => {
      await page.evaluate(([key, value]) => localStorage.setItem(key!, value!), [messageCacheKey(OWNER_KEY), text]);
      // A promise runs its executor at once, so the variable is set before it is returned; the
      // exclamation mark tells the compiler so.
      let release!: () => void;
      cloud.cloudFault('messages', { kind: 'hold', until: new Promise<void>((resolve) => (release = resolve)) });
      await page.reload();
      await page.getByTestId('account-menu-name').waitFor(WAIT);
      await openTab('messages');
      return release;
    };

    let release = await showWithCache(JSON.stringify(cached));
    const list = page.getByTestId('account-messages');
    await list.getByRole('button', { name: /Cached notice/ }).waitFor(WAIT);
    // Up to here the cloud's answer was held, so the cached notice can't have come from it.
    release();
    await list.getByRole('button', { name: /Release notes/ }).waitFor(WAIT);
    expect(await list.getByRole('button', { name: /Cached notice/ }).count()).toBe(0);

    // Valid JSON with one field of the wrong type: read_at is a number where a text or null
    // belongs. The second record in the loop is well formed but belongs to the owner ending in 43.
    const damaged = { ...cached, firstPage: { ...cached.firstPage, items: [{ ...cached.firstPage.items[0], read_at: 7 }] } };
    for (const ignored of [damaged, { ...cached, owner: 'tavimo2:personal:43' }]) {
      release = await showWithCache(JSON.stringify(ignored));
      // With the answers held, the loading state shows that nothing was taken from the cache;
      // checking for the missing notice alone could pass before the view had rendered.
      await list.getByRole('status', { name: 'Loading' }).waitFor(WAIT);
      expect(await list.getByRole('button', { name: /Cached notice/ }).count()).toBe(0);
      release();
      await list.getByRole('button', { name: /Release notes/ }).waitFor(WAIT);
    }

    // The address with a user name fails the rule: the message shows with nothing to open.
    await list.getByRole('button', { name: /Account notice/ }).click();
    // Waits for the opened body first, as the count of zero below would also hold for a message
    // that is still closed.
    await list.getByText('Message 2').waitFor(WAIT);
    expect(await list.getByTestId('account-message-action').count()).toBe(0);

    // Counted before the click, so that the later growth can be put down to this opening.
    const pageReads = cloud.requestsTo(FAKE_MESSAGE_WEB_PATH).length;
    await list.getByRole('button', { name: /Release notes/ }).click();
    await list.getByTestId('account-message-action').click();
    await expect.poll(() => cloud.requestsTo(FAKE_MESSAGE_WEB_PATH).length, WAIT).toBeGreaterThan(pageReads);
    expect(await page.getByTestId('toast').filter({ hasText: 'could not be opened' }).count()).toBe(0);
  }, TEST_TIMEOUT_MS);
});
