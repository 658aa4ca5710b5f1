// The e-mail skill's account panel in the real application: the real main process, the built page
// ("npm run build:page") in headless Chromium, and the skill's own IMAP and SMTP scripts signing in
// to a loopback mail server.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockingAxeFindings, describeAxeFindings } from '../../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON } from '../../../../testing/chromium';
import { FakeMailServer } from '../../../../testing/fake-mail-server';
import { inEachAppearance, screenshotShowsSomething } from '../../../../testing/live-app-probes';
import { SCRIPTED_APP_START_TIMEOUT_MS } from '../../../../testing/scripted-cowork-app';
import { captureReceivedFrames, filesHolding, framesHolding, type FrameCapture } from '../../../../testing/secret-leak-probes';
import { createSelfSignedCertificate } from '../../../../testing/self-signed-certificate';
import { launchSettingsScreenApp, type SettingsScreenApp } from '../../../../testing/settings-screen-app';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { readTestFile } from '../../../../testing/test-files';

/**
 * Shared by the waits and polls below, and spread into the options where a wait also names a
 * state.
 */
const WAIT = { timeout: 60_000 };
const ADDRESS = 'ada.lovelace@example.com';
/**
 * The double quotes have to survive the JSON escaping in the accounts file and the sign-in to both
 * servers.
 */
const PASSWORD = 'analytical "engine" 1843';
const WRONG_PASSWORD = 'difference engine 1822';

