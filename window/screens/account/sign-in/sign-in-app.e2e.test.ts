/*
 * Drives two launched apps, one for each describe block, through a single window that the block's
 * tests share. The order of the tests therefore matters: each one starts from the signed-out
 * window that the one before it left. Steps pair what the page shows with the requests the fakes
 * recorded, so a refusal in the form is also checked as a request that was never made.
 */
import type { Page } from 'playwright-core';
import { generatePrivateKey } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DrivenApp } from '../../../../testing/app-launcher';
import { blockingAxeFindings, describeAxeFindings } from '../../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON } from '../../../../testing/chromium';
import { FakeCloudServer } from '../../../../testing/fake-cloud-server';
import { FakeServerApi } from '../../../../testing/fake-server-api';
import { injectFakeWallet } from '../../../../testing/fake-eip1193-wallet';
import { inEachAppearance } from '../../../../testing/live-app-probes';
import { englishText } from './fake-sign-in-ports';
import { DEFAULT_FAKE_VESKAR_USER, FakeVeskarGateway } from '../../../../testing/fake-veskar-gateway';
import { createScreenshotDir, createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { launchSignInApp as launch, SEEDED_USER_ID, settledScreenshotShowsSomething, signInWithVeskarPassword, SIGN_IN_TEST_TIMEOUT_MS as TEST_TIMEOUT_MS, SIGN_IN_WAIT as WAIT } from './sign-in-app-support';

// The sign-in as a new user meets it: the real main process against the fake cloud (and, in the
// Veskar login mode, the fake gateway), the built page (dist/, from "npm run build:page") in
// headless Chromium, the dialog opened from the account entry at the sidebar's foot.
const PASSWORD = 'correct horse 42';
/**
 * The id is the one the app's settings are seeded with, so the local user and the cloud account
 * carry the same number, 42.
 */
const ADA = { id: SEEDED_USER_ID, email: 'ada@tavimo.example', password: PASSWORD, nickname: 'Ada' };
/** The key the injected wallet signs with, made for this run. */
const WALLET_KEY = generatePrivateKey();

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('signing in from the real window', () => {
  let temp: TempDir;
  let shots: TempDir;
  let cloud: FakeCloudServer;
  // Stays undefined when the setup fails before the launch has finished, which the teardown has to
  // cope with.
  let driven: DrivenApp | undefined;
  let page: Page;

  // The cloud has to be listening first, since its URL goes into the service configuration the app
  // is launched with.
  beforeAll(async () => {
    temp = await createTempDir('tavimo-sign-in-app-');
    shots = await createScreenshotDir('tavimo-sign-in-app-shots-');
    cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
    cloud.addCloudUser(ADA);
    driven = await launch(temp, { apiBaseUrl: cloud.url, tenantId: 7 });
    page = driven.page;
  }, 180_000);

  // The app is closed before the server and the folders it uses. Its exit code is compared last,
  // so a bad one still lets the cleanup finish. Without a launched app the code counts as 0, which
  // leaves the setup's own failure as the one reported.
  afterAll(async () => {
    const code = driven ? await driven.close() : 0;
    await cloud?.close();
    await temp?.remove();
    await shots?.remove();
    expect(code).toBe(0);
  });

  // The e-mail code is reached through the forgotten-password form. A finished reset also signs
  // the account in, which is why the menu name is awaited at the end without a separate sign-in.
  it('by e-mail code: nothing is sent before the agreement, the countdown runs and a switch clears it; then the menu shows the account', async () => {
    await page.getByTestId('account-menu-sign-in').click();
    const dialog = page.getByTestId('sign-in-dialog');
    await dialog.getByRole('button', { name: 'Forgot the password' }).click();
    await dialog.getByLabel('E-mail', { exact: true }).fill(ADA.email);
    const send = dialog.getByTestId('sign-in-email-code-send');
    // The address is already filled in, so the unticked agreement is the one thing holding this
    // request back.
    await send.click();
    expect(cloud.cloudRequests('auth/password-reset/email-code')).toEqual([]);

    await dialog.getByRole('checkbox', { name: /I have read and accept/ }).check();
    await send.click();
    await dialog.getByRole('button', { name: /Resend in \d+ s/ }).waitFor(WAIT);
    // The wait before this one takes any number. This one takes 50 to 58 only, so a label stuck at
    // 60 or 59 would time out.
    await dialog.getByRole('button', { name: /Resend in 5[0-8] s/ }).waitFor(WAIT);
    expect(cloud.cloudRequests('auth/password-reset/email-code')).toHaveLength(1);

    // Leaving the reset and coming back has to clear the running countdown, or the second send
    // would be held back and the count would stay at 1. The agreement is not ticked again, so it
    // has to survive the switch.
    await dialog.getByRole('button', { name: 'Back to sign-in' }).click();
    await dialog.getByRole('button', { name: 'Forgot the password' }).click();
    await dialog.getByLabel('E-mail', { exact: true }).fill(ADA.email);
    await send.click();
    await dialog.getByRole('button', { name: /Resend in \d+ s/ }).waitFor(WAIT);
    expect(cloud.cloudRequests('auth/password-reset/email-code')).toHaveLength(2);

    await dialog.getByLabel('E-mail code').fill('123456');
    await dialog.getByRole('button', { name: 'Next' }).click();
    // The new password equals the one the account already has, so the ADA record stays true after
    // the reset.
    await dialog.getByLabel('New password').fill(PASSWORD);
    await dialog.getByLabel('Confirm the password').fill(PASSWORD);
    expect(await settledScreenshotShowsSomething(page, shots.path, 'reset-password-step')).toBe(true);
    await dialog.getByRole('button', { name: 'Reset the password' }).click();

    await page.getByTestId('account-menu-name').waitFor(WAIT);
    expect(await page.getByTestId('account-menu-name').textContent()).toBe('Ada');
    // ADA is added without a picture, and the menu then holds exactly one svg avatar.
    expect(await page.getByTestId('account-menu').locator('svg.account-menu__avatar').count()).toBe(1);
    // The menu can show the name while the dialog still holds its success notice, so the dialog's
    // removal needs a wait of its own.
    await dialog.waitFor({ state: 'detached', ...WAIT });
    // The two code requests went to a longer path under this one and are not counted, so 1 means a
    // single reset.
    expect(cloud.cloudRequests('auth/password-reset')).toHaveLength(1);
    expect(await settledScreenshotShowsSomething(page, shots.path, 'signed-in')).toBe(true);
  }, TEST_TIMEOUT_MS);

  // Leaves the window signed out, which the wallet test after it starts from.
  it('signs out from the account menu', async () => {
    await page.getByTestId('account-menu').click();
    await page.getByRole('menuitem', { name: 'Sign out' }).click();
    await page.getByTestId('account-menu-sign-in').waitFor(WAIT);
  }, TEST_TIMEOUT_MS);

  it('with a wallet on another chain: a refused signature shows the cancel text, then a wallet that lacks the chain adds it and signs in', async () => {
    // The wallet starts on chain 1 and refuses personal_sign with 4001, the EIP-1193 code for a
    // request the user rejected.
    const wallet = await injectFakeWallet(page, WALLET_KEY, { chainId: 1, refuse: { personal_sign: 4001 } });
    // The account is found by the wallet's address, which is known only once the wallet has been
    // injected.
    cloud.addCloudUser({ id: 43, nickname: 'Grace', wallet_address: wallet.address });
    await page.reload();
    await page.getByTestId('account-menu-sign-in').click();
    const dialog = page.getByTestId('sign-in-dialog');
    await dialog.getByRole('checkbox', { name: /I have read and accept/ }).check();
    await dialog.getByTestId('sign-in-wallet').click();
    await dialog.getByTestId('sign-in-error').waitFor(WAIT);
    expect(await dialog.getByTestId('sign-in-error').textContent()).toBe(englishText('cloudWalletCancelled'));
    // The chain switch is among the calls, yet no login was posted: without a signature there is
    // nothing to send to the cloud.
    expect((await wallet.calls()).map((call) => call.method)).toContain('wallet_switchEthereumChain');
    expect(cloud.cloudRequests('auth/wallet/login')).toEqual([]);

    // 4902 is the code a wallet answers for a chain it does not know, so the switch fails and the
    // page has to add the chain. The wallet is put on chain 1 again so that a switch is needed
    // once more.
    await wallet.setScript({ chainId: 1, switchAnswer: 4902, refuse: {} });
    await dialog.getByTestId('sign-in-wallet').click();
    await page.getByTestId('account-menu-name').waitFor(WAIT);
    expect(await page.getByTestId('account-menu-name').textContent()).toBe('Grace');
    const methods = (await wallet.calls()).map((call) => call.method);
    // The list may still hold the first attempt's calls. Cutting it at the last switch request
    // leaves those of the second attempt, and arrayContaining then ignores their order and any
    // extra calls.
    expect(methods.slice(methods.lastIndexOf('wallet_switchEthereumChain'))).toEqual(expect.arrayContaining(['wallet_addEthereumChain', 'personal_sign']));
    expect(cloud.cloudRequests('auth/wallet/login')).toHaveLength(1);
  }, TEST_TIMEOUT_MS);
});

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('signing in to the Veskar account from the real window', () => {
  let temp: TempDir;
  let shots: TempDir;
  let cloud: FakeCloudServer;
  let gateway: FakeVeskarGateway;
  let portal: FakeServerApi;
  let driven: DrivenApp | undefined;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-veskar-sign-in-app-');
    shots = await createScreenshotDir('tavimo-veskar-sign-in-app-shots-');
    cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7, loginProvider: 'veskar' }).start();
    gateway = await new FakeVeskarGateway({ appId: 'tavimo-desktop' }).start();
    // The portal takes a token only while the gateway counts it as current, so a session made at
    // one fake also holds at the other.
    portal = await new FakeServerApi({ acceptsToken: (token) => gateway.isCurrentAccessToken(token) }).start();
    // A web origin gives the registration its challenge page, so the challenge is asked for.
    driven = await launch(temp, { apiBaseUrl: cloud.url, tenantId: 7, serverApiBaseUrl: portal.url, gatewayBaseUrl: gateway.url, portalBaseUrl: portal.url, webOrigin: 'https://web.tavimo.example' });
  }, 180_000);

  afterAll(async () => {
    const code = driven ? await driven.close() : 0;
    // The optional calls cover a setup that failed half-way and never made the later servers. They
    // can close together because the app, their client, is already gone.
    await Promise.all([cloud?.close(), gateway?.close(), portal?.close()]);
    await temp?.remove();
    await shots?.remove();
    expect(code).toBe(0);
  });

  it('registers by SMS: 21 emoji and phones of 10 or 12 digits are refused before any request, a failed submit asks the challenge again, then 20 emoji sign in', async () => {
    const page = driven!.page;
    // Each fox takes two UTF-16 units, so this valid name has a length of 40. A rule that compared
    // length with 20 would refuse it, so characters have to be counted.
    const emoji20 = '🦊'.repeat(20);
    await page.getByTestId('account-menu-sign-in').click();
    const dialog = page.getByTestId('sign-in-dialog');
    await dialog.getByTestId('sign-in-to-register').click();
    await dialog.getByTestId('veskar-registration-username').fill(`${emoji20}🦊`);
    await dialog.getByTestId('veskar-registration-password').fill('fox12345');
    await dialog.getByTestId('veskar-registration-confirmation').fill('fox12345');
    // The same button serves both steps: it moves the form on from the account fields here and
    // makes the account further down. A locator is resolved at each click, so it can be kept
    // across the steps.
    const next = dialog.getByTestId('sign-in-submit');
    await next.click();
    await dialog.getByTestId('sign-in-error').waitFor(WAIT);
    expect(await dialog.getByTestId('sign-in-error').textContent()).toBe(englishText('registrationUsernameRule'));
    await dialog.getByTestId('veskar-registration-username').fill(emoji20);
    await next.click();

    const phone = dialog.getByTestId('veskar-registration-phone');
    await phone.waitFor(WAIT);
    const challenge = dialog.getByRole('checkbox', { name: englishText('registrationChallengeLabel') });
    const sendSms = dialog.getByTestId('veskar-registration-sms-code-send');
    const formError = dialog.getByTestId('veskar-registration-error');
    // Ten and twelve digits lie on either side of the accepted eleven. The challenge is ticked
    // before each try, so the phone is the one reason left for a refusal.
    for (const wrong of ['1390000000', '139000000000']) {
      await phone.fill(wrong);
      await challenge.check();
      await sendSms.click();
      await formError.waitFor(WAIT);
      expect(await formError.textContent()).toBe(englishText('registrationPhoneRule'));
    }
    expect(cloud.cloudRequests('auth/veskar/register/code')).toEqual([]);

    await phone.fill('13900000001');
    // The challenge is not ticked again: a phone refused by the form leaves the tick in place,
    // while a request that was sent clears it, as checked below.
    await sendSms.click();
    await dialog.getByTestId('veskar-registration-notice').waitFor(WAIT);
    expect(cloud.cloudRequests('auth/veskar/register/code').map((request) => request.json.phone)).toEqual(['13900000001']);
    expect(await challenge.isChecked()).toBe(false);
    // The fake keeps each issued code under its purpose and phone, so the test can read what the
    // SMS would have said.
    const code = cloud.cloud.veskarCodes.get('register:13900000001')!;

    // Certain to be wrong: 111111, or 222222 in the one case where 111111 was issued.
    await dialog.getByTestId('veskar-registration-sms-code').fill(code === '111111' ? '222222' : '111111');
    await dialog.getByRole('checkbox', { name: /I have read and accept/ }).check();
    await challenge.check();
    await next.click();
    await dialog.getByText('Invalid verification code').waitFor(WAIT);
    expect(await challenge.isChecked()).toBe(false);
    // The failed submit has cleared the challenge, so this press is stopped in the page and the
    // count of registrations stays at 1.
    await next.click();
    await dialog.getByText(englishText('registrationChallengeRequired')).waitFor(WAIT);
    expect(cloud.cloudRequests('auth/veskar/register')).toHaveLength(1);

    // The issued code still works after one wrong try, so no second SMS is needed.
    await dialog.getByTestId('veskar-registration-sms-code').fill(code);
    await challenge.check();
    await next.click();
    await page.getByTestId('account-menu-name').waitFor(WAIT);
    expect(await page.getByTestId('account-menu-name').textContent()).toBe(emoji20);
    // The menu and the cloud both have to hold the name whole, since a cut inside a surrogate pair
    // would change it.
    expect([...cloud.cloud.users.values()].map((user) => user.username)).toContain(emoji20);
    // Signs out again because the next test opens the sign-in from this same window.
    await page.getByTestId('account-menu').click();
    await page.getByRole('menuitem', { name: 'Sign out' }).click();
    await page.getByTestId('account-menu-sign-in').waitFor(WAIT);
  }, TEST_TIMEOUT_MS);

  it('registers by an e-mail code: a malformed address sends nothing, the code goes to the address, and the account is made with it', async () => {
    const page = driven!.page;
    const email = 'lan@tavimo.example';
    // A function, so that each use reads the requests afresh. The filter leaves out the SMS code
    // requests that the test before sent to the same path.
    const emailCodeRequests = () => cloud.cloudRequests('auth/veskar/register/code').filter((request) => request.json.kind === 'email');
    await page.getByTestId('account-menu-sign-in').click();
    const dialog = page.getByTestId('sign-in-dialog');
    await dialog.getByTestId('sign-in-to-register').click();
    await dialog.getByTestId('veskar-registration-username').fill('lan');
    await dialog.getByTestId('veskar-registration-password').fill('fox12345');
    await dialog.getByTestId('veskar-registration-confirmation').fill('fox12345');
    const next = dialog.getByTestId('sign-in-submit');
    await next.click();

    await dialog.getByRole('radio', { name: englishText('registrationVerifyByEmail') }).check();
    // The phone is filled in even though the code goes by e-mail, and it has to arrive with the
    // registration, as checked below.
    await dialog.getByTestId('veskar-registration-phone').fill('13900000003');
    const address = dialog.getByTestId('veskar-registration-email');
    const challenge = dialog.getByRole('checkbox', { name: englishText('registrationChallengeLabel') });
    const sendEmail = dialog.getByTestId('veskar-registration-email-code-send');
    // This address has no domain. The challenge is ticked, so the address alone stops the request.
    await address.fill('lan@');
    await challenge.check();
    await sendEmail.click();
    await dialog.getByTestId('veskar-registration-error').waitFor(WAIT);
    expect(await dialog.getByTestId('veskar-registration-error').textContent()).toBe(englishText('cloudEmailInvalid'));
    expect(emailCodeRequests()).toEqual([]);

    await address.fill(email);
    await sendEmail.click();
    await dialog.getByTestId('veskar-registration-notice').waitFor(WAIT);
    expect(await dialog.getByTestId('veskar-registration-notice').textContent()).toBe(englishText('cloudEmailCodeSent'));
    await dialog.getByRole('button', { name: /Resend in \d+ s/ }).waitFor(WAIT);
    expect(emailCodeRequests().map((request) => request.json.email)).toEqual([email]);
    await dialog.getByTestId('veskar-registration-email-code').fill(cloud.cloud.veskarCodes.get(`register:${email}`)!);
    await dialog.getByRole('checkbox', { name: /I have read and accept/ }).check();
    await challenge.check();
    // The audit runs while the form is fully filled in, before the submit takes it away. The
    // appearance goes into the picture's name and the findings' title, so a failure tells which
    // one it was.
    await inEachAppearance(page, async (appearance) => {
      expect(await settledScreenshotShowsSomething(page, shots.path, `veskar-register-by-email-${appearance}`)).toBe(true);
      expect(describeAxeFindings(`registration by e-mail code (${appearance})`, await blockingAxeFindings(page))).toEqual([]);
    });

    await next.click();
    await page.getByTestId('account-menu-name').waitFor(WAIT);
    expect(await page.getByTestId('account-menu-name').textContent()).toBe('lan');
    // The path also holds the registrations of the SMS test, so the last request is the one to
    // read.
    const registration = cloud.cloudRequests('auth/veskar/register').at(-1)!.json;
    expect(registration).toMatchObject({ username: 'lan', phone: '13900000003', email });
    // The field has to be absent: an empty sms_code would fail here too.
    expect(registration).not.toHaveProperty('sms_code');
    expect([...cloud.cloud.users.values()].find((user) => user.username === 'lan')?.email).toBe(email);
    await page.getByTestId('account-menu').click();
    await page.getByRole('menuitem', { name: 'Sign out' }).click();
    await page.getByTestId('account-menu-sign-in').waitFor(WAIT);
  }, TEST_TIMEOUT_MS);

  it('resets a forgotten password by SMS: the code asks the challenge, the cloud takes the new password, then the sign-in form is back', async () => {
    const page = driven!.page;
    const phone = '13900000002';
    // This phone is not used by the registrations above, so their codes stay apart. The old
    // password differs from the new one, which lets the lookup of user 77 at the end prove the
    // change.
    cloud.addCloudUser({ id: 77, username: 'mei', phone, password: 'old pass 12' });
    await page.getByTestId('account-menu-sign-in').click();
    const dialog = page.getByTestId('sign-in-dialog');
    await dialog.getByTestId('sign-in-to-reset').click();
    await dialog.getByTestId('veskar-reset-phone').fill(phone);
    const send = dialog.getByTestId('veskar-reset-code-send');
    // The phone is well formed, so the unticked challenge alone stops this request.
    await send.click();
    await dialog.getByText(englishText('registrationChallengeRequired')).waitFor(WAIT);
    expect(cloud.cloudRequests('auth/veskar/password-reset/code')).toEqual([]);

    await dialog.getByRole('checkbox', { name: englishText('registrationChallengeLabel') }).check();
    await send.click();
    await dialog.getByTestId('veskar-reset-notice').waitFor(WAIT);
    expect(cloud.cloudRequests('auth/veskar/password-reset/code').map((request) => request.json.phone)).toEqual([phone]);
    await dialog.getByTestId('veskar-reset-code').fill(cloud.cloud.veskarCodes.get(`reset:${phone}`)!);
    // This press only moves the form on to the new password, which the reset button below then
    // sends.
    await dialog.getByTestId('sign-in-submit').click();
    await dialog.getByTestId('veskar-reset-password').fill('new pass 34');
    await dialog.getByTestId('veskar-reset-confirmation').fill('new pass 34');
    await dialog.getByRole('button', { name: englishText('signInResetSubmit') }).click();
    await dialog.getByText(englishText('passwordResetDone')).waitFor(WAIT);
    // Unlike the e-mail reset in the other block, this one signs nobody in: the user name field is
    // back and has to be used.
    await dialog.getByLabel('User name').waitFor(WAIT);
    expect(cloud.cloud.users.get(77)?.password).toBe('new pass 34');
    // An open dialog would be in the way of the next test, which starts from the account entry in
    // the sidebar.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ ...WAIT, state: 'hidden' });
  }, TEST_TIMEOUT_MS);

  // Runs last in the block because it leaves the window signed in.
  it('by user name and password, with the display name in the account menu', async () => {
    const page = driven!.page;
    const dialog = await signInWithVeskarPassword(page);
    expect(await page.getByTestId('account-menu-name').textContent()).toBe(DEFAULT_FAKE_VESKAR_USER.displayName);
    expect(await dialog.getByRole('button', { name: 'Sign in with a wallet' }).count()).toBe(0);
  }, TEST_TIMEOUT_MS);
});
