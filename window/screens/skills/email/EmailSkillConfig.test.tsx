/*
 * Drives the rendered panel through a real SkillService whose bridge is an in-memory main side, so
 * a typed value travels from the field through the panel's save queue to a stored account. The
 * recorded saves show what the panel sent, the stored accounts what came of it. The cases for a
 * failed load, a late answer and a refused save use small service objects instead. Saves finish
 * asynchronously, so expectations on stored accounts wait for them, while a field's text can be
 * read right after its event.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupText } from '../../../../common/app/translate';
import type { EmailAccountInput } from '../../../../common/bridge-contract/skills';
import type { EmailAccount, EmailAccountsView, EmailConnectivityTestResult } from '../../../../common/skills/email-accounts';
import { TEXT_TABLES } from '../../../../resources/i18n';
import { createFakeSkillsMain } from '../fake-skills-bridge';
import { SkillService, type SkillsBridge } from '../skill-service';
import { EmailSkillConfig, type EmailAccountsService } from './EmailSkillConfig';
import { createEmptyAccount, PROVIDER_PRESETS } from './email-account-rules';

afterEach(cleanup);

/**
 * Uses the real English table, so the cases find elements by the texts the panel really shows.
 */
const t = (key: string, params?: Record<string, string>) => lookupText(TEXT_TABLES, 'en', key, params);
const quiet = { debug: () => undefined, warn: () => undefined, error: () => undefined };
/**
 * Contains the word `secret`, which the first case searches the usage reports for.
 */
const PASSWORD = 'typed "secret" 42';
const ADDRESS = 'ada@example.com';

/** A main side that keeps the accounts as the e-mail operations do: passwords kept, never answered. */
function fakeMain(seed: EmailAccount[] = [], defaultAccountId = seed[0]?.id ?? '') {
  const main = createFakeSkillsMain();
  // Copies of the seed accounts, so the objects a case passed in stay as they were.
  let stored = { defaultAccountId, accounts: seed.map((account) => ({ ...account })) };
  const saves: Array<{ defaultAccountId?: string; accounts: EmailAccountInput[] }> = [];
  const checks: EmailAccountInput[] = [];
  // What the next check answers. Null stands for a check that could not run, which the bridge
  // gives as a failure with an error.
  let checkAnswer: EmailConnectivityTestResult | null = { testedAt: 1, verdict: 'pass', checks: [] };
  const bridge: SkillsBridge = {
    ...main.skillsBridge,
    // Blanks every password and tells by `hasPassword` whether one is kept, so a password on the
    // screen can only be one that was typed.
    getEmailAccounts: async () => ({
      success: true,
      config: { version: 1, defaultAccountId: stored.defaultAccountId, accounts: stored.accounts.map((account) => ({ ...account, password: '', hasPassword: account.password !== '' })) },
    }),
    setEmailAccounts: async (_id, config) => {
      // Cloned at the moment of the call, so nothing done to the object later can change the
      // record.
      saves.push(structuredClone(config));
      // The passwords from before this save, by account id. A sent password wins, an empty one
      // falls back to the kept one, and an account with neither gets an empty string. Saving
      // `work` with an empty password therefore leaves its stored password in place.
      const kept = new Map(stored.accounts.map((account) => [account.id, account.password]));
      stored = {
        defaultAccountId: config.defaultAccountId ?? '',
        accounts: config.accounts.map((account) => ({ ...(account as EmailAccount), password: account.password || kept.get(account.id ?? '') || '' })),
      };
      return { success: true };
    },
    testEmailAccountConnectivity: async (_id, account) => {
      checks.push(account);
      return checkAnswer ? { success: true, ...checkAnswer } : { success: false, error: 'no runtime' };
    },
  };
  const service = new SkillService({ skills: () => bridge, kits: () => main.kitsBridge, language: () => 'en', log: quiet });
  return {
    service,
    saves,
    checks,
    // A function, because each save replaces the object and a value handed out here would go
    // stale.
    stored: () => stored,
    // Undefined until something was saved. Inside waitFor the failed match then just leads to
    // another try.
    lastSave: () => saves.at(-1)!,
    answerChecks: (answer: EmailConnectivityTestResult | null) => {
      checkAnswer = answer;
    },
  };
}

function mount(service: EmailAccountsService) {
  const report = vi.fn();
  const view = render(<EmailSkillConfig service={service} t={t} report={report} log={quiet} />);
  return { report, view };
}

/**
 * Takes the rules' empty account without `hasPassword`, which the fake main side works out itself
 * when it answers.
 */
const account = (id: string, fields: Partial<EmailAccount> = {}): EmailAccount => {
  const { hasPassword: _hasPassword, ...empty } = createEmptyAccount(1, id);
  return { ...empty, name: id, email: `${id}@example.com`, ...fields };
};

const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;