// The tests run in order and build on each other: the first creates the account that the second
// reopens and the third deletes, and the last searches the traffic of all three.
describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the e-mail skill accounts in the real application', () => {
  let shots: TempDir;
  let app: SettingsScreenApp;
  let page: Page;
  let mail: FakeMailServer;
  let frames: FrameCapture;
  let userDataDir: string;

  // The mail server gets the right address and password, so a login with the wrong password is
  // refused. Frame capture starts before the first test types a password; started later, it would
  // miss the frames the last test has to search.
  beforeAll(async () => {
    shots = await createTempDir('tavimo-email-accounts-shots-');
    mail = new FakeMailServer({ certificate: await createSelfSignedCertificate(['localhost']), user: ADDRESS, password: PASSWORD });
    await mail.start();
    app = await launchSettingsScreenApp({ prefix: 'tavimo-email-accounts-app-', userId: 4849 });
    page = app.page;
    userDataDir = app.userDataDir;
    frames = await captureReceivedFrames(page);
  }, SCRIPTED_APP_START_TIMEOUT_MS * 2);

  // The optional calls let cleanup go on when the setup stopped halfway and left some of these
  // unset. The exit code is kept and compared last, because a failed expectation earlier would
  // skip the remaining cleanup.
  afterAll(async () => {
    await frames?.stop();
    const code = await app?.close();
    await mail?.stop();
    if (process.env.TAVIMO_KEEP_SCREENSHOTS) console.info(`[e-mail accounts app] screenshots in ${shots.path}`);
    else await shots?.remove();
    expect(code).toBe(0);
  });

  // A function, because page is assigned only in beforeAll, after this line has run.
  const panel = () => page.getByTestId('email-skill-config');

  /** Opens the settings' skills page and the e-mail skill's details. */
  async function openPanel(): Promise<void> {
    // The dialog may still be open from an earlier step, so the open button is clicked only when
    // no dialog is there.
    if ((await page.getByTestId('settings-dialog').count()) === 0) {
      await page.click('[data-testid="open-settings"]');
      await page.waitForSelector('[data-testid="settings-dialog"]', WAIT);
    }
    await page.click('[data-testid="settings-tab-skills"]');
    await page.getByRole('list', { name: 'Installed skills' }).getByRole('button', { name: 'email', exact: true }).click();
    // The panel may show either the account list or a single account, and either heading or back
    // button proves it is ready. Taking the first match keeps the wait valid if both are present.
    await panel().getByRole('heading', { name: 'Mail accounts' }).or(panel().getByRole('button', { name: 'Back to the accounts' })).first().waitFor(WAIT);
  }

  async function closePanel(): Promise<void> {
    await page.keyboard.press('Escape');
    // Waiting until the panel has left the page keeps a following openPanel from finding the old
    // one.
    await panel().waitFor({ state: 'detached', ...WAIT });
  }

  /**
   * The stored accounts, as the skill scripts read them. A change is saved once the main process has
   * written the file, which the page does not show: the checks read the file until it holds the
   * change, as long as any other wait here, and never assume the write is done within some time.
   */
  async function storedAccounts(): Promise<Array<Record<string, unknown>>> {
    // A file counts only if it holds the key and its name ends in accounts.json. Exactly one must
    // remain, so the checks cannot read the wrong copy.
    const found = (await filesHolding(userDataDir, '"defaultAccountId"')).filter((file) => file.endsWith('accounts.json'));
    expect(found).toHaveLength(1);
    return (JSON.parse((await readTestFile(found[0]!)).toString('utf8')) as { accounts: Array<Record<string, unknown>> }).accounts;
  }

  async function check(): Promise<{ imap: string | null; smtp: string | null }> {
    const results = panel().getByRole('list', { name: 'Connection check results' });
    // Results of an earlier check have to go first, or the wait after the click would be met by
    // the old cards and their levels returned. With no results shown, this wait ends at once.
    await results.waitFor({ state: 'detached', ...WAIT }).catch(() => undefined);
    await panel().getByRole('button', { name: 'Check connection' }).click();
    await results.waitFor(WAIT);
    return { imap: await results.getByTestId('email-check-imap').getAttribute('data-level'), smtp: await results.getByTestId('email-check-smtp').getAttribute('data-level') };
  }

  it('adds an account by preset, opens the advanced fields with "custom", and checks it against the mail server', async () => {
    await openPanel();
    await panel().getByRole('button', { name: 'Add account' }).click();
    await panel().getByLabel('Address').fill(ADDRESS);
    await panel().getByLabel('Password or app password').fill(WRONG_PASSWORD);
    // Chosen after the address and password are typed, so the stored account also shows that a
    // preset leaves both alone.
    await panel().getByLabel('Mail provider').selectOption('gmail');
    await expect.poll(async () => (await storedAccounts())[0], WAIT).toMatchObject({ provider: 'gmail', email: ADDRESS, password: WRONG_PASSWORD, imapHost: 'imap.gmail.com' });
    // count does not wait; the poll above has already seen the gmail choice stored.
    expect(await panel().getByLabel('IMAP server').count()).toBe(0);

    // The custom choice changes only the key and leaves the gmail servers in place, so host and
    // port of both servers are overwritten below.
    await panel().getByLabel('Mail provider').selectOption('custom');
    await panel().getByLabel('IMAP server').fill('127.0.0.1');
    await panel().getByLabel('IMAP port').fill(String(mail.imapPort));
    await panel().getByLabel('SMTP server').fill('127.0.0.1');
    await panel().getByLabel('SMTP port').fill(String(mail.smtpPort));
    // The gmail preset turned this on, and the custom choice keeps it, so it has to be switched
    // off by hand.
    await panel().getByRole('switch', { name: 'SMTP over TLS from the start' }).uncheck();
    // The mail server presents a self-signed certificate, which a checking client refuses. This
    // one switch turns off checking for both IMAP and SMTP, as the two false flags in the next
    // poll show.
    await panel().getByRole('switch', { name: 'Allow invalid certificates' }).check();
    await expect.poll(async () => (await storedAccounts())[0], WAIT).toMatchObject({ provider: 'custom', email: ADDRESS, imapRejectUnauthorized: false, smtpRejectUnauthorized: false, smtpPort: mail.smtpPort });

    // A refused login: failing cards with the server's words.
    expect(await check()).toEqual({ imap: 'fail', smtp: 'fail' });
    await panel().getByLabel('Password or app password').fill(PASSWORD);
    // The skill scripts read the stored file, so the check may start only once the new password is
    // there; otherwise it could sign in with the wrong one again.
    await expect.poll(async () => (await storedAccounts())[0]?.password, WAIT).toBe(PASSWORD);
    expect(await check()).toEqual({ imap: 'pass', smtp: 'pass' });
    // The card's label and its time are separate pieces of text that textContent joins without a
    // space, giving a form such as IMAP12ms.
    await expect(panel().getByTestId('email-check-imap').textContent()).resolves.toMatch(/IMAP\d+ms/);
    await panel().getByTestId('email-check-smtp').scrollIntoViewIfNeeded();
    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shots.path, `email-accounts-${appearance}`)).toBe(true);
      // Comparing the described findings with an empty list makes a failure print what was found
      // and in which appearance.
      expect(describeAxeFindings(`email-accounts-${appearance}`, await blockingAxeFindings(page))).toEqual([]);
    });
  });

  it('reopened, shows the password as set with an empty field, and checks with the kept one', async () => {
    await closePanel();
    await openPanel();
    // The address is only part of the button's name, hence a pattern; its dots are escaped so that
    // they match only dots.
    await panel().getByRole('button', { name: new RegExp(ADDRESS.replace(/\./g, '\\.')) }).click();
    await expect(panel().getByLabel('Password or app password').inputValue()).resolves.toBe('');
    await panel().getByText('A password is saved; leave the field empty to keep it.').waitFor(WAIT);
    // The field is empty here, so signing in can succeed only with the stored password.
    expect(await check()).toEqual({ imap: 'pass', smtp: 'pass' });
    // Reopening and checking must not write the empty field over the saved password.
    expect((await storedAccounts())[0]?.password).toBe(PASSWORD);
  });

  it('deletes the default account behind a confirmation and makes the next enabled one the default', async () => {
    await panel().getByRole('button', { name: 'Back to the accounts' }).click();
    // With one account stored, the new one gets the number 2 and the id account-2, while account-1
    // stays the default.
    await panel().getByRole('button', { name: 'Add account' }).click();
    await panel().getByRole('button', { name: 'Back to the accounts' }).click();
    const list = panel().getByRole('list', { name: 'Mail accounts list' });
    // Waits for the second row, so the deletion starts with both accounts listed and a successor
    // for the default.
    await list.getByRole('listitem').nth(1).waitFor(WAIT);
    await list.getByRole('button', { name: 'Delete account-1' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Delete this mail account?' });
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await confirm.waitFor({ state: 'detached', ...WAIT });
    // The file is polled because the dialog closing does not prove that the deletion has been
    // written.
    await expect.poll(async () => (await storedAccounts()).map((account) => account.id), WAIT).toEqual(['account-2']);
    await list.getByRole('listitem').filter({ hasText: 'account-2' }).getByText('Default').waitFor(WAIT);
    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shots.path, `email-accounts-overview-${appearance}`)).toBe(true);
      expect(describeAxeFindings(`email-accounts-overview-${appearance}`, await blockingAxeFindings(page))).toEqual([]);
    });
  });

  it('no bridge frame the page received holds a password', () => {
    // Without any captured frame the searches below would find nothing and pass without having
    // tested anything.
    expect(frames.frames.length).toBeGreaterThan(0);
    for (const secret of [PASSWORD, WRONG_PASSWORD]) {
      const search = framesHolding(frames.frames, secret);
      // A frame that cannot be decoded could hold the password unnoticed, so there must be none
      // before the empty search result means something.
      expect(search.undecodable).toEqual([]);
      expect(search.holding).toEqual([]);
    }
  });
});