describe('the e-mail account panel', () => {
  it('adds an account by preset: the servers filled in, the typed password saved, only key names reported', async () => {
    const main = fakeMain();
    const { report } = mount(main.service);
    fireEvent.click(await screen.findByRole('button', { name: 'Add account' }));
    await waitFor(() => expect(main.saves).toHaveLength(1));
    // The first account added becomes the default one, although nothing was chosen.
    expect(main.lastSave()).toMatchObject({ defaultAccountId: 'account-1', accounts: [{ id: 'account-1', name: 'account-1' }] });
    fireEvent.change(field('Address'), { target: { value: ADDRESS } });
    fireEvent.change(field('Password or app password'), { target: { value: PASSWORD } });
    fireEvent.change(screen.getByLabelText('Mail provider'), { target: { value: 'gmail' } });
    const gmail = PROVIDER_PRESETS.gmail!;
    // Changes made during a running save may be joined into one later save, so this compares the
    // stored end state and not the number of saves.
    await waitFor(() => expect(main.stored().accounts[0]).toMatchObject({ provider: 'gmail', email: ADDRESS, password: PASSWORD, imapHost: gmail.imapHost, smtpHost: gmail.smtpHost, smtpPort: gmail.smtpPort, smtpSecure: gmail.smtpSecure }));
    // A preset does not open the advanced fields.
    expect(screen.queryByLabelText('IMAP server')).toBeNull();
    const reported = report.mock.calls.map(([, fields]) => fields as Record<string, unknown>);
    // Reports are made per change and not per save, so all four are there however the saves were
    // joined.
    expect(reported.map((fields) => fields.reason)).toEqual(['account_added', 'account_updated', 'account_updated', 'account_updated']);
    // Adding an account names no keys. Choosing the preset is one change that names the provider
    // and the six server fields set with it.
    expect(reported.map((fields) => fields.changedKeys)).toEqual([undefined, 'email', 'password', 'provider,imap_host,imap_port,imap_tls,smtp_host,smtp_port,smtp_secure']);
    // Searches the whole of the reports for pieces of the address, the password and the preset's
    // host, wherever they might turn up.
    expect(JSON.stringify(report.mock.calls)).not.toMatch(/ada@|secret|gmail\.com/);
  });

  it('"custom" keeps the fields and opens the advanced ones; a port takes digits only', async () => {
    // Server values of the account's own, which choosing "custom" must leave alone.
    const main = fakeMain([account('work', { provider: 'outlook', imapHost: 'imap.work.example', imapPort: 1993 })]);
    mount(main.service);
    fireEvent.click(await screen.findByRole('button', { name: /^work/ }));
    fireEvent.change(screen.getByLabelText('Mail provider'), { target: { value: 'custom' } });
    expect(field('IMAP server').value).toBe('imap.work.example');
    expect(field('IMAP port').value).toBe('1993');
    // With a custom provider the advanced fields stay open, so there is no button to hide them.
    expect(screen.queryByRole('button', { name: 'Hide advanced settings' })).toBeNull();
    // `99a` is refused and makes no change, so 1993 is still expected below, while `2525` goes
    // through.
    fireEvent.change(field('IMAP port'), { target: { value: '99a' } });
    fireEvent.change(field('SMTP port'), { target: { value: '2525' } });
    await waitFor(() => expect(main.stored().accounts[0]).toMatchObject({ provider: 'custom', imapHost: 'imap.work.example', imapPort: 1993, smtpPort: 2525 }));
  });

  it('deletes the default account behind a confirmation: the first enabled account becomes the default', async () => {
    // `off` comes right after the default account but is disabled, so simply taking the next
    // account would fail this case.
    const main = fakeMain([account('first'), account('off', { enabled: false }), account('third')], 'first');
    mount(main.service);
    const list = await screen.findByRole('list', { name: 'Mail accounts list' });
    expect(within(list).getAllByText('Default')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Delete first' }));
    const confirm = await screen.findByRole('alertdialog', { name: 'Delete this mail account?' });
    // Asking for the deletion only opens the dialog; nothing is saved before the confirmation.
    expect(main.saves).toHaveLength(0);
    fireEvent.click(within(confirm).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(main.lastSave()).toMatchObject({ defaultAccountId: 'third', accounts: [{ id: 'off' }, { id: 'third' }] }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('the certificate switch sets both servers at once and reports the pair once', async () => {
    const main = fakeMain([account('work')]);
    const { report } = mount(main.service);
    fireEvent.click(await screen.findByRole('button', { name: /^work/ }));
    fireEvent.click(screen.getByRole('switch', { name: 'Allow invalid certificates' }));
    // The switch is the reverse of the stored flags: on means that both are false.
    await waitFor(() => expect(main.stored().accounts[0]).toMatchObject({ imapRejectUnauthorized: false, smtpRejectUnauthorized: false }));
    // A single key stands for the pair, so the report does not list two fields for one switch.
    expect(report).toHaveBeenLastCalledWith('email_accounts_saved', expect.objectContaining({ changedKeys: 'allow_insecure_cert' }));
    expect((screen.getByRole('switch', { name: 'Allow invalid certificates' }) as HTMLInputElement).checked).toBe(true);
    fireEvent.click(screen.getByRole('switch', { name: 'Allow invalid certificates' }));
    await waitFor(() => expect(main.stored().accounts[0]).toMatchObject({ imapRejectUnauthorized: true, smtpRejectUnauthorized: true }));
  });

  it('shows a kept password as set with an empty field, and keeps it when other fields change', async () => {
    const main = fakeMain([account('work', { password: PASSWORD })]);
    mount(main.service);
    fireEvent.click(await screen.findByRole('button', { name: /^work/ }));
    expect(field('Password or app password').value).toBe('');
    expect(screen.getByText('A password is saved; leave the field empty to keep it.')).toBeTruthy();
    fireEvent.change(field('Name'), { target: { value: 'Work mail' } });
    // The panel sends the password as empty, just as it holds it. Keeping the old one is up to the
    // main side, hence the separate look at the stored account below.
    await waitFor(() => expect(main.lastSave().accounts[0]).toMatchObject({ name: 'Work mail', password: '' }));
    expect(main.stored().accounts[0]!.password).toBe(PASSWORD);
  });

  it('a cleared name field stays empty while the new name is typed', async () => {
    const main = fakeMain([account('work', { name: 'Office' })]);
    mount(main.service);
    fireEvent.click(await screen.findByRole('button', { name: /^Office/ }));
    fireEvent.change(field('Name'), { target: { value: '' } });
    // Types onto whatever the field shows, one letter at a time. Had the field taken over the name
    // saved in place of the empty one, the letters would land behind that name and not give
    // `Home`.
    for (const letter of 'Home') fireEvent.change(field('Name'), { target: { value: `${field('Name').value}${letter}` } });
    expect(field('Name').value).toBe('Home');
    await waitFor(() => expect(main.stored().accounts[0]).toMatchObject({ name: 'Home' }));
  });

  it.each([
    ['pass and fail cards', { testedAt: 1, verdict: 'fail', checks: [{ code: 'imap_connection', level: 'pass', message: 'IMAP connection successful', durationMs: 12 }, { code: 'smtp_connection', level: 'fail', message: 'Invalid login', durationMs: 7 }] } as const],
    ['a notice when the check could not run', null],
  ])('the connectivity check shows %s', async (_case, answer) => {
    const main = fakeMain([account('work', { password: PASSWORD })]);
    main.answerChecks(answer as EmailConnectivityTestResult | null);
    mount(main.service);
    fireEvent.click(await screen.findByRole('button', { name: /^work/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Check connection' }));
    if (answer === null) {
      // A check that could not run gives a notice and no result cards, so the case ends here.
      await screen.findByText('The connection check could not run');
      return;
    }
    const imap = await screen.findByTestId('email-check-imap');
    const smtp = screen.getByTestId('email-check-smtp');
    expect([imap.dataset.level, smtp.dataset.level]).toEqual(['pass', 'fail']);
    expect(within(imap).getByLabelText('Passed')).toBeTruthy();
    expect(imap.textContent).toContain('12ms');
    expect(smtp.textContent).toContain('Invalid login');
    // The account went as the page holds it: the main side fills in the kept password.
    expect(main.checks[0]).toMatchObject({ id: 'work', password: '' });
  });

  it('a load that fails shows the load error; an answer after the panel closed changes nothing', async () => {
    const failing: EmailAccountsService = {
      getEmailAccountsConfig: () => Promise.reject(new Error('gone')),
      setEmailAccountsConfig: vi.fn(async () => true),
      testEmailAccountConnectivity: async () => null,
    };
    mount(failing);
    await screen.findByText('The mail account settings could not be read');
    // Removes the first panel by hand, because a second one is rendered in the same case.
    cleanup();

    let answer: (config: EmailAccountsView) => void = () => undefined;
    // Hands out the promise's resolve function, so the case decides when the load answers. The
    // panel calls this as it mounts, so `answer` is set before the unmount below.
    const late: EmailAccountsService = { ...failing, getEmailAccountsConfig: () => new Promise((resolve) => (answer = resolve)) };
    const log = { debug: vi.fn(), error: vi.fn() };
    const { unmount } = render(<EmailSkillConfig service={late} t={t} log={log} />);
    unmount();
    await act(async () => answer({ version: 1, defaultAccountId: '', accounts: [] }));
    // Only the line from the start of the load is there. The `loaded` line comes after the panel's
    // check for being closed, so a second entry would mean the late answer was used.
    expect(log.debug.mock.calls.map(([line]) => line)).toEqual(['[EmailSkillConfig] loading email accounts config']);
  });

  it('a refused save shows the save error', async () => {
    const service: EmailAccountsService = {
      getEmailAccountsConfig: async () => ({ version: 1, defaultAccountId: '', accounts: [] }),
      // A refusal is the answer false and not a rejection; the panel has to look at the value.
      setEmailAccountsConfig: async () => false,
      testEmailAccountConnectivity: async () => null,
    };
    mount(service);
    fireEvent.click(await screen.findByRole('button', { name: 'Add account' }));
    await screen.findByText('The mail account settings were not saved');
  });
});
